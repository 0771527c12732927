// The macOS Dock icon. Showing the icon is not enough: the process must really be a foreground application,
// which only `lsappinfo` tells. An activation loop retries until it is, and an invariant monitor keeps checking
// and starts the loop again when the process falls back. Nothing runs off macOS or after a committed quit.
import { existsSync } from "node:fs";
import { appIconPath, hostState, liveMainWindow } from "../hostState/index.ts";
import { runCommand, type CommandRunner } from "../backend/index.ts";
import { emitAppTrace, emitBackendDiagnostic } from "../diagnostics/index.ts";
import { platform } from "../platform/index.ts";
import type { PlatformDock } from "../platform/index.ts";

export const MAC_DOCK_ACTIVATION_MAX_ATTEMPTS = 20;
export const MAC_DOCK_ACTIVATION_RETRY_MS = 500;
export const MAC_DOCK_INVARIANT_CHECK_MS = 1000;
export const MAC_DOCK_ICON_REPAIR_DELAY_MS = 320;
/** A probe that has not answered by then counts as no answer, so a hanging `lsappinfo` stops nothing. */
export const MAC_APPLICATION_TYPE_PROBE_TIMEOUT_MS = 2000;

export interface MacDockDeps {
  run: CommandRunner;
  pid(): number;
}

const defaultDeps = (): MacDockDeps => ({
  run: (file, args, options) => runCommand(file, args, options),
  pid: () => process.pid,
});
let deps: MacDockDeps = defaultDeps();

export function configureMacDock(overrides: Partial<MacDockDeps>): void {
  deps = { ...deps, ...overrides };
}

interface DockActivationState {
  confirmed: boolean;
  attempts: number;
  activationTimer: ReturnType<typeof setTimeout> | null;
  activationGeneration: number;
  probing: boolean;
  invariantTimer: ReturnType<typeof setTimeout> | null;
  invariantGeneration: number;
  repairTimer: ReturnType<typeof setTimeout> | null;
}

const state: DockActivationState = {
  confirmed: false,
  attempts: 0,
  activationTimer: null,
  activationGeneration: 0,
  probing: false,
  invariantTimer: null,
  invariantGeneration: 0,
  repairTimer: null,
};

/** Clears every timer and flag and restores the real command runner. */
export function resetMacDockForTests(): void {
  cancelMacDockIconRepair();
  cancelMacDockActivationRepair();
  stopMacDockInvariantMonitor();
  Object.assign(state, { confirmed: false, attempts: 0, probing: false });
  deps = defaultDeps();
}

function warn(message: string): void {
  emitBackendDiagnostic("stderr", `[dock] ${message}`);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The Dock, on macOS before a committed quit and where the platform reaches it. */
function activeDock(): PlatformDock | null {
  if (platform().app.platform !== "darwin" || hostState.appQuitAfterBackendStop) return null;
  return platform().app.dock ?? null;
}

function windowFlags() {
  const window = liveMainWindow();
  return {
    windowExists: Boolean(window),
    windowVisible: window ? window.isVisible() : false,
    windowMinimized: window ? window.isMinimized() : false,
  };
}

const APPLICATION_TYPE = /"ApplicationType"\s*=\s*"([^"]*)"/;

/**
 * The process's application type ("Foreground", "UIElement", ...); null on an error, no value, or no answer
 * within the probe's time-out (whatever the runner does with a command that hangs).
 */
export async function readMacApplicationType(): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const noAnswer = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), MAC_APPLICATION_TYPE_PROBE_TIMEOUT_MS);
    timer.unref?.();
  });
  try {
    const result = await Promise.race([
      deps.run("lsappinfo", ["info", "-only", "ApplicationType", "-pid", String(deps.pid())], {
        timeoutMs: MAC_APPLICATION_TYPE_PROBE_TIMEOUT_MS,
      }),
      noAnswer,
    ]);
    if (!result?.ok) return null;
    return APPLICATION_TYPE.exec(result.stdout)?.[1] || null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** A probe that marks the loop busy while it runs; the flag is always cleared, even when the probe throws. */
async function probeApplicationType(): Promise<string | null> {
  state.probing = true;
  try {
    return await readMacApplicationType();
  } finally {
    state.probing = false;
  }
}

function setDockIcon(dock: PlatformDock): void {
  try {
    const image = platform().nativeImage.createFromPath(appIconPath());
    if (!image.isEmpty()) dock.setIcon(image);
  } catch (error) {
    warn(`failed to set the Tamsel Dock icon: ${describe(error)}`);
  }
}

/** Dock's show may throw or reject; either way the failure goes to `onFailure`, never further. */
function showDock(dock: PlatformDock, onFailure: (error: unknown) => void): void {
  try {
    void Promise.resolve(dock.show()).catch(onFailure);
  } catch (error) {
    onFailure(error);
  }
}

export function ensureMacDockIconVisible(options: { forceShow?: boolean; reason?: string } = {}): void {
  const dock = activeDock();
  if (!dock) return;
  const reason = options.reason ?? "ensure";
  if (options.forceShow) {
    state.confirmed = false;
    state.attempts = 0;
    emitAppTrace("dock_activation_revalidation_requested", { reason, ...windowFlags() });
    showDock(dock, (error) => {
      emitAppTrace("dock_activation_force_show_failed", { reason, error: describe(error) });
      warn(`failed to force-show Tamsel Dock icon: ${describe(error)}`);
    });
  }
  setDockIcon(dock);
  if (state.confirmed || state.activationTimer || state.probing) return;
  void runActivationAttempt(state.activationGeneration);
}

async function runActivationAttempt(generation: number): Promise<void> {
  if (generation !== state.activationGeneration || !activeDock()) return;
  const applicationType = await probeApplicationType();
  const dock = activeDock();
  if (generation !== state.activationGeneration || !dock) return;
  emitAppTrace("dock_activation_probe", {
    attempt: state.attempts + 1,
    applicationType: applicationType ?? "unknown",
    ...windowFlags(),
    dockApiVisible: dock.isVisible(),
    packaged: platform().app.isPackaged,
  });
  if (applicationType === "Foreground") {
    state.confirmed = true;
    emitAppTrace("dock_activation_confirmed", { attempt: state.attempts + 1 });
    setDockIcon(dock);
    return;
  }
  if (state.attempts >= MAC_DOCK_ACTIVATION_MAX_ATTEMPTS) {
    emitAppTrace("dock_activation_gave_up", {
      attempts: state.attempts,
      applicationType: applicationType ?? "unknown",
    });
    warn("Dock activation still not Foreground after max attempts; leaving as-is");
    return;
  }
  state.attempts += 1;
  try {
    platform().app.setActivationPolicy("regular");
  } catch (error) {
    warn(`failed to make Tamsel a regular application: ${describe(error)}`);
  }
  setDockIcon(dock);
  showDock(dock, (error) => warn(`failed to show Tamsel Dock icon: ${describe(error)}`));
  state.activationTimer = setTimeout(() => {
    state.activationTimer = null;
    void runActivationAttempt(generation);
  }, MAC_DOCK_ACTIVATION_RETRY_MS);
}

export function cancelMacDockActivationRepair(): void {
  if (state.activationTimer) clearTimeout(state.activationTimer);
  state.activationTimer = null;
  state.activationGeneration += 1;
}

/** Checks the application type at once and then every second (macOS only). */
export function startMacDockInvariantMonitor(): void {
  if (!activeDock()) return;
  stopMacDockInvariantMonitor();
  scheduleMacDockInvariantCheck(state.invariantGeneration, 0);
}

export function stopMacDockInvariantMonitor(): void {
  if (state.invariantTimer) clearTimeout(state.invariantTimer);
  state.invariantTimer = null;
  state.invariantGeneration += 1;
}

function scheduleMacDockInvariantCheck(generation: number, delayMs: number): void {
  if (state.invariantTimer) clearTimeout(state.invariantTimer);
  const timer = setTimeout(() => {
    state.invariantTimer = null;
    void runInvariantCheck(generation);
  }, delayMs);
  // The monitor must not keep a quitting process alive.
  timer.unref?.();
  state.invariantTimer = timer;
}

async function runInvariantCheck(generation: number): Promise<void> {
  if (generation !== state.invariantGeneration || !activeDock()) return;
  if (state.activationTimer || state.probing) {
    scheduleMacDockInvariantCheck(generation, MAC_DOCK_INVARIANT_CHECK_MS);
    return;
  }
  const applicationType = await probeApplicationType();
  if (generation !== state.invariantGeneration || !activeDock()) return;
  if (applicationType === "Foreground") {
    if (!state.confirmed) emitAppTrace("dock_invariant_recovered", { applicationType });
    state.confirmed = true;
    state.attempts = 0;
  } else if (applicationType !== null) {
    state.confirmed = false;
    state.attempts = 0;
    const window = liveMainWindow();
    emitAppTrace("dock_invariant_violation", {
      applicationType,
      ...windowFlags(),
      windowFocused: window ? window.isFocused() : false,
    });
    ensureMacDockIconVisible({ forceShow: true, reason: "process_invariant_violation" });
  }
  scheduleMacDockInvariantCheck(generation, MAC_DOCK_INVARIANT_CHECK_MS);
}

/** Runs `ensureMacDockIconVisible` after the delay, replacing a repair still pending. */
export function scheduleMacDockIconRepair(delayMs = MAC_DOCK_ICON_REPAIR_DELAY_MS): void {
  cancelMacDockIconRepair();
  if (!activeDock()) return;
  state.repairTimer = setTimeout(() => {
    state.repairTimer = null;
    ensureMacDockIconVisible({ reason: "scheduled_repair" });
  }, delayMs);
}

export function cancelMacDockIconRepair(): void {
  if (state.repairTimer) clearTimeout(state.repairTimer);
  state.repairTimer = null;
}

const BUNDLE_MARKER = ".app/Contents/MacOS/";

/** The first existing application bundle among the executable paths (the path cut after ".app"). */
export function findMacAppBundlePath(
  executablePaths: readonly string[],
  exists: (path: string) => boolean = existsSync,
): string | null {
  for (const path of executablePaths) {
    const at = path.indexOf(BUNDLE_MARKER);
    if (at < 0) continue;
    const bundle = path.slice(0, at + ".app".length);
    if (exists(bundle)) return bundle;
  }
  return null;
}

/** macOS: the running .app bundle, from the platform's executable path, then the process's; else null. */
export function macAppBundlePath(exists: (path: string) => boolean = existsSync): string | null {
  if (platform().app.platform !== "darwin") return null;
  return findMacAppBundlePath([platform().app.getPath("exe"), process.execPath], exists);
}
