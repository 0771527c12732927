// Windows of the browser host. A window is a page of the loopback page server shown by a window opener:
// a Chromium app window, a page of a headless Chromium, or (external) a page opened by someone else from
// the printed launch address. Page-side state (DOM-ready, load, visibility, focus) comes over the bridge.
import { EventEmitter } from "node:events";
import type {
  BrowserWindowOptions,
  FrameText,
  IpcMainEvent,
  PlatformBrowserWindow,
  PlatformContentView,
  PlatformWebContentsView,
  PlatformWebContents,
  Rectangle,
  WindowEventName,
} from "../types.ts";
import type {
  DialogFrameOptions,
  HostToPageFrame,
  InstalledAccelerator,
} from "../../../shared/bridgeWire.ts";
import { parsePageFrame, type FolderChooserOptions } from "../../../shared/bridgeWire.ts";
import type { AppWindowState } from "./devtoolsPipe.ts";
import { checkFolderPath, listFolders } from "./folderListing.ts";
import type { PageConnection } from "./pageServer.ts";
import { BrowserHostWebContentsView } from "./webContent/index.ts";

export const WINDOW_LOAD_TIMEOUT_MS = 30_000;
/** An external page that drops its connection and does not come back within this time counts as closed. */
export const EXTERNAL_WINDOW_RECONNECT_GRACE_MS = 3_000;
/** How often the host asks each connected page whether its main thread still answers. */
export const PAGE_HEARTBEAT_INTERVAL_MS = 1_000;
/** A page that has not answered a heartbeat for this long counts as not responding. */
export const PAGE_UNRESPONSIVE_AFTER_MS = 10_000;
/** A second connection with a window's secret waits this long for the window's connection to answer a ping. */
export const CONNECTION_TAKEOVER_PING_TIMEOUT_MS = 3_000;
const MAX_FRAMES_BEFORE_CONNECT = 2_000;

const eventFrameHeads = new Map<string, Buffer>();
const EVENT_FRAME_TAIL = Buffer.from("]}");

/** The event frame around one argument's JSON text. */
function eventFrame(channel: string, json: FrameText): FrameText {
  const head = () => `{"k":"event","ch":${JSON.stringify(channel)},"args":[`;
  if (typeof json === "string") return `${head()}${json}]}`;
  let headBytes = eventFrameHeads.get(channel);
  if (!headBytes) eventFrameHeads.set(channel, (headBytes = Buffer.from(head())));
  return [headBytes, ...json, EVENT_FRAME_TAIL];
}

export interface OpenedWindow {
  close(): void;
  /** Minimises the window or brings it back; absent where the opener has no hold on the window. */
  setWindowState?(state: AppWindowState): Promise<void>;
}

/** Opens a window's launch address; calls `onClosed` when the window goes away by itself. */
export type WindowOpener = (
  launchUrl: string,
  window: { id: number; bounds: Rectangle; title: string },
  onClosed: () => void,
) => Promise<OpenedWindow>;

export interface WindowHost {
  registerWindow(windowId: number, targetPath: string): string;
  forgetWindow(windowId: number): void;
  pathForFile(filePath: string): string | null;
  origin(): string;
  opener(): WindowOpener;
  reconnectGraceMs(): number;
  /** How long a page may take to load; 0 waits as long as it takes (a person opening a printed address). */
  loadTimeoutMs(): number;
  dispatchInvoke(event: IpcMainEvent, channel: string, args: unknown[]): Promise<unknown>;
  dispatchSend(event: IpcMainEvent, channel: string, args: unknown[]): void;
  onRefusal(reason: string): void;
  /** Records, once, a window operation this host cannot carry out. */
  onUnavailable(surface: string, reason: string): void;
  /** The heartbeat's interval (0: none) and the silence after which a page counts as not responding. */
  heartbeat(): { intervalMs: number; unresponsiveAfterMs: number };
  /** The operating-system process id of the window's page, or 0 when it is not known. */
  pageProcessId(windowId: number): number;
  windowClosed(window: BrowserHostWindow): void;
  /** The application menu's shortcuts that windows with a menu listen for. */
  menuShortcuts(): InstalledAccelerator[];
  /** A page pressed the shortcut of the installed menu item `id`. */
  runMenuShortcut(window: BrowserHostWindow, id: number): void;
}

/** The views over a window: each is placed over the window and follows its moves and resizes. */
class WindowContentView implements PlatformContentView {
  private readonly views: PlatformWebContentsView[] = [];
  constructor(private readonly window: BrowserHostWindow) {
    const follow = () => {
      for (const view of this.views) if (view instanceof BrowserHostWebContentsView) view.windowChanged();
    };
    window.on("resize", follow);
    window.on("move", follow);
    window.on("closed", () => {
      for (const view of this.views.splice(0)) this.place(view, false);
    });
  }
  get children(): readonly PlatformWebContentsView[] {
    return [...this.views];
  }
  addChildView(view: PlatformWebContentsView): void {
    if (this.views.includes(view)) return;
    this.views.push(view);
    this.place(view, true);
  }
  removeChildView(view: PlatformWebContentsView): void {
    const index = this.views.indexOf(view);
    if (index < 0) return;
    this.views.splice(index, 1);
    this.place(view, false);
  }
  private place(view: PlatformWebContentsView, attached: boolean): void {
    if (view instanceof BrowserHostWebContentsView) view.attachedTo(attached ? this.window : null);
  }
}

class HostWebContents extends EventEmitter implements PlatformWebContents {
  url = "";
  destroyed = false;
  constructor(
    readonly id: number,
    private readonly owner: BrowserHostWindow,
  ) {
    super();
  }
  getURL(): string {
    return this.url;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    this.owner.sendFrame({ k: "event", ch: channel, args });
  }
  /** `json` must be one JSON value; it goes into the frame as it stands, not parsed and written again. */
  sendJson(channel: string, json: FrameText): void {
    if (this.destroyed) return;
    this.owner.sendFrameText(eventFrame(channel, json));
  }
  startDrag(): void {
    this.owner.markUnavailable("webContents.startDrag", "a browser page cannot start a native file drag");
  }
  getOSProcessId(): number {
    return this.destroyed ? 0 : this.owner.pageProcessId();
  }
  // The page's links open in the Chromium window's own browser; the host never sees those requests.
  setWindowOpenHandler(): void {
    this.owner.markUnavailable(
      "webContents.setWindowOpenHandler",
      "the host cannot decide which new windows a browser page opens",
    );
  }
  override on(event: "dom-ready" | "did-finish-load" | "destroyed", listener: () => void): this {
    return super.on(event, listener);
  }
  override once(event: "dom-ready" | "did-finish-load" | "destroyed", listener: () => void): this {
    return super.once(event, listener);
  }
}

export class BrowserHostWindow extends EventEmitter implements PlatformBrowserWindow {
  readonly webContents: HostWebContents;
  readonly contentView: PlatformContentView;
  private connection: PageConnection | null = null;
  private framesBeforeConnect: FrameText[] = [];
  private opened: OpenedWindow | null = null;
  private destroyed = false;
  private shown = false;
  private pageVisible = true;
  private focused = false;
  private bounds: Rectangle;
  private nextDialogId = 1;
  private dialogs = new Map<number, (response: number) => void>();
  private folderChoosers = new Map<
    number,
    { resolve: (path: string | null) => void; labels: FolderChooserOptions["labels"] }
  >();
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  /** When the oldest heartbeat still unanswered was sent, or null when the page has answered them all. */
  private heartbeatAwaitingSince: number | null = null;
  private nextHeartbeat = 1;
  /** Admissions of a second connection, each waiting for the current connection's next pong or its end. */
  private readonly pingWaiters = new Set<(answered: boolean) => void>();
  private unresponsive = false;
  private hiddenByHost = false;
  private minimizedByHost = false;
  /** Window-state changes go to the browser one after another, in the order they were asked for. */
  private windowStateChanges: Promise<void> = Promise.resolve();

  constructor(
    readonly id: number,
    private readonly options: BrowserWindowOptions,
    private readonly host: WindowHost,
  ) {
    super();
    this.webContents = new HostWebContents(id, this);
    this.contentView = new WindowContentView(this);
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: Math.max(options.width ?? 1280, options.minWidth ?? 0),
      height: Math.max(options.height ?? 800, options.minHeight ?? 0),
    };
    this.shown = options.show !== false;
  }

  async loadFile(path: string, options: { query?: Record<string, string> } = {}): Promise<void> {
    const target = this.host.pathForFile(path);
    if (!target) throw new Error(`Only pages of the app can be loaded: ${path}`);
    const query = options.query ? new URLSearchParams(options.query).toString() : "";
    await this.load(query ? `${target}?${query}` : target);
  }

  async loadURL(url: string): Promise<void> {
    const parsed = new URL(url);
    if (parsed.origin !== this.host.origin()) {
      throw new Error(`This host only shows its own pages; ${parsed.origin} cannot be loaded in a window.`);
    }
    await this.load(parsed.pathname + parsed.search + parsed.hash);
  }

  private async load(targetPath: string): Promise<void> {
    if (this.destroyed) throw new Error("The window was destroyed before its page loaded.");
    const launchUrl = this.host.registerWindow(this.id, targetPath);
    this.webContents.url = this.host.origin() + targetPath;
    const loaded = new Promise<void>((resolve, reject) => {
      const limitMs = this.host.loadTimeoutMs();
      const timer =
        limitMs > 0
          ? setTimeout(
              () => reject(new Error(`The page ${targetPath} did not finish loading within ${limitMs} ms.`)),
              limitMs,
            )
          : undefined;
      timer?.unref?.();
      this.webContents.once("did-finish-load", () => {
        clearTimeout(timer);
        resolve();
      });
      this.once("closed", () => {
        clearTimeout(timer);
        reject(new Error("The window closed before its page finished loading."));
      });
    });
    // The window may close (a quit) or run out of time while its browser is still opening: that ends the
    // load too, and is answered by the `await loaded` below, not left unhandled meanwhile.
    loaded.catch(() => undefined);
    this.opened?.close();
    this.opened = null;
    const opened = await this.host.opener()(
      launchUrl,
      { id: this.id, bounds: this.bounds, title: this.options.title ?? "" },
      () => this.markClosed(),
    );
    // A browser that opened for a window closed meanwhile would show a page nobody owns.
    if (this.destroyed) opened.close();
    else this.opened = opened;
    await loaded;
  }

  /**
   * Whether a new connection with this window's secret may take the window's bridge. A page that reloads
   * has left its old connection closed, or silent once its page is gone; a connection whose page still
   * answers a ping is kept and the newcomer refused, so the secret alone does not take the window from its
   * page. Answers null to admit the newcomer, else the refusal in words.
   */
  admitConnection(): Promise<string | null> {
    const current = this.connection;
    if (!current || this.destroyed) return Promise.resolve(null);
    return new Promise((resolve) => {
      const settle = (answered: boolean) => {
        clearTimeout(timer);
        this.pingWaiters.delete(settle);
        resolve(
          answered && this.connection !== null
            ? `window ${this.id} already has a page connection, which answers; a second one is not let in`
            : null,
        );
      };
      const timer = setTimeout(() => {
        this.host.onRefusal(
          `the page connection of window ${this.id} did not answer a ping within ` +
            `${CONNECTION_TAKEOVER_PING_TIMEOUT_MS} ms; a new connection replaces it`,
        );
        settle(false);
      }, CONNECTION_TAKEOVER_PING_TIMEOUT_MS);
      timer.unref?.();
      this.pingWaiters.add(settle);
      current.send(JSON.stringify({ k: "ping", n: this.nextHeartbeat++ } satisfies HostToPageFrame));
    });
  }

  /** The current connection answered a ping (true), or is gone (false). */
  private settlePingWaiters(answered: boolean): void {
    for (const waiter of [...this.pingWaiters]) waiter(answered);
  }

  /** A page connection of this window arrived (first load or a reload), admitted by `admitConnection`. */
  attachConnection(connection: PageConnection): {
    onMessage(text: string): void;
    onOversized(bytes: number, head: string): void;
    onClose(): void;
  } {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.settlePingWaiters(false);
    this.connection?.close();
    this.connection = connection;
    for (const text of this.framesBeforeConnect.splice(0)) connection.send(text);
    this.startHeartbeat(connection);
    return {
      onMessage: (text) => this.receive(connection, text),
      onOversized: (bytes, head) => {
        this.host.onRefusal(`bridge frame of ${bytes} bytes refused from window ${this.id}`);
        const id = /"id"\s*:\s*(\d+)/.exec(head)?.[1];
        const error = `Bridge message too large: ${bytes} bytes; at most 16777216 bytes are accepted.`;
        connection.send(
          JSON.stringify(id ? { k: "result", id: Number(id), ok: false, error } : { k: "error", error }),
        );
      },
      onClose: () => {
        if (this.connection !== connection) return;
        this.connection = null;
        this.settlePingWaiters(false);
        this.stopHeartbeat();
        if (this.destroyed) return;
        // Reloads drop the connection for a moment; only a window that stays away is gone.
        const grace = this.host.reconnectGraceMs();
        if (grace > 0) {
          this.reconnectTimer = setTimeout(() => this.markClosed(), grace);
          this.reconnectTimer.unref?.();
        }
      },
    };
  }

  pageProcessId(): number {
    return this.host.pageProcessId(this.id);
  }

  // The bridge script answers each heartbeat on the page's main thread, so a page busy past the limit stops
  // answering: that is "unresponsive", and its next answer "responsive".
  private startHeartbeat(connection: PageConnection): void {
    this.stopHeartbeat();
    const { intervalMs, unresponsiveAfterMs } = this.host.heartbeat();
    if (!(intervalMs > 0)) return;
    this.heartbeatAwaitingSince = null;
    const beat = () => {
      if (this.connection !== connection || this.destroyed) return;
      const now = Date.now();
      if (this.heartbeatAwaitingSince === null) this.heartbeatAwaitingSince = now;
      else if (!this.unresponsive && now - this.heartbeatAwaitingSince >= unresponsiveAfterMs) {
        this.unresponsive = true;
        this.emit("unresponsive");
      }
      connection.send(JSON.stringify({ k: "ping", n: this.nextHeartbeat++ } satisfies HostToPageFrame));
    };
    this.heartbeatTimer = setInterval(beat, intervalMs);
    this.heartbeatTimer.unref?.();
    beat();
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.heartbeatAwaitingSince = null;
  }

  private heartbeatAnswered(): void {
    this.heartbeatAwaitingSince = null;
    if (!this.unresponsive) return;
    this.unresponsive = false;
    this.emit("responsive");
  }

  private receive(connection: PageConnection, text: string): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.host.onRefusal(`malformed bridge frame from window ${this.id}: not JSON`);
      connection.send(
        JSON.stringify({ k: "error", error: "Malformed bridge frame: expected one JSON object." }),
      );
      return;
    }
    const frame = parsePageFrame(value);
    if (!frame) {
      this.host.onRefusal(`malformed bridge frame from window ${this.id}: unknown shape`);
      connection.send(
        JSON.stringify({
          k: "error",
          error:
            "Malformed bridge frame: expected {k:'invoke',id,ch,args}, {k:'send',ch,args} or a window report.",
        }),
      );
      return;
    }
    const event: IpcMainEvent = { sender: this.webContents, senderFrame: { url: this.webContents.url } };
    switch (frame.k) {
      case "hello":
        this.webContents.url = frame.url;
        this.pageVisible = frame.visible;
        this.focused = frame.focused;
        // Each bridge (a reload starts a fresh one) learns the menu's shortcuts when it says hello.
        this.refreshMenuShortcuts();
        return;
      case "invoke":
        this.host.dispatchInvoke(event, frame.ch, frame.args).then(
          (value) => connection.send(this.encodeResult(frame.id, value)),
          (error: unknown) =>
            connection.send(
              JSON.stringify({
                k: "result",
                id: frame.id,
                ok: false,
                error: error instanceof Error ? error.message : String(error),
              }),
            ),
        );
        return;
      case "send":
        this.host.dispatchSend(event, frame.ch, frame.args);
        return;
      case "dialog-result": {
        const resolve = this.dialogs.get(frame.id);
        this.dialogs.delete(frame.id);
        resolve?.(frame.response);
        return;
      }
      // Only a chooser this window opened is answered, and only with folder names.
      case "folder-list": {
        const chooser = this.folderChoosers.get(frame.id);
        if (chooser)
          this.sendFrame({
            k: "folder-listing",
            id: frame.id,
            listing: listFolders(frame.path, frame.hidden, chooser.labels),
          });
        return;
      }
      case "folder-result": {
        const chooser = this.folderChoosers.get(frame.id);
        if (!chooser) return;
        if (frame.path === null) {
          this.folderChoosers.delete(frame.id);
          chooser.resolve(null);
          return;
        }
        const checked = checkFolderPath(frame.path);
        if (!checked.ok) {
          this.sendFrame({
            k: "folder-listing",
            id: frame.id,
            listing: { ok: false, path: frame.path, error: chooser.labels[checked.problem] },
          });
          return;
        }
        this.folderChoosers.delete(frame.id);
        this.sendFrame({ k: "folder-chooser-close", id: frame.id });
        chooser.resolve(checked.path);
        return;
      }
      case "win":
        this.pageReport(frame.ev, frame.visible, frame.url);
        return;
      case "accelerator":
        this.host.runMenuShortcut(this, frame.id);
        return;
      case "pong":
        if (this.connection !== connection) return;
        this.heartbeatAnswered();
        this.settlePingWaiters(true);
        return;
    }
  }

  /** Frameless windows (overlays, guides) have no menu bar, so they get no menu shortcuts either. */
  get hasApplicationMenu(): boolean {
    return this.options.frame !== false;
  }

  /** Tells a connected page the menu's current shortcuts. */
  refreshMenuShortcuts(): void {
    if (!this.connection || !this.hasApplicationMenu) return;
    this.connection.send(JSON.stringify({ k: "accelerators", list: this.host.menuShortcuts() }));
  }

  private encodeResult(id: number, value: unknown): string {
    try {
      return JSON.stringify({ k: "result", id, ok: true, value: value === undefined ? null : value });
    } catch (error) {
      return JSON.stringify({
        k: "result",
        id,
        ok: false,
        error: `The answer could not be sent: ${String(error)}`,
      });
    }
  }

  private pageReport(event: string, visible: boolean | undefined, url: string | undefined): void {
    if (url) this.webContents.url = url;
    switch (event) {
      case "dom-ready":
        this.webContents.emit("dom-ready");
        return;
      case "load":
        this.webContents.emit("did-finish-load");
        return;
      case "visibility":
        if (visible === undefined || visible === this.pageVisible) return;
        this.pageVisible = visible;
        this.emit(visible ? "show" : "hide");
        return;
      case "focus":
        if (this.focused) return;
        this.focused = true;
        this.emit("focus");
        return;
      case "blur":
        if (!this.focused) return;
        this.focused = false;
        this.emit("blur");
        return;
      case "resize":
        this.emit("resize");
        return;
    }
  }

  sendFrame(frame: HostToPageFrame): void {
    this.sendFrameText(JSON.stringify(frame));
  }

  sendFrameText(text: FrameText): void {
    if (this.connection) this.connection.send(text);
    else if (this.framesBeforeConnect.length < MAX_FRAMES_BEFORE_CONNECT) this.framesBeforeConnect.push(text);
  }

  /** The folder chooser drawn in this window's page: the chosen folder, or null when cancelled. */
  showFolderChooser(options: FolderChooserOptions): Promise<string | null> {
    if (this.destroyed) return Promise.resolve(null);
    const id = this.nextDialogId++;
    return new Promise((resolve) => {
      this.folderChoosers.set(id, { resolve, labels: options.labels });
      this.sendFrame({ k: "folder-chooser", id, options });
      this.once("closed", () => {
        if (this.folderChoosers.delete(id)) resolve(null);
      });
    });
  }

  showDialog(options: DialogFrameOptions): Promise<number> {
    if (this.destroyed) return Promise.resolve(options.cancelId);
    const id = this.nextDialogId++;
    return new Promise((resolve) => {
      this.dialogs.set(id, resolve);
      this.sendFrame({ k: "dialog", id, options });
      this.once("closed", () => {
        if (this.dialogs.delete(id)) resolve(options.cancelId);
      });
    });
  }

  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.isVisible();
    this.shown = true;
    if (this.hiddenByHost) {
      this.hiddenByHost = false;
      if (!this.minimizedByHost) this.changeWindowState("normal");
    }
    if (!wasVisible && this.isVisible()) this.emit("show");
  }
  // A Chromium app window takes the focus when it opens; it is shown all the same.
  showInactive(): void {
    this.host.onUnavailable("window.showInactive", "a browser window cannot open without taking the focus");
    this.show();
  }
  setAlwaysOnTop(): void {
    this.host.onUnavailable("window.setAlwaysOnTop", "a browser page cannot keep its window above others");
  }
  setVisibleOnAllWorkspaces(): void {
    this.host.onUnavailable(
      "window.setVisibleOnAllWorkspaces",
      "a browser page cannot place its window on every workspace",
    );
  }
  setIgnoreMouseEvents(): void {
    this.host.onUnavailable(
      "window.setIgnoreMouseEvents",
      "a browser window cannot let the pointer through to what lies below it",
    );
  }
  setOpacity(): void {
    this.host.onUnavailable("window.setOpacity", "a browser page cannot make its window translucent");
  }
  get excludedFromShownWindowsMenu(): boolean {
    return false;
  }
  set excludedFromShownWindowsMenu(_excluded: boolean) {
    this.host.onUnavailable("window.excludedFromShownWindowsMenu", "a browser window has no Window menu");
  }
  markUnavailable(surface: string, reason: string): void {
    this.host.onUnavailable(surface, reason);
  }
  // A browser window cannot be hidden, only minimised: a hide minimises it where the opener holds the
  // window. Elsewhere (a headless page, an outside browser) the window stays as the page reports it.
  hide(): void {
    if (this.destroyed) return;
    if (!this.changeWindowState("minimized")) {
      this.host.onUnavailable("window.hide", "a browser page cannot hide its window");
      return;
    }
    const wasVisible = this.isVisible();
    this.hiddenByHost = true;
    if (wasVisible) this.emit("hide");
  }
  focus(): void {
    if (this.destroyed) return;
    this.sendFrame({ k: "win-cmd", cmd: "focus" });
  }
  minimize(): void {
    if (this.destroyed) return;
    if (!this.changeWindowState("minimized")) {
      this.host.onUnavailable("window.minimize", "a browser page cannot minimise its window");
      return;
    }
    this.minimizedByHost = true;
    this.emit("minimize");
  }
  // Brings back a window the host minimised; one the user minimised comes back by the user's hand.
  restore(): void {
    if (this.destroyed || !this.minimizedByHost) return;
    this.minimizedByHost = false;
    if (!this.hiddenByHost) this.changeWindowState("normal");
    this.emit("restore");
  }
  /** False when the opener has no hold on the window's state. */
  private changeWindowState(state: AppWindowState): boolean {
    const opened = this.opened;
    if (!opened?.setWindowState) return false;
    this.windowStateChanges = this.windowStateChanges
      .then(() => opened.setWindowState!(state))
      .catch((error: unknown) =>
        this.host.onRefusal(
          `window ${this.id} could not be ${state === "normal" ? "restored" : "minimised"}: ` +
            (error instanceof Error ? error.message : String(error)),
        ),
      );
    return true;
  }
  close(): void {
    if (this.destroyed) return;
    this.emit("close");
    this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.sendFrame({ k: "win-cmd", cmd: "close" });
    this.opened?.close();
    this.markClosed();
  }
  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.stopHeartbeat();
    this.connection?.close();
    this.connection = null;
    this.settlePingWaiters(false);
    this.webContents.destroyed = true;
    this.host.forgetWindow(this.id);
    this.webContents.emit("destroyed");
    this.host.windowClosed(this);
    this.emit("closed");
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return !this.destroyed && this.shown && this.pageVisible && !this.hiddenByHost && !this.minimizedByHost;
  }
  /** Minimised by the host; one the user minimised reports itself only as hidden. */
  isMinimized(): boolean {
    return !this.destroyed && this.minimizedByHost;
  }
  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }
  isFullScreen(): boolean {
    return false;
  }
  // Full screen is the user's choice in Chromium (F11); the page reports no change of it either.
  setFullScreen(): void {
    this.host.onUnavailable("window.setFullScreen", "a browser page cannot switch its window to full screen");
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this.bounds = { ...this.bounds, ...bounds };
    this.emit("resize");
  }
  getTitle(): string {
    return this.options.title ?? "";
  }
  override on(event: WindowEventName, listener: () => void): this {
    return super.on(event, listener);
  }
  override once(event: WindowEventName, listener: () => void): this {
    return super.once(event, listener);
  }
  override removeListener(event: WindowEventName, listener: () => void): this {
    return super.removeListener(event, listener);
  }
}
