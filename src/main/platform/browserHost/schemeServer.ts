// A privileged custom scheme as the browser host serves it. A browser cannot load a custom scheme, so each
// registered scheme gets a loopback server of its own: another origin than the page server, holding no app
// page, no bridge script and no cookie. Its addresses carry the run's token; a request without it, with a
// foreign Host header or with a method other than GET or HEAD is refused. The handler sees the scheme URL
// itself, as it would under a desktop runtime.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { timingSafeEqual } from "node:crypto";
import type { Socket } from "node:net";
import { hostHeaderIsLoopback, listenOnLoopback, trackSockets } from "./loopback.ts";
import type { ProtocolHandler } from "../types.ts";
import { randomToken } from "../randomToken.ts";
import { quotedHeader } from "./loopback.ts";

/** Request headers the handler never sees: the server ignores cookies, and the address is rebuilt. */
const DROPPED_REQUEST_HEADERS = new Set(["cookie", "host", "connection", "upgrade"]);

/** What every answer carries, whatever the handler says. */
const FORCED_RESPONSE_HEADERS: Record<string, string> = {
  "x-content-type-options": "nosniff",
  "cache-control": "no-store",
  "referrer-policy": "no-referrer",
  "cross-origin-resource-policy": "same-origin",
};

/** The policy of an answer whose handler set none, and of every refusal: nothing may run or load. */
export function strictSchemePolicy(appOrigin: string): string {
  return `sandbox; default-src 'none'; frame-ancestors ${appOrigin}`;
}

export class SchemeServer {
  private server: Server | null = null;
  private readonly openSockets = new Set<Socket>();
  private readonly token = randomToken(24);
  private port = 0;
  handler: ProtocolHandler | null = null;

  constructor(
    readonly scheme: string,
    private readonly appOrigin: () => string,
    private readonly onRefusal: (reason: string) => void,
  ) {}

  get listening(): boolean {
    return this.server !== null;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async listen(): Promise<void> {
    if (this.server) return;
    const server = createServer((request, response) => {
      this.handleRequest(request, response).catch((error: unknown) => {
        this.onRefusal(
          `${this.scheme} request failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        if (!response.headersSent) this.refuse(response, 500, "Internal error");
        else response.destroy();
      });
    });
    trackSockets(server, this.openSockets);
    this.port = await listenOnLoopback(server);
    this.server = server;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const socket of this.openSockets) socket.destroy();
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  }

  /** The loopback address of a URL of this scheme, or null before the server listens. */
  addressFor(schemeUrl: string): string | null {
    if (!this.server) return null;
    let url: URL;
    try {
      url = new URL(schemeUrl);
    } catch {
      return null;
    }
    if (url.protocol !== `${this.scheme}:` || !url.host) return null;
    return `${this.origin}/${this.token}/${url.host}${url.pathname}${url.search}${url.hash}`;
  }

  private hostHeaderIsOurs(request: IncomingMessage): boolean {
    return hostHeaderIsLoopback(request, this.port);
  }

  private refuse(response: ServerResponse, status: number, text: string): void {
    response.writeHead(status, {
      ...FORCED_RESPONSE_HEADERS,
      "content-type": "text/plain; charset=utf-8",
      "content-security-policy": strictSchemePolicy(this.appOrigin()),
    });
    response.end(text);
  }

  /** The scheme URL a request names, or null when its address lacks the run's token. */
  private schemeUrlOf(request: IncomingMessage): string | null {
    const raw = request.url ?? "/";
    const match = /^\/([^/?#]+)\/([^/?#]+)(\/[^?#]*)?(\?[^#]*)?$/.exec(raw);
    if (!match) return null;
    const given = Buffer.from(match[1]);
    const expected = Buffer.from(this.token);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return `${this.scheme}://${match[2]}${match[3] ?? "/"}${match[4] ?? ""}`;
  }

  private async handleRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!this.hostHeaderIsOurs(request)) {
      this.onRefusal(
        `${this.scheme} request refused: foreign Host header ${quotedHeader(request.headers.host)}`,
      );
      this.refuse(response, 421, "Misdirected request");
      return;
    }
    const schemeUrl = this.schemeUrlOf(request);
    if (!schemeUrl) {
      this.onRefusal(`${this.scheme} request refused: the address lacks this run's token`);
      this.refuse(response, 403, "Refused");
      return;
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      this.refuse(response, 405, "Only GET is served");
      return;
    }
    const handler = this.handler;
    if (!handler) {
      this.refuse(response, 404, `Nothing serves ${this.scheme} yet.`);
      return;
    }
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      if (DROPPED_REQUEST_HEADERS.has(name) || value === undefined) continue;
      headers.set(name, Array.isArray(value) ? value.join(", ") : value);
    }
    const answer = await handler(new Request(schemeUrl, { method: request.method, headers }));
    const outgoing: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      if (name !== "set-cookie") outgoing[name] = value;
    });
    outgoing["content-security-policy"] ??= strictSchemePolicy(this.appOrigin());
    const body = request.method === "HEAD" ? null : Buffer.from(await answer.arrayBuffer());
    response.writeHead(answer.status, {
      ...outgoing,
      ...FORCED_RESPONSE_HEADERS,
      ...(body ? { "content-length": String(body.length) } : {}),
    });
    response.end(body ?? undefined);
  }
}
