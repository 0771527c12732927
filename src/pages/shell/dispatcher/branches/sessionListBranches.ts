// The session list, the session crons and the activity ledger, as far as the shell's own views need them.
import type { BackendEvent } from "../../../../shared/backendProtocol.ts";
import { mergeSessionsById, sessionRecordsOf } from "../../services/sessionRecords.ts";
import type { ShellContext } from "../../state/shellContext.ts";
import { isRecord, listOf } from "../../stores/eventValues.ts";
import { emitRendererStartupTrace } from "../../traces/rendererStartupTrace.ts";
import type { EventBranch } from "../claimingChain.ts";

const ENDED_SESSION_STATUSES: ReadonlySet<string> = new Set([
  "completed",
  "failed",
  "interrupted",
  "cancelled",
  "canceled",
  "done",
  "result",
]);

export const sessionCronSnapshotBranch: EventBranch = {
  name: "session cron snapshot",
  claim(event, shell) {
    if (event.type !== "session_cron_snapshot") return false;
    shell.sessions.sessionCrons.set(listOf(event.session_crons));
    return true;
  },
};

const numberOr = (value: unknown, fallback: number) => {
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
};

type LedgerEvent = Record<string, unknown>;

/** Ascending by `created_at` (not a number counts as 0); equal times keep their order of arrival. */
export function sortLedgerEvents(events: readonly LedgerEvent[]): LedgerEvent[] {
  return events
    .map((event, index) => ({ event, index, at: numberOr(event.created_at, 0) }))
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map(({ event }) => event);
}

/** Merged by `id` (the newer one replaces the kept one; entries without an id are dropped), then ordered. */
export function mergeLedgerEvents(
  kept: readonly LedgerEvent[],
  incoming: readonly LedgerEvent[],
): LedgerEvent[] {
  const byId = new Map<string, LedgerEvent>();
  for (const event of [...kept, ...incoming]) {
    if (typeof event.id === "string" && event.id) {
      byId.delete(event.id);
      byId.set(event.id, event);
    }
  }
  return sortLedgerEvents([...byId.values()]);
}

function applyLedger(event: BackendEvent, shell: ShellContext, mode: "snapshot" | "update"): boolean {
  const ledger = event.ilvo_ledger;
  if (!isRecord(ledger)) return false;
  const revision = Number(ledger.snapshot_revision ?? ledger.revision ?? 0);
  if (Number.isFinite(revision)) {
    if (revision < shell.epoch.ledgerRevision.current) return true;
    shell.epoch.ledgerRevision.current = revision;
  }
  const incoming = listOf<LedgerEvent>(ledger.events).filter(isRecord);
  shell.sessions.ledgerEvents.set((kept) =>
    mode === "snapshot" ? sortLedgerEvents(incoming) : mergeLedgerEvents(kept, incoming),
  );
  return true;
}

export const ledgerSnapshotBranch: EventBranch = {
  name: "activity ledger snapshot",
  claim: (event, shell) => event.type === "ilvo_ledger_snapshot" && applyLedger(event, shell, "snapshot"),
};

export const ledgerUpdateBranch: EventBranch = {
  name: "activity ledger update",
  claim: (event, shell) => event.type === "ilvo_ledger_update" && applyLedger(event, shell, "update"),
};

export const sessionsSnapshotBranch: EventBranch = {
  name: "sessions snapshot",
  claim(event, shell) {
    if (event.type !== "sessions_snapshot") return false;
    const received = sessionRecordsOf(event.sessions);
    const rawCount = listOf(event.sessions).length;
    emitRendererStartupTrace("sessions_snapshot_received", { incoming: received.length, raw: rawCount });
    const { sessions, epoch } = shell;
    const replace = epoch.replaceSessionsOnNextSnapshot.current;
    const next = replace ? received : mergeSessionsById(sessions.realSessions.ref.current, received);
    sessions.realSessions.set(next);
    if (replace) {
      // The backend restarted: sessions that ended meanwhile must not stay "running".
      const ended = new Set(
        received
          .filter((session) => ENDED_SESSION_STATUSES.has(String(session.status ?? "").toLowerCase()))
          .map((session) => session.session_id),
      );
      if (ended.size > 0)
        sessions.sessionStatuses.set((statuses) =>
          statuses.filter((status) => !(ended.has(status.session_id) && status.status === "running")),
        );
      epoch.replaceSessionsOnNextSnapshot.current = false;
    }
    sessions.realSessionsReady.set(true);
    return true;
  },
};

export const sessionStatusSnapshotBranch: EventBranch = {
  name: "session status snapshot",
  claim(event, shell) {
    if (event.type !== "session_status_snapshot" || !Array.isArray(event.session_statuses)) return false;
    const statuses = event.session_statuses.filter(
      (status): status is { session_id: string } =>
        isRecord(status) && typeof status.session_id === "string" && !!status.session_id,
    );
    shell.sessions.sessionStatuses.set(
      [...statuses].sort(
        (a, b) => numberOr((b as LedgerEvent).updated_at, 0) - numberOr((a as LedgerEvent).updated_at, 0),
      ),
    );
    return true;
  },
};
