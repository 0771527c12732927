// The stand-in's conversations as the page sees them: every session's thread items (user lines, tool
// calls and their results, replies), the turn that runs in each session, and the reply plan tests set.
import { mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { LedgerEntry, StandInSession, StandInState } from "../state.ts";
import { isPlainObject } from "../../../src/shared/isPlainObject.ts";
import { profileLanguage, type ProfileLanguage } from "../profileLanguage.ts";
import { writeFileAtomically } from "../ownFolder.ts";

export interface ThreadItem {
  role: "user" | "assistant" | "system" | "tool" | "tool_result";
  text: string;
  tool_id?: string;
  tool_name?: string;
  tool_input?: Record<string, unknown>;
  output_kind?: string;
  preview?: string;
  duration_ms?: number;
  started_at?: number;
  completed_at?: number;
  is_error?: boolean;
}

export const MAX_THREAD_ITEMS = 400;

/** How the next replies are made; tests and benchmarks change it with `stand_in_reply_plan`. */
export interface ReplyPlan {
  /** Number of deltas of a made-up reply; 0 streams the ordinary reply word by word. */
  deltaCount: number;
  /** Pause between deltas; none uses the fault switch `STANDIN_BACKEND_REPLY_DELTA_MS`. */
  deltaMs: number | null;
  /** Whether a reply starts with a tool step. */
  withTool: boolean;
  /** A request the next turn's tool step raises and waits on ("permission", "question", ...); used once. */
  modal: string | null;
}

export const DEFAULT_REPLY_PLAN: ReplyPlan = { deltaCount: 0, deltaMs: null, withTool: true, modal: null };

export interface RunningTurn {
  sessionId: string;
  stopped: boolean;
}

const threads = new Map<string, ThreadItem[]>();
const running = new Map<string, RunningTurn>();
let replyPlan: ReplyPlan = { ...DEFAULT_REPLY_PLAN };
let desktopSessionCounter = 0;

export function threadOf(session: StandInSession): ThreadItem[] {
  let items = threads.get(session.session_id);
  if (!items) {
    items = session.turns.map((turn) => ({ role: turn.role, text: turn.text }));
    threads.set(session.session_id, items);
  }
  return items;
}

export function addThreadItem(session: StandInSession, item: ThreadItem): void {
  const items = threadOf(session);
  items.push(item);
  if (items.length > MAX_THREAD_ITEMS) items.splice(0, items.length - MAX_THREAD_ITEMS);
  session.updated_at = Date.now() / 1000;
  lastChanged = session;
  saveConversations();
}

/**
 * A task session's start: its request as the first line of its thread, kept in the workspace at once so
 * the task outlives a restart.
 */
export function recordTaskStart(state: StandInState, session: StandInSession, request: string): void {
  threadOf(session);
  state.addTurn(session, { role: "user", text: request });
  addThreadItem(session, { role: "user", text: request });
}

/** A task session's end: its final message closes its thread (and is its result), then it is kept. */
export function recordTaskEnd(state: StandInState, session: StandInSession, message: string | null): void {
  if (message) {
    threadOf(session);
    state.addTurn(session, { role: "assistant", text: message });
    addThreadItem(session, { role: "assistant", text: message });
  } else saveConversations();
}

export function clearThread(session: StandInSession): void {
  threads.set(session.session_id, []);
  session.turns.length = 0;
  saveConversations();
}

// Like a real runtime, the sessions and their threads outlive the process: they are kept in the workspace.
let conversationFile: string | null = null;
let keptState: StandInState | null = null;

function isSession(value: unknown): value is StandInSession {
  return (
    isPlainObject(value) &&
    typeof value.session_id === "string" &&
    typeof value.session_key === "string" &&
    Array.isArray(value.turns)
  );
}

/** Reads the sessions an earlier run kept in the workspace into `state`, and keeps later changes there. */
export function keepConversationsInWorkspace(
  state: StandInState,
  env: NodeJS.ProcessEnv = process.env,
): void {
  const workspace = (env.VESK_WORKSPACE ?? "").trim();
  if (!workspace) return;
  conversationFile = join(workspace, "stand-in-backend", "conversations.json");
  keptState = state;
  let saved: { sessions?: unknown; threads?: unknown; ledger?: unknown; ledgerRevision?: unknown };
  try {
    saved = JSON.parse(readFileSync(conversationFile, "utf8")) as typeof saved;
  } catch {
    return;
  }
  const keptThreads = (saved.threads && typeof saved.threads === "object" ? saved.threads : {}) as Record<
    string,
    unknown
  >;
  for (const session of Array.isArray(saved.sessions) ? saved.sessions : []) {
    if (!isSession(session)) continue;
    // A turn that ran when the last run ended is over; a task that ran then was cut off, and says so.
    if (session.status === "running") session.status = session.task_id ? "interrupted" : "idle";
    state.sessions.set(session.session_id, session);
    const items = keptThreads[session.session_id];
    if (Array.isArray(items)) threads.set(session.session_id, items as ThreadItem[]);
  }
  if (Array.isArray(saved.ledger)) {
    const entries = saved.ledger.filter(
      (entry): entry is LedgerEntry => isPlainObject(entry) && typeof entry.id === "string",
    );
    state.restoreLedger(entries, typeof saved.ledgerRevision === "number" ? saved.ledgerRevision : 0);
  }
}

/** While the conversations cannot be written (a full disk), they stay in memory and a save is tried again this often. */
export const CONVERSATION_SAVE_RETRY_MS = 2_000;

const SAVE_NOTICES: Record<ProfileLanguage, { unsaved: string; saved: string }> = {
  en: {
    unsaved:
      "Your conversation could not be saved: the disk may be full. It is kept while the assistant runs and saved as soon as there is room.",
    saved: "Your conversation is saved again.",
  },
  zh: {
    unsaved: "对话未能保存：磁盘可能已满。助手运行期间会一直保留它，一有空间就会保存。",
    saved: "对话已重新保存。",
  },
};

/** What the user is told when saving stops and starts working again, in the profile's language. */
export function conversationSaveNotice(kind: "unsaved" | "saved", language: ProfileLanguage): string {
  return SAVE_NOTICES[language][kind];
}

let saveFailing = false;
let saveRetry: NodeJS.Timeout | null = null;
let lastChanged: StandInSession | null = null;
let emitNotice: (event: Record<string, unknown>) => void = () => {};

/** Where the notices about saving go: the page's conversation. */
export function reportConversationSavesTo(emit: (event: Record<string, unknown>) => void): void {
  emitNotice = emit;
}

/**
 * Said in the conversation that changed last, after the event of the change itself (the user's own line),
 * and kept in its thread, so a page that reads the thread again still shows it.
 */
function tellUser(kind: "unsaved" | "saved"): void {
  const session = lastChanged;
  const item: ThreadItem = { role: "system", text: conversationSaveNotice(kind, profileLanguage()) };
  if (session) threadOf(session).push(item);
  const scope = session ? { session_id: session.session_id, session_key: session.session_key } : {};
  setImmediate(() => emitNotice({ type: "transcript_item", ...scope, item }));
}

/** A last try for conversations a failed save held back; true when nothing is left unsaved. */
export function saveUnsavedConversations(): boolean {
  return !saveFailing || saveConversations();
}

/** True when the conversations are on disk as they stand (or nothing is kept there). */
export function saveConversations(): boolean {
  if (!conversationFile || !keptState) return true;
  const sessions = [...keptState.sessions.values()];
  const kept = Object.fromEntries(
    sessions.flatMap((session) => {
      const items = threads.get(session.session_id);
      return items ? [[session.session_id, items]] : [];
    }),
  );
  try {
    mkdirSync(dirname(conversationFile), { recursive: true });
    writeFileAtomically(
      conversationFile,
      JSON.stringify({
        sessions,
        threads: kept,
        ledger: keptState.ledger,
        ledgerRevision: keptState.ledgerRevision,
      }),
    );
  } catch (error) {
    // Said once per spell of failures, not at every try.
    if (!saveFailing) {
      process.stderr.write(
        `stand-in backend: could not keep the conversations, keeping them in memory and trying again every ${CONVERSATION_SAVE_RETRY_MS} ms: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      tellUser("unsaved");
    }
    saveFailing = true;
    saveRetry ??= setTimeout(() => {
      saveRetry = null;
      saveConversations();
    }, CONVERSATION_SAVE_RETRY_MS);
    saveRetry.unref();
    return false;
  }
  if (saveFailing) {
    saveFailing = false;
    if (saveRetry) clearTimeout(saveRetry);
    saveRetry = null;
    process.stderr.write("stand-in backend: the conversations are kept in the workspace again\n");
    tellUser("saved");
  }
  return true;
}

export function runningTurnOf(sessionId: string): RunningTurn | undefined {
  return running.get(sessionId);
}

export function startTurn(sessionId: string): RunningTurn {
  const turn = { sessionId, stopped: false };
  running.set(sessionId, turn);
  return turn;
}

export function endTurn(turn: RunningTurn): void {
  if (running.get(turn.sessionId) === turn) running.delete(turn.sessionId);
}

export function currentReplyPlan(): ReplyPlan {
  return replyPlan;
}

/** The planned request of the next turn, which no later turn raises again. */
export function takePlannedModal(): string | null {
  const modal = replyPlan.modal;
  replyPlan = { ...replyPlan, modal: null };
  return modal;
}

/** Every turn that is still answering. */
export function runningTurns(): RunningTurn[] {
  return [...running.values()];
}

export function setReplyPlan(plan: Partial<ReplyPlan>): ReplyPlan {
  replyPlan = { ...DEFAULT_REPLY_PLAN, ...plan };
  return replyPlan;
}

/** `active` asks for a fresh session, which is then announced; any other reference names (or makes) one. */
export function resolveSession(
  state: StandInState,
  reference: unknown,
): { session: StandInSession; created: boolean } {
  const raw = typeof reference === "string" ? reference.trim() : "";
  if (raw === "active") {
    desktopSessionCounter += 1;
    const session = state.sessionFor(`desktop:${Date.now().toString(36)}-${desktopSessionCounter}`);
    return { session, created: true };
  }
  return { session: state.sessionFor(raw || undefined), created: false };
}
