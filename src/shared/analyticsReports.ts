// The start-up gate report the main page sends while it waits for its start-up gates.
import type { DesktopStartupGateReason } from "./analytics.ts";

export interface DesktopStartupGateReport {
  loading: boolean;
  gateReason: DesktopStartupGateReason;
  accountLoaded: boolean;
  accountAuthenticated: boolean;
  profileLoaded: boolean;
  profileComplete: boolean;
  rendererReady: boolean;
  sourceTopicOpeningPending: boolean;
  eventLoopLagMs: number;
}
