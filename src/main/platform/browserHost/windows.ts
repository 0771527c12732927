// Windows of the browser host. A window is a page of the loopback page server shown by a window opener:
// a Chromium app window, a page of a headless Chromium, or (external) a page opened by someone else from
// the printed launch address. Page-side state (DOM-ready, load, visibility, focus) comes over the bridge.
// The window is built in layers: its surfaces (windowSurfaces.ts), its page's connection (pageConnection.ts),
// and here the loading of its page and its end; its web contents, views and dialogs are parts it holds.
import type {
  BrowserWindowOptions,
  IpcMainEvent,
  PlatformBrowserWindow,
  PlatformContentView,
  Rectangle,
} from "../types.ts";
import type {
  DialogFrameOptions,
  FolderChooserOptions,
  InstalledAccelerator,
} from "../../../shared/bridgeWire.ts";
import { PageConnectedWindow } from "./pageConnection.ts";
import { HostWebContents, WindowContentView } from "./windowContents.ts";
import { WindowDialogs } from "./windowDialogs.ts";
import type { OpenedWindow } from "./windowSurfaces.ts";

export {
  CONNECTION_TAKEOVER_PING_TIMEOUT_MS,
  PAGE_HEARTBEAT_INTERVAL_MS,
  PAGE_UNRESPONSIVE_AFTER_MS,
} from "./pageConnection.ts";
export type { OpenedWindow } from "./windowSurfaces.ts";

export const WINDOW_LOAD_TIMEOUT_MS = 30_000;
/** An external page that drops its connection and does not come back within this time counts as closed. */
export const EXTERNAL_WINDOW_RECONNECT_GRACE_MS = 3_000;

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

export class BrowserHostWindow extends PageConnectedWindow implements PlatformBrowserWindow {
  declare protected readonly host: WindowHost;
  readonly webContents: HostWebContents;
  readonly contentView: PlatformContentView;
  protected readonly dialogs: WindowDialogs;

  constructor(id: number, options: BrowserWindowOptions, host: WindowHost) {
    super(id, options, host);
    this.webContents = new HostWebContents(id, this);
    this.contentView = new WindowContentView(this);
    this.dialogs = new WindowDialogs(this);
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

  /** The folder chooser drawn in this window's page: the chosen folder, or null when cancelled. */
  showFolderChooser(options: FolderChooserOptions): Promise<string | null> {
    return this.dialogs.showFolderChooser(options);
  }

  showDialog(options: DialogFrameOptions): Promise<number> {
    return this.dialogs.showDialog(options);
  }

  protected runMenuShortcut(id: number): void {
    this.host.runMenuShortcut(this, id);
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
  protected markClosed(): void {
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
}
