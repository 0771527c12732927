// Renderer trace lines: trace records that the pages send as "renderer_trace" requests, written by the host.
import { emitBackendDiagnostic } from "./runtimeLog.ts";
import {
  isSecretTraceKey,
  redactedJson,
  traceFieldName,
  traceLiteral,
  truncateTraceText,
} from "./traceValues.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";

export const RENDERER_TRACE_MARKER = "VESK_RENDERER_TRACE";
export const RENDERER_TRACE_MAX_DEPTH = 4;
export const RENDERER_TRACE_MAX_LIST_ITEMS = 20;
const MAX_DEPTH_MARK = "<max_depth>";
const OMITTED = Symbol("omitted");

/** The value with secrets left out, texts cut, lists and nesting bounded; `OMITTED` for a secret field. */
export function sanitizeRendererTraceValue(name: string | null, value: unknown, depth = 0): unknown {
  if (name !== null && isSecretTraceKey(name)) return OMITTED;
  if (depth > RENDERER_TRACE_MAX_DEPTH) return MAX_DEPTH_MARK;
  if (value === null || value === undefined) return null;
  if (typeof value === "number" || typeof value === "boolean") return value;
  if (typeof value === "string") return truncateTraceText(value);
  if (Array.isArray(value)) {
    return value
      .slice(0, RENDERER_TRACE_MAX_LIST_ITEMS)
      .map((item) => sanitizeRendererTraceValue(null, item, depth + 1));
  }
  if (isPlainObject(value)) {
    const result: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      const clean = sanitizeRendererTraceValue(key, inner, depth + 1);
      if (clean !== OMITTED) result[key] = clean;
    }
    return result;
  }
  return String(value);
}

export function formatRendererTraceValue(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return traceLiteral(value);
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  const json = redactedJson(value);
  return traceLiteral(json === null ? "[unserializable]" : truncateTraceText(json));
}

export function formatRendererTraceLine(payload: unknown): string {
  let line = RENDERER_TRACE_MARKER;
  if (isPlainObject(payload)) {
    for (const [name, value] of Object.entries(payload)) {
      const clean = sanitizeRendererTraceValue(name, value, 0);
      if (clean === OMITTED) continue;
      // Page text never starts a line of its own or passes for another field.
      line += ` ${traceFieldName(name)}=${formatRendererTraceValue(clean)}`;
    }
  }
  return line.trimEnd();
}

/** Writes the trace record of a "renderer_trace" request; such requests never reach the backend. */
export function recordRendererTraceRequest(request: { payload?: unknown }): void {
  try {
    emitBackendDiagnostic("stderr", formatRendererTraceLine(request.payload));
  } catch {}
}
