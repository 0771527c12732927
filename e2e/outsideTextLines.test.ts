/*
 * Sends text with hostile characters to a running host, as request headers, channel names and
 * request types, and checks that each piece comes out escaped on a single line. Both tests share
 * one host. Its page supplies the origin, port and cookie, then closes, and raw HTTP requests and
 * a test socket take its place. Samples carry a label, by which the checks find them behind the
 * marker the host writes before quoted text. Each test sends everything first, waits for a line
 * that comes out last, and only then counts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { closeTestBrowser, eventually, makeRunFolders, startTamsel, type TamselRun } from "./harness.ts";
import {
  expectEscapedLines,
  forgingText,
  HOSTILE_CHARACTERS,
  logFileLines,
  rawHttpStatus,
} from "./hostileText.ts";

/**
 * There is no line break at either end: the heads below put one before this text and finish with
 * it.
 */
const UPGRADE =
  "Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==";

describe("outside text on its way to the host's output", () => {
  let run: TamselRun;
  let logPath: string;
  let port: number;
  let origin: string;
  let cookie: string;

  beforeAll(async () => {
    const folders = makeRunFolders();
    logPath = join(folders.userDataDir, "runtime.log");
    // A backend that never reads its input, so the host's own cap on waiting requests is reached.
    run = startTamsel({
      ...folders,
      env: { STANDIN_BACKEND_STALL_STDIN: "1", QUILLMERE_GUI_BACKEND_LOG_PATH: logPath },
    });
    const page = await run.mainPage();
    origin = new URL(page.url()).origin;
    port = Number(new URL(origin).port);
    // Written as a Cookie header, "a=1; b=2", for the test socket to send. It has to be read
    // before the context closes, as the cookies go with the context.
    cookie = (await page.context().cookies()).map((item) => `${item.name}=${item.value}`).join("; ");
    // One connection per window: the page steps aside so that a test socket speaks for the window.
    await page.context().close();
  });

  afterAll(async () => {
    // The host is undefined if its start in beforeAll threw; the browser is then still closed.
    await run?.stop();
    await closeTestBrowser();
  });

  it("quotes Host and Origin headers of refused requests in one escaped line each", async () => {
    const routes = [
      {
        key: "page-host",
        marker: "[platform] page request refused: foreign Host header ",
        head: (value: string) => `GET /index.html HTTP/1.1\r\nHost: ${value}`,
      },
      {
        key: "bridge-host",
        marker: "[platform] bridge connection refused: foreign Host header ",
        head: (value: string) => `GET /__qm/bridge HTTP/1.1\r\nHost: ${value}\r\n${UPGRADE}`,
      },
      {
        key: "bridge-origin",
        marker: "[platform] bridge connection refused: foreign Origin ",
        // The Host value is the host's own address here, so the Origin alone is left as the ground
        // for refusal.
        head: (value: string) =>
          `GET /__qm/bridge HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${value}\r\n${UPGRADE}`,
      },
      {
        key: "launch-origin",
        marker: "[platform] window launch refused: foreign Origin ",
        head: (value: string) =>
          `GET /__qm/launch?w=1&t=x HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${value}`,
      },
    ];
    for (const route of routes)
      for (const { name, char, notInHeaders } of HOSTILE_CHARACTERS) {
        // The label joins route and character name, so a line found later belongs to one request
        // of this loop.
        const status = await rawHttpStatus(port, route.head(forgingText(`${route.key}:${name}`, char)));
        // The HTTP parser itself refuses a header with these bytes: nothing of it reaches the host.
        if (notInHeaders)
          expect({ route: route.key, name, status }).toEqual({ route: route.key, name, status: 400 });
      }
    // Lines are written in order: once this one is out, every earlier refusal is too.
    await rawHttpStatus(port, `GET / HTTP/1.1\r\nHost: ${forgingText("page-host:end", "")}`);
    await run.waitForLine(/forged#page-host:end#/);
    // A count of 0 matters as much as 1: what the HTTP parser turned away must not show up in the
    // output at all.
    for (const route of routes)
      for (const { name, notInHeaders } of HOSTILE_CHARACTERS)
        expectEscapedLines(run.output, `${route.key}:${name}`, route.marker, notInHeaders ? 0 : 1);
  });

  it("quotes a page's channel name and request type in one escaped line each, on the console and in the log", async () => {
    const socket = new WebSocket(`${origin.replace("http", "ws")}/__qm/bridge`, {
      headers: { Origin: origin, Cookie: cookie },
    });
    // The ws library throws on a send while the socket is still connecting.
    await new Promise((resolve) => socket.once("open", resolve));
    const send = (ch: string, args: unknown[]) => socket.send(JSON.stringify({ k: "send", ch, args }));
    // Inside JSON even the characters a header cannot carry get through, so none is left out here.
    for (const { name, char } of HOSTILE_CHARACTERS) send(forgingText(`channel:${name}`, char), []);
    // The backend reads nothing: past 16 MiB waiting, the first dropped request's type is quoted.
    const type = HOSTILE_CHARACTERS.map(({ char }) => forgingText("request-type", char)).join(" ");
    // Twenty requests of a little over 1 MiB come to more than 20 MiB, well past the 16 MiB limit.
    const filler = "x".repeat(1024 * 1024);
    for (let index = 0; index < 20; index += 1) send("backend:send", [{ type, payload: { filler } }]);
    // The channel messages went out earlier on the same socket, which keeps their order, so this
    // wait covers their lines too.
    await run.waitForLine(/^\[backend\] dropping requests/);
    socket.close();
    for (const { name } of HOSTILE_CHARACTERS)
      expectEscapedLines(run.output, `channel:${name}`, "[platform] one-way message on unknown channel '");
    const marker = "[backend] dropping requests (first: ";
    expectEscapedLines(run.output, "request-type", marker);
    // The file may appear later than the console line. A missing file counts as no lines, and the
    // expression yields false until the marker is there, then the lines themselves.
    const logged = await eventually(() => {
      const lines = existsSync(logPath) ? logFileLines(readFileSync(logPath, "utf8")) : [];
      return lines.some((line) => line.startsWith(marker)) && lines;
    }, "the dropping line in the runtime log");
    expectEscapedLines(logged, "request-type", marker);
  });
});
