// Checks of the addresses pages ask the host to open in the system browser.

// CSI sequences (ESC [ parameters intermediates final) and OSC sequences (ESC ] ... BEL or ESC \).
const TERMINAL_ESCAPES =
  // eslint-disable-next-line no-control-regex
  /\u001b\[[\u0030-\u003f]*[\u0020-\u002f]*[\u0040-\u007e]|\u001b\][^\u0007]*?(?:\u0007|\u001b\\)/g;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;
const TRAILING_COLOUR_RESETS = /(?:%1b%5b0m)+$/i;
const TRAILING_PUNCTUATION = /[.,;:]+$/;
const WEB_PREFIX = /^https?:\/\//i;

/** Strips what terminals and chat text wrap around an address: colour codes, control characters, end punctuation. */
export function sanitizeExternalUrl(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  return text
    .replace(TERMINAL_ESCAPES, "")
    .replace(CONTROL_CHARACTERS, "")
    .trim()
    .replace(TRAILING_COLOUR_RESETS, "")
    .replace(TRAILING_PUNCTUATION, "");
}

/** The cleaned address, when it is a web address; throws "Only http(s) URLs can be opened" otherwise. */
export function checkedExternalOpenUrl(value: unknown): string {
  const cleaned = sanitizeExternalUrl(value);
  if (!WEB_PREFIX.test(cleaned)) throw new Error("Only http(s) URLs can be opened");
  return cleaned;
}

/** The parser's normalised address; throws the parser's error or "Unsupported external URL protocol: <scheme:>". */
export function checkedExternalAddress(value: unknown): string {
  const parsed = new URL(String(value));
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new Error(`Unsupported external URL protocol: ${parsed.protocol}`);
  }
  return parsed.toString();
}
