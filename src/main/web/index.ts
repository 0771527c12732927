// The web area's door: browser views and web stages.
export {
  attachBrowserView,
  browserViewEntry,
  createBrowserInstance,
  detachBrowserView,
  forgetBrowserView,
  normalizeBrowserTarget,
} from "./browserViews.ts";
export {
  broadcastBrowserState,
  installInterestRadioWebviewNavigation,
  installXWebviewPopupHandling,
  primeInterestRadioYouTubeDarkMode,
  primeXSessionUserAgent,
} from "./webStages.ts";
export {
  clearWebSessionsForFactoryReset,
  PERSISTED_WEB_SESSION_PARTITIONS,
  type ResettableWebSession,
} from "./webSessionReset.ts";
