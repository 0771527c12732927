// The helper's screens: the screen-info probe against the fake helper, and matching displays to screens.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { MacHelperScreen } from "../../shared/desktopSurfaces.ts";
import { buildFakeMacHelper } from "../../../stand-ins/mac-helper/testing.ts";
import { runCommand } from "../backend/index.ts";
import type { Display } from "../platform/index.ts";
import { configureMacSurfaceRuntime, resetMacSurfaceRuntimeForTests } from "./macSurfaceRuntime.ts";
import { helperScreenFor, MAIN_DISPLAY } from "./macSurfacesTesting.ts";
import {
  HELPER_TIMEOUT_MS,
  matchDisplays,
  runMacHelper,
  screenMatchScore,
  validateHelperPayload,
} from "./notchScreenProbe.ts";

let folder = "";
let helper = "";
/**
 * Holds the arguments and time limit the probe asked for, recorded before useFakeHelper puts in
 * its own longer limit.
 */
const calls: Array<{ args: readonly string[]; timeoutMs: number }> = [];

// The helper is built once and shared by the tests; the folder must exist first, as the build is
// given its path.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "notch-probe-"));
  helper = await buildFakeMacHelper(folder);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));
// The runtime overrides are module-wide, so without the reset one test's environment or fake run
// would reach the next. Setting the length to 0 empties the same array that the recording function
// pushes to.
afterEach(() => {
  resetMacSurfaceRuntimeForTests();
  calls.length = 0;
});

/** A Node program starts slowly on a loaded machine; the probe's own limit is checked from the recorded call. */
const LOADED_MACHINE_START_MS = 20_000;

/**
 * The test's variables are spread over the real environment, so they win. The run still starts the
 * fake helper as a process; only the time limit is changed, after the requested one has been
 * recorded.
 */
function useFakeHelper(env: Record<string, string>): void {
  configureMacSurfaceRuntime({
    env: () => ({ ...process.env, ...env }),
    run: (file, args, options) => {
      calls.push({ args, timeoutMs: options.timeoutMs });
      return runCommand(file, args, { ...options, timeoutMs: LOADED_MACHINE_START_MS });
    },
  });
}

const screen = (overrides: Partial<MacHelperScreen> = {}) => helperScreenFor(MAIN_DISPLAY, overrides);

/**
 * The random name keeps several files written by one test apart. The value is always written as
 * JSON, so screensFile("text") holds a valid JSON string and tests the non-object case, not the
 * parse error.
 */
function screensFile(value: unknown): string {
  const path = join(folder, `screens-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(path, JSON.stringify(value));
  return path;
}

describe("runMacHelper", () => {
  it("keeps the valid screens, reads a missing version as 0, and runs with the 8 s limit", async () => {
    // The malformed screen has a width given as text and stands first, so the test also shows that
    // a bad entry does not hide the good one after it.
    const malformed = { ...screen({ displayId: 2 }), frame: { x: 0, y: 0, width: "wide", height: 1 } };
    useFakeHelper({ STANDIN_MAC_HELPER_SCREENS_FILE: screensFile({ screens: [malformed, screen()] }) });
    expect(await runMacHelper(helper)).toEqual({ version: 0, screens: [screen()] });
    expect(calls).toEqual([{ args: ["screen-info", "--json"], timeoutMs: HELPER_TIMEOUT_MS }]);
  });

  // In these rows "list" and "noScreens" are keys that the test body replaces with file paths. The
  // table is evaluated while tests are collected, before beforeAll has set the folder, so the
  // files cannot be written here.
  it.each([
    ["a non-object", { STANDIN_MAC_HELPER_SCREENS_FILE: "list" }, "mac-helper returned a non-object payload"],
    ["no screens", { STANDIN_MAC_HELPER_SCREENS_FILE: "noScreens" }, "mac-helper payload is missing screens"],
    [
      "a non-zero exit with words",
      { STANDIN_MAC_HELPER_EXIT_CODE: "2", STANDIN_MAC_HELPER_ERROR_TEXT: "  no display access \n" },
      "no display access",
    ],
    ["a silent non-zero exit", { STANDIN_MAC_HELPER_EXIT_CODE: "3" }, "mac-helper exited with 3"],
    ["output that is not JSON", { STANDIN_MAC_HELPER_OUTPUT: "garbage" }, "mac-helper returned invalid JSON"],
  ])("fails for %s", async (_name, env, message) => {
    const files: Record<string, string> = {
      list: screensFile("text"),
      noScreens: screensFile({ version: 1 }),
    };
    // A value that names one of the files becomes its path; others, such as the exit code "2",
    // stay as they are.
    const resolved = Object.fromEntries(
      Object.entries(env).map(([key, value]) => [key, files[value] ?? value]),
    );
    useFakeHelper(resolved);
    // Given a string, toThrow asks only that the message contain it.
    await expect(runMacHelper(helper)).rejects.toThrow(message);
  });

  it("fails with the time-out's words when the helper is killed at its limit", async () => {
    // The run is replaced outright, so no process starts and no time is spent waiting. The result
    // carries both timedOut and the error "late"; the expected message shows that the time-out
    // takes precedence.
    configureMacSurfaceRuntime({
      run: async () => ({ ok: false, exitCode: null, timedOut: true, stdout: "", error: "late" }),
    });
    await expect(runMacHelper(helper)).rejects.toThrow("mac-helper timed out");
  });

  it("validates what it is given", () => {
    expect(() => validateHelperPayload(null)).toThrow("non-object");
    expect(() => validateHelperPayload({ screens: {} })).toThrow("missing screens");
    // The first screen is dropped for its text menu bar height, and the second keeps its built-in
    // flag. The version given is passed on as 2.
    expect(
      validateHelperPayload({
        version: 2,
        screens: [screen({ menuBarHeight: "31" as never }), screen({ isBuiltin: true })],
      }),
    ).toEqual({ version: 2, screens: [screen({ isBuiltin: true })] });
  });
});

/**
 * The defaults describe the same size, scale and name as the default helper screen, so the pair
 * scores 0 and each override shows its own cost.
 */
const display = (overrides: Partial<Display> = {}): Display => ({
  id: 1,
  label: "Built-in Retina Display",
  internal: true,
  bounds: { x: 0, y: 0, width: 1512, height: 982 },
  workArea: { x: 0, y: 32, width: 1512, height: 950 },
  scaleFactor: 2,
  ...overrides,
});

describe("matchDisplays", () => {
  // A lower score is a closer match. The last row fits 12 for the width, 2 for the height and 100
  // for the scale, 114 in all. The differing built-in flag gives 800, not 800 + 260, so the notch
  // penalty is not added when the helper states that flag.
  it.each([
    ["same size, scale and name", display(), screen({ displayId: 9 }), 0],
    ["same size but another name", display({ label: "Color LCD" }), screen({ displayId: 9 }), 40],
    ["a notch against an external display", display({ internal: false }), screen(), 260],
    ["a built-in flag that differs", display({ internal: false }), screen({ isBuiltin: true }), 800],
    [
      "another size and scale",
      display({ bounds: { x: 0, y: 0, width: 1500, height: 980 }, scaleFactor: 1 }),
      screen(),
      114,
    ],
  ])("scores %s", (_name, item, helperScreen, score) => {
    expect(screenMatchScore(item, helperScreen)).toBe(score);
  });

  // Display 1 takes screen 1 by id, and display 5 takes screen 77 because size and name agree.
  // Display 6 gets nothing, as both screens are used. The matches come back in the order of the
  // displays, not in the order they were found.
  it("takes the same id first, then the closest screen below 260, each screen once", () => {
    const builtIn = screen({ displayId: 1 });
    const external = screen({
      displayId: 77,
      localizedName: "DELL U2720Q",
      hasNotch: false,
      frame: { x: 1512, y: 0, width: 2560, height: 1440 },
    });
    const displays = [
      display({
        id: 5,
        label: "DELL U2720Q",
        internal: false,
        bounds: { x: 1512, y: 0, width: 2560, height: 1440 },
      }),
      display({ id: 1 }),
      display({ id: 6, label: "Other", internal: false }),
    ];
    const matches = matchDisplays(displays, [external, builtIn]);
    expect(matches.map((match) => [match.display.id, match.helper.displayId])).toEqual([
      [5, 77],
      [1, 1],
    ]);
  });

  // The ids differ in both cases, so the score decides. The notch against an external display
  // costs exactly 260, and the limit itself is excluded; a different name alone costs 40 and still
  // matches.
  it("never takes a screen whose only difference is the notch against the internal flag", () => {
    expect(matchDisplays([display({ id: 2, internal: false })], [screen({ displayId: 1 })])).toEqual([]);
    expect(matchDisplays([display({ id: 2, label: "Studio" })], [screen({ displayId: 1 })])).toHaveLength(1);
  });
});
