// System permissions as the host channels need them. Off macOS the snapshot says "unsupported" with no
// entries and there is no guide window; the macOS status reads, settings links, guide and microphone
// request are not built yet and refuse with a clear message.
import {
  isSystemPermissionId,
  type SystemPermissionId,
  type SystemPermissionSnapshot,
  type SystemPermissionStatusOptions,
} from "../../shared/desktopSurfaces.ts";
import { platform } from "../platform/index.ts";

function onMac(): boolean {
  return platform().app.platform === "darwin";
}

export function unsupportedSystemPermissionSnapshot(): SystemPermissionSnapshot {
  return {
    platform: platform().app.platform,
    supported: false,
    entries: [],
    updatedAt: new Date().toISOString(),
  };
}

/** Throws "Unsupported system permission: <value>" for anything but the four known ids. */
export function assertSystemPermissionId(value: unknown): asserts value is SystemPermissionId {
  if (!isSystemPermissionId(value)) throw new Error(`Unsupported system permission: ${String(value)}`);
}

export async function buildSystemPermissionSnapshotForStatus(
  _options: SystemPermissionStatusOptions = {},
): Promise<SystemPermissionSnapshot> {
  if (!onMac()) return unsupportedSystemPermissionSnapshot();
  throw new Error("System permission status is not available yet");
}

export async function openSystemPermissionSettings(permission: unknown): Promise<SystemPermissionSnapshot> {
  assertSystemPermissionId(permission);
  if (!onMac()) throw new Error("System permission settings exist only on macOS");
  throw new Error("System permission settings links are not available yet");
}

/** Off macOS no guide window can be open, so there is nothing to close. */
export async function closeSystemPermissionGuideWindow(): Promise<void> {
  if (!onMac()) return;
  throw new Error("The system permission guide is not available yet");
}

export async function requestMicrophonePermission(): Promise<SystemPermissionSnapshot> {
  if (!onMac()) return unsupportedSystemPermissionSnapshot();
  throw new Error("Microphone permission requests are not available yet");
}

export async function syncMicrophonePermissionAfterCapture(): Promise<SystemPermissionSnapshot> {
  return buildSystemPermissionSnapshotForStatus({ probeScreenRecording: false });
}
