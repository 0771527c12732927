// The quick screenshot request the application menu and the Shift shortcut send to the main page.
import type { QuickCollectShortcut } from "../../shared/desktopSurfaces.ts";
import { liveMainWindow, sendToRenderer } from "../hostState/index.ts";
import { screenshotSelectionWindowOpen } from "./screenshotOverlayView.ts";

/**
 * Asks the main page for a quick screenshot; nothing without a live main window or while a screenshot
 * selection window is open. True when the request was sent.
 */
export function triggerQuickCollectionScreenshot(
  source: QuickCollectShortcut["source"] = "keyboard",
): boolean {
  if (!liveMainWindow() || screenshotSelectionWindowOpen()) return false;
  return sendToRenderer("screenshot:quick-collect-shortcut", { source });
}
