// App trace lines: "VESK_APP_TRACE phase=<json> name=value ...", one diagnostic of stream stderr each.
import { emitBackendDiagnostic } from "./runtimeLog.ts";
import {
  isSecretTraceKey,
  redactedJson,
  traceFieldName,
  traceLiteral,
  truncateTraceText,
} from "./traceValues.ts";

export const APP_TRACE_MARKER = "VESK_APP_TRACE";

/**
 * Numbers, booleans and bigints stay bare; text and JSON go through traceLiteral. The cut comes
 * before traceLiteral, so it shortens the raw text and cannot split what traceLiteral writes
 * around or inside it.
 */
export function formatAppTraceValue(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  if (typeof value === "string") return traceLiteral(truncateTraceText(value));
  return traceLiteral(truncateTraceText(redactedJson(value) ?? "[unserializable]"));
}

export function formatAppTraceLine(phase: string, fields: Record<string, unknown> = {}): string {
  const parts = [`phase=${traceLiteral(String(phase))}`];
  for (const [name, value] of Object.entries(fields)) {
    // The test sees the raw name, before traceFieldName can change it. A secret field is left out
    // whole, name included.
    if (isSecretTraceKey(name)) continue;
    parts.push(`${traceFieldName(name)}=${formatAppTraceValue(value)}`);
  }
  return `${APP_TRACE_MARKER} ${parts.join(" ")}`;
}

/** Never fails: a trace must not break the code it observes. */
export function emitAppTrace(phase: string, fields: Record<string, unknown> = {}): void {
  // Formatting runs inside the try as well, so a field whose getter or toString throws loses the
  // line, not the caller.
  try {
    emitBackendDiagnostic("stderr", formatAppTraceLine(phase, fields));
  } catch {}
}
