import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchTemplateFeedText } from "./templateFeedFetch.ts";

let server: Server;
let base = "";
const hanging = new Set<import("node:http").ServerResponse>();

beforeAll(async () => {
  server = createServer((request, response) => {
    switch (request.url) {
      case "/feed.json":
        response.setHeader("content-type", "application/json");
        response.end(JSON.stringify([{ name: "Nightly", schedule: "0 2 * * *" }]));
        return;
      case "/broken":
        response.statusCode = 500;
        response.end("oops");
        return;
      case "/html":
        response.setHeader("content-type", "text/html");
        response.end("<html>not a feed</html>");
        return;
      case "/huge":
        // No length header: the cap must hold while the body streams.
        response.write("[" + " ".repeat(2 * 1024 * 1024));
        response.end("]");
        return;
      case "/hang":
        hanging.add(response);
        return;
      case "/to-http":
        response.statusCode = 302;
        response.setHeader("location", `${base}/feed.json`);
        response.end();
        return;
      case "/to-file":
        response.statusCode = 301;
        response.setHeader("location", "file:///etc/passwd");
        response.end();
        return;
      default:
        response.statusCode = 404;
        response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const response of hanging) response.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe("template feed download", () => {
  it("answers the status and text of a loopback feed, a failing one and one that is not JSON", async () => {
    expect(await fetchTemplateFeedText(`${base}/feed.json`)).toEqual({
      ok: true,
      status: 200,
      text: '[{"name":"Nightly","schedule":"0 2 * * *"}]',
    });
    expect(await fetchTemplateFeedText(`${base}/broken`)).toEqual({ ok: true, status: 500, text: "oops" });
    expect(await fetchTemplateFeedText(`${base}/html`)).toMatchObject({
      ok: true,
      text: "<html>not a feed</html>",
    });
  });

  it.each([
    ["/huge", { maxBytes: 1024 * 1024 }, "larger than 1048576 bytes"],
    ["/hang", { timeoutMs: 150 }, "did not answer within 0.15 s"],
    ["/to-http", {}, "redirected to http: instead of https"],
    ["/to-file", {}, "redirected to file: instead of https"],
  ])("refuses %s", async (path, options, message) => {
    const answer = await fetchTemplateFeedText(`${base}${path}`, options);
    expect(answer.ok).toBe(false);
    expect(!answer.ok && answer.error).toContain(message);
  });

  it.each([
    ["http://example.org/feed.json", "must use https"],
    ["ftp://127.0.0.1/feed.json", "must use https"],
    ["file:///etc/passwd", "must use https"],
    ["https://user:secret@example.org/feed.json", "may not carry credentials"],
    ["not a url", "is not a URL"],
  ])("refuses the address %s before any request", async (address, message) => {
    let requested = false;
    const answer = await fetchTemplateFeedText(address, {
      fetch: async () => {
        requested = true;
        return new Response("[]");
      },
    });
    expect(requested).toBe(false);
    expect(!answer.ok && answer.error).toContain(message);
  });

  it("reports a refused connection with the platform's reason", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const answer = await fetchTemplateFeedText(`http://127.0.0.1:${port}/feed.json`);
    expect(!answer.ok && answer.error).toMatch(/ECONNREFUSED/);
  });
});
