// The extension renderer hosts in Chromium, behind the real page server with its policy and bridge
// socket: fixture packages served on loopback run in a sandboxed frame and in a worker inside the renderer
// sandbox, talk to their hosts by messages, and reach neither the bridge nor the page server.
import { build } from "esbuild";
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page, Worker } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PageServer } from "../src/main/platform/browserHost/pageServer.ts";
import { closeTestBrowser, REPO_ROOT, testBrowser } from "./harness.ts";

const PACKAGES = join(REPO_ROOT, "e2e", "fixtures", "rendererPackages");
/**
 * Polls every 50 ms instead of Playwright's default of once per animation frame, which matters
 * where the polled function itself sends a message.
 */
const WAIT = { timeout: 20_000, polling: 50 };

/**
 * Hides TypeScript's built-in Record type in this module. Both lists are read in order, and tests
 * compare them by position.
 */
interface Record {
  events: unknown[];
  errors: string[];
}

let root = "";
let pages: PageServer;
let packages: Server;
let packageOrigin = "";
/**
 * Gets a window id for each connection the bridge accepts. The tests share it and it is not
 * cleared between them, so a connection made in one would also fail the later check that it is
 * empty.
 */
const connections: number[] = [];
const refusals: string[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "tamsel-renderer-hosts-"));
  // With write off, the bundle stays in memory as outputFiles; the iife format lets the page load
  // it through a plain script tag.
  const bundle = await build({
    entryPoints: [join(REPO_ROOT, "e2e", "fixtures", "rendererHostsFixture.ts")],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    logLevel: "silent",
  });
  writeFileSync(join(root, "fixture.js"), bundle.outputFiles[0]!.text);
  writeFileSync(
    join(root, "index.html"),
    '<!doctype html><html><head><link rel="stylesheet" href="hosts.css"></head><body><script src="fixture.js"></script></body></html>',
  );
  // Taken from dist, so the renderer must be built before these tests run; without it the copy
  // throws and setup fails.
  copyFileSync(
    join(REPO_ROOT, "dist", "renderer", "rendererSandbox.html"),
    join(root, "rendererSandbox.html"),
  );
  writeFileSync(join(root, "bridge.js"), "");
  copyFileSync(
    join(REPO_ROOT, "src", "pages", "graph", "hosts", "rendererHosts.css"),
    join(root, "hosts.css"),
  );
  // The packages' own server accepts whatever policy the embedding page holds its frames to.
  packages = createServer((request, response) => {
    // Drops the leading slash, so "/frameRenderer.html" becomes "frameRenderer.html". The pattern
    // takes letters, one dot and html or js, so a name with another slash or a query string gets
    // 404 before any file is read.
    const name = (request.url ?? "/").slice(1);
    if (!/^[a-zA-Z]+\.(html|js)$/.test(name)) return void response.writeHead(404).end();
    response.writeHead(200, {
      "content-type": name.endsWith(".js") ? "text/javascript" : "text/html",
      "allow-csp-from": "*",
    });
    response.end(readFileSync(join(PACKAGES, name)));
  });
  // Port 0 lets the system pick a free port, so the origin can be put together only once the
  // server is listening.
  await new Promise<void>((done) => packages.listen(0, "127.0.0.1", done));
  packageOrigin = `http://127.0.0.1:${(packages.address() as AddressInfo).port}`;
  pages = new PageServer(
    root,
    join(root, "bridge.js"),
    {
      admitConnection: async () => null,
      onConnection: (windowId) => {
        connections.push(windowId);
        return { onMessage() {}, onOversized() {}, onClose() {} };
      },
      onRefusal: (reason) => refusals.push(reason),
    },
    () => [packageOrigin],
  );
  await pages.listen(0);
});

afterAll(async () => {
  // The browser goes first: a server's close callback waits for open connections, and the pages
  // hold some of them.
  await closeTestBrowser();
  await pages?.close();
  await new Promise((done) => packages?.close(done));
  rmSync(root, { recursive: true, force: true });
});

/**
 * Opens the fixture at the address registered for this window id and returns once its script has
 * set __hosts, which the other helpers call without checking. The tests use ids 1, 2 and 3, so
 * each page has its own registration.
 */
async function openFixture(windowId: number): Promise<Page> {
  const page = await (await testBrowser()).newPage({ viewport: { width: 400, height: 300 } });
  await page.goto(pages.registerWindow(windowId, "/index.html"));
  await page.waitForFunction(() => "__hosts" in window);
  return page;
}

/**
 * The result is serialised out of the page, so it is a snapshot; later events need a new call.
 */
const record = (page: Page) =>
  page.evaluate(() => (window as unknown as { __hosts: { record(): Record } }).__hosts.record());

/**
 * Waits for an error with this prefix and returns its full text. The earliest match wins, so a
 * prefix that an older entry already has would return that entry at once.
 */
async function waitForError(page: Page, prefix: string): Promise<string> {
  const handle = await page.waitForFunction(
    (start) =>
      (window as unknown as { __hosts: { record(): Record } }).__hosts
        .record()
        .errors.find((error) => error.startsWith(start)) ?? false,
    prefix,
    WAIT,
  );
  return (await handle.jsonValue()) as string;
}

describe("the frame host", () => {
  it("posts the update sequence, ignores other windows, names an empty error and keeps its frame off the network", async () => {
    const page = await openFixture(1);
    // The callback runs inside the page and cannot see this module's variables, so the address is
    // handed over as an argument.
    await page.evaluate((url) => {
      const hosts = (window as unknown as { __hosts: { mount(runtime: string, entry: object): void } })
        .__hosts;
      hosts.mount("iframe-dom", { url });
    }, `${packageOrigin}/frameRenderer.html`);
    // Without allow-same-origin the frame gets an opaque origin, even towards the server it was
    // loaded from.
    expect(await page.getAttribute("iframe", "sandbox")).toBe("allow-scripts");
    await page.waitForFunction(() => document.querySelector("iframe")?.contentWindow !== null);
    // The frame is loaded once it answers.
    const hosts = (script: string) => page.evaluate(`window.__hosts.${script}`);
    // Asks again on each poll, because a message posted before the frame's script listens is lost
    // and a single question might never be answered.
    await page.waitForFunction(
      () => {
        (window as unknown as { __hosts: { ask(word: string): void } }).__hosts.ask("log");
        return (window as unknown as { __hosts: { record(): Record } }).__hosts.record().errors.length > 0;
      },
      undefined,
      WAIT,
    );
    await hosts("update(2)");
    await hosts("update(1.25)");
    await hosts('ask("log")');
    // The log is asked for after both updates, so it covers them. The longer prefix skips earlier
    // answers that do not begin with "performance". Only the second round has a resize, and it
    // must come before that round's update.
    expect(await waitForError(page, "got:performance")).toBe(
      "got:performance,pause,update,performance,pause,resize,update",
    );

    await hosts("forge()");
    await hosts('ask("empty-error")');
    await hosts('ask("events")');
    // blankClick serves as the end marker: the frame was asked for its error first, so that answer
    // is in by now. The full comparison below would show any ignored message that got through as
    // an extra entry.
    await page.waitForFunction(
      () =>
        (window as unknown as { __hosts: { record(): Record } }).__hosts
          .record()
          .events.some((event) => (event as string[])[0] === "blankClick"),
      undefined,
      WAIT,
    );
    const seen = await record(page);
    expect(seen.errors).toContain("iframe renderer failed");
    // The forged focus from this window and the unknown event name are ignored; the bad focus payload is
    // normalised.
    expect(seen.events).toEqual([["focus", { id: null, screen: null }], ["blankClick"]]);
    expect(await hosts('nodeScreen("a")')).toEqual({ sx: 5, sy: 6 });

    await hosts('ask("probe")');
    expect(await waitForError(page, "probe:")).toBe("probe:bridge:blocked,fetch:blocked,socket:blocked");
    // Confirms from the server's side what the probe reported from inside the frame.
    expect(connections).toEqual([]);
    await page.close();
  });
});

describe("the worker host", () => {
  it("runs the package's worker in the sandbox, draws on the handed-over surface, reaches no network and ends on dispose", async () => {
    const page = await openFixture(2);
    const workers: Worker[] = [];
    // Attached before the mount, or the start of the worker could be missed.
    page.on("worker", (worker) => workers.push(worker));
    await page.evaluate(
      (source) => {
        const hosts = (window as unknown as { __hosts: { mount(runtime: string, entry: object): void } })
          .__hosts;
        hosts.mount("worker-canvas", { source });
      },
      readFileSync(join(PACKAGES, "workerRenderer.js"), "utf8"),
    );
    // The last field is not ASCII, so text garbled on its way to the worker and back would fail
    // this exact match.
    expect(await waitForError(page, "mounted:")).toBe(
      "mounted:320x200:surface:local.fixture-renderer:data:text/javascript;base64:视图 · vue",
    );
    expect(await page.evaluate(`window.__hosts.nodeScreen("a")`)).toEqual({ sx: 12, sy: 34 });
    expect(await page.evaluate(`window.__hosts.nodeScreen("bad")`)).toBeNull();

    // The surface the worker painted shows in the page, under the host's own transparent canvas.
    const shot = await page.screenshot({ clip: { x: 150, y: 100, width: 1, height: 1 } });
    // The PNG is decoded in a separate blank page, because the fixture page is held to the page
    // server's policy. Of the pixel's four channels only red, green and blue are compared.
    const probe = await (await testBrowser()).newPage();
    const [red, green, blue] = await probe.evaluate(async (base64) => {
      const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
      const canvas = new OffscreenCanvas(1, 1);
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      return [...context.getImageData(0, 0, 1, 1).data];
    }, shot.toString("base64"));
    await probe.close();
    expect([red, green, blue]).toEqual([20, 200, 40]);

    // A click on the host's canvas reaches the worker as a pointer message and comes back as a focus.
    await page.mouse.click(30, 40);
    // Waiting for the focus before asking for the hover fixes the order of the two events. The
    // click at 30, 40 returns as screen 30, 40, so no offset is added on the way.
    await page.waitForFunction(
      () => (window as unknown as { __hosts: { record(): Record } }).__hosts.record().events.length > 0,
      undefined,
      WAIT,
    );
    await page.evaluate(`window.__hosts.ask("wiggle")`);
    await page.waitForFunction(
      () => (window as unknown as { __hosts: { record(): Record } }).__hosts.record().events.length > 1,
      undefined,
      WAIT,
    );
    expect((await record(page)).events).toEqual([
      ["focus", { id: "a", screen: { x: 30, y: 40 } }],
      ["hover", { id: "w", screen: { x: 1, y: 2 } }],
    ]);

    await page.evaluate(`window.__hosts.ask("probe:${pages.origin}")`);
    expect(await waitForError(page, "probe:")).toBe("probe:fetch:blocked,import:blocked,socket:blocked");
    expect(connections).toEqual([]);

    // The worker is a module worker whose script is a data: address (an opaque origin of its own), and
    // dispose ends it.
    expect(workers.map((worker) => worker.url())).toEqual([expect.stringMatching(/^data:text\/javascript/)]);
    // The close listener must be in place before dispose, or the event could fire unheard and the
    // await below would hang.
    const ended = new Promise((done) => workers[0]!.once("close", done));
    await page.evaluate(`window.__hosts.dispose()`);
    expect(await page.evaluate(`window.__hosts.frameCount()`)).toBe(0);
    await ended;
    await page.close();
  });

  it("reports a script that throws at once, and a worker the sandbox cannot start, and stays mounted", async () => {
    const page = await openFixture(3);
    await page.evaluate(() =>
      (window as unknown as { __hosts: { mount(runtime: string, entry: object): void } }).__hosts.mount(
        "worker-canvas",
        { source: "throw new Error('renderer broke');" },
      ),
    );
    expect(await waitForError(page, "Uncaught Error")).toContain("renderer broke");
    // The frame is still there after the error: a failing script is reported but does not unmount
    // its host.
    expect(await page.evaluate(`window.__hosts.frameCount()`)).toBe(1);
    // Only a script address, of another origin: no worker can start from it at the sandbox's origin.
    await page.evaluate(
      (url) =>
        (window as unknown as { __hosts: { mount(runtime: string, entry: object): void } }).__hosts.mount(
          "worker-canvas",
          { url },
        ),
      `${packageOrigin}/workerRenderer.js`,
    );
    expect(await waitForError(page, "Worker")).toBe("Worker is unavailable");
    // A source too long for a data: address is refused by name instead of failing without a message.
    const errors = (await record(page)).errors.length;
    // The source is one long block comment, so running it could raise no error of its own. It has
    // 1,638,404 characters, which base64 turns into 2,184,540.
    await page.evaluate(
      (source) =>
        (window as unknown as { __hosts: { mount(runtime: string, entry: object): void } }).__hosts.mount(
          "worker-canvas",
          { source },
        ),
      `/*${"x".repeat(1600 * 1024)}*/`,
    );
    // Compares against the count taken before the mount, because "Worker is unavailable" is
    // already in the list and waitForError would return that older entry. The slice below then
    // proves that exactly one new error came.
    await page.waitForFunction(
      (count) =>
        (window as unknown as { __hosts: { record(): Record } }).__hosts.record().errors.length > count,
      errors,
      WAIT,
    );
    expect((await record(page)).errors.slice(errors)).toEqual(["Worker is unavailable"]);
    await page.close();
  });
});
