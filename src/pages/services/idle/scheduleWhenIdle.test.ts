/*
 * Drives the scheduler with fake timers through its two paths, a plain timer and an idle callback
 * backed by a time-out, and checks that work runs at most once and not after a cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scheduleWhenIdle } from "./scheduleWhenIdle.ts";

describe("scheduleWhenIdle", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "info").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    // The scheduler looks for `requestIdleCallback` on each call, so one left behind would switch
    // later tests to the idle path.
    delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
    delete (globalThis as { cancelIdleCallback?: unknown }).cancelIdleCallback;
  });

  it("uses a plain timer of the delay without idle callbacks", () => {
    const work = vi.fn();
    scheduleWhenIdle(work, 500);
    vi.advanceTimersByTime(499);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("runs once, on the idle callback or the delay + 1000 ms time-out, whichever comes first", () => {
    let idle: (() => void) | null = null;
    // Stores the callback for the test to fire by hand and returns 7 as the handle.
    const requestIdleCallback = vi.fn((callback: () => void) => ((idle = callback), 7));
    Object.assign(globalThis, { requestIdleCallback, cancelIdleCallback: vi.fn() });
    const work = vi.fn();
    scheduleWhenIdle(work, 500);
    expect(requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: 1500 });
    idle!();
    vi.advanceTimersByTime(2000);
    expect(work).toHaveBeenCalledTimes(1);

    const late = vi.fn();
    scheduleWhenIdle(late, 500);
    vi.advanceTimersByTime(1500);
    // The mocked cancel does not drop the callback, so this late call gets through and is stopped
    // by the scheduler's own done flag.
    idle!();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it("cancel before the run keeps the work from running", () => {
    const work = vi.fn();
    const cancel = scheduleWhenIdle(work, 500, "label");
    cancel();
    vi.advanceTimersByTime(5000);
    expect(work).not.toHaveBeenCalled();
  });
});
