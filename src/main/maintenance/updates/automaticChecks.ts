// The periodic update checks of a packaged build: one 10 s after start, then one every 15 minutes.
import { checkForUpdates } from "./updateOperations.ts";
import type { DesktopUpdaterRuntime } from "./updaterState.ts";

export const AUTOMATIC_UPDATE_INITIAL_DELAY_MS = 10_000;
export const AUTOMATIC_UPDATE_INTERVAL_MS = 900_000;

export interface UpdateCheckClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemClock: UpdateCheckClock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface AutomaticUpdateCheckOptions {
  clock?: UpdateCheckClock;
  initialDelayMs?: number;
  intervalMs?: number;
}

/**
 * Starts the checks and answers their stop function. The runtime may be a maker, so each check sees the
 * configuration of its own moment. An unpackaged run checks nothing.
 */
export function startAutomaticUpdateChecks(
  runtime: DesktopUpdaterRuntime | (() => DesktopUpdaterRuntime),
  options: AutomaticUpdateCheckOptions = {},
): () => void {
  const current = typeof runtime === "function" ? runtime : () => runtime;
  if (!current().isPackaged) return () => {};
  const clock = options.clock ?? systemClock;
  let stopped = false;
  let interval: unknown = null;
  const check = () => {
    if (stopped) return;
    void checkForUpdates(current()).catch(() => undefined);
  };
  const initial = clock.setTimeout(() => {
    check();
    if (!stopped) interval = clock.setInterval(check, options.intervalMs ?? AUTOMATIC_UPDATE_INTERVAL_MS);
  }, options.initialDelayMs ?? AUTOMATIC_UPDATE_INITIAL_DELAY_MS);
  return () => {
    if (stopped) return;
    stopped = true;
    clock.clearTimeout(initial);
    if (interval !== null) clock.clearInterval(interval);
  };
}
