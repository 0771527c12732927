// @vitest-environment jsdom
// The home view component with a fake bridge and a fake clock: task rows, the session poll, the card deck
// and the handle.
import { ThemeProvider } from "../theme/index.ts";
import { Profiler } from "react";
import { act, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NativeNotchCardDeck } from "../../shared/desktopSurfaces.ts";
import type { CanvasGraphState } from "../graph/graphTypes.ts";
import { I18nContext } from "../i18n/i18nContext.ts";
import { i18nValue } from "../testing/i18nValue.ts";
import { AutoDiscoveryView, type AutoDiscoveryViewProps } from "./AutoDiscoveryView.tsx";
import { testRuntimeControls, homeViewTestModel, homeViewTestProps } from "./testing/homeViewTestProps.ts";
import type { HomeViewHandle } from "./homeViewTypes.ts";
import { graphOf } from "./testing/graphFixture.ts";
import { INITIAL_HOMEPAGE_REFRESH_INDICATORS } from "../records/sceneTypes.ts";
import { createNarrationSubtitleState } from "../voice/narrationSubtitle.ts";
import { installBridgeMock, removeBridgeMock } from "../testing/bridgeMock.ts";

/**
 * Renders the home view against recorded bridge calls and a fake clock, then checks what it sends,
 * publishes and shows. Requests and card decks are collected in arrays that are emptied before
 * each test, so counts and the last deck can be read directly. Time moves only when a test
 * advances it, which lets effects, polls and animations run to a known point. Tests rerender the
 * same wrapped view with changed props to drive transitions, and reach the view's imperative
 * actions through the handle it fills after mounting.
 */
type Sent = { type: string; payload?: unknown };
let sent: Sent[];
let decks: NativeNotchCardDeck[];

beforeEach(() => {
  // The fake clock has to be in place before a render, or timers the view starts would run on real
  // time.
  vi.useFakeTimers();
  sent = [];
  decks = [];
  // Stands in for the desktop bridge: backend requests and card decks are recorded, and analytics
  // events are dropped unless a test puts in its own capture.
  installBridgeMock({
    backend: { send: (request: Sent) => sent.push(request) },
    notchOverlay: { setCardDeck: (deck: NativeNotchCardDeck) => decks.push(deck) },
    analytics: { capture: () => undefined },
  });
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  removeBridgeMock();
  vi.restoreAllMocks();
});

/**
 * Nothing is marked as revealed or newly born and the revision stays 1, so two states differ only
 * in their nodes.
 */
const graphState = (nodes: Record<string, { kind: string; label: string }>): CanvasGraphState => ({
  payload: graphOf(nodes),
  revision: 1,
  runId: "run",
  revealedNodeIds: new Set(),
  revealedEdgeIds: new Set(),
  birthNodeIds: new Set(),
  birthEdgeIds: new Set(),
  droppedEvents: 0,
});
/**
 * The source id notes matches the graph node source:notes, whose label then appears as the card's
 * path.
 */
const task = { id: "t1", task: "Tidy the notes", source_ids: ["notes"], status: "suggested" };

const props = homeViewTestProps;

const view = (value: AutoDiscoveryViewProps) => (
  <I18nContext.Provider value={i18nValue("en")}>
    <ThemeProvider>
      <AutoDiscoveryView {...value} />
    </ThemeProvider>
  </I18nContext.Provider>
);
/** The task rows as the task card launcher's preview lists them. */
const rows = (container: HTMLElement) => {
  const launcher = container.querySelector(".task-launcher");
  // The rows belong to a preview, so the pointer is moved onto the launcher first; a view without
  // a launcher is read as it stands.
  if (launcher) fireEvent.pointerEnter(launcher);
  return [
    ...container.querySelectorAll(
      '[data-testid="task-launcher-preview"] [data-agent-action-target="homepage_task_row"]',
    ),
  ].map((row) => row.getAttribute("data-agent-action-target-id"));
};
const listRequests = () => sent.filter((request) => request.type === "list_sessions").length;

describe("home view", () => {
  it("keeps empty lists and asks for nothing while nothing is ready", async () => {
    const { container } = render(view(props({ sessionStatuses: [{ session_id: "s1", status: "running" }] })));
    // Longer than the gap between polls seen in the next test, so a poll that had started would
    // show as a request.
    await act(() => vi.advanceTimersByTimeAsync(12_000));
    expect(rows(container)).toEqual([]);
    expect(listRequests()).toBe(0);
  });

  it("lists the sessions without the host's, asks on readiness and polls while one runs", async () => {
    const ready = testRuntimeControls({ ready: true });
    // The host's own session is running too, so its absence from the rows can't be explained by
    // its status.
    const statuses = [
      { session_id: "host", status: "running", summary: "Host" },
      { session_id: "s1", status: "running", summary: "Report", updated_at: 5 },
    ];
    const first = props({
      runtimeControls: ready,
      realSessionsReady: true,
      sessionStatuses: statuses,
      hostSessionId: "host",
      sourceTopicGraph: graphState({ "topic:a": { kind: "topic", label: "A" } }),
    });
    const { container, rerender } = render(view(first));
    // Advancing by zero runs due timers and pending promises without moving the clock.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(rows(container)).toEqual(["s1"]);
    expect(listRequests()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    // One request came with readiness and two more within ten seconds, while s1 was running.
    expect(listRequests()).toBe(3);
    // Only the completed s1 is left, so no session runs and the count has to stand still at 3.
    rerender(view({ ...first, sessionStatuses: [{ ...statuses[1], status: "completed", completed_at: 9 }] }));
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(listRequests()).toBe(3);
    // Readiness is taken away and given back with no time between; its return alone asks again,
    // which makes 4.
    rerender(view({ ...first, runtimeControls: testRuntimeControls() }));
    rerender(view(first));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(listRequests()).toBe(4);
  });

  it("keeps the deck empty without graph nodes, shows it with the first node and empties it at unmount", async () => {
    const base = props({ sourceTopicTasks: [task] });
    // A task exists already, so it is the missing graph nodes that keep the deck empty.
    const { rerender, unmount } = render(view({ ...base, sourceTopicGraph: graphState({}) }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(decks.at(-1)).toMatchObject({ mode: "empty", visible: false });
    rerender(
      view({ ...base, sourceTopicGraph: graphState({ "source:notes": { kind: "source", label: "Notes" } }) }),
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(decks.at(-1)).toMatchObject({
      mode: "proposal",
      visible: true,
      cards: [{ nodeId: "t1", path: ["Notes"] }],
    });
    unmount();
    // Checked without advancing the clock: the closing deck has to go out during the unmount
    // itself, not from a later timer.
    expect(decks.at(-1)).toMatchObject({ mode: "empty", visible: false, cards: [] });
  });

  it("hides the deck during live onboarding until the walkthrough is ready", async () => {
    // Task and node are both present, so only the onboarding flag can hold the deck back; the
    // rerender changes just the walkthrough flag.
    const base = props({
      sourceTopicTasks: [task],
      sourceTopicGraph: graphState({ "source:notes": { kind: "source", label: "Notes" } }),
      sourceTopicLiveOnboarding: true,
    });
    const { rerender } = render(view(base));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(decks.at(-1)?.visible).toBe(false);
    rerender(view({ ...base, sourceTopicTaskWalkthroughReady: true }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(decks.at(-1)?.visible).toBe(true);
  });

  it("answers UI actions through its handle and leaves no row for a refused start", async () => {
    const value = props({
      sourceTopicTasks: [task],
      sourceTopicGraph: graphState({ "source:notes": { kind: "source", label: "Notes" } }),
    });
    const { container } = render(view(value));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Read after the first flush, because the view fills the handle once it is mounted.
    const handle = value.homeViewHandle.current as HomeViewHandle;
    let shown: Record<string, unknown> = {};
    await act(async () => {
      // The promise is kept and awaited after the clock has moved; awaiting it at once could wait
      // for ever on a timer that nothing advances.
      const running = handle.handleIlvoUiAction("ilvo_home.show_proposed_tasks", {});
      await vi.advanceTimersByTimeAsync(3000);
      shown = await running;
    });
    expect(shown).toMatchObject({ ok: true, status: "shown", state: { currentCard: { nodeId: "t1" } } });
    let started: Record<string, unknown> = {};
    await act(async () => {
      started = await handle.handleIlvoUiAction("ilvo_home.go_ahead", {});
    });
    // The refusal comes back as a result, not as an exception, and the later checks make sure that
    // no task row was left behind and the card scene stays open.
    expect(started).toEqual({ ok: false, message: "vesk is not ready.", state: expect.any(Object) });
    expect(rows(container)).toEqual([]);
    expect(container.querySelector('[data-testid="home-root"]')?.getAttribute("data-agent-scene")).toBe(
      "task_cards",
    );
  });
});

describe("the Next-Move refresh", () => {
  it("ends its own request when the backend's run ends without cards, so the next ask goes out", async () => {
    // Counts the runs the view asks for; there are no tasks, so showing the proposals has to
    // request some.
    const onRunSourceTopicTaskLane = vi.fn(() => true);
    const indicators = (running: boolean) => ({
      ...INITIAL_HOMEPAGE_REFRESH_INDICATORS,
      nextMove: { ...INITIAL_HOMEPAGE_REFRESH_INDICATORS.nextMove, running },
    });
    const value = props({
      onRunSourceTopicTaskLane,
      sourceTopicGraph: graphState({ "source:notes": { kind: "source", label: "Notes" } }),
    });
    const { rerender } = render(view(value));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const handle = value.homeViewHandle.current as HomeViewHandle;
    const show = () =>
      act(async () => {
        const shown = handle.handleIlvoUiAction("ilvo_home.show_proposed_tasks", {});
        await vi.advanceTimersByTimeAsync(5000);
        await shown;
      });
    await show();
    expect(onRunSourceTopicTaskLane).toHaveBeenCalledTimes(1);
    // The backend reports its run as going on, so a second show must not ask again and the count
    // stays 1.
    rerender(view({ ...value, homepageRefreshIndicators: indicators(true) }));
    await show();
    expect(onRunSourceTopicTaskLane).toHaveBeenCalledTimes(1);
    // The run ends with an answer but no cards. If the view still held its own request open here,
    // the next show would be swallowed and the count would stay at 1.
    rerender(
      view({ ...value, homepageRefreshIndicators: indicators(false), nextMoveAnsweredWithNoCards: true }),
    );
    await show();
    expect(onRunSourceTopicTaskLane).toHaveBeenCalledTimes(2);
  });
});

describe("the voice openings of the home actions", () => {
  it("unmutes and asks for the Next-Move opening once the task cards are published", async () => {
    const onRequestHomepageOpeningTurn = vi.fn();
    const value = props({
      sourceTopicTasks: [task],
      sourceTopicGraph: graphState({ "source:notes": { kind: "source", label: "Notes" } }),
      onRequestHomepageOpeningTurn,
    });
    const { container } = render(view(value));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const wing = container.querySelector('[data-agent-action-target="homepage_action_next_move"]');
    await act(async () => {
      // The click starts the scene change; the opening is requested only once the cards are out,
      // hence the three seconds.
      fireEvent.click(wing as Element);
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(value.onVoiceMutedChange).toHaveBeenCalledWith(false, "homepage_action_voice_activate");
    expect(onRequestHomepageOpeningTurn).toHaveBeenCalledTimes(1);
    expect(onRequestHomepageOpeningTurn).toHaveBeenCalledWith(
      expect.stringContaining("The user just opened Next-Move task-card recommendation mode in Tamsel Home."),
      "homepage-next-voice-opening",
    );
  });
});

describe("the self-reflection voice session", () => {
  // A minimal artifact with one page; the cast allows fields to be left out. The guide is what
  // makes an opening possible, as the test without an artifact shows.
  const deck = {
    available: true,
    fileUrl: "file:///tmp/deck.html",
    cursors: [{ index: 1, cursor: "#cover", title: "Cover" }],
    guide: { pages: [{ cursor: "#cover", title: "Cover" }] },
  } as unknown as AutoDiscoveryViewProps["selfReflectionArtifact"];
  const selfButton = (container: Element) =>
    container.querySelector('[data-agent-action-target="homepage_action_self_reflection"]') as Element;

  it("asks one opening per session, keyed by it, and a voice closed before it abandons it", async () => {
    const onRequestHomepageOpeningTurn = vi.fn();
    const { container } = render(view(props({ onRequestHomepageOpeningTurn, selfReflectionArtifact: deck })));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const self = () => selfButton(container);
    await act(async () => {
      fireEvent.click(self());
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(onRequestHomepageOpeningTurn).toHaveBeenCalledTimes(1);
    expect(onRequestHomepageOpeningTurn.mock.calls[0]).toEqual([
      "self_reflection_opening",
      expect.stringMatching(/^homepage-self-voice-opening:self-reflection:\d+:[0-9a-z]+$/),
    ]);
    // A second click opens a new session: one more opening, under a different key.
    await act(async () => {
      fireEvent.click(self());
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(onRequestHomepageOpeningTurn).toHaveBeenCalledTimes(2);
    expect(onRequestHomepageOpeningTurn.mock.calls[1]?.[1]).not.toBe(
      onRequestHomepageOpeningTurn.mock.calls[0]?.[1],
    );

    // Uses the model directly so that open and close follow each other with no time between. The
    // shared mock already holds two calls, and a third would mean the abandoned opening still went
    // out.
    const model = homeViewTestModel(props({ onRequestHomepageOpeningTurn, selfReflectionArtifact: deck }));
    model.openSelfReflection();
    model.closeHomepageVoice();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(onRequestHomepageOpeningTurn).toHaveBeenCalledTimes(2);
  });

  it("counts the first scene, and a reflection shown once per visit and first viewed once", async () => {
    const events: Array<{ name: string; properties: Record<string, unknown> }> = [];
    // Replaces the capture that drops events; this has to happen before the render, or the event
    // for the first scene would be lost.
    (globalThis as unknown as { quillmere: { analytics: unknown } }).quillmere.analytics = {
      capture: (event: { name: string; properties: Record<string, unknown> }) => events.push(event),
    };
    const value = props({ selfReflectionArtifact: deck });
    const { container } = render(view(value));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const named = (name: string) => events.filter((event) => event.name === name);
    expect(named("homepage_scene_viewed")[0]?.properties).toEqual({ scene: "graph", previous_scene: null });
    // One visit is a trip to the self-reflection and back to the relation map; the return ends the
    // visit, so the next click begins another.
    const visit = async () => {
      await act(async () => {
        fireEvent.click(selfButton(container));
        await vi.advanceTimersByTimeAsync(3000);
      });
      await act(async () => {
        const back = (value.homeViewHandle.current as HomeViewHandle).handleIlvoUiAction(
          "ilvo_home.show_relation_map",
          {},
        );
        await vi.advanceTimersByTimeAsync(3000);
        await back;
      });
    };
    await visit();
    await visit();
    // Two visits give two reflection_shown events but a single first_reflection_viewed.
    expect(named("reflection_shown")).toHaveLength(2);
    expect(named("first_reflection_viewed")).toEqual([
      { name: "first_reflection_viewed", properties: { surface: "self_reflection" } },
    ]);
  });

  it("asks no opening while the self-reflection has no guide to speak about", async () => {
    const onRequestHomepageOpeningTurn = vi.fn();
    // No artifact is passed, so there is no guide; the scene still changes, only the spoken
    // opening is left out.
    const { container } = render(view(props({ onRequestHomepageOpeningTurn })));
    await act(() => vi.advanceTimersByTimeAsync(0));
    await act(async () => {
      fireEvent.click(selfButton(container));
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(onRequestHomepageOpeningTurn).not.toHaveBeenCalled();
    expect(container.querySelector('[data-testid="home-root"]')?.getAttribute("data-agent-scene")).toBe(
      "mind_interpretation",
    );
  });
});

describe("the profile narration signal and the task-card diagnostics", () => {
  it("reveals the profile tags on a signal and writes the task cards' state to the console", async () => {
    // Extends the default onboarding props with a run id and one tag; the signal's token starts
    // with the same run id.
    const onboarding = {
      ...props().sourceTopicOnboarding!,
      runId: "run-1",
      profileTags: [{ label: "Writer" }],
    } as unknown as AutoDiscoveryViewProps["sourceTopicOnboarding"];
    const base = props({
      sourceTopicOnboarding: onboarding,
      sourceTopicOnboardingActive: true,
      sourceTopicProfileNarrationActive: true,
    });
    const { container, rerender } = render(view(base));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // With no graph and no tasks passed, the first state line reports zeros and the graph scene.
    expect(console.info).toHaveBeenCalledWith("ILVO_DIAG source_topic_task_cards phase=state", {
      graphReady: false,
      graphNodeCount: 0,
      rawTaskCount: 0,
      voiceTaskCount: 0,
      homepageScene: "graph",
    });
    rerender(
      view({ ...base, sourceTopicProfileNarrationSignal: { token: "run-1:profile:1", remainingMs: 2000 } }),
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    const traced = sent.filter(
      (request) => (request.payload as { phase?: string })?.phase === "source_topic_onboarding.ui_state",
    );
    // The last trace counts, since earlier ones were sent before the signal arrived.
    expect(traced.at(-1)?.payload).toMatchObject({
      source_topic_profile_narration_signal_present: true,
      source_topic_profile_reveal_token_present: true,
    });
    expect(container.querySelector('[data-testid="home-root"]')).toBeTruthy();
  });
});

describe("the ambient state", () => {
  it.each([
    ["fades the chrome after 10 s without input", {}, true],
    ["stays awake while the feature intro points at the controls", { featureIntroActive: true }, false],
    ["stays awake while the homepage tour runs", { sourceTopicHomepageTourActive: true }, false],
  ])("%s", async (_name, overrides: Partial<AutoDiscoveryViewProps>, ambient) => {
    const { container } = render(view(props(overrides)));
    // Two seconds past the ten-second limit, so the two cases that stay awake do so because of
    // their flag and not because time was short.
    await act(() => vi.advanceTimersByTimeAsync(12_000));
    const root = container.querySelector('[data-testid="home-root"]')!;
    expect(root.classList.contains("ad-view--ambient")).toBe(ambient);
  });

  it("stays awake with a typed draft, and a focus move or a typed key renders nothing of its own", async () => {
    // A render started later by the focus move could land inside the browser's next text insertion and
    // drop the inserted text.
    let commits = 0;
    // The profiler reports once for each commit that touches the view, including ones the wrapped
    // components cause themselves, so the counter exposes renders that leave no visible trace.
    const { container } = render(
      <Profiler id="home" onRender={() => (commits += 1)}>
        {view(props())}
      </Profiler>,
    );
    const input = container.querySelector<HTMLTextAreaElement>('[data-testid="host-input"]')!;
    const settle = () => vi.advanceTimersByTimeAsync(0);
    // The first focus opens the conversation.
    await act(async () => {
      input.focus();
      await settle();
      input.blur();
      await settle();
    });
    // Baseline taken after the first focus and blur, whose renders are expected and mustn't count.
    let before = commits;
    await act(async () => {
      input.focus();
      await settle();
    });
    expect(commits - before).toBe(0);
    before = commits;
    await act(async () => {
      fireEvent.input(input, { target: { value: "a draft" } });
      await settle();
    });
    // The text box's own render only.
    expect(commits - before).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(12_000));
    // The same wait fades an idle view, so here the typed draft is what keeps it awake.
    const root = container.querySelector('[data-testid="home-root"]')!;
    expect(root.classList.contains("ad-view--ambient")).toBe(false);
  });
});

describe("the onboarding camera story", () => {
  it("opens, reveals the topics once the opening is done, tells the run when the reveal has flown, then introduces them", async () => {
    // Holds the completion callbacks of camera flights, so the test decides when a flight has
    // landed.
    const completions: Array<() => void> = [];
    // Records durations in call order; a flight without one is noted as -1, which would stand out
    // in the comparisons.
    const flights: number[] = [];
    const canvas = {
      // A fixed pose is enough, as the assertions look at durations and callbacks, not at where
      // the camera goes.
      getCameraPose: () => ({ yaw: 0.2, pitch: 0, zoom: 1, focusX: 0, focusY: 0 }),
      flyToCameraPose: (_pose: unknown, options?: { durationMs?: number; onComplete?: () => void }) => {
        flights.push(options?.durationMs ?? -1);
        if (options?.onComplete) completions.push(options.onComplete);
      },
      resetView: () => undefined,
    };
    const revealed: Array<string | null> = [];
    const typewriter = createNarrationSubtitleState({ runId: "run-7", active: true, startedAt: 1 });
    const base = props({
      sourceTopicLiveOnboarding: true,
      sourceTopicGraph: graphState({ "topic:a": { kind: "topic", label: "Alpha" } }),
      sourceTopicTypewriterSubtitle: typewriter,
      onSourceTopicTopicRevealReady: (runId) => revealed.push(runId),
      canvasRef: { current: canvas },
    });
    const { container, rerender } = render(view(base));
    const phase = () =>
      container.querySelector('[data-testid="home-root"]')?.getAttribute("data-source-topic-backdrop-phase");
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(phase()).toBe("opening");
    expect(flights).toEqual([0]);

    const opened = { ...typewriter, active: false, openingComplete: true };
    rerender(view({ ...base, sourceTopicTypewriterSubtitle: opened }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(phase()).toBe("topic_reveal");
    expect(flights).toEqual([0, 2600]);
    // The reveal flight has started but not finished, so the run must not be told yet.
    expect(revealed).toEqual([]);
    // Finishing the latest flight by hand is what releases the run id.
    await act(async () => completions.at(-1)!());
    expect(revealed).toEqual(["run-7"]);

    // Build fields for the topic section move the story on to the introduction, with a third
    // flight of 1600 ms.
    const building = { ...opened, buildActive: true, buildSection: "topic" as const, buildLine: "Alpha" };
    rerender(view({ ...base, sourceTopicTypewriterSubtitle: building }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(phase()).toBe("topic_intro");
    expect(flights).toEqual([0, 2600, 1600]);
    expect(sent.filter((request) => request.type === "renderer_trace").map((r) => r.payload)).toContainEqual(
      expect.objectContaining({
        phase: "source_topic_onboarding_phase",
        openingComplete: true,
        immersive: false,
      }),
    );

    // A growing graph is no new phase: no trace for it.
    const phaseTraces = () =>
      sent.filter(
        (request) =>
          request.type === "renderer_trace" &&
          (request.payload as { phase?: string }).phase === "source_topic_onboarding_phase",
      ).length;
    const before = phaseTraces();
    // Only the graph gains a node while the subtitle object stays the same, so an extra trace
    // could come from nothing but the growth.
    rerender(
      view({
        ...base,
        sourceTopicTypewriterSubtitle: building,
        sourceTopicGraph: graphState({
          "topic:a": { kind: "topic", label: "Alpha" },
          "topic:b": { kind: "topic", label: "Beta" },
        }),
      }),
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(phaseTraces()).toBe(before);

    // The end of live onboarding returns the camera to its own view.
    rerender(view({ ...base, sourceTopicLiveOnboarding: false, sourceTopicTypewriterSubtitle: building }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The build fields are still active here, so ending the live flag alone has to clear the
    // phase.
    expect(phase()).toBe("none");
  });
});
