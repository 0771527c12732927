// Free-form fields of the graph canvas's traces: secret-looking names dropped, depth, text and list
// lengths bounded, before anything leaves the page. Cyclic records end at the depth limit.
import { isSecretTraceKey } from "../../../shared/traceSecretKeys.ts";

/**
 * Counted from 0 at a top-level field's value. In {a:{b:{c:{d:{e:1}}}}} the 1 sits at depth 4 and
 * is kept; anything one level further down becomes the depth mark.
 */
export const TRACE_MAX_DEPTH = 4;
/**
 * Counts UTF-16 units before the mark is added, so a 501-character text comes out as 500 + 14 =
 * 514.
 */
export const TRACE_MAX_TEXT_CHARS = 500;
/**
 * Items past the twentieth are dropped without a mark, so a list of 20 may have been longer.
 */
export const TRACE_MAX_LIST_ITEMS = 20;
export const TRACE_DEPTH_MARK = "<max_depth>";
export const TRACE_TRUNCATION_MARK = "...<truncated>";

const BYTES_PER_MB = 1024 * 1024;

/** The sanitised value, or undefined when the field must be dropped. */
export function sanitizeTraceValue(value: unknown, name = "", depth = 0): unknown {
  if (name && isSecretTraceKey(name)) return undefined;
  // Comes before the type checks, so even a plain number beyond the limit is replaced; this is
  // also what stops a cyclic value.
  if (depth > TRACE_MAX_DEPTH) return TRACE_DEPTH_MARK;
  if (value === null || value === undefined || typeof value === "number" || typeof value === "boolean")
    return value;
  if (typeof value === "string")
    return value.length > TRACE_MAX_TEXT_CHARS
      ? value.slice(0, TRACE_MAX_TEXT_CHARS) + TRACE_TRUNCATION_MARK
      : value;
  // List items have no name of their own and are passed an empty one, which skips the name check;
  // objects inside the list still have their keys checked.
  if (Array.isArray(value))
    return value.slice(0, TRACE_MAX_LIST_ITEMS).map((item) => sanitizeTraceValue(item, "", depth + 1));
  // Only own enumerable members are read, so a Date or a Map comes out as an empty record.
  if (typeof value === "object") return sanitizeRecord(value as Record<string, unknown>, depth + 1);
  // Functions, symbols and bigints end here as text, which JSON could not otherwise carry.
  try {
    return String(value);
  } catch {
    return "";
  }
}

/**
 * `depth` is that of the members, already raised by the caller; it is passed on unchanged.
 */
function sanitizeRecord(record: Record<string, unknown>, depth: number): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(record)) {
    // Skipping leaves the key out entirely; relying on the undefined result below would keep the
    // secret's name with an empty value.
    if (isSecretTraceKey(key)) continue;
    // Defined as own data properties, so a field named "__proto__" stays a field.
    Object.defineProperty(result, key, {
      value: sanitizeTraceValue(inner, key, depth),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return result;
}

/**
 * The entry point for a whole field set: its values start at depth 0, and a missing set gives an
 * empty record.
 */
export function sanitizeTraceFields(
  fields: Record<string, unknown> | null | undefined,
): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  if (!fields || typeof fields !== "object") return result;
  for (const [key, value] of Object.entries(fields)) {
    if (isSecretTraceKey(key)) continue;
    Object.defineProperty(result, key, {
      value: sanitizeTraceValue(value, key, 0),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return result;
}

/**
 * For example, 12.3456 becomes 1234.56, then 1235, then 12.35. NaN and the infinities become 0.
 */
export function roundTo2(value: number): number {
  return Number.isFinite(value) ? Math.round(value * 100) / 100 : 0;
}

/**
 * Null means that a reading is missing, while 0 means no change; a shrinking heap gives a negative
 * figure.
 */
export function heapDeltaMb(
  current: number | null | undefined,
  previous: number | null | undefined,
): number | null {
  if (typeof current !== "number" || typeof previous !== "number") return null;
  return roundTo2(current - previous);
}

/**
 * When `available` is false, all the heap figures are null; `deviceMemoryGb` is found separately
 * and may still be set.
 */
export interface JsHeapMemorySnapshot {
  available: boolean;
  usedJSHeapSize: number | null;
  totalJSHeapSize: number | null;
  jsHeapSizeLimit: number | null;
  usedJSHeapMb: number | null;
  totalJSHeapMb: number | null;
  jsHeapLimitMb: number | null;
  deviceMemoryGb: number | null;
}

interface HeapFigures {
  usedJSHeapSize?: number;
  totalJSHeapSize?: number;
  jsHeapSizeLimit?: number;
}

export function jsHeapMemorySnapshot(
  platform: {
    performance?: { memory?: HeapFigures };
    navigator?: { deviceMemory?: number };
  } = globalThis as never,
): JsHeapMemorySnapshot {
  const memory = platform.performance?.memory;
  const deviceMemory = platform.navigator?.deviceMemory;
  const deviceMemoryGb =
    typeof deviceMemory === "number" && Number.isFinite(deviceMemory) ? deviceMemory : null;
  if (!memory || typeof memory !== "object")
    return {
      available: false,
      usedJSHeapSize: null,
      totalJSHeapSize: null,
      jsHeapSizeLimit: null,
      usedJSHeapMb: null,
      totalJSHeapMb: null,
      jsHeapLimitMb: null,
      deviceMemoryGb,
    };
  // Once a memory object exists, a missing or non-finite figure counts as 0 rather than null.
  const bytes = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
  const used = bytes(memory.usedJSHeapSize);
  const total = bytes(memory.totalJSHeapSize);
  const limit = bytes(memory.jsHeapSizeLimit);
  // Megabytes here are binary: 1,572,864 bytes give 1.5.
  return {
    available: true,
    usedJSHeapSize: used,
    totalJSHeapSize: total,
    jsHeapSizeLimit: limit,
    usedJSHeapMb: roundTo2(used / BYTES_PER_MB),
    totalJSHeapMb: roundTo2(total / BYTES_PER_MB),
    jsHeapLimitMb: roundTo2(limit / BYTES_PER_MB),
    deviceMemoryGb,
  };
}
