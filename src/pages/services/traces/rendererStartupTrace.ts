// Start-up and graph traces of the pages, written to the host's trace through `renderer_trace` requests,
// at most a fixed number per page load.
import { sanitizeTraceFields } from "./traceSanitizer.ts";
import { getShellBridge } from "../bridge/shellBridge.ts";

export const RENDERER_TRACE_LIMIT = 160;

const traceNow = () => (typeof performance !== "undefined" ? performance.now() : Date.now());
const moduleLoadedAt = traceNow();
let tracesEmitted = 0;
const CONSOLE_LABEL = "quillmere renderer startup trace";
export type TraceFields = Record<string, unknown>;

export function emitRendererStartupTrace(phase: string, fields: TraceFields = {}): void {
  if (tracesEmitted >= RENDERER_TRACE_LIMIT) return;
  tracesEmitted += 1;
  let record: TraceFields;
  try {
    // Secret-looking fields never leave the page; the rest are bounded in depth and length. Fields
    // follow the fixed entries, so a caller's field of the same name replaces one.
    record = {
      component: "renderer",
      phase,
      elapsedMs: Math.round(traceNow() - moduleLoadedAt),
      ...sanitizeTraceFields(fields),
    };
  } catch {
    return;
  }
  // The console record comes first, so it is there even when the send fails.
  try {
    console.info(CONSOLE_LABEL, record);
  } catch {
    // Tracing must never disturb the page.
  }
  try {
    getShellBridge()?.backend.send({ type: "renderer_trace", payload: record });
  } catch {
    // Tracing must never disturb the page.
  }
}

/**
 * Runs the work and returns its result (or rethrows its error); traces the phase with its duration in
 * either case. Function fields are read after the work, so they may describe its result.
 */
export function withRendererTrace<T>(
  phase: string,
  work: () => T,
  fields?: TraceFields | ((result: T | undefined) => TraceFields),
): T {
  const startedAt = traceNow();
  let result: T | undefined;
  try {
    result = work();
    return result;
  } finally {
    let extra: TraceFields = {};
    try {
      extra = typeof fields === "function" ? fields(result) : (fields ?? {});
    } catch {
      extra = {};
    }
    emitRendererStartupTrace(phase, { ...extra, durationMs: Math.round(traceNow() - startedAt) });
  }
}

/** Test hook: starts the per-page budget afresh. */
export function resetRendererStartupTraceBudgetForTests(): void {
  tracesEmitted = 0;
}
