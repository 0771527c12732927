// The fake platform's web sessions and views: in memory, scripted by the test (loads, titles, history,
// popups, script answers), recording what host code asked of them.
import { EventEmitter } from "node:events";
import { emitWillNavigate, ViewContentsEmitter } from "./platformEvents.ts";
import type {
  BrowserWindowOptions,
  CookieDetails,
  PlatformContentView,
  PlatformCookie,
  PlatformPopupWindow,
  PlatformSession,
  PlatformSessionFactory,
  PlatformViewContents,
  PlatformWebContentsView,
  Rectangle,
  RemoteDebuggingEndpoint,
  WindowOpenDetails,
  WindowOpenHandlerResponse,
} from "./types.ts";

/**
 * Keeps in memory what host code did to sessions, views and popups, while a test plays the page's
 * part. A view's contents holds one session and passes it on to the popups it creates, so they
 * share a cookie jar. Page-side calls such as `navigate` and `setTitle` change the state before
 * they emit, so a listener reading back sees the new value. `loadURL` only records the request:
 * history, loading state and events move when the test calls the methods for them.
 */
export class FakeSession implements PlatformSession {
  readonly cookieJar: CookieDetails[] = [];
  userAgent =
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Tamsel/1.0.0 Chrome/126.0.0.0 Electron/31.0.0 Safari/537.36";
  readonly cleared: string[] = [];
  debugEndpoint: RemoteDebuggingEndpoint | null = null;
  /** Set by a test to make `cookies.set` fail. */
  cookieError: Error | null = null;
  constructor(readonly partition: string) {}
  readonly cookies = {
    set: async (details: CookieDetails): Promise<void> => {
      if (this.cookieError) throw this.cookieError;
      // Appends without replacing, so setting one name twice leaves two entries and `get` returns
      // both, oldest first.
      this.cookieJar.push(details);
    },
    // Only `name` narrows the result; `url` is ignored. A cookie set without a domain gets its
    // URL's host name here, so a malformed URL throws on reading, not on setting.
    get: async (filter: { url?: string; name?: string }): Promise<PlatformCookie[]> =>
      this.cookieJar
        .filter((cookie) => !filter.name || cookie.name === filter.name)
        .map((cookie) => ({
          name: cookie.name,
          value: cookie.value,
          domain: cookie.domain ?? new URL(cookie.url).hostname,
          path: cookie.path ?? "/",
          secure: cookie.secure ?? false,
          httpOnly: cookie.httpOnly ?? false,
        })),
  };
  getUserAgent(): string {
    return this.userAgent;
  }
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }
  async clearStorageData(): Promise<void> {
    this.cleared.push("storage");
    // Empties the array in place, so a test already holding `cookieJar` sees it cleared too.
    this.cookieJar.length = 0;
  }
  async clearCache(): Promise<void> {
    this.cleared.push("cache");
  }
  async clearAuthCache(): Promise<void> {
    this.cleared.push("auth");
  }
  flushStorageData(): void {
    this.cleared.push("flush");
  }
  async remoteDebuggingEndpoint(): Promise<RemoteDebuggingEndpoint | null> {
    return this.debugEndpoint;
  }
}

export class FakeSessions implements PlatformSessionFactory {
  readonly defaultSession = new FakeSession("");
  readonly byPartition = new Map<string, FakeSession>();
  /**
   * Asking twice for one partition gives the same object, cookies included. The empty name gives
   * `defaultSession`, which is not listed in `byPartition`.
   */
  fromPartition(partition: string): FakeSession {
    if (!partition) return this.defaultSession;
    let session = this.byPartition.get(partition);
    if (!session) this.byPartition.set(partition, (session = new FakeSession(partition)));
    return session;
  }
}

/**
 * Shared by the whole module and never reset, so ids stay unique but depend on how many contents
 * were made earlier.
 */
let nextFakeContentsId = 100;

export class FakeViewContents extends ViewContentsEmitter implements PlatformViewContents {
  readonly id = nextFakeContentsId++;
  readonly loads: Array<{ url: string; options?: { httpReferrer?: string; userAgent?: string } }> = [];
  history: string[] = [];
  index = -1;
  title = "";
  loading = false;
  destroyed = false;
  focused = 0;
  throttling: boolean[] = [];
  /**
   * Initialisers run in declaration order, so this must stay below `id`: id 100 gives
   * "target-100".
   */
  targetId: string | null = `target-${this.id}`;
  openHandler: ((details: WindowOpenDetails) => WindowOpenHandlerResponse) | null = null;
  /** What `executeJavaScript` answers: a value, or a function of the code (which may throw or hang). */
  scriptAnswer: (code: string) => unknown = () => null;
  readonly scripts: string[] = [];
  /** Set by a test to make the next load fail. */
  loadError: Error | null = null;
  constructor(readonly session: FakeSession) {
    super();
  }
  async loadURL(url: string, options?: { httpReferrer?: string; userAgent?: string }): Promise<void> {
    // Recorded before the failure check, so a failed attempt is listed too. The `options` key is
    // left out when none were given.
    this.loads.push({ url, ...(options ? { options } : {}) });
    // The error is not cleared here: later loads reject as well until the test sets it back to
    // null.
    if (this.loadError) throw this.loadError;
  }
  /** The page navigated: a new history entry (dropping the forward ones). */
  navigate(url: string): void {
    // With history [a, b, c] and index 0, navigating to d keeps [a] and gives [a, d], index 1.
    // From the initial index -1 the slice is empty, so the first entry lands at 0.
    this.history = [...this.history.slice(0, this.index + 1), url];
    this.index = this.history.length - 1;
    this.emit("did-navigate");
  }
  startLoading(): void {
    this.loading = true;
    this.emit("did-start-loading");
  }
  stopLoading(): void {
    this.loading = false;
    this.emit("did-stop-loading");
  }
  failLoading(): void {
    this.loading = false;
    this.emit("did-fail-load");
  }
  setTitle(title: string): void {
    this.title = title;
    this.emit("page-title-updated");
  }
  /** The page asks to open a window; answers the handler's verdict. */
  requestWindow(url: string): WindowOpenHandlerResponse {
    // Without a handler the answer is "allow". No window is made either way; the test calls
    // `createWindow` for that.
    return this.openHandler?.({ url }) ?? { action: "allow" };
  }
  /** A window the page opened was created. */
  createWindow(options: BrowserWindowOptions = {}): FakePopupWindow {
    const popup = new FakePopupWindow(new FakeViewContents(this.session), options);
    this.emit("did-create-window", popup);
    return popup;
  }
  /** The page starts a navigation; answers whether it went ahead. */
  requestNavigation(url: string): boolean {
    // Gives only the listeners' verdict; history stays as it was until the test calls `navigate`.
    return emitWillNavigate(this, url);
  }
  getURL(): string {
    return this.history[this.index] ?? "";
  }
  getTitle(): string {
    return this.title;
  }
  isLoading(): boolean {
    return this.loading;
  }
  canGoBack(): boolean {
    return this.index > 0;
  }
  goBack(): void {
    if (this.index <= 0) return;
    this.index -= 1;
    this.emit("did-navigate");
  }
  canGoForward(): boolean {
    return this.index < this.history.length - 1;
  }
  goForward(): void {
    if (!this.canGoForward()) return;
    this.index += 1;
    this.emit("did-navigate");
  }
  reload(): void {
    // Goes into the same list as `loadURL` calls, marked by the prefix, so their order can be
    // checked. It emits nothing and ignores `loadError`.
    this.loads.push({ url: `reload:${this.getURL()}` });
  }
  async executeJavaScript(code: string): Promise<unknown> {
    this.scripts.push(code);
    // Inside an async method a throw from `scriptAnswer` becomes a rejection, and a promise it
    // returns that never settles keeps the caller waiting.
    return this.scriptAnswer(code);
  }
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenHandlerResponse): void {
    this.openHandler = handler;
  }
  setBackgroundThrottling(allowed: boolean): void {
    this.throttling.push(allowed);
  }
  focus(): void {
    this.focused += 1;
  }
  close(): void {
    if (this.destroyed) return;
    // Set before emitting, so a "destroyed" listener that calls `close` again returns at once and
    // the event fires only once.
    this.destroyed = true;
    this.emit("destroyed");
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getDevToolsTargetId(): string | null {
    return this.targetId;
  }
}

export class FakePopupWindow extends EventEmitter implements PlatformPopupWindow {
  visible = false;
  destroyed = false;
  shows = 0;
  focuses = 0;
  constructor(
    readonly webContents: FakeViewContents,
    readonly options: BrowserWindowOptions,
  ) {
    super();
    // Visible unless `show` is exactly false; a window that starts visible still has `shows` at 0.
    this.visible = options.show !== false;
  }
  readyToShow(): void {
    this.emit("ready-to-show");
  }
  show(): void {
    this.shows += 1;
    this.visible = true;
  }
  focus(): void {
    this.focuses += 1;
  }
  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // The contents go first, so "destroyed" fires before "closed". It does not work in reverse:
    // closing the contents alone leaves this window open.
    this.webContents.close();
    this.emit("closed");
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible;
  }
  getBounds(): Rectangle {
    return { x: 0, y: 0, width: this.options.width ?? 0, height: this.options.height ?? 0 };
  }
  override once(event: "ready-to-show" | "closed", listener: () => void): this {
    return super.once(event, listener);
  }
  override removeListener(event: "ready-to-show" | "closed", listener: () => void): this {
    return super.removeListener(event, listener);
  }
}

export class FakeWebContentsView implements PlatformWebContentsView {
  bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  /**
   * Null until `setAutoResize` is called, which tells "never set" from an explicit false.
   */
  autoResize: boolean | null = null;
  constructor(
    readonly webContents: FakeViewContents,
    readonly partition: string,
  ) {}
  setBounds(bounds: Rectangle): void {
    // Copied here and in `getBounds`, so changing a rectangle after passing or receiving it cannot
    // move the view.
    this.bounds = { ...bounds };
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setAutoResize(enabled: boolean): void {
    this.autoResize = enabled;
  }
}

export class FakeContentView implements PlatformContentView {
  readonly views: PlatformWebContentsView[] = [];
  get children(): readonly PlatformWebContentsView[] {
    // A fresh array, so a caller can remove children while looping over the result without
    // skipping any.
    return [...this.views];
  }
  addChildView(view: PlatformWebContentsView): void {
    // Adding a view already present does nothing; it keeps its place in the order.
    if (!this.views.includes(view)) this.views.push(view);
  }
  removeChildView(view: PlatformWebContentsView): void {
    const index = this.views.indexOf(view);
    // The check matters: `indexOf` gives -1 for an unknown view, and splicing at -1 would remove
    // the last one.
    if (index >= 0) this.views.splice(index, 1);
  }
}
