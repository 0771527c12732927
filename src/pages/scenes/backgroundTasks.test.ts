/*
 * Checks the readers that turn loosely typed status records into flags, texts and task lists,
 * calling each function directly with literal records. The next-move suites pin the difference
 * between a definite answer (`true`, `false` or a text) and an undecided one (`null` or
 * `undefined`), and which field wins when several disagree. The schedule suite follows one payload
 * from parsing to indicators, then covers merging and marking as seen. Several assertions use
 * `toBe` on objects, so returning the same reference is part of what is tested.
 */
import { describe, expect, it } from "vitest";
import {
  applySourceTopicTasks,
  hasFreshUpdate,
  isNextMoveAnsweredWithNoCards,
  markRefreshSeen,
  mergeRefreshRunning,
  NEXT_MOVE_NO_CARDS_MESSAGE,
  nextMoveFailureMessage,
  parseHomepageRefreshSchedule,
  resolveNextMoveRunning,
  shouldRequestNextMoveOnOpen,
  toRefreshIndicators,
} from "./backgroundTasks.ts";
import { INITIAL_HOMEPAGE_REFRESH_INDICATORS } from "../records/sceneTypes.ts";

describe("next-move running", () => {
  // Each row is a name, a status record and the expected answer, where `null` means the record
  // does not decide. The first two rows also carry a running refresh, which shows that a reset and
  // maintenance are looked at before it. The lone interrupted lane gives `null` because that word
  // is in neither lane set, although it does settle a refresh.
  it.each([
    ["a reset", { reset: { removed: true }, next_move_refresh: { status: "running" } }, false],
    ["maintenance mode", { mode: " Maintenance ", next_move_refresh: { status: "running" } }, null],
    ["the maintenance flag", { maintenance: true, status: "failed", source_topic_task_run: {} }, null],
    ["a running refresh", { next_move_refresh: { status: " RUNNING " } }, true],
    ["canceled with one l", { next_move_refresh: { status: "canceled" } }, false],
    ["cancelled with two", { next_move_refresh: { status: "cancelled" } }, false],
    ["an interrupted lane alone", { lanes: { source_topic_task: { status: "interrupted" } } }, null],
    [
      "a queued background lane",
      {
        background_lanes: ["session_web_exploration"],
        lanes: { session_web_exploration: { status: "queued" }, source_topic_task: { status: "completed" } },
      },
      true,
    ],
    [
      "settled default lanes",
      {
        lanes: { source_topic_task: { status: "completed" }, session_web_exploration: { status: "failed" } },
      },
      false,
    ],
    ["a started task run", { source_topic_task_run: { started: true } }, true],
    ["a run record and an idle status", { status: "idle", session_web_exploration_run: {} }, false],
    ["a run record and an odd status", { status: "thinking", source_topic_task_run: {} }, null],
    [
      "a status of wrong types",
      { next_move_refresh: { status: 3 }, lanes: "x", background_lanes: [1] },
      null,
    ],
    ["no record", null, null],
  ])("%s", (_name, status, expected) => {
    // The cast to `never` lets mistyped records and `null` through the type check, as a real
    // payload could be either.
    expect(resolveNextMoveRunning(status as never)).toBe(expected);
  });
});

describe("next-move failure and cards", () => {
  // Here `undefined` (nothing said about a failure) and `null` (no failure) are separate results.
  // The rows with error texts show the order of preference: "web down" from the exploration run
  // beats the top-level "top", and a blank error counts as none, so the fixed message appears.
  it.each([
    ["a reset", { reset: { removed: true } }, null],
    ["maintenance", { maintenance: true, status: "failed", source_topic_task_run: {} }, undefined],
    ["no run fields", { status: "failed", error: "x" }, undefined],
    ["no failure", { status: "running", source_topic_task_run: {} }, null],
    [
      "a completed task run without error",
      {
        status: "failed",
        next_move_refresh: { failed_lanes: ["session_web_exploration"] },
        source_topic_task_run: { completed: true },
      },
      null,
    ],
    [
      "a failed task lane",
      {
        status: "failed",
        next_move_refresh: { failed_lanes: ["source_topic_task"] },
        source_topic_task_run: { completed: true },
        error: " top ",
      },
      "top",
    ],
    [
      "the exploration error",
      {
        next_move_refresh: { status: "failed" },
        session_web_exploration_run: { error: "web down" },
        error: "top",
      },
      "web down",
    ],
    [
      "no error text",
      { status: "failed", source_topic_task_run: { error: "  " } },
      NEXT_MOVE_NO_CARDS_MESSAGE,
    ],
  ])("%s", (_name, status, expected) => {
    // `toBe` tells `null` from `undefined`, so a row fails if the two are swapped.
    expect(nextMoveFailureMessage(status as never)).toBe(expected);
  });

  it("tells an answer without cards", () => {
    expect(isNextMoveAnsweredWithNoCards(null)).toBe(false);
    // A refresh record settles the question by itself, without lanes or a task list.
    expect(
      isNextMoveAnsweredWithNoCards({ next_move_refresh: { status: "completed", published: false } }),
    ).toBe(true);
    // A missing `published` is not `false`, so completion alone does not count as an empty answer.
    expect(isNextMoveAnsweredWithNoCards({ next_move_refresh: { status: "completed" } })).toBe(false);
    const lanes = { source_topic_task: { status: "Completed" } };
    // With no refresh record, the top-level status, the task lane and an empty list must agree;
    // the capital and the spaces are normalized away.
    expect(isNextMoveAnsweredWithNoCards({ status: " completed ", lanes, source_topic_tasks: [] })).toBe(
      true,
    );
    expect(isNextMoveAnsweredWithNoCards({ status: "completed", lanes, source_topic_tasks: [{}] })).toBe(
      false,
    );
  });

  it("replaces, keeps or clears the proposed tasks", () => {
    const current = [{ id: "a" }];
    expect(applySourceTopicTasks(current, { reset: { removed: true } })).toEqual([]);
    expect(applySourceTopicTasks(current, { source_topic_tasks: [{ id: "b" }] })).toEqual([{ id: "b" }]);
    // A list of the wrong type keeps the current tasks, and `toBe` requires the very same array
    // back.
    expect(applySourceTopicTasks(current, { source_topic_tasks: "x" })).toBe(current);
    expect(applySourceTopicTasks(current, { status: "running" })).toBe(current);
  });

  it("asks for a refresh on open only when nothing runs, shows or was answered empty", () => {
    // The first three calls each turn on one blocking reason alone, so every condition is proved
    // to be enough without the others.
    expect(shouldRequestNextMoveOnOpen(true, 0, false)).toBe(false);
    expect(shouldRequestNextMoveOnOpen(false, 1, false)).toBe(false);
    expect(shouldRequestNextMoveOnOpen(false, 0, true)).toBe(false);
    expect(shouldRequestNextMoveOnOpen(false, 0, false)).toBe(true);
  });
});

describe("refresh schedule", () => {
  // `hasUpdate` is `unknown` so that a test can pass a mistyped value; `updated_at` is left out
  // and parses to `null`.
  const target = (status: string, hasUpdate: unknown, error?: string) => ({
    status,
    has_update: hasUpdate,
    error,
  });

  it("parses a schedule and rejects one with a mistyped target", () => {
    const schedule = parseHomepageRefreshSchedule({
      timezone: " UTC ",
      next_scheduled_at: "",
      self_reflection: target("running", false),
      next_move: target("idle", true, " boom "),
    });
    // Text fields are trimmed, and an empty one becomes `null` rather than staying "".
    expect(schedule).toMatchObject({ timezone: "UTC", next_scheduled_at: null });
    expect(toRefreshIndicators(schedule!)).toEqual({
      selfReflection: { running: true, hasUpdate: false, error: null },
      nextMove: { running: false, hasUpdate: true, error: "boom" },
    });
    // The string "true" is not a boolean, so one bad target rejects the whole schedule even though
    // the other is valid.
    expect(
      parseHomepageRefreshSchedule({
        self_reflection: target("idle", false),
        next_move: target("idle", "true"),
      }),
    ).toBeNull();
    expect(parseHomepageRefreshSchedule([])).toBeNull();
  });

  it("merges running flags, marks updates seen and tells fresh ones", () => {
    const indicators = {
      selfReflection: { running: false, hasUpdate: false, error: null },
      nextMove: { running: false, hasUpdate: true, error: null },
    };
    expect(
      mergeRefreshRunning(indicators, { selfReflection: true, nextMove: false }).selfReflection.running,
    ).toBe(true);
    // Nothing was unseen for this target, so the same object comes back instead of a copy.
    expect(markRefreshSeen(indicators, "self_reflection")).toBe(indicators);
    expect(markRefreshSeen(indicators, "next_move").nextMove.hasUpdate).toBe(false);
    expect(hasFreshUpdate(indicators.nextMove)).toBe(true);
    // An update does not count as fresh while its refresh is still running.
    expect(hasFreshUpdate({ running: true, hasUpdate: true, error: null })).toBe(false);
    expect(hasFreshUpdate(INITIAL_HOMEPAGE_REFRESH_INDICATORS.nextMove)).toBe(false);
  });
});
