import { registerRequestHandler } from "./registry.ts";

registerRequestHandler("list_sessions", ({ state, reply }) => {
  const sessions = state.sessionRecords();
  reply({ type: "sessions_snapshot", sessions });
  reply({
    type: "session_status_snapshot",
    session_statuses: sessions.map((session) => ({
      session_id: session.session_id,
      session_key: session.session_key,
      status: session.status,
      created_at: session.created_at,
      updated_at: session.updated_at,
    })),
  });
});
