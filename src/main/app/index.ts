// The app area's door: host-wide state, the services start-up wires in, and the configuration. The entry
// (`main.ts`), start-up, the wiring and the main window depend on every other area, so nothing imports them.
export {
  bundledBackendExecutable,
  bundledDailyBriefRuntimeExecutable,
  bundledLiveKitServerExecutable,
  bundledThreadleBinDir,
  getConfigHost,
  readTamselBuildAudience,
  readTamselPackageMetadata,
  rendererDevUrl,
} from "./config.ts";
export { appIconPath, buildIconPath } from "./appIcons.ts";
export { hostServices } from "./hostServices.ts";
export { currentConfig, hostState, liveMainWindow, replaceConfig, sendToMainPage } from "./hostState.ts";
export { releaseHeldBackendEvents } from "./pageEventHold.ts";
