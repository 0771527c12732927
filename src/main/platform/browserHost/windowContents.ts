// What a browser-host window holds: its page's web contents, whose messages go out as bridge frames, and
// the views placed over it, which follow the window's moves and resizes.
import type {
  FrameText,
  PlatformContentView,
  PlatformWebContents,
  PlatformWebContentsView,
  Rectangle,
} from "../types.ts";
import type { HostToPageFrame } from "../../../shared/bridgeWire.ts";
import { PageWebContents } from "../pageWebContents.ts";
import { eventFrame } from "./eventFrames.ts";
import { BrowserHostWebContentsView } from "./webContent/index.ts";

/** What the web contents need of their window. */
export interface ContentsOwner {
  sendFrame(frame: HostToPageFrame): void;
  sendFrameText(text: FrameText): void;
  markUnavailable(surface: string, reason: string): void;
  pageProcessId(): number;
}

/** What the views need of the window they lie over. */
export interface ViewsOwner {
  getBounds(): Rectangle;
  on(event: "resize" | "move" | "closed", listener: () => void): unknown;
}

/** The views over a window: each is placed over the window and follows its moves and resizes. */
export class WindowContentView implements PlatformContentView {
  private readonly views: PlatformWebContentsView[] = [];
  constructor(private readonly window: ViewsOwner) {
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

export class HostWebContents extends PageWebContents implements PlatformWebContents {
  constructor(
    id: number,
    private readonly owner: ContentsOwner,
  ) {
    super(id);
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
