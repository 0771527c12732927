// Outside pages on the runtime: web sessions, the views laid over app windows, their pages and the popups
// those pages open. None of them gets the bridge or Node access; their permission requests go through the
// same decisions as the app's pages (so an outside page is granted nothing).
import type {
  BrowserWindow,
  Session,
  WebContents,
  WebContentsView,
  WindowOpenHandlerResponse as NativeWindowOpenResponse,
} from "electron";
import type {
  NavigationEvent,
  PlatformBrowserWindow,
  PlatformCookie,
  PlatformPopupWindow,
  PlatformSession,
  PlatformSessionFactory,
  PlatformViewContents,
  PlatformWebContentsView,
  Rectangle,
  RemoteDebuggingEndpoint,
  WebContentsViewFactory,
  WindowOpenDetails,
  WindowOpenHandlerResponse,
} from "../types.ts";
import { decidePermission } from "./pageRules.ts";
import { nativeViewOptions, nativeWindowOptions } from "./windowOptions.ts";

/**
 * Parameters of type never let listeners of differing signatures be stored together; in return a
 * relay must cast a listener to its real signature before calling it.
 */
type Listener = (...args: never[]) => void;
type Emitter = NodeJS.EventEmitter;

/** Remembers which runtime listener stands for each host listener, so that it can be removed again. */
export class ListenerRelay {
  /**
   * Event name first, then host listener, because one function may listen to several events and
   * needs a separate relay for each.
   */
  private readonly relays = new Map<string, Map<Listener, (...args: unknown[]) => void>>();

  /**
   * The host listener's identity is the key, so a later remove must pass the same function object,
   * not an equal copy.
   */
  add(target: Emitter, event: string, listener: Listener, relay: (...args: unknown[]) => void, once = false) {
    let byListener = this.relays.get(event);
    if (!byListener) this.relays.set(event, (byListener = new Map()));
    byListener.set(listener, relay);
    if (once) target.once(event, relay);
    else target.on(event, relay);
  }

  remove(target: Emitter, event: string, listener: Listener) {
    const relay = this.relays.get(event)?.get(listener);
    // An unknown listener is ignored, so removing twice is harmless. A one-time listener that has
    // already fired still has its entry here, and removing its relay from the target then does
    // nothing.
    if (!relay) return;
    this.relays.get(event)?.delete(listener);
    target.removeListener(event, relay);
  }
}

export interface WebContentContext {
  /**
   * A function instead of a set, so that permission decisions read the origins at the time of the
   * request rather than at setup.
   */
  appOrigins: () => ReadonlySet<string>;
  log: (line: string) => void;
  markUnavailable: (surface: string, reason: string) => void;
  nativeWindowOf: (window: PlatformBrowserWindow) => BrowserWindow | null;
}

export class ElectronSession implements PlatformSession {
  readonly cookies: PlatformSession["cookies"];

  constructor(
    readonly partition: string,
    private readonly native: Session,
    private readonly context: WebContentContext,
  ) {
    // Built in the constructor because the host's interface has cookies as a nested object; its
    // functions close over the native session.
    this.cookies = {
      set: async (details) => {
        await native.cookies.set(details);
      },
      // Copies six fields and fills those the runtime may leave out, so the host need not handle
      // undefined: a cookie without a path is reported with "/", one without a secure flag as not
      // secure. Other native fields, such as the expiry, do not reach the host.
      get: async (filter) =>
        (await native.cookies.get(filter)).map((cookie): PlatformCookie => ({
          name: cookie.name,
          value: cookie.value,
          domain: cookie.domain ?? "",
          path: cookie.path ?? "/",
          secure: cookie.secure ?? false,
          httpOnly: cookie.httpOnly ?? false,
        })),
    };
  }
  getUserAgent(): string {
    return this.native.getUserAgent();
  }
  setUserAgent(userAgent: string): void {
    this.native.setUserAgent(userAgent);
  }
  clearStorageData(): Promise<void> {
    return this.native.clearStorageData();
  }
  clearCache(): Promise<void> {
    return this.native.clearCache();
  }
  clearAuthCache(): Promise<void> {
    return this.native.clearAuthCache();
  }
  flushStorageData(): void {
    this.native.flushStorageData();
  }
  /**
   * Reports the feature as unavailable on each call and resolves to null instead of rejecting, so
   * callers must treat null as a normal answer.
   */
  async remoteDebuggingEndpoint(): Promise<RemoteDebuggingEndpoint | null> {
    this.context.markUnavailable(
      "remote debugging of browser views",
      "the desktop runtime's debugging port would also expose the app's own pages, which hold the bridge",
    );
    return null;
  }
}

/** Installs the permission decisions on a session, once. */
function guardSessionPermissions(native: Session, context: WebContentContext): void {
  // Answers requests a page makes, such as asking for the microphone. Setting a handler replaces
  // the session's previous one, so other code must not set its own on the same session.
  native.setPermissionRequestHandler((contents, permission, callback, details) => {
    // The address of the requesting frame counts first; the page's own address stands in when the
    // runtime gives none.
    const requestingUrl = details.requestingUrl || contents.getURL();
    // Not every kind of request has mediaTypes, hence the test with "in". A media request without
    // types becomes an empty list in the decision and is refused; ["audio", "video"] is refused as
    // well, because one entry is not audio.
    const decision = decidePermission(permission, requestingUrl, context.appOrigins(), {
      mediaTypes: "mediaTypes" in details ? (details.mediaTypes ?? []) : undefined,
      isMainFrame: details.isMainFrame,
    });
    if (!decision.granted) context.log(`[platform] permission request refused: ${decision.reason}`);
    // The callback runs for refusals too; without an answer the page's request would stay pending.
    callback(decision.granted);
  });
  // The runtime's synchronous question whether a permission is already held. It follows the same
  // rules as a request, so the two cannot disagree about an origin, but a refusal here is not
  // logged.
  native.setPermissionCheckHandler((contents, permission, requestingOrigin, details) => {
    // The contents can be null in a check, hence the optional call at the end of the fallbacks.
    const url = details.requestingUrl || requestingOrigin || contents?.getURL() || "";
    // A check names a single media type where a request has a list, so it is wrapped: "audio"
    // becomes ["audio"], and a missing type ends as a refused media check.
    return decidePermission(permission, url, context.appOrigins(), {
      mediaTypes: details.mediaType ? [details.mediaType] : undefined,
      isMainFrame: details.isMainFrame,
    }).granted;
  });
}

export class ElectronSessions implements PlatformSessionFactory {
  /**
   * One wrapper per native session: the host gets the same object back for the same session, and
   * the permission handlers are installed once.
   */
  private readonly byNative = new Map<Session, ElectronSession>();

  constructor(
    private readonly module: Pick<typeof Electron.session, "defaultSession" | "fromPartition">,
    private readonly context: WebContentContext,
  ) {}

  /**
   * Read from the module on access, not in the constructor, so building this factory does not
   * touch the runtime's session yet.
   */
  get defaultSession(): PlatformSession {
    return this.wrap(this.module.defaultSession, "");
  }

  fromPartition(partition: string): PlatformSession {
    return this.wrap(this.module.fromPartition(partition), partition);
  }

  /** The wrapper of a runtime session; a session first met through a page keeps the partition it is given. */
  wrap(native: Session, partition: string): ElectronSession {
    let wrapped = this.byNative.get(native);
    if (!wrapped) {
      // The handlers are set before the wrapper is stored or returned, so nobody receives a
      // session through this class that still has the runtime's default permission answers.
      guardSessionPermissions(native, this.context);
      wrapped = new ElectronSession(partition, native, this.context);
      this.byNative.set(native, wrapped);
    }
    // For a known session the partition argument is ignored. A popup passes "" for its page, yet
    // if that page runs in a session first wrapped with a named partition, it gets that wrapper
    // and its name.
    return wrapped;
  }
}

/** The host's answer to a popup request as the runtime's: an allowed popup stays an outside, sandboxed page. */
function nativeWindowOpenResponse(
  response: WindowOpenHandlerResponse,
  context: WebContentContext,
): NativeWindowOpenResponse {
  if (response.action === "deny") return { action: "deny" };
  const options = response.overrideBrowserWindowOptions ?? {};
  // Takes the preload out of the host's preferences, so a script named there is not passed on to
  // an outside popup.
  const { preload: _ignored, ...preferences } = options.webPreferences ?? {};
  // outlivesOpener is left out when the host did not set it, which keeps the runtime's default
  // instead of passing undefined.
  return {
    action: "allow",
    ...(response.outlivesOpener !== undefined ? { outlivesOpener: response.outlivesOpener } : {}),
    overrideBrowserWindowOptions: nativeWindowOptions(
      { ...options, webPreferences: preferences },
      "",
      context.nativeWindowOf,
    ),
  };
}

/**
 * The host's view of one outside page. Most calls pass straight to the native contents; events and
 * popup requests are translated, because the host expects other arguments than the runtime
 * delivers.
 */
export class ElectronViewContents implements PlatformViewContents {
  private readonly relay = new ListenerRelay();
  readonly id: number;

  constructor(
    private readonly native: WebContents,
    readonly session: PlatformSession,
    private readonly context: WebContentContext,
    private readonly sessions: ElectronSessions,
  ) {
    // Copied once, so the id can still be read as a plain value when the native page is gone, for
    // example to clean up records kept by id.
    this.id = native.id;
  }
  loadURL(url: string, options?: { httpReferrer?: string; userAgent?: string }): Promise<void> {
    return this.native.loadURL(url, options);
  }
  getURL(): string {
    return this.native.getURL();
  }
  getTitle(): string {
    return this.native.getTitle();
  }
  isLoading(): boolean {
    return this.native.isLoading();
  }
  canGoBack(): boolean {
    return this.native.navigationHistory.canGoBack();
  }
  goBack(): void {
    this.native.navigationHistory.goBack();
  }
  canGoForward(): boolean {
    return this.native.navigationHistory.canGoForward();
  }
  goForward(): void {
    this.native.navigationHistory.goForward();
  }
  reload(): void {
    this.native.reload();
  }
  executeJavaScript(code: string): Promise<unknown> {
    return this.native.executeJavaScript(code);
  }
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenHandlerResponse): void {
    // The host's handler sees just the address and must answer synchronously, since the runtime
    // waits for its return value before it creates or blocks the window.
    this.native.setWindowOpenHandler(({ url }) => nativeWindowOpenResponse(handler({ url }), this.context));
  }
  setBackgroundThrottling(allowed: boolean): void {
    this.native.setBackgroundThrottling(allowed);
  }
  focus(): void {
    this.native.focus();
  }
  close(): void {
    this.native.close();
  }
  isDestroyed(): boolean {
    return this.native.isDestroyed();
  }
  /** The runtime does not name its pages' DevTools targets; browser views are not offered for debugging. */
  getDevToolsTargetId(): string | null {
    return null;
  }
  /**
   * Chooses a relay by event name, since listeners expect different arguments. An event outside
   * the two named branches reaches its listener without arguments, so one that needs data requires
   * a branch of its own.
   */
  on(event: string, listener: Listener): this {
    const emitter = this.native as unknown as Emitter;
    if (event === "will-navigate") {
      this.relay.add(emitter, event, listener, (...args: unknown[]) => {
        // The native event object itself is passed on, so preventDefault on it stops the real
        // navigation. The address is taken from the event, or from the second argument if the
        // event has none.
        const nativeEvent = args[0] as NavigationEvent & { url?: string };
        (listener as (event: NavigationEvent, url: string) => void)(
          nativeEvent,
          nativeEvent.url ?? String(args[1] ?? ""),
        );
      });
    } else if (event === "did-create-window") {
      this.relay.add(emitter, event, listener, (...args: unknown[]) => {
        const child = args[0] as BrowserWindow;
        // A new wrapper is made per listener call, so two listeners get different objects for the
        // same popup; compare ids, not wrappers.
        (listener as (window: PlatformPopupWindow) => void)(
          new ElectronPopupWindow(child, this.context, this.sessions),
        );
      });
    } else {
      this.relay.add(emitter, event, listener, () => (listener as () => void)());
    }
    return this;
  }
  removeListener(event: string, listener: Listener): this {
    // Works for all three kinds of relay, because the lookup uses the host's listener and not the
    // function registered on the emitter.
    this.relay.remove(this.native as unknown as Emitter, event, listener);
    return this;
  }
}

/** The page of an outside view or popup, with the session it belongs to. */
function viewContentsOf(
  native: WebContents,
  partition: string,
  context: WebContentContext,
  sessions: ElectronSessions,
): ElectronViewContents {
  // Wrapping the page's session here also installs the permission handlers if that session has not
  // been met before.
  return new ElectronViewContents(native, sessions.wrap(native.session, partition), context, sessions);
}

class ElectronPopupWindow implements PlatformPopupWindow {
  readonly webContents: PlatformViewContents;
  /**
   * Holds the window's events; those of the page inside are kept by the relay of its own contents.
   */
  private readonly relay = new ListenerRelay();

  constructor(
    private readonly native: BrowserWindow,
    context: WebContentContext,
    sessions: ElectronSessions,
  ) {
    // The popup's partition name is not known here, so "" is given; it takes effect only for a
    // session not wrapped before.
    this.webContents = viewContentsOf(native.webContents, "", context, sessions);
  }
  show(): void {
    this.native.show();
  }
  focus(): void {
    this.native.focus();
  }
  close(): void {
    this.native.close();
  }
  isDestroyed(): boolean {
    return this.native.isDestroyed();
  }
  isVisible(): boolean {
    return this.native.isVisible();
  }
  getBounds(): Rectangle {
    return this.native.getBounds();
  }
  once(event: "ready-to-show" | "closed", listener: () => void): this {
    // The relay drops the runtime's event arguments and is registered for one firing;
    // removeListener can still withdraw it before then.
    this.relay.add(this.native as unknown as Emitter, event, listener, () => listener(), true);
    return this;
  }
  removeListener(event: "ready-to-show" | "closed", listener: () => void): this {
    this.relay.remove(this.native as unknown as Emitter, event, listener);
    return this;
  }
}

export class ElectronWebContentsView implements PlatformWebContentsView {
  readonly webContents: ElectronViewContents;

  /**
   * The native view stays readable from outside, so adapter code can attach it to a window, while
   * the host's interface deals with the wrapper.
   */
  constructor(
    readonly native: WebContentsView,
    partition: string,
    context: WebContentContext,
    sessions: ElectronSessions,
  ) {
    this.webContents = viewContentsOf(native.webContents, partition, context, sessions);
  }
  setBounds(bounds: Rectangle): void {
    this.native.setBounds(bounds);
  }
  getBounds(): Rectangle {
    return this.native.getBounds();
  }
  /** The runtime's views never follow their window on their own; the host sets their bounds itself. */
  setAutoResize(_enabled: boolean): void {}
}

/**
 * Returns the factory the host creates views with. The class comes in as a value because this
 * module imports the runtime's types only.
 */
export function electronWebContentsViews(
  ViewClass: typeof WebContentsView,
  context: WebContentContext,
  sessions: ElectronSessions,
  created: (view: ElectronWebContentsView) => void,
): WebContentsViewFactory {
  return {
    create(options) {
      const view = new ElectronWebContentsView(
        new ViewClass(nativeViewOptions(options)),
        options.webPreferences?.partition ?? "",
        context,
        sessions,
      );
      // Called before the view is returned, so the adapter can record the wrapper before the host
      // uses it.
      created(view);
      return view;
    },
  };
}
