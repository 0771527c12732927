// The stand-in's conversations as a program: follow-ups accepted by request id, a new session for
// `active`, a tool step before the reply, a planned long reply in order, stop, clear and select commands.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useStandInProgram, type StandInEvent } from "../testing.ts";

type Event = StandInEvent;

const startProgram = useStandInProgram();
/**
 * Replies stream without a pause unless a test asks for one. The value is a string because it
 * travels as an environment variable.
 */
const startStandIn = (deltaMs = "0") => startProgram({ STANDIN_BACKEND_REPLY_DELTA_MS: deltaMs });

describe("stand-in conversations", () => {
  it("accepts a follow-up, names a new session, runs a tool step and records foreground turns", async () => {
    const standIn = startStandIn();
    standIn.send({
      type: "submit_line",
      request_id: "desktop-submit:a:1",
      line: "plan it",
      payload: { session_id: "active" },
    });
    await standIn.until(() => standIn.count("line_complete") === 1);
    // Picks out the events that carry this request's id, in the order they arrived, so unrelated
    // events cannot disturb the checks on the turn's order.
    const turn = standIn.events
      .filter((event) => event.request_id === "desktop-submit:a:1")
      .map((event) => event.type);
    // Only the first four and the last two events are pinned down; what lies between, such as the
    // number of deltas, may vary.
    expect(turn.slice(0, 4)).toEqual([
      "session_submit_status",
      "session_loaded",
      "transcript_item",
      "tool_started",
    ]);
    expect(turn.slice(-2)).toEqual(["assistant_complete", "line_complete"]);
    const loaded = standIn.events.find((event) => event.type === "session_loaded")!;
    // `active` is a request for a new session, not an id: the answer must name a session of its
    // own with the `desktop:` prefix.
    expect(loaded.session_id).toMatch(/^desktop:/);

    // This line names no session, so it belongs to the foreground conversation, whose turn the
    // ledger and the snapshot below must show.
    standIn.send({ type: "submit_line", line: "hello there" });
    await standIn.until(() => standIn.count("line_complete") === 2);
    const update = standIn.events.find((event) => event.type === "ilvo_ledger_update")!;
    expect((update.ilvo_ledger as { events: Event[] }).events.map((event) => event.type)).toEqual([
      "text_user_message",
      "tool_result",
      "text_assistant_message",
    ]);
    standIn.send({ type: "session_thread_snapshot", value: "ilvo:foreground" });
    await standIn.until(() => standIn.count("session_thread_snapshot") === 1);
    const snapshot = standIn.events.find((event) => event.type === "session_thread_snapshot")!;
    // Exactly one turn is expected: "plan it" went to its own desktop session and must not appear
    // here. The tool step takes two items in the thread but a single `tool_result` in the ledger.
    expect((snapshot.items as Event[]).map((item) => item.role)).toEqual([
      "user",
      "tool",
      "tool_result",
      "assistant",
    ]);
  });

  it("keeps its sessions and threads in the workspace, so a killed and restarted run still has them", async () => {
    const workspace = mkdtempSync(join(tmpdir(), "stand-in-workspace-"));
    try {
      const first = startProgram({ VESK_WORKSPACE: workspace });
      first.send({ type: "submit_line", line: "remember this" });
      await first.until(() => first.count("line_complete") === 1);
      // SIGKILL cannot be caught, so the program gets no chance to save on the way out. Whatever
      // the second run finds must have been written while the first was still running.
      first.child.kill("SIGKILL");
      // Waiting for the exit keeps the two programs from using the same workspace at once.
      await first.exited;

      const second = startProgram({ VESK_WORKSPACE: workspace });
      second.send({ type: "session_thread_snapshot", value: "ilvo:foreground" });
      await second.until(() => second.count("session_thread_snapshot") === 1);
      const snapshot = second.events.find((event) => event.type === "session_thread_snapshot")!;
      const items = snapshot.items as Event[];
      expect(items.map((item) => item.role)).toEqual(["user", "tool", "tool_result", "assistant"]);
      expect(items[0]).toMatchObject({ text: "remember this" });
      second.send({ type: "list_sessions" });
      await second.until(() => second.count("sessions_snapshot") >= 1);
      const listed = second.events.find((event) => event.type === "sessions_snapshot")!;
      expect(
        (listed.sessions as Event[]).find((session) => session.session_key === "ilvo:foreground"),
      ).toMatchObject({
        status: "completed",
        // A task that just finished carries its result, so the task lists do not call it an older one.
        result_summary: expect.stringContaining("remember this"),
      });
    } finally {
      rmSync(workspace, { recursive: true, force: true });
    }
  });

  it("streams a planned long reply in order and ends a stopped reply where it is", async () => {
    const standIn = startStandIn();
    // The plan must be sent before the line it shapes. With 500 deltas and no tool step, the whole
    // reply can be compared piece by piece.
    standIn.send({
      type: "stand_in_reply_plan",
      payload: { delta_count: 500, delta_ms: 0, with_tool: false },
    });
    standIn.send({ type: "submit_line", line: "count", value: "desktop:x" });
    await standIn.until(() => standIn.count("line_complete") === 1);
    const deltas = standIn.events
      .filter((event) => event.type === "assistant_delta")
      .map((event) => event.message);
    // The expected pieces run from "[1] " to "[500] ", each with its trailing space, so a lost,
    // repeated or swapped delta fails the test.
    expect(deltas).toEqual(Array.from({ length: 500 }, (_, index) => `[${index + 1}] `));
    expect(standIn.events.some((event) => event.type === "tool_started")).toBe(false);

    standIn.send({ type: "stand_in_reply_plan", payload: { delta_count: 100000, delta_ms: 1 } });
    standIn.send({ type: "submit_line", line: "long", value: "desktop:x" });
    // The first reply left 500 deltas in the count, so passing 505 shows that the long reply is
    // well under way before the next two requests go out.
    await standIn.until(() => standIn.count("assistant_delta") > 505);
    // Sent before the stop on purpose: clearing must be refused with `session_busy` while the
    // reply still runs.
    standIn.send({ type: "session_clear_conversation", request_id: "session-clear-1", value: "desktop:x" });
    standIn.send({ type: "session_stop", value: "desktop:x" });
    await standIn.until(() => standIn.count("line_complete") === 2);
    expect(standIn.events.find((event) => event.request_id === "session-clear-1")).toMatchObject({
      type: "error",
      payload: { code: "session_busy" },
    });
    expect(standIn.events.filter((event) => event.type === "line_complete").at(-1)).toMatchObject({
      payload: { stopped: true },
    });
    // Both replies in full would come to 500 + 100000 deltas; fewer than that proves the stop cut
    // the second one short.
    expect(standIn.count("assistant_delta")).toBeLessThan(100500);

    // A background task's stop names its session in the payload.
    standIn.send({ type: "submit_line", line: "long", value: "desktop:x" });
    // No new plan is sent, so this relies on the long one still applying. The count of two ended
    // lines shows that the third reply is still running when the stop is sent.
    await standIn.until(
      () => standIn.count("line_complete") === 2 && standIn.count("assistant_delta") > 1000,
    );
    standIn.send({
      type: "stop_background_task",
      request_id: "stop-1",
      payload: { session_id: "desktop:x", task_id: "t1" },
    });
    await standIn.until(() => standIn.count("line_complete") === 3);
    expect(standIn.events.filter((event) => event.type === "line_complete").at(-1)).toMatchObject({
      payload: { stopped: true },
    });
  });

  it("answers select commands and keeps a choice in later status answers", async () => {
    const standIn = startStandIn();
    standIn.send({ type: "select_command", command: "/model" });
    await standIn.until(() => standIn.count("select_request") === 1);
    expect(standIn.events.find((event) => event.type === "select_request")).toMatchObject({
      modal: { command: "model" },
    });
    // Before any choice is applied, `tamsel-fast` is the active model; the later status checks
    // therefore show real changes.
    expect(standIn.events.find((event) => event.type === "select_request")?.select_options).toContainEqual(
      expect.objectContaining({ value: "tamsel-fast", active: true }),
    );
    standIn.send({ type: "apply_select_command", command: "model", value: "claude__claude-sonnet" });
    standIn.send({ type: "apply_select_command", command: "fast", value: "on" });
    standIn.send({ type: "apply_select_command", command: "passes", value: "2" });
    // Status is asked for with a request id, so the test can tell this answer from any other event
    // that carries state.
    standIn.send({ type: "status", request_id: "q" });
    await standIn.until(() => standIn.events.some((event) => event.request_id === "q"));
    expect(standIn.events.find((event) => event.request_id === "q")).toMatchObject({
      state: { model: "claude__claude-sonnet", fast_mode: true, passes: 2 },
    });
    standIn.send({ type: "apply_select_command", command: "model", value: "tamsel-large" });
    // The unknown model comes after a valid one, so the status that follows shows whether a
    // refused choice leaves `tamsel-large` in place.
    standIn.send({ type: "apply_select_command", command: "model", value: "no-such-model" });
    standIn.send({ type: "status", request_id: "s" });
    await standIn.until(() => standIn.events.some((event) => event.request_id === "s"));
    expect(standIn.events.find((event) => event.request_id === "s")).toMatchObject({
      state: { model: "tamsel-large" },
    });
    // The refused choice answers with an error and no `line_complete`, which is why the list below
    // has four entries for five applied choices.
    expect(standIn.events.find((event) => event.type === "error")).toMatchObject({
      payload: { code: "invalid_choice" },
    });

    // Each applied choice ends like a line, so the page's switching state ends on the answer.
    expect(
      standIn.events.filter((event) => event.type === "line_complete").map((event) => event.payload),
    ).toEqual([{ command: "model" }, { command: "fast" }, { command: "passes" }, { command: "model" }]);

    // While a turn runs, its own end closes the choice: no line_complete cuts the turn short.
    standIn.send({ type: "stand_in_reply_plan", payload: { delta_count: 40, delta_ms: 20 } });
    // At 40 deltas 20 ms apart the reply lasts roughly 800 ms, leaving time to apply a choice
    // after the first delta.
    standIn.send({ type: "submit_line", line: "a long one" });
    await standIn.until(() => standIn.count("assistant_delta") >= 1);
    standIn.send({ type: "apply_select_command", command: "model", value: "tamsel-fast" });
    // Four choices have ended so far, so the fifth `line_complete` must be the turn's own.
    await standIn.until(() => standIn.count("line_complete") === 5);
    const ends = standIn.events.filter((event) => event.type === "line_complete");
    // A choice's end carries its command as payload, while the turn's end has none; this tells the
    // two apart.
    expect(ends.at(-1)?.payload).toBeUndefined();
    expect(standIn.events.indexOf(ends.at(-1)!)).toBeGreaterThan(
      standIn.events.findLastIndex((event) => event.type === "assistant_delta"),
    );
  });

  it("answers in the profile's language: the workspace profile, then the locale a later line names", async () => {
    const workspace = mkdtempSync(join(tmpdir(), "stand-in-reply-language-"));
    try {
      // Written before the program starts, so the profile is already there for the first reply.
      writeFileSync(join(workspace, "onboarding-profile.json"), JSON.stringify({ locale: "zh" }));
      const standIn = startProgram({ VESK_WORKSPACE: workspace, STANDIN_BACKEND_VOICE_LANGUAGE: "" });
      const replies = () =>
        standIn.events.filter((event) => event.type === "assistant_complete").map((event) => event.message);
      standIn.send({ type: "submit_line", line: "你好", payload: { session_id: "active" } });
      await standIn.until(() => standIn.count("line_complete") === 1);
      const deltas = standIn.events.filter((event) => event.type === "assistant_delta");
      // The Chinese reply has no spaces, so splitting at spaces alone would give one piece; more
      // than three deltas shows that it still streams in parts.
      expect(deltas.length).toBeGreaterThan(3);
      expect(replies()).toEqual(["这里是模拟后端。你说：“你好”。真正的助手会在这里回答。"]);
      // The locale on this line must win over the profile file, which still says `zh`.
      standIn.send({ type: "submit_line", line: "hello", payload: { locale: "en" } });
      await standIn.until(() => standIn.count("line_complete") === 2);
      expect(replies()[1]).toBe(
        'This is the stand-in backend. You said: "hello". A real assistant would answer here.',
      );
    } finally {
      rmSync(workspace, { recursive: true, force: true });
    }
  });
});
