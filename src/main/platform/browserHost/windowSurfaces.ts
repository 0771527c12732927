// A browser-host window as the app sees it on screen: shown, hidden (a minimise where the opener holds the
// window), minimised and restored, focus and bounds, and the window operations a browser page cannot carry
// out, each recorded once as unavailable. What the page reports of its visibility and focus lands here.
import type { BrowserWindowOptions, Rectangle } from "../types.ts";
import type { HostToPageFrame } from "../../../shared/bridgeWire.ts";
import type { AppWindowState } from "./devtoolsPipe.ts";
import { WindowEmitter } from "../platformEvents.ts";

export interface OpenedWindow {
  close(): void;
  /** Minimises the window or brings it back; absent where the opener has no hold on the window. */
  setWindowState?(state: AppWindowState): Promise<void>;
}

/** What the window's surfaces need of the host. */
export interface SurfaceHost {
  onRefusal(reason: string): void;
  /** Records, once, a window operation this host cannot carry out. */
  onUnavailable(surface: string, reason: string): void;
}

export abstract class WindowSurfaces extends WindowEmitter {
  protected opened: OpenedWindow | null = null;
  protected destroyed = false;
  protected shown = false;
  protected pageVisible = true;
  protected focused = false;
  protected bounds: Rectangle;
  protected hiddenByHost = false;
  protected minimizedByHost = false;
  /** Window-state changes go to the browser one after another, in the order they were asked for. */
  private windowStateChanges: Promise<void> = Promise.resolve();

  constructor(
    readonly id: number,
    protected readonly options: BrowserWindowOptions,
    protected readonly host: SurfaceHost,
  ) {
    super();
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: Math.max(options.width ?? 1280, options.minWidth ?? 0),
      height: Math.max(options.height ?? 800, options.minHeight ?? 0),
    };
    this.shown = options.show !== false;
  }

  abstract sendFrame(frame: HostToPageFrame): void;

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
  // The changes go to the window's browser one after another, so a hide is on the screen only when its turn ran.
  whenWindowStateSettled(): Promise<void> {
    return this.windowStateChanges;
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
  protected changeWindowState(state: AppWindowState): boolean {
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
}
