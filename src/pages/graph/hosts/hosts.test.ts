// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SourceTopicMapRendererDescriptor } from "../../../shared/desktopThemeSchema.ts";
import {
  BUILTIN_RELATION_GRAPH_DESCRIPTOR,
  CLASSIC_RENDERER_ID,
  MICRO_FLASH_DESCRIPTOR,
  NEBULA_DESCRIPTOR,
  ORBITAL_RENDERER_ID,
  SINGULARITY_DESCRIPTOR,
} from "../../theme/mapRenderers.ts";
import { DEFAULT_PERFORMANCE_PROFILE } from "../performanceProfile.ts";
import { normalizeRelationGraph } from "../relationGraphModel.ts";
import { orbitalLayout } from "../orbitalLayout.ts";
import { BuiltinRendererHost } from "./builtinRendererHost.ts";
import { revealedUpdateInput } from "./testUpdateInputs.ts";
import { recordingRenderer } from "./recordingRenderer.ts";
import { ClassicRendererHost } from "./classicRendererHost.ts";
import { IframeRendererHost, IFRAME_ENTRY_MISSING } from "./iframeRendererHost.ts";
import {
  createSourceTopicMapRenderer,
  GALAXY_RENDERER_MISSING_NOTICE,
  registerGalaxyRenderer,
  resetGalaxyRendererNotice,
  SINGULARITY_IDLE_POSE,
} from "./rendererFactory.ts";
import {
  normalizeNodeScreenEvent,
  type RendererHostApi,
  type SourceTopicMapRendererHost,
} from "./rendererHost.ts";
import {
  WORKER_SOURCE_MISSING,
  WORKER_UNAVAILABLE,
  WorkerCanvasRendererHost,
} from "./workerCanvasRendererHost.ts";

/**
 * Builds a locally sourced extension descriptor. The overrides are spread last, so a test can
 * replace the id or null out an entry field, while the other fields stay filled and cannot be the
 * cause of a failed mount.
 */
const local = (
  runtime: "worker-canvas" | "iframe-dom",
  overrides: Partial<SourceTopicMapRendererDescriptor> = {},
) =>
  ({
    ...BUILTIN_RELATION_GRAPH_DESCRIPTOR,
    id: "local.fixture",
    source: "local",
    runtime,
    entryUrl: "http://127.0.0.1:9/entry.html",
    entrySource: "self.onmessage = () => {};",
    ...overrides,
  }) as SourceTopicMapRendererDescriptor;

/**
 * A host API that only records. Tests compare the two lists as a whole, so an event too many, too
 * few or out of order fails them.
 */
const api = (): RendererHostApi & { events: unknown[]; errors: unknown[] } => {
  const events: unknown[] = [];
  const errors: unknown[] = [];
  return {
    events,
    errors,
    // An event without a payload becomes a one-element tuple, so a blank click reads
    // ["blankClick"] and stays distinct from an event whose payload is present but null.
    emit: (event, payload) => events.push(payload === undefined ? [event] : [event, payload]),
    reportError: (error) => errors.push(error),
  };
};

const input = revealedUpdateInput;

// The galaxy registration and its one-time notice outlive a single test, so both are put back
// here. Otherwise an adapter registered by one test could be handed out in the next. Emptying the
// body also drops any frame a test attached to the document.
afterEach(() => {
  registerGalaxyRenderer(null);
  resetGalaxyRendererNotice();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("the renderer factory", () => {
  // Each row pairs a descriptor with a check on the host made from it. The plain built-in rows
  // compare the constructor instead of using instanceof, because the classic host extends the
  // built-in one and would pass instanceof too. The first row keeps Nebula's id but runs as
  // worker-canvas, which shows that the runtime decides there and not the id.
  it.each<[string, SourceTopicMapRendererDescriptor, (host: SourceTopicMapRendererHost) => boolean]>([
    [
      "a worker-canvas Nebula gets the worker host",
      local("worker-canvas", { id: NEBULA_DESCRIPTOR.id }),
      (h) => h instanceof WorkerCanvasRendererHost,
    ],
    [
      "an iframe-dom package gets the frame host",
      local("iframe-dom"),
      (h) => h instanceof IframeRendererHost,
    ],
    [
      "the classic id gets the classic host",
      { ...NEBULA_DESCRIPTOR, id: CLASSIC_RENDERER_ID },
      (h) => h instanceof ClassicRendererHost,
    ],
    [
      "an unknown or retired id gets the plain built-in host",
      { ...NEBULA_DESCRIPTOR, id: "builtin.relation-graph-aurora" },
      (h) => h.constructor === BuiltinRendererHost,
    ],
    [
      "the fallback graph gets the plain built-in host",
      BUILTIN_RELATION_GRAPH_DESCRIPTOR,
      (h) => h.constructor === BuiltinRendererHost,
    ],
  ])("%s", (_name, descriptor, test) => {
    expect(test(createSourceTopicMapRenderer(descriptor, { dprCap: 2 }))).toBe(true);
  });

  it("gives Micro Flash its style and orbital its layout, on the built-in host", () => {
    // The options are not part of the host interface, so the cast reaches into the instance to
    // read what the factory passed on.
    const options = (host: SourceTopicMapRendererHost) =>
      (host as unknown as { options: Record<string, unknown> }).options;
    const flash = createSourceTopicMapRenderer(MICRO_FLASH_DESCRIPTOR, { dprCap: 2 });
    expect(flash.constructor).toBe(BuiltinRendererHost);
    expect(options(flash)).toEqual({ dprCap: 2, visualStyle: "microFlash" });
    const orbital = createSourceTopicMapRenderer({ ...NEBULA_DESCRIPTOR, id: ORBITAL_RENDERER_ID });
    // Compared by identity: the host must hold this very layout function, not an equivalent
    // wrapper.
    expect(options(orbital).layout).toBe(orbitalLayout);
  });

  it("without a galaxy adapter mounts Nebula and Singularity on the built-in host and says so once", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const nebula = createSourceTopicMapRenderer(NEBULA_DESCRIPTOR, { dprCap: 2 });
    const singularity = createSourceTopicMapRenderer(SINGULARITY_DESCRIPTOR, { dprCap: 2 });
    expect(nebula.constructor).toBe(BuiltinRendererHost);
    expect(singularity.constructor).toBe(BuiltinRendererHost);
    // The whole call list is compared, so creating Singularity after Nebula must add no second
    // notice.
    expect(info.mock.calls).toEqual([[GALAXY_RENDERER_MISSING_NOTICE]]);
  });

  it("hands the galaxy renderers to a registered adapter, Singularity with its backdrop, pose and layout", () => {
    const made: unknown[] = [];
    // An empty object is enough, since the factory's result is only compared by identity and no
    // host method is called on it.
    const adapter = {} as SourceTopicMapRendererHost;
    const backdrop = () => null;
    const layout = orbitalLayout;
    registerGalaxyRenderer({
      // The comma expression first records the options and then returns the shared adapter.
      createAdapter: (options) => (made.push(options), adapter),
      singularityBackdropFactory: backdrop,
      singularityLayout: layout,
    });
    expect(createSourceTopicMapRenderer(NEBULA_DESCRIPTOR, { dprCap: 2 })).toBe(adapter);
    expect(createSourceTopicMapRenderer(SINGULARITY_DESCRIPTOR, { dprCap: 2 })).toBe(adapter);
    // Nebula gets the caller's options alone. Singularity gets the same options plus the
    // registered backdrop and layout and the factory's own idle pose.
    expect(made).toEqual([
      { dprCap: 2 },
      { dprCap: 2, backdropFactory: backdrop, idlePose: SINGULARITY_IDLE_POSE, layout },
    ]);
  });
});

describe("the built-in host", () => {
  // Mounts a host whose renderer is the recorder, so no real canvas context is needed. The
  // recorder answers `on` without logging it, which is why subscribing during the mount leaves
  // `calls` empty of it.
  function mounted() {
    const recorded = recordingRenderer();
    const host = new BuiltinRendererHost({ dprCap: 2 }, () => recorded.renderer);
    const element = document.createElement("div");
    const hostApi = api();
    host.mount(element, hostApi);
    return { ...recorded, host, element, hostApi };
  }

  it("mounts a surface and applies an update in its thirteen steps", () => {
    const { host, element, calls } = mounted();
    const canvas = element.querySelector("canvas")!;
    expect(canvas.className).toBe("relation-graph-canvas__surface relation-graph-canvas__surface--builtin");
    expect(canvas.getAttribute("aria-hidden")).toBe("true");
    host.update(input({ performance: DEFAULT_PERFORMANCE_PROFILE, showLabels: true }));
    // Order counts here: the graph data must arrive before the reveal, cluster display and
    // highlight that refer to it. Starting from the profile also shows that mounting itself logged
    // no call.
    expect(calls).toEqual([
      "setPerformanceProfile",
      "setTheme",
      "setStatusLabels",
      "setAutoRotate",
      "setShowLabels",
      "setPresentationMode",
      "setGraphData",
      "setReveal",
      "setClusterDisplay",
      "setHighlight",
    ]);
  });

  it("gives the same model once and, while the pacer reveals, sets the reveal once per run", () => {
    const { host, calls, reveals } = mounted();
    // One model object is shared by every update below, since the test is about giving an
    // unchanged model to the renderer just once.
    const model = normalizeRelationGraph(null);
    const skip = input({ model, skipRevealUpdate: true, revealUpdateKey: "run-1" });
    host.update(skip);
    host.update(skip);
    host.update(skip);
    expect(calls.filter((name) => name === "setGraphData")).toHaveLength(1);
    // Three updates under run-1 lead to a single reveal. Its birth lists are empty although the
    // input does name a birth, as the last step of this test shows.
    expect(reveals).toEqual([{ nodeIds: ["a"], edgeIds: [], birthNodeIds: [], birthEdgeIds: [] }]);
    host.update({ ...skip, revealUpdateKey: "run-2" });
    host.update({ ...skip, revealUpdateKey: "run-2" });
    // The new key allows one more reveal, and repeating run-2 adds none: one for run-1 plus one
    // for run-2 makes two.
    expect(reveals).toHaveLength(2);
    host.update({ ...skip, skipRevealUpdate: false });
    // With skipping off, the reveal is set again even though the key is still run-2, and this time
    // the birth id "a" goes along.
    expect(reveals[2]).toEqual({ nodeIds: ["a"], edgeIds: [], birthNodeIds: ["a"], birthEdgeIds: [] });
  });

  it("forwards renderer events, a cleared hover included", () => {
    const { listeners, hostApi } = mounted();
    // The listeners were stored by the recorder's `on` during the mount, so calling them directly
    // plays the part of the renderer raising an event.
    listeners.focus!({ id: "a", screen: { x: 1, y: 2 } });
    // A null id means the pointer left a node. It has to reach the API like any other hover, or
    // the last hovered node would stay marked.
    listeners.hover!({ id: null, screen: null });
    listeners.blankClick!();
    expect(hostApi.events).toEqual([
      ["focus", { id: "a", screen: { x: 1, y: 2 } }],
      ["hover", { id: null, screen: null }],
      ["blankClick"],
    ]);
  });

  // Both rows produce a host without a live renderer, one never mounted and one already disposed,
  // and both must pass the same list of calls without throwing.
  it.each([
    ["before mount", () => new BuiltinRendererHost()],
    [
      "after dispose",
      () => {
        const { host, element } = mounted();
        host.dispose();
        expect(element.children).toHaveLength(0);
        return host;
      },
    ],
  ])("%s every member answers its default", (_when, make) => {
    const host = make();
    host.update(input());
    host.resize({ width: 10, height: 10 });
    host.setHighlight("a");
    host.setAmbientHighlight("a");
    host.clearAmbientHighlight();
    host.setReveal({});
    host.focusOnNode("a");
    host.resetView();
    host.flyToCameraPose({ yaw: 0, pitch: 0, zoom: 1, focusX: 0, focusY: 0 });
    expect(host.getNodeScreen("a")).toBeNull();
    expect(host.getGraphCenterScreen()).toBeNull();
    expect(host.getCameraPose()).toBeNull();
    // The recorder would answer node "a" at revision 3, so this default also shows that a disposed
    // host no longer passes on its old renderer's answer.
    expect(host.getHighlightState()).toEqual({ nodeId: null, revision: 0 });
    expect(host.getTelemetrySnapshot()).toBeUndefined();
    expect(host.hasActiveAnimations()).toBe(false);
    expect(host.canRunAmbientMotion()).toBe(false);
    // For the second row this is a repeated dispose, which must not throw either.
    host.dispose();
  });

  it("the classic host passes neither layout nor style and mounts its own surface", () => {
    const recorded = recordingRenderer();
    let given: Record<string, unknown> = {};
    const host = new ClassicRendererHost(
      { layout: orbitalLayout, visualStyle: "microFlash", dprCap: 2 },
      (_canvas, options) => {
        // Keeps the options the renderer factory receives, which is the point where the classic
        // host has already taken its two keys out.
        given = options as Record<string, unknown>;
        return recorded.renderer;
      },
    );
    const element = document.createElement("div");
    host.mount(element, api());
    expect(element.querySelector("canvas")!.className).toBe(
      "relation-graph-canvas__surface relation-graph-canvas__surface--classic",
    );
    // Tests for the keys themselves, so a layout or style passed on as undefined would fail as
    // well.
    expect("layout" in given || "visualStyle" in given).toBe(false);
    expect(given.dprCap).toBe(2);
  });

  // The factory throws during the mount. The error must still reach the caller, and the canvas
  // must be gone from the element afterwards.
  it("a renderer that cannot start leaves no surface behind", () => {
    const host = new BuiltinRendererHost({}, () => {
      throw new Error("RelationGraphRenderer3D: Canvas 2D context not available");
    });
    const element = document.createElement("div");
    expect(() => host.mount(element, api())).toThrow("Canvas 2D context not available");
    expect(element.children).toHaveLength(0);
  });
});

describe("extension renderer events and mount failures", () => {
  // The id and the screen are judged separately: an array in place of a point loses the screen but
  // keeps the id "a". A numeric id or a string coordinate counts as absent, and extra fields such
  // as z are dropped.
  it.each([
    [null, { id: null, screen: null }],
    ["focus", { id: null, screen: null }],
    [
      { id: 7, screen: { x: "1", y: 2 } },
      { id: null, screen: null },
    ],
    [
      { id: "a", screen: { x: 1, y: 2, z: 3 } },
      { id: "a", screen: { x: 1, y: 2 } },
    ],
    [
      { id: "a", screen: [1, 2] },
      { id: "a", screen: null },
    ],
  ])("%j becomes %j", (payload, expected) => expect(normalizeNodeScreenEvent(payload)).toEqual(expected));

  it("fails to mount without an entry, and without workers", () => {
    const element = document.createElement("div");
    expect(() =>
      new IframeRendererHost(local("iframe-dom", { entryUrl: null })).mount(element, api()),
    ).toThrow(IFRAME_ENTRY_MISSING);
    // Here both the URL and the source are null. The next case keeps both and fails only because
    // workers are reported as unsupported.
    expect(() =>
      new WorkerCanvasRendererHost(local("worker-canvas", { entryUrl: null, entrySource: null })).mount(
        element,
        api(),
      ),
    ).toThrow(WORKER_SOURCE_MISSING);
    expect(() =>
      new WorkerCanvasRendererHost(local("worker-canvas"), { workersSupported: () => false }).mount(
        element,
        api(),
      ),
    ).toThrow(WORKER_UNAVAILABLE);
    // All three attempts used the same element, so none of them may have left a frame or canvas in
    // it.
    expect(element.children).toHaveLength(0);
  });

  it("the frame host answers only its own frame, ignores odd events and names an empty error", () => {
    const host = new IframeRendererHost(local("iframe-dom"));
    // The host element has to be in the document, because a detached iframe has no content window
    // and there would be no source to match messages against.
    document.body.append(document.createElement("div"));
    const element = document.body.firstElementChild as HTMLElement;
    const hostApi = api();
    host.mount(element, hostApi);
    const frame = element.querySelector("iframe")!;
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts");
    expect(frame.getAttribute("csp")).toBe("connect-src 'none'");
    // Sends as the frame's own window unless told otherwise. The next line passes the page's
    // window instead, and that focus must be dropped.
    const send = (data: unknown, source: MessageEventSource | null = frame.contentWindow) =>
      window.dispatchEvent(new MessageEvent("message", { data, source }));
    send({ type: "event", event: "focus", payload: { id: "a", screen: { x: 1, y: 2 } } }, window);
    send({ type: "event", event: "focus", payload: { id: "a", screen: { x: 1, y: 2 } } });
    // The frame host calls `receive` with "ignore", so an unknown event name has no effect. With
    // "hover" the same message would be emitted as a hover on "b".
    send({ type: "event", event: "wiggle", payload: { id: "b" } });
    send({ type: "event", event: "blankClick" });
    send({ type: "error", message: "" });
    send({ type: "error" });
    // Point "b" has a string for x and is skipped on its own, while "a" from the same message is
    // kept as sx 3, sy 4.
    send({ type: "nodeScreens", nodes: { a: { x: 3, y: 4 }, b: { x: "no", y: 1 } } });
    send("nonsense");
    send({ type: "unknown" });
    expect(hostApi.events).toEqual([["focus", { id: "a", screen: { x: 1, y: 2 } }], ["blankClick"]]);
    expect(hostApi.errors).toEqual(["iframe renderer failed", "iframe renderer failed"]);
    expect(host.getNodeScreen("a")).toEqual({ sx: 3, sy: 4 });
    expect(host.getNodeScreen("b")).toBeNull();
    host.dispose();
    expect(element.children).toHaveLength(0);
    // Disposing also replaces the stored screens, so a point reported earlier is no longer
    // answered.
    expect(host.getNodeScreen("a")).toBeNull();
  });

  it("the frame host posts performance, pause, resize and update when the dpr cap drops, and keeps a profile before mount", () => {
    const host = new IframeRendererHost(local("iframe-dom"));
    // Nothing can be posted before the mount, but `update` stores the profile before it checks for
    // that, so the 1.25 cap is kept.
    host.update(input({ performance: { ...DEFAULT_PERFORMANCE_PROFILE, dprCap: 1.25 } }));
    const element = document.createElement("div");
    document.body.append(element);
    host.mount(element, api());
    const posted: Array<{ type: string }> = [];
    // The spy can only be set after the mount, when the frame has a window. Messages are collected
    // here instead of being delivered.
    vi.spyOn(element.querySelector("iframe")!.contentWindow!, "postMessage").mockImplementation(
      (message: unknown) => void posted.push(message as { type: string }),
    );
    host.update(input({ performance: { ...DEFAULT_PERFORMANCE_PROFILE, dprCap: 1.25 } }));
    // The cap equals the one kept from before the mount, so no resize is sent.
    expect(posted.map((message) => message.type)).toEqual(["performance", "pause", "update"]);
    // Emptied in place, because the spy goes on pushing into this same array.
    posted.length = 0;
    host.update(input({ performance: { ...DEFAULT_PERFORMANCE_PROFILE, dprCap: 2 } }));
    host.update(
      input({
        performance: { ...DEFAULT_PERFORMANCE_PROFILE, dprCap: 1.25 },
        revealedNodeIds: new Set(["x"]),
      }),
    );
    // The cap goes from 1.25 to 2 and back to 1.25. Each change adds a resize, placed before the
    // update so that the extension knows its new pixel ratio when the data arrives.
    expect(posted.map((message) => message.type)).toEqual([
      "performance",
      "pause",
      "resize",
      "update",
      "performance",
      "pause",
      "resize",
      "update",
    ]);
    const last = posted.at(-1) as unknown as {
      input: { revealedNodeIds: unknown; performance: { dprCap: number } };
    };
    // The Set was turned into a list, the form in which the message type promises revealed ids to
    // an extension.
    expect(last.input.revealedNodeIds).toEqual(["x"]);
    expect(last.input.performance.dprCap).toBe(1.25);
    host.dispose();
  });
});
