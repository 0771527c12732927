// Ends the backend's long-running runtime processes that leave its process tree (the gateway, the context server
// and the team-mode terminal daemon), found by their command lines. macOS only: elsewhere the backend's runtime
// keeps them inside its own tree. Every command runs asynchronously with a time-out.
import { existsSync, realpathSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { emitAppTrace } from "../diagnostics/index.ts";
import { bundledBackendExecutable, currentConfig } from "../hostState/index.ts";
import { defaultProcessTreeDeps, runCommand, type CommandRunner } from "./desktopProcessTree.ts";
import type { PlatformName } from "../platform/index.ts";

export const DETACHED_CLEANUP_WAIT_MS = 3000;
export const DETACHED_CLEANUP_POLL_MS = 100;
export const PROCESS_MATCH_COMMAND_TIMEOUT_MS = 2000;
export const TEAM_PTY_DAEMON_SHUTDOWN_TIMEOUT_MS = 6000;

const PGREP = "/usr/bin/pgrep";
const PKILL = "/usr/bin/pkill";
const TEAM_PTY_DAEMON_MODULE = "quillmere.team_mode.pty_daemon";

export interface DetachedCleanupDeps {
  platform: PlatformName;
  run: CommandRunner;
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
  delay: (ms: number) => Promise<void>;
  now: () => number;
}

export function defaultDetachedCleanupDeps(): DetachedCleanupDeps {
  return {
    platform: defaultProcessTreeDeps().platform,
    run: runCommand,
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
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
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

export async function processPatternExists(
  pattern: string,
  deps: Pick<DetachedCleanupDeps, "run">,
): Promise<boolean> {
  const result = await deps.run(PGREP, ["-f", "--", pattern], {
    timeoutMs: PROCESS_MATCH_COMMAND_TIMEOUT_MS,
  });
  return result.ok;
}

export async function stopMatchingRuntimeProcess(
  signal: "-TERM" | "-KILL",
  pattern: string,
  deps: Pick<DetachedCleanupDeps, "run">,
): Promise<void> {
  // "--" keeps the pattern, which begins with a dash, from being read as an option.
  await deps.run(PKILL, [signal, "-f", "--", pattern], { timeoutMs: PROCESS_MATCH_COMMAND_TIMEOUT_MS });
}

export async function detachedBackendRuntimeProcessesExist(
  workspacePatterns: readonly string[],
  socketPattern: string,
  deps: Pick<DetachedCleanupDeps, "run">,
): Promise<boolean> {
  for (const pattern of detachedRuntimePatterns(workspacePatterns, socketPattern)) {
    if (await processPatternExists(pattern, deps)) return true;
  }
  return false;
}

export async function waitForDetachedBackendCleanup(
  workspacePatterns: readonly string[],
  socketPattern: string,
  timeoutMs: number,
  deps: Pick<DetachedCleanupDeps, "run" | "delay" | "now">,
): Promise<void> {
  const deadline = deps.now() + Math.max(0, timeoutMs);
  while (deps.now() < deadline) {
    if (!(await detachedBackendRuntimeProcessesExist(workspacePatterns, socketPattern, deps))) return;
    await deps.delay(DETACHED_CLEANUP_POLL_MS);
  }
}

/** Asks the team-mode terminal daemon to shut down through its own socket; any failure is left to the signals. */
export async function requestTeamPtyDaemonShutdown(
  workspace: string,
  deps: DetachedCleanupDeps,
): Promise<void> {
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
  await deps.run(file, args, {
    timeoutMs: TEAM_PTY_DAEMON_SHUTDOWN_TIMEOUT_MS,
    cwd: deps.backendCwd() || process.cwd(),
    env: { ...deps.env, VESK_WORKSPACE: workspace },
  });
}

/** Ends the workspace's detached runtime processes; never throws. */
export async function cleanupDetachedBackendRuntimeProcesses(
  reason: string,
  deps: DetachedCleanupDeps = defaultDetachedCleanupDeps(),
): Promise<void> {
  try {
    await runCleanup(reason, deps);
  } catch (error) {
    deps.trace("main_backend_runtime_cleanup_failed", {
      reason,
      error: error instanceof Error ? error.message : String(error),
    });
  }
}

async function runCleanup(reason: string, deps: DetachedCleanupDeps): Promise<void> {
  if (deps.platform !== "darwin") return;
  const workspace = backendWorkspaceForCleanup(deps);
  if (!workspace) return;
  const workspacePatterns = workspaceProcessPatterns(workspace, deps.realPath);
  const socketPattern = socketProcessPattern(workspace);
  if (!(await detachedBackendRuntimeProcessesExist(workspacePatterns, socketPattern, deps))) {
    deps.trace("main_backend_runtime_cleanup_skipped", { reason, workspace, cause: "no_matching_processes" });
    return;
  }
  await requestTeamPtyDaemonShutdown(workspace, deps);
  const patterns = detachedRuntimePatterns(workspacePatterns, socketPattern);
  for (const pattern of patterns) await stopMatchingRuntimeProcess("-TERM", pattern, deps);
  await waitForDetachedBackendCleanup(workspacePatterns, socketPattern, DETACHED_CLEANUP_WAIT_MS, deps);
  for (const pattern of patterns) await stopMatchingRuntimeProcess("-KILL", pattern, deps);
  deps.trace("main_backend_runtime_cleanup", { reason, workspace });
}
