// Stopping a backend run: ask it to shut down over the line protocol, give it time to drain, then end every
// process group of its tree (SIGTERM, then SIGKILL). Several stops of one process join into one conversation.
// A run that is lost without a stop (crash, closed pipes) has its remaining groups ended too, so an automatic
// restart never starts beside the previous run's leftovers.
import type { ChildProcess } from "node:child_process";
import { emitAppTrace, emitBackendDiagnostic } from "../diagnostics/index.ts";
import type { DiagnosticStream } from "../diagnostics/index.ts";
import { cleanupDetachedBackendRuntimeProcesses } from "./detachedRuntimeCleanup.ts";
import {
  captureDescendantProcessGroups,
  defaultProcessTreeDeps,
  liveProcessGroups,
  mergeProcessGroups,
  signalProcessTree,
  type ProcessTreeDeps,
  type TreeSignal,
} from "./desktopProcessTree.ts";
import type { PlatformName } from "../platform/index.ts";
import { backendLink, clearCurrentBackendIf, expectedBackendExits } from "./backendLinkState.ts";
import { cancelBackendRestart, captureBackendExitedAnalytics } from "./backendRestart.ts";

export interface BackendStopTimings {
  /** Wait for the backend's `shutdown` acknowledgement. */
  responseMs: number;
  /** Draining time after the acknowledgement. */
  graceMs: number;
  /** SIGTERM to SIGKILL. */
  forceMs: number;
  /** SIGTERM to SIGKILL once the backend reported `shutdown_complete`. */
  drainedForceMs: number;
  /** Wait after SIGKILL before the stop finishes. */
  settleMs: number;
}

export function backendStopTimings(platform: PlatformName): BackendStopTimings {
  const windows = platform === "win32";
  return {
    responseMs: windows ? 3000 : 1500,
    graceMs: windows ? 24000 : 18000,
    forceMs: 3000,
    drainedForceMs: 750,
    settleMs: 1000,
  };
}

const hostTimings = backendStopTimings(defaultProcessTreeDeps().platform);
export const BACKEND_SHUTDOWN_RESPONSE_MS = hostTimings.responseMs;
export const BACKEND_SHUTDOWN_GRACE_MS = hostTimings.graceMs;
export const BACKEND_SHUTDOWN_FORCE_MS = hostTimings.forceMs;
export const BACKEND_DRAINED_PROCESS_FORCE_MS = hostTimings.drainedForceMs;
export const BACKEND_FORCE_EXIT_SETTLE_MS = hostTimings.settleMs;
/** First look at a new run's process groups, then how often they are looked at again while it runs. */
export const BACKEND_PROCESS_GROUP_SNAPSHOT_FIRST_MS = 500;
export const BACKEND_PROCESS_GROUP_SNAPSHOT_INTERVAL_MS = 5000;

export interface BackendStopDeps {
  processTree: ProcessTreeDeps;
  /** The detached runtime clean-up run once per caller of a finished stop. */
  cleanupDetached: (reason: string) => void;
  trace: (phase: string, fields: Record<string, unknown>) => void;
  diagnostic: (stream: DiagnosticStream, text: string) => void;
}

function defaultBackendStopDeps(): BackendStopDeps {
  return {
    processTree: defaultProcessTreeDeps(),
    cleanupDetached: (reason) => cleanupDetachedBackendRuntimeProcesses(reason),
    trace: emitAppTrace,
    diagnostic: emitBackendDiagnostic,
  };
}

let deps: BackendStopDeps = defaultBackendStopDeps();

/** Replaces the platform, command runner and outputs of the stop (tests pick Windows or macOS this way). */
export function configureBackendStop(overrides: Partial<BackendStopDeps>): void {
  deps = { ...deps, ...overrides };
}

export function resetBackendStopConfiguration(): void {
  deps = defaultBackendStopDeps();
}

function timings(): BackendStopTimings {
  return backendStopTimings(deps.processTree.platform);
}

type Timer = ReturnType<typeof setTimeout>;

interface BackendStopTimers {
  /** The response timer or, after the acknowledgement, the grace timer. */
  grace: Timer | null;
  /** SIGTERM sent, SIGKILL pending. */
  force: Timer | null;
  /** SIGKILL sent, finish pending. */
  settle: Timer | null;
}

interface BackendStop {
  backendStopCallbacks: Array<() => void>;
  backendStopTimers: BackendStopTimers;
  backendForcedProcessGroups: number[];
  terminationBegun: boolean;
  finished: boolean;
}

/** Each process whose stop is in progress, with that stop's callers, timers and captured groups. */
const backendStoppingProcesses = new WeakMap<ChildProcess, BackendStop>();
/** The backend acknowledged the stop with `shutdown`. */
const backendShutdownStartedProcesses = new WeakSet<ChildProcess>();
/** The backend reported `shutdown_complete`. */
const backendShutdownCompletedProcesses = new WeakSet<ChildProcess>();
/** SIGKILL went out to the process's tree. */
const backendForceKillRequestedProcesses = new WeakSet<ChildProcess>();

function forgetStopAnswers(child: ChildProcess): void {
  backendShutdownStartedProcesses.delete(child);
  backendShutdownCompletedProcesses.delete(child);
  backendForceKillRequestedProcesses.delete(child);
}

export function isBackendProcessStopping(child: ChildProcess): boolean {
  return backendStoppingProcesses.has(child);
}

function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Writes the shutdown request straight to the child, neither traced nor queued. */
export function requestBackendShutdown(child: ChildProcess | null = backendLink.backendProcess): void {
  const stdin = child?.stdin;
  if (!stdin || stdin.destroyed || !stdin.writable) return;
  try {
    // A failed write reaches the stdin error handler, which ignores expected exits.
    stdin.write(`${JSON.stringify({ type: "shutdown" })}\n`);
  } catch {}
}

export function captureBackendDescendantProcessGroups(child: ChildProcess): number[] {
  return captureDescendantProcessGroups(child.pid, deps.processTree);
}

export function liveCapturedBackendProcessGroups(child: ChildProcess): number[] {
  return liveProcessGroups(
    backendStoppingProcesses.get(child)?.backendForcedProcessGroups ?? [],
    deps.processTree,
  );
}

export function signalBackendProcessTree(
  child: ChildProcess,
  signal: TreeSignal,
  groups: readonly number[],
): void {
  signalProcessTree(child.pid, signal, groups, deps.processTree, { processAlive: !hasExited(child) });
}

/** Reads the process table again and adds what it finds to the stop's groups. */
function recaptureGroups(child: ChildProcess, stop: BackendStop): number[] {
  stop.backendForcedProcessGroups = mergeProcessGroups(
    stop.backendForcedProcessGroups,
    captureBackendDescendantProcessGroups(child),
  );
  return stop.backendForcedProcessGroups;
}

function clearStopTimer(stop: BackendStop, name: keyof BackendStopTimers): void {
  const timer = stop.backendStopTimers[name];
  if (timer) clearTimeout(timer);
  stop.backendStopTimers[name] = null;
}

export function finishBackendStop(child: ChildProcess): void {
  const stop = backendStoppingProcesses.get(child);
  if (!stop || stop.finished) return;
  stop.finished = true;
  for (const name of ["grace", "force", "settle"] as const) clearStopTimer(stop, name);
  stop.backendForcedProcessGroups = [];
  forgetStopAnswers(child);
  clearCurrentBackendIf(child);
  const completions = stop.backendStopCallbacks;
  stop.backendStopCallbacks = [];
  backendStoppingProcesses.delete(child);
  for (const completion of completions) completion();
}

/**
 * Sends SIGTERM to the tree with the groups (joined with a fresh process-table read) at once, then SIGKILL after
 * `killDelayMs`, then finishes after the settle time. `onGroups` sees the groups before the first signal.
 */
export function beginBackendProcessTreeTermination(
  child: ChildProcess,
  groups: readonly number[] = [],
  killDelayMs = timings().forceMs,
  onGroups?: (groups: readonly number[]) => void,
): void {
  const stop = backendStoppingProcesses.get(child);
  if (!stop || stop.terminationBegun || stop.finished) return;
  stop.terminationBegun = true;
  clearStopTimer(stop, "grace");
  stop.backendForcedProcessGroups = mergeProcessGroups(stop.backendForcedProcessGroups, groups);
  const target = recaptureGroups(child, stop);
  onGroups?.(target);
  signalBackendProcessTree(child, "SIGTERM", target);
  if (stop.finished) return;
  stop.backendStopTimers.force = setTimeout(() => {
    stop.backendStopTimers.force = null;
    // Groups that ended on SIGTERM are left alone: their ids may be taken by unrelated processes by now.
    const killTargets = liveProcessGroups(
      stop.backendForcedProcessGroups.length > 0 ? stop.backendForcedProcessGroups : target,
      deps.processTree,
    );
    if (hasExited(child) && killTargets.length === 0) {
      finishBackendStop(child);
      return;
    }
    backendForceKillRequestedProcesses.add(child);
    signalBackendProcessTree(child, "SIGKILL", killTargets);
    if (stop.finished) return;
    stop.backendStopTimers.settle = setTimeout(() => {
      stop.backendStopTimers.settle = null;
      captureBackendExitedAnalytics(child, child.exitCode, child.signalCode, hasExited(child));
      finishBackendStop(child);
    }, timings().settleMs);
  }, killDelayMs);
}

export function handleBackendShutdownStarted(child: ChildProcess): void {
  const stop = backendStoppingProcesses.get(child);
  if (!stop || backendShutdownStartedProcesses.has(child) || stop.terminationBegun) return;
  backendShutdownStartedProcesses.add(child);
  clearStopTimer(stop, "grace");
  stop.backendStopTimers.grace = setTimeout(() => {
    stop.backendStopTimers.grace = null;
    beginBackendProcessTreeTermination(child);
  }, timings().graceMs);
  deps.trace("main_backend_shutdown_started", { pid: child.pid ?? null });
}

export function handleBackendShutdownComplete(child: ChildProcess): void {
  const stop = backendStoppingProcesses.get(child);
  if (!stop || backendShutdownCompletedProcesses.has(child)) return;
  backendShutdownCompletedProcesses.add(child);
  if (stop.terminationBegun) {
    deps.trace("main_backend_shutdown_complete", {
      pid: child.pid ?? null,
      processGroups: stop.backendForcedProcessGroups.length,
    });
    return;
  }
  beginBackendProcessTreeTermination(child, [], timings().drainedForceMs, (groups) =>
    deps.trace("main_backend_shutdown_complete", { pid: child.pid ?? null, processGroups: groups.length }),
  );
}

function handleStoppingChildExit(child: ChildProcess, stop: BackendStop): void {
  if (stop.finished) return;
  const live = liveCapturedBackendProcessGroups(child);
  if (live.length === 0) {
    finishBackendStop(child);
    return;
  }
  stop.backendForcedProcessGroups = live;
  if (!stop.terminationBegun) beginBackendProcessTreeTermination(child, live);
}

type StopCallback = () => void;

/**
 * Stops the current backend run and resolves once its process tree has ended, the detached clean-up has run for
 * this caller and the callback has been called. Stops of one process join: one shutdown request, one timer
 * chain, every caller's completion in call order. The first argument may be the callback (reason "unknown").
 */
export function stopBackend(
  reasonOrCallback?: string | StopCallback,
  callback?: StopCallback,
): Promise<void> {
  const reason = typeof reasonOrCallback === "string" ? reasonOrCallback : "unknown";
  const onStopped = typeof reasonOrCallback === "function" ? reasonOrCallback : callback;
  if (reason !== "restart-before-start") cancelBackendRestart(false);
  const child = backendLink.backendProcess;
  if (!child) {
    return waitForLostRunTerminations().then(() => runCallback(onStopped, reason));
  }
  backendLink.lastBackendReadyEvent = null;
  deps.diagnostic("stderr", `[backend] stopping process reason=${reason}`);
  return new Promise<void>((resolve) => {
    const completion = (): void => {
      deps.cleanupDetached(reason);
      runCallback(onStopped, reason);
      resolve();
    };
    const existing = backendStoppingProcesses.get(child);
    if (existing) {
      existing.backendStopCallbacks.push(completion);
      return;
    }
    const stop: BackendStop = {
      backendStopCallbacks: [completion],
      backendStopTimers: { grace: null, force: null, settle: null },
      backendForcedProcessGroups: [],
      terminationBegun: false,
      finished: false,
    };
    forgetStopAnswers(child);
    backendStoppingProcesses.set(child, stop);
    stopTrackingProcessGroups(child, stop);
    if (hasExited(child)) {
      finishBackendStop(child);
      return;
    }
    try {
      expectedBackendExits.add(child);
      // The table is read before the request goes out, so the tree is seen as it was before draining began.
      recaptureGroups(child, stop);
      requestBackendShutdown(child);
      child.once("exit", () => handleStoppingChildExit(child, stop));
      stop.backendStopTimers.grace = setTimeout(() => {
        stop.backendStopTimers.grace = null;
        beginBackendProcessTreeTermination(child, [], timings().forceMs, (groups) =>
          deps.trace("main_backend_shutdown_unresponsive", {
            pid: child.pid ?? null,
            responseTimeoutMs: timings().responseMs,
            processGroups: groups.length,
          }),
        );
      }, timings().responseMs);
    } catch (error) {
      deps.diagnostic("stderr", `[backend] stop could not begin, finishing at once: ${describeError(error)}`);
      finishBackendStop(child);
    }
  });
}

function runCallback(callback: StopCallback | undefined, reason: string): void {
  if (!callback) return;
  try {
    callback();
  } catch (error) {
    deps.diagnostic("stderr", `[backend] stop callback failed reason=${reason}: ${describeError(error)}`);
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---- Process groups of a run that ends without a stop ----

interface TrackedRun {
  groups: number[];
  timer: Timer | null;
  stopped: boolean;
}

const trackedRuns = new WeakMap<ChildProcess, TrackedRun>();
const lostRunTerminations = new Set<Promise<void>>();
const LOST_RUN_LIVENESS_POLL_MS = 100;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Keeps a recent picture of the run's process groups while it runs, so that groups that left the tree's
 * parent chain when the backend died (a grandchild in its own session) are still known and ended after a
 * crash or a transport loss. Call once right after the spawn.
 */
export function trackBackendProcessTree(child: ChildProcess): void {
  if (trackedRuns.has(child) || deps.processTree.platform === "win32") return;
  const tracked: TrackedRun = { groups: [], timer: null, stopped: false };
  trackedRuns.set(child, tracked);
  const snapshot = (): void => {
    tracked.timer = null;
    if (tracked.stopped || hasExited(child)) return;
    const groups = captureBackendDescendantProcessGroups(child);
    // Each picture replaces the last: a group id seen long ago may belong to an unrelated process by now.
    const grew = groups.some((group) => !tracked.groups.includes(group));
    tracked.groups = groups;
    if (grew)
      deps.trace("main_backend_process_groups_tracked", {
        pid: child.pid ?? null,
        processGroups: groups.length,
      });
    schedule(BACKEND_PROCESS_GROUP_SNAPSHOT_INTERVAL_MS);
  };
  const schedule = (delayMs: number): void => {
    tracked.timer = setTimeout(snapshot, delayMs);
    tracked.timer.unref?.();
  };
  schedule(BACKEND_PROCESS_GROUP_SNAPSHOT_FIRST_MS);
  child.once("exit", () => {
    if (tracked.timer) clearTimeout(tracked.timer);
    tracked.timer = null;
    if (tracked.stopped) return;
    tracked.stopped = true;
    endLostBackendProcessGroups(child, tracked.groups);
  });
}

function stopTrackingProcessGroups(child: ChildProcess, stop: BackendStop): void {
  const tracked = trackedRuns.get(child);
  if (!tracked) return;
  if (tracked.timer) clearTimeout(tracked.timer);
  tracked.timer = null;
  tracked.stopped = true;
  stop.backendForcedProcessGroups = mergeProcessGroups(stop.backendForcedProcessGroups, tracked.groups);
}

function signalGroups(groups: readonly number[], signal: TreeSignal): void {
  for (const group of groups) {
    try {
      deps.processTree.kill(-group, signal);
    } catch {}
  }
}

/** Ends the groups a lost run left behind: SIGTERM to the live ones, SIGKILL to any still alive after the force time. */
function endLostBackendProcessGroups(child: ChildProcess, trackedGroups: readonly number[]): void {
  const pid = child.pid;
  // Only groups: the dead backend's pid itself may already belong to another process.
  const live = liveProcessGroups(mergeProcessGroups(trackedGroups, pid ? [pid] : []), deps.processTree);
  if (live.length === 0) return;
  deps.trace("main_backend_lost_run_groups_terminating", { pid: pid ?? null, processGroups: live.length });
  signalGroups(live, "SIGTERM");
  const termination = (async () => {
    const deadline = Date.now() + timings().forceMs;
    let survivors = live;
    while (survivors.length > 0 && Date.now() < deadline) {
      await delay(LOST_RUN_LIVENESS_POLL_MS);
      survivors = liveProcessGroups(survivors, deps.processTree);
    }
    if (survivors.length === 0) return;
    signalGroups(survivors, "SIGKILL");
    await delay(timings().settleMs);
  })();
  lostRunTerminations.add(termination);
  void termination.then(() => lostRunTerminations.delete(termination));
}

/** Settles when the groups of every lost run are gone (at most the force and settle times). */
export function waitForLostRunTerminations(): Promise<void> {
  return Promise.all([...lostRunTerminations]).then(() => undefined);
}
