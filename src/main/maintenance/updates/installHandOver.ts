// The desktop's side of an update install: it shuts down like a committed quit before the library may quit and
// install, and when the install then fails it cannot go back to work (its surfaces and backend are gone), so
// it stops what it still owns, arranges its own relaunch and exits.
import { spawn } from "node:child_process";
import { dirname } from "node:path";
import { hostState } from "../../hostState/index.ts";
import { emitAppTrace, emitBackendDiagnostic } from "../../diagnostics/index.ts";
import { platform as installedPlatform, type DesktopPlatform } from "../../platform/index.ts";
import { desktopShutdownSteps } from "../desktopShutdownSteps.ts";
import {
  TAMSEL_BASE_BUNDLE_IDENTIFIER,
  currentAppBundleIdentifier,
  isOwnBundleIdentifier,
} from "../bundleIdentifier.ts";
import { recoveryHelperArguments, type RecoveryHelperSettings } from "./installRecoveryScript.ts";

export const UPDATE_INSTALL_BACKEND_STOP_REASON = "update-install";

export interface InstallHandOverDeps {
  platform: () => DesktopPlatform;
  log: (text: string) => void;
  trace: (phase: string, fields: Record<string, unknown>) => void;
  pid: number;
  execPath: string;
  bundleIdentifier: () => Promise<string | null>;
  /** Starts the helper detached, without standard streams, not waited for; answers its pid. */
  spawnHelper: (file: string, args: string[]) => number | null;
  /** Test settings of the helper script (tool paths and round lengths). */
  helperSettings?: Partial<RecoveryHelperSettings>;
}

function spawnDetached(file: string, args: string[]): number | null {
  const child = spawn(file, args, { detached: true, stdio: "ignore" });
  child.on("error", (error) =>
    emitBackendDiagnostic(
      "stderr",
      `[desktop-updater] failed to schedule deferred recovery relaunch: ${error.message}`,
    ),
  );
  child.unref();
  return child.pid ?? null;
}

function defaultDeps(): InstallHandOverDeps {
  return {
    platform: installedPlatform,
    log: (text) => emitBackendDiagnostic("stderr", text),
    trace: emitAppTrace,
    pid: process.pid,
    execPath: process.execPath,
    bundleIdentifier: () => currentAppBundleIdentifier(),
    spawnHelper: spawnDetached,
  };
}

// Made on first use: the areas these defaults come from may still be loading when this module loads.
let configured: InstallHandOverDeps | null = null;
let recoveryStarted = false;

function current(): InstallHandOverDeps {
  configured ??= defaultDeps();
  return configured;
}

export function configureInstallHandOver(overrides: Partial<InstallHandOverDeps>): void {
  configured = { ...current(), ...overrides };
}

export function resetInstallHandOverForTests(): void {
  configured = null;
  recoveryStarted = false;
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/** The `shutdown` hook of the install: the committed-quit steps, with the backend stopped for the installer. */
export async function prepareDesktopForUpdateInstall(): Promise<void> {
  const steps = desktopShutdownSteps();
  steps.stopAutomaticUpdateChecks();
  hostState.appQuitAfterBackendStop = true;
  steps.closeDesktopSurfacesForCommittedQuit();
  steps.recordDesktopAppClosedOnce();
  await steps.stopBackend(UPDATE_INSTALL_BACKEND_STOP_REASON);
  try {
    await steps.shutdownAnalytics();
  } catch (error) {
    current().log(`[desktop-updater] analytics shutdown failed: ${describe(error)}`);
  }
  hostState.nativeQuitReadyAfterDesktopShutdown = true;
}

/** Once per run: stop what is left, relaunch (after the installer on macOS) and exit with status 1. */
export async function recoverDesktopAfterUpdateInstallFailure(error: unknown): Promise<void> {
  if (recoveryStarted) return;
  recoveryStarted = true;
  current().log(`[desktop-updater] update install failed after desktop shutdown: ${describe(error)}`);
  try {
    desktopShutdownSteps().stopDesktopOwnedResources();
  } catch {}
  await scheduleDesktopRelaunchAfterInstallerSettles();
  current().platform().app.exit(1);
}

export async function scheduleDesktopRelaunchAfterInstallerSettles(): Promise<void> {
  const { app } = current().platform();
  if (app.platform !== "darwin" || !app.isPackaged) {
    app.relaunch();
    return;
  }
  const deps = current();
  const appBundlePath = dirname(dirname(dirname(deps.execPath)));
  let helperPid: number | null = null;
  try {
    const identifier = await deps.bundleIdentifier().catch(() => null);
    helperPid = deps.spawnHelper(
      "/bin/sh",
      recoveryHelperArguments({
        oldPid: deps.pid,
        bundlePath: appBundlePath,
        bundleIdentifier: isOwnBundleIdentifier(identifier) ? identifier : TAMSEL_BASE_BUNDLE_IDENTIFIER,
        ...deps.helperSettings,
      }),
    );
  } catch (error) {
    current().log(`[desktop-updater] failed to schedule deferred recovery relaunch: ${describe(error)}`);
  }
  deps.trace("update_install_relaunch_deferred", { helperPid, appBundlePath });
}
