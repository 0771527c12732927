// In-window browser views are shown only while the workbench's browser tab is open, or while the Browser
// utility panel is open (it then decides which view shows).
import { useEffect, useSyncExternalStore } from "react";
import type { BrowserPaneState } from "../../shared/browserPane.ts";
import { getShellBridge } from "./bridge/shellBridge.ts";

const logFailure = (operation: string) => (error: unknown) =>
  console.warn(`[shell] browser pane ${operation} failed:`, error);

let browserPanelClaims = 0;
const claimListeners = new Set<() => void>();
const notifyClaims = () => {
  for (const listener of claimListeners) listener();
};
const subscribeClaims = (listener: () => void) => {
  claimListeners.add(listener);
  return () => claimListeners.delete(listener);
};

/** Held by the Browser utility panel while it is mounted. */
export function useBrowserPanelClaim(): void {
  useEffect(() => {
    browserPanelClaims += 1;
    notifyClaims();
    return () => {
      browserPanelClaims -= 1;
      notifyClaims();
    };
  }, []);
}

export function useBrowserPaneVisibility(activeRightTab: string, browsers: BrowserPaneState[]): void {
  const panelOpen = useSyncExternalStore(
    subscribeClaims,
    () => browserPanelClaims > 0,
    () => false,
  );
  useEffect(() => {
    const bridge = getShellBridge();
    if (!bridge || panelOpen) return;
    if (activeRightTab === "browser") {
      const pane = browsers.find((entry) => entry.visible) ?? browsers[0];
      if (pane && !pane.visible) bridge.browserPane.focus(pane.id).catch(logFailure("focus"));
      return;
    }
    for (const pane of browsers) if (pane.visible) bridge.browserPane.hide(pane.id).catch(logFailure("hide"));
  }, [activeRightTab, browsers, panelOpen]);
}
