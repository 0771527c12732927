// The quit area's door: the quit flow, from the request to the last clean-up, and the steps that the update
// install and the factory reset share with it.
export {
  closeDesktopSurfacesForCommittedQuit,
  confirmQuitWithLiveWork,
  installQuitFlow,
  recordDesktopAppClosedOnce,
  shutdownAnalyticsForDesktopShutdown,
  stopBackendForDesktopShutdown,
  stopDesktopAutomaticUpdateChecks,
  stopDesktopOwnedResources,
} from "./quitFlow.ts";
