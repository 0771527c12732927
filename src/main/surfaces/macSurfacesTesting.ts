// Test support for the macOS surfaces: an injected "darwin" fake platform with a main window, a scripted
// command runner that answers the helper's settings-window probes, and the host's traces and warnings.
import type { ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import { vi } from "vitest";
import type { MacHelperScreen } from "../../shared/desktopSurfaces.ts";
import { hostState } from "../hostState/index.ts";
import type { CommandResult } from "../backend/index.ts";
import { configureDiagnostics, resetDiagnosticsForTests } from "../diagnostics/index.ts";
import { createFakePlatform, type FakePlatform, type FakeWindow } from "../platform/fakePlatform.ts";
import { installPlatform, type Display, type PlatformName } from "../platform/index.ts";
import { resetWindowKindsForTests } from "../hostState/windowKinds.ts";
import { configureMacSurfaceRuntime, resetMacSurfaceRuntimeForTests } from "./macSurfaceRuntime.ts";
import { resetSystemPermissionGuideRequestsForTests } from "./permissionGuideRequest.ts";
import { stopScreenshotShortcutMonitor } from "./screenshotShortcutMonitor.ts";
import { closeSystemPermissionGuideWindow } from "./systemPermissionGuideView.ts";

/**
 * Nothing has to exist at this path: the harness's `fileExists` accepts exactly this string, and
 * its runner uses the same string to tell helper probes from system tools.
 */
export const TEST_HELPER_PATH = "/Applications/Tamsel.app/Contents/Resources/mac-helper/mac-helper";

/**
 * The work area begins 32 points down and is 982 - 32 = 950 high, which agrees with the notch
 * height of 32 in `helperScreenFor`.
 */
export const MAIN_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1512, height: 982 },
  workArea: { x: 0, y: 32, width: 1512, height: 950 },
  scaleFactor: 2,
};

/** The helper's screen record of a display: a notched built-in panel unless the overrides say otherwise. */
export function helperScreenFor(
  display: Display = MAIN_DISPLAY,
  overrides: Partial<MacHelperScreen> = {},
): MacHelperScreen {
  // The rectangles are copied so that a test changing the record leaves the shared display
  // constant alone. Overrides come last and replace whole fields: a `frame` given there is not
  // merged with the display's bounds.
  return {
    displayId: display.id,
    localizedName: "Built-in Retina Display",
    hasNotch: true,
    notchWidth: 185,
    notchHeight: 32,
    backingScaleFactor: display.scaleFactor,
    frame: { ...display.bounds },
    visibleFrame: { ...display.workArea },
    ...overrides,
  };
}

/** What a scripted run answers: a result, or a function of the call that may wait. */
export type ScriptedAnswer = Partial<CommandResult> | (() => Promise<Partial<CommandResult>>);

/**
 * What the scripted runner notes of a call. The environment passed to the command is not kept.
 */
export interface CommandCall {
  file: string;
  args: readonly string[];
  timeoutMs: number;
  maxOutputBytes?: number;
}

/**
 * A successful probe answer for `probeAnswers`. `fields` is spread last, so it can spoil one part
 * of a good record, for instance `{ isOnscreen: false }` or another `bundleId`.
 */
export function probeOutput(bounds: Record<string, number>, fields: Record<string, unknown> = {}) {
  return {
    ok: true,
    exitCode: 0,
    stdout: JSON.stringify({
      version: 1,
      bundleId: "com.apple.systempreferences",
      isOnscreen: true,
      bounds,
      windowId: 7,
      ...fields,
    }),
  };
}

/** A long-lived helper child the test drives: it writes lines and ends when told. */
export class FakeHelperChild extends EventEmitter {
  /**
   * Real streams, because `startMacHelperLines` kills the child and throws when a pipe it needs is
   * absent.
   */
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  readonly stdin = new PassThrough();
  /** Every line the host wrote to its input. */
  readonly input: string[] = [];
  /**
   * Defined means started: the host takes an "error" event for the end only while the pid is
   * undefined. It is writable so that a test can play a child that never started.
   */
  pid: number | undefined = 4000;
  /**
   * Both null means still running, as in Node; `kill` here and the host's `stop` read them that
   * way.
   */
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  killed = false;
  constructor(readonly args: readonly string[]) {
    super();
    // Holds the unfinished last line between chunks. After `{"a":1}\n{"b"` the first record is
    // stored and `{"b"` waits for the rest; text without a closing newline is not recorded.
    let pending = "";
    this.stdin.setEncoding("utf8");
    this.stdin.on("data", (text: string) => {
      const lines = (pending + text).split("\n");
      pending = lines.pop() ?? "";
      this.input.push(...lines.filter(Boolean));
    });
  }
  /** The input lines as JSON records. */
  inputMessages(): Array<Record<string, unknown>> {
    return this.input.map((line) => JSON.parse(line) as Record<string, unknown>);
  }
  writeLine(text: string): void {
    this.stdout.write(`${text}\n`);
  }
  /** Ends the child by itself, as a crash or a clean exit. */
  exit(code: number | null, signal: NodeJS.Signals | null = null): void {
    // The codes are set before anything is emitted, so a `stop` from the host in the meantime
    // finds the child gone and doesn't kill it. "close" waits for a later turn of the event loop,
    // giving output already written the chance to be read before the host ends its line reader.
    this.exitCode = code;
    this.signalCode = signal;
    this.stdout.end();
    this.stderr.end();
    setImmediate(() => this.emit("close", code, signal));
  }
  kill(signal: NodeJS.Signals = "SIGTERM"): boolean {
    // A child that has ended can't be killed again, so a repeated kill returns false and emits no
    // second "close". The first one ends with a null code and the signal, as Node reports it.
    if (this.exitCode !== null || this.signalCode !== null) return false;
    this.killed = true;
    this.exit(null, signal);
    return true;
  }
}

export interface MacSurfacesHarness {
  /** The long-lived helper children started, in order. */
  children: FakeHelperChild[];
  fake: FakePlatform;
  main: FakeWindow;
  calls: CommandCall[];
  /** Answers of the settings-window probes in order; the last one repeats. Empty: no window found. */
  probeAnswers: ScriptedAnswer[];
  /** Every app trace line written. */
  traces: string[];
  warnings: string[];
  /** Trace lines of one phase. */
  tracesOf(phase: string): string[];
  helperProbes(): CommandCall[];
}

/**
 * Installs the fakes into module-wide state (platform, main window, diagnostics, console,
 * runtime), so a test that calls this must finish with `tearDownMacSurfaces`.
 */
export function setUpMacSurfaces(
  options: { platform?: PlatformName; displays?: Display[]; release?: string } = {},
): MacSurfacesHarness {
  resetWindowKindsForTests();
  resetSystemPermissionGuideRequestsForTests();
  const fake = createFakePlatform({
    platform: options.platform ?? "darwin",
    displays: options.displays ?? [MAIN_DISPLAY],
  });
  installPlatform(fake);
  const main = fake.BrowserWindow.create({ ...MAIN_DISPLAY.workArea }) as FakeWindow;
  hostState.mainWindow = main;
  const traces: string[] = [];
  const warnings: string[] = [];
  // Traces are collected whichever stream they were meant for, and the empty environment keeps the
  // machine's own variables out of the diagnostics settings.
  configureDiagnostics({ env: {}, writeConsole: (_stream, text) => traces.push(text) });
  vi.spyOn(console, "warn").mockImplementation((...parts: unknown[]) => {
    warnings.push(parts.map(String).join(" "));
  });
  vi.spyOn(console, "log").mockImplementation(() => {});
  const calls: CommandCall[] = [];
  const children: FakeHelperChild[] = [];
  const harness: MacSurfacesHarness = {
    children,
    fake,
    main,
    calls,
    probeAnswers: [],
    traces,
    warnings,
    // The closing quote is part of the match, so asking for phase "open" doesn't also return
    // "open_done". The list is filtered at each call and includes lines written since the last
    // one.
    tracesOf: (phase) => traces.filter((line) => line.includes(`phase="${phase}"`)),
    helperProbes: () => calls.filter((call) => call.file === TEST_HELPER_PATH),
  };
  // Counts the scripted probes answered so far. With two answers, probes one, two and three take
  // indexes 0, 1 and 1. Replacing `probeAnswers` midway does not start the count again.
  let probeIndex = 0;
  configureMacSurfaceRuntime({
    helperPathOverride: TEST_HELPER_PATH,
    fileExists: (path) => path === TEST_HELPER_PATH,
    kernelRelease: () => options.release ?? "23.4.0",
    env: () => ({}),
    // The program path is ignored; the arguments kept on the child tell a test which subcommand
    // was started. The cast is needed because the fake has only part of `ChildProcess`.
    spawn: (_file, args) => {
      const child = new FakeHelperChild(args);
      children.push(child);
      return child as unknown as ChildProcess;
    },
    run: async (file, args, runOptions) => {
      calls.push({ file, args, timeoutMs: runOptions.timeoutMs, maxOutputBytes: runOptions.maxOutputBytes });
      const base: CommandResult = { ok: true, exitCode: 0, timedOut: false, stdout: "", error: null };
      // System tools simply succeed with empty output and do not use up a probe answer.
      if (file !== TEST_HELPER_PATH) return base;
      const answers = harness.probeAnswers;
      // The index advances before any waiting, so a second probe made while the first is pending
      // gets the next answer.
      const answer = answers.length === 0 ? {} : answers[Math.min(probeIndex++, answers.length - 1)];
      const value = typeof answer === "function" ? await answer() : answer;
      // With no script, the helper answers that no window is on screen. A scripted answer without
      // its own `stdout` gets empty text instead, so `{}` reads as a successful run with invalid
      // JSON.
      const stdout =
        answers.length === 0
          ? JSON.stringify({ version: 1, bundleId: "com.apple.systempreferences", isOnscreen: false })
          : "";
      return { ...base, stdout, ...value };
    },
  });
  return harness;
}

export function tearDownMacSurfaces(): void {
  // The window and the monitor are closed first, while the fake runtime and main window are still
  // in place. The request state is left alone by this call because it is reset separately below.
  closeSystemPermissionGuideWindow(undefined, { invalidateRequest: false });
  stopScreenshotShortcutMonitor();
  resetMacSurfaceRuntimeForTests();
  resetSystemPermissionGuideRequestsForTests();
  resetDiagnosticsForTests();
  resetWindowKindsForTests();
  hostState.mainWindow = null;
  // Gives `console.warn` and `console.log` back their real behaviour.
  vi.restoreAllMocks();
}
