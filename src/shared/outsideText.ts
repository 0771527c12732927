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
