// The DevTools port that agents attach to. The browser views' Chromium listens on a private loopback port
// of its own; this relay on the configured port passes its HTTP and WebSocket endpoints through only for a
// client whose path begins with the run's secret (which the automation manifest carries), and only from a
// loopback Host without a foreign Origin (DNS rebinding). Every other request is refused and logged.
import { randomBytes } from "node:crypto";
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { Socket } from "node:net";
import WebSocket, { WebSocketServer } from "ws";
import type { RemoteDebuggingEndpoint } from "../../types.ts";
import { hostHeaderIsLoopback, listenOnLoopback, sameSecret, trackSockets } from "../loopback.ts";

/** One CDP message (a screenshot, a large snapshot) may be this big; the ws default. */
export const DEVTOOLS_RELAY_MAX_MESSAGE_BYTES = 100 * 1024 * 1024;
/** A listing answer is read whole to be rewritten; Chromium's are a few KiB per target. */
const DEVTOOLS_LISTING_MAX_BYTES = 16 * 1024 * 1024;
/** The characters of a header value or path a refusal line quotes. */
const QUOTED_TEXT_LIMIT = 120;
/** After the port could not be opened, calls within this long answer at once without a new try. */
export const DEVTOOLS_PORT_RETRY_AFTER_MS = 5_000;

/** Chromium's endpoints whose answers name targets' sockets and front-end pages. */
const LISTING_PATHS = new Set(["/json", "/json/list", "/json/version", "/json/new"]);
const PASSED_METHODS = new Set(["GET", "HEAD", "PUT"]);

export type DevtoolsRelayVerdict =
  { allowed: true; path: string } | { allowed: false; reason: string; shownPath: string };

type RelayRequest = Pick<IncomingMessage, "method" | "url" | "headers">;

function quoted(text: string | undefined): string {
  return text === undefined ? "none" : JSON.stringify(text.slice(0, QUOTED_TEXT_LIMIT));
}

/**
 * The path as a refusal line shows it: a first segment that is no DevTools endpoint may be a secret (right
 * or wrong), so it is never written to the log.
 */
function shownPathOf(pathname: string): string {
  const [, first = "", ...rest] = pathname.split("/");
  const shown = first === "json" || first === "devtools" || first === "" ? pathname : `/…/${rest.join("/")}`;
  return JSON.stringify(shown.slice(0, QUOTED_TEXT_LIMIT));
}

/**
 * Whether a request to the relay on `port` may reach Chromium, and at which path; a refusal says why in
 * words. `upgrade` is a WebSocket handshake, which reaches only the sockets under /devtools/.
 */
export function judgeDevtoolsRequest(
  request: RelayRequest,
  secret: string,
  port: number,
  upgrade: boolean,
): DevtoolsRelayVerdict {
  let url: URL;
  try {
    url = new URL(request.url ?? "/", "http://relay.invalid");
  } catch {
    return { allowed: false, reason: "its address does not parse", shownPath: '"?"' };
  }
  const shownPath = shownPathOf(url.pathname);
  const refuse = (reason: string): DevtoolsRelayVerdict => ({ allowed: false, reason, shownPath });
  if (!hostHeaderIsLoopback(request, port))
    return refuse(`its Host header ${quoted(request.headers.host)} is not this relay's loopback address`);
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `http://127.0.0.1:${port}` && origin !== `http://localhost:${port}`)
    return refuse(`it comes from the foreign Origin ${quoted(origin)}`);
  const method = request.method ?? "GET";
  if (!upgrade && !PASSED_METHODS.has(method)) return refuse(`the method ${quoted(method)} is not passed on`);
  const [, first = "", ...rest] = url.pathname.split("/");
  if (first === "" || first === "json" || first === "devtools")
    return refuse("it does not carry the secret of the automation manifest");
  if (!sameSecret(Buffer.from(secret, "utf8"), first)) return refuse("it carries a wrong secret");
  const path = `/${rest.join("/")}`;
  const passed = upgrade
    ? /^\/devtools\/[a-z_]+\/[^/]+$/.test(path)
    : path === "/json" || path.startsWith("/json/") || path.startsWith("/devtools/");
  if (!passed)
    return refuse(`${upgrade ? "a socket" : "an endpoint"} at ${JSON.stringify(path)} is not passed on`);
  return { allowed: true, path: `${path}${url.search}` };
}

/** The origin with "localhost" read as 127.0.0.1 (the loopback servers answer both), or null. */
function loopbackOrigin(address: string): string | null {
  try {
    const url = new URL(address);
    if (url.origin === "null") return null;
    return url.hostname === "localhost" ? url.origin.replace("//localhost", "//127.0.0.1") : url.origin;
  } catch {
    return null;
  }
}

/** Whether an address lies on one of the origins. */
export function isOnOrigins(address: string, origins: readonly string[]): boolean {
  const origin = loopbackOrigin(address);
  return origin !== null && origins.some((item) => loopbackOrigin(item) === origin);
}

interface DevtoolsTargetRecord {
  url?: unknown;
  webSocketDebuggerUrl?: unknown;
  devtoolsFrontendUrl?: unknown;
}

/**
 * Chromium's listing with every socket and front-end address pointing back at the relay (as the client
 * reached it) with the secret, and without a target on an app page's origin. The front end is Chromium's
 * own, served through the relay: a hosted one would carry the secret to its site in its query.
 */
export function rewriteDevtoolsListing(
  listing: unknown,
  clientHost: string,
  secret: string,
  isAppPageAddress: (url: string) => boolean,
): unknown {
  const rewrite = (record: DevtoolsTargetRecord): DevtoolsTargetRecord => {
    const out = { ...record };
    if (typeof record.webSocketDebuggerUrl === "string") {
      try {
        const socketPath = new URL(record.webSocketDebuggerUrl).pathname;
        out.webSocketDebuggerUrl = `ws://${clientHost}/${secret}${socketPath}`;
        if (record.devtoolsFrontendUrl !== undefined)
          out.devtoolsFrontendUrl = `/${secret}/devtools/inspector.html?ws=${clientHost}/${secret}${socketPath}`;
      } catch {
        delete out.webSocketDebuggerUrl;
        delete out.devtoolsFrontendUrl;
      }
    } else {
      delete out.devtoolsFrontendUrl;
    }
    return out;
  };
  if (Array.isArray(listing)) {
    return listing
      .filter((item): item is DevtoolsTargetRecord => Boolean(item) && typeof item === "object")
      .filter((item) => typeof item.url !== "string" || !isAppPageAddress(item.url))
      .map(rewrite);
  }
  if (listing && typeof listing === "object") return rewrite(listing as DevtoolsTargetRecord);
  return listing;
}

export interface DevtoolsRelayOptions {
  /** The configured port agents use. */
  port: number;
  /** Chromium's private DevTools port while the browser views' Chromium runs, else null. */
  upstreamPort: () => Promise<number | null>;
  isAppPageAddress: (url: string) => boolean;
  log: (line: string) => void;
}

export class DevtoolsRelay {
  readonly secret = randomBytes(32).toString("base64url");
  private server: Server | null = null;
  private listening: Promise<RemoteDebuggingEndpoint | null> | null = null;
  private failedAt = Number.NEGATIVE_INFINITY;
  /** The configured port, or the one the system picked for 0. */
  private port: number;
  private readonly sockets = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: DEVTOOLS_RELAY_MAX_MESSAGE_BYTES,
  });
  private readonly openSockets = new Set<Socket>();
  private readonly relayed = new Set<WebSocket>();

  constructor(private readonly options: DevtoolsRelayOptions) {
    this.port = options.port;
  }

  /** The relay's endpoint once it listens; null when the port is taken (tried again on the next call). */
  endpoint(): Promise<RemoteDebuggingEndpoint | null> {
    if (!this.listening && Date.now() - this.failedAt < DEVTOOLS_PORT_RETRY_AFTER_MS)
      return Promise.resolve(null);
    this.listening ??= this.listen();
    const attempt = this.listening;
    void attempt.then((value) => {
      if (value !== null || this.listening !== attempt) return;
      this.listening = null;
      this.failedAt = Date.now();
    });
    return attempt;
  }

  private async listen(): Promise<RemoteDebuggingEndpoint | null> {
    const { port, log } = this.options;
    const server = createServer(
      (request, response) => void this.handleRequest(request, response).catch(() => response.destroy()),
    );
    trackSockets(server, this.openSockets);
    server.on(
      "upgrade",
      (request, socket, head) =>
        void this.handleUpgrade(request, socket as Socket, head).catch(() => socket.destroy()),
    );
    try {
      this.port = await listenOnLoopback(server, port);
    } catch (error) {
      log(
        `[devtools-relay] the DevTools port ${port} cannot be opened (${error instanceof Error ? error.message : String(error)}); ` +
          "the browser views are not advertised to agents",
      );
      return null;
    }
    this.server = server;
    log(
      `[devtools-relay] the browser views' DevTools answer on 127.0.0.1:${this.port} to clients holding the manifest's secret`,
    );
    return { url: `http://127.0.0.1:${this.port}/${this.secret}`, secret: this.secret };
  }

  private refuse(
    request: IncomingMessage,
    verdict: { reason: string; shownPath: string },
    kind: string,
  ): void {
    this.options.log(
      `[devtools-relay] refused ${kind} ${request.method ?? "GET"} ${verdict.shownPath}: ${verdict.reason}`,
    );
  }

  private async handleRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const plain = (status: number, text: string) => {
      if (response.headersSent) return void response.destroy();
      response.writeHead(status, {
        "content-type": "text/plain; charset=utf-8",
        "cache-control": "no-store",
      });
      response.end(text);
    };
    const verdict = judgeDevtoolsRequest(request, this.secret, this.port, false);
    if (!verdict.allowed) {
      this.refuse(request, verdict, "a request");
      return plain(
        403,
        "Forbidden: this DevTools port answers only the agents of Tamsel's automation manifest.",
      );
    }
    const upstream = await this.options.upstreamPort().catch(() => null);
    if (upstream === null) return plain(503, "The browser views' Chromium is not running.");
    const pathname = verdict.path.split("?")[0];
    const rewritten = LISTING_PATHS.has(pathname);
    const forwarded = httpRequest(
      {
        host: "127.0.0.1",
        port: upstream,
        method: request.method,
        path: verdict.path,
        headers: { host: `127.0.0.1:${upstream}`, ...(rewritten ? {} : pickAccept(request)) },
      },
      (answer) => {
        if (!rewritten) {
          const headers: Record<string, string> = { "cache-control": "no-store" };
          const type = answer.headers["content-type"];
          if (type) headers["content-type"] = type;
          response.writeHead(answer.statusCode ?? 502, headers);
          answer.pipe(response);
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        answer.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > DEVTOOLS_LISTING_MAX_BYTES) {
            answer.destroy();
            return plain(502, "Chromium's listing is too large.");
          }
          chunks.push(chunk);
        });
        answer.on("end", () => {
          if (size > DEVTOOLS_LISTING_MAX_BYTES) return;
          const text = Buffer.concat(chunks).toString("utf8");
          let body = text;
          try {
            const listing = rewriteDevtoolsListing(
              JSON.parse(text),
              request.headers.host ?? `127.0.0.1:${this.port}`,
              this.secret,
              this.options.isAppPageAddress,
            );
            body = JSON.stringify(listing, null, 3);
          } catch {
            // Not JSON (an error text of Chromium's): passed on as it is.
          }
          response.writeHead(answer.statusCode ?? 502, {
            "content-type": answer.headers["content-type"] ?? "application/json; charset=UTF-8",
            "cache-control": "no-store",
          });
          response.end(body);
        });
        answer.on("error", () => plain(502, "Chromium's answer broke off."));
      },
    );
    forwarded.on("error", () => plain(502, "The browser views' Chromium does not answer."));
    request.pipe(forwarded);
  }

  private async handleUpgrade(request: IncomingMessage, socket: Socket, head: Buffer): Promise<void> {
    const close = (status: string): void => {
      socket.end(`HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
    };
    socket.on("error", () => socket.destroy());
    const verdict = judgeDevtoolsRequest(request, this.secret, this.port, true);
    if (!verdict.allowed) {
      this.refuse(request, verdict, "a socket");
      return close("403 Forbidden");
    }
    const upstreamPort = await this.options.upstreamPort().catch(() => null);
    if (upstreamPort === null) return close("503 Service Unavailable");
    const upstream = new WebSocket(`ws://127.0.0.1:${upstreamPort}${verdict.path}`, {
      perMessageDeflate: false,
      maxPayload: DEVTOOLS_RELAY_MAX_MESSAGE_BYTES,
    });
    let opened = false;
    // After an error the socket closes by itself, which ends the client's side too.
    upstream.on("error", () => {
      if (!opened) close("502 Bad Gateway");
    });
    upstream.once("unexpected-response", (_request, answer) => {
      answer.resume();
      close("502 Bad Gateway");
      upstream.terminate();
    });
    socket.once("close", () => {
      if (!opened) upstream.terminate();
    });
    upstream.once("open", () => {
      opened = true;
      if (socket.destroyed) return upstream.close();
      this.sockets.handleUpgrade(request, socket, head, (client) => this.pipe(client, upstream));
    });
  }

  private pipe(client: WebSocket, upstream: WebSocket): void {
    this.relayed.add(client);
    this.relayed.add(upstream);
    const forward = (to: WebSocket) => (data: WebSocket.RawData, isBinary: boolean) => {
      if (to.readyState === WebSocket.OPEN) to.send(data, { binary: isBinary });
    };
    client.on("message", forward(upstream));
    upstream.on("message", forward(client));
    const end = (other: WebSocket, self: WebSocket) => (code: number) => {
      this.relayed.delete(self);
      if (other.readyState === WebSocket.OPEN || other.readyState === WebSocket.CONNECTING)
        other.close(sendableCloseCode(code));
    };
    client.on("close", end(upstream, client));
    upstream.on("close", end(client, upstream));
    client.on("error", () => client.terminate());
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.listening = null;
    for (const socket of this.relayed) socket.terminate();
    this.relayed.clear();
    if (!server) return;
    await new Promise<void>((done) => {
      server.close(() => done());
      for (const socket of this.openSockets) socket.destroy();
    });
  }
}

/** A close code one side ended with, as the other side may be sent it (reserved ones are never sent). */
function sendableCloseCode(code: number): number {
  const sendable =
    (code >= 1000 && code <= 1003) || (code >= 1007 && code <= 1014) || (code >= 3000 && code <= 4999);
  return sendable ? code : 1000;
}

/** The headers a passed-on front-end file may depend on. */
function pickAccept(request: IncomingMessage): Record<string, string> {
  const accept = request.headers.accept;
  return typeof accept === "string" ? { accept } : {};
}
