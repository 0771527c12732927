// The DevTools port that agents attach to, the only port of the browser views' Chromium, which itself speaks
// DevTools over a pipe to the host alone. This relay on the configured port answers only a client whose path
// begins with the run's secret (which the automation manifest carries), and only from a loopback Host
// without a foreign Origin (DNS rebinding). It makes the listing and the version answer itself, and gives
// each socket a session of its own over the pipe. Every other request is refused and logged.
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type WebSocket from "ws";
import { WebSocketServer } from "ws";
import { isBrowserViewAddress } from "../../../../shared/browserPane.ts";
import type { RemoteDebuggingEndpoint } from "../../types.ts";
import { hostHeaderIsLoopback, listenOnLoopback, sameSecret, trackSockets } from "../loopback.ts";
import { attachSocket, CDP_MAX_MESSAGE_BYTES, type CdpSessions } from "./cdpSessions.ts";
import { randomToken } from "../../randomToken.ts";
import { traceLiteral } from "../../../../shared/outsideText.ts";
/** The characters of a header value or path a refusal line quotes. */
const QUOTED_TEXT_LIMIT = 120;
/** After the port could not be opened, calls within this long answer at once without a new try. */
export const DEVTOOLS_PORT_RETRY_AFTER_MS = 5_000;

const PASSED_METHODS = new Set(["GET", "HEAD", "PUT"]);
/** The HTTP endpoints of Chromium's DevTools server that the relay answers. */
const ANSWERED_PATH = /^\/json(?:\/(?:list|version|new|(?:activate|close)\/[A-Za-z0-9_-]+))?$/;
const SOCKET_PATH = /^\/devtools\/(?:page|browser)\/[A-Za-z0-9_-]+$/;

export type DevtoolsRelayVerdict =
  { allowed: true; path: string } | { allowed: false; reason: string; shownPath: string };

type RelayRequest = Pick<IncomingMessage, "method" | "url" | "headers">;

function quoted(text: string | undefined): string {
  return text === undefined ? "none" : traceLiteral(text.slice(0, QUOTED_TEXT_LIMIT));
}

/**
 * The path as a refusal line shows it: a first segment that is no DevTools endpoint may be a secret (right
 * or wrong), so it is never written to the log.
 */
function shownPathOf(pathname: string): string {
  const [, first = "", ...rest] = pathname.split("/");
  const shown = first === "json" || first === "devtools" || first === "" ? pathname : `/…/${rest.join("/")}`;
  return traceLiteral(shown.slice(0, QUOTED_TEXT_LIMIT));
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
  // Chromium's server answers with or without one trailing slash, and standard clients ask with it.
  const path = `/${rest.join("/")}`.replace(/(.)\/$/, "$1");
  const passed = upgrade ? SOCKET_PATH.test(path) : ANSWERED_PATH.test(path);
  if (!passed) return refuse(`${upgrade ? "a socket" : "an endpoint"} at ${quoted(path)} is not passed on`);
  if (path === "/json/new") {
    if (method !== "PUT") return refuse("a new page is opened only by PUT");
    const address = newPageAddress(url.search);
    // The same rule as the views' own: a local file or an inline document would run in the signed-in profile.
    if (address === null || !isBrowserViewAddress(address))
      return refuse(
        `the address ${quoted(address ?? url.search)} is no http:, https: or about:blank address`,
      );
  }
  return { allowed: true, path: `${path}${url.search}` };
}

/** The page address of `/json/new?<address>` (the whole query, escaped or not); about:blank when empty. */
export function newPageAddress(search: string): string | null {
  const raw = search.replace(/^\?/, "");
  if (raw === "") return "about:blank";
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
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

/** A target as Chromium's own `/json/list` describes it. */
export interface DevtoolsTargetRecord {
  description: string;
  id: string;
  title: string;
  type: string;
  url: string;
  webSocketDebuggerUrl: string;
}

/** The targets Chromium's own listing shows (no browser, tab or browser-UI targets). */
const LISTED_TYPES = new Set([
  "page",
  "iframe",
  "worker",
  "shared_worker",
  "service_worker",
  "webview",
  "other",
]);

/**
 * The listing of `Target.getTargets`'s infos, each socket pointing at the relay (as the client reached it)
 * with the secret, and without a target on an app page's origin. No front-end address: Chromium's front end
 * is not served here, and a hosted one would carry the secret to its site in its query.
 */
export function devtoolsListing(
  targetInfos: unknown,
  clientHost: string,
  secret: string,
  isAppPageAddress: (url: string) => boolean,
): DevtoolsTargetRecord[] {
  if (!Array.isArray(targetInfos)) return [];
  const records: DevtoolsTargetRecord[] = [];
  for (const info of targetInfos as Array<Record<string, unknown>>) {
    if (!info || typeof info !== "object") continue;
    const { targetId, type, url, title } = info;
    if (typeof targetId !== "string" || !/^[A-Za-z0-9_-]+$/.test(targetId)) continue;
    if (typeof type !== "string" || !LISTED_TYPES.has(type)) continue;
    const address = typeof url === "string" ? url : "";
    if (isAppPageAddress(address)) continue;
    records.push({
      description: "",
      id: targetId,
      title: typeof title === "string" ? title : "",
      type,
      url: address,
      webSocketDebuggerUrl: `ws://${clientHost}/${secret}/devtools/page/${targetId}`,
    });
  }
  return records;
}

export interface DevtoolsRelayOptions {
  /** The configured port agents use. */
  port: number;
  /** The sessions over the browser views' Chromium's pipe while it runs, else null. */
  upstream: () => Promise<CdpSessions | null>;
  isAppPageAddress: (url: string) => boolean;
  log: (line: string) => void;
}

export class DevtoolsRelay {
  readonly secret = randomToken(32);
  /** The browser socket's id in the version answer (Chromium's own is never shown). */
  private readonly browserId = randomBytes(16).toString("hex");
  private server: Server | null = null;
  private listening: Promise<RemoteDebuggingEndpoint | null> | null = null;
  private failedAt = Number.NEGATIVE_INFINITY;
  /** The configured port, or the one the system picked for 0. */
  private port: number;
  private readonly sockets = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: CDP_MAX_MESSAGE_BYTES,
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
    request.resume();
    const answer = (status: number, body: unknown) => {
      if (response.headersSent) return void response.destroy();
      const json = typeof body !== "string";
      response.writeHead(status, {
        "content-type": json ? "application/json; charset=UTF-8" : "text/plain; charset=utf-8",
        "cache-control": "no-store",
      });
      response.end(json ? JSON.stringify(body, null, 3) : body);
    };
    const verdict = judgeDevtoolsRequest(request, this.secret, this.port, false);
    if (!verdict.allowed) {
      this.refuse(request, verdict, "a request");
      return answer(
        403,
        "Forbidden: this DevTools port answers only the agents of Tamsel's automation manifest.",
      );
    }
    const sessions = await this.options.upstream().catch(() => null);
    if (sessions === null) return answer(503, "The browser views' Chromium is not running.");
    const [pathname, search = ""] = verdict.path.split(/\?(.*)/s);
    const clientHost = request.headers.host ?? `127.0.0.1:${this.port}`;
    const [, , endpoint = "", targetId = ""] = pathname.split("/");
    try {
      if (endpoint === "" || endpoint === "list") {
        const { targetInfos } = await sessions.call("Target.getTargets");
        return answer(
          200,
          devtoolsListing(targetInfos, clientHost, this.secret, this.options.isAppPageAddress),
        );
      }
      if (endpoint === "version") {
        const version = await sessions.call("Browser.getVersion");
        return answer(200, {
          Browser: version.product,
          "Protocol-Version": version.protocolVersion,
          "User-Agent": version.userAgent,
          "V8-Version": version.jsVersion,
          "WebKit-Version": version.revision,
          webSocketDebuggerUrl: `ws://${clientHost}/${this.secret}/devtools/browser/${this.browserId}`,
        });
      }
      if (endpoint === "new") {
        const address = newPageAddress(search ? `?${search}` : "") ?? "about:blank";
        const { targetId: created } = await sessions.call("Target.createTarget", { url: address });
        const { targetInfos } = await sessions.call("Target.getTargets");
        const infos = Array.isArray(targetInfos) ? targetInfos : [];
        const record = devtoolsListing(
          infos.filter((info: { targetId?: unknown }) => info?.targetId === created),
          clientHost,
          this.secret,
          () => false,
        )[0];
        return record ? answer(200, record) : answer(500, "The new page went away at once.");
      }
      if (endpoint === "activate") {
        await sessions.call("Target.activateTarget", { targetId });
        return answer(200, "Target activated");
      }
      await sessions.call("Target.closeTarget", { targetId });
      return answer(200, "Target is closing");
    } catch {
      if (targetId) return answer(404, `No such target id: ${targetId}`);
      return answer(502, "The browser views' Chromium does not answer.");
    }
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
    const sessions = await this.options.upstream().catch(() => null);
    if (sessions === null) return close("503 Service Unavailable");
    const [, , kind, id] = verdict.path.split("?")[0].split("/");
    let target: { targetId: string } | "browser" = "browser";
    if (kind === "browser") {
      if (id !== this.browserId) return close("404 Not Found");
    } else {
      const { targetInfos } = await sessions.call("Target.getTargets").catch(() => ({ targetInfos: [] }));
      const known = Array.isArray(targetInfos) && targetInfos.some((info) => info?.targetId === id);
      if (!known) return close("404 Not Found");
      target = { targetId: id };
    }
    if (socket.destroyed) return;
    this.sockets.handleUpgrade(request, socket, head, (client) => {
      this.relayed.add(client);
      client.on("close", () => this.relayed.delete(client));
      void attachSocket(client, target, sessions);
    });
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
