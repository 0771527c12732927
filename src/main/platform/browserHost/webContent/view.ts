// A browser-host view: an outside page laid over a window's content area. It is not embedded in the app
// window: a headed instance shows the page in its own window placed over that area; a headless one gives
// the page the view's size. A view taken off its window is hidden, so Chromium throttles its page.
import type { PlatformWebContentsView, Rectangle } from "../../types.ts";
import { OFF_SCREEN_LEFT_PX } from "../devtoolsPipe.ts";
import type { BrowserHostViewContents } from "./viewContents.ts";

export interface ViewWindow {
  getBounds(): Rectangle;
}

export class BrowserHostWebContentsView implements PlatformWebContentsView {
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private window: ViewWindow | null = null;
  private autoResize = false;

  constructor(
    readonly webContents: BrowserHostViewContents,
    private readonly headless: boolean,
  ) {
    void webContents.whenReady().then(() => this.place());
  }

  setBounds(bounds: Rectangle): void {
    this.bounds = { ...bounds };
    this.place();
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setAutoResize(enabled: boolean): void {
    this.autoResize = enabled;
  }
  autoResizes(): boolean {
    return this.autoResize;
  }

  /** Called by the window's content view. */
  attachedTo(window: ViewWindow | null): void {
    this.window = window;
    this.place();
  }

  /** Follows the window: a move or resize places the view again. */
  windowChanged(): void {
    this.place();
  }

  private place(): void {
    const page = this.webContents.currentPage();
    const cdp = this.webContents.currentCdp();
    if (!page || !cdp) return;
    const { width, height } = this.bounds;
    void (async () => {
      if (this.headless) {
        if (width > 0 && height > 0) await page.setViewportSize({ width, height });
        return;
      }
      const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
      if (!this.window || width <= 0 || height <= 0) {
        // Without a window manager (a bare X server) nothing iconifies the window: it is moved off the screen
        // first, so it stays out of the picture there too. The next placement puts it back.
        await cdp
          .send("Browser.setWindowBounds", { windowId, bounds: { left: OFF_SCREEN_LEFT_PX, top: 0 } })
          .catch(() => {});
        await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
        return;
      }
      const origin = this.window.getBounds();
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      await cdp.send("Browser.setWindowBounds", {
        windowId,
        bounds: { left: origin.x + this.bounds.x, top: origin.y + this.bounds.y, width, height },
      });
    })().catch(() => {});
  }
}
