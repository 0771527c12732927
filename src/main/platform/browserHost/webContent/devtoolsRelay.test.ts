import { request, type IncomingHttpHeaders } from "node:http";
import WebSocket from "ws";
import { afterEach, describe, expect, it } from "vitest";
import { pipedBrowserEnd } from "../devtoolsPipeTesting.ts";
import { CdpSessions } from "./cdpSessions.ts";
import { DevtoolsRelay, devtoolsListing, isOnOrigins, judgeDevtoolsRequest } from "./devtoolsRelay.ts";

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
    [`GET /${S}/json/list/`, ours, "/json/list"],
    [`GET /${S}/json/version/`, { host: `localhost:${PORT}` }, "/json/version"],
    [`GET /${S}/json/`, ours, "/json"],
    [`PUT /${S}/json/new?about:blank`, ours, "/json/new?about:blank"],
    [`PUT /${S}/json/new?https://x.com/a?b=1`, ours, "/json/new?https://x.com/a?b=1"],
    [`PUT /${S}/json/new`, ours, "/json/new"],
    [`GET /${S}/json/close/ABC`, ours, "/json/close/ABC"],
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
    [`GET /${S}/json/list//`, ours, 'an endpoint at "/json/list/" is not passed on'],
    [`GET /${S}/devtools/inspector.html`, ours, 'an endpoint at "/devtools/inspector.html" is not passed on'],
    [`PUT /${S}/json/new?file:///etc/passwd`, ours, 'the address "file:///etc/passwd" is no http:'],
    [`PUT /${S}/json/new?%66ile:///etc/passwd`, ours, 'the address "file:///etc/passwd" is no http:'],
    [`PUT /${S}/json/new?data:text/html,hi`, ours, 'the address "data:text/html,hi" is no http:'],
    [`PUT /${S}/json/new?javascript:alert(1)`, ours, 'the address "javascript:alert(1)" is no http:'],
    [`PUT /${S}/json/new?%E0%A4%A`, ours, 'the address "?%E0%A4%A" is no http:'],
    [`GET /${S}/json/new?about:blank`, ours, "a new page is opened only by PUT"],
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

describe("the listing made from Chromium's targets", () => {
  const isAppPage = (url: string) => isOnOrigins(url, ["http://127.0.0.1:5000"]);

  it("points every socket at the relay with the secret, and lists no app page, browser or odd record", () => {
    const listing = devtoolsListing(
      [
        { targetId: "A", type: "page", url: "https://x.com/home", title: "Home" },
        { targetId: "B", type: "page", url: "http://127.0.0.1:5000/index.html", title: "Tamsel" },
        { targetId: "C", type: "page", url: "http://localhost:5000/", title: "Tamsel" },
        { targetId: "D", type: "service_worker", url: "https://x.com/sw.js" },
        { targetId: "E", type: "browser", url: "" },
        { targetId: "F", type: "browser_ui", url: "chrome://omnibox-popup.top-chrome/" },
        { targetId: "../x", type: "page", url: "https://x.com/" },
        null,
        "text",
      ],
      HOST,
      SECRET,
      isAppPage,
    );
    expect(listing).toEqual([
      {
        description: "",
        id: "A",
        title: "Home",
        type: "page",
        url: "https://x.com/home",
        webSocketDebuggerUrl: `ws://${HOST}/${SECRET}/devtools/page/A`,
      },
      {
        description: "",
        id: "D",
        title: "",
        type: "service_worker",
        url: "https://x.com/sw.js",
        webSocketDebuggerUrl: `ws://${HOST}/${SECRET}/devtools/page/D`,
      },
    ]);
    expect(devtoolsListing({ not: "a list" }, HOST, SECRET, isAppPage)).toEqual([]);
  });
});

/**
 * Chromium at the other end of a DevTools pipe, as far as the relay cares: targets, sessions per client,
 * an auto-attached child session, and evaluation that answers which session it ran in.
 */
function pipedChromium() {
  const targets = [{ targetId: "P", type: "page", url: "https://x.com/", title: "X" }];
  let sessions = 0;
  const calls: string[] = [];
  const { pipe, end } = pipedBrowserEnd<Record<string, string>>(({ id, method, params, sessionId }, emit) => {
    calls.push(`${sessionId ?? "root"} ${method}`);
    const reply = (result: Record<string, unknown>) =>
      emit({ id, result, ...(sessionId ? { sessionId } : {}) });
    if (method === "Target.getTargets") reply({ targetInfos: targets });
    else if (method === "Browser.getVersion")
      reply({
        product: "Chrome/156",
        protocolVersion: "1.3",
        userAgent: "UA",
        jsVersion: "13",
        revision: "@1",
      });
    else if (method === "Target.attachToBrowserTarget") reply({ sessionId: `S${++sessions}` });
    else if (method === "Target.attachToTarget") {
      if (!targets.some((target) => target.targetId === params.targetId))
        emit({ id, error: { code: -32602, message: "No target with given id found" } });
      else reply({ sessionId: `T${++sessions}` });
    } else if (method === "Target.createTarget") {
      targets.push({ targetId: "N", type: "page", url: params.url, title: "" });
      reply({ targetId: "N" });
    } else if (method === "Target.setAutoAttach") {
      emit({ method: "Target.attachedToTarget", params: { sessionId: `C${++sessions}` }, sessionId });
      emit({ method: "Runtime.consoleAPICalled", params: { child: true }, sessionId: `C${sessions}` });
      reply({});
    } else if (method === "Runtime.evaluate")
      reply({ result: { value: `${sessionId}:${params.expression}` } });
    else reply({});
  });
  return { pipe, calls, targets, end };
}

/** A WebSocket client that keeps what it received and can wait for a message that matches. */
async function cdpClient(url: string) {
  const socket = new WebSocket(url);
  const received: Array<Record<string, unknown>> = [];
  const waiters = new Set<() => void>();
  socket.on("message", (data) => {
    received.push(JSON.parse(String(data)) as Record<string, unknown>);
    for (const wake of [...waiters]) wake();
  });
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  const waitFor = (match: (message: Record<string, unknown>) => boolean) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const check = () => {
        const found = received.find(match);
        if (!found) return;
        waiters.delete(check);
        resolve(found);
      };
      waiters.add(check);
      check();
    });
  return { socket, received, send: (message: unknown) => socket.send(JSON.stringify(message)), waitFor };
}

describe("the relay in front of the views' piped Chromium", () => {
  const closers: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    for (const close of closers.splice(0).reverse()) await close();
  });

  async function startRelay(upstream: CdpSessions | null) {
    const lines: string[] = [];
    const relay = new DevtoolsRelay({
      port: 0,
      upstream: async () => upstream,
      isAppPageAddress: () => false,
      log: (line) => lines.push(line),
    });
    closers.push(() => relay.close());
    const endpoint = await relay.endpoint();
    return { relay, endpoint: endpoint!, lines };
  }

  it("makes the listing and version itself, trailing slash or not; refuses and logs the rest", async () => {
    const chromium = pipedChromium();
    const { endpoint, lines } = await startRelay(new CdpSessions(chromium.pipe));
    const relayHost = new URL(endpoint.url).host;

    for (const path of ["/json/list", "/json/list/", "/json", "/json/"]) {
      const listed = await get(`${endpoint.url}${path}`);
      expect(listed.status).toBe(200);
      expect(JSON.parse(listed.body)).toEqual([
        expect.objectContaining({
          id: "P",
          webSocketDebuggerUrl: `ws://${relayHost}/${endpoint.secret}/devtools/page/P`,
        }),
      ]);
    }
    const versions = await Promise.all(
      ["/json/version", "/json/version/"].map((path) => get(`${endpoint.url}${path}`)),
    );
    const version = JSON.parse(versions[1].body) as Record<string, string>;
    expect(versions[0].body).toBe(versions[1].body);
    expect(version).toMatchObject({ Browser: "Chrome/156", "Protocol-Version": "1.3", "User-Agent": "UA" });
    expect(version.webSocketDebuggerUrl).toMatch(
      new RegExp(`^ws://${relayHost}/${endpoint.secret}/devtools/browser/[0-9a-f]{32}$`),
    );

    const opened = await get(`${endpoint.url}/json/new?https://x.com/new`, {}, "PUT");
    expect(JSON.parse(opened.body)).toMatchObject({ id: "N", url: "https://x.com/new" });
    expect((await get(`${endpoint.url}/json/new?file:///etc/passwd`, {}, "PUT")).status).toBe(403);
    expect(chromium.targets.map((target) => target.url)).toEqual(["https://x.com/", "https://x.com/new"]);

    const base = `http://${relayHost}`;
    expect((await get(`${base}/json/version/`)).status).toBe(403);
    expect((await get(`${base}/not-the-secret/json/list/`)).status).toBe(403);
    expect((await get(`${endpoint.url}/json/list`, { host: "evil.example" })).status).toBe(403);
    expect((await get(`${endpoint.url}/json/list`, { origin: "https://evil.example" })).status).toBe(403);
    expect(
      await socketStatus(`ws://${relayHost}/${endpoint.secret}/devtools/browser/${"0".repeat(32)}`),
    ).toBe(404);
    expect(await socketStatus(`ws://${relayHost}/${endpoint.secret}/devtools/page/GONE`)).toBe(404);
    expect(await socketStatus(`ws://${relayHost}/devtools/page/P`)).toBe(403);
    expect(lines.filter((line) => line.startsWith("[devtools-relay] refused"))).toEqual([
      '[devtools-relay] refused a request PUT "/…/json/new": the address "file:///etc/passwd" is no http:, https: or about:blank address',
      '[devtools-relay] refused a request GET "/json/version/": it does not carry the secret of the automation manifest',
      '[devtools-relay] refused a request GET "/…/json/list/": it carries a wrong secret',
      `[devtools-relay] refused a request GET "/…/json/list": its Host header "evil.example" is not this relay's loopback address`,
      '[devtools-relay] refused a request GET "/…/json/list": it comes from the foreign Origin "https://evil.example"',
      '[devtools-relay] refused a socket GET "/devtools/page/P": it does not carry the secret of the automation manifest',
    ]);
    expect(lines.join("\n")).not.toContain(endpoint.secret);
  });

  it("gives each socket its own session over the one pipe: same ids, own answers, own child sessions", async () => {
    const chromium = pipedChromium();
    const { endpoint } = await startRelay(new CdpSessions(chromium.pipe));
    const { webSocketDebuggerUrl } = JSON.parse((await get(`${endpoint.url}/json/version`)).body) as {
      webSocketDebuggerUrl: string;
    };
    const browser = await cdpClient(webSocketDebuggerUrl);
    const page = await cdpClient(webSocketDebuggerUrl.replace(/browser\/\w+$/, "page/P"));
    closers.push(
      () => browser.socket.terminate(),
      () => page.socket.terminate(),
    );
    browser.send({ id: 1, method: "Runtime.evaluate", params: { expression: "a" } });
    page.send({ id: 1, method: "Runtime.evaluate", params: { expression: "b" } });
    const [fromBrowser, fromPage] = await Promise.all([
      browser.waitFor((message) => message.id === 1),
      page.waitFor((message) => message.id === 1),
    ]);
    // Each answer comes back without the session the relay added, to the client that asked.
    expect(fromBrowser).toEqual({ id: 1, result: { result: { value: "S1:a" } } });
    expect(fromPage).toEqual({ id: 1, result: { result: { value: "T2:b" } } });

    browser.send({ id: 2, method: "Target.setAutoAttach", params: { autoAttach: true, flatten: true } });
    const attached = await browser.waitFor((message) => message.method === "Target.attachedToTarget");
    const child = (attached.params as { sessionId: string }).sessionId;
    expect(attached).not.toHaveProperty("sessionId");
    expect(await browser.waitFor((message) => message.sessionId === child)).toMatchObject({
      method: "Runtime.consoleAPICalled",
    });
    browser.send({ id: 3, method: "Runtime.evaluate", params: { expression: "c" }, sessionId: child });
    expect(await browser.waitFor((message) => message.id === 3)).toEqual({
      id: 3,
      result: { result: { value: `${child}:c` } },
      sessionId: child,
    });
    // Another client's session, and a message that is no call, get an error and reach no session.
    page.send({ id: 4, method: "Runtime.evaluate", params: { expression: "d" }, sessionId: child });
    page.send({ method: "Runtime.evaluate" });
    page.socket.send("not json");
    expect(await page.waitFor((message) => message.id === 4)).toMatchObject({
      error: { message: "Session with given id not found." },
    });
    await page.waitFor(() => page.received.filter((item) => item.error).length === 3);
    expect(page.received.some((message) => message.method === "Runtime.consoleAPICalled")).toBe(false);
    expect(chromium.calls.filter((call) => call.endsWith("Runtime.evaluate"))).toEqual([
      "S1 Runtime.evaluate",
      "T2 Runtime.evaluate",
      `${child} Runtime.evaluate`,
    ]);

    // The page socket's session is detached when it leaves; the pipe closing ends the other.
    page.socket.close();
    await eventually(() => chromium.calls.includes("root Target.detachFromTarget"));
    const ended = new Promise((resolve) => browser.socket.once("close", resolve));
    chromium.end();
    await ended;
  });

  it("answers 503 while the browser views' Chromium does not run", async () => {
    const { endpoint } = await startRelay(null);
    expect(await get(`${endpoint.url}/json/version/`)).toMatchObject({ status: 503 });
  });
});

async function eventually(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((tick) => setTimeout(tick, 10));
}

function socketStatus(url: string): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    socket.on("unexpected-response", (_request, answer) => resolve(answer.statusCode ?? 0));
    socket.on("open", () => {
      socket.close();
      resolve(101);
    });
    socket.on("error", () => {});
  });
}

function get(
  url: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { headers, method }, (answer) => {
      let body = "";
      answer.setEncoding("utf8");
      answer.on("data", (chunk: string) => (body += chunk));
      answer.on("end", () => resolve({ status: answer.statusCode ?? 0, body }));
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}
