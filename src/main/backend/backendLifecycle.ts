// The lifecycle events the host makes for the pages about the current backend run.
import type { BackendLifecycleEvent, BackendState } from "../../shared/backendProtocol.ts";
import { emitAppTrace } from "../diagnostics/index.ts";
import { backendDeps } from "./backendDeps.ts";
import { backendLink, backendRestart } from "./backendLinkState.ts";

export interface BackendLifecycleOptions {
  epoch?: string | null;
  attempt?: number | null;
  delayMs?: number | null;
  reason?: string | null;
}

export function sendBackendLifecycle(state: BackendState, options: BackendLifecycleOptions = {}): void {
  // An explicit null epoch stays null; leaving the option out takes the link's current epoch.
  const epoch = options.epoch !== undefined ? options.epoch : backendLink.backendEpoch;
  // Unlike the epoch, a null attempt falls back to the restart counter, while an explicit 0 is
  // kept.
  const attempt = options.attempt ?? backendRestart.backendRestartAttempts;
  const event: BackendLifecycleEvent = {
    type: "backend_lifecycle",
    backend_epoch: epoch ?? null,
    backend_state: state,
    backend_restart_attempt: attempt,
    backend_restart_delay_ms: options.delayMs ?? null,
    backend_restart_reason: options.reason ?? null,
  };
  // The trace writes a missing epoch or reason as an empty string and a missing delay as 0, where
  // the event keeps null.
  emitAppTrace("main_backend_lifecycle", {
    state,
    epoch: epoch ?? "",
    attempt: attempt ?? 0,
    delayMs: options.delayMs ?? 0,
    reason: options.reason ?? "",
  });
  // A throw from the sender ends here, so announcing a state cannot break the start or restart
  // that announces it.
  try {
    backendDeps().sendBackendEventToPage(event);
  } catch {}
}
