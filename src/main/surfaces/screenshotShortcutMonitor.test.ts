// The Shift shortcut monitor on an injected macOS: its start conditions, its lines, its restart budget, and
// a trigger from the fake helper program that reaches the main page.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildFakeMacHelper } from "../../../stand-ins/mac-helper/testing.ts";
import { setUpMacSurfaces, tearDownMacSurfaces, type MacSurfacesHarness } from "./macSurfacesTesting.ts";
import { configureMacSurfaceRuntime } from "./macSurfaceRuntime.ts";
import {
  ACCESSIBILITY_REQUIRED_WARNING,
  HELPER_MISSING_WARNING,
  refreshScreenshotShortcutMonitor,
  screenshotShortcutMonitorRunning,
  startScreenshotShortcutMonitor,
  stopScreenshotShortcutMonitor,
} from "./screenshotShortcutMonitor.ts";

let host: MacSurfacesHarness;

beforeEach(() => {
  host = setUpMacSurfaces();
  host.fake.systemPreferences.accessibilityTrusted = true;
});
afterEach(() => {
  vi.useRealTimers();
  tearDownMacSurfaces();
});

const latestChild = () => host.children[host.children.length - 1];
const flush = () => vi.advanceTimersByTimeAsync(0);

describe("starting the monitor", () => {
  it.each([
    ["the app is not trusted for accessibility", { trusted: false }, ACCESSIBILITY_REQUIRED_WARNING],
    ["the helper file is missing", { missing: true }, HELPER_MISSING_WARNING],
    ["the shortcut is switched off", { disabled: true }, null],
  ] as Array<[string, { trusted?: boolean; missing?: boolean; disabled?: boolean }, string | null]>)(
    "does nothing when %s",
    (_name, setup, warning) => {
      if (setup.trusted === false) host.fake.systemPreferences.accessibilityTrusted = false;
      if (setup.missing) configureMacSurfaceRuntime({ fileExists: () => false });
      if (setup.disabled)
        configureMacSurfaceRuntime({ env: () => ({ QUILLMERE_GUI_DISABLE_SHIFT_SCREENSHOT_SHORTCUT: "1" }) });
      startScreenshotShortcutMonitor();
      expect(host.children).toEqual([]);
      expect(host.warnings).toEqual(warning ? [warning] : []);
    },
  );

  it("runs one monitor, logs its lines and stops it for good when asked", async () => {
    vi.useFakeTimers();
    startScreenshotShortcutMonitor();
    startScreenshotShortcutMonitor();
    expect(host.children).toHaveLength(1);
    expect(latestChild().args).toEqual(["shortcut-monitor", "--json-lines"]);
    latestChild().writeLine("not json at all");
    latestChild().writeLine('{"type":"accessibility_lost"}');
    latestChild().stderr.write("event tap disabled\n");
    await flush();
    expect(host.warnings).toEqual([
      "Screenshot shortcut monitor returned invalid JSON: not json at all",
      "Screenshot shortcut monitor stderr: event tap disabled",
    ]);
    expect(console.log).toHaveBeenCalledWith("Screenshot shortcut monitor: accessibility_lost");
    stopScreenshotShortcutMonitor();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.children).toHaveLength(1);
    expect(screenshotShortcutMonitorRunning()).toBe(false);
  });
});

describe("the restart budget", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("restarts a monitor that crashes at once after 5, 10 and 20 s, then gives up", async () => {
    startScreenshotShortcutMonitor();
    for (const delay of [5000, 10_000, 20_000]) {
      const count = host.children.length;
      latestChild().exit(1);
      await flush();
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(host.children).toHaveLength(count);
      await vi.advanceTimersByTimeAsync(1);
      expect(host.children).toHaveLength(count + 1);
    }
    latestChild().exit(null, "SIGSEGV");
    await vi.advanceTimersByTimeAsync(120_000);
    expect(host.children).toHaveLength(4);
    expect(host.warnings.slice(0, 3)).toEqual([
      "Screenshot shortcut monitor exited unexpectedly (code=1, signal=null); restarting in 5000 ms (attempt 1/3).",
      "Screenshot shortcut monitor exited unexpectedly (code=1, signal=null); restarting in 10000 ms (attempt 2/3).",
      "Screenshot shortcut monitor exited unexpectedly (code=1, signal=null); restarting in 20000 ms (attempt 3/3).",
    ]);
    expect(host.warnings[3]).toContain("code=null, signal=SIGSEGV");
    expect(host.warnings[3]).toContain("the Left+Right Shift shortcut is disabled until the app restarts");
  });

  it("gives a monitor that ran a minute a fresh budget, and lets a clean exit be", async () => {
    startScreenshotShortcutMonitor();
    for (const delay of [5000, 10_000]) {
      latestChild().exit(1);
      await flush();
      await vi.advanceTimersByTimeAsync(delay);
    }
    await vi.advanceTimersByTimeAsync(60_000);
    latestChild().exit(1);
    await flush();
    expect(host.warnings.at(-1)).toContain("restarting in 5000 ms (attempt 1/3)");
    await vi.advanceTimersByTimeAsync(5000);
    latestChild().exit(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.children).toHaveLength(4);
  });

  it("stops when accessibility is revoked and starts afresh when it is granted again", async () => {
    refreshScreenshotShortcutMonitor();
    latestChild().exit(1);
    await flush();
    host.fake.systemPreferences.accessibilityTrusted = false;
    refreshScreenshotShortcutMonitor();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.children).toHaveLength(1);
    host.fake.systemPreferences.accessibilityTrusted = true;
    refreshScreenshotShortcutMonitor();
    expect(host.children).toHaveLength(2);
    latestChild().exit(1);
    await flush();
    expect(host.warnings.at(-1)).toContain("attempt 1/3");
  });
});

describe("a trigger from the helper program", () => {
  it("reaches the main page as a keyboard quick screenshot", async () => {
    const folder = mkdtempSync(join(tmpdir(), "shortcut-monitor-"));
    try {
      const helper = await buildFakeMacHelper(folder);
      configureMacSurfaceRuntime({
        helperPathOverride: helper,
        fileExists: () => true,
        spawn: (file, args, options) => spawn(file, [...args], options),
        env: () => ({
          ...process.env,
          STANDIN_MAC_HELPER_LINES: JSON.stringify([
            { atMs: 0, line: { type: "ready" } },
            { atMs: 20, line: { type: "trigger" } },
          ]),
        }),
      });
      startScreenshotShortcutMonitor();
      await vi.waitFor(
        () =>
          expect(host.main.webContents.sent).toContainEqual({
            channel: "screenshot:quick-collect-shortcut",
            args: [{ source: "keyboard" }],
          }),
        { timeout: 5000 },
      );
      expect(console.log).toHaveBeenCalledWith("Screenshot shortcut monitor: ready");
    } finally {
      stopScreenshotShortcutMonitor();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
