// A task row as the thread overlay (and the host conversation in the dock) shows it.
import type { ThreadDisplayTurn } from "../../scenes/threads/threadTypes.ts";
import type { HomeTaskItem } from "../../records/homeRecords.ts";
import { buildSessionCardModel, type SessionCardLabels } from "../snapshot/sessionCardModel.ts";

export interface OverlaySessionDetail {
  sessionId: string;
  title: string;
  isRunning: boolean;
  statusLabel: string;
  /**
   * Can be null only while the task is running and the card model has no percentage; otherwise it
   * is 100.
   */
  progressPercent: number | null;
  conversation: readonly ThreadDisplayTurn[];
  tasks: ReadonlyArray<Record<string, unknown>>;
  process: ReadonlyArray<{ id: string; timeLabel: string; label: string }>;
  canFollowUp: boolean;
}

/**
 * Joins the task row, its conversation and the session card model into one plain object, computed
 * afresh on each call with no state kept between calls.
 */
export function buildOverlaySessionDetail(input: {
  session: HomeTaskItem;
  conversation: readonly ThreadDisplayTurn[];
  todoMarkdown?: string;
  labels?: { running?: string; completed?: string; liveProjection?: SessionCardLabels };
}): OverlaySessionDetail {
  const { session } = input;
  // Either field is enough, so a row from the running source counts as running even if its status
  // says something else.
  const running = session.source === "running" || session.status === "running";
  const model = buildSessionCardModel({
    session,
    fallbackTitle: session.title ?? "",
    fallbackTasks: [],
    todoMarkdown: input.todoMarkdown ?? "",
    labels: input.labels?.liveProjection,
  });
  // Stands in when the card model has no stage label for a running task; the completed label is
  // used for every task that is not running.
  const runningLabel = input.labels?.running ?? "Running";
  const completedLabel = input.labels?.completed ?? "Completed";
  return {
    sessionId: session.id,
    title: session.title || model.title,
    isRunning: running,
    statusLabel: running ? model.stageLabel || runningLabel : completedLabel,
    progressPercent: running ? model.progressPercent : 100,
    conversation: input.conversation,
    tasks: model.taskRows,
    process: model.processRows,
    canFollowUp: true,
  };
}
