// Services the start-up, main window and channels call that other host modules provide. Start-up wires
// the real implementations in one place (`hostWiring.ts`, called from `main.ts`); the defaults do nothing visible and report nothing.
import type { PlatformBrowserWindow } from "../platform/index.ts";

export interface HostServices {
  startBackend(): Promise<void>;
  captureDesktopReportedError(errorType: string, source: string, context?: Record<string, unknown>): boolean;
  startDesktopStartupAnalyticsMonitor(window: PlatformBrowserWindow): void;
  stopDesktopStartupAnalyticsMonitor(): void;
  markStartupUnresponsive(): void;
  markStartupResponsive(): void;
  initializePrimaryDesktopAnalytics(): void;
  installDesktopProcessErrorTracking(): void;
  registerSelfReflectionEmbedProtocol(): void;
  /** Starts the periodic update checks; answers their stop function. */
  startAutomaticUpdateChecks(): () => void;
}

export const hostServices: HostServices = {
  startBackend: async () => {
    throw new Error("The backend link is not wired.");
  },
  captureDesktopReportedError: () => false,
  startDesktopStartupAnalyticsMonitor: () => {},
  stopDesktopStartupAnalyticsMonitor: () => {},
  markStartupUnresponsive: () => {},
  markStartupResponsive: () => {},
  initializePrimaryDesktopAnalytics: () => {},
  installDesktopProcessErrorTracking: () => {},
  registerSelfReflectionEmbedProtocol: () => {},
  startAutomaticUpdateChecks: () => () => {},
};

export function wireHostServices(services: Partial<HostServices>): void {
  Object.assign(hostServices, services);
}
