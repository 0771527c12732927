// Conversation flows through the dispatcher and the shell operations on a shell context without React:
// own-line memory, follow-ups and their delivery states, the composer's ids and attachment line, clear
// and stop refusals, and the per-command select queue.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dispatchBackendEvent } from "../dispatcher/dispatchBackendEvent.ts";
import type { ShellContext } from "../state/shellContext.ts";
import { createFakeShellContext } from "../testing/fakeShellContext.ts";
import {
  drainComposerQueue,
  HOME_PROMPT_SESSION_WAIT_MS,
  queueAutoDiscoveryPrompt,
  saveComposerQueue,
  submitComposer,
  submitToSession,
  syncComposerQueue,
} from "./composerSubmit.ts";
import { submitFeedback } from "./feedback.ts";
import {
  clearHostConversation,
  hostSessionOptionsOf,
  newHostSession,
  stopHostMessage,
  submitHostMessage,
} from "./hostConversation.ts";
import type { PromptAttachment } from "../../scenes/attachments/promptAttachments.ts";
import { closeSelectPopover, onSelectCommand } from "./selectCommands.ts";
import { installBridgeMock, removeBridgeMock } from "../../testing/bridgeMock.ts";

/**
 * Runs each flow from the user's call to the state it leaves behind. The bridge mock collects
 * outgoing requests in sent, and the tests play the backend by passing events to dispatch. Both
 * sent and shell are rebuilt before each test. Some tests also replace shell midway, as a page
 * reload would, which is why the helpers read these variables when called.
 */
type Sent = { type: string; [field: string]: unknown };
let sent: Sent[];
let shell: ShellContext;

/**
 * Holds just the texts whose wording is checked. Other keys come back unchanged, so several
 * expectations below name a key instead of a sentence.
 */
const t = (key: string, params?: Record<string, unknown>) => {
  const texts: Record<string, string> = {
    "voice.input.attachmentLine": "[{items} attached]",
    "voice.input.image.one": "{count} image",
    "voice.input.image.other": "{count} images",
    "voice.input.file.one": "{count} file",
    "voice.input.file.other": "{count} files",
    "autoDiscovery.overlay.couldNotSendFollowUp": "Could not send follow-up.",
    "autoDiscovery.host.notReady": "vesk is not ready, so the {assistantName} message was not sent.",
    "shell.status.replyCut": "The reply was cut off: the backend connection closed.",
    "shell.status.backendConnectionClosed": "The backend connection closed. Restart Tamsel to reconnect.",
  };
  return (texts[key] ?? key).replace(/\{(\w+)\}/g, (_, name: string) => String(params?.[name] ?? ""));
};

beforeEach(() => {
  sent = [];
  // Trace requests are kept out of sent; otherwise they would shift the counts and positions the
  // tests rely on.
  installBridgeMock({
    backend: { send: (request: Sent) => request.type !== "renderer_trace" && sent.push(request) },
    analytics: { capture: () => undefined },
  });
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  shell = createFakeShellContext();
  // Replaces the fake's translator, so messages with parameters can be compared as whole
  // sentences.
  (shell as { t: unknown }).t = t;
  // Submits are refused while the link is not ready, so tests start ready and switch it off where
  // the refusal is the point.
  shell.link.ready.set(true);
});

afterEach(() => {
  removeBridgeMock();
  vi.restoreAllMocks();
});

const dispatch = (event: Record<string, unknown>) => dispatchBackendEvent(shell, event);
const ofType = (type: string) => sent.filter((request) => request.type === type);
const FOREGROUND = { session_id: "ilvo-fg", session_key: "ilvo:foreground" };
/**
 * Ends the running host turn; without it the next submitHostMessage would be refused as busy.
 */
const endTurn = () => dispatch({ type: "line_complete", ...FOREGROUND });

describe("own host lines", () => {
  it("remembers the newest five lines; a late echo of an older one is shown as the user's turn", () => {
    // Six lines against a memory of five: "one" drops out, and "two" to "six" remain.
    for (const line of ["one", "two", "three", "four", "five", "six"]) {
      expect(submitHostMessage(shell, line).accepted).toBe(true);
      endTurn();
    }
    expect(shell.host.ownHostLines.current).toEqual(["two", "three", "four", "five", "six"]);
    const userTurns = () => shell.host.hostTurns.ref.current.filter((turn) => turn.role === "user").length;
    // These turns come from the submits themselves; no echo has been dispatched yet.
    expect(userTurns()).toBe(6);

    submitHostMessage(shell, "seven");
    // "one" is no longer remembered, so its echo counts as a new turn: six, plus "seven", plus
    // this one makes 8.
    dispatch({ type: "transcript_item", ...FOREGROUND, item: { role: "user", text: "one" } });
    expect(userTurns()).toBe(8);
    // The echo differs from "seven" by a leading space and a line ending and still matches. The
    // count stays at 8, and the line leaves the memory.
    dispatch({ type: "transcript_item", ...FOREGROUND, item: { role: "user", text: " seven\r\n" } });
    expect(userTurns()).toBe(8);
    expect(shell.host.ownHostLines.current).not.toContain("seven");
  });

  it("sends tags trimmed and once, none for an empty list, and refuses blank and busy submits", () => {
    // Three tags become one: " a " is trimmed, the second "a" is a duplicate, and the empty one is
    // dropped.
    submitHostMessage(shell, "tagged", { contextTags: [" a ", "a", ""] });
    endTurn();
    submitHostMessage(shell, "untagged", { contextTags: [] });
    const [tagged, untagged] = ofType("submit_line");
    expect((tagged!.payload as Record<string, unknown>).context_tags).toEqual(["a"]);
    // An empty list leaves the key out of the payload instead of sending an empty array.
    expect(untagged!.payload).not.toHaveProperty("context_tags");
    // The untagged turn has not ended yet, which is what makes the host busy here.
    expect(submitHostMessage(shell, "while busy")).toEqual({
      accepted: false,
      message: "autoDiscovery.host.busy",
    });
    endTurn();
    // A blank line is refused without a message, unlike the busy case above.
    expect(submitHostMessage(shell, "   ")).toEqual({ accepted: false });
    expect(ofType("submit_line")).toHaveLength(2);
  });
});

describe("host conversation names", () => {
  it("names the persona of the profile when the backend is not ready", () => {
    shell.link.ready.set(false);
    // Sets the profile, then returns the refusal message for it; null stands for no profile at
    // all.
    const refusal = (gender: "male" | "female" | null) => {
      shell.accountProfile.current.startupOnboardingProfile = gender
        ? { userName: "Ann", locale: "en", assistantGender: gender, completedAt: 1 }
        : null;
      return submitHostMessage(shell, "hello").message;
    };
    expect(refusal("female")).toBe("vesk is not ready, so the Tamsia message was not sent.");
    expect(refusal("male")).toBe("vesk is not ready, so the Tamsel message was not sent.");
    // Without a profile the message names the same persona as for "male".
    expect(refusal(null)).toBe("vesk is not ready, so the Tamsel message was not sent.");
    expect(ofType("submit_line")).toEqual([]);
  });

  it("labels desktop sessions by their summary, else their id, newest first", () => {
    // The task session is left out because its key is not a desktop one. The others sort by
    // created_at: 9, 4, 1.
    const options = hostSessionOptionsOf([
      { session_id: "s-old", session_key: "desktop:1", summary: "  Plan the trip ", created_at: 1 },
      { session_id: "s-new", session_key: "desktop:2", summary: " ", title: "A title", created_at: 9 },
      { session_id: "s-task", session_key: "ilvo:task-1", summary: "Background", created_at: 5 },
      { session_id: "s-long", session_key: "desktop:3", summary: "x".repeat(80), cwd: " /w ", created_at: 4 },
    ] as never);
    // A blank summary falls back to the id even though a title exists, 80 characters are cut to
    // 60, the folder is trimmed, and a missing one becomes null.
    expect(options).toEqual([
      { id: "s-new", label: "s-new", cwd: null },
      { id: "s-long", label: "x".repeat(60), cwd: "/w" },
      { id: "s-old", label: "Plan the trip", cwd: null },
    ]);
  });
});

describe("stop and clear", () => {
  it("stops only a running turn, once", () => {
    stopHostMessage(shell);
    submitHostMessage(shell, "hi");
    stopHostMessage(shell);
    stopHostMessage(shell);
    // Three stop calls give one request: the first finds no turn running, and the last repeats a
    // stop already asked for.
    expect(ofType("session_stop")).toEqual([
      {
        type: "session_stop",
        value: "ilvo:foreground",
        payload: { session_id: "ilvo:foreground", session_key: "ilvo:foreground" },
      },
    ]);
  });

  it("clears a new session locally and renames it when the backend names it", () => {
    newHostSession(shell);
    // The folder is stored under "active" while the session has no name of its own. Once the
    // backend names it, the entry must move to "desktop:9".
    shell.host.hostCwdOverrides.set({ active: "/picked" });
    submitHostMessage(shell, "start");
    dispatch({ type: "session_loaded", session_id: "desktop:9" });
    expect(shell.host.hostSessionId.ref.current).toBe("desktop:9");
    expect(shell.host.hostCwdOverrides.ref.current).toEqual({ "desktop:9": "/picked" });
    dispatch({ type: "line_complete", session_id: "desktop:9" });

    newHostSession(shell);
    submitHostMessage(shell, "again");
    // This turn ends without the backend having named the session, so clearing empties the turns
    // here and sends no clear request.
    dispatch({ type: "line_complete" });
    clearHostConversation(shell);
    expect(shell.host.hostTurns.ref.current).toEqual([]);
    expect(ofType("session_clear_conversation")).toHaveLength(0);
  });
});

/**
 * Carries a textPreview so the submit test can show that this field stays in the page.
 */
const image = (name: string): PromptAttachment => ({
  kind: "image",
  name,
  media_type: "image/png",
  data: "AA==",
  textPreview: "x",
});
const file = (name: string): PromptAttachment => ({
  kind: "file",
  name,
  media_type: "text/plain",
  data: "AA==",
  textPreview: "hello",
});

describe("composer submits and follow-ups", () => {
  it("names follow-ups desktop-submit:<base36>:<base36> and shows the attachment line only in the page", () => {
    // Fixes the clock so the time part of the request id can be computed and compared exactly.
    vi.setSystemTime(new Date(1_767_000_000_000));
    expect(submitComposer(shell, " look at these ", [image("a.png"), image("b.png"), file("c.txt")])).toBe(
      true,
    );
    vi.useRealTimers();
    const [submit] = ofType("submit_line");
    expect(submit!.request_id).toMatch(/^desktop-submit:[0-9a-z]+:[0-9a-z]+$/);
    expect(String(submit!.request_id).split(":")[1]).toBe((1_767_000_000_000).toString(36));
    // The line is sent trimmed and without the attachment note, which appears in the shown turn
    // below.
    expect(submit!.line).toBe("look at these");
    // The expected attachments have no textPreview: it is removed on the way to the backend.
    expect(submit!.attachments).toEqual([
      { kind: "image", name: "a.png", media_type: "image/png", data: "AA==" },
      { kind: "image", name: "b.png", media_type: "image/png", data: "AA==" },
      { kind: "file", name: "c.txt", media_type: "text/plain", data: "AA==" },
    ]);
    expect(shell.workbench.shellTranscript.ref.current.at(-1)).toEqual({
      role: "user",
      text: "look at these\n[2 images, 1 file attached]",
    });
    // The backend's echo of the line is not shown a second time.
    dispatch({
      type: "transcript_item",
      session_id: "active",
      item: { role: "user", text: "look at these\n[2 images, 1 file attached]" },
    });
    expect(shell.workbench.shellTranscript.ref.current.filter((turn) => turn.role === "user")).toHaveLength(
      1,
    );
  });

  it("shows a follow-up under every name of its session and moves it to accepted, then to the echo", () => {
    // One session with three names: its id, its key and its task id. The thread map is expected to
    // hold the follow-up under each.
    shell.sessions.realSessions.set([{ session_id: "s1", session_key: "desktop:s1", task_id: "t1" }]);
    expect(submitToSession(shell, "s1", "go on").accepted).toBe(true);
    const requestId = String(ofType("submit_line")[0]!.request_id);
    const threads = () => shell.sessions.sessionThreadTurnsBySessionId.value;
    for (const reference of ["s1", "desktop:s1", "t1"])
      expect(threads()[reference]).toEqual([
        expect.objectContaining({ requestId, deliveryState: "sending" }),
      ]);

    dispatch({
      type: "session_submit_status",
      request_id: requestId,
      session_id: "s1",
      payload: { status: "accepted" },
    });
    expect(threads()["t1"]![0]!.deliveryState).toBe("accepted");
    // Acceptance also makes the page ask for a fresh snapshot of the thread.
    expect(ofType("session_thread_snapshot").at(-1)).toMatchObject({ value: "s1" });

    // Echoed without a request id: matched by its text and session.
    dispatch({ type: "transcript_item", session_id: "desktop:s1", item: { role: "user", text: "go on" } });
    // The echo settles the turn: its id still derives from the request id, but the delivery fields
    // are gone.
    for (const reference of ["s1", "desktop:s1", "t1"])
      expect(threads()[reference]).toEqual([
        { id: `session-submit:${requestId}`, role: "you", text: "go on" },
      ]);
    // A settled follow-up must leave the pending map, or it would still be treated as waiting for
    // its echo.
    expect(shell.sessions.pendingSubmits.current.size).toBe(0);
  });

  it("keeps a rejected follow-up failed through a later snapshot", () => {
    submitToSession(shell, "s2", "try this");
    const requestId = String(ofType("submit_line")[0]!.request_id);
    dispatch({
      type: "error",
      request_id: requestId,
      session_id: "s2",
      message: "No such session",
      payload: { code: "x" },
    });
    // This snapshot knows only the earlier reply. The failed follow-up is expected after it, with
    // its message, instead of being overwritten.
    dispatch({
      type: "session_thread_snapshot",
      session_id: "s2",
      items: [{ role: "assistant", text: "earlier" }],
    });
    expect(shell.sessions.sessionThreadTurnsBySessionId.value["s2"]).toEqual([
      expect.objectContaining({ role: "ilvo", text: "earlier" }),
      expect.objectContaining({ requestId, deliveryState: "failed", deliveryMessage: "No such session" }),
    ]);
  });

  it("fails on backend loss only the follow-ups the backend had not accepted", () => {
    submitToSession(shell, "s3", "first");
    const accepted = String(ofType("submit_line")[0]!.request_id);
    dispatch({
      type: "session_submit_status",
      request_id: accepted,
      session_id: "s3",
      payload: { status: "accepted" },
    });
    // Frees the workbench; the second follow-up would otherwise be refused as busy.
    dispatch({ type: "line_complete", session_id: "s3" });
    submitToSession(shell, "s4", "second");
    const sending = String(ofType("submit_line")[1]!.request_id);

    // At this point the first follow-up is accepted and the second still sending, so only the
    // second may turn to failed.
    dispatch({ type: "backend_lifecycle", backend_state: "restarting" });
    const threads = shell.sessions.sessionThreadTurnsBySessionId.value;
    expect(threads["s3"]![0]).toMatchObject({ requestId: accepted, deliveryState: "accepted" });
    expect(threads["s4"]![0]).toMatchObject({
      requestId: sending,
      deliveryState: "failed",
      deliveryMessage: "Could not send follow-up.",
    });
    // The accepted one stays pending because its echo can still arrive; the failed one is removed.
    expect([...shell.sessions.pendingSubmits.current.keys()]).toEqual([accepted]);
  });
});

describe("a reply the backend loss cuts", () => {
  // The cases vary the state and the streamed text: "degraded" brings another notice than
  // "restarting", and an empty stream adds no assistant turn.
  it.each([
    ["restarting", "half a reply", "The reply was cut off: the backend connection closed."],
    ["degraded", "half a reply", "The backend connection closed. Restart Tamsel to reconnect."],
    ["restarting", "", "The reply was cut off: the backend connection closed."],
  ])("on %s keeps %j marked as cut, and says why", (state, streamed, notice) => {
    submitHostMessage(shell, "tell me");
    shell.host.hostStreamingText.set(streamed);
    dispatch({ type: "backend_lifecycle", backend_state: state });
    const turns = shell.host.hostTurns.ref.current;
    // The first turn is the user's own line, so the comparison starts after it.
    expect(turns.slice(1)).toEqual([
      ...(streamed ? [{ role: "assistant", text: streamed, cut: true }] : []),
      { role: "system", text: notice },
    ]);
    // The cut turn must release the host, or later submits would be refused as busy.
    expect(shell.host.hostBusy.ref.current).toBe(false);
  });

  it("adds nothing when no turn was running", () => {
    // The same event as above, but with no turn running, so there is no reply to mark and no
    // notice to add.
    dispatch({ type: "backend_lifecycle", backend_state: "restarting" });
    expect(shell.host.hostTurns.ref.current).toEqual([]);
  });
});

describe("select command queue", () => {
  const anchor = (connected = true) => ({ isConnected: connected }) as unknown as Element;
  // Answers carry the command and no request id, so they are matched per command. For "model" the
  // single option is "model-1".
  const answer = (command: string) =>
    dispatch({
      type: "select_request",
      modal: { command },
      select_options: [{ value: `${command}-1`, label: "One" }],
    });
  const popover = () => shell.selects.selectPopoverRequest.ref.current;

  it("opens only the newest request's popover, at a live anchor, and toggles closed on a second click", () => {
    const model = anchor();
    const effort = anchor();
    // Given with a slash, yet the request is expected to carry plain "model".
    onSelectCommand(shell, "/model", model);
    onSelectCommand(shell, "effort", effort);
    expect(ofType("select_command").map((request) => request.command)).toEqual(["model", "effort"]);
    // The older answer opens nothing, because "effort" was asked for later, but its options are
    // still stored.
    answer("model");
    expect(popover()).toBeNull();
    expect(shell.selects.modelOptions.value).toEqual([{ value: "model-1", label: "One" }]);
    answer("effort");
    expect(popover()).toMatchObject({ command: "effort", title: "autoDiscovery.controls.selectEffort" });
    expect(shell.selects.selectPopoverAnchor.ref.current).toBe(effort);

    // A second click on the same element closes the popover and sends no request, so the count
    // below stays at 2.
    onSelectCommand(shell, "effort", effort);
    expect(popover()).toBeNull();
    expect(ofType("select_command")).toHaveLength(2);

    // The element has left the page by the time the answer comes. No popover may open, yet the
    // pending entry must still be used up.
    const gone = anchor(false);
    onSelectCommand(shell, "effort", gone);
    answer("effort");
    expect(popover()).toBeNull();
    expect(shell.selects.pendingSelectCommands.current.size).toBe(0);
  });

  it("shows a waiting option while the backend starts, and a discarded entry consumes its answer", () => {
    shell.link.ready.set(false);
    const element = anchor();
    // With the link not ready, the click opens a local popover whose one option says the backend
    // is starting.
    onSelectCommand(shell, "model", element);
    expect(popover()).toMatchObject({
      title: "settings.runtime.model",
      options: [{ value: "pending", label: "settings.runtime.backendStarting", active: true }],
    });
    closeSelectPopover(shell);
    expect(shell.selects.activeLocalSelect.current).toBeNull();
    // The discarded entry still takes up the next answer for its command: the options are stored,
    // but the popover stays closed.
    shell.selects.discardPendingSelectCommands();
    answer("model");
    expect(popover()).toBeNull();
    expect(shell.selects.modelOptions.value).toHaveLength(1);
  });
});

describe("composer queue and home prompts", () => {
  // Lives outside the shell, so its contents survive when a test swaps the shell to act out a
  // reload.
  const storage = new Map<string, string>();
  beforeEach(() => {
    storage.clear();
    // Installed on the global object because the queue functions look up globalThis.localStorage
    // on each call.
    (globalThis as { localStorage?: unknown }).localStorage = {
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => storage.set(key, value),
      removeItem: (key: string) => storage.delete(key),
    };
  });
  afterEach(() => delete (globalThis as { localStorage?: unknown }).localStorage);

  it("queues lines while an automated turn runs, keeps them across a reload and sends them as one", () => {
    shell.sessions.currentSessionId.set("task-1");
    // A background-task key together with a running status is what makes the submits below queue
    // instead of being sent.
    shell.sessions.realSessions.set([
      { session_id: "task-1", session_key: "ilvo:task-1", status: "running" },
    ]);
    for (const line of ["first", "second", "third"]) expect(submitComposer(shell, line)).toBe(true);
    expect(ofType("submit_line")).toHaveLength(0);
    expect(shell.workbench.shellTranscript.ref.current.at(-1)).toEqual({
      role: "system",
      text: "shell.composer.queuedNotice",
    });
    // Lines without attachments are stored as plain strings.
    expect(JSON.parse(storage.get("vesk.composerQueue.task-1")!)).toEqual(["first", "second", "third"]);

    // A reloaded page finds the queue under the same session.
    shell = createFakeShellContext();
    shell.link.ready.set(true);
    shell.sessions.currentSessionId.set("task-1");
    // The new shell has not loaded a queue for this session yet, so this call reads all three
    // lines from storage.
    syncComposerQueue(shell);
    expect(shell.workbench.composerQueueLength.value).toBe(3);
    // Draining does nothing while the task counts as running, so the status has to change first.
    shell.sessions.realSessions.set([
      { session_id: "task-1", session_key: "ilvo:task-1", status: "completed" },
    ]);
    drainComposerQueue(shell);
    expect(ofType("submit_line").map((request) => request.line)).toEqual(["first\n\nsecond\n\nthird"]);
    // Draining an emptied queue removes the key, so a later reload finds nothing to send again.
    expect(storage.has("vesk.composerQueue.task-1")).toBe(false);
  });

  it("keeps queued attachments across a reload, and says so for one too large to keep", () => {
    shell.sessions.currentSessionId.set("task-1");
    shell.sessions.realSessions.set([
      { session_id: "task-1", session_key: "ilvo:task-1", status: "running" },
    ]);
    const image = { kind: "image" as const, name: "shot.png", media_type: "image/png", data: "aGk=" };
    // 20 MiB of text against a budget of 2 MiB, so this attachment cannot be stored whatever else
    // is queued.
    const huge = { kind: "file" as const, name: "video.bin", data: "x".repeat(20 * 1024 * 1024) };
    expect(submitComposer(shell, "look at this", [image])).toBe(true);
    expect(submitComposer(shell, "and this", [huge])).toBe(true);
    // The last notice concerns the large attachment. The small one was stored and gets no notice.
    expect(shell.workbench.shellTranscript.ref.current.slice(-1)).toEqual([
      { role: "system", text: "shell.composer.attachmentNotKept" },
    ]);
    const stored = storage.get("vesk.composerQueue.task-1")!;
    expect(stored.length).toBeLessThan(1024);
    // The second entry shrinks to plain text, because its only attachment was left out.
    expect(JSON.parse(stored)).toEqual([{ line: "look at this", attachments: [image] }, "and this"]);

    shell = createFakeShellContext();
    shell.link.ready.set(true);
    shell.sessions.currentSessionId.set("task-1");
    syncComposerQueue(shell);
    shell.sessions.realSessions.set([
      { session_id: "task-1", session_key: "ilvo:task-1", status: "completed" },
    ]);
    drainComposerQueue(shell);
    const [sent] = ofType("submit_line");
    expect(sent.line).toBe("look at this\n\nand this");
    // After the reload the large attachment is gone, while both lines and the small image are
    // sent.
    expect((sent.attachments as Array<{ name: string }>).map((attachment) => attachment.name)).toEqual([
      "shot.png",
    ]);
  });

  it("tells the user when full storage keeps not even the queued lines, and still sends them", () => {
    // Takes the place of the map for this test. Each write throws, so the full save and the
    // lines-only attempt both fail.
    (globalThis as { localStorage?: unknown }).localStorage = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("quota", "QuotaExceededError");
      },
      removeItem: () => {},
    };
    const image = { kind: "image" as const, name: "shot.png", media_type: "image/png", data: "aGk=" };
    expect(saveComposerQueue("task-1", [{ line: "first", attachments: [image] }])).toEqual({
      droppedAttachments: [image],
      linesKept: false,
    });
    shell.sessions.currentSessionId.set("task-1");
    shell.sessions.realSessions.set([
      { session_id: "task-1", session_key: "ilvo:task-1", status: "running" },
    ]);
    expect(submitComposer(shell, "first", [image])).toBe(true);
    // One notice says that nothing was kept. The attachment gets no notice of its own, since this
    // one covers it.
    expect(shell.workbench.shellTranscript.ref.current.slice(-2)).toEqual([
      { role: "system", text: "shell.composer.queuedNotice" },
      { role: "system", text: "shell.composer.queueNotKept" },
    ]);
    shell.sessions.realSessions.set([
      { session_id: "task-1", session_key: "ilvo:task-1", status: "completed" },
    ]);
    // The shell was not replaced here, so the queue comes from memory. syncComposerQueue returns
    // early for the same session and does not overwrite it with the empty stored one.
    drainComposerQueue(shell);
    expect(ofType("submit_line").map((request) => request.line)).toEqual(["first"]);
  });

  it("sends a second home prompt once the first has its session or has waited too long", () => {
    // Fake timers let the 30,000 ms wait pass at once.
    vi.useFakeTimers();
    const sessions: Array<string | null> = [];
    for (const prompt of ["map the topic", "draft a plan", "third idea"])
      expect(
        queueAutoDiscoveryPrompt(shell, prompt, (id) => sessions.push(id), { taskId: " t1 " }).accepted,
      ).toBe(true);
    // All three prompts were accepted, but only the first is sent; the others wait for the
    // listener slot. The task id " t1 " arrives trimmed, in both of its fields.
    expect(ofType("submit_line")).toEqual([
      {
        type: "submit_line",
        line: "map the topic",
        payload: { session_id: "active", task_id: "t1", source_topic_task_id: "t1" },
        attachments: [],
      },
    ]);
    // Naming the session answers the first caller and frees the slot, which sends the second
    // prompt.
    dispatch({ type: "session_loaded", session_id: "desktop:n1" });
    expect(sessions).toEqual(["desktop:n1"]);
    expect(ofType("submit_line").map((request) => request.line)).toEqual(["map the topic", "draft a plan"]);
    // No session is named for the second prompt, so its caller gets null and the third is sent.
    vi.advanceTimersByTime(HOME_PROMPT_SESSION_WAIT_MS);
    vi.useRealTimers();
    expect(sessions).toEqual(["desktop:n1", null]);
    expect(ofType("submit_line").map((request) => request.line)).toHaveLength(3);
  });

  it("shows only a hand-off's head as the user's turn, and no second copy of a prompt that is its own turn", () => {
    const prompt = "Draft the plan\n\n[Task handoff]\nDo not push or create a pull request.";
    // Three transcript lines: one that differs from the prompt is sent trimmed, one equal to the
    // prompt is left out, and a blank one is left out.
    for (const [transcriptLine, shown] of [
      [" Draft the plan ", { transcript_line: "Draft the plan" }],
      [prompt, {}],
      ["  ", {}],
    ] as const) {
      sent = [];
      // Each case needs a new shell. The previous prompt still holds the listener slot on the old
      // one, so the next would queue instead of being sent.
      shell = createFakeShellContext();
      shell.link.ready.set(true);
      queueAutoDiscoveryPrompt(shell, prompt, () => undefined, { taskId: "t1", transcriptLine });
      const [request] = ofType("submit_line");
      expect(request.line).toBe(prompt);
      expect(request.payload).toEqual({
        session_id: "active",
        task_id: "t1",
        source_topic_task_id: "t1",
        ...shown,
      });
    }
  });

  it("refuses feedback of only spaces without calling the host", async () => {
    // Stands in for the host's submit function, so a call made despite the blank text would be
    // recorded.
    const submit = vi.fn();
    (globalThis as { quillmere?: { feedback?: unknown } }).quillmere!.feedback = { submit };
    expect(await submitFeedback(shell, "idea", "   ", "en")).toEqual({
      ok: false,
      errorCode: "INVALID_REQUEST",
    });
    expect(submit).not.toHaveBeenCalled();
  });
});
