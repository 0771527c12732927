// The backend link against the real stand-in backend program: framing, stamping, the restart budget and
// the replay queue. The processes and pipes are real; the restart timers run on a fake clock where asserted.
import { readFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { BackendEvent, BackendLifecycleEvent } from "../../shared/backendProtocol.ts";
import { hostState } from "../hostState/index.ts";
import { backendLink } from "./backendLinkState.ts";
import {
  buildStandInBackend,
  createLinkHarness,
  resetBackendLink,
  testDesktopConfig,
  type LinkHarness,
} from "./backendLinkTesting.ts";
import { backendRequestQueue } from "./backendReplay.ts";
import { configureBackendLink, currentBackendStatus, sendBackendRequest, startBackend } from "./index.ts";

/**
 * Built once and shared by all the tests; what a run does differently is set through the
 * environment given to its harness.
 */
let standIn: { path: string; dispose: () => void };
let scratch: string;

beforeAll(async () => {
  standIn = await buildStandInBackend();
  scratch = mkdtempSync(join(tmpdir(), "backend-link-"));
});

afterAll(() => {
  standIn.dispose();
  rmSync(scratch, { recursive: true, force: true });
});

afterEach(async () => {
  // Real timers come back before the reset, since anything in it that waited on a timeout would
  // hang on a clock nobody moves.
  vi.useRealTimers();
  await resetBackendLink();
});

const ofType = (harness: LinkHarness, type: string) =>
  harness.backendEvents().filter((event) => event.type === type);
const states = (harness: LinkHarness) => harness.lifecycle().map((event) => event.backend_state);
const readyCount = (harness: LinkHarness) => ofType(harness, "ready").length;

function useFakeRestartClock(): void {
  // Only the two timeout functions are faked. Child process and pipe events, which are real, keep
  // arriving on the ordinary event loop.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
}

/**
 * Lets the restart timers run on the fake clock: each `restarting` moves the clock on by its delay, and
 * otherwise the test waits for the next thing the link reports (process and pipe events are real).
 */
async function driveRestartsUntil(harness: LinkHarness, done: () => boolean, what: string): Promise<void> {
  // Restarts announced before the call count as served, so a second call in the same test does not
  // move the clock for them again.
  let advanced = harness.lifecycle().filter((event) => event.backend_state === "restarting").length;
  while (!done()) {
    const restarts = harness.lifecycle().filter((event) => event.backend_state === "restarting");
    if (restarts.length > advanced) {
      // Takes the oldest restart not yet served rather than the latest, so delays are run off in
      // the order they were announced.
      const delay = restarts[advanced].backend_restart_delay_ms ?? 0;
      advanced += 1;
      await vi.advanceTimersByTimeAsync(delay);
      continue;
    }
    // Waits for one more report from the link, after which the loop tests `done` again.
    await harness.next(what);
  }
}

/**
 * The `starting` epochs in order, one per announced run, against which the tests match events to
 * runs.
 */
function startingEpochs(harness: LinkHarness): string[] {
  return harness
    .lifecycle()
    .filter((event) => event.backend_state === "starting")
    .map((event) => event.backend_epoch as string);
}

describe("framing and stamping of the stand-in's output", () => {
  // Chunks of 7 bytes can end inside a line or inside one of the three-byte CJK characters of the
  // probe text, so both line assembly and decoding have to carry a remainder over.
  it("forwards every valid event once, in order, with its run's epoch, around malformed lines in odd chunks", async () => {
    const harness = createLinkHarness(standIn.path, {
      STANDIN_BACKEND_GARBAGE: "1",
      STANDIN_BACKEND_CHUNK_BYTES: "7",
    });
    await startBackend();
    // `sessions_snapshot` answers a request the host sends after forwarding `ready`, so once it is
    // here the whole ready sequence has run.
    await harness.until(() => ofType(harness, "sessions_snapshot").length > 0, "the ready follow-up answers");

    const [epoch] = startingEpochs(harness);
    const events = harness.backendEvents();
    expect(events.every((event) => event.backend_epoch === epoch)).toBe(true);
    expect(ofType(harness, "stand_in_probe").map((event) => [event.seq, event.text])).toEqual(
      [1, 2, 3, 4].map((seq) => [seq, "探针 ✓ probe"]),
    );
    // A line forwarded twice would repeat its id, and the set would come out smaller than the
    // list.
    const ids = events.map((event) => event.event_id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(events.map((event) => event.type).slice(0, 5)).toEqual([
      "stand_in_probe",
      "stand_in_probe",
      "stand_in_probe",
      "stand_in_probe",
      "ready",
    ]);
    expect(events.some((event) => ["cut_off", "blank_prefix", "lower_prefix"].includes(event.type))).toBe(
      false,
    );

    const diagnostics = harness.diagnostics();
    expect(diagnostics).toContain("[backend output] stand-in backend: warming up");
    // A space before the prefix is enough to make the line ordinary output. The two spaces are the
    // one that ends the mark and the one that begins the line.
    expect(diagnostics).toContain('[backend output]  QMJSON:{"type":"blank_prefix"}');
    // The prefix match is case-sensitive, so this too is printed output and not a skipped protocol
    // line.
    expect(diagnostics).toContain('[backend output] qmjson:{"type":"lower_prefix"}');
    // These lines do carry the prefix but hold no JSON object; each is reported and dropped
    // without ending the run.
    expect(diagnostics.filter((text) => text.startsWith("[backend] skipped a protocol line"))).toHaveLength(
      5,
    );
    expect(harness.lifecycle()[0]).toMatchObject({ backend_state: "starting", backend_epoch: epoch });
    expect(
      harness.records.filter((record) => record.kind === "analytics").map((record) => record.kind && record),
    ).toEqual([
      expect.objectContaining({ name: "desktop_backend_started" }),
      expect.objectContaining({ name: "desktop_backend_ready" }),
    ]);
  });

  it("reassembles an event line split at every byte offset, inside CJK characters too", async () => {
    const harness = createLinkHarness(standIn.path, { STANDIN_BACKEND_SPLIT_SWEEP: "1" });
    await startBackend();
    const complete = await harness.until(
      () => ofType(harness, "stand_in_split_complete")[0],
      "the end of the sweep",
    );

    const splits = ofType(harness, "stand_in_split");
    // The closing event carries the number of splits sent. Together with the unbroken sequence
    // from 1 below, it rules out lost, doubled and swapped lines.
    expect(splits).toHaveLength(complete.count as number);
    expect(splits.map((event) => event.seq)).toEqual(splits.map((_, index) => index + 1));
    expect(splits.every((event) => event.text === "分割 — ✓ 测试")).toBe(true);
    // U+FFFD would betray a character decoded from only part of its bytes.
    expect(harness.diagnostics().some((text) => text.includes("\ufffd"))).toBe(false);
  });

  it("skips an over-long line with one diagnostic and reads on", async () => {
    const harness = createLinkHarness(standIn.path, {
      STANDIN_BACKEND_LONG_LINE_BYTES: String(16 * 1024 * 1024 + 4096),
    });
    await startBackend();
    await harness.until(() => readyCount(harness) === 1, "ready after the long line");

    expect(ofType(harness, "oversized")).toHaveLength(0);
    expect(ofType(harness, "stand_in_probe").map((event) => event.seq)).toEqual([5]);
    expect(harness.diagnostics().filter((text) => text.includes("skipped an output line of"))).toHaveLength(
      1,
    );
  });
});

describe("transport loss and the restart budget", () => {
  // A crash shows up both as the process exit and as the end of its stdout, and which is noticed
  // first varies, so either reason is accepted. A program that cannot be spawned has a single
  // reason.
  it.each<{ name: string; command: string[] | null; env: Record<string, string>; reasons: string[] }>([
    {
      name: "a missing program",
      command: ["/nonexistent/tamsel-backend"],
      env: {},
      reasons: ["spawn_enoent"],
    },
    {
      name: "a crash before ready",
      command: null,
      env: { STANDIN_BACKEND_CRASH_AFTER_LINES: "0" },
      reasons: ["unexpected_exit", "stdout_eof"],
    },
  ])("$name restarts after 250, 500, 1000 and 2000 ms, then degrades", async ({ command, env, reasons }) => {
    const harness = createLinkHarness(standIn.path, env);
    if (command) hostState.config = { ...hostState.config!, backendCommand: command };
    // The fake clock has to be in place before the start: a restart timer created on the real
    // clock would not move with `advanceTimersByTimeAsync`.
    useFakeRestartClock();
    await startBackend();
    await driveRestartsUntil(harness, () => states(harness).includes("degraded"), "degraded");

    const lifecycle = harness.lifecycle();
    // The delay doubles from 250 ms, so attempt 3 waits 250 × 2 × 2 = 1000 ms. Each `starting`
    // repeats the attempt that led to it, and the fifth loss finds all four attempts spent, which
    // gives `degraded` in place of a fifth delay.
    expect(
      lifecycle.map((event) => [
        event.backend_state,
        event.backend_restart_attempt,
        event.backend_restart_delay_ms,
      ]),
    ).toEqual([
      ["starting", 0, null],
      ["restarting", 1, 250],
      ["starting", 1, null],
      ["restarting", 2, 500],
      ["starting", 2, null],
      ["restarting", 3, 1000],
      ["starting", 3, null],
      ["restarting", 4, 2000],
      ["starting", 4, null],
      ["degraded", 4, null],
    ]);
    // `restarting` and `degraded` name the run that was lost.
    for (let index = 1; index < lifecycle.length; index += 2) {
      // Even positions are `starting` and odd ones are losses, so each loss is compared with the
      // start just before it.
      expect(lifecycle[index].backend_epoch).toBe(lifecycle[index - 1].backend_epoch);
      expect(reasons).toContain(lifecycle[index].backend_restart_reason);
    }
    const reason = lifecycle.at(-1)!.backend_restart_reason;
    expect(harness.diagnostics()).toContain(`[backend] restart budget exhausted attempts=4 reason=${reason}`);
    // The first run and its four restarts are each reported once.
    expect(harness.records.filter((record) => record.kind === "reported")).toHaveLength(5);

    // A manual start after giving up begins a fresh budget.
    hostState.config = { ...hostState.config!, backendCommand: [process.execPath, standIn.path] };
    // Clears the crash setting of the second case; otherwise the manual start would crash as well
    // and `ready` would not come.
    harness.backendEnv = {};
    vi.useRealTimers();
    await startBackend();
    await harness.until(() => readyCount(harness) === 1, "ready after the manual start");
    // Attempt 0 shows that the counter was reset and did not carry on from 4.
    expect(harness.lifecycle().at(-1)).toMatchObject({
      backend_state: "starting",
      backend_restart_attempt: 0,
    });
  });

  it("reports a missing program as a failed start, never as a lost transport", async () => {
    const harness = createLinkHarness(standIn.path);
    hostState.config = { ...hostState.config!, backendCommand: ["/nonexistent/tamsel-backend"] };
    useFakeRestartClock();
    await startBackend();
    await driveRestartsUntil(harness, () => states(harness).includes("restarting"), "the first restart");

    const names = harness.records.flatMap((record) => (record.kind === "analytics" ? [record.name] : []));
    // No `desktop_backend_started` may appear: the spawn failed while the phase was still
    // `launch_requested`, as the reported context shows.
    expect(names).toEqual(["desktop_backend_start_failed"]);
    expect(harness.records.find((record) => record.kind === "reported")).toMatchObject({
      errorType: "spawn_enoent",
      source: "desktop_backend_transport",
      context: { startup_phase: "launch_requested", ready_seen: false },
    });
  });

  it("degrades after five crashes within 30 s of ready, although every run became ready", async () => {
    const harness = createLinkHarness(standIn.path, { STANDIN_BACKEND_CRASH_AFTER_LINES: "1" });
    useFakeRestartClock();
    await startBackend();
    // The fake clock moves by 250 + 500 + 1000 + 2000 = 3750 ms in all. No run therefore stays up
    // for the 30 s that would refill the budget, and reaching `ready` does not refill it by
    // itself.
    await driveRestartsUntil(harness, () => states(harness).includes("degraded"), "degraded");

    const epochs = startingEpochs(harness);
    expect(epochs).toHaveLength(5);
    // One `ready` per run, in the same order as the starts.
    expect(ofType(harness, "ready").map((event) => event.backend_epoch)).toEqual(epochs);
    expect(ofType(harness, "ready").every((event) => event.backend_state === "ready")).toBe(true);
    expect(harness.lifecycle().at(-1)).toMatchObject({
      backend_state: "degraded",
      backend_restart_attempt: 4,
    });
  });

  // The two cases sit on either side of the 30 s reset. The first crash has already spent attempt
  // 1: at 29 s that still counts, giving attempt 2 and 500 ms; at 31 s the budget is fresh, giving
  // attempt 1 and 250 ms again.
  it.each([
    { stableMs: 29_000, attempt: 2, delay: 500 },
    { stableMs: 31_000, attempt: 1, delay: 250 },
  ])(
    "a crash $stableMs ms after ready restarts as attempt $attempt",
    async ({ stableMs, attempt, delay }) => {
      const harness = createLinkHarness(standIn.path);
      useFakeRestartClock();
      await startBackend();
      await harness.until(() => readyCount(harness) === 1, "the first ready");
      sendBackendRequest({ type: "stand_in_crash" });
      await driveRestartsUntil(harness, () => readyCount(harness) === 2, "ready of the restarted run");
      expect(harness.lifecycle().find((event) => event.backend_state === "restarting")).toMatchObject({
        backend_restart_attempt: 1,
      });

      // Counts from the second `ready`, the one that arms the reset for the run about to crash.
      await vi.advanceTimersByTimeAsync(stableMs);
      sendBackendRequest({ type: "stand_in_crash" });
      // The helper begins with one restart already served, so it does not move the clock by the
      // first 250 ms again, which would lengthen the stable time under test. It returns as soon as
      // the second `restarting` is announced.
      await driveRestartsUntil(
        harness,
        () => harness.lifecycle().filter((event) => event.backend_state === "restarting").length === 2,
        "a second restart",
      );
      expect(
        harness
          .lifecycle()
          .filter((event) => event.backend_state === "restarting")
          .at(-1),
      ).toMatchObject({
        backend_restart_attempt: attempt,
        backend_restart_delay_ms: delay,
      });
    },
  );

  it("reschedules an automatic start that fails, spending an attempt, with the lost run's epoch", async () => {
    const harness = createLinkHarness(standIn.path);
    useFakeRestartClock();
    await startBackend();
    await harness.until(() => readyCount(harness) === 1, "the first ready");
    const [lostEpoch] = startingEpochs(harness);
    // Put in place after the first `ready`, so the manual start succeeds and the automatic one is
    // the first to meet the error.
    configureBackendLink({
      buildRuntimeEnvironment: () => {
        throw new Error("runtime settings unreadable");
      },
    });
    sendBackendRequest({ type: "stand_in_crash" });
    await driveRestartsUntil(
      harness,
      () => harness.lifecycle().filter((event) => event.backend_state === "restarting").length === 2,
      "the restart after the failed start",
    );

    // The failed start spends attempt 2. Both entries carry the same epoch because no new run came
    // into being between them.
    const restarts = harness.lifecycle().filter((event) => event.backend_state === "restarting");
    expect(
      restarts.map((event) => [
        event.backend_restart_attempt,
        event.backend_restart_reason,
        event.backend_epoch,
      ]),
    ).toEqual([
      [1, expect.stringMatching(/^(unexpected_exit|stdout_eof)$/), lostEpoch],
      [2, "restart_start_failed", lostEpoch],
    ]);
    expect(harness.diagnostics()).toContain(
      "[backend] automatic restart failed: runtime settings unreadable",
    );
    expect(
      harness.records
        .filter((record) => record.kind === "reported")
        .map((record) => record.kind === "reported" && record.errorType),
    ).toContain("restart_start_failed");
    // Building the environment fails before the new run is announced, so the pages see no second
    // `starting`.
    expect(startingEpochs(harness)).toHaveLength(1);
  });

  it("treats EPIPE on stdin as a lost transport and ends the process", async () => {
    const harness = createLinkHarness(standIn.path, { STANDIN_BACKEND_CLOSE_STDIN: "after-ready" });
    // Holds the restart back, so the checks below see the link between two runs.
    useFakeRestartClock();
    await startBackend();
    // Kept now, because the link forgets its process once the transport is lost and the exit check
    // below still needs the pid.
    const pid = backendLink.backendProcess!.pid!;
    // The ready follow-ups may already meet the closed pipe; otherwise the next request does.
    await harness.until(
      () => ofType(harness, "stand_in_stdin_closed").length === 1 || states(harness).includes("restarting"),
      "the stand-in closing its stdin",
    );
    // If the link has already dropped the run, this request is queued instead of written. The
    // check at the end holds either way, as a later `status` takes its place in the queue.
    sendBackendRequest({ type: "status" });
    const restarting = await harness.until(
      () => harness.lifecycle().find((event) => event.backend_state === "restarting"),
      "a restart after the broken pipe",
    );

    expect(restarting.backend_restart_reason).toBe("stdin_pipe_closed");
    // Several writes may meet the closed pipe, yet the failure is reported once.
    expect(
      harness.diagnostics().filter((text) => text.startsWith("[backend] stdin write failed:")),
    ).toHaveLength(1);
    // The restart is announced when the pipe breaks, which can be before the process has ended, so
    // the exit is awaited separately.
    await harness.until(
      () => harness.diagnostics().some((text) => text.includes("main_backend_process_exit")),
      "the exit",
    );
    // Signal 0 delivers nothing and only asks whether the pid exists; the call throws once the
    // process is gone.
    expect(() => process.kill(pid, 0)).toThrow();
    // With the transport gone, a snapshot request waits for the next run instead of hitting the dead pipe.
    expect(backendLink.backendProcess).toBeNull();
    sendBackendRequest({ type: "status", payload: { last: true } });
    expect(
      backendRequestQueue.pendingReplayableBackendRequests.filter((request) => request.type === "status"),
    ).toEqual([{ type: "status", payload: { last: true } }]);
  });

  it("delivers every event a run wrote before it ended, the last without a line end, before the restart", async () => {
    // Three events at once, then the exit, while the host writes its first requests after the `ready`.
    const script =
      'process.stdout.write(\'QMJSON:{"type":"ready"}\\nQMJSON:{"type":"stand_in_probe","seq":2}\\n' +
      'QMJSON:{"type":"stand_in_probe","seq":3}\', () => process.exit(0));';
    // Whether the exit or the last output is noticed first differs from run to run. One round
    // could pass by luck, so the order is checked over twenty.
    for (let round = 0; round < 20; round += 1) {
      const harness = createLinkHarness(standIn.path);
      // A one-line script replaces the usual program. It exits from the write callback, so its
      // output has left the process first, and the third event ends without a line feed.
      hostState.config = testDesktopConfig([process.execPath, "-e", script]);
      useFakeRestartClock();
      await startBackend();
      await harness.until(() => states(harness).includes("restarting"), `the restart of round ${round}`);
      // Lifecycle events are shown by their state and the others by their type, so one list gives
      // the full order the page saw.
      const seen = harness
        .pageEvents()
        .map((event) => (event.type === "backend_lifecycle" ? event.backend_state : event.type));
      expect(seen, `round ${round}`).toEqual([
        "starting",
        "ready",
        "stand_in_probe",
        "stand_in_probe",
        "restarting",
      ]);
      expect(ofType(harness, "stand_in_probe").map((event) => event.seq)).toEqual([2, 3]);
      // `afterEach` runs once for the whole test, so each round has to clean up the link for the
      // next one itself.
      vi.useRealTimers();
      await resetBackendLink();
    }
  });

  it("treats a closed stdout of a living process as stdout_eof and terminates it", async () => {
    const harness = createLinkHarness(standIn.path, { STANDIN_BACKEND_CLOSE_STDOUT: "after-ready" });
    await startBackend();
    const restarting = await harness.until(
      () => harness.lifecycle().find((event) => event.backend_state === "restarting"),
      "a restart after stdout closed",
    );
    expect(restarting.backend_restart_reason).toBe("stdout_eof");
    // The process would have lived on with its stdout closed; the signal in its exit trace shows
    // that the host ended it.
    await harness.until(
      () =>
        harness
          .diagnostics()
          .find((text) => text.includes("main_backend_process_exit") && text.includes('signal="SIGTERM"')),
      "the SIGTERM exit of the old run",
    );
  });

  it("kills a lost run that ignores SIGTERM before the next run is spawned", async () => {
    const harness = createLinkHarness(standIn.path, {
      STANDIN_BACKEND_CLOSE_STDOUT: "after-ready",
      STANDIN_BACKEND_IGNORE_SIGTERM: "1",
    });
    await startBackend();
    const lostPid = backendLink.backendProcess!.pid!;
    // The first run already has its environment. Emptying it here lets the next run behave
    // normally, so a second `ready` can arrive.
    harness.backendEnv = {};
    await harness.until(() => readyCount(harness) === 2, "ready of the next run");

    const killedAt = harness.records.findIndex(
      (record) =>
        record.kind === "diagnostic" &&
        record.text.includes(`pid=${lostPid} ignored SIGTERM; sending SIGKILL`),
    );
    // The first exit in the records is the lost run's, while the last `starting` below belongs to
    // its successor.
    const exitAt = harness.records.findIndex(
      (record) => record.kind === "diagnostic" && record.text.includes('phase="main_backend_process_exit"'),
    );
    const secondStart = harness.records.findLastIndex(
      (record) =>
        record.kind === "page" &&
        record.event.type === "backend_lifecycle" &&
        record.event.backend_state === "starting",
    );
    // `findIndex` gives -1 for no match, so this also proves that the SIGKILL message exists. With
    // the next two checks the order is kill, exit, new start, so the two processes do not overlap.
    expect(killedAt).toBeGreaterThan(0);
    expect(exitAt).toBeGreaterThan(killedAt);
    expect(secondStart).toBeGreaterThan(exitAt);
    expect(harness.records[exitAt].kind === "diagnostic" && harness.records[exitAt].text).toContain(
      'signal="SIGKILL"',
    );
  });

  it("brings a killed backend back with a new epoch and a fresh ready", async () => {
    const harness = createLinkHarness(standIn.path);
    await startBackend();
    await harness.until(() => readyCount(harness) === 1, "the first ready");
    // Killed from outside, without the link being told, so the loss must be noticed from the
    // process and its pipes.
    process.kill(backendLink.backendProcess!.pid!, "SIGKILL");
    await harness.until(() => readyCount(harness) === 2, "ready of the new run");

    const [first, second] = startingEpochs(harness);
    expect(first).not.toBe(second);
    // Both readies carry the epoch of their own run, which lets a page tell the new backend from
    // the old one.
    expect(ofType(harness, "ready").map((event) => event.backend_epoch)).toEqual([first, second]);
    expect(currentBackendStatus()).toMatchObject({ running: true, ready: true, epoch: second });
  });
});

describe("starts", () => {
  it("spawns nothing and says nothing once the quit is committed", async () => {
    const harness = createLinkHarness(standIn.path);
    hostState.appQuitAfterBackendStop = true;
    const config = await startBackend();
    // The caller still gets the configuration, the same object, although nothing was started.
    expect(config).toBe(hostState.config);
    expect(backendLink.backendProcess).toBeNull();
    expect(harness.lifecycle()).toEqual([]);
    expect(harness.diagnostics().some((text) => text.includes('"main_start_backend_ignored"'))).toBe(true);
  });

  it("runs overlapping starts one after another, so only one child lives at a time", async () => {
    const harness = createLinkHarness(standIn.path);
    // Neither call is awaited before the other is made, so the second start arrives while the
    // first is still under way.
    const first = startBackend();
    const second = startBackend();
    await Promise.all([first, second]);
    // The first run may or may not reach `ready` before it is replaced. The condition therefore
    // looks at the epoch of the last `ready` and not at a fixed count.
    await harness.until(
      () =>
        readyCount(harness) >= 1 &&
        ofType(harness, "ready").at(-1)!.backend_epoch === backendLink.backendEpoch,
      "ready of the second run",
    );

    // Positions in the shared record list, so the starts can be compared with the exit diagnostic
    // found below.
    const starts = harness.records.flatMap((record, index) =>
      record.kind === "page" &&
      record.event.type === "backend_lifecycle" &&
      record.event.backend_state === "starting"
        ? [index]
        : [],
    );
    expect(starts).toHaveLength(2);
    const firstExit = harness.records.findIndex(
      (record) => record.kind === "diagnostic" && record.text.includes("main_backend_process_exit"),
    );
    // The first child's exit falls between the two starts: the second start waited for it to end.
    expect(firstExit).toBeGreaterThan(starts[0]);
    expect(firstExit).toBeLessThan(starts[1]);
  });
});

describe("replay queue", () => {
  it("writes the latest queued snapshot requests after the next ready, before the page sees it", async () => {
    const recordPath = join(scratch, "requests.jsonl");
    const harness = createLinkHarness(standIn.path, { STANDIN_BACKEND_RECORD_PATH: recordPath });
    // With no process running, the five requests fare differently. The second `list_sessions`
    // replaces the first and moves to the end, `submit_line` is dropped because it is not
    // replayable, and `renderer_trace` goes to the diagnostics without entering the queue.
    sendBackendRequest({ type: "list_sessions", payload: { tag: "A" } });
    sendBackendRequest({ type: "session_cron_list" });
    sendBackendRequest({ type: "list_sessions", payload: { tag: "B" } });
    sendBackendRequest({ type: "submit_line", line: "lost while down" });
    sendBackendRequest({ type: "renderer_trace", payload: { component: "shell", phase: "mounted" } });
    expect(backendRequestQueue.pendingReplayableBackendRequests.map((request) => request.type)).toEqual([
      "session_cron_list",
      "list_sessions",
    ]);
    expect(harness.diagnostics()).toContain('VESK_RENDERER_TRACE component="shell" phase="mounted"');

    await startBackend();
    // One snapshot answers the replayed request tagged B, the other the request the host makes
    // itself after `ready`.
    await harness.until(() => ofType(harness, "sessions_snapshot").length === 2, "both session lists");
    sendBackendRequest({ type: "renderer_trace", payload: { component: "shell", phase: "running" } });
    // Requests are written in order, so the answer to this last one shows that the earlier ones
    // have reached the backend and the record file can be read.
    sendBackendRequest({ type: "stand_in_echo", payload: { last: true } });
    await harness.until(() => ofType(harness, "stand_in_echo").length === 1, "the echo");

    const written = readFileSync(recordPath, "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as BackendEvent);
    // Replayed requests come first, then the follow-ups to `ready`, then the echo. No
    // `renderer_trace` appears, not even the one sent while the backend was running.
    expect(written).toEqual([
      { type: "session_cron_list" },
      { type: "list_sessions", payload: { tag: "B" } },
      { type: "ilvo_ledger_snapshot" },
      { type: "list_sessions", payload: { structured_only: true } },
      { type: "stand_in_echo", payload: { last: true } },
    ]);
    const replayAt = harness.records.findIndex(
      (record) =>
        record.kind === "diagnostic" &&
        record.text.startsWith('VESK_APP_TRACE phase="backend_request_replay" count=2'),
    );
    const readyAt = harness.records.findIndex(
      (record) => record.kind === "page" && record.event.type === "ready",
    );
    // A missing diagnostic would give -1 and slip through the comparison below, so its presence is
    // checked first.
    expect(replayAt).toBeGreaterThanOrEqual(0);
    expect(replayAt).toBeLessThan(readyAt);
    expect(harness.diagnostics()).toContain('VESK_RENDERER_TRACE component="shell" phase="running"');
    expect((harness.lifecycle()[0] as BackendLifecycleEvent).backend_state).toBe("starting");
  });
});

describe("requests to a backend that stops reading", () => {
  it("drops requests once 16 MiB wait in the pipe, saying so once, instead of holding them all", async () => {
    const harness = createLinkHarness(standIn.path, { STANDIN_BACKEND_STALL_STDIN: "1" });
    await startBackend();
    await harness.until(() => readyCount(harness) === 1, "ready");
    const stdin = backendLink.backendProcess!.stdin!;
    const filler = "x".repeat(1024 * 1024);
    // Twenty requests of a little over 1 MiB each exceed the 16 MiB bound by several, so some must
    // be dropped.
    for (let index = 0; index < 20; index += 1)
      sendBackendRequest({ type: "stand_in_echo", payload: { filler } });
    const buffered = stdin.writableLength;
    // The request that crosses the bound is still taken, so the buffer ends a little above 16 MiB.
    // Staying under 18 shows that the rest of the 20 MiB was not held.
    expect(buffered).toBeGreaterThan(16 * 1024 * 1024);
    expect(buffered).toBeLessThan(18 * 1024 * 1024);
    expect(
      harness.diagnostics().filter((text) => text.startsWith("[backend] dropping requests")),
    ).toHaveLength(1);
    // It would not read a shutdown request either; end it here rather than wait out the staged stop.
    process.kill(backendLink.backendProcess!.pid!, "SIGKILL");
    // Waits until the link has noticed the loss, so the reset after the test does not meet a run
    // it still takes for living.
    await harness.until(() => states(harness).includes("restarting"), "the loss of the stalled run");
  });
});
