// The value cleaning that every analytics event passes last, on its way out of the host: local paths,
// addresses, e-mail addresses, credentials and message texts never leave the machine. Pure functions that never
// throw; the only state is the list of sensitive paths the analytics client sets at start.
import { ABSENT_PROPERTY, sanitizeRendererProperty, type DesktopAnalyticsProperties } from "./analytics.ts";
import { isPlainObject } from "./isPlainObject.ts";
import { recordOf } from "./recordOf.ts";

export { MAX_PROPERTY_STRING_LENGTH } from "./analytics.ts";
export const MAX_ERROR_MESSAGE_LENGTH = 600;
export const MAX_ERROR_STACK_LENGTH = 12000;
export const MAX_SANITIZE_DEPTH = 8;
export const MAX_SANITIZE_ARRAY_LENGTH = 80;
export const MAX_SANITIZE_OBJECT_ENTRIES = 120;

export const LOCAL_PATH_PLACEHOLDER = "<local-path>";
export const URL_PLACEHOLDER = "<url>";
export const REDACTED_EMAIL = "[REDACTED_EMAIL]";
export const REDACTED_TOKEN = "[REDACTED_TOKEN]";
export const REDACTED = "[REDACTED]";
export const TRUNCATED = "[TRUNCATED]";
export const REDACTED_EXCEPTION_MESSAGE = "Exception message redacted";

/** The only context keys a reported host error may carry. */
export const DESKTOP_ERROR_CONTEXT_KEYS = [
  "backend_run_id",
  "startup_phase",
  "ready_seen",
  "stderr_class",
  "restart_attempt",
  "duration_ms",
  "exit_code",
  "signal",
  "reason",
] as const;

/** The service's US ingestion origin, used when no host is configured. */
export const DEFAULT_POSTHOG_HOST = "https://us.i.posthog.com";

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

let configuredSensitivePaths: readonly string[] = [];

/**
 * Sets the folders whose names never leave the machine (home, workspace, analytics storage). The caller makes
 * them absolute; empty entries are left out, and longer paths are matched first so a folder inside another one
 * is replaced whole.
 */
export function setAnalyticsSensitivePaths(paths: readonly unknown[]): void {
  // A bare root ("/", "C:\\") names nothing personal and would swallow every separator.
  const kept = paths.filter(
    (path): path is string =>
      typeof path === "string" &&
      path
        .replace(/^[A-Za-z]:/, "")
        .replace(/[\\/]+$/, "")
        .trim().length > 0,
  );
  configuredSensitivePaths = [...new Set(kept)].sort((left, right) => right.length - left.length);
}

// A path segment: no white space, slash, backslash, quote or separator; single blanks join the words of a
// segment only when another separator follows, so the words after a path in a sentence stay.
const SEGMENT = String.raw`[^\s/\\'"<>|(),;]+`;
const SPACED_SEGMENT = String.raw`${SEGMENT}(?: ${SEGMENT})*`;
const WINDOWS_PATH_TAIL = String.raw`(?:${SPACED_SEGMENT}\\)*${SEGMENT}`;
const SLASH_PATH_TAIL = String.raw`(?:${SPACED_SEGMENT}/)*${SEGMENT}`;

const WHOLE_ABSOLUTE_PATH = /^(?:\/|\\\\|file:\/\/\/|[A-Za-z]:[\\/])/i;
const WEB_ADDRESS = /https?:\/\/[^\s)]+/gi;
// The location is bounded so a long text without a closing parenthesis stays cheap; a longer path is still
// caught by the slash and drive path rules below.
const FRAME_WITH_LOCATION =
  /(\bat\s+(?:async\s+)?[^()\n]*?\()(?:file:\/\/)?(?:\/|[A-Za-z]:[\\/])[^)\n]{0,1024}\)/gi;
const FRAME_WITHOUT_NAME = /\bat (?:file:\/\/)?(?:\/|[A-Za-z]:[\\/])[^\n]*/gi;
const FILE_ADDRESS = new RegExp(String.raw`file:///${SLASH_PATH_TAIL}`, "gi");
const QUOTED_SLASH_PATH = /(["'])\/(?:(?!\1)[^\n])*\1/g;
const NETWORK_PATH = new RegExp(String.raw`\\\\${SPACED_SEGMENT}\\${WINDOWS_PATH_TAIL}`, "g");
const DRIVE_PATH = new RegExp(String.raw`\b[A-Za-z]:\\${WINDOWS_PATH_TAIL}`, "g");
const SLASH_PATH = new RegExp(String.raw`(?<!/)/(?!/)${SLASH_PATH_TAIL}`, "g");
// Starting only where a run of address characters starts keeps long texts without "@" linear.
const EMAIL_ADDRESS = /(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/gi;
export const BEARER_TOKEN = /\bBearer\s+[A-Za-z0-9._~+/=-]+/gi;
export const VENDOR_TOKEN = /\b(?:sk|phx|phc)_[A-Za-z0-9_-]{8,}/g;
export const CREDENTIAL_ASSIGNMENT =
  /\b(api_key|api-key|apikey|access_token|access-token|accesstoken|refresh_token|refresh-token|refreshtoken|authorization|credential|password|secret)(\s*[:=]\s*)[^\s,;]+/gi;

function cut(text: string, maxLength: number): string {
  const limit = Number.isFinite(maxLength) ? Math.max(0, Math.floor(maxLength)) : MAX_ERROR_MESSAGE_LENGTH;
  return text.length > limit ? text.slice(0, limit) : text;
}

/** The text with local paths, web addresses, e-mail addresses and credentials replaced, cut to `maxLength`. */
export function redactAnalyticsText(value: unknown, maxLength: number = MAX_ERROR_MESSAGE_LENGTH): string {
  if (typeof value !== "string") return "";
  try {
    if (WHOLE_ABSOLUTE_PATH.test(value.trim())) return cut(LOCAL_PATH_PLACEHOLDER, maxLength);
    let text = value;
    for (const path of configuredSensitivePaths) text = text.split(path).join(LOCAL_PATH_PLACEHOLDER);
    text = text
      .replace(WEB_ADDRESS, URL_PLACEHOLDER)
      .replace(FRAME_WITH_LOCATION, `$1${LOCAL_PATH_PLACEHOLDER})`)
      .replace(FRAME_WITHOUT_NAME, `at ${LOCAL_PATH_PLACEHOLDER}`)
      .replace(FILE_ADDRESS, `file://${LOCAL_PATH_PLACEHOLDER}`)
      .replace(QUOTED_SLASH_PATH, `$1${LOCAL_PATH_PLACEHOLDER}$1`)
      .replace(NETWORK_PATH, LOCAL_PATH_PLACEHOLDER)
      .replace(DRIVE_PATH, LOCAL_PATH_PLACEHOLDER)
      .replace(SLASH_PATH, LOCAL_PATH_PLACEHOLDER)
      .replace(EMAIL_ADDRESS, REDACTED_EMAIL)
      .replace(BEARER_TOKEN, `Bearer ${REDACTED}`)
      .replace(VENDOR_TOKEN, REDACTED_TOKEN)
      .replace(CREDENTIAL_ASSIGNMENT, `$1$2${REDACTED}`);
    return cut(text, maxLength);
  } catch {
    return "";
  }
}

function hasPlainPrototype(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    return "";
  }
}

/** A cleaned copy: strings redacted, arrays and objects shortened, anything deeper than 8 levels cut off. */
export function sanitizeAnalyticsValue(value: unknown, depth: number = 0): unknown {
  if (depth > MAX_SANITIZE_DEPTH) return TRUNCATED;
  if (typeof value === "string") return redactAnalyticsText(value, MAX_ERROR_STACK_LENGTH);
  if (value === null || value === undefined || typeof value === "boolean" || typeof value === "number")
    return value;
  try {
    if (Array.isArray(value)) {
      return value.slice(0, MAX_SANITIZE_ARRAY_LENGTH).map((item) => sanitizeAnalyticsValue(item, depth + 1));
    }
    if (typeof value === "object" && hasPlainPrototype(value)) {
      const cleaned: Record<string, unknown> = {};
      for (const key of Object.keys(value).slice(0, MAX_SANITIZE_OBJECT_ENTRIES)) {
        cleaned[key] = sanitizeAnalyticsValue((value as Record<string, unknown>)[key], depth + 1);
      }
      return cleaned;
    }
  } catch {
    return TRUNCATED;
  }
  return redactAnalyticsText(textForm(value), MAX_ERROR_STACK_LENGTH);
}

const FRAME_SOURCE_KEYS = ["pre_context", "context_line", "post_context", "vars"] as const;

function redactExceptionList(properties: Record<string, unknown>): void {
  const list = properties.$exception_list;
  if (!Array.isArray(list)) return;
  for (const item of list) {
    if (!isPlainObject(item)) continue;
    item.value = REDACTED_EXCEPTION_MESSAGE;
    const stacktrace = item.stacktrace;
    if (!isPlainObject(stacktrace) || !Array.isArray(stacktrace.frames)) continue;
    for (const frame of stacktrace.frames) {
      if (!isPlainObject(frame)) continue;
      for (const key of FRAME_SOURCE_KEYS) delete frame[key];
    }
  }
}

/**
 * The outgoing event with the common properties on top of its own, every value cleaned, and exception messages
 * and source lines removed; null for no event. Used as the client's before-send step, so it sees every event,
 * the client's own exception captures included.
 */
export function sanitizePostHogEvent<T extends object>(
  event: T | null | undefined,
  commonProperties: Record<string, unknown> = {},
): T | null {
  if (!isPlainObject(event)) return null;
  try {
    const record: Record<string, unknown> = event;
    const ownProperties = recordOf(record.properties);
    const merged = { ...record, properties: { ...ownProperties, ...commonProperties } };
    const cleaned = sanitizeAnalyticsValue(merged, 0) as Record<string, unknown>;
    // A timestamp is no personal data and must stay a date for the client.
    if (record.timestamp instanceof Date) cleaned.timestamp = record.timestamp;
    if (isPlainObject(cleaned.properties)) redactExceptionList(cleaned.properties);
    return cleaned as T;
  } catch {
    return null;
  }
}

const FRAME_LINE = /^\s*at\b/;

/**
 * The page stack without its message: a first line naming only the error, then the redacted frames. Every line
 * before the first frame belongs to the message (which may span lines) and is dropped.
 */
export function sanitizedExceptionStack(stack: unknown, errorName: string): string {
  const redacted = redactAnalyticsText(stack, MAX_ERROR_STACK_LENGTH);
  if (redacted.length === 0) return "";
  const lines = redacted.split(/\r?\n/);
  const firstFrame = lines.findIndex((line) => FRAME_LINE.test(line));
  const frames = firstFrame < 0 ? [] : lines.slice(firstFrame);
  return [`${errorName}: Renderer exception`, ...frames].join("\n");
}

/** Only the known context keys, each value passing as an analytics property or left out. */
export function sanitizeDesktopErrorContext(context: unknown): DesktopAnalyticsProperties {
  const cleaned: DesktopAnalyticsProperties = {};
  if (!isPlainObject(context)) return cleaned;
  for (const key of DESKTOP_ERROR_CONTEXT_KEYS) {
    if (!Object.prototype.hasOwnProperty.call(context, key)) continue;
    let raw: unknown;
    try {
      raw = context[key];
    } catch {
      continue;
    }
    const value = sanitizeRendererProperty(raw);
    if (value !== ABSENT_PROPERTY) cleaned[key] = value;
  }
  return cleaned;
}

/**
 * The analytics service origin: https anywhere, http only on a loopback host; null (analytics stays off) for
 * anything else or an address that does not parse. Path and query are dropped.
 */
export function normalizePostHogHost(value: unknown): string | null {
  const candidate =
    typeof value === "string" && value.trim().length > 0 ? value.trim() : DEFAULT_POSTHOG_HOST;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  if (url.protocol === "https:") return url.origin;
  if (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname.toLowerCase())) return url.origin;
  return null;
}
