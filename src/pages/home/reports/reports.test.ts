// The user's card and page reports, task notifications and the optimistic compose, with a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { translate } from "../../i18n/index.ts";
import type {
  CursorAuthority,
  CursorObservationRecord,
  HomeScene,
  HomeTaskItem,
} from "../../records/homeRecords.ts";
import { createCommittedUiState } from "../state/committedUiState.ts";
import { buildProposedTasksSnapshot } from "../../records/snapshot/snapshotShapes.ts";
import { graphOf } from "../testing/graphFixture.ts";
import type { HomeUiSnapshot } from "../../records/snapshot/snapshotTypes.ts";
import {
  reportNextMoveCardChange,
  reportSelfReflectionCursorChange,
  type CardReportContext,
} from "./cardReports.ts";
import { submitOptimisticCompose, type ComposeContext } from "./optimisticCompose.ts";
import { taskNotificationStep, type TaskNotificationMemory } from "./taskNotifications.ts";
import { buildTaskDetailSummary } from "./sceneSummary.ts";

// The card reports wait on timers, so each test moves the clock by hand; real timers come back
// afterwards so that the fake clock does not leak out of a test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Lists the phases in the order they were sent, so a `toEqual` on the result also fails on an
 * extra, missing or reordered trace.
 */
const phases = (send: ReturnType<typeof vi.fn>) =>
  send.mock.calls.map(([request]) => (request as { payload: { phase: string } }).payload.phase);

/**
 * `index` and `total` stay 0 in these proposals, yet a test below expects `committedIndex` 1 for
 * `t1`: the position comes from building the snapshot and not from this fixture.
 */
const cards = [1, 2, 3].map((n) => ({
  taskId: `t${n}`,
  nodeId: `source:${n}`,
  title: `Task ${n}`,
  description: "",
  nextAction: "",
  references: [],
  status: "suggested",
  index: 0,
  total: 0,
}));
/**
 * The last argument chooses which of the three cards the snapshot shows as current.
 */
const cardSnapshot = (taskId: string) =>
  buildProposedTasksSnapshot(null, graphOf({ a: {} }), cards, { running: [], done: [] }, taskId);

/** The user's step to card `index` of three. */
const nextCard = (index: number) => ({
  source: "user" as const,
  direction: "next" as const,
  index,
  total: 3,
  taskId: `t${index}`,
  title: `Task ${index}`,
});

/**
 * Joins a real committed-state store to mocked outputs. A snapshot that the test publishes through
 * `committed` is therefore the one the report reads and waits for, which lets a test decide when a
 * card reaches the screen. Each call starts its own sequence at 0, so reports from different tests
 * cannot supersede each other.
 */
function cardContext() {
  const committed = createCommittedUiState(() => undefined);
  const send = vi.fn();
  const context: CardReportContext = {
    scene: () => ({ kind: "task_cards" }),
    latestSnapshot: committed.latest,
    waitForCommittedUiState: committed.waitFor,
    // A snapshot committed by a report goes into the same store that the test publishes to.
    commitHomeUiSnapshot: (snapshot, label) => committed.publish(snapshot, label),
    requestObservationTurn: vi.fn(),
    captureAnalytics: vi.fn(),
    send,
    sequence: { current: 0 },
  };
  return { context, committed, send };
}

describe("Next-Move card reports", () => {
  it("drops a change that a newer one superseded, even when its card shows later", async () => {
    const { context, committed, send } = cardContext();
    // Neither report is awaited yet, so the second starts while the first is still pending and
    // takes over as the newest change.
    const first = reportNextMoveCardChange(context, nextCard(2));
    const second = reportNextMoveCardChange(context, nextCard(3));
    // Card 2 does appear after 50 ms, which alone would satisfy the first report. It must still be
    // dropped, because the user had already moved on to card 3.
    committed.publish(cardSnapshot("t2"), "panel");
    await vi.advanceTimersByTimeAsync(50);
    committed.publish(cardSnapshot("t3"), "panel");
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second]);
    expect(phases(send)).toEqual([
      "homepage_ui_observation.next_move_card_changed.drop_superseded",
      "homepage_ui_observation.next_move_card_changed.accepted",
    ]);
    // Two moves give one observation turn, the one for the card the user ended on.
    expect(context.requestObservationTurn).toHaveBeenCalledTimes(1);
  });

  it("drops a change whose card never reaches the screen, naming what did", async () => {
    const { context, committed, send } = cardContext();
    // Card 1 stays on screen for the whole test while the report waits for card 2, so the wait can
    // end only by running out of time.
    committed.publish(cardSnapshot("t1"), "panel");
    const report = reportNextMoveCardChange(context, nextCard(2));
    // The clock has to move before the report is awaited. Fake timers do not advance by
    // themselves, so awaiting first would hang on a timeout that never fires.
    await vi.advanceTimersByTimeAsync(1000);
    await report;
    expect(send.mock.calls[0][0].payload).toMatchObject({
      phase: "homepage_ui_observation.next_move_card_changed.drop_uncommitted_state",
      committedIndex: 1,
      committedTaskId: "t1",
    });
  });
});

describe("Self-Reflection cursor reports", () => {
  // Five reports run against one shared context, and the refs in `authority` and `lastRecord`
  // carry over from one to the next. The order of the calls is therefore part of the test, and
  // moving one can change the outcome of those after it.
  it("suppresses a repeat within 499 ms and judges it again at 500 ms", () => {
    let now = 1000;
    const send = vi.fn();
    // The scene stays at `#cover` throughout, so it is not the scene that makes `#p2` count as the
    // current cursor in the third report.
    const scene: HomeScene = { kind: "mind_interpretation", cursor: "#cover", navigationRevision: 1 };
    const context = {
      scene: () => scene,
      artifact: () => ({
        cursors: [
          { index: 1, cursor: "#cover", hash: "", title: "Cover" },
          { index: 2, cursor: "#p2", hash: "", title: "Two" },
        ],
      }),
      authority: { current: null as CursorAuthority | null },
      lastRecord: { current: null as CursorObservationRecord | null },
      // The clock is a closure over `now`, so the test sets the time by changing the variable and
      // needs no timers here.
      now: () => now,
      buildSnapshot: (): HomeUiSnapshot => ({
        surface: "ilvo_home",
        selfReflection: { currentCursor: "#p2" },
      }),
      commitHomeUiSnapshot: vi.fn(),
      requestObservationTurn: vi.fn(),
      send,
    };
    // The cursor is given without its `#` and still matches the artifact's `#p2`; the next report,
    // written with the `#`, counts as a repeat of it.
    reportSelfReflectionCursorChange(context, { cursor: "p2", source: "user", seq: 1 });
    // The time is now 1499, which is 499 ms after the accepted report and still inside the window
    // for repeats.
    now += 499;
    reportSelfReflectionCursorChange(context, { cursor: "#p2", source: "user", seq: 2 });
    // The time is now 1999, 500 ms after the dropped repeat. The same cursor is no longer treated
    // as a duplicate, but it is dropped all the same because it is already the current one.
    now += 500;
    reportSelfReflectionCursorChange(context, { cursor: "#p2", source: "user", seq: 3 });
    // `#p9` is not among the artifact's two cursors.
    reportSelfReflectionCursorChange(context, { cursor: "#p9", source: "user" });
    // `#p2` is both known and already current here, yet the expected phase names the source, so
    // the source has to be checked before the current cursor is.
    reportSelfReflectionCursorChange(context, { cursor: "#p2", source: "frame" });
    expect(phases(send)).toEqual([
      "self_reflection_cursor_observation.accepted",
      "self_reflection_cursor_observation.drop_duplicate",
      "self_reflection_cursor_observation.drop_already_current",
      "self_reflection_cursor_observation.drop_unknown_cursor",
      "self_reflection_cursor_observation.drop_non_user_source",
    ]);
    expect(context.requestObservationTurn).toHaveBeenCalledTimes(1);
  });
});

describe("task notifications", () => {
  const labels = { newTask: "New task", newInfo: "New info" };
  // With `hostSubmittedUntil` at 0 and `now` at 5000 the submission window is closed, and
  // `hostBusy` is false, so no started task is credited to the host unless a test overrides these.
  const base = {
    mountedAt: 1000,
    now: 5000,
    hostBusy: false,
    hostSubmittedUntil: 0,
    hostSessionId: "host",
    labels,
  };
  // The default creation time is 2000 ms after the epoch, later than `mountedAt` at 1000, so a row
  // counts as new unless a test gives it an earlier time.
  const row = (id: string, createdAt = "1970-01-01T00:00:02.000Z"): HomeTaskItem => ({
    id,
    title: `Row ${id}`,
    createdAt,
  });

  // The three steps share one memory, so each compares with the lists of the step before. The
  // first has nothing to compare with, and `old` was created at 500 ms, before the mount. `mock-x`
  // is new and recent but provisional, so that step may return an object whose notification is
  // null, which the `?? null` allows for.
  it("stays silent on the first lists, for rows from before the mount and for provisional rows", () => {
    const memory: TaskNotificationMemory = { previous: null, hostSpawned: [] };
    expect(taskNotificationStep(memory, { running: [row("a")], done: [] }, base)).toBeNull();
    expect(
      taskNotificationStep(
        memory,
        { running: [row("a"), row("old", "1970-01-01T00:00:00.500Z")], done: [] },
        base,
      ),
    ).toBeNull();
    expect(
      taskNotificationStep(memory, { running: [row("a"), row("mock-x")], done: [] }, base)?.notification ??
        null,
    ).toBeNull();
  });

  // In one step `a` moves from running to done while `b` and `host` appear. `b` takes the
  // notification although `a` finished too. With the host busy, `b` is also kept as spawned, while
  // `host` is left out because it is the host conversation itself.
  it("names a started task before a finished one and keeps what the host conversation started", () => {
    const memory: TaskNotificationMemory = { previous: { running: [row("a")], done: [] }, hostSpawned: [] };
    const step = taskNotificationStep(
      memory,
      { running: [row("b"), row("host")], done: [row("a")] },
      { ...base, hostBusy: true },
    );
    expect(step?.notification).toMatchObject({
      kind: "new_task",
      sessionId: "b",
      title: "Row b",
      label: "New task",
    });
    expect(step?.hostSpawned).toEqual(["b"]);
  });
});

describe("optimistic compose", () => {
  // `immediate` sets what the session callback does during the submit call: undefined never runs
  // it, null reports that no session was linked, and a string links that session. The context's
  // state changes are logged in `calls` in order, so one comparison checks both the sequence and
  // the absence of other steps.
  function composeContext(accepted: boolean, immediate: string | null | undefined) {
    const t = (key: Parameters<typeof translate>[1]) => translate("en", key);
    const calls: string[] = [];
    const context: ComposeContext = {
      t,
      createSessionWithPrompt: (_prompt, _node, onSession) => {
        if (immediate !== undefined) onSession(immediate);
        return accepted ? { accepted } : { accepted, message: "vesk is not ready." };
      },
      loadSessionThread: (id) => calls.push(`load:${id}`),
      // Node ids and provisional ids contain clock or random parts, so the log keeps just their
      // fixed beginnings.
      addPendingItem: (node) => calls.push(`pending:${node.split("-")[0]}`),
      linkSession: (_node, id) => calls.push(`link:${id}`),
      setFallbackTurns: (id) => calls.push(`turns:${id.slice(0, 5)}`),
      moveFallbackTurns: (_from, to) => calls.push(`move:${to}`),
      setSubmitError: (message) => calls.push(`error:${message}`),
      openOverlay: (overlay) => calls.push(`open:${overlay.mode}`),
      tracePerf: () => undefined,
    };
    return { context, calls };
  }

  it("leaves no row and keeps the refusal's message when the shell refuses at once", () => {
    const { context, calls } = composeContext(false, null);
    expect(submitOptimisticCompose(context, "plan", { openThreadAfter: true })).toEqual({
      accepted: false,
      message: "vesk is not ready.",
    });
    // The callback's message is set first and the refusal's own message second, so the refusal's
    // is the one left standing. No `turns`, `pending` or `open` entry may appear.
    expect(calls).toEqual([
      "error:Submitted to vesk, but the session link is not ready yet.",
      "error:vesk is not ready.",
    ]);
  });

  it("shows a pending row and a thread at once, then links the session", () => {
    const { context, calls } = composeContext(true, undefined);
    const result = submitOptimisticCompose(context, "plan", { openThreadAfter: true });
    expect(result).toMatchObject({
      accepted: true,
      provisionalSessionId: expect.stringMatching(/^mock-[0-9a-z]{12}$/),
      title: "plan",
    });
    // The old error is cleared first and the thread opens last, once its turns and its row exist.
    // The callback never runs here, so there is no `link`, `move` or `load` entry.
    expect(calls).toEqual(["error:null", "turns:mock-", "pending:compose", "open:thread"]);
  });
});

describe("the task report's snapshot", () => {
  it("names the session whose detail it shows as the entity in focus", () => {
    const running: HomeTaskItem[] = [
      {
        id: "s1",
        nodeId: "topic:1",
        title: "Compare papers",
        status: "running",
        detail: "40%",
        source: "running",
      },
    ];
    const snapshot = buildTaskDetailSummary({ kind: "task_progress", sessionId: "s1" }, null, {
      t: (key, values) => translate("en", key, values),
      assistantName: "Tamsel",
      graph: graphOf({ a: {} }),
      graphRevision: 3,
      proposals: [],
      running,
      done: [],
      artifact: null,
      cursorAuthority: null,
      notification: null,
    });
    // The focused entity is present both at the top level and inside the screen, and both must
    // name the same session. Status and detail are checked on the top-level copy alone.
    const entity = { kind: "task_detail", sessionId: "s1", nodeId: "topic:1", title: "Compare papers" };
    expect(snapshot.activeEntity).toMatchObject({ ...entity, status: "running", detail: "40%" });
    expect(snapshot.screen).toMatchObject({ sceneKind: "task_progress", activeEntity: entity });
    // The snapshot and its screen must carry the same id, since the detail summary replaces the
    // screen that the panel summary built.
    expect(snapshot.snapshotId).toBe(snapshot.screen?.snapshotId);
  });
});
