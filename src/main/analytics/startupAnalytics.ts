// The startup analytics monitor of the current main window and its periodic tick. The tick stops once the
// page says it is no longer loading; the monitor itself lives until the window closes or the host stops
// its resources, so a window that stopped responding during start-up still reports its recovery later.
import type { PlatformBrowserWindow } from "../platform/index.ts";
import { captureDesktopAnalyticsEvent } from "./posthogAnalytics.ts";
import {
  DESKTOP_STARTUP_STALL_THRESHOLDS_MS,
  DESKTOP_STARTUP_TICK_INTERVAL_MS,
  DesktopStartupAnalyticsMonitor,
  type StartupAnalyticsCapture,
} from "./startupMonitor.ts";
import { desktopStartupResourceSnapshot } from "./startupResources.ts";

export interface StartupMonitorOptions {
  tickIntervalMs?: number;
  thresholdsMs?: readonly unknown[];
  capture?: StartupAnalyticsCapture;
  now?: () => number;
}

/**
 * A shorter tick and other stall ages from the environment (`QUILLMERE_GUI_STARTUP_TICK_MS`, and
 * `QUILLMERE_GUI_STARTUP_STALL_THRESHOLDS_MS` as a comma-separated list), so a real host can be watched
 * stalling within a test; values that are not usable are dropped.
 */
export function startupMonitorOptionsFromEnv(env: NodeJS.ProcessEnv): StartupMonitorOptions {
  const tick = Number((env.QUILLMERE_GUI_STARTUP_TICK_MS ?? "").trim());
  const thresholds = (env.QUILLMERE_GUI_STARTUP_STALL_THRESHOLDS_MS ?? "")
    .split(",")
    .map((piece) => piece.trim())
    .filter(Boolean)
    .map(Number)
    .filter((value) => Number.isFinite(value) && value >= 0);
  return {
    ...(Number.isFinite(tick) && tick > 0 ? { tickIntervalMs: Math.round(tick) } : {}),
    ...(thresholds.length > 0 ? { thresholdsMs: thresholds } : {}),
  };
}

let desktopStartupAnalyticsMonitor: DesktopStartupAnalyticsMonitor | null = null;
let tickTimer: ReturnType<typeof setInterval> | null = null;
let clock: () => number = Date.now;

/** Replaces any earlier monitor with one for this window, ticking every 5 s unless told otherwise. */
export function startDesktopStartupAnalyticsMonitor(
  window: PlatformBrowserWindow,
  options: StartupMonitorOptions = {},
): void {
  stopDesktopStartupAnalyticsMonitor();
  clock = options.now ?? Date.now;
  const capture: StartupAnalyticsCapture =
    options.capture ?? ((name, properties) => void captureDesktopAnalyticsEvent({ name, properties }));
  const current = new DesktopStartupAnalyticsMonitor({
    capture,
    sampleResources: () => desktopStartupResourceSnapshot(window),
    startedAt: clock(),
    thresholdsMs: options.thresholdsMs ?? DESKTOP_STARTUP_STALL_THRESHOLDS_MS,
  });
  desktopStartupAnalyticsMonitor = current;
  const intervalMs =
    options.tickIntervalMs && options.tickIntervalMs > 0
      ? options.tickIntervalMs
      : DESKTOP_STARTUP_TICK_INTERVAL_MS;
  tickTimer = setInterval(() => current.tick(clock()), intervalMs);
  // The tick never keeps the host running.
  tickTimer.unref?.();
}

export function stopDesktopStartupAnalyticsTick(): void {
  if (tickTimer) clearInterval(tickTimer);
  tickTimer = null;
}

export function stopDesktopStartupAnalyticsMonitor(): void {
  stopDesktopStartupAnalyticsTick();
  desktopStartupAnalyticsMonitor = null;
}

/** Hands a gate report to the monitor: true while the page is still loading, null without a monitor. */
export function reportDesktopStartupGate(report: unknown): boolean | null {
  return desktopStartupAnalyticsMonitor ? desktopStartupAnalyticsMonitor.report(report, clock()) : null;
}

export function markDesktopStartupUnresponsive(): void {
  desktopStartupAnalyticsMonitor?.markUnresponsive(clock());
}

export function markDesktopStartupResponsive(): void {
  desktopStartupAnalyticsMonitor?.markResponsive(clock());
}
