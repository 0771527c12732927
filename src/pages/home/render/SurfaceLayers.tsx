// Layers 9 to 11: the home map panel with the relation graph canvas, the agent scene panel and the
// top-left dock with the connector shelf, what the main page adds to it and the context scope button.
import { IdeaSignalMap, type IdeaSignalMapProps } from "../../homeMap/IdeaSignalMap.tsx";
import { dockMiniIcons, SourceConnectorShelf, TopLeftDock } from "../../scenes/connectors/TopLeftDock.tsx";
import { useI18n } from "../../i18n/index.ts";
import { useTheme } from "../../theme/index.ts";
import { isSourceTopicGraphComplete } from "../../scenes/onboarding/sourceTopicOnboardingState.ts";
import { closeNodeDetailScene, sceneFocusNodeId } from "../display/homeScenes.ts";
import type { HomeViewModel } from "../view/homeViewModel.ts";
import { AgentSceneLayer } from "./AgentSceneLayer.tsx";
import { presentationModeOf, type HomeRenderContext } from "./homeRenderContext.ts";
import type { HomeLayerSlots } from "./homeSlots.tsx";

/**
 * Builds the map's props from the model and the render context in one place. Several values come
 * from calls on the model, so the result describes the moment of the call and has to be built
 * again on each render. autoRotateSetting is the user's theme setting; an active deck stops the
 * rotation whatever it says.
 */
export function mapPanelProps(
  model: HomeViewModel,
  context: HomeRenderContext,
  autoRotateSetting = true,
): IdeaSignalMapProps {
  // backdropPhase drives several flags at once. Null means no orchestrated motion; "opening" veils
  // the graph; "topic_reveal" and "topic_intro" both flood the labels, and "topic_intro" also
  // holds back the automatic focus on highlights.
  const { display, scene, backdropPhase } = context;
  const inputs = model.props;
  // Undefined is turned into null, and without an onboarding both the graph-complete and the
  // final-snapshot flags come out false.
  const onboarding = inputs.sourceTopicOnboarding ?? null;
  // The board's hovered card leads the map's focus and gets the curve while the report shows.
  const boardFocus = context.taskReport ? model.taskReport.focus : null;
  // The focus node is taken from the first source that has one: the board's hovered card, then the
  // highlighted node, then the scene. With the report showing, a hovered card on node A wins over
  // a highlight on node B; when the report closes, boardFocus is null and B takes the focus. The
  // detail phase and the galaxy clearing likewise count only while the report shows.
  return {
    sourceTopicGraph: inputs.sourceTopicGraph,
    sourceTopicOnboarding: onboarding,
    sourceTopicGraphComplete:
      !!onboarding &&
      isSourceTopicGraphComplete(onboarding, {
        droppedEvents: inputs.sourceTopicGraph?.droppedEvents ?? 0,
        finalGraphSnapshotSeen: onboarding.finalGraphSnapshotSeen,
      }),
    sourceTopicFinalGraphSnapshotSeen: !!onboarding?.finalGraphSnapshotSeen,
    sourceTopicMainlineIntroComplete: context.mainlineIntroComplete,
    contextSourcesSkipped: !!inputs.contextSourcesSkipped,
    onChooseContextSources: inputs.onChooseContextSources,
    assistantName: model.assistantName,
    sourceTopicLiveOnboarding: inputs.sourceTopicLiveOnboarding,
    sourceTopicTaskWalkthroughReady: inputs.sourceTopicTaskWalkthroughReady,
    showEmptyStatePlaceholder: display.showMapEmptyStatePlaceholder,
    active: display.mapRendererActive,
    autoRotate: !context.deckActive && model.autoRotate(context, autoRotateSetting),
    deckActive: context.deckActive,
    motionOrchestrated: backdropPhase !== null,
    graphVeiled: backdropPhase === "opening",
    labelFlood: backdropPhase === "topic_reveal" || backdropPhase === "topic_intro",
    suppressHighlightAutoFocus: backdropPhase === "topic_intro",
    ambientMeteorPaused: model.motionSuppressed(),
    idleScenesPaused: model.homepageVoice,
    presentationMode: presentationModeOf(scene, context.taskReport ? model.taskReport.detailPhase : null),
    focusNodeId:
      boardFocus?.nodeId ??
      model.highlightNode ??
      sceneFocusNodeId({
        scene,
        graphPayload: model.graph(),
        sourceTopicTasks: model.rawTasks(),
        activeTaskFocusNodeId: model.activeTaskFocusNodeId,
        activeSearchFocusNodeId: model.activeSearchFocusNodeId,
        taskBoardFocusNodeId: model.taskBoardFocusNodeId(),
      }),
    highlightRequest: model.highlightRequest,
    detailNodeId: scene.kind === "node_detail" ? scene.nodeId : null,
    reportLinkTarget: boardFocus,
    galaxyClearing: context.taskReport ? model.taskReport.galaxyClearing : null,
    taskCardFlipToken: model.taskCardFlipToken,
    voiceAction: model.queuedCardAction,
    rendererRef: model.canvasRef,
    sessions: model.resolvedTaskItems(),
    nodeSessionLinks: model.links,
    sourceTopicTasks: inputs.sourceTopicTasks,
    workspaceFiles: inputs.workspaceFiles,
    workspaceRoot: inputs.workspaceRoot,
    onGraphVisualReady: model.handleGraphVisualReady,
    onHighlightCommit: model.handleHighlightCommit,
    onHighlightPending: model.handleHighlightPending,
    // void drops whatever the call returns, so the map gets no result to wait for; starting a
    // candidate task below works the same way.
    onOpenNodeDetail: (nodeId, origin) => void model.openNodeFromGraph(nodeId, origin),
    // Reads currentScene from the model when the detail closes, rather than using the scene
    // captured for this render, which may have changed by then.
    onCloseDetail: () => model.setHomeScene(closeNodeDetailScene(model.currentScene)),
    onOpenUrl: (url) => inputs.onOpenUrl(url),
    onVoiceStateChange: model.reportMapUiState,
    // Turns the map's single object into the positional arguments of openSessionDetail: the
    // session first, then the node.
    onOpenSession: ({ sessionId, nodeId }) => model.openSessionDetail(sessionId, nodeId),
    onExecuteCandidateTask: (task) => void model.startCandidateTaskFromGraph(task),
  };
}

/**
 * The three layers have separate conditions. An occluded surface removes the map from the tree
 * entirely rather than hiding it, while the agent scene panel stays. The dock needs the corner
 * chrome to be shown, and gives way to both the task report and the deck.
 */
export function SurfaceLayers(props: {
  model: HomeViewModel;
  context: HomeRenderContext;
  slots: Partial<HomeLayerSlots>;
}) {
  const { t } = useI18n();
  const theme = useTheme();
  const { model, context, slots } = props;
  const inputs = model.props;
  // Either flag gives the scope button its busy label, but the other effects differ. With only
  // contextScopeBusy set, data-busy is "true" and the button stays clickable. With
  // contextScopeJobsBusy set it is disabled, unless a recovery is available.
  const scopeBusy = !!inputs.contextScopeBusy || !!inputs.contextScopeJobsBusy;
  // Presets and sources go both to the dock's mini icons and to the shelf inside it, so the two
  // views are drawn from the same data. The icon selected in the dock comes back as
  // selectedIconKey and highlights its connector in the shelf.
  const presets = inputs.sourceConnectorPresets;
  const sources = inputs.sources;
  return (
    <>
      {inputs.surfaceOccluded ? null : (
        <div className="ad-view__map" data-home-layer="map_panel">
          <IdeaSignalMap {...mapPanelProps(model, context, theme.sourceTopicMapAutoRotateEnabled)} />
        </div>
      )}
      {slots.agentScenePanel?.({ sceneKind: context.scene.kind }) ?? <AgentSceneLayer model={model} />}
      {context.display.showCornerChrome && !context.taskReport && !context.deckActive ? (
        <TopLeftDock
          miniIcons={dockMiniIcons(presets, sources)}
          forceExpanded={model.connectorRailForced}
          assistantName={model.assistantName}
        >
          {(selectedIconKey) => (
            <>
              <SourceConnectorShelf
                presets={presets}
                sources={sources}
                onConnect={model.connectSourcePreset}
                onReconnect={model.reconnectSource}
                highlightedConnectorId={selectedIconKey}
              />
              {slots.topLeftDockContent?.({ selectedIconKey })}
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
            </>
          )}
        </TopLeftDock>
      ) : null}
    </>
  );
}
