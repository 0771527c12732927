// The staged stop against the real stand-in backend (its fault switches choose how it misbehaves), with a fake
// clock for the stop's timers: the processes, the process table and the signals are real.
import { spawn, type ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { PassThrough } from "node:stream";
import { buildStandInProgram } from "../../../stand-ins/buildStandIn.ts";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultProcessTreeDeps, type ProcessTreeDeps } from "./desktopProcessTree.ts";
import { backendLink } from "./backendLinkState.ts";
import {
  configureBackendStop,
  handleBackendShutdownComplete,
  handleBackendShutdownStarted,
  isBackendProcessStopping,
  resetBackendStopConfiguration,
  stopBackend,
  trackBackendProcessTree,
  waitForLostRunTerminations,
} from "./backendStop.ts";

// vitest lifts this mock above the imports, so backendStop.ts gets these spies. Any stop whose
// reason is not "restart-before-start" calls the first one, and the settle timer calls the second
// just before it finishes the stop.
vi.mock("./backendRestart.ts", () => ({
  cancelBackendRestart: vi.fn(),
  captureBackendExitedAnalytics: vi.fn(),
}));

/**
 * Taken at module load, before beforeEach swaps in the fake clock. Waiting on real processes has
 * to use this copy, because the global setTimeout then moves only when a test advances it.
 */
const realSetTimeout = globalThis.setTimeout;
const realDelay = (ms: number) => new Promise<void>((done) => realSetTimeout(done, ms));

let workDir: string;
let standInPath: string;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), "backend-stop-"));
  standInPath = join(workDir, "stand-in-backend.js");
  await buildStandInProgram("backend", standInPath);
});

afterAll(() => rmSync(workDir, { recursive: true, force: true }));

/**
 * One fresh record per test. The `at` values come from the faked Date, so they can be compared
 * exactly with the stop's timings, however long the real processes take.
 */
interface Recorder {
  traces: Array<{ phase: string; fields: Record<string, unknown>; at: number }>;
  diagnostics: string[];
  cleanups: string[];
  signals: Array<{ pid: number; signal: NodeJS.Signals | 0; at: number }>;
  processTableReads: number;
}

interface StandIn {
  child: ChildProcess;
  events: Array<Record<string, unknown>>;
  nextEvent(type: string): Promise<Record<string, unknown>>;
  recordPath: string;
}

const started: ChildProcess[] = [];
let standInCount = 0;
/**
 * Grandchildren are listed apart from `started` because one in its own session is not reached by a
 * signal to the backend's process group.
 */
const strayPids: number[] = [];
let recorder: Recorder;

/**
 * Signal 0 delivers nothing and only checks that the pid exists; EPERM means it exists but belongs
 * to someone else. An ended process still counts as alive until its parent reaps it, so tests poll
 * for death with `eventually` instead of checking once after a signal.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Polls in real time, which a fake clock does not move. */
async function eventually(check: () => boolean, what: string, limitMs = 5000): Promise<void> {
  // `performance` is not among the faked functions, so this deadline passes in real time.
  // Date.now() would stand still here and the loop could never time out.
  const deadline = performance.now() + limitMs;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await realDelay(5);
  }
}

function startStandIn(env: Record<string, string> = {}): StandIn {
  standInCount += 1;
  const recordPath = join(workDir, `requests-${standInCount}.jsonl`);
  // `detached` makes the child the leader of its own process group, so its pid is also its group
  // id. Without it the child would share the test runner's group, and signalling `-pid` would not
  // address the backend's tree.
  const child = spawn(process.execPath, [standInPath], {
    env: {
      ...process.env,
      VESK_BACKEND_PARENT_PID: String(process.pid),
      STANDIN_BACKEND_RECORD_PATH: recordPath,
      ...env,
    },
    stdio: ["pipe", "pipe", "pipe"],
    detached: true,
  });
  started.push(child);
  const events: Array<Record<string, unknown>> = [];
  const waiters: Array<{ type: string; done: (event: Record<string, unknown>) => void }> = [];
  child.stderr?.resume();
  // A write to a backend that has just died raises an error event on stdin, and without a listener
  // that would throw in the test process.
  child.stdin?.on("error", () => undefined);
  createInterface({ input: child.stdout! }).on("line", (line) => {
    // Output without the prefix is ordinary logging and is skipped. The prefix has 7 characters,
    // which is why the JSON starts at slice(7).
    if (!line.startsWith("QMJSON:")) return;
    const event = JSON.parse(line.slice(7)) as Record<string, unknown>;
    events.push(event);
    // What the line handler does with the two stop events.
    if (event.type === "shutdown" && isBackendProcessStopping(child)) handleBackendShutdownStarted(child);
    // Needs no check for a running stop, since the handler returns by itself when the child has
    // none. It runs before the waiters are released, so a test waiting for this event resumes
    // after the stop has reacted to it.
    if (event.type === "shutdown_complete") handleBackendShutdownComplete(child);
    // `filter` returns a copy, so removing waiters from the original array inside the loop skips
    // none.
    for (const waiter of waiters.filter((entry) => entry.type === event.type)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.done(event);
    }
  });
  // Resolves with the first event of the type, even one that arrived earlier, so a test cannot
  // miss an event by asking late. Asking twice for one type gives the same event, not the next
  // one.
  const nextEvent = (type: string) =>
    new Promise<Record<string, unknown>>((done) => {
      const seen = events.find((event) => event.type === type);
      if (seen) done(seen);
      else waiters.push({ type, done });
    });
  return { child, events, nextEvent, recordPath };
}

/**
 * Registers the child as the current run, which is where stopBackend looks for it, and returns
 * once it has reported ready.
 */
async function startCurrentStandIn(env: Record<string, string> = {}): Promise<StandIn> {
  const standIn = startStandIn(env);
  backendLink.backendProcess = standIn.child;
  backendLink.backendEpoch = `epoch-${standInCount}`;
  await standIn.nextEvent("ready");
  return standIn;
}

/**
 * A file that does not exist yet, or a last line that is only half written, gives an empty list,
 * so a polling caller simply tries again.
 */
function recordedRequests(standIn: StandIn): string[] {
  try {
    return readFileSync(standIn.recordPath, "utf8")
      .trim()
      .split("\n")
      .filter(Boolean)
      .map((line) => (JSON.parse(line) as { type: string }).type);
  } catch {
    return [];
  }
}

function tracesOf(phase: string) {
  return recorder.traces.filter((trace) => trace.phase === phase);
}

beforeEach(() => {
  // Only timers and Date are faked. The rest of the event loop stays real, so pipes, child exits
  // and `performance` keep working while the stop's timers stand still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  recorder = { traces: [], diagnostics: [], cleanups: [], signals: [], processTableReads: 0 };
  const real = defaultProcessTreeDeps();
  // Fixing the platform to linux selects the 1500 ms response and 18000 ms grace times on whatever
  // system runs the tests, while commands and signals still go to the real implementation.
  const processTree: ProcessTreeDeps = {
    platform: "linux",
    run: (file, args, options) => {
      const result = real.run(file, args, options);
      if (file === "ps") recorder.processTableReads += 1;
      return result;
    },
    kill: (pid, signal) => {
      // Liveness probes with signal 0 are left out, so the list holds real signals only. The entry
      // is made before sending, so an attempt that throws is recorded too.
      if (signal !== 0) recorder.signals.push({ pid, signal, at: Date.now() });
      real.kill(pid, signal);
    },
  };
  // The overrides are merged into the current settings, so a later call that passes only a process
  // tree keeps these recording outputs.
  configureBackendStop({
    processTree,
    cleanupDetached: (reason) => {
      recorder.cleanups.push(reason);
    },
    trace: (phase, fields) => recorder.traces.push({ phase, fields, at: Date.now() }),
    diagnostic: (_stream, text) => recorder.diagnostics.push(text),
  });
});

afterEach(() => {
  vi.useRealTimers();
  resetBackendStopConfiguration();
  backendLink.backendProcess = null;
  backendLink.backendEpoch = null;
  for (const child of started.splice(0)) {
    // A child that has already been reaped is skipped, since its pid may belong to another process
    // by now.
    if (child.pid && child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {}
    }
  }
  for (const pid of strayPids.splice(0)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {}
  }
});

describe("staged stop against the stand-in backend", () => {
  it("ends a backend that ignores shutdown and SIGTERM, with its grandchild's own session, within 5.5 s", async () => {
    const standIn = await startCurrentStandIn({
      STANDIN_BACKEND_IGNORE_SHUTDOWN: "1",
      STANDIN_BACKEND_IGNORE_SIGTERM: "1",
      STANDIN_BACKEND_GRANDCHILD: "session",
    });
    const grandchildPid = Number((await standIn.nextEvent("stand_in_grandchild")).pid);
    strayPids.push(grandchildPid);
    const backendPid = standIn.child.pid!;
    const startedAt = Date.now();
    let calledBack = false;
    const stopped = stopBackend("before-quit", () => {
      calledBack = true;
    });
    // stopBackend does this part before it returns, so both checks hold without waiting.
    expect(recorder.diagnostics).toContain("[backend] stopping process reason=before-quit");
    expect(backendLink.lastBackendReadyEvent).toBeNull();
    await eventually(() => recorder.processTableReads === 1, "the first process-table read");
    await eventually(() => recordedRequests(standIn).includes("shutdown"), "the shutdown request");

    // Stops one millisecond short of the 1500 ms response time; the next single millisecond must
    // set off the termination.
    await vi.advanceTimersByTimeAsync(1499);
    expect(tracesOf("main_backend_shutdown_unresponsive")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await eventually(() => recorder.signals.length > 0, "SIGTERM");
    const [unresponsive] = tracesOf("main_backend_shutdown_unresponsive");
    expect(unresponsive.at - startedAt).toBe(1500);
    // Two groups: the backend's own and the one its grandchild leads in a separate session.
    expect(unresponsive.fields).toEqual({ pid: backendPid, responseTimeoutMs: 1500, processGroups: 2 });
    // The grandchild's group first, the backend's own group last.
    expect(recorder.signals).toEqual([
      { pid: -grandchildPid, signal: "SIGTERM", at: startedAt + 1500 },
      { pid: -backendPid, signal: "SIGTERM", at: startedAt + 1500 },
    ]);
    await eventually(() => !isAlive(grandchildPid), "the grandchild to end on SIGTERM");
    expect(isAlive(backendPid)).toBe(true);

    // The force time runs from SIGTERM, so SIGKILL falls at 1500 + 3000 = 4500 ms. The fake clock
    // does not move after that, so the stop finishes through the child's real exit event and not
    // through the settle timer.
    await vi.advanceTimersByTimeAsync(3000);
    await stopped;
    // Only what still lives gets SIGKILL: the grandchild's group ended on SIGTERM.
    expect(recorder.signals.filter((entry) => entry.signal === "SIGKILL")).toEqual([
      { pid: -backendPid, signal: "SIGKILL", at: startedAt + 4500 },
    ]);
    // The longest path is 1500 + 3000 + 1000 = 5500 ms, when the settle timer has to end the stop.
    expect(Date.now() - startedAt).toBeLessThanOrEqual(5500);
    expect(standIn.child.signalCode).toBe("SIGKILL");
    expect(isAlive(backendPid)).toBe(false);
    expect(calledBack).toBe(true);
    expect(recorder.cleanups).toEqual(["before-quit"]);
    expect(backendLink.backendProcess).toBeNull();
  });

  it("sends SIGTERM at once after shutdown_complete and no SIGKILL once nothing lives", async () => {
    // Here the grandchild stays in the backend's group, so one group is reported and a single
    // SIGTERM reaches both processes.
    const standIn = await startCurrentStandIn({ STANDIN_BACKEND_GRANDCHILD: "group" });
    const grandchildPid = Number((await standIn.nextEvent("stand_in_grandchild")).pid);
    strayPids.push(grandchildPid);
    const startedAt = Date.now();
    const stopped = stopBackend("update-install");
    await standIn.nextEvent("shutdown_complete");
    await eventually(() => tracesOf("main_backend_shutdown_complete").length === 1, "the complete trace");
    await eventually(() => !isAlive(grandchildPid), "the grandchild to end on SIGTERM");
    // If the exit event has not already finished the stop, the 750 ms timer does: it finds the
    // child gone and no live group, and sends no SIGKILL.
    await vi.advanceTimersByTimeAsync(750);
    await stopped;
    expect(tracesOf("main_backend_shutdown_started")).toHaveLength(1);
    expect(tracesOf("main_backend_shutdown_complete")[0].fields).toEqual({
      pid: standIn.child.pid,
      processGroups: 1,
    });
    // An offset of 0 shows that SIGTERM followed the report directly, as no fake time had passed.
    expect(recorder.signals.map((entry) => [entry.signal, entry.at - startedAt])).toEqual([["SIGTERM", 0]]);
    expect(isAlive(grandchildPid)).toBe(false);
    expect(standIn.events.filter((event) => event.type === "shutdown")).toHaveLength(1);
    expect(recorder.cleanups).toEqual(["update-install"]);
  });

  it("joins concurrent stops into one shutdown request and completes them in call order", async () => {
    const standIn = await startCurrentStandIn();
    const order: string[] = [];
    const first = stopBackend("restart-before-start", () => order.push("restart"));
    // The second call finds the stop in progress and only adds its completion. It still writes its
    // own diagnostic line and gets its own clean-up, hence two of each against one request.
    const second = stopBackend("before-quit", () => order.push("quit"));
    await Promise.all([first, second]);
    expect(order).toEqual(["restart", "quit"]);
    expect(recorder.cleanups).toEqual(["restart-before-start", "before-quit"]);
    expect(recordedRequests(standIn).filter((type) => type === "shutdown")).toHaveLength(1);
    expect(recorder.diagnostics.filter((line) => line.startsWith("[backend] stopping process"))).toHaveLength(
      2,
    );
    // A stop after the run is gone calls back at once, with no clean-up.
    let calledBack = false;
    // Passes the callback as the first argument, which leaves the reason "unknown". With no
    // current process the call only waits for lost-run terminations, and there are none.
    await stopBackend(() => {
      calledBack = true;
    });
    expect(calledBack).toBe(true);
    expect(recorder.cleanups).toHaveLength(2);
  });

  it("ends the process groups of a run lost by a crash before the next start", async () => {
    const standIn = await startCurrentStandIn({ STANDIN_BACKEND_GRANDCHILD: "session" });
    const grandchildPid = Number((await standIn.nextEvent("stand_in_grandchild")).pid);
    strayPids.push(grandchildPid);
    trackBackendProcessTree(standIn.child);
    // The first picture is taken 500 ms after tracking starts. The grandchild has already reported
    // itself, so that picture includes its group.
    await vi.advanceTimersByTimeAsync(500);
    await eventually(() => tracesOf("main_backend_process_groups_tracked").length === 1, "the first picture");
    expect(tracesOf("main_backend_process_groups_tracked")[0].fields.processGroups).toBe(2);

    // The loss handler forgets the run; the automatic restart's start then stops "nothing".
    const exited = new Promise((done) => standIn.child.once("exit", done));
    // Makes the backend exit by itself with code 3 while no stop is in progress, which is the case
    // the tracking exists for.
    standIn.child.stdin!.write(`${JSON.stringify({ type: "stand_in_crash", payload: { exit_code: 3 } })}\n`);
    // The tracking's exit listener was added before this one and so runs first; the SIGTERM has
    // already gone out when the test continues.
    await exited;
    backendLink.backendProcess = null;
    // Two groups were tracked, but the backend's own ended with it, so only the grandchild's is
    // still live.
    expect(tracesOf("main_backend_lost_run_groups_terminating")[0]?.fields.processGroups).toBe(1);
    expect(recorder.signals).toContainEqual({ pid: -grandchildPid, signal: "SIGTERM", at: Date.now() });
    let restartMayStart = false;
    const restartStop = stopBackend("restart-before-start").then(() => {
      restartMayStart = true;
    });
    await eventually(() => !isAlive(grandchildPid), "the lost run's grandchild to end");
    // The lost-run loop sleeps on the fake clock in 100 ms steps, so one step lets it look again.
    // The grandchild must really be gone before that, or the loop would need further steps that
    // nobody advances.
    await vi.advanceTimersByTimeAsync(100);
    await restartStop;
    expect(restartMayStart).toBe(true);
    // Without a current process stopBackend skips the detached clean-up and only waits.
    expect(recorder.cleanups).toEqual([]);
    await waitForLostRunTerminations();
  });
});

describe("staged stop with a scripted process table", () => {
  // Carries just the parts of a ChildProcess the stop uses: pid, exit state, stdin and the exit
  // event.
  class FakeChild extends EventEmitter {
    pid = 4242;
    exitCode: number | null = null;
    signalCode: NodeJS.Signals | null = null;
    stdin = new PassThrough();
    written = "";
    constructor() {
      super();
      this.stdin.on("data", (chunk: Buffer) => (this.written += chunk.toString()));
    }
    /**
     * The exit fields are set before the event, as Node does, because the stop's exit handling
     * reads them to decide whether the child is still alive.
     */
    exit(signal: NodeJS.Signals | null, code: number | null = null): void {
      this.signalCode = signal;
      this.exitCode = code;
      this.emit("exit", code, signal);
    }
  }

  // Replaces the host with fixed answers. A null `table` makes `ps` fail. `liveGroups` alone
  // decides what a liveness probe reports: sending a signal does not remove a group, so a test
  // must delete it to let it die.
  function scripted(platform: "linux" | "win32", table: string | null) {
    const commands: Array<{ file: string; args: readonly string[]; timeoutMs: number; output?: boolean }> =
      [];
    const signals: Array<[number, NodeJS.Signals | 0]> = [];
    const liveGroups = new Set<number>();
    const processTree: ProcessTreeDeps = {
      platform,
      run: (file, args, options) => {
        commands.push({
          file,
          args,
          timeoutMs: options.timeoutMs,
          ...(options.captureOutput ? { output: true } : {}),
        });
        if (file === "ps" && table !== null) return { ok: true, stdout: table };
        if (file === "taskkill") return { ok: true, stdout: "" };
        return { ok: false, stdout: "" };
      },
      kill: (pid, signal) => {
        if (signal === 0) {
          if (!liveGroups.has(-pid)) throw Object.assign(new Error("no such process"), { code: "ESRCH" });
          return;
        }
        signals.push([pid, signal]);
      },
    };
    configureBackendStop({ processTree });
    const child = new FakeChild();
    backendLink.backendProcess = child as unknown as ChildProcess;
    return { child, commands, signals, liveGroups };
  }

  it("on Windows walks the tree with taskkill, /T first and /F for the kill, and reads no process table", async () => {
    const { child, commands } = scripted("win32", null);
    let done = false;
    const stopped = stopBackend("before-quit").then(() => (done = true));
    expect(child.written).toBe('{"type":"shutdown"}\n');
    await vi.advanceTimersByTimeAsync(2999);
    expect(commands).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(tracesOf("main_backend_shutdown_unresponsive")[0].fields).toMatchObject({
      responseTimeoutMs: 3000,
    });
    // SIGTERM's counterpart went out at 3000 ms and the forced kill follows at 6000 ms. No groups
    // are needed for it: the child has not exited, and that alone keeps the stop from finishing
    // early.
    await vi.advanceTimersByTimeAsync(3000);
    expect(commands).toEqual([
      { file: "taskkill", args: ["/PID", "4242", "/T"], timeoutMs: 3000 },
      { file: "taskkill", args: ["/PID", "4242", "/T", "/F"], timeoutMs: 3000 },
    ]);
    child.exit(null, 1);
    await stopped;
    expect(done).toBe(true);
  });

  it("without a readable process table ends the backend's own group and finishes after the settle time", async () => {
    const { child, signals, liveGroups } = scripted("linux", null);
    // Never removed, so the group appears to survive SIGTERM and must receive SIGKILL.
    liveGroups.add(4242);
    const stopped = stopBackend("before-quit");
    await vi.advanceTimersByTimeAsync(1500);
    expect(tracesOf("main_backend_shutdown_unresponsive")[0].fields.processGroups).toBe(1);
    expect(signals).toEqual([[-4242, "SIGTERM"]]);
    // A late acknowledgement or drain report changes nothing once termination has begun.
    handleBackendShutdownStarted(child as unknown as ChildProcess);
    await vi.advanceTimersByTimeAsync(3000);
    expect(signals).toEqual([
      [-4242, "SIGTERM"],
      [-4242, "SIGKILL"],
    ]);
    // The child never emits an exit, so the settle timer is what ends this stop. It reports the
    // exit first, with no code, no signal and `false` for having exited.
    await vi.advanceTimersByTimeAsync(1000);
    await stopped;
    const { captureBackendExitedAnalytics } = await import("./backendRestart.ts");
    expect(captureBackendExitedAnalytics).toHaveBeenLastCalledWith(child, null, null, false);
    expect(tracesOf("main_backend_shutdown_started")).toHaveLength(0);
  });

  it("allows the drain its grace after the acknowledgement, then terminates", async () => {
    // Columns are pid, parent pid and group id. The tree runs 4242, 4300, 4301, 4400. 4301 is back
    // in group 4242, and 4400 sits in group 9000, whose leader is a child of pid 1.
    const table = ["4242 1 4242", "4300 4242 4300", "4301 4300 4242", "4400 4301 9000", "9000 1 9000"].join(
      "\n",
    );
    const { child, signals, liveGroups } = scripted("linux", table);
    liveGroups.add(4242).add(4300);
    const stopped = stopBackend("before-quit");
    handleBackendShutdownStarted(child as unknown as ChildProcess);
    // The acknowledgement replaced the 1500 ms response timer with the 18000 ms grace timer, so
    // nothing may be sent up to 17999 ms.
    await vi.advanceTimersByTimeAsync(17_999);
    expect(signals).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // 9000 leads a group outside the tree, so it is never signalled.
    expect(signals).toEqual([
      [-4300, "SIGTERM"],
      [-4242, "SIGTERM"],
    ]);
    liveGroups.delete(4300);
    // The backend is gone but its group still has a live member, so the exit does not finish the
    // stop, and SIGKILL later goes to 4242 alone.
    child.exit("SIGTERM");
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(1000);
    await stopped;
    expect(signals.filter(([, signal]) => signal === "SIGKILL")).toEqual([[-4242, "SIGKILL"]]);
  });

  it("finishes at the exit of a backend that acknowledged and left nothing alive, sending no signal", async () => {
    const { child, signals } = scripted("linux", "4242 1 4242\n");
    const stopped = stopBackend("before-quit");
    handleBackendShutdownStarted(child as unknown as ChildProcess);
    await vi.advanceTimersByTimeAsync(5000);
    // At 5000 ms the grace timer is still pending. The exit finds no live group, so the stop
    // finishes and clears that timer before it can send anything.
    child.exit(null, 0);
    await stopped;
    expect(signals).toEqual([]);
  });

  it("after shutdown_complete sends SIGKILL 750 ms after SIGTERM to what still lives", async () => {
    const { child, signals, liveGroups } = scripted("linux", "4242 1 4242\n4300 4242 4300\n");
    liveGroups.add(4300);
    const stopped = stopBackend("before-quit");
    handleBackendShutdownComplete(child as unknown as ChildProcess);
    await vi.advanceTimersByTimeAsync(0);
    expect(signals).toEqual([
      [-4300, "SIGTERM"],
      [-4242, "SIGTERM"],
    ]);
    // Both repeats are ignored: completion is already recorded for this child, and termination has
    // begun. The trace counts at the end confirm it.
    handleBackendShutdownComplete(child as unknown as ChildProcess);
    handleBackendShutdownStarted(child as unknown as ChildProcess);
    child.exit(null, 0);
    await vi.advanceTimersByTimeAsync(749);
    expect(signals).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // Group 4242 gets no SIGKILL because the child has exited and the probe finds its group gone.
    expect(signals.at(-1)).toEqual([-4300, "SIGKILL"]);
    liveGroups.delete(4300);
    await vi.advanceTimersByTimeAsync(1000);
    await stopped;
    expect(tracesOf("main_backend_shutdown_complete")).toHaveLength(1);
    expect(tracesOf("main_backend_shutdown_started")).toHaveLength(0);
  });

  it("reads the process table and signals the tree in the same turn of the event loop, ps held to 3000 ms", async () => {
    const { child, signals, commands, liveGroups } = scripted("linux", "4242 1 4242\n4300 4242 4300\n");
    liveGroups.add(4300);
    const stopped = stopBackend("before-quit");
    const ps = { file: "ps", args: ["-axo", "pid=,ppid=,pgid="], timeoutMs: 3000, output: true };
    expect(commands).toEqual([ps]);
    handleBackendShutdownComplete(child as unknown as ChildProcess);
    // Checked with no await in between: the handler reads the table a second time and signals
    // before it returns, leaving no gap in which the tree could change unseen.
    expect(commands).toEqual([ps, ps]);
    expect(signals).toEqual([
      [-4300, "SIGTERM"],
      [-4242, "SIGTERM"],
    ]);
    vi.advanceTimersByTime(750);
    // Unlike the previous test, the child has not exited, so its own group is killed as well
    // although the probe does not report it live.
    expect(signals.slice(2)).toEqual([
      [-4300, "SIGKILL"],
      [-4242, "SIGKILL"],
    ]);
    // The exit comes while 4300 still counts as live, so it does not finish the stop; the settle
    // timer does, 1000 ms later.
    child.exit(null, 0);
    liveGroups.delete(4300);
    await vi.advanceTimersByTimeAsync(1000);
    await stopped;
  });

  it("finishes at once for a child that has already exited, sending nothing", async () => {
    const { child, signals, commands } = scripted("linux", "");
    // Sets the exit state without an event, as for a child that ended before the stop was asked
    // for. The stop must notice this itself, since no exit event will follow.
    child.exitCode = 0;
    await stopBackend("before-quit");
    expect(child.written).toBe("");
    expect(signals).toEqual([]);
    expect(commands).toEqual([]);
    expect(recorder.cleanups).toEqual(["before-quit"]);
  });
});
