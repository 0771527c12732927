/*
 * Checks how `withTimeout` settles and when `retryUntil` stops. Fake timers let the tests step
 * through seconds of waiting at once and read exact attempt times.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { retryUntil, withTimeout } from "./waiting.ts";

afterEach(() => {
  // Keeps a fake clock from carrying over into the next test.
  vi.useRealTimers();
});

describe("withTimeout", () => {
  it("reports only the time-out when the operation fails after it", async () => {
    vi.useFakeTimers();
    let fail: (reason: unknown) => void = () => undefined;
    const onTimeout = vi.fn();
    const wait = withTimeout(new Promise((_, reject) => (fail = reject)), 100, "too slow", onTimeout);
    // The handler is attached before the clock moves; otherwise the rejection at 100 ms would
    // count as unhandled.
    const outcome = wait.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(100);
    fail(new Error("late failure"));
    expect(await outcome).toBe("too slow");
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });

  it("settles like the operation when it is first, making a rejection text an error", async () => {
    await expect(withTimeout(Promise.resolve(7), 50, "x")).resolves.toBe(7);
    await expect(withTimeout(Promise.reject("plain"), 50, "x")).rejects.toThrow(new Error("plain"));
  });
});

describe("retryUntil on a fake clock", () => {
  it("stops after the last attempt, 7.7 s after the first at 700 ms spacing", async () => {
    vi.useFakeTimers();
    const times: number[] = [];
    const start = Date.now();
    retryUntil({
      attempt: () => {
        times.push(Date.now() - start);
        // A synchronous throw counts as an attempt that gave false, so the loop goes on.
        throw new Error("not yet");
      },
      delayMs: 700,
      maxAttempts: 12,
    });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(times).toHaveLength(12);
    // The first attempt runs at 0, so 12 attempts have 11 gaps: 11 × 700 = 7700.
    expect(times.at(-1)).toBe(7700);
  });

  it("ends on the first true and on cancel", async () => {
    vi.useFakeTimers();
    let runs = 0;
    // The limit 9.8 is floored to 9, but the third attempt completes true and ends the loop before
    // that.
    retryUntil({ attempt: async () => ++runs === 3, delayMs: 10, maxAttempts: 9.8 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toBe(3);
    let cancelledRuns = 0;
    // A limit of 0 is raised to 1, and the first attempt runs inside the `retryUntil` call, so the
    // count is already 1 when `cancel` becomes available.
    const cancel = retryUntil({ attempt: () => (cancelledRuns++, false), delayMs: 10, maxAttempts: 0 });
    cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(cancelledRuns).toBe(1);
  });
});
