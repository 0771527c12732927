// A session's thread on request, clearing a conversation, and stopping the turn that runs.
import { clearThread, runningTurnOf, saveConversations, threadOf } from "./conversationStore.ts";
import { stopBackgroundSession } from "./backgroundTasks.ts";
import { payloadOf, registerRequestHandler, type StandInRequest } from "./registry.ts";
import type { StandInState } from "../state.ts";
import { FOREGROUND_SESSION_KEY } from "../../../src/shared/backendProtocol.ts";

function sessionReference(request: StandInRequest): unknown {
  const payload = payloadOf(request);
  return request.value ?? payload.session_id ?? payload.session_key;
}

/** The session a request names, when there is one; a foreground key names the foreground session. */
function knownSession(state: StandInState, reference: unknown) {
  const raw = typeof reference === "string" ? reference.trim() : "";
  if (!raw) return null;
  const id = raw === FOREGROUND_SESSION_KEY ? "ilvo-foreground" : raw;
  return (
    state.sessions.get(id) ??
    [...state.sessions.values()].find((session) => session.session_key === raw) ??
    null
  );
}

registerRequestHandler("session_thread_snapshot", ({ request, state, reply }) => {
  const session = knownSession(state, sessionReference(request));
  if (!session) {
    reply({
      type: "session_thread_snapshot",
      session_id: String(request.value ?? ""),
      items: [],
      todo_markdown: "",
    });
    return;
  }
  reply({
    type: "session_thread_snapshot",
    session_id: session.session_id,
    session_key: session.session_key,
    items: threadOf(session),
    todo_markdown: "",
  });
});

registerRequestHandler("session_clear_conversation", ({ request, state, reply }) => {
  const session = state.sessionFor(sessionReference(request));
  const scope = { session_id: session.session_id, session_key: session.session_key };
  if (runningTurnOf(session.session_id)) {
    reply({
      type: "error",
      ...scope,
      message: "Session is busy",
      payload: { code: "session_busy", message: "Session is busy", busy_session_id: session.session_id },
    });
    return;
  }
  clearThread(session);
  if (session.session_key === FOREGROUND_SESSION_KEY) {
    // The ledger is the foreground conversation's history; a cleared conversation starts it afresh.
    state.ledger.splice(0);
    state.ledgerRevision += 1;
    saveConversations();
  }
  reply({ type: "session_conversation_cleared", ...scope });
});

// The composer's stop names the session in `value`; a background task's stop names it in its payload and
// ends the task itself when the session runs one, else its running turn.
for (const type of ["session_stop", "stop_background_task"] as const) {
  registerRequestHandler(type, ({ request, state, output }) => {
    const session = knownSession(state, sessionReference(request));
    if (!session) return;
    if (type === "stop_background_task" && stopBackgroundSession(state, output, session.session_id)) return;
    const turn = runningTurnOf(session.session_id);
    if (turn) turn.stopped = true;
  });
}
