// The onboarding UI-state trace: one record per distinct state while the onboarding runs, and a run that
// starts again after the onboarding ended traces its first state even when it equals the last one sent.
import { describe, expect, it, vi } from "vitest";
import { homeRenderContext } from "../render/homeRenderContext.ts";
import { graphOf } from "../testing/graphFixture.ts";
import { homeViewTestModel, homeViewTestProps } from "../testing/homeViewTestProps.ts";
import { onboardingUiStateRecord, traceOnboardingUiState } from "./useOnboardingUiStateTrace.ts";

// Both cases build records from a view model and its render context; the model's props are swapped
// in place between steps, so the order of the steps matters.
describe("onboarding UI-state trace", () => {
  it("sends each distinct state once and forgets the last one when the onboarding ends", () => {
    const model = homeViewTestModel(homeViewTestProps({ sourceTopicLiveOnboarding: true }));
    const send = vi.fn();
    // One tracer serves the whole case because it carries the memory of the last state from call
    // to call.
    const tracer = { lastText: null };
    // Builds a new object from the model's current props at each call, so a repeat can only be
    // recognised by content, not by identity.
    const record = () => onboardingUiStateRecord(model, homeRenderContext(model, false));
    const first = record();
    expect(first).toMatchObject({
      component: "renderer",
      phase: "source_topic_onboarding.ui_state",
      source_topic_live_onboarding: true,
      source_topic_graph_ready: false,
      source_topic_subtitle_lane: "none",
      source_topic_subtitle_build_mounted: true,
      source_topic_profile_narration_signal_present: false,
      homepage_ambient_active: false,
    });
    expect(typeof first?.homepage_display_mode).toBe("string");
    traceOnboardingUiState(tracer, first, send);
    traceOnboardingUiState(tracer, record(), send);
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0]?.[0]).toMatchObject({
      type: "renderer_trace",
      payload: { at: expect.any(Number) },
    });

    model.props = homeViewTestProps({ sourceTopicLiveOnboarding: false });
    expect(record()).toBeNull();
    // The null record sends nothing but must still reach the tracer: it clears the memory. Without
    // this call `first` would count as a repeat and the total would stay at 1 instead of 1 + 0 + 1
    // = 2.
    traceOnboardingUiState(tracer, record(), send);
    traceOnboardingUiState(tracer, first, send);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it("counts the graph as drawn only up to the revision the map reported", () => {
    // The run id stays fixed, so only the revision can change the answer.
    const graph = (revision: number) =>
      ({
        payload: graphOf({ "topic:a": { kind: "topic", label: "A" } }),
        revision,
        runId: "run",
      }) as never;
    const model = homeViewTestModel(
      homeViewTestProps({ sourceTopicLiveOnboarding: true, sourceTopicGraph: graph(1) }),
    );
    const visualReady = () =>
      onboardingUiStateRecord(model, homeRenderContext(model, false))?.source_topic_graph_visual_ready;
    expect(visualReady()).toBe(false);
    model.handleGraphVisualReady({ topicNodeCount: 1, runId: "run", revision: 1 });
    expect(visualReady()).toBe(true);
    // The map has reported revision 1 and the graph is now at 2, so readiness falls back to false
    // until a newer report.
    model.props = homeViewTestProps({ sourceTopicLiveOnboarding: true, sourceTopicGraph: graph(2) });
    expect(visualReady()).toBe(false);
  });
});
