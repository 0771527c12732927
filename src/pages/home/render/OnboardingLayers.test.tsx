// @vitest-environment jsdom
// The first map build's views in the home render tree: the profile tags for as long as their reveal holds,
// ended by a change of run, and the progress terminal while the live onboarding shows it.
import { act, cleanup, render } from "@testing-library/react";
import { useSyncExternalStore } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { I18nContext } from "../../i18n/i18nContext.ts";
import { ThemeProvider } from "../../theme/index.ts";
import { i18nValue } from "../../testing/i18nValue.ts";
import { createSourceTopicOnboardingState } from "../../scenes/onboarding/sourceTopicOnboardingState.ts";
import { graphOf, graphStateOf } from "../testing/graphFixture.ts";
import { testRuntimeControls, homeViewTestModel, homeViewTestProps } from "../testing/homeViewTestProps.ts";
import { HomeViewModel } from "../view/homeViewModel.ts";
import type { AutoDiscoveryViewProps } from "../view/homeViewProps.ts";
import { homeRenderContext } from "./homeRenderContext.ts";
import { HomeRenderTree } from "./HomeRenderTree.tsx";
import { installQuietBridge } from "../testing/quietBridge.ts";

installQuietBridge();
// Fake timers must be in place before a test draws, because the hold's timeout is created in an
// effect; they let more than ten seconds pass at once.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounts first, while the fake timers still stand, so that effects clear their timeouts on the
// same clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The number of tags enters the hold time, so changing it shifts the expected milliseconds below.
 */
const TAGS = ["A", "B", "C", "D", "E"].map((label) => ({ label, score: 0.5 }));

/**
 * Overrides come last and win over the defaults. The graph has two nodes and no edges, which the
 * terminal test counts on.
 */
function modelWith(onboarding: Partial<AutoDiscoveryViewProps>): HomeViewModel {
  const model = homeViewTestModel(
    homeViewTestProps({
      realSessionsReady: true,
      runtimeControls: testRuntimeControls({ ready: true }),
      sourceTopicGraph: graphStateOf(
        graphOf({
          "topic:a": { kind: "topic", label: "A" },
          "source:1": { kind: "source", label: "S" },
        }),
      ),
      sourceTopicOnboardingActive: true,
      sourceTopicLiveOnboarding: true,
      sourceTopicRunId: "run-1",
      ...onboarding,
    }),
  );
  return model;
}

/**
 * Redraws itself when the model notifies and profileReveal has changed, with a fresh context each
 * time. Other model changes don't pass this snapshot, so a test has to rerender for them.
 */
function Tree({ model }: { model: HomeViewModel }) {
  useSyncExternalStore(model.subscribe, () => model.profileReveal);
  return <HomeRenderTree model={model} context={homeRenderContext(model, false)} />;
}

/**
 * Kept apart from draw so that a test can rerender the same mounted tree, with its effects and
 * refs intact.
 */
const page = (model: HomeViewModel) => (
  <I18nContext.Provider value={i18nValue("en")}>
    <ThemeProvider>
      <Tree model={model} />
    </ThemeProvider>
  </I18nContext.Provider>
);
const draw = (model: HomeViewModel) => render(page(model));

/**
 * The run id is the part that varies; the terminal gets one finished line and one live graph line.
 */
const onboarding = (runId: string) =>
  createSourceTopicOnboardingState({
    active: true,
    runId,
    status: "running",
    terminalTitle: "BUILDING YOUR CONTEXT",
    terminalLines: [
      { id: "source:total", kind: "source", text: "Sessions: 5 read", state: "done" },
      { id: "graph", kind: "graph", text: "Connections: mapping", state: "live" },
    ],
    profileTags: TAGS,
  });

describe("onboarding layers", () => {
  // With five tags a known narration length is followed by a fixed 9880 ms: 3000 + 9880 = 12,880
  // and 500 + 9880 = 10,380. An unknown length gives 10,460, which is 580 ms more than that fixed
  // part.
  it.each<[string, number | null, number]>([
    ["3000 ms of narration", 3000, 12_880],
    ["500 ms of narration", 500, 10_380],
    ["an unknown narration length", null, 10_460],
  ])(
    "hold the tags after %s for their reveal's time, then end the reveal",
    async (_name, remaining, holdMs) => {
      const model = modelWith({
        sourceTopicOnboarding: onboarding("run-1"),
        sourceTopicProfileNarrationActive: true,
      });
      const view = draw(model);
      // act runs the effect that starts the hold, so the time is counted from here.
      act(() => model.setProfileReveal("run-1:profile:1", remaining));
      expect(view.container.querySelectorAll("[data-profile-tag]")).toHaveLength(5);
      // Stops one millisecond short, then takes the last one, which pins the end exactly: for 3000
      // ms the reveal still stands at 12,879 and is gone at 12,880.
      await act(() => vi.advanceTimersByTimeAsync(holdMs - 1));
      expect(model.profileReveal?.token).toBe("run-1:profile:1");
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(model.profileReveal).toBeNull();
      expect(view.container.querySelectorAll("[data-profile-tag]")).toHaveLength(0);
    },
  );

  // With the narration silent no hold timer is started, so the change of run is the one thing here
  // that can end the reveal.
  it("ends the reveal when the run changes, and never shows tags while the narration is silent", async () => {
    const model = modelWith({
      sourceTopicOnboarding: onboarding("run-1"),
      sourceTopicProfileNarrationActive: false,
    });
    const view = draw(model);
    act(() => model.setProfileReveal("run-1:profile:1", 3000));
    expect(view.container.querySelectorAll("[data-profile-tag]")).toHaveLength(0);
    // The tree is subscribed to the reveal and not to the props, hence the rerender by hand that
    // lets it see run-2.
    model.props = { ...model.props, sourceTopicOnboarding: onboarding("run-2") };
    view.rerender(page(model));
    expect(model.profileReveal).toBeNull();
  });

  it("draws the progress terminal with the live graph's size", () => {
    const view = draw(modelWith({ sourceTopicOnboarding: onboarding("run-1") }));
    const rows = [...view.container.querySelectorAll("[data-terminal-row]")];
    expect(rows.map((row) => row.getAttribute("data-terminal-row"))).toEqual(["source:total", "graph"]);
    // The line's own text, "Connections: mapping", is replaced by the counts of the model's graph.
    expect(rows[1]?.textContent).toBe(">Connections: 2 nodes, 0 edges");
    // Drawn while the first tree is still mounted; the query stays within its own container, so
    // the first tree's rows don't count.
    const hidden = draw(
      modelWith({ sourceTopicOnboarding: { ...onboarding("run-1"), terminalHidden: true } }),
    );
    expect(hidden.container.querySelectorAll("[data-terminal-row]")).toHaveLength(0);
  });
});
