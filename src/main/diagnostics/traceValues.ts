// Shared rules of the trace lines: which field names hold secrets, and how long a text may get.
import { isSecretTraceKey, TRACE_SECRET_KEY_RE } from "../../shared/traceSecretKeys.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";

// The pages sanitise their traces with the same rule before sending them.
export { isSecretTraceKey, TRACE_SECRET_KEY_RE };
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

// The one escaping table for every text from outside (backend output, page values, file names, trace values)
// on its way to the host's output. C0, DEL and C1 controls move a terminal's cursor, clear its screen or end a
// line; U+2028 and U+2029 end a line for some log readers; bidi controls make a line read other than it is
// written; a lone surrogate has no UTF-8 form. A backslash is doubled, so no text can write an escape that
// reads as one of the table's.
const OUTSIDE_TEXT_ESCAPED_RE =
  // eslint-disable-next-line no-control-regex
  /[\\\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const SHORT_ESCAPES: Record<string, string> = {
  "\\": "\\\\",
  "\b": "\\b",
  "\t": "\\t",
  "\n": "\\n",
  "\f": "\\f",
  "\r": "\\r",
};

/** The text with each character of the escaping table written as its JSON escape: one plain line of text. */
export function escapeOutsideText(text: string): string {
  return text.replace(
    OUTSIDE_TEXT_ESCAPED_RE,
    (char) => SHORT_ESCAPES[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

/** A JSON string literal that stays on one log line whatever the text holds. */
export function traceLiteral(text: string): string {
  return `"${escapeOutsideText(text).replaceAll('"', '\\"')}"`;
}

const PLAIN_FIELD_NAME_RE = /^[A-Za-z0-9_.:-]+$/;

/** A field name as written in a trace line: plain names as they are, any other one as a literal. */
export function traceFieldName(name: string): string {
  return PLAIN_FIELD_NAME_RE.test(name) ? name : traceLiteral(name);
}
