// The assistant's work as task rows: the backend's session list and session statuses turned into one row
// per task, running and finished, with every internal session hidden.
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import type { HomeTaskItem, HomeTaskLists } from "../../records/homeRecords.ts";
import {
  FOREGROUND_SESSION_KEY,
  TASK_SESSION_KEY_PREFIX,
  taskSessionKey,
} from "../../../shared/backendProtocol.ts";
import type { EventRecord } from "../../services/eventValues.ts";
import { trimText } from "../../services/eventValues.ts";

/**
 * A record's status outside this set is dropped, whereas a status entry's unknown text still
 * reaches its row.
 */
const STATUSES = new Set(["running", "completed", "failed", "interrupted", "cancelled"]);
/**
 * Compared without regard to case against the start of a trimmed session id or key, so each entry
 * covers everything that begins with it.
 */
export const INTERNAL_SESSION_PREFIXES = [
  "source-topic-internal:",
  "source-topic-onboarding",
  "nightloom-",
  "feed-scan-",
];
/**
 * Joined into the prefix pattern below through its source with the first character cut off, so it
 * has to keep its leading ^. Flags set here would be lost there.
 */
const SELF_REFLECTION_INTERNAL = /^self-reflection:[^:]+:(author|reviewer):/;
/**
 * Found anywhere in a text and in any letter case. A short or common phrase added here would
 * therefore hide ordinary tasks that mention it, unless their visibility is "user".
 */
const INTERNAL_PROMPT_MARKERS = [
  "source-topic-onboarding",
  "source topic onboarding reporter",
  "emit_onboarding_narration",
  "you are the vesk onboarding preference extraction agent",
  "you are the vesk source-topic follow-up task generation agent",
  "generate a concise shelf of source-grounded follow-up tasks for the user",
  "update the generated user profile section in the target profile file",
  "# agent trace guideable self-reflection html",
  "# agent trace self-reflection markdown",
  "# self-reflection candidate review",
];

/**
 * The prefixes and markers are joined into regular expressions, so characters such as . or ( must
 * be matched literally.
 */
const escapePattern = (literal: string) => literal.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/**
 * Zero is a valid number here, which is why callers fall back with ?? and not with ||. NaN,
 * infinities and numeric text give undefined.
 */
const number = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : undefined);

/**
 * The order of the names is their priority: the first one with text that isn't blank wins, and an
 * empty result means none was found.
 */
function toolMetadataString(entry: EventRecord | undefined, names: string[]): string {
  const metadata = entry?.tool_metadata;
  if (!isPlainObject(metadata)) return "";
  for (const name of names) if (trimText(metadata[name])) return trimText(metadata[name]);
  return "";
}

const addKey = (keys: string[], key: string) => {
  if (!keys.includes(key)) keys.push(key);
};

/**
 * Two entries count as one task when they share any key, so a task is given under every form it
 * can be known by. The session:, key: and task: prefixes keep equal texts of different kinds
 * apart. For example, ("", "", "ilvo_bg_3") gives task:ilvo_bg_3 and key:ilvo:ilvo_bg_3, which
 * meets a session known only by that key.
 */
export function sessionIdentityKeys(sessionId: unknown, sessionKey: unknown, taskId: unknown): string[] {
  const values = [trimText(sessionId), trimText(sessionKey), trimText(taskId)];
  const keys: string[] = [];
  if (values[0]) keys.push(`session:${values[0]}`);
  if (values[1]) keys.push(`key:${values[1]}`);
  if (values[2]) addKey(keys, `task:${values[2]}`);
  for (const value of values) {
    // The foreground key is left out because deriving a task from it would give the foreground
    // session a task identity it doesn't have.
    if (value.startsWith(TASK_SESSION_KEY_PREFIX) && value !== FOREGROUND_SESSION_KEY) {
      const rest = value.slice(TASK_SESSION_KEY_PREFIX.length).trim();
      // A value that is the prefix alone names no task.
      if (rest) {
        addKey(keys, `task:${rest}`);
        addKey(keys, `key:${taskSessionKey(rest)}`);
      }
    } else if (value.startsWith("ilvo_bg_")) {
      addKey(keys, `task:${value}`);
      addKey(keys, `key:${taskSessionKey(value)}`);
    }
  }
  return keys;
}

/**
 * A record's plain task_id goes before the status's tool metadata; metadata is asked only when
 * neither side has the plain field.
 */
const statusTaskId = (status: EventRecord, record?: EventRecord) =>
  trimText(status.task_id) ||
  trimText(record?.task_id) ||
  toolMetadataString(status, ["task_id", "source_topic_task_id"]) ||
  toolMetadataString(record, ["task_id", "source_topic_task_id"]);
const recordTaskId = (record: EventRecord) =>
  trimText(record.task_id) || toolMetadataString(record, ["task_id", "source_topic_task_id"]);

/**
 * The group puts every alternative behind the one ^, so a prefix in the middle of an id doesn't
 * match.
 */
const INTERNAL_PREFIX_PATTERN = new RegExp(
  `^(?:${INTERNAL_SESSION_PREFIXES.map(escapePattern).join("|")}|${SELF_REFLECTION_INTERNAL.source.slice(1)})`,
  "i",
);
const hasInternalPrefix = (value: unknown) =>
  typeof value === "string" && INTERNAL_PREFIX_PATTERN.test(value.trim());
// No marker holds a line break, so testing each text alone finds what testing them joined would.
const MARKER_PATTERN = new RegExp(INTERNAL_PROMPT_MARKERS.map(escapePattern).join("|"), "i");
/**
 * Like the prefix pattern, this one has no g flag, so test keeps no position between calls and can
 * be shared.
 */
const hasMarker = (values: unknown[]) =>
  values.some((value) => typeof value === "string" && MARKER_PATTERN.test(value));
/**
 * "/help" with no messages and no key is a probe. A missing count reads as 0, and the words none
 * and null count as no key, in any letter case. One message or a real key makes it an ordinary
 * session.
 */
const isSlashProbe = (summary: unknown, messages: unknown, key: unknown) => {
  const loweredKey = trimText(key).toLowerCase();
  return (
    trimText(summary).startsWith("/") &&
    (number(messages) ?? 0) === 0 &&
    (!loweredKey || loweredKey === "none" || loweredKey === "null")
  );
};

/**
 * The rules run in a fixed order and the first that applies decides. Where ?? joins the two sides,
 * the record fills in only for null or undefined; an empty text in the status stands.
 */
export function isHiddenTaskStatus(status: EventRecord, record?: EventRecord | null): boolean {
  const other = record ?? undefined;
  const key = status.session_key ?? other?.session_key;
  if (trimText(status.session_id) === FOREGROUND_SESSION_KEY || trimText(key) === FOREGROUND_SESSION_KEY)
    return true;
  // Both sides are tested here without any fallback, so an internal id on either one hides the
  // session.
  if ([status.session_id, status.session_key, other?.session_id, other?.session_key].some(hasInternalPrefix))
    return true;
  if (isSlashProbe(status.summary ?? other?.summary, status.message_count ?? other?.message_count, key))
    return true;
  const visibility = status.visibility ?? other?.visibility;
  if (visibility === "internal") return true;
  // Visibility "user" spares a session only the marker search below; the foreground, prefix and
  // probe rules have already had their say.
  if (visibility === "user") return false;
  return hasMarker([
    status.session_id,
    status.session_key,
    statusTaskId(status, other),
    status.summary,
    status.detail,
    status.active_tool,
    other?.summary,
    other?.session_key,
    other?.task_id,
  ]);
}

/**
 * Keeps the order of the status rule, so visibility "user" again overrides the markers alone. The
 * record's own status text is searched for markers too.
 */
export function isHiddenSessionRecord(record: EventRecord): boolean {
  if (
    trimText(record.session_id) === FOREGROUND_SESSION_KEY ||
    trimText(record.session_key) === FOREGROUND_SESSION_KEY
  )
    return true;
  if ([record.session_id, record.session_key].some(hasInternalPrefix)) return true;
  if (isSlashProbe(record.summary, record.message_count, record.session_key)) return true;
  if (record.visibility === "internal") return true;
  if (record.visibility === "user") return false;
  return hasMarker([
    record.session_id,
    record.summary,
    record.session_key,
    recordTaskId(record),
    record.status,
  ]);
}

function isoTime(value: unknown): string | undefined {
  const time = number(value);
  if (time === undefined) return undefined;
  // Values under 1e12 are read as seconds: 1_700_000_000 becomes 1_700_000_000_000, while a value
  // already that large is left alone.
  const date = new Date(time < 1e12 ? time * 1000 : time);
  // A finite number can still lie outside the range of Date, and toISOString would throw on it.
  return Number.isFinite(date.getTime()) ? date.toISOString() : undefined;
}

/**
 * Without a path the result is an empty object, so spreading it overwrites nothing. With a path
 * all four fields are set, and a status's hand-off then replaces the record's whole, including a
 * null branch or commit.
 */
function handoffFields(entry: EventRecord | undefined): Partial<HomeTaskItem> {
  const handoff = entry?.handoff;
  if (!isPlainObject(handoff) || !trimText(handoff.path)) return {};
  return {
    handoffPath: trimText(handoff.path),
    handoffKind: handoff.kind === "worktree" ? "worktree" : "workspace",
    handoffBranch: trimText(handoff.branch) || null,
    handoffCommit: trimText(handoff.commit) || null,
  };
}

const recordStatus = (value: unknown) =>
  typeof value === "string" && STATUSES.has(value) ? value : undefined;
/**
 * The moment a running status is weighed against a finish of the same task.
 */
const statusTime = (status: EventRecord) => number(status.updated_at) ?? number(status.created_at) ?? 0;
const keysOfStatus = (status: EventRecord, record?: EventRecord) =>
  sessionIdentityKeys(
    status.session_id,
    status.session_key ?? record?.session_key,
    statusTaskId(status, record),
  );

/**
 * The first pair that differs decides: update time, creation time, then progress. Missing progress
 * counts as -1 and loses to a reported 0. On a full tie the answer is false, so the entry already
 * held stays.
 */
function newer(a: EventRecord, b: EventRecord): boolean {
  const pairs: Array<[number, number]> = [
    [number(a.updated_at) ?? 0, number(b.updated_at) ?? 0],
    [number(a.created_at) ?? 0, number(b.created_at) ?? 0],
    [number(a.progress_percent) ?? -1, number(b.progress_percent) ?? -1],
  ];
  for (const [x, y] of pairs) if (x !== y) return x > y;
  return false;
}

/** One status as a row, without the list rules (also the baseline of the rows benchmark). */
export function taskRowOfStatus(
  status: EventRecord,
  record: EventRecord | undefined,
  source: "running" | "done",
): HomeTaskItem {
  const id = trimText(status.session_id);
  // The status speaks first and the record fills gaps, except for the result and artifacts, which
  // are read from the record alone. A running row dates from its creation, a finished one from its
  // completion or last update.
  const row: HomeTaskItem = {
    id,
    title: trimText(status.summary) || trimText(record?.summary) || `(Session ${id})`,
    source,
    status: recordStatus(status.status) ?? (typeof status.status === "string" ? status.status : undefined),
    nodeId: toolMetadataString(status, ["node_id"]) || toolMetadataString(record, ["node_id"]) || undefined,
    sessionKey: trimText(status.session_key) || trimText(record?.session_key) || null,
    taskId: statusTaskId(status, record) || null,
    executionMode: trimText(status.execution_mode) || trimText(record?.execution_mode) || "single",
    taskTeamId: trimText(status.task_team_id) || trimText(record?.task_team_id) || null,
    createdAt:
      source === "running"
        ? isoTime(status.created_at)
        : isoTime(number(status.completed_at) ?? status.updated_at),
    detail: typeof status.detail === "string" ? status.detail : undefined,
    cwd: trimText(status.cwd) || trimText(record?.cwd) || null,
    resultSummary: typeof record?.result_summary === "string" ? record.result_summary : "",
    outputArtifacts: Array.isArray(record?.output_artifacts) ? record.output_artifacts : [],
    ...handoffFields(record),
    ...handoffFields(status),
    activeTool: trimText(status.active_tool) || null,
    messageCount: number(status.message_count),
    updatedAt: number(status.updated_at),
    progressPercent: number(status.progress_percent) ?? null,
    progressSource: trimText(status.progress_source) || "unknown",
    progressNote: trimText(status.progress_note) || null,
  };
  // Snippet and matrix exist on running rows only, and the snippet is left off entirely when there
  // is neither detail nor active tool.
  if (source === "running") {
    const snippet = trimText(status.detail) || trimText(status.active_tool);
    if (snippet) row.snippet = snippet;
    row.matrix = Array.isArray(status.matrix) ? status.matrix : [];
  }
  return row;
}

/** One session record as a finished row, without the list rules. */
export function taskRowOfRecord(record: EventRecord): HomeTaskItem {
  const id = trimText(record.session_id);
  const handoff = handoffFields(record);
  return {
    id,
    title: trimText(record.summary) || `(Session ${id})`,
    source: "done",
    status: recordStatus(record.status),
    nodeId: toolMetadataString(record, ["node_id"]) || undefined,
    sessionKey: trimText(record.session_key) || null,
    taskId: recordTaskId(record) || null,
    executionMode: trimText(record.execution_mode) || "single",
    taskTeamId: trimText(record.task_team_id) || null,
    createdAt: isoTime(record.created_at),
    messageCount: number(record.message_count),
    cwd: trimText(record.cwd) || null,
    resultSummary: typeof record.result_summary === "string" ? record.result_summary : "",
    outputArtifacts: Array.isArray(record.output_artifacts) ? record.output_artifacts : [],
    ...handoff,
    activeTool: null,
    // The card names the folder its "Open folder" opens: the task's own, else where the session ran.
    detail: trimText(handoff.handoffPath) || trimText(record.cwd) || undefined,
    updatedAt: number(record.created_at),
  };
}

/**
 * Fields not listed stay with the earlier row, among them id, title, source, execution mode and
 * team. For these listed fields null and undefined mean nothing was said and erase nothing.
 */
const LATER_WINS = [
  "status",
  "nodeId",
  "sessionKey",
  "taskId",
  "createdAt",
  "detail",
  "cwd",
  "handoffPath",
  "handoffKind",
  "handoffBranch",
  "handoffCommit",
  "activeTool",
  "messageCount",
  "updatedAt",
  "snippet",
  "matrix",
] as const;

/** Merges the later row into the earlier one in place (the list's own fresh rows). */
function mergeInto(earlier: HomeTaskItem, later: HomeTaskItem): HomeTaskItem {
  const merged = earlier as Record<string, unknown>;
  for (const field of LATER_WINS) {
    const value = later[field];
    if (value !== undefined && value !== null) merged[field] = value;
  }
  // An empty summary or artifact list is no result, so it must not wipe one the earlier row has.
  if (typeof later.resultSummary === "string" && later.resultSummary)
    merged.resultSummary = later.resultSummary;
  if (Array.isArray(later.outputArtifacts) && later.outputArtifacts.length)
    merged.outputArtifacts = later.outputArtifacts;
  // Presence decides here, not value. Rows built from a status set these fields even when null,
  // rows built from a record leave them out, so a status's null progress replaces an older number.
  for (const field of ["progressPercent", "progressSource", "progressNote"] as const)
    if (field in later) merged[field] = later[field];
  return earlier;
}

/**
 * Copies first, so neither argument changes. The copy is shallow: arrays are shared with the
 * inputs.
 */
export function mergeTaskItems(earlier: HomeTaskItem, later: HomeTaskItem): HomeTaskItem {
  return mergeInto({ ...earlier }, later);
}

interface StatusEntry {
  status: EventRecord;
  record: EventRecord | undefined;
  hidden: boolean;
  keys: string[];
}

/** The first slot any of the keys already points to. */
function slotOf(slots: Map<string, number>, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const slot = slots.get(key);
    // Slot 0 is a real slot, so the test has to be against undefined.
    if (slot !== undefined) return slot;
  }
  return undefined;
}

/**
 * A missing or unreadable time gives NaN and then 0, which sorts the row to the end.
 */
const createdTime = (row: HomeTaskItem) => Date.parse(String(row.createdAt ?? "")) || 0;

/** Synchronous work, delivered like the asynchronous build the home view awaits. */
export function buildHomeTaskListsNow(
  records: ReadonlyMap<string, EventRecord> | Record<string, EventRecord> | null | undefined,
  statuses: readonly unknown[] = [],
): HomeTaskLists {
  const byId: ReadonlyMap<string, EventRecord> =
    records instanceof Map ? records : new Map(Object.entries(records ?? {}));
  // Each rule reads a status's hiding and keys several times; they are worked out once.
  const entries: StatusEntry[] = [];
  for (const status of statuses) {
    if (!isPlainObject(status)) continue;
    // Looked up by the trimmed session id against the key of the map, not against the id inside
    // the record.
    const record = byId.get(trimText(status.session_id));
    const hidden = isHiddenTaskStatus(status, record);
    // A hidden session takes part in no rule, so its keys are never needed.
    entries.push({ status, record, hidden, keys: hidden ? [] : keysOfStatus(status, record) });
  }
  const recordEntries: Array<{ record: EventRecord; hidden: boolean; keys: string[] }> = [];
  for (const record of byId.values()) {
    if (!isPlainObject(record)) continue;
    const hidden = isHiddenSessionRecord(record);
    const keys = hidden
      ? []
      : sessionIdentityKeys(record.session_id, record.session_key, recordTaskId(record));
    recordEntries.push({ record, hidden, keys });
  }

  // The latest finish time known for each key; the running pass below checks against it, so it has
  // to be filled completely first.
  const terminal = new Map<string, number>();
  const raise = (keys: string[], time: number) => {
    for (const key of keys) terminal.set(key, Math.max(terminal.get(key) ?? 0, time));
  };
  for (const { status, hidden, keys } of entries) {
    if (status.status === "running" || hidden) continue;
    // Any status other than running counts as a finish, known or not, and one without a usable
    // time counts as 0.
    raise(keys, number(status.completed_at) ?? number(status.updated_at) ?? number(status.created_at) ?? 0);
  }
  for (const { record, hidden, keys } of recordEntries) {
    const status = recordStatus(record.status);
    // A record marks a finish only with a known final status; a missing or unknown one says
    // nothing about the task having ended.
    if (!status || status === "running" || hidden) continue;
    raise(keys, number(record.created_at) ?? 0);
  }

  const collapsed: StatusEntry[] = [];
  const slotOfKey = new Map<string, number>();
  for (const entry of entries) {
    if (entry.status.status !== "running" || entry.hidden) continue;
    const own = statusTime(entry.status);
    // An equal time ends the running row: a finish at 100 removes a running status of 100. The
    // -Infinity lets a status without a time, which counts as 0, stay when no finish is known.
    if (entry.keys.some((key) => (terminal.get(key) ?? -Infinity) >= own)) continue;
    // Keys are empty only when session id, session key and task id are all blank, so such entries
    // meet in one slot.
    const identity = entry.keys.length ? entry.keys : [`session:${trimText(entry.status.session_id)}`];
    const slot = slotOf(slotOfKey, identity);
    if (slot === undefined) {
      collapsed.push(entry);
      for (const key of identity) slotOfKey.set(key, collapsed.length - 1);
    } else {
      // Replacing in place keeps the task's position in the list, whichever status wins.
      if (newer(entry.status, collapsed[slot]!.status)) collapsed[slot] = entry;
      // The keys of a status that lost are registered too. After run-b loses to run-a, a third
      // status known only as run-b would still find the same slot.
      for (const key of identity) slotOfKey.set(key, slot);
    }
  }
  const running = collapsed.map((entry) => taskRowOfStatus(entry.status, entry.record, "running"));
  const runningKeys = new Set(collapsed.flatMap((entry) => entry.keys));

  const finished: Array<{ row: HomeTaskItem; keys: string[] }> = [];
  // Records go in before statuses because the earlier row of a merge keeps its id and title; the
  // status then brings the fresher values.
  for (const { record, hidden, keys } of recordEntries) {
    if (hidden || keys.some((key) => runningKeys.has(key))) continue;
    finished.push({ row: taskRowOfRecord(record), keys });
  }
  for (const { status, record, hidden, keys } of entries) {
    // Skipping every running status here means one that was ended by a finish gets no row from
    // this loop.
    if (status.status === "running" || hidden || keys.some((key) => runningKeys.has(key))) continue;
    finished.push({ row: taskRowOfStatus(status, record, "done"), keys });
  }
  const merged: HomeTaskItem[] = [];
  const doneSlot = new Map<string, number>();
  for (const { row, keys } of finished) {
    const identity = keys.length ? keys : [`session:${row.id}`];
    const slot = slotOf(doneSlot, identity);
    if (slot === undefined) {
      merged.push(row);
      for (const key of identity) doneSlot.set(key, merged.length - 1);
    } else {
      // Changing the row in place is fine here, since it was built in this call and nobody else
      // holds it yet.
      mergeInto(merged[slot]!, row);
      for (const key of identity) doneSlot.set(key, slot);
    }
  }
  // Dates are parsed once per row, not on each comparison. Rows with equal times keep their merge
  // order, as the sort is stable.
  const created = new Map(merged.map((row) => [row, createdTime(row)]));
  merged.sort((a, b) => created.get(b)! - created.get(a)!);
  return { running, done: merged };
}

/**
 * Being async, it turns an error thrown by the build into a rejected promise.
 */
export const buildHomeTaskLists = async (
  records: ReadonlyMap<string, EventRecord> | Record<string, EventRecord> | null | undefined,
  statuses: readonly unknown[] = [],
): Promise<HomeTaskLists> => buildHomeTaskListsNow(records, statuses);
