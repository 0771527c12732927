// Finding the task row a UI action means: by session or node, by task id, by a free-text query scored
// against the row's words, or by status.
import type { HomeTaskItem, ProposedTask } from "../../records/homeRecords.ts";
import { lowerTrimmed } from "../uiActions/payload.ts";
import { randomBase36 } from "../../services/requests/requestIds.ts";
import { taskIdOfSessionKey } from "../../../shared/backendProtocol.ts";

/**
 * isProvisionalId recognises made-up rows by this prefix alone, so newProvisionalId must keep
 * using the same constant.
 */
const PROVISIONAL_PREFIX = "mock-";
const PROVISIONAL_ID_CHARS = 12;

/** Rows made up before the backend names their session; never opened, never sent as a session. */
export const isProvisionalId = (id: unknown) => typeof id === "string" && id.startsWith(PROVISIONAL_PREFIX);

/**
 * The random source is a parameter so that a caller can get a predictable id.
 */
export const newProvisionalId = (random: () => number = Math.random): string =>
  `${PROVISIONAL_PREFIX}${randomBase36(PROVISIONAL_ID_CHARS, random)}`;

/**
 * Only null and undefined become empty; other values are turned into text, so the number 0 gives
 * "0" and still counts as an id.
 */
const trimmed = (value: unknown) => (value === undefined || value === null ? "" : String(value).trim());

/** Every name the row's session goes by: id, key and task id, and the bare form of an `ilvo:` name. */
export function taskItemIdentityKeys(item: HomeTaskItem): string[] {
  // A set, because the fields often repeat each other, as when a row's id is also its task id.
  const keys = new Set<string>();
  for (const value of [item.id, item.sessionKey, item.taskId]) {
    const key = trimmed(value);
    if (!key) continue;
    keys.add(key);
    const taskId = taskIdOfSessionKey(key);
    if (taskId) keys.add(taskId);
  }
  return [...keys];
}

/**
 * The session is tried first and the node second, so a session id that matches nothing can still
 * lead to a row through its node. The first match in list order wins in both steps.
 */
export function findTaskItemBySession(
  items: readonly HomeTaskItem[],
  sessionId: unknown,
  nodeId: unknown,
): HomeTaskItem | null {
  const session = trimmed(sessionId);
  const node = trimmed(nodeId);
  if (!session && !node) return null;
  if (session) {
    const found = items.find((item) => taskItemIdentityKeys(item).includes(session));
    if (found) return found;
  }
  if (node) return items.find((item) => trimmed(item.nodeId) === node) ?? null;
  return null;
}

export function findReadySession(
  items: readonly HomeTaskItem[],
  sessionId: unknown,
  nodeId: unknown,
): { session: HomeTaskItem; source: HomeTaskItem["source"] } | null {
  const item = findTaskItemBySession(items, sessionId, nodeId);
  // The row's own id decides, even when the row was found through its session key, task id or
  // node.
  if (!item || isProvisionalId(item.id)) return null;
  return { session: item, source: item.source };
}

/** The task id of the card the id names, by its task id or its graph node. */
export function taskIdOfCard(proposals: readonly ProposedTask[], id: unknown): string | undefined {
  const wanted = trimmed(id);
  // Without this return a blank id would match a card whose task id is empty.
  if (!wanted) return undefined;
  return proposals.find((proposal) => proposal.taskId === wanted || proposal.nodeId === wanted)?.taskId;
}

/**
 * Running and done are not exclusive: a row with source "running" and status "failed" satisfies
 * both tests, and a row with neither field satisfies none.
 */
export const isRunningItem = (item: HomeTaskItem) => item.source === "running" || item.status === "running";
export const isDoneItem = (item: HomeTaskItem) =>
  item.source === "done" ||
  (item.status !== undefined && item.status !== null && item.status !== "" && item.status !== "running");

export type TaskStatusFilter = "running" | "recent" | "done" | "all";

/**
 * An unknown or missing word becomes "all", so a misspelt status widens the choice and does not
 * empty it.
 */
export function taskStatusFilter(value: unknown): TaskStatusFilter {
  const word = lowerTrimmed(value);
  return word === "running" || word === "recent" || word === "done" ? word : "all";
}

/**
 * "recent" lets every row through here; its preference for done rows exists only at the end of
 * findHomeTaskItem.
 */
export function matchesStatusFilter(item: HomeTaskItem, filter: TaskStatusFilter): boolean {
  if (filter === "running") return isRunningItem(item);
  if (filter === "done") return isDoneItem(item);
  return true;
}

/**
 * Status and source are included, so a query such as "running" also finds rows by their state.
 */
const SEARCH_FIELDS = [
  "id",
  "sessionKey",
  "taskId",
  "nodeId",
  "title",
  "path",
  "status",
  "source",
  "detail",
  "activeTool",
  "progressNote",
  "snippet",
  "createdAt",
] as const;

/**
 * The fields are joined in the order listed above, so a phrase can also match across the end of
 * one field and the start of the next. The text is lowercased to fit the query, which is
 * lowercased as well.
 */
export function taskItemSearchText(item: HomeTaskItem): string {
  return SEARCH_FIELDS.map((field) => trimmed(item[field]))
    .filter(Boolean)
    .join(" ")
    .toLowerCase();
}

/** The whole query scores its length + 20; otherwise 4 per word found, 8 more when every word was. */
export function taskItemQueryScore(item: HomeTaskItem, query: unknown): number {
  const wanted = lowerTrimmed(query);
  if (!wanted) return 0;
  const text = taskItemSearchText(item);
  if (text.includes(wanted)) return wanted.length + 20;
  const words = wanted.split(/\s+/).filter(Boolean);
  if (words.length === 0) return 0;
  const found = words.filter((word) => text.includes(word)).length;
  if (found === 0) return 0;
  // Two of three words score 8; all three score 12 + 8 = 20.
  return 4 * found + (found === words.length ? 8 : 0);
}

/**
 * The payload is read from the most specific hint to the least: session or node, task id, query,
 * status. Ids are final, so one that matches nothing gives null and does not fall through to the
 * query, whereas a query without a match does fall through to the status.
 */
export function findHomeTaskItem(
  items: readonly HomeTaskItem[],
  payload: Record<string, unknown>,
): HomeTaskItem | null {
  const sessionId = trimmed(payload.session_id);
  const nodeId = trimmed(payload.node_id);
  const taskId = trimmed(payload.task_id);
  const query = trimmed(payload.query);
  const status = taskStatusFilter(payload.status);
  if (sessionId || nodeId) return findTaskItemBySession(items, sessionId, nodeId);
  // The fields are compared as they stand, without the bare form of an "ilvo:" name that the
  // session lookup also accepts.
  if (taskId)
    return (
      items.find(
        (item) =>
          trimmed(item.taskId) === taskId ||
          trimmed(item.id) === taskId ||
          trimmed(item.sessionKey) === taskId,
      ) ?? null
    );
  if (query) {
    const matching = items.filter((item) => matchesStatusFilter(item, status));
    // The status only narrows a query when some row has it; otherwise all rows are searched.
    const candidates = matching.length > 0 ? matching : items;
    let best: HomeTaskItem | null = null;
    let bestScore = 0;
    for (const item of candidates) {
      const score = taskItemQueryScore(item, query);
      // The strict comparison keeps the earliest row on a tie and never accepts a score of 0.
      if (score > bestScore) {
        best = item;
        bestScore = score;
      }
    }
    if (best) return best;
  }
  if (status === "running") return items.find(isRunningItem) ?? null;
  if (status === "done") return items.find(isDoneItem) ?? null;
  if (status === "recent") return items.find(isDoneItem) ?? items[0] ?? null;
  // Without any usable hint the first row is taken, or null when the list is empty.
  return items[0] ?? null;
}

/** The task lists without the host conversation's own session. */
export function withoutHostSession<T extends { running: HomeTaskItem[]; done: HomeTaskItem[] }>(
  lists: T,
  hostSessionId: string | null | undefined,
): T {
  // Without a host id the very same object comes back. Otherwise the result is a new object with
  // new arrays, and the given lists are left unchanged. Only the row's id is compared, not its
  // session key or task id.
  if (!hostSessionId) return lists;
  return {
    ...lists,
    running: lists.running.filter((item) => item.id !== hostSessionId),
    done: lists.done.filter((item) => item.id !== hostSessionId),
  };
}
