// The surfaces area's door: tray, application menu, dock, notch overlay, permissions and screenshots.
export {
  handleMainWindowBlurredForNotchOverlay,
  handleMainWindowFocusedForNotchOverlay,
  handleMainWindowHiddenForNotchOverlay,
  handleMainWindowMinimizedForNotchOverlay,
  handleMainWindowMovedForNotchOverlay,
  handleMainWindowVisibleForNotchOverlay,
  notchOverlayActive,
  revealMainWindowFromShell,
  scheduleNotchOverlaySync,
  setMainWindowCreator,
  stopNotchOverlay,
} from "./desktopSurfaces.ts";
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
  normalizeNativeNotchCardDeck,
  normalizeNotchOverlayVoiceState,
  notchOverlayInputs,
  readNotchOverlaySettings,
  runningNotchOverlayManager,
  setMainRendererVisibleForNotchOverlay,
  shouldHideNotchOverlayForMainWindow,
  syncNotchOverlayWithSettings,
  writeNotchOverlaySettings,
} from "./notchOverlay.ts";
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
