// Stopping the current backend run: ask it to shut down over the line protocol, then end its process group.
import type { ChildProcess } from "node:child_process";
import { emitBackendDiagnostic } from "../diagnostics/runtimeLog.ts";
import { emitAppTrace } from "../diagnostics/appTrace.ts";
import { backendLink, clearCurrentBackendIf, expectedBackendExits } from "./backendLinkState.ts";
import { cancelBackendRestart, captureBackendExitedAnalytics } from "./backendRestart.ts";

export const BACKEND_SHUTDOWN_RESPONSE_MS = process.platform === "win32" ? 3000 : 1500;
export const BACKEND_SHUTDOWN_GRACE_MS = process.platform === "win32" ? 24000 : 18000;
export const BACKEND_SHUTDOWN_FORCE_MS = 3000;
export const BACKEND_DRAINED_PROCESS_FORCE_MS = 750;
export const BACKEND_FORCE_EXIT_SETTLE_MS = 1000;

interface BackendStop {
  completions: Array<() => void>;
  timer: ReturnType<typeof setTimeout> | null;
  acknowledged: boolean;
  terminating: boolean;
}

const backendStops = new WeakMap<ChildProcess, BackendStop>();

export function isBackendProcessStopping(child: ChildProcess): boolean {
  return backendStops.has(child);
}

function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Writes the shutdown request straight to the child, neither traced nor queued. */
export function requestBackendShutdown(child: ChildProcess | null = backendLink.process): void {
  const stdin = child?.stdin;
  if (!stdin || stdin.destroyed || !stdin.writable) return;
  try {
    // A failed write reaches the stdin error handler, which ignores expected exits.
    stdin.write(`${JSON.stringify({ type: "shutdown" })}\n`);
  } catch {}
}

function signalBackendProcessGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (process.platform !== "win32" && child.pid) {
    try {
      process.kill(-child.pid, signal);
      return;
    } catch {}
  }
  try {
    child.kill(signal);
  } catch {}
}

function finishBackendStop(child: ChildProcess): void {
  const stop = backendStops.get(child);
  if (stop?.timer) clearTimeout(stop.timer);
  clearCurrentBackendIf(child);
  backendStops.delete(child);
  for (const completion of stop?.completions ?? []) completion();
}

function beginTermination(child: ChildProcess, killDelayMs: number): void {
  const stop = backendStops.get(child);
  if (!stop || stop.terminating) return;
  stop.terminating = true;
  if (stop.timer) clearTimeout(stop.timer);
  signalBackendProcessGroup(child, "SIGTERM");
  stop.timer = setTimeout(() => {
    signalBackendProcessGroup(child, "SIGKILL");
    stop.timer = setTimeout(() => {
      captureBackendExitedAnalytics(child, child.exitCode, child.signalCode, hasExited(child));
      finishBackendStop(child);
    }, BACKEND_FORCE_EXIT_SETTLE_MS);
  }, killDelayMs);
}

export function handleBackendShutdownStarted(child: ChildProcess): void {
  const stop = backendStops.get(child);
  if (!stop || stop.acknowledged || stop.terminating) return;
  stop.acknowledged = true;
  if (stop.timer) clearTimeout(stop.timer);
  stop.timer = setTimeout(
    () => beginTermination(child, BACKEND_SHUTDOWN_FORCE_MS),
    BACKEND_SHUTDOWN_GRACE_MS,
  );
  emitAppTrace("main_backend_shutdown_started", { pid: child.pid ?? null });
}

export function handleBackendShutdownComplete(child: ChildProcess): void {
  if (!backendStops.has(child)) return;
  emitAppTrace("main_backend_shutdown_complete", { pid: child.pid ?? null, processGroups: 1 });
  beginTermination(child, BACKEND_DRAINED_PROCESS_FORCE_MS);
}

/** Stops the current run; resolves once its process is gone. Several stops of one process join into one. */
export function stopBackend(reason: string): Promise<void> {
  if (reason !== "restart-before-start") cancelBackendRestart(false);
  const child = backendLink.process;
  if (!child) return Promise.resolve();
  backendLink.lastReadyEvent = null;
  emitBackendDiagnostic("stderr", `[backend] stopping process reason=${reason}`);
  return new Promise<void>((resolve) => {
    const existing = backendStops.get(child);
    if (existing) {
      existing.completions.push(resolve);
      return;
    }
    const stop: BackendStop = {
      completions: [resolve],
      timer: null,
      acknowledged: false,
      terminating: false,
    };
    backendStops.set(child, stop);
    if (hasExited(child)) {
      finishBackendStop(child);
      return;
    }
    try {
      expectedBackendExits.add(child);
      requestBackendShutdown(child);
      child.once("exit", () => {
        // Members of the backend's own group may outlive it; they end with the stop.
        signalBackendProcessGroup(child, "SIGTERM");
        finishBackendStop(child);
      });
      stop.timer = setTimeout(() => {
        emitAppTrace("main_backend_shutdown_unresponsive", {
          pid: child.pid ?? null,
          responseTimeoutMs: BACKEND_SHUTDOWN_RESPONSE_MS,
          processGroups: 1,
        });
        beginTermination(child, BACKEND_SHUTDOWN_FORCE_MS);
      }, BACKEND_SHUTDOWN_RESPONSE_MS);
    } catch {
      finishBackendStop(child);
    }
  });
}
