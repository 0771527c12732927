// The home view: the main window's main surface in the auto mode. It keeps its own state in a model, tells
// the assistant what it shows, answers UI actions and notch card actions through its handle, draws its
// render tree and steers the graph camera.
import { useEffect, useRef, useSyncExternalStore } from "react";
import { useI18n } from "../i18n/index.ts";
import { homeRenderContext } from "./render/homeRenderContext.ts";
import { HomeRenderTree } from "./render/HomeRenderTree.tsx";
import { USER_IDLE_DEFAULT_MS, useUserIdle } from "../services/idle/useUserIdle.ts";
import { AMBIENT_FADED, chromeHoldsInput } from "./view/ambientChrome.ts";
import { HomeViewModel } from "./view/homeViewModel.ts";
import type { AutoDiscoveryViewProps } from "./view/homeViewProps.ts";
import { useHomeDockEffects } from "./view/useHomeDockEffects.ts";
import { useHomeEscape } from "./view/useHomeEscape.ts";
import { useHomeViewEffects } from "./view/useHomeViewEffects.ts";
import { useOnboardingPhaseTrace } from "./view/useOnboardingPhaseTrace.ts";
import { useOnboardingUiStateTrace } from "./view/useOnboardingUiStateTrace.ts";
import "./cursor/agentCursor.css";
import "./home.css";
import "./render/homeLayers.css";
import "./dock/hostDock.css";

export type { AutoDiscoveryViewProps } from "./view/homeViewProps.ts";

export function AutoDiscoveryView(props: AutoDiscoveryViewProps) {
  const { t, locale } = useI18n();
  const modelRef = useRef<HomeViewModel | null>(null);
  modelRef.current ??= new HomeViewModel();
  const model = modelRef.current;
  model.props = props;
  model.t = t;
  model.locale = locale;
  useSyncExternalStore(model.subscribe, model.getVersion);
  useHomeViewEffects(model, props);
  useHomeEscape(model);
  // The camera flights steer the renderer the home map reports into the camera's reference.
  model.camera.external = props.canvasRef ?? null;

  const idleBlocked =
    !!model.overlay ||
    model.dock.shownPhase !== "closed" ||
    !!model.panel ||
    model.currentScene.kind !== "graph" ||
    !!props.voiceOnboardingActive ||
    props.sourceTopicHomepageTourActive ||
    // The feature intro rings the wing orb's controls: faded out, it would point at nothing.
    !!props.featureIntroActive ||
    model.radioOpen ||
    model.socialOpen ||
    model.xStageOpen ||
    (!!props.voice?.active && !props.voiceMuted);
  const idle = useUserIdle(idleBlocked, USER_IDLE_DEFAULT_MS, () => {
    const root = model.rootElement;
    return !!root && chromeHoldsInput(root, document.activeElement);
  });
  useAmbientInert(model, idle);
  model.syncChoreography();
  const context = homeRenderContext(model, idle);
  useHomeDockEffects(model, props, context);
  useOnboardingPhaseTrace(model, context);
  useOnboardingUiStateTrace(model, context);

  const hostOpen = context.hostOpen;
  useEffect(() => model.dock.syncPhase(), [model, hostOpen]);
  const runId = model.choreography.runId;
  useEffect(() => {
    model.camera.update({
      deckActive: context.deckActive,
      closeUp: context.scene.kind === "mind_interpretation" || model.radioOpen,
      hostThread: hostOpen,
      backdropPhase: context.backdropPhase,
      highlightNodeId: model.highlightNode,
      onRevealFlown: () => model.noteTopicRevealFlown(runId),
      innerWidth: window.innerWidth,
      innerHeight: window.innerHeight,
    });
  });
  return <HomeRenderTree model={model} context={context} />;
}

/**
 * Faded chrome is inert while ambient: out of the accessibility tree and the focus order as it is out of
 * sight, so a screen reader's query does not land on it and a press reaches the map. A key wakes the screen.
 */
function useAmbientInert(model: HomeViewModel, ambient: boolean): void {
  // After every render while ambient: a layer drawn anew meanwhile is made inert as well.
  useEffect(() => {
    const root = model.rootElement;
    if (!ambient || !root) return;
    const faded = [...root.querySelectorAll<HTMLElement>(AMBIENT_FADED)].filter((element) => !element.inert);
    for (const element of faded) element.inert = true;
    return () => {
      for (const element of faded) element.inert = false;
    };
  });
}
