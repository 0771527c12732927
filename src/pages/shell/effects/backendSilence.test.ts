// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeShellContext } from "../testing/fakeShellContext.ts";
import { dispatchBackendEvent } from "../dispatcher/dispatchBackendEvent.ts";
import { backendSilenceSeconds, useBackendSilenceWatch, withSilenceNotice } from "./backendSilence.ts";

describe("backend silence during a turn", () => {
  // Timers and Date.now() share one fake clock, so advancing it moves both the periodic check and
  // the silence it measures.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  // The threshold itself counts as silent, one millisecond less does not, and part seconds are cut
  // off: 95,500 ms reads 95.
  it.each([
    [29_999, null],
    [30_000, 30],
    [95_500, 95],
  ])("after %i ms of silence reads %j", (silentMs, seconds) => {
    expect(backendSilenceSeconds(1_000_000 + silentMs, 1_000_000)).toBe(seconds);
  });

  it("says so once a running turn hears nothing, clears on the next event and when the turn ends", () => {
    const shell = createFakeShellContext();
    const ref = { current: shell };
    const { rerender } = renderHook(({ running }) => useBackendSilenceWatch(ref, running), {
      initialProps: { running: true },
    });
    // Five checks run, at 5 to 25 seconds, and each gives null.
    act(() => void vi.advanceTimersByTime(25_000));
    expect(shell.link.silentSeconds.ref.current).toBeNull();
    // The sixth check falls exactly on 30,000 ms, the first moment at which the notice may appear.
    act(() => void vi.advanceTimersByTime(5_000));
    expect(shell.link.silentSeconds.ref.current).toBe(30);

    // The backend's own traffic is no answer; an event of the turn is.
    act(() => dispatchBackendEvent(shell, { type: "vesk_status", status: {} }));
    expect(shell.link.silentSeconds.ref.current).toBe(30);
    // Clears the notice during the dispatch itself, without waiting for the next check, and
    // restarts the count from this moment.
    act(() => dispatchBackendEvent(shell, { type: "assistant_delta", text: "…" }));
    expect(shell.link.silentSeconds.ref.current).toBeNull();
    // Eight more checks run, counted from the delta and not from the turn's start, so the last one
    // reads 40 and not 70.
    act(() => void vi.advanceTimersByTime(40_000));
    expect(shell.link.silentSeconds.ref.current).toBe(40);

    // Ending the turn runs the effect's cleanup, which stops the timer and clears the notice. The
    // further minute shows that no check is left running.
    rerender({ running: false });
    expect(shell.link.silentSeconds.ref.current).toBeNull();
    act(() => void vi.advanceTimersByTime(60_000));
    expect(shell.link.silentSeconds.ref.current).toBeNull();
  });

  it("puts the notice in place of the session's detail", () => {
    // Echoes the key and the seconds, so the expected text shows both what was looked up and what
    // was passed in.
    const t = (key: string, params?: Record<string, unknown>) => `${key} ${String(params?.seconds)}`;
    expect(withSilenceNotice({ session_id: "a", detail: "Running tool" }, null, t)?.detail).toBe(
      "Running tool",
    );
    expect(withSilenceNotice({ session_id: "a", detail: "Running tool" }, 45, t)?.detail).toBe(
      "shell.status.backendNotAnswering 45",
    );
    // Without a session status, a record with an empty session id is made to carry the notice.
    expect(withSilenceNotice(null, 30, t)?.detail).toBe("shell.status.backendNotAnswering 30");
  });
});
