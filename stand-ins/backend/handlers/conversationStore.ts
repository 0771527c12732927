// The stand-in's conversations as the page sees them: every session's thread items (user lines, tool
// calls and their results, replies), the turn that runs in each session, and the reply plan tests set.
import type { StandInSession, StandInState } from "../state.ts";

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
}

export const DEFAULT_REPLY_PLAN: ReplyPlan = { deltaCount: 0, deltaMs: null, withTool: true };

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
}

export function clearThread(session: StandInSession): void {
  threads.set(session.session_id, []);
  session.turns.length = 0;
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
