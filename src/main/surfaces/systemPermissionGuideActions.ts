// What the guide page asks of the host: dragging the app into a System Settings list, and the user's word
// that a permission macOS cannot report (full disk access) is switched on.
import { appIconPath, sendToRenderer } from "../hostState/index.ts";
import type { WebContentsLike } from "../platform/index.ts";
import { macAppBundlePath } from "./macDock.ts";
import { closeSystemPermissionGuideWindow } from "./systemPermissionGuideView.ts";
import { assertSystemPermissionId, onMac } from "./systemPermissionSnapshot.ts";

/** Starts a native drag of the app bundle from the sending page; nothing off macOS or without a bundle. */
export function startSystemPermissionAppDrag(sender: WebContentsLike): void {
  if (!onMac()) return;
  const bundle = macAppBundlePath();
  if (!bundle) return;
  sender.startDrag({ file: bundle, icon: appIconPath() });
}

/** The user confirmed a manual permission in the guide: the main page hears of it and the guide closes. */
export function confirmSystemPermissionManualGuide(permission: unknown): void {
  assertSystemPermissionId(permission);
  sendToRenderer("system-permissions:manual-guide-confirmed", permission);
  closeSystemPermissionGuideWindow();
}
