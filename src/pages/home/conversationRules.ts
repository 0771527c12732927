// Small rules the home view, its panels and the main page share around conversations, task threads, the
// runtime controls, the settings rail's update badge, idleness and a stalled voice.
import type { HomeTaskItem, HomeTaskLists } from "../records/homeRecords.ts";
import { taskItemIdentityKeys } from "./snapshot/taskLookups.ts";

/**
 * Age at which isThreadStale counts an opened thread as stale, with the limit itself included:
 * opened at 1000, it is stale from 6000.
 */
export const THREAD_STALE_AFTER_MS = 5000;
export const CAMERA_ANCHOR_SAVED_MS = 1200;
export const NEBULA_COPIED_MS = 1400;

export interface Turn {
  id?: string;
  role: string;
  text?: string;
  pending?: boolean;
  result?: unknown;
  [field: string]: unknown;
}

const NOT_CONVERSATION = new Set(["log", "status", "system"]);
/**
 * Blank text never counts, whatever the role, so an empty streaming turn does not pass for an
 * answer.
 */
export const countsAsTurn = (turn: Turn) => !!turn.text?.trim() && !NOT_CONVERSATION.has(turn.role);

/**
 * Looks at the last turn that counts, skipping log, status and system lines after it. A list with
 * no such turn is also waiting. The copy is needed because reverse works in place.
 */
export function awaitingAssistant(turns: readonly Turn[]): boolean {
  const last = [...turns].reverse().find(countsAsTurn);
  return !last || last.role === "you";
}

/**
 * Returns the same array when nothing is added. A placeholder with visible text counts as an
 * answer, so running the result through again adds no second one.
 */
export function appendPendingAssistantTurn<T extends Turn>(
  turns: T[],
  show: boolean,
  text: string,
  id: string,
): T[] {
  if (!show || !awaitingAssistant(turns)) return turns;
  return [...turns, { id, role: "ilvo", text, pending: true } as T];
}

export const appendHostWorkingTurn = <T extends Turn>(
  turns: T[],
  state: { hostBusy: boolean; hasStreamingTurn: boolean; text: string },
) =>
  appendPendingAssistantTurn(
    turns,
    state.hostBusy && !state.hasStreamingTurn,
    state.text,
    "host-ilvo-working",
  );

export const appendRunningGuidanceTurn = <T extends Turn>(
  turns: T[],
  running: boolean,
  text: string,
  sessionId: string,
) => appendPendingAssistantTurn(turns, running, text, `${sessionId}:running-guidance`);

/**
 * Once the run has stopped, tool turns whose result is undefined are dropped; a null result still
 * counts as one and stays.
 */
export const visibleThreadTurns = <T extends Turn>(turns: T[], running: boolean) =>
  running ? turns : turns.filter((turn) => turn.role !== "tool" || turn.result !== undefined);

/**
 * Goes through the item's keys in order and, for each key, tries the session threads before the
 * fallback. An earlier key found in the fallback thus beats a later key in the session threads,
 * and an empty list that is present ends the search.
 */
export function findThreadTurns<T>(input: {
  item: HomeTaskItem;
  sessionThreadTurnsBySessionId: Readonly<Record<string, T[]>>;
  overlayFallbackTurnsBySessionId: Readonly<Record<string, T[]>>;
}): T[] | undefined {
  for (const key of taskItemIdentityKeys(input.item)) {
    if (Object.hasOwn(input.sessionThreadTurnsBySessionId, key))
      return input.sessionThreadTurnsBySessionId[key];
    if (Object.hasOwn(input.overlayFallbackTurnsBySessionId, key))
      return input.overlayFallbackTurnsBySessionId[key];
  }
  return undefined;
}

/**
 * One identity key opened long enough ago is enough. Keys without an opening time are ignored, so
 * a thread that was never opened is not stale.
 */
export const isThreadStale = (item: HomeTaskItem, openedAt: ReadonlyMap<string, number>, now: number) =>
  taskItemIdentityKeys(item).some((key) => {
    const opened = openedAt.get(key);
    return opened !== undefined && now - opened >= THREAD_STALE_AFTER_MS;
  });

/**
 * Compares two snapshots by id. A task that goes from done back to running is not reported as new,
 * and one that first appears already done is not reported as completed, since it was never seen
 * running.
 */
export function diffTaskLists(previous: HomeTaskLists, next: HomeTaskLists) {
  const wasRunning = new Set(previous.running.map((item) => item.id));
  const wasDone = new Set(previous.done.map((item) => item.id));
  return {
    newRunningIds: next.running
      .map((item) => item.id)
      .filter((id) => !wasRunning.has(id) && !wasDone.has(id)),
    completedIds: next.done.map((item) => item.id).filter((id) => !wasDone.has(id) && wasRunning.has(id)),
  };
}

/**
 * A missing or unreadable date parses to NaN and gives false; a creation time equal to the given
 * time does too.
 */
export const createdAfter = (item: HomeTaskItem, time: number) => {
  const created = Date.parse(String(item.createdAt ?? ""));
  return Number.isFinite(created) && created > time;
};

// The runtime-control rules live with the model controls the utility panel shares.
export {
  compactControlText,
  runtimeOptionList,
  normalizePermissionMode,
  cleanModelLabel,
} from "../scenes/modelControls.ts";

export interface UpdateBadge {
  visible: boolean;
  kind: "ready" | "installing" | "error" | null;
  version: string | null;
}

const HIDDEN_BADGE: UpdateBadge = { visible: false, kind: null, version: null };

/** The settings rail's relaunch-to-update badge; a build that cannot install an update offers none. */
export function updateBadgeOf(
  state:
    { status?: unknown; operation?: unknown; version?: unknown; installable?: unknown } | null | undefined,
): UpdateBadge {
  // Only an explicit false hides the badge here; a state that leaves installable out goes on to
  // the status checks.
  if (!state || state.installable === false) return HIDDEN_BADGE;
  const version = typeof state.version === "string" && state.version.trim() ? state.version.trim() : null;
  if (state.status === "ready") return { visible: true, kind: "ready", version };
  if (state.status === "installing") return { visible: true, kind: "installing", version };
  // Errors from other operations stay hidden, as does an install error without a version, whereas
  // the ready and installing badges may show with a null version.
  if (state.status === "error" && state.operation === "install" && version)
    return { visible: true, kind: "error", version };
  return HIDDEN_BADGE;
}

/**
 * Recording or speaking outweighs a bad status. The status is trimmed and lowercased first, so "
 * Failed " matches, and one that is not text never counts as stalled.
 */
export function isVoiceSessionStalled(
  voice: { active?: boolean; recording?: boolean; speaking?: boolean; status?: unknown } | null | undefined,
): boolean {
  if (!voice?.active || voice.recording || voice.speaking) return false;
  const status = typeof voice.status === "string" ? voice.status.trim().toLowerCase() : "";
  return status === "error" || status === "failed" || status === "stopped";
}
