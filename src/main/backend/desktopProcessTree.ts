// The backend's process tree as the operating system shows it: the process table, the process groups below a
// process, and the signals that end them. `ps` and `taskkill` run synchronously with a time-out: a stop reads
// the table and signals the tree in one go, before the event loop goes on (it blocks for 3 s at most when a
// command hangs). The asynchronous runner here serves the host's other system commands.
import { spawn, spawnSync } from "node:child_process";
import type { PlatformName } from "../platform/index.ts";

/** Time-out of the process-table read and of the task-kill command. */
export const PROCESS_TABLE_COMMAND_TIMEOUT_MS = 3000;
export const TASKKILL_COMMAND_TIMEOUT_MS = 3000;
/** A process table is small; a command that prints more than this is cut off. */
const COMMAND_OUTPUT_MAX_BYTES = 8 * 1024 * 1024;

export interface CommandOptions {
  timeoutMs: number;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** A command that prints more than this on stdout is killed and answered as failed. */
  maxOutputBytes?: number;
}

export interface CommandResult {
  /** The command ran and exited with code 0. */
  ok: boolean;
  exitCode: number | null;
  timedOut: boolean;
  stdout: string;
  /** Why the command did not run or failed, in words; null on success. */
  error: string | null;
  /** The tail of what the command wrote on stderr, trimmed; absent when it wrote nothing. */
  stderr?: string;
  /** The command could not be started at all (missing, not executable). */
  spawnFailed?: boolean;
  /** The command printed more than `maxOutputBytes` and was killed. */
  outputLimitExceeded?: boolean;
}

/** Runs one system command; never rejects. */
export type CommandRunner = (
  file: string,
  args: readonly string[],
  options: CommandOptions,
) => Promise<CommandResult>;

/** Only the end of stderr is kept: it names the failure, and a chatty command must not grow the host. */
const COMMAND_STDERR_TAIL_CHARS = 4096;

/**
 * Runs a command with its output collected and a hard time-out: a command that has not ended by then is killed
 * and answered as timed out at once, without waiting for its streams. A command that prints more than its
 * output cap is killed and answered as failed the same way.
 */
export const runCommand: CommandRunner = (file, args, options) =>
  new Promise<CommandResult>((resolve) => {
    let settled = false;
    const chunks: Buffer[] = [];
    let bytes = 0;
    let stderrTail = "";
    const maxOutputBytes = options.maxOutputBytes ?? COMMAND_OUTPUT_MAX_BYTES;
    const withStderr = (result: CommandResult): CommandResult => {
      const stderr = stderrTail.trim();
      return stderr ? { ...result, stderr } : result;
    };
    const settle = (result: CommandResult): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(file, [...args], {
        cwd: options.cwd,
        env: options.env,
        stdio: ["ignore", "pipe", "pipe"],
        windowsHide: true,
      });
    } catch (error) {
      resolve(spawnFailure(error));
      return;
    }
    const timer = setTimeout(() => {
      try {
        child.kill("SIGKILL");
      } catch {}
      settle({
        ok: false,
        exitCode: null,
        timedOut: true,
        stdout: "",
        error: `${file} did not finish within ${options.timeoutMs} ms`,
      });
    }, options.timeoutMs);
    child.stdout?.on("data", (chunk: Buffer) => {
      if (settled) return;
      bytes += chunk.length;
      if (bytes > maxOutputBytes) {
        try {
          child.kill("SIGKILL");
        } catch {}
        settle(
          withStderr({
            ok: false,
            exitCode: null,
            timedOut: false,
            stdout: "",
            error: `${file} printed more than ${maxOutputBytes} bytes`,
            outputLimitExceeded: true,
          }),
        );
        return;
      }
      chunks.push(chunk);
    });
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      stderrTail = (stderrTail + chunk).slice(-COMMAND_STDERR_TAIL_CHARS);
    });
    child.on("error", (error) => settle(spawnFailure(error)));
    child.on("close", (code, signal) => {
      const stdout = Buffer.concat(chunks).toString("utf8");
      settle(
        withStderr({
          ok: code === 0,
          exitCode: code,
          timedOut: false,
          stdout,
          error: code === 0 ? null : `${file} exited with code ${code ?? "null"} signal ${signal ?? "null"}`,
        }),
      );
    });
  });

export interface SyncCommandOptions {
  timeoutMs: number;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Collect stdout, decoded as UTF-8; it is ignored by default. */
  captureOutput?: boolean;
}

export interface SyncCommandResult {
  /** The command ran and exited with code 0 within its time. */
  ok: boolean;
  stdout: string;
}

/** Runs one system command to its end before returning; a command still running at its time-out is killed. */
export type SyncCommandRunner = (
  file: string,
  args: readonly string[],
  options: SyncCommandOptions,
) => SyncCommandResult;

export const runCommandSync: SyncCommandRunner = (file, args, options) => {
  try {
    const result = spawnSync(file, [...args], {
      cwd: options.cwd,
      env: options.env,
      stdio: options.captureOutput ? ["ignore", "pipe", "ignore"] : "ignore",
      encoding: "utf8",
      maxBuffer: COMMAND_OUTPUT_MAX_BYTES,
      timeout: options.timeoutMs,
      killSignal: "SIGKILL",
      windowsHide: true,
    });
    const ok = !result.error && result.status === 0;
    return { ok, stdout: ok && typeof result.stdout === "string" ? result.stdout : "" };
  } catch {
    return { ok: false, stdout: "" };
  }
};

function spawnFailure(error: unknown): CommandResult {
  return {
    ok: false,
    exitCode: null,
    timedOut: false,
    stdout: "",
    error: describeError(error),
    spawnFailed: true,
  };
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Sends a signal (0 probes liveness); throws like `process.kill`. A negative pid names a process group. */
export type ProcessSignaller = (pid: number, signal: NodeJS.Signals | 0) => void;

export interface ProcessTreeDeps {
  platform: PlatformName;
  run: SyncCommandRunner;
  kill: ProcessSignaller;
}

export function defaultProcessTreeDeps(): ProcessTreeDeps {
  return {
    platform: process.platform === "win32" ? "win32" : process.platform === "darwin" ? "darwin" : "linux",
    run: runCommandSync,
    kill: (pid, signal) => {
      process.kill(pid, signal);
    },
  };
}

export interface ProcessTableEntry {
  pid: number;
  ppid: number;
  pgid: number;
}

/** Reads the output of `ps -axo pid=,ppid=,pgid=`; lines that are not three valid ids are skipped. */
export function parsePosixProcessTable(text: string): ProcessTableEntry[] {
  const entries: ProcessTableEntry[] = [];
  for (const rawLine of text.split(/\r?\n/)) {
    const fields = rawLine.trim().split(/\s+/);
    if (fields.length < 3) continue;
    const [pid, ppid, pgid] = fields
      .slice(0, 3)
      .map((field) => (/^\d+$/.test(field) ? Number(field) : Number.NaN));
    if (!Number.isSafeInteger(pid) || !Number.isSafeInteger(ppid) || !Number.isSafeInteger(pgid)) continue;
    if (pid <= 0 || ppid < 0 || pgid <= 0) continue;
    entries.push({ pid, ppid, pgid });
  }
  return entries;
}

/**
 * The process groups led by the root or by one of its descendants, in ascending order, with the root's own group
 * always last. A descendant that sits in a group led by a process outside the tree does not bring that group.
 */
export function collectDescendantProcessGroups(
  entries: readonly ProcessTableEntry[],
  rootPid: number,
): number[] {
  if (!isPositiveSafeInteger(rootPid)) return [];
  const childrenByParent = new Map<number, number[]>();
  for (const entry of entries) {
    const siblings = childrenByParent.get(entry.ppid);
    if (siblings) siblings.push(entry.pid);
    else childrenByParent.set(entry.ppid, [entry.pid]);
  }
  const tree = new Set<number>([rootPid]);
  const queue = [rootPid];
  while (queue.length > 0) {
    const parent = queue.shift() as number;
    for (const child of childrenByParent.get(parent) ?? []) {
      if (tree.has(child)) continue;
      tree.add(child);
      queue.push(child);
    }
  }
  const groups = new Set<number>();
  for (const entry of entries) {
    if (tree.has(entry.pid) && tree.has(entry.pgid)) groups.add(entry.pgid);
  }
  groups.delete(rootPid);
  return [...[...groups].sort((a, b) => a - b), rootPid];
}

export function filterLiveProcessGroups(
  groups: readonly number[],
  isLive: (pgid: number) => boolean,
): number[] {
  const seen = new Set<number>();
  const live: number[] = [];
  for (const group of groups) {
    if (!isPositiveSafeInteger(group) || seen.has(group)) continue;
    seen.add(group);
    if (isLive(group)) live.push(group);
  }
  return live;
}

/** Joins group lists without repeats, keeping first-seen order. */
export function mergeProcessGroups(...lists: ReadonlyArray<readonly number[]>): number[] {
  return [...new Set(lists.flat().filter(isPositiveSafeInteger))];
}

function isPositiveSafeInteger(value: number): boolean {
  return Number.isSafeInteger(value) && value > 0;
}

/** The process table, or null when `ps` fails or hangs. */
export function readPosixProcessTable(deps: ProcessTreeDeps): ProcessTableEntry[] | null {
  const result = deps.run("ps", ["-axo", "pid=,ppid=,pgid="], {
    timeoutMs: PROCESS_TABLE_COMMAND_TIMEOUT_MS,
    captureOutput: true,
  });
  return result.ok ? parsePosixProcessTable(result.stdout) : null;
}

/**
 * The process groups of the tree below `pid` (see `collectDescendantProcessGroups`). Nothing on Windows, where
 * `taskkill /T` walks the tree itself; only the process's own group when the process table cannot be read.
 */
export function captureDescendantProcessGroups(pid: number | undefined, deps: ProcessTreeDeps): number[] {
  if (deps.platform === "win32" || pid === undefined || !isPositiveSafeInteger(pid)) return [];
  const table = readPosixProcessTable(deps);
  if (!table) return [pid];
  return collectDescendantProcessGroups(table, pid);
}

/** A group lives while the null signal reaches it, or is refused for lack of permission. */
export function processGroupIsLive(pgid: number, deps: ProcessTreeDeps): boolean {
  try {
    deps.kill(-pgid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException)?.code === "EPERM";
  }
}

export function liveProcessGroups(groups: readonly number[], deps: ProcessTreeDeps): number[] {
  if (deps.platform === "win32") return [];
  return filterLiveProcessGroups(groups, (pgid) => processGroupIsLive(pgid, deps));
}

export type TreeSignal = "SIGTERM" | "SIGKILL";

/** Arguments of `taskkill` for the tree below `pid`; `/F` forces it. */
export function taskkillArguments(pid: number, signal: TreeSignal): string[] {
  return signal === "SIGKILL" ? ["/PID", String(pid), "/T", "/F"] : ["/PID", String(pid), "/T"];
}

export interface TreeSignalOutcome {
  /** How the signal went out: the task-kill tool, whole process groups, or the process alone. */
  method: "taskkill" | "process_groups" | "process" | "none";
  signalledGroups: number[];
}

/**
 * Sends the signal to the whole tree of `pid`: on Windows through `taskkill /T`; elsewhere to each distinct group
 * among `groups` and the process's own. Falls back to the process itself when neither reached anything.
 * Failures are expected here (the tree is on its way out) and never thrown.
 */
export function signalProcessTree(
  pid: number | undefined,
  signal: TreeSignal,
  groups: readonly number[],
  deps: ProcessTreeDeps,
  options: { processAlive?: boolean } = {},
): TreeSignalOutcome {
  if (pid === undefined || !isPositiveSafeInteger(pid)) return { method: "none", signalledGroups: [] };
  // Once the process has been reaped its pid may name another program: only its groups are signalled then.
  const processAlive = options.processAlive ?? true;
  if (deps.platform === "win32") {
    if (!processAlive) return { method: "none", signalledGroups: [] };
    const result = deps.run("taskkill", taskkillArguments(pid, signal), {
      timeoutMs: TASKKILL_COMMAND_TIMEOUT_MS,
    });
    if (result.ok) return { method: "taskkill", signalledGroups: [] };
  } else {
    const signalled: number[] = [];
    for (const group of processAlive ? mergeProcessGroups(groups, [pid]) : mergeProcessGroups(groups)) {
      try {
        deps.kill(-group, signal);
        signalled.push(group);
      } catch {}
    }
    if (signalled.length > 0) return { method: "process_groups", signalledGroups: signalled };
  }
  if (!processAlive) return { method: "none", signalledGroups: [] };
  try {
    deps.kill(pid, signal);
    return { method: "process", signalledGroups: [] };
  } catch {
    return { method: "none", signalledGroups: [] };
  }
}
