// In-window browser views are shown only while the workbench's browser tab is open.
import { useEffect } from "react";
import type { BrowserPaneState } from "../../../shared/browserPane.ts";
import { getShellBridge } from "../bridge/shellBridge.ts";

/**
 * Takes the operation's name first and returns the handler for catch, so a rejected bridge call is
 * logged and does not become an unhandled rejection.
 */
const logFailure = (operation: string) => (error: unknown) =>
  console.warn(`[shell] browser pane ${operation} failed:`, error);

export function useBrowserPaneVisibility(activeRightTab: string, browsers: BrowserPaneState[]): void {
  useEffect(() => {
    const bridge = getShellBridge();
    if (!bridge) return;
    if (activeRightTab === "browser") {
      // Keeps the pane that is already visible and otherwise picks the first. With no panes this
      // is undefined and nothing is focused.
      const pane = browsers.find((entry) => entry.visible) ?? browsers[0];
      if (pane && !pane.visible) bridge.browserPane.focus(pane.id).catch(logFailure("focus"));
      return;
    }
    // Only visible panes are hidden, so a rerun caused by the updated list does not ask again for
    // those already hidden.
    for (const pane of browsers) if (pane.visible) bridge.browserPane.hide(pane.id).catch(logFailure("hide"));
  }, [activeRightTab, browsers]);
}
