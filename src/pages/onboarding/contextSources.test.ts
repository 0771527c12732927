import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  futureAgentScope,
  needsSessionSelection,
  normalizeContextSourceStatus,
  recentSessionSelection,
  requestContextSourceInventory,
  saveAndBuildContextSources,
  saveContextSourceSelection,
  savedSessionSelection,
  noSessionsKey,
  runsOnMac,
  sessionsFoundKey,
} from "./contextSources.ts";
import { createFakeBridge, inventoryPayload, type FakeBridge } from "./testing/fakeBridge.ts";

let bridge: FakeBridge;
const lastRequestId = () => String(bridge.sent.at(-1)?.request_id);

beforeEach(() => {
  vi.useFakeTimers();
  bridge = createFakeBridge();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("status and selection rules", () => {
  it("normalises what the backend sent", () => {
    const status = normalizeContextSourceStatus({
      onboarding_completed: "yes",
      selection_saved: true,
      selection: {
        revision: "3",
        session_ids: ["a", 4, "b"],
        future_agent_since: { " Claude ": 10, "": 1, codex: -1, gemini: "x", kimi: "20" },
      },
      local_agent_sessions: [{ selection_id: "a" }, { title: "no id" }, "junk"],
    });
    expect(status.onboarding_completed).toBe(false);
    expect(status.selection).toEqual({
      revision: 3,
      session_ids: ["a", "b"],
      future_agent_since: { claude: 10, kimi: 20 },
      excluded_session_ids: [],
    });
    expect(status.local_agent_sessions).toEqual([{ selection_id: "a" }]);
    expect(normalizeContextSourceStatus(undefined)).toMatchObject({
      selection: null,
      local_agent_sessions: [],
    });
  });

  it("picks recent and saved sessions and the future agents", () => {
    const status = normalizeContextSourceStatus(
      inventoryPayload([
        { id: "new", ageDays: 2, agent: " codex " },
        { id: "old", ageDays: 40, agent: "claude-code" },
      ]),
    );
    status.local_agent_sessions.push({ selection_id: "no-mtime" });
    expect(recentSessionSelection(status)).toEqual(["new"]);
    expect(futureAgentScope(status)).toEqual(["codex", "claude-code"]);
    const withSelection = normalizeContextSourceStatus({
      ...inventoryPayload([{ id: "new" }]),
      selection: { session_ids: ["gone", "new"], future_agent_since: { codex: 1 } },
    });
    expect(savedSessionSelection(withSelection)).toEqual(["new"]);
    expect(futureAgentScope(withSelection)).toEqual(["codex"]);
    expect(needsSessionSelection({ ...withSelection, onboarding_completed: true })).toBe(true);
    expect(
      needsSessionSelection({ ...withSelection, onboarding_completed: true, selection_saved: true }),
    ).toBe(false);
  });
});

describe("the computer the texts name", () => {
  it.each([
    [{ platform: "MacIntel" }, true],
    [{ platform: "", userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)" }, true],
    [{ platform: "Linux x86_64", userAgent: "Mozilla/5.0 (X11; Linux x86_64)" }, false],
    [{ platform: "Win32" }, false],
    [undefined, false],
  ])("%j runs on a Mac: %s", (nav, mac) => {
    expect(runsOnMac(nav)).toBe(mac);
    expect(sessionsFoundKey(mac)).toBe(mac ? "contextOnboarding.found" : "contextOnboarding.foundOnComputer");
    expect(noSessionsKey(mac)).toBe(
      mac ? "contextOnboarding.noSessions" : "contextOnboarding.noSessionsOnComputer",
    );
  });
});

describe("exchanges", () => {
  it("the inventory answer must carry the request's id; silence times out", () => {
    const onInventory = vi.fn();
    const onTimeout = vi.fn();
    requestContextSourceInventory(bridge.backend, 30_000, onInventory, onTimeout);
    expect(bridge.sent[0]).toMatchObject({ type: "context_source_inventory" });
    expect(lastRequestId()).toMatch(/^context-inventory-\d+-\d+$/);
    bridge.emit({
      type: "context_source_inventory",
      request_id: "other",
      payload: inventoryPayload([{ id: "x" }]),
    });
    expect(onInventory).not.toHaveBeenCalled();
    vi.advanceTimersByTime(30_000);
    expect(onTimeout).toHaveBeenCalledOnce();
  });

  it.each([
    ["context_source_busy", "busy"],
    ["local_agent_session_unavailable", "unavailable"],
    ["anything else", "save"],
  ])("a save rejected with %s reports the kind %s; other statuses keep it waiting", (error, kind) => {
    const onSaved = vi.fn();
    const onRejected = vi.fn();
    saveContextSourceSelection(
      bridge.backend,
      ["a"],
      ["claude"],
      30_000,
      () => {},
      onSaved,
      onRejected,
      () => {},
    );
    expect(bridge.sent[0]).toMatchObject({
      type: "context_source_selection_save",
      payload: { session_ids: ["a"], future_agent_agents: ["claude"] },
    });
    const id = lastRequestId();
    bridge.emit({ type: "context_source_selection_status", request_id: id, payload: { status: "queued" } });
    expect(onRejected).not.toHaveBeenCalled();
    bridge.emit({
      type: "context_source_selection_status",
      request_id: id,
      payload: { status: "rejected", error },
    });
    expect(onRejected).toHaveBeenCalledWith(kind);
    expect(onSaved).not.toHaveBeenCalled();
  });
});

describe("save and build", () => {
  function start() {
    const progress = vi.fn();
    const complete = vi.fn();
    const error = vi.fn();
    const cancel = saveAndBuildContextSources(
      bridge.backend,
      ["a"],
      [],
      30_000,
      600_000,
      progress,
      complete,
      error,
    );
    const id = lastRequestId();
    const report = (payload: Record<string, unknown>) =>
      bridge.emit({ type: "context_source_refresh_status", request_id: id, payload });
    const saved = () =>
      bridge.emit({ type: "context_source_selection_status", request_id: id, payload: { status: "saved" } });
    return { progress, complete, error, cancel, report, saved };
  }

  it("follows progress reports of its own save, including those before the save is answered", () => {
    const run = start();
    run.report({ status: "started", processed: 0, total: 4 });
    run.saved();
    run.report({ status: "running", sessions_processed: 2, processed: 1, total: 4 });
    run.report({ status: "running", processed: -3, total: "many" });
    run.report({ status: "running" });
    bridge.emit({
      type: "context_source_refresh_status",
      request_id: "someone-else",
      payload: { status: "failed" },
    });
    bridge.emit({ type: "backend_lifecycle", backend_state: "starting" });
    expect(run.progress.mock.calls.map(([value]) => value)).toEqual([
      { processed: 0, total: 4 },
      { processed: 2, total: 4 },
      { processed: 0, total: 4 },
      { processed: 0, total: 4 },
    ]);
    run.report({ status: "completed", processed: 4, total: 4 });
    expect(run.complete).toHaveBeenCalledOnce();
    run.cancel();
    run.report({ status: "failed" });
    expect(run.error).not.toHaveBeenCalled();
  });

  it.each([
    ["a failed report", (run: ReturnType<typeof start>) => run.report({ status: "blocked" }), "build"],
    [
      "a skipped flag",
      (run: ReturnType<typeof start>) => run.report({ status: "running", skipped: true }),
      "build",
    ],
    [
      "a backend restart",
      () => bridge.emit({ type: "backend_lifecycle", backend_state: "restarting" }),
      "build",
    ],
    [
      "a rejected save",
      (run: ReturnType<typeof start>) =>
        bridge.emit({
          type: "context_source_selection_status",
          request_id: lastRequestId(),
          payload: { status: "rejected", error: "context_source_busy" },
        }) ?? run,
      "busy",
    ],
    ["an unanswered save", () => vi.advanceTimersByTime(30_000), "save"],
  ])("fails once on %s", (_name, cause, kind) => {
    const run = start();
    cause(run);
    run.report({ status: "failed" });
    expect(run.error.mock.calls).toEqual([[kind]]);
  });

  it("times out after ten minutes without a report, re-armed by each report", () => {
    const run = start();
    run.saved();
    vi.advanceTimersByTime(599_000);
    run.report({ status: "running", processed: 1, total: 2 });
    vi.advanceTimersByTime(599_000);
    expect(run.error).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(run.error).toHaveBeenCalledWith("timeout");
  });
});
