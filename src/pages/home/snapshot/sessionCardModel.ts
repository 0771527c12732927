// One session as a small card: title, status line, stage, progress with where it came from, and rows.
import type { HomeTaskItem } from "../homeRecords.ts";

export interface SessionCardLabels {
  runningAgentLoop: string;
  todoChecklistCompletion: string;
  toolActivityEstimate: string;
  sessionUpdateReceived: string;
  sessionMessagesObserved(count: number): string;
  progressMatrix(percent: number): string;
  tokenLabel(count: number): string;
}

export const DEFAULT_SESSION_CARD_LABELS: SessionCardLabels = {
  runningAgentLoop: "Running agent loop",
  todoChecklistCompletion: "Todo checklist completion",
  toolActivityEstimate: "Tool activity estimate",
  sessionUpdateReceived: "Session update received",
  sessionMessagesObserved: (count) => `${count} session messages observed`,
  progressMatrix: (percent) => `progress matrix ${percent}%`,
  tokenLabel: (count) => `${count} messages · live tokens`,
};

export type TaskProgressSource =
  "task_metadata" | "todo_checklist" | "lifecycle" | "tool_activity" | "unknown";
export interface TaskProgress {
  percent: number;
  source: TaskProgressSource;
  note: string;
}

const ACTIVE_CELLS_FOR_COMPLETE = 30;
const FIRST_ROW_DONE_ABOVE = 35;
const CHECKLIST_LINE = /^- \[([xX ])\]\s/;
const clampPercent = (value: number) => Math.min(100, Math.max(0, Math.round(value)));
const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
const first = (...values: unknown[]) => values.map(text).find(Boolean) ?? "";

const finished = (item: HomeTaskItem) =>
  typeof item.status === "string" && item.status !== "" && item.status !== "running";

function toolActivityEstimate(item: HomeTaskItem): number {
  const cells = Array.isArray(item.matrix) ? item.matrix : [];
  return clampPercent((cells.filter((cell) => cell !== "empty").length / ACTIVE_CELLS_FOR_COMPLETE) * 100);
}

export function resolveTaskProgress(
  item: HomeTaskItem,
  todoMarkdown = "",
  labels: SessionCardLabels = DEFAULT_SESSION_CARD_LABELS,
): TaskProgress {
  if (typeof item.progressPercent === "number" && Number.isFinite(item.progressPercent))
    return {
      percent: clampPercent(item.progressPercent),
      source: "task_metadata",
      note: text(item.progressNote),
    };
  const lines = String(todoMarkdown ?? "")
    .split(/\r?\n/)
    .map((line) => CHECKLIST_LINE.exec(line))
    .filter((match): match is RegExpExecArray => !!match);
  if (lines.length > 0) {
    const checked = lines.filter((match) => match[1].toLowerCase() === "x").length;
    return {
      percent: Math.round((checked / lines.length) * 100),
      source: "todo_checklist",
      note: labels.todoChecklistCompletion,
    };
  }
  if (finished(item)) return { percent: 100, source: "lifecycle", note: String(item.status) };
  const estimate = toolActivityEstimate(item);
  if (estimate > 0) return { percent: estimate, source: "tool_activity", note: labels.toolActivityEstimate };
  return { percent: 0, source: "unknown", note: "" };
}

const pad = (value: number) => String(value).padStart(2, "0");
function timeLabel(updatedAt: unknown): string {
  const stamp = typeof updatedAt === "number" ? updatedAt : undefined;
  const date = stamp === undefined ? new Date() : new Date(stamp < 1e12 ? stamp * 1000 : stamp);
  return Number.isFinite(date.getTime()) ? `${pad(date.getHours())}:${pad(date.getMinutes())}` : "now";
}

export function buildSessionCardModel(input: {
  session: HomeTaskItem;
  fallbackTitle: string;
  fallbackTasks: ReadonlyArray<Record<string, unknown>>;
  todoMarkdown?: string;
  labels?: SessionCardLabels;
}) {
  const { session } = input;
  const labels = input.labels ?? DEFAULT_SESSION_CARD_LABELS;
  const progress = resolveTaskProgress(session, input.todoMarkdown ?? "", labels);
  const messageCount = typeof session.messageCount === "number" ? session.messageCount : 0;
  const metadata =
    typeof session.progressPercent === "number" && Number.isFinite(session.progressPercent)
      ? clampPercent(session.progressPercent)
      : toolActivityEstimate(session);
  const taskRows = input.fallbackTasks.map((row, index) => ({
    ...row,
    state: finished(session)
      ? "done"
      : index === 0 && metadata > FIRST_ROW_DONE_ABOVE
        ? "done"
        : index === 1
          ? "running"
          : "queued",
  }));
  const time = timeLabel(session.updatedAt);
  return {
    sessionId: session.id,
    title: text(session.title) || input.fallbackTitle,
    statusDetail: first(session.detail, session.progressNote, session.snippet),
    stageLabel: first(session.activeTool, session.snippet, session.detail) || labels.runningAgentLoop,
    progressPercent: progress.percent,
    progressSource: progress.source,
    progressNote: progress.note,
    tokenLabel: labels.tokenLabel(Math.max(1, messageCount)),
    messageCount,
    taskRows,
    processRows: [
      {
        id: `${session.id}-detail`,
        timeLabel: time,
        label: first(session.detail, session.snippet, session.activeTool) || labels.sessionUpdateReceived,
      },
      { id: `${session.id}-messages`, timeLabel: time, label: labels.sessionMessagesObserved(messageCount) },
      { id: `${session.id}-progress`, timeLabel: time, label: labels.progressMatrix(progress.percent) },
    ],
  };
}

export type SessionCardModel = ReturnType<typeof buildSessionCardModel>;
