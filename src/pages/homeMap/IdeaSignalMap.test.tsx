// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CanvasGraphState, SourceTopicGraph } from "../graph/graphTypes.ts";
import type { RendererHostApi, SourceTopicMapRendererHost } from "../graph/hosts/rendererHost.ts";
import { I18nContext } from "../i18n/i18nContext.ts";
import { i18nValue } from "../testing/i18nValue.ts";
import { resetRendererStartupTraceBudgetForTests } from "../services/traces/rendererStartupTrace.ts";
import { ThemeProvider } from "../theme/index.ts";
import { IdeaSignalMap, type IdeaSignalMapProps } from "./IdeaSignalMap.tsx";
import { useFakeFrameClock } from "../testing/fakeFrameClock.ts";
import { installBridgeMock, removeBridgeMock } from "../testing/bridgeMock.ts";

/**
 * A renderer that draws nothing. It keeps the api handed over at mount, so a test can emit
 * renderer events through it, and logs highlight and camera commands as strings in the order they
 * came.
 */
interface FakeHost extends SourceTopicMapRendererHost {
  api: RendererHostApi | null;
  calls: string[];
  /**
   * Stays undefined until an update carries the flag.
   */
  showLabels?: boolean;
}

/**
 * vi.mock calls are lifted above the imports, so an object their factories refer to has to be
 * hoisted with them.
 */
const factory = vi.hoisted(() => ({ hosts: [] as FakeHost[] }));
// The galaxy chunk's loading is not what these tests look at: every renderer mounts at once.
vi.mock("./galaxyRenderer.ts", () => ({ useGalaxyRendererReady: () => true }));
vi.mock("../graph/hosts/rendererFactory.ts", () => ({
  createSourceTopicMapRenderer: () => {
    // The methods reach their state through this constant and not through "this", so they also
    // work when called detached.
    const host: FakeHost = {
      api: null,
      calls: [],
      mount(_element, api) {
        host.api = api;
      },
      update(input) {
        // An update without the flag leaves the last value standing, so a partial update does not
        // wipe what a test reads.
        if (input.showLabels !== undefined) host.showLabels = input.showLabels;
      },
      resize() {},
      // The void drops the new length that push returns.
      setHighlight: (id) => void host.calls.push(`highlight:${id}`),
      setAmbientHighlight() {},
      clearAmbientHighlight() {},
      focusOnNode: (id) => void host.calls.push(`fly:${id}`),
      resetView: (options) => void host.calls.push(`reset:${options?.zoom}`),
      // The same point for whatever id is asked, which gives the curve to the card a place to
      // start.
      getNodeScreen: () => ({ sx: 100, sy: 120 }),
      dispose() {},
    };
    factory.hosts.push(host);
    return host;
  },
  registerGalaxyRenderer: () => {},
}));

/**
 * Two topics and one source. The source s1 hangs on t2 alone, so a focus or detail on s1 lands on
 * t2 in the map, while the full graph still finds s1 itself.
 */
const GRAPH: SourceTopicGraph = {
  nodes: new Map([
    ["t1", { id: "t1", label: "Travel", kind: "topic", description: "Trips" }],
    ["t2", { id: "t2", label: "Budget", kind: "topic" }],
    ["s1", { id: "s1", label: "Plan", kind: "source", metadata: { rawReference: "notes/plan.md:3" } }],
  ]),
  edges: [
    { id: "e1", from: "t1", to: "t2", kind: "topic_topic" },
    { id: "e2", from: "s1", to: "t2", kind: "source_topic" },
  ],
};
/**
 * Every node and edge is already revealed and none is being born. The revision 3 is read back in
 * the voice state test.
 */
const STATE: CanvasGraphState = {
  payload: GRAPH,
  revision: 3,
  runId: "r",
  revealedNodeIds: new Set(["t1", "t2", "s1"]),
  revealedEdgeIds: new Set(["e1", "e2"]),
  birthNodeIds: new Set(),
  birthEdgeIds: new Set(),
  droppedEvents: 0,
};

/**
 * Each call rejects, so every mount in these tests also goes through the failing send.
 */
const setCardDeck = vi.fn(() => Promise.reject(new Error("not here yet")));
beforeEach(() => {
  // The clock is faked before anything renders, because the panel requests its first frame in a
  // mount effect; the tests then move frames on by advancing the timers.
  useFakeFrameClock();
  factory.hosts = [];
  installBridgeMock({
    backend: { send: vi.fn() },
    notchOverlay: { setCardDeck },
  });
  resetRendererStartupTraceBudgetForTests();
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes first, while the fake clock and the bridge still stand, so that effect
  // cleanups cancel their frames on the clock that issued them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeBridgeMock();
});

/**
 * The props are spread after the default graph, so a test can replace the graph too.
 */
function view(props: Partial<IdeaSignalMapProps>) {
  return (
    <I18nContext.Provider value={i18nValue("en")}>
      <ThemeProvider>
        <IdeaSignalMap sourceTopicGraph={STATE} {...props} />
      </ThemeProvider>
    </I18nContext.Provider>
  );
}

/**
 * Mounts the panel and advances 40 ms, which lets the first frames run and the view reset reach
 * the host. The returned rerender replaces the whole set of props: one that is not passed again
 * falls back to its default, which is why tests repeat their callbacks.
 */
function mountPanel(props: Partial<IdeaSignalMapProps> = {}) {
  const result = render(view(props));
  act(() => vi.advanceTimersByTime(40));
  const host = factory.hosts[factory.hosts.length - 1]!;
  return { ...result, host, rerender: (next: Partial<IdeaSignalMapProps>) => result.rerender(view(next)) };
}

describe("the home map panel", () => {
  it("clears the notch deck at mount despite a failing send, and resets the view once the renderer is there", async () => {
    const { host } = mountPanel();
    expect(setCardDeck).toHaveBeenCalledWith(
      expect.objectContaining({ mode: "empty", visible: false, cards: [] }),
    );
    expect(host.calls).toContain("reset:1.12");
    // Two and not three: the source s1 is not among the nodes the map shows.
    expect(screen.getByTestId("map-footer").textContent).toMatch(/derived 2 graph nodes$/);
  });

  it("draws no labels while the deck's widgets lie over the map", () => {
    const { host, rerender } = mountPanel({ deckActive: true });
    expect(host.showLabels).toBe(false);
    rerender({ deckActive: false });
    act(() => vi.advanceTimersByTime(40));
    expect(host.showLabels).toBe(true);
  });

  it("highlights a source's topic for a focus, and keeps it off after a blank press until the focus changes", () => {
    const onCloseDetail = vi.fn();
    const { host, rerender } = mountPanel({ focusNodeId: "s1", onCloseDetail });
    expect(host.calls).toContain("highlight:t2");
    // Emptied in place, so the checks below see only the commands that follow.
    host.calls.length = 0;
    act(() => host.api!.emit("blankClick"));
    act(() => vi.advanceTimersByTime(40));
    expect(onCloseDetail).toHaveBeenCalled();
    expect(host.calls).toContain("highlight:null");
    // The focus still resolves to t2, the node just put aside, so rendering it again brings no
    // highlight back; t1 below is a different target and does.
    rerender({ focusNodeId: "s1", onCloseDetail });
    act(() => vi.advanceTimersByTime(40));
    expect(host.calls).not.toContain("highlight:t2");
    rerender({ focusNodeId: "t1", onCloseDetail });
    act(() => vi.advanceTimersByTime(40));
    expect(host.calls).toContain("highlight:t1");
  });

  it("opens a pressed node of the model and ignores an id the model lacks", () => {
    const onOpenNodeDetail = vi.fn();
    const { host } = mountPanel({ onOpenNodeDetail });
    host.calls.length = 0;
    // The id is looked up in the model the canvas reported, and a miss returns before both the
    // flight and the callback.
    act(() => host.api!.emit("focus", { id: "ghost", screen: null }));
    expect(onOpenNodeDetail).not.toHaveBeenCalled();
    expect(host.calls.filter((call) => call.startsWith("fly:"))).toEqual([]);
    act(() => host.api!.emit("focus", { id: "t1", screen: { x: 1, y: 2 } }));
    expect(onOpenNodeDetail).toHaveBeenCalledWith("t1", "graph");
    expect(host.calls).toContain("fly:t1");
  });

  it("shows the hovered topic's card and drops it when the hover ends", () => {
    const { host } = mountPanel();
    act(() => host.api!.emit("hover", { id: "t1", screen: { x: 30, y: 40 } }));
    // textContent joins the label "Travel" and the description "Trips" with nothing between them.
    expect(screen.getByTestId("map-hover-card").textContent).toBe("TravelTrips");
    // An unknown id with a screen point does replace the hover, but it has no summary, so no card
    // is drawn.
    act(() => host.api!.emit("hover", { id: "missing", screen: { x: 30, y: 40 } }));
    expect(screen.queryByTestId("map-hover-card")).toBeNull();
    act(() => host.api!.emit("hover", { id: null, screen: null }));
    expect(screen.queryByTestId("map-hover-card")).toBeNull();
  });

  it("opens the inspector for the detail node and shows the curve while its card is open", () => {
    const { rerender, host } = mountPanel({ detailNodeId: "s1" });
    expect(document.querySelector(".graph-node-inspector.open")!.getAttribute("data-kind")).toBe("file");
    expect(document.querySelector(".idea-signal-map__card--inspector-open")).not.toBeNull();
    // The inspector shows the source itself, while the camera goes to the topic that stands for
    // it.
    expect(host.calls).toContain("fly:t2");
    act(() => vi.advanceTimersByTime(100));
    expect(screen.getByTestId("card-link-overlay").classList.contains("show")).toBe(true);
    rerender({ detailNodeId: null });
    act(() => vi.advanceTimersByTime(100));
    expect(document.querySelector(".graph-node-inspector")).toBeNull();
    expect(screen.getByTestId("card-link-overlay").classList.contains("show")).toBe(false);
  });

  it("reports what the map shows, except on the task card scene", () => {
    const onVoiceStateChange = vi.fn();
    mountPanel({ onVoiceStateChange });
    // The two nodes are the topics, and done is 0 because no tasks are passed.
    expect(onVoiceStateChange).toHaveBeenLastCalledWith(
      expect.objectContaining({ treeSummary: { nodes: 2, pending: 0, done: 0, roots: 2 }, graphRevision: 3 }),
    );
    // The first panel is taken down by hand, so the quiet one is mounted alone.
    cleanup();
    const quiet = vi.fn();
    mountPanel({ onVoiceStateChange: quiet, presentationMode: "task_cards" });
    expect(quiet).not.toHaveBeenCalled();
  });
});
