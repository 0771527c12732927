// Switching the page to another backend run.
import type { ShellContext } from "../state/shellContext.ts";
import { endRadioFetchOnBackendLoss } from "../state/teamModeState.ts";

/** True when a new epoch was adopted; false when the epoch was blank or already current. */
export function adoptBackendEpoch(shell: ShellContext, epochValue: string): boolean {
  const epoch = epochValue.trim();
  const { epoch: refs } = shell;
  if (!epoch || epoch === refs.backendEpoch.current) return false;
  const hadEpoch = refs.backendEpoch.current !== null;

  refs.backendEpoch.current = epoch;
  refs.ledgerRevision.current = 0;
  refs.seenEventIds.current = new Set();
  refs.replaceSessionsOnNextSnapshot.current = true;
  shell.link.ready.set(false);
  shell.sessions.realSessionsReady.set(false);
  shell.link.shownEpoch.set(epoch);

  // A restart, not the first run this page sees: the once-per-run round trips become due again.
  if (hadEpoch) {
    shell.startup.resetOnboardingCheck();
    shell.startup.backgroundRefreshSyncSent.current = false;
    shell.selects.pendingSelectCommands.current = new Map();
    shell.selects.activeLocalSelect.current = null;
    endRadioFetchOnBackendLoss(shell.team.radio);
    shell.graph.run.current?.tour.restartAfterBackendLoss();
  }
  return true;
}
