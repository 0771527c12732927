// A diagnostic trace of what the first map build shows: one record per distinct on-screen state while the
// onboarding runs, so a stuck subtitle, a hidden dock or missing profile tags can be read from the log.
import { useEffect, useRef } from "react";
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import type { BackendRequestType } from "../../../shared/backendProtocol.ts";
import type { HomeRenderContext } from "../render/homeRenderContext.ts";
import type { HomeViewModel } from "./homeViewModel.ts";

/** The last record sent; forgotten when the onboarding ends, so the next run traces its first state. */
export interface OnboardingUiStateTracer {
  lastText: string | null;
}

/** The record of the current state, or null while nothing of the onboarding is on. */
export function onboardingUiStateRecord(
  model: HomeViewModel,
  context: HomeRenderContext,
): Record<string, unknown> | null {
  const inputs = model.props;
  const typewriter = model.typewriter();
  const onboarding = inputs.sourceTopicOnboarding ?? null;
  const traced =
    !!inputs.sourceTopicLiveOnboarding ||
    !!inputs.sourceTopicOnboardingActive ||
    !!inputs.sourceTopicTaskWalkthroughReady ||
    !!typewriter?.runId;
  if (!traced) return null;
  const { display } = context;
  const graphReady = model.graphReady();
  const tagCount = onboarding?.profileTags.length ?? 0;
  const revealToken = model.profileReveal?.token ?? null;
  return {
    component: "renderer",
    phase: "source_topic_onboarding.ui_state",
    source_topic_run_id: typewriter?.runId || onboarding?.runId || null,
    source_topic_backend_status: onboarding?.status ?? null,
    source_topic_live_onboarding: !!inputs.sourceTopicLiveOnboarding,
    source_topic_task_walkthrough_ready: !!inputs.sourceTopicTaskWalkthroughReady,
    source_topic_homepage_tour_active: !!inputs.sourceTopicHomepageTourActive,
    source_topic_graph_ready: graphReady,
    source_topic_graph_visual_ready: model.graphVisualReady(),
    source_topic_graph_node_count: model.graph()?.nodes.size ?? 0,
    source_topic_final_graph_snapshot_seen: !!onboarding?.finalGraphSnapshotSeen,
    source_topic_subtitle_lane: typewriter?.active ? "opening" : typewriter?.buildActive ? "build" : "none",
    source_topic_subtitle_opening_active: !!typewriter?.active,
    source_topic_subtitle_build_active: !!typewriter?.buildActive,
    source_topic_subtitle_opening_complete: !!typewriter?.openingComplete,
    source_topic_subtitle_ended_by_graph: !!typewriter?.endedByGraph,
    source_topic_subtitle_opening_text_length: typewriter?.line.length ?? 0,
    source_topic_subtitle_build_text_length: typewriter?.buildLine.length ?? 0,
    source_topic_subtitle_opening_mounted: true,
    source_topic_subtitle_build_mounted: true,
    onboarding_backdrop_phase: context.backdropPhase,
    homepage_display_mode: display.mode,
    homepage_bottom_input: display.bottomInput,
    homepage_bottom_voice_dock_visible: display.showBottomVoiceDock,
    homepage_home_actions_visible: display.showHomeActions,
    source_topic_profile_tag_count: tagCount,
    source_topic_profile_narration_active: model.profileNarrationActive(),
    source_topic_profile_narration_signal_present: !!inputs.sourceTopicProfileNarrationSignal,
    source_topic_profile_reveal_token_present: !!revealToken,
    source_topic_profile_tags_show_gate: display.showProfileTags,
    source_topic_profile_ribbon_expected: display.showProfileTags && !!revealToken && tagCount > 0,
    homepage_ambient_active: context.idle,
  };
}

/** Sends the record unless it equals the last one sent; a null record forgets the last one. */
export function traceOnboardingUiState(
  tracer: OnboardingUiStateTracer,
  record: Record<string, unknown> | null,
  send: (request: {
    type: BackendRequestType;
    payload: Record<string, unknown>;
  }) => void = sendBackendRequest,
): void {
  if (!record) {
    tracer.lastText = null;
    return;
  }
  const text = JSON.stringify(record);
  if (text === tracer.lastText) return;
  tracer.lastText = text;
  try {
    send({ type: "renderer_trace", payload: { ...record, at: Date.now() } });
  } catch {
    // A trace that cannot be sent is dropped.
  }
}

/** After each commit: the tracer itself skips a state equal to the last one sent. */
export function useOnboardingUiStateTrace(model: HomeViewModel, context: HomeRenderContext): void {
  const tracer = useRef<OnboardingUiStateTracer>({ lastText: null });
  useEffect(() => traceOnboardingUiState(tracer.current, onboardingUiStateRecord(model, context)));
}
