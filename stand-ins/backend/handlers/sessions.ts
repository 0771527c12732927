// The session list and the sessions' statuses, as answers to `list_sessions` and after every turn.
import type { StandInEvent } from "../output.ts";
import type { StandInState } from "../state.ts";
import { registerRequestHandler } from "./registry.ts";

export function sessionListEvents(state: StandInState): StandInEvent[] {
  const sessions = state.sessionRecords();
  return [
    {
      type: "sessions_snapshot",
      sessions: sessions.map((session) => ({ ...session, summary: session.title })),
    },
    {
      type: "session_status_snapshot",
      session_statuses: sessions.map((session) => ({
        session_id: session.session_id,
        session_key: session.session_key,
        ...(session.task_id ? { task_id: session.task_id } : {}),
        summary: session.title,
        status: session.status,
        created_at: session.created_at,
        updated_at: session.updated_at,
      })),
    },
  ];
}

registerRequestHandler("list_sessions", ({ state, reply }) => {
  for (const event of sessionListEvents(state)) reply(event);
});
