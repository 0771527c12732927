// One web-content instance: a separate Chromium (a playwright-core persistent context on its own profile
// folder) that runs the outside pages of one web session. It never loads an app page or the bridge script,
// so remote debugging of it can reach outside pages only. Started on first use.
import { mkdirSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { BrowserContext, CDPSession, Page, Route } from "playwright-core";
import { COMMON_CHROMIUM_FLAGS, HEADLESS_CHROMIUM_FLAGS } from "../chromium.ts";
import { runsAsRoot } from "../chromium.ts";

/** How long the first request of a new page may wait for the `window.open` that made it. */
const WINDOW_OPEN_MATCH_WAIT_MS = 1_000;
/** How long Chromium may take, once started, to name the private DevTools port it listens on. */
const DEVTOOLS_ACTIVE_PORT_WAIT_MS = 5_000;
const DEVTOOLS_ACTIVE_PORT_POLL_MS = 50;
/** Chromium writes the port it chose (and its browser socket's path) to this file of the profile folder. */
const DEVTOOLS_ACTIVE_PORT_FILE = "DevToolsActivePort";

export interface WebContentInstanceOptions {
  partition: string;
  profileDir: string;
  executable: () => string;
  headless: boolean;
  /**
   * Whether Chromium opens DevTools on a private loopback port of its choosing; agents reach it only
   * through the relay on the configured port.
   */
  remoteDebugging: boolean;
  /** Extra Chromium flags (the test-only host rules). */
  extraFlags: string[];
  userAgent: () => string | null;
  log: (line: string) => void;
}

/** What a page of the instance is told about requests it makes. */
export interface PageRequestHooks {
  /** A navigation of the page's main frame; false stops it before any request leaves. */
  mainFrameNavigation(url: string, isRedirect: boolean): boolean;
  /** The page called `window.open` (or followed a link to a new window) for `url`. */
  windowOpen(url: string): "deny" | "allow";
}

interface PendingOpen {
  url: string;
  opener: Page;
  at: number;
}

export class WebContentInstance {
  private context: Promise<BrowserContext> | null = null;
  private unclaimedFirstPage: Page | null = null;
  private readonly hooks = new WeakMap<Page, PageRequestHooks>();
  private readonly pendingOpens: PendingOpen[] = [];
  private readonly openWaiters = new Set<() => void>();
  /** Popups that were allowed, by address, waiting for their page to appear. */
  private readonly allowedPopups: Array<{ url: string; opener: Page }> = [];
  private readonly deniedPopups: string[] = [];
  private readonly popupListeners = new Set<(page: Page, opener: Page) => void>();
  private privatePort: Promise<number | null> | null = null;

  constructor(readonly options: WebContentInstanceOptions) {}

  get running(): boolean {
    return this.context !== null;
  }

  /** The context, launched on first use. */
  launch(): Promise<BrowserContext> {
    this.context ??= this.start().catch((error: unknown) => {
      this.context = null;
      throw error;
    });
    return this.context;
  }

  private async start(): Promise<BrowserContext> {
    const { chromium } = await import("playwright-core");
    mkdirSync(this.options.profileDir, { recursive: true, mode: 0o700 });
    const activePortFile = join(this.options.profileDir, DEVTOOLS_ACTIVE_PORT_FILE);
    // An earlier run's file would name a port that is gone, or someone else's.
    rmSync(activePortFile, { force: true });
    const userAgent = this.options.userAgent();
    const args = [
      ...COMMON_CHROMIUM_FLAGS,
      ...(this.options.headless ? HEADLESS_CHROMIUM_FLAGS : ["--test-type"]),
      ...(this.options.remoteDebugging
        ? ["--remote-debugging-port=0", "--remote-debugging-address=127.0.0.1"]
        : []),
      ...(userAgent ? [`--user-agent=${userAgent}`] : []),
      ...this.options.extraFlags,
    ];
    const context = await chromium.launchPersistentContext(this.options.profileDir, {
      executablePath: this.options.executable(),
      headless: this.options.headless,
      chromiumSandbox: !runsAsRoot(),
      args,
      viewport: null,
    });
    this.unclaimedFirstPage = context.pages()[0] ?? null;
    context.on("close", () => {
      this.context = null;
      this.privatePort = null;
      this.unclaimedFirstPage = null;
    });
    this.privatePort = this.options.remoteDebugging ? readActivePort(activePortFile) : Promise.resolve(null);
    context.on("page", (page) => void this.adoptNewPage(page));
    await context.route("**/*", (route) => this.routeRequest(route));
    this.options.log(
      `[platform] web session ${this.options.partition} started in its own Chromium` +
        (this.options.remoteDebugging ? " (DevTools on a private loopback port behind the relay)" : ""),
    );
    return context;
  }

  /** A fresh page for a view; the blank page a new Chromium opens with is used first. */
  async newPage(hooks: PageRequestHooks): Promise<Page> {
    const context = await this.launch();
    const first = this.unclaimedFirstPage;
    this.unclaimedFirstPage = null;
    const page = first && !first.isClosed() ? first : await context.newPage();
    await this.watchPage(page, hooks);
    return page;
  }

  /** Gives a page its request hooks and listens for the windows it opens. */
  async watchPage(page: Page, hooks: PageRequestHooks): Promise<CDPSession> {
    this.hooks.set(page, hooks);
    const context = await this.launch();
    const cdp = await context.newCDPSession(page);
    cdp.on("Page.windowOpen", (event: { url: string }) => {
      this.pendingOpens.push({ url: event.url, opener: page, at: Date.now() });
      for (const wake of [...this.openWaiters]) wake();
    });
    await cdp.send("Page.enable");
    return cdp;
  }

  onPopup(listener: (page: Page, opener: Page) => void): () => void {
    this.popupListeners.add(listener);
    return () => this.popupListeners.delete(listener);
  }

  private async adoptNewPage(page: Page): Promise<void> {
    const opener = await page.opener().catch(() => null);
    if (!opener) return;
    const url = page.url();
    const denied = this.deniedPopups.indexOf(url);
    if (denied >= 0 || url.startsWith("chrome-error:")) {
      if (denied >= 0) this.deniedPopups.splice(denied, 1);
      await page.close().catch(() => {});
      return;
    }
    const allowed = this.allowedPopups.findIndex((entry) => entry.opener === opener);
    if (allowed < 0) {
      // Nothing asked for this window (it was not seen opening): it is closed rather than left unguarded.
      await page.close().catch(() => {});
      return;
    }
    this.allowedPopups.splice(allowed, 1);
    for (const listener of this.popupListeners) listener(page, opener);
  }

  private takePendingOpen(url: string): PendingOpen | null {
    const now = Date.now();
    for (let index = this.pendingOpens.length - 1; index >= 0; index -= 1) {
      if (now - this.pendingOpens[index].at > 30_000) this.pendingOpens.splice(index, 1);
    }
    const index = this.pendingOpens.findIndex((entry) => entry.url === url);
    return index >= 0 ? this.pendingOpens.splice(index, 1)[0] : null;
  }

  private waitForPendingOpen(url: string): Promise<PendingOpen | null> {
    const found = this.takePendingOpen(url);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => {
      const wake = () => {
        const match = this.takePendingOpen(url);
        if (!match) return;
        finish(match);
      };
      const finish = (value: PendingOpen | null) => {
        clearTimeout(timer);
        this.openWaiters.delete(wake);
        resolve(value);
      };
      const timer = setTimeout(() => finish(null), WINDOW_OPEN_MATCH_WAIT_MS);
      this.openWaiters.add(wake);
    });
  }

  private async routeRequest(route: Route): Promise<void> {
    const request = route.request();
    try {
      if (!request.isNavigationRequest()) return await route.fallback();
      let frame: ReturnType<typeof request.frame> | null = null;
      try {
        frame = request.frame();
      } catch {
        frame = null;
      }
      if (!frame) {
        // The first request of a window that does not exist yet: a popup, judged by its opener's handler.
        const url = request.url();
        const open = await this.waitForPendingOpen(url);
        const verdict = open ? (this.hooks.get(open.opener)?.windowOpen(url) ?? "deny") : "deny";
        if (verdict === "allow" && open) {
          this.allowedPopups.push({ url, opener: open.opener });
          return await route.fallback();
        }
        this.deniedPopups.push(url);
        return await route.abort("blockedbyclient");
      }
      if (frame.parentFrame()) return await route.fallback();
      const hooks = this.hooks.get(frame.page());
      if (hooks && !hooks.mainFrameNavigation(request.url(), request.redirectedFrom() !== null)) {
        return await route.abort("blockedbyclient");
      }
      await route.fallback();
    } catch {
      // The page or the context went away while the request was judged.
    }
  }

  /** Chromium's private DevTools port while the instance runs; null when it does not run or has none. */
  async privateDebugPort(): Promise<number | null> {
    if (!this.context) return null;
    await this.context.catch(() => null);
    return (await this.privatePort?.catch(() => null)) ?? null;
  }

  async close(): Promise<void> {
    const context = this.context;
    this.context = null;
    this.privatePort = null;
    if (!context) return;
    await (await context.catch(() => null))?.close().catch(() => {});
  }

  /** Stops the instance and removes its profile folder (its cookies, storage and cache). */
  async erase(): Promise<void> {
    await this.close();
    rmSync(this.options.profileDir, { recursive: true, force: true });
  }
}

/** The port on the first line of Chromium's DevToolsActivePort file, once it is written; null if never. */
async function readActivePort(file: string): Promise<number | null> {
  const deadline = Date.now() + DEVTOOLS_ACTIVE_PORT_WAIT_MS;
  for (;;) {
    try {
      const port = Number((await readFile(file, "utf8")).split("\n")[0]);
      if (Number.isInteger(port) && port > 0 && port < 65536) return port;
    } catch {}
    if (Date.now() > deadline) return null;
    await new Promise((tick) => setTimeout(tick, DEVTOOLS_ACTIVE_PORT_POLL_MS));
  }
}
