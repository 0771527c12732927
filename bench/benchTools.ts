// Pieces every benchmark uses: command-line numbers, the machine's load, the verdict line, the main-thread
// tasks of a Chromium trace and the page's own main-thread time.
import { availableParallelism, loadavg } from "node:os";
import type { Page } from "playwright-core";

/**
 * The number after `--name` on the command line, or the fallback when it is missing or not positive; with
 * `zeroAllowed`, a given 0 is taken as it stands (a count the run may skip).
 */
export function option(name: string, fallback: number, zeroAllowed = false): number {
  const index = process.argv.indexOf(`--${name}`);
  const given = index >= 0 ? process.argv[index + 1] : undefined;
  const value = given === undefined || given.trim() === "" ? Number.NaN : Number(given);
  return Number.isFinite(value) && (value > 0 || (zeroAllowed && value === 0)) ? value : fallback;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest top-level task on the page's main thread, and how many went over the budget. */
export function longestMainThreadTask(
  trace: Buffer,
  budgetMs: number,
): { longestMs: number; overBudget: number } {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThreads = new Set(
    events
      .filter(
        (event) => event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain",
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  let longestMs = 0;
  let overBudget = 0;
  for (const event of events) {
    if (event.ph !== "X" || !event.dur || !mainThreads.has(`${event.pid}:${event.tid}`)) continue;
    if (event.name !== "ThreadControllerImpl::RunTask" && event.name !== "RunTask") continue;
    const ms = event.dur / 1000;
    longestMs = Math.max(longestMs, ms);
    if (ms > budgetMs) overBudget += 1;
  }
  return { longestMs, overBudget };
}

export const round = (value: number, digits = 1) => Number(value.toFixed(digits));

/** Main-thread task time so far, in seconds, from one metrics session kept open for the run. */
export async function taskClock(page: Page): Promise<() => Promise<number>> {
  const session = await page.context().newCDPSession(page);
  await session.send("Performance.enable");
  return async () => {
    const { metrics } = await session.send("Performance.getMetrics");
    return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0;
  };
}

/** The machine's load as the figures are read: a figure from a loaded machine says less than one from a quiet one. */
export function machineLoad(): string {
  return `machine load: 1-minute average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`;
}

/** How a figure stands against its target, in the words every benchmark prints. */
export const verdict = (met: boolean) => (met ? "met" : "NOT met");

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}
