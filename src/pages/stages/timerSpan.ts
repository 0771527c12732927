// Timers of one span of a stage's work (a run, a play-out, an auto-advance): stopping the span clears them all
// and settles its pending waits, so nothing of it fires afterwards.
import type { StageClock } from "./scripting.ts";

export class TimerSpan {
  stopped = false;
  private readonly timeouts = new Set<unknown>();
  private readonly intervals = new Set<unknown>();
  private readonly waits = new Set<(fired: boolean) => void>();

  constructor(private readonly clock: StageClock) {}

  after(ms: number, callback: () => void): void {
    if (this.stopped) return;
    const handle = this.clock.setTimeout(() => {
      this.timeouts.delete(handle);
      if (!this.stopped) callback();
    }, ms);
    this.timeouts.add(handle);
  }

  every(ms: number, callback: () => void): void {
    if (this.stopped) return;
    this.intervals.add(
      this.clock.setInterval(() => {
        if (!this.stopped) callback();
      }, ms),
    );
  }

  /** Resolves true after `ms`, or false as soon as the span stops. */
  wait(ms: number): Promise<boolean> {
    if (this.stopped) return Promise.resolve(false);
    return new Promise((resolve) => {
      const settle = (fired: boolean) => {
        this.waits.delete(settle);
        resolve(fired);
      };
      this.waits.add(settle);
      this.after(ms, () => settle(true));
    });
  }

  stop(): void {
    this.stopped = true;
    for (const handle of this.timeouts) this.clock.clearTimeout(handle);
    for (const handle of this.intervals) this.clock.clearInterval(handle);
    this.timeouts.clear();
    this.intervals.clear();
    for (const settle of [...this.waits]) settle(false);
  }
}
