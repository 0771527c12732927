// System permission channels (macOS; elsewhere the snapshot says unsupported and settings are refused).
import type { SystemPermissionStatusOptions } from "../../shared/desktopSurfaces.ts";
import {
  assertSystemPermissionId,
  buildSystemPermissionSnapshotForStatus,
  closeSystemPermissionGuideWindow,
  confirmSystemPermissionManualGuide,
  openSystemPermissionSettings,
  refreshScreenshotShortcutMonitor,
  requestMicrophonePermission,
  startSystemPermissionAppDrag,
  syncMicrophonePermissionAfterCapture,
  systemPermissionGuideCopyFor,
} from "../surfaces/index.ts";
import type { InvokeHandlers, SendHandlers } from "./channelRegistrar.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";

/**
 * Reduces the page's argument to one strict boolean. Only a plain object whose field is exactly
 * true asks for the probe, so { probeScreenRecording: "true" } and { probeScreenRecording: 1 }
 * both give false.
 */
function statusOptions(value: unknown): SystemPermissionStatusOptions {
  // The && yields either false or the raw field, whose type is still unknown; the === true below
  // settles both cases.
  const probe = isPlainObject(value) && value.probeScreenRecording;
  return { probeScreenRecording: probe === true };
}

export function permissionChannels() {
  const invoke = {
    "system-permissions:get-status": (_context, options) => {
      // Every status request also refreshes the shortcut monitor, and does so before the snapshot
      // is built.
      refreshScreenshotShortcutMonitor();
      return buildSystemPermissionSnapshotForStatus(statusOptions(options));
    },
    "system-permissions:open-settings": (_context, permission) => openSystemPermissionSettings(permission),
    "system-permissions:close-guide": () => closeSystemPermissionGuideWindow(),
    "system-permissions:request-microphone": () => requestMicrophonePermission(),
    "system-permissions:sync-microphone-after-capture": () => syncMicrophonePermissionAfterCapture(),
    "system-permissions:guide-copy": (context) => systemPermissionGuideCopyFor(context.sender.id),
  } satisfies Partial<InvokeHandlers>;

  const send = {
    "system-permissions:start-app-drag": (context) => startSystemPermissionAppDrag(context.sender),
    "system-permissions:manual-guide-confirm": (_context, permission) => {
      // Throws on an unknown id such as "camera", so the confirmation below never runs for it. It
      // also narrows the value's type for that call.
      assertSystemPermissionId(permission);
      confirmSystemPermissionManualGuide(permission);
    },
  } satisfies Partial<SendHandlers>;

  return { invoke, send };
}
