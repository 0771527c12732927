// A free-text task shown at once as a running row (and a thread when asked) before the backend has linked
// a session to it.
import type { ThreadTurn } from "../../scenes/threads/threadTypes.ts";
import type { Translator } from "../../i18n/index.ts";
import { PENDING_TASK_LIFETIME_MS } from "../display/pendingTasks.ts";
import type { DockOverlay, PendingTaskItem } from "../../records/homeRecords.ts";
import type { ComposeResult } from "../homeViewTypes.ts";
import { newProvisionalId } from "../snapshot/taskLookups.ts";
import { randomBase36 } from "../../services/requests/requestIds.ts";

export interface ComposeContext {
  t: Translator;
  /**
   * The answer comes back synchronously, while `onSession` may run before the call returns or
   * later. A null session id means that no session was linked.
   */
  createSessionWithPrompt(
    prompt: string,
    nodeId: string,
    onSession: (sessionId: string | null) => void,
  ): { accepted: boolean; message?: string };
  loadSessionThread(sessionId: string): void;
  addPendingItem(nodeId: string, entry: PendingTaskItem): void;
  linkSession(nodeId: string, sessionId: string): void;
  setFallbackTurns(sessionId: string, turns: ThreadTurn[] | null): void;
  moveFallbackTurns(fromSessionId: string, toSessionId: string): void;
  setSubmitError(message: string | null): void;
  openOverlay(overlay: DockOverlay): void;
  tracePerf(event: string, fields: Record<string, unknown>): void;
  now?: () => number;
}

/**
 * Asks for the session first and, once accepted, records the prompt under a provisional id. The
 * session callback later moves that state to the real id.
 */
export function submitOptimisticCompose(
  context: ComposeContext,
  prompt: string,
  options: { openThreadAfter: boolean },
): ComposeResult {
  // One clock reading feeds the node id, the creation time and the expiry, so they agree with each
  // other.
  const now = context.now?.() ?? Date.now();
  const nodeId = `compose-${now}-${randomBase36(6)}`;
  const provisionalId = newProvisionalId();
  const answer = context.createSessionWithPrompt(prompt, nodeId, (sessionId) => {
    if (!sessionId) {
      context.tracePerf("auto_compose_session_timeout", { provisionalSessionId: provisionalId });
      context.setSubmitError(context.t("autoDiscovery.overlay.sessionLinkNotReady"));
      return;
    }
    // The prompt's turns move to the real session id before that thread is loaded and opened, and
    // the overlay opened under the provisional id is then opened again under the real one.
    context.tracePerf("auto_compose_session_resolved", { provisionalSessionId: provisionalId, sessionId });
    context.linkSession(nodeId, sessionId);
    context.moveFallbackTurns(provisionalId, sessionId);
    context.loadSessionThread(sessionId);
    if (options.openThreadAfter) context.openOverlay({ mode: "thread", sessionId, nodeId });
  });
  // A refusal returns before any row or turn exists, so there is nothing to undo. Its message is
  // set after any error from a callback that already ran with null, and so replaces it.
  if (!answer.accepted) {
    context.tracePerf("auto_compose_rejected", { reason: answer.message || "unknown" });
    const message = answer.message || context.t("autoDiscovery.overlay.couldNotSubmitTask");
    context.setSubmitError(message);
    return { accepted: false, message };
  }
  // The times use different units: with `now` at 5000, `createdAt` is the ISO text for five
  // seconds past the epoch, `updatedAt` is 5 in seconds, and `expiresAt` is 5000 plus the lifetime
  // in milliseconds.
  const entry: PendingTaskItem = {
    item: {
      id: provisionalId,
      title: prompt,
      source: "running",
      status: "running",
      nodeId,
      detail: context.t("autoDiscovery.pending.submittedWaitingLink"),
      snippet: prompt,
      createdAt: new Date(now).toISOString(),
      updatedAt: now / 1000,
      progressPercent: 4,
      progressSource: "unknown",
      progressNote: context.t("autoDiscovery.pending.queued"),
      matrix: [],
    },
    expiresAt: now + PENDING_TASK_LIFETIME_MS,
  };
  context.setSubmitError(null);
  // The user's own prompt is the single turn kept under the provisional id until the callback
  // moves it.
  context.setFallbackTurns(provisionalId, [
    { id: `${provisionalId}:user`, role: "you", text: prompt } as ThreadTurn,
  ]);
  context.addPendingItem(nodeId, entry);
  if (options.openThreadAfter) context.openOverlay({ mode: "thread", sessionId: provisionalId, nodeId });
  // The trace carries the prompt's length and leaves its text out.
  context.tracePerf("auto_compose_optimistic_thread_shown", {
    provisionalSessionId: provisionalId,
    promptLength: prompt.length,
  });
  return { accepted: true, provisionalSessionId: provisionalId, nodeId, title: prompt };
}
