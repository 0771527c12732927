// The Left+Right Shift screenshot shortcut (macOS): the helper's shortcut monitor runs as a long-lived child
// while the app is trusted for accessibility; its trigger lines become quick screenshots. A monitor that dies
// is restarted within a small budget; one that keeps dying leaves the shortcut off until the app restarts.
import type { ChildProcess } from "node:child_process";
import { hostState } from "../hostState/index.ts";
import { availableMacHelper, startMacHelperLines, type MacHelperLineChild } from "./macHelper.ts";
import { macSurfaceRuntime } from "./macSurfaceRuntime.ts";
import { triggerQuickCollectionScreenshot } from "./quickCollection.ts";
import { isAccessibilityTrusted, onMac } from "./systemPermissionSnapshot.ts";
import { isPlainObject } from "../../shared/isPlainObject.ts";
import { escapeOutsideText } from "../diagnostics/index.ts";

export const SCREENSHOT_SHORTCUT_RESTART_MAX_ATTEMPTS = 3;
export const SCREENSHOT_SHORTCUT_RESTART_BASE_DELAY_MS = 5000;
/** A monitor that ran this long before it died gets a fresh restart budget. */
export const SCREENSHOT_SHORTCUT_STABLE_RUN_MS = 60_000;
export const DISABLE_SHIFT_SCREENSHOT_SHORTCUT_VARIABLE = "QUILLMERE_GUI_DISABLE_SHIFT_SCREENSHOT_SHORTCUT";
/** Logged lines of the monitor are cut to this length. */
const LOGGED_LINE_MAX_CHARS = 300;

export const ACCESSIBILITY_REQUIRED_WARNING =
  "Left+Right Shift screenshot shortcut requires macOS Accessibility permission.";
export const HELPER_MISSING_WARNING = "Screenshot shortcut monitor requires the bundled mac-helper binary.";

let monitor: MacHelperLineChild | null = null;
const stoppedOnPurpose = new WeakSet<ChildProcess>();
let restartTimer: ReturnType<typeof setTimeout> | null = null;
let restartAttempts = 0;

export function screenshotShortcutMonitorRunning(): boolean {
  return monitor !== null;
}

const cut = (text: string) =>
  escapeOutsideText(
    text.length > LOGGED_LINE_MAX_CHARS ? `${text.slice(0, LOGGED_LINE_MAX_CHARS)}...` : text,
  );

/** One line of the monitor's output: "trigger" when both Shift keys are down; other types are only logged. */
interface ShortcutMonitorEvent {
  type: string;
}

function parseShortcutMonitorEvent(line: string): ShortcutMonitorEvent | null {
  let event: unknown;
  try {
    event = JSON.parse(line);
  } catch {
    console.warn(`Screenshot shortcut monitor returned invalid JSON: ${cut(line)}`);
    return null;
  }
  const type = isPlainObject(event) ? event.type : undefined;
  if (typeof type !== "string") {
    console.warn(`Screenshot shortcut monitor returned a line without a type: ${cut(line)}`);
    return null;
  }
  return { type };
}

function handleMonitorLine(line: string): void {
  const event = parseShortcutMonitorEvent(line);
  if (!event) return;
  if (event.type === "trigger") triggerQuickCollectionScreenshot("keyboard");
  else console.log(`Screenshot shortcut monitor: ${cut(event.type)}`);
}

function scheduleScreenshotShortcutRestart(
  ended: MacHelperLineChild,
  code: number | null,
  signal: NodeJS.Signals | null,
): void {
  if (stoppedOnPurpose.has(ended.child)) return;
  if (code === 0 && !signal) return;
  if (restartTimer || hostState.appQuitAfterBackendStop) return;
  if (Date.now() - ended.startedAt >= SCREENSHOT_SHORTCUT_STABLE_RUN_MS) restartAttempts = 0;
  const how = `code=${code ?? "null"}, signal=${signal ?? "null"}`;
  if (restartAttempts >= SCREENSHOT_SHORTCUT_RESTART_MAX_ATTEMPTS) {
    console.warn(
      `Screenshot shortcut monitor keeps exiting unexpectedly (${how}); giving up after ` +
        `${SCREENSHOT_SHORTCUT_RESTART_MAX_ATTEMPTS} restarts: the Left+Right Shift shortcut is disabled until the app restarts.`,
    );
    return;
  }
  restartAttempts += 1;
  const delay = SCREENSHOT_SHORTCUT_RESTART_BASE_DELAY_MS * 2 ** (restartAttempts - 1);
  console.warn(
    `Screenshot shortcut monitor exited unexpectedly (${how}); restarting in ${delay} ms ` +
      `(attempt ${restartAttempts}/${SCREENSHOT_SHORTCUT_RESTART_MAX_ATTEMPTS}).`,
  );
  restartTimer = setTimeout(() => {
    restartTimer = null;
    startScreenshotShortcutMonitor();
  }, delay);
}

export function startScreenshotShortcutMonitor(): void {
  if (!onMac() || monitor || hostState.appQuitAfterBackendStop) return;
  if (macSurfaceRuntime.env()[DISABLE_SHIFT_SCREENSHOT_SHORTCUT_VARIABLE] === "1") return;
  if (!isAccessibilityTrusted()) {
    console.warn(ACCESSIBILITY_REQUIRED_WARNING);
    return;
  }
  const helper = availableMacHelper();
  if (!helper.ok) {
    console.warn(HELPER_MISSING_WARNING);
    return;
  }
  let started: MacHelperLineChild | null = null;
  try {
    started = startMacHelperLines(
      helper.path,
      ["shortcut-monitor", "--json-lines"],
      "Screenshot shortcut monitor",
      {
        input: "ignore",
        onLine: handleMonitorLine,
        onOverlongLine: (bytes) =>
          console.warn(`Screenshot shortcut monitor printed a line of ${bytes} bytes; it was skipped.`),
        onStderr: (text) => console.warn(`Screenshot shortcut monitor stderr: ${cut(text)}`),
        onEnd: ({ code, signal, error }) => {
          if (error) console.warn(`Screenshot shortcut monitor error: ${error.message}`);
          if (!started) return;
          if (monitor === started) monitor = null;
          scheduleScreenshotShortcutRestart(started, error ? null : code, error ? null : signal);
        },
      },
    );
  } catch (error) {
    console.warn(
      `Screenshot shortcut monitor error: ${error instanceof Error ? error.message : String(error)}`,
    );
    return;
  }
  monitor = started;
}

export function stopScreenshotShortcutMonitor(): void {
  const current = monitor;
  monitor = null;
  if (restartTimer) clearTimeout(restartTimer);
  restartTimer = null;
  restartAttempts = 0;
  if (!current) return;
  stoppedOnPurpose.add(current.child);
  current.stop();
}

/** Starts the monitor while the app is trusted for accessibility, stops it otherwise (macOS only). */
export function refreshScreenshotShortcutMonitor(): void {
  if (!onMac()) return;
  if (isAccessibilityTrusted()) startScreenshotShortcutMonitor();
  else stopScreenshotShortcutMonitor();
}
