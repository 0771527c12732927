// The stand-in's answers to the workbench: a saved session opened and continued, a stop of the running
// reply, the requests a planned tool step raises and waits on, and the reply that names attachments.
import { describe, expect, it } from "vitest";
import { useStandInProgram, type StandInEvent } from "../testing.ts";

const startProgram = useStandInProgram();
/**
 * The delay is passed as text because it becomes an environment variable. Zero keeps replies
 * quick; the interrupt test asks for 5 to have a reply it can catch midway.
 */
const startStandIn = (deltaMs = "0") => startProgram({ STANDIN_BACKEND_REPLY_DELTA_MS: deltaMs });
/**
 * Gives undefined when no such event has arrived, so callers first wait for the event and then
 * assert with `!`.
 */
const lastOf = (events: StandInEvent[], type: string) => events.filter((event) => event.type === type).at(-1);

describe("stand-in workbench requests", () => {
  it("opens a saved session as transcript events and continues one with a note", async () => {
    const standIn = startStandIn();
    standIn.send({ type: "list_sessions", payload: { structured_only: true } });
    await standIn.until(() => standIn.count("sessions_snapshot") === 1);
    const welcome = (lastOf(standIn.events, "sessions_snapshot")!.sessions as Record<string, unknown>[]).find(
      (session) => session.session_id === "desktop:welcome",
    );
    expect(welcome).toMatchObject({
      summary: "Welcome to Tamsel",
      model: "tamsel-fast",
      message_count: 2,
    });

    standIn.send({ type: "load_session", value: "desktop:welcome", request_id: "load-1" });
    // Waiting for the full count before comparing lets the check cover order as well: the
    // transcript is cleared and the session announced before its two items. The first two events
    // have no `item`, hence their undefined text.
    await standIn.until(() => standIn.events.filter((event) => event.request_id === "load-1").length === 4);
    expect(
      standIn.events
        .filter((event) => event.request_id === "load-1")
        .map((event) => [event.type, (event.item as { text?: string })?.text]),
    ).toEqual([
      ["clear_transcript", undefined],
      ["session_loaded", undefined],
      ["transcript_item", "What can you do?"],
      ["transcript_item", "I can answer questions, run tools and keep track of your work."],
    ]);

    standIn.send({ type: "resume_session", value: "desktop:welcome", request_id: "resume-1" });
    // Resuming sends one event more than loading. The extra one is the system note, checked as the
    // latest transcript item, so this wait has to come first.
    await standIn.until(() => standIn.events.filter((event) => event.request_id === "resume-1").length === 5);
    expect(lastOf(standIn.events, "transcript_item")!.item).toMatchObject({ role: "system" });
    // An unknown session is answered with a single error under the same request id, so any event
    // with that id ends the wait.
    standIn.send({ type: "load_session", value: "desktop:nope", request_id: "load-2" });
    await standIn.until(() => standIn.events.some((event) => event.request_id === "load-2"));
    expect(lastOf(standIn.events, "error")).toMatchObject({ payload: { code: "session_not_found" } });
  });

  it("ends the running reply on interrupt", async () => {
    const standIn = startStandIn("5");
    // The plan has to arrive before the line it shapes. At 5 ms each, 10,000 deltas would take
    // about 50 s, so the reply cannot finish by itself before the interrupt.
    standIn.send({
      type: "stand_in_reply_plan",
      payload: { delta_count: 10_000, delta_ms: 5, with_tool: false },
    });
    standIn.send({ type: "submit_line", line: "go on", payload: { session_id: "desktop:x" } });
    // Some deltas must have arrived first, so that the interrupt meets a running reply.
    await standIn.until(() => standIn.count("assistant_delta") > 2);
    standIn.send({ type: "interrupt" });
    // A stopped reply still closes with `line_complete`; only `stopped` in its payload tells it
    // from one that ran to its end.
    await standIn.until(() => standIn.count("line_complete") === 1);
    expect(lastOf(standIn.events, "line_complete")).toMatchObject({ payload: { stopped: true } });
  });

  // Each row holds the kind of request, the answer sent, whether the tool step then counts as
  // failed, and words the final reply must contain. Only the rejected edit fails its tool.
  it.each([
    [
      "permission",
      { type: "permission_response", allowed: true, permission_reply: "once" },
      false,
      "allowed (once)",
    ],
    [
      "edit_diff",
      { type: "permission_response", allowed: false, permission_reply: "reject" },
      true,
      "edit was rejected",
    ],
    [
      "question",
      { type: "question_response", answer: "the todo list" },
      false,
      'You answered: "the todo list"',
    ],
  ])("a planned %s request waits for its answer", async (modal, answer, toolFailed, said) => {
    const standIn = startStandIn();
    standIn.send({ type: "stand_in_reply_plan", payload: { modal } });
    standIn.send({ type: "submit_line", line: "check", payload: { session_id: "desktop:m" } });
    await standIn.until(() => standIn.count("modal_request") === 1);
    const request = lastOf(standIn.events, "modal_request")!.modal as Record<string, unknown>;
    expect(request).toMatchObject({ kind: modal, request_id: expect.stringMatching(/^stand-in-modal-/) });
    expect(standIn.count("tool_completed")).toBe(0);
    // An answer under a foreign id must not release the waiting step. It goes first because, if it
    // were accepted, the rejected edit would pass as allowed and the question would be answered
    // with "x".
    standIn.send({ type: answer.type, request_id: "someone-else", answer: "x", allowed: true });
    standIn.send({ ...answer, request_id: request.request_id });
    await standIn.until(() => standIn.count("line_complete") === 1);
    expect(lastOf(standIn.events, "tool_completed")!.is_error).toBe(toolFailed);
    expect(lastOf(standIn.events, "assistant_complete")!.message).toContain(said);
    // The plan raises a request once.
    standIn.send({ type: "submit_line", line: "again", payload: { session_id: "desktop:m" } });
    // No answer is sent this time, so the second line can only complete if it raises no request to
    // wait on. Counting after completion makes sure a late request would be seen.
    await standIn.until(() => standIn.count("line_complete") === 2);
    expect(standIn.count("modal_request")).toBe(1);
  });

  it("names the attachments that came with a line", async () => {
    const standIn = startStandIn();
    // The line is empty, so the attachments alone must produce the reply. The list mixes entries
    // with and without chunk counts and flags, and ends in a bare string that has to be skipped.
    standIn.send({
      type: "submit_line",
      line: "",
      payload: { session_id: "desktop:a" },
      attachments: [
        { kind: "file", name: "notes.txt", size: 12, chunk_count: 1, truncated: false },
        { kind: "image", name: "shot.png", size: 3 },
        { kind: "file", name: "big.pdf", size: 2097152, truncated: true, binary: true },
        "junk",
      ],
    });
    await standIn.until(() => standIn.count("line_complete") === 1);
    // Sizes stay in plain bytes, even 2097152. A chunk count shows only where one was given, and
    // `truncated: false` on the first file adds nothing.
    expect(lastOf(standIn.events, "assistant_complete")!.message).toBe(
      "This is the stand-in backend. Attachments: file notes.txt (12 B, 1 chunks), image shot.png (3 B), file big.pdf (2097152 B, truncated, binary).",
    );
  });
});
