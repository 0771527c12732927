// Two one-line text helpers: the hand-off text that tells an agent how to attach to an in-window browser
// view, and the short form of a URL or file path for headers, sidebars and lists.
import type { BrowserPaneState } from "../../../shared/browserPane.ts";

export const SHORT_LOCATION_LIMIT = 46;
const ELLIPSIS = "…";

type PaneFields = Pick<
  BrowserPaneState,
  "id" | "title" | "url" | "automationEndpoint" | "automationManifest" | "devtoolsTargetUrl"
>;

export function buildBrowserPaneContext(pane: PaneFields): string {
  return [
    "Quillmere GUI Browser Bridlex",
    `status: ${pane.automationEndpoint ? "available" : "unavailable"}`,
    `manifest: ${pane.automationManifest || "not configured"}`,
    `cdpEndpoint: ${pane.automationEndpoint || "not available"}`,
    `activeBrowserId: ${pane.id}`,
    `title: ${pane.title || "Browser"}`,
    `url: ${pane.url}`,
    `devtoolsTargetUrl: ${pane.devtoolsTargetUrl || "not available"}`,
    "",
    "Run `qm gui-browser --browser-bridlex --wait 2` for the browser-bridlex CLI environment.",
    "Then invoke `browser-bridlex` directly from the agent shell.",
  ].join("\n");
}

function cut(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, Math.max(0, limit - 1))}${ELLIPSIS}` : text;
}

function shortenUrl(text: string, limit: number): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return cut(text, limit);
  }
  const path = url.pathname;
  if (!path || path === "/") return cut(url.hostname, limit);
  const tail = path.replace(/\/$/, "").split("/").filter(Boolean).slice(-2).join("/");
  return cut(`${url.hostname}/${ELLIPSIS}/${tail}`, limit);
}

function shortenPath(text: string, limit: number): string {
  const home = text.replace(/^\/Users\/[^/]*/, "~");
  const path = home.length > 1 && home.endsWith("/") ? home.slice(0, -1) : home;
  if (path.length <= limit) return path;
  const segments = path.split("/").filter(Boolean);
  if (segments.length <= 2) return cut(path, limit);
  const prefix = path.startsWith("~") ? "~/" : path.startsWith("/") ? "/" : `${segments[0]}/`;
  return cut(`${prefix}${ELLIPSIS}/${segments.slice(-2).join("/")}`, limit);
}

/** A URL as host and its last two path segments, a path with "~" for the home folder; "" for none. */
export function shortenLocation(text: string, limit = SHORT_LOCATION_LIMIT): string {
  if (!text) return "";
  if (/^https?:\/\//.test(text)) return shortenUrl(text, limit);
  return shortenPath(text, limit);
}
