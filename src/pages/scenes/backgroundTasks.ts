// The backend's background work for the home screen (the Next-Move refresh with its lanes, the
// Self-Reflection refresh, their daily schedule) read from its status records into the few flags and texts
// the home screen shows. All pure; the shell keeps the results.
import { isPlainObject } from "../../shared/isPlainObject.ts";
import { recordOrNull } from "../../shared/recordOf.ts";
import type { HomepageRefreshIndicators, RefreshIndicator } from "../records/sceneTypes.ts";
import type { EventRecord } from "../services/eventValues.ts";

export type RefreshTargetStatus = "idle" | "running";

/**
 * `status` and `has_update` must be well formed for a target to be accepted, while the two texts
 * fall back to `null` when blank or mistyped.
 */
export interface RefreshTarget {
  status: RefreshTargetStatus;
  has_update: boolean;
  updated_at: string | null;
  error: string | null;
}

/**
 * Both targets are present in every parsed schedule; only the three texts may be `null`.
 */
export interface HomepageRefreshSchedule {
  timezone: string | null;
  next_scheduled_at: string | null;
  last_cycle_started_at: string | null;
  self_reflection: RefreshTarget;
  next_move: RefreshTarget;
}

/** The payload of `source_topic_status`, with the fields read here; anything may be missing or mistyped. */
export type SourceTopicStatus = EventRecord;

/**
 * The last resort of `nextMoveFailureMessage`, used when a failure carries no error text of its
 * own.
 */
export const NEXT_MOVE_NO_CARDS_MESSAGE = "Next Move generation completed without any usable task cards.";

/**
 * The lanes consulted when the record names no usable `background_lanes`.
 */
const DEFAULT_LANES = ["source_topic_task", "session_web_exploration"];
const LANE_RUNNING = new Set(["pending", "queued", "started", "running"]);
/**
 * A lane word outside both lane sets, such as "interrupted", neither starts nor settles the work
 * and leaves the decision to later checks.
 */
const LANE_SETTLED = new Set(["completed", "failed", "cancelled", "skipped", "idle"]);
/**
 * Wider than the lane set: it takes both spellings of cancelled, and "interrupted", "done" and
 * "dismissed" as well.
 */
const REFRESH_SETTLED = new Set([
  "completed",
  "failed",
  "cancelled",
  "canceled",
  "interrupted",
  "skipped",
  "done",
  "dismissed",
  "idle",
]);

/**
 * Tells a key that is present, even with a `null` value, from one that is absent.
 */
const has = (record: EventRecord, key: string) => Object.prototype.hasOwnProperty.call(record, key);
/** A non-empty text trimmed and in lower case; anything else is absent. */
const word = (value: unknown): string | null =>
  typeof value === "string" && value.trim() ? value.trim().toLowerCase() : null;
/**
 * Keeps the letter case, unlike `word`, because these texts are kept as values and not compared.
 */
const filledText = (value: unknown): string | null =>
  typeof value === "string" && value.trim() ? value.trim() : null;

/**
 * The status is matched exactly, without trimming or lowering, so " RUNNING " is rejected here
 * although the next-move readers accept it.
 */
function parseRefreshTarget(value: unknown): RefreshTarget | null {
  if (!isPlainObject(value)) return null;
  if (value.status !== "idle" && value.status !== "running") return null;
  if (typeof value.has_update !== "boolean") return null;
  return {
    status: value.status,
    has_update: value.has_update,
    updated_at: filledText(value.updated_at),
    error: filledText(value.error),
  };
}

/**
 * All or nothing for the targets: if either fails to parse, the result is `null`, so callers never
 * get half a schedule.
 */
export function parseHomepageRefreshSchedule(value: unknown): HomepageRefreshSchedule | null {
  if (!isPlainObject(value)) return null;
  const selfReflection = parseRefreshTarget(value.self_reflection);
  const nextMove = parseRefreshTarget(value.next_move);
  if (!selfReflection || !nextMove) return null;
  return {
    timezone: filledText(value.timezone),
    next_scheduled_at: filledText(value.next_scheduled_at),
    last_cycle_started_at: filledText(value.last_cycle_started_at),
    self_reflection: selfReflection,
    next_move: nextMove,
  };
}

const indicatorOf = (target: RefreshTarget): RefreshIndicator => ({
  running: target.status === "running",
  hasUpdate: target.has_update,
  error: target.error,
});

export function toRefreshIndicators(schedule: HomepageRefreshSchedule): HomepageRefreshIndicators {
  return { selfReflection: indicatorOf(schedule.self_reflection), nextMove: indicatorOf(schedule.next_move) };
}

/**
 * Merging can only turn `running` on: a `false` in the second argument leaves a running indicator
 * running. `hasUpdate` and `error` are carried over, and the input is not modified.
 */
export function mergeRefreshRunning(
  indicators: HomepageRefreshIndicators,
  running: { selfReflection: boolean; nextMove: boolean },
): HomepageRefreshIndicators {
  return {
    selfReflection: {
      ...indicators.selfReflection,
      running: indicators.selfReflection.running || running.selfReflection,
    },
    nextMove: { ...indicators.nextMove, running: indicators.nextMove.running || running.nextMove },
  };
}

/**
 * Any target other than "self_reflection" is treated as the next move. When there is no update to
 * clear, the same object is returned, so an identity check sees no change.
 */
export function markRefreshSeen(
  indicators: HomepageRefreshIndicators,
  target: string,
): HomepageRefreshIndicators {
  const key = target === "self_reflection" ? "selfReflection" : "nextMove";
  if (!indicators[key].hasUpdate) return indicators;
  return { ...indicators, [key]: { ...indicators[key], hasUpdate: false } };
}

export const hasFreshUpdate = (indicator: RefreshIndicator) => indicator.hasUpdate && !indicator.running;

/**
 * Only a literal `true` counts, so a `reset` record without it leaves the status in force.
 */
const wasReset = (status: EventRecord) => recordOrNull(status.reset)?.removed === true;
const inMaintenance = (status: EventRecord) =>
  word(status.mode) === "maintenance" || status.maintenance === true;
/**
 * Gives `null` for a missing lane, a mistyped one or one without a status text, so callers need no
 * checks of their own.
 */
const laneStatus = (status: EventRecord, lane: string) =>
  word(recordOrNull(recordOrNull(status.lanes)?.[lane])?.status);

/**
 * True is running, false is not running, and `null` means the record does not decide. Evidence is
 * taken in a fixed order: reset, maintenance, the refresh record, the lanes, then the run records;
 * the first that decides ends the search.
 */
export function resolveNextMoveRunning(status: SourceTopicStatus | null | undefined): boolean | null {
  if (!isPlainObject(status)) return null;
  if (wasReset(status)) return false;
  if (inMaintenance(status)) return null;
  const refresh = word(recordOrNull(status.next_move_refresh)?.status);
  if (refresh === "running") return true;
  // A refresh word that is neither "running" nor settled, such as "queued", falls through to the
  // lanes.
  if (refresh && REFRESH_SETTLED.has(refresh)) return false;
  // Entries that are not filled texts are dropped, so `[1]` becomes an empty list and the default
  // lanes are used.
  const named = Array.isArray(status.background_lanes)
    ? status.background_lanes.map(word).filter((lane): lane is string => !!lane)
    : [];
  // Lanes without a status are left out and do not hold the answer back: with one default lane
  // completed and the other missing, the result is still false.
  const lanes = (named.length > 0 ? named : DEFAULT_LANES)
    .map((lane) => laneStatus(status, lane))
    .filter((lane): lane is string => !!lane);
  if (lanes.some((lane) => LANE_RUNNING.has(lane))) return true;
  // The length check matters because `every` is true for an empty list, which would report "not
  // running" with no lane evidence at all.
  if (lanes.length > 0 && lanes.every((lane) => LANE_SETTLED.has(lane))) return false;
  // Reached only when the lanes are undecided. The presence of a run record is what gives the
  // top-level status a say here.
  if (has(status, "source_topic_task_run") || has(status, "session_web_exploration_run")) {
    if (
      recordOrNull(status.source_topic_task_run)?.started === true ||
      recordOrNull(status.session_web_exploration_run)?.started === true
    )
      return true;
    if (status.status === "idle" || status.status === "completed" || status.status === "failed") return false;
    return null;
  }
  return null;
}

export function isNextMoveAnsweredWithNoCards(status: SourceTopicStatus | null | undefined): boolean {
  if (!isPlainObject(status)) return false;
  const refresh = recordOrNull(status.next_move_refresh);
  // When a refresh record exists it decides alone, and the top-level status and lanes below are
  // not consulted.
  if (has(status, "next_move_refresh") && refresh)
    return word(refresh.status) === "completed" && refresh.published === false;
  return (
    word(status.status) === "completed" &&
    laneStatus(status, "source_topic_task") === "completed" &&
    Array.isArray(status.source_topic_tasks) &&
    status.source_topic_tasks.length === 0
  );
}

/** Undefined when the record says nothing about a failure, null when there is none, else the error text. */
export function nextMoveFailureMessage(
  status: SourceTopicStatus | null | undefined,
): string | null | undefined {
  if (!isPlainObject(status)) return undefined;
  if (wasReset(status)) return null;
  if (inMaintenance(status)) return undefined;
  // Without any of these three keys a top-level "failed" is not taken as a next-move failure, so
  // the answer stays `undefined`.
  if (
    !["next_move_refresh", "source_topic_task_run", "session_web_exploration_run"].some((key) =>
      has(status, key),
    )
  )
    return undefined;
  const refresh = recordOrNull(status.next_move_refresh);
  // Either the refresh or the top-level status is enough to report a failure.
  if (word(refresh?.status) !== "failed" && status.status !== "failed") return null;
  const taskRun = recordOrNull(status.source_topic_task_run);
  const failedLanes = Array.isArray(refresh?.failed_lanes) ? refresh.failed_lanes.map(word) : [];
  const taskRunError = filledText(taskRun?.error);
  // A task run that completed without an error, and whose lane is not listed as failed, outweighs
  // the failure: if only "session_web_exploration" failed, the result is `null`.
  if (
    (taskRun?.completed === true || word(taskRun?.status) === "completed") &&
    !failedLanes.includes("source_topic_task") &&
    !taskRunError
  )
    return null;
  // The most specific text wins: the task run's error, then the exploration run's, then the
  // record's own. Blank texts are already `null`, so `??` skips them.
  return (
    taskRunError ??
    filledText(recordOrNull(status.session_web_exploration_run)?.error) ??
    filledText(status.error) ??
    NEXT_MOVE_NO_CARDS_MESSAGE
  );
}

/**
 * The result is either a new empty array or the very array held by the caller or the status
 * record, so changing it in place would change that one too.
 */
export function applySourceTopicTasks<T>(
  current: readonly T[],
  status: SourceTopicStatus | null | undefined,
): T[] {
  if (!isPlainObject(status)) return current as T[];
  if (wasReset(status)) return [];
  // Only the list itself is checked, not its elements. An empty list is a valid replacement and
  // clears the tasks.
  if (has(status, "source_topic_tasks") && Array.isArray(status.source_topic_tasks))
    return status.source_topic_tasks as T[];
  return current as T[];
}

export function shouldRequestNextMoveOnOpen(
  refreshRunning: boolean,
  visibleTaskCount: number,
  answeredWithNoCards: boolean,
): boolean {
  // A known empty answer also blocks the request, so opening again does not repeat a refresh that
  // gave no cards.
  if (refreshRunning || visibleTaskCount > 0) return false;
  return !answeredWithNoCards;
}
