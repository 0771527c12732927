// Host side of the web stages and the in-window browser views. A browser host cannot embed foreign web
// views or persistent partitioned sessions, so the priming steps record that and do nothing else.
import { sendToMainPage } from "../app/index.ts";
import type { PlatformBrowserWindow } from "../platform/index.ts";
import type { BrowserPaneState } from "../../shared/browserPane.ts";

export const browserViews = new Map<string, { view: unknown; state: BrowserPaneState }>();

export async function primeInterestRadioYouTubeDarkMode(): Promise<void> {}
export function primeXSessionUserAgent(): void {}
export function installInterestRadioWebviewNavigation(_window: PlatformBrowserWindow): void {}
export function installXWebviewPopupHandling(_window: PlatformBrowserWindow): void {}

export function broadcastBrowserState(): void {
  sendToMainPage(
    "browser:state",
    [...browserViews.values()].map((entry) => entry.state),
  );
}
