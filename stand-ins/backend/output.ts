// The stand-in's standard output: protocol events and plain diagnostic lines, written strictly in order.
// With chunking on, each line leaves in small pieces with a pause between them, so a reader sees split lines.
import { closeSync } from "node:fs";
import { PROTOCOL_PREFIX, type BackendEventType } from "../../src/shared/backendProtocol.ts";

export type StandInEvent = { type: BackendEventType; [field: string]: unknown };

export interface OutputOptions {
  chunkBytes: number;
  chunkPauseMs: number;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class StandInOutput {
  private readonly runTag = Math.random().toString(36).slice(2, 8);
  private sequence = 0;
  private pending: Array<Buffer | (() => void)> = [];
  private pumping = false;
  private closed = false;
  private idleWaiters: Array<() => void> = [];

  constructor(private readonly options: OutputOptions) {}

  nextEventId(): string {
    this.sequence += 1;
    return `${this.runTag}-${String(this.sequence).padStart(6, "0")}`;
  }

  /** Prints one event; an `event_id` is added unless the caller gave one. */
  emit(event: StandInEvent): void {
    const withId = event.event_id === undefined ? { ...event, event_id: this.nextEventId() } : event;
    this.rawLine(`${PROTOCOL_PREFIX}${JSON.stringify(withId)}`);
  }

  /** Prints text exactly as given, followed by `ending`. */
  rawLine(text: string, ending = "\n"): void {
    this.rawBytes(Buffer.from(text + ending, "utf8"));
  }

  rawBytes(bytes: Buffer): void {
    if (this.closed) return;
    if (!this.options.chunkBytes && !this.pumping && this.pending.length === 0) {
      process.stdout.write(bytes);
      return;
    }
    this.pending.push(bytes);
    void this.pump();
  }

  /** Writes `first`, pauses, then writes `second`, ahead of anything queued later. */
  splitWrite(first: Buffer, second: Buffer, pauseMs: number): void {
    this.pending.push(first, () => undefined, second);
    void this.pump(pauseMs);
  }

  /** Resolves when everything queued so far has been written. */
  flushed(): Promise<void> {
    if (!this.pumping && this.pending.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Closes the stdout pipe for good; the process itself goes on. */
  async close(): Promise<void> {
    await this.flushed();
    this.closed = true;
    try {
      closeSync(1);
    } catch {}
  }

  private async pump(splitPauseMs = this.options.chunkPauseMs): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    while (this.pending.length > 0) {
      const item = this.pending.shift()!;
      if (typeof item === "function") {
        await pause(splitPauseMs);
        continue;
      }
      if (this.closed) continue;
      const size = this.options.chunkBytes || item.length;
      for (let offset = 0; offset < item.length; offset += size) {
        process.stdout.write(item.subarray(offset, offset + size));
        if (this.options.chunkBytes) await pause(this.options.chunkPauseMs);
      }
    }
    this.pumping = false;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }
}
