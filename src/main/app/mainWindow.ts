// The main window: built over one display, wired to the pages and the desktop surfaces, loaded and revealed
// once, and then its backend started without waiting for it.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { platform } from "../platform/index.ts";
import type { PlatformBrowserWindow, WindowEventName } from "../platform/index.ts";
import {
  APP_DISPLAY_NAME,
  appIconPath,
  currentConfig,
  dropHeldBackendEvents,
  holdBackendEventsForNewPage,
  hostState,
  registerAppPageOrigin,
  registerWindowKind,
  rendererDevUrl,
  unregisterWindowKind,
} from "../hostState/index.ts";
import { emitAppTrace, emitBackendDiagnostic } from "../diagnostics/index.ts";
import {
  handleMainWindowBlurredForNotchOverlay,
  handleMainWindowFocusedForNotchOverlay,
  handleMainWindowHiddenForNotchOverlay,
  handleMainWindowMinimizedForNotchOverlay,
  handleMainWindowMovedForNotchOverlay,
  handleMainWindowVisibleForNotchOverlay,
  microphonePermissionRequestInFlight,
  notchOverlayActive,
  scheduleNotchOverlaySync,
  setNotchOverlayRendererDevUrl,
  updateStatusTrayMenu,
} from "../surfaces/index.ts";
import {
  broadcastBrowserState,
  installInterestRadioWebviewNavigation,
  installXWebviewPopupHandling,
} from "../web/index.ts";
import { hostServices } from "./hostServices.ts";

/**
 * Both minimums also act as a floor for the opening size: a work area of 900 by 600 still gives a
 * window of 1024 by 720.
 */
export const MAIN_WINDOW_MIN_WIDTH = 1024;
export const MAIN_WINDOW_MIN_HEIGHT = 720;
export const MAIN_WINDOW_BACKGROUND = "#15131c";

/**
 * Base for the bridge script and the page file, which are found relative to this module and not to
 * the folder the host was started in.
 */
function hostFolder(): string {
  return dirname(fileURLToPath(import.meta.url));
}

/** Shows, focuses and brings forward the window, at most once per window. */
function makeRevealOnce(window: PlatformBrowserWindow): () => void {
  let revealed = false;
  return () => {
    // Called both on "dom-ready" and after loading ends. Without the flag the second call would
    // take the focus again, perhaps from an application the user has since switched to.
    if (revealed || window.isDestroyed()) return;
    revealed = true;
    window.show();
    window.focus();
    platform().app.focus({ steal: true });
  };
}

function windowFlags(window: PlatformBrowserWindow | null) {
  // A null or destroyed window reads as false in all three fields, so the trace handlers can call
  // this at any point in a window's life.
  const live = window && !window.isDestroyed() ? window : null;
  return {
    windowVisible: live ? live.isVisible() : false,
    windowMinimized: live ? live.isMinimized() : false,
    windowFocused: live ? live.isFocused() : false,
  };
}

/**
 * Resolves once the page has loaded and the window is revealed, without waiting for the backend. A
 * failed load rejects before the backend start is reached.
 */
export async function createWindow(targetDisplayId?: number): Promise<void> {
  const { screen, BrowserWindow, app } = platform();
  // An id that matches no display, such as one since unplugged, falls back to the primary display.
  // Testing the type and not the truth of the id lets 0 be a valid one.
  const display =
    (typeof targetDisplayId === "number" &&
      screen.getAllDisplays().find((item) => item.id === targetDisplayId)) ||
    screen.getPrimaryDisplay();
  const area = display.workArea;
  const isMac = app.platform === "darwin";
  const window = BrowserWindow.create({
    x: area.x,
    y: area.y,
    width: Math.max(area.width, MAIN_WINDOW_MIN_WIDTH),
    height: Math.max(area.height, MAIN_WINDOW_MIN_HEIGHT),
    show: false,
    minWidth: MAIN_WINDOW_MIN_WIDTH,
    minHeight: MAIN_WINDOW_MIN_HEIGHT,
    title: currentConfig().title || APP_DISPLAY_NAME,
    icon: appIconPath(),
    backgroundColor: MAIN_WINDOW_BACKGROUND,
    transparent: false,
    titleBarStyle: isMac ? "hiddenInset" : "default",
    ...(isMac ? { trafficLightPosition: { x: 16, y: 8 } } : {}),
    webPreferences: {
      preload: join(hostFolder(), "..", "bridge", "bridge.js"),
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: false,
      webviewTag: true,
    },
  });
  // Stored before the handlers are attached and the page loads, because `isCurrent` compares
  // against it; until then no event would be forwarded to the page.
  hostState.mainWindow = window;
  registerAppPageOrigin(platform().appPageOrigin());
  registerWindowKind(window.webContents.id, "main");
  hostServices.startDesktopStartupAnalyticsMonitor(window);
  installInterestRadioWebviewNavigation(window);
  installXWebviewPopupHandling(window);

  // Keeps late events of a replaced or destroyed window from being sent to its page.
  const isCurrent = () => hostState.mainWindow === window && !window.isDestroyed();
  window.on("closed", () => {
    unregisterWindowKind(window.webContents.id);
    hostServices.stopDesktopStartupAnalyticsMonitor();
    // Clears the shared state only if it still belongs to this window, so closing an old one does
    // not drop its successor or the events held for it.
    if (hostState.mainWindow === window) {
      hostState.mainWindow = null;
      dropHeldBackendEvents();
    }
    // During a committed quit the tray menu and the overlay are left alone, as refreshing them
    // would work against the shutdown.
    if (hostState.appQuitAfterBackendStop) return;
    updateStatusTrayMenu();
    scheduleNotchOverlaySync(0);
  });
  window.on("resize", () => broadcastBrowserState());
  window.on("move", () => broadcastBrowserState());
  const visibilityEvents: WindowEventName[] = ["show", "hide", "minimize", "restore"];
  for (const event of visibilityEvents) {
    window.on(event, () => {
      if (isCurrent()) {
        // The page receives one boolean for all four events: a window that is shown but minimized
        // counts as not visible.
        window.webContents.send(
          "main-window:visibility-changed",
          window.isVisible() && !window.isMinimized(),
        );
      }
    });
  }
  for (const event of ["focus", "blur"] as const) {
    window.on(event, () => {
      if (isCurrent()) window.webContents.send("main-window:focus-changed", window.isFocused());
    });
  }
  // Unlike the two loops above, this one does not ask `isCurrent`, so the trace also covers a
  // window that has been replaced.
  for (const event of [...visibilityEvents, "focus", "blur"] as WindowEventName[]) {
    window.on(event, () =>
      emitAppTrace("main_window_lifecycle", {
        event,
        ...windowFlags(window),
        appHidden: isMac ? app.isHidden() : false,
        notchOverlayActive: notchOverlayActive(),
        microphonePermissionRequestInFlight: microphonePermissionRequestInFlight() !== null,
      }),
    );
  }
  window.on("unresponsive", () => hostServices.markStartupUnresponsive());
  window.on("responsive", () => hostServices.markStartupResponsive());
  // Entering or leaving full screen counts as becoming visible for the overlay, in addition to
  // show and restore.
  for (const event of ["show", "restore", "enter-full-screen", "leave-full-screen"] as WindowEventName[]) {
    window.on(event, handleMainWindowVisibleForNotchOverlay);
  }
  window.on("hide", handleMainWindowHiddenForNotchOverlay);
  window.on("minimize", handleMainWindowMinimizedForNotchOverlay);
  window.on("focus", handleMainWindowFocusedForNotchOverlay);
  window.on("blur", handleMainWindowBlurredForNotchOverlay);
  window.on("moved", handleMainWindowMovedForNotchOverlay);

  const reveal = makeRevealOnce(window);
  // Normally reveals the window before loading has fully ended. The call after the load is the
  // fallback, and `makeRevealOnce` makes the order of the two irrelevant.
  window.webContents.once("dom-ready", reveal);

  // The page's load event may come before or after it subscribes to backend events; held from here, what the
  // backend sends before the page listens waits for it either way.
  holdBackendEventsForNewPage();
  const devUrl = rendererDevUrl();
  // Waiting here keeps the overlay sync and the backend start behind a successful load, whichever
  // source the page comes from.
  if (devUrl) await window.loadURL(devUrl);
  else await window.loadFile(join(hostFolder(), "..", "renderer", "index.html"));
  reveal();

  setNotchOverlayRendererDevUrl(devUrl);
  scheduleNotchOverlaySync(0);

  // Only a window whose pages loaded starts a backend: a refused address or a failed load leaves none.
  hostServices.startBackend().catch((error: unknown) => {
    // The start is not awaited, so its failure has to be handled here or it would become an
    // unhandled rejection. The window stays open, and the failure goes to the diagnostics and to
    // error reporting.
    emitBackendDiagnostic(
      "stderr",
      `failed to start backend: ${error instanceof Error ? error.message : String(error)}`,
    );
    hostServices.captureDesktopReportedError("initial_start_failed", "desktop_backend_transport");
  });
}
