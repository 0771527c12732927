// The failure side of a backend run: noticing that the current run is gone, handling that loss once,
// telling the pages, and starting a new run after a growing delay within a budget of attempts.
import type { ChildProcess } from "node:child_process";
import { emitBackendDiagnostic, emitAppTrace } from "../diagnostics/index.ts";
import { hostState } from "../hostState/index.ts";
import { normalizeAnalyticsToken } from "./analyticsToken.ts";
import { backendDeps, captureBackendAnalytics, reportBackendTransportError } from "./backendDeps.ts";
import {
  afterBackendOutputEnded,
  backendAnalyticsRuns,
  backendLink,
  backendRestart,
  backendRunDurationMs,
  clearCurrentBackendIf,
  expectedBackendExits,
  isExpectedBackendShutdown,
  type BackendAnalyticsRun,
} from "./backendLinkState.ts";
import { sendBackendLifecycle } from "./backendLifecycle.ts";

export const BACKEND_RESTART_BASE_DELAY_MS = 250;
export const BACKEND_RESTART_MAX_DELAY_MS = 4000;
/**
 * Counts attempts since the last stable run or the last start that was not automatic.
 */
export const BACKEND_RESTART_MAX_ATTEMPTS = 4;
export const BACKEND_RESTART_STABLE_WINDOW_MS = 30_000;
/**
 * Leaves time for the exit to arrive after stdout ends, so the loss report can carry the exit
 * status.
 */
export const BACKEND_TRANSPORT_CLOSE_GRACE_MS = 250;
/**
 * Time between exit and close in which late stderr can still change the class that is reported.
 */
export const BACKEND_EXIT_ANALYTICS_GRACE_MS = 100;
export const BACKEND_ANALYTICS_STDERR_MAX_CHARS = 16_000;

type AutomaticStarter = (reason: string) => Promise<unknown>;
/**
 * Registered from outside because backendStart.ts imports this module; a direct import back would
 * make a cycle.
 */
let automaticStarter: AutomaticStarter | null = null;

/** The start of a run registers itself here; the restart timer calls it. */
export function setAutomaticBackendStarter(starter: AutomaticStarter): void {
  automaticStarter = starter;
}

/**
 * Attempts 1 to 4 wait 250, 500, 1000 and 2000 ms. The cap would first matter at attempt 5, which
 * the budget does not grant. Attempt 0 or less waits 250 ms as well.
 */
export function backendRestartDelayMs(attempt: number): number {
  return Math.min(
    BACKEND_RESTART_BASE_DELAY_MS * 2 ** Math.max(0, attempt - 1),
    BACKEND_RESTART_MAX_DELAY_MS,
  );
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Each new piece of text has the whole kept tail classified again, so a later line can change the
 * class and a message spread over lines is seen together. If the classifier throws, the earlier
 * class stays.
 */
export function observeBackendStderrForAnalytics(child: ChildProcess, text: string): void {
  const run = backendAnalyticsRuns.get(child);
  if (!run) return;
  run.stderrBuffer = (run.stderrBuffer + text).slice(-BACKEND_ANALYTICS_STDERR_MAX_CHARS);
  try {
    run.stderrClass = backendDeps().classifyDesktopBackendStderr(run.stderrBuffer);
  } catch {}
}

/**
 * A run still in launch_requested never spawned: it gets a `spawn_` reason and one start-failed
 * event. A later error, such as a failed kill, becomes process_error.
 */
export function handleBackendProcessError(child: ChildProcess, error: NodeJS.ErrnoException): void {
  emitBackendDiagnostic("stderr", `[backend] process error: ${errorMessage(error)}`);
  const run = backendAnalyticsRuns.get(child);
  if (!run) return;
  try {
    run.stderrClass = backendDeps().classifyDesktopBackendProcessError(error);
  } catch {}
  const errorType = normalizeAnalyticsToken(error?.code, "process_error");
  const neverRan = run.startupPhase === "launch_requested";
  run.failureReason = neverRan ? `spawn_${errorType}` : "process_error";
  if (neverRan && !run.startFailureReported) {
    run.startFailureReported = true;
    captureBackendAnalytics("desktop_backend_start_failed", {
      backend_run_id: run.runId,
      automatic: run.automatic,
      restart_attempt: run.restartAttempt,
      start_reason: run.startReason,
      duration_ms: backendRunDurationMs(run),
      error_type: errorType,
      stderr_class: run.stderrClass,
    });
  }
  // Node may emit no exit after a failed spawn, so the loss cannot depend on that event alone.
  scheduleBackendTransportCloseFallback(child, run.failureReason);
}

export function handleBackendProcessExit(
  child: ChildProcess,
  code: number | null,
  signal: NodeJS.Signals | null,
): void {
  const run = backendAnalyticsRuns.get(child);
  emitAppTrace("main_backend_process_exit", { epoch: run?.runId ?? null, code, signal });
  if (isExpectedBackendShutdown(child)) {
    scheduleBackendExitedAnalytics(child, code, signal);
    return;
  }
  emitBackendDiagnostic(
    "stderr",
    `[backend] process exited unexpectedly code=${code ?? "null"} signal=${signal ?? "null"}`,
  );
  // The loss comes before the exit analytics. Without a run record nothing happens here, and the
  // close handler takes care of the loss.
  if (run && !run.transportLossReported)
    handleBackendTransportLoss(child, run.failureReason ?? "unexpected_exit");
  scheduleBackendExitedAnalytics(child, code, signal);
}

/**
 * Last chance to notice a loss. Capturing the exit also clears the pending transport timer, so a
 * loss still waiting on that timer has to be handled here or no restart would follow. If the exit
 * handler already dealt with it, the child is no longer current and the call returns early.
 */
export function handleBackendProcessClose(
  child: ChildProcess,
  code: number | null,
  signal: NodeJS.Signals | null,
): void {
  captureBackendExitedAnalytics(child, code, signal);
  if (expectedBackendExits.has(child) || backendLink.backendProcess !== child) return;
  handleBackendTransportLoss(child, backendAnalyticsRuns.get(child)?.failureReason ?? "unexpected_exit");
}

export function scheduleBackendTransportCloseFallback(child: ChildProcess, reason: string): void {
  const run = backendAnalyticsRuns.get(child);
  if (!run || run.transportCloseTimer || run.transportLossReported) return;
  // A process error replaces an earlier reason; any other reason is kept only if none was set
  // before, so the first cause wins.
  if (reason === "process_error") run.failureReason = "process_error";
  else if (run.failureReason === null) run.failureReason = reason;
  run.transportCloseTimer = setTimeout(() => {
    run.transportCloseTimer = null;
    // The reason is read when the timer fires, so a process error that arrives during the grace
    // period is the one reported.
    handleBackendTransportLoss(child, run.failureReason ?? "transport_lost");
  }, BACKEND_TRANSPORT_CLOSE_GRACE_MS);
}

/**
 * Reached from a write that throws, from the stdin error event, and from a request that finds the
 * pipe closed. Only the two codes for a closed pipe mean a loss, and that loss is handled at once,
 * with no grace period; other errors are just logged.
 */
export function handleBackendWriteError(child: ChildProcess, error: NodeJS.ErrnoException): void {
  if (expectedBackendExits.has(child)) return;
  emitBackendDiagnostic("stderr", `[backend] stdin write failed: ${errorMessage(error)}`);
  if (error?.code === "EPIPE" || error?.code === "ERR_STREAM_DESTROYED")
    handleBackendTransportLoss(child, "stdin_pipe_closed");
}

/**
 * Exit code and signal are null while the process still lives, as after a write error on a running
 * child.
 */
function lossContext(
  child: ChildProcess,
  run: BackendAnalyticsRun,
  safeReason: string,
): Record<string, unknown> {
  return {
    backend_run_id: run.runId,
    reason: safeReason,
    ready_seen: run.readySeen,
    startup_phase: run.startupPhase,
    duration_ms: backendRunDurationMs(run),
    stderr_class: run.stderrClass,
    restart_attempt: run.restartAttempt,
    exit_code: child.exitCode,
    signal: child.signalCode,
  };
}

/** Handled at most once per run. */
export function handleBackendTransportLoss(child: ChildProcess, reason: string): void {
  // Late events from a stopped or replaced run end here; otherwise they would schedule a restart
  // beside the current run.
  if (expectedBackendExits.has(child) || backendLink.backendProcess !== child) return;
  const run = backendAnalyticsRuns.get(child);
  if (run) {
    // Exit, close, a write error and the grace timer can all report the same loss; the first one
    // wins.
    if (run.transportLossReported) return;
    run.transportLossReported = true;
    run.failureReason = reason;
    if (run.transportCloseTimer) clearTimeout(run.transportCloseTimer);
    run.transportCloseTimer = null;
  }
  // Read before the link is cleared, so the restart events can still name the failed run. The
  // clearing itself must precede scheduling, which refuses while a backend is current.
  const failedEpoch = backendLink.backendEpoch;
  cancelBackendRestartBudgetReset();
  clearCurrentBackendIf(child);
  const safeReason = normalizeAnalyticsToken(reason, "transport_lost");
  if (run) {
    const context = lossContext(child, run, safeReason);
    // A run that never spawned has its own start-failed event, so only the error report is sent
    // for it.
    if (run.startupPhase !== "launch_requested") {
      captureBackendAnalytics("desktop_backend_transport_lost", { ...context, automatic: run.automatic });
    }
    reportBackendTransportError(safeReason, context);
  } else {
    reportBackendTransportError(safeReason);
  }
  emitBackendDiagnostic("stderr", `[backend] transport lost reason=${reason}`);
  // The pipe is gone but the process lives on. It is marked as expected before the signal, so the
  // exit this SIGTERM causes is not taken for another loss.
  if (child.exitCode === null && child.signalCode === null) {
    expectedBackendExits.add(child);
    try {
      child.kill("SIGTERM");
    } catch {}
  }
  // The events the run wrote before it ended come first; the pages hear of the restart after them.
  afterBackendOutputEnded(child, () => scheduleBackendRestart(reason, failedEpoch));
}

/**
 * Does nothing while quitting, while a restart is already pending, or when a backend is current.
 * Four losses without a stable run between them use up the budget; the fifth sends `degraded` and
 * sets no timer. After that, a start that is not automatic resets the count.
 */
export function scheduleBackendRestart(reason: string, failedEpoch: string | null): void {
  if (hostState.appQuitAfterBackendStop || backendRestart.backendRestartTimer || backendLink.backendProcess)
    return;
  if (backendRestart.backendRestartAttempts >= BACKEND_RESTART_MAX_ATTEMPTS) {
    sendBackendLifecycle("degraded", {
      epoch: failedEpoch,
      attempt: backendRestart.backendRestartAttempts,
      reason,
    });
    emitBackendDiagnostic(
      "stderr",
      `[backend] restart budget exhausted attempts=${backendRestart.backendRestartAttempts} reason=${reason}`,
    );
    return;
  }
  // Counted before the start is tried, so a start that fails uses up an attempt too.
  backendRestart.backendRestartAttempts += 1;
  const attempt = backendRestart.backendRestartAttempts;
  const delayMs = backendRestartDelayMs(attempt);
  sendBackendLifecycle("restarting", { epoch: failedEpoch, attempt, delayMs, reason });
  backendRestart.backendRestartTimer = setTimeout(() => {
    // Cleared before the starter runs: the catch below schedules again, and a timer still set
    // would make that call return and end the retries.
    backendRestart.backendRestartTimer = null;
    const start = automaticStarter
      ? automaticStarter(reason)
      : Promise.reject(new Error("no backend starter is registered"));
    // Covers a start that rejects, for example on an empty backend command. A child that fails to
    // spawn does not reject; it comes back through the loss handler.
    start.catch((error: unknown) => {
      emitBackendDiagnostic("stderr", `[backend] automatic restart failed: ${errorMessage(error)}`);
      reportBackendTransportError("restart_start_failed");
      scheduleBackendRestart("restart_start_failed", failedEpoch);
    });
  }, delayMs);
}

function cancelBackendRestartBudgetReset(): void {
  if (backendRestart.backendRestartResetTimer) clearTimeout(backendRestart.backendRestartResetTimer);
  backendRestart.backendRestartResetTimer = null;
}

/** On every `ready`: the attempts go back to 0 once that run has stayed current for the stable window. */
export function scheduleBackendRestartBudgetReset(child: ChildProcess, epoch: string): void {
  // A further `ready` starts the window anew. A run lost before 30 s keeps its count: after two
  // attempts the next delay is 1000 ms.
  cancelBackendRestartBudgetReset();
  backendRestart.backendRestartResetTimer = setTimeout(() => {
    backendRestart.backendRestartResetTimer = null;
    if (backendLink.backendProcess === child && backendLink.backendEpoch === epoch)
      backendRestart.backendRestartAttempts = 0;
  }, BACKEND_RESTART_STABLE_WINDOW_MS);
}

/**
 * Stops a restart that is still waiting, not one whose timer has fired. A start that is not
 * automatic passes true and gets the full budget back; automatic starts skip this call, or the
 * delays would never grow.
 */
export function cancelBackendRestart(resetAttempts: boolean): void {
  if (backendRestart.backendRestartTimer) clearTimeout(backendRestart.backendRestartTimer);
  backendRestart.backendRestartTimer = null;
  cancelBackendRestartBudgetReset();
  if (resetAttempts) backendRestart.backendRestartAttempts = 0;
}

/**
 * Reports the exit once per run, whether it comes from the close, an expected exit or the grace
 * timer.
 */
export function captureBackendExitedAnalytics(
  child: ChildProcess,
  exitCode: number | null,
  signal: NodeJS.Signals | null,
  statusObserved = true,
): void {
  const run = backendAnalyticsRuns.get(child);
  if (!run || run.closeReported) return;
  run.closeReported = true;
  if (run.transportCloseTimer) clearTimeout(run.transportCloseTimer);
  if (run.exitAnalyticsTimer) clearTimeout(run.exitAnalyticsTimer);
  run.transportCloseTimer = null;
  run.exitAnalyticsTimer = null;
  // The flag is set and the timers are cleared even for a run that never spawned; only the event
  // is left out.
  if (run.startupPhase === "launch_requested") return;
  captureBackendAnalytics("desktop_backend_exited", {
    backend_run_id: run.runId,
    exit_code: exitCode,
    signal,
    ready_seen: run.readySeen,
    automatic: run.automatic,
    restart_attempt: run.restartAttempt,
    startup_phase: run.startupPhase,
    duration_ms: backendRunDurationMs(run),
    stderr_class: run.stderrClass,
    expected: isExpectedBackendShutdown(child),
    status_observed: statusObserved,
  });
}

/**
 * An expected exit is reported at once. Otherwise the close normally reports first and clears this
 * timer; the timer covers descendants that hold the pipes open and delay the close.
 */
export function scheduleBackendExitedAnalytics(
  child: ChildProcess,
  exitCode: number | null,
  signal: NodeJS.Signals | null,
): void {
  const run = backendAnalyticsRuns.get(child);
  if (!run || run.closeReported) return;
  if (isExpectedBackendShutdown(child)) {
    captureBackendExitedAnalytics(child, exitCode, signal);
    return;
  }
  if (run.exitAnalyticsTimer) return;
  run.exitAnalyticsTimer = setTimeout(() => {
    run.exitAnalyticsTimer = null;
    captureBackendExitedAnalytics(child, exitCode, signal);
  }, BACKEND_EXIT_ANALYTICS_GRACE_MS);
}
