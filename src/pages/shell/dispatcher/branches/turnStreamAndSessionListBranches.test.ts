// The turn stream and session list branches, and malformed events, through the dispatcher on a shell
// context without React.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShellContext } from "../../state/shellContext.ts";
import { createFakeShellContext } from "../../testing/fakeShellContext.ts";
import { dispatchBackendEvent } from "../dispatchBackendEvent.ts";
import { installBridgeMock, removeBridgeMock } from "../../../testing/bridgeMock.ts";

/**
 * Loose on purpose: tests look at the type and at whichever fields matter to them.
 */
type Sent = { type: string; [field: string]: unknown };
/**
 * The bridge mock pushes into whichever array this variable holds at the time of the call, so
 * assigning a new one before each test is enough to start empty.
 */
let sent: Sent[];
let captured: Array<{ name: string; properties: Record<string, unknown> }>;
let createView: ReturnType<typeof vi.fn>;
let shell: ShellContext;

// The bridge mock is in place before the shell context is built, so anything that looks it up
// during creation finds it.
beforeEach(() => {
  sent = [];
  captured = [];
  createView = vi.fn(() => Promise.resolve({}));
  // Trace requests are filtered out, which lets tests check the remaining requests without noise
  // from tracing.
  installBridgeMock({
    backend: { send: (request: Sent) => request.type !== "renderer_trace" && sent.push(request) },
    analytics: {
      capture: (event: { name: string; properties: Record<string, unknown> }) => captured.push(event),
    },
    browserPane: { create: createView as never, focus: vi.fn(), navigate: vi.fn() },
  });
  // Silences informational logging for the length of a test; afterEach restores it.
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  shell = createFakeShellContext();
});

// The bridge and the console spies outlive a single test unless undone, so both are removed here.
afterEach(() => {
  removeBridgeMock();
  vi.restoreAllMocks();
});

const dispatch = (event: Record<string, unknown>) => dispatchBackendEvent(shell, event);
const transcript = () => shell.workbench.shellTranscript.ref.current;

describe("turn stream", () => {
  // Both rows stream the same two deltas and differ only in the completing event, which shows that
  // its own message wins over the streamed text.
  it.each([
    ["without a message, the streamed text", {}, "Hello world"],
    ["with a message, the event's text", { message: "Final words" }, "Final words"],
  ])("stores as the reply %s", (_, extra, reply) => {
    // The trailing space belongs to the delta: pieces are joined exactly as sent, so "Hello " and
    // "world" give "Hello world".
    dispatch({ type: "assistant_delta", session_id: "s", message: "Hello " });
    dispatch({ type: "assistant_delta", session_id: "s", message: "world" });
    dispatch({ type: "assistant_complete", session_id: "s", ...extra });
    expect(transcript()).toEqual([{ role: "assistant", text: reply }]);
    // The buffer must be empty after completion, or the next reply would begin with this text.
    expect(shell.workbench.assistantBuffer.ref.current).toBe("");
  });

  it("keeps generated turns apart: no id is ignored, an id streams into its own buffer", () => {
    // Without an id there is no buffer to add to, so the text is dropped; it must not leak into
    // the normal reply buffer.
    dispatch({ type: "assistant_delta", generated_turn: true, message: "lost" });
    dispatch({
      type: "assistant_delta",
      generated_turn: true,
      generated_turn_id: " g1 ",
      session_id: "fg-1",
      message: "brief",
    });
    expect(shell.workbench.assistantBuffer.ref.current).toBe("");
    // The id " g1 " is trimmed before it is used as key, so the later event with plain "g1" finds
    // the same buffer.
    expect(shell.host.hostGeneratedTurns.ref.current).toEqual({ g1: { turnId: "g1", text: "brief" } });
    // A generated delta also tells which session is the foreground one.
    expect(shell.host.adoptedForegroundSessionId.ref.current).toBe("fg-1");
    dispatch({ type: "line_complete", generated_turn: true, generated_turn_id: "g1" });
    expect(shell.host.hostGeneratedTurns.ref.current).toEqual({});
    // Ending a generated turn throws its buffer away and never adds its text to the workbench
    // transcript.
    expect(transcript()).toEqual([]);
  });

  it("drops one own composer echo, and asks for no thread of a made-up session", () => {
    // Two equal lines are waiting. One echo may use up only one of them, or the echo of the second
    // would later show as a duplicate.
    shell.workbench.ownComposerLines.current = ["same", "same"];
    dispatch({ type: "transcript_item", session_id: "mock-1", item: { role: "user", text: "same" } });
    expect(shell.workbench.ownComposerLines.current).toEqual(["same"]);
    expect(transcript()).toEqual([]);
    // A gateway administration log is claimed but kept out of the transcript.
    dispatch({
      type: "transcript_item",
      session_id: "mock-1",
      item: { role: "log", text: "vesk gateway remote administrative commands enabled commands=x" },
    });
    expect(transcript()).toEqual([]);
    // The end of a line normally asks for the session's thread; for this made-up id no such
    // request may be sent.
    dispatch({ type: "line_complete", session_id: "mock-1" });
    expect(sent.filter((request) => request.type === "session_thread_snapshot")).toEqual([]);
  });

  it("opens a browser view for a browser tool at its address, for the current session", () => {
    // The browser view is opened under the current session's id, so the test sets a known one
    // first.
    shell.sessions.currentSessionId.set("desktop:1");
    dispatch({
      type: "tool_started",
      tool_name: "browser_open",
      item: { role: "tool", tool_input: { url: " https://example.com " } },
      tool_activity: { id: "t1", duration_ms: 5 },
    });
    // The address arrives with spaces around it and must be trimmed before the view is created.
    expect(createView).toHaveBeenCalledWith("desktop:1", "https://example.com");
    expect(shell.layout.activeRightTab.value).toBe("browser");
    // The item itself has no id or duration; both are filled in from the event's tool_activity.
    expect(transcript()[0]).toMatchObject({ tool_name: "browser_open", tool_id: "t1", duration_ms: 5 });
  });

  it.each([
    ["a shell session with a busy id stays busy", { busy_session_id: "s9" }, true],
    ["without any id it is free again", {}, false],
  ])("busy refusal: %s", (_, payload, busy) => {
    // Starting from busy makes the second row meaningful: without any session id the refusal has
    // to switch it off.
    shell.link.busy.set(true);
    dispatch({ type: "error", message: "Session is busy", payload });
    expect(shell.link.busy.ref.current).toBe(busy);
    // The text is the translation key itself, as the fake context returns keys unchanged.
    expect(transcript().at(-1)).toEqual({ role: "system", text: "shell.status.submitRejectedBusy" });
  });

  it("reports a failed clear without touching the transcript", () => {
    // The error is matched to the pending clear by this request id, so the event needs no session.
    shell.host.hostClearRequestId.current = "session-clear-1";
    shell.host.hostClearing.set(true);
    dispatch({ type: "error", request_id: "session-clear-1", payload: { code: "session_busy" } });
    expect(shell.host.hostClearError.value).toBe("autoDiscovery.host.clearConversationBusy");
    expect(shell.host.hostClearing.ref.current).toBe(false);
    expect(transcript()).toEqual([]);
  });
});

describe("session lists", () => {
  // An empty snapshot must not wipe turns that are already known.
  it("keeps a thread when its snapshot comes back empty", () => {
    shell.sessions.sessionThreadTurnsBySessionId.set({ s1: [{ id: "x", role: "ilvo", text: "kept" }] });
    dispatch({ type: "session_thread_snapshot", session_id: "s1", items: [] });
    expect(shell.sessions.sessionThreadTurnsBySessionId.value["s1"]).toHaveLength(1);
  });

  // Ledger, generated buffers and host turns are all filled and the host set busy beforehand, so
  // each assertion proves a real reset.
  it("clears the foreground conversation with its ledger and generated buffers", () => {
    shell.sessions.ledgerEvents.set([{ id: "1", type: "text_user_message", text: "hi" }]);
    shell.host.hostGeneratedTurns.set({ g: { turnId: "g", text: "x" } });
    shell.host.hostTurns.set([{ role: "user", text: "hi" }]);
    shell.host.hostBusy.set(true);
    dispatch({ type: "session_conversation_cleared", session_key: "ilvo:foreground", session_id: "fg" });
    expect(shell.sessions.ledgerEvents.value).toEqual([]);
    expect(shell.host.hostGeneratedTurns.ref.current).toEqual({});
    expect(shell.host.hostTurns.ref.current).toEqual([]);
    expect(shell.host.hostBusy.ref.current).toBe(false);
  });

  it("leaves the workbench session alone while a host line for the foreground awaits its echo", () => {
    // While the echo is awaited, the loaded session is taken as the host's foreground session, and
    // the workbench stays on the context's initial "active" session.
    shell.host.awaitingHostEcho.current = true;
    dispatch({ type: "session_loaded", session_id: "fg-7" });
    expect(shell.sessions.currentSessionId.ref.current).toBe("active");
    expect(shell.host.adoptedForegroundSessionId.ref.current).toBe("fg-7");
  });

  it("ignores a lower ledger revision and counts a visible session's run once it ends", () => {
    dispatch({
      type: "ilvo_ledger_update",
      ilvo_ledger: { revision: 5, events: [{ id: "a", created_at: 1 }] },
    });
    // Revision 4 arrives after 5, so its event "b" is stale and must not replace "a".
    dispatch({
      type: "ilvo_ledger_update",
      ilvo_ledger: { revision: 4, events: [{ id: "b", created_at: 2 }] },
    });
    expect(shell.sessions.ledgerEvents.value.map((event) => event.id)).toEqual(["a"]);

    // The two snapshots describe one run from 1000 to 1012.34 seconds; the difference of 12.34 is
    // reported rounded to 12.3.
    for (const [status, at] of [
      ["running", { created_at: 1_000 }],
      ["completed", { completed_at: 1_012.34 }],
    ] as const)
      dispatch({
        type: "session_status_snapshot",
        session_statuses: [{ session_id: "desktop:1", status, ...at }],
      });
    expect(captured.map((event) => event.name)).toEqual(["daily_active", "session_with_agent"]);
    expect(captured[1]!.properties).toMatchObject({ duration: 12.3, status: "completed" });
  });
});

describe("malformed events", () => {
  // Each row breaks the shape that some branch expects, down to a type that no branch knows.
  it.each([
    ["a transcript item without an item", { type: "transcript_item", session_id: "s" }],
    ["an item that is a string", { type: "transcript_item", item: "<img src=x onerror=alert(1)>" }],
    ["a tool event with a list for its item", { type: "tool_started", item: [1, 2] }],
    [
      "a tool input that is text",
      { type: "tool_completed", item: { role: "tool_result", tool_input: "rm -rf /" } },
    ],
    ["a delta that is not text", { type: "assistant_delta", session_id: "s", message: { html: "<b>" } }],
    [
      "a thread snapshot of junk items",
      { type: "session_thread_snapshot", session_id: "s", items: [null, 3, "x"] },
    ],
    [
      "a ledger whose events are not a list",
      { type: "ilvo_ledger_snapshot", ilvo_ledger: { events: "all" } },
    ],
    ["a select answer without a modal", { type: "select_request", select_options: "x" }],
    [
      "a status snapshot of junk",
      { type: "session_status_snapshot", session_statuses: [null, { status: "running" }] },
    ],
    ["an unknown type", { type: "never_heard_of_it", session_id: "s" }],
  ])("takes %s without failing", (_, event) => {
    // Watching console.error also catches failures that are logged instead of thrown.
    const failures = vi.spyOn(console, "error").mockImplementation(() => undefined);
    dispatch(event);
    // A well-formed event follows each malformed one, to show that the shell still works
    // afterwards.
    dispatch({ type: "line_complete", session_id: "s" });
    expect(failures).not.toHaveBeenCalled();
    // No junk item may end up as a turn without a role, and the buffer must still be text.
    expect(transcript().every((turn) => typeof turn.role === "string")).toBe(true);
    expect(typeof shell.workbench.assistantBuffer.ref.current).toBe("string");
  });
});
