// The backend area's door: the host's link to the backend program, as start-up, the channels and the quit
// flow use it, and the runtime it runs in (packaged settings and secrets).
import type { BackendEvent, BackendState } from "../../shared/backendProtocol.ts";
import { backendLink, backendRestart } from "./backendLinkState.ts";

export { startBackend, type BackendStartOptions } from "./backendStart.ts";
export { sendBackendRequest } from "./backendRequests.ts";
export { sendBackendLifecycle, type BackendLifecycleOptions } from "./backendLifecycle.ts";
export { waitForBackendEvent, backendRequestQueue } from "./backendReplay.ts";
export { stopBackend } from "./backendStop.ts";
export {
  configureBackendLink,
  type BackendLinkDependencies,
  type DesktopAnalyticsEvent,
} from "./backendDeps.ts";
export { applyBackendOverrides, setCommandOption, type BackendOverrides } from "./backendOverrides.ts";
export { normalizeAnalyticsToken } from "./analyticsToken.ts";
export {
  runCommand,
  type CommandOptions,
  type CommandResult,
  type CommandRunner,
} from "./desktopProcessTree.ts";
export { Utf8LineReader, type LineReaderHandlers } from "./lineReader.ts";
export {
  backendWorkspaceForCleanup,
  cleanupDetachedBackendRuntimeProcesses,
} from "./detachedRuntimeCleanup.ts";
export {
  BACKEND_RESTART_BASE_DELAY_MS,
  BACKEND_RESTART_MAX_ATTEMPTS,
  BACKEND_RESTART_MAX_DELAY_MS,
  BACKEND_RESTART_STABLE_WINDOW_MS,
} from "./backendRestart.ts";

/** The last `ready` of the current run, to send again when a page subscribes; null while there is none. */
export function lastBackendReadyEvent(): BackendEvent | null {
  return backendLink.lastBackendReadyEvent;
}

export { resendLastBackendReady } from "./backendResend.ts";

export interface BackendLinkStatus {
  /** A run is current (spawned and not lost or stopped). */
  running: boolean;
  ready: boolean;
  epoch: string | null;
  pid: number | null;
  restartAttempts: number;
  restartPending: boolean;
}

export function currentBackendStatus(): BackendLinkStatus {
  return {
    running: backendLink.backendProcess !== null,
    ready: backendLink.lastBackendReadyEvent !== null,
    epoch: backendLink.backendEpoch,
    pid: backendLink.backendProcess?.pid ?? null,
    restartAttempts: backendRestart.backendRestartAttempts,
    restartPending: backendRestart.backendRestartTimer !== null,
  };
}

export type { BackendState };
export {
  DEFAULT_LIVEKIT_URL,
  defaultPackagedRuntimeDeps,
  liveKitDevelopmentKeyPair,
  packagedRuntimeEnv,
  readPackagedRuntimeSecrets,
} from "./packagedRuntime.ts";
