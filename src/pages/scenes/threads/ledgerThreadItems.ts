// The assistant's activity ledger as thread items of the foreground conversation: its messages, tool
// results, dividers of generated turns, the assistant text of generated turns still streaming, and the
// numbered references to the background tasks the conversation started. Pure functions.
import type { Translator } from "../../i18n/index.ts";
import { parseTaskPrompt } from "./taskPrompt.ts";
import {
  GENERATED_TURN_DIVIDER_KIND,
  type GeneratedTurnBuffer,
  type LedgerTaskReference,
  type ThreadDisplayTurn,
} from "./threadTypes.ts";
import { normalizeTurnText } from "./turnModel.ts";
import type { SessionRecord, SessionStatusRecord } from "../../records/sessionRecords.ts";
import { stoppedStatusLabel } from "../tasks/taskStatusLabels.ts";
import {
  FOREGROUND_SESSION_KEY,
  taskIdOfSessionKey,
  taskSessionKey,
} from "../../../shared/backendProtocol.ts";
import { trimText } from "../../services/eventValues.ts";

/**
 * Fields are untyped, so the functions below check or convert a value before using it.
 */
export type ActivityLedgerEvent = Record<string, unknown>;

/**
 * Applied after numbering, so the references that remain keep their numbers when older ones fall
 * out of the list.
 */
export const MAX_LEDGER_TASK_REFERENCES = 8;
/**
 * Results of these tools show their title rather than their summary, and they are the starting
 * points for task references.
 */
const BACKGROUND_TASK_TOOLS: ReadonlySet<string> = new Set([
  "start_background_task",
  "foreground_start_background_task",
]);
/**
 * These types carry their words in `text`, while the summary types below carry them in `summary`.
 */
const MESSAGE_TYPES: ReadonlySet<string> = new Set([
  "text_user_message",
  "voice_user_transcript",
  "text_assistant_message",
  "voice_assistant_transcript",
]);
const SUMMARY_TYPES: ReadonlySet<string> = new Set([
  "tool_result",
  "background_task_update",
  "session_summary",
]);
const USER_TYPES: ReadonlySet<string> = new Set(["text_user_message", "voice_user_transcript"]);
/**
 * Matches ids such as "ilvo_bg_12345678_123456_a1f", which cleanTitle refuses as titles.
 */
const INTERNAL_TASK_ID = /^ilvo_bg_\d{8}_\d{6}_[0-9a-f]+$/i;
/** Words that mark a task as making a picture, in either language. */
export const IMAGE_WORDS = /image|picture|photo|生成图|图片|图像/i;
/**
 * Has to agree with the ids of the divider events, because streaming text finds its divider by
 * this prefix plus the turn id.
 */
const GENERATED_DIVIDER_ID_PREFIX = "ilvo-generated-turn:";

/**
 * A numeric string such as "5" counts as 5; a missing or unreadable time gives 0 and therefore
 * sorts before positive times.
 */
const createdAtOf = (event: ActivityLedgerEvent): number => {
  const value = Number(event.created_at);
  return Number.isFinite(value) ? value : 0;
};
const stringList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];

/** Ascending by `created_at` (not a number counts as 0); equal times keep their order of arrival. */
export function sortLedgerEvents(events: readonly ActivityLedgerEvent[]): ActivityLedgerEvent[] {
  // The mapping creates a new array, so sorting leaves the caller's list as it was.
  return events
    .map((event, index) => ({ event, index, at: createdAtOf(event) }))
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map(({ event }) => event);
}

/** Merged by `id` (the newer one replaces the kept one; entries without an id are dropped), then ordered. */
export function mergeLedgerEvents(
  kept: readonly ActivityLedgerEvent[],
  incoming: readonly ActivityLedgerEvent[],
): ActivityLedgerEvent[] {
  const byId = new Map<string, ActivityLedgerEvent>();
  for (const event of [...kept, ...incoming]) {
    if (typeof event.id === "string" && event.id) {
      // Setting an existing key in a Map keeps its old position. Deleting first moves the event to
      // the end, so among equal times a replaced event counts as the latest arrival.
      byId.delete(event.id);
      byId.set(event.id, event);
    }
  }
  return sortLedgerEvents([...byId.values()]);
}

export function ledgerEventId(event: ActivityLedgerEvent): string {
  // Without an id the name is built from type and time, for example "tool_result:4".
  return trimText(event.id) || `${String(event.type)}:${String(event.created_at)}`;
}

/**
 * Types outside both sets give an empty string, which messageOf turns into no item at all.
 */
export function ledgerEventText(event: ActivityLedgerEvent): string {
  const type = String(event.type);
  if (MESSAGE_TYPES.has(type)) return trimText(event.text);
  if (SUMMARY_TYPES.has(type)) return trimText(event.summary);
  return "";
}

export function ledgerEventRole(event: ActivityLedgerEvent): "you" | "ilvo" {
  return USER_TYPES.has(String(event.type)) ? "you" : "ilvo";
}

/**
 * The divider keeps the event's id, by which insertStreamingGeneratedTurns finds it. Its text is
 * the first non-empty one of label, workload and origin, so an event with just the origin "cron"
 * reads "cron". A team count that is absent or not numeric becomes null.
 */
function dividerOf(event: ActivityLedgerEvent): ThreadDisplayTurn {
  const count = Number(event.team_event_count);
  return {
    id: ledgerEventId(event),
    role: "ilvo",
    kind: GENERATED_TURN_DIVIDER_KIND,
    generatedOrigin: trimText(event.origin) || null,
    generatedEventKinds: stringList(event.team_event_kinds),
    generatedEventAgents: stringList(event.team_event_agents),
    generatedEventCount: event.team_event_count !== undefined && Number.isFinite(count) ? count : null,
    text: trimText(event.label) || trimText(event.workload) || trimText(event.origin) || "scheduled",
  };
}

/**
 * Returns null when there is nothing to show. The title is used just for task-starting tools;
 * other tools show their summary. The same text goes into the turn, its result record and the
 * preview, and the event id doubles as the tool id that ties them together.
 */
function toolResultOf(event: ActivityLedgerEvent): ThreadDisplayTurn | null {
  const tool = trimText(event.tool);
  const isTaskTool = BACKGROUND_TASK_TOOLS.has(tool);
  const shown = (isTaskTool ? trimText(event.title) : "") || trimText(event.summary);
  if (!shown) return null;
  const id = ledgerEventId(event);
  return {
    id,
    role: "tool",
    text: shown,
    toolId: id,
    toolName: tool || "tool",
    ...(isTaskTool ? { toolInput: { title: shown } } : {}),
    result: {
      role: "tool_result",
      text: shown,
      tool_id: id,
      tool_name: tool || "tool",
      output_kind: "text",
      preview: shown,
      ...(typeof event.presentation_detail === "string"
        ? { presentation_detail: event.presentation_detail }
        : {}),
    },
    outputKind: "text",
    preview: shown,
  };
}

function messageOf(event: ActivityLedgerEvent): ThreadDisplayTurn | null {
  const shown = ledgerEventText(event);
  if (!shown) return null;
  // Undefined means that the event had no tag list, as opposed to an empty list.
  const tags = Array.isArray(event.context_tags) ? stringList(event.context_tags) : undefined;
  // Only typed user messages can lose instruction lines here; spoken and assistant texts pass
  // unchanged.
  const parsed =
    event.type === "text_user_message" ? parseTaskPrompt(shown, tags) : { text: shown, contextTags: tags };
  if (!parsed.text) return null;
  return {
    id: ledgerEventId(event),
    role: ledgerEventRole(event),
    text: parsed.text,
    ...(parsed.contextTags ? { contextTags: parsed.contextTags } : {}),
  };
}

export function ledgerEventsToThreadTurns(events: readonly ActivityLedgerEvent[]): ThreadDisplayTurn[] {
  const items: ThreadDisplayTurn[] = [];
  for (const event of sortLedgerEvents(events)) {
    // The last branch also takes task updates and session summaries, which appear as assistant
    // messages because ledgerEventText reads their summary. Event types without text yield null
    // and are skipped.
    const item =
      event.type === "generated_turn"
        ? dividerOf(event)
        : event.type === "tool_result"
          ? toolResultOf(event)
          : messageOf(event);
    if (!item) continue;
    const previous = items[items.length - 1];
    // Compares with the last kept item only, so "hello" typed and then transcribed appears once,
    // while the same words on both sides of a tool step appear twice. Tool steps and dividers are
    // exempt, since two equal ones are still separate happenings.
    if (
      previous &&
      previous.role === item.role &&
      item.role !== "tool" &&
      !item.kind &&
      normalizeTurnText(previous.text) === normalizeTurnText(item.text)
    )
      continue;
    items.push(item);
  }
  return items;
}

/** The text of generated turns still streaming, placed after their divider (before the next one). */
export function insertStreamingGeneratedTurns(
  items: readonly ThreadDisplayTurn[],
  texts: readonly GeneratedTurnBuffer[],
  events: readonly ActivityLedgerEvent[],
): ThreadDisplayTurn[] {
  // Turns whose final message is in the ledger; their buffers are skipped, or the same reply would
  // appear twice.
  const finalIds = new Set(
    events
      .filter((event) => event.type === "text_assistant_message")
      .map((event) => trimText(event.generated_turn_id))
      .filter(Boolean),
  );
  const list = [...items];
  for (const buffer of texts) {
    const turnId = trimText(buffer.turnId);
    if (!turnId || !buffer.text.trim() || finalIds.has(turnId)) continue;
    // Without a divider for the turn, the text goes to the end of the list.
    let at = list.length;
    // Searched again for each buffer, because earlier insertions shift the positions.
    const dividerIndex = list.findIndex((item) => item.id === `${GENERATED_DIVIDER_ID_PREFIX}${turnId}`);
    if (dividerIndex >= 0) {
      // Inserting before the next divider puts the text behind whatever already followed its own
      // divider. With items g1, m, g2 the text of g1 lands at index 2, between m and g2.
      const next = list.findIndex(
        (item, index) => index > dividerIndex && item.kind === GENERATED_TURN_DIVIDER_KIND,
      );
      at = next >= 0 ? next : list.length;
    }
    list.splice(at, 0, {
      id: `generated-assistant-streaming:${turnId}`,
      role: "ilvo",
      text: buffer.text,
      pending: true,
    });
  }
  return list;
}

/**
 * A word that is neither "completed" nor known to stoppedStatusLabel reads as running, and so does
 * an empty one.
 */
export function taskStatusLabel(status: unknown, t: Translator): string {
  const word = trimText(status).toLowerCase();
  if (word === "completed") return t("common.status.completed");
  return stoppedStatusLabel(word, t) ?? t("common.status.running");
}

/**
 * Absent names are held as empty strings, so the merging below can test them by truthiness.
 */
interface Candidate {
  taskId: string;
  sessionId: string;
  sessionKey: string;
  turnId: string;
  title: string;
  createdAt: number;
}

/**
 * These values do not identify a background session, so they must not serve as a key or as the
 * target of a reference.
 */
const isForegroundLike = (value: string) => !value || value === "active" || value === FOREGROUND_SESSION_KEY;

/**
 * Returns an empty string for titles that merely repeat an id, so that callers can fall through to
 * a better source.
 */
function cleanTitle(value: unknown, taskId: string): string {
  const title = trimText(value);
  if (!title || title === taskId || INTERNAL_TASK_ID.test(title)) return "";
  return title;
}

/**
 * The prefixes keep a task id from matching an equal session id or key. When no session key is
 * given, one is derived from the task id, so an event with just a task id can meet one with just
 * the matching key.
 */
function referenceKeys(taskId: string, sessionId: string, sessionKey: string): string[] {
  const keys: string[] = [];
  if (taskId) keys.push(`task:${taskId}`);
  if (sessionId && !isForegroundLike(sessionId)) keys.push(`session:${sessionId}`);
  const key = sessionKey || (taskId ? taskSessionKey(taskId) : "");
  if (key) keys.push(`key:${key}`);
  return keys;
}

function indexSessions(sessions: readonly SessionRecord[]) {
  const byRef = new Map<string, SessionRecord>();
  const add = (reference: string, record: SessionRecord) => {
    // The first record to claim a name keeps it, so the order of the sessions matters when two
    // share one.
    if (reference && !byRef.has(reference)) byRef.set(reference, record);
  };
  for (const record of sessions) {
    add(trimText(record.session_id), record);
    add(trimText(record.session_key), record);
    add(trimText(record.task_id), record);
    const key = trimText(record.session_key);
    // Makes a record reachable by bare task id even when that id appears only inside its session
    // key.
    const taskId = taskIdOfSessionKey(key);
    if (taskId) add(taskId, record);
  }
  return byRef;
}

/** At most the last eight references to background tasks started in the foreground conversation. */
export function ledgerTaskReferences(
  events: readonly ActivityLedgerEvent[],
  sessions: readonly SessionRecord[],
  statuses: readonly SessionStatusRecord[],
  t: Translator,
): LedgerTaskReference[] {
  const sorted = sortLedgerEvents(events);
  const sessionsByRef = indexSessions(sessions);
  // When two statuses share a session id, the later one in the list wins.
  const statusById = new Map(statuses.map((status) => [trimText(status.session_id), status]));

  // Filled in time order, so each key ends up pointing at its latest update. It must be complete
  // before the next loop, where a task reference may rely on an update from anywhere in the
  // ledger.
  const updateTurnByKey = new Map<string, string>();
  for (const event of sorted) {
    if (event.type !== "background_task_update") continue;
    for (const key of referenceKeys(
      trimText(event.task_id),
      trimText(event.session_id),
      trimText(event.session_key),
    ))
      updateTurnByKey.set(key, ledgerEventId(event));
  }

  const candidates: Candidate[] = [];
  const startTurnByTask = new Map<string, string>();
  for (const event of sorted) {
    const taskId = trimText(event.task_id);
    const sessionId = trimText(event.session_id);
    const sessionKey = trimText(event.session_key);
    if (event.type === "tool_result" && BACKGROUND_TASK_TOOLS.has(trimText(event.tool))) {
      // An event without any name could not be linked to a session.
      if (!taskId && !sessionId && !sessionKey) continue;
      const turnId = ledgerEventId(event);
      candidates.push({
        taskId,
        sessionId,
        sessionKey,
        turnId,
        title: cleanTitle(event.title, taskId) || cleanTitle(event.summary, taskId),
        createdAt: createdAtOf(event),
      });
      if (taskId) startTurnByTask.set(taskId, turnId);
    } else if (event.type === "background_task_ref") {
      // Prefers the turn that started the task. Because the events are sorted, that start is
      // already recorded if it came earlier; otherwise the latest update that shares a key
      // supplies the turn.
      const turnId =
        (taskId ? startTurnByTask.get(taskId) : undefined) ??
        referenceKeys(taskId, sessionId, sessionKey)
          .map((key) => updateTurnByKey.get(key))
          .find(Boolean);
      // A reference event with no turn to attach to is left out.
      if (!turnId) continue;
      candidates.push({
        taskId,
        sessionId,
        sessionKey,
        turnId,
        title: cleanTitle(event.title, taskId),
        createdAt: createdAtOf(event),
      });
    }
  }

  const merged = new Map<string, Candidate>();
  for (const candidate of candidates) {
    // The task id comes first, then a real background session id, then the session key. A start
    // and a later reference event with the same task id thus become one entry.
    const mergeKey =
      candidate.taskId ||
      (!isForegroundLike(candidate.sessionId) ? candidate.sessionId : "") ||
      candidate.sessionKey;
    const kept = merged.get(mergeKey);
    if (!kept) {
      // Stored as a copy, because the merging below changes the kept entry.
      merged.set(mergeKey, { ...candidate });
      continue;
    }
    // Later non-empty values replace earlier ones, while the turn and the time stay those of the
    // first candidate. The Map also keeps first-seen order, which the numbering below follows.
    if (candidate.taskId) kept.taskId = candidate.taskId;
    if (candidate.sessionId && !isForegroundLike(candidate.sessionId)) kept.sessionId = candidate.sessionId;
    if (candidate.sessionKey) kept.sessionKey = candidate.sessionKey;
    if (candidate.title) kept.title = candidate.title;
  }

  let imageIndex = 0;
  let taskIndex = 0;
  const references: LedgerTaskReference[] = [];
  for (const candidate of merged.values()) {
    // Tries the session id, then the session key, then the task id, and takes the first that finds
    // a record.
    const record =
      (candidate.sessionId ? sessionsByRef.get(candidate.sessionId) : undefined) ??
      (candidate.sessionKey ? sessionsByRef.get(candidate.sessionKey) : undefined) ??
      (candidate.taskId ? sessionsByRef.get(candidate.taskId) : undefined);
    // The record's own session id comes first, so an event that knew only a task id still points
    // at the real session and finds its status.
    const sessionId = trimText(record?.session_id) || candidate.sessionId || candidate.sessionKey;
    // Skipped before the counters move, so a foreground entry leaves no gap in the numbers.
    if (isForegroundLike(sessionId)) continue;
    const status = statusById.get(sessionId);
    // Falls back from the event's title to the session summary, then the task id, then a
    // translated placeholder.
    const title = (
      candidate.title ||
      cleanTitle(record?.summary, candidate.taskId) ||
      candidate.taskId ||
      t("autoDiscovery.tasks.untitled", { id: sessionId })
    ).trim();
    const detail = (
      trimText(status?.detail) ||
      trimText(status?.summary) ||
      trimText(record?.summary)
    ).trim();
    // Title and detail are tested together, so "photo" in either one makes it an image reference.
    const isImage = IMAGE_WORDS.test(`${title} ${detail}`);
    // Each counter advances only in its own branch: task, image, task gives task 1, image 1, task
    // 2.
    const label = isImage
      ? t("autoDiscovery.host.imageReference", { index: (imageIndex += 1) })
      : t("autoDiscovery.host.taskReference", { index: (taskIndex += 1) });
    // With no status word at all, a task that has a session record counts as completed and one
    // without a record as running.
    const statusLabel = taskStatusLabel(
      trimText(status?.status) || trimText(record?.status) || (record ? "completed" : "running"),
      t,
    );
    references.push({
      sessionId,
      ...(candidate.taskId ? { taskId: candidate.taskId } : {}),
      ...(candidate.sessionKey ? { sessionKey: candidate.sessionKey } : {}),
      turnId: candidate.turnId,
      label,
      title,
      statusLabel,
      ...(detail && detail !== title ? { detail } : {}),
    });
  }
  return references.slice(-MAX_LEDGER_TASK_REFERENCES);
}
