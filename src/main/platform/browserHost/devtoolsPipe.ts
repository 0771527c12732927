// The private DevTools pipe of an app window's Chromium (`--remote-debugging-pipe`, file descriptors 3 and 4).
// The host uses it only to send the window to its launch address: the address, with its one-time token,
// stays out of the process table, and the navigation is the browser's own, not one a page started.
import type { ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";

/** How long the window gets to show its first page before the launch is given up. */
export const DEVTOOLS_PIPE_TIMEOUT_MS = 15_000;
const TARGET_POLL_MS = 50;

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
