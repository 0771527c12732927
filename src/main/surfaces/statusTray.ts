// The status-bar tray icon and its menu: Show or Hide the main window, and Quit. A click reveals the main
// window; a right click rebuilds the menu and pops it up.
import { buildIconPath, hostState, liveMainWindow } from "../hostState/index.ts";
import { createMainTranslator } from "../appearance/index.ts";
import { emitBackendDiagnostic } from "../diagnostics/index.ts";
import { platform } from "../platform/index.ts";
import type { MenuItemOptions, PlatformImage, PlatformTray } from "../platform/index.ts";
import { shellApplicationName } from "./applicationMenu.ts";
import { revealMainWindowFromShell, setShellRevealRefresh } from "./desktopSurfaces.ts";

export const STATUS_TRAY_ICON_SIZE = 18;
export const STATUS_TRAY_IMAGE_FILE = "status-tray-icon.png";
export const APP_ICON_FILE = "icon.png";

let statusTray: PlatformTray | null = null;

function liveTray(): PlatformTray | null {
  return statusTray && !statusTray.isDestroyed() ? statusTray : null;
}

/** The tray image, else the app icon, at the tray's size; null when neither file can be read. */
export function loadStatusTrayImage(): PlatformImage | null {
  const { nativeImage } = platform();
  for (const file of [STATUS_TRAY_IMAGE_FILE, APP_ICON_FILE]) {
    const image = nativeImage.createFromPath(buildIconPath(file));
    if (!image.isEmpty())
      return image.resize({ width: STATUS_TRAY_ICON_SIZE, height: STATUS_TRAY_ICON_SIZE });
  }
  return null;
}

function mainWindowShown(): boolean {
  const window = liveMainWindow();
  return Boolean(window && window.isVisible() && !window.isMinimized());
}

export function buildStatusTrayMenu(): MenuItemOptions[] {
  const t = createMainTranslator(hostState.currentLocale);
  const appName = shellApplicationName();
  return [
    mainWindowShown()
      ? { label: t("tray.hideWindow", { appName }), click: hideMainWindowFromStatusTray }
      : { label: t("tray.showWindow", { appName }), click: () => revealFromTray() },
    { type: "separator" },
    { label: t("menu.quit", { appName }), click: () => platform().app.quit() },
  ];
}

function revealFromTray(): void {
  void revealMainWindowFromShell().catch((error: unknown) =>
    emitBackendDiagnostic(
      "stderr",
      `[tray] could not reveal the main window: ${error instanceof Error ? error.message : String(error)}`,
    ),
  );
}

/** Creates the tray once; when it exists only its menu is rebuilt. Nothing after a committed quit. */
export function ensureStatusTray(): void {
  if (hostState.appQuitAfterBackendStop) return;
  setShellRevealRefresh(updateStatusTrayMenu);
  if (liveTray()) {
    updateStatusTrayMenu();
    return;
  }
  const image = loadStatusTrayImage();
  if (!image) {
    emitBackendDiagnostic(
      "stderr",
      `[tray] no status tray icon: neither ${buildIconPath(STATUS_TRAY_IMAGE_FILE)} nor ${buildIconPath(APP_ICON_FILE)} could be read`,
    );
    return;
  }
  const tray = platform().Tray.create(image);
  if (!tray) return;
  statusTray = tray;
  tray.setIgnoreDoubleClickEvents(true);
  tray.on("click", revealFromTray);
  tray.on("right-click", () => {
    if (hostState.appQuitAfterBackendStop || liveTray() !== tray) return;
    const menu = buildStatusTrayMenu();
    applyMenu(tray, menu);
    if (platform().app.platform !== "linux") tray.popUpContextMenu(menu);
  });
  updateStatusTrayMenu();
}

function applyMenu(tray: PlatformTray, menu: MenuItemOptions[]): void {
  tray.setToolTip(shellApplicationName());
  // A set context menu would open on every click on macOS, taking the click's reveal away, so the menu pops
  // up on the right click there and on Windows. Linux status icons show only a set context menu.
  if (platform().app.platform === "linux") tray.setContextMenu(menu);
}

/** Rebuilds the tray menu in the host locale and the main window's visibility. */
export function updateStatusTrayMenu(): void {
  const tray = liveTray();
  if (!tray || hostState.appQuitAfterBackendStop) return;
  applyMenu(tray, buildStatusTrayMenu());
}

export function hideMainWindowFromStatusTray(): void {
  const window = liveMainWindow();
  if (window && window.isVisible()) window.hide();
  updateStatusTrayMenu();
}

export function destroyStatusTray(): void {
  liveTray()?.destroy();
  statusTray = null;
}
