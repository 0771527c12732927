/*
 * Checks the path from a raw graph payload to the normalised model and the cluster data built on
 * it. One group feeds small graphs to normalizeRelationGraph and reads back the ids, seeds,
 * adjacency and counts that survive. The other builds cluster displays from topic trees, then
 * tests the root-finding steps behind them on their own. Many cases lean on bad input: dangling
 * edges, wrong types, parent cycles and a very deep chain. Tests build their own payloads, so
 * their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  assignTopicCommunities,
  buildClusterDisplay,
  communityRootOf,
  detectGlobalRootTopic,
  groupTopicsByRoot,
  nonNegativeCountOrNull,
  outlineEntriesByNodeId,
  topicParentMap,
  topicRootOf,
  trimmedTextOrNull,
} from "./clusterDisplay.ts";
import { graphFromWire } from "./graphWire.ts";
import {
  neighborhoodWithinDepth,
  normalizeRelationGraph,
  relationGraphStats,
  topicOnlyGraphPayload,
} from "./relationGraphModel.ts";
import { graphOf, link, source, topic } from "./testGraphs.ts";

const OPTIONS = { countsReady: true, memoriesUnitLabel: "memories", topicsUnitLabel: "topics" };

describe("normalizeRelationGraph", () => {
  it.each([
    {
      name: "nodes without labels give an empty model",
      graph: graphOf([{ id: "a" }, { id: "b", label: "" }]),
      nodes: [],
      edges: [],
      seeds: [],
    },
    {
      name: "first edge id wins; self-loops and dangling edges are dropped",
      graph: graphOf(
        [topic("a"), topic("b"), topic("c")],
        [link("a", "b", { id: "x" }), link("b", "c", { id: "x" }), link("a", "a"), link("a", "zz")],
      ),
      nodes: ["a", "b", "c"],
      edges: ["x"],
      seeds: ["a"],
    },
    {
      name: "unknown seeds fall back to the best-connected node, first by id among equals",
      graph: graphOf([topic("d"), topic("c"), topic("b"), topic("a")], [link("c", "d"), link("b", "a")], {
        seedNodeIds: ["nope"],
      }),
      nodes: ["d", "c", "b", "a"],
      edges: ["c->d", "b->a"],
      seeds: ["a"],
    },
    {
      name: "ids such as __proto__ and constructor are ordinary",
      graph: graphOf([topic("__proto__"), topic("constructor"), topic("10")], [link("__proto__", "10")], {
        seedNodeIds: ["constructor"],
        focusNodeId: "__proto__",
      }),
      nodes: ["__proto__", "constructor", "10"],
      edges: ["__proto__->10"],
      seeds: ["constructor"],
    },
  ])("$name", ({ graph, nodes, edges, seeds }) => {
    const model = normalizeRelationGraph(graph);
    // Insertion order is part of the check: a plain object would list the integer-like id 10
    // first, and __proto__ would not become an ordinary key.
    expect([...model.nodesById.keys()]).toEqual(nodes);
    expect([...model.edgesById.keys()]).toEqual(edges);
    // In the fallback case all four nodes have one neighbour, so a wins by id although d comes
    // first in the payload.
    expect(model.seedNodeIds).toEqual(seeds);
    for (const id of nodes) {
      expect(model.edgeIdsByNodeId.get(id)).toBeDefined();
      expect(model.neighborIdsByNodeId.get(id)).toBeDefined();
    }
  });

  it("normalises weights and refs and keeps the focus only when it is a node", () => {
    const model = normalizeRelationGraph(
      graphOf(
        [
          topic("a", { weight: "3" as never, refs: 2.6 }),
          topic("b", { weight: NaN, refs: -4 }),
          topic("c", { weight: 2.5 }),
        ],
        [link("a", "b", { weight: "x" as never })],
        { focusNodeId: "gone" },
      ),
    );
    // The string "3" is not parsed and NaN is not kept: both weights fall back to 1. Refs of 2.6
    // round to 3 and -4 is raised to 0.
    expect([...model.nodesById.values()].map((node) => [node.weight, node.refs])).toEqual([
      [1, 3],
      [1, 0],
      [2.5, 0],
    ]);
    expect(model.edgesById.get("a->b")!.weight).toBe(1);
    expect(model.focusNodeId).toBeNull();
  });

  it("orders adjacency by id with a fixed collation and counts the model", () => {
    const model = normalizeRelationGraph(
      graphOf(
        [topic("hub"), topic("b"), topic("A"), source("s")],
        [
          link("hub", "b", { kind: "topic_topic" }),
          link("hub", "A", { kind: "topic_topic" }),
          link("s", "hub", { kind: "source_topic" }),
          link("b", "hub", { id: "dup" }),
        ],
      ),
    );
    // b is tied to hub by two edges yet appears once; the stats below still count both, so edges
    // is 4 while the two kind counts add up to 3, the last link having no kind given.
    expect(model.neighborIdsByNodeId.get("hub")).toEqual(["A", "b", "s"]);
    expect(relationGraphStats(model)).toEqual({
      nodes: 4,
      edges: 4,
      sources: 1,
      topics: 3,
      topicTopicEdges: 2,
      sourceTopicEdges: 1,
    });
    // The start node belongs to its own neighbourhood. Two steps from b reach A and s through hub,
    // and a negative depth gives nothing, not even b.
    expect([...neighborhoodWithinDepth(model, "b", 1)].sort()).toEqual(["b", "hub"]);
    expect(neighborhoodWithinDepth(model, "b", 2).size).toBe(4);
    expect(neighborhoodWithinDepth(model, "b", -1).size).toBe(0);
  });

  it("survives hostile wire payloads", () => {
    // In the third payload node a is a bare number, c has no id and the edges lack usable ends;
    // two nodes and no edge are expected. In the fourth a million-character label must not cost
    // the node.
    const hostile = [
      null,
      { nodes: [], edges: {} },
      {
        nodes: { a: 5, b: { id: 7, label: "x" }, c: { label: "c" } },
        edges: [1, { id: 3 }, { id: "e", from: "c", to: null }],
      },
      { nodes: { big: { id: "big", label: "x".repeat(1_000_000) } }, edges: "nope", seedNodeIds: [1, "big"] },
    ];
    const counts = hostile.map((wire) => {
      const model = normalizeRelationGraph(graphFromWire(wire));
      return [model.nodesById.size, model.edgesById.size];
    });
    expect(counts).toEqual([
      [0, 0],
      [0, 0],
      [2, 0],
      [1, 0],
    ]);
  });

  it("topicOnlyGraphPayload keeps kind-less nodes and recounts", () => {
    const payload = topicOnlyGraphPayload(
      graphOf([topic("t"), source("s"), { id: "n", label: "n" }], [link("s", "t"), link("t", "n")], {
        seedNodeIds: ["s", "t"],
        focusNodeId: "s",
        stats: { extra: 1, sources: 9 },
      }),
    );
    // n has no kind and stays; s goes, and with it its edge, its seed entry and the focus.
    expect([...payload.nodes.keys()]).toEqual(["t", "n"]);
    expect(payload.edges.map((edge) => edge.id)).toEqual(["t->n"]);
    expect(payload.seedNodeIds).toEqual(["t"]);
    expect(payload.focusNodeId).toBeNull();
    // Unknown stats pass through while known ones are recomputed: the given 9 sources become 0. n
    // counts as a node but not as a topic, hence 2 against 1.
    expect(payload.stats).toEqual({ extra: 1, nodes: 2, edges: 1, topics: 1, sources: 0 });
  });
});

describe("buildClusterDisplay", () => {
  const tt = (from: string, to: string) => link(from, to, { kind: "topic_topic" });
  const st = (from: string, to: string, id?: string) => link(from, to, { kind: "source_topic", id });

  it("one seeded root is the global root with one community per child subtree", () => {
    const payload = graphOf(
      [topic("root"), topic("a"), topic("a1"), topic("b"), source("s1"), source("s2")],
      [tt("root", "a"), tt("a", "a1"), tt("root", "b"), st("s1", "a1"), st("s2", "a")],
      { seedNodeIds: ["root"] },
    );
    const index = buildClusterDisplay(payload, null, OPTIONS);
    expect(index.globalRootTopicNodeId).toBe("root");
    expect([...index.displayByCommunityId.keys()]).toEqual(["a", "b"]);
    expect(index.rootTopicNodeIdByTopicNodeId.get("a1")).toBe("a");
    // Community a holds a and a1, so s2 on a and s1 on a1 make 2 memories. b has no source and
    // falls back to counting itself as one topic.
    expect(index.displayByCommunityId.get("a")).toMatchObject({ count: 2, countKind: "memories" });
    expect(index.displayByCommunityId.get("b")).toMatchObject({
      count: 1,
      countKind: "topics",
      unitLabel: "topics",
    });

    const assigned = assignTopicCommunities(payload, index.rootTopicNodeIdByTopicNodeId, {
      globalRootTopicNodeId: index.globalRootTopicNodeId,
    });
    expect(assigned.nodes.get("a1")!.communityId).toBe("a");
    // clusterRepresentatives reads this flag to prefer a community's root as its representative.
    expect(assigned.nodes.get("a")!.metadata).toEqual({ sourceTopicCommunityRoot: true });
    expect(assigned.nodes.get("root")!.metadata).toEqual({ sourceTopicGlobalRoot: true });
    // toBe compares identity: the source node is passed on as the same object, while the marked
    // topics are copies, so the input node a below still has no metadata.
    expect(assigned.nodes.get("s1")).toBe(payload.nodes.get("s1"));
    expect(payload.nodes.get("a")!.metadata).toBeUndefined();
  });

  it("five distinct sources count 5 memories; without sources the outline's leaf count, else members", () => {
    const sources = ["s1", "s2", "s3", "s4", "s5"].map((id) => source(id));
    // Seven source edges reach r's community, but s1 and s2 come twice, leaving 5 distinct. q has
    // no source, so the outline's 7.4 rounds to 7 and wins over its two members; p counts itself.
    const payload = graphOf(
      [topic("r"), topic("r1"), topic("q"), topic("q1"), topic("p"), ...sources],
      [
        tt("r", "r1"),
        tt("q", "q1"),
        ...sources.map((s) => st(s.id, "r1")),
        st("s1", "r", "again"),
        st("s2", "r1", "twice"),
      ],
    );
    const outline = { top_topics: [{ topic_id: "q", display_name: "  Queue  ", leaf_count: 7.4 }] };
    const index = buildClusterDisplay(payload, outline, OPTIONS);
    expect(index.globalRootTopicNodeId).toBeNull();
    const shown = Object.fromEntries(
      [...index.displayByCommunityId].map(([id, display]) => [
        id,
        [display.title, display.count, display.countKind],
      ]),
    );
    expect(shown).toEqual({ p: ["p", 1, "topics"], q: ["Queue", 7, "topics"], r: ["r", 5, "memories"] });
  });

  it("without topic-topic edges: empty unless counts are ready, then every topic is its own root", () => {
    const payload = graphOf([topic("a"), topic("b")]);
    expect(buildClusterDisplay(payload, null, { ...OPTIONS, countsReady: false }).hasRootCommunities).toBe(
      false,
    );
    const ready = buildClusterDisplay(payload, { top_topics: [{ node_id: "topic:x", name: "X" }] }, OPTIONS);
    expect([...ready.displayByCommunityId.keys()]).toEqual(["a", "b"]);
  });

  it("parent cycles and a 20,000-deep chain end without throwing", () => {
    const depth = 20_000;
    const nodes = Array.from({ length: depth }, (_, index) => topic(`t${index}`));
    // slice(1) shifts the index by one, so node t1 pairs with index 0 and the edges run t0 to t1,
    // t1 to t2 and so on. Recursion one level per topic could exhaust the call stack at this
    // depth.
    const edges = nodes.slice(1).map((node, index) => tt(`t${index}`, node.id));
    const deep = buildClusterDisplay(graphOf(nodes, edges), null, OPTIONS);
    expect(deep.rootTopicNodeIdByTopicNodeId.get(`t${depth - 1}`)).toBe("t0");

    const cycle = buildClusterDisplay(
      graphOf([topic("a"), topic("b")], [tt("a", "b"), tt("b", "a")]),
      null,
      OPTIONS,
    );
    expect(cycle.rootTopicNodeIdByTopicNodeId.size).toBe(2);
  });

  describe("community roots", () => {
    it("two parentless topics have no global root and are their own roots", () => {
      const payload = graphOf([topic("a"), topic("b"), topic("a1")], [tt("a", "a1")]);
      const parents = topicParentMap(payload);
      expect(detectGlobalRootTopic(["a", "a1", "b"], parents, new Map(), payload)).toBeNull();
      expect([topicRootOf("a1", parents), topicRootOf("b", parents)]).toEqual(["a", "b"]);
    });

    it("one parentless topic that is neither outlined above, focus nor seed is one community of all", () => {
      const payload = graphOf([topic("r"), topic("x"), topic("y")], [tt("r", "x"), tt("r", "y")]);
      const parents = topicParentMap(payload);
      // r is the sole parentless topic, but that alone does not make it global. An outline entry
      // for its child x, or the focus on r, does.
      expect(detectGlobalRootTopic(["r", "x", "y"], parents, new Map(), payload)).toBeNull();
      const index = buildClusterDisplay(payload, null, OPTIONS);
      expect([...index.displayByCommunityId.keys()]).toEqual(["r"]);
      const outlined = outlineEntriesByNodeId({ top_topics: [{ node_id: "x" }] });
      expect(detectGlobalRootTopic(["r", "x", "y"], parents, outlined, payload)).toBe("r");
      expect(
        detectGlobalRootTopic(["r", "x", "y"], parents, new Map(), { ...payload, focusNodeId: "r" }),
      ).toBe("r");
    });

    it("a loop stops at the first repeat, and the memoised index agrees with the walk", () => {
      const payload = graphOf(
        [topic("g"), topic("a"), topic("b"), topic("c"), topic("d")],
        [tt("g", "a"), tt("a", "b"), tt("c", "d"), tt("d", "c"), tt("b", "e-missing")],
        { seedNodeIds: ["g"] },
      );
      const parents = topicParentMap(payload);
      expect(parents.has("e-missing")).toBe(false);
      // From c the walk goes to its parent d, whose parent c was already seen, so it stops at d;
      // from d it ends at c by the same rule.
      expect([topicRootOf("c", parents), topicRootOf("d", parents)]).toEqual(["d", "c"]);
      const index = buildClusterDisplay(payload, null, OPTIONS);
      const global = index.globalRootTopicNodeId;
      // The index caches roots, so the loop topics c and d are the telling cases: their root
      // depends on where the walk began.
      for (const id of ["g", "a", "b", "c", "d"])
        expect(index.rootTopicNodeIdByTopicNodeId.get(id)).toBe(communityRootOf(id, parents, global));
      // With g as global root the walk stops one level below it, and g remains its own root.
      expect(communityRootOf("b", parents, "g")).toBe("a");
      expect(communityRootOf("g", parents, "g")).toBe("g");
      expect(
        groupTopicsByRoot(
          new Map([
            ["b", "r"],
            ["a", "r"],
          ]),
        ),
      ).toEqual(new Map([["r", ["a", "b"]]]));
    });

    it("finds outline entries bare and with the topic prefix; the first entry keeps a key", () => {
      const first = { topic_id: " t1 ", name: "One" };
      const byId = outlineEntriesByNodeId({
        top_topics: [first, { node_id: "topic:t1", name: "Two" }, { node_id: "  " }, null as never],
      });
      // The id is trimmed and stored under both spellings. The second entry finds its keys taken,
      // and the blank and null entries add nothing, so the size is 2.
      expect(byId.get("t1")).toBe(first);
      expect(byId.get("topic:t1")).toBe(first);
      expect(byId.size).toBe(2);
      expect(outlineEntriesByNodeId(undefined).size).toBe(0);
    });

    it.each([
      [" x ", "x", 3.6, 4],
      ["   ", null, -2, 0],
      [7, null, Number.NaN, null],
      [null, null, "5", null],
    ])("reads %j as a text and a count", (textValue, textExpected, countValue, countExpected) => {
      // A number is not turned into text and the string "5" is not parsed; both give null. 3.6
      // rounds to 4 and -2 becomes 0.
      expect(trimmedTextOrNull(textValue)).toBe(textExpected);
      expect(nonNegativeCountOrNull(countValue)).toBe(countExpected);
    });
  });
});
