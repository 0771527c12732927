/*
 * Checks which records the renderer builds for nodes and edges of a small topic graph, and which
 * canvas calls a node's core turns into. The record tests share one path: a real renderer on a
 * fake canvas and clock loads the graph, a test changes the renderer state directly, and a freshly
 * built context with projected nodes goes to the record builders. State must therefore be changed
 * before the context is built. The last group leaves out the frame where it can and calls the
 * small drawing and geometry functions with fixed inputs.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_PERFORMANCE_PROFILE, type RendererPerformanceProfile } from "../performanceProfile.ts";
import { normalizeRelationGraph } from "../relationGraphModel.ts";
import { RELATION_GRAPH_CORE_ID } from "../layoutTypes.ts";
import { DARK_PALETTE } from "../style/palettes.ts";
import { rgbTripletOf } from "../style/colorTokens.ts";
import { graphOf, link, topic } from "../testGraphs.ts";
import { buildEdgeRecords, edgeControlPoint } from "./drawEdges.ts";
import { buildNodeRecords, CoreKind } from "./drawNodes.ts";
import { classicLabelFontScale } from "./labels.ts";
import { drawNodeCore, nodePaint } from "./paintNodes.ts";
import { buildRenderContext } from "./frameLoop.ts";
import { currentNodePosition, nodeGrowthAlpha, nodeGrowthScale } from "./nodeMotion.ts";
import { projectRevealedNodes } from "./projectNodes.ts";
import { projectPoint } from "../projection.ts";
import { RelationGraphRenderer3D } from "./RelationGraphRenderer3D.ts";
import { EMPTY_HIGHLIGHT_SETS, type HighlightSets } from "./renderTypes.ts";
import { fakeCanvas, fakeClock } from "./testCanvas.ts";

/**
 * The chain seed, near, far, farther gives increasing depths, while the four topics with a status
 * hang directly from seed, at the same depth as near. A colour that differs from near's therefore
 * comes from the status and not from the depth.
 */
const STATUS_GRAPH = graphOf(
  [
    topic("seed"),
    topic("near"),
    topic("far"),
    topic("farther"),
    topic("wanted", { status: "approval" }),
    topic("done", { status: "approved" }),
    topic("dropped", { status: "cancelled" }),
    topic("lifted", { status: "promoted" }),
  ],
  [
    link("seed", "near"),
    link("near", "far"),
    link("far", "farther"),
    link("seed", "wanted"),
    link("seed", "done"),
    link("seed", "dropped"),
    link("seed", "lifted", { weight: 3 }),
  ],
  { seedNodeIds: ["seed"] },
);

/**
 * Gives a test its own renderer, so that state changed by one test cannot reach another. The pixel
 * ratio is pinned to 1, and a partial profile overrides the default field by field.
 */
function frameOf(options: { visualStyle?: string; profile?: Partial<RendererPerformanceProfile> } = {}) {
  const clock = fakeClock();
  const { canvas } = fakeCanvas(900, 700);
  const renderer = new RelationGraphRenderer3D(canvas, {
    clock: clock.clock,
    devicePixelRatio: () => 1,
    visualStyle: options.visualStyle,
  });
  renderer.setPerformanceProfile({ ...DEFAULT_PERFORMANCE_PROFILE, ...options.profile });
  renderer.setGraphData(normalizeRelationGraph(STATUS_GRAPH));
  // Builds the context anew on each call, so changes to the state since the last call count.
  // Projecting the nodes fills the node projections that the context shares with the state, which
  // is why tests can read state.nodeProj afterwards.
  const context = (t = clock.now) => {
    const built = buildRenderContext(renderer.state, t);
    projectRevealedNodes(built);
    return built;
  };
  return { renderer, state: renderer.state, context };
}

const sets = (partial: Partial<HighlightSets>): HighlightSets => ({ ...EMPTY_HIGHLIGHT_SETS, ...partial });

describe("node records", () => {
  // Four nodes each get one reason to be lifted: done is in the neighbourhood, seed on the path,
  // near hovered and far focused. They must close the list in exactly that order, because later
  // records are painted over earlier ones.
  it("paints plain nodes first by depth, then neighbourhood, path, hover and focus last", () => {
    const { state, context } = frameOf();
    state.focusId = "far";
    state.hoverId = "near";
    const records = buildNodeRecords(
      context(),
      sets({ path: new Set(["seed"]), sub: new Set(["done"]) }),
      state.nodePass,
    );
    const order = records.toArray().map((record) => record.id);
    expect(order.slice(-4)).toEqual(["done", "seed", "near", "far"]);
    const plain = records.toArray().slice(0, -4);
    const depthOrder = plain.map((record) => state.nodeProj.get(record.id)!.z);
    // The expected order is a sorted copy, since sort works in place and would otherwise reorder
    // the very list under test. Smaller z comes first.
    expect(depthOrder).toEqual([...depthOrder].sort((a, b) => a - b));
  });

  // A status wins over depth: wanted and near are both children of seed, yet only near takes a
  // depth colour. The third depth colour also serves deeper nodes, so far and farther share it.
  it.each([
    ["wanted", DARK_PALETTE.nodeApproval],
    ["done", DARK_PALETTE.nodeApproved],
    ["dropped", DARK_PALETTE.nodeCancelled],
    ["lifted", DARK_PALETTE.nodePromoted],
    ["seed", DARK_PALETTE.nodeL1],
    ["near", DARK_PALETTE.nodeL2],
    ["far", DARK_PALETTE.nodeL3],
    ["farther", DARK_PALETTE.nodeL3],
  ])("colours %s by status and depth", (id, token) => {
    const { state, context } = frameOf();
    const record = buildNodeRecords(context(), EMPTY_HIGHLIGHT_SETS, state.nodePass)
      .toArray()
      .find((entry) => entry.id === id)!;
    expect(record.color).toBe(rgbTripletOf(token));
  });

  it("draws the core as its halo and status nodes with rings", () => {
    const { state, context } = frameOf();
    const records = buildNodeRecords(context(), EMPTY_HIGHLIGHT_SETS, state.nodePass).toArray();
    expect(records.find((record) => record.id === RELATION_GRAPH_CORE_ID)!.coreKind).toBe(CoreKind.RootHalo);
    const wanted = records.find((record) => record.id === "wanted")!;
    expect([wanted.ringColor, wanted.ringAlpha]).toEqual([DARK_PALETTE.edgeApproval, 0.55]);
    // A radius of 0 is how a record says that it has no ring; near has no status set.
    expect(records.find((record) => record.id === "near")!.ringRadius).toBe(0);
  });

  // With a duration of 300 ms the rows fall at 0, 100, 174 and 300 ms. Scale overshoots to about
  // 1.1 at 174 ms and returns to 1, while opacity is already near full at 100 ms.
  it.each([
    [0, 0, 0],
    [1 / 3, 0.985, 0.97],
    [0.58, 1, 1.1],
    [1, 1, 1],
  ])("a birth at %d of its time has opacity %d and scale about %d", (fraction, alpha, scale) => {
    const { state, context } = frameOf();
    state.nodeGrowthById.set("near", { startMs: 0, durMs: 300 });
    const frame = context(300 * fraction);
    expect(nodeGrowthAlpha(frame, "near")).toBeCloseTo(alpha, 2);
    expect(nodeGrowthScale(frame, "near")).toBeCloseTo(scale, 1);
    const drawn = buildNodeRecords(frame, EMPTY_HIGHLIGHT_SETS, state.nodePass)
      .toArray()
      .some((r) => r.id === "near");
    // At the very start the opacity is 0 and the node gets no record at all, instead of an
    // invisible one.
    expect(drawn).toBe(fraction > 0);
  });

  it("Micro Flash without background motion keeps every node still", () => {
    const moving = frameOf({ visualStyle: "microFlash" });
    const still = frameOf({ visualStyle: "microFlash", profile: { backgroundMotion: false } });
    const at = (frame: ReturnType<typeof frameOf>, t: number) => currentNodePosition(frame.context(t), "far");
    // The same node is sampled at two times. Only the moving frame may differ; the still one must
    // also equal the stored layout position, which rules out a constant offset.
    expect(at(moving, 1000)).not.toEqual(at(moving, 3000));
    expect(at(still, 1000)).toEqual(at(still, 3000));
    expect(at(still, 1000)).toEqual(still.state.positions.get("far"));
  });
});

describe("edge records", () => {
  // Turns records back into edge ids through their index into state.edges. Sorting makes the
  // result independent of the drawing order.
  const ids = (frame: ReturnType<typeof frameOf>, highlight: HighlightSets = EMPTY_HIGHLIGHT_SETS) =>
    buildEdgeRecords(frame.context(), highlight, frame.state.edgePass)
      .toArray()
      .map((record) => frame.state.edges[record.index]!.id)
      .sort();

  /** Without cluster representatives, as a topic hierarchy lays out, every revealed edge may show. */
  const withoutReps = (frame: ReturnType<typeof frameOf>) => {
    frame.state.clusterRepIds = [];
    return frame;
  };

  // The 8 edges of the full mode are the seven links of the graph plus the edge from the core to
  // seed. No highlight is passed, so the selected mode has nothing to keep.
  it.each<[RendererPerformanceProfile["edges"], number]>([
    ["all", 8],
    ["synthetic-and-important", 2],
    ["selected", 0],
  ])("edge mode %s keeps %i edges", (mode, count) => {
    expect(ids(withoutReps(frameOf({ profile: { edges: mode } }))).length).toBe(count);
  });

  it("with cluster representatives draws only core links and the pointer node's edges", () => {
    const frame = frameOf();
    expect(ids(frame)).toEqual([`${RELATION_GRAPH_CORE_ID}->seed`]);
    // Hovering far brings in the edges on both of its sides, the one arriving from near and the
    // one leaving to farther.
    frame.state.hoverId = "far";
    expect(ids(frame)).toEqual([`${RELATION_GRAPH_CORE_ID}->seed`, "far->farther", "near->far"]);
  });

  it("keeps highlighted edges in every mode and dims the rest", () => {
    const frame = withoutReps(frameOf({ profile: { edges: "selected" } }));
    // Highlight sets hold edge indexes, not ids, so the index has to be looked up in the current
    // edge list first.
    const index = frame.state.edges.findIndex((edge) => edge.id === "near->far");
    expect(ids(frame, sets({ edgeHL: new Set([index]) }))).toEqual(["near->far"]);
    const all = withoutReps(frameOf());
    const records = buildEdgeRecords(
      all.context(),
      sets({ edgeHL: new Set([index]) }),
      all.state.edgePass,
    ).toArray();
    const highlighted = records.find((record) => record.index === index)!;
    expect(highlighted.color).toBe(DARK_PALETTE.edgeHighlight);
    // Takes the strongest of the remaining edges, so one edge left undimmed is enough to fail.
    expect(Math.max(...records.filter((r) => r !== highlighted).map((r) => r.alpha))).toBeLessThan(0.2);
  });

  it("grows a born edge from the end its growth names and dashes edges into cancelled nodes", () => {
    const frame = withoutReps(frameOf());
    // The growth starts at far although far is the target of the edge, so the record has to run
    // against the edge's own direction.
    frame.state.edgeGrowthById.set("near->far", { startMs: 0, durMs: 1000, fromId: "far" });
    const built = frame.context(500);
    const records = buildEdgeRecords(built, EMPTY_HIGHLIGHT_SETS, frame.state.edgePass).toArray();
    const index = frame.state.edges.findIndex((edge) => edge.id === "near->far");
    const growing = records.find((record) => record.index === index)!;
    // Half the time has passed at 500 of 1000 ms, and progress is 1 - 0.5 * 0.5 * 0.5 = 0.875, so
    // the growth is fast at first and slows toward its end.
    expect(growing.progress).toBeCloseTo(0.875, 3);
    expect(growing.ax).toBeCloseTo(built.nodeProj.get("far")!.sx, 9);
    const cancelledIndex = frame.state.edges.findIndex((edge) => edge.id === "seed->dropped");
    expect(records.find((record) => record.index === cancelledIndex)!.dashed).toBe(true);
  });

  it("reads statuses and curves from the layout drawn now, frame after frame", () => {
    const frame = withoutReps(frameOf());
    // Looks the index up on each call, because loading another graph can renumber the edges. The
    // expected control point is worked out from the current positions of both ends and the current
    // camera, apart from what the edge pass holds.
    const recordOf = (id: string) => {
      const index = frame.state.edges.findIndex((edge) => edge.id === id);
      const built = frame.context();
      const record = buildEdgeRecords(built, EMPTY_HIGHLIGHT_SETS, frame.state.edgePass)
        .toArray()
        .find((candidate) => candidate.index === index)!;
      const edge = frame.state.edges[index]!;
      const control = projectPoint(
        edgeControlPoint(
          currentNodePosition(built, edge.from)!,
          currentNodePosition(built, edge.to)!,
          frame.state.edgeCurves[index]!.offset,
        ),
        built.cam,
      );
      return { record, control };
    };
    const droppedColour = () =>
      buildNodeRecords(frame.context(), EMPTY_HIGHLIGHT_SETS, frame.state.nodePass)
        .toArray()
        .find((record) => record.id === "dropped")!.color;
    const cancelled = rgbTripletOf(DARK_PALETTE.nodeCancelled);
    expect(recordOf("seed->dropped").record.dashed).toBe(true);
    expect(droppedColour()).toBe(cancelled);
    // The target is no longer cancelled and a new node moves the layout.
    const nodes = [...STATUS_GRAPH.nodes.values()].map((node) =>
      node.id === "dropped" ? topic("dropped") : node,
    );
    // The new graph goes into the same renderer, so a status or curve kept from the first layout
    // would show up in the checks below.
    frame.renderer.setGraphData(
      normalizeRelationGraph(
        graphOf([...nodes, topic("added")], [...STATUS_GRAPH.edges, link("far", "added")], {
          seedNodeIds: ["seed"],
        }),
      ),
    );
    // With cluster representatives in place the edge from seed to dropped would get no record, and
    // the lookup in recordOf would find nothing.
    withoutReps(frame);
    // While the nodes tween to their new places, and once they rest there, as the camera turns.
    expect(frame.state.layoutPositionTweens.size).toBeGreaterThan(0);
    for (const settled of [false, true]) {
      // Clearing the tweens puts the nodes at their final positions without moving the clock, so
      // the second round tests the resting layout.
      if (settled) frame.state.layoutPositionTweens.clear();
      for (const yaw of [0.3, 1.9]) {
        frame.state.cam.yaw = yaw;
        const { record, control } = recordOf("seed->dropped");
        expect(record.dashed).toBe(false);
        expect(record.cx).toBeCloseTo(control.sx, 9);
        expect(record.cy).toBeCloseTo(control.sy, 9);
      }
    }
    expect(droppedColour()).not.toBe(cancelled);
  });
});

describe("drawing pieces", () => {
  it("draws a node's core as the root halo, the focus dot with its centre, or the galaxy glint", () => {
    const { state, context } = frameOf();
    state.focusId = "far";
    const records = buildNodeRecords(context(), EMPTY_HIGHLIGHT_SETS, state.nodePass).toArray();
    // Each record is drawn on a new fake canvas, so the call names belong to that record alone.
    const drawn = (record: (typeof records)[number]) => {
      const { canvas, calls } = fakeCanvas();
      const ctx = canvas.getContext() as unknown as CanvasRenderingContext2D;
      drawNodeCore(ctx, record, nodePaint(state.glowSprites, 0));
      return calls.map((call) => call.name);
    };
    const root = drawn(records.find((record) => record.id === RELATION_GRAPH_CORE_ID)!);
    expect(root.filter((name) => name === "arc")).toHaveLength(2);
    expect(root).toContain("stroke");
    const focus = records.find((record) => record.id === "far")!;
    expect(focus.coreKind).toBe(CoreKind.Dot);
    expect(drawn(focus).filter((name) => name === "arc")).toHaveLength(2);
    // The glint records are copies of the focus record with some fields replaced; this reaches the
    // galaxy drawing without setting up a galaxy frame.
    const glint = drawn({ ...focus, coreKind: CoreKind.GalaxyGlint, glintAlpha: 1, glintFocus: true });
    expect(glint.filter((name) => name === "createLinearGradient")).toHaveLength(4);
    expect(glint).toContain("createRadialGradient");
    // An almost invisible glint is skipped before any arc is drawn.
    expect(drawn({ ...focus, coreKind: CoreKind.GalaxyGlint, glintAlpha: 0.001 })).not.toContain("arc");
  });

  // The midpoint is (1, 1, 0) and its outward direction is (0.707, 0.707, 0). Both ends lie 2 from
  // the centre, so the bow is 0.25 * 2 = 0.5 and x and y become about 1.354. The length of the
  // edge itself, about 2.83, does not set the bow.
  it("bows an edge's control point outward from the graph centre by the end's distance", () => {
    const point = edgeControlPoint({ x: 2, y: 0, z: 0 }, { x: 0, y: 2, z: 0 }, 0.25);
    const outward = Math.SQRT1_2;
    expect(point.x).toBeCloseTo(1 + 0.5 * outward, 3);
    expect(point.y).toBeCloseTo(1 + 0.5 * outward, 3);
    expect(point.z).toBeCloseTo(0, 3);
  });

  // Text grows more slowly than perspective: going from 1 to 2 doubles the perspective but raises
  // the scale only from 0.9 to 1.05.
  it.each([
    [0.3, 0.75],
    [1, 0.9],
    [2, 1.05],
  ])("the classic label scale at perspective %d is %d", (f, scale) => {
    expect(classicLabelFontScale(f)).toBeCloseTo(scale, 9);
  });
});
