// Session list records of the backend and the small rules the shell applies to them. Status words and
// the merge of session lists are the thread views' (scenes/threads), shared with the sidebar.

import { TASK_SESSION_KEY_PREFIX } from "../../shared/backendProtocol.ts";
/** The delivered work of a task: a worktree branch or files in the workspace. */
export interface SessionHandoff {
  path?: string;
  kind?: string;
  branch?: string;
  commit?: string;
}

/** Fields both session views carry. Times are epoch seconds or milliseconds, as the backend wrote them. */
interface SessionFields {
  session_id: string;
  session_key?: string;
  task_id?: string;
  status?: string;
  visibility?: "internal" | "user" | string;
  summary?: string;
  message_count?: number;
  created_at?: number;
  updated_at?: number;
  execution_mode?: string;
  task_team_id?: string;
  cwd?: string;
  handoff?: SessionHandoff;
  /** An object whose `task_id`, `source_topic_task_id` and `node_id` are read as texts. */
  tool_metadata?: unknown;
  [field: string]: unknown;
}

export interface SessionRecord extends SessionFields {
  title?: string;
  result_summary?: string;
  output_artifacts?: unknown[];
}

export interface SessionStatusRecord extends SessionFields {
  detail?: string;
  active_tool?: string;
  completed_at?: number;
  progress_percent?: number;
  progress_source?: string;
  progress_note?: string;
  matrix?: unknown[];
}

/** Records that are objects with a non-empty `session_id`; anything else is skipped. */
export function sessionRecordsOf(value: unknown): SessionRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is SessionRecord =>
      !!entry &&
      typeof entry === "object" &&
      typeof (entry as SessionRecord).session_id === "string" &&
      !!(entry as SessionRecord).session_id,
  );
}

const lower = (value: unknown) => (typeof value === "string" ? value.toLowerCase() : "");
const BACKGROUND_TASK_SUMMARY = "ilvo background task";

const hasBackgroundSummary = (record: { [field: string]: unknown } | null | undefined) =>
  lower(record?.summary).includes(BACKGROUND_TASK_SUMMARY);

/** A session the assistant runs on its own, not one the user started. */
export function isBackgroundTaskSession(record: SessionRecord | null | undefined): boolean {
  if (!record) return false;
  return (
    lower(record.session_key).startsWith(TASK_SESSION_KEY_PREFIX) ||
    lower(record.task_id).startsWith("ilvo_bg_") ||
    hasBackgroundSummary(record)
  );
}

export function isBackgroundTaskStatus(record: SessionStatusRecord | null | undefined): boolean {
  return hasBackgroundSummary(record);
}
