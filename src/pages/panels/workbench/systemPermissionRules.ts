// What each purpose needs of the system permissions, and the texts the permission dialog shows for them.
import type {
  SystemPermissionEntry,
  SystemPermissionId,
  SystemPermissionSnapshot,
} from "../../../shared/desktopSurfaces.ts";
import type { Translator } from "../../i18n/index.ts";

/** Why the permissions are asked for. */
export type SystemPermissionPurpose =
  "setup" | "voice" | "voice_onboarding" | "quick_collection" | (string & {});

/**
 * Maps a purpose to the permissions it needs, compares that list with a snapshot of what the
 * system granted, and picks the dialog's texts. The id list is the base: missingSystemPermissions
 * filters it through isSystemPermissionGranted, so a new purpose needs its case here before
 * anything can be reported missing for it. markMicrophoneGranted yields a corrected snapshot for
 * those same checks. No state is kept, and snapshots are copied rather than changed.
 */
export function systemPermissionIdsFor(purpose: SystemPermissionPurpose): SystemPermissionId[] {
  switch (purpose) {
    case "setup":
      return ["microphone", "screen_recording", "accessibility"];
    case "voice":
    case "voice_onboarding":
      return ["microphone"];
    case "quick_collection":
      return ["screen_recording"];
    // The purpose type admits any string, so an unknown one lands here and needs nothing;
    // missingSystemPermissions then returns an empty list for it.
    default:
      return [];
  }
}

export function isSystemPermissionGranted(
  snapshot: SystemPermissionSnapshot | null | undefined,
  id: SystemPermissionId,
): boolean {
  // Boolean turns the undefined of an absent snapshot into false. Only the state "granted" counts,
  // so "limited" or "manual" still leaves a permission missing.
  return Boolean(
    snapshot?.supported && snapshot.entries.some((entry) => entry.id === id && entry.state === "granted"),
  );
}

/** The purpose's permissions that are not granted; none without a snapshot or on an unsupported platform. */
export function missingSystemPermissions(
  snapshot: SystemPermissionSnapshot | null | undefined,
  purpose: SystemPermissionPurpose,
): SystemPermissionId[] {
  if (!snapshot?.supported) return [];
  // Keeps the order of the purpose's list: for "setup" with only the microphone granted, the
  // result is screen_recording, then accessibility.
  return systemPermissionIdsFor(purpose).filter((id) => !isSystemPermissionGranted(snapshot, id));
}

/** A microphone the page itself captured from is granted, whatever the system reported. */
export function markMicrophoneGranted(snapshot: SystemPermissionSnapshot): SystemPermissionSnapshot;
export function markMicrophoneGranted(
  snapshot: SystemPermissionSnapshot | null,
): SystemPermissionSnapshot | null;
export function markMicrophoneGranted(
  snapshot: SystemPermissionSnapshot | null,
): SystemPermissionSnapshot | null {
  // Hands back the very object it was given when there is nothing to change, so a caller comparing
  // references sees no update.
  if (!snapshot?.supported || isSystemPermissionGranted(snapshot, "microphone")) return snapshot;
  // Only an existing microphone entry is rewritten; a snapshot that lists none comes back as a
  // copy in which the microphone still counts as missing.
  return {
    ...snapshot,
    entries: snapshot.entries.map((entry) =>
      entry.id === "microphone" ? { ...entry, state: "granted" } : entry,
    ),
  };
}

export function systemPermissionStateLabel(
  t: Translator,
  entry: Pick<SystemPermissionEntry, "state">,
  grantedThisSession: boolean,
): string {
  switch (entry.state) {
    case "granted":
      return grantedThisSession
        ? t("modals.systemPermissions.state.grantedThisSession")
        : t("modals.systemPermissions.state.granted");
    case "needed":
      return t("modals.systemPermissions.state.needed");
    case "denied":
      return t("modals.systemPermissions.state.denied");
    case "limited":
      return t("modals.systemPermissions.state.limited");
    case "manual":
      return t("modals.systemPermissions.state.manual");
    default:
      return t("modals.systemPermissions.state.unknown");
  }
}

export function permissionRetryLabel(t: Translator, purpose: SystemPermissionPurpose | null): string {
  switch (purpose) {
    case "voice_onboarding":
      return t("modals.systemPermissions.retry.voiceOnboarding");
    case "voice":
      return t("modals.systemPermissions.retry.voice");
    case "quick_collection":
      return t("modals.systemPermissions.retry.quickCollection");
    // Reached by null, by "setup" and by any unknown purpose, which share the general wording.
    default:
      return t("modals.systemPermissions.retry.continue");
  }
}

export function permissionIntroText(t: Translator, purpose: SystemPermissionPurpose | null): string {
  switch (purpose) {
    case "voice_onboarding":
      return t("modals.systemPermissions.intro.voiceOnboarding");
    case "voice":
      return t("modals.systemPermissions.intro.voice");
    case "quick_collection":
      return t("modals.systemPermissions.intro.quickCollection");
    default:
      return t("modals.systemPermissions.intro.default");
  }
}
