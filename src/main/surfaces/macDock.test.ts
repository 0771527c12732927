/*
 * Drives the Dock code on a fake clock with a scripted process probe in place of the real command.
 * Each probe records its time and takes the next scripted answer, so retry spacing, give-up and
 * monitoring are checked by counting probes, platform calls and captured traces. The Dock module
 * keeps state between calls, so it is reset around each test, and a test calls `setUp` before
 * using it to install the platform and the runner. The last group checks bundle path lookup, which
 * needs none of this.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hostState } from "../hostState/index.ts";
import { installPlatform } from "../platform/index.ts";
import { createFakePlatform, FakeWindow, type FakePlatform } from "../platform/fakePlatform.ts";
import type { CommandResult, CommandRunner } from "../backend/index.ts";
import type { PlatformName } from "../platform/index.ts";
import {
  MAC_APPLICATION_TYPE_PROBE_TIMEOUT_MS,
  configureMacDock,
  ensureMacDockIconVisible,
  findMacAppBundlePath,
  readMacApplicationType,
  resetMacDockForTests,
  scheduleMacDockIconRepair,
  startMacDockInvariantMonitor,
  stopMacDockInvariantMonitor,
} from "./macDock.ts";
import { revealMainWindowFromShell } from "./desktopSurfaces.ts";
import { captureDiagnostics, type CapturedDiagnostics } from "./shellSurfacesTesting.ts";

/**
 * Mimics the command's output, with key and value both in quotes. An empty type gives an empty
 * pair of quotes, which must read as no answer.
 */
const answer = (type: string): CommandResult => ({
  ok: true,
  exitCode: 0,
  timedOut: false,
  stdout: `"ApplicationType"="${type}"\n`,
  error: null,
});
const failure: CommandResult = { ok: false, exitCode: 1, timedOut: false, stdout: "", error: "exit 1" };

let fake: FakePlatform;
let diagnostics: CapturedDiagnostics;
/** Fake-clock times of the probes, and the answers the next probes give (the last one repeats). */
let probeTimes: number[];
let script: Array<CommandResult | "hang">;

/**
 * Stands in for running the command and insists on the exact arguments, including the process id
 * 4242 that `setUp` injects.
 */
const runner: CommandRunner = (file, args) => {
  expect([file, ...args]).toEqual(["lsappinfo", "info", "-only", "ApplicationType", "-pid", "4242"]);
  probeTimes.push(Date.now());
  // Answers are used up until one is left, which then repeats. A script of failure, failure,
  // Foreground, Foreground serves probes one to three by removal, and the fourth and later ones
  // from the remaining entry.
  const next = script.length > 1 ? script.shift() : script[0];
  // A hang is a promise that never settles, so the time limit has to come from the code under
  // test.
  return next === "hang" ? new Promise(() => {}) : Promise.resolve(next ?? failure);
};

function setUp(platformName: PlatformName = "darwin"): void {
  fake = createFakePlatform({ platform: platformName });
  // Registers the icon with the fake platform under the path that the `dock.setIcon` counts below
  // look for.
  fake.imageFiles.set("/app/build/icons/icon.png", { width: 512, height: 512 });
  installPlatform(fake);
  configureMacDock({ run: runner, pid: () => 4242 });
}

/**
 * Compares the whole recorded entry, including an argument after the colon.
 */
const count = (call: string) => fake.calls.filter((entry) => entry === call).length;

beforeEach(() => {
  // The fake clock goes in first, so timers and probe times in the test all belong to it.
  vi.useFakeTimers();
  resetMacDockForTests();
  diagnostics = captureDiagnostics();
  probeTimes = [];
  script = [answer("Foreground")];
  Object.assign(hostState, { mainWindow: null, appQuitAfterBackendStop: false });
});

afterEach(() => {
  // Runs before the real clock returns, because a timer made on the fake clock can be cleared just
  // through that clock.
  resetMacDockForTests();
  vi.useRealTimers();
});

describe("readMacApplicationType", () => {
  // The type is accepted from a successful run with a quoted, non-empty value; a missing final
  // newline does no harm. Good output from a failed run still reads as null.
  it.each([
    [answer("Foreground"), "Foreground"],
    [{ ...answer(""), stdout: '"ApplicationType"="UIElement"' }, "UIElement"],
    [{ ...answer(""), stdout: "ApplicationType=Foreground" }, null],
    [answer(""), null],
    [{ ...answer("Foreground"), ok: false }, null],
  ])("reads %j as %j", async (result, type) => {
    setUp();
    script = [result];
    await expect(readMacApplicationType()).resolves.toBe(type);
  });

  it("answers null when the probe does not answer in time", async () => {
    setUp();
    script = ["hang"];
    // The promise is kept and awaited after the clock has moved. Awaiting it here would block for
    // good, since nothing else advances the fake time.
    const type = readMacApplicationType();
    await vi.advanceTimersByTimeAsync(MAC_APPLICATION_TYPE_PROBE_TIMEOUT_MS);
    await expect(type).resolves.toBeNull();
  });
});

describe("Dock activation", () => {
  it("retries 20 times 500 ms apart, gives up, and the invariant monitor later forces a revalidation", async () => {
    setUp();
    script = [answer("UIElement")];
    ensureMacDockIconVisible();
    // The first probe is at 0 ms and the twentieth retry at 10,000 ms, which makes 21 probes. The
    // extra 100 ms lets the last one settle.
    await vi.advanceTimersByTimeAsync(20 * 500 + 100);
    expect(probeTimes).toHaveLength(21);
    // Dropping the first time shifts the index by one, so each time is compared with the one
    // before it.
    expect(probeTimes.slice(1).map((time, index) => time - probeTimes[index])).toEqual(Array(20).fill(500));
    expect(count("setActivationPolicy:regular")).toBe(20);
    expect(count("dock.show")).toBe(20);
    expect(diagnostics.traces("dock_activation_probe").map((trace) => trace.attempt)).toEqual(
      Array.from({ length: 21 }, (_, index) => String(index + 1)),
    );
    // This count is of retries, so it says 20 although the probe traces are numbered up to 21.
    expect(diagnostics.traces("dock_activation_gave_up")).toEqual([
      { attempts: "20", applicationType: "UIElement" },
    ]);
    expect(diagnostics.lines).toContain(
      "[dock] Dock activation still not Foreground after max attempts; leaving as-is",
    );

    // Ten more retry periods pass without a probe, which shows that the loop has ended and is not
    // just slow.
    await vi.advanceTimersByTimeAsync(5000);
    expect(probeTimes).toHaveLength(21);
    startMacDockInvariantMonitor();
    // Advancing by zero lets pending promises and due timers run, so the monitor's first check
    // happens at once and not after a full period.
    await vi.advanceTimersByTimeAsync(0);
    expect(diagnostics.traces("dock_invariant_violation")[0]).toMatchObject({ applicationType: "UIElement" });
    expect(diagnostics.traces("dock_activation_revalidation_requested")).toEqual([
      {
        reason: "process_invariant_violation",
        windowExists: "false",
        windowVisible: "false",
        windowMinimized: "false",
      },
    ]);
    // The monitor's own probe is number 22, so going beyond that proves the activation loop
    // started again.
    expect(probeTimes.length).toBeGreaterThan(22);
  });

  it("confirms a Foreground process at once and keeps the window facts in the probe trace", async () => {
    setUp();
    const window = new FakeWindow(1, {});
    window.visible = true;
    hostState.mainWindow = window;
    ensureMacDockIconVisible();
    await vi.advanceTimersByTimeAsync(0);
    expect(diagnostics.traces("dock_activation_probe")).toEqual([
      {
        attempt: "1",
        applicationType: "Foreground",
        windowExists: "true",
        windowVisible: "true",
        windowMinimized: "false",
        dockApiVisible: "false",
        packaged: "false",
      },
    ]);
    expect(diagnostics.traces("dock_activation_confirmed")).toEqual([{ attempt: "1" }]);
    expect(count("dock.setIcon:/app/build/icons/icon.png")).toBe(2);
    // Once confirmed, another request must not probe again: a second later the count is still one.
    ensureMacDockIconVisible();
    await vi.advanceTimersByTimeAsync(1000);
    expect(probeTimes).toHaveLength(1);
  });

  it("the monitor neither confirms nor violates on no answer, and recovers on Foreground", async () => {
    setUp();
    // Two unanswered probes, then Foreground twice: no answer is not evidence of a violation, and
    // recovery is reported on the change, not on each good answer.
    script = [failure, failure, answer("Foreground"), answer("Foreground")];
    startMacDockInvariantMonitor();
    await vi.advanceTimersByTimeAsync(2000);
    // Times are compared relative to the first probe, because the fake clock does not start at
    // zero.
    expect(probeTimes).toEqual([0, 1000, 2000].map((offset) => probeTimes[0] + offset));
    expect(diagnostics.traces("dock_invariant_violation")).toEqual([]);
    expect(diagnostics.traces("dock_invariant_recovered")).toEqual([{ applicationType: "Foreground" }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(diagnostics.traces("dock_invariant_recovered")).toHaveLength(1);
    stopMacDockInvariantMonitor();
    await vi.advanceTimersByTimeAsync(5000);
    // Four probes ran, at 0, 1000, 2000 and 3000 ms. Five more seconds after the stop add none.
    expect(probeTimes).toHaveLength(4);
  });

  it("a hanging probe times out and the monitor goes on", async () => {
    setUp();
    script = ["hang", answer("Foreground")];
    startMacDockInvariantMonitor();
    // One time limit plus one monitor period has room for exactly two probes: the one that hangs
    // and the one that follows it.
    await vi.advanceTimersByTimeAsync(MAC_APPLICATION_TYPE_PROBE_TIMEOUT_MS + 1000);
    expect(probeTimes).toHaveLength(2);
    expect(diagnostics.traces("dock_invariant_recovered")).toHaveLength(1);
  });

  it("traces and logs a Dock that fails to show when forced", async () => {
    setUp();
    fake.dockShowError = "no dock";
    // The reason given here must come back unchanged in the failure trace.
    ensureMacDockIconVisible({ forceShow: true, reason: "test" });
    await vi.advanceTimersByTimeAsync(0);
    expect(diagnostics.traces("dock_activation_force_show_failed")).toEqual([
      { reason: "test", error: "no dock" },
    ]);
    expect(diagnostics.lines).toContain("[dock] failed to force-show Tamsel Dock icon: no dock");
  });

  it("stops probing after a committed quit", async () => {
    setUp();
    script = [answer("UIElement")];
    ensureMacDockIconVisible();
    startMacDockInvariantMonitor();
    await vi.advanceTimersByTimeAsync(1000);
    // The retry loop and the monitor both probe in this second, so the total is recorded instead
    // of assumed.
    const probes = probeTimes.length;
    hostState.appQuitAfterBackendStop = true;
    // Neither a forced request nor a scheduled repair may override the quit, and timers that were
    // already waiting must go quiet as well.
    ensureMacDockIconVisible({ forceShow: true });
    scheduleMacDockIconRepair();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(probeTimes).toHaveLength(probes);
    // Covers the whole test, so the monitor must not have asked for a revalidation during the
    // first second either, while retries were still under way.
    expect(diagnostics.traces("dock_activation_revalidation_requested")).toEqual([]);
  });

  it.each(["linux", "win32"] as const)("does nothing on %s", async (platformName) => {
    setUp(platformName);
    ensureMacDockIconVisible({ forceShow: true });
    startMacDockInvariantMonitor();
    scheduleMacDockIconRepair();
    await vi.advanceTimersByTimeAsync(5000);
    expect(probeTimes).toEqual([]);
    // Matches by prefix, so setting the icon, showing the Dock and changing the activation policy
    // would all be caught.
    expect(fake.calls.filter((call) => call.startsWith("dock.") || call.startsWith("setActivation"))).toEqual(
      [],
    );
  });

  it("a reveal from the shell repairs the Dock again 320 ms later", async () => {
    setUp();
    const window = new FakeWindow(1, {});
    hostState.mainWindow = window;
    await revealMainWindowFromShell();
    // Lets the immediate repair finish first, so that its icon calls are part of the baseline and
    // not mistaken for the delayed one.
    await vi.advanceTimersByTimeAsync(0);
    const icons = count("dock.setIcon:/app/build/icons/icon.png");
    // 319 ms must change nothing and one more must add exactly one icon call, which pins the delay
    // at 320 ms from both sides.
    await vi.advanceTimersByTimeAsync(319);
    expect(count("dock.setIcon:/app/build/icons/icon.png")).toBe(icons);
    await vi.advanceTimersByTimeAsync(1);
    expect(count("dock.setIcon:/app/build/icons/icon.png")).toBe(icons + 1);
    expect(window.visible && window.focused).toBe(true);
  });
});

describe("findMacAppBundlePath", () => {
  // Replaces the file system: a single bundle exists, so a well-formed path to another one can be
  // shown to fail.
  const existing = new Set(["/Applications/Tamsel.app"]);
  const exists = (path: string) => existing.has(path);

  // Paths are tried in order and one whose bundle is gone is passed over for the next. A path
  // under `Contents/Resources` gives null even though its bundle exists, because the lookup goes
  // by `Contents/MacOS`.
  it.each([
    [["/Applications/Tamsel.app/Contents/MacOS/Tamsel"], "/Applications/Tamsel.app"],
    [["/usr/bin/node", "/Applications/Tamsel.app/Contents/MacOS/Tamsel Helper"], "/Applications/Tamsel.app"],
    [
      ["/Volumes/Gone.app/Contents/MacOS/Tamsel", "/Applications/Tamsel.app/Contents/MacOS/x"],
      "/Applications/Tamsel.app",
    ],
    [["/Applications/Tamsel.app/Contents/Resources/app"], null],
    [["/Volumes/Gone.app/Contents/MacOS/Tamsel"], null],
  ])("%j gives %j", (paths, bundle) => {
    expect(findMacAppBundlePath(paths, exists)).toBe(bundle);
  });
});
