// Deferred background work: runs once when the page is idle, or at the latest after its time-out.
import { IDLE_WORK_DEFAULT_DELAY_MS, idleWorkClock, traceIdleWork } from "./idleWork.ts";

/** Added to the delay to give the idle callback its time-out. */
export const IDLE_TIMEOUT_EXTRA_MS = 1000;

export type IdleWindow = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** Returns a cancel function; cancelling after the run does nothing. */
export function scheduleWhenIdle(
  callback: () => void,
  delayMs = IDLE_WORK_DEFAULT_DELAY_MS,
  label?: string,
): () => void {
  const idle = globalThis as IdleWindow;
  const scheduledAt = idleWorkClock();
  let done = false;
  let idleHandle: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const trace = (phase: string, fields: Record<string, unknown>) => traceIdleWork(label, phase, fields);
  const elapsedMs = () => Math.round(idleWorkClock() - scheduledAt);

  const run = (source: "idle" | "timeout") => {
    if (done) return;
    done = true;
    if (idleHandle !== null) idle.cancelIdleCallback?.(idleHandle);
    if (timer !== null) clearTimeout(timer);
    trace("run", { source, elapsedMs: elapsedMs() });
    callback();
  };

  if (typeof idle.requestIdleCallback === "function") {
    const timeoutMs = Math.max(0, delayMs + IDLE_TIMEOUT_EXTRA_MS);
    idleHandle = idle.requestIdleCallback(() => run("idle"), { timeout: timeoutMs });
    timer = setTimeout(() => run("timeout"), timeoutMs);
    trace("scheduled", { scheduler: "requestIdleCallback", timeoutMs });
  } else {
    const plainDelayMs = Math.max(0, delayMs);
    timer = setTimeout(() => run("timeout"), plainDelayMs);
    trace("scheduled", { scheduler: "setTimeout", delayMs: plainDelayMs });
  }

  return () => {
    if (done) return;
    done = true;
    if (idleHandle !== null) idle.cancelIdleCallback?.(idleHandle);
    if (timer !== null) clearTimeout(timer);
    trace("cancel", { elapsedMs: elapsedMs() });
  };
}
