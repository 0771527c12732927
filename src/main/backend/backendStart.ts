// The start of a backend run: stop the previous one, build the environment, spawn the child, make it current
// and wire its streams. Starts run one after another, so at most one backend child exists at any time.
import { spawn, type ChildProcess } from "node:child_process";
import type { DesktopConfig } from "../../shared/desktopConfig.ts";
import {
  emitAppTrace,
  emitBackendDiagnostic,
  RedactedLineRelay,
  redactSecrets,
  secretValuesOf,
} from "../diagnostics/index.ts";
import { currentConfig, hostState } from "../hostState/index.ts";
import { normalizeAnalyticsToken } from "./analyticsToken.ts";
import { backendDeps, captureBackendAnalytics } from "./backendDeps.ts";
import { backendOutputLine, handleBackendStdoutLine } from "./backendEvents.ts";
import {
  advanceStartupPhase,
  backendAnalyticsRuns,
  backendLink,
  backendRestart,
  backendRunDurationMs,
  expectedBackendExits,
  markBackendOutputEnded,
  trackBackendOutput,
  type BackendAnalyticsRun,
} from "./backendLinkState.ts";
import { applyBackendOverrides, type BackendOverrides } from "./backendOverrides.ts";
import { sendBackendLifecycle } from "./backendLifecycle.ts";
import {
  cancelBackendRestart,
  handleBackendProcessClose,
  handleBackendProcessError,
  handleBackendProcessExit,
  handleBackendWriteError,
  observeBackendStderrForAnalytics,
  scheduleBackendTransportCloseFallback,
  setAutomaticBackendStarter,
} from "./backendRestart.ts";
import { stopBackend, trackBackendProcessTree, waitForLostRunTerminations } from "./backendStop.ts";
import { Utf8LineReader } from "./lineReader.ts";
import { RELAUNCH_REQUEST_FILE_VARIABLE } from "../platform/index.ts";

/** How long a start waits for a lost run's process to end after SIGTERM, and again after SIGKILL. */
export const BACKEND_LOST_PROCESS_EXIT_WAIT_MS = 1000;

export interface BackendStartOptions {
  automatic?: boolean;
  reason?: string;
}

/** Every spawned backend child that has not yet exited; a new start waits until lost ones are gone. */
const liveBackendChildren = new Set<ChildProcess>();
let startChain: Promise<unknown> = Promise.resolve();

// A process counts as gone at its exit: descendants may keep its pipes, and with them its "close", open.
function waitForExit(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (!liveBackendChildren.has(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.off("exit", onGone);
      child.off("close", onGone);
      resolve(false);
    }, timeoutMs);
    const onGone = () => {
      clearTimeout(timer);
      child.off("exit", onGone);
      child.off("close", onGone);
      resolve(true);
    };
    child.once("exit", onGone);
    child.once("close", onGone);
  });
}

/** Lost runs were sent SIGTERM by the loss handler; one that still lives is killed before the next spawn. */
async function reapLostBackendChildren(): Promise<void> {
  for (const child of [...liveBackendChildren]) {
    if (child === backendLink.backendProcess) continue;
    if (await waitForExit(child, BACKEND_LOST_PROCESS_EXIT_WAIT_MS)) continue;
    emitBackendDiagnostic(
      "stderr",
      `[backend] lost process pid=${child.pid ?? "null"} ignored SIGTERM; sending SIGKILL`,
    );
    try {
      child.kill("SIGKILL");
    } catch {}
    if (!(await waitForExit(child, BACKEND_LOST_PROCESS_EXIT_WAIT_MS))) {
      emitBackendDiagnostic(
        "stderr",
        `[backend] lost process pid=${child.pid ?? "null"} did not end; starting anyway`,
      );
      liveBackendChildren.delete(child);
    }
  }
}

function ignoredStart(requestedReason: string, checkpoint?: string): DesktopConfig {
  emitAppTrace("main_start_backend_ignored", {
    reason: "committed_quit",
    ...(checkpoint ? { checkpoint } : {}),
    requestedReason,
  });
  return currentConfig();
}

export function childEnvironment(runtimeEnv: Record<string, string>, program: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...runtimeEnv };
  delete env.VESK_POSTHOG_PROJECT_TOKEN;
  delete env.VESK_POSTHOG_HOST;
  // The start script's relaunch note is the host's alone.
  delete env[RELAUNCH_REQUEST_FILE_VARIABLE];
  env.VESK_BACKEND_PARENT_PID = String(process.pid);
  // Inside the desktop runtime the host's own executable is the runtime, not Node: started as the backend
  // (the stand-in's default command) it must run as plain Node, not as a second app.
  if (process.versions.electron && program === process.execPath) env.ELECTRON_RUN_AS_NODE = "1";
  return env;
}

export function newRunRecord(
  epoch: string,
  startedAtMs: number,
  automatic: boolean,
  startReason: string,
): BackendAnalyticsRun {
  return {
    runId: epoch,
    startedAtMs,
    automatic,
    restartAttempt: backendRestart.backendRestartAttempts,
    startReason: normalizeAnalyticsToken(startReason, "start"),
    startupPhase: "launch_requested",
    readySeen: false,
    stderrBuffer: "",
    stderrClass: "none",
    transportLossReported: false,
    failureReason: null,
    transportCloseTimer: null,
    exitAnalyticsTimer: null,
    closeReported: false,
    startFailureReported: false,
  };
}

function handleBackendSpawned(child: ChildProcess, run: BackendAnalyticsRun, startedAtMs: number): void {
  advanceStartupPhase(run, "spawned");
  captureBackendAnalytics("desktop_backend_started", {
    backend_run_id: run.runId,
    automatic: run.automatic,
    restart_attempt: run.restartAttempt,
    start_reason: run.startReason,
    startup_duration_ms: backendRunDurationMs(run),
  });
  emitAppTrace("main_backend_spawned", {
    pid: child.pid ?? null,
    epoch: run.runId,
    automatic: run.automatic,
    durationMs: Math.max(0, Date.now() - startedAtMs),
  });
}

/** `secrets`: values the host put into the run's environment, blanked in its output before it is logged. */
function wireChild(child: ChildProcess, epoch: string, secrets: readonly string[]): void {
  const reader = new Utf8LineReader({
    line: (line, bytes) =>
      handleBackendStdoutLine(child, epoch, line, (text) => redactSecrets(text, secrets), bytes),
    overlong: (bytes) =>
      emitBackendDiagnostic(
        "stderr",
        `[backend] skipped an output line of ${bytes} bytes (longer than the line limit)`,
      ),
  });
  trackBackendOutput(child);
  let stdoutClosed = false;
  const onStdoutEnd = () => {
    if (stdoutClosed) return;
    stdoutClosed = true;
    reader.end();
    markBackendOutputEnded(child);
    if (!expectedBackendExits.has(child)) scheduleBackendTransportCloseFallback(child, "stdout_eof");
  };
  child.stdout?.on("data", (chunk: Buffer) => reader.push(chunk));
  child.stdout?.on("end", onStdoutEnd);
  child.stdout?.on("close", onStdoutEnd);
  child.stdout?.on("error", (error) =>
    emitBackendDiagnostic("stderr", `[backend] stdout read failed: ${error.message}`),
  );

  const stderrLines = new RedactedLineRelay(secrets, (line) => {
    observeBackendStderrForAnalytics(child, `${line}\n`);
    emitBackendDiagnostic("stderr", backendOutputLine(line));
  });
  child.stderr?.on("data", (chunk: Buffer) => stderrLines.push(chunk));
  child.stderr?.on("end", () => stderrLines.end());
  child.stderr?.on("error", (error) =>
    emitBackendDiagnostic("stderr", `[backend] stderr read failed: ${error.message}`),
  );

  child.stdin?.on("error", (error: NodeJS.ErrnoException) => handleBackendWriteError(child, error));
  child.on("error", (error: NodeJS.ErrnoException) => handleBackendProcessError(child, error));
  child.on("exit", (code, signal) => {
    liveBackendChildren.delete(child);
    handleBackendProcessExit(child, code, signal);
  });
  child.on("close", (code, signal) => {
    liveBackendChildren.delete(child);
    handleBackendProcessClose(child, code, signal);
  });
}

async function runBackendStart(
  overrides: BackendOverrides | undefined,
  options: BackendStartOptions,
  startedAtMs: number,
): Promise<DesktopConfig> {
  const automatic = options.automatic === true;
  const requestedReason = options.reason ?? (automatic ? "automatic_restart" : "start");
  if (hostState.appQuitAfterBackendStop) return ignoredStart(requestedReason);
  if (!automatic) cancelBackendRestart(true);
  let config = applyBackendOverrides(overrides);
  emitAppTrace("main_start_backend_begin", {
    cwd: config.cwd,
    backendCwd: config.backendCwd ?? process.cwd(),
    command: config.backendCommand[0] ?? "",
    appVersion: config.appVersion,
    packaged: backendDeps().isPackaged(),
  });
  await stopBackend("restart-before-start");
  await reapLostBackendChildren();
  await waitForLostRunTerminations();
  if (hostState.appQuitAfterBackendStop) return ignoredStart(requestedReason, "after_backend_stop");
  config = currentConfig();
  const [program, ...args] = config.backendCommand;
  if (!program) throw new Error("The backend command is empty.");
  const runtimeEnv = await backendDeps().buildRuntimeEnvironment();
  await backendDeps().ensureMediaServer(runtimeEnv);
  if (hostState.appQuitAfterBackendStop) return ignoredStart(requestedReason, "after_livekit_ready");
  const env = childEnvironment(runtimeEnv, program);
  const epoch = backendDeps().makeEpoch();
  const windows = process.platform === "win32";
  const child = spawn(program, args, {
    cwd: config.backendCwd ?? process.cwd(),
    env,
    stdio: ["pipe", "pipe", "pipe"],
    detached: !windows,
    windowsHide: true,
  });
  liveBackendChildren.add(child);
  const run = newRunRecord(epoch, startedAtMs, automatic, requestedReason);
  backendAnalyticsRuns.set(child, run);
  backendLink.backendProcess = child;
  backendLink.backendEpoch = epoch;
  backendLink.lastBackendReadyEvent = null;
  child.once("spawn", () => {
    handleBackendSpawned(child, run, startedAtMs);
    trackBackendProcessTree(child);
  });
  sendBackendLifecycle("starting", {
    epoch,
    attempt: backendRestart.backendRestartAttempts,
    reason: requestedReason,
  });
  wireChild(child, epoch, secretValuesOf(env));
  return config;
}

/**
 * Starts a backend run after the previous one has stopped. Resolves with the configuration once the child
 * was spawned (not once it is ready), or without spawning when the quit is committed.
 */
export function startBackend(
  overrides?: BackendOverrides,
  options: BackendStartOptions = {},
): Promise<DesktopConfig> {
  // Durations count from the call, so they include waiting for an earlier start and for the stop.
  const startedAtMs = Date.now();
  const result = startChain.then(() => runBackendStart(overrides, options, startedAtMs));
  startChain = result.catch(() => undefined);
  return result;
}

setAutomaticBackendStarter((reason) => startBackend(undefined, { automatic: true, reason }));
