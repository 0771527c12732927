// Rules for the sign-in records of sources: when to show the dialog and when to open the sign-in page.
import { asMessageKey, type MessageKey } from "../i18n/index.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";
import { trimText } from "../services/eventValues.ts";

/**
 * Decides what a sign-in event does to the screen: which record the dialog shows next and whether
 * the sign-in page is opened. The functions are pure and keep no state; the caller passes in the
 * current dialog and stores the one it gets back. Display helpers turn a record into a source name
 * and a phase into a dictionary key.
 */
export interface SourceAuthRecord {
  source_id?: string;
  phase?: string;
  auth_url?: string;
  user_code?: string;
  agent_triggered?: boolean;
  user_initiated?: boolean;
  auth_required?: { provider?: string; resource?: string; [field: string]: unknown };
  ok?: boolean;
  message?: string;
  [field: string]: unknown;
}

export type SourceAuthEventType = "source_auth_started" | "source_auth_completed" | "source_auth_failed";

export function hasDeviceUserCode(record: SourceAuthRecord | null | undefined): boolean {
  return trimText(record?.user_code) !== "";
}

/** A sign-in that needs the user: the phase asks for it, a device code is to be typed, or the agent started it. */
export function isAgentSourceAuthPrompt(record: SourceAuthRecord | null | undefined): boolean {
  if (!record) return false;
  return record.phase === "required" || hasDeviceUserCode(record) || record.agent_triggered === true;
}

export function nextSourceAuthDialog(
  type: SourceAuthEventType,
  record: SourceAuthRecord | null,
  dialog: SourceAuthRecord | null,
): SourceAuthRecord | null {
  // Returning the dialog that was passed in means no change, here and in the cases below.
  if (!record) return dialog;
  switch (type) {
    // Completion only updates a dialog already open for the same source; it never opens one.
    case "source_auth_completed":
      return record.phase === "completed" && !!dialog && record.source_id === dialog.source_id
        ? record
        : dialog;
    // A failure may open a dialog if the user began the sign-in. Otherwise it shows only in the
    // dialog of that same source, so background failures stay quiet.
    case "source_auth_failed":
      return record.user_initiated === true || (!!dialog && record.source_id === dialog.source_id)
        ? record
        : dialog;
    case "source_auth_started":
      return isAgentSourceAuthPrompt(record) ? record : dialog;
  }
}

export function shouldOpenSourceAuthUrl(type: SourceAuthEventType, record: SourceAuthRecord | null): boolean {
  if (type !== "source_auth_started" || !record) return false;
  // Without an address there is nothing to open. With a device code or a required phase the dialog
  // comes first, since the user has something to read or confirm there.
  if (!trimText(record.auth_url) || hasDeviceUserCode(record) || record.phase === "required") return false;
  // A sign-in started by the agent opens the page only if the user also initiated it.
  return !(record.agent_triggered === true && record.user_initiated !== true);
}

export function sourceAuthDisplayName(record: SourceAuthRecord | null | undefined): string {
  const required = isPlainObject(record?.auth_required) ? record!.auth_required! : null;
  const sourceId = trimText(record?.source_id);
  if ((required?.provider === "google" && required?.resource === "gmail") || sourceId === "google_gmail")
    return "Google Gmail";
  // "my_source-name" becomes "My Source Name". A leading separator yields an empty word, which the
  // check passes through before its first letter is read.
  return sourceId
    .replace(/[_-]+/g, " ")
    .split(" ")
    .map((word) => (word ? word[0]!.toUpperCase() + word.slice(1) : word))
    .join(" ");
}

const SOURCE_LOGIN_PHASES = new Set(["required", "started", "completed", "failed", "disconnected"]);

/** The dictionary key of a sign-in phase label. */
export function sourceLoginPhaseLabel(phase: unknown): MessageKey {
  // Phases outside the set get the "unknown" key, so no key is built from arbitrary text.
  return typeof phase === "string" && SOURCE_LOGIN_PHASES.has(phase)
    ? asMessageKey(`modals.sourceLogin.phase.${phase}`)
    : "modals.sourceLogin.phase.unknown";
}
