/*
 * Drives the startup monitor directly with explicit times, so no timers or platform are needed,
 * and then checks the helpers that bound its figures. A table of steps is replayed on a monitor
 * started at 0, and the captured events are shortened to one line of text each for comparison. The
 * order of those lines matters: a gate change comes before the recovery that the same report
 * causes. Construction already emits one gate change, which the replay helper returns apart from
 * the rest.
 */
import { describe, expect, it } from "vitest";
import type { DesktopStartupGateReport } from "../../shared/analyticsReports.ts";
import {
  DesktopStartupAnalyticsMonitor,
  boundedDurationMs,
  featureStatus,
  metricValue,
  sanitizeDesktopStartupGateReport,
} from "./startupMonitor.ts";

/**
 * Differs from the monitor's initial gate in its reason and flags, so the first time it is
 * reported it yields a gate change.
 */
const loadingReport: DesktopStartupGateReport = {
  loading: true,
  gateReason: "backend_ready_pending",
  accountLoaded: true,
  accountAuthenticated: true,
  profileLoaded: true,
  profileComplete: true,
  rendererReady: false,
  sourceTopicOpeningPending: false,
  eventLoopLagMs: 0,
};
const finalReport: DesktopStartupGateReport = {
  ...loadingReport,
  loading: false,
  gateReason: "interactive",
  rendererReady: true,
};

/**
 * The time comes second in every step and a report's payload third. The union with unknown accepts
 * any payload, which lets the tests send malformed reports.
 */
type Step =
  ["tick" | "unresponsive" | "responsive", number] | ["report", number, DesktopStartupGateReport | unknown];

/** Runs the steps on a monitor started at 0 and answers the events after the construction's gate change. */
function run(steps: Step[], thresholdsMs?: unknown[]) {
  const events: Array<{ name: string; properties: Record<string, unknown> }> = [];
  // Without thresholds the monitor falls back to its own four: 15 s, 60 s, 300 s and 600 s.
  const monitor = new DesktopStartupAnalyticsMonitor({
    capture: (name, properties) => events.push({ name, properties }),
    sampleResources: () => ({ browser_cpu_percent: 1.5 }),
    startedAt: 0,
    thresholdsMs,
  });
  for (const step of steps) {
    if (step[0] === "tick") monitor.tick(step[1]);
    else if (step[0] === "unresponsive") monitor.markUnresponsive(step[1]);
    else if (step[0] === "responsive") monitor.markResponsive(step[1]);
    else monitor.report(step[2], step[1]);
  }
  // Dropping the construction event means index 0 of the returned events is the first effect of
  // the steps.
  return { monitor, first: events[0], events: events.slice(1) };
}

/**
 * Keeps only the fields that tell the cases apart; durations, heartbeat ages and resource figures
 * are left to the tests that compare whole events.
 */
const summary = (events: Array<{ name: string; properties: Record<string, unknown> }>) =>
  events.map(({ name, properties }) =>
    name === "desktop_startup_stalled"
      ? `stall ${properties.stall_trigger} ${properties.threshold_ms}`
      : name === "desktop_startup_recovered"
        ? `recover ${properties.recovery_trigger} max=${properties.max_threshold_ms} loading=${properties.still_loading}`
        : `gate ${properties.gate_reason} loading=${properties.loading}`,
  );

describe("startup analytics monitor", () => {
  it("announces the initial gate at construction", () => {
    const { first } = run([]);
    // With nothing reported yet, the gate counts as loading with each flag false. toEqual also
    // rejects extra properties, so a new field in this event has to be added here.
    expect(first).toEqual({
      name: "desktop_startup_gate_changed",
      properties: {
        gate_reason: "renderer_bootstrap_pending",
        loading: true,
        account_loaded: false,
        account_authenticated: false,
        profile_loaded: false,
        profile_complete: false,
        renderer_ready: false,
        source_topic_opening_pending: false,
        startup_duration_ms: 0,
        event_loop_lag_ms: 0,
      },
    });
  });

  // Each threshold fires once, at the first tick that reaches it. In the recovery row the tick at
  // 61,000 passes 15,000 and 60,000, so the final report at 62,000 recovers with a maximum of
  // 60,000 and the tick at 400,000 finds start-up over. A hang is a stall with threshold 0, hence
  // max=0. A hang that began during start-up may still recover after the final report, giving a
  // second recovery, whereas one that begins afterwards is ignored.
  it.each<[string, Step[], string[]]>([
    [
      "no reports: each of the four stalls once",
      [5_000, 15_000, 20_000, 60_000, 65_000, 300_000, 600_000, 900_000].map((at) => ["tick", at] as Step),
      [
        "stall duration_threshold 15000",
        "stall duration_threshold 60000",
        "stall duration_threshold 300000",
        "stall duration_threshold 600000",
      ],
    ],
    [
      "a first tick at 70 s sends 15 s and 60 s together, in order",
      [["tick", 70_000]],
      ["stall duration_threshold 15000", "stall duration_threshold 60000"],
    ],
    [
      "a lag-only change sends no gate change",
      [
        ["report", 1_000, loadingReport],
        ["report", 2_000, { ...loadingReport, eventLoopLagMs: 900 }],
      ],
      ["gate backend_ready_pending loading=true"],
    ],
    [
      "a final report without a stall sends no recovery",
      [
        ["report", 1_000, loadingReport],
        ["report", 3_000, finalReport],
      ],
      ["gate backend_ready_pending loading=true", "gate interactive loading=false"],
    ],
    [
      "a final report after stalls recovers with the largest threshold",
      [
        ["report", 1_000, loadingReport],
        ["tick", 61_000],
        ["report", 62_000, finalReport],
        ["tick", 400_000],
      ],
      [
        "gate backend_ready_pending loading=true",
        "stall duration_threshold 15000",
        "stall duration_threshold 60000",
        "gate interactive loading=false",
        "recover startup_interactive max=60000 loading=false",
      ],
    ],
    [
      "unresponsive then responsive while loading: one stall at 0, one recovery still loading",
      [
        ["unresponsive", 3_000],
        ["unresponsive", 4_000],
        ["responsive", 6_000],
        ["responsive", 7_000],
      ],
      ["stall renderer_unresponsive 0", "recover renderer_responsive max=0 loading=true"],
    ],
    [
      "a window answering again only after the final report still recovers, no longer loading",
      [
        ["report", 1_000, loadingReport],
        ["unresponsive", 3_000],
        ["report", 8_000, finalReport],
        ["responsive", 9_000],
      ],
      [
        "gate backend_ready_pending loading=true",
        "stall renderer_unresponsive 0",
        "gate interactive loading=false",
        "recover startup_interactive max=0 loading=false",
        "recover renderer_responsive max=0 loading=false",
      ],
    ],
    [
      "after start-up neither ticks, reports nor a new hang send anything",
      [
        ["report", 1_000, finalReport],
        ["tick", 70_000],
        ["report", 71_000, loadingReport],
        ["unresponsive", 72_000],
        ["responsive", 73_000],
      ],
      ["gate interactive loading=false"],
    ],
  ])("%s", (_name, steps, expected) => {
    expect(summary(run(steps).events)).toEqual(expected);
  });

  it("ignores reports the page may not send, leaving the monitor as it was", () => {
    // Each entry breaks one rule: an array around the report, text or a number for a boolean, a
    // missing flag, an unlisted reason, or no object at all. A single wrong field rejects the
    // whole report.
    const bad: unknown[] = [
      [loadingReport],
      { ...loadingReport, loading: "yes" },
      { ...loadingReport, profileLoaded: undefined },
      { ...loadingReport, gateReason: "coffee_break" },
      { ...finalReport, rendererReady: 1 },
      null,
      "interactive",
    ];
    // The times run from 1,000 to 1,006, so accepting even one report would bring the heartbeat
    // age at 15,000 down to 14,000 or less.
    const steps = bad.map((report, index) => ["report", 1_000 + index, report] as Step);
    const { monitor, events } = run([...steps, ["tick", 15_000]]);
    // One bad entry is built on the final report; had it been accepted, loading would be false and
    // the stall below would never be sent.
    expect(monitor.loading).toBe(true);
    // Nothing but the stall: the heartbeat age counts from the start, as no bad report was taken as one.
    expect(events.map((event) => [event.name, event.properties.heartbeat_age_ms])).toEqual([
      ["desktop_startup_stalled", 15_000],
    ]);
  });

  it("takes a text lag as 0 and fills a stall with the gate, the ages and the resource sample", () => {
    const { events } = run([
      ["report", 4_000, { ...loadingReport, eventLoopLagMs: "900" }],
      ["tick", 15_500],
    ]);
    // A lag of the wrong type does not reject the report, unlike a wrong flag: the gate change is
    // still sent, with the lag set to 0.
    expect(events[0].properties.event_loop_lag_ms).toBe(0);
    // The threshold is the age that was passed, not the tick's own time. The heartbeat age counts
    // from the report at 4,000, so 15,500 - 4,000 = 11,500. The sampler's figures are merged in
    // beside the monitor's own fields.
    expect(events[1]).toEqual({
      name: "desktop_startup_stalled",
      properties: {
        gate_reason: "backend_ready_pending",
        stall_trigger: "duration_threshold",
        threshold_ms: 15_000,
        startup_duration_ms: 15_500,
        heartbeat_age_ms: 11_500,
        event_loop_lag_ms: 0,
        renderer_unresponsive: false,
        browser_cpu_percent: 1.5,
      },
    });
  });

  it("sends a stall with an empty sample when the sampler throws", () => {
    const events: Array<Record<string, unknown>> = [];
    // Built by hand because the replay helper's sampler cannot throw. The list therefore still
    // holds the construction event, and the stall is at index 1.
    const monitor = new DesktopStartupAnalyticsMonitor({
      capture: (_name, properties) => events.push(properties),
      sampleResources: () => {
        throw new Error("no metrics");
      },
      startedAt: 0,
    });
    monitor.markUnresponsive(100);
    // Both lists are sorted, so only the set of keys counts. The monitor's own seven fields remain
    // and no resource figure appears.
    expect(Object.keys(events[1]).sort()).toEqual(
      [
        "event_loop_lag_ms",
        "gate_reason",
        "heartbeat_age_ms",
        "renderer_unresponsive",
        "startup_duration_ms",
        "stall_trigger",
        "threshold_ms",
      ].sort(),
    );
    expect(events[1].renderer_unresponsive).toBe(true);
  });

  it("keeps only finite thresholds of at least 0, rising", () => {
    // Text and null are dropped rather than converted: "10000" would otherwise add a stall, and
    // null would turn into a threshold of 0. The repeated 20,000 fires once, and sorting puts it
    // ahead of 40,000 although it was given later.
    const { events } = run([["tick", 50_000]], [40_000, "10000", -5, Number.NaN, 20_000, 20_000, null]);
    expect(summary(events)).toEqual(["stall duration_threshold 20000", "stall duration_threshold 40000"]);
  });
});

describe("startup figures", () => {
  // Rounds to whole milliseconds and clamps between 0 and one day, so ten days become 86,400,000.
  // Text is not parsed: "15" gives 0.
  it.each<[unknown, number]>([
    [1234.6, 1235],
    [-20, 0],
    [Number.NaN, 0],
    ["15", 0],
    [10 * 86_400_000, 86_400_000],
  ])("a bounded duration of %s is %s", (value, expected) => {
    expect(boundedDurationMs(value)).toBe(expected);
  });

  // Two decimals are kept, and a negative or missing figure becomes 0, so an event always carries
  // a number.
  it.each<[unknown, number]>([
    [12.345, 12.35],
    [-1, 0],
    [undefined, 0],
  ])("a metric value of %s is %s", (value, expected) => {
    expect(metricValue(value)).toBe(expected);
  });

  // The text is trimmed and lower-cased, and a run of other characters becomes a single
  // underscore, as the comma and blank in "only, hardware" show. The result is cut at 64
  // characters, and empty or missing input reads as unknown.
  it.each<[unknown, string]>([
    ["  Enabled ", "enabled"],
    ["Software only, hardware acceleration unavailable", "software_only_hardware_acceleration_unavailable"],
    ["", "unknown"],
    [undefined, "unknown"],
    ["x".repeat(80), "x".repeat(64)],
  ])("a feature status of %j is %j", (value, expected) => {
    expect(featureStatus(value)).toBe(expected);
  });

  it("a gate report keeps its fields and bounds its lag", () => {
    // The unlisted field is dropped, so a page cannot add properties of its own, and the lag of
    // 12.7 is rounded to 13.
    expect(sanitizeDesktopStartupGateReport({ ...loadingReport, eventLoopLagMs: 12.7, extra: 1 })).toEqual({
      ...loadingReport,
      eventLoopLagMs: 13,
    });
  });
});
