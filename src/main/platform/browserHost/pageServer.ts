// The loopback page server of the browser host: serves the built pages and the bridge script, and carries
// the bridge transport over a WebSocket. Every window gets a one-time launch token that is exchanged for an
// HttpOnly cookie holding the window's secret; pages and the socket are refused without that cookie, from a
// foreign Origin, or with a Host header other than this server's loopback address (DNS rebinding).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";
import type { Socket } from "node:net";
import { hostHeaderIsLoopback, listenOnLoopback, sameSecret, trackSockets } from "./loopback.ts";
import { RENDERER_SANDBOX_PATH, rendererSandboxPolicy } from "../rendererSandboxPage.ts";
import { WebSocketServer, type WebSocket } from "ws";
import type { FrameText } from "../types.ts";
import {
  BRIDGE_SCRIPT_PATH,
  BRIDGE_SOCKET_PATH,
  MAX_BRIDGE_FRAME_BYTES,
  WINDOW_LAUNCH_PATH,
} from "../../../shared/bridgeWire.ts";
import {
  CONTENT_TYPES,
  HASHED_ASSET_RE,
  IMMUTABLE_CACHE,
  ONE_TIME_FILE_PREFIX,
  SHARED_FONT_RE,
  pageContentSecurityPolicy,
} from "../pagePolicy.ts";
import { randomToken } from "../randomToken.ts";
import { quotedHeader } from "./loopback.ts";

export { allowPageConnectSource } from "../pagePolicy.ts";

const COOKIE_NAME = "qm_window";
const SOCKET_MAX_PAYLOAD_BYTES = MAX_BRIDGE_FRAME_BYTES * 4;
/**
 * A batch of host-to-page frames is sent once it holds this many characters, without waiting for the turn.
 * Kept near one pipe read of backend output: the page parses each message in one task, and a long one holds
 * up its socket's reading while it runs.
 */
const MAX_BATCH_CHARS = 64 * 1024;

const OPEN_LIST = Buffer.from("[");
const LIST_COMMA = Buffer.from(",");
const CLOSE_LIST = Buffer.from("]");

const frameLength = (text: FrameText): number =>
  typeof text === "string" ? text.length : text.reduce((sum, piece) => sum + piece.length, 0);

/** One message of a batch with a frame in pieces: its bytes copied once, into the message. */
export function batchMessageBytes(frames: readonly FrameText[]): Buffer {
  const pieces: Buffer[] = frames.length > 1 ? [OPEN_LIST] : [];
  frames.forEach((frame, index) => {
    if (index > 0) pieces.push(LIST_COMMA);
    if (typeof frame === "string") pieces.push(Buffer.from(frame));
    else pieces.push(...frame);
  });
  if (frames.length > 1) pieces.push(CLOSE_LIST);
  return Buffer.concat(pieces);
}

/** A frame's text as one string, as the page reads it. */
export const frameTextString = (text: FrameText): string =>
  typeof text === "string" ? text : Buffer.concat(text).toString("utf8");

export interface PageConnection {
  readonly windowId: number;
  send(text: FrameText): void;
  close(): void;
}

export interface PageServerHandlers {
  /**
   * Whether an authenticated connection of a window may be opened: null admits it, a text is the refusal.
   * It is asked before the socket is upgraded, so a refused page sees a failed connection, not a dropped one.
   */
  admitConnection(windowId: number): Promise<string | null>;
  /** A page of a known window connected; the returned functions receive its frames and its close. */
  onConnection(
    windowId: number,
    connection: PageConnection,
  ): { onMessage(text: string): void; onOversized(bytes: number, head: string): void; onClose(): void };
  /** A refusal, in words, for the diagnostics. */
  onRefusal(reason: string): void;
}

interface WindowCredentials {
  secret: Buffer;
  launchToken: Buffer | null;
  target: string;
}

function readCookie(request: IncomingMessage, name: string): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(";")) {
    const [key, ...rest] = part.trim().split("=");
    if (key === name) return rest.join("=");
  }
  return null;
}

export class PageServer {
  private server: Server | null = null;
  private sockets = new WebSocketServer({ noServer: true, maxPayload: SOCKET_MAX_PAYLOAD_BYTES });
  private credentials = new Map<number, WindowCredentials>();
  private oneTimeFiles = new Map<string, { windowId: number; type: string; body: Buffer }>();
  private openSockets = new Set<Socket>();
  private listeningPort = 0;
  private bridgeScript: Buffer | null = null;

  constructor(
    private readonly rendererRoot: string,
    private readonly bridgeScriptPath: string,
    private readonly handlers: PageServerHandlers,
    /** Other origins the app's pages may show in frames (the servers of privileged schemes). */
    private readonly frameSources: () => string[] = () => [],
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.listeningPort}`;
  }

  get port(): number {
    return this.listeningPort;
  }

  /**
   * Listens on `preferredPort` when it is free, else on a port the system picks. The pages' origin, and with
   * it everything they keep in page storage, stays the same only as long as the port does.
   */
  async listen(preferredPort = 0): Promise<void> {
    const server = createServer((request, response) => {
      this.handleRequest(request, response).catch((error: unknown) => {
        if (!response.headersSent) this.reply(response, 500, "Internal error");
        this.handlers.onRefusal(
          `page request failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
    });
    server.on("upgrade", (request, socket, head) => this.handleUpgrade(request, socket as Socket, head));
    trackSockets(server, this.openSockets);
    try {
      this.listeningPort = await listenOnLoopback(server, preferredPort);
    } catch (error) {
      if (preferredPort === 0) throw error;
      this.handlers.onRefusal(
        `the page port ${preferredPort} is not free (${(error as NodeJS.ErrnoException).code ?? (error as Error).message}); the pages move to another port, and what they kept in page storage stays with the old one`,
      );
      this.listeningPort = await listenOnLoopback(server, 0);
    }
    this.server = server;
  }

  async close(): Promise<void> {
    for (const client of this.sockets.clients) client.terminate();
    this.sockets.close();
    for (const socket of this.openSockets) socket.destroy();
    await new Promise<void>((done) => (this.server ? this.server.close(() => done()) : done()));
    this.server = null;
  }

  /** Issues fresh credentials for a window and answers its one-time launch address. */
  registerWindow(windowId: number, targetPath: string): string {
    const launchToken = randomToken(24);
    this.credentials.set(windowId, {
      secret: Buffer.from(randomToken(32)),
      launchToken: Buffer.from(launchToken),
      target: targetPath,
    });
    const query = new URLSearchParams({ w: String(windowId), t: launchToken });
    return `${this.origin}${WINDOW_LAUNCH_PATH}?${query.toString()}`;
  }

  forgetWindow(windowId: number): void {
    this.credentials.delete(windowId);
    for (const [token, file] of this.oneTimeFiles)
      if (file.windowId === windowId) this.oneTimeFiles.delete(token);
  }

  /**
   * The path at which the page of `windowId`, and only it, can fetch `body` once; the file is dropped when
   * it has been served or the window is forgotten.
   */
  addOneTimeFile(windowId: number, type: string, body: Buffer): string {
    const token = randomToken(24);
    this.oneTimeFiles.set(token, { windowId, type, body });
    return ONE_TIME_FILE_PREFIX + token;
  }

  private serveOneTimeFile(pathname: string, windowId: number, response: ServerResponse): void {
    const token = pathname.slice(ONE_TIME_FILE_PREFIX.length);
    const file = this.oneTimeFiles.get(token);
    if (!file || file.windowId !== windowId) {
      this.handlers.onRefusal(
        `one-time file refused: unknown, used, or another window's (window ${windowId})`,
      );
      this.reply(response, 404, "Not found");
      return;
    }
    this.oneTimeFiles.delete(token);
    response.writeHead(200, {
      "content-type": file.type,
      "content-length": String(file.body.length),
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    });
    response.end(file.body);
  }

  /** The address of a file under the renderer root, or null when the path lies outside it. */
  pathForFile(filePath: string): string | null {
    const root = resolve(this.rendererRoot);
    const full = resolve(filePath);
    if (full !== root && !full.startsWith(root + sep)) return null;
    return (
      "/" +
      full
        .slice(root.length + 1)
        .split(sep)
        .join("/")
    );
  }

  private hostHeaderIsOurs(request: IncomingMessage): boolean {
    return hostHeaderIsLoopback(request, this.listeningPort);
  }

  /** The window whose valid cookie the request carries, or null. */
  private authenticatedWindow(request: IncomingMessage): number | null {
    const cookie = readCookie(request, COOKIE_NAME);
    if (!cookie) return null;
    const [idText, secret] = cookie.split(".");
    const windowId = Number(idText);
    const credentials = this.credentials.get(windowId);
    if (!credentials || !secret || !sameSecret(credentials.secret, secret)) return null;
    return windowId;
  }

  private reply(response: ServerResponse, status: number, text: string): void {
    response.writeHead(status, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
    response.end(text);
  }

  private async handleRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!this.hostHeaderIsOurs(request)) {
      this.handlers.onRefusal(
        `page request refused: foreign Host header ${quotedHeader(request.headers.host)}`,
      );
      this.reply(response, 421, "Misdirected request");
      return;
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      this.reply(response, 405, "Only GET is served");
      return;
    }
    const url = new URL(request.url ?? "/", this.origin);
    if (url.pathname === WINDOW_LAUNCH_PATH) {
      this.handleLaunch(request, url, response);
      return;
    }
    // The sandbox's own requests come from an opaque origin without the window's cookie; the page holds
    // nothing but its relay script.
    if (url.pathname === RENDERER_SANDBOX_PATH) {
      await this.serveRendererSandbox(response);
      return;
    }
    if (SHARED_FONT_RE.test(url.pathname)) {
      await this.serveSharedFont(url.pathname, response);
      return;
    }
    const windowId = this.authenticatedWindow(request);
    if (windowId === null) {
      this.handlers.onRefusal(`page request refused: ${url.pathname} without a valid window secret`);
      this.reply(response, 403, "This page opens only inside Tamsel.");
      return;
    }
    if (url.pathname.startsWith(ONE_TIME_FILE_PREFIX)) {
      this.serveOneTimeFile(url.pathname, windowId, response);
      return;
    }
    if (url.pathname === BRIDGE_SCRIPT_PATH) {
      this.bridgeScript ??= await readFile(this.bridgeScriptPath);
      response.writeHead(200, { "content-type": CONTENT_TYPES[".js"], "cache-control": "no-store" });
      response.end(this.bridgeScript);
      return;
    }
    await this.serveFile(url.pathname, response);
  }

  /** Why a launch request is not the window's own top-level navigation, or null when it is. */
  private foreignLaunch(request: IncomingMessage): string | null {
    const origin = request.headers.origin;
    if (
      origin !== undefined &&
      origin !== this.origin &&
      origin !== this.origin.replace("127.0.0.1", "localhost")
    )
      return `foreign Origin ${quotedHeader(origin)}`;
    const site = request.headers["sec-fetch-site"];
    if (site !== undefined && site !== "none" && site !== "same-origin") return `a ${site} request`;
    const mode = request.headers["sec-fetch-mode"];
    if (mode !== undefined && mode !== "navigate") return `a ${mode} request, not a navigation`;
    const dest = request.headers["sec-fetch-dest"];
    if (dest !== undefined && dest !== "document") return `a request for a ${dest}, not a window's page`;
    return null;
  }

  private handleLaunch(request: IncomingMessage, url: URL, response: ServerResponse): void {
    const windowId = Number(url.searchParams.get("w"));
    // Checked before the token, so another site's page cannot spend a window's launch address.
    const foreign = this.foreignLaunch(request);
    if (foreign) {
      this.handlers.onRefusal(`window launch refused: ${foreign} (window ${windowId})`);
      this.reply(response, 403, "This launch address opens only inside Tamsel.");
      return;
    }
    const token = url.searchParams.get("t") ?? "";
    const credentials = this.credentials.get(windowId);
    if (!credentials || !credentials.launchToken || !sameSecret(credentials.launchToken, token)) {
      this.handlers.onRefusal(
        `window launch refused: unknown window or used launch token (window ${windowId})`,
      );
      this.reply(response, 403, "This launch address is no longer valid.");
      return;
    }
    credentials.launchToken = null;
    response.writeHead(302, {
      location: credentials.target,
      "set-cookie": `${COOKIE_NAME}=${windowId}.${credentials.secret.toString()}; HttpOnly; SameSite=Lax; Path=/`,
      "cache-control": "no-store",
    });
    response.end();
  }

  private async serveRendererSandbox(response: ServerResponse): Promise<void> {
    const html = await readFile(
      join(resolve(this.rendererRoot), RENDERER_SANDBOX_PATH.slice(1)),
      "utf8",
    ).catch(() => null);
    if (html === null) {
      this.reply(response, 404, "Not found");
      return;
    }
    response.writeHead(200, {
      "content-type": CONTENT_TYPES[".html"],
      "x-content-type-options": "nosniff",
      "cache-control": "no-cache",
      "content-security-policy": rendererSandboxPolicy(html, [
        this.origin,
        this.origin.replace("127.0.0.1", "localhost"),
      ]),
    });
    response.end(html);
  }

  /** The built file a request path names inside the pages' folder; null for anything else. */
  private async builtFile(relative: string): Promise<{ full: string; size: number } | null> {
    const root = resolve(this.rendererRoot);
    const full = resolve(join(root, normalize(relative)));
    if (full !== root && !full.startsWith(root + sep)) return null;
    const info = await stat(full).catch(() => null);
    return info?.isFile() ? { full, size: info.size } : null;
  }

  /** A font of the build, open to any origin: it carries nothing but the typeface. */
  private async serveSharedFont(pathname: string, response: ServerResponse): Promise<void> {
    const file = await this.builtFile(pathname);
    if (!file) {
      this.reply(response, 404, "Not found");
      return;
    }
    response.writeHead(200, {
      "content-type": CONTENT_TYPES[".woff2"],
      "content-length": String(file.size),
      "cache-control": IMMUTABLE_CACHE,
      "access-control-allow-origin": "*",
      "x-content-type-options": "nosniff",
    });
    createReadStream(file.full).pipe(response);
  }

  private async serveFile(pathname: string, response: ServerResponse): Promise<void> {
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      this.reply(response, 400, "Bad path");
      return;
    }
    if (relative.endsWith("/")) relative += "index.html";
    const file = await this.builtFile(relative);
    if (!file) {
      this.reply(response, 404, "Not found");
      return;
    }
    const { full } = file;
    const type = CONTENT_TYPES[extname(full).toLowerCase()] ?? "application/octet-stream";
    const headers: Record<string, string> = {
      "content-type": type,
      "x-content-type-options": "nosniff",
      // A built file whose name carries its content hash never changes: the window's profile keeps it, and
      // Chromium its compiled code, so a later start does not fetch and compile the bundle again.
      "cache-control": HASHED_ASSET_RE.test(relative) ? IMMUTABLE_CACHE : "no-cache",
      "cross-origin-opener-policy": "same-origin",
    };
    if (type.startsWith("text/html")) {
      headers["content-security-policy"] = pageContentSecurityPolicy(
        [this.origin.replace(/^http/, "ws")],
        this.frameSources(),
      );
      const html = await readFile(full, "utf8");
      // The bridge runs before any page script: deferred, it runs ahead of the pages' module scripts (which
      // run in document order after it) without holding up the parsing of the page while it loads.
      const withBridge = html.replace(
        /<head([^>]*)>/i,
        `<head$1><script src="${BRIDGE_SCRIPT_PATH}" defer></script>`,
      );
      response.writeHead(200, headers);
      response.end(withBridge);
      return;
    }
    response.writeHead(200, { ...headers, "content-length": String(file.size) });
    createReadStream(full).pipe(response);
  }

  private handleUpgrade(request: IncomingMessage, socket: Socket, head: Buffer): void {
    const refuse = (status: number, reason: string) => {
      this.handlers.onRefusal(`bridge connection refused: ${reason}`);
      socket.end(`HTTP/1.1 ${status} Refused\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
    };
    const url = new URL(request.url ?? "/", this.origin);
    if (url.pathname !== BRIDGE_SOCKET_PATH) return refuse(404, `unknown path ${url.pathname}`);
    if (!this.hostHeaderIsOurs(request))
      return refuse(421, `foreign Host header ${quotedHeader(request.headers.host)}`);
    const origin = request.headers.origin;
    if (origin !== this.origin && origin !== this.origin.replace("127.0.0.1", "localhost")) {
      return refuse(403, `foreign Origin ${quotedHeader(origin)}`);
    }
    const windowId = this.authenticatedWindow(request);
    if (windowId === null) return refuse(403, "no valid window secret");
    // A client that goes away while its admission is decided must not take the host down with it.
    const ignoreError = () => {};
    socket.on("error", ignoreError);
    void this.handlers.admitConnection(windowId).then((refusal) => {
      socket.off("error", ignoreError);
      if (socket.destroyed) return;
      if (refusal !== null) return refuse(409, refusal);
      this.sockets.handleUpgrade(request, socket, head, (ws: WebSocket) => this.attach(windowId, ws));
    });
  }

  private attach(windowId: number, ws: WebSocket): void {
    // Frames sent in one turn of the event loop travel as one message (a JSON list), so a burst of backend
    // events costs one socket write instead of one each.
    let batch: FrameText[] = [];
    let batchBytes = 0;
    let batchHasPieces = false;
    let flushScheduled = false;
    const flush = () => {
      flushScheduled = false;
      const frames = batch;
      const hasPieces = batchHasPieces;
      batch = [];
      batchBytes = 0;
      batchHasPieces = false;
      if (frames.length === 0 || ws.readyState !== ws.OPEN) return;
      if (hasPieces) ws.send(batchMessageBytes(frames), { binary: false });
      else ws.send(frames.length === 1 ? (frames[0] as string) : `[${frames.join(",")}]`);
    };
    const connection: PageConnection = {
      windowId,
      send: (text) => {
        if (ws.readyState !== ws.OPEN) return;
        batch.push(text);
        batchBytes += frameLength(text);
        if (typeof text !== "string") batchHasPieces = true;
        if (batchBytes >= MAX_BATCH_CHARS) flush();
        else if (!flushScheduled) {
          flushScheduled = true;
          setImmediate(flush);
        }
      },
      close: () => {
        flush();
        ws.close();
      },
    };
    const receiver = this.handlers.onConnection(windowId, connection);
    ws.on("message", (data, isBinary) => {
      if (isBinary) {
        connection.send(
          JSON.stringify({ k: "error", error: "Binary bridge frames are not accepted; send JSON text." }),
        );
        return;
      }
      const text = data.toString();
      if (Buffer.byteLength(text) > MAX_BRIDGE_FRAME_BYTES) {
        receiver.onOversized(Buffer.byteLength(text), text.slice(0, 256));
        return;
      }
      receiver.onMessage(text);
    });
    ws.on("close", () => receiver.onClose());
    ws.on("error", () => ws.terminate());
  }
}
