// @vitest-environment jsdom
// The home screen's layers by scene and audience, and the task card launcher's rows.
import { ThemeProvider } from "../../theme/index.ts";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { I18nContext } from "../../i18n/i18nContext.ts";
import { i18nValue } from "../../testing/i18nValue.ts";
import { INITIAL_HOMEPAGE_REFRESH_INDICATORS } from "../../records/sceneTypes.ts";
import type { BuildAudience } from "../../services/buildAudience.ts";
import type { HomeScene, HomeTaskItem } from "../../records/homeRecords.ts";
import { graphOf } from "../testing/graphFixture.ts";
import { HomeViewModel } from "../view/homeViewModel.ts";
import type { AutoDiscoveryViewProps } from "../view/homeViewProps.ts";
import { homeRenderContext } from "./homeRenderContext.ts";
import { HomeRenderTree } from "./HomeRenderTree.tsx";
import { TaskCardLauncher } from "./HomeLaunchers.tsx";
import { installQuietBridge } from "../testing/quietBridge.ts";
import { testRuntimeControls } from "../testing/homeViewTestProps.ts";

// Runs once as the module loads, so it is in place before the first render of either suite.
installQuietBridge();
// Unmounts what a case drew. The checks query the whole document, so a tree left over from one
// case would be counted in the next.
afterEach(() => {
  cleanup();
});

/**
 * Builds a model by writing its fields directly. The cast through unknown lets the props stay
 * incomplete, so a layer that starts to read another required prop gets undefined here without a
 * type error; add the prop below when that happens.
 */
function modelFor(audience: BuildAudience, scene: HomeScene, deckMode = false): HomeViewModel {
  const model = new HomeViewModel(audience);
  model.t = i18nValue("en").t;
  // One topic node and every onboarding flag off, so the cases differ by audience, scene and deck
  // mode alone.
  model.props = {
    homeViewHandle: { current: null },
    assistantDisplayName: "Tamsel",
    realSessions: [],
    realSessionsReady: true,
    sessionStatuses: [],
    runtimeControls: testRuntimeControls({ ready: true }),
    updateState: null,
    sourceTopicGraph: {
      payload: graphOf({ "topic:a": { kind: "topic", label: "A" } }),
      revision: 1,
      runId: "r",
      revealedNodeIds: new Set(),
      revealedEdgeIds: new Set(),
      birthNodeIds: new Set(),
      birthEdgeIds: new Set(),
      droppedEvents: 0,
    },
    sourceTopicTasks: [],
    homepageRefreshIndicators: INITIAL_HOMEPAGE_REFRESH_INDICATORS,
    voiceOnboardingActive: false,
    sourceTopicOnboardingActive: false,
    sourceTopicLiveOnboarding: false,
    sourceTopicTaskWalkthroughReady: false,
    sourceTopicHomepageTourActive: false,
    sourceTopicOpeningPending: false,
    onSubmitVoiceDebugFeedback: vi.fn(),
  } as unknown as AutoDiscoveryViewProps;
  // Has to be set before draw, which derives the render context from the model at that moment.
  model.currentScene = scene;
  model.deckMode = deckMode;
  return model;
}

/**
 * The context is computed once per call. Changing the model afterwards doesn't recompute it; a
 * test that needs other conditions builds a new model and draws again.
 */
const draw = (model: HomeViewModel) =>
  render(
    <I18nContext.Provider value={i18nValue("en")}>
      <ThemeProvider>
        <HomeRenderTree model={model} context={homeRenderContext(model, false)} />
      </ThemeProvider>
    </I18nContext.Provider>,
  );
/**
 * Boils the drawn page down to four facts. The app ids come in document order, so toEqual also
 * catches a wrong order or an extra app; with no launcher on screen the list is empty.
 */
const present = () => ({
  rail: !!document.querySelector(".settings-rail"),
  apps: [...document.querySelectorAll(".app-launcher__item")].map((item) =>
    item.getAttribute("data-agent-action-target-id"),
  ),
  taskLauncher: !!document.querySelector(".task-launcher"),
  dock: !!document.querySelector('[data-testid="home-dock"]'),
});

describe("home render tree", () => {
  // Measured against the first row: an internal build adds the social and post apps around radio;
  // a task report and the active deck remove both launchers but leave the rail; the
  // self-reflection deck removes the rail and the apps together, since both hang on
  // showCornerChrome, while the task launcher has its own flag and stays. The dock is expected in
  // all five.
  it.each<[string, BuildAudience, HomeScene, boolean, ReturnType<typeof present>]>([
    [
      "the graph in a public build",
      "public",
      { kind: "graph" },
      false,
      { rail: true, apps: ["radio"], taskLauncher: true, dock: true },
    ],
    [
      "the graph in an internal build",
      "internal",
      { kind: "graph" },
      false,
      { rail: true, apps: ["social", "radio", "post"], taskLauncher: true, dock: true },
    ],
    [
      "a task report, keeping the rail",
      "public",
      { kind: "task_progress" },
      false,
      { rail: true, apps: [], taskLauncher: false, dock: true },
    ],
    [
      "the active deck, without launchers",
      "public",
      { kind: "graph" },
      true,
      { rail: true, apps: [], taskLauncher: false, dock: true },
    ],
    [
      "the self-reflection deck",
      "public",
      { kind: "mind_interpretation", cursor: "#cover", navigationRevision: 1 },
      false,
      { rail: false, apps: [], taskLauncher: true, dock: true },
    ],
  ])("draws %s", (_, audience, scene, deck, expected) => {
    // The first argument of a row is just its title for %s; the other three go to the model, and
    // the last is compared as a whole.
    draw(modelFor(audience, scene, deck));
    expect(present()).toEqual(expected);
  });

  // The first tree must be unmounted by hand, as the cleanup runs after the test and not between
  // its halves. With two rails in the document, getByLabelText would find two matches and throw.
  it("offers the browser panel only to internal builds", () => {
    const view = draw(modelFor("internal", { kind: "graph" }));
    fireEvent.click(screen.getByLabelText("Settings and tools"));
    expect(document.querySelector('[data-agent-action-target-id="browser"]')).not.toBeNull();
    view.unmount();
    draw(modelFor("public", { kind: "graph" }));
    fireEvent.click(screen.getByLabelText("Settings and tools"));
    expect(document.querySelector('[data-agent-action-target-id="browser"]')).toBeNull();
    // Without this check the absent browser entry would prove little: it would be missing just the
    // same if the menu had not opened.
    expect(document.querySelector('[data-agent-action-target-id="preferences"]')).not.toBeNull();
  });
});

describe("task card launcher", () => {
  // The running item carries no progress, which is what the 8 % stands in for. Of the eight
  // finished items seven get a row, and 8 - 7 = 1 is left for the "View 1 more" button.
  it("shows 8 % for missing progress and seven of eight finished rows with one more", async () => {
    const done: HomeTaskItem[] = Array.from({ length: 8 }, (_, index) => ({
      id: `d${index}`,
      title: `Done ${index}`,
      source: "done",
    }));
    const open = vi.fn();
    render(
      <I18nContext.Provider value={i18nValue("en")}>
        <TaskCardLauncher
          running={[{ id: "r1", title: "Running", source: "running" }]}
          done={done}
          active={false}
          onOpenTaskReport={open}
          onOpenSession={vi.fn()}
        />
      </I18nContext.Provider>,
    );
    // The preview appears on hovering the launcher. The async act lets the resulting state updates
    // settle before the preview is looked up.
    await act(async () => fireEvent.pointerEnter(document.querySelector(".task-launcher")!));
    const preview = screen.getByTestId("task-launcher-preview");
    expect(preview.textContent).toContain("8%");
    // The finished items are in the second section, so the running row doesn't enter the count.
    expect(preview.querySelectorAll("section:nth-of-type(2) li")).toHaveLength(7);
    fireEvent.click(screen.getByText("View 1 more"));
    // The remaining item is reached through the task report: the button calls onOpenTaskReport and
    // doesn't unfold the list in place.
    expect(open).toHaveBeenCalledTimes(1);
  });

  // The lists and the other team counts stay empty or zero, so the title depends on liveCompleted
  // alone: 0 gives the bare title, 2 appends the sentence with the number. The comparison is
  // exact, so punctuation counts.
  it.each([
    [0, "Show Task Report"],
    [2, "Show Task Report. 2 completed sub-agent sessions are still available."],
  ])("with %i live completed sub-agent sessions is titled %j", (liveCompleted, name) => {
    render(
      <I18nContext.Provider value={i18nValue("en")}>
        <TaskCardLauncher
          running={[]}
          done={[]}
          active={false}
          teamProgress={{ groups: [], items: [], total: 0, hidden: 0, active: 0, liveCompleted }}
          onOpenTaskReport={vi.fn()}
          onOpenSession={vi.fn()}
        />
      </I18nContext.Provider>,
    );
    expect(document.querySelector(".task-launcher__button")?.getAttribute("title")).toBe(name);
  });
});
