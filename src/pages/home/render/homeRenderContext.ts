// What every layer of the home screen decides on, computed once per render from the model: the display
// state, the scene, whether a task report shows, whether the deck is active, the build audience and the
// onboarding camera stage.
import { isInternalAudience } from "../../services/buildAudience.ts";
import { backdropPhaseOf, mainlineIntroComplete } from "../camera/onboardingChoreography.ts";
import { deriveHomeDisplayState, type HomeDisplayState } from "../display/homeDisplayState.ts";
import type { HomeScene } from "../../records/homeRecords.ts";
import { hasTopicNode } from "../../records/snapshot/graphLookups.ts";
import { isOnboardingVisualActive } from "../../scenes/onboarding/sourceTopicOnboardingState.ts";
import type { HomeViewScenes } from "../view/homeViewScenes.ts";
import type { HomeRenderContext } from "./homeRenderTypes.ts";
import type { PresentationMode } from "./homeSlots.tsx";

export type { HomeRenderContext } from "./homeRenderTypes.ts";

export const TASK_REPORT_SCENES: ReadonlySet<string> = new Set([
  "task_progress",
  "launchpad",
  "session_detail",
]);

export function isDeckActive(deckMode: boolean, display: HomeDisplayState, sceneKind: string): boolean {
  return (
    deckMode &&
    display.showCornerChrome &&
    (display.mode === "source_topic_graph" || display.mode === "post_onboarding_home") &&
    !TASK_REPORT_SCENES.has(sceneKind)
  );
}

export function homeDisplayOf(model: HomeViewScenes): HomeDisplayState {
  const inputs = model.props;
  const scene = model.currentScene;
  const graphReady = model.graphReady();
  // The map reports a drawn revision only for a graph with topics; one without stands on its data alone,
  // or the home action cards would never show.
  const graphVisualReady = hasTopicNode(model.graph()) ? model.graphVisualReady() : graphReady;
  const firstRunVoiceOnboarding = !!inputs.voiceOnboardingActive && !inputs.sourceTopicOnboardingActive;
  // Without the narration's lanes (a caller that has none), the opening counts as done once live
  // onboarding is over.
  const typewriter = model.typewriter();
  return deriveHomeDisplayState({
    homepageSceneKind: scene.kind,
    sourceTopicTypewriterActive: !!typewriter?.active,
    sourceTopicTypewriterStarted: typeof typewriter?.startedAt === "number",
    sourceTopicGraphReady: graphReady,
    sourceTopicGraphVisualReady: graphVisualReady,
    sourceTopicGraphNodeCount: model.graph()?.nodes.size ?? 0,
    sourceTopicOpeningPending: inputs.sourceTopicOpeningPending,
    sourceTopicOpeningComplete: typewriter ? typewriter.openingComplete : !inputs.sourceTopicLiveOnboarding,
    sourceTopicLiveOnboarding: inputs.sourceTopicLiveOnboarding,
    sourceTopicOnboardingVisualActive: isOnboardingVisualActive(inputs.sourceTopicOnboarding),
    sourceTopicTaskWalkthroughReady: inputs.sourceTopicTaskWalkthroughReady,
    sourceTopicHomepageTourActive: inputs.sourceTopicHomepageTourActive,
    sourceTopicProfileNarrationRevealed: !!model.profileReveal?.token,
    sourceTopicProfileNarrationActive: model.profileNarrationActive(),
    sourceTopicTerminalHidden: !!inputs.sourceTopicOnboarding?.terminalHidden,
    sourceTopicHomepageActionsReady:
      graphReady && (!inputs.sourceTopicLiveOnboarding || inputs.sourceTopicTaskWalkthroughReady),
    voiceOnboardingActive: inputs.voiceOnboardingActive,
    firstRunVoiceOnboardingActive: firstRunVoiceOnboarding,
    activePanelOpen: !!model.panel,
    overlayOpen: !!model.overlay,
    overlayMode: model.overlay?.mode ?? null,
  });
}

export function homeRenderContext(model: HomeViewScenes, idle: boolean): HomeRenderContext {
  const display = homeDisplayOf(model);
  const scene = model.currentScene;
  const inputs = model.props;
  const live = !!inputs.sourceTopicLiveOnboarding;
  return {
    display,
    scene,
    taskReport: TASK_REPORT_SCENES.has(scene.kind),
    deckActive: isDeckActive(model.deckMode, display, scene.kind),
    internal: isInternalAudience(model.buildAudience),
    firstRunVoiceOnboarding: !!inputs.voiceOnboardingActive && !inputs.sourceTopicOnboardingActive,
    backdropPhase: backdropPhaseOf(model.choreography, live, display.sourceTopicImmersiveActive),
    mainlineIntroComplete: mainlineIntroComplete(model.choreography, live),
    hostOpen: model.overlay?.mode === "host",
    idle,
  };
}

/** How the map presents itself for the current scene. */
export function presentationModeOf(scene: HomeScene, reportDetailPhase: string | null): PresentationMode {
  if (scene.kind === "task_cards") return "task_cards";
  if (scene.kind === "search_results") return "search_results";
  if (TASK_REPORT_SCENES.has(scene.kind))
    return reportDetailPhase === "swarm"
      ? "task_swarm"
      : reportDetailPhase === "single"
        ? "task_detail"
        : "task_report";
  if (scene.kind === "node_detail") return "node_detail";
  return "default";
}
