/*
 * Feeds small status records to the background work rules and checks what the home screen would
 * conclude from them. The tables cover the three-way answers, where null or undefined means that
 * the record does not tell, apart from a plain no. The other tests follow a schedule from parsing
 * to indicators, then check merging, marking as seen, the task list and the request on opening.
 * Several use toBe on objects, because returning the same reference is part of the contract.
 */
import { describe, expect, it } from "vitest";
import { INITIAL_HOMEPAGE_REFRESH_INDICATORS } from "../sceneTypes.ts";
import {
  applySourceTopicTasks,
  isNextMoveAnsweredWithNoCards,
  markRefreshSeen,
  mergeRefreshRunning,
  nextMoveFailureMessage,
  NO_USABLE_TASK_CARDS_MESSAGE,
  parseHomepageRefreshSchedule,
  resolveNextMoveRunning,
  shouldRequestNextMoveOnOpen,
  toRefreshIndicators,
} from "./backgroundTaskStates.ts";

describe("the Next-Move running flag", () => {
  // The rows follow the order in which the rule decides: reset, maintenance, the refresh's own
  // status, lanes, then run records. The first two also carry a running refresh, to prove that the
  // earlier check wins. An interrupted lane counts as neither busy nor settled, so it gives null
  // and not false. Text in odd case or with spaces must still match.
  it.each([
    ["a removed reset", { reset: { removed: true }, next_move_refresh: { status: "running" } }, false],
    ["maintenance", { mode: " Maintenance ", next_move_refresh: { status: "running" } }, null],
    ["a running refresh", { next_move_refresh: { status: " RUNNING " } }, true],
    ["a canceled refresh (one l)", { next_move_refresh: { status: "canceled" } }, false],
    ["an interrupted lane alone", { lanes: { source_topic_task: { status: "interrupted" } } }, null],
    [
      "a queued lane named by background_lanes",
      {
        background_lanes: ["session_web_exploration"],
        lanes: { source_topic_task: { status: "completed" }, session_web_exploration: { status: "queued" } },
      },
      true,
    ],
    ["settled default lanes", { lanes: { source_topic_task: { status: "completed" } } }, false],
    ["a started task run", { source_topic_task_run: { started: true } }, true],
    ["a task run record and an idle status", { status: "idle", source_topic_task_run: {} }, false],
    ["a task run record and a running status", { status: "running", source_topic_task_run: {} }, null],
    ["nothing to tell", { status: "running" }, null],
  ])("%s", (_name, status, expected) => {
    expect(resolveNextMoveRunning(status)).toBe(expected);
  });
});

describe("the Next-Move failure", () => {
  // Null means there is no failure to show, undefined that the record cannot say. The maintenance
  // row has a failed status and still gives undefined, as that check comes first. The last rows
  // fix the order of the error texts: task run, web exploration, the record's own error, then the
  // standard message.
  it.each([
    ["a removed reset", { reset: { removed: true } }, null],
    ["maintenance", { maintenance: true, status: "failed", next_move_refresh: {} }, undefined],
    ["no Next-Move fields", { status: "failed", error: "x" }, undefined],
    ["not failed", { status: "running", next_move_refresh: { status: "running" } }, null],
    [
      "a failed status whose task run completed cleanly",
      {
        status: "failed",
        source_topic_task_run: { completed: true },
        next_move_refresh: { failed_lanes: [] },
      },
      null,
    ],
    [
      "the task run's error first",
      {
        next_move_refresh: { status: "failed" },
        source_topic_task_run: { error: " model down " },
        error: "other",
      },
      "model down",
    ],
    [
      "the web exploration error next",
      { status: "failed", session_web_exploration_run: { error: "offline" }, error: "other" },
      "offline",
    ],
    [
      "no error text at all",
      { status: "failed", next_move_refresh: { status: "failed" } },
      NO_USABLE_TASK_CARDS_MESSAGE,
    ],
  ])("%s", (_name, status, expected) => {
    expect(nextMoveFailureMessage(status)).toBe(expected);
  });
});

describe("the refresh schedule", () => {
  // A valid idle target; a test overrides just the field it is about.
  const target = (fields: Record<string, unknown> = {}) => ({ status: "idle", has_update: false, ...fields });

  it("parses both targets into indicators", () => {
    const schedule = parseHomepageRefreshSchedule({
      timezone: " Europe/Paris ",
      self_reflection: target({ status: "running" }),
      next_move: target({ has_update: true, error: " failed " }),
    });
    // The timezone arrives with spaces around it and is trimmed, as the target's error text is.
    expect(schedule?.timezone).toBe("Europe/Paris");
    expect(toRefreshIndicators(schedule!)).toEqual({
      selfReflection: { running: true, hasUpdate: false, error: null },
      nextMove: { running: false, hasUpdate: true, error: "failed" },
    });
  });

  // One bad target spoils the whole schedule, even next to a valid one. The text "true" does not
  // pass for a boolean, and "done" is not among the two accepted statuses.
  it.each([
    ["a text has_update", { self_reflection: target(), next_move: target({ has_update: "true" }) }],
    ["a missing target", { self_reflection: target() }],
    ["an unknown status", { self_reflection: target({ status: "done" }), next_move: target() }],
    ["not a record", "schedule"],
  ])("rejects %s whole", (_name, value) => {
    expect(parseHomepageRefreshSchedule(value)).toBeNull();
  });

  it("merges running flags and marks a target seen, keeping the record when nothing changes", () => {
    // The initial indicators must stay untouched, since the merge builds new objects; only the
    // Next-Move flag is raised here.
    const merged = mergeRefreshRunning(INITIAL_HOMEPAGE_REFRESH_INDICATORS, {
      selfReflection: false,
      nextMove: true,
    });
    expect(merged.nextMove.running).toBe(true);
    // Nothing is unseen for this target, so the very same object has to come back.
    expect(markRefreshSeen(merged, "self_reflection")).toBe(merged);
    const updated = { ...merged, nextMove: { ...merged.nextMove, hasUpdate: true } };
    expect(markRefreshSeen(updated, "next_move").nextMove.hasUpdate).toBe(false);
  });
});

describe("proposed tasks and the empty answer", () => {
  it("replaces, keeps or clears the task list", () => {
    // The same starting list serves three cases: an array replaces it, a value that is not an
    // array keeps it by reference, and a removed reset empties it.
    const kept = [{ id: "a" }];
    expect(applySourceTopicTasks(kept, { source_topic_tasks: [{ id: "b" }] })).toEqual([{ id: "b" }]);
    expect(applySourceTopicTasks(kept, { source_topic_tasks: "none" })).toBe(kept);
    expect(applySourceTopicTasks(kept, { reset: { removed: true } })).toEqual([]);
  });

  it("knows when Next-Move answered without cards", () => {
    // With a next_move_refresh in the record, completed and explicitly not published is enough; no
    // lane or task list is needed.
    expect(
      isNextMoveAnsweredWithNoCards({ next_move_refresh: { status: "completed", published: false } }),
    ).toBe(true);
    // Without that field, three things have to agree: the overall status, the task lane and an
    // empty task list.
    expect(
      isNextMoveAnsweredWithNoCards({
        status: " Completed ",
        lanes: { source_topic_task: { status: "completed" } },
        source_topic_tasks: [],
      }),
    ).toBe(true);
    expect(isNextMoveAnsweredWithNoCards(null)).toBe(false);
    // The two calls differ only in answeredWithNoCards, which alone turns the request off.
    expect(
      shouldRequestNextMoveOnOpen({ refreshRunning: false, visibleTaskCount: 0, answeredWithNoCards: false }),
    ).toBe(true);
    expect(
      shouldRequestNextMoveOnOpen({ refreshRunning: false, visibleTaskCount: 0, answeredWithNoCards: true }),
    ).toBe(false);
  });
});
