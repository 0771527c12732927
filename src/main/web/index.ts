// The web area's door: browser views with their automation manifest, the web sessions and their popups,
// and the stages' web views.
export {
  attachBrowserView,
  broadcastBrowserState,
  browserViewEntry,
  createBrowserInstance,
  destroyBrowserView,
  detachBrowserView,
  focusBrowserView,
  goBackInBrowserView,
  goForwardInBrowserView,
  hideBrowserView,
  navigateBrowserView,
  normalizeBrowserTarget,
  reloadBrowserView,
  removeBrowserAutomationManifest,
  setBrowserViewBounds,
} from "./browserViews.ts";
export { primeInterestRadioYouTubeDarkMode, primeXSessionUserAgent } from "./webSessions.ts";
export { installInterestRadioWebviewNavigation, installXWebviewPopupHandling } from "./webStages.ts";
export {
  createStageWebView,
  destroyStageWebView,
  loadStageWebView,
  runStageWebViewScript,
  setStageWebViewAttached,
  setStageWebViewBounds,
} from "./stageWebViews.ts";
export {
  clearWebSessionsForFactoryReset,
  PERSISTED_WEB_SESSION_PARTITIONS,
  type ResettableWebSession,
} from "./webSessionReset.ts";
