/*
 * Exercises the process-table parser, the group walk, the tree signals and the two command
 * runners. The table tests feed text shaped like `ps` output to the parser and pass the parsed
 * entries on to the walk. The signal tests swap the runner and the kill function for recorders
 * that share one list, so the order of commands and signals is compared and no real process is
 * touched. The runner tests start Node itself through `process.execPath` and depend on real
 * time-outs.
 */
import { describe, expect, it } from "vitest";
import {
  captureDescendantProcessGroups,
  collectDescendantProcessGroups,
  filterLiveProcessGroups,
  parsePosixProcessTable,
  runCommand,
  runCommandSync,
  signalProcessTree,
  type ProcessTreeDeps,
} from "./desktopProcessTree.ts";

describe("process table", () => {
  it("keeps only lines of three valid ids, ignoring further fields and line ends", () => {
    // A parent id of 0 would be accepted, but a pid or group of 0 is not. 9007199254740993 is all
    // digits, yet it lies above the largest safe integer, 2^53 - 1, and would be rounded to a
    // neighbouring id.
    const text = [
      "  10     1    10",
      "11 10 10 extra fields",
      "\t12\t11\t12\r",
      "13 10",
      "0 1 1",
      "14 -1 14",
      "15 1 0",
      "x 1 1",
      "16 1.5 16",
      "9007199254740993 1 1",
      "",
    ].join("\n");
    expect(parsePosixProcessTable(text)).toEqual([
      { pid: 10, ppid: 1, pgid: 10 },
      { pid: 11, ppid: 10, pgid: 10 },
      { pid: 12, ppid: 11, pgid: 12 },
    ]);
  });

  it("collects the groups led inside the tree, ascending, with the root's own group last", () => {
    const entries = parsePosixProcessTable(
      [
        "100 1 100", // the root
        "250 100 250", // a child in its own group
        "120 250 120", // a grandchild that started its own session
        "130 120 120",
        "140 100 900", // sits in a group led outside the tree
        "900 1 900",
        "150 140 100",
        "300 1 300", // unrelated
      ].join("\n"),
    );
    // The walk from 100 reaches 250, 140, 120, 150 and 130. Their groups are 100, 250, 120 and
    // 900, and 900 drops out because process 900 is not in that set.
    expect(collectDescendantProcessGroups(entries, 100)).toEqual([120, 250, 100]);
    // The root's group is appended without looking it up, so an empty table still yields it.
    expect(collectDescendantProcessGroups([], 77)).toEqual([77]);
    expect(collectDescendantProcessGroups(entries, 0)).toEqual([]);
    expect(collectDescendantProcessGroups(entries, Number.NaN)).toEqual([]);
  });

  it("keeps live groups once each", () => {
    // The second 5 is dropped as seen, and -1 and 0 are rejected before the liveness callback is
    // asked.
    expect(filterLiveProcessGroups([5, 7, 5, -1, 0, 9], (group) => group !== 7)).toEqual([5, 9]);
  });
});

/**
 * Entries of `failingKills` are compared with the pid exactly as `kill` receives it, so a group
 * that should fail is listed as a negative number.
 */
function scriptedDeps(platform: ProcessTreeDeps["platform"], ok: boolean, failingKills: number[] = []) {
  const calls: string[] = [];
  const deps: ProcessTreeDeps = {
    platform,
    run: (file, args) => {
      calls.push(`${file} ${args.join(" ")}`);
      return { ok, stdout: ok ? "10 1 10\n11 10 11\n" : "" };
    },
    kill: (pid, signal) => {
      calls.push(`kill ${pid} ${signal}`);
      // The call is recorded before this throw, so failed attempts appear in the expected lists
      // too.
      if (failingKills.includes(pid)) throw Object.assign(new Error("gone"), { code: "ESRCH" });
    },
  };
  return { deps, calls };
}

describe("tree signals", () => {
  it("reads the table with ps and falls back to the process's own group when it fails", () => {
    expect(captureDescendantProcessGroups(10, scriptedDeps("darwin", true).deps)).toEqual([11, 10]);
    expect(captureDescendantProcessGroups(10, scriptedDeps("linux", false).deps)).toEqual([10]);
    const windows = scriptedDeps("win32", true);
    // Windows returns before the runner is used, hence no recorded call even though the script
    // would answer with a table.
    expect(captureDescendantProcessGroups(10, windows.deps)).toEqual([]);
    expect(windows.calls).toEqual([]);
  });

  it.each([
    ["POSIX groups", "linux", true, [], ["kill -11 SIGTERM", "kill -10 SIGTERM"]],
    [
      "POSIX fallback to the process",
      "linux",
      true,
      [-10, -11],
      ["kill -11 SIGTERM", "kill -10 SIGTERM", "kill 10 SIGTERM"],
    ],
    ["taskkill", "win32", true, [], ["taskkill /PID 10 /T"]],
    [
      "failed taskkill falls back to the process",
      "win32",
      false,
      [],
      ["taskkill /PID 10 /T", "kill 10 SIGTERM"],
    ],
  ] as const)("%s", (_name, platform, ok, failing, expected) => {
    const { deps, calls } = scriptedDeps(platform, ok, [...failing]);
    // Merging [11, 10, 11] with the pid 10 leaves 11 and 10, so each group is signalled once. On
    // Windows the list is not used.
    signalProcessTree(10, "SIGTERM", [11, 10, 11], deps);
    expect(calls).toEqual(expected);
  });

  it("signals only the given groups of a reaped process, never its pid", () => {
    // The only group fails, which for a living process would lead to the fallback `kill 10`.
    const { deps, calls } = scriptedDeps("linux", true, [-11]);
    signalProcessTree(10, "SIGKILL", [11], deps, { processAlive: false });
    expect(calls).toEqual(["kill -11 SIGKILL"]);
  });
});

describe("runCommandSync", () => {
  it("kills a command still running at its time-out and answers it as failed, before it returns", () => {
    const started = Date.now();
    const result = runCommandSync(process.execPath, ["-e", "setInterval(() => {}, 1000)"], {
      timeoutMs: 300,
      captureOutput: true,
    });
    expect(result).toEqual({ ok: false, stdout: "" });
    // The child never exits by itself, so returning at all proves the kill. The bound is far above
    // 300 ms to tolerate a slow machine.
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  // Output is returned only on success: the last case prints x, but exit code 3 empties it.
  it.each([
    [
      "collects stdout when asked",
      ["-e", "process.stdout.write('10 1 10')"],
      true,
      { ok: true, stdout: "10 1 10" },
    ],
    ["ignores it otherwise", ["-e", "process.stdout.write('10 1 10')"], false, { ok: true, stdout: "" }],
    [
      "a failing exit code",
      ["-e", "process.stdout.write('x'); process.exit(3)"],
      true,
      { ok: false, stdout: "" },
    ],
  ])("%s", (_name, args, captureOutput, expected) => {
    expect(runCommandSync(process.execPath, args, { timeoutMs: 10_000, captureOutput })).toEqual(expected);
  });

  it("answers a missing program as failed", () => {
    expect(runCommandSync("/nonexistent/tool", [], { timeoutMs: 1000 })).toEqual({ ok: false, stdout: "" });
  });
});

describe("runCommand", () => {
  it("answers a hanging command as timed out and kills it", async () => {
    const result = await runCommand(process.execPath, ["-e", "setInterval(() => {}, 1000)"], {
      timeoutMs: 200,
    });
    expect(result).toMatchObject({ ok: false, timedOut: true });
  });

  it("collects stdout and reports the exit code", async () => {
    // Unlike the synchronous runner, this one keeps stdout when the exit code is not 0.
    expect(
      await runCommand(process.execPath, ["-e", "process.stdout.write('hi'); process.exit(3)"], {
        timeoutMs: 5000,
      }),
    ).toMatchObject({
      ok: false,
      exitCode: 3,
      stdout: "hi",
    });
    expect(await runCommand("/nonexistent/tool", [], { timeoutMs: 5000 })).toMatchObject({
      ok: false,
      timedOut: false,
      spawnFailed: true,
    });
  });

  it("keeps stderr's text and kills a command that prints past its output cap", async () => {
    expect(
      await runCommand(process.execPath, ["-e", "console.error(' no window '); process.exit(4)"], {
        timeoutMs: 5000,
      }),
    ).toMatchObject({ exitCode: 4, stderr: "no window" });
    // One write is 65536 bytes, exactly the cap, and passes; the next one exceeds it.
    const flood = await runCommand(
      process.execPath,
      ["-e", "const s = 'x'.repeat(65536); setInterval(() => process.stdout.write(s), 1)"],
      { timeoutMs: 5000, maxOutputBytes: 64 * 1024 },
    );
    // `timedOut: false` shows that the cap ended the command, not the 5 s limit.
    expect(flood).toMatchObject({ ok: false, timedOut: false, outputLimitExceeded: true, stdout: "" });
  });
});
