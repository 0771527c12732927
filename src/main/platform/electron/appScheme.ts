// The app scheme of the desktop runtime: the built pages are served from `tamsel-app://pages/`, a privileged,
// standard and secure scheme, with the same policy as the browser host's page server. Only regular files
// under the pages folder are answered: a path that climbs out with "..", plain or percent-encoded, or a
// link whose real path lies outside the folder, is refused and the refusal logged in words.
import { readFile, realpath, stat } from "node:fs/promises";
import { extname, isAbsolute, relative, resolve, sep } from "node:path";
import type { CustomScheme } from "../types.ts";
import { RENDERER_SANDBOX_PATH, rendererSandboxPolicy } from "../rendererSandboxPage.ts";
import {
  CONTENT_TYPES,
  HASHED_ASSET_RE,
  IMMUTABLE_CACHE,
  ONE_TIME_FILE_PREFIX,
  SHARED_FONT_RE,
  pageContentSecurityPolicy,
} from "../pagePolicy.ts";
import { randomToken } from "../randomToken.ts";

export const APP_SCHEME = "tamsel-app";
const APP_HOST = "pages";
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;

/** Standard (real origins and relative addresses), secure (microphone, crypto) and fetchable. */
export const APP_SCHEME_REGISTRATION: CustomScheme = {
  scheme: APP_SCHEME,
  privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true },
};

export type AppSchemeDecision =
  | { kind: "file"; path: string; pathname: string }
  | { kind: "one-time"; token: string }
  | { kind: "refused"; status: 400 | 403 | 404; reason: string };

/** The origin of an address as the runtime computes it, also for the app scheme (Node says "null" there). */
export function addressOrigin(url: string): string | null {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === `${APP_SCHEME}:`) return `${APP_SCHEME}://${parsed.host.toLowerCase()}`;
    return parsed.origin === "null" ? null : parsed.origin;
  } catch {
    return null;
  }
}

/** Whether any segment of the path, as given or decoded, is ".." (also written "%2e%2e" or "%2E."). */
function climbsOut(rawPath: string): boolean {
  let text = rawPath;
  // Twice decoded catches "%252e%252e" as well; a text that stops decoding is checked as it stands.
  for (let round = 0; round < 3; round += 1) {
    if (text.split(/[/\\]/).some((segment) => segment === ".." || /^(\.|%2e){2}$/i.test(segment)))
      return true;
    try {
      const decoded = decodeURIComponent(text);
      if (decoded === text) break;
      text = decoded;
    } catch {
      break;
    }
  }
  return false;
}

/** The path part of a raw scheme address, before the runtime's URL parser removes dot segments. */
function rawPathOf(requestUrl: string): string {
  const afterScheme = requestUrl.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, "");
  return afterScheme.split(/[?#]/, 1)[0] ?? "";
}

function inside(root: string, full: string): boolean {
  const way = relative(root, full);
  return way === "" || (!isAbsolute(way) && !way.split(sep).includes(".."));
}

/** The pages folder's real path, or null when it does not exist. */
const realPagesRoot = (root: string): Promise<string | null> => realpath(resolve(root)).catch(() => null);

/**
 * Decides what a request of the app scheme answers; every refusal carries its reason in words. The caller
 * may give the pages folder's real path it has already read.
 */
export async function decideAppSchemePath(
  root: string,
  requestUrl: string,
  knownRealRoot: string | null = null,
): Promise<AppSchemeDecision> {
  const rawPath = rawPathOf(requestUrl);
  if (climbsOut(rawPath))
    return { kind: "refused", status: 403, reason: "the path climbs out of the pages folder with '..'" };
  let url: URL;
  try {
    url = new URL(requestUrl);
  } catch {
    return { kind: "refused", status: 400, reason: "the address cannot be read" };
  }
  if (url.protocol !== `${APP_SCHEME}:` || url.host.toLowerCase() !== APP_HOST)
    return { kind: "refused", status: 404, reason: `the address is not under ${APP_ORIGIN}/` };
  if (url.pathname.startsWith(ONE_TIME_FILE_PREFIX))
    return { kind: "one-time", token: url.pathname.slice(ONE_TIME_FILE_PREFIX.length) };
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return { kind: "refused", status: 400, reason: "the path is not valid percent-encoded text" };
  }
  if (pathname.includes("\0") || pathname.includes("\\"))
    return { kind: "refused", status: 400, reason: "the path holds a NUL or a backslash" };
  if (pathname === "" || pathname.endsWith("/")) pathname += pathname === "" ? "/index.html" : "index.html";
  const realRoot = knownRealRoot ?? (await realPagesRoot(root));
  if (!realRoot) return { kind: "refused", status: 404, reason: "the pages folder does not exist" };
  const full = resolve(realRoot, `.${pathname}`);
  if (!inside(realRoot, full))
    return { kind: "refused", status: 403, reason: "the path lies outside the pages folder" };
  const real = await realpath(full).catch(() => null);
  if (!real) return { kind: "refused", status: 404, reason: "no such file in the pages folder" };
  if (!inside(realRoot, real))
    return { kind: "refused", status: 403, reason: "a link in the path leads out of the pages folder" };
  const info = await stat(real).catch(() => null);
  if (!info?.isFile()) return { kind: "refused", status: 404, reason: "not a file of the pages folder" };
  return { kind: "file", path: real, pathname };
}

/**
 * The app-scheme address of a file of the pages folder (what `loadFile` loads), or null when the file lies
 * outside it. `query` becomes the address's search part.
 */
export function appAddressForFile(
  root: string,
  filePath: string,
  query?: Record<string, string>,
): string | null {
  const base = resolve(root);
  const full = resolve(filePath);
  if (full === base || !inside(base, full)) return null;
  const path = relative(base, full).split(sep).map(encodeURIComponent).join("/");
  const search = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query).toString()}` : "";
  return `${APP_ORIGIN}/${path}${search}`;
}

const REFUSAL_TEXTS = { 400: "Bad path", 403: "Refused", 404: "Not found" } as const;

function plain(status: number, text: string): Response {
  return new Response(text, {
    status,
    headers: { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" },
  });
}

export interface AppSchemeServerOptions {
  /** The built pages folder. */
  rendererRoot: string;
  /** The origins of the app's other schemes, which its pages may frame. */
  frameSources: () => string[];
  log: (line: string) => void;
}

/** Answers the requests of the app scheme and keeps the one-time files handed to pages. */
export class AppSchemeServer {
  private oneTimeFiles = new Map<string, { windowId: number; type: string; body: Buffer }>();

  /** Read once it exists: the pages folder does not move while the app runs. */
  private realRoot: string | null = null;

  constructor(private readonly options: AppSchemeServerOptions) {}

  /** The address at which a page can fetch `body` once; dropped when served or its window is forgotten. */
  addOneTimeFile(windowId: number, type: string, body: Buffer): string {
    const token = randomToken(24);
    this.oneTimeFiles.set(token, { windowId, type, body });
    return `${APP_ORIGIN}${ONE_TIME_FILE_PREFIX}${token}`;
  }

  forgetWindow(windowId: number): void {
    for (const [token, file] of this.oneTimeFiles)
      if (file.windowId === windowId) this.oneTimeFiles.delete(token);
  }

  async handle(request: Request): Promise<Response> {
    if (request.method !== "GET" && request.method !== "HEAD") return plain(405, "Only GET is served");
    this.realRoot ??= await realPagesRoot(this.options.rendererRoot);
    const decision = await decideAppSchemePath(this.options.rendererRoot, request.url, this.realRoot);
    if (decision.kind === "refused") {
      this.options.log(
        `[platform] app page request refused (${decision.status}): ${describePath(request.url)}: ${decision.reason}`,
      );
      return plain(decision.status, REFUSAL_TEXTS[decision.status]);
    }
    if (decision.kind === "one-time") {
      const file = this.oneTimeFiles.get(decision.token);
      if (!file) {
        this.options.log("[platform] one-time file refused: unknown or already used");
        return plain(404, "Not found");
      }
      this.oneTimeFiles.delete(decision.token);
      return new Response(new Uint8Array(file.body), {
        headers: {
          "content-type": file.type,
          "cache-control": "no-store",
          "x-content-type-options": "nosniff",
        },
      });
    }
    return this.serveFile(decision.path, decision.pathname);
  }

  private async serveFile(path: string, pathname: string): Promise<Response> {
    const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
    const body = await readFile(path);
    const headers: Record<string, string> = {
      "content-type": type,
      "x-content-type-options": "nosniff",
      "cache-control": HASHED_ASSET_RE.test(pathname) ? IMMUTABLE_CACHE : "no-cache",
    };
    if (pathname === RENDERER_SANDBOX_PATH) {
      headers["content-security-policy"] = rendererSandboxPolicy(body.toString("utf8"), [APP_ORIGIN]);
    } else if (type.startsWith("text/html")) {
      headers["content-security-policy"] = pageContentSecurityPolicy([], this.options.frameSources());
      headers["cross-origin-opener-policy"] = "same-origin";
    } else if (SHARED_FONT_RE.test(pathname)) {
      // The renderer sandbox (an opaque origin) draws text with the build's fonts.
      headers["access-control-allow-origin"] = "*";
    }
    return new Response(new Uint8Array(body), { headers });
  }
}

/** The path only: a query could carry a secret. */
function describePath(url: string): string {
  const path = rawPathOf(url);
  return JSON.stringify(path.length > 200 ? `${path.slice(0, 200)}...` : path || "/");
}
