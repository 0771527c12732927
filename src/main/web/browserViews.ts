// The host's in-window browser views: the registry, creation on the "persist:x" session, attaching to the
// main window, state refresh, background throttling and the state broadcast with the automation manifest.
import { isPlainObject } from "../../shared/isPlainObject.ts";
import { randomUUID } from "node:crypto";
import type { BrowserPaneState, BrowserViewBounds } from "../../shared/browserPane.ts";
import { DEFAULT_BROWSER_START_PAGE, isBrowserViewAddress } from "../../shared/browserPane.ts";
import { currentConfig, hostState, liveMainWindow, sendToRenderer } from "../hostState/index.ts";
import { createMainTranslator } from "../appearance/index.ts";
import {
  platform,
  type PlatformSession,
  type PlatformWebContentsView,
  type RemoteDebuggingEndpoint,
} from "../platform/index.ts";
import {
  removeBrowserAutomationManifestFile,
  writeBrowserAutomationManifest,
  type ManifestSettings,
} from "./automationManifest.ts";
import { X_PARTITION } from "../../shared/stageWebViews.ts";
import { installXBrowserPopupHandling } from "./webSessions.ts";

/** A visible view's page stays unthrottled for at most this long after a load starts. */
export const BROWSER_LOAD_UNTHROTTLE_LIMIT_MS = 30_000;

export interface BrowserViewEntry {
  view: PlatformWebContentsView;
  state: BrowserPaneState;
}

/** Insertion-ordered: the order of every broadcast and of the manifest's views. */
export const browserViews = new Map<string, BrowserViewEntry>();
const throttleTimers = new Map<string, ReturnType<typeof setTimeout>>();

export function browserViewEntry(id: unknown): BrowserViewEntry | null {
  if (typeof id !== "string") return null;
  return browserViews.get(id) ?? null;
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

/** The normalised address, refused in words unless a view may open it. */
export function browserViewAddress(text: unknown): string {
  const target = normalizeBrowserTarget(text);
  if (isBrowserViewAddress(target)) return target;
  let scheme: string | null = null;
  try {
    scheme = new URL(target).protocol;
  } catch {}
  throw new Error(
    `Browser views open only http:, https: and about:blank addresses; ${scheme ? `the scheme ${JSON.stringify(scheme)} is refused` : "this one does not parse"}.`,
  );
}

/** The relay each web session answered with: the manifest is written with it, even before any view. */
const knownDebugEndpoints = new WeakMap<PlatformSession, RemoteDebuggingEndpoint>();

function viewSession(): PlatformSession {
  return platform().session.fromPartition(X_PARTITION);
}

async function browserDebugEndpoint(): Promise<RemoteDebuggingEndpoint | null> {
  if (currentConfig().browserDebugPort === null) return null;
  const session = viewSession();
  const known = knownDebugEndpoints.get(session);
  if (known) return known;
  const endpoint = await session.remoteDebuggingEndpoint().catch(() => null);
  if (endpoint) knownDebugEndpoints.set(session, endpoint);
  return endpoint;
}

function manifestSettings(): ManifestSettings {
  const config = currentConfig();
  return {
    manifestPath: config.browserAutomationManifest,
    debugPort: config.browserDebugPort,
    debugEndpoint: knownDebugEndpoints.get(viewSession()) ?? null,
    app: config.app,
    cwd: config.cwd,
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const currentStates = () => [...browserViews.values()].map((entry) => entry.state);

export function broadcastBrowserState(): void {
  const states = currentStates();
  const settings = manifestSettings();
  if (settings.debugEndpoint || !settings.manifestPath || settings.debugPort === null) {
    writeBrowserAutomationManifest(states, settings);
  } else {
    // The first write waits for the relay; it then writes the views as they are by then.
    void browserDebugEndpoint().then((endpoint) => {
      if (endpoint) writeBrowserAutomationManifest(currentStates(), manifestSettings());
    });
  }
  sendToRenderer("browser:state", states);
}

export function removeBrowserAutomationManifest(): void {
  try {
    removeBrowserAutomationManifestFile(currentConfig().browserAutomationManifest);
  } catch {}
}

function clearThrottleTimer(id: string): void {
  const timer = throttleTimers.get(id);
  if (timer) clearTimeout(timer);
  throttleTimers.delete(id);
}

function restoreThrottling(entry: BrowserViewEntry): void {
  clearThrottleTimer(entry.state.id);
  if (!entry.view.webContents.isDestroyed()) entry.view.webContents.setBackgroundThrottling(true);
}

/** A visible view's page runs at full speed while it loads, for at most the limit. */
function unthrottleWhileLoading(entry: BrowserViewEntry): void {
  if (!entry.state.visible) return;
  clearThrottleTimer(entry.state.id);
  entry.view.webContents.setBackgroundThrottling(false);
  const timer = setTimeout(() => restoreThrottling(entry), BROWSER_LOAD_UNTHROTTLE_LIMIT_MS);
  timer.unref?.();
  throttleTimers.set(entry.state.id, timer);
}

/** Adds a visible view to the main window and removes a hidden one; nothing for an unknown id. */
export function attachBrowserView(id: string): void {
  const entry = browserViewEntry(id);
  const window = liveMainWindow();
  if (!entry || !window) return;
  const { view, state } = entry;
  if (!state.visible) {
    view.webContents.setBackgroundThrottling(true);
    window.contentView.removeChildView(view);
    return;
  }
  window.contentView.addChildView(view);
  view.webContents.setBackgroundThrottling(!view.webContents.isLoading());
  view.setAutoResize(false);
}

/** Removes a view from the main window. */
export function detachBrowserView(id: string): void {
  const entry = browserViewEntry(id);
  const window = liveMainWindow();
  if (!entry || !window) return;
  window.contentView.removeChildView(entry.view);
}

function devtoolsTargetUrl(entry: BrowserViewEntry, endpoint: string | null): string | null {
  const targetId = entry.view.webContents.getDevToolsTargetId();
  return endpoint && targetId ? `${endpoint}/devtools/page/${targetId}` : null;
}

function refreshState(entry: BrowserViewEntry): void {
  const contents = entry.view.webContents;
  if (contents.isDestroyed()) return;
  const { state } = entry;
  state.url = contents.getURL() || state.url;
  state.title = contents.getTitle() || state.title;
  state.loading = contents.isLoading();
  state.canGoBack = contents.canGoBack();
  state.canGoForward = contents.canGoForward();
  state.devtoolsTargetUrl = devtoolsTargetUrl(entry, state.automationEndpoint);
  broadcastBrowserState();
}

function wirePageEvents(entry: BrowserViewEntry): void {
  const contents = entry.view.webContents;
  contents.on("did-start-loading", () => {
    unthrottleWhileLoading(entry);
    refreshState(entry);
  });
  contents.on("did-stop-loading", () => {
    restoreThrottling(entry);
    refreshState(entry);
  });
  contents.on("did-fail-load", () => restoreThrottling(entry));
  contents.on("page-title-updated", () => refreshState(entry));
  contents.on("did-navigate", () => refreshState(entry));
  contents.on("did-navigate-in-page", () => refreshState(entry));
  contents.on("destroyed", () => clearThrottleTimer(entry.state.id));
}

function loadInView(entry: BrowserViewEntry, url: string): void {
  entry.view.webContents.loadURL(url).catch((error: unknown) => {
    console.error(`[browser] loading a browser view failed: ${describe(error)}`);
  });
}

export async function createBrowserInstance(sessionId: unknown, url: unknown): Promise<BrowserPaneState> {
  const window = liveMainWindow();
  if (!window) throw new Error("Main window is not ready");
  if (typeof sessionId !== "string") throw new Error("A browser view needs a session id as text.");
  if (url !== undefined && typeof url !== "string") throw new Error("A browser view's address must be text.");
  const id = randomUUID();
  const target = browserViewAddress(url === undefined ? DEFAULT_BROWSER_START_PAGE : url);
  const view = platform().WebContentsView.create({
    webPreferences: { partition: X_PARTITION, contextIsolation: true, nodeIntegration: false, sandbox: true },
  });
  const endpoint = (await browserDebugEndpoint())?.url ?? null;
  const state: BrowserPaneState = {
    id,
    sessionId,
    url: target,
    title: createMainTranslator(hostState.currentLocale)("browser.defaultTitle"),
    loading: false,
    visible: true,
    canGoBack: false,
    canGoForward: false,
    agentControl: true,
    automationEndpoint: endpoint,
    devtoolsTargetUrl: null,
    automationManifest: currentConfig().browserAutomationManifest,
  };
  const entry: BrowserViewEntry = { view, state };
  browserViews.set(id, entry);
  attachBrowserView(id);
  wirePageEvents(entry);
  installXBrowserPopupHandling(view.webContents, window, (denied) =>
    loadInView(entry, normalizeBrowserTarget(denied)),
  );
  loadInView(entry, target);
  broadcastBrowserState();
  return state;
}

export function navigateBrowserView(id: unknown, url: unknown): void {
  const entry = browserViewEntry(id);
  if (!entry) return;
  loadInView(entry, browserViewAddress(url));
}

export function goBackInBrowserView(id: unknown): void {
  const contents = browserViewEntry(id)?.view.webContents;
  if (contents?.canGoBack()) contents.goBack();
}

export function goForwardInBrowserView(id: unknown): void {
  const contents = browserViewEntry(id)?.view.webContents;
  if (contents?.canGoForward()) contents.goForward();
}

export function reloadBrowserView(id: unknown): void {
  browserViewEntry(id)?.view.webContents.reload();
}

export function focusBrowserView(id: unknown): void {
  const entry = browserViewEntry(id);
  if (!entry) return;
  entry.state.visible = true;
  attachBrowserView(entry.state.id);
  entry.view.webContents.focus();
  broadcastBrowserState();
}

export function hideBrowserView(id: unknown): void {
  const entry = browserViewEntry(id);
  if (!entry || !liveMainWindow()) return;
  entry.state.visible = false;
  attachBrowserView(entry.state.id);
  broadcastBrowserState();
}

export function destroyBrowserView(id: unknown): void {
  const entry = browserViewEntry(id);
  if (!entry || !liveMainWindow()) return;
  detachBrowserView(entry.state.id);
  entry.view.webContents.close();
  clearThrottleTimer(entry.state.id);
  browserViews.delete(entry.state.id);
  broadcastBrowserState();
}

/** Window pixel bounds from a page: finite numbers only, rounded, sizes at least 0. */
export function parseBrowserViewBounds(value: unknown): BrowserViewBounds | string {
  if (!isPlainObject(value)) return "bounds must be an object with x, y, width and height";
  const record = value;
  const out: Record<string, number> = {};
  for (const key of ["x", "y", "width", "height"] as const) {
    const number = record[key];
    if (typeof number !== "number" || !Number.isFinite(number))
      return `bounds.${key} must be a finite number`;
    out[key] = Math.round(number);
  }
  return { x: out.x, y: out.y, width: Math.max(0, out.width), height: Math.max(0, out.height) };
}

export function setBrowserViewBounds(id: unknown, bounds: unknown): void {
  const parsed = parseBrowserViewBounds(bounds);
  if (typeof parsed === "string") throw new Error(`Browser view bounds refused: ${parsed}.`);
  browserViewEntry(id)?.view.setBounds(parsed);
}

/** Every view closed and forgotten (the factory reset). */
export function closeAllBrowserViews(): void {
  const window = liveMainWindow();
  for (const [id, entry] of [...browserViews]) {
    try {
      window?.contentView.removeChildView(entry.view);
    } catch {}
    try {
      entry.view.webContents.close();
    } catch {}
    clearThrottleTimer(id);
    browserViews.delete(id);
  }
}
