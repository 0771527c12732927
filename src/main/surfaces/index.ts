// The surfaces area's door: tray, application menu, dock, notch overlay, permissions and screenshots.
export {
  handleMainWindowBlurredForNotchOverlay,
  handleMainWindowFocusedForNotchOverlay,
  handleMainWindowHiddenForNotchOverlay,
  handleMainWindowMinimizedForNotchOverlay,
  handleMainWindowMovedForNotchOverlay,
  handleMainWindowVisibleForNotchOverlay,
  microphonePermissionRequestInFlight,
  notchOverlayActive,
  refreshScreenshotShortcutMonitor,
  revealMainWindowFromShell,
  scheduleNotchOverlaySync,
  setMainWindowCreator,
  stopNotchOverlay,
  stopScreenshotShortcutMonitor,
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
export {
  assertSystemPermissionId,
  buildSystemPermissionSnapshotForStatus,
  closeSystemPermissionGuideWindow,
  openSystemPermissionSettings,
  requestMicrophonePermission,
  syncMicrophonePermissionAfterCapture,
} from "./systemPermissions.ts";
