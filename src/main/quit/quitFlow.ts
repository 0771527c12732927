// Quitting the host is a staged shutdown: ask the backend what work is alive, let the user confirm, commit the
// quit, close the surfaces, stop the backend's whole process tree, flush analytics, stop every resource the host
// owns, and only then let the platform quit. Every quit request before that point is held back.
import type { BackendEvent, BackendRequest } from "../../shared/backendProtocol.ts";
import type { UiLocale } from "../../shared/uiLocale.ts";
import {
  currentBackendStatus,
  sendBackendRequest,
  stopBackend,
  waitForBackendEvent,
} from "../backend/index.ts";
import { emitAppTrace, emitBackendDiagnostic, flushDiagnosticLogWrites } from "../diagnostics/index.ts";
import { hostState, liveMainWindow } from "../hostState/index.ts";
import { createMainTranslator } from "../appearance/index.ts";
import { stopPackagedLiveKitServer } from "../media/index.ts";
import { removeBrowserAutomationManifest } from "../web/index.ts";
import { platform as installedPlatform } from "../platform/index.ts";
import type { DesktopPlatform, QuitEvent } from "../platform/index.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";

export const QUIT_INVENTORY_TIMEOUT_MS = 1500;
/** Analytics promises its own 2 s limit; this one keeps the quit going should that promise never settle. */
export const QUIT_ANALYTICS_FLUSH_LIMIT_MS = 2500;
export const QUIT_INVENTORY_REQUEST_PREFIX = "app-quit-inventory-";
/** The last batches of the runtime log get this long to reach the disk before the process ends. */
export const QUIT_LOG_FLUSH_LIMIT_MS = 2000;

export interface QuitInventoryAgent {
  name: string;
  team?: string;
}

export interface QuitInventory {
  agents: QuitInventoryAgent[];
  runningTasks: number;
}

/** What the quit flow uses of the backend link. */
export interface QuitFlowBackend {
  /** A backend process exists (it may be starting or stopping). */
  isRunning(): boolean;
  sendRequest(request: BackendRequest): void;
  waitForEvent(match: (event: BackendEvent) => boolean, timeoutMs: number): Promise<BackendEvent | null>;
  /** The staged stop; `onStopped` runs once the tree has ended and the detached clean-up has run. */
  stop(reason: string, onStopped: () => void): Promise<void>;
}

export interface QuitFlowAnalytics {
  capture(name: string, properties: Record<string, unknown>): boolean;
  hasIdentifiedUser(): boolean;
  /** Flushes and closes the client (at most 2 s); later calls do nothing. */
  shutdown(): Promise<void>;
}

/** The desktop surfaces other subsystems own; each stop does nothing when its resource is already gone. */
export interface QuitFlowSurfaces {
  destroyStatusTray(): void;
  closePermissionGuide(): void;
  cancelDockIconRepair(): void;
  cancelDockActivationRepair(): void;
  stopDockInvariantMonitor(): void;
  stopScreenshotShortcutMonitor(): void;
  stopNotchOverlay(): void;
  /** Syncs the notch overlay at once (macOS, when the last window closed). */
  syncNotchOverlayNow(): void;
}

export interface QuitFlowDeps {
  backend: QuitFlowBackend;
  analytics: QuitFlowAnalytics;
  surfaces: QuitFlowSurfaces;
  stopStartupAnalyticsMonitor(): void;
  /** Stops the periodic update checks when they run. */
  stopAutomaticUpdateChecks(): void;
  stopMediaServer(): void;
  removeBrowserAutomationManifest(): void;
  /** Destroys the main window at once, without asking its page. */
  destroyMainWindow(): void;
  /** Writes out the runtime log's pending lines. */
  flushLog(): Promise<void>;
  locale(): UiLocale;
  trace(phase: string, fields: Record<string, unknown>): void;
  now(): number;
}

const noop = (): void => undefined;

export function defaultQuitFlowDeps(): QuitFlowDeps {
  return {
    backend: {
      isRunning: () => currentBackendStatus().running,
      sendRequest: sendBackendRequest,
      waitForEvent: waitForBackendEvent,
      stop: (reason, onStopped) => stopBackend(reason, onStopped),
    },
    analytics: { capture: () => false, hasIdentifiedUser: () => false, shutdown: async () => undefined },
    surfaces: {
      destroyStatusTray: noop,
      closePermissionGuide: noop,
      cancelDockIconRepair: noop,
      cancelDockActivationRepair: noop,
      stopDockInvariantMonitor: noop,
      stopScreenshotShortcutMonitor: noop,
      stopNotchOverlay: noop,
      syncNotchOverlayNow: noop,
    },
    stopStartupAnalyticsMonitor: noop,
    stopAutomaticUpdateChecks: noop,
    stopMediaServer: stopPackagedLiveKitServer,
    removeBrowserAutomationManifest,
    destroyMainWindow: () => liveMainWindow()?.destroy(),
    flushLog: flushDiagnosticLogWrites,
    locale: () => hostState.currentLocale,
    trace: emitAppTrace,
    now: Date.now,
  };
}

export interface QuitFlowOverrides extends Partial<Omit<QuitFlowDeps, "backend" | "analytics" | "surfaces">> {
  backend?: Partial<QuitFlowBackend>;
  analytics?: Partial<QuitFlowAnalytics>;
  surfaces?: Partial<QuitFlowSurfaces>;
}

function mergeDeps(base: QuitFlowDeps, overrides: QuitFlowOverrides): QuitFlowDeps {
  return {
    ...base,
    ...overrides,
    backend: { ...base.backend, ...overrides.backend },
    analytics: { ...base.analytics, ...overrides.analytics },
    surfaces: { ...base.surfaces, ...overrides.surfaces },
  };
}

let desktop: DesktopPlatform | null = null;
let deps: QuitFlowDeps = defaultQuitFlowDeps();
let quitConfirmationInFlight = false;

function currentPlatform(): DesktopPlatform {
  desktop ??= installedPlatform();
  return desktop;
}

/**
 * Registers the "before-quit" and "window-all-closed" handlers on the platform. `overrides` brings what other
 * subsystems own (analytics, surfaces, update checks, ...); whatever is left out does nothing.
 */
export function installQuitFlow(platform: DesktopPlatform, overrides: QuitFlowOverrides = {}): void {
  desktop = platform;
  deps = mergeDeps(defaultQuitFlowDeps(), overrides);
  quitConfirmationInFlight = false;
  platform.app.on("before-quit", handleAppBeforeQuit);
  platform.app.on("window-all-closed", handleWindowAllClosed);
}

/** Replaces some of the quit flow's peers after installation (start-up wires subsystems as they come up). */
export function configureQuitFlow(overrides: QuitFlowOverrides): void {
  deps = mergeDeps(deps, overrides);
}

/** The backend's answer as the host reads it; agents without a name are skipped. */
export function parseQuitInventory(value: unknown): QuitInventory | null {
  if (!isPlainObject(value)) return null;
  const agents: QuitInventoryAgent[] = [];
  for (const entry of Array.isArray(value.agents) ? value.agents : []) {
    if (!isPlainObject(entry) || typeof entry.name !== "string" || !entry.name.trim()) continue;
    const team = typeof entry.team === "string" && entry.team.trim() ? entry.team : undefined;
    agents.push(team ? { name: entry.name, team } : { name: entry.name });
  }
  const tasks = value.runningTasks;
  return { agents, runningTasks: typeof tasks === "number" && Number.isFinite(tasks) ? tasks : 0 };
}

/** Asks the backend which agents and tasks are alive; null when there is no backend or no answer in 1.5 s. */
export async function requestQuitInventory(): Promise<QuitInventory | null> {
  if (!deps.backend.isRunning()) return null;
  const requestId = `${QUIT_INVENTORY_REQUEST_PREFIX}${deps.now()}`;
  const answer = deps.backend.waitForEvent(
    (event) => event.type === "app_quit_inventory" && event.request_id === requestId,
    QUIT_INVENTORY_TIMEOUT_MS,
  );
  deps.backend.sendRequest({ type: "app_quit_inventory", request_id: requestId });
  const event = await answer;
  return event ? parseQuitInventory(event.quit_inventory) : null;
}

function agentLabel(agent: QuitInventoryAgent): string {
  return agent.team ? `${agent.team}: ${agent.name}` : agent.name;
}

/**
 * A platform that can only show boxes inside its windows (the browser host) answers Cancel when none is open.
 * That is not the user's answer: after the last window closed, a host that stayed would be out of reach.
 */
function confirmationBoxUnavailable(platform: DesktopPlatform): boolean {
  const openWindows = platform.BrowserWindow?.getAllWindows().filter((window) => !window.isDestroyed()) ?? [];
  if (openWindows.length > 0) return false;
  return (platform.unavailableSurfaces?.() ?? []).some((entry) => entry.surface === "dialog.showMessageBox");
}

/** True to go on with the quit: nothing known to be alive, or the user chose to quit anyway. */
export async function confirmQuitWithLiveWork(): Promise<boolean> {
  const inventory = await requestQuitInventory();
  if (!inventory) return true;
  if (inventory.agents.length === 0 && inventory.runningTasks <= 0) return true;
  const t = createMainTranslator(deps.locale());
  const platform = currentPlatform();
  const details: string[] = [];
  if (inventory.agents.length > 0) {
    details.push(t("quitConfirm.detailAgents", { agents: inventory.agents.map(agentLabel).join(", ") }));
  }
  if (inventory.runningTasks > 0) {
    details.push(t("quitConfirm.detailTasks", { count: String(inventory.runningTasks) }));
  }
  try {
    const { response } = await platform.dialog.showMessageBox(null, {
      type: "warning",
      title: t("quitConfirm.title"),
      message: t("quitConfirm.message", { appName: platform.app.getName() }),
      detail: details.join("\n"),
      buttons: [t("quitConfirm.quit"), t("quitConfirm.cancel")],
      defaultId: 1,
      cancelId: 1,
    });
    if (response !== 0 && confirmationBoxUnavailable(platform)) {
      deps.trace("quit_confirmation_unavailable", { error: "no window is open to show the box in" });
      return true;
    }
    return response === 0;
  } catch (error) {
    // The user asked to quit; a box that cannot be shown must not make quitting impossible.
    deps.trace("quit_confirmation_unavailable", {
      error: error instanceof Error ? error.message : String(error),
    });
    return true;
  }
}

let stopAutomaticUpdateChecksFn: (() => void) | null = null;

/** Keeps the stop function of the periodic update checks that start-up began, for the quit to call. */
export function rememberAutomaticUpdateChecksStop(stop: () => void): void {
  stopAutomaticUpdateChecksFn = stop;
}

export function stopDesktopAutomaticUpdateChecks(): void {
  const stop = stopAutomaticUpdateChecksFn;
  stopAutomaticUpdateChecksFn = null;
  if (stop) runStep("stop update checks", stop);
  runStep("stop update checks", deps.stopAutomaticUpdateChecks);
}

/** Runs one stop; a failing one is logged and the rest still run. */
function runStep(what: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    emitBackendDiagnostic(
      "stderr",
      `[quit] ${what} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** The shell surfaces after the tray: the permission guide, the dock repairs and monitor, the shortcut, the notch. */
function closeSurfacesAfterTray(): void {
  const { surfaces } = deps;
  runStep("close permission guide", surfaces.closePermissionGuide);
  runStep("cancel dock icon repair", surfaces.cancelDockIconRepair);
  runStep("cancel dock activation repair", surfaces.cancelDockActivationRepair);
  runStep("stop dock monitor", surfaces.stopDockInvariantMonitor);
  runStep("stop screenshot shortcut", surfaces.stopScreenshotShortcutMonitor);
  runStep("stop notch overlay", surfaces.stopNotchOverlay);
}

export function closeDesktopSurfacesForCommittedQuit(): void {
  runStep("destroy tray", deps.surfaces.destroyStatusTray);
  closeSurfacesAfterTray();
  runStep("destroy main window", deps.destroyMainWindow);
}

/** Stops everything the host owns, in a fixed order; safe to call more than once. */
export function stopDesktopOwnedResources(): void {
  runStep("stop startup analytics monitor", deps.stopStartupAnalyticsMonitor);
  runStep("destroy tray", deps.surfaces.destroyStatusTray);
  stopDesktopAutomaticUpdateChecks();
  closeSurfacesAfterTray();
  runStep("stop media server", deps.stopMediaServer);
  runStep("remove browser automation manifest", deps.removeBrowserAutomationManifest);
}

function recordAppClosed(): void {
  hostState.analyticsShutdownRequested = true;
  try {
    deps.analytics.capture("desktop_app_closed", { authenticated: deps.analytics.hasIdentifiedUser() });
  } catch {}
}

/** Captures `desktop_app_closed` unless the quit path (or an earlier shutdown) already did. */
export function recordDesktopAppClosedOnce(): void {
  if (!hostState.analyticsShutdownRequested) recordAppClosed();
}

/** The backend stop of a desktop shutdown outside the quit (update install, factory reset). */
export function stopBackendForDesktopShutdown(reason: string): Promise<void> {
  return deps.backend.stop(reason, noop);
}

/** Flushes and closes analytics; its failure reaches the caller, which logs it. */
export function shutdownAnalyticsForDesktopShutdown(): Promise<void> {
  return deps.analytics.shutdown();
}

/** Waits for `work` at most `limitMs`; its failure is ignored, the quit goes on either way. */
async function settleWithin(work: () => Promise<void>, limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  try {
    await Promise.race([Promise.resolve().then(work), limit]);
  } catch {
  } finally {
    clearTimeout(timer);
  }
}

const flushAnalytics = (): Promise<void> =>
  settleWithin(() => deps.analytics.shutdown(), QUIT_ANALYTICS_FLUSH_LIMIT_MS);

/** The native quit ends the process: everything logged up to here must be in the log file first. */
async function letNativeQuitProceed(): Promise<void> {
  await settleWithin(() => deps.flushLog(), QUIT_LOG_FLUSH_LIMIT_MS);
  hostState.nativeQuitReadyAfterDesktopShutdown = true;
  currentPlatform().app.quit();
}

/** After the backend has stopped: flush analytics, then let the platform quit (path A2 stops the resources). */
async function completeCommittedQuit(): Promise<void> {
  await flushAnalytics();
  runStep("stop owned resources", stopDesktopOwnedResources);
  await letNativeQuitProceed();
}

function commitQuit(): void {
  stopDesktopAutomaticUpdateChecks();
  recordAppClosed();
  hostState.appQuitAfterBackendStop = true;
  closeDesktopSurfacesForCommittedQuit();
}

async function confirmAndStopBackend(): Promise<void> {
  let confirmed: boolean;
  try {
    confirmed = await confirmQuitWithLiveWork();
  } catch {
    confirmed = true;
  }
  if (!confirmed) {
    quitConfirmationInFlight = false;
    return;
  }
  commitQuit();
  let completed = false;
  const complete = (): void => {
    if (completed) return;
    completed = true;
    void completeCommittedQuit();
  };
  deps.backend.stop("before-quit", complete).catch((error: unknown) => {
    emitBackendDiagnostic("stderr", `[quit] backend stop failed, quitting anyway: ${String(error)}`);
    complete();
  });
  quitConfirmationInFlight = false;
}

export function handleAppBeforeQuit(event: QuitEvent): void {
  if (hostState.appQuitAfterBackendStop) {
    if (!hostState.nativeQuitReadyAfterDesktopShutdown) {
      event.preventDefault();
      deps.trace("native_quit_deferred", {
        reason: "desktop_shutdown_in_flight",
        backendRunning: deps.backend.isRunning(),
        analyticsShutdownRequested: hostState.analyticsShutdownRequested,
      });
      return;
    }
    runStep("stop owned resources", stopDesktopOwnedResources);
    return;
  }
  event.preventDefault();
  if (deps.backend.isRunning()) {
    if (quitConfirmationInFlight) return;
    quitConfirmationInFlight = true;
    void confirmAndStopBackend();
    return;
  }
  commitQuit();
  void flushAnalytics().then(letNativeQuitProceed);
}

export function handleWindowAllClosed(): void {
  runStep("close permission guide", deps.surfaces.closePermissionGuide);
  if (hostState.appQuitAfterBackendStop) return;
  const platform = currentPlatform();
  if (platform.app.platform === "darwin") {
    runStep("sync notch overlay", deps.surfaces.syncNotchOverlayNow);
    return;
  }
  runStep("stop screenshot shortcut", deps.surfaces.stopScreenshotShortcutMonitor);
  runStep("stop notch overlay", deps.surfaces.stopNotchOverlay);
  platform.app.quit();
}
