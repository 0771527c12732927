// A window an outside page opened and the opener's handler allowed: its page in the same web-content
// instance, sized and revealed as the handler's options say.
import { EventEmitter } from "node:events";
import type { Page } from "playwright-core";
import type { BrowserWindowOptions, PlatformPopupWindow, Rectangle } from "../../types.ts";
import type { BrowserHostViewContents } from "./viewContents.ts";

export class BrowserHostPopupWindow extends EventEmitter implements PlatformPopupWindow {
  /**
   * The state last asked for, not one read back from Chromium: place() checks it to decide on
   * minimising, and isVisible() returns it as is.
   */
  private visible: boolean;
  private closed = false;
  private readonly bounds: Rectangle;
  /**
   * Stays null when headless, and until place() has found the window's id; show() then skips
   * restoring the window and just brings the page forward.
   */
  private windowControl: { send(state: "normal" | "minimized"): Promise<unknown> } | null = null;

  constructor(
    readonly webContents: BrowserHostViewContents,
    private readonly page: Page,
    options: BrowserWindowOptions,
    private readonly headless: boolean,
  ) {
    super();
    this.visible = options.show !== false;
    // A minimum wins over a smaller request: width 300 with minWidth 400 gives 400, and no width
    // at all gives 800.
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: Math.max(options.width ?? 800, options.minWidth ?? 0),
      height: Math.max(options.height ?? 600, options.minHeight ?? 0),
    };
    // close() just passes the request to the contents; the window counts as closed, and emits
    // "closed", when they report "destroyed".
    webContents.on("destroyed", () => this.markClosed());
    // The event comes in a later microtask at the earliest, so listeners added right after
    // construction still hear it. A failed sizing does not hold it back, but a window closed
    // meanwhile stays silent.
    void this.place().finally(() => {
      if (!this.closed) this.emit("ready-to-show");
    });
  }

  /** A headed window takes the asked size and starts minimised when hidden. */
  private async place(): Promise<void> {
    await this.webContents.whenReady();
    try {
      if (this.headless) {
        // A headless Chromium has no window to size: the page takes the size.
        await this.page.setViewportSize({ width: this.bounds.width, height: this.bounds.height });
        return;
      }
      const cdp = await this.page.context().newCDPSession(this.page);
      const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
      this.windowControl = {
        send: (windowState) => cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState } }),
      };
      // DevTools refuses a size combined with the minimised state, so the size goes first with
      // "normal" and minimising is a second call.
      await cdp.send("Browser.setWindowBounds", {
        windowId,
        bounds: { width: this.bounds.width, height: this.bounds.height, windowState: "normal" },
      });
      // Read only now, so a show() during the awaits above keeps the window from being minimised.
      if (!this.visible) await this.windowControl.send("minimized");
    } catch {}
  }

  private markClosed(): void {
    if (this.closed) return;
    // Both flags change before the event, so a "closed" listener already sees isDestroyed() true
    // and isVisible() false.
    this.closed = true;
    this.visible = false;
    this.emit("closed");
  }

  show(): void {
    if (this.closed) return;
    this.visible = true;
    void (this.windowControl?.send("normal") ?? Promise.resolve())
      .then(() => this.page.bringToFront())
      .catch(() => {});
  }
  focus(): void {
    this.webContents.focus();
  }
  close(): void {
    this.webContents.close();
  }
  isDestroyed(): boolean {
    return this.closed;
  }
  isVisible(): boolean {
    return this.visible;
  }
  getBounds(): Rectangle {
    // A copy, so a caller changing the result leaves the window's own bounds alone.
    return { ...this.bounds };
  }
  override once(event: "ready-to-show" | "closed", listener: () => void): this {
    return super.once(event, listener);
  }
  override removeListener(event: "ready-to-show" | "closed", listener: () => void): this {
    return super.removeListener(event, listener);
  }
}
