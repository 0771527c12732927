// The bridge connection of a browser-host window's page: who may take the window's bridge (the takeover
// ping), attaching a page's connection and the frames held until it comes, the heartbeat that tells a busy
// page, and each frame the page sends, checked before it is dispatched.
import type { FrameText, IpcMainEvent } from "../types.ts";
import type { HostToPageFrame, InstalledAccelerator } from "../../../shared/bridgeWire.ts";
import { parsePageFrame } from "../../../shared/bridgeWire.ts";
import { encodeResult } from "./eventFrames.ts";
import type { PageConnection } from "./pageServer.ts";
import type { HostWebContents } from "./windowContents.ts";
import type { WindowDialogs } from "./windowDialogs.ts";
import { WindowSurfaces, type SurfaceHost } from "./windowSurfaces.ts";

/** How often the host asks each connected page whether its main thread still answers. */
export const PAGE_HEARTBEAT_INTERVAL_MS = 1_000;
/** A page that has not answered a heartbeat for this long counts as not responding. */
export const PAGE_UNRESPONSIVE_AFTER_MS = 10_000;
/** A second connection with a window's secret waits this long for the window's connection to answer a ping. */
export const CONNECTION_TAKEOVER_PING_TIMEOUT_MS = 3_000;
const MAX_FRAMES_BEFORE_CONNECT = 2_000;

/** What the page connection needs of the host. */
export interface ConnectionHost extends SurfaceHost {
  reconnectGraceMs(): number;
  dispatchInvoke(event: IpcMainEvent, channel: string, args: unknown[]): Promise<unknown>;
  dispatchSend(event: IpcMainEvent, channel: string, args: unknown[]): void;
  /** The heartbeat's interval (0: none) and the silence after which a page counts as not responding. */
  heartbeat(): { intervalMs: number; unresponsiveAfterMs: number };
  /** The operating-system process id of the window's page, or 0 when it is not known. */
  pageProcessId(windowId: number): number;
  /** The application menu's shortcuts that windows with a menu listen for. */
  menuShortcuts(): InstalledAccelerator[];
}

export abstract class PageConnectedWindow extends WindowSurfaces {
  declare protected readonly host: ConnectionHost;
  abstract readonly webContents: HostWebContents;
  protected abstract readonly dialogs: WindowDialogs;
  protected connection: PageConnection | null = null;
  private framesBeforeConnect: FrameText[] = [];
  protected reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  /** When the oldest heartbeat still unanswered was sent, or null when the page has answered them all. */
  private heartbeatAwaitingSince: number | null = null;
  private nextHeartbeat = 1;
  /** Admissions of a second connection, each waiting for the current connection's next pong or its end. */
  private readonly pingWaiters = new Set<(answered: boolean) => void>();
  private unresponsive = false;

  /** The window is gone: closed by the app, by the user, or its page stayed away. */
  protected abstract markClosed(): void;
  /** The page pressed the shortcut of the installed menu item `id`. */
  protected abstract runMenuShortcut(id: number): void;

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
  protected settlePingWaiters(answered: boolean): void {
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

  protected stopHeartbeat(): void {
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
          (value) => connection.send(encodeResult(frame.id, value)),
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
      case "dialog-result":
        this.dialogs.dialogResult(frame);
        return;
      case "folder-list":
        this.dialogs.folderList(frame);
        return;
      case "folder-result":
        this.dialogs.folderResult(frame);
        return;
      case "win":
        this.pageReport(frame.ev, frame.visible, frame.url);
        return;
      case "accelerator":
        this.runMenuShortcut(frame.id);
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
}
