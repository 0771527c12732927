// The assistant's activity ledger: a snapshot replaces the kept events, an update merges into them, and a
// revision older than the one already applied is taken and dropped.
import type { BackendEvent } from "../../../../shared/backendProtocol.ts";
import { isPlainObject } from "../../../../shared/isPlainObject.ts";
import {
  mergeLedgerEvents,
  sortLedgerEvents,
  type ActivityLedgerEvent,
} from "../../../scenes/threads/ledgerThreadItems.ts";
import { listOf } from "../../../services/eventValues.ts";
import type { ShellContext } from "../../state/shellContext.ts";
import type { EventBranch } from "../claimingChain.ts";

/**
 * Applies a ledger to the kept events. It returns false only when the event carries no ledger
 * object, which leaves the event unclaimed.
 */
function applyLedger(event: BackendEvent, shell: ShellContext, mode: "snapshot" | "update"): boolean {
  const ledger = event.ilvo_ledger;
  if (!isPlainObject(ledger)) return false;
  // `snapshot_revision` wins over `revision`, and with neither the revision is 0.
  const revision = Number(ledger.snapshot_revision ?? ledger.revision ?? 0);
  if (Number.isFinite(revision)) {
    // An equal revision is applied again: after 5, a 4 is dropped and another 5 goes through.
    // `adoptBackendEpoch` sets the mark back to 0, so a new run can start low.
    if (revision < shell.epoch.ledgerRevision.current) return true;
    shell.epoch.ledgerRevision.current = revision;
  }
  // A revision that is not a finite number skips the check above, so its events are applied and
  // the mark stays put.
  const incoming = listOf<ActivityLedgerEvent>(ledger.events).filter(isPlainObject);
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
