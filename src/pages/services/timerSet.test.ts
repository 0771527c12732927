/*
 * Drives a timer set on a fake clock through its whole life: chained steps, a clear with one step
 * pending, and an attempt to arm another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTimerSet } from "./timerSet.ts";

describe("createTimerSet", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs chained steps in order and none once cleared, even one armed after the clear", () => {
    const timers = createTimerSet();
    const seen: string[] = [];
    timers.later(10, () => {
      seen.push("first");
      timers.later(10, () => seen.push("second"));
    });
    // Still pending at 20 ms, so the clear has a live timer to cancel.
    timers.later(30, () => seen.push("late"));
    vi.advanceTimersByTime(20);
    expect(seen).toEqual(["first", "second"]);
    timers.clear();
    timers.later(0, () => seen.push("after clear"));
    vi.runAllTimers();
    expect(seen).toEqual(["first", "second"]);
  });
});
