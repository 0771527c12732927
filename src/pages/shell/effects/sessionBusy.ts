// The workbench's busy flag follows the status of its current session.
import { useEffect } from "react";
import { normalizeSessionStatus } from "../../scenes/threads/sessionStatus.tsx";
import {
  isBackgroundTaskSession,
  isBackgroundTaskStatus,
  type SessionRecord,
  type SessionStatusRecord,
} from "../../records/sessionRecords.ts";

export interface BusyUpdate {
  busy: boolean;
  busyLabel: string;
}

const ENDED: ReadonlySet<string> = new Set(["completed", "failed", "interrupted", "cancelled"]);

/** The busy flag and status line the current session implies, or null for no change. */
export function busyFromSession(
  sessionId: string,
  statuses: readonly SessionStatusRecord[],
  sessions: readonly SessionRecord[],
  composerTurnPending: boolean,
  runningLabel: string,
): BusyUpdate | null {
  const statusRecord = statuses.find((entry) => entry.session_id === sessionId) ?? null;
  const sessionRecord = sessions.find((entry) => entry.session_id === sessionId) ?? null;
  const status =
    typeof statusRecord?.status === "string" && statusRecord.status
      ? statusRecord.status
      : normalizeSessionStatus(sessionRecord?.status);
  if (!status) return null;
  if (isBackgroundTaskSession(sessionRecord) || isBackgroundTaskStatus(statusRecord)) {
    return !composerTurnPending && status !== "running" ? { busy: false, busyLabel: "" } : null;
  }
  if (status === "running") {
    const detail =
      typeof statusRecord?.detail === "string" && statusRecord.detail ? statusRecord.detail : runningLabel;
    return { busy: true, busyLabel: detail };
  }
  return ENDED.has(status) ? { busy: false, busyLabel: "" } : null;
}

export function useSessionBusy(
  sessionId: string,
  statuses: SessionStatusRecord[],
  sessions: SessionRecord[],
  composerEchoPending: { current: boolean },
  runningLabel: string,
  apply: (update: BusyUpdate) => void,
): void {
  useEffect(() => {
    const update = busyFromSession(sessionId, statuses, sessions, composerEchoPending.current, runningLabel);
    if (update) apply(update);
    // The label and the writer are read as they are when the session data changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sessionId, statuses, sessions]);
}
