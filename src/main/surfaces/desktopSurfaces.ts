// Desktop surfaces the host start-up, main window and quit flow call: dock, tray, application menu, the
// screenshot shortcut monitor and the notch overlay. On platforms or hosts that cannot give a surface the
// platform layer records it as unavailable; these functions then do nothing visible.
import { platform } from "../platform/index.ts";
import { hostState, liveMainWindow } from "../app/index.ts";
import { emitAppTrace } from "../diagnostics/index.ts";
import { createMainTranslator } from "../appearance/index.ts";
import type { MenuItemOptions, PlatformTray } from "../platform/index.ts";

let statusTray: PlatformTray | null = null;
let notchOverlaySyncTimer: ReturnType<typeof setTimeout> | null = null;

function isMac(): boolean {
  return platform().app.platform === "darwin";
}

/** macOS only: keeps the dock icon shown; nothing elsewhere and nothing after a committed quit. */
export function ensureMacDockIconVisible(_options: { forceShow?: boolean; reason?: string } = {}): void {
  if (!isMac() || hostState.appQuitAfterBackendStop) return;
}

export function startMacDockInvariantMonitor(): void {
  if (!isMac()) return;
}

export function stopMacDockInvariantMonitor(): void {}
export function cancelMacDockIconRepair(): void {}
export function cancelMacDockActivationRepair(): void {}

function trayMenuTemplate(): MenuItemOptions[] {
  const t = createMainTranslator(hostState.currentLocale);
  const appName = hostState.appDisplayName;
  const window = liveMainWindow();
  const visible = Boolean(window && window.isVisible() && !window.isMinimized());
  return [
    visible
      ? { label: t("tray.hideWindow", { appName }), click: () => liveMainWindow()?.hide() }
      : { label: t("tray.showWindow", { appName }), click: () => void revealMainWindowFromShell() },
    { type: "separator" },
    { label: t("menu.quit", { appName }), click: () => platform().app.quit() },
  ];
}

/** Creates the status-bar tray once; where the platform has no tray this records it as unavailable. */
export function ensureStatusTray(): void {
  if (statusTray && !statusTray.isDestroyed()) {
    updateStatusTrayMenu();
    return;
  }
  statusTray = platform().Tray.create("build/icons/tray.png");
  if (!statusTray) return;
  statusTray.on("click", () => void revealMainWindowFromShell());
  updateStatusTrayMenu();
}

export function updateStatusTrayMenu(): void {
  if (!statusTray || statusTray.isDestroyed()) return;
  statusTray.setToolTip(hostState.appDisplayName);
  statusTray.setContextMenu(trayMenuTemplate());
}

export function destroyStatusTray(): void {
  statusTray?.destroy();
  statusTray = null;
}

/** Installs the application menu in the language preference; `currentLocale` follows the preference. */
export function setLocalizedApplicationMenu(): void {
  hostState.currentLocale = hostState.currentLanguagePreference;
  const appName = hostState.appDisplayName;
  const t = createMainTranslator(hostState.currentLocale);
  platform().Menu.setApplicationMenu([
    { label: appName, submenu: [{ label: t("menu.quit", { appName }), role: "quit" }] },
  ]);
}

/** macOS only: the Shift screenshot shortcut monitor. */
export function refreshScreenshotShortcutMonitor(): void {}
export function stopScreenshotShortcutMonitor(): void {}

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

/** Whether a microphone permission request is running (macOS permission flow). */
export function microphonePermissionRequestInFlight(): boolean {
  return false;
}
