// A diagnostic trace of the onboarding's screen phase: sent whenever the typewriter's flags, the graph's
// readiness or the display's loading, immersive state or base surface change; a failing send only logs.
import { useEffect } from "react";
import { sendBackendRequest } from "../../shell/bridge/shellBridge.ts";
import type { HomeRenderContext } from "../render/homeRenderContext.ts";
import type { HomeViewModel } from "./homeViewModel.ts";

export function onboardingPhaseFields(model: HomeViewModel, context: HomeRenderContext) {
  const typewriter = model.typewriter();
  const graphReady = model.graphReady();
  return {
    typewriterActive: !!typewriter?.active,
    typewriterStarted: typeof typewriter?.startedAt === "number",
    graphDataSeen: Number.isFinite(typewriter?.graphDataSeenAt),
    openingComplete: !!typewriter?.openingComplete,
    graphReady,
    graphVisualReady: graphReady,
    graphNodeCount: model.graph()?.nodes.size ?? 0,
    showLoading: context.display.showSourceTopicOpeningLoading,
    immersive: context.display.sourceTopicImmersiveActive,
    baseSurface: context.display.baseSurface,
    liveOnboarding: !!model.props.sourceTopicLiveOnboarding,
  };
}

export function useOnboardingPhaseTrace(model: HomeViewModel, context: HomeRenderContext): void {
  const fields = onboardingPhaseFields(model, context);
  const key = JSON.stringify(fields);
  useEffect(() => {
    sendBackendRequest({
      type: "renderer_trace",
      payload: {
        component: "renderer",
        phase: "source_topic_onboarding_phase",
        at: Date.now(),
        ...(JSON.parse(key) as Record<string, unknown>),
      },
    });
  }, [key]);
}
