// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { I18nProvider } from "../i18n/index.ts";
import { ThemeProvider } from "../theme/index.ts";
import { CRON_LIST_POLL_INTERVAL_MS } from "./effects/mountSubscriptions.ts";
import { MainApp } from "./MainApp.tsx";
import { installFakeMainBridge, removeFakeMainBridge } from "./testing/fakeMainBridge.ts";

/**
 * Reads one shell attribute from the html element: "app-title" reads `data-app-title`. The result
 * is a string, or null when the attribute is absent, so counts are compared as "2" and not 2.
 */
const shellState = (name: string) => document.documentElement.getAttribute(`data-${name}`);
/**
 * Moves the fake clock inside `act`, so the state updates set off by timers and settled promises
 * are rendered before the next assertion. `advance(0)` is useful too: it runs what is already due
 * and lets waiting promise callbacks finish.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * Made anew for each test, so the sent requests and subscriptions counted below belong to one
 * mount.
 */
let bridge: ReturnType<typeof installFakeMainBridge>;

beforeEach(() => {
  // The fake clock goes in before anything mounts; a timer started on the real clock would not
  // move with `advance`.
  vi.useFakeTimers();
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  bridge = installFakeMainBridge();
});

afterEach(() => {
  // Unmounting comes first, while the fake clock and bridge are still there, because the effects'
  // cleanups clear timers and drop listeners through them.
  cleanup();
  vi.useRealTimers();
  removeFakeMainBridge();
});

/**
 * Mounts the page under its two providers and hands back the view for tests that unmount it
 * themselves. What the bridge should answer during mount, such as another config, has to be set
 * before this call.
 */
async function mount() {
  const view = render(
    <ThemeProvider>
      <I18nProvider>
        <MainApp />
      </I18nProvider>
    </ThemeProvider>,
  );
  // The config arrives through a promise, so one turn of the clock is needed before its title and
  // settings show.
  await advance(0);
  return view;
}

describe("MainApp mount", () => {
  it("subscribes once to each host stream and sends the mount requests", async () => {
    await mount();
    // The filter keeps order and repeats: a second subscription to one of these streams would
    // lengthen the list and fail the test.
    expect(
      bridge.subscriptions.filter((name) =>
        ["backend:event", "browser:state", "updates:state"].includes(name),
      ),
    ).toEqual(["backend:event", "browser:state", "updates:state"]);
    // The whole list is compared, so an extra, missing or reordered mount request fails here. No
    // ready event has been emitted yet: these requests do not wait for the backend.
    expect(bridge.types()).toEqual([
      "source_topic_snapshot",
      "ilvo_ledger_snapshot",
      "session_cron_list",
      "team_capabilities_get",
      "goal_get",
      "ilvo_voice_identity_status",
      // The voice settings the backend should apply, as every change of them sends them.
      "ilvo_context_update",
    ]);
    // The digits at the end differ from one request to the next, so just the form of the id is
    // checked.
    expect(bridge.sent[0]!.request_id).toMatch(/^source-topic-snapshot-\d+$/);
    expect(document.title).toBe("Tamsel Test");
    // The start-up gates hold the body until the backend is ready.
    expect(screen.getByRole("status").textContent).toBe("Loading");
    // The mode tabs stand for the page's body: absent while the gates hold it, present after
    // ready.
    expect(document.querySelector(".home-mode-tabs-corner")).toBeNull();
    bridge.emit({ type: "ready", backend_epoch: "run-1", backend_state: "ready" });
    await advance(0);
    expect(document.querySelector(".home-mode-tabs-corner")).toBeTruthy();
    expect(document.querySelector(".app-shell--auto")).toBeTruthy();
    // The shell's state is kept as attributes of the document, never as text in the page.
    expect(shellState("app-title")).toBe("Tamsel Test");
    expect(shellState("backend-epoch")).toBe("run-1");
    expect(document.body.textContent).not.toContain("run-1");
  });

  it("writes no state readouts on the document unless the host switches them on", async () => {
    // Set before mounting, since the config is read during mount. The other tests run with the
    // readouts on.
    bridge.getConfig.mockResolvedValue({
      app: "vesk",
      cwd: "/work",
      title: "Tamsel",
      backendCommand: [],
      shellStateReadouts: false,
    });
    await mount();
    bridge.emit({ type: "ready", backend_epoch: "run-1", backend_state: "ready" });
    await advance(0);
    expect(document.querySelector(".app-shell--auto")).toBeTruthy();
    // The html element is shared by the tests of this file, so the exact list below would also
    // fail if readouts written by an earlier test had outlived its unmount.
    const names = document.documentElement.getAttributeNames();
    // The theme's attributes style the page; no state readout is there.
    expect(names.filter((name) => name.startsWith("data-"))).toEqual(["data-theme", "data-gui-theme"]);
  });

  it("asks for the cron list again every 15 s and stops at unmount", async () => {
    const view = await mount();
    // The first request goes at mount. At 14,999 ms the count is still 1, at 15,000 ms it is 2,
    // and two more intervals, up to 45,000 ms, make it 4.
    await advance(CRON_LIST_POLL_INTERVAL_MS - 1);
    expect(bridge.count("session_cron_list")).toBe(1);
    await advance(1);
    expect(bridge.count("session_cron_list")).toBe(2);
    await advance(CRON_LIST_POLL_INTERVAL_MS * 2);
    expect(bridge.count("session_cron_list")).toBe(4);
    view.unmount();
    // An interval left running would bring the count to 7 here.
    await advance(CRON_LIST_POLL_INTERVAL_MS * 3);
    expect(bridge.count("session_cron_list")).toBe(4);
    // The listener set must still exist and be empty; undefined would not equal 0.
    expect(bridge.listeners.get("backend:event")?.size).toBe(0);
  });
});

describe("start-up refresh group", () => {
  const REFRESH_GROUP = [
    "workspace_list",
    "list_sessions",
    "automation_list",
    "source_list",
    "workspace_files",
    "vesk_read_scope_list",
    "vesk_status",
    "ilvo_ledger_snapshot",
  ];
  // The home view asks for sessions on readiness too; the automation list comes only from the group.
  const groupRuns = () => bridge.count("automation_list");

  it("runs once per rise to ready, when the page is idle, and again after a restart", async () => {
    await mount();
    // The ledger snapshot is both a mount request and a member of the group, so the mount's
    // requests are emptied out first; otherwise they could satisfy the group check below.
    bridge.sent.length = 0;
    bridge.emit({ type: "backend_lifecycle", backend_state: "starting", backend_epoch: "run-1" });
    bridge.emit({ type: "ready", backend_epoch: "run-1", backend_state: "ready", event_id: "a1" });
    // Read with no `advance` in between: the event has to reach the document within `emit` itself,
    // while the refresh group still waits.
    expect(shellState("backend-state")).toBe("ready");
    expect(groupRuns()).toBe(0);
    // Long enough for the idle delay. The next test cancels the group at 200 ms, so the delay lies
    // above 200 ms and within 500 ms.
    await advance(500);
    // The home view's own requests (its session list, local attachments, UI context) come alongside.
    expect(bridge.types()).toEqual(expect.arrayContaining(REFRESH_GROUP));
    expect(groupRuns()).toBe(1);
    // `find` takes the first session request, which may be the group's or the home view's.
    expect(bridge.sent.find((request) => request.type === "list_sessions")?.payload).toEqual({
      structured_only: true,
    });

    // The host re-sends the same run's ready to each new subscriber: no second group.
    bridge.emit({ type: "ready", backend_epoch: "run-1", backend_state: "ready", event_id: "a2" });
    // Ten times the wait above, so a wrongly started second group would have run by now.
    await advance(5000);
    expect(groupRuns()).toBe(1);

    bridge.emit({ type: "backend_lifecycle", backend_state: "restarting", backend_epoch: "run-1" });
    // Home stays while the backend restarts, and shows its state.
    expect(shellState("backend-state")).toBe("restarting");
    expect(screen.queryByText("Loading")).toBeNull();
    bridge.emit({ type: "backend_lifecycle", backend_state: "starting", backend_epoch: "run-2" });
    // The event id "a1" was already used by run-1. It must count again here, so ids may be
    // compared within one epoch but not across epochs.
    bridge.emit({ type: "ready", backend_epoch: "run-2", backend_state: "ready", event_id: "a1" });
    await advance(500);
    // Counted since the list was emptied: one group for run-1 and one for run-2.
    expect(groupRuns()).toBe(2);
    expect(shellState("backend-epoch")).toBe("run-2");
  });

  it("does not run for a rise that falls again within the idle delay", async () => {
    await mount();
    bridge.emit({ type: "ready", backend_epoch: "run-1", backend_state: "ready" });
    // The fall to degraded comes while the group is still waiting, and the 5 s after it show that
    // the wait was dropped and not merely put off.
    await advance(200);
    bridge.emit({ type: "backend_lifecycle", backend_state: "degraded", backend_epoch: "run-1" });
    await advance(5000);
    expect(groupRuns()).toBe(0);
    // The gates learn the backend's end from the dispatcher: a failure with a retry, and the page's
    // one subscription is the only listener left.
    expect(screen.getByRole("alert").textContent).toContain("could not start its assistant runtime");
    expect(bridge.listeners.get("backend:event")?.size).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(bridge.restartBackend).toHaveBeenCalledOnce();
  });
});

describe("once-per-epoch round trips of a user past onboarding", () => {
  // The same name serves as the request type on the bridge and as the name of the analytics event,
  // so `bridge.count(CHECK)` counts requests and `checkEvents()` lists what was reported about
  // them.
  const CHECK = "source_topic_onboarding_check";
  let captured: Array<{ name: string; properties: Record<string, unknown> }>;
  const checkEvents = () =>
    captured.filter((event) => event.name === CHECK).map((event) => event.properties.action);

  beforeEach(() => {
    captured = [];
    // The outer `beforeEach` runs before this one, so the fake bridge is already installed when
    // its analytics object is taken from the global and given a recording `capture`.
    const analytics = (globalThis as unknown as { quillmere: { analytics: Record<string, unknown> } })
      .quillmere.analytics;
    analytics.capture = (event: { name: string; properties: Record<string, unknown> }) =>
      captured.push(event);
  });

  // Takes one epoch from starting to ready without moving the clock, so the moment of ready is 0 s
  // for the timings in the tests.
  async function readyAt(epoch: string) {
    bridge.emit({ type: "backend_lifecycle", backend_state: "starting", backend_epoch: epoch });
    bridge.emit({ type: "ready", backend_epoch: epoch, backend_state: "ready" });
    await advance(0);
  }

  it("sends the check at 0 s, retries at 15 s and releases at 30 s; the sync goes once with the time zone", async () => {
    await mount();
    await readyAt("run-1");
    expect(bridge.count(CHECK)).toBe(1);
    expect(bridge.ofType(CHECK)[0]).toMatchObject({
      request_id: expect.stringMatching(/^source-topic-onboarding-check-\d+$/),
      payload: { include_sessions: true, include_default_documents: false },
    });
    // Comparing the whole array also checks that the sync went once. The expected time zone is
    // worked out from the machine's own settings, so the test holds in any zone.
    expect(bridge.ofType("background_refresh_sync")).toEqual([
      {
        type: "background_refresh_sync",
        request_id: expect.stringMatching(/^background-refresh-sync-\d+$/),
        payload: { timezone: Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC" },
      },
    ]);
    // From ready: 14,999 ms still has one check, 15,000 ms the retry, 30,000 ms the release. The
    // release sends nothing, so the count stays at 2 through the following minute.
    await advance(15_000 - 1);
    expect(bridge.count(CHECK)).toBe(1);
    await advance(1);
    expect(bridge.count(CHECK)).toBe(2);
    await advance(15_000);
    expect(checkEvents()).toEqual(["sent", "retried", "timeout_released"]);
    await advance(60_000);
    expect(bridge.count(CHECK)).toBe(2);
    expect(bridge.count("background_refresh_sync")).toBe(1);

    // A new epoch makes both due once more.
    await readyAt("run-2");
    // The counts run on across epochs: two checks from run-1 plus one from run-2, and one sync
    // from each.
    expect(bridge.count(CHECK)).toBe(3);
    expect(bridge.count("background_refresh_sync")).toBe(2);
    expect(checkEvents().at(-1)).toBe("sent");
  });

  it("is released at once by any source_topic_status, and the gate report says when it waits", async () => {
    const reports: Array<{ gateReason: string }> = [];
    const analytics = (globalThis as unknown as { quillmere: { analytics: Record<string, unknown> } })
      .quillmere.analytics;
    // Replaced before mounting, so reports made during the mount are recorded as well. The
    // assertions read the latest one, as several may come in between.
    analytics.reportStartupGate = (report: { gateReason: string }) => reports.push(report);
    await mount();
    await readyAt("run-1");
    expect(reports.at(-1)?.gateReason).toBe("source_topic_opening_pending");
    // Stops ahead of the retry at 15 s, so "resolved" follows "sent" with no "retried" between
    // them. The minute at the end shows that the answer also called off that retry.
    await advance(5_000);
    bridge.emit({ type: "source_topic_status", backend_epoch: "run-1", payload: { status: "idle" } });
    await advance(0);
    expect(checkEvents()).toEqual(["sent", "resolved"]);
    expect(reports.at(-1)?.gateReason).toBe("interactive");
    await advance(60_000);
    expect(bridge.count(CHECK)).toBe(1);
  });
});

describe("store data", () => {
  it("shows what the stores and the session list hold", async () => {
    await mount();
    // This event comes first because it makes run-1 the current epoch, against which the run-0
    // event further down counts as stale.
    bridge.emit({
      type: "ready",
      backend_epoch: "run-1",
      mcp_servers: [{ name: "x" }],
      commands: ["help", "model"],
    });
    bridge.emit({
      type: "workspace_snapshot",
      backend_epoch: "run-1",
      workspaces: [{ id: "w", path: "/work" }],
    });
    bridge.emit({
      type: "sessions_snapshot",
      backend_epoch: "run-1",
      sessions: [{ session_id: "a" }, { session_id: "b" }],
    });
    bridge.emit({ type: "automation_snapshot", backend_epoch: "run-1", automations: [{ id: 1 }] });
    bridge.emit({
      type: "sources_snapshot",
      backend_epoch: "run-1",
      sources: [{ id: "s" }, { id: "t" }, { id: "u" }],
    });
    // A stale run's event changes nothing.
    bridge.emit({ type: "automation_snapshot", backend_epoch: "run-0", automations: [] });
    // The counts come from the payloads above: two sessions, one workspace, three sources, one
    // server, two commands. Automations stay at "1"; had the run-0 event with its empty list been
    // taken, this would read "0".
    expect(shellState("store-sessions")).toBe("2");
    expect(shellState("store-workspaces")).toBe("1");
    expect(shellState("store-automations")).toBe("1");
    expect(shellState("store-sources")).toBe("3");
    expect(shellState("store-mcp-servers")).toBe("1");
    expect(shellState("store-commands")).toBe("2");
  });
});
