// The host's own `backend_lifecycle` events: a run starting, being lost or given up.
import type { BackendLifecycleEvent, BackendState } from "../../../shared/backendProtocol.ts";
import type { ShellContext } from "../state/shellContext.ts";
import { endTurnsOnBackendLoss } from "../conversation/hostConversation.ts";
import { endRadioFetchOnBackendLoss } from "../state/teamModeState.ts";
import { adoptBackendEpoch } from "./adoptBackendEpoch.ts";

export const BACKEND_LIFECYCLE_EVENT_TYPE = "backend_lifecycle";

/**
 * "starting" belongs here because a new run cannot take requests until its ready, so the page has
 * to wait just as it does after a loss.
 */
const LOSS_STATES: ReadonlySet<BackendState> = new Set(["starting", "restarting", "degraded", "stopped"]);

export function handleLifecycleEvent(
  shell: ShellContext,
  event: BackendLifecycleEvent,
  epoch: string | null,
): void {
  const state = event.backend_state;
  // Has to come before the stale check below. With run-1 current, a "starting" of run-2 would
  // otherwise look like another run's report and be ignored.
  if (state === "starting" && epoch) adoptBackendEpoch(shell, epoch);
  if (!state || !LOSS_STATES.has(state)) return;

  // Read after the adoption above, so a new run compares equal. A report without an epoch, or one
  // that comes before any epoch is known, is taken as meant for this page.
  const current = shell.epoch.backendEpoch.current;
  // A late loss report of a run the page has already left behind changes nothing.
  if (epoch && current !== null && epoch !== current) return;

  shell.link.ready.set(false);
  shell.link.lifecycleState.set(state);
  shell.contextScope.contextScopeBuildState.set("idle");
  shell.contextScope.contextRefreshStatus.set(null);
  shell.sessions.realSessionsReady.set(false);
  // A blank message counts as none; any other is passed on as it came, untrimmed.
  const message =
    typeof event.message === "string" && event.message.trim()
      ? event.message
      : shell.t("autoDiscovery.overlay.couldNotSendFollowUp");
  shell.sessions.failAllPendingSubmits(message);
  endTurnsOnBackendLoss(shell, state);
  endRadioFetchOnBackendLoss(shell.team.radio);
}
