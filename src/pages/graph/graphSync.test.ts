/*
 * Covers folding whole snapshots and incremental patches into the kept graph state, and the
 * lenient reading of both from wire records. Small fixture builders make star-shaped graphs and
 * patch events, which the cases feed to the pure state functions. Snapshot cases look at births,
 * revealed ids, seeds and run ids after one or more messages. Patch cases start from a fresh
 * two-node state, apply one change, and compare the next state with the one before it.
 */
import { describe, expect, it } from "vitest";
import {
  applyGraphPatch,
  applyGraphSnapshot,
  copyGraphPayload,
  createEmptyGraphState,
  graphSnapshotIntent,
  graphStateFromSnapshot,
  resolveGraphSeedNodeIds,
} from "./graphSync.ts";
import type { CanvasGraphState, SourceTopicGraphPatch, SourceTopicNode } from "./graphTypes.ts";
import { patchFromWire, snapshotFromWire } from "./graphWire.ts";
import { graphOf, link, source, topic, type NodeFixture } from "./testGraphs.ts";

/**
 * The first id is linked to each of the others, so ["a", "b", "c"] gives the edges a->b and a->c,
 * and a single id gives no edges.
 */
const snapshot = (ids: string[], revision: number, runId: string | null = "run-1", extra = {}) => ({
  graph: graphOf(
    ids.map((id) => topic(id)),
    ids.slice(1).map((id) => link(ids[0]!, id)),
    extra,
  ),
  revision,
  run_id: runId,
});

/**
 * Sorted, so the assertions don't depend on the insertion order of the sets.
 */
const ids = (set: ReadonlySet<string>) => [...set].sort();
const nodeMap = (...nodes: NodeFixture[]) => new Map(nodes.map((node) => [node.id, node as SourceTopicNode]));
/**
 * The default revision of 1 is below the base state's 2, so a patch that names no revision of its
 * own cannot raise it.
 */
const patchOf = (patch: SourceTopicGraphPatch["patch"], extra: Partial<SourceTopicGraphPatch> = {}) => ({
  patch,
  revision: 1,
  ...extra,
});

describe("graph snapshots", () => {
  it("a first snapshot reveals and births everything and resets dropped events", () => {
    const restored = applyGraphSnapshot(null, snapshot(["a", "b"], 4));
    expect(ids(restored.birthNodeIds)).toEqual(["a", "b"]);
    expect(ids(restored.revealedEdgeIds)).toEqual(["a->b"]);
    expect(ids(restored.birthEdgeIds)).toEqual(["a->b"]);
    expect(restored).toMatchObject({ revision: 4, runId: "run-1", droppedEvents: 0 });
    // With no earlier state both entry points must agree, since applyGraphSnapshot hands over to
    // graphStateFromSnapshot.
    expect(graphStateFromSnapshot(snapshot(["a", "b"], 4))).toEqual(restored);
  });

  it("a later snapshot births only the new ids, never lowers the revision and keeps topic seeds", () => {
    const first = applyGraphSnapshot(null, snapshot(["a", "b", "c"], 5, "run-1", { seedNodeIds: ["b"] }));
    // Revision 3 is older than the kept 5 and the run id is null, so both kept values must survive
    // the merge.
    const later = applyGraphSnapshot(first, snapshot(["a", "b", "d", "e"], 3, null, { seedNodeIds: ["a"] }));
    // a and b were already revealed, which leaves d and e as births; c is no longer revealed
    // because the snapshot lacks it.
    expect(ids(later.birthNodeIds)).toEqual(["d", "e"]);
    expect(ids(later.revealedNodeIds)).toEqual(["a", "b", "d", "e"]);
    expect(later.revision).toBe(5);
    expect(later.runId).toBe("run-1");
    // The kept seed b is still a topic in the new payload, so it wins over the seed a that the
    // snapshot asks for.
    expect(later.payload!.seedNodeIds).toEqual(["b"]);
    const seedless = applyGraphSnapshot(later, snapshot(["x", "y"], 6));
    // The kept seed b is gone from this graph, so the seeds fall back to its topics in id order.
    expect(seedless.payload!.seedNodeIds).toEqual(["x", "y"]);
  });

  // A run switch needs a run id on both sides. The last row has a payload without a run id, so
  // even a different incoming id counts as a reconcile.
  it.each([
    [null, "run-1", "initial_restore_snapshot"],
    ["run-1", "run-2", "run_switch_snapshot"],
    ["run-1", null, "same_run_snapshot_reconcile"],
    [null, "run-2", "same_run_snapshot_reconcile"],
  ] as const)("kept run %s, snapshot run %s: %s", (kept, incoming, intent) => {
    // A kept run of null has two meanings here: no state at all in the first row, and a state
    // whose snapshot carried no run id in the last.
    const state =
      kept === null && intent === "initial_restore_snapshot"
        ? null
        : applyGraphSnapshot(null, snapshot(["a"], 1, kept));
    expect(graphSnapshotIntent(state, snapshot(["a"], 2, incoming))).toBe(intent);
  });

  it("copies payloads without sharing, and without inventing stats", () => {
    const graph = graphOf([topic("a")]);
    const copy = copyGraphPayload(graph);
    expect(copy.nodes).not.toBe(graph.nodes);
    // The key itself must be absent, not merely undefined, when the source graph has no stats.
    expect("stats" in copy).toBe(false);
    expect(copy.seedNodeIds).toEqual([]);
    expect(copy.focusNodeId).toBeNull();
    const one = createEmptyGraphState();
    const two = createEmptyGraphState();
    expect(one.revealedNodeIds).not.toBe(two.revealedNodeIds);
  });
});

describe("graph patches", () => {
  // A function, so each row folds its patch into a state of its own. In it a, b and a->b all count
  // as births, which lets a row show that earlier births are cleared.
  const base = () =>
    applyGraphSnapshot(null, snapshot(["a", "b"], 2, "run-1", { stats: { nodes: 2, kept: true } }));

  it.each<
    [
      string,
      (state: CanvasGraphState) => CanvasGraphState,
      (next: CanvasGraphState, before: CanvasGraphState) => void,
    ]
  >([
    [
      "remove and re-add in one patch is born again",
      (state) =>
        applyGraphPatch(
          state,
          patchOf({ nodes_removed: ["b"], nodes_added: nodeMap(topic("b", { label: "B2" })) }),
        ),
      (next) => {
        // Removals are applied before additions, so the added b survives with its new label.
        expect(next.payload!.nodes.get("b")!.label).toBe("B2");
        expect(ids(next.birthNodeIds)).toEqual(["b"]);
        expect(next.revealedNodeIds.has("b")).toBe(true);
      },
    ],
    [
      "an update reveals without a birth and clears earlier births",
      (state) => applyGraphPatch(state, patchOf({ nodes_updated: nodeMap(topic("c")) })),
      (next) => {
        expect(next.revealedNodeIds.has("c")).toBe(true);
        // c is new to the graph, yet only ids listed as added count as births; those of the base
        // snapshot are gone too.
        expect(next.birthNodeIds.size).toBe(0);
        expect(next.birthEdgeIds.size).toBe(0);
      },
    ],
    [
      "an empty patch returns the identical state, whatever its revision and stats",
      (state) => applyGraphPatch(state, patchOf({}, { revision: 99, stats: { total_nodes: 40 } })),
      (next, before) => expect(next).toBe(before),
    ],
    [
      "dropped events add up; total_nodes sets the node count",
      (state) =>
        applyGraphPatch(
          applyGraphPatch(
            state,
            patchOf({ nodes_added: nodeMap(topic("c")) }, { stats: { dropped_events: 3, total_nodes: 40 } }),
          ),
          patchOf({ nodes_added: nodeMap(topic("d")) }, { stats: { dropped_events: 3 } }),
        ),
      (next) => {
        // Each event's count is added to the running total: 0 + 3 + 3.
        expect(next.droppedEvents).toBe(6);
        // The first patch sets nodes to 40. The second names no total, so the count returns to the
        // real map size of 4, while the unrelated key "kept" is carried through both.
        expect(next.payload!.stats).toEqual({ nodes: 4, kept: true, edges: 1 });
      },
    ],
    [
      "edges are kept sorted by id; revisions never go back; a removed node's edge stays for the model to drop",
      (state) =>
        applyGraphPatch(
          state,
          patchOf(
            {
              nodes_removed: ["b"],
              edges_added: [{ id: "0-z", from: "a", to: "z" }],
              edges_updated: [{ id: "a->b", from: "a", to: "b", weight: 2 }],
            },
            { revision: 1 },
          ),
        ),
      (next) => {
        // "0-z" points at a node that does not exist and a->b has lost its node b, yet both stay
        // in the payload.
        expect(next.payload!.edges.map((edge) => edge.id)).toEqual(["0-z", "a->b"]);
        expect(next.revision).toBe(2);
        expect(ids(next.birthEdgeIds)).toEqual(["0-z"]);
      },
    ],
  ])("%s", (_name, apply, check) => {
    const before = base();
    check(apply(before), before);
  });

  it("a patch before any snapshot builds a payload with rule-based seeds", () => {
    const topics = applyGraphPatch(
      createEmptyGraphState(),
      patchOf(
        { nodes_added: nodeMap(source("s"), topic("t2"), topic("t1")) },
        { run_id: "run-9", revision: 3 },
      ),
    );
    // Seeds come out in id order, not in the order added, and the source is left out because
    // topics exist.
    expect(topics.payload!.seedNodeIds).toEqual(["t1", "t2"]);
    expect(topics).toMatchObject({ runId: "run-9", revision: 3 });
    const sourcesOnly = applyGraphPatch(
      createEmptyGraphState(),
      patchOf({ nodes_added: nodeMap(source("s2"), source("s1")) }),
    );
    // Without topics or usable seeds, the single smallest id becomes the seed.
    expect(sourcesOnly.payload!.seedNodeIds).toEqual(["s1"]);
    expect(resolveGraphSeedNodeIds(new Map(), ["x"])).toEqual([]);
  });

  it("reads wire patches leniently: non-text ids skipped, a payload without patch is none", () => {
    expect(patchFromWire({ revision: 2 })).toBeNull();
    const patch = patchFromWire({
      patch: {
        nodes_added: { a: { label: "a", kind: "topic" }, b: 7 },
        nodes_removed: ["x", 4, null],
        edges_added: [{ id: 1 }],
      },
      revision: "5",
      stats: { dropped_events: "3" },
    })!;
    // Node a has no id field and takes its record key; b is a number rather than a record and is
    // skipped.
    expect([...patch.patch.nodes_added!.keys()]).toEqual(["a"]);
    expect(patch.patch.nodes_removed).toEqual(["x"]);
    expect(patch.patch.edges_added).toEqual([]);
    // Numeric text is not parsed: "5" falls back to 0, and the "3" below is left out of the stats.
    expect(patch.revision).toBe(0);
    expect(patch.stats).toEqual({});
    expect(snapshotFromWire("nope")).toBeNull();
    expect(snapshotFromWire({ graph: { nodes: [], edges: {} }, revision: NaN })!.revision).toBe(0);
  });
});
