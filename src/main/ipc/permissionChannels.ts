// System permission channels (macOS; elsewhere the snapshot says unsupported).
import path from "node:path";
import type { SystemPermissionStatusOptions } from "../../shared/desktopSurfaces.ts";
import {
  refreshScreenshotShortcutMonitor,
  assertSystemPermissionId,
  buildSystemPermissionSnapshotForStatus,
  closeSystemPermissionGuideWindow,
  macAppBundlePath,
  openSystemPermissionSettings,
  requestMicrophonePermission,
  syncMicrophonePermissionAfterCapture,
} from "../surfaces/index.ts";
import type { DesktopPlatform, WebContentsLike } from "../platform/index.ts";
import type { ChannelLog, InvokeHandlers, SendHandlers } from "./channelRegistrar.ts";
import { sendMainPageEvent } from "./hostEvents.ts";

const APP_ICON_RELATIVE_PATH = path.join("build", "icons", "icon.png");

/** A native file drag, where the platform layer offers one on a page. */
interface DragCapableContents extends WebContentsLike {
  startDrag(item: { file: string; icon: string }): void;
}

function canStartDrag(contents: WebContentsLike): contents is DragCapableContents {
  return typeof (contents as Partial<DragCapableContents>).startDrag === "function";
}

function statusOptions(value: unknown): SystemPermissionStatusOptions {
  const probe =
    typeof value === "object" &&
    value !== null &&
    (value as SystemPermissionStatusOptions).probeScreenRecording;
  return { probeScreenRecording: probe === true };
}

export function permissionChannels(platform: DesktopPlatform, log: ChannelLog) {
  const invoke = {
    "system-permissions:get-status": (_context, options) => {
      refreshScreenshotShortcutMonitor();
      return buildSystemPermissionSnapshotForStatus(statusOptions(options));
    },
    "system-permissions:open-settings": (_context, permission) => {
      assertSystemPermissionId(permission);
      return openSystemPermissionSettings(permission);
    },
    "system-permissions:close-guide": () => closeSystemPermissionGuideWindow(),
    "system-permissions:request-microphone": () => requestMicrophonePermission(),
    "system-permissions:sync-microphone-after-capture": () => syncMicrophonePermissionAfterCapture(),
  } satisfies Partial<InvokeHandlers>;

  const send = {
    "system-permissions:start-app-drag": (context) => {
      if (platform.app.platform !== "darwin") return;
      const bundle = macAppBundlePath();
      if (!bundle) return;
      if (!canStartDrag(context.sender)) {
        log("[permissions] the app tile cannot be dragged: this platform layer offers no native file drag.");
        return;
      }
      context.sender.startDrag({
        file: bundle,
        icon: path.join(platform.app.getAppPath(), APP_ICON_RELATIVE_PATH),
      });
    },
    "system-permissions:manual-guide-confirm": async (_context, permission) => {
      assertSystemPermissionId(permission);
      sendMainPageEvent("system-permissions:manual-guide-confirmed", permission);
      await closeSystemPermissionGuideWindow();
    },
  } satisfies Partial<SendHandlers>;

  return { invoke, send };
}
