// Start-up traces of the main page, written to the host's trace through `renderer_trace` requests.
import { sanitizeTraceFields } from "../../graph/traceSanitizer.ts";
import { getShellBridge } from "../bridge/shellBridge.ts";

export const MAX_RENDERER_STARTUP_TRACES_PER_PAGE = 160;

const moduleLoadedAt = typeof performance !== "undefined" ? performance.now() : Date.now();
let tracesEmitted = 0;

export type TraceFields = Record<string, unknown>;

function elapsedMs(): number {
  const now = typeof performance !== "undefined" ? performance.now() : Date.now();
  return Math.round(now - moduleLoadedAt);
}

export function emitRendererStartupTrace(phase: string, fields: TraceFields = {}): void {
  try {
    if (tracesEmitted >= MAX_RENDERER_STARTUP_TRACES_PER_PAGE) return;
    tracesEmitted += 1;
    const record: TraceFields = { component: "renderer", phase, elapsedMs: elapsedMs() };
    // Secret-looking fields never leave the page; the rest are bounded in depth and length.
    for (const [key, value] of Object.entries(sanitizeTraceFields(fields))) {
      if (key === "component" || key === "phase" || key === "elapsedMs") continue;
      record[key] = value;
    }
    console.info("quillmere renderer startup trace", record);
    getShellBridge()?.backend.send({ type: "renderer_trace", payload: record });
  } catch {
    // Tracing must never disturb the page.
  }
}

/** Runs the work, then traces the phase with its duration; returns the work's result. */
export function withRendererTrace<T>(
  phase: string,
  work: () => T,
  fields?: TraceFields | ((result: T) => TraceFields),
): T {
  const startedAt = typeof performance !== "undefined" ? performance.now() : Date.now();
  const result = work();
  const endedAt = typeof performance !== "undefined" ? performance.now() : Date.now();
  const extra = typeof fields === "function" ? fields(result) : (fields ?? {});
  emitRendererStartupTrace(phase, { ...extra, durationMs: Math.round(endedAt - startedAt) });
  return result;
}

/** Test hook: starts the per-page budget afresh. */
export function resetRendererStartupTraceBudgetForTests(): void {
  tracesEmitted = 0;
}
