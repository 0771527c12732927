// The one way the shell brings the main window back (creating it again when it was closed). On platforms or
// hosts that cannot give a surface the platform layer records it as unavailable; this then does nothing visible.
import { platform } from "../platform/index.ts";
import { hostState, liveMainWindow } from "../hostState/index.ts";
import { emitAppTrace } from "../diagnostics/index.ts";
import { ensureMacDockIconVisible, scheduleMacDockIconRepair } from "./macDock.ts";
import { refreshScreenshotShortcutMonitor } from "./screenshotShortcutMonitor.ts";

/** Creates the main window, over the display with this id when one is given. */
type CreateMainWindow = (displayId?: number) => Promise<void>;
let createMainWindow: CreateMainWindow | null = null;

/** The main window module registers its `createWindow` here so surfaces can reopen a closed window. */
export function setMainWindowCreator(create: CreateMainWindow): void {
  createMainWindow = create;
}

/** What shows the main window's visibility (the status tray's menu) and is brought up to date after a reveal. */
let refreshAfterReveal: () => void = () => {};

/** The status tray registers its menu here when it is made, so a reveal never has to import the tray. */
export function setShellRevealRefresh(refresh: () => void): void {
  refreshAfterReveal = refresh;
}

export async function createMainWindowFromSurfaces(displayId?: number): Promise<void> {
  if (!createMainWindow) throw new Error("The main window cannot be created before start-up registers it.");
  await createMainWindow(displayId);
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
    await createMainWindowFromSurfaces();
    refreshScreenshotShortcutMonitor();
    refreshAfterReveal();
    return;
  }
  if (window.isMinimized()) window.restore();
  if (!window.isVisible()) window.show();
  window.focus();
  platform().app.focus({ steal: true });
  refreshAfterReveal();
}
