/*
 * Checks the main window's startup monitor through its module-level functions, along with the
 * resource sample and the environment settings. Fake timers start at 0 before each test, a fake
 * platform supplies the window, and a capture callback collects the monitor's events in order
 * instead of handing them to the analytics client. The monitor and its tick are module state that
 * outlives a test, so the clean-up has to drop both. The sample and settings tests pass literal
 * input and depend on neither clock nor window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopStartupGateReport } from "../../shared/analyticsReports.ts";
import { createFakePlatform, type FakePlatform } from "../platform/fakePlatform.ts";
import { installPlatform } from "../platform/index.ts";
import {
  markDesktopStartupResponsive,
  markDesktopStartupUnresponsive,
  reportDesktopStartupGate,
  startDesktopStartupAnalyticsMonitor,
  startupMonitorOptionsFromEnv,
  stopDesktopStartupAnalyticsMonitor,
  stopDesktopStartupAnalyticsTick,
} from "./startupAnalytics.ts";
import { collectDesktopStartupResourceSnapshot } from "./startupResources.ts";

/**
 * Gate reason, account flags and renderer readiness all follow the one argument, so going from
 * report(true) to report(false) changes the gate and not just the loading flag.
 */
const report = (loading: boolean): DesktopStartupGateReport => ({
  loading,
  gateReason: loading ? "desktop_account_pending" : "interactive",
  accountLoaded: !loading,
  accountAuthenticated: !loading,
  profileLoaded: true,
  profileComplete: true,
  rendererReady: !loading,
  sourceTopicOpeningPending: false,
  eventLoopLagMs: 0,
});

let desktop: FakePlatform;
let events: Array<{ name: string; properties: Record<string, unknown> }>;

beforeEach(() => {
  // Starting at 0 makes the clock equal the startup age. The monitor module reads Date.now when a
  // monitor starts, so the fake clock has to be installed before start() is called.
  vi.useFakeTimers({ now: 0 });
  desktop = createFakePlatform();
  installPlatform(desktop);
  events = [];
});

afterEach(() => {
  // The interval belongs to the fake timers, so it is cleared while they are still installed. A
  // monitor left behind would also break the null answer expected when none is running.
  stopDesktopStartupAnalyticsMonitor();
  vi.useRealTimers();
});

function start(): void {
  const window = desktop.BrowserWindow.create({});
  startDesktopStartupAnalyticsMonitor(window, {
    capture: (name, properties) => events.push({ name, properties }),
  });
}

/**
 * Only stalls carry a trigger, so the other events end in a bare colon.
 */
const names = () => events.map((event) => `${event.name}:${event.properties.stall_trigger ?? ""}`);

describe("the main window's startup monitor", () => {
  it("ticks every 5 s and stalls at 15 s; without a monitor a report answers null", async () => {
    expect(reportDesktopStartupGate(report(true))).toBeNull();
    start();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(names()).toEqual(["desktop_startup_gate_changed:"]);
    // Ticks at 5 s and 10 s found no threshold reached; this last millisecond fires the third
    // tick, at exactly 15,000.
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(["desktop_startup_gate_changed:", "desktop_startup_stalled:duration_threshold"]);
  });

  it("after the last report only the tick stops: a later answer of the window still recovers", async () => {
    start();
    expect(reportDesktopStartupGate(report(true))).toBe(true);
    markDesktopStartupUnresponsive();
    // False tells the caller that loading is over. The report itself leaves the interval running,
    // which is why the tick is stopped separately on the next line.
    expect(reportDesktopStartupGate(report(false))).toBe(false);
    stopDesktopStartupAnalyticsTick();
    await vi.advanceTimersByTimeAsync(120_000);
    markDesktopStartupResponsive();
    // The gate changes come from construction, report(true) and report(false). The first recovery
    // belongs to the final report, the second to the window answering two minutes later.
    expect(names()).toEqual([
      "desktop_startup_gate_changed:",
      "desktop_startup_gate_changed:",
      "desktop_startup_stalled:renderer_unresponsive",
      "desktop_startup_gate_changed:",
      "desktop_startup_recovered:",
      "desktop_startup_recovered:",
    ]);
    expect(events.at(-1)?.properties).toMatchObject({
      recovery_trigger: "renderer_responsive",
      still_loading: false,
    });
  });

  it("a new main window replaces the monitor; a stopped one reports nothing", async () => {
    start();
    start();
    stopDesktopStartupAnalyticsMonitor();
    markDesktopStartupUnresponsive();
    await vi.advanceTimersByTimeAsync(60_000);
    // One gate change per construction; the hang and the 60 s after the stop add nothing, as both
    // the monitor and its interval are gone.
    expect(names()).toEqual(["desktop_startup_gate_changed:", "desktop_startup_gate_changed:"]);
    expect(reportDesktopStartupGate(report(false))).toBeNull();
  });

  it("a stall carries the resource sample the platform reads", async () => {
    // The entry uses this process's own id, so it is matched as the host's. No entry describes the
    // page, which is why the renderer's CPU is expected as 0.
    desktop.appMetrics = () => [
      {
        pid: process.pid,
        type: "Browser",
        cpu: { percentCPUUsage: 12.345 },
        memory: { workingSetSize: 204_800 },
      },
    ];
    desktop.gpuFeatureStatus = () => ({ webgl: "enabled_readback" });
    desktop.systemMemory = () => ({ total: 8_388_608, free: 2_097_152 });
    start();
    markDesktopStartupUnresponsive();
    // Index 0 is the gate change from construction. Sizes are given in KB and sent in MB: 204,800
    // / 1024 = 200 and 2,097,152 / 1024 = 2048, while the free ratio is 2,097,152 / 8,388,608 =
    // 0.25.
    expect(events[1].properties).toMatchObject({
      browser_cpu_percent: 12.35,
      browser_memory_mb: 200,
      renderer_cpu_percent: 0,
      system_free_memory_mb: 2048,
      system_memory_free_ratio: 0.25,
      webgl_status: "enabled_readback",
      gpu_compositing_status: "unknown",
    });
  });
});

describe("resource sample", () => {
  it("takes the host's entry, the page's process and the sum of the GPU processes", () => {
    const sample = collectDesktopStartupResourceSnapshot({
      metrics: [
        { pid: 7, type: "Browser", cpu: { percentCPUUsage: 99 }, memory: { workingSetSize: 1024 } },
        { pid: 40, type: "Tab", cpu: { percentCPUUsage: 55.555 }, memory: { workingSetSize: 51_200 } },
        { pid: 41, type: "GPU", cpu: { percentCPUUsage: 1.25 }, memory: { workingSetSize: 10_240 } },
        { pid: 42, type: "GPU", cpu: { percentCPUUsage: 2.5 }, memory: { workingSetSize: 20_480 } },
      ],
      hostPid: 3,
      rendererPid: 40,
      systemMemory: { total: 0, free: 0 },
      gpuFeatureStatus: { gpu_compositing: "Enabled", rasterization: "disabled_software" },
    });
    // The two GPU entries add up before conversion: 1.25 + 2.5 = 3.75 percent and (10,240 +
    // 20,480) / 1024 = 30 MB. A total memory of 0 must give the ratio 0, not the NaN of 0 / 0.
    expect(sample).toEqual({
      // No entry of the host's own id: the first browser entry.
      browser_cpu_percent: 99,
      browser_memory_mb: 1,
      renderer_cpu_percent: 55.56,
      renderer_memory_mb: 50,
      gpu_process_cpu_percent: 3.75,
      gpu_process_memory_mb: 30,
      system_free_memory_mb: 0,
      system_memory_free_ratio: 0,
      gpu_compositing_status: "enabled",
      webgl_status: "unknown",
      rasterization_status: "disabled_software",
    });
  });
});

describe("monitor settings from the environment", () => {
  // Unusable values leave their key out, so the monitor's defaults apply. An unset tick reads as 0
  // and fails the test for more than 0; in the list, "x" becomes NaN and -1 is negative, which
  // leaves 500 and 1000.
  it.each<[Record<string, string>, object]>([
    [{}, {}],
    [{ QUILLMERE_GUI_STARTUP_TICK_MS: "200" }, { tickIntervalMs: 200 }],
    [{ QUILLMERE_GUI_STARTUP_TICK_MS: "-5" }, {}],
    [{ QUILLMERE_GUI_STARTUP_STALL_THRESHOLDS_MS: "500, 1000,x,-1" }, { thresholdsMs: [500, 1000] }],
  ])("%j gives %j", (env, expected) => {
    expect(startupMonitorOptionsFromEnv(env)).toEqual(expected);
  });
});
