/*
 * Runs the queue rules, the flush and the event waiters against the module's real shared state,
 * with plain callbacks in place of a backend. The queue object and the set of waiters live at
 * module level, so what one test leaves behind is visible to the next. The hook after each test
 * restores real timers and empties the queue; waiters have no such reset, so each test settles the
 * ones it creates.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BackendEvent, BackendRequest } from "../../shared/backendProtocol.ts";
import {
  backendRequestQueue,
  enqueueReplayableBackendRequest,
  flushReplayableBackendRequests,
  pendingBackendEventWaiterCount,
  resolveBackendEventWaiters,
  waitForBackendEvent,
} from "./backendReplay.ts";

afterEach(() => {
  vi.useRealTimers();
  backendRequestQueue.pendingReplayableBackendRequests = [];
});

describe("enqueueReplayableBackendRequest", () => {
  it("keeps the latest request per replayable type, newest last, and never changes the given queue", () => {
    // The queue goes [A], [A, cron], [A, cron] again because submit_line is not replayable, then
    // [cron, B].
    const steps: BackendRequest[] = [
      { type: "list_sessions", payload: { tag: "A" } },
      { type: "session_cron_list" },
      { type: "submit_line", line: "lost" },
      { type: "list_sessions", payload: { tag: "B" } },
    ];
    let queue: BackendRequest[] = [];
    for (const request of steps) {
      const before = queue;
      queue = enqueueReplayableBackendRequest(queue, request);
      // Holds for the dropped submit_line too: it returns a copy, not the same array.
      expect(queue).not.toBe(before);
    }
    expect(queue).toEqual([{ type: "session_cron_list" }, { type: "list_sessions", payload: { tag: "B" } }]);
  });

  it("flushes in queue order with one trace, and does nothing for an empty queue", () => {
    const sent: string[] = [];
    flushReplayableBackendRequests((request) => sent.push(request.type));
    expect(sent).toEqual([]);
    backendRequestQueue.pendingReplayableBackendRequests = [{ type: "status" }, { type: "list_sessions" }];
    flushReplayableBackendRequests((request) => {
      sent.push(request.type);
      // A request that cannot be written goes through the queue rules again.
      backendRequestQueue.pendingReplayableBackendRequests = enqueueReplayableBackendRequest(
        backendRequestQueue.pendingReplayableBackendRequests,
        request,
      );
    });
    // Each request is sent once: the flush empties the shared queue before sending, so requeued
    // requests wait for the next flush.
    expect(sent).toEqual(["status", "list_sessions"]);
    expect(backendRequestQueue.pendingReplayableBackendRequests.map((request) => request.type)).toEqual([
      "status",
      "list_sessions",
    ]);
  });
});

describe("waitForBackendEvent", () => {
  const answer = (requestId: string): BackendEvent => ({ type: "app_quit_inventory", request_id: requestId });

  it("settles every matching waiter with the same event, once, and leaves the others waiting", async () => {
    // Must come before the waiters, which set their timers as soon as they are created.
    vi.useFakeTimers();
    const first = waitForBackendEvent((event) => event.request_id === "q1", 1500);
    const second = waitForBackendEvent((event) => event.request_id === "q1", 1500);
    const other = waitForBackendEvent((event) => event.request_id === "q2", 1500);
    resolveBackendEventWaiters(answer("q1"));
    resolveBackendEventWaiters(answer("q1"));
    await expect(first).resolves.toEqual(answer("q1"));
    // Each answer() call builds a new object, so identity shows that one event settled both.
    expect(await second).toBe(await first);
    expect(pendingBackendEventWaiterCount()).toBe(1);
    vi.advanceTimersByTime(1500);
    await expect(other).resolves.toBeNull();
    expect(pendingBackendEventWaiterCount()).toBe(0);
  });

  it("never rejects, also when a predicate throws", async () => {
    vi.useFakeTimers();
    const waiter = waitForBackendEvent(() => {
      throw new Error("bad predicate");
    }, 10);
    // The throw counts as no match, so the waiter stays until its 10 ms run out.
    resolveBackendEventWaiters(answer("q1"));
    vi.advanceTimersByTime(10);
    await expect(waiter).resolves.toBeNull();
  });
});
