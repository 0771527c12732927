// The session list and the sessions' statuses, as answers to `list_sessions` and after every turn.
import type { StandInEvent } from "../output.ts";
import type { StandInSession, StandInState } from "../state.ts";
import { homeTaskSessionRecords, homeTaskSessionStatuses, homeTasksEnabled } from "./homeTasks.ts";
import { registerRequestHandler } from "./registry.ts";
import { taskHandoffOf } from "./taskHandoff.ts";

/** A finished session's result as the task lists show it: its last reply, when it gave one. */
function resultSummaryOf(session: StandInSession | undefined): { result_summary?: string } {
  if (session?.status !== "completed") return {};
  const reply = session.turns.findLast((turn) => turn.role === "assistant")?.text.trim();
  return reply ? { result_summary: reply } : {};
}

export function sessionListEvents(state: StandInState): StandInEvent[] {
  const model = state.runtimeStatus().model;
  // The structured records the workbench lists: a summary, the model and the message count.
  const sessions = state.sessionRecords().map((record) => {
    const session = state.sessions.get(record.session_id);
    return {
      ...record,
      summary: record.title,
      model,
      message_count: session?.turns.length ?? 0,
      ...resultSummaryOf(session),
      ...taskHandoffOf(record.session_id),
    };
  });
  const demo = homeTasksEnabled();
  return [
    {
      type: "sessions_snapshot",
      sessions: [
        ...sessions.map((session) => ({ ...session, summary: session.title })),
        ...(demo ? homeTaskSessionRecords() : []),
      ],
    },
    {
      type: "session_status_snapshot",
      session_statuses: [
        ...(demo ? homeTaskSessionStatuses() : []),
        ...sessions.map((session) => ({
          session_id: session.session_id,
          session_key: session.session_key,
          ...(session.task_id ? { task_id: session.task_id } : {}),
          summary: session.title,
          status: session.status,
          created_at: session.created_at,
          updated_at: session.updated_at,
          ...(session.handoff ? { handoff: session.handoff } : {}),
        })),
      ],
    },
  ];
}

// `payload.structured_only` asks for these records only, which is all the stand-in ever sends.
registerRequestHandler("list_sessions", ({ state, reply }) => {
  for (const event of sessionListEvents(state)) reply(event);
});
