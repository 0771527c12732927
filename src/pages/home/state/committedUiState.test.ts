/*
 * Drives the highlight waits on fake time against a simulated map. The map receives each highlight
 * request, then calls back into the waits on timers with a pending notice, a report, both or
 * neither. Tests start a request without awaiting it, advance the clock in steps, and then check
 * the outcome and the list of requests the map received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHighlightCommits, type HighlightCommits } from "./committedUiState.ts";

const FRAME_MS = 16;

/** A map stand-in: how long after a request it starts its check, and how long the check takes. */
function mapped(map: { pendingAfterMs?: number; reportAfterMs?: number; committed?: boolean }) {
  const calls: Array<string | null> = [];
  // Holds the timers of the current selection; each later highlight change, a clear included,
  // empties it.
  const timers: Array<ReturnType<typeof setTimeout>> = [];
  const commits: HighlightCommits = createHighlightCommits({
    setHighlightNode(nodeId) {
      calls.push(nodeId);
      // A new selection cancels the check the map had pending, as the map's effect cleanup does.
      for (const timer of timers.splice(0)) clearTimeout(timer);
      // A clear is recorded but starts no check, so it ends without new timers.
      if (!nodeId) return;
      if (map.pendingAfterMs !== undefined)
        timers.push(setTimeout(() => commits.handleHighlightPending(nodeId), map.pendingAfterMs));
      if (map.reportAfterMs !== undefined)
        timers.push(
          setTimeout(
            () =>
              commits.handleHighlightCommit({
                nodeId,
                committed: map.committed ?? true,
                ...(map.committed === false ? { reason: "node_not_visible" } : {}),
              }),
            map.reportAfterMs,
          ),
        );
    },
    nextAnimationFrame: () => new Promise((done) => setTimeout(done, FRAME_MS)),
  });
  return { calls, commits };
}

describe("highlight commits", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each([
    ["outlasts an attempt", 1400],
    ["reports just before the deadline", 2900],
  ])("waits for a check the map has in hand when it %s", async (_name, reportAfterMs) => {
    // Slow frames: the check reports long after the request.
    const { calls, commits } = mapped({ pendingAfterMs: 10, reportAfterMs });
    // The request is made at 16 ms, after one frame, and the notice arrives at 26 ms, so the 900
    // ms attempt limit no longer applies. The reports land at 1416 ms and 2916 ms, both before
    // 3000.
    const outcome = commits.highlightRelationNode("topic:0", 3000);
    await vi.advanceTimersByTimeAsync(4000);
    await expect(outcome).resolves.toEqual({ committed: true });
    expect(calls).toEqual([null, "topic:0"]);
  });

  it.each([
    ["a map that never takes the request", {}, "timeout"],
    ["a check that never reports", { pendingAfterMs: 10 }, "timeout"],
    [
      "a map that cannot show the node",
      { pendingAfterMs: 10, reportAfterMs: 100, committed: false },
      "node_not_visible",
    ],
  ] as const)("answers %s at the deadline, not before", async (_name, map, reason) => {
    const { calls, commits } = mapped(map);
    let settled = false;
    const outcome = commits.highlightRelationNode("topic:0", 3000);
    // Watches for the answer without awaiting it, which would hang while the fake clock stands
    // still.
    void outcome.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(2800);
    expect(settled).toBe(false);
    // Reaches 3400 ms, which leaves room for the last frame and pause: the check that never
    // reports times out at 3000 and answers at 3032.
    await vi.advanceTimersByTimeAsync(600);
    await expect(outcome).resolves.toEqual({ committed: false, reason });
    // Without a check in hand each attempt clears and tries again.
    if (!("pendingAfterMs" in map) || "reportAfterMs" in map)
      expect(calls.filter((call) => call === "topic:0").length).toBeGreaterThan(1);
  });

  it("ends the earlier wait for a node when the node is asked for again", async () => {
    const { commits } = mapped({ pendingAfterMs: 10 });
    const first = commits.highlightRelationNode("topic:0", 3000);
    await vi.advanceTimersByTimeAsync(100);
    // The second call clears and waits a frame, so it replaces the first wait at 116 ms.
    const second = commits.highlightRelationNode("topic:0", 3000);
    await vi.advanceTimersByTimeAsync(100);
    await expect(first).resolves.toEqual({ committed: false, reason: "highlight_replaced" });
    commits.handleHighlightCommit({ nodeId: "topic:0", committed: true });
    await expect(second).resolves.toEqual({ committed: true });
  });
});
