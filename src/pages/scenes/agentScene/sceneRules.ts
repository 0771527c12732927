// The pure pieces of the agent scene panels: which rows run and which are finished, the status word of a
// row, and the summary of the card in view that the assistant is told about.
import type { Translator } from "../../i18n/index.ts";
import type { HomeTaskItem, ProposedTask } from "../../records/homeRecords.ts";
import { stoppedStatusLabel } from "../tasks/taskStatusLabels.ts";

export type SceneRow = Pick<HomeTaskItem, "id" | "source" | "status" | "title" | "nodeId">;

export const isRunningRow = (row: Pick<HomeTaskItem, "source" | "status">) =>
  row.source === "running" || row.status === "running";

/** Finished rows; a row whose source runs while its status has ended counts as both. */
export const isFinishedRow = (row: Pick<HomeTaskItem, "source" | "status">) =>
  row.source === "done" || (!!row.status && row.status !== "running");

export const runningRowsOf = <T extends Pick<HomeTaskItem, "source" | "status">>(rows: readonly T[]) =>
  rows.filter(isRunningRow);
export const finishedRowsOf = <T extends Pick<HomeTaskItem, "source" | "status">>(rows: readonly T[]) =>
  rows.filter(isFinishedRow);

export function notificationStatusLabel(row: Pick<HomeTaskItem, "source" | "status">, t: Translator): string {
  if (isRunningRow(row)) return t("autoDiscovery.homepageScene.notificationRunning");
  return stoppedStatusLabel(row.status, t) ?? t("autoDiscovery.homepageScene.notificationDone");
}

/** The index of the task a scene or voice action names by task id or node id, else -1. */
export function proposalIndexFor(tasks: readonly ProposedTask[], id: string): number {
  const wanted = id.trim();
  if (!wanted) return -1;
  return tasks.findIndex((task) => task.taskId === wanted || task.nodeId === wanted);
}

export const clampIndex = (index: number, count: number) =>
  count <= 0 ? 0 : Math.min(count - 1, Math.max(0, index));
