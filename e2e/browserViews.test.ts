// Browser views and stage web views through the real host, in their own Chromium, against loopback
// fixture pages that stand in for outside sites.
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserPaneState } from "../src/shared/browserPane.ts";
import { pageScript } from "../src/pages/stages/scripting.ts";
import {
  freeLoopbackPort,
  startWebFixtureServer,
  type WebFixtureServer,
} from "./fixtures/webFixtureServer.ts";
import { listeningPortsOf, processTreesOf } from "./fixtures/listeningPorts.ts";
import { expectEscapedLines, forgingText, HOSTILE_CHARACTERS, rawHttpStatus } from "./hostileText.ts";
import {
  REPO_ROOT,
  STAND_IN_BACKEND,
  closeTestBrowser,
  eventually,
  makeRunFolders,
  startTamsel,
  type TamselRun,
} from "./harness.ts";

/**
 * Each polling helper counts this from its own start, so a test with several waits may run for
 * several times as long.
 */
const WAIT_MS = 30_000;

/**
 * The fields of a DevTools listing entry that these tests read. The JSON is cast to this shape
 * without a check, so a missing field shows up as undefined at its use.
 */
interface DevtoolsTarget {
  id: string;
  type: string;
  url: string;
  webSocketDebuggerUrl: string;
}

/** The DevTools listing at an endpoint (the manifest's, which carries the relay's secret). */
async function listTargets(endpoint: string): Promise<DevtoolsTarget[]> {
  // The endpoint already ends in the secret, so appending the route gives an address that carries
  // it. For requests without the secret, or with a wrong one, the tests use statusOf.
  const response = await fetch(`${endpoint}/json/list`);
  if (!response.ok) throw new Error(`The DevTools listing answered ${response.status}.`);
  return (await response.json()) as DevtoolsTarget[];
}

/** The status a DevTools request gets, with the headers a foreign client could send (Host included). */
function statusOf(url: string, headers: Record<string, string> = {}, method = "GET"): Promise<number> {
  // Any status resolves, refusals included, so that callers can compare a whole list of answers at
  // once; a transport error rejects.
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { headers, method }, (answer) => {
      // Drains the body nobody reads; an unconsumed response stays paused and keeps its connection
      // busy.
      answer.resume();
      resolve(answer.statusCode ?? 0);
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

/** The status a WebSocket handshake gets: 101 when it opens. */
function socketStatusOf(url: string, origin?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // An Origin header goes out only when the caller names one, so the default is a client that is
    // not a web page.
    const socket = new WebSocket(url, origin ? { origin } : {});
    // ws raises this event when the server answers the handshake with something other than an
    // upgrade, while the status can still be read.
    socket.on("unexpected-response", (_request, answer) => resolve(answer.statusCode ?? 0));
    socket.on("open", () => {
      socket.close();
      resolve(101);
    });
    socket.on("error", (error) => {
      // Leaves a plain refusal to the handler above; other failures, such as a connection that
      // cannot be made, reject.
      if (!/Unexpected server response/.test(error.message)) reject(error);
    });
  });
}

/** Evaluates an expression in a DevTools target over its own socket, as an outside agent would. */
function evaluateInTarget(target: DevtoolsTarget, expression: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // Each call opens its own socket, so the fixed command id 1 cannot clash with that of another
    // evaluation.
    const socket = new WebSocket(target.webSocketDebuggerUrl);
    socket.on("error", reject);
    socket.on("open", () =>
      socket.send(
        JSON.stringify({ id: 1, method: "Runtime.evaluate", params: { expression, returnByValue: true } }),
      ),
    );
    socket.on("message", (data) => {
      const message = JSON.parse(String(data)) as { id?: number; result?: { result?: { value?: unknown } } };
      // Messages without this id, such as protocol events, may share the socket and are passed
      // over.
      if (message.id !== 1) return;
      socket.close();
      // A reply without a value, such as a protocol error, resolves to undefined rather than
      // rejecting, so a polling caller sees a mismatch and tries again.
      resolve(message.result?.result?.value);
    });
  });
}

/**
 * Polls with a pause of 100 ms until read gives something truthy, so 0, an empty string and false
 * all count as not there yet. The deadline is checked after a read, which guarantees at least one
 * attempt. A rejection from read ends the wait at once and is not retried.
 */
async function until<T>(read: () => Promise<T | undefined>, what: string): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((tick) => setTimeout(tick, 100));
  }
}

/** Evaluates until the target answers `expected` (the host applies some changes after it answered). */
async function untilTargetAnswers(
  target: DevtoolsTarget,
  expression: string,
  expected: unknown,
): Promise<unknown> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = await evaluateInTarget(target, expression);
    // At the deadline the last value is returned instead of an error, so the caller's own
    // expectation reports what the target really answered.
    if (value === expected || Date.now() > deadline) return value;
    await new Promise((tick) => setTimeout(tick, 100));
  }
}

/** Starts recording `browser:state` in the main page. */
async function recordStates(page: Page): Promise<void> {
  await page.evaluate(() => {
    const record = window as unknown as { __states: BrowserPaneState[][] };
    // Starts a fresh list. Tests share one main page, so without this a state recorded by an
    // earlier test could satisfy a later wait. A count taken before this call no longer fits the
    // new list.
    record.__states = [];
    window.quillmere.browserPane.onState((views) => record.__states.push(views));
  });
}

/**
 * Copies the whole history out of the page. The history only grows between two recordStates calls,
 * so its length can mark a point in time for waitForState.
 */
const readStates = (page: Page) =>
  page.evaluate(() => (window as unknown as { __states: BrowserPaneState[][] }).__states);

/** Waits for a state that matches, among those that arrive after `from` states were seen. */
async function waitForState(
  page: Page,
  predicate: (views: BrowserPaneState[]) => boolean,
  from = 0,
): Promise<BrowserPaneState[]> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    // Skips what was recorded before the caller acted: with from at 5 and seven states recorded,
    // entries 5 and 6 are searched. Because the history is kept, a state that came and went
    // between two polls is still found.
    const states = (await readStates(page)).slice(from);
    // The newest match wins. The copy matters because reverse works in place, and the error below
    // takes the last element of states as the latest one.
    const match = [...states].reverse().find(predicate);
    if (match) return match;
    if (Date.now() > deadline)
      throw new Error(
        `No browser:state matched within ${WAIT_MS} ms; last: ${JSON.stringify(states.at(-1))}`,
      );
    await new Promise((tick) => setTimeout(tick, 50));
  }
}

// The tests share one host, fixture server, debug port and user-data folder, and they depend on
// running in order. The relay test takes its page target from the view that the first test leaves
// open. The restart test replaces run with a second host on the same folders and comes last. Tests
// that count on a view of their own find it by its id, because views from earlier tests may still
// be in the list.
describe("browser views in their own Chromium", () => {
  let fixture: WebFixtureServer;
  let run: TamselRun;
  let debugPort: number;
  let folders: { userDataDir: string; homeDir: string };
  let manifestPath: string;
  let env: Record<string, string>;
  /** What an agent reads from the manifest: the relay's address with the secret. */
  const manifestEndpoint = () =>
    (JSON.parse(readFileSync(manifestPath, "utf8")) as { automationEndpoint: string }).automationEndpoint;

  beforeAll(async () => {
    fixture = await startWebFixtureServer();
    debugPort = await freeLoopbackPort();
    folders = makeRunFolders();
    // The manifest lies inside this run's own folder, so the secret read from it belongs to this
    // host.
    manifestPath = join(folders.userDataDir, "automation", "browser-manifest.json");
    const configPath = join(folders.userDataDir, "config.json");
    // Written before the host starts, since this config tells it the port and the manifest path
    // that the tests rely on.
    writeFileSync(
      configPath,
      JSON.stringify({
        backendCommand: [process.execPath, STAND_IN_BACKEND, "--backend-only", "--cwd", REPO_ROOT],
        browserDebugPort: debugPort,
        browserAutomationManifest: manifestPath,
      }),
    );
    // Kept in the outer scope because the restart test starts its second host with the same
    // environment.
    env = { ...fixture.env, QUILLMERE_GUI_CONFIG_PATH: configPath };
    run = startTamsel({ ...folders, env });
  });

  afterAll(async () => {
    await run?.stop();
    await fixture?.close();
    await closeTestBrowser();
  });

  // Each step from the first navigation on notes the number of states before it acts and looks for
  // its result past that mark. The view visits the same two addresses more than once, so an
  // address alone does not show which step produced a state.
  it("creates, navigates, goes back and forward and reloads, each arriving on browser:state", async () => {
    const page = await run.mainPage();
    await recordStates(page);
    const created = await page.evaluate(() =>
      window.quillmere.browserPane.create("e2e", "https://x.com/one"),
    );
    // The answer to create carries the address at once; the title and the end of loading arrive
    // later as states.
    expect(created).toMatchObject({ url: "https://x.com/one" });
    // Anchored at both ends: the secret has to be the whole path, exactly 43 characters long, with
    // nothing after it.
    expect(created.automationEndpoint).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${debugPort}/[A-Za-z0-9_-]{43}$`),
    );
    const id = created.id;
    // Ties a check to this one view, since a state lists the others as well.
    const has = (check: (view: BrowserPaneState) => boolean) => (views: BrowserPaneState[]) =>
      views.some((view) => view.id === id && check(view));
    await waitForState(
      page,
      has((view) => view.title === "x.com/one" && !view.loading),
    );
    let seen = (await readStates(page)).length;
    await page.evaluate((viewId) => window.quillmere.browserPane.navigate(viewId, "x.com/two"), id);
    await waitForState(
      page,
      has((view) => view.url === "https://x.com/two" && view.canGoBack && view.title === "x.com/two"),
      seen,
    );
    seen = (await readStates(page)).length;
    await page.evaluate((viewId) => window.quillmere.browserPane.goBack(viewId), id);
    await waitForState(
      page,
      has((view) => view.url === "https://x.com/one" && view.canGoForward),
      seen,
    );
    // The mark is essential here. Before going back, the view was already at the second address
    // with nothing to go forward to, so without it the wait could end on that old state.
    seen = (await readStates(page)).length;
    await page.evaluate((viewId) => window.quillmere.browserPane.goForward(viewId), id);
    await waitForState(
      page,
      has((view) => view.url === "https://x.com/two" && !view.canGoForward),
      seen,
    );
    // Going forward may or may not fetch the page again, so the reload is proved by growth over
    // this count and not by a fixed number.
    const loadsBefore = fixture.requests.filter((request) => request.path === "/two").length;
    seen = (await readStates(page)).length;
    await page.evaluate((viewId) => window.quillmere.browserPane.reload(viewId), id);
    await eventually(
      () => fixture.requests.filter((request) => request.path === "/two").length > loadsBefore,
      `the reload to reach the fixture server (${fixture.requests.map((r) => r.path).join(" ")})`,
    );
    // The listing is read once the reload has finished (a state that loads, then one that has loaded): while
    // a page loads, Chromium may list it without its address.
    const state = await eventually(async () => {
      const views = (await readStates(page)).slice(seen).map((all) => all.find((view) => view.id === id));
      // Looks past the mark for the first state in which the view loads, then from there for the
      // first that has finished and names a target. With the states done, loading, loading, done,
      // started is 1 and the entry at 3 is returned, not the one at 0. If no loading state has
      // arrived, started is -1, and the check below keeps slice from taking the last entry by
      // itself.
      const started = views.findIndex((view) => view?.loading);
      return (
        started >= 0 && views.slice(started).find((view) => view && !view.loading && view.devtoolsTargetUrl)
      );
    }, "the reload to finish");

    // The fractional width is deliberate: 640.4 by 480 is expected to appear inside the page as
    // 640x480.
    await page.evaluate(
      (viewId) => window.quillmere.browserPane.setBounds(viewId, { x: 10, y: 20, width: 640.4, height: 480 }),
      id,
    );
    const endpoint = manifestEndpoint();
    expect(endpoint).toBe(created.automationEndpoint);
    expect(state.devtoolsTargetUrl).toMatch(`${endpoint}/devtools/page/`);
    // The last path segment is the target's id, which links the view's state to its entry in the
    // listing.
    const targetId = state.devtoolsTargetUrl!.split("/").at(-1)!;
    const targets = await listTargets(endpoint);
    const target = targets.find((entry) => entry.id === targetId);
    expect(target?.url).toBe("https://x.com/two");
    // Just the leading scheme changes, so the socket address must keep the same host, port and
    // secret as the endpoint.
    expect(target?.webSocketDebuggerUrl).toBe(`${endpoint.replace(/^http/, "ws")}/devtools/page/${targetId}`);
    expect(await untilTargetAnswers(target!, "innerWidth + 'x' + innerHeight", "640x480")).toBe("640x480");

    const origin = new URL(page.url()).origin;
    // The app's own page must not be listed. Its origin is taken from the running page, and the
    // check after this one also covers an index page under another origin.
    expect(targets.filter((entry) => entry.url.startsWith(origin))).toEqual([]);
    expect(targets.every((entry) => !entry.url.includes("/index.html"))).toBe(true);

    const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as Record<string, unknown>;
    expect(manifest).toMatchObject({ schemaVersion: 1, debugPort, activeBrowserId: id });
    expect(endpoint).toBe(`http://127.0.0.1:${debugPort}/${String(manifest.debugSecret)}`);
    // The mask removes the file-type bits and leaves the permissions. 0o600 means that the owner
    // alone may read and write the file, which matters because it holds the secret.
    expect(statSync(manifestPath).mode & 0o777).toBe(0o600);
    expect(String(manifest.browserBridlexHandoff)).toContain(
      `devtoolsTargetUrl: ${endpoint}/devtools/page/${targetId}`,
    );
  });

  it("answers on the DevTools port only a client with the manifest's secret, on the relay's own Host and Origin", async () => {
    const endpoint = manifestEndpoint();
    // The endpoint's path is a slash followed by the secret, so dropping one character leaves the
    // secret itself.
    const secret = new URL(endpoint).pathname.slice(1);
    const bare = `http://127.0.0.1:${debugPort}`;
    // Differs from the real secret in the last character alone: an ending A becomes B, and
    // anything else becomes A. The length stays the same, so the refusal cannot rest on that.
    const wrong = `${bare}/${secret.slice(0, -1)}${secret.endsWith("A") ? "B" : "A"}`;
    const [target] = (await listTargets(endpoint)).filter((entry) => entry.type === "page");
    // Keeps a real target's path without the secret, so the socket refusals below are not caused
    // by an unknown target.
    const socketPath = new URL(target.webSocketDebuggerUrl).pathname.replace(`/${secret}`, "");
    // The first eight requests each break one condition: a missing secret, a wrong secret, another
    // Host or a foreign Origin, over HTTP and over sockets. The ninth is a correct handshake,
    // which shows that the same target does open when nothing is wrong.
    expect(
      await Promise.all([
        statusOf(`${bare}/json/list`),
        statusOf(`${bare}/json/version`),
        statusOf(`${wrong}/json/list`),
        statusOf(`${endpoint}/json/list`, { host: `rebound.example:${debugPort}` }),
        statusOf(`${endpoint}/json/list`, { origin: "https://evil.example" }),
        socketStatusOf(`ws://127.0.0.1:${debugPort}${socketPath}`),
        socketStatusOf(`${wrong.replace(/^http/, "ws")}${socketPath}`),
        socketStatusOf(target.webSocketDebuggerUrl, "https://evil.example"),
        socketStatusOf(target.webSocketDebuggerUrl),
      ]),
    ).toEqual([403, 403, 403, 403, 403, 403, 403, 403, 101]);
    // Matching the end of the line checks that each refusal gives its own reason, whatever the
    // text before it says about the request.
    for (const reason of [
      "it does not carry the secret of the automation manifest",
      "it carries a wrong secret",
      `its Host header "rebound.example:${debugPort}" is not this relay's loopback address`,
      'it comes from the foreign Origin "https://evil.example"',
    ])
      await eventually(
        () =>
          run.output.some((line) => line.startsWith("[devtools-relay] refused ") && line.endsWith(reason)),
        `a refusal line ending "${reason}"`,
      );
    // Runs after the refusal lines have been waited for, so the output searched here includes
    // them.
    expect(run.output.join("\n")).not.toContain(secret);

    // Even a view sent to the app's own page server is never listed.
    const page = await run.mainPage();
    await recordStates(page);
    const origin = new URL(page.url()).origin;
    const { id } = await page.evaluate(
      (address) => window.quillmere.browserPane.create("e2e", address),
      `${origin}/index.html`,
    );
    // The view must have finished loading at the app's origin first. Otherwise it could be absent
    // from the listing because it had not arrived yet, and the check below would prove nothing.
    await waitForState(page, (views) =>
      views.some((view) => view.id === id && !view.loading && view.url.startsWith(origin)),
    );
    const listed = await listTargets(endpoint);
    expect(listed.filter((entry) => entry.url.startsWith(origin))).toEqual([]);
    await page.evaluate((viewId) => window.quillmere.browserPane.destroy(viewId), id);
  });

  it("quotes a refused Host, Origin or new-page address in one escaped line each", async () => {
    const endpoint = manifestEndpoint();
    const secretPath = new URL(endpoint).pathname;
    const marker = "[devtools-relay] refused a request ";
    // Each builder makes a raw request head with the tested value in one place and the real secret
    // in the path, so the refusal comes from the value and not from the secret. The origin and
    // address builders also send the right Host for the same reason.
    const heads = {
      host: (value: string) => `GET ${secretPath}/json/list HTTP/1.1\r\nHost: ${value}`,
      origin: (value: string) =>
        `GET ${secretPath}/json/list HTTP/1.1\r\nHost: 127.0.0.1:${debugPort}\r\nOrigin: ${value}`,
      // Any character reaches the relay percent-encoded in the address of a new page.
      address: (value: string) =>
        `PUT ${secretPath}/json/new?${encodeURIComponent(value)} HTTP/1.1\r\nHost: 127.0.0.1:${debugPort}`,
    };
    for (const [route, head] of Object.entries(heads))
      for (const { name, char, notInHeaders } of HOSTILE_CHARACTERS) {
        // The head is written out by hand because Node's own HTTP client throws on control
        // characters in a header value before anything is sent.
        const status = await rawHttpStatus(debugPort, head(forgingText(`${route}:${name}`, char)));
        // Route and name are compared along with the status so that a failure names its case. A
        // character that cannot stand in a header is answered with 400 there; percent-encoded in
        // an address, the same character gets through and is refused with 403.
        expect({ route, name, status }).toEqual({
          route,
          name,
          status: route !== "address" && notInHeaders ? 400 : 403,
        });
      }
    // Lines are written in order: once this one is out, every earlier refusal is too.
    await rawHttpStatus(debugPort, heads.address(forgingText("address:end", "")));
    await run.waitForLine(/forged#address:end#/);
    // Expects one escaped line for each refusal with 403 and none for a request that was answered
    // with 400.
    for (const route of Object.keys(heads))
      for (const { name, notInHeaders } of HOSTILE_CHARACTERS)
        expectEscapedLines(
          run.output,
          `${route}:${name}`,
          marker,
          route !== "address" && notInHeaders ? 0 : 1,
        );
  });

  it("leaves the views' Chromium no port of its own; a standard client attaches through the relay", async () => {
    const page = await run.mainPage();
    await recordStates(page);
    const { id } = await page.evaluate(() =>
      window.quillmere.browserPane.create("e2e", "https://x.com/relayed"),
    );
    await waitForState(page, (views) =>
      views.some((view) => view.id === id && view.title === "x.com/relayed"),
    );

    // Both conditions are needed to pick out this run's view processes: the user-data folder
    // excludes other runs, and the session folder excludes this run's other processes. The space
    // or end after the folder name keeps a longer name, such as x2, from matching.
    const views = processTreesOf(
      (command) =>
        command.includes(`--user-data-dir=${folders.userDataDir}`) && /web-sessions\/x( |$)/.test(command),
    );
    // Guards the next check: if no process had been found, its empty list of ports would mean
    // nothing.
    expect(views.roots).toHaveLength(1);
    expect(listeningPortsOf(views.all)).toEqual([]);
    // The port belongs to the host process itself, which also shows that this way of listing ports
    // can see one that is open.
    expect(listeningPortsOf([run.child.pid!])).toContain(debugPort);

    // Playwright asks for "<endpoint>/json/version/" and then opens the browser socket it names.
    const endpoint = manifestEndpoint();
    const agent = await chromium.connectOverCDP(endpoint);
    try {
      // Over this connection, Playwright puts pages that already exist in the browser's default
      // context, the first in the list.
      const viewPage = agent
        .contexts()[0]
        .pages()
        .find((item) => item.url() === "https://x.com/relayed");
      // If the page was not found, the optional call gives undefined and the comparison fails. The
      // width check shows that the page really has a layout.
      expect(await viewPage?.evaluate(() => `${document.title} ${innerWidth > 0}`)).toBe(
        "x.com/relayed true",
      );
    } finally {
      // For a browser reached over its DevTools address, close ends the connection and not the
      // browser, so the view is still there for the navigation below. In finally, it also runs
      // after a failed expectation.
      await agent.close();
    }
    // The host's own driving goes on after the agent left.
    const seen = (await readStates(page)).length;
    await page.evaluate((viewId) => window.quillmere.browserPane.navigate(viewId, "https://x.com/after"), id);
    await waitForState(
      page,
      (all) => all.some((view) => view.id === id && view.title === "x.com/after"),
      seen,
    );

    const bare = `http://127.0.0.1:${debugPort}`;
    // A trailing slash does not get round the secret, and the right secret does not allow a new
    // file: or data: page. The last request pairs the slash with the secret and must succeed,
    // because that is the form Playwright asks for.
    expect(
      await Promise.all([
        statusOf(`${bare}/json/version/`),
        statusOf(`${bare}/json/list/`),
        statusOf(`${endpoint}/json/new?file:///etc/passwd`, {}, "PUT"),
        statusOf(`${endpoint}/json/new?data:text/html,hi`, {}, "PUT"),
        statusOf(`${endpoint}/json/version/`),
      ]),
    ).toEqual([403, 403, 403, 403, 200]);
    const listed = await listTargets(endpoint);
    expect(listed.some((entry) => /^(file|data):/.test(entry.url))).toBe(false);
    await page.evaluate((viewId) => window.quillmere.browserPane.destroy(viewId), id);
  });

  // The second value is the scheme as the refusal quotes it, quotation marks included.
  it.each([
    ["file:///etc/passwd", '"file:"'],
    ["data:text/html,<script>document.title='ran'</script>", '"data:"'],
  ])("opens no browser view at %j, and navigates none there", async (address, scheme) => {
    const page = await run.mainPage();
    const refusal = `Browser views open only http:, https: and about:blank addresses; the scheme ${scheme} is refused.`;
    // Both outcomes become a string, so an address that opens after all fails the comparison below
    // with a readable value.
    const created = await page.evaluate(
      (target) =>
        window.quillmere.browserPane.create("e2e", target).then(
          () => "opened",
          (error: Error) => error.message,
        ),
      address,
    );
    expect(created).toContain(refusal);
    // A working view at an ordinary address comes first, so the refusal that follows is about the
    // new address and not about a missing view.
    const { id } = await page.evaluate(() => window.quillmere.browserPane.create("e2e", "https://x.com/one"));
    const navigated = await page.evaluate(
      ([viewId, target]) =>
        window.quillmere.browserPane.navigate(viewId, target).then(
          () => "navigated",
          (error: Error) => error.message,
        ),
      [id, address] as const,
    );
    expect(navigated).toContain(refusal);
    // Checks the browser itself as well: an error message alone would not show that nothing was
    // opened.
    const listed = await listTargets(manifestEndpoint());
    expect(listed.some((entry) => entry.url.startsWith("file:") || entry.url.startsWith("data:"))).toBe(
      false,
    );
    await page.evaluate((viewId) => window.quillmere.browserPane.destroy(viewId), id);
  });

  it("runs stage scripts in the page: parameters arrive unchanged, bad answers fail in words", async () => {
    const page = await run.mainPage();
    const id = await page.evaluate(() =>
      window.quillmere.stageWebViews.create({ partition: "persist:x", url: "https://x.com/stage" }),
    );
    // Each string would break if pasted straight into source text: quotes, a backslash, a newline,
    // a Unicode line separator and a closing script tag. Getting the same array back shows that
    // pageScript passed them on as values.
    const awkward = ['He said "hi"', "back\\slash", "two\nlines", "line\u2028separator", "</script>"];
    const script = pageScript`(() => ({ texts: ${awkward}, title: document.title }))()`;
    const answer = await page.evaluate(
      async ([viewId, code]) => {
        // The view can exist before its page has loaded, so a rejected run or another title means
        // try again. The loop has no deadline of its own and is bounded by the test's timeout.
        for (;;) {
          const value = (await window.quillmere.stageWebViews.runScript(viewId, code).catch(() => null)) as {
            title: string;
          } | null;
          if (value?.title === "x.com/stage") return value;
          await new Promise((tick) => setTimeout(tick, 50));
        }
      },
      [id, script] as const,
    );
    expect(answer).toEqual({ texts: awkward, title: "x.com/stage" });
    // Three ways to give no usable answer: a script that throws, a result that is a function, and
    // a string of 5,242,880 characters against the limit of 1,048,576. Each must reject with its
    // own message, and Promise.all keeps the messages in the order of the attempts.
    const failures = await page.evaluate(async (viewId) => {
      const attempt = (code: string) =>
        window.quillmere.stageWebViews.runScript(viewId, code).then(
          () => "answered",
          (error: Error) => error.message,
        );
      return Promise.all([
        attempt("(() => { throw new Error('broken page'); })()"),
        attempt("(() => () => 1)()"),
        attempt("(() => 'x'.repeat(5 * 1024 * 1024))()"),
      ]);
    }, id);
    expect(failures[0]).toContain("broken page");
    expect(failures[1]).toContain("not plain data");
    expect(failures[2]).toContain("more than 1048576");
    await page.evaluate((viewId) => window.quillmere.stageWebViews.destroy(viewId), id);
  });

  it("denies a popup of an untrusted opener before any request; a trusted sign-in popup opens at 560 x 720", async () => {
    const page = await run.mainPage();
    // Creates a stage view on an opener page and clicks its button from a script. While the page
    // is still loading the button is missing, the script answers false and the loop tries again;
    // the first successful click ends it, so the popup is asked for once.
    const open = (opener: string) =>
      page.evaluate(async (url) => {
        const viewId = await window.quillmere.stageWebViews.create({ partition: "persist:x", url });
        for (;;) {
          const clicked = await window.quillmere.stageWebViews
            .runScript(
              viewId,
              "(() => { const button = document.getElementById('open'); if (!button) return false; button.click(); return true; })()",
            )
            .catch(() => false);
          if (clicked) return viewId;
          await new Promise((tick) => setTimeout(tick, 50));
        }
      }, opener);
    // The opener to be denied goes first, so its popup has had the longer time to make a request
    // when the allowed one is found.
    await open("https://evil.example/opener?target=https://accounts.google.com/denied-signin");
    await open("https://x.com/opener?target=https://accounts.google.com/allowed-signin");
    // Matches on the start of the address, because both opener pages carry the sign-in address in
    // their query and would otherwise match too.
    const popup = await until(
      async () =>
        (await listTargets(manifestEndpoint())).find((target) =>
          target.url.startsWith("https://accounts.google.com/"),
        ),
      "the sign-in popup to open",
    );
    expect(popup.url).toBe("https://accounts.google.com/allowed-signin");
    // The sign-in page reports its own size and focus.
    await until(
      async () =>
        fixture.requests.find(
          (request) => request.path === "/size" && request.query === "?w=560&h=720&focus=true",
        ),
      `the popup to report 560 x 720 with the focus (${fixture.requests
        .filter((r) => r.path === "/size")
        .map((r) => r.query)
        .join(" ")})`,
    );
    expect(fixture.requests.some((request) => request.path === "/allowed-signin")).toBe(true);
    // The fixture's request log proves more than a missing window would: the denied address was
    // not even fetched.
    expect(fixture.requests.some((request) => request.path === "/denied-signin")).toBe(false);
    // The denied opener's own address contains the same path in its query, so targets with opener
    // in their address are left out.
    expect(
      (await listTargets(manifestEndpoint())).some(
        (target) => target.url.includes("/denied-signin") && !target.url.includes("opener"),
      ),
    ).toBe(false);
  });

  it("keeps persist:x cookies across a restart on the same user-data folder", async () => {
    const page = await run.mainPage();
    await recordStates(page);
    await page.evaluate(() => window.quillmere.browserPane.create("e2e", "https://x.com/cookie/set"));
    await waitForState(page, (views) => views.some((view) => view.title === "cookie set"));
    // The first host has to be gone before the second starts, since both use the same user-data
    // folder and debug port.
    await run.stop();
    // Assigned to the shared variable so that afterAll stops this host.
    run = startTamsel({ ...folders, env });
    const again = await run.mainPage();
    // The new host brings a new main page without the earlier recording, so it has to be set up
    // again before the view is created.
    await recordStates(again);
    await again.evaluate(() => window.quillmere.browserPane.create("e2e", "https://x.com/cookie/show"));
    // The page reports through its title whether the cookie came with the request.
    await waitForState(again, (views) => views.some((view) => view.title === "cookie kept"));
  });
});
