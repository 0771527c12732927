// The quit flow's and the backend link's operations that the update install and the factory reset use.
// Start-up wires the real ones in (`hostWiring.ts`): those areas load the configuration at their own start, and
// the configuration loads this area, so importing them here would be circular.
import type { CommandRunner } from "../backend/index.ts";

export interface DesktopShutdownSteps {
  stopAutomaticUpdateChecks(): void;
  closeDesktopSurfacesForCommittedQuit(): void;
  /** Captures `desktop_app_closed` unless the quit path already did. */
  recordDesktopAppClosedOnce(): void;
  /** Stops the backend's process tree and resolves once it is gone. */
  stopBackend(reason: string): Promise<void>;
  /** Flushes and closes analytics; rejects when that fails. */
  shutdownAnalytics(): Promise<void>;
  stopDesktopOwnedResources(): void;
  /** Starts a backend run (again). */
  startBackend(): Promise<void>;
  /** macOS: ends the workspace's runtime processes that left the backend's tree; blocks until they are gone. */
  cleanupDetachedBackendRuntimeProcesses(reason: string): void;
  /** Runs a system command without a shell, with a time-out; never rejects. */
  runCommand: CommandRunner;
}

function unwired(): never {
  throw new Error("The desktop shutdown steps are not wired.");
}

let steps: DesktopShutdownSteps = {
  stopAutomaticUpdateChecks: unwired,
  closeDesktopSurfacesForCommittedQuit: unwired,
  recordDesktopAppClosedOnce: unwired,
  stopBackend: async () => unwired(),
  shutdownAnalytics: async () => unwired(),
  stopDesktopOwnedResources: unwired,
  startBackend: async () => unwired(),
  cleanupDetachedBackendRuntimeProcesses: unwired,
  runCommand: async () => unwired(),
};

export function configureDesktopShutdownSteps(next: DesktopShutdownSteps): void {
  steps = next;
}

export function desktopShutdownSteps(): DesktopShutdownSteps {
  return steps;
}
