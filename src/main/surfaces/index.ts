// The surfaces area's door: tray, application menu, dock, notch overlay, permissions and screenshots.
export { revealMainWindowFromShell, setMainWindowCreator } from "./desktopSurfaces.ts";
export { setLocalizedApplicationMenu } from "./applicationMenu.ts";
export {
  destroyStatusTray,
  ensureStatusTray,
  hideMainWindowFromStatusTray,
  updateStatusTrayMenu,
} from "./statusTray.ts";
export {
  cancelMacDockActivationRepair,
  cancelMacDockIconRepair,
  ensureMacDockIconVisible,
  macAppBundlePath,
  scheduleMacDockIconRepair,
  startMacDockInvariantMonitor,
  stopMacDockInvariantMonitor,
} from "./macDock.ts";
export { triggerQuickCollectionScreenshot } from "./quickCollection.ts";
export {
  handleMainWindowBlurredForNotchOverlay,
  handleMainWindowFocusedForNotchOverlay,
  handleMainWindowHiddenForNotchOverlay,
  handleMainWindowMinimizedForNotchOverlay,
  handleMainWindowMovedForNotchOverlay,
  handleMainWindowVisibleForNotchOverlay,
  notchOverlayActive,
  runningNotchOverlayManager,
  scheduleNotchOverlaySync,
  setMainRendererVisibleForNotchOverlay,
  setNotchOverlayCardDeck,
  setNotchOverlayRendererDevUrl,
  setNotchOverlayVoiceState,
  stopNotchOverlay,
  syncNotchOverlayWithSettings,
} from "./notchOverlay.ts";
export { readNotchOverlaySettings, writeNotchOverlaySettings } from "./notchOverlaySettings.ts";
export { normalizeNativeNotchCardDeck, normalizeNotchOverlayVoiceState } from "./notchOverlayState.ts";
export { configureScreenshotContext } from "./screenshotContext.ts";
export { captureScreenshotRegion } from "./screenshotOverlayView.ts";
export { cancelScreenshotSelection, completeScreenshotSelection } from "./screenshotSelectionWindow.ts";
export {
  assertSystemPermissionId,
  buildSystemPermissionSnapshotForStatus,
} from "./systemPermissionSnapshot.ts";
export { openSystemPermissionSettings } from "./systemPermissions.ts";
export {
  closeSystemPermissionGuideWindow,
  systemPermissionGuideCopyFor,
} from "./systemPermissionGuideView.ts";
export {
  confirmSystemPermissionManualGuide,
  startSystemPermissionAppDrag,
} from "./systemPermissionGuideActions.ts";
export {
  microphonePermissionRequestInFlight,
  requestMicrophonePermission,
  syncMicrophonePermissionAfterCapture,
} from "./microphonePermission.ts";
export {
  refreshScreenshotShortcutMonitor,
  stopScreenshotShortcutMonitor,
} from "./screenshotShortcutMonitor.ts";
