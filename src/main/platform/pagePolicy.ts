// What the app's pages are served with, whichever way they are served (the browser host's loopback server or
// the desktop runtime's app scheme): their Content-Security-Policy, the extra sources host modules admit,
// and the content types of the built files.
import { createHash } from "node:crypto";
import { resolveOutsideDomains, videoEmbedOrigin } from "../../shared/outsideDomains.ts";
import { SELF_REFLECTION_ANALYTICS_BRIDGE_SOURCE } from "../../shared/selfReflectionAnalyticsBridge.ts";
import { readVideoSiteConfig } from "../../shared/videoSite.ts";

export const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".txt": "text/plain; charset=utf-8",
};

/** Files of the page build named with their content hash ("/assets/index-Do44CAvz.js"). */
export const HASHED_ASSET_RE = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
/** How a built file whose name carries its content hash is cached: it never changes. */
export const IMMUTABLE_CACHE = "public, max-age=31536000, immutable";
/** One-time files handed to one window's page (a screen capture as a backdrop): `<prefix><token>`. */
export const ONE_TIME_FILE_PREFIX = "/_qm/once/";
/** Font files of the page build, which a sandboxed frame (an opaque origin, without cookies) may load. */
export const SHARED_FONT_RE = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.woff2$/;

/** Extra sources a page may connect to (for example the local media server); added by host modules. */
const extraConnectSources = new Set<string>();
export function allowPageConnectSource(source: string): void {
  extraConnectSources.add(source);
}

/** Outside origins the pages may frame (the video embed origin); added by host modules. */
const extraFrameSources = new Set<string>();
export function allowPageFrameSource(source: string): void {
  extraFrameSources.add(source);
}

/** Extra origins pages may load pictures from (the feed's thumbnail host); added by host modules. */
const extraImageSources = new Set<string>();
export function allowPageImageSource(source: string): void {
  extraImageSources.add(source);
}

/**
 * The one inline script the pages admit: the self-reflection deck's analytics bridge. A sandboxed frame
 * with inline content inherits the page's policy, so without its hash the prototype deck's bridge is
 * blocked; admitting the hash rather than inline scripts keeps every other inline script out.
 */
export const SELF_REFLECTION_BRIDGE_SCRIPT_HASH = `'sha256-${createHash("sha256")
  .update(SELF_REFLECTION_ANALYTICS_BRIDGE_SOURCE, "utf8")
  .digest("base64")}'`;

/**
 * The pages' policy. `ownConnectSources` are the transport's own addresses (the browser host's bridge
 * socket); `frameSources` the origins of the app's other schemes.
 */
export function pageContentSecurityPolicy(ownConnectSources: string[], frameSources: string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${SELF_REFLECTION_BRIDGE_SCRIPT_HASH}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${[...extraImageSources].join(" ")}`.trim(),
    "font-src 'self' data:",
    `connect-src ${["'self'", ...ownConnectSources, ...extraConnectSources].join(" ")}`,
    "media-src 'self' blob: mediastream:",
    "worker-src 'self' blob:",
    `frame-src 'self' ${[...frameSources, ...extraFrameSources].join(" ")}`.trim(),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * The outside sources every host's pages need: the video site's embed origin (the node inspector embeds
 * videos from it only, or the one the host setting names) and its thumbnail origin.
 */
export function admitOutsidePageSources(env: NodeJS.ProcessEnv): void {
  allowPageFrameSource(videoEmbedOrigin(resolveOutsideDomains(env)));
  allowPageImageSource(readVideoSiteConfig(env).imageOrigin);
}
