// The trace of background work the home view leaves for idle time, and the clock it measures it with.
import { emitRendererStartupTrace } from "../traces/rendererStartupTrace.ts";

/** The idle scheduler's default delay. */
export const IDLE_WORK_DEFAULT_DELAY_MS = 500;

const IDLE_WORK_TRACE_LABEL = "quillmere renderer startup background work";

/** The page's high-resolution time where there is one, else epoch milliseconds. */
export function idleWorkClock(): number {
  return typeof performance !== "undefined" && typeof performance.now === "function"
    ? performance.now()
    : Date.now();
}

/** One step ("scheduled", "run", "cancel") of labelled idle work; unlabelled work is not traced. */
export function traceIdleWork(
  label: string | undefined,
  phase: string,
  fields: Record<string, unknown> = {},
): void {
  if (!label) return;
  console.info(IDLE_WORK_TRACE_LABEL, { label, phase, ...fields });
  emitRendererStartupTrace("startup_background_work", { label, tracePhase: phase, ...fields });
}
