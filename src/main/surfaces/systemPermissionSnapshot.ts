// The state of the four macOS privacy permissions the app's features need, with the host's texts for each.
// Off macOS the snapshot is unsupported and has no entries.
import {
  SYSTEM_PERMISSION_IDS,
  isSystemPermissionId,
  type SystemPermissionEntry,
  type SystemPermissionId,
  type SystemPermissionSnapshot,
  type SystemPermissionState,
  type SystemPermissionStatusOptions,
} from "../../shared/desktopSurfaces.ts";
import type { UiLocale } from "../../shared/uiLocale.ts";
import { hostState } from "../hostState/index.ts";
import { createMainTranslator, type HostMessageKey } from "../appearance/index.ts";
import { platform, type MediaAccessType } from "../platform/index.ts";

/** The thumbnail size of the screen-recording probe: big enough to hold pixels, small enough to be cheap. */
export const SCREEN_RECORDING_PROBE_THUMBNAIL_SIZE = { width: 80, height: 80 } as const;

const COPY_PREFIX: Record<SystemPermissionId, string> = {
  microphone: "permission.microphone",
  screen_recording: "permission.screenRecording",
  accessibility: "permission.accessibility",
  full_disk_access: "permission.fullDiskAccess",
};

export function onMac(): boolean {
  return platform().app.platform === "darwin";
}

/** Throws "Unsupported system permission: <value>" for anything but the four known ids. */
export function assertSystemPermissionId(value: unknown): asserts value is SystemPermissionId {
  if (!isSystemPermissionId(value)) throw new Error(`Unsupported system permission: ${String(value)}`);
}

export function normalizeSystemPermissionStatus(status: unknown): SystemPermissionState {
  switch (status) {
    case "granted":
      return "granted";
    case "not-determined":
      return "needed";
    case "denied":
      return "denied";
    case "restricted":
    case "limited":
      return "limited";
    default:
      return "unknown";
  }
}

export type SystemPermissionEntryCopy = Omit<SystemPermissionEntry, "id" | "state">;

export function systemPermissionEntryCopy(
  id: SystemPermissionId,
  locale: UiLocale = hostState.currentLocale,
): SystemPermissionEntryCopy {
  const t = createMainTranslator(locale);
  const text = (suffix: string) => t(`${COPY_PREFIX[id]}.${suffix}` as HostMessageKey);
  return {
    label: text("label"),
    requiredFor: text("requiredFor")
      .split("|")
      .map((part) => part.trim())
      .filter(Boolean),
    reason: text("reason"),
    grantScope: text("grantScope"),
    settingsLabel: text("settingsLabel"),
    nextStep: text("nextStep"),
  };
}

/** The raw media access status, or "unknown" when the question fails or cannot be asked here. */
export function rawMediaAccessStatus(mediaType: MediaAccessType): string {
  try {
    const status = platform().systemPreferences.getMediaAccessStatus(mediaType);
    return typeof status === "string" ? status : "unknown";
  } catch {
    return "unknown";
  }
}

/** Asked without prompting; a failing question counts as not trusted. */
export function isAccessibilityTrusted(): boolean {
  try {
    return platform().systemPreferences.isTrustedAccessibilityClient(false) === true;
  } catch {
    return false;
  }
}

function mediaState(mediaType: MediaAccessType): SystemPermissionState {
  return onMac() ? normalizeSystemPermissionStatus(rawMediaAccessStatus(mediaType)) : "unknown";
}

/**
 * The screen state, looking further when the system does not say "granted": a screen thumbnail with pixels
 * means the app can record the screen. A failing listing keeps the system's answer.
 */
export async function probeScreenRecordingPermissionState(): Promise<SystemPermissionState> {
  const state = mediaState("screen");
  if (state === "granted" || !onMac()) return state;
  try {
    const sources = await platform().desktopCapturer.getSources({
      types: ["screen"],
      thumbnailSize: { ...SCREEN_RECORDING_PROBE_THUMBNAIL_SIZE },
    });
    return sources.some((source) => source.thumbnail && !source.thumbnail.isEmpty()) ? "granted" : state;
  } catch {
    return state;
  }
}

function permissionState(id: SystemPermissionId, screenState: SystemPermissionState | undefined) {
  if (!onMac()) return "unknown";
  switch (id) {
    case "microphone":
      return mediaState("microphone");
    case "screen_recording":
      return screenState ?? mediaState("screen");
    case "accessibility":
      return isAccessibilityTrusted() ? "granted" : "needed";
    case "full_disk_access":
      // macOS offers no way to read it.
      return "manual";
  }
}

/** The four entries in order, with the cheap screen state unless one is given. */
export function buildSystemPermissionSnapshot(screenState?: SystemPermissionState): SystemPermissionSnapshot {
  const supported = onMac();
  return {
    platform: platform().app.platform,
    supported,
    entries: supported
      ? SYSTEM_PERMISSION_IDS.map((id) => ({
          id,
          ...systemPermissionEntryCopy(id),
          state: permissionState(id, screenState),
        }))
      : [],
    updatedAt: new Date().toISOString(),
  };
}

export async function buildSystemPermissionSnapshotForStatus(
  options: SystemPermissionStatusOptions = {},
): Promise<SystemPermissionSnapshot> {
  if (options.probeScreenRecording === true && onMac()) {
    return buildSystemPermissionSnapshot(await probeScreenRecordingPermissionState());
  }
  return buildSystemPermissionSnapshot();
}

export function systemPermissionStateIn(
  snapshot: SystemPermissionSnapshot,
  id: SystemPermissionId,
): SystemPermissionState | null {
  return snapshot.entries.find((entry) => entry.id === id)?.state ?? null;
}
