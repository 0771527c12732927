// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { recordingRenderer } from "../../graph/hosts/recordingRenderer.ts";
import { revealedUpdateInput } from "../../graph/hosts/testUpdateInputs.ts";
import { DEFAULT_PERFORMANCE_PROFILE } from "../../graph/performanceProfile.ts";
import { normalizeRelationGraph } from "../../graph/relationGraphModel.ts";
import {
  GALAXY_BACKDROP_UNAVAILABLE,
  GALAXY_IDLE_POSE,
  NebulaGalaxyAdapter,
  type BackdropFactory,
  type GalaxyBackdrop,
} from "./NebulaGalaxyAdapter.ts";
import { galaxyLayout } from "./galaxyLayouts.ts";

/** Backdrops that record their calls; `failMount` makes the next ones throw on mount. */
function fakeBackdrops() {
  // Records stand in creation order: made[0] is the backdrop of mount, later entries are its
  // replacements.
  const made: Array<{ calls: string[]; lost: boolean; onLost?: () => void; backdrop: GalaxyBackdrop }> = [];
  const control = { failMount: false };
  const factory: BackdropFactory = (_camera, _level, onLost) => {
    const record = {
      calls: [] as string[],
      lost: false,
      onLost,
      backdrop: null as unknown as GalaxyBackdrop,
    };
    const call =
      (name: string) =>
      (...args: unknown[]) => {
        // Logs just the first argument, and just a number or boolean: setDprCap(1.5) is logged
        // with its value, while setPerformanceProfile with an object leaves the bare name.
        record.calls.push(
          ["number", "boolean"].includes(typeof args[0]) ? `${name}(${String(args[0])})` : name,
        );
        return undefined;
      };
    record.backdrop = {
      mount: (host) => {
        record.calls.push("mount");
        // Throws after the call is recorded but before a canvas is inserted, so a failed backdrop
        // leaves a log entry and no element.
        if (control.failMount) throw new Error("no WebGL");
        host.insertBefore(host.ownerDocument.createElement("canvas"), host.firstChild).className = "galaxy";
      },
      dispose: call("dispose"),
      resize: call("resize"),
      setGraphStarProvider: call("setGraphStarProvider"),
      setPerformanceProfile: call("setPerformanceProfile"),
      setDprCap: call("setDprCap"),
      setPaused: call("setPaused"),
      setSpinScale: call("setSpinScale"),
      setIdleDim: (dim, options) => void record.calls.push(`setIdleDim(${dim},${options?.animate})`),
      // Reads the record at call time, so a test can lose a backdrop by setting `lost` later.
      isContextLost: () => record.lost,
      getTelemetrySnapshot: () =>
        ({ bakesPerSecond: 1 }) as ReturnType<GalaxyBackdrop["getTelemetrySnapshot"]>,
    };
    made.push(record);
    return record.backdrop;
  };
  return { made, control, factory };
}

const api = () => ({ emit: vi.fn(), reportError: vi.fn() });

/**
 * Mounts an adapter over the given factory with a recording 2D renderer, and keeps the options
 * that renderer was constructed with.
 */
function mounted(factory: BackdropFactory) {
  const recorded = recordingRenderer();
  const options: unknown[] = [];
  const adapter = new NebulaGalaxyAdapter({ dprCap: 2, backdropFactory: factory as never }, (_canvas, o) => {
    options.push(o);
    return recorded.renderer;
  });
  const element = document.createElement("div");
  adapter.mount(element, api());
  return { ...recorded, adapter, element, options };
}

const input = revealedUpdateInput;

// Runs after a failed test as well, so a silenced console.warn or fake timers do not leak into the
// next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the galaxy adapter", () => {
  it("mounts the backdrop under a transparent galaxy renderer and applies an update in its order", () => {
    const { made, factory } = fakeBackdrops();
    const { adapter, element, calls, options } = mounted(factory);
    // The backdrop's canvas must come first in the host, so that the 2D surface lies over it.
    expect([...element.children].map((child) => child.className)).toEqual([
      "galaxy",
      "relation-graph-canvas__surface relation-graph-canvas__surface--builtin",
    ]);
    expect(options[0]).toMatchObject({
      theme: "dark",
      transparentBackground: true,
      environment: "galaxy",
      layout: galaxyLayout,
      defaultPitch: GALAXY_IDLE_POSE.defaultPitch,
      idleFocusX: GALAXY_IDLE_POSE.idleFocusX,
    });
    // No profile or selection is known before the first update, so mounting sends no other
    // settings.
    expect(made[0]!.calls).toEqual(["mount", "setGraphStarProvider"]);
    adapter.update(input({ performance: { ...DEFAULT_PERFORMANCE_PROFILE, dprCap: 1.5 }, showLabels: true }));
    expect(calls).toEqual([
      "setPerformanceProfile",
      "setTheme",
      "setStatusLabels",
      "setAutoRotate",
      "setShowLabels",
      "setGalaxyClearing",
      "setGraphVeiled",
      "setLabelFlood",
      "setPresentationMode",
      "setGraphData",
      "setReveal",
      "setClusterDisplay",
      "setHighlight",
    ]);
    // The slice drops the two mount calls. The cap of 1.5 comes from the update's profile, not
    // from the 2 passed to the constructor.
    expect(made[0]!.calls.slice(2)).toEqual([
      "setPaused(false)",
      "setPerformanceProfile",
      "setDprCap(1.5)",
      "setSpinScale(1)",
      "setIdleDim(true,true)",
    ]);
  });

  it("slows the backdrop for a selection, undims it, and never animates the dim during live onboarding", () => {
    const { made, factory } = fakeBackdrops();
    const { adapter } = mounted(factory);
    // Each update yields a spin and a dim entry: a selection halves the spin and undims with a
    // fade, live onboarding undims without one, and task cards undim with a fade though nothing is
    // selected.
    adapter.update(input({ selectedNodeId: "a" }));
    adapter.update(input({ liveOnboarding: true }));
    adapter.update(input({ presentationMode: "task_cards" }));
    expect(made[0]!.calls.filter((call) => /Spin|Dim/.test(call))).toEqual([
      "setSpinScale(0.5)",
      "setIdleDim(false,true)",
      "setSpinScale(1)",
      "setIdleDim(false,false)",
      "setSpinScale(1)",
      "setIdleDim(false,true)",
    ]);
  });

  it("remembers the first card-flip token and flips once per later change", () => {
    const { factory } = fakeBackdrops();
    const { adapter, calls } = mounted(factory);
    // Null is ignored, the first 4 is remembered without a flip, and the repeats change nothing,
    // so the steps to 5 and to 6 give the two flips.
    for (const token of [null, 4, 4, 5, 5, 6])
      adapter.update(input({ taskCardFlipToken: token, selectedNodeId: "a" }));
    expect(calls.filter((call) => call === "flipGalaxyCardShot")).toHaveLength(2);
  });

  it("sets the reveal once when pacing starts and leaves it to the pacer, laying out one model once", () => {
    const { factory } = fakeBackdrops();
    const { adapter, calls, reveals } = mounted(factory);
    const model = normalizeRelationGraph(null);
    const paced = input({ model, skipRevealUpdate: true, revealUpdateKey: "run-1" });
    // The same model object arrives three times, so the graph data and the reveal are each
    // expected once.
    adapter.update(paced);
    adapter.update(paced);
    adapter.update(paced);
    expect(calls.filter((call) => call === "setGraphData")).toHaveLength(1);
    expect(reveals).toEqual([{ nodeIds: ["a"], edgeIds: [], birthNodeIds: [], birthEdgeIds: [] }]);
  });

  it("keeps the 2D map without a backdrop when WebGL is missing, logging the reason once per attempt", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { made, control, factory } = fakeBackdrops();
    control.failMount = true;
    const { adapter, element, calls } = mounted(factory);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toBe(GALAXY_BACKDROP_UNAVAILABLE);
    expect(made[0]!.calls).toEqual(["mount", "dispose"]);
    expect(element.querySelectorAll("canvas")).toHaveLength(1);
    // Without a backdrop the update must still run through to the highlight.
    adapter.update(input());
    expect(calls).toContain("setHighlight");
    expect(adapter.backdrop).toBeNull();
  });

  it("replaces a lost backdrop at the next update, configured with that update, and recovered ones on their own", () => {
    vi.useFakeTimers();
    const { made, factory } = fakeBackdrops();
    const { adapter, element } = mounted(factory);
    const surface = element.querySelector(".relation-graph-canvas__surface--builtin");
    adapter.update(input({ selectedNodeId: "a", performance: DEFAULT_PERFORMANCE_PROFILE }));
    // This backdrop came from mount, which passes no loss callback, so its loss is found by the
    // isContextLost check in the next update.
    made[0]!.lost = true;
    adapter.update(input({ selectedNodeId: "a", performance: DEFAULT_PERFORMANCE_PROFILE }));
    expect(made[0]!.calls).toContain("dispose");
    // These calls come from configureBackdrop, which sets the pause after the profile and cap;
    // update sets the pause first, and its own calls follow later in the log.
    expect(made[1]!.calls.slice(0, 6)).toEqual([
      "mount",
      "setGraphStarProvider",
      "setPerformanceProfile",
      "setDprCap(2)",
      "setPaused(false)",
      "setSpinScale(0.5)",
    ]);
    // The same element must survive: recovery replaces the backdrop's canvas, not the 2D surface.
    expect(element.querySelector(".relation-graph-canvas__surface--builtin")).toBe(surface);
    // A recovered backdrop reports its own loss and is replaced on the next turn.
    made[1]!.onLost!();
    // The second report arrives while the recovery timer is pending and must not add a second
    // replacement: three backdrops, not four.
    made[1]!.onLost!();
    vi.runAllTimers();
    expect(made).toHaveLength(3);
    adapter.dispose();
    // A report after dispose must schedule nothing, so the count stays at three and dispose
    // remains the last call.
    made[2]!.onLost!();
    vi.runAllTimers();
    expect(made).toHaveLength(3);
    expect(made[2]!.calls.at(-1)).toBe("dispose");
  });

  it("adds the backdrop's figures to the renderer's telemetry", () => {
    const { factory } = fakeBackdrops();
    const recorded = recordingRenderer();
    // The proxy swaps in fixed telemetry for the 2D renderer and passes other properties through.
    const adapter = new NebulaGalaxyAdapter({ backdropFactory: factory as never }, () => {
      return new Proxy(recorded.renderer as object, {
        get: (target, property) =>
          property === "getTelemetrySnapshot" ? () => ({ estimatedFps: 30 }) : Reflect.get(target, property),
      }) as typeof recorded.renderer;
    });
    // Before mount there is no renderer to measure, so the result is undefined, not an object
    // holding the backdrop's part alone.
    expect(adapter.getTelemetrySnapshot()).toBeUndefined();
    adapter.mount(document.createElement("div"), api());
    expect(adapter.getTelemetrySnapshot()).toEqual({ estimatedFps: 30, backdrop: { bakesPerSecond: 1 } });
  });
});
