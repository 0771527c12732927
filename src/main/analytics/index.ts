// The analytics area's door: product analytics, the install identity, and what backend events tell them.
export {
  classifyDesktopBackendProcessError,
  classifyDesktopBackendStderr,
  observeBackendEventForAnalytics,
} from "./backendAnalytics.ts";
export {
  MAIN_PROCESS_ERROR_SOURCE,
  PRIMARY_WINDOW_START_FAILED,
  captureDesktopAnalyticsEvent,
  captureDesktopReportedError,
  captureRendererException,
  captureSignupComplete,
  clearDesktopAnalyticsUser,
  desktopAnalyticsHasIdentifiedUser,
  initializePrimaryDesktopAnalytics,
  installDesktopProcessErrorTracking,
  setDesktopAnalyticsUser,
  shutdownDesktopAnalytics,
} from "./posthogAnalytics.ts";
