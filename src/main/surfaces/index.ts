// The surfaces area's door: tray, application menu, dock, notch overlay, permissions and screenshots.
export {
  cancelMacDockActivationRepair,
  cancelMacDockIconRepair,
  destroyStatusTray,
  ensureMacDockIconVisible,
  ensureStatusTray,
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
  setLocalizedApplicationMenu,
  setMainWindowCreator,
  startMacDockInvariantMonitor,
  stopMacDockInvariantMonitor,
  stopNotchOverlay,
  stopScreenshotShortcutMonitor,
  updateStatusTrayMenu,
} from "./desktopSurfaces.ts";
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
  macAppBundlePath,
  openSystemPermissionSettings,
  requestMicrophonePermission,
  syncMicrophonePermissionAfterCapture,
} from "./systemPermissions.ts";
