// Opening a saved session in the workbench: `load_session` shows it, `resume_session` shows it and carries
// on with it; and `interrupt`, the workbench's stop, which ends whatever reply is running.
import { envNumber } from "../envSettings.ts";
import type { StandInEvent } from "../output.ts";
import type { StandInState } from "../state.ts";
import { runningTurns, threadOf, type ThreadItem } from "./conversationStore.ts";
import { cancelWaitingModals } from "./modalRequests.ts";
import { payloadOf, registerRequestHandler, type HandlerContext } from "./registry.ts";

function savedSession(state: StandInState, reference: unknown) {
  const raw = typeof reference === "string" ? reference.trim() : "";
  if (!raw) return null;
  return (
    state.sessions.get(raw) ??
    [...state.sessions.values()].find((session) => session.session_key === raw) ??
    null
  );
}

/** The session's history as the transcript events a live turn sends, so the page folds it the same way. */
function historyEvents(items: readonly ThreadItem[], scope: Record<string, unknown>): StandInEvent[] {
  return items.map((item) => {
    if (item.role === "tool") return { type: "tool_started", ...scope, tool_name: item.tool_name, item };
    if (item.role === "tool_result")
      return {
        type: "tool_completed",
        ...scope,
        tool_name: item.tool_name,
        is_error: item.is_error === true,
        item,
      };
    return { type: "transcript_item", ...scope, item: { role: item.role, text: item.text } };
  });
}

const LONG_HISTORY_CODE_EVERY = 4;

/**
 * With `STANDIN_BACKEND_SESSION_HISTORY_TURNS` set, every opened session shows that many alternating turns
 * instead of its own, every fourth answer with a code block: the long session the benchmarks open.
 */
function longHistory(count: number): ThreadItem[] {
  return Array.from({ length: count }, (_, index): ThreadItem => {
    const turn = Math.floor(index / 2) + 1;
    if (index % 2 === 0)
      return { role: "user", text: `Question ${turn}: how is the cache key for request ${turn} built?` };
    const prose =
      `The key for request ${turn} joins the user id and the path, so two tabs never share an entry. ` +
      "We keep the old handler until the new one has answered, then swap them in one step.\n\n" +
      "- the entry lives for five minutes\n- a write clears it at once";
    const code =
      turn % LONG_HISTORY_CODE_EVERY === 0
        ? `\n\n\`\`\`ts\nexport function cacheKey(path: string, userId: number): string {\n  return \`\${userId}:\${path}\`;\n}\n\`\`\``
        : "";
    return { role: "assistant", text: prose + code };
  });
}

function openSession(context: HandlerContext, continuing: boolean): void {
  const { request, state, reply } = context;
  const reference = request.value ?? payloadOf(request).session_id;
  const session = savedSession(state, reference);
  if (!session) {
    reply({
      type: "error",
      message: `No saved session ${JSON.stringify(String(reference ?? ""))}`,
      payload: { code: "session_not_found" },
    });
    return;
  }
  const scope = { session_id: session.session_id, session_key: session.session_key };
  reply({ type: "clear_transcript", ...scope });
  reply({ type: "session_loaded", ...scope, resumed: continuing });
  const longTurns = envNumber("STANDIN_BACKEND_SESSION_HISTORY_TURNS", 0);
  const history = longTurns > 0 ? longHistory(Math.floor(longTurns)) : threadOf(session);
  for (const event of historyEvents(history, scope)) reply(event);
  if (continuing)
    reply({
      type: "transcript_item",
      ...scope,
      item: { role: "system", text: `Continuing "${session.title}" where it left off.` },
    });
}

registerRequestHandler("load_session", (context) => openSession(context, false));
registerRequestHandler("resume_session", (context) => openSession(context, true));

registerRequestHandler("interrupt", () => {
  for (const turn of runningTurns()) turn.stopped = true;
  cancelWaitingModals();
});
