import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createHash } from "node:crypto";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { readRecordedPagePort, recordPagePort } from "./pagePortRecord.ts";
import { SELF_REFLECTION_ANALYTICS_BRIDGE_SOURCE } from "../../../shared/selfReflectionAnalyticsBridge.ts";
import { PageServer, type PageConnection } from "./pageServer.ts";
import { BRIDGE_SCRIPT_PATH, BRIDGE_SOCKET_PATH } from "../../../shared/bridgeWire.ts";
import WebSocket from "ws";

const opened: PageServer[] = [];
afterEach(async () => {
  for (const server of opened.splice(0)) await server.close();
});

function pageServer(
  refusals: string[],
  root = "/nonexistent",
  connected: (connection: PageConnection) => void = () => {},
): PageServer {
  const server = new PageServer(root, join(root, "bridge.js"), {
    admitConnection: async () => null,
    onConnection: (_windowId, connection) => {
      connected(connection);
      return { onMessage() {}, onOversized() {}, onClose() {} };
    },
    onRefusal: (reason) => refusals.push(reason),
  });
  opened.push(server);
  return server;
}

describe("the page server's port", () => {
  it("listens on the recorded port again, and on another one, saying so, when that is taken", async () => {
    const first = pageServer([]);
    await first.listen(0);
    const port = first.port;
    await first.close();
    const again = pageServer([]);
    await again.listen(port);
    expect(again.port).toBe(port);

    const refusals: string[] = [];
    const blocked = pageServer(refusals);
    await blocked.listen(port);
    expect(blocked.port).not.toBe(port);
    expect(refusals).toEqual([expect.stringContaining(`the page port ${port} is not free`)]);
  });

  it("keeps the port in the user-data folder and ignores a record it cannot use", () => {
    const folder = mkdtempSync(join(tmpdir(), "tamsel-page-port-"));
    expect(readRecordedPagePort(folder)).toBe(0);
    recordPagePort(folder, 43210);
    expect(readRecordedPagePort(folder)).toBe(43210);
    recordPagePort(folder, 80);
    expect(readRecordedPagePort(folder)).toBe(0);
    expect(readRecordedPagePort(undefined)).toBe(0);
    rmSync(folder, { recursive: true, force: true });
  });
});

describe("what a window's profile may keep", () => {
  it("keeps the hashed build files for good and asks again for everything else", async () => {
    const root = mkdtempSync(join(tmpdir(), "tamsel-pages-"));
    mkdirSync(join(root, "assets"));
    writeFileSync(join(root, "index.html"), "<!doctype html><head></head>");
    writeFileSync(join(root, "assets", "index-Do44CAvz.js"), "export {};");
    writeFileSync(join(root, "assets", "logo.svg"), "<svg/>");
    writeFileSync(join(root, "bridge.js"), "void 0;");
    const server = pageServer([], root);
    await server.listen(0);
    // A window's own navigation, as Chromium makes it (node's fetch would call itself a CORS request).
    const setCookie = await new Promise<string>((resolve) =>
      get(
        server.registerWindow(1, "/index.html"),
        { headers: { "sec-fetch-mode": "navigate" } },
        (answer) => {
          answer.resume();
          resolve(String(answer.headers["set-cookie"]?.[0] ?? ""));
        },
      ),
    );
    const cookie = setCookie.split(";")[0];
    const cacheOf = async (path: string, headers: Record<string, string> = { cookie }) => {
      const answer = await fetch(`${server.origin}${path}`, { headers });
      return `${answer.status} ${answer.headers.get("cache-control")}`;
    };
    expect(await cacheOf("/assets/index-Do44CAvz.js")).toBe("200 public, max-age=31536000, immutable");
    expect(await cacheOf("/assets/logo.svg")).toBe("200 no-cache");
    expect(await cacheOf("/index.html")).toBe("200 no-cache");
    expect(await cacheOf(BRIDGE_SCRIPT_PATH)).toBe("200 no-store");
    // A file that may be kept is still served only to a window's own page, and a refusal is never kept.
    expect(await cacheOf("/assets/index-Do44CAvz.js", {})).toBe("403 no-store");
    expect(await cacheOf(BRIDGE_SCRIPT_PATH, { cookie: "qm_window=1.wrong" })).toBe("403 no-store");
    rmSync(root, { recursive: true, force: true });
  });
});

/** The cookie a window's page gets from its launch address (as a top-level navigation). */
function windowCookie(server: PageServer, windowId: number): Promise<string> {
  return new Promise((resolve, reject) => {
    get(server.registerWindow(windowId, "/page.html"), (response) => {
      response.resume();
      resolve(String(response.headers["set-cookie"]?.[0] ?? "").split(";")[0]);
    }).on("error", reject);
  });
}

describe("bridge connections", () => {
  it("are admitted before the upgrade: a refusal is a 409 with its reason logged, and opens no connection", async () => {
    const refusals: string[] = [];
    let refusal: string | null = "window 1 already has a page connection";
    let attached: PageConnection | null = null;
    const server = new PageServer("/nonexistent", "/nonexistent/bridge.js", {
      admitConnection: async () => refusal,
      onConnection: (_windowId, connection) => {
        attached = connection;
        return { onMessage() {}, onOversized() {}, onClose() {} };
      },
      onRefusal: (reason) => void refusals.push(reason),
    });
    opened.push(server);
    await server.listen(0);
    const cookie = await windowCookie(server, 1);
    const dial = () =>
      new WebSocket(server.origin.replace("http", "ws") + BRIDGE_SOCKET_PATH, {
        headers: { origin: server.origin, cookie },
      });
    const refused = dial();
    const status = await new Promise<number>((resolve) =>
      refused.on("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0)),
    );
    expect(status).toBe(409);
    expect(refusals).toEqual(["bridge connection refused: window 1 already has a page connection"]);
    expect(attached).toBeNull();

    refusal = null;
    const client = dial();
    await new Promise((resolve) => client.once("open", resolve));
    expect(attached).not.toBeNull();
    client.close();
  });

  it("sends one turn's frames as one text message, frames given as byte pieces among them, a lone frame as itself", async () => {
    let attached: PageConnection | null = null;
    const server = pageServer([], "/nonexistent", (connection) => (attached = connection));
    await server.listen(0);
    const client = new WebSocket(server.origin.replace("http", "ws") + BRIDGE_SOCKET_PATH, {
      headers: { origin: server.origin, cookie: await windowCookie(server, 1) },
    });
    const messages: Array<{ text: string; binary: boolean }> = [];
    const received = (count: number) =>
      new Promise<void>((resolve) => {
        const check = () => (messages.length >= count ? resolve() : client.once("message", () => check()));
        check();
      });
    client.on("message", (data, binary) => messages.push({ text: String(data), binary }));
    await new Promise((resolve) => client.once("open", resolve));
    const connection = attached! as PageConnection;
    // "é" is cut between two pieces: they join as bytes.
    const accent = Buffer.from("é");
    connection.send('{"k":"ping","n":1}');
    connection.send([
      Buffer.concat([Buffer.from('{"k":"event","ch":"c","args":[{"t":"'), accent.subarray(0, 1)]),
      Buffer.concat([accent.subarray(1), Buffer.from('✓"}]}')]),
    ]);
    connection.send('{"k":"ping","n":2}');
    await received(1);
    connection.send([Buffer.from('{"k":"ping",'), Buffer.from('"n":3}')]);
    await received(2);
    expect(messages).toEqual([
      {
        text: '[{"k":"ping","n":1},{"k":"event","ch":"c","args":[{"t":"é✓"}]},{"k":"ping","n":2}]',
        binary: false,
      },
      { text: '{"k":"ping","n":3}', binary: false },
    ]);
    client.close();
  });
});

describe("one-time files", () => {
  it("serves a file once, and only to the page of the window it was made for", async () => {
    const refusals: string[] = [];
    const server = pageServer(refusals);
    await server.listen(0);
    const mine = await windowCookie(server, 1);
    const other = await windowCookie(server, 2);
    const path = server.addOneTimeFile(1, "image/png", Buffer.from("picture"));
    const fetchOnce = (cookie?: string) => fetch(server.origin + path, { headers: cookie ? { cookie } : {} });

    expect((await fetchOnce()).status).toBe(403);
    expect((await fetchOnce(other)).status).toBe(404);
    const served = await fetchOnce(mine);
    expect([served.status, served.headers.get("content-type"), await served.text()]).toEqual([
      200,
      "image/png",
      "picture",
    ]);
    expect((await fetchOnce(mine)).status).toBe(404);

    const forgotten = server.addOneTimeFile(1, "image/png", Buffer.from("later"));
    server.forgetWindow(1);
    expect((await fetch(server.origin + forgotten, { headers: { cookie: mine } })).status).toBe(403);
    expect(refusals.filter((line) => line.startsWith("one-time file refused"))).toHaveLength(2);
  });
});

describe("the renderer sandbox page", () => {
  it("is served without the window secret or the bridge, sandboxed, with its inline script's hash and no network", async () => {
    const root = mkdtempSync(join(tmpdir(), "tamsel-pages-"));
    const script = "parent.postMessage(1, '*');";
    writeFileSync(
      join(root, "rendererSandbox.html"),
      `<!doctype html><head></head><script>${script}</script>`,
    );
    const refusals: string[] = [];
    const server = pageServer(refusals, root);
    await server.listen(0);
    const answer = await fetch(`${server.origin}/rendererSandbox.html`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).not.toContain("<script src=");
    const policy = answer.headers.get("content-security-policy") ?? "";
    const hash = createHash("sha256").update(script).digest("base64");
    expect(policy.split("; ")).toEqual(
      expect.arrayContaining([
        "sandbox allow-scripts",
        "default-src 'none'",
        `script-src 'sha256-${hash}'`,
        "connect-src 'none'",
        "worker-src data:",
        `frame-ancestors ${server.origin} ${server.origin.replace("127.0.0.1", "localhost")}`,
      ]),
    );
    // Everything else still needs the secret.
    expect((await fetch(`${server.origin}/index.html`)).status).toBe(403);
    expect(refusals).toEqual([expect.stringContaining("/index.html without a valid window secret")]);
    rmSync(root, { recursive: true, force: true });
  });
});

describe("what a sandboxed deck frame may load", () => {
  it("runs only the deck's analytics bridge inline, and loads the build's fonts without the window secret", async () => {
    const root = mkdtempSync(join(tmpdir(), "tamsel-pages-"));
    mkdirSync(join(root, "assets"));
    writeFileSync(join(root, "index.html"), "<!doctype html><head></head>");
    writeFileSync(join(root, "assets", "geist-latin-wght-normal-Ab12Cd34.woff2"), "font");
    writeFileSync(join(root, "assets", "index-Do44CAvz.js"), "export {};");
    const refusals: string[] = [];
    const server = pageServer(refusals, root);
    await server.listen(0);
    const font = await fetch(`${server.origin}/assets/geist-latin-wght-normal-Ab12Cd34.woff2`, {
      headers: { origin: "null" },
    });
    expect(font.status).toBe(200);
    expect(font.headers.get("access-control-allow-origin")).toBe("*");
    expect(font.headers.get("content-type")).toBe("font/woff2");
    expect((await fetch(`${server.origin}/assets/index-Do44CAvz.js`)).status).toBe(403);
    expect((await fetch(`${server.origin}/assets/missing-Zz99Yy88.woff2`)).status).toBe(404);

    const page = await new Promise<string>((resolve) =>
      get(
        server.registerWindow(1, "/index.html"),
        { headers: { "sec-fetch-mode": "navigate" } },
        (answer) => {
          const cookie = String(answer.headers["set-cookie"]?.[0] ?? "").split(";")[0];
          answer.resume();
          void fetch(`${server.origin}/index.html`, { headers: { cookie } }).then((served) =>
            resolve(served.headers.get("content-security-policy") ?? ""),
          );
        },
      ),
    );
    const hash = createHash("sha256").update(SELF_REFLECTION_ANALYTICS_BRIDGE_SOURCE).digest("base64");
    expect(page.split("; ")).toContain(`script-src 'self' 'sha256-${hash}'`);
    rmSync(root, { recursive: true, force: true });
  });
});
