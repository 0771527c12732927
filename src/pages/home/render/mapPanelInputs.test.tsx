// @vitest-environment jsdom
// What the home map panel is given from the rest of the home view: the Task Board's hovered card, open
// task and clear area; the first map build's state; and the map's and the panels' reports of what they show.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useSyncExternalStore } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { I18nContext } from "../../i18n/i18nContext.ts";
import { ThemeProvider } from "../../theme/index.ts";
import { i18nValue } from "../../testing/i18nValue.ts";
import {
  createSourceTopicOnboardingState,
  type SourceTopicOnboardingState,
} from "../../scenes/onboarding/sourceTopicOnboardingState.ts";
import type { HomeScene, HomeTaskItem } from "../../records/homeRecords.ts";
import type { HomeUiSnapshot } from "../../records/snapshot/snapshotTypes.ts";
import { graphOf, graphStateOf } from "../testing/graphFixture.ts";
import { testRuntimeControls, homeViewTestModel, homeViewTestProps } from "../testing/homeViewTestProps.ts";
import { HomeViewModel } from "../view/homeViewModel.ts";
import type { AutoDiscoveryViewProps } from "../view/homeViewProps.ts";
import { homeRenderContext } from "./homeRenderContext.ts";
import { HomeRenderTree } from "./HomeRenderTree.tsx";
import { mapPanelProps } from "./SurfaceLayers.tsx";
import { installQuietBridge } from "../testing/quietBridge.ts";

installQuietBridge();
// Unmounting first removes the drawn trees, and restoring the mocks puts back the real
// getBoundingClientRect that the first test replaces on Element.prototype. Left in place, that
// fake box would feed every later measurement in the file.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The row's nodeId names a topic that modelWith puts in its graph, which lets a hovered card be
 * traced to a node on the map.
 */
const ROW: HomeTaskItem = {
  id: "s-1",
  title: "Compare the notes",
  source: "running",
  status: "running",
  nodeId: "topic:a",
};

/**
 * Overrides are spread last, so a test can replace any default prop, the graph included. The scene
 * is then written straight to the field: the model starts out in that scene, without a transition
 * through setHomeScene.
 */
function modelWith(scene: HomeScene, overrides: Partial<AutoDiscoveryViewProps> = {}): HomeViewModel {
  const model = homeViewTestModel(
    homeViewTestProps({
      realSessionsReady: true,
      runtimeControls: testRuntimeControls({ ready: true }),
      sourceTopicGraph: graphStateOf(
        graphOf({ "topic:a": { kind: "topic", label: "A" }, "topic:b": { kind: "topic", label: "B" } }),
        3,
      ),
      ...overrides,
    }),
  );
  model.taskLists = { running: [ROW], done: [] };
  model.currentScene = scene;
  return model;
}

/**
 * Subscribing to the model's version redraws the tree after a model change, and the render context
 * is computed anew on that redraw. Idle stays false, so the ambient presentation does not enter
 * these tests.
 */
function Tree({ model }: { model: HomeViewModel }) {
  useSyncExternalStore(model.subscribe, model.getVersion);
  return <HomeRenderTree model={model} context={homeRenderContext(model, false)} />;
}
const draw = (model: HomeViewModel) =>
  render(
    <I18nContext.Provider value={i18nValue("en")}>
      <ThemeProvider>
        <Tree model={model} />
      </ThemeProvider>
    </I18nContext.Provider>,
  );
/**
 * Computes the map's props outside React from the model as it stands at the moment of the call.
 * Tests call it again after each step to see new values, or twice in a row to see whether a
 * callback kept its identity.
 */
const mapInputs = (model: HomeViewModel) => mapPanelProps(model, homeRenderContext(model, false));

describe("the map under the Task Board", () => {
  it("follows the hovered card, the open task and the area the board leaves clear, and drops them on leaving", () => {
    // Every box is large enough for the board to report the area it keeps clear.
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockReturnValue({
      left: 10,
      top: 120,
      right: 640,
      bottom: 200,
      width: 630,
      height: 80,
      x: 10,
      y: 120,
    } as DOMRect);
    // The board is drawn for real here, because the hover, the open task and the clear area come
    // from its own event handlers and measurements.
    const model = modelWith({ kind: "task_progress" });
    const view = draw(model);
    const card = screen.getByRole("button", { name: /Compare the notes/ });

    act(() => fireEvent.pointerEnter(card));
    // Hovering links the card to its node and passes on the card's box, but opens nothing: the
    // mode is still task_report and no area is cleared.
    expect(mapInputs(model)).toMatchObject({
      focusNodeId: "topic:a",
      reportLinkTarget: {
        nodeId: "topic:a",
        rect: { left: 10, top: 120, right: 640, width: 630, height: 80 },
      },
      presentationMode: "task_report",
      galaxyClearing: null,
    });
    act(() => fireEvent.pointerLeave(card));
    expect(mapInputs(model).reportLinkTarget).toBeNull();

    act(() => fireEvent.click(card));
    // presentationModeOf gives task_detail for a report scene only when the detail phase is
    // "single", so this also shows what the click did to the phase. The clear area of 640 by 120
    // equals the mocked box's right and top edges, not its width of 630 or height of 80.
    expect(mapInputs(model)).toMatchObject({
      presentationMode: "task_detail",
      galaxyClearing: { x: 0, y: 0, w: 640, h: 120 },
    });
    expect(view.container.querySelector(".ad-view")?.classList.contains("ad-view--task-detail")).toBe(true);

    // The scene is left through setHomeScene, the model's own transition, since the point is what
    // that transition resets.
    act(() => model.setHomeScene({ kind: "graph" }));
    expect(mapInputs(model)).toMatchObject({
      presentationMode: "default",
      galaxyClearing: null,
      reportLinkTarget: null,
    });
    // The phase needs its own check. In a graph scene the mode is "default" and the detail class
    // is absent whatever the phase holds, so a leftover "single" would pass the other assertions.
    expect(model.taskReport.detailPhase).toBe("closed");
    expect(view.container.querySelector(".ad-view--task-detail")).toBeNull();
  });
});

describe("the map's other inputs", () => {
  const onboarding = (fields: Partial<SourceTopicOnboardingState>) =>
    createSourceTopicOnboardingState({ runId: "run-1", ...fields });
  // The columns are the case name, the onboarding state, the number of dropped graph events and
  // the expected completeness. A completed run or a completed topic lane counts as complete while
  // nothing was dropped; with 2 dropped events, the final snapshot must have been seen as well.
  it.each<[string, SourceTopicOnboardingState | null, number, boolean]>([
    ["a completed run", onboarding({ status: "completed" }), 0, true],
    [
      "a completed topic lane",
      onboarding({ status: "running", lanes: { topic: { status: "completed" } } }),
      0,
      true,
    ],
    ["a run still building", onboarding({ status: "running" }), 0, false],
    ["dropped graph events before the final snapshot", onboarding({ status: "completed" }), 2, false],
    [
      "dropped graph events mended by the final snapshot",
      onboarding({ status: "completed", finalGraphSnapshotSeen: true }),
      2,
      true,
    ],
    ["no onboarding state", null, 0, false],
  ])(
    "give the map the onboarding state and whether its graph is complete: %s",
    (_case, state, dropped, complete) => {
      const model = modelWith({ kind: "graph" }, { sourceTopicOnboarding: state });
      // The count is set after the model is built, as it lives on the graph state and not among
      // the overridable props. The graph exists here because modelWith supplies one.
      model.props.sourceTopicGraph!.droppedEvents = dropped;
      const inputs = mapInputs(model);
      expect(inputs.sourceTopicOnboarding).toBe(state);
      expect(inputs.sourceTopicGraphComplete).toBe(complete);
    },
  );

  it("keep the map's and the panels' reports as the scene's state, for the enriched state to send", () => {
    const model = modelWith({ kind: "graph" });
    const onVoiceContextChange = vi.mocked(model.props.onVoiceContextChange);
    const inputs = mapInputs(model);
    // A partial snapshot is enough, as the test follows just its id through the model; the casts
    // stand in for the remaining fields.
    const state = { surface: "ilvo_home", view: "relation_map", snapshotId: "snap-1" } as HomeUiSnapshot;
    inputs.onVoiceStateChange?.(state as never);
    expect(model.latestSnapshot()).toMatchObject({ snapshotId: "snap-1" });
    // One report function for the view's life: the map reports again only on a change.
    expect(mapInputs(model).onVoiceStateChange).toBe(inputs.onVoiceStateChange);
    // Keeping a report must not send it: the voice context callback stays untouched even though
    // latestSnapshot already returns the new state.
    expect(onVoiceContextChange).not.toHaveBeenCalled();
  });

  it("hand the map one visual-ready report for the view's life, which still counts the map's reports", () => {
    // A new report function queues the map a fresh update (and a redraw), so each render of the home
    // view would redraw a map where nothing moved.
    const model = modelWith({ kind: "graph" });
    const inputs = mapInputs(model);
    expect(mapInputs(model).onGraphVisualReady).toBe(inputs.onGraphVisualReady);
    expect(mapInputs(model).onHighlightCommit).toBe(inputs.onHighlightCommit);
    // Readiness starts out false, which ties the later true to the report made in between.
    expect(model.isGraphTourReady()).toBe(false);
    // The report names the 2 topics of modelWith's graph and the 3 that was passed along with it.
    // It goes through the callback from the first call, the one a mounted map would still hold.
    inputs.onGraphVisualReady?.({
      runId: null,
      revision: 3,
      nodeCount: 3,
      topicNodeCount: 2,
      birthNodeCount: 0,
      birthEdgeCount: 0,
    });
    expect(model.isGraphTourReady()).toBe(true);
  });

  it("flip the card shot on every card the task cards bring into view", () => {
    const tasks = ["notes", "code"].map((source, index) => ({
      id: `t${index}`,
      task: `Tidy the ${source}`,
      source_ids: [source],
      status: "suggested",
    }));
    const model = modelWith({ kind: "task_cards" }, { sourceTopicTasks: tasks });
    // The default graph has topics alone, so it is swapped for one whose source nodes match the
    // tasks' source_ids, "notes" and "code".
    model.props.sourceTopicGraph!.payload = graphOf({
      "source:notes": { kind: "source", label: "Notes" },
      "source:code": { kind: "source", label: "Code" },
    });
    draw(model);
    // The token is read after drawing and compared as a difference, so the test does not depend on
    // how many flips the first draw counted.
    const shown = mapInputs(model).taskCardFlipToken ?? 0;
    // If the button were missing, the optional click would do nothing and the token assertion
    // below would fail.
    const next = document.querySelector<HTMLElement>('[data-agent-action-target="approval_next"]');
    act(() => next?.click());
    expect(mapInputs(model).taskCardFlipToken).toBe(shown + 1);
  });
});

describe("the map's auto-rotation", () => {
  // The columns are the case name, the backdrop phase, the user's setting and the expected
  // turning. Either a phase or the setting is enough to turn the map.
  it.each([
    ["turns during a backdrop phase though the setting is off", "opening", false, true],
    ["stays still outside the backdrop phases while the setting is off", null, false, false],
    ["turns outside the backdrop phases while the setting is on", null, true, true],
  ] as const)("%s", (_case, backdropPhase, setting, turns) => {
    const model = modelWith({ kind: "graph" });
    // The phase is set on a copy of the context, which avoids driving the onboarding choreography
    // into it. The display is copied too, with the map made interactive, so that phase and setting
    // alone tell the cases apart.
    const context = { ...homeRenderContext(model, false), backdropPhase };
    context.display = { ...context.display, mapInteractive: true };
    expect(mapPanelProps(model, context, setting).autoRotate).toBe(turns);
  });
});
