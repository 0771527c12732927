// Which session the home host conversation shows, and how a request names it. All rules work on text
// trimmed of white space.

import { FOREGROUND_SESSION_KEY } from "../../../shared/backendProtocol.ts";
import { trimText } from "../../services/eventValues.ts";
export const ACTIVE_SESSION_REF = "active";
const DESKTOP_SESSION_PREFIX = "desktop:";

export function trimmedSessionRef(value: unknown): string {
  return trimText(value);
}

export function isForegroundSessionRef(value: unknown): boolean {
  const ref = trimmedSessionRef(value);
  return ref === "" || ref === FOREGROUND_SESSION_KEY;
}

/** The id of a real session: none for the empty text, `active` and `ilvo:foreground`. */
export function realSessionIdOf(value: unknown): string | null {
  const ref = trimmedSessionRef(value);
  return ref && ref !== ACTIVE_SESSION_REF && ref !== FOREGROUND_SESSION_KEY ? ref : null;
}

export function matchesShownSession(selected: unknown, adopted: unknown, id: unknown): boolean {
  const sessionId = trimmedSessionRef(id);
  if (!sessionId) return false;
  if (isForegroundSessionRef(selected)) {
    const adoptedId = trimmedSessionRef(adopted);
    return sessionId === FOREGROUND_SESSION_KEY || (!!adoptedId && sessionId === adoptedId);
  }
  const ref = trimmedSessionRef(selected);
  return ref !== ACTIVE_SESSION_REF && sessionId === ref;
}

interface SessionRefRecord {
  session_id?: unknown;
  session_key?: unknown;
}

export interface HostSessionTarget {
  sessionId: string;
  sessionKey: string;
}

/** The session a stop or a clear of the host conversation is sent to. */
export function resolveHostSessionTarget(
  selected: unknown,
  adopted: unknown,
  records: readonly SessionRefRecord[],
): HostSessionTarget {
  const adoptedId = trimmedSessionRef(adopted);
  const sessionId = adoptedId || realSessionIdOf(selected) || FOREGROUND_SESSION_KEY;
  const record = records.find(
    (entry) =>
      trimmedSessionRef(entry.session_id) === sessionId || trimmedSessionRef(entry.session_key) === sessionId,
  );
  const recordKey = trimmedSessionRef(record?.session_key);
  const sessionKey =
    recordKey || (adoptedId || isForegroundSessionRef(selected) ? FOREGROUND_SESSION_KEY : sessionId);
  return { sessionId, sessionKey };
}

/** The key under which the folder chosen for the shown host conversation is kept. */
export function hostCwdKey(hostSessionId: string | null): string {
  return isForegroundSessionRef(hostSessionId) ? FOREGROUND_SESSION_KEY : trimmedSessionRef(hostSessionId);
}

export type PermissionMode = "full_auto" | "plan" | "default";

const PERMISSION_MODES: Readonly<Record<string, PermissionMode>> = {
  auto: "full_auto",
  fullauto: "full_auto",
  "permissionmode.fullauto": "full_auto",
  plan: "plan",
  planmode: "plan",
  "permissionmode.plan": "plan",
  default: "default",
  "permissionmode.default": "default",
};

export function parsePermissionMode(value: unknown): PermissionMode | null {
  if (typeof value !== "string") return null;
  return PERMISSION_MODES[value.toLowerCase().replace(/[\s_-]/g, "")] ?? null;
}

export function isDesktopSessionKey(value: unknown): boolean {
  return trimmedSessionRef(value).startsWith(DESKTOP_SESSION_PREFIX);
}
