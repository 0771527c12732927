/*
 * Checks the two halves of the graph reveal with plain data and explicit times. The timeline turns
 * sets of new nodes and edges into start times and durations, and the pacer decides how many
 * queued ids are let go per call. Pacer functions return a state that has to be passed to the next
 * call, so each test threads it through; some checks rely on the same object coming back when
 * nothing changed.
 */
import { describe, expect, it } from "vitest";
import {
  computeRevealLayers,
  createRevealPacerState,
  enqueueRevealPacer,
  finalizeRevealPacer,
  releaseRevealPacer,
  resetRevealPacerClock,
} from "./revealPacer.ts";
import { createRevealTimeline, type RevealTimelineInput } from "./revealTimeline.ts";

const edges = new Map([
  ["ab", { from: "a", to: "b" }],
  ["ac", { from: "a", to: "c" }],
  ["bd", { from: "b", to: "d" }],
]);

/**
 * By default b and c grow out of a, which makes ab and ac tree edges; a test passes only what
 * differs.
 */
const timeline = (extra: Partial<RevealTimelineInput> = {}) =>
  createRevealTimeline({
    edgesById: edges,
    visibleNodeIds: new Set(["a", "b", "c"]),
    birthNodeIds: ["a", "b", "c"],
    birthEdgeIds: ["ab", "ac"],
    layoutSourceByNodeId: new Map([
      ["b", "a"],
      ["c", "a"],
    ]),
    nodeSettleById: new Map(),
    startMs: 1000,
    ...extra,
  });

describe("reveal timeline", () => {
  it("3 nodes and 2 tree edges take 280 ms; invisible ends get no entry", () => {
    const plan = timeline({ birthEdgeIds: ["ab", "ac", "bd"], birthNodeIds: ["a", "b", "c", "d"] });
    // An edge waits 60 ms and then grows for 220 ms, and 60 + 220 = 280. d isn't in the visible
    // set, so neither d nor the edge bd adds to the plan.
    expect(plan.totalMs).toBe(280);
    expect([...plan.nodeBirthById.keys()]).toEqual(["a", "b", "c"]);
    expect(plan.edgeRevealById.get("ab")).toEqual({ startMs: 1060, durMs: 220, fromId: "a" });
    expect(plan.edgeRevealById.has("bd")).toBe(false);
    expect(timeline({ birthNodeIds: [], birthEdgeIds: [] }).totalMs).toBe(0);
  });

  it("cross links take 180 ms from the end that settled first", () => {
    const plan = timeline({
      layoutSourceByNodeId: new Map(),
      nodeSettleById: new Map([["a", { startMs: 1000, durMs: 500 }]]),
    });
    // Without layout sources ab is a cross link. a settles at 1000 + 500 = 1500, and the 60 ms
    // delay gives 1560; b has nothing to settle, so the link grows from b.
    expect(plan.edgeRevealById.get("ab")).toEqual({ startMs: 1560, durMs: 180, fromId: "b" });
  });

  it("an 8000 ms step scales by 0.5 without starting an edge before its ends settle", () => {
    const plan = timeline({
      birthEdgeIds: ["ab"],
      config: { nodeBirthMs: 8000 },
      nodeSettleById: new Map([["b", { startMs: 1000, durMs: 5000 }]]),
    });
    expect(plan.nodeBirthById.get("a")).toEqual({ startMs: 1000, durMs: 4000 });
    // Scaling halves the birth to 4000 ms but not the settling of b, which ends at 1000 + 5000 =
    // 6000 and holds the edge back until then.
    expect(plan.edgeRevealById.get("ab")!.startMs).toBe(6000);
  });

  it("reduced motion starts everything at once with zero durations", () => {
    const zero = { nodeBirthMs: 0, edgeRevealMs: 0, crossLinkRevealMs: 0, edgeRevealDelayMs: 0 };
    const plan = timeline({ config: zero });
    expect(plan.totalMs).toBe(0);
    expect(plan.edgeRevealById.get("ac")).toEqual({ startMs: 1000, durMs: 0, fromId: "a" });
  });
});

describe("reveal pacer", () => {
  const many = (count: number) => Array.from({ length: count }, (_, index) => `n${index}`);

  it("layers from the seeds, or from the first id; other components go one deeper", () => {
    const layers = computeRevealLayers(["a", "b", "c", "x"], edges.values(), ["zz"]);
    // The seed zz is unknown, so a becomes layer 0. d is reached through an edge although it isn't
    // among the ids, and the unconnected x lands one below the deepest layer: 2 + 1 = 3.
    expect(Object.fromEntries(layers)).toEqual({ a: 0, b: 1, c: 1, d: 2, x: 3 });
  });

  it("orders by layer, queues an id once, and raises the drain base after finalising", () => {
    const layers = new Map([
      ["far", 2],
      ["near", 0],
    ]);
    let state = enqueueRevealPacer(createRevealPacerState(), ["far", "none", "near"], layers);
    // An id without a layer goes behind those that have one.
    expect(state.queue).toEqual(["near", "far", "none"]);
    // A duplicate adds nothing, and the same state object shows that no copy was made.
    expect(enqueueRevealPacer(state, ["near"], layers)).toBe(state);
    state = finalizeRevealPacer(state);
    expect(state.finalizeBaseCount).toBe(3);
    state = enqueueRevealPacer(state, ["late", "later"], layers);
    // Ids that arrive after finalising raise the base from 3 to 5, so the drain pace takes them
    // into account.
    expect(state.finalizeBaseCount).toBe(5);
  });

  it("releases 120 queued at 2 per second while streaming, and 100 finalised at 18 per second", () => {
    let state = enqueueRevealPacer(createRevealPacerState(), many(120), new Map());
    // The first call only starts the clock, so nothing is released; the next one, 1000 ms later,
    // earns two.
    let step = releaseRevealPacer(state, 5000);
    expect(step.release).toEqual([]);
    step = releaseRevealPacer(step.state, 6000);
    expect(step.release).toEqual(["n0", "n1"]);

    state = finalizeRevealPacer(enqueueRevealPacer(createRevealPacerState(), many(100), new Map()));
    step = releaseRevealPacer(releaseRevealPacer(state, 0).state, 1000);
    expect(step.release).toHaveLength(18);
  });

  it("carries fractional credit between frames and earns none across a reset clock", () => {
    let state = enqueueRevealPacer(createRevealPacerState(), many(90), new Map());
    const released: number[] = [];
    for (let frame = 0; frame <= 20; frame += 1) {
      const step = releaseRevealPacer(state, frame * 100);
      state = step.state;
      if (step.release.length) released.push(frame);
    }
    // This fits 0.15 credit per 100 ms frame: the sum passes 1 at frame 7 with 1.05, passes 2 at
    // frame 14 with 2.1 and reaches 3 at frame 20. Dropping the remainder after a release would
    // shift the later frames.
    expect(released).toEqual([7, 14, 20]);
    state = resetRevealPacerClock(state);
    expect(resetRevealPacerClock(state)).toBe(state);
    // After a reset the next call only restarts the clock, so the long gap up to 60,000 ms doesn't
    // flood the graph with nodes.
    expect(releaseRevealPacer(state, 60_000).release).toEqual([]);
  });
});
