// The notification that a task started or finished, and the tasks started on the host conversation's
// behalf. One step per change of the task lists; the first step after mount only remembers.
import type { HomeNotification, HomeTaskLists } from "../../records/homeRecords.ts";
import { createdAfter, diffTaskLists } from "../conversationRules.ts";
import { isProvisionalId } from "../snapshot/taskLookups.ts";

export const HOST_SUBMISSION_WINDOW_MS = 180000;
export const HOST_SPAWNED_LIMIT = 6;

/**
 * The step writes to this object in place, so the caller has to pass the same one every time for
 * changes to be detected.
 */
export interface TaskNotificationMemory {
  previous: HomeTaskLists | null;
  hostSpawned: string[];
}

export interface TaskNotificationStep {
  notification: HomeNotification | null;
  hostSpawned: string[];
}

/**
 * Null means there is nothing to announce or remember. A step can also return a null notification
 * when the changed rows are all provisional.
 */
export function taskNotificationStep(
  memory: TaskNotificationMemory,
  lists: HomeTaskLists,
  context: {
    mountedAt: number;
    now: number;
    hostBusy: boolean;
    hostSubmittedUntil: number;
    hostSessionId: string | null;
    labels: { newTask: string; newInfo: string };
  },
): TaskNotificationStep | null {
  const previous = memory.previous;
  // The lists are stored before any early return, so the next step compares with these lists and
  // does not find the same change again.
  memory.previous = lists;
  if (!previous) return null;
  const { newRunningIds, completedIds } = diffTaskLists(previous, lists);
  const newRunning = new Set(newRunningIds);
  const finishedIds = new Set(completedIds);
  const fresh = lists.running.filter(
    (item) => newRunning.has(item.id) && createdAfter(item, context.mountedAt),
  );
  const completed = lists.done.filter((item) => finishedIds.has(item.id));
  if (fresh.length === 0 && completed.length === 0) return null;
  let hostSpawned = memory.hostSpawned;
  // The deadline is inclusive: a task that appears exactly at `hostSubmittedUntil` still counts as
  // the host's.
  if (context.hostBusy || context.now <= context.hostSubmittedUntil) {
    const added = fresh
      .map((item) => item.id)
      .filter((id) => !isProvisionalId(id) && id !== context.hostSessionId && !hostSpawned.includes(id));
    // New ids go to the end and the cut keeps the last six, so a seventh id pushes out the oldest.
    hostSpawned = [...hostSpawned, ...added].slice(-HOST_SPAWNED_LIMIT);
    memory.hostSpawned = hostSpawned;
  }
  // One step gives at most one notification, for the first started task or, failing that, the
  // first finished one.
  const started = fresh.find((item) => !isProvisionalId(item.id));
  const finished = completed.find((item) => !isProvisionalId(item.id));
  let notification: HomeNotification | null = null;
  if (started)
    notification = {
      id: `new_task:${started.id}:${context.now}`,
      kind: "new_task",
      sessionId: started.id,
      title: started.title || started.id,
      label: context.labels.newTask,
    };
  else if (finished)
    notification = {
      id: `new_info:${finished.id}:${context.now}`,
      kind: "new_info",
      sessionId: finished.id,
      title: finished.title || finished.id,
      label: context.labels.newInfo,
    };
  return { notification, hostSpawned };
}
