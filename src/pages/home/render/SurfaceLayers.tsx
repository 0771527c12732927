// Layers 9 to 11: the home map panel with the relation graph canvas, the agent scene panel and the
// top-left dock with the connector shelf, the file space and the context scope button.
import type { ReactNode } from "react";
import { useI18n } from "../../i18n/index.ts";
import { closeNodeDetailScene } from "../display/homeScenes.ts";
import type { HomeViewModel } from "../view/homeViewModel.ts";
import { AgentSceneLayer } from "./AgentSceneLayer.tsx";
import { presentationModeOf, type HomeRenderContext } from "./homeRenderContext.ts";
import { LayerPlaceholder, type HomeLayerSlots, type HomeMapPanelInputs } from "./homeSlots.tsx";

export function mapPanelInputs(model: HomeViewModel, context: HomeRenderContext): HomeMapPanelInputs {
  const { display, scene, backdropPhase } = context;
  const inputs = model.props;
  return {
    assistantName: model.assistantName,
    liveOnboarding: inputs.sourceTopicLiveOnboarding,
    showEmptyStatePlaceholder: display.showMapEmptyStatePlaceholder,
    active: display.mapRendererActive,
    autoRotate: !context.deckActive && model.autoRotate(context),
    motionOrchestrated: backdropPhase !== null,
    graphVeiled: backdropPhase === "opening",
    labelFlood: backdropPhase === "topic_reveal" || backdropPhase === "topic_intro",
    suppressHighlightAutoFocus: backdropPhase === "topic_intro",
    ambientMeteorPaused: model.motionSuppressed(),
    idleScenesPaused: model.homepageVoice,
    presentationMode: presentationModeOf(scene, null),
    focusNodeId:
      model.highlightNode ?? ("nodeId" in scene && typeof scene.nodeId === "string" ? scene.nodeId : null),
    detailNodeId: scene.kind === "node_detail" ? scene.nodeId : null,
    rendererRef: model.canvasRef,
    onGraphVisualReady: (report) => model.handleGraphVisualReady(report),
    onHighlightCommit: (report) => model.handleHighlightCommit(report),
    onOpenNodeDetail: (nodeId) => model.openNodeDetail(nodeId),
    onCloseDetail: () => model.setHomeScene(closeNodeDetailScene(model.currentScene)),
    onOpenUrl: (url) => void inputs.onOpenUrl(url),
  };
}

export function SurfaceLayers(props: {
  model: HomeViewModel;
  context: HomeRenderContext;
  slots: Partial<HomeLayerSlots>;
  /** The graph panel that holds the map's place until the home map panel is drawn. */
  mapFallback: ReactNode;
}) {
  const { t } = useI18n();
  const { model, context, slots } = props;
  const inputs = model.props;
  const scopeBusy = !!inputs.contextScopeBusy || !!inputs.contextScopeJobsBusy;
  return (
    <>
      {inputs.surfaceOccluded ? null : (
        <div className="ad-view__map" data-home-layer="map_panel">
          {slots.mapPanel?.(mapPanelInputs(model, context)) ?? props.mapFallback}
        </div>
      )}
      {slots.agentScenePanel?.({ sceneKind: context.scene.kind }) ?? <AgentSceneLayer model={model} />}
      {context.display.showCornerChrome && !context.taskReport && !context.deckActive
        ? (slots.topLeftDock?.({ forceOpen: model.connectorRailForced }) ?? (
            <nav
              className="top-left-dock"
              aria-label={t("autoDiscovery.sources.ariaLabel")}
              data-home-layer="top_left_dock"
            >
              <LayerPlaceholder
                layer="connector_shelf"
                targets={[
                  {
                    actionTarget: "homepage_source_connector",
                    focusTarget: "homepage_guided_tour_control",
                    focusTargetId: "source_connections",
                    label: t("autoDiscovery.sources.title"),
                  },
                ]}
                onTarget={() => model.setUtilityPanel("apps")}
              />
              {inputs.onEditContextScope ? (
                <button
                  type="button"
                  className="top-left-dock__scope"
                  data-busy={inputs.contextScopeBusy ? "true" : "false"}
                  disabled={!!inputs.contextScopeJobsBusy && !inputs.contextScopeRecoveryAvailable}
                  onClick={inputs.onEditContextScope}
                >
                  {t(scopeBusy ? "contextOnboarding.editScopeBusy" : "contextOnboarding.editScope")}
                </button>
              ) : null}
            </nav>
          ))
        : null}
    </>
  );
}
