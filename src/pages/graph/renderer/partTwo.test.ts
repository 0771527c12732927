/*
 * Checks the label pass, highlight sets, node births and camera flights of the 3D graph renderer
 * against exact numbers. Most groups build a renderer over a fake canvas and a fake clock that
 * starts at 0, then read or overwrite its live state directly. The label tests follow a fixed
 * order: build a context from the state, swap in a text-measuring stub, project the nodes, and
 * only then build label records. Time moves only when a test advances the clock or passes a time
 * in, so starts and durations can be compared exactly.
 */
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_PERFORMANCE_PROFILE } from "../performanceProfile.ts";
import { normalizeRelationGraph } from "../relationGraphModel.ts";
import { DEFAULT_VISUAL_STYLE, MICRO_FLASH_VISUAL_STYLE } from "../style/stylePresets.ts";
import { graphOf, link, topic } from "../testGraphs.ts";
import { birthStartPosition, settleDurationMs } from "./births.ts";
import { bisectFitZoom, presentationViewportFit } from "./viewportFit.ts";
import { buildRenderContext } from "./frameLoop.ts";
import { highlightSetsFor } from "./highlightSets.ts";
import { cutLabel, TextMeasureCache } from "./labelText.ts";
import { buildLabelRecords, clusterCountValue, dynamicLabelVisibility } from "./labels.ts";
import { projectRevealedNodes } from "./projectNodes.ts";
import { RelationGraphRenderer3D } from "./RelationGraphRenderer3D.ts";
import { EMPTY_HIGHLIGHT_SETS } from "./renderTypes.ts";
import { fakeCanvas, fakeClock } from "./testCanvas.ts";

/**
 * Two linked topics with "a" as the seed are enough for the birth and camera tests; label tests
 * pass their own graph. The returned state is the renderer's own object, so a test that writes to
 * it changes what the renderer does next.
 */
function setup(
  graph = graphOf([topic("a"), topic("b")], [link("a", "b")], { seedNodeIds: ["a"] }),
  size = { w: 900, h: 700 },
) {
  const clock = fakeClock(0);
  const { canvas } = fakeCanvas(size.w, size.h);
  const renderer = new RelationGraphRenderer3D(canvas, { clock: clock.clock, devicePixelRatio: () => 1 });
  renderer.setPerformanceProfile({ ...DEFAULT_PERFORMANCE_PROFILE });
  renderer.setGraphData(normalizeRelationGraph(graph));
  return { clock, renderer, state: renderer.state };
}

/** A fake 2D context measures every character as 7 px. */
const measuringContext = () => ({ font: "", measureText: (text: string) => ({ width: text.length * 7 }) });

describe("labels", () => {
  // The limit of 22 is tested on both sides: 22 characters pass unchanged, while 23 become the
  // first 21 plus three dots. The dots come on top of the kept text, so a cut label is 24
  // characters long.
  it.each([
    ["x".repeat(22), "x".repeat(22)],
    ["x".repeat(23), `${"x".repeat(21)}...`],
  ])("cuts %s to the default limit", (text, shown) => expect(cutLabel(text, 22)).toBe(shown));

  it("flips a box too wide for the right side to the left, never nearer than 14 px to the edge", () => {
    const { state } = setup(graphOf([topic("wide", { label: "w".repeat(20), status: "approval" })]), {
      w: 300,
      h: 300,
    });
    const context = buildRenderContext(state, 0);
    // The stub offers just a font and measureText, hence the cast. With it the 20-character label
    // measures 140 px, so the box positions follow from plain arithmetic and not from a real font.
    (context as { ctx: unknown }).ctx = measuringContext();
    projectRevealedNodes(context);
    // The projection must have run first, because it creates the node's record. The value is
    // overwritten afterwards, since another projection would replace it. At 280 on a canvas 300 px
    // wide there are 20 px to the right, far too few for 140 px of text.
    context.nodeProj.get("wide")!.sx = 280;
    const [record] = buildLabelRecords(
      context,
      EMPTY_HIGHLIGHT_SETS,
      "all",
      ["wide"],
      new TextMeasureCache(),
    );
    // The box has to end left of the node's own x, which proves that it changed sides and was not
    // merely pushed inwards.
    expect(record!.boxX + record!.boxW).toBeLessThan(280);
    context.nodeProj.get("wide")!.sx = 60;
    // The builder adds boxes to the context's array, so the box of the first call is removed
    // before the second. Emptying the array in place keeps the one the context already holds.
    context.labelBoxes.length = 0;
    const [near] = buildLabelRecords(context, EMPTY_HIGHLIGHT_SETS, "all", ["wide"], new TextMeasureCache());
    // With the node at 60, text of 140 px fits on neither side without help: placed to the left it
    // would start below zero. The box is therefore held at the 14 px margin.
    expect(near!.boxX).toBeGreaterThanOrEqual(14);
    expect(context.labelBoxes.map((box) => box.id)).toEqual(["wide"]);
  });

  it("keeps the label of higher priority where two boxes overlap, and gives the hidden one no box", () => {
    const graph = graphOf(
      [
        topic("plain", { label: "Backup routine" }),
        topic("wanted", { label: "Volunteer work", status: "approval" }),
        topic("apart", { label: "Reading list" }),
      ],
      [link("plain", "wanted"), link("plain", "apart")],
    );
    const { state } = setup(graph);
    // Emptied before the context is built, so that no label can owe its place to a cluster
    // representative and only status and hover decide.
    state.clusterRepIds = [];
    const context = buildRenderContext(state, 0);
    (context as { ctx: unknown }).ctx = measuringContext();
    projectRevealedNodes(context);
    const place = (id: string, sx: number, sy: number) =>
      Object.assign(context.nodeProj.get(id)!, { sx, sy });
    // Starts each run from no boxes, since boxes left from an earlier run would count as occupied
    // space. The ids are sorted because the tests care which labels survive, not in what order
    // they were placed.
    const labelled = () => {
      context.labelBoxes.length = 0;
      return buildLabelRecords(context, EMPTY_HIGHLIGHT_SETS, "all", state.nodeIds, new TextMeasureCache())
        .map((record) => record.id)
        .sort();
    };
    // Both labels have 14 characters, so 98 px of text each. A shift of 10 px across and 4 px down
    // leaves them largely on top of each other, while "apart" lies 200 px below.
    place("plain", 300, 300);
    place("wanted", 310, 304);
    place("apart", 300, 500);
    // The status chip outranks the plain topic drawn over it; the one apart keeps its label.
    expect(labelled()).toEqual(["apart", "wanted"]);
    expect(context.labelBoxes.map((box) => box.id).sort()).toEqual(["apart", "wanted"]);
    // The hovered label outranks the chip; apart from each other both stay.
    context.hoverId = "plain";
    expect(labelled()).toEqual(["apart", "plain"]);
    // Now 120 px below "plain" and 80 px above "apart", the chip's label collides with neither, so
    // priority no longer matters and all three are kept.
    place("wanted", 300, 420);
    expect(labelled()).toEqual(["apart", "plain", "wanted"]);
  });

  it("with showLabels off keeps only important and interactive labels", () => {
    const graph = graphOf(
      [topic("plain"), topic("wanted", { status: "approval" }), topic("hot")],
      [link("plain", "hot")],
    );
    const { state } = setup(graph);
    state.clusterRepIds = [];
    state.showLabels = false;
    // Hover is set on the state here, before the context is built from it; the overlap test sets
    // it on a finished context instead. "hot" has no status, so hover alone earns its label, and
    // "plain" has neither and loses its own.
    state.hoverId = "hot";
    const context = buildRenderContext(state, 0);
    (context as { ctx: unknown }).ctx = measuringContext();
    projectRevealedNodes(context);
    const ids = buildLabelRecords(
      context,
      EMPTY_HIGHLIGHT_SETS,
      "all",
      state.nodeIds,
      new TextMeasureCache(),
    ).map((r) => r.id);
    expect(ids.sort()).toEqual(["hot", "wanted"]);
  });

  it("shows a window of 40 % fading over 15 %, and counts that tween round and end exactly", () => {
    const style = {
      ...DEFAULT_VISUAL_STYLE,
      labels: {
        ...DEFAULT_VISUAL_STYLE.labels,
        dynamic: { ...DEFAULT_VISUAL_STYLE.labels.dynamic, enabled: true },
      },
    };
    // The samples run from 0 to 5994 ms in steps of 6 ms, so the share of samples in a phase
    // stands for the share of time spent in it.
    const samples = Array.from({ length: 1000 }, (_, index) => dynamicLabelVisibility(style, "n", index * 6));
    // One decimal place lets the share differ by less than 0.05, which absorbs the sampling error
    // at the edges of the window.
    expect(samples.filter((value) => value > 0).length / 1000).toBeCloseTo(0.4, 1);
    // The fade of 15 % occurs at both ends of the window, which makes 30 % partly visible. Of the
    // 40 % window, 10 % is left at full strength.
    expect(samples.filter((value) => value > 0 && value < 1).length / 1000).toBeCloseTo(0.3, 1);
    expect(dynamicLabelVisibility(MICRO_FLASH_VISUAL_STYLE, "n", 5)).toBe(1);

    const { state } = setup();
    // Goes from 10 to 1284 over 780 ms. Each reading builds a context for its own time, so the
    // clock need not move. At 200 ms the count must be a whole number already above 10, and at 780
    // ms exactly the target, with no rounding remainder.
    state.clusterCountTweens.set("r", { from: 10, to: 1284, startMs: 0, durationMs: 780 });
    const at = (t: number) =>
      clusterCountValue(buildRenderContext(state, t), { count: 1284, rootTopicNodeId: "r" });
    expect(Number.isInteger(at(200))).toBe(true);
    expect(at(200)).toBeGreaterThan(10);
    expect(at(780)).toBe(1284);
  });

  it("keeps the measure cache bounded over many distinct labels", () => {
    const cache = new TextMeasureCache(100);
    const ctx = measuringContext();
    for (let index = 0; index < 10_000; index += 1) cache.width(ctx as never, `label ${index}`, "10px x");
    // Exactly 100, not merely at most 100: the cache stays full as new texts push out old ones,
    // and is not emptied as a whole when it reaches its limit.
    expect(cache.size).toBe(100);
  });

  it("measures each label once per frame after being sized for a graph larger than its base limit", () => {
    const cache = new TextMeasureCache(100);
    let measured = 0;
    const ctx = { font: "", measureText: (text: string) => ((measured += 1), { width: text.length }) };
    const frame = () => {
      for (let index = 0; index < 300; index += 1) cache.width(ctx as never, `label ${index}`, "10px x");
    };
    // Without this room, 300 texts read in the same order through 100 places would each be gone
    // before their next turn, and the second frame would measure them again. With it, two frames
    // cost 300 measurements, not 600.
    cache.reserve(300);
    frame();
    frame();
    expect(measured).toBe(300);
    // A smaller graph gives the room back, down to the base limit.
    cache.reserve(10);
    expect(cache.size).toBe(100);
    // Raising the limit makes room but creates no entries, so the size still reports the 100 texts
    // that are held.
    cache.reserve(Number.MAX_SAFE_INTEGER);
    expect(cache.size).toBe(100);
  });

  it("drops the texts not read since they were stored before the ones read again, per font", () => {
    const cache = new TextMeasureCache(3);
    const measured: string[] = [];
    const ctx = { font: "", measureText: (text: string) => (measured.push(text), { width: text.length }) };
    for (const text of ["a", "b", "c"]) cache.width(ctx as never, text, "10px x");
    // "a" is the oldest but read again, so "b" goes first when "d" comes in.
    cache.width(ctx as never, "a", "10px x");
    cache.width(ctx as never, "d", "10px x");
    measured.length = 0;
    // "b" is read last on purpose. Its miss stores it again and pushes another text out, so
    // reading it earlier could make one of the others miss too.
    for (const text of ["a", "c", "d", "b"]) cache.width(ctx as never, text, "10px x");
    expect(measured).toEqual(["b"]);
    // The same text in another font is its own entry, with its own width.
    expect(cache.width({ font: "", measureText: () => ({ width: 99 }) } as never, "a", "12px x")).toBe(99);
    // The stub returns the text length, so 1 is the width in the first font; the 99 stored under
    // the other font must not leak into it.
    expect(cache.width(ctx as never, "a", "10px x")).toBe(1);
    expect(cache.size).toBe(3);
  });
});

describe("highlight sets", () => {
  it("spreads over the community only with the cluster flag", () => {
    const model = normalizeRelationGraph(
      graphOf(
        [
          topic("a", { communityId: "k" }),
          topic("b", { communityId: "k" }),
          topic("c", { communityId: "k" }),
          topic("d"),
        ],
        [link("a", "b"), link("c", "d")],
      ),
    );
    // "c" has no link to "a" and comes in through the shared community. "d" stays out although it
    // is linked to "c", so the spread does not go on along links. The starting topic itself is not
    // part of the set.
    expect([...highlightSetsFor(model, [], "a", null, true).sub].sort()).toEqual(["b", "c"]);
    expect([...highlightSetsFor(model, [], "a", null, false).sub]).toEqual(["b"]);
    // An id the model does not know gives an empty path and does not throw.
    expect(highlightSetsFor(model, [], "ghost", null, true).path.size).toBe(0);
  });
});

describe("births", () => {
  it("flies a node born at (300, 0, 400) in from distance 460 for its flight length / 0.18 ms", () => {
    // The node's home is 500 from the origin and its start 460, so the flight covers at least 40
    // units. That is 222 ms, above the floor of 180; flights longer than 396 units reach the
    // ceiling of 2200.
    const start = birthStartPosition("n", { x: 300, y: 0, z: 400 });
    expect(Math.hypot(start.x, start.y, start.z)).toBeCloseTo(460, 9);
    const flight = Math.hypot(start.x - 300, start.y, start.z - 400);
    expect(settleDurationMs(flight)).toBe(Math.min(2200, Math.max(180, Math.round(flight / 0.18))));
    // Checked separately because Math.min and Math.max pass NaN on, so the formula above would not
    // yield the floor.
    expect(settleDurationMs(NaN)).toBe(180);
  });

  it("times births and growth on the reveal timeline; reduced motion gives zero durations and no tweens", () => {
    const { renderer, state } = setup();
    renderer.setReveal({
      nodeIds: ["a", "b"],
      edgeIds: ["a->b"],
      birthNodeIds: ["b"],
      birthEdgeIds: ["a->b"],
    });
    expect(state.nodeGrowthById.get("b")).toEqual({ startMs: 0, durMs: 260 });
    const flight = state.layoutPositionTweens.get("b")!;
    // The edge waits until its new node has landed and 60 ms more, so it does not grow towards a
    // point that is still moving.
    expect(state.edgeGrowthById.get("a->b")!.startMs).toBe(flight.durationMs + 60);
    renderer.setReveal({
      nodeIds: ["a", "b"],
      edgeIds: ["a->b"],
      birthNodeIds: ["b"],
      birthEdgeIds: ["a->b"],
    });
    expect(state.nodeGrowthById.get("b")!.startMs).toBe(0);
    renderer.setReveal({ nodeIds: null });
    expect(state.nodeGrowthById.size).toBe(0);

    const reduced = setup();
    // Changed before the reveal, because the reveal is what schedules growth and tweens. The
    // growth entry still exists afterwards, with a duration of zero.
    reduced.renderer.setPerformanceProfile({ ...DEFAULT_PERFORMANCE_PROFILE, reason: "reduced-motion" });
    reduced.renderer.setReveal({
      nodeIds: ["a", "b"],
      edgeIds: ["a->b"],
      birthNodeIds: ["a", "b"],
      birthEdgeIds: ["a->b"],
    });
    expect(reduced.state.layoutPositionTweens.size).toBe(0);
    expect(reduced.state.nodeGrowthById.get("b")!.durMs).toBe(0);
    expect(reduced.renderer.hasActiveAnimations()).toBe(false);
  });

  it("glides a revealed node a new layout moves, and re-grows its edges 60 ms after", () => {
    const { renderer, state, clock } = setup();
    renderer.setReveal({ nodeIds: ["a", "b"], edgeIds: ["a->b"], birthNodeIds: [], birthEdgeIds: [] });
    const moved = new Map(state.positions);
    // Works on a copied map and a fresh point, so the state keeps the old place of "b" and the
    // renderer can see the difference of 90.
    moved.set("b", { ...moved.get("b")!, x: moved.get("b")!.x + 90 });
    state.layoutFn = () =>
      ({
        ...state.layoutFn,
        positions: moved,
        depths: state.depths,
        subCount: state.subCount,
        edges: state.edges,
        rendererTree: state.tree,
        clusterRepIds: state.clusterRepIds,
        clusterSizeByRep: state.clusterSizeByRep,
      }) as never;
    renderer.setGraphData(state.model);
    expect(state.layoutPositionTweens.get("b")!.durationMs).toBe(500);
    clock.advance(10);
    renderer.setReveal({ nodeIds: ["a", "b"], edgeIds: ["a->b"], birthNodeIds: [], birthEdgeIds: [] });
    // The relation layout makes "a" and "b" no parent and child, so the edge is a cross link.
    expect(state.edgeGrowthById.get("a->b")).toMatchObject({ startMs: 560, durMs: 180 });
  });
});

describe("camera", () => {
  it("fits a graph too large at 0.32 and a tiny one at 1.12", () => {
    const huge = new Map([
      ["a", { x: -5000, y: 0, z: 0 }],
      ["b", { x: 5000, y: 0, z: 0 }],
    ]);
    const tiny = new Map([["a", { x: 1, y: 0, z: 0 }]]);
    const cam = { yaw: 0.22, pitch: -0.18, zoom: 1, W: 1000, H: 700, focusX: 0, focusY: 0 };
    // The wide graph spans 10,000 units on a 1000 px canvas and stops at the lower bound. The
    // single near point, and likewise an empty graph, stop at the upper one.
    expect(bisectFitZoom(huge, new Map(), cam)).toBe(0.32);
    expect(bisectFitZoom(tiny, new Map(), cam)).toBe(1.12);
    expect(bisectFitZoom(new Map(), new Map(), cam)).toBe(1.12);
  });

  it("uses 0.08 / 0.92 / 1.12 for task cards on a short 1000 x 700 canvas", () => {
    expect(presentationViewportFit("task_cards", 1000, 700)).toEqual({
      focusXRatio: 0.08,
      maxZoom: 0.92,
      fitZoomScale: 1.12,
    });
    expect(presentationViewportFit("default", 1000, 700)).toBeNull();
  });

  it("turns the short way, completes a zero-length flight at once and never an interrupted one", () => {
    const { renderer, state, clock } = setup();
    state.cam.yaw = 3;
    renderer.flyToCameraPose({ yaw: -3, pitch: 0, zoom: 1, focusX: 0, focusY: 0 });
    // From 3 to -3 the plain difference is -6, almost a full turn. Going on past pi takes about
    // 0.283 instead, so the target yaw is left unwrapped at about 3.283.
    expect(state.tween!.toYaw - state.tween!.fromYaw).toBeCloseTo(2 * Math.PI - 6, 9);
    const done = vi.fn();
    renderer.flyToCameraPose(
      { yaw: 0, pitch: 0, zoom: 1, focusX: 0, focusY: 0 },
      { durationMs: 0, onComplete: done },
    );
    expect(done).toHaveBeenCalledOnce();
    const never = vi.fn();
    renderer.flyToCameraPose({ yaw: 1, pitch: 0, zoom: 1, focusX: 0, focusY: 0 }, { onComplete: never });
    // Clearing the tween is how a press or a wheel turn interrupts a flight. The loop then runs
    // frames past the time a flight would need, and the 3000 ms limit ends it even if frames keep
    // being requested.
    state.tween = null;
    while (clock.frame(100)) if (clock.now > 3000) break;
    expect(never).not.toHaveBeenCalled();
  });

  it("in the galaxy environment keeps a flight for task cards and swings card flips back and forth", () => {
    const clock = fakeClock(0);
    const { canvas } = fakeCanvas(900, 700);
    const renderer = new RelationGraphRenderer3D(canvas, {
      clock: clock.clock,
      devicePixelRatio: () => 1,
      environment: "galaxy",
    });
    renderer.setGraphData(normalizeRelationGraph(graphOf([topic("a")])));
    const state = renderer.state;
    renderer.flyToCameraPose({ yaw: 1, pitch: 0, zoom: 1, focusX: 0, focusY: 0 });
    const flight = state.tween;
    renderer.setPresentationMode("task_cards");
    // Compares the object itself: the flight must go on untouched, not be replaced by an equal
    // one.
    expect(state.tween).toBe(flight);
    renderer.setPresentationMode("task_detail");
    expect(state.tween).not.toBe(flight);
    renderer.setPresentationMode("task_cards");
    const yaw = state.cam.yaw;
    renderer.flipGalaxyCardShot(null);
    expect(state.tween!.toYaw - yaw).toBeCloseTo(-0.35, 9);
    // No frame has run, so the camera is still at the stored yaw. Both flips are thus measured
    // from the same angle: first 0.35 one way, then 0.35 the other.
    state.tween = null;
    renderer.flipGalaxyCardShot(null);
    expect(state.tween!.toYaw - yaw).toBeCloseTo(0.35, 9);
  });
});
