/*
 * Runs the classic and the built-in renderer on the same small graph and checks where the classic
 * one differs: idle rotation, fixed pitch, links to the core, focus shadow and the keys of cluster
 * displays. Each test builds its renderer through `setup`, which supplies a fake canvas that logs
 * calls and a clock that moves only when told to. Most tests then act on the renderer, let `run`
 * play timers and frames, and read the live `state` or the logged calls. Comparisons pass the two
 * factories through one helper, so both renderers go through identical steps.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_PERFORMANCE_PROFILE } from "../performanceProfile.ts";
import { RELATION_GRAPH_CORE_ID } from "../layoutTypes.ts";
import { normalizeRelationGraph } from "../relationGraphModel.ts";
import { DARK_PALETTE, LIGHT_PALETTE } from "../style/palettes.ts";
import { graphOf, link, topic } from "../testGraphs.ts";
import { ClassicRelationGraphRenderer } from "./ClassicRelationGraphRenderer.ts";
import { RelationGraphRenderer3D, type RendererOptions } from "./RelationGraphRenderer3D.ts";
import { fakeCanvas, fakeClock } from "./testCanvas.ts";

type Make = (canvas: HTMLCanvasElement, options: RendererOptions) => RelationGraphRenderer3D;
const classic: Make = (canvas, options) => new ClassicRelationGraphRenderer(canvas, options);
const builtin: Make = (canvas, options) => new RelationGraphRenderer3D(canvas, options);

/** One seed with a neighbour, and a second component the seed does not reach. */
const twoComponents = () =>
  normalizeRelationGraph(
    graphOf(
      [topic("a"), topic("b"), topic("x"), topic("y"), topic("z")],
      [link("a", "b"), link("x", "y"), link("y", "z")],
      { seedNodeIds: ["a"] },
    ),
  );

function setup(make: Make, options: RendererOptions = {}) {
  const clock = fakeClock();
  const { canvas, calls } = fakeCanvas(800, 600);
  const renderer = make(canvas, { clock: clock.clock, devicePixelRatio: () => 1, ...options });
  // Background motion is switched off here for both renderers, so it plays no part in the results.
  renderer.setPerformanceProfile({ ...DEFAULT_PERFORMANCE_PROFILE, backgroundMotion: false });
  renderer.setGraphData(twoComponents());
  /** Runs the page for a while in 50 ms steps: timers, then the pending frame. */
  const run = (ms: number) => {
    // Each pass spends 50 ms, through a frame if one is pending and through the bare clock if not.
    // A time that is no multiple of 50 is rounded up: 120 ms takes three passes.
    for (let spent = 0; spent < ms; spent += 50) {
      clock.advance(0);
      if (clock.frames.size > 0) clock.frame(50);
      else clock.advance(50);
    }
  };
  return { clock, calls, renderer, state: renderer.state, run };
}

describe("the classic renderer's motion", () => {
  it("after an interaction stays still 4.2 s, then turns four times as fast as the built-in renderer", () => {
    const rate = (make: Make, quietMs: number) => {
      const { renderer, state, run } = setup(make);
      run(300);
      // A reset of zero duration jumps instead of flying and stamps the interaction time, so the
      // quiet period is counted from here with no tween changing the yaw.
      renderer.resetView({ durationMs: 0 });
      const still = state.cam.yaw;
      run(quietMs);
      const afterQuiet = state.cam.yaw;
      // For the classic renderer, 4000 ms of quiet plus these 1500 put the start of the
      // measurement 1.3 s past the 4.2 s limit, so the measured second holds rotation only.
      run(1500);
      const start = state.cam.yaw;
      run(1000);
      return { held: afterQuiet - still, perSecond: state.cam.yaw - start };
    };
    const classicMotion = rate(classic, 4000);
    const builtinMotion = rate(builtin, 150);
    // The yaw must be exactly unchanged, as 4000 ms is still inside the quiet period. The built-in
    // renderer's `held` value is not checked.
    expect(classicMotion.held).toBe(0);
    expect(classicMotion.perSecond).toBeCloseTo(0.08, 3);
    expect(builtinMotion.perSecond).toBeCloseTo(0.02, 3);
  });

  it("auto-rotate on twice marks two redraws and keeps the first quiet-window start; a repeated highlight redraws without a new revision", () => {
    const { renderer, state, clock } = setup(classic);
    renderer.setAutoRotate(false);
    renderer.setAutoRotate(true);
    const started = state.lastInteractionMs;
    // The start is dated back by the full 4.2 s, so switching rotation on counts as having been
    // quiet long enough already.
    expect(started).toBe(clock.now - 4200);
    // The flag is cleared by hand so that the check below can only pass if the second call sets it
    // again.
    state.dirty = false;
    // Without this step a second call that stamped the time anew would give the same value and go
    // unnoticed.
    clock.advance(500);
    renderer.setAutoRotate(true);
    expect(state.dirty).toBe(true);
    expect(state.lastInteractionMs).toBe(started);
    renderer.setHighlight("a");
    const revision = renderer.getHighlightState().revision;
    state.dirty = false;
    renderer.setHighlight("a");
    expect(state.dirty).toBe(true);
    expect(renderer.getHighlightState().revision).toBe(revision);
  });

  it("resets and presents at pitch -0.18 whatever pitch it is given", () => {
    const { renderer, state, run } = setup(classic, {
      defaultPitch: -0.6,
      initialPitch: -0.18,
    } as RendererOptions);
    renderer.resetView({ durationMs: 0 });
    // No frame is run before this check, because a reset of zero duration sets the pose directly.
    expect(state.cam.pitch).toBeCloseTo(-0.18, 9);
    renderer.setPresentationMode("task_cards");
    // 800 ms outlasts the 520 ms of a presentation change, so the pitch is read after the flight
    // has ended.
    run(800);
    expect(state.cam.pitch).toBeCloseTo(-0.18, 9);
  });
});

describe("the classic renderer's layout and drawing", () => {
  it("links every node of a component the seed does not reach to the core, and draws those links", () => {
    const coreLinks = (make: Make) => {
      const { state, run } = setup(make);
      run(100);
      // The records point into `state.edges` by index, so they are turned into ids before being
      // compared with the layout's edges.
      const drawn = new Set(state.edgePass.records.toArray().map((record) => state.edges[record.index]!.id));
      return state.edges
        .filter((edge) => edge.synthetic && edge.from === RELATION_GRAPH_CORE_ID)
        .map((edge) => [edge.to, drawn.has(edge.id)])
        .sort(([a], [b]) => String(a).localeCompare(String(b)));
    };
    // The seed `a` is linked to the core and `b` hangs on `a`, so `b` has no core link of its own.
    // All three nodes of the other component have one, though only `x` and `y`, or `y` and `z`,
    // are linked to each other.
    expect(coreLinks(classic)).toEqual([
      ["a", true],
      ["x", true],
      ["y", true],
      ["z", true],
    ]);
    // Only the link targets are compared here; whether the built-in renderer draws them is left
    // open.
    expect(coreLinks(builtin).map(([to]) => to)).toEqual(["a"]);
  });

  it("draws the plain palettes with a violet focus box shadow in both", () => {
    for (const [theme, palette] of [
      ["light", LIGHT_PALETTE],
      ["dark", DARK_PALETTE],
    ] as const) {
      const { renderer, state, calls, run } = setup(classic, {
        theme,
        visualStyle: "microFlash",
      } as RendererOptions);
      // This checks identity, not equal colours: the renderer must use the shared palette object
      // itself although a visual style was passed.
      expect(state.theme).toBe(palette);
      renderer.setHighlight("a");
      run(400);
      // The fake canvas logs property writes as calls named `set` plus the property, which makes
      // the shadow colour visible to the test.
      const shadows = calls.filter((call) => call.name === "set shadowColor").map((call) => call.args[0]);
      expect(shadows).toContain("rgba(124,107,216,0.28)");
    }
  });

  it("files the cluster displays under their community roots when the model has them", () => {
    const { renderer, state } = setup(classic);
    const display = (root: string) => ({
      rootTopicNodeId: root,
      title: root.toUpperCase(),
      count: 2,
      countKind: "topics" as const,
      unitLabel: "topics",
      ready: true,
    });
    renderer.setClusterDisplay({
      displayByCommunityId: new Map([
        ["k1", display("x")],
        ["k2", display("missing")],
      ]),
    });
    // The key is the root's node id, not the community id `k1`. The second display is left out
    // because its root is not a node of the graph.
    expect([...state.clusterDisplayByRep.keys()]).toEqual(["x"]);
  });
});
