// What analytics learns from the backend: failure classes of its start and error output, source connection
// outcomes, reported backend errors and task status changes seen in the forwarded events.
import { normalizeAnalyticsToken } from "../../shared/analytics.ts";
import { captureDesktopAnalyticsEvent, captureDesktopReportedError } from "./posthogAnalytics.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";
import { TASK_SESSION_KEY_PREFIX } from "../../shared/backendProtocol.ts";

/**
 * Apart from "none" and "unclassified", each class is produced by one entry of STDERR_CLASS_RULES,
 * so a new class also needs a rule and a fitting place in that order.
 */
export type DesktopBackendErrorClass =
  | "none"
  | "architecture_mismatch"
  | "missing_dependency"
  | "permission_denied"
  | "missing_resource"
  | "port_conflict"
  | "resource_exhausted"
  | "state_locked"
  | "tls_error"
  | "configuration_error"
  | "runtime_exception"
  | "unclassified";

/**
 * Shares four names with the output classes, so both kinds of failure can be grouped together;
 * "process_error" is the fallback for any other code.
 */
export type DesktopBackendProcessErrorClass =
  "missing_resource" | "permission_denied" | "architecture_mismatch" | "resource_exhausted" | "process_error";

export const BACKEND_ERROR_REPORT_SOURCE = "desktop_backend";

/** Error codes that are ordinary answers of the backend, not failures worth reporting. */
const UNREPORTED_BACKEND_ERROR_CODES = new Set(["session_busy", "auth_required", "cancelled", "canceled"]);

/** True when `first` occurs and `later` occurs somewhere after its first occurrence. */
function followedLater(text: string, firsts: readonly string[], later: readonly string[]): boolean {
  // Stays -1 until one of the first words is found.
  let start = -1;
  for (const first of firsts) {
    const index = text.indexOf(first);
    // Keeps the earliest position among all first words, so their order in the array does not
    // matter.
    if (index >= 0 && (start < 0 || index < start)) start = index;
  }
  if (start < 0) return false;
  // In "config file is invalid", "config " starts at 0 and "invalid" at 15, so this is true; in
  // "invalid config file" nothing follows and it is false.
  return later.some((word) => text.indexOf(word, start + 1) >= 0);
}

/**
 * The comparison is case-sensitive, so needles must be written in lower case to match the
 * lower-cased text the rules receive.
 */
function containsAny(text: string, needles: readonly string[]): boolean {
  return needles.some((needle) => text.includes(needle));
}

/**
 * The predicate gets text that is already lower-cased; a capital letter in a rule would keep it
 * from matching.
 */
type ClassRule = [DesktopBackendErrorClass, (text: string) => boolean];

// Tested in this order; the first match wins.
const STDERR_CLASS_RULES: readonly ClassRule[] = [
  [
    "architecture_mismatch",
    (text) =>
      containsAny(text, [
        "bad cpu type",
        "exec format error",
        "incompatible architecture",
        "wrong architecture",
      ]) || followedLater(text, ["mach-o"], ["invalid", "incompatible"]),
  ],
  [
    "missing_dependency",
    (text) =>
      containsAny(text, ["modulenotfounderror", "no module named", "cannot find module", "importerror"]),
  ],
  [
    "permission_denied",
    (text) =>
      containsAny(text, ["permission denied", "operation not permitted"]) ||
      /\beacces\b|\beperm\b/.test(text),
  ],
  [
    "missing_resource",
    (text) =>
      text.includes("no such file or directory") ||
      /\benoent\b/.test(text) ||
      followedLater(text, ["resource "], ["not found"]),
  ],
  ["port_conflict", (text) => text.includes("address already in use") || /\beaddrinuse\b/.test(text)],
  [
    "resource_exhausted",
    (text) =>
      containsAny(text, ["out of memory", "memoryerror", "cannot allocate memory"]) ||
      /killed:[ \t]*9/.test(text),
  ],
  [
    "state_locked",
    (text) =>
      text.includes("database is locked") ||
      followedLater(text, ["workspace "], ["locked"]) ||
      followedLater(text, ["lock "], ["busy"]),
  ],
  [
    "tls_error",
    (text) => containsAny(text, ["certificate verify failed", "sslerror", "tlserror", "tls handshake"]),
  ],
  [
    "configuration_error",
    (text) =>
      containsAny(text, [
        "configuration error",
        "missing required env",
        "missing required environment",
        "missing required configuration",
      ]) || followedLater(text, ["config ", "configuration "], ["invalid"]),
  ],
  [
    "runtime_exception",
    (text) =>
      containsAny(text, [
        "traceback (most recent call last)",
        "uncaught exception",
        "fatal error",
        "runtimeerror",
        "syntaxerror",
      ]),
  ],
];

/** The failure class of the backend's error output: "none" when empty, "unclassified" when nothing matches. */
export function classifyDesktopBackendStderr(text: unknown): DesktopBackendErrorClass {
  if (typeof text !== "string" || text.trim().length === 0) return "none";
  const lower = text.toLowerCase();
  // Output often fits several rules: "ImportError: x.so: no such file or directory" is
  // missing_dependency, because that rule stands before missing_resource.
  for (const [errorClass, matches] of STDERR_CLASS_RULES) if (matches(lower)) return errorClass;
  return "unclassified";
}

/** The failure class of a spawn or process error, by its code. */
export function classifyDesktopBackendProcessError(error: unknown): DesktopBackendProcessErrorClass {
  // A bare code is accepted too: the string "EPERM" goes straight to the switch, while null ends
  // in the default case.
  let code: unknown = error;
  if (typeof error === "object" && error !== null) code = (error as { code?: unknown }).code;
  switch (code) {
    case "ENOENT":
      return "missing_resource";
    case "EACCES":
    case "EPERM":
      return "permission_denied";
    case "ENOEXEC":
      return "architecture_mismatch";
    case "ENOMEM":
    case "EMFILE":
    case "ENFILE":
    case "EAGAIN":
      return "resource_exhausted";
    default:
      return "process_error";
  }
}

/** The provider of a source sign-in event: the integration or provider it names, else its source id's prefix. */
export function sourceProviderForAnalytics(event: unknown): string {
  const auth = isPlainObject(event) && isPlainObject(event.source_auth) ? event.source_auth : null;
  if (!auth) return "source";
  if (isPlainObject(auth.auth_required)) {
    const required = auth.auth_required;
    // A string integration_id wins over provider even when it is empty, and once either is a
    // string the source id is no longer consulted.
    const named = typeof required.integration_id === "string" ? required.integration_id : required.provider;
    if (typeof named === "string") return normalizeAnalyticsToken(named, "source");
  }
  if (typeof auth.source_id !== "string") return "source";
  // The limit of 1 keeps only the text before the first colon, underscore or hyphen: "slack_team"
  // gives "slack". An id that starts with a separator gives an empty prefix.
  const prefix = auth.source_id.trim().toLowerCase().split(/[:_-]/, 1)[0] ?? "";
  return normalizeAnalyticsToken(prefix, "source");
}

/** The task source of a session key, as the analytics events name it. */
export function taskSourceForAnalytics(sessionKey: unknown): string {
  const key = typeof sessionKey === "string" ? sessionKey.toLowerCase() : "";
  if (key.startsWith(TASK_SESSION_KEY_PREFIX)) return "ilvo_background";
  if (key.startsWith("source-topic")) return "source_topic";
  // The colon matters: "desktop:7" is a manual session, but a key of just "desktop" falls through
  // to the last line, as does a missing key.
  if (key.startsWith("desktop:")) return "manual_session";
  if (key.startsWith("team")) return "team_mode";
  return "desktop";
}

/**
 * Serves as a filter as well as a translation: the observer treats an event as a source sign-in
 * when its type has an entry here.
 */
const SOURCE_CONNECTION_EVENTS: Record<string, string> = {
  source_auth_started: "source_connection_started",
  source_auth_completed: "source_connection_succeeded",
  source_auth_failed: "source_connection_failed",
};

interface TaskStatusBaseline {
  /**
   * Tells "no snapshot yet" apart from "a snapshot with no sessions", which an empty map alone
   * could not.
   */
  seen: boolean;
  /**
   * The last normalized status by session id. Sessions missing from a later snapshot keep their
   * entry, so one that returns with the same status is not reported.
   */
  statuses: Map<string, string>;
}

let taskStatuses: TaskStatusBaseline = { seen: false, statuses: new Map() };

/** Forgets the task status baseline, as a new host run starts without one. */
export function resetBackendAnalyticsForTests(): void {
  taskStatuses = { seen: false, statuses: new Map() };
}

function observeTaskStatuses(entries: readonly unknown[]): void {
  // Must be read before the flag is set on the next line, or the first snapshot would be reported
  // as a burst of changes.
  const baseline = !taskStatuses.seen;
  taskStatuses.seen = true;
  for (const entry of entries) {
    if (!isPlainObject(entry) || typeof entry.session_id !== "string" || entry.session_id.length === 0)
      continue;
    // Statuses are compared in normalized form: "Completed" and "completed" are equal, and two
    // different unusable values both count as "unknown".
    const status = normalizeAnalyticsToken(entry.status, "unknown");
    const previous = taskStatuses.statuses.get(entry.session_id);
    // Stored before the check below, so that the first snapshot fills the map although it sends
    // nothing.
    taskStatuses.statuses.set(entry.session_id, status);
    // After the baseline, a session seen for the first time has no previous status, which equals
    // no string, so it is reported.
    if (baseline || previous === status) continue;
    captureDesktopAnalyticsEvent({
      name: "desktop_task_status_changed",
      properties: { status, source: taskSourceForAnalytics(entry.session_key) },
    });
  }
}

/** Watches one forwarded backend event for analytics; never changes the event and never throws. */
export function observeBackendEventForAnalytics(event: unknown): void {
  // An exception ends the handling of this event only. Statuses stored before it stay stored, so
  // those changes are not sent again with the next snapshot.
  try {
    if (!isPlainObject(event) || typeof event.type !== "string") return;
    const connectionEvent = SOURCE_CONNECTION_EVENTS[event.type];
    if (connectionEvent) {
      const provider = sourceProviderForAnalytics(event);
      captureDesktopAnalyticsEvent({
        name: connectionEvent,
        properties:
          event.type === "source_auth_failed"
            ? { provider, error_type: "authorization_failed" }
            : { provider },
      });
      return;
    }
    if (event.type === "error") {
      // Normalizing comes before the lookup in the unreported codes, which are lower case; a
      // payload that is not an object yields "backend_error".
      const code = normalizeAnalyticsToken(
        isPlainObject(event.payload) ? event.payload.code : undefined,
        "backend_error",
      );
      if (!UNREPORTED_BACKEND_ERROR_CODES.has(code))
        captureDesktopReportedError(code, BACKEND_ERROR_REPORT_SOURCE);
      return;
    }
    // Without a list the baseline stays untouched, so the next proper snapshot can still become
    // the first one.
    if (event.type === "session_status_snapshot" && Array.isArray(event.session_statuses)) {
      observeTaskStatuses(event.session_statuses);
    }
  } catch {}
}
