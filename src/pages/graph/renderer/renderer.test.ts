/*
 * Runs RelationGraphRenderer3D on a recording canvas and a hand-stepped clock to check preset and
 * palette lookup, highlight and cluster state, star snapshots and the frame loop. setup() wires
 * the fakes into a renderer and hands back its live state, which tests read and also write, for
 * example clearing dirty to see whether the next call sets it again. Frames run only through
 * clock.frame() and timers only through clock.advance(), so times and counts are exact. Order
 * matters in the frame tests: state is arranged first, a frame is run, and then pending frames,
 * timers and recorded calls are counted.
 */
import { describe, expect, it } from "vitest";
import { normalizeRelationGraph } from "../relationGraphModel.ts";
import { DEFAULT_PERFORMANCE_PROFILE, resolvePerformanceProfile } from "../performanceProfile.ts";
import { DARK_PALETTE, GALAXY_PALETTE, LIGHT_PALETTE } from "../style/palettes.ts";
import { paletteFor } from "../style/paletteSelection.ts";
import { DEFAULT_VISUAL_STYLE, MICRO_FLASH_VISUAL_STYLE, visualStyleFor } from "../style/stylePresets.ts";
import { graphOf, link, topic } from "../testGraphs.ts";
import { RELATION_GRAPH_CORE_ID } from "../layoutTypes.ts";
import { CANVAS_2D_UNAVAILABLE, RelationGraphRenderer3D } from "./RelationGraphRenderer3D.ts";
import { fakeCanvas, fakeClock } from "./testCanvas.ts";

/**
 * Builds a new chain a-b-c with a as its seed on each call, so a change one test makes to the
 * model can't reach another.
 */
const graph = () =>
  normalizeRelationGraph(
    graphOf([topic("a"), topic("b"), topic("c")], [link("a", "b"), link("b", "c")], { seedNodeIds: ["a"] }),
  );

/**
 * The options are spread after the defaults, so a test can replace even the clock or the pixel
 * ratio. With a ratio of 1, backing-store pixels equal logical pixels.
 */
function setup(
  options: ConstructorParameters<typeof RelationGraphRenderer3D>[1] = {},
  size = { w: 800, h: 600 },
) {
  const clock = fakeClock();
  const { canvas, calls } = fakeCanvas(size.w, size.h);
  const renderer = new RelationGraphRenderer3D(canvas, {
    clock: clock.clock,
    devicePixelRatio: () => 1,
    ...options,
  });
  return { clock, canvas, calls, renderer, state: renderer.state };
}

/**
 * Takes fillRect calls as the sign that a frame painted; style writes and other context calls land
 * in the same list but don't count.
 */
const draws = (calls: { name: string }[]) => calls.filter((call) => call.name === "fillRect").length;

describe("style presets and palettes", () => {
  // The lookup is case-sensitive: MicroFlash misses microFlash and falls back to the default
  // preset. toBe asks for the shared preset object itself, not an equal copy.
  it.each([
    ["microFlash", MICRO_FLASH_VISUAL_STYLE],
    ["MicroFlash", DEFAULT_VISUAL_STYLE],
    ["", DEFAULT_VISUAL_STYLE],
    [undefined, DEFAULT_VISUAL_STYLE],
  ])("style %s", (id, preset) => expect(visualStyleFor(id)).toBe(preset));

  // Only light gives the light palette here; system and a missing mode both end at the dark one.
  it.each([
    ["light", LIGHT_PALETTE],
    ["dark", DARK_PALETTE],
    ["system", DARK_PALETTE],
    [undefined, DARK_PALETTE],
  ])("mode %s", (mode, palette) => expect(paletteFor(mode)).toBe(palette));

  it("Micro Flash draws alike in both modes; the galaxy palette survives setTheme", () => {
    expect(paletteFor("light", "microFlash")).toEqual(paletteFor("dark", "microFlash"));
    expect(paletteFor("light", "microFlash").bg1).toBe("#050506");
    expect(LIGHT_PALETTE.badgePromotedBg).toBe("255,255,255,0");
    const { renderer } = setup({ environment: "galaxy", theme: "light" });
    // The environment outranks the theme: asking for light again must leave the galaxy palette
    // object in place.
    renderer.setTheme("light");
    expect(renderer.state.theme).toBe(GALAXY_PALETTE);
  });

  it("fails without a 2D context with its own message", () => {
    const { canvas } = fakeCanvas(10, 10, { withContext: false });
    expect(() => new RelationGraphRenderer3D(canvas)).toThrow(CANVAS_2D_UNAVAILABLE);
  });
});

describe("renderer state", () => {
  it("counts highlight revisions only for another id", () => {
    const { renderer, state } = setup();
    renderer.setHighlight("a");
    expect(renderer.getHighlightState()).toEqual({ nodeId: "a", revision: 1 });
    // Clearing the flag by hand lets the next check show whether the repeated call marked a
    // change.
    state.dirty = false;
    renderer.setHighlight("a");
    expect(state.dirty).toBe(false);
    // Same id with another cluster option: the picture has to be redrawn, but the revision stays
    // at 1 because it follows the id alone.
    renderer.setHighlight("a", { cluster: false });
    expect(renderer.getHighlightState().revision).toBe(1);
    expect(state.dirty).toBe(true);
    // An explicit highlight is still set, so the ambient one isn't taken up.
    renderer.setAmbientHighlight("b");
    expect(state.ambientFocusId).toBeNull();
    renderer.setHighlight(null);
    state.dirty = false;
    // There is no ambient highlight to clear, so the call must not cause a redraw.
    renderer.clearAmbientHighlight();
    expect(state.dirty).toBe(false);
  });

  it("tweens cluster counts 780 ms from 0, 680 ms on growth, none on a decrease or when not ready", () => {
    const { renderer, state } = setup();
    const display = (count: number, ready = true) => ({
      displayByCommunityId: new Map([
        [
          "a",
          {
            rootTopicNodeId: "a",
            title: "A",
            count,
            countKind: "topics" as const,
            unitLabel: "topics",
            ready,
          },
        ],
      ]),
    });
    renderer.setClusterDisplay(display(3));
    expect(state.clusterCountTweens.get("a")).toMatchObject({ from: 0, to: 3, durationMs: 780 });
    // The clock hasn't moved since the first call, so the new tween starts at the former target 3
    // and not at the value that tween had reached.
    renderer.setClusterDisplay(display(8));
    expect(state.clusterCountTweens.get("a")).toMatchObject({ from: 3, to: 8, durationMs: 680 });
    renderer.setClusterDisplay(display(5));
    expect(state.clusterCountTweens.has("a")).toBe(false);
    // Growth from 5 to 9 starts a tween again, which gives the not-ready call below something to
    // remove.
    renderer.setClusterDisplay(display(9));
    renderer.setClusterDisplay(display(9, false));
    expect(state.clusterCountTweens.has("a")).toBe(false);
  });

  it("seeds one to three particles per edge by weight", () => {
    const { renderer, state } = setup();
    renderer.setGraphData(
      normalizeRelationGraph(
        graphOf(
          [topic("a"), topic("b"), topic("c"), topic("d")],
          [link("a", "b", { weight: 0.1 }), link("a", "c", { weight: 1 }), link("a", "d", { weight: 2 })],
        ),
      ),
    );
    // Particles are matched to edges by index, so the two arrays must keep the same order and
    // length.
    const counts = state.edges.map((edge, index) => [edge.id, state.edgeParticles[index]!.length]);
    // The edge list also holds edges whose ids start with the core id; they are filtered out to
    // compare just the three links given above.
    expect(counts.filter(([id]) => !String(id).startsWith(RELATION_GRAPH_CORE_ID))).toEqual([
      ["a->b", 1],
      ["a->c", 2],
      ["a->d", 3],
    ]);
  });

  it("keeps the star snapshot's revision without a change, gives none while veiled, never the core", () => {
    const { renderer } = setup({ environment: "galaxy" });
    renderer.setGraphData(graph());
    const first = renderer.getStarSnapshotBatch();
    expect(renderer.getStarSnapshotBatch().revision).toBe(first.revision);
    // Identity, not equality: without a change the cached array itself comes back, so a consumer
    // can skip work by comparing revisions.
    expect(renderer.getStarSnapshotBatch().stars).toBe(first.stars);
    expect(first.stars).toHaveLength(3);
    renderer.setHighlight("b");
    expect(renderer.getStarSnapshotBatch().revision).toBeGreaterThan(first.revision);
    renderer.setGraphVeiled(true);
    expect(renderer.getStarSnapshotBatch().stars).toEqual([]);
  });
});

describe("frame loop", () => {
  // Rotation is switched on so that an idle renderer has a reason to wake up later; the resume
  // timer depends on it.
  const quietProfile = { ...DEFAULT_PERFORMANCE_PROFILE, autoRotate: true };

  it("draws a pending change, then sleeps with a resume timer of the quiet window left plus 32 ms", () => {
    const { renderer, clock, state } = setup();
    renderer.setPerformanceProfile(quietProfile);
    // Places the last interaction exactly 100 ms before the coming frame, which runs one step of
    // about 16.67 ms from now.
    state.lastInteractionMs = clock.now + 16.67 - 100;
    clock.frame();
    expect(state.telemetryRenderedFrames).toBe(1);
    // Nothing moves, nothing changed: the next request ends without a draw and the loop sleeps.
    expect(clock.frames.size).toBe(0);
    // The frame falls 100 ms into a 250 ms quiet window, so 150 ms are left, and 150 + 32 = 182.
    // Rounding absorbs the fraction of the frame step.
    expect([...clock.timers.values()].map((timer) => Math.round(timer.at - clock.now))).toEqual([182]);
    // One millisecond past the due time: the timer only requests a frame, and the ambient rotation
    // begins when that frame runs.
    clock.advance(183);
    expect(clock.frames.size).toBe(1);
    clock.frame();
    expect(renderer.getFrameAnimationLevel()).toBe("ambient");
    expect(state.autoRotateRampT).toBeGreaterThan(0);
  });

  it.each([
    ["a hovered node", (state: RelationGraphRenderer3D["state"]) => (state.hoverId = "a")],
    [
      "reduced motion",
      (state: RelationGraphRenderer3D["state"]) =>
        (state.performanceProfile = { ...quietProfile, reason: "reduced-motion" }),
    ],
  ])("sets no resume timer with %s", (_name, arrange) => {
    const { renderer, clock, state } = setup();
    renderer.setPerformanceProfile(quietProfile);
    // Has to follow setPerformanceProfile, since the reduced-motion case writes its own profile
    // into the state, and has to precede the frame that decides about the timer.
    arrange(state);
    clock.frame();
    expect(clock.timers.size).toBe(0);
  });

  it("stops every frame on a paused profile and still counts a frame of a zero-width canvas", () => {
    const paused = setup();
    paused.renderer.setPerformanceProfile({ ...DEFAULT_PERFORMANCE_PROFILE, paused: true, mode: "paused" });
    expect(paused.renderer.getTelemetrySnapshot().hasPendingFrame).toBe(false);
    // Even a change that would normally ask for a redraw must leave the frame queue empty while
    // paused.
    paused.renderer.setHighlight("x");
    expect(paused.clock.frames.size).toBe(0);

    // With no width there is nothing to paint, yet the frame still counts in telemetry.
    const empty = setup({}, { w: 0, h: 600 });
    empty.clock.frame();
    expect(draws(empty.calls)).toBe(0);
    expect(empty.renderer.getTelemetrySnapshot().renderedFrames).toBe(1);
  });

  it("takes a hidden host's 0×0 size and draws again once it has a size", () => {
    const { renderer, canvas, calls, clock } = setup();
    clock.frame();
    canvas.clientWidth = 0;
    canvas.clientHeight = 0;
    expect(() => renderer.resize()).not.toThrow();
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
    // Runs the loop at size 0×0 on purpose: a division by the size here could leave NaN in the
    // camera, which the last check would catch.
    clock.frame();
    canvas.clientWidth = 800;
    canvas.clientHeight = 600;
    renderer.resize();
    // Forgets the calls recorded so far, so that the count below covers only the frame after the
    // host is shown again.
    calls.length = 0;
    clock.frame();
    expect(draws(calls)).toBeGreaterThan(0);
    expect(Object.values(renderer.getCameraPose()).every(Number.isFinite)).toBe(true);
  });

  it("draws no frame after dispose", () => {
    const { renderer, clock } = setup();
    renderer.dispose();
    renderer.setHighlight("a");
    // false means that no frame was pending, so neither an old request nor the highlight call left
    // one behind.
    expect(clock.frame()).toBe(false);
  });

  it("resolves the profile a panel feeds it", () => {
    const profile = resolvePerformanceProfile({
      model: graph(),
      pageVisible: true,
      autoRotate: false,
      autoRotatePreferenceEnabled: false,
    });
    expect(profile).toMatchObject({ qualityTier: "full", backgroundMotion: false, autoRotate: false });
  });
});
