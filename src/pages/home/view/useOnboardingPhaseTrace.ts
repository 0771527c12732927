// A diagnostic trace of the onboarding's screen phase: sent whenever the typewriter's flags, the graph's
// readiness or the display's loading, immersive state or base surface change (with the node count of the
// moment); a failing send only logs.
import { useEffect, useRef } from "react";
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import type { HomeRenderContext } from "../render/homeRenderContext.ts";
import type { HomeViewModel } from "./homeViewModel.ts";

function onboardingPhaseFields(model: HomeViewModel, context: HomeRenderContext) {
  const typewriter = model.typewriter();
  const graphReady = model.graphReady();
  return {
    typewriterActive: !!typewriter?.active,
    typewriterStarted: typeof typewriter?.startedAt === "number",
    graphDataSeen: Number.isFinite(typewriter?.graphDataSeenAt),
    openingComplete: !!typewriter?.openingComplete,
    graphReady,
    graphVisualReady: model.graphVisualReady(),
    graphNodeCount: model.graph()?.nodes.size ?? 0,
    showLoading: context.display.showSourceTopicOpeningLoading,
    immersive: context.display.sourceTopicImmersiveActive,
    baseSurface: context.display.baseSurface,
    liveOnboarding: !!model.props.sourceTopicLiveOnboarding,
  };
}

export function useOnboardingPhaseTrace(model: HomeViewModel, context: HomeRenderContext): void {
  const fields = onboardingPhaseFields(model, context);
  // The node count travels with the trace but does not send one: a streamed graph grows by the patch.
  const { graphNodeCount: _count, ...watched } = fields;
  const key = JSON.stringify(watched);
  const latest = useRef(fields);
  latest.current = fields;
  useEffect(() => {
    sendBackendRequest({
      type: "renderer_trace",
      payload: {
        component: "renderer",
        phase: "source_topic_onboarding_phase",
        at: Date.now(),
        ...latest.current,
      },
    });
  }, [key]);
}
