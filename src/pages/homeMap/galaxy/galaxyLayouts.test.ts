/*
 * Checks how topics get their parents and how both layouts turn the resulting tree into positions.
 * Small graphs are built from topic and edge helpers, normalized into a model, then passed to the
 * tree builder or a layout. Rules that hold for both layouts run once per layout; the exact radii
 * and offsets are tested separately for each, with expected values worked out from the formula in
 * the test.
 */
import { describe, expect, it } from "vitest";
import type { SourceTopicEdge, SourceTopicNode } from "../../graph/graphTypes.ts";
import { RELATION_GRAPH_CORE_ID } from "../../graph/layoutTypes.ts";
import { normalizeRelationGraph } from "../../graph/relationGraphModel.ts";
import {
  galaxyLayout,
  placeSingularityChild,
  singularityLayout,
  SINGULARITY_KEEP_OUT_RADIUS,
} from "./galaxyLayouts.ts";
import { buildParentTopicTree, fibonacciDirection } from "./treeLayout.ts";

/**
 * `metadata` is left out entirely when no parent is given, so such a topic becomes a root under
 * the core unless an edge supplies a parent.
 */
const topic = (id: string, parent?: string): SourceTopicNode => ({
  id: `topic:${id}`,
  label: id,
  kind: "topic",
  ...(parent !== undefined ? { metadata: { parent_topic_id: parent } } : {}),
});
/**
 * `from` is the parent and `to` the child.
 */
const parentEdge = (from: string, to: string): SourceTopicEdge => ({
  id: `topic_parent:${from}->${to}`,
  from: `topic:${from}`,
  to: `topic:${to}`,
  kind: "topic_topic",
});
const modelOf = (nodes: SourceTopicNode[], edges: SourceTopicEdge[] = []) =>
  normalizeRelationGraph({ nodes: new Map(nodes.map((node) => [node.id, node])), edges });

const layouts = [
  ["galaxy", galaxyLayout],
  ["singularity", singularityLayout],
] as const;

describe("parent topic tree", () => {
  // Each row holds the case name, the topics, the edges and the parent expected for `topic:b`.
  it.each([
    ["a metadata parent that exists", [topic("a"), topic("b", "a")], [], "topic:a"],
    [
      "a missing metadata parent falls back to the topic edge",
      [topic("a"), topic("b", "gone")],
      [parentEdge("a", "b")],
      "topic:a",
    ],
    [
      "a missing metadata parent without an edge hangs under the core",
      [topic("a"), topic("b", "gone")],
      [],
      RELATION_GRAPH_CORE_ID,
    ],
    [
      "the metadata parent wins over the edge",
      [topic("a"), topic("c"), topic("b", "c")],
      [parentEdge("a", "b")],
      "topic:c",
    ],
  ])("%s", (_name, nodes, edges, parent) => {
    const tree = buildParentTopicTree(modelOf(nodes, edges));
    expect(tree.nodes.get("topic:b")!.parent).toBe(parent);
    // The link has to agree in both directions, and depth has to follow from the chosen parent,
    // including when that parent is the core.
    expect(tree.nodes.get(parent)!.children).toContain("topic:b");
    expect(tree.nodes.get("topic:b")!.depth).toBe(tree.nodes.get(parent)!.depth + 1);
  });

  it("sorts children by code units and gives depths breadth first", () => {
    const tree = buildParentTopicTree(
      modelOf([topic("r"), topic("b", "r"), topic("B", "r"), topic("a", "r"), topic("x", "a")]),
    );
    // Uppercase "B" (66) comes before "a" (97) and "b" (98) by code unit; a locale-aware sort
    // would normally put "a" first.
    expect(tree.nodes.get("topic:r")!.children).toEqual(["topic:B", "topic:a", "topic:b"]);
    // The core is at depth 0, so r is 1, a is 2 and x is 3.
    expect(tree.nodes.get("topic:x")!.depth).toBe(3);
    expect(tree.rootIds).toEqual([RELATION_GRAPH_CORE_ID]);
  });
});

describe.each(layouts)("%s layout", (_name, layout) => {
  it("leaves topics on a parent loop and self-parents without a position", () => {
    // a and b name each other and self names itself, so no path from the core reaches them; ok has
    // no parent and hangs directly under the core.
    const result = layout(modelOf([topic("a", "b"), topic("b", "a"), topic("self", "self"), topic("ok")]));
    expect(result.positions.has("topic:a")).toBe(false);
    expect(result.positions.has("topic:b")).toBe(false);
    expect(result.positions.has("topic:self")).toBe(false);
    expect(result.positions.has("topic:ok")).toBe(true);
    expect(result.positions.get(RELATION_GRAPH_CORE_ID)).toEqual({ x: 0, y: 0, z: 0 });
  });

  it("is deterministic and adds one synthetic edge per root", () => {
    const nodes = [topic("r1"), topic("r2"), topic("c", "r1"), topic("d", "r1"), topic("e", "c")];
    const first = layout(modelOf(nodes));
    const second = layout(modelOf(nodes));
    // Spreading the maps into entry lists makes insertion order part of the comparison, as well as
    // the coordinates.
    expect([...first.positions]).toEqual([...second.positions]);
    const synthetic = first.edges.filter((edge) => edge.synthetic);
    expect(synthetic.map((edge) => edge.id)).toEqual([
      `${RELATION_GRAPH_CORE_ID}->topic:r1`,
      `${RELATION_GRAPH_CORE_ID}->topic:r2`,
    ]);
    // The count covers all descendants but not the topic itself: c, d and e, where e sits below c.
    expect(first.subCount.get("topic:r1")).toBe(3);
    expect(first.clusterRepIds).toEqual([]);
  });

  it("places a chain thousands deep without overflowing the stack", () => {
    const nodes = [topic("n0")];
    for (let index = 1; index < 20_000; index += 1) nodes.push(topic(`n${index}`, `n${index - 1}`));
    // A second root keeps n0 from being the single root that the galaxy layout puts at the centre.
    nodes.push(topic("other"));
    const result = layout(modelOf(nodes));
    // 20,000 chain topics, plus other and the core. The last chain topic is at depth 20,000
    // because n0 is already at depth 1.
    expect(result.positions.size).toBe(20_002);
    expect(result.depths.get("topic:n19999")).toBe(20_000);
    for (const point of result.positions.values())
      expect(Number.isFinite(point.x + point.y + point.z)).toBe(true);
  });
});

describe("galaxy layout", () => {
  it("puts a single root with children at the centre and spreads its children over the shell", () => {
    const result = galaxyLayout(modelOf([topic("root"), topic("a", "root"), topic("b", "root")]));
    expect(result.positions.get("topic:root")).toEqual({ x: 0, y: 0, z: 0 });
    const a = fibonacciDirection(0, 2);
    // Child 0 of 2 sits at (0 + 0.5) / 2 = 0.25 of the spread, whose root is 0.5, so the radius is
    // 500 * 0.795 = 397.5. Height is then flattened to 0.18 of that.
    const radius = 500 * (0.62 + 0.35 * Math.sqrt(0.5 / 2));
    const point = result.positions.get("topic:a")!;
    expect(point.x).toBeCloseTo(a.x * radius, 6);
    expect(point.y).toBeCloseTo(a.y * radius * 0.3 * 0.6, 6);
    expect(point.z).toBeCloseTo(a.z * radius, 6);
  });

  it("places children one step out from their parent along the outward pull", () => {
    // Two roots are needed here: a lone root with children would sit at the centre and have no
    // outward direction of its own.
    const result = galaxyLayout(modelOf([topic("a"), topic("b"), topic("a1", "a")]));
    const parent = result.positions.get("topic:a")!;
    const child = result.positions.get("topic:a1")!;
    // Distance is measured in the disk plane, ignoring height, so this is the gain in radius from
    // parent to child.
    const outward = Math.hypot(child.x, child.z) - Math.hypot(parent.x, parent.z);
    expect(outward).toBeGreaterThan(40);
    expect(outward).toBeLessThanOrEqual(88);
  });
});

describe("singularity layout", () => {
  it("puts one topic under the core flat on the disk at the first root radius", () => {
    const point = singularityLayout(modelOf([topic("only")])).positions.get("topic:only")!;
    // 0.25 + 0.7 * 0.7071 is about 0.745, which puts the topic roughly 515 from the centre along
    // x.
    expect(point.x).toBeCloseTo(210 + 410 * (0.25 + 0.7 * Math.sqrt(0.5)), 6);
    expect(point.y).toBe(0);
    expect(point.z).toBeCloseTo(0, 9);
  });

  it("pushes a child that would land over the hole straight out to the keep-out radius", () => {
    // A parent exactly at the origin gives no outward direction, so this also checks that the
    // child still gets a finite place, on the positive z side.
    const child = placeSingularityChild({ x: 0, y: 0, z: 0 }, 0, 1, 0);
    expect(Math.hypot(child.x, child.z)).toBeCloseTo(SINGULARITY_KEEP_OUT_RADIUS, 9);
    expect(child.z).toBeGreaterThan(0);
    // From a parent at 400 the child must end up farther out than its parent.
    const unclamped = placeSingularityChild({ x: 400, y: 0, z: 0 }, 0, 1, 0);
    expect(Math.hypot(unclamped.x, unclamped.z)).toBeGreaterThan(400);
  });

  it("keeps every node outside the keep-out radius of the hole", () => {
    const nodes = [topic("r")];
    for (let index = 0; index < 40; index += 1) nodes.push(topic(`c${index}`, "r"));
    // The second forty topics go under c0 to c6 only, five or six each, so the crowded third level
    // is covered as well as the wide second one.
    for (let index = 0; index < 40; index += 1) nodes.push(topic(`g${index}`, `c${index % 7}`));
    const result = singularityLayout(modelOf(nodes));
    for (const [id, point] of result.positions) {
      // The core sits at the origin, inside the radius, and is the one exception to the rule.
      if (id === RELATION_GRAPH_CORE_ID) continue;
      // The small allowance absorbs rounding for nodes pushed out to exactly the keep-out radius.
      expect(Math.hypot(point.x, point.z)).toBeGreaterThanOrEqual(SINGULARITY_KEEP_OUT_RADIUS - 1e-9);
      expect(Math.abs(point.y)).toBeLessThan(60);
    }
  });
});
