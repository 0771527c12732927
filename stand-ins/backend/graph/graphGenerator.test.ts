/*
 * Checks the generated graphs and the runs streamed from them, using the graph page's own wire
 * parsers and state functions instead of copies. The generator's output is compared as JSON text
 * for repeatability, then measured after normalizing. A run is folded event by event into a page
 * state, which must match what the closing snapshot holds. Fixed seeds keep the random parts the
 * same on each test run, so the thresholds can't fail by chance.
 */
import { describe, expect, it } from "vitest";
import {
  applyGraphPatch,
  applyGraphSnapshot,
  createEmptyGraphState,
} from "../../../src/pages/graph/graphSync.ts";
import { patchFromWire, snapshotFromWire } from "../../../src/pages/graph/graphWire.ts";
import { normalizeRelationGraph, relationGraphStats } from "../../../src/pages/graph/relationGraphModel.ts";
import { generateSourceTopicGraph } from "./graphGenerator.ts";
import { graphRunEvents } from "./graphRun.ts";

describe("graph generator", () => {
  it("gives one byte stream per seed, about two edges per node, topics, sources and communities", () => {
    const one = generateSourceTopicGraph({ nodes: 219, seed: 7 });
    expect(JSON.stringify(generateSourceTopicGraph({ nodes: 219, seed: 7 }))).toBe(JSON.stringify(one));
    expect(JSON.stringify(generateSourceTopicGraph({ nodes: 219, seed: 8 }))).not.toBe(JSON.stringify(one));
    const model = normalizeRelationGraph(
      snapshotFromWire({ graph: graphRunEvents(one, "r").at(-1)!.payload.graph })!.graph,
    );
    const stats = relationGraphStats(model);
    expect(stats.nodes).toBe(219);
    // The generator aims for 2 edges per node, here 438, but drops repeated links and stops after
    // a bounded number of tries, so the limit sits a little lower.
    expect(stats.edges / stats.nodes).toBeGreaterThan(1.8);
    expect(stats.sources).toBeGreaterThan(20);
    expect(stats.sourceTopicEdges).toBeGreaterThan(20);
    expect(new Set(one.nodes.map((node) => node.communityId)).size).toBeGreaterThan(5);
    expect(one.nodes.some((node) => node.status)).toBe(true);
  });

  it("marks a hierarchy with parents and leaf depths", () => {
    const tree = generateSourceTopicGraph({ nodes: 60, seed: 2, shape: "hierarchy" });
    const topics = tree.nodes.filter((node) => node.kind === "topic");
    expect(topics.every((node) => node.metadata && "topic_id" in node.metadata)).toBe(true);
    expect(topics.some((node) => node.metadata!.parent_topic_id)).toBe(true);
    expect(tree.edges.some((edge) => edge.id.startsWith("topic_parent:"))).toBe(true);
  });

  it("streams a run whose folded state is its final snapshot, with rising revisions", () => {
    const graph = generateSourceTopicGraph({ nodes: 219, seed: 3 });
    const events = graphRunEvents(graph, "run-a", 3);
    let state = createEmptyGraphState();
    let revision = 0;
    // The last event is held back, so the patches alone have to build the whole graph.
    for (const event of events.slice(0, -1)) {
      expect(event.payload.revision).toBeGreaterThan(revision);
      revision = event.payload.revision as number;
      state =
        event.type === "source_topic_graph_snapshot"
          ? applyGraphSnapshot(state, snapshotFromWire(event.payload)!)
          : applyGraphPatch(state, patchFromWire(event.payload)!);
    }
    const final = applyGraphSnapshot(state, snapshotFromWire(events.at(-1)!.payload)!);
    // No births means the closing snapshot brought no node that the patches had missed.
    expect(final.birthNodeIds.size).toBe(0);
    expect(state.payload!.nodes.size).toBe(219);
    expect(state.payload!.edges.length).toBe(final.payload!.edges.length);
    // 219 nodes give 55 in the first snapshot and 164 in batches of 14, which makes 12 patches.
    expect(events.filter((event) => event.type === "source_topic_graph_patch").length).toBeGreaterThan(5);
  });
});
