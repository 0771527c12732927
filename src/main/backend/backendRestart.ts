import type { ChildProcess } from "node:child_process";

export function cancelBackendRestart(_resetAttempts: boolean): void {}

export function captureBackendExitedAnalytics(
  _child: ChildProcess,
  _exitCode: number | null,
  _signal: NodeJS.Signals | null,
  _statusObserved = true,
): void {}
