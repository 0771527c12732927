// The UI state the home view last published and the waits that hold an action's answer until the screen
// has committed its change. Waits poll and never fail: at their limit they answer what is there.
import type { HighlightCommitOutcome } from "../homeViewTypes.ts";
import { findGraphNodeFromPayload, type GraphNode } from "../../records/snapshot/graphLookups.ts";
import type { HomeUiSnapshot } from "../../records/snapshot/snapshotTypes.ts";
import type { SourceTopicGraph } from "../../graph/graphTypes.ts";

export const COMMITTED_STATE_POLL_MS = 16;
/**
 * Limit for waits that name none.
 */
export const COMMITTED_STATE_WAIT_MS = 2400;

export interface CommittedUiState {
  /**
   * Null until the first snapshot is published.
   */
  latest(): HomeUiSnapshot | null;
  /** Makes the snapshot the latest; `send` false stores it without reporting it. */
  publish(snapshot: HomeUiSnapshot | null | undefined, reason: string, send?: boolean): void;
  /**
   * Resolves to undefined when the limit or an unmount ends the wait with neither a published
   * snapshot nor a fallback.
   */
  waitFor(
    test: (snapshot: HomeUiSnapshot) => boolean,
    fallback: HomeUiSnapshot | null | undefined,
    limitMs?: number,
  ): Promise<HomeUiSnapshot | undefined>;
  unmount(): void;
}

export function createCommittedUiState(
  report: (snapshot: HomeUiSnapshot, reason: string) => void,
): CommittedUiState {
  let latest: HomeUiSnapshot | null = null;
  let mounted = true;
  return {
    latest: () => latest,
    publish(snapshot, reason, send = true) {
      // A missing snapshot leaves the previous one as the latest.
      if (!snapshot) return;
      latest = snapshot;
      // After unmount a snapshot is still stored, but no longer reported.
      if (send && mounted) report(snapshot, reason);
    },
    waitFor(test, fallback, limitMs = COMMITTED_STATE_WAIT_MS) {
      const started = Date.now();
      return new Promise((resolve) => {
        const check = () => {
          // An unmounted view prefers the caller's fallback, whereas a wait that reaches its limit
          // prefers the latest snapshot.
          if (!mounted) return resolve(fallback ?? latest ?? undefined);
          // Tested ahead of the limit, so even a limit of 0 gives the snapshot one chance to
          // match.
          if (latest && test(latest)) return resolve(latest);
          if (Date.now() - started >= limitMs) return resolve(latest ?? fallback ?? undefined);
          setTimeout(check, COMMITTED_STATE_POLL_MS);
        };
        // The first check runs from a timer, so it also sees a snapshot published in the same turn
        // after this call.
        setTimeout(check, 0);
      });
    },
    unmount() {
      // Open waits are not resolved here; their next poll sees the flag and ends them.
      mounted = false;
    },
  };
}

export interface HighlightReport {
  nodeId: string;
  committed: boolean;
  reason?: string;
}

export interface HighlightCommits {
  /** Sets the highlight and waits for the map to commit it, retrying until the deadline. */
  highlightRelationNode(nodeId: string, totalMs: number): Promise<HighlightCommitOutcome>;
  handleHighlightCommit(report: HighlightReport): void;
  /** The map has the highlight of this node in hand: its report follows, so its waiter waits for it. */
  handleHighlightPending(nodeId: string): void;
  unmount(): void;
}

/**
 * Bounds of one attempt, so that a request the map missed is repeated well before a long deadline.
 */
const HIGHLIGHT_ATTEMPT_MAX_MS = 900;
const HIGHLIGHT_ATTEMPT_MIN_MS = 120;

/**
 * One open attempt. `deadline` is the end of the whole call, while `timer` at first ends just this
 * attempt; `pending` records that the timer was already moved to the deadline.
 */
interface HighlightWaiter {
  resolve: (outcome: HighlightCommitOutcome) => void;
  timer: ReturnType<typeof setTimeout>;
  deadline: number;
  pending: boolean;
}

export function createHighlightCommits(deps: {
  setHighlightNode(nodeId: string | null): void;
  nextAnimationFrame(): Promise<void>;
}): HighlightCommits {
  // Keyed by node id, with at most one waiter per node: a new attempt ends the earlier one first.
  const waiters = new Map<string, HighlightWaiter>();
  let mounted = true;
  const sleepMs = (ms: number) => new Promise<void>((done) => setTimeout(done, Math.max(0, ms)));

  // Replaces the waiter's timer, so an attempt has a single running limit.
  function expireAfter(nodeId: string, waiter: HighlightWaiter, ms: number) {
    clearTimeout(waiter.timer);
    waiter.timer = setTimeout(
      () => {
        // Acts just for the waiter still registered, so a stale timer cannot end a newer wait for
        // the same node.
        if (waiters.get(nodeId) !== waiter) return;
        waiters.delete(nodeId);
        waiter.resolve({ committed: false, reason: "timeout" });
      },
      Math.max(0, ms),
    );
  }

  function attempt(nodeId: string, limitMs: number, deadline: number): Promise<HighlightCommitOutcome> {
    const earlier = waiters.get(nodeId);
    if (earlier) {
      clearTimeout(earlier.timer);
      waiters.delete(nodeId);
      earlier.resolve({ committed: false, reason: "highlight_replaced" });
    }
    if (!mounted) return Promise.resolve({ committed: false, reason: "unmounted" });
    return new Promise((resolve) => {
      const waiter: HighlightWaiter = {
        resolve,
        timer: setTimeout(() => undefined, 0),
        deadline,
        pending: false,
      };
      // Swaps the empty initial timer for the real limit.
      expireAfter(nodeId, waiter, limitMs);
      // Registered before the highlight is set, so a report made synchronously from that call
      // still finds its waiter.
      waiters.set(nodeId, waiter);
      deps.setHighlightNode(nodeId);
    });
  }

  return {
    // Repeats clear, frame, request and wait until the map commits or time runs out. With 3000 ms
    // and a silent map, requests go out at about 16, 1012 and 2048 ms, and the call answers at
    // 3000.
    async highlightRelationNode(nodeId, totalMs) {
      const deadline = Date.now() + Math.max(0, totalMs);
      // Returned as it stands when the first frame already uses up the time and no attempt is
      // made.
      let outcome: HighlightCommitOutcome = { committed: false, reason: "timeout" };
      let attempts = 0;
      // Clearing first makes the request a change from null, even for a node that is already
      // highlighted.
      deps.setHighlightNode(null);
      await deps.nextAnimationFrame();
      while (Date.now() < deadline) {
        const left = deadline - Date.now();
        // With 2984 ms left the attempt gets 900. With 50 left it gets 120, so the last attempt
        // may run past the deadline.
        outcome = await attempt(
          nodeId,
          Math.min(HIGHLIGHT_ATTEMPT_MAX_MS, Math.max(HIGHLIGHT_ATTEMPT_MIN_MS, left)),
          deadline,
        );
        // A replaced call returns without clearing, since the highlight now belongs to the newer
        // call.
        if (outcome.committed || outcome.reason === "highlight_replaced" || outcome.reason === "unmounted")
          return outcome;
        deps.setHighlightNode(null);
        await deps.nextAnimationFrame();
        // Pauses grow 80, 120, 160, 200, then stay at 240 ms. Near the deadline they shrink to the
        // time left, but not below 16.
        const pause = Math.min(240, 80 + 40 * attempts, Math.max(16, deadline - Date.now()));
        if (pause > 0) await sleepMs(pause);
        attempts += 1;
      }
      return outcome;
    },
    handleHighlightCommit(report) {
      const waiter = waiters.get(report.nodeId);
      // A report that comes after its attempt ended finds no waiter and is dropped.
      if (!waiter) return;
      clearTimeout(waiter.timer);
      waiters.delete(report.nodeId);
      // A refusal ends this attempt alone; the loop above tries again, and its reason is the
      // answer if time runs out.
      waiter.resolve(report.committed ? { committed: true } : { committed: false, reason: report.reason });
    },
    handleHighlightPending(nodeId) {
      // On slow frames the map's check (a frame, then the flight) outlasts an attempt; clearing to retry
      // would cancel it and start the same wait again, so the attempt waits for it up to the deadline.
      const waiter = waiters.get(nodeId);
      // A repeated notice changes nothing, as the timer already runs to the deadline.
      if (!waiter || waiter.pending) return;
      waiter.pending = true;
      // A notice 26 ms into a 3000 ms call leaves 2974 ms.
      expireAfter(nodeId, waiter, waiter.deadline - Date.now());
    },
    // Ends the open attempts. A call that is between attempts has no waiter here, but a further
    // attempt sees the flag and answers "unmounted".
    unmount() {
      mounted = false;
      for (const [nodeId, waiter] of waiters) {
        clearTimeout(waiter.timer);
        waiters.delete(nodeId);
        waiter.resolve({ committed: false, reason: "unmounted" });
      }
    },
  };
}

export interface GraphNodeWaits {
  /**
   * Resolves to null when the limit passes or the view unmounts first.
   */
  waitFor(payload: Record<string, unknown>, limitMs: number): Promise<GraphNode | null>;
  /** Retries the queued waits against the new graph. */
  graphChanged(): void;
  unmount(): void;
}

/**
 * Takes a function, not a graph, so each lookup reads the graph current at that moment.
 */
export function createGraphNodeWaits(graph: () => SourceTopicGraph | null): GraphNodeWaits {
  // A set of separate objects, so two waits with equal payloads both stay queued.
  const waiters = new Set<{
    payload: Record<string, unknown>;
    resolve: (node: GraphNode | null) => void;
    timer: ReturnType<typeof setTimeout>;
  }>();
  return {
    waitFor(payload, limitMs) {
      const found = findGraphNodeFromPayload(graph(), payload);
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => {
        const waiter = {
          payload,
          resolve,
          timer: setTimeout(
            () => {
              waiters.delete(waiter);
              resolve(null);
            },
            Math.max(0, limitMs),
          ),
        };
        waiters.add(waiter);
      });
    },
    graphChanged() {
      for (const waiter of [...waiters]) {
        const found = findGraphNodeFromPayload(graph(), waiter.payload);
        // A wait without a match stays queued and keeps its original time limit.
        if (!found) continue;
        clearTimeout(waiter.timer);
        waiters.delete(waiter);
        waiter.resolve(found);
      }
    },
    // Answers null to the queued waits, so no caller is left hanging.
    unmount() {
      for (const waiter of waiters) {
        clearTimeout(waiter.timer);
        waiter.resolve(null);
      }
      waiters.clear();
    },
  };
}
