// Host start-up: the entry sequence, the single-instance lock, the primary instance and its ready chain.
import { mkdirSync } from "node:fs";
import { platform } from "../platform/index.ts";
import { APP_DISPLAY_NAME, currentConfig, hostState, liveMainWindow } from "../hostState/index.ts";
import { initializeDefaultVeskWorkspaceEnvironment, readConfig, resolveUserDataPath } from "./config.ts";
import {
  configureScreenshotContext,
  ensureMacDockIconVisible,
  ensureStatusTray,
  refreshScreenshotShortcutMonitor,
  revealMainWindowFromShell,
  setLocalizedApplicationMenu,
  setMainWindowCreator,
  startMacDockInvariantMonitor,
  updateStatusTrayMenu,
} from "../surfaces/index.ts";
import { primeInterestRadioYouTubeDarkMode, primeXSessionUserAgent } from "../web/index.ts";
import { createWindow } from "./mainWindow.ts";
import { hostServices } from "./hostServices.ts";
import { emitAppTrace } from "../diagnostics/index.ts";
import { MAIN_PROCESS_ERROR_SOURCE, PRIMARY_WINDOW_START_FAILED } from "../analytics/index.ts";
import { uiLocaleFromText, type UiLocale } from "../../shared/uiLocale.ts";

/**
 * The entry sequence calls these in a fixed order: the locale read is started first, the channels
 * are registered before the ready chain begins, and the quit handlers follow once that chain is
 * waiting for the platform.
 */
export interface StartupHooks {
  /** Reads the onboarding profile's locale text, or null without a profile. */
  readProfileLocale(): unknown | Promise<unknown>;
  /** Registers every host channel. */
  registerIpc(): void;
  /** Registers the quit-flow handlers ("window-all-closed", "before-quit"). */
  installQuitHandlers(): void;
}

/**
 * Holds the stop function of the running update checks, or null when there are none to stop.
 */
let stopAutomaticUpdateChecks: (() => void) | null = null;
let primaryWindowReady: Promise<void> | null = null;
let quitFlowListening = false;
let quitHeldForStartUp = false;

/**
 * A quit request from outside the app (a signal). Before the quit flow listens, the platform would quit at once
 * under a start-up that goes on and may start a backend nobody stops; the request is held until it listens.
 */
export function requestQuitFromOutside(): void {
  if (quitFlowListening) platform().app.quit();
  else quitHeldForStartUp = true;
}

/**
 * Null until the primary instance starts, so a process that was turned away may have no promise
 * here. It rejects when the ready chain fails.
 */
export function primaryWindowReadyPromise(): Promise<void> | null {
  return primaryWindowReady;
}

export function stopUpdateChecks(): void {
  // The reference is dropped after the call, which makes a second stop do nothing.
  stopAutomaticUpdateChecks?.();
  stopAutomaticUpdateChecks = null;
}

export async function readMainLanguagePreference(readProfileLocale: () => unknown): Promise<UiLocale> {
  try {
    // Awaiting inside the try catches both a reader that throws and one whose promise rejects;
    // either way the language becomes "en".
    return uiLocaleFromText(await readProfileLocale());
  } catch {
    return "en";
  }
}

function configureBrowserAutomation(): void {
  const { commandLine } = platform().app;
  commandLine.appendSwitch("autoplay-policy", "no-user-gesture-required");
  const port = currentConfig().browserDebugPort;
  // Only null and undefined leave the switch out; a port of 0 would be passed on.
  if (port !== null && port !== undefined) commandLine.appendSwitch("remote-debugging-port", String(port));
}

/**
 * Runs synchronously up to the first await, so its caller finishes registering listeners before
 * any later step here. A failure in an awaited or direct step rejects the promise kept as
 * primaryWindowReady.
 */
async function runReadyChain(languagePreference: Promise<UiLocale>): Promise<void> {
  await platform().app.whenReady();
  hostState.currentLanguagePreference = await languagePreference;
  // A quit committed before the platform was ready has closed the surfaces already; nothing opens after it.
  if (hostState.appQuitAfterBackendStop) return;
  platform().nativeTheme.themeSource = "dark";
  hostServices.registerSelfReflectionEmbedProtocol();
  ensureMacDockIconVisible();
  startMacDockInvariantMonitor();
  ensureStatusTray();
  setLocalizedApplicationMenu();
  // Neither awaited nor allowed to fail the chain, so the window opens even if this priming does
  // not work.
  void primeInterestRadioYouTubeDarkMode().catch(() => {});
  primeXSessionUserAgent();
  await createWindow();
  refreshScreenshotShortcutMonitor();
  // Any earlier checks are stopped before their stop function is overwritten, since nothing could
  // stop them afterwards.
  stopUpdateChecks();
  stopAutomaticUpdateChecks = hostServices.startAutomaticUpdateChecks();
}

export function startPrimaryDesktopInstance(hooks: StartupHooks): void {
  const app = platform().app;
  hostServices.initializePrimaryDesktopAnalytics();
  hostServices.installDesktopProcessErrorTracking();
  // Reading starts now and is awaited only after the platform is ready. The function catches its
  // own errors, so the waiting promise cannot reject unhandled.
  const languagePreference = readMainLanguagePreference(hooks.readProfileLocale);
  configureBrowserAutomation();
  hooks.registerIpc();
  setMainWindowCreator((displayId) => createWindow(displayId));
  primaryWindowReady = runReadyChain(languagePreference);
  const ready = primaryWindowReady;
  // A second launch may arrive while the window is still loading, so the reveal waits for the
  // ready chain; if that failed, the error is only logged.
  app.on("second-instance", () => {
    void ready
      .then(() => revealMainWindowFromShell())
      .catch((error: unknown) =>
        console.error("[desktop-single-instance] failed to reveal primary window", error),
      );
  });
  // This handler sits on a branch of the promise, so others awaiting primaryWindowReady still see
  // the rejection.
  ready.catch((error: unknown) => {
    // A quit that began while the window was still loading closes it; that is not a failed start.
    if (hostState.appQuitAfterBackendStop) return;
    console.error(
      `Tamsel could not open its main window: ${error instanceof Error ? error.message : String(error)}`,
    );
    hostServices.captureDesktopReportedError(PRIMARY_WINDOW_START_FAILED, MAIN_PROCESS_ERROR_SOURCE);
    process.exitCode = 1;
    app.quit();
  });
}

export function handleAppActivate(): void {
  if (hostState.appQuitAfterBackendStop) {
    emitAppTrace("shell_activate_ignored", { reason: "committed_quit" });
    return;
  }
  const window = liveMainWindow();
  const { app } = platform();
  emitAppTrace("shell_activate", {
    windowExists: Boolean(window),
    windowVisible: window ? window.isVisible() : false,
    windowMinimized: window ? window.isMinimized() : false,
    windowFocused: window ? window.isFocused() : false,
    dockApiVisible: app.platform === "darwin" ? (app.dock?.isVisible() ?? null) : null,
  });
  // A minimized window does not count as shown and goes on to the reveal below.
  if (window && window.isVisible() && !window.isMinimized()) {
    updateStatusTrayMenu();
    return;
  }
  void revealMainWindowFromShell().catch((error: unknown) =>
    console.error("[desktop-single-instance] failed to reveal primary window", error),
  );
}

/** The entry sequence. Resolves once the primary instance has begun (or the process is turned away). */
export async function runHostEntrySequence(hooks: StartupHooks): Promise<"primary" | "turned-away"> {
  const app = platform().app;
  // Requests are held again from here until the quit handlers are installed, even if an earlier
  // run had set the flag.
  quitFlowListening = false;
  initializeDefaultVeskWorkspaceEnvironment();
  hostState.config = readConfig();
  configureScreenshotContext({ getConfig: currentConfig });
  hostState.appDisplayName = currentConfig().title || APP_DISPLAY_NAME;
  app.setName(hostState.appDisplayName);
  const userDataPath = resolveUserDataPath(app.getPath("appData"), currentConfig().title);
  try {
    // With recursive set, a folder that already exists is not an error, so only a path that really
    // cannot be used ends up in the catch.
    mkdirSync(userDataPath, { recursive: true });
  } catch (error) {
    console.error(
      `Tamsel cannot use the user-data folder ${userDataPath}: ${error instanceof Error ? error.message : String(error)}. ` +
        "Set QUILLMERE_GUI_USER_DATA_DIR to a folder this user can write, or fix the folder's permissions.",
    );
    app.exit(1);
    return "turned-away";
  }
  hostState.userDataPath = userDataPath;
  app.setPath("userData", userDataPath);
  hostState.hasSingleInstanceLock = await app.requestSingleInstanceLock();
  // Losing the lock is a normal outcome and exits with 0, unlike the folder failure above. The
  // folder exists by now, but no service, channel or window has been started.
  if (!hostState.hasSingleInstanceLock) {
    app.exit(0);
    return "turned-away";
  }
  // There is no await from here to the return. The ready chain therefore stays at its first await
  // until a held quit has been passed on, and an await added in between could let a window open
  // first.
  startPrimaryDesktopInstance(hooks);
  hooks.installQuitHandlers();
  // Set only after the handlers are in place, so that a request passed straight to the platform
  // meets the quit flow.
  quitFlowListening = true;
  app.on("activate", handleAppActivate);
  if (quitHeldForStartUp) {
    quitHeldForStartUp = false;
    app.quit();
  }
  return "primary";
}
