import { mkdtempSync, readFileSync, existsSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BrowserPaneState } from "../../shared/browserPane.ts";
import type { DesktopConfig } from "../../shared/desktopConfig.ts";
import { hostState } from "../hostState/index.ts";
import { createFakePlatform, type FakePlatform, type FakeWindow } from "../platform/fakePlatform.ts";
import { installPlatform } from "../platform/index.ts";
import {
  BROWSER_LOAD_UNTHROTTLE_LIMIT_MS,
  browserViews,
  closeAllBrowserViews,
  createBrowserInstance,
  destroyBrowserView,
  focusBrowserView,
  goBackInBrowserView,
  hideBrowserView,
  navigateBrowserView,
  normalizeBrowserTarget,
  removeBrowserAutomationManifest,
  setBrowserViewBounds,
} from "./browserViews.ts";
import { broadcastBrowserState } from "./browserViews.ts";

describe("normalizeBrowserTarget", () => {
  it.each([
    ["", "about:blank"],
    ["   ", "about:blank"],
    [undefined, "about:blank"],
    ["  https://example.org/a ", "https://example.org/a"],
    ["HTTP://example.org", "HTTP://example.org"],
    ["file:///tmp/a.html", "file:///tmp/a.html"],
    ["data:text/plain,hi", "data:text/plain,hi"],
    ["about:blank", "about:blank"],
    ["localhost:5173/app", "http://localhost:5173/app"],
    ["127.0.0.1", "http://127.0.0.1"],
    ["[::1]/x", "http://[::1]/x"],
    ["localhostile.example", "https://localhostile.example"],
    ["example.org/search?q=1", "https://example.org/search?q=1"],
  ])("%j loads %j", (typed, loaded) => {
    expect(normalizeBrowserTarget(typed)).toBe(loaded);
  });
});

const RELAY = { url: "http://127.0.0.1:9223/s3cret", secret: "s3cret" };

let fake: FakePlatform;
let window: FakeWindow;
let folder: string;

function useConfig(patch: Partial<DesktopConfig>): void {
  hostState.config = {
    app: "vesk",
    cwd: "/work",
    browserDebugPort: 9223,
    browserAutomationManifest: null,
    ...patch,
  } as DesktopConfig;
}

const broadcasts = () =>
  window.webContents.sent
    .filter((item) => item.channel === "browser:state")
    .map((item) => item.args[0] as BrowserPaneState[]);
const contentsOf = (index: number) => fake.views[index].webContents;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  window = fake.BrowserWindow.create({ width: 1280, height: 800 }) as FakeWindow;
  hostState.mainWindow = window;
  folder = mkdtempSync(join(tmpdir(), "browser-views-"));
  useConfig({});
  fake.session.fromPartition("persist:x").debugEndpoint = RELAY;
});

afterEach(() => {
  closeAllBrowserViews();
  vi.useRealTimers();
  hostState.mainWindow = null;
});

describe("browser views on the fake platform", () => {
  it("creates a view on persist:x, attaches it, loads the normalised target and answers its state", async () => {
    const state = await createBrowserInstance("session-1", "example.org/a");
    expect(fake.views[0].partition).toBe("persist:x");
    expect(window.contentView.views).toEqual([fake.views[0]]);
    expect(fake.views[0].autoResize).toBe(false);
    expect(contentsOf(0).loads[0].url).toBe("https://example.org/a");
    expect(state).toMatchObject({
      sessionId: "session-1",
      url: "https://example.org/a",
      title: "Browser",
      visible: true,
      agentControl: true,
      automationEndpoint: "http://127.0.0.1:9223/s3cret",
      devtoolsTargetUrl: null,
    });
    contentsOf(0).navigate("https://example.org/a");
    expect(state.devtoolsTargetUrl).toBe(
      `http://127.0.0.1:9223/s3cret/devtools/page/${contentsOf(0).targetId}`,
    );
  });

  it.each([
    ["file:///etc/passwd", 'the scheme "file:" is refused'],
    [" FILE:///etc/passwd", 'the scheme "file:" is refused'],
    ["data:text/html,<script>alert(1)</script>", 'the scheme "data:" is refused'],
    ["about:version", 'the scheme "about:" is refused'],
    ["javascript:alert(1)", "this one does not parse"],
  ])("opens no view for %j, and navigates none there: %s", async (address, what) => {
    await expect(createBrowserInstance("s", address)).rejects.toThrow(
      `Browser views open only http:, https: and about:blank addresses; ${what}.`,
    );
    expect(fake.views).toHaveLength(0);
    const { id } = await createBrowserInstance("s", "about:blank");
    expect(() => navigateBrowserView(id, address)).toThrow(what);
    expect(contentsOf(0).loads.map((load) => load.url)).toEqual(["about:blank"]);
  });

  it.each([
    [42, "https://a.example", "session id"],
    ["s", { href: "x" }, "address"],
  ])("refuses create(%j, %j) in words", async (sessionId, url, what) => {
    await expect(createBrowserInstance(sessionId, url)).rejects.toThrow(what);
    expect(fake.views).toHaveLength(0);
  });

  it("refuses to create before a main window exists", async () => {
    hostState.mainWindow = null;
    await expect(createBrowserInstance("s", "a.example")).rejects.toThrow("Main window is not ready");
  });

  it("advertises no endpoint and writes no manifest while the DevTools relay cannot listen", async () => {
    const manifestPath = join(folder, "manifest.json");
    useConfig({ browserAutomationManifest: manifestPath });
    fake.session.fromPartition("persist:x").debugEndpoint = null;
    const state = await createBrowserInstance("s", "a.example");
    contentsOf(0).navigate("https://a.example/");
    expect(state.automationEndpoint).toBeNull();
    expect(state.devtoolsTargetUrl).toBeNull();
    expect(existsSync(manifestPath)).toBe(false);
  });

  it("unthrottles a visible view while it loads, for at most 30 s, and restores on load end or failure", async () => {
    vi.useFakeTimers();
    await createBrowserInstance("s", "a.example");
    const contents = contentsOf(0);
    contents.throttling.length = 0;
    contents.startLoading();
    expect(contents.throttling).toEqual([false]);
    vi.advanceTimersByTime(BROWSER_LOAD_UNTHROTTLE_LIMIT_MS - 1);
    expect(contents.throttling).toEqual([false]);
    vi.advanceTimersByTime(1);
    expect(contents.throttling).toEqual([false, true]);

    contents.startLoading();
    contents.stopLoading();
    expect(contents.throttling).toEqual([false, true, false, true]);
    contents.startLoading();
    contents.failLoading();
    vi.advanceTimersByTime(BROWSER_LOAD_UNTHROTTLE_LIMIT_MS);
    expect(contents.throttling).toEqual([false, true, false, true, false, true]);
  });

  it("broadcasts nothing for back without history, and follows back with history", async () => {
    await createBrowserInstance("s", "a.example");
    const before = broadcasts().length;
    goBackInBrowserView(browserViews.keys().next().value);
    expect(broadcasts()).toHaveLength(before);
    contentsOf(0).navigate("https://a.example/1");
    contentsOf(0).navigate("https://a.example/2");
    goBackInBrowserView([...browserViews.keys()][0]);
    expect(broadcasts().at(-1)?.[0]).toMatchObject({ url: "https://a.example/1", canGoForward: true });
  });

  it("hides, re-shows and destroys; hide and destroy need the main window; unknown ids do nothing", async () => {
    const { id } = await createBrowserInstance("s", "a.example");
    hideBrowserView(id);
    expect(window.contentView.views).toEqual([]);
    expect(broadcasts().at(-1)?.[0].visible).toBe(false);
    focusBrowserView(id);
    expect(window.contentView.views).toHaveLength(1);
    expect(contentsOf(0).focused).toBe(1);
    hostState.mainWindow = null;
    hideBrowserView(id);
    destroyBrowserView(id);
    expect(browserViews.size).toBe(1);
    hostState.mainWindow = window;
    for (const unknown of ["nope", 7, { id }]) {
      hideBrowserView(unknown);
      focusBrowserView(unknown);
      setBrowserViewBounds(unknown, { x: 0, y: 0, width: 1, height: 1 });
    }
    destroyBrowserView(id);
    expect(browserViews.size).toBe(0);
    expect(contentsOf(0).destroyed).toBe(true);
    expect(broadcasts().at(-1)).toEqual([]);
  });

  it.each([
    [
      { x: 1.4, y: 2.6, width: 100.5, height: -3 },
      { x: 1, y: 3, width: 101, height: 0 },
    ],
    [{ x: Number.NaN, y: 0, width: 1, height: 1 }, "bounds.x must be a finite number"],
    [{ x: 0, y: 0, width: "10", height: 1 }, "bounds.width must be a finite number"],
    [null, "must be an object"],
  ])("bounds %j give %j", async (bounds, expected) => {
    const { id } = await createBrowserInstance("s", "a.example");
    if (typeof expected === "string") {
      expect(() => setBrowserViewBounds(id, bounds)).toThrow(expected);
    } else {
      setBrowserViewBounds(id, bounds);
      expect(fake.views[0].bounds).toEqual(expected);
    }
  });

  it("loads a refused popup's web address into the same view; a sign-in popup is allowed as a 560 x 720 child", async () => {
    await createBrowserInstance("s", "a.example");
    const contents = contentsOf(0);
    contents.navigate("https://x.com/home");
    expect(contents.requestWindow("https://evil.example/phish")).toEqual({ action: "deny" });
    expect(contents.loads.at(-1)?.url).toBe("https://evil.example/phish");
    expect(contents.requestWindow("javascript:alert(1)")).toEqual({ action: "deny" });
    expect(contents.loads.at(-1)?.url).toBe("https://evil.example/phish");
    const allowed = contents.requestWindow("https://accounts.google.com/o/oauth2");
    expect(allowed).toMatchObject({
      action: "allow",
      outlivesOpener: false,
      overrideBrowserWindowOptions: { width: 560, height: 720, show: false, parent: window },
    });
  });
});

describe("state broadcast and the automation manifest", () => {
  const manifestPath = () => join(folder, "nested", "manifest.json");
  const readManifest = () => JSON.parse(readFileSync(manifestPath(), "utf8")) as Record<string, unknown>;

  it("writes the manifest owner-only on every broadcast, a new updatedAt on each resize, and removes it at quit", async () => {
    useConfig({ browserAutomationManifest: manifestPath() });
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-12-31T10:00:00.000Z"));
    // Before any view, the first write waits for the relay's answer.
    broadcastBrowserState();
    await vi.waitUntil(() => existsSync(manifestPath()));
    expect(readManifest()).toMatchObject({
      schemaVersion: 1,
      browsers: [],
      activeBrowserId: null,
      debugPort: 9223,
      automationEndpoint: "http://127.0.0.1:9223/s3cret",
      debugSecret: "s3cret",
    });
    const state = await createBrowserInstance("s", "a.example");
    // As the main window wires it: every move or resize re-broadcasts.
    window.on("resize", () => broadcastBrowserState());
    const sentBefore = broadcasts().length;
    vi.setSystemTime(new Date("2026-12-31T10:00:05.000Z"));
    window.emit("resize");
    expect(broadcasts()).toHaveLength(sentBefore + 1);
    expect(broadcasts().at(-1)).toEqual(broadcasts().at(-2));
    const manifest = readManifest();
    expect(manifest).toMatchObject({ activeBrowserId: state.id, updatedAt: "2026-12-31T10:00:05.000Z" });
    expect(readFileSync(manifestPath(), "utf8").endsWith("}\n")).toBe(true);
    expect(statSync(manifestPath()).mode & 0o777).toBe(0o600);
    removeBrowserAutomationManifest();
    expect(existsSync(manifestPath())).toBe(false);
  });

  it("writes no manifest without a port, even with a path", async () => {
    useConfig({ browserAutomationManifest: manifestPath(), browserDebugPort: null });
    const state = await createBrowserInstance("s", "a.example");
    expect(existsSync(manifestPath())).toBe(false);
    expect(state.automationEndpoint).toBeNull();
  });
});
