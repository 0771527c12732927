// One web-content instance: a separate Chromium (a playwright-core persistent context on its own profile
// folder) that runs the outside pages of one web session. It never loads an app page or the bridge script,
// so remote debugging of it can reach outside pages only. Started on first use.
import { mkdirSync, rmSync } from "node:fs";
import type { BrowserContext, CDPSession, Page, Route } from "playwright-core";
import { COMMON_CHROMIUM_FLAGS, HEADLESS_CHROMIUM_FLAGS } from "../chromium.ts";
import { runsAsRoot } from "../chromium.ts";

/** How long the first request of a new page may wait for the `window.open` that made it. */
const WINDOW_OPEN_MATCH_WAIT_MS = 1_000;
/** How long the DevTools port may take to list a page of this instance before it counts as not ours. */
const DEBUG_PORT_PROBE_TIMEOUT_MS = 2_000;

export interface WebContentInstanceOptions {
  partition: string;
  profileDir: string;
  executable: () => string;
  headless: boolean;
  /** The loopback DevTools port of this instance, or null. */
  debugPort: number | null;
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
  private debugEndpoint: Promise<string | null> | null = null;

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
    const userAgent = this.options.userAgent();
    const args = [
      ...COMMON_CHROMIUM_FLAGS,
      ...(this.options.headless ? HEADLESS_CHROMIUM_FLAGS : ["--test-type"]),
      ...(this.options.debugPort !== null
        ? [`--remote-debugging-port=${this.options.debugPort}`, "--remote-debugging-address=127.0.0.1"]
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
      this.debugEndpoint = null;
      this.unclaimedFirstPage = null;
    });
    context.on("page", (page) => void this.adoptNewPage(page));
    await context.route("**/*", (route) => this.routeRequest(route));
    this.options.log(
      `[platform] web session ${this.options.partition} started in its own Chromium` +
        (this.options.debugPort !== null ? ` (DevTools on 127.0.0.1:${this.options.debugPort})` : ""),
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

  /**
   * The DevTools endpoint, once it lists a page of this instance: a port held by another program would
   * send agents elsewhere.
   */
  remoteDebuggingEndpoint(probePage: () => Promise<string | null>): Promise<string | null> {
    const port = this.options.debugPort;
    if (port === null) return Promise.resolve(null);
    this.debugEndpoint ??= (async () => {
      const targetId = await probePage();
      const endpoint = `http://127.0.0.1:${port}`;
      try {
        const response = await fetch(`${endpoint}/json/list`, {
          signal: AbortSignal.timeout(DEBUG_PORT_PROBE_TIMEOUT_MS),
        });
        const targets = (await response.json()) as unknown;
        const ours =
          Array.isArray(targets) &&
          targets.some((target) => (target as { id?: unknown } | null)?.id === targetId);
        if (ours) return endpoint;
      } catch {}
      this.options.log(
        `[platform] the DevTools port ${port} does not answer for web session ${this.options.partition}; ` +
          "it is not advertised (another program may hold it)",
      );
      return null;
    })();
    const probe = this.debugEndpoint;
    // A failed probe is tried again with the next view.
    void probe.then((value) => {
      if (value === null && this.debugEndpoint === probe) this.debugEndpoint = null;
    });
    return probe;
  }

  async close(): Promise<void> {
    const context = this.context;
    this.context = null;
    this.debugEndpoint = null;
    if (!context) return;
    await (await context.catch(() => null))?.close().catch(() => {});
  }

  /** Stops the instance and removes its profile folder (its cookies, storage and cache). */
  async erase(): Promise<void> {
    await this.close();
    rmSync(this.options.profileDir, { recursive: true, force: true });
  }
}
