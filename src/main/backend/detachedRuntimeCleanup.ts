// Ends the backend's long-running runtime processes that leave its process tree (the gateway, the context server
// and the team-mode terminal daemon), found by their command lines. macOS only: elsewhere the backend's runtime
// keeps them inside its own tree. The clean-up runs synchronously, each command with a time-out: a stop's
// completion and the factory reset go on only once these processes are gone.
import { existsSync, realpathSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { emitAppTrace } from "../diagnostics/index.ts";
import { bundledBackendExecutable, currentConfig } from "../hostState/index.ts";
import { defaultProcessTreeDeps, runCommandSync, type SyncCommandOptions } from "./desktopProcessTree.ts";
import type { PlatformName } from "../platform/index.ts";

export const DETACHED_CLEANUP_WAIT_MS = 3000;
export const DETACHED_CLEANUP_POLL_MS = 100;
export const PROCESS_MATCH_COMMAND_TIMEOUT_MS = 2000;
export const TEAM_PTY_DAEMON_SHUTDOWN_TIMEOUT_MS = 6000;

const PGREP = "/usr/bin/pgrep";
const PKILL = "/usr/bin/pkill";
const SLEEP = "/bin/sleep";
const TEAM_PTY_DAEMON_MODULE = "quillmere.team_mode.pty_daemon";

/** Runs one system command to its end with its output ignored; true when it exited with code 0. Never throws. */
export type SyncCommandCheck = (
  file: string,
  args: readonly string[],
  options: Omit<SyncCommandOptions, "captureOutput">,
) => boolean;

export const runCommandSyncCheck: SyncCommandCheck = (file, args, options) =>
  runCommandSync(file, args, options).ok;

export interface DetachedCleanupDeps {
  platform: PlatformName;
  run: SyncCommandCheck;
  trace: (phase: string, fields: Record<string, unknown>) => void;
  env: NodeJS.ProcessEnv;
  /** The configured backend command and working folder, or null before start-up has read them. */
  backendCommand: () => readonly string[] | null;
  backendCwd: () => string | null;
  homeDir: () => string;
  /** The path with symbolic links resolved, or null when it does not resolve. */
  realPath: (path: string) => string | null;
  fileExists: (path: string) => boolean;
  /** The packaged backend executable, or null in a source checkout (the daemon request then goes through `uv`). */
  packagedBackendExecutable: () => string | null;
  now: () => number;
}

export function defaultDetachedCleanupDeps(): DetachedCleanupDeps {
  return {
    platform: defaultProcessTreeDeps().platform,
    run: runCommandSyncCheck,
    trace: emitAppTrace,
    env: process.env,
    backendCommand: () => configOrNull()?.backendCommand ?? null,
    backendCwd: () => configOrNull()?.backendCwd ?? null,
    homeDir: homedir,
    realPath: (path) => {
      try {
        return realpathSync(path);
      } catch {
        return null;
      }
    },
    fileExists: existsSync,
    packagedBackendExecutable: bundledBackendExecutable,
    now: Date.now,
  };
}

function configOrNull(): ReturnType<typeof currentConfig> | null {
  try {
    return currentConfig();
  } catch {
    return null;
  }
}

/** The workspace whose runtime processes are cleaned: `VESK_WORKSPACE`, else `--workspace` of the command, else ~/.vesk. */
export function backendWorkspaceForCleanup(
  deps: Pick<DetachedCleanupDeps, "env" | "backendCommand" | "homeDir">,
): string {
  const fromEnv = deps.env.VESK_WORKSPACE?.trim();
  if (fromEnv) return fromEnv;
  const command = deps.backendCommand() ?? [];
  const index = command.indexOf("--workspace");
  const fromCommand = index >= 0 ? command[index + 1] : undefined;
  if (fromCommand) return fromCommand;
  return join(deps.homeDir(), ".vesk");
}

/** Escapes the characters an extended regular expression reads specially, so a path matches only itself. */
export function escapeProcessPattern(text: string): string {
  return text.replace(/[|\\{}()[\]^$+*?.]/g, "\\$&");
}

/**
 * Ends a pattern at the end of the path argument: a blank or the end of the command line must follow, so that
 * the workspace /a/ws never matches the processes of /a/ws2 or /a/ws.old.
 */
const END_OF_ARGUMENT = "( |$)";

export function workspaceProcessPatterns(
  workspace: string,
  realPath: (path: string) => string | null,
): string[] {
  const paths = [workspace];
  const resolved = realPath(workspace);
  if (resolved && resolved !== workspace) paths.push(resolved);
  return paths.map(escapeProcessPattern);
}

export function teamPtyDaemonPaths(workspace: string): { socket: string; token: string } {
  return {
    socket: join(workspace, "run", "team-ptyd.sock"),
    token: join(workspace, "run", "team-ptyd.token"),
  };
}

export function socketProcessPattern(workspace: string): string {
  return escapeProcessPattern(teamPtyDaemonPaths(workspace).socket);
}

export function gatewayProcessPattern(workspacePattern: string): string {
  return `-m vesk gateway run .*--workspace ${workspacePattern}${END_OF_ARGUMENT}`;
}

export function contextServerProcessPattern(workspacePattern: string): string {
  return `-m vesk\\.context_mcp --workspace ${workspacePattern}${END_OF_ARGUMENT}`;
}

export function teamPtyDaemonProcessPattern(socketPattern: string): string {
  return `-m quillmere\\.team_mode\\.pty_daemon .*--socket ${socketPattern}${END_OF_ARGUMENT}`;
}

/** Every pattern of the clean-up, in signalling order: per workspace pattern the gateway and the context server, then the daemon. */
export function detachedRuntimePatterns(
  workspacePatterns: readonly string[],
  socketPattern: string,
): string[] {
  return [
    ...workspacePatterns.flatMap((pattern) => [
      gatewayProcessPattern(pattern),
      contextServerProcessPattern(pattern),
    ]),
    teamPtyDaemonProcessPattern(socketPattern),
  ];
}

export function processPatternExists(pattern: string, deps: Pick<DetachedCleanupDeps, "run">): boolean {
  return deps.run(PGREP, ["-f", "--", pattern], { timeoutMs: PROCESS_MATCH_COMMAND_TIMEOUT_MS });
}

export function stopMatchingRuntimeProcess(
  signal: "-TERM" | "-KILL",
  pattern: string,
  deps: Pick<DetachedCleanupDeps, "run">,
): void {
  // "--" keeps the pattern, which begins with a dash, from being read as an option.
  deps.run(PKILL, [signal, "-f", "--", pattern], { timeoutMs: PROCESS_MATCH_COMMAND_TIMEOUT_MS });
}

export function detachedBackendRuntimeProcessesExist(
  workspacePatterns: readonly string[],
  socketPattern: string,
  deps: Pick<DetachedCleanupDeps, "run">,
): boolean {
  return detachedRuntimePatterns(workspacePatterns, socketPattern).some((pattern) =>
    processPatternExists(pattern, deps),
  );
}

/** Blocks for `ms` by running the system's sleep; a failure only shortens the pause. */
export function sleepSync(ms: number, deps: Pick<DetachedCleanupDeps, "run">): void {
  deps.run(SLEEP, [String(Math.max(0, ms) / 1000)], { timeoutMs: ms + PROCESS_MATCH_COMMAND_TIMEOUT_MS });
}

export function waitForDetachedBackendCleanup(
  workspacePatterns: readonly string[],
  socketPattern: string,
  timeoutMs: number,
  deps: Pick<DetachedCleanupDeps, "run" | "now">,
): void {
  const deadline = deps.now() + Math.max(0, timeoutMs);
  while (deps.now() < deadline) {
    if (!detachedBackendRuntimeProcessesExist(workspacePatterns, socketPattern, deps)) return;
    sleepSync(DETACHED_CLEANUP_POLL_MS, deps);
  }
}

/** Asks the team-mode terminal daemon to shut down through its own socket; any failure is left to the signals. */
export function requestTeamPtyDaemonShutdown(workspace: string, deps: DetachedCleanupDeps): void {
  const { socket, token } = teamPtyDaemonPaths(workspace);
  if (!deps.fileExists(socket) || !deps.fileExists(token)) return;
  const daemonArgs = [
    "-m",
    TEAM_PTY_DAEMON_MODULE,
    "--socket",
    socket,
    "--token-file",
    token,
    "--shutdown",
    "--kill",
  ];
  const executable = deps.packagedBackendExecutable();
  const [file, args] = executable
    ? [executable, daemonArgs]
    : ["uv", ["run", "--extra", "dev", "python", ...daemonArgs]];
  deps.run(file, args, {
    timeoutMs: TEAM_PTY_DAEMON_SHUTDOWN_TIMEOUT_MS,
    cwd: deps.backendCwd() || process.cwd(),
    env: { ...deps.env, VESK_WORKSPACE: workspace },
  });
}

/** Ends the workspace's detached runtime processes; never throws. */
export function cleanupDetachedBackendRuntimeProcesses(
  reason: string,
  deps: DetachedCleanupDeps = defaultDetachedCleanupDeps(),
): void {
  try {
    runCleanup(reason, deps);
  } catch (error) {
    deps.trace("main_backend_runtime_cleanup_failed", {
      reason,
      error: error instanceof Error ? error.message : String(error),
    });
  }
}

function runCleanup(reason: string, deps: DetachedCleanupDeps): void {
  if (deps.platform !== "darwin") return;
  const workspace = backendWorkspaceForCleanup(deps);
  if (!workspace) return;
  const workspacePatterns = workspaceProcessPatterns(workspace, deps.realPath);
  const socketPattern = socketProcessPattern(workspace);
  if (!detachedBackendRuntimeProcessesExist(workspacePatterns, socketPattern, deps)) {
    deps.trace("main_backend_runtime_cleanup_skipped", { reason, workspace, cause: "no_matching_processes" });
    return;
  }
  requestTeamPtyDaemonShutdown(workspace, deps);
  const patterns = detachedRuntimePatterns(workspacePatterns, socketPattern);
  for (const pattern of patterns) stopMatchingRuntimeProcess("-TERM", pattern, deps);
  waitForDetachedBackendCleanup(workspacePatterns, socketPattern, DETACHED_CLEANUP_WAIT_MS, deps);
  for (const pattern of patterns) stopMatchingRuntimeProcess("-KILL", pattern, deps);
  deps.trace("main_backend_runtime_cleanup", { reason, workspace });
}
