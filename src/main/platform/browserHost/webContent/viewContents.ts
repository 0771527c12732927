// The page of a browser-host view or popup: a page of a web-content instance, driven through Playwright and
// its own DevTools session. Calls made before the page exists wait for it, in order.
import type { CDPSession, Page } from "playwright-core";
import { isBrowserViewAddress } from "../../../../shared/browserPane.ts";
import { emitWillNavigate, ViewContentsEmitter } from "../../platformEvents.ts";
import type { PlatformViewContents, WindowOpenDetails, WindowOpenHandlerResponse } from "../../types.ts";
import type { PartitionSession } from "./session.ts";
import type { PageRequestHooks } from "./instance.ts";

interface HistoryEntry {
  id: number;
}

/**
 * One counter for the whole module, so no two contents in this process share an id, whatever their
 * session.
 */
let nextContentsId = 1;

/**
 * The binding and the watch script must both name this world. The binding is added to that world
 * alone, so a script in another one would find no function to call.
 */
const TITLE_WORLD = "tamsel-host-title";
/**
 * The watch source below spells this name out again, so the two must change together or title
 * reports stop arriving.
 */
const TITLE_BINDING = "__tamselHostTitle";
/** Runs in the isolated world of every document: reports each change of the document's title. */
const TITLE_WATCH_SOURCE = `(() => {
  let last = null;
  const report = () => {
    const title = document.title;
    if (title === last) return;
    last = title;
    globalThis.${"__tamselHostTitle"}(title);
  };
  new MutationObserver(report).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener("DOMContentLoaded", report);
})();`;

export interface ViewContentsHost {
  markUnavailable(surface: string, reason: string): void;
  log(line: string): void;
}

export class BrowserHostViewContents extends ViewContentsEmitter implements PlatformViewContents {
  readonly id = nextContentsId++;
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private readonly ready: Promise<Page | null>;
  private destroyed = false;
  private url = "";
  private title = "";
  private loading = false;
  private targetId: string | null = null;
  /**
   * The last snapshot of Chromium's history, which lets canGoBack and canGoForward answer
   * synchronously. The empty start gives false for both: 0 > 0 and 0 < -1.
   */
  private history: { index: number; entries: HistoryEntry[] } = { index: 0, entries: [] };
  private openHandler: ((details: WindowOpenDetails) => WindowOpenHandlerResponse) | null = null;
  /** Allowed popups' answers, oldest first, until their pages appear. */
  readonly pendingPopupResponses: WindowOpenHandlerResponse[] = [];
  /** Navigations the host itself started, which the page's navigation guard lets through. */
  private hostNavigations = 0;

  constructor(
    readonly session: PartitionSession,
    private readonly host: ViewContentsHost,
    pageSource: (hooks: PageRequestHooks) => Promise<Page>,
  ) {
    super();
    // This promise does not reject: a failed start is logged, marks the contents destroyed and
    // becomes null. Waiters therefore test for null instead of catching.
    this.ready = pageSource(this.requestHooks())
      .then(async (page) => {
        // Adoption finishes before ready resolves, so queued calls find the DevTools session set
        // and the page listeners attached.
        await this.adopt(page);
        return page;
      })
      .catch((error: unknown) => {
        host.log(
          `[platform] a page of web session ${session.partition} could not start: ${error instanceof Error ? error.message : String(error)}`,
        );
        this.markDestroyed();
        return null;
      });
  }

  /** Resolves once the page exists (null when it could not start or was closed first). */
  whenReady(): Promise<Page | null> {
    return this.ready;
  }

  /**
   * Called from the constructor before a page exists. The closures read the fields when a request
   * arrives, so a handler or listener set later still counts.
   */
  requestHooks(): PageRequestHooks {
    return {
      mainFrameNavigation: (url, isRedirect) => {
        // A redirect belongs to a navigation already let through, so it passes without using up an
        // allowance. A host load that redirects once takes the count from 1 to 0 on its first
        // request, and the second request passes as a redirect.
        if (isRedirect || this.hostNavigations > 0) {
          if (!isRedirect) this.hostNavigations -= 1;
          return true;
        }
        // With no listener there is nobody to object, so the navigation goes ahead.
        if (this.listenerCount("will-navigate") === 0) return true;
        return emitWillNavigate(this, url);
      },
      windowOpen: (url) => {
        // Without a handler a popup is allowed. Only allowed answers are queued, because a denied
        // popup gets no page to take its answer off the queue.
        const response = this.openHandler?.({ url }) ?? { action: "allow" as const };
        if (response.action === "allow") this.pendingPopupResponses.push(response);
        return response.action;
      },
    };
  }

  private async adopt(page: Page): Promise<void> {
    this.page = page;
    // The contents can be closed while the page is still starting. The late page is closed here
    // before any listener is attached, and run and loadURL test destroyed as well as the page.
    if (this.destroyed) {
      await page.close().catch(() => {});
      return;
    }
    const context = page.context();
    const cdp = await context.newCDPSession(page);
    this.cdp = cdp;
    const { targetInfo } = (await cdp.send("Target.getTargetInfo")) as {
      targetInfo: { targetId: string; title: string; url: string };
    };
    this.targetId = targetInfo.targetId;
    this.url = page.url();
    this.title = await page.title().catch(() => "");
    const userAgent = this.session.configuredUserAgent();
    if (userAgent) await cdp.send("Emulation.setUserAgentOverride", { userAgent }).catch(() => {});
    // Title changes reach the host through a binding of an isolated world: the page's own scripts can
    // neither see nor call it.
    cdp.on("Runtime.bindingCalled", (event: { name: string; payload: string }) => {
      // The DevTools session reports calls of every binding through this one event, so the name is
      // checked. The listener is attached before the binding exists, so no early call is missed.
      if (event.name === TITLE_BINDING) this.updateTitle(event.payload);
    });
    await cdp.send("Runtime.enable");
    await cdp.send("Runtime.addBinding", { name: TITLE_BINDING, executionContextName: TITLE_WORLD });
    // This takes effect for documents created from now on; the title of the document already open
    // was read above.
    await cdp.send("Page.addScriptToEvaluateOnNewDocument", {
      source: TITLE_WATCH_SOURCE,
      worldName: TITLE_WORLD,
    });
    const readTitle = () =>
      void page
        .title()
        .then((title) => this.updateTitle(title))
        .catch(() => {});
    const isMainNavigation = (request: { isNavigationRequest(): boolean; frame(): unknown }) => {
      if (!request.isNavigationRequest()) return false;
      // Playwright can throw from frame() when a request has no frame available yet. Such a
      // request counts as not being the main frame's.
      try {
        return request.frame() === page.mainFrame();
      } catch {
        return false;
      }
    };
    page.on("request", (request) => {
      // Each redirect hop is a request of its own. Skipping those that have a predecessor gives
      // one did-start-loading per navigation rather than one per hop.
      if (!isMainNavigation(request) || request.redirectedFrom()) return;
      this.loading = true;
      this.emit("did-start-loading");
    });
    page.on("requestfailed", (request) => {
      if (!isMainNavigation(request)) return;
      this.loading = false;
      // The history is read again before the event goes out, so a listener that asks canGoBack
      // sees the state after the navigation. The other navigation events below keep the same
      // order.
      void this.refreshHistory().then(() => this.emit("did-fail-load"));
    });
    page.on("framenavigated", (frame) => {
      if (frame !== page.mainFrame()) return;
      // A committed navigation ends any allowance left over, for example from a history step that
      // made no request. Otherwise the page's next own navigation would pass without
      // will-navigate.
      this.hostNavigations = 0;
      this.url = frame.url();
      void this.refreshHistory().then(() => this.emit("did-navigate"));
    });
    page.on("domcontentloaded", () => {
      readTitle();
      this.emit("dom-ready");
    });
    page.on("load", () => {
      readTitle();
      this.loading = false;
      void this.refreshHistory().then(() => this.emit("did-stop-loading"));
    });
    page.on("close", () => this.markDestroyed());
    await this.refreshHistory();
  }

  private updateTitle(title: string): void {
    // The same title can arrive from the binding, from domcontentloaded and from load; only the
    // first report of a change emits an event.
    if (this.destroyed || title === this.title) return;
    this.title = title;
    this.emit("page-title-updated");
  }

  /**
   * A failed read, as when the page is closing, keeps the previous snapshot, so the events chained
   * to this call are still emitted.
   */
  private async refreshHistory(): Promise<void> {
    try {
      const history = (await this.cdp?.send("Page.getNavigationHistory")) as
        { currentIndex: number; entries: HistoryEntry[] } | undefined;
      if (history) this.history = { index: history.currentIndex, entries: history.entries };
    } catch {}
  }

  /**
   * Reached from a failed start, from close() and from the page's own close event. The guard makes
   * "destroyed" go out once.
   */
  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.loading = false;
    this.emit("destroyed");
  }

  /**
   * Actions start in call order because they are callbacks of the same promise, but one does not
   * wait for the previous one to finish. A failure is logged and not passed to the caller, and a
   * page that is gone makes the call do nothing.
   */
  private run(what: string, action: (page: Page, cdp: CDPSession) => Promise<unknown>): void {
    void this.ready.then(async (page) => {
      if (!page || !this.cdp || this.destroyed) return;
      try {
        await action(page, this.cdp);
      } catch (error) {
        this.host.log(
          `[platform] ${what} in web session ${this.session.partition} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    });
  }

  async loadURL(url: string, options: { httpReferrer?: string; userAgent?: string } = {}): Promise<void> {
    // A local file or an inline document would run in the session's signed-in profile.
    if (!isBrowserViewAddress(url))
      throw new Error("An outside page's view opens only http:, https: and about:blank addresses.");
    const page = await this.ready;
    if (!page || this.destroyed) throw new Error("The page was closed before it could load.");
    if (options.userAgent)
      await this.cdp?.send("Emulation.setUserAgentOverride", { userAgent: options.userAgent });
    // Raised right before goto so that the guard lets this navigation's first request through
    // without asking will-navigate.
    this.hostNavigations += 1;
    try {
      // Resolves once the navigation is committed, not when the page has loaded; dom-ready and
      // did-stop-loading report the later stages.
      await page.goto(url, {
        waitUntil: "commit",
        ...(options.httpReferrer ? { referer: options.httpReferrer } : {}),
      });
    } catch (error) {
      throw new Error(`Loading ${url} failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // A load that made no request (about:, data:) never met the navigation guard.
      this.hostNavigations = 0;
    }
  }

  getURL(): string {
    return this.url;
  }
  getTitle(): string {
    return this.title;
  }
  isLoading(): boolean {
    return this.loading;
  }
  canGoBack(): boolean {
    return this.history.index > 0;
  }
  canGoForward(): boolean {
    // With three entries, index 1 gives 1 < 2 and true, while index 2 is the newest entry and
    // gives false.
    return this.history.index < this.history.entries.length - 1;
  }
  private goTo(offset: number): void {
    const entry = this.history.entries[this.history.index + offset];
    // A step past either end finds no entry and returns before the allowance is raised, so no
    // unused allowance is left behind. From index 2, an offset of -1 picks entry 1, and Chromium
    // is given that entry's id, not its index.
    if (!entry) return;
    this.hostNavigations += 1;
    this.run("going through the history", (_page, cdp) =>
      cdp.send("Page.navigateToHistoryEntry", { entryId: entry.id }),
    );
  }
  goBack(): void {
    this.goTo(-1);
  }
  goForward(): void {
    this.goTo(1);
  }
  reload(): void {
    this.hostNavigations += 1;
    this.run("reloading", (_page, cdp) => cdp.send("Page.reload"));
  }
  async executeJavaScript(code: string): Promise<unknown> {
    const page = await this.ready;
    if (!page || this.destroyed) throw new Error("The page is closed.");
    return page.evaluate(code);
  }
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenHandlerResponse): void {
    this.openHandler = handler;
  }
  setBackgroundThrottling(): void {
    this.host.markUnavailable(
      "webContents.setBackgroundThrottling",
      "Chromium throttles a page by its visibility only; a hidden view's page is throttled",
    );
  }
  focus(): void {
    this.run("focusing", (page) => page.bringToFront());
  }
  close(): void {
    if (this.destroyed) return;
    // Marked first, so isDestroyed() is true at once even when the page is still starting. The
    // page's close event comes later and finds the mark already set.
    this.markDestroyed();
    void this.ready.then((page) => page?.close().catch(() => {}));
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getDevToolsTargetId(): string | null {
    return this.targetId;
  }
  /** The page once it exists, for the view's placement. */
  currentPage(): Page | null {
    // The field keeps its page after the end, so the check is what stops a view from placing a
    // closed page.
    return this.destroyed ? null : this.page;
  }
  currentCdp(): CDPSession | null {
    return this.destroyed ? null : this.cdp;
  }
}
