// One web-content instance: a separate Chromium (a playwright-core persistent context on its own profile
// folder) that runs the outside pages of one web session. It never loads an app page or the bridge script,
// so remote debugging of it can reach outside pages only. Started on first use, with its DevTools on a pipe
// alone (no port); the one with remote debugging has that pipe shared out to the relay's clients.
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, CDPSession, Page, Route } from "playwright-core";
import { COMMON_CHROMIUM_FLAGS, HEADLESS_CHROMIUM_FLAGS } from "../chromium.ts";
import { runsAsRoot } from "../chromium.ts";
import type { CdpSessions } from "./cdpSessions.ts";
import { launchPipedBrowser, type PipedBrowser } from "./pipedBrowser.ts";

/** How long the first request of a new page may wait for the `window.open` that made it. */
const WINDOW_OPEN_MATCH_WAIT_MS = 1_000;
/** An earlier version's Chromium named its DevTools port in this file of the profile folder. */
const DEVTOOLS_ACTIVE_PORT_FILE = "DevToolsActivePort";

export interface WebContentInstanceOptions {
  partition: string;
  profileDir: string;
  executable: () => string;
  headless: boolean;
  /** Whether agents reach the instance's DevTools (through the relay on the configured port). */
  remoteDebugging: boolean;
  /** Extra Chromium flags (the test-only host rules). */
  extraFlags: string[];
  userAgent: () => string | null;
  /** When the session's pages may start media; Chromium takes it as a switch, so for the whole instance. */
  autoplayPolicy: () => string | null;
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
  private piped: PipedBrowser | null = null;
  /** How each started context is ended: a piped browser is asked to close as a whole. */
  private readonly closers = new WeakMap<BrowserContext, () => Promise<void>>();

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
    mkdirSync(this.options.profileDir, { recursive: true, mode: 0o700 });
    rmSync(join(this.options.profileDir, DEVTOOLS_ACTIVE_PORT_FILE), { force: true });
    const userAgent = this.options.userAgent();
    const autoplayPolicy = this.options.autoplayPolicy();
    const args = [
      ...COMMON_CHROMIUM_FLAGS,
      ...(this.options.headless ? HEADLESS_CHROMIUM_FLAGS : ["--test-type"]),
      ...(userAgent ? [`--user-agent=${userAgent}`] : []),
      ...(autoplayPolicy ? [`--autoplay-policy=${autoplayPolicy}`] : []),
      ...this.options.extraFlags,
    ];
    const piped = await launchPipedBrowser({
      executable: this.options.executable(),
      profileDir: this.options.profileDir,
      headless: this.options.headless,
      sandbox: !runsAsRoot(),
      args,
    });
    this.piped = piped;
    const context = piped.context;
    this.closers.set(context, () => piped.close());
    // An earlier browser's end (after a restart of the instance) leaves the current one alone.
    const ended = () => {
      if (this.piped === piped) this.forget();
    };
    piped.onExit(ended);
    this.unclaimedFirstPage = context.pages()[0] ?? null;
    context.on("close", ended);
    context.on("page", (page) => void this.adoptNewPage(page));
    await context.route("**/*", (route) => this.routeRequest(route));
    this.options.log(
      `[platform] web session ${this.options.partition} started in its own Chromium` +
        (this.options.remoteDebugging ? " (its DevTools shared to agents through the relay)" : ""),
    );
    return context;
  }

  private forget(): void {
    this.context = null;
    this.unclaimedFirstPage = null;
    const piped = this.piped;
    this.piped = null;
    void piped?.close();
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

  /** The DevTools sessions over the instance's pipe while it runs with remote debugging; else null. */
  async devtoolsSessions(): Promise<CdpSessions | null> {
    if (!this.context || !this.options.remoteDebugging) return null;
    await this.context.catch(() => null);
    return this.piped?.sessions ?? null;
  }

  async close(): Promise<void> {
    const context = this.context;
    this.context = null;
    this.piped = null;
    if (!context) return;
    const started = await context.catch(() => null);
    if (!started) return;
    await (this.closers.get(started) ?? (() => started.close()))().catch(() => {});
  }

  /** Stops the instance and removes its profile folder (its cookies, storage and cache). */
  async erase(): Promise<void> {
    await this.close();
    rmSync(this.options.profileDir, { recursive: true, force: true });
  }
}
