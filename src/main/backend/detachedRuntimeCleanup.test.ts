// The macOS branch runs here with the real pgrep and pkill against real processes whose command lines look like
// the backend's runtime processes.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  backendWorkspaceForCleanup,
  cleanupDetachedBackendRuntimeProcesses,
  defaultDetachedCleanupDeps,
  escapeProcessPattern,
  runCommandSyncCheck,
  type DetachedCleanupDeps,
} from "./detachedRuntimeCleanup.ts";

/**
 * Each spawned process and temporary folder is registered in these lists, so they are cleaned up
 * even when an assertion fails midway.
 */
const children: ChildProcess[] = [];
const folders: string[] = [];

afterEach(() => {
  // `splice(0)` empties the shared list while the loop runs over the removed items, so the next
  // test starts with none. Killing a child that has already exited does no harm.
  for (const child of children.splice(0)) child.kill("SIGKILL");
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A process whose command line ends in `args`, as a runtime process of the backend would. */
function runtimeProcess(...args: string[]): ChildProcess {
  // The `--` ends Node's own option parsing, so arguments such as `-m` stay on the command line as
  // plain text for the pattern search. The interval keeps the process alive until a signal ends
  // it.
  const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)", "--", ...args], {
    stdio: "ignore",
  });
  children.push(child);
  return child;
}

function exited(child: ChildProcess): boolean {
  // Node sets `exitCode` after a normal exit and `signalCode` after a death by signal; both are
  // null while the child runs.
  return child.exitCode !== null || child.signalCode !== null;
}

function onExit(child: ChildProcess): Promise<void> {
  // The state is checked first because `exit` is emitted once: a listener added afterwards would
  // wait forever.
  return exited(child) ? Promise.resolve() : new Promise((done) => child.once("exit", () => done()));
}

/**
 * Builds dependencies that take the macOS branch on whichever system runs the test. Overrides are
 * spread last, so a test that passes its own `run` replaces the recording one and must push to
 * `commands` itself if it wants the list.
 */
function testDeps(overrides: Partial<DetachedCleanupDeps>): {
  deps: DetachedCleanupDeps;
  traces: Array<[string, Record<string, unknown>]>;
  commands: string[][];
} {
  const traces: Array<[string, Record<string, unknown>]> = [];
  const commands: string[][] = [];
  const deps: DetachedCleanupDeps = {
    ...defaultDetachedCleanupDeps(),
    platform: "darwin",
    trace: (phase, fields) => traces.push([phase, fields]),
    run: (file, args, options) => {
      commands.push([file, ...args]);
      return runCommandSyncCheck(file, args, options);
    },
    // With no backend command, the workspace can come only from the environment or the home
    // folder.
    backendCommand: () => null,
    ...overrides,
  };
  return { deps, traces, commands };
}

async function started(child: ChildProcess): Promise<void> {
  // The listener must be attached in the same tick as the spawn, because the event is not
  // repeated. Awaiting something else in between could leave this promise pending.
  await new Promise((done) => child.once("spawn", done));
}

describe("detached runtime clean-up", () => {
  it("ends the workspace's gateway, context server and daemon, never a sibling workspace's", async () => {
    const root = mkdtempSync(join(tmpdir(), "detached-cleanup-"));
    folders.push(root);
    // The name is full of regular-expression characters. Used unescaped as a pattern, `+[1]` would
    // not match its own literal text, and the dot would also match the `workXspace+[1]` process
    // below.
    const workspace = join(root, "work.space+[1]");
    // The sibling path begins with the whole workspace path, so a match that does not check where
    // the path ends would hit it.
    const sibling = `${workspace}2`;
    mkdirSync(join(workspace, "run"), { recursive: true });
    // The same folder now has two spellings. The environment names the link, while the context
    // server below was started with the target, so both have to be matched.
    const link = join(root, "linked");
    symlinkSync(workspace, link);
    const socket = join(link, "run", "team-ptyd.sock");
    const ours = [
      runtimeProcess("-m", "vesk", "gateway", "run", "--port", "1", "--workspace", link),
      runtimeProcess("-m", "vesk.context_mcp", "--workspace", workspace),
      runtimeProcess("-m", "quillmere.team_mode.pty_daemon", "--foreground", "--socket", socket),
    ];
    // Each of these differs from a process above by a small detail: a longer path, a longer path
    // followed by another option, one changed character, or a suffix after the socket name.
    const theirs = [
      runtimeProcess("-m", "vesk", "gateway", "run", "--workspace", sibling),
      runtimeProcess("-m", "vesk.context_mcp", "--workspace", sibling, "--verbose"),
      runtimeProcess("-m", "vesk.context_mcp", "--workspace", join(root, "workXspace+[1]")),
      runtimeProcess("-m", "quillmere.team_mode.pty_daemon", "--socket", `${socket}.old`),
    ];
    await Promise.all([...ours, ...theirs].map(started));
    // The spaces around the path must be trimmed: the traces below carry the bare link.
    const { deps, traces } = testDeps({ env: { VESK_WORKSPACE: ` ${link} ` } });

    cleanupDetachedBackendRuntimeProcesses("before-quit", deps);
    // The clean-up is synchronous, and Node records a child's exit only once the event loop runs
    // again, so `signalCode` cannot be read before this wait.
    await Promise.all(ours.map(onExit));
    // SIGTERM for all three shows that none had to be killed by force.
    expect(ours.map((child) => child.signalCode)).toEqual(["SIGTERM", "SIGTERM", "SIGTERM"]);
    expect(theirs.filter(exited)).toEqual([]);
    expect(traces).toEqual([["main_backend_runtime_cleanup", { reason: "before-quit", workspace: link }]]);

    // A second caller of the same stop finds nothing left.
    cleanupDetachedBackendRuntimeProcesses("restart-before-start", deps);
    expect(traces[1]).toEqual([
      "main_backend_runtime_cleanup_skipped",
      { reason: "restart-before-start", workspace: link, cause: "no_matching_processes" },
    ]);
  });

  it("asks the terminal daemon to shut down through its socket before signalling", async () => {
    const root = mkdtempSync(join(tmpdir(), "detached-cleanup-"));
    folders.push(root);
    mkdirSync(join(root, "run"));
    // Plain empty files are enough here, since nothing connects to the socket: the stub below
    // intercepts the shutdown request.
    writeFileSync(join(root, "run", "team-ptyd.sock"), "");
    writeFileSync(join(root, "run", "team-ptyd.token"), "");
    const daemon = runtimeProcess(
      "-m",
      "quillmere.team_mode.pty_daemon",
      "--socket",
      join(root, "run", "team-ptyd.sock"),
    );
    await started(daemon);
    const requests: Array<{
      file: string;
      args: readonly string[];
      cwd?: string;
      workspace?: string;
      timeoutMs: number;
    }> = [];
    const { deps } = testDeps({
      env: { VESK_WORKSPACE: root },
      backendCwd: () => "/srv/backend",
      run: (file, args, options) => {
        // Only the two launchers that could carry the shutdown request are intercepted, and they
        // answer false as a failed command would. The other tools run for real, so the daemon can
        // end only through the signal that follows.
        if (file === "uv" || file === "/opt/tamsel/backend") {
          requests.push({
            file,
            args,
            cwd: options.cwd,
            workspace: options.env?.VESK_WORKSPACE,
            timeoutMs: options.timeoutMs,
          });
          return false;
        }
        return runCommandSyncCheck(file, args, options);
      },
    });
    cleanupDetachedBackendRuntimeProcesses("before-quit", deps);
    await onExit(daemon);
    // Both launchers receive these same arguments. `uv` needs a prefix that starts Python, while
    // the packaged executable takes them directly.
    const daemonArgs = [
      "-m",
      "quillmere.team_mode.pty_daemon",
      "--socket",
      join(root, "run", "team-ptyd.sock"),
      "--token-file",
      join(root, "run", "team-ptyd.token"),
      "--shutdown",
      "--kill",
    ];
    expect(requests).toEqual([
      {
        file: "uv",
        args: ["run", "--extra", "dev", "python", ...daemonArgs],
        cwd: "/srv/backend",
        workspace: root,
        timeoutMs: 6000,
      },
    ]);

    const packaged = runtimeProcess(
      "-m",
      "quillmere.team_mode.pty_daemon",
      "--socket",
      join(root, "run", "team-ptyd.sock"),
    );
    await started(packaged);
    // The dependencies object is changed in place, so the second clean-up differs from the first
    // only in its launcher.
    deps.packagedBackendExecutable = () => "/opt/tamsel/backend";
    cleanupDetachedBackendRuntimeProcesses("before-quit", deps);
    await onExit(packaged);
    expect(requests[1]).toMatchObject({ file: "/opt/tamsel/backend", args: daemonArgs });
  });

  it("waits in 100 ms sleeps of the system's sleep while a process holds on, then kills at the deadline", () => {
    let clock = 0;
    const { deps, commands, traces } = testDeps({
      env: { VESK_WORKSPACE: "/w" },
      // With no resolved path and no existing file, the outcome does not depend on the disk, and
      // no shutdown request enters the command list.
      realPath: () => null,
      fileExists: () => false,
      now: () => clock,
      run: (file, args) => {
        commands.push([file, ...args]);
        // Time moves only here, by 1000 for each sleep, so the test runs through the whole
        // deadline without waiting.
        if (file === "/bin/sleep") clock += 1000;
        // Only the gateway ignores its SIGTERM.
        return file === "/usr/bin/pgrep" && args[2]!.includes("gateway");
      },
    });
    cleanupDetachedBackendRuntimeProcesses("before-quit", deps);
    const tools = commands.map(([file, signal]) =>
      file === "/usr/bin/pgrep" ? "pgrep" : `${file} ${signal}`,
    );
    // One probe finds the gateway, then each of the three patterns gets SIGTERM. The clock reads
    // 0, 1000 and 2000 at the next three probes; the third sleep brings it to 3000, and the kills
    // follow without another probe.
    expect(tools).toEqual([
      "pgrep",
      ...Array(3).fill("/usr/bin/pkill -TERM"),
      ...Array(3).fill(["pgrep", "/bin/sleep 0.1"]).flat(),
      ...Array(3).fill("/usr/bin/pkill -KILL"),
    ]);
    expect(traces).toEqual([["main_backend_runtime_cleanup", { reason: "before-quit", workspace: "/w" }]]);
  });

  it.each(["linux", "win32"] as const)("on %s runs no command and writes no trace", async (platform) => {
    // `run` is still the recording one here, so an empty list proves that no command was started.
    const { deps, traces, commands } = testDeps({ platform });
    cleanupDetachedBackendRuntimeProcesses("before-quit", deps);
    expect(commands).toEqual([]);
    expect(traces).toEqual([]);
  });

  it("takes the workspace from the environment, then the command, then the home folder", () => {
    const base = { homeDir: () => "/home/u", backendCommand: () => ["vesk", "--workspace", "/w/cmd"] };
    expect(backendWorkspaceForCleanup({ ...base, env: { VESK_WORKSPACE: " /w/env " } })).toBe("/w/env");
    // A value of blanks counts as unset, so the command's `--workspace` is used.
    expect(backendWorkspaceForCleanup({ ...base, env: { VESK_WORKSPACE: "  " } })).toBe("/w/cmd");
    // The option is the last word and has no value, so the lookup moves on to the home folder.
    expect(
      backendWorkspaceForCleanup({ ...base, env: {}, backendCommand: () => ["vesk", "--workspace"] }),
    ).toBe("/home/u/.vesk");
    expect(escapeProcessPattern("a|b\\c{d}(e)[f]^g$h+i*j?k.l")).toBe(
      "a\\|b\\\\c\\{d\\}\\(e\\)\\[f\\]\\^g\\$h\\+i\\*j\\?k\\.l",
    );
  });
});
