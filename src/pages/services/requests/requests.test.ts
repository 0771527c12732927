/*
 * Exercises the id makers and the one-shot event wait under controlled time and randomness. The
 * wait tests share a hand-made backend: `emit` plays the backend's side by calling whatever
 * handlers `awaitBackendEvent` has registered, while the fake clock drives its time-out. Each wait
 * is ended by a match, by the time-out or by a cancel, and the tests then try the other endings to
 * show that nothing more is reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { awaitBackendEvent, type BackendEventValue } from "./awaitBackendEvent.ts";
import { makeRequestId, randomBase36, randomHex, randomUuid } from "./requestIds.ts";

describe("makeRequestId", () => {
  it("differs in its counter within one millisecond", () => {
    // Freezing the clock gives both ids the same time part, leaving the counter as the only
    // difference.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const first = makeRequestId("probe");
    const second = makeRequestId("probe");
    vi.useRealTimers();
    expect(first).toMatch(/^probe-1700000000000-\d+$/);
    // The counter is shared by the whole module, so only the step of one between the ids can be
    // relied on, not its absolute value.
    expect(Number(second.split("-").at(-1))).toBe(Number(first.split("-").at(-1)) + 1);
  });
});

describe("random id parts", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("gives the asked length even when a draw would slice short", () => {
    // A draw of 0 gives the digit "0" each time, so six draws must give six zeros.
    expect(randomBase36(6, () => 0)).toBe("000000");
    expect(randomHex(4)).toMatch(/^[0-9a-f]{8}$/);
  });

  it("falls back to the prefix, the time and random digits without crypto", () => {
    // With no crypto object, `randomUuid` gets no UUID and `randomHex` fills its bytes from
    // Math.random.
    vi.stubGlobal("crypto", undefined);
    const first = randomUuid("probe");
    expect(first).toMatch(/^probe-\d+-[0-9a-f]{8}$/);
    expect(randomUuid()).toMatch(/^\d+-[0-9a-f]{8}$/);
    const hexes = new Set(Array.from({ length: 8 }, () => randomHex(4)));
    expect(hexes.size).toBeGreaterThan(1);
  });
});

describe("awaitBackendEvent", () => {
  let listeners: Set<(event: BackendEventValue) => void>;
  const backend = {
    onEvent: vi.fn((handler: (event: BackendEventValue) => void) => {
      // `listeners` is looked up at call time, so this one backend serves the fresh set made
      // before each test.
      listeners.add(handler);
      return () => listeners.delete(handler);
    }),
  };
  const emit = (event: Record<string, unknown>) => {
    // Walks a copy, since a matching handler removes itself from the set while it is being called.
    for (const listener of [...listeners]) listener(event as BackendEventValue);
  };
  const isAnswer = (event: BackendEventValue) => (event as { request_id?: string }).request_id === "r1";

  beforeEach(() => {
    vi.useFakeTimers();
    listeners = new Set();
  });
  afterEach(() => vi.useRealTimers());

  it("hands the first matching event over once and unsubscribes", () => {
    const onMatch = vi.fn();
    const onTimeout = vi.fn();
    const cancel = awaitBackendEvent(backend, 1000, isAnswer, onMatch, onTimeout);
    emit({ type: "other", request_id: "r0" });
    emit({ type: "answer", request_id: "r1" });
    // The repeated answer finds no handler left, as the first match unsubscribed before calling
    // `onMatch`.
    emit({ type: "answer", request_id: "r1" });
    cancel();
    vi.advanceTimersByTime(2000);
    expect(onMatch).toHaveBeenCalledTimes(1);
    expect(onTimeout).not.toHaveBeenCalled();
    expect(listeners.size).toBe(0);
  });

  it("ends with the time-out, after which a late answer reaches nobody", () => {
    const onMatch = vi.fn();
    const onTimeout = vi.fn();
    awaitBackendEvent(backend, 1000, isAnswer, onMatch, onTimeout);
    // One millisecond short of the limit nothing may fire; the next step reaches 1000 exactly.
    vi.advanceTimersByTime(999);
    expect(onTimeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    emit({ type: "answer", request_id: "r1" });
    expect(onTimeout).toHaveBeenCalledTimes(1);
    expect(onMatch).not.toHaveBeenCalled();
    expect(listeners.size).toBe(0);
  });

  it("cancel ends the wait without either callback", () => {
    const onMatch = vi.fn();
    const onTimeout = vi.fn();
    const cancel = awaitBackendEvent(backend, 1000, isAnswer, onMatch, onTimeout);
    cancel();
    // A second cancel must be harmless: the wait is already marked as ended.
    cancel();
    emit({ type: "answer", request_id: "r1" });
    vi.advanceTimersByTime(1000);
    expect(onMatch).not.toHaveBeenCalled();
    expect(onTimeout).not.toHaveBeenCalled();
  });
});
