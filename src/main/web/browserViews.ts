// The host's in-window browser views behind the browser pane. Creating views is not built yet; the
// registry and its state broadcast live with the web stages.
import type { BrowserPaneState, BrowserViewBounds } from "../../shared/browserPane.ts";
import { liveMainWindow } from "../app/index.ts";
import { browserViews } from "./webStages.ts";

/** The operations the channel handlers use on a registered view. */
export interface BrowserViewHandle {
  webContents: {
    loadURL(url: string): Promise<void>;
    canGoBack(): boolean;
    goBack(): void;
    canGoForward(): boolean;
    goForward(): void;
    reload(): void;
    focus(): void;
    close(): void;
  };
  setBounds(bounds: BrowserViewBounds): void;
}

export interface BrowserViewEntry {
  view: BrowserViewHandle;
  state: { id: string; visible: boolean; [field: string]: unknown };
}

export function browserViewEntry(id: unknown): BrowserViewEntry | null {
  if (typeof id !== "string") return null;
  return (browserViews.get(id) as BrowserViewEntry | undefined) ?? null;
}

export function forgetBrowserView(id: string): void {
  browserViews.delete(id);
}

const SCHEME_PREFIXES = ["http:", "https:", "file:", "data:", "about:"];
const LOOPBACK_HOST = /^(?:localhost|127\.0\.0\.1|\[::1\])(?:[:/]|$)/i;

/** The address a view loads for what the user typed. */
export function normalizeBrowserTarget(text: unknown): string {
  const trimmed = typeof text === "string" ? text.trim() : "";
  if (!trimmed) return "about:blank";
  const lower = trimmed.toLowerCase();
  if (SCHEME_PREFIXES.some((prefix) => lower.startsWith(prefix))) return trimmed;
  if (LOOPBACK_HOST.test(trimmed)) return `http://${trimmed}`;
  return `https://${trimmed}`;
}

export async function createBrowserInstance(_sessionId: unknown, _url: unknown): Promise<BrowserPaneState> {
  if (!liveMainWindow()) throw new Error("Main window is not ready");
  throw new Error("Browser views are not available yet");
}

/** Adds a visible view to the main window and removes a hidden one; nothing for an unknown id. */
export function attachBrowserView(id: string): void {
  if (!browserViewEntry(id) || !liveMainWindow()) return;
  throw new Error("Browser views are not available yet");
}

/** Removes a view from the main window. */
export function detachBrowserView(id: string): void {
  if (!browserViewEntry(id) || !liveMainWindow()) return;
  throw new Error("Browser views are not available yet");
}
