// The helper's contract, checked against a program at a path: the fake by default, the native helper on a
// Mac with TAMSEL_TEST_MAC_HELPER_CONTRACT_PATH set. Only what every conforming helper does is checked here; the fake's
// control variables have their own tests.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildFakeMacHelper } from "./testing.ts";

/**
 * Runs a helper program once per check and judges it by exit code, signal, stdout and elapsed
 * time. The path comes from the environment, or else a fake is built into a temporary folder
 * before the first test. runHelper gathers a finished run, and isRect and jsonLines then test the
 * shape of what was printed. Nothing depends on exact screen values, so the same checks fit
 * different machines.
 */
const SETTINGS_PROBE_LIMIT_MS = 350;
const SETTINGS_PROBE_MAX_BYTES = 64 * 1024;
/**
 * An action line whose type is not in this set fails the notch-host check, so a new action has to
 * be added here as well.
 */
const ACTION_TYPES = new Set([
  "open-main-window",
  "open-voice",
  "request-preview",
  "card-selected",
  "card-go-ahead",
  "card-not-now",
  "card-open-session",
]);

let folder = "";
let helper = process.env.TAMSEL_TEST_MAC_HELPER_CONTRACT_PATH ?? "";

beforeAll(async () => {
  // A helper given by path is used as it is; folder then stays empty, which tells the clean-up
  // that there is nothing to remove.
  if (helper) return;
  folder = mkdtempSync(join(tmpdir(), "mac-helper-contract-"));
  helper = await buildFakeMacHelper(folder);
});
afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * A process ended by a signal has a null code and a set signal; one that exits by itself has the
 * reverse.
 */
interface HelperRun {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  elapsedMs: number;
}

/** Runs the helper like the host does: no shell, the host's environment without the bundle identifier. */
function runHelper(
  args: string[],
  options: { input?: string[]; killAfterMs?: number; keepInputOpen?: boolean } = {},
): Promise<HelperRun> {
  // Dropping the STANDIN_ names keeps control variables of the test process from changing the
  // fake's answers.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !name.startsWith("STANDIN_") && name !== "__CFBundleIdentifier",
    ),
  );
  // Taken before the spawn, so elapsedMs includes the start-up of the process.
  const started = performance.now();
  const child = spawn(helper, args, { env, stdio: ["pipe", "pipe", "pipe"] });
  let stdout = "";
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (text: string) => (stdout += text));
  // Unread stderr could fill its pipe and block the helper, so it is drained and thrown away.
  child.stderr.resume();
  for (const line of options.input ?? []) child.stdin.write(`${line}\n`);
  // Input ends by default, which is what lets the subcommands that read until end of input finish.
  if (!options.keepInputOpen) child.stdin.end();
  if (options.killAfterMs !== undefined) setTimeout(() => child.kill("SIGTERM"), options.killAfterMs);
  return new Promise((resolve) =>
    child.on("close", (code, signal) =>
      resolve({ code, signal, stdout, elapsedMs: performance.now() - started }),
    ),
  );
}

function isRect(value: unknown): boolean {
  if (!value || typeof value !== "object") return false;
  const rect = value as Record<string, unknown>;
  // Number.isFinite does not convert its argument, so a missing key, null or the string "10"
  // fails, while 0 and negative positions pass.
  return ["x", "y", "width", "height"].every((key) => Number.isFinite(rect[key]));
}

/**
 * Blank lines are dropped, so empty output gives an empty list; a line that is not JSON throws and
 * fails the test.
 */
const jsonLines = (text: string) =>
  text
    .split("\n")
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);

describe("mac-helper contract", () => {
  it("refuses an unknown subcommand or a missing flag with a non-zero exit", async () => {
    expect((await runHelper(["draw-everything", "--json"])).code).not.toBe(0);
    // The flag is required even though the subcommand is known; a helper that assumed a default
    // format would fail here.
    expect((await runHelper(["screen-info"])).code).not.toBe(0);
  });

  it("screen-info --json prints one object with a screens list of well-formed screens", async () => {
    const run = await runHelper(["screen-info", "--json"]);
    expect(run.code).toBe(0);
    const info = JSON.parse(run.stdout) as { version?: unknown; screens?: unknown };
    // An empty list passes, as on a machine without a display.
    expect(Array.isArray(info.screens)).toBe(true);
    for (const screen of info.screens as Record<string, unknown>[]) {
      expect(typeof screen.displayId).toBe("number");
      expect(typeof screen.localizedName).toBe("string");
      expect(typeof screen.hasNotch).toBe("boolean");
      // Both numbers are required even when hasNotch is false; 0 is accepted.
      expect(Number.isFinite(screen.notchWidth) && Number.isFinite(screen.notchHeight)).toBe(true);
      expect(Number.isFinite(screen.backingScaleFactor)).toBe(true);
      expect(isRect(screen.frame) && isRect(screen.visibleFrame)).toBe(true);
    }
  });

  it("system-settings-window --json answers one small probe object within its time limit", async () => {
    // The fastest of three runs: the limit is the helper's own work, not a busy test machine's start-up.
    const runs = [];
    for (let attempt = 0; attempt < 3; attempt += 1)
      runs.push(await runHelper(["system-settings-window", "--json"]));
    // With runs of 420, 180 and 260 ms, the 180 ms run is kept and is the one whose output is
    // checked below.
    const run = runs.reduce((fastest, next) => (next.elapsedMs < fastest.elapsedMs ? next : fastest));
    expect(runs.every((each) => each.code === 0)).toBe(true);
    // The fake helper starts a Node process, whose start-up under a loaded test run says nothing about a
    // helper's own speed; the limit holds for a native helper named by the contract path.
    if (process.env.TAMSEL_TEST_MAC_HELPER_CONTRACT_PATH)
      expect(run.elapsedMs).toBeLessThan(SETTINGS_PROBE_LIMIT_MS);
    // The limit of 65,536 is in bytes, so characters outside ASCII count more than once.
    expect(Buffer.byteLength(run.stdout)).toBeLessThanOrEqual(SETTINGS_PROBE_MAX_BYTES);
    const probe = JSON.parse(run.stdout) as Record<string, unknown>;
    expect(probe).toMatchObject({ version: 1, bundleId: "com.apple.systempreferences" });
    expect(typeof probe.isOnscreen).toBe("boolean");
    // Bounds are demanded only for a window that is on screen; otherwise they may be absent.
    if (probe.isOnscreen) expect(isRect(probe.bounds)).toBe(true);
  });

  it("notch-cap reads cap lines, prints nothing and ends cleanly with its input", async () => {
    const run = await runHelper(["notch-cap", "--json-lines"], {
      input: [
        JSON.stringify({
          type: "state",
          displayId: 1,
          mode: "compact",
          width: 200,
          height: 32,
          topOffset: 0,
          notchWidth: 185,
          statusLabel: "Ready",
          activitySummary: "",
          voiceStatus: "ready",
          previewReady: false,
        }),
        JSON.stringify({ type: "hide", displayId: 1 }),
      ],
    });
    expect(run).toMatchObject({ code: 0, stdout: "" });
  });

  it("notch-host takes snapshots and prints only valid action lines", async () => {
    const run = await runHelper(["notch-host", "--json-lines"], {
      input: [
        JSON.stringify({ type: "snapshot", displays: [] }),
        JSON.stringify({ type: "hide", displayId: 1 }),
      ],
    });
    // A null signal shows that the helper ended by itself once its input closed. Printing no
    // action at all is allowed, and the loop then checks nothing.
    expect(run.signal).toBeNull();
    for (const action of jsonLines(run.stdout)) {
      expect(ACTION_TYPES.has(String(action.type))).toBe(true);
      expect(typeof action.displayId).toBe("number");
    }
  });

  it("shortcut-monitor keeps running until it is stopped and prints only typed JSON lines", async () => {
    const run = await runHelper(["shortcut-monitor", "--json-lines"], { killAfterMs: 400 });
    // A helper may die from SIGTERM or catch it and exit with 0, as the fake does.
    expect(run.signal === "SIGTERM" || run.code === 0).toBe(true);
    // The stop signal is sent about 400 ms after the start, so 350 leaves some slack for timers.
    // Input is already closed by then, so a monitor that quits at end of input fails here even
    // with code 0.
    expect(run.elapsedMs).toBeGreaterThanOrEqual(350);
    for (const event of jsonLines(run.stdout)) expect(typeof event.type).toBe("string");
  });
});
