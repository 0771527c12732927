// What every host area shares and the app area fills at start-up: the host-wide state with the current
// configuration and the main window, what the configuration is read from, the typed page events, the window
// kinds the channel gate admits, and the app's images. It imports no other area, so any area may use it
// without reaching up into the app area, which is the composition root.
export { appIconPath, buildIconPath } from "./appIcons.ts";
export {
  bundledBackendExecutable,
  bundledDailyBriefRuntimeExecutable,
  bundledLiveKitServerExecutable,
  bundledThreadleBinDir,
  getConfigHost,
  readTamselBuildAudience,
  readTamselPackageMetadata,
  readTamselPreviewBuild,
  rendererDevUrl,
  setConfigHost,
  type ConfigHost,
  type TamselPackageMetadata,
} from "./configHost.ts";
export { sendMainPageBackendEventText, sendToRenderer, sendPageEvent } from "./hostEvents.ts";
export {
  dropHeldBackendEvents,
  holdBackendEventsForNewPage,
  releaseHeldBackendEvents,
} from "./pageEventHold.ts";
export {
  APP_DISPLAY_NAME,
  currentConfig,
  hostState,
  liveMainWindow,
  replaceConfig,
  type HostState,
} from "./hostState.ts";
export {
  isAppPageUrl,
  registerAppPageOrigin,
  registerWindowKind,
  resetWindowKindsForTests,
  unregisterWindowKind,
  windowKindOf,
  type WindowKind,
} from "./windowKinds.ts";
