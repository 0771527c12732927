/*
 * Runs a real scheme server on loopback and sends it plain HTTP requests, checking what reaches
 * the handler and what comes back. Each test that needs a listening server gets it from one
 * helper, sets a handler on it and asks it for the loopback address of a scheme URL. The server
 * and the list of refusal reasons are shared at file level, and a hook after each test closes the
 * one and empties the other.
 */
import { afterEach, describe, expect, it } from "vitest";
import { request as httpRequest } from "node:http";
import { SchemeServer } from "./schemeServer.ts";

const APP_ORIGIN = "http://127.0.0.1:4100";
let server: SchemeServer | null = null;
const refusals: string[] = [];

afterEach(async () => {
  await server?.close();
  server = null;
  // Emptied in place because the array is a constant that the refusal callback pushes into.
  refusals.length = 0;
});

async function started(): Promise<SchemeServer> {
  // Kept in the shared variable so that the hook can close it; a second call within one test would
  // lose track of the first server.
  server = new SchemeServer(
    "vesk-self-reflection",
    () => APP_ORIGIN,
    (reason) => refusals.push(reason),
  );
  await server.listen();
  return server;
}

function get(
  url: string,
  options: { host?: string; method?: string; cookie?: string } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  // The connection goes to the URL's own host and port even when `options.host` sends a different
  // Host header, which is how a foreign host is simulated. The fragment is left out of the path,
  // as a browser would do.
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: options.method ?? "GET",
        headers: {
          ...(options.host ? { host: options.host } : {}),
          ...(options.cookie ? { cookie: options.cookie } : {}),
        },
      },
      (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (body += chunk));
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    outgoing.on("error", reject);
    outgoing.end();
  });
}

describe("privileged scheme server", () => {
  it("gives the handler the scheme URL itself, without cookies, and hardens the answer", async () => {
    // This server never listens, so it has no port to build an address from and needs no closing.
    const idle = new SchemeServer(
      "vesk-self-reflection",
      () => APP_ORIGIN,
      () => {},
    );
    expect(idle.addressFor("vesk-self-reflection://artifact/deck.html")).toBeNull();
    const scheme = await started();
    expect(scheme.addressFor("https://example.com/deck.html")).toBeNull();
    const seen: Array<{ url: string; cookie: string | null }> = [];
    // The handler can be set after listening starts, because the server reads the field anew for
    // each request.
    scheme.handler = (request) => {
      seen.push({ url: request.url, cookie: request.headers.get("cookie") });
      return new Response("<p>deck</p>", {
        headers: {
          "content-type": "text/html; charset=utf-8",
          "content-security-policy": "sandbox allow-scripts",
          "set-cookie": "a=b",
          "cache-control": "max-age=600",
        },
      });
    };
    const address = scheme.addressFor(
      "vesk-self-reflection://artifact/deck.html?locale=zh-CN&revision=7#cover",
    );
    // The scheme's host, `artifact`, becomes the path segment after the 32-character token, while
    // the query and fragment carry over unchanged.
    expect(address).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/[\w-]{32}\/artifact\/deck\.html\?locale=zh-CN&revision=7#cover$/,
    );
    const answer = await get(address as string, { cookie: "qm_window=1.secret" });
    expect(answer.status).toBe(200);
    expect(answer.body).toBe("<p>deck</p>");
    // The token is gone from the URL the handler sees, and so is `#cover`, which was never sent.
    expect(seen).toEqual([
      { url: "vesk-self-reflection://artifact/deck.html?locale=zh-CN&revision=7", cookie: null },
    ]);
    // The handler's own policy survives, but its `max-age=600` becomes `no-store` because the
    // forced headers are spread over the handler's.
    expect(answer.headers).toMatchObject({
      "content-security-policy": "sandbox allow-scripts",
      "x-content-type-options": "nosniff",
      "cache-control": "no-store",
      "referrer-policy": "no-referrer",
    });
    expect(answer.headers["set-cookie"]).toBeUndefined();
  });

  // Checks run in the order Host, token, method, so each row is valid up to the check it targets.
  // Without the token the path is `/artifact/artifact/deck.html`, whose first segment has the
  // wrong length. The row of 32 `x` characters has the right length and so reaches the byte
  // comparison. The POST keeps a good token, otherwise it would end in 403 rather than 405.
  it.each<
    [string, (address: string, scheme: SchemeServer) => Promise<{ status: number; headers: object }>, number]
  >([
    ["without the run's token", (address) => get(address.replace(/\/[\w-]{32}\//, "/artifact/")), 403],
    ["with another token", (address) => get(address.replace(/\/[\w-]{32}\//, `/${"x".repeat(32)}/`)), 403],
    ["with a foreign Host header", (address) => get(address, { host: "evil.example:80" }), 421],
    ["with a method other than GET", (address) => get(address, { method: "POST" }), 405],
  ])("refuses a request %s, isolated", async (_name, send, status) => {
    const scheme = await started();
    let handled = 0;
    scheme.handler = () => {
      handled += 1;
      return new Response("deck");
    };
    const answer = await send(
      scheme.addressFor("vesk-self-reflection://artifact/deck.html") as string,
      scheme,
    );
    expect(answer.status).toBe(status);
    // A refusal must come before the handler runs, not merely replace its answer.
    expect(handled).toBe(0);
    expect(answer.headers).toMatchObject({
      "content-security-policy": `sandbox; default-src 'none'; frame-ancestors ${APP_ORIGIN}`,
    });
  });

  it("puts the strict policy on an answer whose handler set none, and logs a refusal in words", async () => {
    const scheme = await started();
    scheme.handler = () => new Response("plain");
    const address = scheme.addressFor("vesk-self-reflection://artifact/x") as string;
    expect((await get(address)).headers["content-security-policy"]).toBe(
      `sandbox; default-src 'none'; frame-ancestors ${APP_ORIGIN}`,
    );
    await get(address, { host: "localhost.evil:1" });
    // Exactly one entry also shows that the successful request before it logged nothing.
    expect(refusals).toEqual([
      'vesk-self-reflection request refused: foreign Host header "localhost.evil:1"',
    ]);
  });
});
