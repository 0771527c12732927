// Which saved sessions the sidebar lists: the first few without a search, the matches with one.
import type { SessionRecord, SessionStatusRecord } from "../../records/sessionRecords.ts";
import { normalizeSessionStatus, type SessionStatus } from "../../scenes/threads/sessionStatus.tsx";

export const SESSIONS_SHOWN_UNFILTERED = 6;
export const SESSIONS_SHOWN_FILTERED = 12;

const textOf = (value: unknown) =>
  typeof value === "string" || typeof value === "number" ? String(value) : "";

export function shownSessions(sessions: readonly SessionRecord[], search: string): SessionRecord[] {
  const query = search.trim().toLowerCase();
  if (!query) return sessions.slice(0, SESSIONS_SHOWN_UNFILTERED);
  return sessions
    .filter((session) =>
      [session.summary, session.session_id, session.model, session.cwd, session.status]
        .map(textOf)
        .join(" ")
        .toLowerCase()
        .includes(query),
    )
    .slice(0, SESSIONS_SHOWN_FILTERED);
}

/** The status record's word when there is one, else the session's own. */
export function listedSessionStatus(
  session: SessionRecord,
  statuses: readonly SessionStatusRecord[],
): SessionStatus | null {
  const record = statuses.find((status) => status.session_id === session.session_id);
  return normalizeSessionStatus(record ? record.status : session.status);
}
