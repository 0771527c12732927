/*
 * Pins the numbers and keys that the task board's rules produce from small hand-made rows. One
 * table runs single rows through the percent rule, and the next test averages such percents over a
 * batch. The last test matches agents to a row by keys that are trimmed and stripped of their
 * prefix first.
 */
import { describe, expect, it } from "vitest";
import type { HomeTaskItem } from "../../records/homeRecords.ts";
import {
  batchProgressPercent,
  matrixProgressEstimate,
  subagentsForTask,
  taskIdentityKeys,
  taskProgressPercent,
} from "./taskReportRules.ts";

const row = (fields: Partial<HomeTaskItem>): HomeTaskItem => ({ id: "r", ...fields });

describe("task progress", () => {
  // The matrix rows show the 8 percent step: three filled cells give 24, and twenty would give 160
  // but stop at 96. NaN counts as no figure, so that row falls back to the floor of 8.
  it.each<[string, Partial<HomeTaskItem>, number]>([
    ["completed wins over a figure", { status: "completed", progressPercent: 10 }, 100],
    ["stopped with a figure above 99", { status: "failed", progressPercent: 120 }, 99],
    ["stopped without a figure, from the matrix", { status: "failed", matrix: ["a", "b", "c", "empty"] }, 24],
    ["stopped without figure or matrix", { status: "cancelled" }, 8],
    ["a running figure, rounded and clamped", { status: "running", progressPercent: 140.4 }, 100],
    ["done without a figure", { source: "done" }, 100],
    ["running without a matrix", { source: "running", status: "running" }, 8],
    ["running with a full matrix", { source: "running", matrix: Array(20).fill("x") }, 96],
    ["a figure that is not a number", { source: "running", progressPercent: Number.NaN }, 8],
  ])("%s", (_name, fields, percent) => expect(taskProgressPercent(row(fields))).toBe(percent));

  it("estimates a matrix and averages the running rows, else the finished ones", () => {
    expect(matrixProgressEstimate(undefined)).toBe(8);
    expect(matrixProgressEstimate(["empty", "empty"])).toBe(8);
    // The mean of 10 and 21 is 15.5, which rounds to 16; the finished row's 100 stays out while
    // anything runs.
    const running = [row({ progressPercent: 10 }), row({ progressPercent: 21 })];
    const done = [row({ source: "done" })];
    expect(batchProgressPercent(running, done)).toBe(16);
    expect(batchProgressPercent([], done)).toBe(100);
    expect(batchProgressPercent([], [])).toBe(0);
  });

  it("ties sub-agents to a row by its normalised keys", () => {
    // The blank sessionKey yields no key, and taskId comes before id in the result.
    const task = row({ id: "ilvo:s1", taskId: " t1 ", sessionKey: "" });
    expect(taskIdentityKeys(task)).toEqual(["t1", "s1"]);
    const agents = [
      { id: "a", productTaskId: "ilvo:t1" },
      { id: "b", teamId: "s1" },
      { id: "c", productTaskId: "other" },
    ];
    expect(subagentsForTask(agents, task).map((agent) => agent.id)).toEqual(["a", "b"]);
    expect(subagentsForTask(agents, { id: "" })).toEqual([]);
  });
});
