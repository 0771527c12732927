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
