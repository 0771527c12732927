/*
 * Drives whole hosts as child runs and judges them from outside: by the page's bridge, raw sockets
 * and fetches, output lines, the log file and exit codes. The first group shares one run, which
 * its first test starts and its quit test stops, so those tests depend on their order and on the
 * window state each leaves behind. The later groups start runs of their own, and where two runs
 * get the same folders, the tests look at what passes from one to the other or at which of them
 * gives way.
 */
import { afterAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { readFileSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { closeTestBrowser, makeRunFolders, startTamsel, type TamselRun } from "./harness.ts";

afterAll(closeTestBrowser);

/**
 * Folds a connection attempt into one value: "open", the HTTP status of a refusal, 0 when the
 * refusal has no status, or -1 when no HTTP answer came. A promise settles once, so an error that
 * follows a refusal cannot replace its status.
 */
function tryConnect(url: string, headers: Record<string, string>): Promise<"open" | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    socket.on("open", () => {
      socket.close();
      resolve("open");
    });
    // Without this listener ws reports a refused upgrade as a plain error, and each expected
    // status below would come out as -1.
    socket.on("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
    socket.on("error", () => resolve(-1));
  });
}

describe("host start-up", () => {
  // Assigned by the first test and used by the ones after it, so none of those can run alone.
  let run: TamselRun;

  it("opens the main page, serves the configuration through the bridge and starts the backend", async () => {
    run = startTamsel({ recordBackendRequests: true });
    const page = await run.mainPage();
    expect(await page.title()).toBe("Tamsel");
    const config = await page.evaluate(() => window.quillmere.getConfig());
    expect(config).toMatchObject({ app: "vesk", title: "Tamsel", backendCommand: expect.any(Array) });
    const ready = await page.evaluate(
      () =>
        new Promise<{ type: string; backend_state?: string; backend_epoch?: string }>((resolve) => {
          window.quillmere.backend.onEvent((event) => {
            if (event.type === "ready") resolve(event as never);
          });
        }),
    );
    expect(ready.backend_state).toBe("ready");
    expect(ready.backend_epoch).toMatch(/^[0-9a-f-]{36}$/);
    expect(await page.evaluate(() => Object.isFrozen(window.quillmere))).toBe(true);
    // The browser host draws its own folder chooser in the page; Escape answers no folder.
    const chosen = page.evaluate(() => window.quillmere.fileSystem.selectDirectories());
    // The chooser call is still pending here: it settles only after Escape, so awaiting it before
    // the key press would hang the test.
    await page.locator("[data-quillmere-folder-chooser]").waitFor();
    await page.keyboard.press("Escape");
    expect(await chosen).toEqual([]);
    // Freezing protects the bridge's members only; the window property must also be read-only, or
    // a page script could put another object in its place.
    expect(await page.evaluate(() => Object.getOwnPropertyDescriptor(window, "quillmere")?.writable)).toBe(
      false,
    );
  });

  it("refuses bridge connections without the window secret, from a foreign Origin or with a foreign Host", async () => {
    const page = await run.mainPage();
    const origin = new URL(page.url()).origin;
    const socketUrl = `${origin.replace("http", "ws")}/__qm/bridge`;
    const cookies = await page.context().cookies();
    const cookie = cookies.map((item) => `${item.name}=${item.value}`).join("; ");
    expect(cookie).toContain("qm_window=");
    // The secret alone does not take the window from its live page.
    expect(await tryConnect(socketUrl, { Origin: origin, Cookie: cookie })).toBe(409);
    // Each attempt from here on changes one thing in the request that got 409 above, so its status
    // can be put down to that one header.
    expect(await tryConnect(socketUrl, { Origin: origin })).toBe(403);
    expect(await tryConnect(socketUrl, { Origin: origin, Cookie: "qm_window=1.wrong" })).toBe(403);
    expect(await tryConnect(socketUrl, { Origin: "http://evil.example", Cookie: cookie })).toBe(403);
    expect(await tryConnect(socketUrl, { Origin: origin, Cookie: cookie, Host: "evil.example" })).toBe(421);
    const launchUrl = run.windows[0].url;
    // With redirects left unfollowed, the status is the launch address's own answer and not that
    // of a page it leads to.
    const reuse = await fetch(launchUrl, { redirect: "manual" });
    expect(reuse.status).toBe(403);
    // Node's fetch keeps no cookies, so this asks for the page without the window secret.
    const page2 = await fetch(`${origin}/index.html`);
    expect(page2.status).toBe(403);
  });

  it("turns a second launch away with exit code 0 and reveals the first one's window", async () => {
    // Sharing both folders with the running host is what makes this a second launch.
    const second = startTamsel({ userDataDir: run.userDataDir, homeDir: run.homeDir });
    // The exit comes first so that the empty window list and the missing backend traces are final,
    // not merely early.
    expect(await second.exited).toBe(0);
    await run.waitForLine(/VESK_APP_TRACE phase="shell_reveal" windowExists=true/);
    expect(second.windows).toHaveLength(0);
    expect(
      second.output.filter((line) => /main_start_backend_begin|main_backend_spawned/.test(line)),
    ).toEqual([]);
  });

  it("answers malformed, oversized and unknown-channel frames with an error and keeps the connection", async () => {
    const page = await run.mainPage();
    const origin = new URL(page.url()).origin;
    const cookie = (await page.context().cookies()).map((item) => `${item.name}=${item.value}`).join("; ");
    // One connection per window: the page steps aside so that this socket speaks for the window.
    await page.context().close();
    const socket = new WebSocket(`${origin.replace("http", "ws")}/__qm/bridge`, {
      headers: { Origin: origin, Cookie: cookie },
    });
    await new Promise((resolve) => socket.once("open", resolve));
    // Grows in order of arrival and is never emptied, so the fifth answer stays at index 4
    // whenever it is asked for.
    const replies: Array<Record<string, unknown>> = [];
    socket.on("message", (data) => {
      const parsed = JSON.parse(String(data)) as Record<string, unknown> | Array<Record<string, unknown>>;
      // The host's heartbeats and the events it forwards to the window come on their own; they are no answers.
      for (const frame of Array.isArray(parsed) ? parsed : [parsed])
        if (frame.k !== "ping" && frame.k !== "event") replies.push(frame);
    });
    // Waits until that many answers have come in total, then returns the last of them. The length
    // is checked again after every message because a heartbeat wakes the wait without adding an
    // answer: with one reply held, next(2) sleeps on through pings until a second is stored.
    const next = async (count: number) => {
      while (replies.length < count) await new Promise((resolve) => socket.once("message", resolve));
      return replies[count - 1];
    };
    socket.send("not json");
    expect((await next(1)).error).toMatch(/^Malformed bridge frame: expected one JSON object/);
    // Valid JSON this time, but without a channel or arguments, so it fails on the frame's shape
    // and not on parsing.
    socket.send(JSON.stringify({ k: "invoke", id: "x" }));
    expect((await next(2)).error).toMatch(/expected \{k:'invoke',id,ch,args\}/);
    socket.send(JSON.stringify({ k: "invoke", id: 7, ch: "no:such-channel", args: [] }));
    expect(await next(3)).toMatchObject({
      k: "result",
      id: 7,
      ok: false,
      error: "No handler registered for 'no:such-channel'",
    });
    // The text alone is 17 * 1024 * 1024 = 17825792 bytes, above the limit of 16777216. The answer
    // must still carry id 8, so that the caller can match the failure to its call.
    socket.send(
      JSON.stringify({ k: "invoke", id: 8, ch: "config:get", args: ["x".repeat(17 * 1024 * 1024)] }),
    );
    expect(await next(4)).toMatchObject({
      id: 8,
      ok: false,
      error: expect.stringMatching(/too large.*at most 16777216 bytes/),
    });
    // The same channel with a small frame on the same socket: success shows that the four errors
    // before it left the connection usable.
    socket.send(JSON.stringify({ k: "invoke", id: 9, ch: "config:get", args: [] }));
    expect(await next(5)).toMatchObject({ id: 9, ok: true, value: { app: "vesk" } });
    socket.close();
  });

  it("quits cleanly on a quit request", async () => {
    expect(await run.stop()).toBe(0);
  });

  it("opens its window in its own headless Chromium when asked to", async () => {
    const headless = startTamsel({
      env: { QUILLMERE_GUI_WINDOW_OPENER: undefined, QUILLMERE_GUI_HEADLESS: "1" },
    });
    try {
      // The test holds no page of this window, so the renderer's own trace is the evidence that it
      // loaded and heard from the backend.
      await headless.waitForLine(
        /VESK_RENDERER_TRACE component="renderer" phase="backend_ready_received"/,
        40_000,
      );
      expect(headless.windows).toHaveLength(0);
    } finally {
      // Stopping in the finally block ends the host even when the wait above times out.
      expect(await headless.stop()).toBe(0);
    }
  });
});

describe("the end of a run", () => {
  it("ends a start that cannot open its window with status 1 and the reason", async () => {
    const run = startTamsel({ env: { QUILLMERE_GUI_RENDERER_URL: "http://example.com/" } });
    expect(await run.exited).toBe(1);
    expect(run.output.join("\n")).toContain("Renderer dev URL must be local: http://example.com/");
    await run.stop();
  });

  it("leaves the quit's last traces in the log file, and page trace text cannot forge a line", async () => {
    const folders = makeRunFolders();
    const logPath = join(folders.userDataDir, "runtime.log");
    const run = startTamsel({ ...folders, env: { QUILLMERE_GUI_BACKEND_LOG_PATH: logPath } });
    const page = await run.mainPage();
    await run.waitForLine(/phase="main_backend_ready_event"/);
    // The key holds a line feed followed by a made-up log line, and the value a carriage return.
    // Since after comes last, a trace that starts with its marker and ends in after=1 on one line
    // proves that neither character broke it.
    await page.evaluate(() =>
      window.quillmere.backend.send({
        type: "renderer_trace",
        payload: { "forged\n2030-01-01T00:00:00.000Z stderr VESK_APP_TRACE phase": "x\ry", after: 1 },
      }),
    );
    await run.waitForLine(/^VESK_RENDERER_TRACE .*after=1$/);
    // The log is read only after the exit, since the shutdown traces are written while the host
    // quits.
    expect(await run.stop()).toBe(0);
    const log = readFileSync(logPath, "utf8");
    expect(log).toMatch(/ stderr VESK_APP_TRACE phase="main_backend_shutdown_complete"/);
    // The detached-runtime clean-up runs, and traces, only on macOS.
    const cleanup = / stderr VESK_APP_TRACE phase="main_backend_runtime_cleanup(_skipped)?"/;
    if (process.platform === "darwin") expect(log).toMatch(cleanup);
    else expect(log).not.toMatch(cleanup);
    const traceLines = log
      .split("\n")
      .filter((line) => line.includes("VESK_RENDERER_TRACE") && line.includes("after=1"));
    expect(traceLines).toHaveLength(1);
    // The m flag lets ^ match at every line start, so a forged line anywhere in the log would be
    // found.
    expect(log).not.toMatch(/^2030-01-01/m);
    rmSync(dirname(folders.userDataDir), { recursive: true, force: true });
  });
});

describe("a second start on the same folders", () => {
  it("serves the pages from the same origin, so what they stored is still there", async () => {
    const folders = makeRunFolders();
    const first = startTamsel({ ...folders, returningUser: true });
    const page = await first.openWindowInProfile();
    // Browsers keep localStorage per origin, port included, so a second start on another port
    // would find the stored choice missing.
    const origin = new URL(page.url()).origin;
    await page.waitForFunction(() => document.documentElement.style.getPropertyValue("--bg") !== "");
    await page.evaluate(() => localStorage.setItem("tamsel.e2e.storedChoice", "kept"));
    // The first host must be gone before the next start, which would otherwise hand over to it and
    // exit.
    expect(await first.stop()).toBe(0);

    const second = startTamsel({ ...folders, returningUser: true });
    const again = await second.openWindowInProfile();
    expect(new URL(again.url()).origin).toBe(origin);
    await again.waitForFunction(() => document.documentElement.style.getPropertyValue("--bg") !== "");
    expect(await again.evaluate(() => localStorage.getItem("tamsel.e2e.storedChoice"))).toBe("kept");
    expect(await second.stop()).toBe(0);
    rmSync(dirname(folders.userDataDir), { recursive: true, force: true });
  });

  it("lets exactly one of two starts at the same moment become the primary, round after round", async () => {
    const folders = makeRunFolders();
    const ROUNDS = 40;
    for (let round = 0; round < ROUNDS; round += 1) {
      // Nothing is awaited between the two starts, so they overlap; repeated rounds give the race
      // many chances to fall differently.
      const runs = [startTamsel(folders), startTamsel(folders)];
      // Each start either becomes the primary (it announces its window) or hands over and exits.
      await Promise.all(runs.map((run) => run.waitForWindow().catch(() => run.exited)));
      // A run that crashed with another exit code fits neither list, so the counts expose it as
      // well as two primaries or none.
      const primaries = runs.filter((run) => run.exitCode === null && run.windows.length > 0);
      const handedOver = runs.filter((run) => run.exitCode === 0 && run.windows.length === 0);
      // The round number is part of the compared object so that a failure shows in which round it
      // happened.
      expect({ round, primaries: primaries.length, handedOver: handedOver.length }).toEqual({
        round,
        primaries: 1,
        handedOver: 1,
      });
      // The primary has to end before the next round, or both new starts would hand over to it and
      // the counts would be 0 and 2.
      expect(await primaries[0].stop()).toBe(0);
    }
    rmSync(dirname(folders.userDataDir), { recursive: true, force: true });
  });

  it("refuses a launch address that another site's page requests, without spending it", async () => {
    const run = startTamsel();
    const { url } = await run.waitForWindow();
    const foreignRequests: Array<Record<string, string>> = [
      { Origin: "http://evil.example" },
      { "Sec-Fetch-Site": "cross-site", "Sec-Fetch-Mode": "navigate", "Sec-Fetch-Dest": "document" },
      { "Sec-Fetch-Site": "same-site", "Sec-Fetch-Mode": "no-cors", "Sec-Fetch-Dest": "image" },
    ];
    // One request is foreign by its Origin, the others by their Sec-Fetch headers alone, so either
    // sign must be enough for a refusal.
    for (const headers of foreignRequests) {
      expect((await fetch(url, { headers, redirect: "manual" })).status).toBe(403);
    }
    // Opening the window comes after the refusals on purpose: it works only if none of them used
    // up the launch address.
    const page = await run.mainPage();
    expect(await page.title()).toBe("Tamsel");
    await run.stop();
  });
});
