// Session list records of the backend and the small rules the shell applies to them.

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

export type SessionStatus = "running" | "completed" | "failed" | "interrupted" | "cancelled" | "unknown";

export function normalizeSessionStatus(value: unknown): SessionStatus | null {
  const text = typeof value === "string" ? value.trim().toLowerCase() : "";
  if (!text) return null;
  if (text === "canceled") return "cancelled";
  if (["running", "completed", "failed", "interrupted", "cancelled"].includes(text))
    return text as SessionStatus;
  return "unknown";
}

const createdAt = (record: SessionRecord) => {
  const value = Number(record.created_at);
  return Number.isFinite(value) ? value : 0;
};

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

/** One entry per `session_id`, received fields laid over kept ones, newest `created_at` first. */
export function mergeSessionsById(
  kept: readonly SessionRecord[],
  received: readonly SessionRecord[],
): SessionRecord[] {
  const byId = new Map<string, SessionRecord>();
  for (const record of sessionRecordsOf(kept)) byId.set(record.session_id, record);
  for (const record of sessionRecordsOf(received))
    byId.set(record.session_id, { ...byId.get(record.session_id), ...record });
  return [...byId.values()].sort((a, b) => createdAt(b) - createdAt(a));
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
