// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { createRef, type ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SourceTopicGraph } from "../graph/graphTypes.ts";
import type {
  RendererHostApi,
  RendererUpdateInput,
  RevealState,
  SourceTopicMapRendererHost,
} from "../graph/hosts/rendererHost.ts";
import { graphOf, link, topic } from "../graph/testGraphs.ts";
import { resetRendererStartupTraceBudgetForTests } from "../services/traces/rendererStartupTrace.ts";
import { ThemeProvider } from "../theme/index.ts";
import { GALAXY_FOCUS_FLIGHT_MIN_MS } from "../graph/renderer/camera.ts";
import {
  FOCUS_FLIGHT_MS,
  HIGHLIGHT_COMMIT_DELAY_MS,
  RelationGraphCanvas,
  type RelationGraphCanvasProps,
} from "./RelationGraphCanvas.tsx";
import { useFakeFrameClock } from "../testing/fakeFrameClock.ts";
import { installBridgeMock, removeBridgeMock } from "../testing/bridgeMock.ts";

/**
 * Time by which the galaxy's shortest focus flight outlasts an ordinary one. Added to
 * HIGHLIGHT_COMMIT_DELAY_MS it reaches the second look at a node that was out of sight at the
 * first.
 */
const GALAXY_EXTRA_FLIGHT_MS = GALAXY_FOCUS_FLIGHT_MIN_MS - FOCUS_FLIGHT_MS;

/** A host that records what it is asked; the options drop members a host may lack. */
interface FakeHost extends SourceTopicMapRendererHost {
  /**
   * Call names in the order they came, with the node id where one matters. Sizes and reveals go to
   * lists of their own, so tests comparing this order are not disturbed by them.
   */
  calls: string[];
  sizes: { width: number; height: number }[];
  updates: RendererUpdateInput[];
  reveals: RevealState[];
  api: RendererHostApi | null;
  animating: boolean;
  /**
   * Positions that getNodeScreen answers with. It starts empty, so a node counts as out of sight
   * until a test places it here.
   */
  screen: Map<string, { sx: number; sy: number }>;
  highlighted: string | null;
}

interface FakeOptions {
  noHighlightState?: boolean;
  noReveal?: boolean;
  throwOnMount?: boolean;
  throwOnUpdate?: boolean;
}

function fakeHost(options: FakeOptions = {}): FakeHost {
  // Moves only with this host's own setHighlight; a test that replaces that method changes the
  // highlighted node without a new revision.
  let revision = 0;
  const host: FakeHost = {
    calls: [],
    sizes: [],
    updates: [],
    reveals: [],
    api: null,
    animating: false,
    screen: new Map(),
    highlighted: null,
    mount(_element, api) {
      // Throws before anything is recorded, so after a failed mount the call list holds just what
      // the component did to clean up.
      if (options.throwOnMount) throw new Error("no canvas");
      host.api = api;
      host.calls.push("mount");
    },
    update(input) {
      host.calls.push("update");
      // Recorded before the throw below, so a failed update still counts as one handed over.
      host.updates.push(input);
      if (options.throwOnUpdate) throw new Error("bad frame");
    },
    resize(rect) {
      host.sizes.push(rect);
    },
    setHighlight(nodeId) {
      host.calls.push(`setHighlight:${nodeId}`);
      host.highlighted = nodeId;
      revision += 1;
    },
    setAmbientHighlight() {},
    clearAmbientHighlight() {},
    focusOnNode(nodeId) {
      host.calls.push(`focusOnNode:${nodeId}`);
    },
    resetView() {},
    getNodeScreen: (id) => host.screen.get(id) ?? null,
    getHighlightState: () => ({ nodeId: host.highlighted, revision }),
    setReveal(reveal) {
      host.reveals.push(reveal);
    },
    hasActiveAnimations: () => host.animating,
    getTelemetrySnapshot: () => undefined,
    dispose() {
      host.calls.push("dispose");
    },
  };
  // Deletes the member instead of making it return nothing, because the component decides by its
  // presence: setReveal, for one, is tested with typeof.
  if (options.noHighlightState) delete host.getHighlightState;
  if (options.noReveal) delete host.setReveal;
  return host;
}

/**
 * Vitest lifts vi.mock calls above the imports, so what their factories refer to has to be hoisted
 * as well. The mock reads next only when a renderer is created, which lets beforeEach put a fresh
 * function here for each test.
 */
const factory = vi.hoisted(() => ({ next: null as (() => SourceTopicMapRendererHost) | null }));
// The galaxy chunk's loading is not what these tests look at: every renderer mounts at once.
vi.mock("./galaxyRenderer.ts", () => ({ useGalaxyRendererReady: () => true }));
// The returned object stands for the entire module, so registerGalaxyRenderer needs an entry even
// though it does nothing here.
vi.mock("../graph/hosts/rendererFactory.ts", () => ({
  createSourceTopicMapRenderer: () => factory.next!(),
  registerGalaxyRenderer: () => {},
}));

/**
 * Hosts in order of creation. A host is added before it is mounted, so one whose mount throws can
 * still be examined.
 */
let hosts: FakeHost[] = [];
/**
 * Read when a host is created: a test has to set it before mountMap, and a later change leaves the
 * existing host as it is.
 */
let hostOptions: FakeOptions = {};
const send = vi.fn();

beforeEach(() => {
  useFakeFrameClock();
  hosts = [];
  hostOptions = {};
  factory.next = () => {
    const host = fakeHost(hostOptions);
    hosts.push(host);
    return host;
  };
  // A reset drops the implementation as well as the calls; otherwise the throwing send that the
  // telemetry test installs would carry over into the next test.
  send.mockReset();
  installBridgeMock({ backend: { send } });
  resetRendererStartupTraceBudgetForTests();
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(document, "hasFocus").mockReturnValue(true);
});

afterEach(() => {
  // Unmounts first, while the fake clock and the bridge are still in place, so the component's
  // cleanup cancels its frames on the clock that booked them and can still reach its bridge
  // listeners.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeBridgeMock();
});

/**
 * Builds a topic for each id and makes the first id the only seed; the reveal tests count their
 * layers from it.
 */
const graph = (ids: string[], edges: ReturnType<typeof link>[] = []) =>
  graphOf(
    ids.map((id) => topic(id)),
    edges,
    { seedNodeIds: ids.slice(0, 1) },
  );

/**
 * The first render and later ones share this wrapper, so React sees the same tree and updates the
 * mounted component instead of making a new one with a new host.
 */
function mapUnder(props: RelationGraphCanvasProps): ReactElement {
  return (
    <ThemeProvider>
      <RelationGraphCanvas {...props} />
    </ThemeProvider>
  );
}

/** Renders the map and lets the first frame hand its first update over. */
function mountMap(props: RelationGraphCanvasProps) {
  const view = render(mapUnder(props));
  const rerender = (next: RelationGraphCanvasProps) => view.rerender(mapUnder(next));
  // Mounting sets the host in state, the following render queues the first update, and that update
  // waits for an animation frame; 20 ms is enough for one frame.
  act(() => vi.advanceTimersByTime(20));
  return { ...view, rerender, host: hosts[hosts.length - 1]! };
}

/**
 * A frame at 60 per second takes about 16.7 ms, so 17 ms lets one that is already booked run.
 */
const frame = () => act(() => vi.advanceTimersByTime(17));

describe("updates", () => {
  it("coalesces two changes within one frame into one update with the newer values", () => {
    const { host, rerender } = mountMap({ payload: graph(["a", "b"]), revision: 1 });
    // Mounting has handed over an update already, so the test counts from here.
    const before = host.updates.length;
    rerender({ payload: graph(["a", "b"]), revision: 2 });
    const newest = graph(["a", "b", "c"]);
    // Replaces the input waiting from revision 2; the frame booked for that one is used again,
    // which is why a single update follows.
    rerender({ payload: newest, revision: 3 });
    frame();
    expect(host.updates.length - before).toBe(1);
    // Checks identity, not equality: the host must get the very object the owner passed.
    expect(host.updates.at(-1)!.graph).toBe(newest);
    const trace = send.mock.calls
      .map(([request]) => request.payload)
      .filter((payload) => payload.phase === "relation_graph_renderer_update")
      .at(-1);
    // The revision and counts travel beside the input, so the trace has to describe the third
    // revision with its three topics and not the dropped second one.
    expect(trace).toMatchObject({ revision: 3, nodes: 3, topicNodeCount: 3, durationMs: expect.any(Number) });
  });

  it("hands the new graph to the host before highlighting a node selected with it", () => {
    const { host, rerender } = mountMap({ payload: graph(["a"]) });
    // Forgets the calls made while mounting, so the slice below begins with the effects of the new
    // selection.
    host.calls.length = 0;
    const next = graph(["a", "b"]);
    rerender({ payload: next, selectedNodeId: "b" });
    // No frame has run since the rerender: selecting flushes the waiting update itself. Left to
    // the next frame, the host would be asked to highlight "b" while it still had the graph with
    // only "a".
    expect(host.calls.slice(0, 3)).toEqual(["update", "setHighlight:b", "focusOnNode:b"]);
    expect(host.updates.at(-1)!.graph).toBe(next);
  });

  it("warns about a host that throws from update and keeps handing it later frames", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    hostOptions = { throwOnUpdate: true };
    const { host, rerender } = mountMap({ payload: graph(["a"]) });
    rerender({ payload: graph(["a", "b"]) });
    frame();
    // One update from mounting and one from the rerender: the first throw neither unmounts the
    // host nor blocks the next frame.
    expect(host.updates).toHaveLength(2);
    expect(warn).toHaveBeenCalledWith("[RelationGraphCanvas] source topic map renderer failed", "bad frame");
  });

  it("disposes a host whose mount throws, warns, and keeps no reference to it", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    hostOptions = { throwOnMount: true };
    const rendererRef = createRef<SourceTopicMapRendererHost | null>() as {
      current: SourceTopicMapRendererHost | null;
    };
    const { host } = mountMap({ payload: graph(["a"]), rendererRef });
    // The component disposes a host even though its mount never finished. "mount" is absent
    // because the fake throws before recording it.
    expect(host.calls).toEqual(["dispose"]);
    // The owner's reference is filled only after mount returns, so a failed host never shows up
    // there.
    expect(rendererRef.current).toBeNull();
    expect(warn).toHaveBeenCalledWith("[RelationGraphCanvas] source topic map renderer failed", "no canvas");
  });

  it("publishes the host in the owner's reference and clears it when the map goes", () => {
    const rendererRef = { current: null as SourceTopicMapRendererHost | null };
    const { host, unmount } = mountMap({ payload: graph(["a"]), rendererRef });
    expect(rendererRef.current).toBe(host);
    unmount();
    expect(rendererRef.current).toBeNull();
    // Unmounting disposes the host as its last call, so nothing that was still booked reaches it
    // afterwards.
    expect(host.calls.at(-1)).toBe("dispose");
  });
});

describe("highlight commit", () => {
  // Each row gives a setup, whether the commit should count as taken, and the reason when it
  // should not. A host that cannot tell its highlight is believed, provided the node has a place
  // on screen.
  it.each([
    ["a placed, highlighted node", {}, true, undefined],
    ["a node the renderer cannot place", { unplaced: true }, false, "node_not_visible"],
    ["another node highlighted", { otherHighlight: true }, false, "graph_not_visual_ready"],
    ["a host without highlight state", { noHighlightState: true }, true, undefined],
  ] as const)("reports %s", (_name, setup, committed, reason) => {
    hostOptions = { noHighlightState: "noHighlightState" in setup };
    const onHighlightCommit = vi.fn();
    const { host, rerender } = mountMap({ payload: graph(["a", "b"]), onHighlightCommit });
    if (!("unplaced" in setup)) host.screen.set("b", { sx: 10, sy: 20 });
    // Swapped on the mounted host, so the request for "b" leaves "a" highlighted; the node is
    // placed, and the refusal can come only from the highlight.
    if ("otherHighlight" in setup) host.setHighlight = () => void (host.highlighted = "a");
    // Passes the first update's graph again, so the model stays the same and the selection is the
    // one thing that changes.
    rerender({ payload: host.updates[0]!.graph!, onHighlightCommit, selectedNodeId: "b" });
    // Waits for the longest case: a node without a place is looked at a second time after the
    // galaxy's extra flight, and only then reported.
    act(() => vi.advanceTimersByTime(17 + HIGHLIGHT_COMMIT_DELAY_MS + GALAXY_EXTRA_FLIGHT_MS));
    expect(onHighlightCommit).toHaveBeenCalledOnce();
    const commit = onHighlightCommit.mock.calls[0]![0];
    expect(commit).toMatchObject({ nodeId: "b", committed });
    expect(commit.reason).toBe(reason);
  });

  it("waits out the flight only when one started", () => {
    const onHighlightCommit = vi.fn();
    const payload = graph(["a", "b"]);
    const { host, rerender } = mountMap({ payload, onHighlightCommit });
    host.screen.set("b", { sx: 1, sy: 1 });
    // In node_detail no flight is started, as the absent focusOnNode call below shows, so the
    // report comes within a frame instead of after the commit delay.
    rerender({ payload, onHighlightCommit, selectedNodeId: "b", presentationMode: "node_detail" });
    frame();
    expect(onHighlightCommit).toHaveBeenCalledOnce();
    expect(host.calls).not.toContain("focusOnNode:b");

    rerender({ payload, onHighlightCommit, selectedNodeId: "a" });
    // Placing "a" after the rerender is early enough, because the position is read when the check
    // runs.
    host.screen.set("a", { sx: 2, sy: 2 });
    frame();
    // Leaving out presentationMode brings back the default, so selecting "a" starts a flight and
    // one frame is not enough for its report.
    expect(onHighlightCommit).toHaveBeenCalledOnce();
    act(() => vi.advanceTimersByTime(HIGHLIGHT_COMMIT_DELAY_MS));
    expect(onHighlightCommit).toHaveBeenCalledTimes(2);
  });

  it("looks again at a node still out of sight once the galaxy's longer flight has ended", () => {
    const onHighlightCommit = vi.fn();
    const payload = graph(["a", "b"]);
    const { host, rerender } = mountMap({ payload, onHighlightCommit });
    rerender({ payload, onHighlightCommit, selectedNodeId: "b" });
    act(() => vi.advanceTimersByTime(17 + HIGHLIGHT_COMMIT_DELAY_MS));
    // The first look found no position, and that alone is not reported as a failure; a refusal
    // here would be followed by a contradicting success.
    expect(onHighlightCommit).not.toHaveBeenCalled();
    host.screen.set("b", { sx: 1, sy: 1 });
    act(() => vi.advanceTimersByTime(GALAXY_EXTRA_FLIGHT_MS));
    // Comparing the full call list also proves that the first look left no report behind.
    expect(onHighlightCommit.mock.calls).toEqual([
      [expect.objectContaining({ nodeId: "b", committed: true })],
    ]);
  });

  it("carries out a repeated request for the selected node and reports the node that was asked for", () => {
    const onHighlightCommit = vi.fn();
    const onHighlightPending = vi.fn();
    const payload = graph(["a", "b"]);
    const { host, rerender } = mountMap({ payload, onHighlightCommit });
    host.screen.set("b", { sx: 1, sy: 1 });
    // Between two requests only seq differs; the selected node, the graph and the requested id
    // stay equal, so seq alone has to mark the second as new.
    const ask = (seq: number) =>
      rerender({
        payload,
        onHighlightCommit,
        onHighlightPending,
        selectedNodeId: "b",
        // The map shows the asked-for node as "b".
        highlightRequest: { nodeId: "hidden-b", seq },
      });
    ask(1);
    frame();
    // A newer request cancels the pending check: only its own report comes.
    ask(2);
    frame();
    act(() => vi.advanceTimersByTime(HIGHLIGHT_COMMIT_DELAY_MS));
    expect(onHighlightCommit.mock.calls.map(([commit]) => commit)).toEqual([
      expect.objectContaining({ nodeId: "hidden-b", committed: true }),
    ]);
    // Each request is announced as pending, although only the second lives long enough to be
    // committed. Both use the id asked for, while the host is called with "b".
    expect(onHighlightPending.mock.calls).toEqual([["hidden-b"], ["hidden-b"]]);
    expect(host.calls.filter((call) => call === "focusOnNode:b")).toHaveLength(2);
  });
});

describe("timers", () => {
  // The reason reaches the host only inside an update, so a test has to let a frame pass after a
  // timer before it reads a new value.
  const reasonOf = (host: FakeHost) => host.updates.at(-1)!.performance!.reason;

  it("ends a wheel 450 ms after its report and a drag 450 ms after its end", () => {
    const { host } = mountMap({ payload: graph(["a", "b"]) });
    // A wheel has no closing report, so this single one must end by its own timer; the profile
    // treats it as dragging all the same.
    act(() => host.api!.reportInteractionState!({ active: true, source: "wheel", dragging: false }));
    frame();
    expect(reasonOf(host)).toBe("dragging");
    act(() => vi.advanceTimersByTime(450));
    frame();
    expect(reasonOf(host)).not.toBe("dragging");

    act(() => host.api!.reportInteractionState!({ active: true, source: "drag", dragging: true }));
    // 2000 ms is far beyond the 450 ms wait, yet the drag holds: its wait starts with the report
    // that it has ended.
    act(() => vi.advanceTimersByTime(2000));
    expect(reasonOf(host)).toBe("dragging");
    act(() => host.api!.reportInteractionState!({ active: false, source: "drag", dragging: false }));
    act(() => vi.advanceTimersByTime(440));
    expect(reasonOf(host)).toBe("dragging");
    // 440 ms plus 30 ms is 470 ms since the end, just past the 450 ms limit.
    act(() => vi.advanceTimersByTime(30));
    frame();
    expect(reasonOf(host)).not.toBe("dragging");
  });

  it("cruises after two quiet minutes, and a change starts the wait again", () => {
    const payload = graph(["a", "b"]);
    const { host, rerender } = mountMap({ payload });
    act(() => vi.advanceTimersByTime(119_000));
    frame();
    expect(reasonOf(host)).not.toBe("ambient-cruise");
    rerender({ payload: graph(["a", "b", "c"]) });
    // About 121 seconds have passed since mounting but only 2 since the new graph; without a
    // restart the map would be cruising by now.
    act(() => vi.advanceTimersByTime(2000));
    expect(reasonOf(host)).not.toBe("ambient-cruise");
    // Brings the quiet time since the change to 2 + 118 = 120 seconds, and the frame after it
    // delivers the new profile.
    act(() => vi.advanceTimersByTime(118_000));
    frame();
    expect(reasonOf(host)).toBe("ambient-cruise");
  });

  it("reports visual ready once settled, at the cap for a host that keeps animating, never without topics", () => {
    const onVisualReady = vi.fn();
    const { host, rerender } = mountMap({ payload: graph(["a"]), revision: 4, runId: "r1", onVisualReady });
    frame();
    expect(onVisualReady).toHaveBeenCalledWith({
      runId: "r1",
      revision: 4,
      nodeCount: 1,
      topicNodeCount: 1,
      birthNodeCount: 0,
      birthEdgeCount: 0,
    });
    // From here on the host never settles, so only the cap can release a report: none at 4400 ms,
    // one by 4550 ms.
    host.animating = true;
    rerender({ payload: graph(["a", "b"]), revision: 5, runId: "r1", onVisualReady });
    act(() => vi.advanceTimersByTime(4400));
    expect(onVisualReady).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(150));
    expect(onVisualReady).toHaveBeenCalledTimes(2);

    // A graph holding a source and no topic. The 5000 ms below exceed the cap, so the silence
    // comes from the topic count and not from the animation still running.
    const sources = graphOf([{ id: "s", label: "s", kind: "source" }]);
    rerender({ payload: sources, revision: 6, runId: "r1", onVisualReady });
    act(() => vi.advanceTimersByTime(5000));
    expect(onVisualReady).toHaveBeenCalledTimes(2);
  });

  it("reports no visual ready and pauses the profile while the page is hidden", () => {
    const onVisualReady = vi.fn();
    // Set before mounting, so the first update is already judged as hidden.
    const hidden = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    const { host } = mountMap({ payload: graph(["a"]), onVisualReady });
    act(() => vi.advanceTimersByTime(5000));
    expect(onVisualReady).not.toHaveBeenCalled();
    expect(host.updates.at(-1)!.performance!.paused).toBe(true);
    hidden.mockRestore();
  });

  it("pauses while the host reports the main window hidden, and stops listening when the map goes", () => {
    let report: ((visible: boolean) => void) | null = null;
    const off = vi.fn();
    // Replaces the bridge from beforeEach before the map mounts, since the listener has to be
    // captured when it subscribes; send is passed again so that traces still have somewhere to go.
    installBridgeMock({
      backend: { send },
      mainWindow: {
        onVisibilityChanged: (handler: (visible: boolean) => void) => {
          report = handler;
          return off;
        },
      },
    });
    const { host, unmount } = mountMap({ payload: graph(["a"]) });
    expect(host.updates.at(-1)!.performance!.paused).toBe(false);
    act(() => report!(false));
    frame();
    expect(host.updates.at(-1)!.performance!.paused).toBe(true);
    act(() => report!(true));
    frame();
    expect(host.updates.at(-1)!.performance!.paused).toBe(false);
    unmount();
    expect(off).toHaveBeenCalledOnce();
  });

  it("sends a telemetry sample 1.5 s after a change and then every 5 s, a throwing send ignored", () => {
    const payload = graph(["a"]);
    mountMap({ payload, runId: "r" });
    // Forgets the traces sent while mounting, so the counts below contain telemetry alone.
    send.mockClear();
    const telemetry = () =>
      send.mock.calls
        .map(([request]) => request.payload)
        .filter((p) => p.phase === "source_topic_map_telemetry");
    act(() => vi.advanceTimersByTime(1500));
    expect(telemetry()).toHaveLength(1);
    // The fake's telemetry snapshot is undefined and is sent as null, which keeps the field in the
    // sample.
    expect(telemetry()[0]).toMatchObject({
      component: "renderer",
      runId: "r",
      renderer: { id: "builtin.relation-graph-nebula", source: "builtin" },
      graph: { nodeCount: 1, topicNodeCount: 1 },
      rendererTelemetry: null,
    });
    send.mockImplementation(() => {
      throw new Error("closed");
    });
    act(() => vi.advanceTimersByTime(5000));
    // A mock records a call even when it throws, so the total is the sample at 1.5 s plus the
    // failed one 5 s later.
    expect(send).toHaveBeenCalledTimes(2);
  });
});

describe("reveal pacing", () => {
  const ids = (count: number) => Array.from({ length: count }, (_, index) => `n${index}`);

  /** A chain from the seed n0: n0 - n1 - n2 ..., so the layer of n<i> is i. */
  function chain(count: number): SourceTopicGraph {
    const names = ids(count);
    return graph(
      names,
      names.slice(1).map((id, index) => link(names[index]!, id)),
    );
  }

  // Each reveal carries all nodes released so far, so the last one gives the running total; before
  // the first reveal the result is undefined.
  const releasedAt = (host: FakeHost) => host.reveals.at(-1)?.nodeIds as string[] | undefined;

  it("lets a burst out at about two per second, nearest layers first, arrival order within a layer", () => {
    const payload = chain(120);
    // Arrives in reverse, n119 down to n0 behind "ghost", so an ascending release can only come
    // from the layers.
    const born = new Set(["ghost", ...[...ids(120)].reverse()]);
    const onRevealNodes = vi.fn();
    const { host } = mountMap({
      payload,
      runId: "run",
      sourceTopicLiveOnboarding: true,
      birthNodeIds: born,
      onRevealNodes,
    });
    // While births are paced the host gets none of the owner's birth ids and is told to leave its
    // reveal state alone; setReveal brings the nodes instead.
    expect(host.updates.at(-1)).toMatchObject({ skipRevealUpdate: true, birthNodeIds: [] });
    act(() => vi.advanceTimersByTime(10_000));
    const released = releasedAt(host)!;
    // Ten seconds at two per second make 20 releases, with one either way for where the ticks
    // fall.
    expect(released.length).toBeGreaterThanOrEqual(19);
    expect(released.length).toBeLessThanOrEqual(21);
    expect(released.slice(0, 3)).toEqual(["n0", "n1", "n2"]);
    expect(onRevealNodes.mock.calls[0]![0]).toMatchObject({ runId: "run", nodeIds: ["n0"] });
    // A birth the payload lacks is queued too, behind every node with a layer.
    act(() => vi.advanceTimersByTime(50_500));
    // 10 s and 50.5 s are 60.5 s, which at two per second gives 121: the 120 nodes of the chain
    // and then "ghost".
    expect(releasedAt(host)).toHaveLength(121);
    expect(releasedAt(host)!.at(-1)).toBe("ghost");
  });

  it("drains in about 2 s once final, then passes the owner's sets again", () => {
    const payload = chain(20);
    const born = new Set(ids(20));
    const props = { payload, runId: "run", sourceTopicLiveOnboarding: true, birthNodeIds: born };
    const { host, rerender } = mountMap(props);
    // Lets about ten of the twenty nodes out at the live pace, so that the final flag finds a
    // queue still partly full.
    act(() => vi.advanceTimersByTime(5000));
    const final = { ...props, sourceTopicLiveOnboarding: false, sourceTopicFinalGraphSnapshotSeen: true };
    rerender(final);
    act(() => vi.advanceTimersByTime(1500));
    expect(releasedAt(host)!.length).toBeLessThan(20);
    // 1500 ms and 600 ms make 2.1 s since the final flag, enough for the drain of about 2 s to
    // finish.
    act(() => vi.advanceTimersByTime(600));
    expect(releasedAt(host)).toHaveLength(20);
    rerender({ ...final, revision: 2 });
    frame();
    expect(host.updates.at(-1)).toMatchObject({ skipRevealUpdate: false });
    expect(host.updates.at(-1)!.birthNodeIds).toHaveLength(20);
  });

  it("after a drain hands the host the owner's sets at once, nodes shown before the births too", () => {
    const payload = chain(20);
    // Only n10 to n19 are births; n0 to n9 were shown before and never enter the queue, so the
    // released set alone would leave them out.
    const { host } = mountMap({
      payload,
      runId: "run",
      sourceTopicFinalGraphSnapshotSeen: true,
      birthNodeIds: new Set(ids(20).slice(10)),
    });
    expect(host.updates.at(-1)).toMatchObject({ skipRevealUpdate: true, revealedNodeIds: [] });
    const updates = host.updates.length;
    act(() => vi.advanceTimersByTime(2600));
    expect(releasedAt(host)).toHaveLength(10);
    // No change of the owner's: the drain alone brings the update with every node the owner shows.
    frame();
    expect(host.updates.length).toBe(updates + 1);
    expect(host.updates.at(-1)).toMatchObject({ skipRevealUpdate: false, revealedNodeIds: ids(20) });
    // The queue is empty by now, and an empty queue must not count as drained again and again, or
    // updates would go on forever.
    act(() => vi.advanceTimersByTime(5000));
    expect(host.updates.length).toBe(updates + 1);
  });

  it("keeps the owner's sets on a final map with nothing queued: the loop hands the host no empty reveal", () => {
    // Without birth ids nothing is queued, so a final map is not paced and the host keeps the full
    // revealed list; an empty reveal would replace it.
    const { host } = mountMap({ payload: chain(12), runId: "run", sourceTopicFinalGraphSnapshotSeen: true });
    expect(host.updates.at(-1)).toMatchObject({ skipRevealUpdate: false, revealedNodeIds: ids(12) });
    act(() => vi.advanceTimersByTime(3000));
    expect(host.reveals).toEqual([]);
  });

  it("releases no burst after a hidden minute", () => {
    const payload = chain(120);
    const props = { payload, runId: "run", sourceTopicLiveOnboarding: true, birthNodeIds: new Set(ids(120)) };
    const { host } = mountMap(props);
    act(() => vi.advanceTimersByTime(5000));
    const before = releasedAt(host)!.length;
    const hidden = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    // Changing the getter tells nobody; the event is what makes listeners read the visibility
    // again.
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    act(() => vi.advanceTimersByTime(60_000));
    expect(releasedAt(host)!.length).toBe(before);
    hidden.mockRestore();
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    act(() => vi.advanceTimersByTime(1000));
    // Counted as elapsed time, the hidden minute would owe about 120 releases. One second at two
    // per second allows about two, with one to spare.
    expect(releasedAt(host)!.length - before).toBeLessThanOrEqual(3);
  });

  it("starts a new run from an empty pacer, and animates a birth edge only once both ends are out", () => {
    const payload = chain(3);
    const edges = new Set(payload.edges.map((edge) => edge.id));
    const props = {
      payload,
      runId: "one",
      sourceTopicLiveOnboarding: true,
      birthNodeIds: new Set(ids(3)),
      birthEdgeIds: edges,
      revealedEdgeIds: edges,
    };
    const { host, rerender } = mountMap(props);
    act(() => vi.advanceTimersByTime(45_000));
    const first = host.reveals.find((reveal) => (reveal.nodeIds as string[]).length === 1)!;
    // With only n0 out, neither edge has both ends on the map, so none may animate yet.
    expect(first.birthEdgeIds).toEqual([]);
    const second = host.reveals.find((reveal) => (reveal.nodeIds as string[]).length === 2)!;
    // n0 and n1 are out, which frees the edge between them; the edge from n1 to n2 still waits for
    // n2.
    expect(second.birthEdgeIds).toEqual(["n0->n1"]);

    rerender({ ...props, runId: "two", birthNodeIds: new Set(["n2"]) });
    frame();
    // The three nodes released in run "one" must not carry over: the new run starts from an empty
    // released set although the graph is the same.
    expect(host.updates.at(-1)!.revealedNodeIds).toEqual([]);
  });

  it("passes the owner's sets to a host that cannot reveal", () => {
    hostOptions = { noReveal: true };
    const born = new Set(["n1"]);
    const { host } = mountMap({ payload: chain(2), sourceTopicLiveOnboarding: true, birthNodeIds: born });
    // Pacing needs setReveal. Without it the births would be withheld and never delivered, so even
    // a live run passes them on directly.
    expect(host.updates.at(-1)).toMatchObject({ skipRevealUpdate: false, birthNodeIds: ["n1"] });
  });
});

describe("size reports", () => {
  it("hands the host and the profile every size, a hidden map's 0×0 too", () => {
    let report: ((entries: { contentRect: { width: number; height: number } }[]) => void) | null = null;
    // Stubbed before mounting, because the component looks for ResizeObserver once, while it
    // mounts the renderer.
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: typeof report) {
          report = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    // A screen ratio of 2 leaves the cap room to fall for a large drawing; at 1 the comparison
    // below would show nothing.
    vi.spyOn(window, "devicePixelRatio", "get").mockReturnValue(2);
    const { host } = mountMap({ payload: graph(["a"]) });
    // The size changes the viewport state, the profile is worked out again, and the frame hands it
    // over; the returned cap belongs to the size just reported.
    const sized = (width: number, height: number) => {
      act(() => report!([{ contentRect: { width, height } }]));
      frame();
      return host.updates.at(-1)!.performance!.dprCap;
    };
    const wideCap = sized(4000, 3000);
    expect(wideCap).toBeLessThan(2);
    expect(() => sized(0, 0)).not.toThrow();
    expect(host.updates.at(-1)!.performance!.dprCap).toBeGreaterThan(wideCap);
    expect(host.sizes.slice(-2)).toEqual([
      { width: 4000, height: 3000 },
      { width: 0, height: 0 },
    ]);
    // Restoring mocks does not undo a stubbed global, so it is removed here.
    vi.unstubAllGlobals();
  });
});

describe("rendered structure", () => {
  it("names the renderer in use and keeps the core unanchored while paused", () => {
    const hidden = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    const { container } = mountMap({ payload: graph(["a"]), ariaLabel: "Idea map" });
    const root = container.querySelector(".relation-graph-canvas")!;
    expect(root.getAttribute("data-source-topic-map-renderer")).toBe("builtin.relation-graph-nebula");
    expect(container.querySelector('[role="img"]')!.getAttribute("aria-label")).toBe("Idea map");
    // Nebula draws its own centre.
    expect(container.querySelector(".relation-graph-canvas__moonlit-core")).toBeNull();
    hidden.mockRestore();
  });
});
