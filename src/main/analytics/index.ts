// The analytics area's door: product analytics, the install identity, what backend events tell them, and
// the startup monitor of the main window.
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
export {
  markDesktopStartupResponsive,
  markDesktopStartupUnresponsive,
  reportDesktopStartupGate,
  startDesktopStartupAnalyticsMonitor,
  stopDesktopStartupAnalyticsMonitor,
  stopDesktopStartupAnalyticsTick,
  startupMonitorOptionsFromEnv,
  type StartupMonitorOptions,
} from "./startupAnalytics.ts";
