/*
 * Checks the layouts from graph to positions: each case builds a small graph, normalises it and
 * reads the resulting positions, edges, depths or renderer tree. Two fixtures are compared with
 * stored golden positions, which catches any drift in the hashes or the geometry. The other cases
 * state rules that must outlive new golden values, such as distances, stability when a leaf is
 * added, and the choice of representatives. Graphs with parent metadata exercise the tree layout
 * through the same entry point.
 */
import { describe, expect, it } from "vitest";
import { classicRelationGraphLayout, computeNodeHops, relationGraphLayout } from "./relationGraphLayout.ts";
import { communityFixture, hierarchyFixture } from "./layoutFixtures.ts";
import golden from "./layoutGolden.json";
import { anchorDirection, fibonacciDirection, hashUnit, length3, type Point3 } from "./layoutMath.ts";
import { RELATION_GRAPH_CORE_ID } from "./layoutTypes.ts";
import { normalizeRelationGraph } from "./relationGraphModel.ts";
import { graphOf, link, topic } from "./testGraphs.ts";

const distance = (a: Point3, b: Point3) => length3({ x: a.x - b.x, y: a.y - b.y, z: a.z - b.z });
const layoutOf = (graph: Parameters<typeof normalizeRelationGraph>[0]) =>
  relationGraphLayout(normalizeRelationGraph(graph));

describe("seeded hashes", () => {
  it("are FNV-1a over UTF-16 units, and the two-component sphere has a real second point", () => {
    // Empty text leaves the hash at the FNV-1a starting value, so this pins the start and the next
    // line pins one mixing step.
    expect(hashUnit("")).toBeCloseTo(2166136261 / 4294967295, 12);
    expect(hashUnit("a")).toBeCloseTo(0xe40c292c / 4294967295, 12);
    expect(fibonacciDirection(0, 1)).toEqual({ x: 0, y: 0, z: 0 });
    // For index 0 of 2 the polar angle is acos(0.5), or 60 degrees, which gives about (0.87, 0.39,
    // 0) and a length near 0.95. A count of 1 gives the zero vector instead.
    expect(length3(fibonacciDirection(0, 2))).toBeGreaterThan(0.5);
  });
});

describe("relationGraphLayout", () => {
  it.each(["community", "hierarchy"] as const)("matches the golden %s positions", (name) => {
    const layout = layoutOf(name === "community" ? communityFixture() : hierarchyFixture());
    const expected = golden[name] as Record<string, number[]>;
    // Comparing the ids first makes a missing or extra node fail by name, and lets the loop below
    // rely on each position being there.
    expect([...layout.positions.keys()].sort()).toEqual(Object.keys(expected).sort());
    for (const [id, [x, y, z]] of Object.entries(expected)) {
      const p = layout.positions.get(id)!;
      // The three axis errors are summed against a tiny tolerance, so rounding differences between
      // engines pass but a real move does not.
      expect(Math.abs(p.x - x!) + Math.abs(p.y - y!) + Math.abs(p.z - z!)).toBeLessThan(1e-9);
    }
  });

  it("gives an empty model only the core", () => {
    const layout = layoutOf(graphOf([]));
    expect([...layout.positions]).toEqual([[RELATION_GRAPH_CORE_ID, { x: 0, y: 0, z: 0 }]]);
    expect(layout.edges).toEqual([]);
    expect([...layout.rendererTree.nodes.keys()]).toEqual([RELATION_GRAPH_CORE_ID]);
  });

  it("places one seed near the centre and its neighbours in a nebula about 180 units out", () => {
    const leaves = ["l1", "l2", "l3", "l4"];
    const layout = layoutOf(
      graphOf(
        [topic("seed"), ...leaves.map((id) => topic(id))],
        leaves.map((id) => link("seed", id)),
        {
          seedNodeIds: ["seed"],
        },
      ),
    );
    const seed = layout.positions.get("seed")!;
    expect(length3(seed)).toBeGreaterThanOrEqual(52 - 1e-9);
    expect(length3(seed)).toBeLessThanOrEqual(92);
    // The count is 2 although there is one seed: a count of 1 would return the fixed single
    // direction, while the layout is expected to use the first anchor slot.
    const direction = anchorDirection(0, 2);
    expect(seed.x / length3(seed)).toBeCloseTo(direction.x, 9);
    // The bound is the sum of the nebula distance and the largest offsets allowed on top of it,
    // 391 in all.
    for (const id of leaves) expect(length3(layout.positions.get(id)!)).toBeLessThan(180 + 16 + 112 + 83);
    // Without seeds or links a node is its own seed and anchor, at hop 0.
    expect(computeNodeHops(normalizeRelationGraph(graphOf([topic("a")]))).get("a")).toEqual({
      seedId: "a",
      anchorId: "a",
      hop: 0,
    });
  });

  // The new node d hangs off c, three hops from the hub and in the same community, so the older
  // nodes keep their hops and groups. Positions are compared exactly, with no tolerance.
  it("moves no other node when a leaf changes no hop, group or component order", () => {
    const nodes = ["hub", "a", "b", "c"].map((id) => topic(id, { communityId: "k" }));
    const edges = [link("hub", "a"), link("hub", "b"), link("a", "c")];
    const before = layoutOf(graphOf(nodes, edges, { seedNodeIds: ["hub"] }));
    const after = layoutOf(
      graphOf([...nodes, topic("d", { communityId: "k" })], [...edges, link("c", "d")], {
        seedNodeIds: ["hub"],
      }),
    );
    for (const [id, p] of before.positions) expect(after.positions.get(id)).toEqual(p);
  });

  it("takes one representative per community, and seeds when one node lacks a community", () => {
    const layout = layoutOf(communityFixture());
    expect(layout.clusterRepIds).toEqual(["alpha", "beta", "gamma", "island"]);
    // One synthetic edge is expected for each of the four representatives.
    expect(layout.edges.filter((edge) => edge.synthetic)).toHaveLength(4);
    const mixed = communityFixture();
    // A single node without a community switches the whole graph to its seeds, here alpha alone.
    // The classic layout returns no representatives for the same graph.
    mixed.nodes.set("loose", topic("loose"));
    expect(layoutOf(mixed).clusterRepIds).toEqual(["alpha"]);
    expect(classicRelationGraphLayout(normalizeRelationGraph(mixed)).clusterRepIds).toEqual([]);
  });

  it("keeps two components apart", () => {
    const layout = layoutOf(
      graphOf([topic("a"), topic("b"), topic("x"), topic("y")], [link("a", "b"), link("x", "y")]),
    );
    // No link joins the two pairs, so the gap between their first nodes comes from component
    // placement alone.
    const gap = distance(layout.positions.get("a")!, layout.positions.get("x")!);
    expect(gap).toBeGreaterThan(150);
  });
});

describe("sourceTopicTreeLayout", () => {
  it("lies leaves 300 out, then 215, 130 and 78 by level; cycles make roots; global roots get no place", () => {
    const chain = ["l4", "l3", "l2", "l1"];
    // The first id, l4, gets an empty parent and becomes the root; each later one names the id
    // before it, so l1 is the leaf at the bottom.
    const nodes = chain.map((id, index) =>
      topic(id, { metadata: { parent_topic_id: chain[index - 1] ?? "", topic_id: id } }),
    );
    nodes.push(topic("global", { metadata: { sourceTopicGlobalRoot: true } }));
    nodes.push(topic("orphan", { metadata: { parent_topic_id: "global" } }));
    const layout = layoutOf(graphOf(nodes, [link("global", "l4")]));
    const reach = (id: string, origin: string | null) =>
      distance(
        layout.positions.get(id)!,
        origin === null ? { x: 0, y: 0, z: 0 } : layout.positions.get(origin)!,
      );
    expect(reach("l4", null)).toBeCloseTo(78, 9);
    // Levels count up from the leaf: l1 is the first and l4 the fourth, which is why the root has
    // the shortest reach, 78.
    expect(layout.depths.get("l4")).toBe(4);
    expect(layout.positions.has("global")).toBe(false);
    // The only link ends at the global root, which has no position, so no edge remains to draw.
    expect(layout.edges).toEqual([]);
    // Its parent is the unplaced global root, so the orphan stands as a root without children and
    // lies at the leaf distance.
    expect(reach("orphan", null)).toBeCloseTo(300, 9);
    // A single child sits on its parent's origin, so its reach is measured from the origin too.
    expect(reach("l3", null)).toBeCloseTo(130, 9);
    expect(reach("l2", null)).toBeCloseTo(215, 9);
    expect(reach("l1", null)).toBeCloseTo(300, 9);

    const tree = layoutOf(hierarchyFixture()).rendererTree;
    expect(tree.nodes.get("topic:c1")!.parent).toBeNull();
    expect(tree.nodes.get("topic:c2")!.parent).toBeNull();
  });

  // A walk that called itself once per level could overflow the stack at this depth, so the case
  // guards the tree code against such recursion.
  it("lays out a 20,000-deep parent chain", () => {
    const depth = 20_000;
    const nodes = Array.from({ length: depth }, (_, index) =>
      topic(`t${index}`, {
        metadata: index === 0 ? { leaf_depth: 1 } : { parent_topic_id: `t${index - 1}` },
      }),
    );
    const layout = layoutOf(graphOf(nodes));
    expect(layout.positions.size).toBe(depth);
    // The count includes the node itself: t0 plus its 19,999 descendants.
    expect(layout.subCount.get("t0")).toBe(depth);
  });
});
