// The startup analytics monitor: from the creation of the main window until its page says that start-up is
// over, it reports what the page waits for (its gate), stalls at fixed ages and while the window does not
// respond, and the recovery that follows a stall.
import {
  DESKTOP_STARTUP_GATE_REASONS,
  type DesktopAnalyticsProperties,
  type DesktopStartupGateReason,
} from "../../shared/analytics.ts";
import type { DesktopStartupGateReport } from "../../shared/analyticsReports.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";

/** Ages of start-up at which a page still loading is reported as stalled: 15 s, 60 s, 5 min, 10 min. */
export const DESKTOP_STARTUP_STALL_THRESHOLDS_MS: readonly number[] = [15_000, 60_000, 300_000, 600_000];
/**
 * The class below sets no timer of its own, so a threshold is noticed only when tick is called.
 * With this spacing a 15 s stall can be reported up to 5 s late.
 */
export const DESKTOP_STARTUP_TICK_INTERVAL_MS = 5_000;
/**
 * The age compared in tick is capped here as well, so a threshold above one day would never be
 * reached.
 */
const MAX_BOUNDED_DURATION_MS = 86_400_000;
const MAX_FEATURE_STATUS_LENGTH = 64;

/**
 * These keys serve two purposes: sanitizing requires a boolean under each, and the signature
 * includes each, so adding one makes it mandatory in reports and lets it trigger gate events.
 */
const GATE_BOOLEANS = [
  "accountLoaded",
  "accountAuthenticated",
  "profileLoaded",
  "profileComplete",
  "rendererReady",
  "sourceTopicOpeningPending",
] as const;

const GATE_REASONS: ReadonlySet<string> = new Set(DESKTOP_STARTUP_GATE_REASONS);

/**
 * Stands in until the page first reports. Its signature is also the starting baseline, so a first
 * page report with the same gate state sends no second gate event.
 */
const INITIAL_REPORT: DesktopStartupGateReport = {
  loading: true,
  gateReason: "renderer_bootstrap_pending",
  accountLoaded: false,
  accountAuthenticated: false,
  profileLoaded: false,
  profileComplete: false,
  rendererReady: false,
  sourceTopicOpeningPending: false,
  eventLoopLagMs: 0,
};

/** Whole milliseconds within 0 to one day; anything that is not a number counts 0. */
export function boundedDurationMs(value: unknown): number {
  // NaN would pass through Math.min and Math.max unchanged, so it is replaced first. Infinity also
  // becomes 0, not the one-day cap; 1234.6 gives 1235 and -5 gives 0.
  const number = typeof value === "number" && Number.isFinite(value) ? value : 0;
  return Math.min(MAX_BOUNDED_DURATION_MS, Math.max(0, Math.round(number)));
}

/** A figure of at least 0, rounded to two decimals. */
export function metricValue(value: unknown): number {
  const number = typeof value === "number" && Number.isFinite(value) ? value : 0;
  return Math.round(Math.max(0, number) * 100) / 100;
}

/** A status text as a short token, or "unknown". */
export function featureStatus(value: unknown): string {
  if (typeof value !== "string") return "unknown";
  // Lower-casing must come before the replacement, whose pattern would otherwise turn capitals
  // into underscores. " Enabled (Software) " becomes "enabled_software_", because each run of
  // other characters collapses into one underscore.
  const token = value
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_.:-]+/g, "_")
    .slice(0, MAX_FEATURE_STATUS_LENGTH);
  return token || "unknown";
}

/** The report when the input is one the page may send; null otherwise. */
export function sanitizeDesktopStartupGateReport(input: unknown): DesktopStartupGateReport | null {
  if (!isPlainObject(input)) return null;
  const record = input;
  if (typeof record.loading !== "boolean") return null;
  if (typeof record.gateReason !== "string" || !GATE_REASONS.has(record.gateReason)) return null;
  if (GATE_BOOLEANS.some((key) => typeof record[key] !== "boolean")) return null;
  // The result is built field by field, so extra keys in the input are dropped. A bad lag figure
  // does not reject the report; it becomes 0.
  return {
    loading: record.loading,
    gateReason: record.gateReason as DesktopStartupGateReason,
    accountLoaded: record.accountLoaded as boolean,
    accountAuthenticated: record.accountAuthenticated as boolean,
    profileLoaded: record.profileLoaded as boolean,
    profileComplete: record.profileComplete as boolean,
    rendererReady: record.rendererReady as boolean,
    sourceTopicOpeningPending: record.sourceTopicOpeningPending as boolean,
    eventLoopLagMs: boundedDurationMs(record.eventLoopLagMs),
  };
}

/**
 * Identifies a gate state for comparison. The event loop lag is left out on purpose: it can differ
 * between reports, and including it would send a gate event for mere lag changes.
 */
function gateSignature(report: DesktopStartupGateReport): string {
  return [report.loading, report.gateReason, ...GATE_BOOLEANS.map((key) => report[key])].join(":");
}

/** Only finite thresholds of at least 0, rising, each once. */
function usableThresholds(values: readonly unknown[]): number[] {
  const kept = values.filter(
    (value): value is number => typeof value === "number" && Number.isFinite(value) && value >= 0,
  );
  // The numeric comparator matters, since the default sort compares as text. [60000, 15000, 60000,
  // -1] ends as [15000, 60000].
  return [...new Set(kept)].sort((a, b) => a - b);
}

export type StartupAnalyticsCapture = (name: string, properties: DesktopAnalyticsProperties) => void;

export interface DesktopStartupAnalyticsMonitorOptions {
  capture: StartupAnalyticsCapture;
  sampleResources: () => DesktopAnalyticsProperties;
  startedAt?: number;
  thresholdsMs?: readonly unknown[];
}

/**
 * Moves one way from loading to completed, driven by its caller through report, tick,
 * markUnresponsive and markResponsive. The times passed as now must come from the same millisecond
 * clock as startedAt. The constructor already sends the first gate event, so capture must be
 * usable by then.
 */
export class DesktopStartupAnalyticsMonitor {
  private readonly capture: StartupAnalyticsCapture;
  private readonly sampleResources: () => DesktopAnalyticsProperties;
  private readonly startedAt: number;
  private readonly thresholdsMs: number[];
  /**
   * Keeps each threshold from being reported twice and later tells sendRecovered that a stall
   * happened. It is never cleared, so a recovery can name the highest threshold reached.
   */
  private readonly reportedThresholds = new Set<number>();
  private lastReport: DesktopStartupGateReport = INITIAL_REPORT;
  /**
   * Renewed by each accepted report, even one that changes nothing, so a stall can tell a silent
   * page from one that still reports but waits. Until the first report it equals the start time.
   */
  private lastReportAt: number;
  private lastSignature: string;
  private rendererUnresponsive = false;
  private unresponsiveStallReported = false;
  private completed = false;

  constructor(options: DesktopStartupAnalyticsMonitorOptions) {
    this.capture = options.capture;
    this.sampleResources = options.sampleResources;
    this.startedAt = options.startedAt ?? Date.now();
    this.thresholdsMs = usableThresholds(options.thresholdsMs ?? DESKTOP_STARTUP_STALL_THRESHOLDS_MS);
    this.lastReportAt = this.startedAt;
    this.lastSignature = gateSignature(INITIAL_REPORT);
    this.sendGateChanged(this.startedAt);
  }

  get loading(): boolean {
    return !this.completed && this.lastReport.loading;
  }

  /**
   * Returns whether start-up is still loading. Rejected input changes neither the gate state nor
   * the heartbeat time.
   */
  report(input: unknown, now: number): boolean {
    if (this.completed) return false;
    const report = sanitizeDesktopStartupGateReport(input);
    if (!report) return this.loading;
    // Read before lastReport is replaced, so that the recovery names the gate the page has just
    // left.
    const previousGateReason = this.lastReport.gateReason;
    this.lastReport = report;
    this.lastReportAt = now;
    const signature = gateSignature(report);
    if (signature !== this.lastSignature) {
      this.lastSignature = signature;
      this.sendGateChanged(now);
    }
    // An outstanding unresponsive stall keeps its flag here, so markResponsive can still send a
    // second recovery after completion.
    if (!report.loading) {
      this.sendRecovered("startup_interactive", previousGateReason, false, now);
      this.completed = true;
    }
    return this.loading;
  }

  tick(now: number): void {
    if (!this.loading) return;
    const age = this.age(now);
    for (const threshold of this.thresholdsMs) {
      // A late tick catches up on every threshold passed: a first tick at age 70,000 reports
      // 15,000 and then 60,000.
      if (age < threshold || this.reportedThresholds.has(threshold)) continue;
      this.reportedThresholds.add(threshold);
      this.sendStalled("duration_threshold", threshold, now);
    }
  }

  markUnresponsive(now: number): void {
    if (!this.loading || this.rendererUnresponsive) return;
    this.rendererUnresponsive = true;
    this.unresponsiveStallReported = true;
    this.sendStalled("renderer_unresponsive", 0, now);
  }

  /** Also after start-up has completed: a window that stalled while loading reports its recovery. */
  markResponsive(now: number): void {
    if (!this.rendererUnresponsive) return;
    this.rendererUnresponsive = false;
    if (!this.unresponsiveStallReported) return;
    this.sendRecovered("renderer_responsive", this.lastReport.gateReason, this.loading, now);
    // Cleared only after sending, because sendRecovered checks this flag; with no threshold
    // reported, clearing it earlier would suppress the event.
    this.unresponsiveStallReported = false;
  }

  private age(now: number): number {
    return boundedDurationMs(now - this.startedAt);
  }

  private sendGateChanged(now: number): void {
    const report = this.lastReport;
    this.capture("desktop_startup_gate_changed", {
      gate_reason: report.gateReason,
      loading: report.loading,
      account_loaded: report.accountLoaded,
      account_authenticated: report.accountAuthenticated,
      profile_loaded: report.profileLoaded,
      profile_complete: report.profileComplete,
      renderer_ready: report.rendererReady,
      source_topic_opening_pending: report.sourceTopicOpeningPending,
      startup_duration_ms: this.age(now),
      event_loop_lag_ms: report.eventLoopLagMs,
    });
  }

  private sendStalled(trigger: string, thresholdMs: number, now: number): void {
    // If sampling throws, the stall is still reported, just without resource figures.
    let sample: DesktopAnalyticsProperties = {};
    try {
      sample = this.sampleResources();
    } catch {}
    this.capture("desktop_startup_stalled", {
      gate_reason: this.lastReport.gateReason,
      stall_trigger: trigger,
      threshold_ms: thresholdMs,
      startup_duration_ms: this.age(now),
      heartbeat_age_ms: boundedDurationMs(now - this.lastReportAt),
      event_loop_lag_ms: this.lastReport.eventLoopLagMs,
      renderer_unresponsive: this.rendererUnresponsive,
      ...sample,
    });
  }

  private sendRecovered(
    trigger: string,
    previousGateReason: string,
    stillLoading: boolean,
    now: number,
  ): void {
    // Without an earlier stall there is nothing to recover from, so a quick start-up sends no
    // recovery event. When only unresponsiveness was reported, the maximum below is given as 0,
    // since Math.max of no values is -Infinity.
    if (this.reportedThresholds.size === 0 && !this.unresponsiveStallReported) return;
    this.capture("desktop_startup_recovered", {
      previous_gate_reason: previousGateReason,
      startup_duration_ms: this.age(now),
      max_threshold_ms: this.reportedThresholds.size > 0 ? Math.max(...this.reportedThresholds) : 0,
      recovery_trigger: trigger,
      still_loading: stillLoading,
    });
  }
}
