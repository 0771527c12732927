// The private DevTools pipe of an app window's Chromium (`--remote-debugging-pipe`, file descriptors 3 and 4).
// The host uses it to send the window to its launch address (the address, with its one-time token, stays
// out of the process table, and the navigation is the browser's own, not one a page started), and for what
// a page cannot do to its own window: minimise, restore and close it. The browser views' Chromium speaks
// over the same kind of pipe, whose events and answers its DevTools relay passes on to its clients.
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

export interface PipeMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
  result?: Record<string, unknown>;
  error?: { code?: number; message?: string; data?: unknown };
}

export class DevtoolsPipe {
  private buffered = "";
  private nextId = 0;
  /** Each call's answer, error or not; called with null when the pipe closes first. */
  private readonly pending = new Map<number, (answer: PipeMessage | null) => void>();
  private readonly eventListeners = new Set<(event: PipeMessage) => void>();
  private readonly closeListeners = new Set<() => void>();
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
    output.on("close", () => this.fail());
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
    return new Promise((resolve, reject) => {
      this.call(method, params, sessionId, (answer) => {
        if (!answer) reject(new Error("Chromium's DevTools pipe closed"));
        else if (answer.error) reject(new Error(answer.error.message ?? "DevTools call failed"));
        else resolve(answer);
      });
    });
  }

  /**
   * Sends one call; `onAnswer` gets Chromium's answer (an error answer too) in the order of the pipe's
   * messages, so a relay that passes answers and events on keeps their order.
   */
  call(
    method: string,
    params: Record<string, unknown>,
    sessionId: string | undefined,
    onAnswer: (answer: PipeMessage | null) => void,
  ): void {
    if (this.closed) return onAnswer(null);
    const id = ++this.nextId;
    this.pending.set(id, onAnswer);
    this.input.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
  }

  /** Every event Chromium sends (of any session). */
  onEvent(listener: (event: PipeMessage) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** Called once when the pipe closes (Chromium ended). */
  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.add(listener);
  }

  get isClosed(): boolean {
    return this.closed;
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
      if (!message || typeof message !== "object") continue;
      if (message.id === undefined) {
        if (typeof message.method !== "string") continue;
        for (const listener of [...this.eventListeners]) listener(message);
        continue;
      }
      const waiter = this.pending.get(message.id);
      if (!waiter) continue;
      this.pending.delete(message.id);
      waiter(message);
    }
  }

  private fail(): void {
    if (this.closed) return;
    this.closed = true;
    const waiters = [...this.pending.values()];
    this.pending.clear();
    for (const waiter of waiters) waiter(null);
    for (const listener of [...this.closeListeners]) listener();
    this.closeListeners.clear();
  }
}
