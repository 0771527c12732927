// Requests that only tests and benchmarks send, to make the stand-in act on cue.
import { floodEvents } from "../flood.ts";
import { startBackgroundSession } from "./backgroundTasks.ts";
import { payloadOf, registerRequestHandler } from "./registry.ts";

registerRequestHandler("stand_in_flood", async ({ request, output, reply }) => {
  const payload = payloadOf(request);
  // A missing field becomes NaN and fails the checks below, so the flood falls back to 1000
  // events, 64 bytes and no interval. A count of 0 also becomes 1000, while 0 bytes is kept.
  const count = Number(payload.count);
  const bytes = Number(payload.payload_bytes);
  const interval = Number(payload.interval_ms);
  await floodEvents(
    output,
    Number.isSafeInteger(count) && count > 0 ? count : 1000,
    Number.isSafeInteger(bytes) && bytes >= 0 ? bytes : 64,
    Number.isFinite(interval) && interval > 0 ? interval : 0,
  );
  reply({ type: "stand_in_flood_complete", count });
});

registerRequestHandler("stand_in_crash", async ({ request, output }) => {
  const code = Number(payloadOf(request).exit_code);
  // `process.exit` does not wait for pending output, so the flush has to come first. Exit code 0
  // is accepted; -1 or a missing code becomes 1.
  await output.flushed();
  process.exit(Number.isSafeInteger(code) && code >= 0 ? code : 1);
});

registerRequestHandler("stand_in_echo", ({ request, reply }) => {
  reply({ type: "stand_in_echo", payload: request.payload ?? null });
});

/** A background task the foreground conversation started: its tool step in the ledger first, the task later. */
registerRequestHandler("stand_in_ledger_task_turn", ({ state, request, reply }) => {
  const payload = payloadOf(request);
  const taskId = typeof payload.task_id === "string" ? payload.task_id : "";
  const title = typeof payload.title === "string" ? payload.title : "";
  // Recorded before the reply is built, so that the reply reads `ledgerRevision` after the new
  // entry is in.
  const entry = state.recordLedger("tool_result", title, {
    tool: "start_background_task",
    title,
    task_id: taskId,
  });
  reply({ type: "ilvo_ledger_update", ilvo_ledger: { revision: state.ledgerRevision, events: [entry] } });
});

registerRequestHandler("stand_in_background_task", ({ state, request, output }) => {
  const payload = payloadOf(request);
  const title = typeof payload.title === "string" ? payload.title : "Background task";
  // A missing task id is passed as an empty string, which `startBackgroundSession` treats like
  // none and replaces with one it makes.
  startBackgroundSession(
    state,
    output,
    title,
    undefined,
    typeof payload.task_id === "string" ? payload.task_id : "",
  );
});
