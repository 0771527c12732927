// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { USER_IDLE_DEFAULT_MS, useUserIdle } from "./useUserIdle.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("useUserIdle", () => {
  it("goes idle after the idle time unless held, and wakes on input", () => {
    let held = true;
    const { result } = renderHook(() => useUserIdle(false, USER_IDLE_DEFAULT_MS, () => held));
    // Each one-second check finds the hold in force and restamps the last activity, so the final
    // check leaves it at 30 s.
    act(() => void vi.advanceTimersByTime(3 * USER_IDLE_DEFAULT_MS));
    expect(result.current).toBe(false);
    held = false;
    act(() => void vi.advanceTimersByTime(USER_IDLE_DEFAULT_MS - 1000));
    expect(result.current).toBe(false);
    // Idle time is now 40 s minus 30 s, exactly the limit, and the comparison is inclusive.
    act(() => void vi.advanceTimersByTime(1000));
    expect(result.current).toBe(true);
    act(() => void window.dispatchEvent(new Event("keydown")));
    expect(result.current).toBe(false);
  });
});
