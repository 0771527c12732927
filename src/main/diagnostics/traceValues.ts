// Shared rules of the trace lines: which field names hold secrets, and how long a text may get.
import { isSecretTraceKey, TRACE_SECRET_KEY_RE } from "../../shared/traceSecretKeys.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";
import { escapeOutsideText, traceLiteral } from "../../shared/outsideText.ts";

// The pages sanitise their traces with the same rule before sending them.
export { isSecretTraceKey, TRACE_SECRET_KEY_RE };
// The platform layer quotes outside text in its refusals with the same table.
export { escapeOutsideText, traceLiteral };
export const APP_TRACE_SECRET_KEY_RE = TRACE_SECRET_KEY_RE;
export const RENDERER_TRACE_SECRET_KEY_RE = TRACE_SECRET_KEY_RE;

export const TRACE_TEXT_MAX_CHARS = 500;
export const TRACE_TRUNCATION_MARK = "...<truncated>";

export function truncateTraceText(text: string): string {
  return text.length > TRACE_TEXT_MAX_CHARS
    ? text.slice(0, TRACE_TEXT_MAX_CHARS) + TRACE_TRUNCATION_MARK
    : text;
}

/** JSON text of a value with every secret-looking field left out, at any depth; null when it cannot be written. */
export function redactedJson(value: unknown): string | null {
  try {
    const text = JSON.stringify(value, function (this: unknown, key: string, inner: unknown) {
      if (key && isPlainObject(this) && isSecretTraceKey(key)) return undefined;
      return typeof inner === "bigint" ? inner.toString() : inner;
    });
    return text ?? null;
  } catch {
    return null;
  }
}

const PLAIN_FIELD_NAME_RE = /^[A-Za-z0-9_.:-]+$/;

/** A field name as written in a trace line: plain names as they are, any other one as a literal. */
export function traceFieldName(name: string): string {
  return PLAIN_FIELD_NAME_RE.test(name) ? name : traceLiteral(name);
}
