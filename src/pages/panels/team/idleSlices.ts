// Drawing that a first mount leaves for later: one slice per idle period, the lowest order first, so what
// is drawn late still fills in from the top down. A busy page still gets a slice every SLICE_WAIT_MS.
import type { IdleWindow } from "../../services/idle/scheduleWhenIdle.ts";

const SLICE_WAIT_MS = 50;

interface Slice {
  order: number;
  run: () => void;
}

const waiting = new Set<Slice>();
let cancelScheduled: (() => void) | null = null;

/** Queues `run` for an idle period; the returned function takes it out again. */
export function queueIdleSlice(order: number, run: () => void): () => void {
  const slice = { order, run };
  waiting.add(slice);
  schedule();
  return () => {
    waiting.delete(slice);
    if (waiting.size > 0 || !cancelScheduled) return;
    cancelScheduled();
    cancelScheduled = null;
  };
}

function schedule(): void {
  if (cancelScheduled || waiting.size === 0) return;
  const idle = globalThis as IdleWindow;
  if (typeof idle.requestIdleCallback === "function") {
    const handle = idle.requestIdleCallback(runNext, { timeout: SLICE_WAIT_MS });
    cancelScheduled = () => idle.cancelIdleCallback?.(handle);
  } else {
    const timer = setTimeout(runNext, 0);
    cancelScheduled = () => clearTimeout(timer);
  }
}

function runNext(): void {
  cancelScheduled = null;
  let next: Slice | null = null;
  for (const slice of waiting) if (!next || slice.order < next.order) next = slice;
  if (next) {
    waiting.delete(next);
    try {
      next.run();
    } catch (error) {
      console.warn("[team] a deferred drawing step failed:", error);
    }
  }
  schedule();
}
