// One session as a small card: title, status line, stage, progress with where it came from, and rows.
import type { Translator } from "../../i18n/translator.ts";
import type { HomeTaskItem } from "../../records/homeRecords.ts";
import { trimText } from "../../services/eventValues.ts";

export interface SessionCardLabels {
  runningAgentLoop: string;
  todoChecklistCompletion: string;
  toolActivityEstimate: string;
  sessionUpdateReceived: string;
  sessionMessagesObserved(count: number): string;
  progressMatrix(percent: number): string;
  tokenLabel(count: number): string;
}

/**
 * The default wording wherever a caller passes no labels of its own.
 */
export const TASK_PROGRESS_LABELS: SessionCardLabels = {
  runningAgentLoop: "Running agent loop",
  todoChecklistCompletion: "Todo checklist completion",
  toolActivityEstimate: "Tool activity estimate",
  sessionUpdateReceived: "Session update received",
  sessionMessagesObserved: (count) => `${count} session messages observed`,
  progressMatrix: (percent) => `progress matrix ${percent}%`,
  tokenLabel: (count) => `${count} messages · live tokens`,
};

/** The card's labels in the page's language. */
export function translatedSessionCardLabels(t: Translator): SessionCardLabels {
  return {
    runningAgentLoop: t("canvas.approval.runningAgentLoop"),
    todoChecklistCompletion: t("canvas.process.todoChecklist"),
    toolActivityEstimate: t("canvas.process.toolActivity"),
    sessionUpdateReceived: t("canvas.process.sessionUpdate"),
    sessionMessagesObserved: (count) => t("canvas.process.sessionMessages", { count }),
    progressMatrix: (percent) => t("canvas.process.progressMatrix", { percent }),
    tokenLabel: (count) => t("canvas.process.liveTokens", { count }),
  };
}

/**
 * Tells which step of resolveTaskProgress supplied the percentage, so a reader of the card can
 * tell a reported figure from an estimate.
 */
export type TaskProgressSource =
  "task_metadata" | "todo_checklist" | "lifecycle" | "tool_activity" | "unknown";
export interface TaskProgress {
  percent: number;
  source: TaskProgressSource;
  note: string;
}

export type TaskRowState = "done" | "running" | "queued";

/** A matrix of this many non-empty cells counts as a finished task. */
const ACTIVE_CELLS_FOR_COMPLETE = 30;
/**
 * The comparison is strict, so exactly 35 percent still leaves the first row queued.
 */
const FIRST_ROW_DONE_ABOVE = 35;
/**
 * Read as milliseconds, 10^12 falls in September 2001. Present-day times in milliseconds lie above
 * it, and the same times in seconds, around 1.7 * 10^9, lie far below.
 */
const SECONDS_BELOW = 1e12;
/**
 * The dash must open the line and whitespace must follow the bracket, so indented items and items
 * starting with "*" are not counted.
 */
const CHECKLIST_LINE = /^- \[([xX ])\]\s/;
/**
 * NaN passes straight through both bounds, so callers must hand in a real number.
 */
const clampPercent = (value: number) => Math.min(100, Math.max(0, Math.round(value)));
/**
 * Gives the first value that is non-empty after trimText, or an empty string, which lets callers
 * add their default with "||".
 */
const first = (...values: unknown[]) => values.map(trimText).find(Boolean) ?? "";

/**
 * Any non-empty status other than "running" counts as finished, so "failed" does too. A missing or
 * empty status counts as not finished.
 */
const finished = (item: HomeTaskItem) =>
  typeof item.status === "string" && item.status !== "" && item.status !== "running";

/** The session's own progress figure, rounded into 0..100, or null when it has none. */
export function sessionProgressPercent(session: HomeTaskItem): number | null {
  const value = session.progressPercent;
  return typeof value === "number" && Number.isFinite(value) ? clampPercent(value) : null;
}

/**
 * The divisor is fixed and does not depend on the matrix size: 15 non-empty cells give 50, and 30
 * or more give 100. Only the exact string "empty" marks an unused cell.
 */
export function matrixProgressPercent(matrix: unknown): number {
  const cells = Array.isArray(matrix) ? matrix : [];
  if (cells.length === 0) return 0;
  return clampPercent((cells.filter((cell) => cell !== "empty").length / ACTIVE_CELLS_FOR_COMPLETE) * 100);
}

/** The share of ticked "- [x]" lines of a todo text, or null when it has no checklist lines. */
export function checklistProgressPercent(todoMarkdown: unknown): number | null {
  // Null and undefined become an empty text, which has no checklist line and so ends in null, not
  // in 0 percent.
  const lines = String(todoMarkdown ?? "")
    .split(/\r?\n/)
    .map((line) => CHECKLIST_LINE.exec(line))
    .filter((match): match is RegExpExecArray => !!match);
  if (lines.length === 0) return null;
  // Only checklist lines enter the total, so one tick among three items gives 33 however much
  // other text surrounds them.
  return Math.round((lines.filter((match) => match[1]!.toLowerCase() === "x").length / lines.length) * 100);
}

/**
 * The active tool comes first here, while the detail row of sessionProcessRows tries the same
 * three fields in the opposite preference, starting from the detail.
 */
export function taskStageLabel(
  session: HomeTaskItem,
  labels: SessionCardLabels = TASK_PROGRESS_LABELS,
): string {
  return first(session.activeTool, session.snippet, session.detail) || labels.runningAgentLoop;
}

export function taskRowStates(rows: readonly unknown[], session: HomeTaskItem): TaskRowState[] {
  const percent = sessionProgressPercent(session) ?? matrixProgressPercent(session.matrix);
  return rows.map((_row, index) =>
    finished(session)
      ? "done"
      : index === 0
        ? percent > FIRST_ROW_DONE_ABOVE
          ? "done"
          : "queued"
        : index === 1
          ? "running"
          : "queued",
  );
}

const pad = (value: number) => String(value).padStart(2, "0");

/** Local hours and minutes of a time in seconds (below 10^12) or milliseconds; "now" when invalid. */
export function clockLabel(time: unknown): string {
  // Anything but a number becomes NaN, which makes the date invalid and leads to "now" below.
  const stamp = typeof time === "number" ? time : Number.NaN;
  const date = new Date(stamp < SECONDS_BELOW ? stamp * 1000 : stamp);
  return Number.isFinite(date.getTime()) ? `${pad(date.getHours())}:${pad(date.getMinutes())}` : "now";
}

export function sessionProcessRows(
  session: HomeTaskItem,
  percent: number,
  labels: SessionCardLabels = TASK_PROGRESS_LABELS,
) {
  // A session without an update time shows the current one. All three rows share this single
  // label.
  const time = clockLabel(session.updatedAt ?? Date.now());
  const messageCount = typeof session.messageCount === "number" ? session.messageCount : 0;
  // The row ids derive from the session id and a fixed suffix, so they stay the same when the card
  // is rebuilt with new values.
  return [
    {
      id: `${session.id}-detail`,
      timeLabel: time,
      label: first(session.detail, session.snippet, session.activeTool) || labels.sessionUpdateReceived,
    },
    { id: `${session.id}-messages`, timeLabel: time, label: labels.sessionMessagesObserved(messageCount) },
    { id: `${session.id}-progress`, timeLabel: time, label: labels.progressMatrix(percent) },
  ];
}

/**
 * Sources are tried from the most to the least direct, and the first that has a figure wins. The
 * session's own figure wins even when it is 0, and a checklist outranks the lifecycle: a completed
 * session with one of two items ticked shows 50, not 100.
 */
export function resolveTaskProgress(
  item: HomeTaskItem,
  todoMarkdown = "",
  labels: SessionCardLabels = TASK_PROGRESS_LABELS,
): TaskProgress {
  const own = sessionProgressPercent(item);
  if (own !== null) return { percent: own, source: "task_metadata", note: trimText(item.progressNote) };
  const checklist = checklistProgressPercent(todoMarkdown);
  if (checklist !== null)
    return { percent: checklist, source: "todo_checklist", note: labels.todoChecklistCompletion };
  // The note carries the raw status, so the card can tell a completed session from a failed one
  // although both show 100 percent.
  if (finished(item)) return { percent: 100, source: "lifecycle", note: String(item.status) };
  const estimate = matrixProgressPercent(item.matrix);
  // An estimate of 0 means that no cell was active, which is reported as unknown progress and not
  // as measured activity.
  if (estimate > 0) return { percent: estimate, source: "tool_activity", note: labels.toolActivityEstimate };
  return { percent: 0, source: "unknown", note: "" };
}

export function buildSessionCardModel(input: {
  session: HomeTaskItem;
  fallbackTitle: string;
  fallbackTasks: ReadonlyArray<Record<string, unknown>>;
  todoMarkdown?: string;
  labels?: SessionCardLabels;
}) {
  const { session } = input;
  const labels = input.labels ?? TASK_PROGRESS_LABELS;
  const progress = resolveTaskProgress(session, input.todoMarkdown ?? "", labels);
  const messageCount = typeof session.messageCount === "number" ? session.messageCount : 0;
  // One state comes back per fallback task in the same order, which is why the rows below can look
  // theirs up by index.
  const states = taskRowStates(input.fallbackTasks, session);
  // The token label counts at least one message, while messageCount keeps the real 0. In the task
  // rows the computed state is written after the spread and so replaces any state the fallback row
  // brought along.
  return {
    sessionId: session.id,
    title: trimText(session.title) || input.fallbackTitle,
    statusDetail: first(session.detail, session.progressNote, session.snippet),
    stageLabel: taskStageLabel(session, labels),
    progressPercent: progress.percent,
    progressSource: progress.source,
    progressNote: progress.note,
    tokenLabel: labels.tokenLabel(Math.max(1, messageCount)),
    messageCount,
    taskRows: input.fallbackTasks.map((row, index) => ({ ...row, state: states[index]! })),
    processRows: sessionProcessRows(session, progress.percent, labels),
  };
}

/**
 * Derived from the builder, so a field added to the returned object appears in the type without a
 * second edit.
 */
export type SessionCardModel = ReturnType<typeof buildSessionCardModel>;
