// The private DevTools pipe of an app window's Chromium (`--remote-debugging-pipe`, file descriptors 3 and 4).
// The host uses it to send the window to its launch address (the address, with its one-time token, stays
// out of the process table, and the navigation is the browser's own, not one a page started), and for what
// a page cannot do to its own window: minimise, restore and close it.
import type { ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";

/** How long the window gets to show its first page before the launch is given up. */
export const DEVTOOLS_PIPE_TIMEOUT_MS = 15_000;
const TARGET_POLL_MS = 50;
/** Far left of any screen layout; X keeps window positions within 16 bits. */
export const OFF_SCREEN_LEFT_PX = -30_000;

export type AppWindowState = "minimized" | "normal";

interface WindowBounds {
  left?: number;
  top?: number;
  windowState?: string;
}

interface PipeMessage {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message?: string };
}

export class DevtoolsPipe {
  private buffered = "";
  private nextId = 0;
  private readonly pending = new Map<
    number,
    { resolve: (value: PipeMessage) => void; reject: (error: Error) => void }
  >();
  private closed = false;
  private browserWindowId: Promise<number> | null = null;
  /** Where a window that could not be minimised stood before it was moved off the screen. */
  private parkedAt: { left: number; top: number } | null = null;

  constructor(
    private readonly input: Writable,
    output: Readable,
  ) {
    output.setEncoding("utf8");
    output.on("data", (text: string) => this.take(text));
    output.on("close", () => this.fail(new Error("the window's DevTools pipe closed")));
    output.on("error", () => undefined);
    input.on("error", () => undefined);
  }

  static of(child: ChildProcess): DevtoolsPipe {
    const input = child.stdio[3] as Writable | null;
    const output = child.stdio[4] as Readable | null;
    if (!input || !output) throw new Error("Chromium was started without its DevTools pipe");
    return new DevtoolsPipe(input, output);
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<PipeMessage> {
    if (this.closed) return Promise.reject(new Error("the window's DevTools pipe closed"));
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.input.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  /** Sends the window's page to `url` as a navigation of the browser itself. */
  async navigateFirstPage(url: string, timeoutMs = DEVTOOLS_PIPE_TIMEOUT_MS): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const answer = await this.send("Target.getTargets");
      const infos = (answer.result?.targetInfos as Array<{ type?: string; targetId?: string }>) ?? [];
      const page = infos.find((info) => info.type === "page" && info.targetId);
      if (page) {
        const attached = await this.send("Target.attachToTarget", { targetId: page.targetId, flatten: true });
        const sessionId = String(attached.result?.sessionId ?? "");
        const navigated = await this.send("Page.navigate", { url }, sessionId);
        const failure = navigated.result?.errorText;
        if (failure) throw new Error(`the window could not load its page: ${String(failure)}`);
        await this.send("Target.detachFromTarget", { sessionId });
        return;
      }
      if (Date.now() > deadline) throw new Error("the window showed no page in time");
      await new Promise((resolve) => setTimeout(resolve, TARGET_POLL_MS));
    }
  }

  /**
   * Minimises the window, or brings it back. Without a window manager (a bare X server) nothing iconifies
   * a window and it stays in the picture, so one that is still shown is moved off the screen instead.
   */
  async setWindowState(state: AppWindowState): Promise<void> {
    const windowId = await this.windowId();
    await this.send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } });
    if (state === "normal") {
      const parked = this.parkedAt;
      this.parkedAt = null;
      if (parked) await this.send("Browser.setWindowBounds", { windowId, bounds: parked });
      return;
    }
    const answer = await this.send("Browser.getWindowBounds", { windowId });
    const bounds = (answer.result?.bounds ?? {}) as WindowBounds;
    if (bounds.windowState === "minimized" || this.parkedAt) return;
    this.parkedAt = { left: Number(bounds.left ?? 0), top: Number(bounds.top ?? 0) };
    await this.send("Browser.setWindowBounds", {
      windowId,
      bounds: { left: OFF_SCREEN_LEFT_PX, top: this.parkedAt.top },
    });
  }

  /** Closes the whole browser of the window (a page may not close an app window it did not open). */
  async closeBrowser(): Promise<void> {
    await this.send("Browser.close");
  }

  private windowId(): Promise<number> {
    this.browserWindowId ??= (async () => {
      const answer = await this.send("Target.getTargets");
      const infos = (answer.result?.targetInfos as Array<{ type?: string; targetId?: string }>) ?? [];
      const page = infos.find((info) => info.type === "page" && info.targetId);
      if (!page) throw new Error("the window shows no page");
      const found = await this.send("Browser.getWindowForTarget", { targetId: page.targetId });
      const windowId = found.result?.windowId;
      if (typeof windowId !== "number") throw new Error("the window's browser window was not found");
      return windowId;
    })();
    const pending = this.browserWindowId;
    pending.catch(() => {
      if (this.browserWindowId === pending) this.browserWindowId = null;
    });
    return pending;
  }

  private take(text: string): void {
    this.buffered += text;
    let end: number;
    while ((end = this.buffered.indexOf("\0")) >= 0) {
      const frame = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      let message: PipeMessage;
      try {
        message = JSON.parse(frame) as PipeMessage;
      } catch {
        continue;
      }
      if (message.id === undefined) continue;
      const waiter = this.pending.get(message.id);
      if (!waiter) continue;
      this.pending.delete(message.id);
      if (message.error) waiter.reject(new Error(message.error.message ?? "DevTools call failed"));
      else waiter.resolve(message);
    }
  }

  private fail(error: Error): void {
    this.closed = true;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }
}
