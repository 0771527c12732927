// The helper side against the fake helper program: one-shot probes with their failure words, and
// JSON-lines children.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildFakeMacHelper } from "../../../stand-ins/mac-helper/testing.ts";
import { runCommand } from "../backend/index.ts";
import { createFakePlatform } from "../platform/fakePlatform.ts";
import { installPlatform } from "../platform/index.ts";
import { macHelperPath, macHelperSpawnEnv, startMacHelperLines } from "./macHelper.ts";
import { configureMacSurfaceRuntime, resetMacSurfaceRuntimeForTests } from "./macSurfaceRuntime.ts";
import { probeSystemSettingsWindowBounds } from "./systemPermissionGuidePositioning.ts";

/**
 * Both are filled once before the tests and then shared: the built program stays the same, and a
 * test changes its behaviour through environment variables alone.
 */
let folder = "";
let helper = "";

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "mac-helper-host-"));
  helper = await buildFakeMacHelper(folder);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));
// Puts the real runner, environment and path lookup back, so an override from one test can't reach
// the next. The installed platform is not reset here, which is why each test installs the one it
// needs.
afterEach(() => resetMacSurfaceRuntimeForTests());

/** A fake helper is a Node program: on a loaded machine it needs longer to start than the real one may take. */
const LOADED_MACHINE_START_MS = 10_000;

/**
 * Points the host at a helper program and passes `env` to it as its script. The platform must be
 * "darwin", because `macHelperPath` returns null elsewhere before it looks at the override.
 */
function useHelper(env: Record<string, string>, path = helper): void {
  installPlatform(createFakePlatform({ platform: "darwin" }));
  // The presence of the delay variable decides, not its value.
  const slow = env.STANDIN_MAC_HELPER_DELAY_MS !== undefined;
  configureMacSurfaceRuntime({
    helperPathOverride: path,
    // The test's variables come last and win over inherited ones. `macHelperSpawnEnv` calls this
    // for each start, so they reach the child by the same way as the real environment.
    env: () => ({ ...process.env, ...env }),
    // Only the test of a slow helper keeps the real time-out; the others must not fail on the machine's load.
    run: (file, args, options) =>
      runCommand(file, args, slow ? options : { ...options, timeoutMs: LOADED_MACHINE_START_MS }),
  });
}

/**
 * Kept as text because it travels in an environment variable; the expectation parses it back.
 */
const BOUNDS = JSON.stringify({ x: 100, y: 80, width: 715, height: 640 });

describe("the helper's place and environment", () => {
  // No override is set here, so the path is really computed. Only its end is compared, since the
  // folder before it depends on packaging and on where the host script lies.
  it("has no helper off macOS and drops the bundle identifier from the child's environment", () => {
    installPlatform(createFakePlatform({ platform: "linux" }));
    expect(macHelperPath()).toBeNull();
    installPlatform(createFakePlatform({ platform: "darwin" }));
    expect(macHelperPath()).toMatch(/mac-helper\/mac-helper$/);
    expect(macHelperSpawnEnv({ PATH: "/bin", __CFBundleIdentifier: "com.tamsel.app" })).toEqual({
      PATH: "/bin",
    });
  });
});

describe("probeSystemSettingsWindowBounds", () => {
  // The test supplies just the bounds; the window number 4242 is not set here and comes with the
  // helper's answer.
  it("reads the settled window of a helper that finds one", async () => {
    useHelper({ STANDIN_MAC_HELPER_SETTINGS_BOUNDS: BOUNDS });
    expect(await probeSystemSettingsWindowBounds()).toMatchObject({
      ok: true,
      probe: { bounds: JSON.parse(BOUNDS), windowId: 4242 },
    });
  });

  // In the first three rows the run itself succeeds, and the refusal comes from judging the
  // answer: `window_not_found` is not among the `MacHelperFailure` words. The others come from
  // `runMacHelperJsonAt`. The last two share one reason by different routes: "garbage" fails in
  // `JSON.parse`, while the oversized output is refused by the output cap before parsing.
  it.each([
    ["no System Settings window", {}, "window_not_found"],
    [
      "a wrong bundle id",
      {
        STANDIN_MAC_HELPER_SETTINGS_BOUNDS: BOUNDS,
        STANDIN_MAC_HELPER_SETTINGS_FIELDS: '{"bundleId":"com.x"}',
      },
      "window_not_found",
    ],
    [
      "out-of-range bounds",
      { STANDIN_MAC_HELPER_SETTINGS_BOUNDS: '{"x":0,"y":0,"width":20000,"height":600}' },
      "window_not_found",
    ],
    ["a slow helper", { STANDIN_MAC_HELPER_DELAY_MS: "2000" }, "helper_timeout"],
    [
      "a non-zero exit",
      { STANDIN_MAC_HELPER_EXIT_CODE: "3", STANDIN_MAC_HELPER_ERROR_TEXT: "boom" },
      "helper_exit",
    ],
    ["output that is not JSON", { STANDIN_MAC_HELPER_OUTPUT: "garbage" }, "helper_invalid_json"],
    ["output past 64 KiB", { STANDIN_MAC_HELPER_OUTPUT: "oversized" }, "helper_invalid_json"],
  ])("fails with its reason for %s", async (_name, env, reason) => {
    useHelper(env);
    expect(await probeSystemSettingsWindowBounds()).toMatchObject({ ok: false, reason });
  });

  // The helper's stderr text takes precedence; the generic "mac-helper exited with 3" would appear
  // only if that text were empty.
  it("names the helper's error text for a failed exit", async () => {
    useHelper({ STANDIN_MAC_HELPER_EXIT_CODE: "3", STANDIN_MAC_HELPER_ERROR_TEXT: "no screen access" });
    expect(await probeSystemSettingsWindowBounds()).toMatchObject({ message: "no screen access" });
  });

  it("tells a missing helper from one that cannot start", async () => {
    // The folder "gone" is never created, so the existence check fails and no process is started.
    useHelper({}, join(folder, "gone", "mac-helper"));
    expect(await probeSystemSettingsWindowBounds()).toMatchObject({ ok: false, reason: "helper_missing" });
    // This file exists and so passes the existence check, but mode 0o644 has no execute bit, so
    // the failure comes from the start itself.
    const notExecutable = join(folder, "not-executable");
    writeFileSync(notExecutable, "#!/bin/sh\n", { mode: 0o644 });
    useHelper({}, notExecutable);
    expect(await probeSystemSettingsWindowBounds()).toMatchObject({
      ok: false,
      reason: "helper_spawn_failed",
    });
    // The override is still set from the step above; off macOS it is ignored, and the platform is
    // reported as the reason.
    installPlatform(createFakePlatform({ platform: "win32" }));
    expect(await probeSystemSettingsWindowBounds()).toMatchObject({
      ok: false,
      reason: "unsupported_platform",
    });
  });
});

describe("startMacHelperLines", () => {
  it("hands over each JSON line, skips an oversized one, and ends once", async () => {
    // Ten bytes over `MAC_HELPER_LINE_MAX_BYTES`: 1,048,586 against a limit of 1,048,576.
    const huge = 1024 * 1024 + 10;
    useHelper({
      STANDIN_MAC_HELPER_LINES: JSON.stringify([
        { atMs: 0, line: { type: "open-voice", displayId: 1 } },
        { atMs: 10, bytes: huge },
        { atMs: 20, line: "  " },
        { atMs: 30, line: { type: "card-selected", displayId: 1, selectedIndex: 2 } },
      ]),
      STANDIN_MAC_HELPER_INPUT_FILE: join(folder, "input.jsonl"),
    });
    const lines: string[] = [];
    const overlong: number[] = [];
    const ends: unknown[] = [];
    // Settles at the child's end, so the expectations below run after the output has been read.
    const ended = new Promise<void>((resolve) => {
      const child = startMacHelperLines(helper, ["notch-host", "--json-lines"], "Native host", {
        input: "pipe",
        // Using `child` inside its own initialiser works because lines arrive in later stream
        // events, after the constant is assigned. The blank line is trimmed away and the oversized
        // one goes to `onOverlongLine`, so the second call here is "card-selected", and that is
        // when the child is told to hide and is stopped.
        onLine: (line) => {
          lines.push(line);
          if (lines.length === 2) {
            child.writeLine({ type: "hide", displayId: 1 });
            child.stop();
          }
        },
        onOverlongLine: (bytes) => overlong.push(bytes),
        onEnd: (outcome) => {
          ends.push(outcome);
          resolve();
        },
      });
    });
    await ended;
    expect(lines.map((line) => JSON.parse(line).type)).toEqual(["open-voice", "card-selected"]);
    // The skipped line is reported by its full size, although its content was never handed over.
    expect(overlong).toEqual([huge]);
    expect(ends).toHaveLength(1);
  });

  // `startMacHelperLines` doesn't check that the path exists. Node reports the failed start in a
  // later "error" event, and since the child has no process id, that event becomes the end.
  // Nothing is thrown to the caller.
  it("reports a child that cannot start as an end with its error", async () => {
    useHelper({});
    const outcome = await new Promise<{ error: Error | null }>((resolve) =>
      startMacHelperLines(join(folder, "missing"), ["shortcut-monitor", "--json-lines"], "Monitor", {
        input: "ignore",
        onLine: () => {},
        onEnd: resolve,
      }),
    );
    expect(outcome.error?.message).toMatch(/ENOENT/);
  });
});
