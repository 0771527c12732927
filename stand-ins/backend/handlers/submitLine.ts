// A user's line: accept it, echo it, run a tool step, stream the reply, then end the line. A second line
// for a session that is still answering is refused as busy; a stop ends the reply where it is.
import type { StandInSession, StandInState } from "../state.ts";
import type { StandInEvent } from "../output.ts";
import { profileLanguage, type ProfileLanguage } from "../profileLanguage.ts";
import {
  addThreadItem,
  currentReplyPlan,
  endTurn,
  resolveSession,
  runningTurnOf,
  startTurn,
  saveConversations,
  takePlannedModal,
  threadOf,
  type RunningTurn,
} from "./conversationStore.ts";
import { attachmentNote } from "./attachments.ts";
import { askedHomeAction } from "./homeActions.ts";
import { askModal, isModalKind, modalOutcome, type ModalKind } from "./modalRequests.ts";
import { recordForegroundLedger } from "./ledger.ts";
import { payloadOf, registerRequestHandler, type HandlerContext } from "./registry.ts";
import { sessionListEvents } from "./sessions.ts";
import { startSwarmTask, swarmRequestOf } from "./teamFleet.ts";
import { FOREGROUND_SESSION_KEY } from "../../../src/shared/backendProtocol.ts";

/** Yield to the event loop this often while a long reply streams without pauses. */
const DELTAS_PER_YIELD = 100;
const TOOL_NAME = "search_workspace";

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The first candidate that is a string wins, even an empty one, so an empty `request.line` hides a
 * filled `payload.text`. A request with no string at all counts as an empty line.
 */
function lineText(request: Record<string, unknown>, payload: Record<string, unknown>): string {
  for (const candidate of [request.line, payload.line, payload.text]) {
    if (typeof candidate === "string") return candidate;
  }
  return "";
}

/**
 * The ordinary reply, in the profile's language; `notes` say what arrived with the line and how a request
 * was answered.
 */
export function replyTextFor(
  line: string,
  notes: readonly string[] = [],
  language: ProfileLanguage = profileLanguage(),
): string {
  const trimmed = line.trim();
  // A blank line that came with notes gets only the introduction, since the notes carry the rest
  // of the answer; a blank line without notes is asked for again.
  const said =
    language === "zh"
      ? trimmed
        ? `这里是模拟后端。你说：“${trimmed}”。真正的助手会在这里回答。`
        : notes.length > 0
          ? "这里是模拟后端。"
          : "我没有听清，能再说一遍吗？"
      : trimmed
        ? `This is the stand-in backend. You said: "${trimmed}". A real assistant would answer here.`
        : notes.length > 0
          ? "This is the stand-in backend."
          : "I did not catch that. Could you say it again?";
  // Empty notes are dropped here, so a line with nothing attached gains no trailing space.
  return [said, ...notes.filter(Boolean)].join(" ");
}

const REPLY_WORDS = new Intl.Segmenter("zh", { granularity: "word" });

/** The pieces of a reply: the ordinary reply word by word, or a numbered reply of the planned length. */
export function replyDeltas(line: string, deltaCount: number, notes: readonly string[] = []): string[] {
  // A count of zero or less means no length was planned, and the real reply text is cut up.
  if (deltaCount <= 0) {
    const language = profileLanguage();
    // Both ways of cutting lose nothing, so the pieces joined give the text back. The segmenter
    // also returns punctuation as segments, and the lookbehind split leaves each space at the end
    // of its word: "This is the" becomes "This ", "is ", "the".
    const text = replyTextFor(line, notes, language);
    // Chinese has no spaces between words, so its pieces come from a word segmenter.
    return language === "zh"
      ? [...REPLY_WORDS.segment(text)].map((part) => part.segment)
      : text.split(/(?<= )/);
  }
  // A count of 3 gives "[1] ", "[2] ", "[3] "; the line and the notes play no part in a planned
  // reply.
  return Array.from({ length: deltaCount }, (_, index) => `[${index + 1}] `);
}

const isForeground = (session: StandInSession) => session.session_key === FOREGROUND_SESSION_KEY;

/**
 * The code and the session's keys sit in the payload beside the plain message, and the foreground
 * flag is present only for the foreground session, never as false.
 */
function busyError(session: StandInSession): StandInEvent {
  const foreground = isForeground(session);
  return {
    type: "error",
    session_id: session.session_id,
    session_key: session.session_key,
    message: "Session is busy",
    payload: {
      code: "session_busy",
      message: "Session is busy",
      busy_session_id: session.session_id,
      session_key: session.session_key,
      ...(foreground ? { ilvo_foreground: true } : {}),
    },
  };
}

/**
 * Plays one tool call from start to result and returns its summary, which the caller hands to the
 * ledger. A planned modal is asked in the middle of the call, so the turn stays open, and the
 * session busy, until the modal is settled.
 */
async function runToolStep(
  context: HandlerContext,
  session: StandInSession,
  line: string,
  scope: Record<string, unknown>,
  modal: ModalKind | null,
  notes: string[],
): Promise<string> {
  // The same id goes on the call, its result and the activity record, which is what ties the three
  // together.
  const toolId = `tool-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const input = { query: line.trim().slice(0, 80) };
  const startedAt = Date.now();
  const call = {
    role: "tool" as const,
    text: TOOL_NAME,
    tool_id: toolId,
    tool_name: TOOL_NAME,
    tool_input: input,
  };
  // The thread gets the same object the event carries, so a later reading of the thread agrees
  // with what was streamed.
  addThreadItem(session, call);
  context.reply({ type: "tool_started", ...scope, tool_name: TOOL_NAME, tool_input: input, item: call });
  const outcome = modal ? modalOutcome(modal, await askModal(context, modal, TOOL_NAME)) : null;
  // This adds to the caller's array on purpose: `streamReply` reads it afterwards, so the reply
  // can say how the modal was answered.
  if (outcome?.note) notes.push(outcome.note);
  await pause(context.faults.replyDeltaMs);
  // Without a modal the outcome is null and the step counts as allowed; only an outcome that
  // denies it turns the result into an error.
  const refused = outcome !== null && !outcome.allowed;
  const summary = refused ? "The user did not allow this step" : `Found 3 notes about "${input.query}"`;
  const output = refused
    ? summary
    : [summary, "notes/welcome.md", "notes/ideas.md", "notes/todo.md"].join("\n");
  const completedAt = Date.now();
  const result = {
    role: "tool_result" as const,
    text: output,
    tool_id: toolId,
    tool_name: TOOL_NAME,
    output_kind: "text",
    preview: summary,
    duration_ms: completedAt - startedAt,
    is_error: refused,
  };
  addThreadItem(session, result);
  context.reply({
    type: "tool_completed",
    ...scope,
    tool_name: TOOL_NAME,
    is_error: refused,
    tool_activity: {
      id: toolId,
      input,
      started_at: startedAt,
      completed_at: completedAt,
      duration_ms: result.duration_ms,
      output_kind: "text",
      preview: summary,
    },
    item: result,
  });
  return summary;
}

/**
 * Sends the reply piece by piece and returns exactly the text that went out. A stop therefore
 * yields the part already sent, or an empty string when it came before the first piece.
 */
async function streamReply(
  context: HandlerContext,
  turn: RunningTurn,
  line: string,
  scope: Record<string, unknown>,
  notes: readonly string[],
): Promise<string> {
  const plan = currentReplyPlan();
  // `??` lets a planned pause of 0 stand; only a plan without a pause falls back to the fault
  // setting.
  const deltaMs = plan.deltaMs ?? context.faults.replyDeltaMs;
  let text = "";
  let index = 0;
  for (const delta of replyDeltas(line, plan.deltaCount, notes)) {
    if (turn.stopped) break;
    // Without pauses the loop would hold the event loop and a stop could not be handled until the
    // reply was over. A zero pause before pieces 101, 201 and so on gives waiting requests their
    // turn.
    if (deltaMs > 0) await pause(deltaMs);
    else if (index > 0 && index % DELTAS_PER_YIELD === 0) await pause(0);
    // Checked again because the stop may have arrived during the pause; without this one more
    // piece would go out after it.
    if (turn.stopped) break;
    text += delta;
    index += 1;
    context.reply({ type: "assistant_delta", ...scope, message: delta });
  }
  return text;
}

function announceSessions(context: HandlerContext, state: StandInState): void {
  for (const event of sessionListEvents(state)) context.emit(event);
}

registerRequestHandler("submit_line", async (context) => {
  const { request, state, reply } = context;
  const payload = payloadOf(request);
  const { session, created } = resolveSession(
    state,
    request.value ?? payload.session_id ?? payload.session_key,
  );
  const scope = { session_id: session.session_id, session_key: session.session_key };
  const followUp = typeof request.request_id === "string" && request.request_id !== "";
  // Nothing is awaited between this check and `startTurn`, so two lines for one session cannot
  // both pass it.
  if (runningTurnOf(session.session_id)) {
    // The error carries the request id, which is how a follow-up learns it was refused.
    reply(busyError(session));
    return;
  }
  const turn = startTurn(session.session_id);
  // The thread starts from the session's earlier turns before this turn adds to both.
  threadOf(session);
  // From here the session counts as answering. The `finally` ends the turn on a throw as well;
  // otherwise each later line for this session would be refused as busy.
  try {
    const line = lineText(request, payload);
    // The page may send a shorter text to show than the line itself. That text goes into the
    // thread, the tool step and the reply, while `line` keeps any prefixes for the swarm check
    // below.
    const shown =
      typeof payload.transcript_line === "string" && payload.transcript_line.trim()
        ? payload.transcript_line
        : line;
    if (followUp) reply({ type: "session_submit_status", ...scope, payload: { status: "accepted" } });
    if (created) reply({ type: "session_loaded", ...scope });
    state.addTurn(session, { role: "user", text: shown });
    addThreadItem(session, { role: "user", text: shown });
    session.status = "running";
    announceSessions(context, state);
    reply({ type: "transcript_item", ...scope, item: { role: "user", text: shown } });

    const planned = takePlannedModal();
    const modal = isModalKind(planned) ? planned : null;
    const notes = [attachmentNote(request.attachments)];
    // A planned modal forces the tool step even when the plan has none, because the modal is asked
    // inside it.
    const toolSummary =
      currentReplyPlan().withTool || modal
        ? await runToolStep(context, session, shown, scope, modal, notes)
        : null;
    const text = await streamReply(context, turn, shown, scope, notes);
    // A turn stopped before its first piece leaves no empty assistant entry behind.
    if (text) {
      state.addTurn(session, { role: "assistant", text });
      addThreadItem(session, { role: "assistant", text });
    }
    // Set before the closing announcement, which would otherwise still list the session as
    // running.
    session.status = "completed";
    if (isForeground(session)) {
      const update = recordForegroundLedger(state, {
        userText: shown,
        toolName: toolSummary ? "search_workspace" : null,
        toolSummary,
        replyText: text,
      });
      context.emit(update);
    }
    saveConversations();
    reply({ type: "assistant_complete", ...scope, message: text });
    reply({ type: "line_complete", ...scope, ...(turn.stopped ? { payload: { stopped: true } } : {}) });
    // Reads the raw line, as the swarm marker may be missing from the shown text. A stopped turn
    // starts no task and triggers no home action.
    const swarmRequest = turn.stopped ? null : swarmRequestOf(line, payload);
    if (swarmRequest !== null) startSwarmTask(state, context.output, swarmRequest);
    announceSessions(context, state);
    // The assistant acts on the home screen when the line plainly asks it to.
    const asked = turn.stopped ? null : askedHomeAction(shown);
    if (asked) context.emit(asked);
  } finally {
    endTurn(turn);
  }
});
