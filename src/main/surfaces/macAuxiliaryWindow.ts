// Small helper windows of the app (the notch overlays) that must follow the user across Spaces and over
// full-screen apps without turning the app into an accessory application.
import type { PlatformBrowserWindow } from "../platform/index.ts";

export function keepMacAuxiliaryWindowOnAllWorkspaces(window: PlatformBrowserWindow): void {
  if (window.isDestroyed()) return;
  window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
}
