// The app's own windows on the runtime: the host's window shape over a BrowserWindow, its page, and the
// rules every app page keeps. An app page navigates only within the app's origins (web links open in the
// system browser, file: never), opens new windows only of the app's origins, and embeds no web view that
// would carry a preload script or Node access.
import type { BrowserWindow, Event as NativeEvent, WebContents, WebPreferences } from "electron";
import type {
  BrowserWindowOptions,
  PlatformBrowserWindow,
  PlatformContentView,
  PlatformWebContents,
  PlatformWebContentsView,
  Rectangle,
  WindowEventName,
} from "../types.ts";
import { decideNavigation, type NavigationDecision } from "./pageRules.ts";
import { ListenerRelay, type ElectronWebContentsView } from "./webContent.ts";
import { nativeWindowOptions, securePagePreferences } from "./windowOptions.ts";
import { addressOrigin, appAddressForFile } from "./appScheme.ts";

/**
 * Presents an Electron BrowserWindow through the host's window interface and holds its page to the
 * app's navigation, window-opening and web-view rules. ElectronAppWindow.create turns the host's
 * options into native ones; the constructor then wraps the page and content view and installs the
 * rules before the wrapper can load anything. Loads, navigations, redirects and new windows are
 * judged against the origins the shared context reports at that moment, so a loopback origin added
 * by loadURL counts from then on. The remaining window calls pass straight to the native window,
 * and events reach the host's listeners through a relay without their native arguments.
 */
type Emitter = NodeJS.EventEmitter;

/**
 * What a window borrows from its owner. appOrigins is a function rather than a set because it is
 * asked again at each decision, so an origin added later also holds for windows already open.
 */
export interface AppWindowContext {
  rendererRoot: string;
  preloadPath: string;
  /** The origins of the app's pages; a loopback development server the host loads joins them. */
  appOrigins: () => ReadonlySet<string>;
  /**
   * loadURL calls this before it starts a loopback load; the origin has to show up in appOrigins
   * from then on, or the loaded page could not navigate within itself.
   */
  addAppOrigin: (origin: string) => void;
  log: (line: string) => void;
  openExternal: (url: string) => Promise<void>;
  /**
   * Handed to nativeWindowOptions to resolve a requested parent; on null the window is made
   * without a parent.
   */
  nativeWindowOf: (window: PlatformBrowserWindow) => BrowserWindow | null;
  /**
   * A null answer leaves that native view out of the content view's children.
   */
  viewOf: (native: Electron.View) => PlatformWebContentsView | null;
  /**
   * Runs once per window, on the native "closed" event, when the native window can no longer be
   * used.
   */
  closed: (window: ElectronAppWindow) => void;
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Follows a navigation decision: logs a refusal, hands web links to the system browser. */
function enforce(decision: NavigationDecision, context: AppWindowContext): boolean {
  // True is returned for "allow" alone; after both other outcomes the caller must cancel what the
  // page tried.
  if (decision.action === "allow") return true;
  if (decision.action === "open-external") {
    // Not awaited, because the caller has to cancel its event synchronously. The catch keeps a
    // failed hand-over from becoming an unhandled rejection.
    context
      .openExternal(decision.url)
      .catch((error: unknown) =>
        context.log(
          `[platform] could not open an outside page in the system browser: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
  } else {
    context.log(`[platform] refused ${decision.reason}`);
  }
  return false;
}

/** The rules every page of an app window keeps, also the windows it opens itself. */
function guardAppPage(contents: WebContents, context: AppWindowContext): void {
  contents.on("will-navigate", (event) => {
    // The decision has to fall inside the event handler: once it returns, preventDefault no longer
    // stops the navigation.
    if (!enforce(decideNavigation(event.url, context.appOrigins()), context)) event.preventDefault();
  });
  contents.on("will-redirect", (event) => {
    // Redirects inside embedded frames leave the app page itself in place, so they are not judged
    // here.
    if (!event.isMainFrame) return;
    // Does not go through enforce: a redirect to a web address is refused outright and does not
    // open in the system browser, unlike a link the page follows.
    const decision = decideNavigation(event.url, context.appOrigins());
    if (decision.action !== "allow") {
      context.log(
        `[platform] refused a redirect of an app page to ${addressOrigin(event.url) ?? "another address"}`,
      );
      event.preventDefault();
    }
  });
  // Electron keeps a single open handler per page, so a later setWindowOpenHandler replaces this
  // one. The replacement in ElectronAppContents therefore calls defaultWindowOpen itself.
  contents.setWindowOpenHandler(({ url }) => defaultWindowOpen(url, context));
  // Applies the same rules to each window the page opens, and through the recursion to windows
  // opened by those.
  contents.on("did-create-window", (child) => guardAppPage(child.webContents, context));
  // This event comes before the guest page is created, so the preferences changed in guardWebView
  // still take effect.
  contents.on("will-attach-webview", (event, preferences, params) =>
    guardWebView(event, preferences, params, context),
  );
}

/**
 * Answers an open request. For a web link enforce starts the system browser and returns false, so
 * the page gets "deny"; an allowed address gets a window with the locked-down preferences and the
 * runtime's own preload script.
 */
function defaultWindowOpen(url: string, context: AppWindowContext): Electron.WindowOpenHandlerResponse {
  if (!enforce(decideNavigation(url, context.appOrigins(), "a new window"), context))
    return { action: "deny" };
  return {
    action: "allow",
    overrideBrowserWindowOptions: {
      webPreferences: { ...securePagePreferences(undefined), preload: context.preloadPath },
    },
  };
}

/** An embedded web view shows an outside https page, without preload script or Node access. */
function guardWebView(
  event: NativeEvent,
  preferences: WebPreferences,
  params: Record<string, string>,
  context: AppWindowContext,
): void {
  const source = params.src ?? "";
  if (!/^https:\/\//i.test(source)) {
    context.log(
      `[platform] refused an embedded web view of ${addressOrigin(source) ?? "a non-https address"}`,
    );
    event.preventDefault();
    return;
  }
  // Needs its own delete: securePagePreferences returns no preload key, so the assignment below
  // would leave a requested script in place.
  delete preferences.preload;
  // Changes the object in place because Electron reads this same object after the event. The
  // requested partition is passed through, so the view keeps its session while the other
  // preferences are overwritten.
  Object.assign(preferences, securePagePreferences(preferences.partition));
}

/**
 * The host's view of a page. Reads and sends check isDestroyed first, since Electron throws when a
 * destroyed page is used; the answers are then an empty address, process id 0 or a dropped
 * message.
 */
export class ElectronAppContents implements PlatformWebContents {
  readonly id: number;
  private readonly relay = new ListenerRelay();
  private hostOpenHandler: ((details: { url: string }) => { action: "allow" | "deny" }) | null = null;

  constructor(
    private readonly native: WebContents,
    private readonly context: AppWindowContext,
  ) {
    // Copied at construction, so the id can still be read after the page is gone.
    this.id = native.id;
  }
  getURL(): string {
    return this.native.isDestroyed() ? "" : this.native.getURL();
  }
  isDestroyed(): boolean {
    return this.native.isDestroyed();
  }
  send(channel: string, ...args: unknown[]): void {
    if (!this.native.isDestroyed()) this.native.send(channel, ...args);
  }
  on(event: "dom-ready" | "did-finish-load" | "destroyed", listener: () => void): void {
    // The wrapper calls the listener without the native event arguments, as the host's signature
    // promises none. The original listener is passed beside it so the relay can tell which wrapper
    // belongs to which listener.
    this.relay.add(this.native as unknown as Emitter, event, listener, () => listener());
  }
  once(event: "dom-ready" | "did-finish-load" | "destroyed", listener: () => void): void {
    this.relay.add(this.native as unknown as Emitter, event, listener, () => listener(), true);
  }
  startDrag(item: { file: string; icon: string }): void {
    this.native.startDrag(item);
  }
  getOSProcessId(): number {
    return this.native.isDestroyed() ? 0 : this.native.getOSProcessId();
  }
  /** The host's own handler decides first; what it allows must still pass the app page's rule. */
  setWindowOpenHandler(handler: (details: { url: string }) => { action: "allow" | "deny" }): void {
    this.hostOpenHandler = handler;
    // Takes the place of the handler guardAppPage installed. The host's "allow" is necessary but
    // not sufficient: an address it allows still goes through defaultWindowOpen, which may deny it
    // or send it to the system browser.
    this.native.setWindowOpenHandler(({ url }) => {
      if (this.hostOpenHandler?.({ url }).action !== "allow") {
        this.context.log("[platform] refused a new window: its window does not open any");
        return { action: "deny" };
      }
      return defaultWindowOpen(url, this.context);
    });
  }
}

class ElectronContentView implements PlatformContentView {
  constructor(
    private readonly native: BrowserWindow,
    private readonly context: AppWindowContext,
  ) {}
  addChildView(view: PlatformWebContentsView): void {
    // The cast assumes the view was made by this adapter; another implementation of the interface
    // would have no native view to attach.
    this.native.contentView.addChildView((view as ElectronWebContentsView).native);
  }
  removeChildView(view: PlatformWebContentsView): void {
    this.native.contentView.removeChildView((view as ElectronWebContentsView).native);
  }
  get children(): readonly PlatformWebContentsView[] {
    // flatMap with an empty array drops native children that viewOf does not know and keeps the
    // order of the others.
    return this.native.contentView.children.flatMap((child) => this.context.viewOf(child) ?? []);
  }
}

export class ElectronAppWindow implements PlatformBrowserWindow {
  readonly id: number;
  readonly webContents: PlatformWebContents;
  readonly contentView: PlatformContentView;
  private readonly relay = new ListenerRelay();

  constructor(
    readonly native: BrowserWindow,
    private readonly context: AppWindowContext,
  ) {
    this.id = native.id;
    this.webContents = new ElectronAppContents(native.webContents, context);
    this.contentView = new ElectronContentView(native, context);
    // Must run before the host can call setWindowOpenHandler; installed later, it would replace
    // the host's handler.
    guardAppPage(native.webContents, context);
    native.once("closed", () => context.closed(this));
  }

  static create(
    module: typeof Electron.BrowserWindow,
    options: BrowserWindowOptions,
    context: AppWindowContext,
  ): ElectronAppWindow {
    // Electron is imported here for its types only, so the BrowserWindow class comes in as an
    // argument.
    return new ElectronAppWindow(
      new module(nativeWindowOptions(options, context.preloadPath, context.nativeWindowOf)),
      context,
    );
  }

  /** App windows load the app's pages and a loopback development server; nothing else, never file:. */
  loadURL(url: string): Promise<void> {
    const origin = addressOrigin(url);
    // Stays null when the address does not parse; loopback is then false and the refusal below can
    // still describe the address.
    let parsed: URL | null = null;
    try {
      parsed = new URL(url);
    } catch {}
    const loopback =
      parsed !== null &&
      (parsed.protocol === "http:" || parsed.protocol === "https:") &&
      LOOPBACK_HOSTS.has(parsed.hostname);
    if (!origin || !(this.context.appOrigins().has(origin) || loopback)) {
      const reason =
        parsed?.protocol === "file:"
          ? "a file: address"
          : `${origin ?? "an address without an origin"}, not the app's pages`;
      this.context.log(`[platform] refused to load ${reason} in an app window`);
      return Promise.reject(new Error(`An app window loads only the app's pages, not ${reason}.`));
    }
    // Has to come before the load: a redirect within the development server during that load is
    // already checked against the app's origins.
    if (loopback) this.context.addAppOrigin(origin);
    return this.native.loadURL(url);
  }

  loadFile(path: string, options?: { query?: Record<string, string> }): Promise<void> {
    // Turns the path into an app address under rendererRoot. A null result means refusal; any
    // other goes straight to the native load without the origin check of loadURL.
    const address = appAddressForFile(this.context.rendererRoot, path, options?.query);
    if (!address) {
      this.context.log("[platform] refused to load a file outside the pages folder in an app window");
      return Promise.reject(new Error(`Only files of the pages folder load in an app window: ${path}`));
    }
    return this.native.loadURL(address);
  }

  show(): void {
    this.native.show();
  }
  showInactive(): void {
    this.native.showInactive();
  }
  hide(): void {
    this.native.hide();
  }
  // The native window takes its state at the call.
  whenWindowStateSettled(): Promise<void> {
    return Promise.resolve();
  }
  focus(): void {
    this.native.focus();
  }
  minimize(): void {
    this.native.minimize();
  }
  restore(): void {
    this.native.restore();
  }
  close(): void {
    this.native.close();
  }
  destroy(): void {
    // Unlike close, this cannot be held up by the page, yet Electron still emits "closed", so the
    // context is told either way.
    this.native.destroy();
  }
  isDestroyed(): boolean {
    return this.native.isDestroyed();
  }
  isVisible(): boolean {
    return this.native.isVisible();
  }
  isMinimized(): boolean {
    return this.native.isMinimized();
  }
  isFocused(): boolean {
    return this.native.isFocused();
  }
  isFullScreen(): boolean {
    return this.native.isFullScreen();
  }
  setFullScreen(flag: boolean): void {
    this.native.setFullScreen(flag);
  }
  getBounds(): Rectangle {
    return this.native.getBounds();
  }
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void {
    this.native.setBounds(bounds, animate);
  }
  getTitle(): string {
    return this.native.getTitle();
  }
  setAlwaysOnTop(flag: boolean, level?: string, relativeLevel?: number): void {
    // The host's level is a plain string; the cast only satisfies Electron's type and checks no
    // value.
    this.native.setAlwaysOnTop(flag, level as Parameters<BrowserWindow["setAlwaysOnTop"]>[1], relativeLevel);
  }
  setVisibleOnAllWorkspaces(
    flag: boolean,
    options?: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean },
  ): void {
    this.native.setVisibleOnAllWorkspaces(flag, options);
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.native.setIgnoreMouseEvents(ignore, options);
  }
  setOpacity(opacity: number): void {
    this.native.setOpacity(opacity);
  }
  get excludedFromShownWindowsMenu(): boolean {
    return this.native.excludedFromShownWindowsMenu;
  }
  set excludedFromShownWindowsMenu(value: boolean) {
    this.native.excludedFromShownWindowsMenu = value;
  }
  on(event: WindowEventName, listener: () => void): this {
    this.relay.add(this.native as unknown as Emitter, event, listener, () => listener());
    return this;
  }
  once(event: WindowEventName, listener: () => void): this {
    this.relay.add(this.native as unknown as Emitter, event, listener, () => listener(), true);
    return this;
  }
  removeListener(event: WindowEventName, listener: () => void): this {
    // Takes the function that was given to on or once, not the wrapper; the relay finds the
    // wrapper that was really registered.
    this.relay.remove(this.native as unknown as Emitter, event, listener);
    return this;
  }
}
