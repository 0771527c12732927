// Serving operations whose modules are not in the host yet. Each refuses with a clear message or does
// only what is true without them; the channel handlers call these until the modules land.
import { hostServices } from "../app/index.ts";
import type { DesktopStartupGateReport } from "../../shared/analyticsReports.ts";

/**
 * Hands a start-up gate report to the startup analytics monitor. Answers whether the page is still loading,
 * or null when no monitor runs.
 */
export function reportStartupGateToMonitor(_report: DesktopStartupGateReport): boolean | null {
  return null;
}

/** Stops the monitor's periodic tick once the page is no longer loading. */
export function stopStartupAnalyticsTick(): void {
  hostServices.stopDesktopStartupAnalyticsMonitor();
}
