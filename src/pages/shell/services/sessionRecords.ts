// Session list records of the backend and the small rules the shell applies to them. Status words and
// the merge of session lists are the thread views' (scenes/threads), shared with the sidebar.

export interface SessionRecord {
  session_id: string;
  session_key?: string;
  task_id?: string;
  title?: string;
  status?: string;
  created_at?: number;
  updated_at?: number;
  [field: string]: unknown;
}

export interface SessionStatusRecord {
  session_id: string;
  session_key?: string;
  status?: string;
  detail?: string;
  created_at?: number;
  updated_at?: number;
  completed_at?: number;
  [field: string]: unknown;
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
    lower(record.session_key).startsWith("ilvo:") ||
    lower(record.task_id).startsWith("ilvo_bg_") ||
    hasBackgroundSummary(record)
  );
}

export function isBackgroundTaskStatus(record: SessionStatusRecord | null | undefined): boolean {
  return hasBackgroundSummary(record);
}
