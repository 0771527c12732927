// Optimistic task rows in front of the running list until the backend lists their session or they expire.
import type { HomeTaskLists, PendingTaskItem } from "../../records/homeRecords.ts";

export const PENDING_TASK_LIFETIME_MS = 120000;

/** The same lists back when no pending row survives; pending rows never go into `done`. */
export function mergePendingTaskItems(
  lists: HomeTaskLists,
  pending: ReadonlyMap<string, PendingTaskItem>,
  links: ReadonlyMap<string, string>,
  now: number = Date.now(),
): HomeTaskLists {
  const listed = new Set([...lists.running, ...lists.done].map((item) => item.id));
  const kept = [...pending.entries()]
    .filter(([key, entry]) => {
      if (entry.expiresAt <= now || listed.has(entry.item.id)) return false;
      const linked = links.get(key);
      return !linked || !listed.has(linked);
    })
    .map(([, entry]) => entry.item)
    .sort((a, b) => (b.updatedAt ?? 0) - (a.updatedAt ?? 0));
  if (kept.length === 0) return lists;
  return { running: [...kept, ...lists.running], done: lists.done };
}
