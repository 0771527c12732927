// System Settings for the privacy permissions: the deep link of each permission's pane, opening it with the
// guide beside it, and bringing System Settings to the front. Everything here is macOS only; elsewhere
// opening settings is refused at once instead of handing macOS addresses to another system's opener.
import type { SystemPermissionId, SystemPermissionSnapshot } from "../../shared/desktopSurfaces.ts";
import { platform } from "../platform/index.ts";
import { macSurfaceRuntime } from "./macSurfaceRuntime.ts";
import {
  beginSystemPermissionGuideRequest,
  currentSystemPermissionGuideRequestGeneration,
  systemPermissionGuideRequestIsCurrent,
} from "./permissionGuideRequest.ts";
import { refreshScreenshotShortcutMonitor } from "./screenshotShortcutMonitor.ts";
import {
  closeSystemPermissionGuideWindow,
  showSystemPermissionGuideWindow,
} from "./systemPermissionGuideView.ts";
import {
  assertSystemPermissionId,
  buildSystemPermissionSnapshotForStatus,
  onMac,
} from "./systemPermissionSnapshot.ts";

export const SYSTEM_SETTINGS_ROOT_URL = "x-apple.systempreferences:";
/** Darwin 22 is macOS 13, whose System Settings moved the privacy panes to a new extension. */
const DARWIN_SYSTEM_SETTINGS_MAJOR = 22;
export const ACTIVATE_SYSTEM_SETTINGS_TIMEOUT_MS = 5000;
/** System Settings may come up behind the app; it is brought forward again after this delay. */
export const ACTIVATE_SYSTEM_SETTINGS_REPEAT_MS = 320;
export const SETTINGS_ONLY_ON_MACOS_MESSAGE =
  "System Settings for permissions exist only on macOS; nothing was opened on this system.";
const LOG_TAG = "[permissions]";

const PRIVACY_PANES: Record<Exclude<SystemPermissionId, "full_disk_access">, string> = {
  microphone: "Privacy_Microphone",
  screen_recording: "Privacy_ScreenCapture",
  accessibility: "Privacy_Accessibility",
};

/** The first dot-separated number of the kernel release; 0 when it does not parse. */
export function darwinMajorVersion(release: string = macSurfaceRuntime.kernelRelease()): number {
  const major = /^(\d+)(?:\.|$)/.exec(String(release).trim())?.[1];
  return major ? Number(major) : 0;
}

export function systemPermissionSettingsUrl(
  id: SystemPermissionId,
  darwinMajor: number = darwinMajorVersion(),
): string {
  if (id === "full_disk_access") {
    return darwinMajor >= DARWIN_SYSTEM_SETTINGS_MAJOR
      ? "x-apple.systempreferences:com.apple.settings.PrivacySecurity.extension?Privacy_AllFiles"
      : "x-apple.systempreferences:com.apple.preference.security?Privacy_AllFiles";
  }
  return `x-apple.systempreferences:com.apple.preference.security?${PRIVACY_PANES[id]}`;
}

async function activateOnce(): Promise<void> {
  const result = await macSurfaceRuntime.run("/usr/bin/open", ["-b", "com.apple.systempreferences"], {
    timeoutMs: ACTIVATE_SYSTEM_SETTINGS_TIMEOUT_MS,
  });
  if (!result.ok) console.warn(`${LOG_TAG} unable to bring System Settings forward: ${result.error}`);
}

/** Brings System Settings to the front at once and again a moment later; failures are only logged. */
export function activateSystemSettingsWindow(): void {
  if (!onMac()) return;
  void activateOnce();
  setTimeout(() => void activateOnce(), ACTIVATE_SYSTEM_SETTINGS_REPEAT_MS).unref?.();
}

/** Opens a System Settings address, else the settings root; throws when neither opens. */
export async function openSystemSettingsUrl(url: string): Promise<void> {
  const { shell } = platform();
  try {
    await shell.openExternal(url);
  } catch (error) {
    console.warn(`${LOG_TAG} unable to open ${url}; opening System Settings instead: ${messageOf(error)}`);
    try {
      await shell.openExternal(SYSTEM_SETTINGS_ROOT_URL);
    } catch (rootError) {
      throw new Error(`Unable to open macOS System Settings: ${messageOf(rootError)}`);
    }
  }
  activateSystemSettingsWindow();
}

/**
 * Opens the permission's pane and shows its guide at once. Rejects (its guide closed) when System Settings
 * cannot be opened; answers false (its guide closed) when a newer guide request came meanwhile.
 */
export async function openSystemSettingsWithGuide(id: SystemPermissionId): Promise<boolean> {
  const opening = openSystemSettingsUrl(systemPermissionSettingsUrl(id));
  const guide = showSystemPermissionGuideWindow(id);
  const generation = currentSystemPermissionGuideRequestGeneration();
  try {
    await opening;
  } catch (error) {
    if (guide) closeSystemPermissionGuideWindow(guide);
    throw error;
  }
  if (systemPermissionGuideRequestIsCurrent(generation)) return true;
  if (guide) closeSystemPermissionGuideWindow(guide);
  return false;
}

/** Opens the permission's settings pane with the guide beside it; answers a fresh snapshot. */
export async function openSystemPermissionSettings(permission: unknown): Promise<SystemPermissionSnapshot> {
  assertSystemPermissionId(permission);
  if (!onMac()) throw new Error(SETTINGS_ONLY_ON_MACOS_MESSAGE);
  beginSystemPermissionGuideRequest();
  if (await openSystemSettingsWithGuide(permission)) refreshScreenshotShortcutMonitor();
  return buildSystemPermissionSnapshotForStatus();
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
