// The task board's pure rules: a task's progress and its batch's, the identity keys that tie a row to its
// sub-agents, and the labels of rows, agents and files.
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import type { Translator } from "../../i18n/index.ts";
import type { HomeTaskItem } from "../../records/homeRecords.ts";
import { taskStatusLabel } from "../threads/ledgerThreadItems.ts";
import { trimText } from "../../services/eventValues.ts";

/**
 * A row in one of these states never shows 100 percent; taskProgressPercent caps it at 99.
 */
export const STOPPED_TASK_STATUSES: ReadonlySet<string> = new Set(["failed", "interrupted", "cancelled"]);
const MATRIX_CELL_PERCENT = 8;
const MATRIX_MIN_PERCENT = 8;
/**
 * Twelve filled cells reach this cap (12 * 8 = 96), so a matrix alone never claims that a task is
 * complete.
 */
const MATRIX_MAX_PERCENT = 96;

/** The few sub-agent fields the board reads; the team-mode snapshot's agents carry them among others. */
export interface TaskBoardAgent {
  id: string;
  name?: string;
  status?: string;
  progressNote?: string | null;
  statusReason?: string | null;
  spawnRoute?: string | null;
  productTaskId?: string | null;
  teamId?: string | null;
}

export interface TaskBoardTeamSnapshot {
  agents?: readonly TaskBoardAgent[];
}

export interface TaskOutputArtifact {
  path: string;
  name: string;
  relative_path?: string;
  kind?: string;
}

export type TaskReportDetailState = "swarm" | "single" | "closed";

export interface TaskReportDetailRequest {
  sessionId: string;
  requestId: string | number;
}

export interface TerminalFocusRequest {
  productTaskId?: string;
  agentSessionId?: string;
  requestId: string | number;
}

export interface GalaxyClearingRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface FollowUpResult {
  accepted: boolean;
  message?: string;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
/**
 * Rejects NaN and the infinities as well as other types, since NaN would pass through clamp and
 * spoil a batch's average.
 */
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * Counts every cell other than the exact text "empty" as filled. Three filled cells give 24; none,
 * or a value that is not an array, gives the floor of 8, so a task without known progress still
 * shows some.
 */
export function matrixProgressEstimate(matrix: unknown): number {
  if (!Array.isArray(matrix)) return MATRIX_MIN_PERCENT;
  const filled = matrix.filter((cell) => cell !== "empty").length;
  return clamp(filled * MATRIX_CELL_PERCENT, MATRIX_MIN_PERCENT, MATRIX_MAX_PERCENT);
}

/**
 * The order of the checks decides. A completed status beats any figure, so completed with 10 gives
 * 100. A stopped status comes next, so that 120 ends at 99 and not 100. The source is asked only
 * when there is no usable figure, and the matrix estimate comes last.
 */
export function taskProgressPercent(row: HomeTaskItem): number {
  if (row.status === "completed") return 100;
  if (row.status && STOPPED_TASK_STATUSES.has(row.status))
    return clamp(
      finite(row.progressPercent) ? Math.round(row.progressPercent) : matrixProgressEstimate(row.matrix),
      0,
      99,
    );
  if (finite(row.progressPercent)) return clamp(Math.round(row.progressPercent), 0, 100);
  if (row.source === "done") return 100;
  return matrixProgressEstimate(row.matrix);
}

export function batchProgressPercent(
  running: readonly HomeTaskItem[],
  done: readonly HomeTaskItem[],
): number {
  // Finished rows count only when nothing runs; mixing them in would lift the figure of the batch
  // still under way.
  const rows = running.length > 0 ? running : done;
  // Without this an empty batch would divide zero by zero and give NaN.
  if (rows.length === 0) return 0;
  return Math.round(rows.reduce((sum, row) => sum + taskProgressPercent(row), 0) / rows.length);
}

/** Running for the stop button: the status says so, or, without a status, the source does. */
export const isTaskItemRunning = (row: HomeTaskItem) =>
  row.status ? row.status === "running" : row.source === "running";

/**
 * Trims before removing the prefix, because the pattern matches only at the very start: " ilvo:t1
 * " becomes "t1". One prefix is removed at most, its case must match, and a number becomes its
 * text.
 */
export function normalizeTaskKey(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value)
    .trim()
    .replace(/^ilvo:/, "");
}

/**
 * Blank keys are dropped here, and subagentsForTask depends on that. The list may hold the same
 * key twice, for example when taskId and id differ only by the prefix.
 */
export function taskIdentityKeys(row: HomeTaskItem): string[] {
  return [row.taskId, row.taskTeamId, row.id, row.sessionKey]
    .map(normalizeTaskKey)
    .filter((key) => key !== "");
}

/**
 * An agent belongs to the row when its task id or its team id, normalised the same way, equals one
 * of the row's keys. An agent without either id normalises to "", which is never in the set, so it
 * matches no row. The agents keep their order.
 */
export function subagentsForTask(
  agents: readonly TaskBoardAgent[] | null | undefined,
  row: HomeTaskItem,
): TaskBoardAgent[] {
  const keys = new Set(taskIdentityKeys(row));
  if (keys.size === 0 || !Array.isArray(agents)) return [];
  return agents.filter(
    (agent) =>
      !!agent &&
      (keys.has(normalizeTaskKey(agent.productTaskId)) || keys.has(normalizeTaskKey(agent.teamId))),
  );
}

export function taskItemNodeId(row: HomeTaskItem): string | null {
  // Uses || so that an empty nodeId also falls through to taskId, and an empty taskId ends as
  // null.
  return row.nodeId || (typeof row.taskId === "string" && row.taskId) || null;
}

export function taskItemTitle(row: HomeTaskItem, t: Translator): string {
  // A title of spaces only counts as missing and gets the untitled label, which carries the row's
  // id.
  const title = typeof row.title === "string" ? row.title.trim() : "";
  return title || t("autoDiscovery.tasks.untitled", { id: row.id });
}

const LABELLED_STATUSES: ReadonlySet<string> = new Set([
  "running",
  "completed",
  "failed",
  "interrupted",
  "cancelled",
]);

/** The row's own status word, or, for any other status, what its source says. */
export function taskReportStatusLabel(row: HomeTaskItem, t: Translator): string {
  const status =
    row.status && LABELLED_STATUSES.has(row.status)
      ? row.status
      : row.source === "running"
        ? "running"
        : "completed";
  return taskStatusLabel(status, t);
}

/**
 * Four statuses share the running label, so the reader does not see the difference between queued
 * and working. A status not listed here is shown as it came, untranslated, and a missing one gives
 * "".
 */
export function subagentStatusLabel(agent: TaskBoardAgent, t: Translator): string {
  switch (agent.status) {
    case "idle":
      return t("autoDiscovery.taskReport.subAgentWaiting");
    case "queued":
    case "spawning":
    case "running":
    case "working":
      return t("common.status.running");
    case "completed":
      return t("common.status.completed");
    case "failed":
      return t("autoDiscovery.homepageScene.notificationFailed");
    case "blocked":
      return t("autoDiscovery.taskReport.subAgentBlocked");
    default:
      return agent.status ?? "";
  }
}

export function artifactKindLabel(kind: unknown, t: Translator): string {
  switch (kind) {
    case "created":
      return t("autoDiscovery.taskReport.fileCreated");
    case "updated":
      return t("autoDiscovery.taskReport.fileUpdated");
    case "reported":
      return t("autoDiscovery.taskReport.fileReported");
    default:
      return t("autoDiscovery.taskReport.fileChanged");
  }
}

export function formatTaskDate(value: unknown, locale: string): string {
  // Null has to be caught before the Date constructor, which would read it as 0 and show a day
  // around 1 January 1970.
  if (value === undefined || value === null || value === "") return "";
  const date = new Date(value as string | number);
  if (Number.isNaN(date.getTime())) return "";
  // Intl.DateTimeFormat throws a RangeError on a malformed locale tag; the label is then left
  // blank so that rendering goes on.
  try {
    return new Intl.DateTimeFormat(locale, { month: "short", day: "numeric" }).format(date);
  } catch {
    return "";
  }
}

/** The output files of a row, skipping entries without a path. */
export function outputArtifactsOf(row: HomeTaskItem): TaskOutputArtifact[] {
  const list = Array.isArray(row.outputArtifacts) ? row.outputArtifacts : [];
  const files: TaskOutputArtifact[] = [];
  for (const entry of list) {
    if (!isPlainObject(entry)) continue;
    const record = entry;
    const path = typeof record.path === "string" ? record.path.trim() : "";
    if (!path) continue;
    // A missing or blank name falls back to the last path segment, so "out/report.md" is shown as
    // "report.md". The optional fields are spread in only when they hold text, which keeps the
    // keys absent rather than undefined.
    files.push({
      path,
      name:
        typeof record.name === "string" && record.name.trim() ? record.name : (path.split("/").pop() ?? path),
      ...(typeof record.relative_path === "string" && record.relative_path
        ? { relative_path: record.relative_path }
        : {}),
      ...(typeof record.kind === "string" ? { kind: record.kind } : {}),
    });
  }
  return files;
}

export const textField = (row: HomeTaskItem, field: string): string => {
  return trimText(row[field]);
};

/**
 * Pads but never cuts: 7 gives "07", 123 stays "123".
 */
export const twoDigits = (value: number) => String(value).padStart(2, "0");
