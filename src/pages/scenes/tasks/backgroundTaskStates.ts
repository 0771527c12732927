// The home screen's view of the backend's background work (the Next-Move refresh with its lanes, the
// Self-Reflection refresh and their daily schedule): whether a refresh runs, has unseen news or failed, and
// the proposed tasks. Pure functions over the backend's status records.
import type { HomepageRefreshIndicators, RefreshIndicator } from "../sceneTypes.ts";

/**
 * A target is built only by parseRefreshTarget, so its texts are trimmed and never empty; a blank
 * one is null.
 */
export interface RefreshTarget {
  status: "idle" | "running";
  has_update: boolean;
  updated_at: string | null;
  error: string | null;
}

export interface HomepageRefreshSchedule {
  timezone: string | null;
  next_scheduled_at: string | null;
  last_cycle_started_at: string | null;
  self_reflection: RefreshTarget;
  next_move: RefreshTarget;
}

type Record_ = Record<string, unknown>;
const isRecord = (value: unknown): value is Record_ =>
  Boolean(value) && typeof value === "object" && !Array.isArray(value);
const recordOf = (value: unknown): Record_ => (isRecord(value) ? value : {});
/** Trimmed lower-case text; a value that is not a non-empty text is absent (""). */
const word = (value: unknown): string => (typeof value === "string" ? value.trim().toLowerCase() : "");
const textOrNull = (value: unknown): string | null =>
  typeof value === "string" && value.trim() ? value.trim() : null;
/**
 * Asks whether the key is present, not whether its value is usable: a key holding null still
 * counts.
 */
const has = (record: Record_, key: string) => Object.hasOwn(record, key);

/**
 * Status and has_update are required and must match exactly, without trimming or change of case.
 * The two texts are optional, and a wrong type there becomes null instead of rejecting the target.
 */
function parseRefreshTarget(value: unknown): RefreshTarget | null {
  if (!isRecord(value)) return null;
  if (value.status !== "idle" && value.status !== "running") return null;
  if (typeof value.has_update !== "boolean") return null;
  return {
    status: value.status,
    has_update: value.has_update,
    updated_at: textOrNull(value.updated_at),
    error: textOrNull(value.error),
  };
}

export function parseHomepageRefreshSchedule(value: unknown): HomepageRefreshSchedule | null {
  if (!isRecord(value)) return null;
  const selfReflection = parseRefreshTarget(value.self_reflection);
  const nextMove = parseRefreshTarget(value.next_move);
  // Both targets or nothing, so a caller never shows one indicator from a record that is half
  // understood.
  if (!selfReflection || !nextMove) return null;
  return {
    timezone: textOrNull(value.timezone),
    next_scheduled_at: textOrNull(value.next_scheduled_at),
    last_cycle_started_at: textOrNull(value.last_cycle_started_at),
    self_reflection: selfReflection,
    next_move: nextMove,
  };
}

const toIndicator = (target: RefreshTarget): RefreshIndicator => ({
  running: target.status === "running",
  hasUpdate: target.has_update,
  error: target.error,
});

export function toRefreshIndicators(schedule: HomepageRefreshSchedule): HomepageRefreshIndicators {
  return { selfReflection: toIndicator(schedule.self_reflection), nextMove: toIndicator(schedule.next_move) };
}

/**
 * Can raise a running flag but never lower it: each result is the old flag or the new one.
 * Lowering it takes fresh indicators, such as those from toRefreshIndicators.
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
 * Any target other than "self_reflection" is taken as Next-Move.
 */
export function markRefreshSeen(
  indicators: HomepageRefreshIndicators,
  target: string,
): HomepageRefreshIndicators {
  const key = target === "self_reflection" ? "selfReflection" : "nextMove";
  // Returning the same object lets a caller that compares by reference see that nothing changed.
  if (!indicators[key].hasUpdate) return indicators;
  return { ...indicators, [key]: { ...indicators[key], hasUpdate: false } };
}

/**
 * News is held back while a refresh still runs.
 */
export const hasFreshUpdate = (indicator: RefreshIndicator): boolean =>
  indicator.hasUpdate && !indicator.running;

const removedByReset = (status: Record_) => recordOf(status.reset).removed === true;
const inMaintenance = (status: Record_) => word(status.mode) === "maintenance" || status.maintenance === true;

const REFRESH_STOPPED = new Set([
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
const LANE_BUSY = new Set(["pending", "queued", "started", "running"]);
const LANE_SETTLED = new Set(["completed", "failed", "cancelled", "skipped", "idle"]);
const DEFAULT_BACKGROUND_LANES = ["source_topic_task", "session_web_exploration"];

/**
 * True or false when the record settles the question, null when it does not, so a caller can tell
 * "stopped" from "unknown". Sources are asked from the most direct to the least: reset,
 * maintenance, the refresh's status, the lanes, and last the run records.
 */
export function resolveNextMoveRunning(value: unknown): boolean | null {
  const status = recordOf(value);
  if (removedByReset(status)) return false;
  if (inMaintenance(status)) return null;
  const refresh = word(recordOf(status.next_move_refresh).status);
  if (refresh === "running") return true;
  // A missing status is "" here and in neither check, so the lanes decide next.
  if (REFRESH_STOPPED.has(refresh)) return false;
  const named = Array.isArray(status.background_lanes)
    ? status.background_lanes.map(word).filter(Boolean)
    : [];
  const lanes = recordOf(status.lanes);
  // The default lanes stand in when the record names none. Lanes without a status are dropped, so
  // they neither block nor support an answer.
  const statuses = (named.length ? named : DEFAULT_BACKGROUND_LANES)
    .map((lane) => word(recordOf(lanes[lane]).status))
    .filter(Boolean);
  // One busy lane outweighs any number of settled ones, so this comes before the settled check.
  if (statuses.some((lane) => LANE_BUSY.has(lane))) return true;
  // The length check matters because every is true for an empty list, which would turn "no lanes
  // known" into "not running".
  if (statuses.length && statuses.every((lane) => LANE_SETTLED.has(lane))) return false;
  if (has(status, "source_topic_task_run") || has(status, "session_web_exploration_run")) {
    if (
      recordOf(status.source_topic_task_run).started === true ||
      recordOf(status.session_web_exploration_run).started === true
    )
      return true;
    // A run record that does not say started proves nothing by itself; only an overall status that
    // has ended turns it into false.
    if (status.status === "idle" || status.status === "completed" || status.status === "failed") return false;
    return null;
  }
  return null;
}

export function isNextMoveAnsweredWithNoCards(value: unknown): boolean {
  if (!isRecord(value)) return false;
  // When the record has this field, it alone decides, and the lanes and task list below are not
  // consulted. Published must be exactly false; if it is missing, the answer is no.
  if (has(value, "next_move_refresh")) {
    const refresh = recordOf(value.next_move_refresh);
    return word(refresh.status) === "completed" && refresh.published === false;
  }
  const taskLane = word(recordOf(recordOf(value.lanes).source_topic_task).status);
  return (
    word(value.status) === "completed" &&
    taskLane === "completed" &&
    Array.isArray(value.source_topic_tasks) &&
    value.source_topic_tasks.length === 0
  );
}

export const NO_USABLE_TASK_CARDS_MESSAGE = "Next Move generation completed without any usable task cards.";

/** Undefined: the record says nothing about it; null: no error; else the error text. */
export function nextMoveFailureMessage(value: unknown): string | null | undefined {
  const status = recordOf(value);
  if (removedByReset(status)) return null;
  if (inMaintenance(status)) return undefined;
  // A failed status in a record with none of these fields concerns other work, so it is not
  // reported as a Next-Move failure.
  if (
    !has(status, "next_move_refresh") &&
    !has(status, "source_topic_task_run") &&
    !has(status, "session_web_exploration_run")
  )
    return undefined;
  const refresh = recordOf(status.next_move_refresh);
  if (word(refresh.status) !== "failed" && status.status !== "failed") return null;
  const taskRun = recordOf(status.source_topic_task_run);
  const taskRunError = textOrNull(taskRun.error);
  const failedLanes = Array.isArray(refresh.failed_lanes) ? refresh.failed_lanes.map(word) : [];
  const taskRunCompleted = taskRun.completed === true || word(taskRun.status) === "completed";
  // The failure then lies outside the task run, which finished without an error and whose lane is
  // not listed as failed. A task run error, or its lane among the failed ones, keeps the failure
  // alive.
  if (taskRunCompleted && !failedLanes.includes("source_topic_task") && !taskRunError) return null;
  // The most specific text wins. Blank texts were turned into null, so ?? passes over them: a task
  // run error of spaces gives way to the web exploration error.
  return (
    taskRunError ??
    textOrNull(recordOf(status.session_web_exploration_run).error) ??
    textOrNull(status.error) ??
    NO_USABLE_TASK_CARDS_MESSAGE
  );
}

/**
 * The reset is checked first, so tasks sent in the same record are ignored. An empty array does
 * replace the list, while a missing or malformed field keeps it. The result is one of the given
 * arrays itself, not a copy, so a caller must not change it in place.
 */
export function applySourceTopicTasks(current: readonly unknown[], value: unknown): unknown[] {
  const status = recordOf(value);
  if (removedByReset(status)) return [];
  if (has(status, "source_topic_tasks") && Array.isArray(status.source_topic_tasks))
    return status.source_topic_tasks;
  return current as unknown[];
}

/**
 * Asks only when the screen has nothing to show and nothing is on its way. An earlier answer
 * without cards counts as an answer; otherwise each opening would ask again.
 */
export function shouldRequestNextMoveOnOpen(input: {
  refreshRunning: boolean;
  visibleTaskCount: number;
  answeredWithNoCards: boolean;
}): boolean {
  if (input.refreshRunning || input.visibleTaskCount > 0) return false;
  return !input.answeredWithNoCards;
}
