// Desktop surfaces the host start-up, main window and quit flow call: the one way the shell brings the main
// window back, the screenshot shortcut monitor and the notch overlay. On platforms or hosts that cannot give
// a surface the platform layer records it as unavailable; these functions then do nothing visible.
import { platform } from "../platform/index.ts";
import { hostState, liveMainWindow } from "../app/index.ts";
import { emitAppTrace } from "../diagnostics/index.ts";
import { ensureMacDockIconVisible, scheduleMacDockIconRepair } from "./macDock.ts";
import { updateStatusTrayMenu } from "./statusTray.ts";
import { refreshScreenshotShortcutMonitor } from "./screenshotShortcutMonitor.ts";

let notchOverlaySyncTimer: ReturnType<typeof setTimeout> | null = null;

function isMac(): boolean {
  return platform().app.platform === "darwin";
}

type CreateMainWindow = () => Promise<void>;
let createMainWindow: CreateMainWindow | null = null;

/** The main window module registers its `createWindow` here so surfaces can reopen a closed window. */
export function setMainWindowCreator(create: CreateMainWindow): void {
  createMainWindow = create;
}

export async function revealMainWindowFromShell(): Promise<void> {
  if (hostState.appQuitAfterBackendStop) {
    emitAppTrace("shell_reveal_ignored", { reason: "committed_quit" });
    return;
  }
  ensureMacDockIconVisible({ reason: "shell_reveal" });
  scheduleMacDockIconRepair();
  const window = liveMainWindow();
  emitAppTrace("shell_reveal", { windowExists: Boolean(window) });
  if (!window) {
    if (!createMainWindow) throw new Error("The main window cannot be created before start-up registers it.");
    await createMainWindow();
    refreshScreenshotShortcutMonitor();
    updateStatusTrayMenu();
    return;
  }
  if (window.isMinimized()) window.restore();
  if (!window.isVisible()) window.show();
  window.focus();
  platform().app.focus({ steal: true });
  updateStatusTrayMenu();
}

/** The notch overlay exists only on Macs with a camera housing; elsewhere syncing does nothing. */
export function scheduleNotchOverlaySync(delayMs = 0): void {
  if (notchOverlaySyncTimer) clearTimeout(notchOverlaySyncTimer);
  notchOverlaySyncTimer = null;
  if (hostState.appQuitAfterBackendStop || !isMac()) return;
  void delayMs;
}

export function stopNotchOverlay(): void {
  if (notchOverlaySyncTimer) clearTimeout(notchOverlaySyncTimer);
  notchOverlaySyncTimer = null;
}

export function notchOverlayActive(): boolean {
  return false;
}

export function handleMainWindowVisibleForNotchOverlay(): void {
  updateStatusTrayMenu();
  scheduleNotchOverlaySync(180);
}
export function handleMainWindowHiddenForNotchOverlay(): void {
  updateStatusTrayMenu();
  scheduleNotchOverlaySync(180);
}
export function handleMainWindowBlurredForNotchOverlay(): void {
  updateStatusTrayMenu();
  scheduleNotchOverlaySync(180);
}
export function handleMainWindowMinimizedForNotchOverlay(): void {
  updateStatusTrayMenu();
  scheduleNotchOverlaySync(0);
}
export function handleMainWindowFocusedForNotchOverlay(): void {
  updateStatusTrayMenu();
  stopNotchOverlay();
}
export function handleMainWindowMovedForNotchOverlay(): void {
  if (notchOverlayActive()) scheduleNotchOverlaySync(0);
}
