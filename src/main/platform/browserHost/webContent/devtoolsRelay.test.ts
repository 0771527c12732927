import { createServer, request, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import WebSocket, { WebSocketServer } from "ws";
import { afterEach, describe, expect, it } from "vitest";
import { DevtoolsRelay, isOnOrigins, judgeDevtoolsRequest, rewriteDevtoolsListing } from "./devtoolsRelay.ts";

const SECRET = "Q1w2E3r4T5y6U7i8O9p0A1s2D3f4G5h6J7k8L9z0X1c";
const PORT = 9223;
const HOST = `127.0.0.1:${PORT}`;

describe("the DevTools relay's gate", () => {
  const S = SECRET;
  const ours = { host: HOST };
  const fromWeb = { host: HOST, origin: "https://evil.example" };
  /** A request: "GET /path", "PUT /path" or "WS /path" (a WebSocket handshake). */
  const judge = (line: string, headers: IncomingHttpHeaders) => {
    const [method, url] = line.split(" ");
    const upgrade = method === "WS";
    return judgeDevtoolsRequest({ method: upgrade ? "GET" : method, url, headers }, S, PORT, upgrade);
  };

  it.each<[string, IncomingHttpHeaders, string]>([
    [`GET /${S}/json/list`, ours, "/json/list"],
    [`GET /${S}/json`, ours, "/json"],
    [`PUT /${S}/json/new?about:blank`, ours, "/json/new?about:blank"],
    [
      `GET /${S}/devtools/inspector.html?ws=x`,
      { host: `localhost:${PORT}` },
      "/devtools/inspector.html?ws=x",
    ],
    [`WS /${S}/devtools/page/ABC`, ours, "/devtools/page/ABC"],
    [`WS /${S}/devtools/browser/1-2`, { ...ours, origin: `http://${HOST}` }, "/devtools/browser/1-2"],
  ])("passes %s (headers %j) to %s", (line, headers, path) => {
    expect(judge(line, headers)).toEqual({ allowed: true, path });
  });

  it.each<[string, IncomingHttpHeaders, string]>([
    ["GET /json/list", ours, "does not carry the secret"],
    ["GET /", ours, "does not carry the secret"],
    ["WS /devtools/page/ABC", ours, "does not carry the secret"],
    [`GET /${S.slice(1)}x/json/list`, ours, "a wrong secret"],
    [`GET /${S.slice(0, 10)}/json/list`, ours, "a wrong secret"],
    [`GET /${S}/../json/list`, ours, "does not carry the secret"],
    [`GET /${S}/json/list`, { host: `evil.example:${PORT}` }, 'Host header "evil.example:9223"'],
    [`GET /${S}/json/list`, { host: "127.0.0.1:9" }, 'Host header "127.0.0.1:9"'],
    [`GET /${S}/json/list`, {}, "Host header none"],
    [`GET /${S}/json/list`, fromWeb, 'foreign Origin "https://evil.example"'],
    [`WS /${S}/devtools/page/ABC`, fromWeb, 'foreign Origin "https://evil.example"'],
    [`GET /${S}/json/list`, { ...ours, origin: "null" }, 'foreign Origin "null"'],
    [`DELETE /${S}/json/list`, ours, 'the method "DELETE" is not passed on'],
    [`GET /${S}/admin`, ours, 'an endpoint at "/admin" is not passed on'],
    [`WS /${S}/json/list`, ours, 'a socket at "/json/list" is not passed on'],
  ])("refuses %s (headers %j): %s", (line, headers, reason) => {
    const verdict = judge(line, headers);
    expect(verdict.allowed).toBe(false);
    if (verdict.allowed) return;
    expect(verdict.reason).toContain(reason);
    // A refusal line never shows a secret, right or wrong.
    expect(verdict.shownPath).not.toContain(S.slice(0, 10));
  });
});

describe("the relayed listing", () => {
  const chromiumTarget = (id: string, url: string) => ({
    id,
    type: "page",
    url,
    devtoolsFrontendUrl: `https://chrome-devtools-frontend.appspot.com/serve_rev/@1/inspector.html?ws=127.0.0.1:41000/devtools/page/${id}`,
    webSocketDebuggerUrl: `ws://127.0.0.1:41000/devtools/page/${id}`,
  });
  const isAppPage = (url: string) => isOnOrigins(url, ["http://127.0.0.1:5000"]);

  it("points every socket and front end back at the relay with the secret, and lists no app page", () => {
    const listing = rewriteDevtoolsListing(
      [
        chromiumTarget("A", "https://x.com/home"),
        chromiumTarget("B", "http://127.0.0.1:5000/index.html"),
        chromiumTarget("C", "http://localhost:5000/"),
        { id: "D", type: "service_worker", url: "https://x.com/sw.js" },
      ],
      HOST,
      SECRET,
      isAppPage,
    );
    expect(listing).toEqual([
      {
        id: "A",
        type: "page",
        url: "https://x.com/home",
        devtoolsFrontendUrl: `/${SECRET}/devtools/inspector.html?ws=${HOST}/${SECRET}/devtools/page/A`,
        webSocketDebuggerUrl: `ws://${HOST}/${SECRET}/devtools/page/A`,
      },
      { id: "D", type: "service_worker", url: "https://x.com/sw.js" },
    ]);
    expect(
      rewriteDevtoolsListing(
        { Browser: "Chrome/156", webSocketDebuggerUrl: "ws://127.0.0.1:41000/devtools/browser/X" },
        `localhost:${PORT}`,
        SECRET,
        isAppPage,
      ),
    ).toEqual({
      Browser: "Chrome/156",
      webSocketDebuggerUrl: `ws://localhost:${PORT}/${SECRET}/devtools/browser/X`,
    });
  });
});

describe("the relay in front of a stand-in Chromium", () => {
  const closers: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    for (const close of closers.splice(0).reverse()) await close();
  });

  /** Chromium's DevTools endpoints as far as the relay cares: a listing and an echoing page socket. */
  async function standInChromium(): Promise<number> {
    const server: Server = createServer((_request, response) => {
      const port = (server.address() as AddressInfo).port;
      response.writeHead(200, { "content-type": "application/json; charset=UTF-8" });
      response.end(
        JSON.stringify([
          {
            id: "P",
            type: "page",
            url: "https://x.com/",
            webSocketDebuggerUrl: `ws://127.0.0.1:${port}/devtools/page/P`,
            devtoolsFrontendUrl: "/devtools/inspector.html",
          },
        ]),
      );
    });
    const sockets = new WebSocketServer({ server });
    sockets.on("connection", (socket, incoming) =>
      socket.on("message", (data) => socket.send(`${incoming.url} ${String(data)}`)),
    );
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    closers.push(
      () =>
        new Promise<void>((done) => {
          for (const client of sockets.clients) client.terminate();
          server.close(() => done());
        }),
    );
    return (server.address() as AddressInfo).port;
  }

  async function startRelay(upstream: number | null) {
    const lines: string[] = [];
    const relay = new DevtoolsRelay({
      port: 0,
      upstreamPort: async () => upstream,
      isAppPageAddress: () => false,
      log: (line) => lines.push(line),
    });
    closers.push(() => relay.close());
    const endpoint = await relay.endpoint();
    return { relay, endpoint: endpoint!, lines };
  }

  it("passes the listing and a page socket through for the secret; refuses and logs the rest", async () => {
    const { endpoint, lines } = await startRelay(await standInChromium());
    const relayHost = new URL(endpoint.url).host;

    const listed = await get(`${endpoint.url}/json/list`);
    expect(listed.status).toBe(200);
    const [target] = JSON.parse(listed.body) as Array<{
      webSocketDebuggerUrl: string;
      devtoolsFrontendUrl: string;
    }>;
    expect(target.webSocketDebuggerUrl).toBe(`ws://${relayHost}/${endpoint.secret}/devtools/page/P`);
    expect(target.devtoolsFrontendUrl).toBe(
      `/${endpoint.secret}/devtools/inspector.html?ws=${relayHost}/${endpoint.secret}/devtools/page/P`,
    );
    const socket = new WebSocket(target.webSocketDebuggerUrl);
    closers.push(() => socket.terminate());
    const echoed = await new Promise<string>((resolve, reject) => {
      socket.on("error", reject);
      socket.on("open", () => socket.send('{"id":1}'));
      socket.on("message", (data) => resolve(String(data)));
    });
    expect(echoed).toBe('/devtools/page/P {"id":1}');

    const base = `http://${relayHost}`;
    expect((await get(`${base}/json/list`)).status).toBe(403);
    expect((await get(`${base}/not-the-secret/json/list`)).status).toBe(403);
    expect((await get(`${endpoint.url}/json/list`, { host: "evil.example" })).status).toBe(403);
    expect((await get(`${endpoint.url}/json/list`, { origin: "https://evil.example" })).status).toBe(403);
    const refusedSocket = await new Promise<number>((resolve) => {
      const bare = new WebSocket(`ws://${relayHost}/devtools/page/P`);
      bare.on("unexpected-response", (_request, answer) => resolve(answer.statusCode ?? 0));
      bare.on("error", () => {});
    });
    expect(refusedSocket).toBe(403);
    expect(lines.filter((line) => line.startsWith("[devtools-relay] refused"))).toEqual([
      '[devtools-relay] refused a request GET "/json/list": it does not carry the secret of the automation manifest',
      '[devtools-relay] refused a request GET "/…/json/list": it carries a wrong secret',
      `[devtools-relay] refused a request GET "/…/json/list": its Host header "evil.example" is not this relay's loopback address`,
      '[devtools-relay] refused a request GET "/…/json/list": it comes from the foreign Origin "https://evil.example"',
      '[devtools-relay] refused a socket GET "/devtools/page/P": it does not carry the secret of the automation manifest',
    ]);
    expect(lines.join("\n")).not.toContain(endpoint.secret);
  });

  it("answers 503 while the browser views' Chromium does not run", async () => {
    const { endpoint } = await startRelay(null);
    expect(await get(`${endpoint.url}/json/version`)).toMatchObject({ status: 503 });
  });
});

function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { headers }, (answer) => {
      let body = "";
      answer.setEncoding("utf8");
      answer.on("data", (chunk: string) => (body += chunk));
      answer.on("end", () => resolve({ status: answer.statusCode ?? 0, body }));
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}
