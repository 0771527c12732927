// Host-wide state of the link to the backend program: the current run and the per-process run records.
// Every backend module reads and changes the link through this one place.
import type { ChildProcess } from "node:child_process";
import type { BackendEvent } from "../../shared/backendProtocol.ts";

export type BackendStartupPhase = "launch_requested" | "spawned" | "protocol_seen" | "ready";

const STARTUP_PHASE_ORDER: readonly BackendStartupPhase[] = [
  "launch_requested",
  "spawned",
  "protocol_seen",
  "ready",
];

/** The host's record of one backend run, from its spawn to its end. */
export interface BackendAnalyticsRun {
  runId: string;
  startedAtMs: number;
  automatic: boolean;
  restartAttempt: number;
  startReason: string;
  startupPhase: BackendStartupPhase;
  readySeen: boolean;
  stderrBuffer: string;
  stderrClass: string;
  transportLossReported: boolean;
  failureReason: string | null;
  transportCloseTimer: ReturnType<typeof setTimeout> | null;
  exitAnalyticsTimer: ReturnType<typeof setTimeout> | null;
  closeReported: boolean;
  startFailureReported: boolean;
}

export interface BackendLinkState {
  /** The current run's process; events and requests only go to and from this one. */
  backendProcess: ChildProcess | null;
  /** The current run's epoch, a random v4 UUID made at each start. */
  backendEpoch: string | null;
  /** The last `ready` of the current run, re-sent when a page subscribes. */
  lastBackendReadyEvent: BackendEvent | null;
}

export const backendLink: BackendLinkState = {
  backendProcess: null,
  backendEpoch: null,
  lastBackendReadyEvent: null,
};

export const backendAnalyticsRuns = new WeakMap<ChildProcess, BackendAnalyticsRun>();

/** Processes whose end the host caused or expects; their exit is never a transport loss. */
export const expectedBackendExits = new WeakSet<ChildProcess>();

export function isCurrentBackendRun(child: ChildProcess, epoch: string): boolean {
  return backendLink.backendProcess === child && backendLink.backendEpoch === epoch;
}

/** Forgets the current run when `child` is still the current process. */
export function clearCurrentBackendIf(child: ChildProcess): void {
  if (backendLink.backendProcess !== child) return;
  backendLink.backendProcess = null;
  backendLink.backendEpoch = null;
  backendLink.lastBackendReadyEvent = null;
}

/** Phases only move forward within a run. */
export function advanceStartupPhase(run: BackendAnalyticsRun, phase: BackendStartupPhase): void {
  if (STARTUP_PHASE_ORDER.indexOf(phase) > STARTUP_PHASE_ORDER.indexOf(run.startupPhase))
    run.startupPhase = phase;
}

/** Milliseconds since the run started, never below 0. */
export function backendRunDurationMs(run: BackendAnalyticsRun, nowMs = Date.now()): number {
  return Math.max(0, nowMs - run.startedAtMs);
}

/** A run's end is an expected shutdown when the host asked for it and the run reported no transport loss. */
export function isExpectedBackendShutdown(child: ChildProcess): boolean {
  const run = backendAnalyticsRuns.get(child);
  return expectedBackendExits.has(child) && !run?.transportLossReported;
}

export interface BackendRestartState {
  /** Automatic restarts since the last reset. */
  backendRestartAttempts: number;
  backendRestartTimer: ReturnType<typeof setTimeout> | null;
  backendRestartResetTimer: ReturnType<typeof setTimeout> | null;
}

export const backendRestart: BackendRestartState = {
  backendRestartAttempts: 0,
  backendRestartTimer: null,
  backendRestartResetTimer: null,
};

/** A lost run's output is read this long at most before the restart ladder goes on without its end. */
export const BACKEND_LOST_OUTPUT_DRAIN_MS = 1000;

interface BackendOutput {
  ended: boolean;
  waiters: Array<() => void>;
}

/** Per process: whether its standard output has been read to its end. */
const backendOutputs = new WeakMap<ChildProcess, BackendOutput>();

export function trackBackendOutput(child: ChildProcess): void {
  backendOutputs.set(child, { ended: false, waiters: [] });
}

/** The last line of the process's output has been handled. */
export function markBackendOutputEnded(child: ChildProcess): void {
  const output = backendOutputs.get(child);
  if (!output || output.ended) return;
  output.ended = true;
  for (const waiter of output.waiters.splice(0)) waiter();
}

/**
 * Runs `next` once the process's output has been read to its end (at once when it has, or when the process is
 * not tracked), or after the drain limit, whichever comes first; `next` runs once.
 */
export function afterBackendOutputEnded(child: ChildProcess, next: () => void): void {
  const output = backendOutputs.get(child);
  if (!output || output.ended) {
    next();
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    next();
  };
  const timer = setTimeout(run, BACKEND_LOST_OUTPUT_DRAIN_MS);
  output.waiters.push(run);
}

/**
 * A run that was lost still delivers the events it wrote before it ended, until another run is current; a
 * run the host stopped on purpose does not.
 */
export function isLostRunDelivering(child: ChildProcess, epoch: string): boolean {
  const run = backendAnalyticsRuns.get(child);
  return (
    run !== undefined &&
    run.runId === epoch &&
    run.transportLossReported &&
    backendLink.backendProcess === null &&
    backendOutputs.get(child)?.ended === false
  );
}
