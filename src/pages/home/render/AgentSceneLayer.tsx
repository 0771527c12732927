// The agent scene panel as the home view mounts it: the current scene, its rows and proposals, and the
// view's operations behind every decision. The anchors stay drawn whatever the scene.
import { useRef } from "react";
import { AgentScenePanel } from "../../scenes/agentScene/AgentScenePanel.tsx";
import { SceneAnchorTargets } from "../../scenes/agentScene/SceneAnchorTargets.tsx";
import type { SourceTopicSearchResult } from "../../scenes/search/searchTypes.ts";
import { searchResultFromWire } from "../../scenes/search/searchWire.ts";
import "../../scenes/agentScene/scenePanels.css";
import "../../scenes/taskReport/taskReport.css";
import "../../scenes/selfReflection/selfReflection.css";
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import type { BackendRequestType } from "../../../shared/backendProtocol.ts";
import type { DesktopAnalyticsEventName } from "../../../shared/analytics.ts";
import { captureAnalyticsEvent } from "../../services/analytics/index.ts";
import type { CursorObservationRecord } from "../../records/homeRecords.ts";
import {
  reportNextMoveCardChange,
  reportSelfReflectionCursorChange,
  type CardChange,
  type CursorChange,
} from "../reports/cardReports.ts";
import { buildSceneSummary } from "../reports/sceneSummary.ts";
import type { HomeViewModel } from "../view/homeViewModel.ts";
import { productTaskTeamSnapshot, teamModePanelRenderer } from "../view/teamModeView.tsx";

// The shell keeps the backend's answer as it came; the scene reads it checked, once per answer.
const checkedAnswers = new WeakMap<object, SourceTopicSearchResult | null>();
/**
 * Results are cached by the identity of the raw object, so repeated renders hand the scene the
 * same checked object. An answer changed in place would not be checked again; a new answer has to
 * arrive as a new object.
 */
function checkedSearchResult(raw: object | null | undefined): SourceTopicSearchResult | null {
  if (!raw) return null;
  // Tests with has and not with the stored value, because null is also a cached result: an answer
  // that failed the check is not parsed again on the next render.
  if (!checkedAnswers.has(raw))
    checkedAnswers.set(
      raw,
      searchResultFromWire({ payload: raw, request_id: (raw as { request_id?: unknown }).request_id }),
    );
  return checkedAnswers.get(raw) ?? null;
}

/** The user's own page turns in the two decks, reported to the assistant once the screen shows them. */
function useDeckReports(model: HomeViewModel) {
  // Kept in a ref so that it lasts across renders and can change without causing one. The ref
  // itself is handed to the report, so successive card changes share one counter.
  const sequence = useRef(0);
  // Persists between cursor changes in the same way, giving each report access to the record left
  // by an earlier one.
  const lastRecord = useRef<CursorObservationRecord | null>(null);
  // Both reports send through this one-argument wrapper, which limits them to a request with a
  // type and a payload.
  const send = (request: { type: BackendRequestType; payload: Record<string, unknown> }) =>
    sendBackendRequest(request);
  // Builds the report's dependencies anew for each page turn. The void drops the result, so the
  // deck does not wait for the report.
  const onCard = (change: CardChange) =>
    void reportNextMoveCardChange(
      {
        // Passed as a function so the report reads the scene at the moment it asks. After waiting
        // for the committed UI state, that may differ from the scene in which the page was turned.
        scene: () => model.currentScene,
        latestSnapshot: () => model.latestSnapshot() ?? null,
        waitForCommittedUiState: model.waitForCommittedUiState,
        commitHomeUiSnapshot: model.commitHomeUiSnapshot,
        // Goes through model.props at call time, so a callback replaced since the page turn is the
        // one that gets used.
        requestObservationTurn: (observation) => model.props.onRequestHomepageUiObservationTurn(observation),
        captureAnalytics: (name, properties) =>
          captureAnalyticsEvent(name as DesktopAnalyticsEventName, properties),
        send,
        sequence,
      },
      change,
    );
  // The self-reflection counterpart of onCard. It also works with the cursor authority, the last
  // record and a clock, and builds its own snapshot of the scene.
  const onCursor = (change: CursorChange) =>
    reportSelfReflectionCursorChange(
      {
        scene: () => model.currentScene,
        artifact: () => model.props.selfReflectionArtifact ?? null,
        authority: {
          // The accessor pair looks like a React ref but stores its value on the model. A plain
          // object holding a copy would miss later changes to model.cursorAuthority.
          get current() {
            return model.cursorAuthority;
          },
          // Writes made by the report land on the model and so outlive this call and this render.
          set current(value) {
            model.cursorAuthority = value;
          },
        },
        lastRecord,
        // A monotonic clock in milliseconds, unaffected by changes to the system time. Its values
        // can be compared with each other but not with Date.now().
        now: () => performance.now(),
        // When no summary can be built for the scene, the snapshot falls back to one that names
        // only the surface, so the report still has something to commit.
        buildSnapshot: (scene) =>
          buildSceneSummary(scene, model.latestSnapshot(), model.sceneSummaryInputs()) ??
          ({ surface: "ilvo_home" } as const),
        commitHomeUiSnapshot: model.commitHomeUiSnapshot,
        requestObservationTurn: (observation) =>
          model.props.onRequestSelfReflectionCursorObservationTurn(observation),
        send,
      },
      change,
    );
  // Both handlers are new functions on each render, so they should not be used as effect
  // dependencies that are expected to stay stable.
  return { onCard, onCursor };
}

/**
 * Reads the model during render and passes the panel plain values plus callbacks that lead back to
 * the model or to the view's props. It holds no state of its own beyond the refs in
 * useDeckReports.
 */
export function AgentSceneLayer(props: { model: HomeViewModel }) {
  const { model } = props;
  const inputs = model.props;
  const reports = useDeckReports(model);
  // Fixes the scene for this render. The onVoiceStateChange handler below reads model.currentScene
  // again instead, so its reason string names the scene showing when the event fires.
  const scene = model.currentScene;
  // Follow-up and stop handlers are passed only if the view supplies the matching callback;
  // otherwise the panel receives undefined and can tell that the action is unavailable. Null cwd
  // and taskId values become undefined on the way. In nextMoveRefresh, running must come after the
  // spread, or the indicator's own value would replace the model's. A close without an origin
  // counts as made by the user.
  return (
    <>
      <SceneAnchorTargets />
      <div className="ad-view__scene-panel" data-home-layer="agent_scene_panel" data-scene-kind={scene.kind}>
        <AgentScenePanel
          scene={scene}
          assistantName={model.assistantName}
          graphPayload={model.graph()}
          graphRevision={model.graphRevision()}
          workspaceRoot={inputs.workspaceRoot ?? ""}
          sessions={model.resolvedTaskItems()}
          sourceTopicVoiceTasks={model.proposals()}
          nextMoveRefresh={{
            ...inputs.homepageRefreshIndicators.nextMove,
            running: model.nextMoveRefreshRunning(),
          }}
          nextMoveDeckExhausted={model.deckExhausted}
          onNextMoveRefresh={() => void model.requestNextMoveRefresh()}
          voiceAction={model.queuedCardAction}
          muted={!!inputs.voiceMuted}
          notification={model.currentNotification}
          onSourceTopicTaskApprove={(task, interaction) => model.approveProposal(task, interaction)}
          onSourceTopicTaskDismiss={(task, interaction) => model.dismissProposal(task, interaction)}
          onClose={(origin) => model.closeScene(origin ?? "user")}
          onVoiceStateChange={(snapshot) =>
            model.setSceneUiState(snapshot, `scene_panel.${model.currentScene.kind}`)
          }
          onActiveTaskNodeChange={model.setActiveTaskFocusNode}
          onActiveTaskCardIndexChange={model.advanceTaskCardFlip}
          onNextMoveCardNavigation={reports.onCard}
          sourceTopicSearchResult={checkedSearchResult(inputs.sourceTopicSearchResult)}
          onActiveSearchNodeChange={model.setActiveSearchFocusNode}
          selfReflectionArtifact={inputs.selfReflectionArtifact}
          selfReflectionRefresh={inputs.homepageRefreshIndicators.selfReflection}
          onSelfReflectionCursorObservation={reports.onCursor}
          onCreateAdHocTask={(prompt) =>
            void model.submitOptimisticCompose(prompt, { openThreadAfter: false })
          }
          onOpenNode={(nodeId) => void model.openSearchResultNode(nodeId)}
          onOpenSession={(sessionId, nodeId) => model.openSessionDetail(sessionId, nodeId)}
          taskReportDetailRequest={model.sessionDetailRequest}
          taskReportNarration={model.taskReportNarration.text}
          taskReportNarrationKey={model.taskReportNarration.key}
          onOpenTaskReportSessionDetail={(row) => inputs.onLoadSessionThread(row.id)}
          onTaskReportFollowUp={
            inputs.onSubmitToSession
              ? (row, text) =>
                  inputs.onSubmitToSession?.(row.id, text, {
                    cwd: row.cwd ?? undefined,
                    taskId: row.taskId ?? undefined,
                  })
              : undefined
          }
          onTaskReportStop={
            inputs.onStopSession
              ? (row) => inputs.onStopSession?.(row.id, { taskId: row.taskId ?? undefined })
              : undefined
          }
          onTaskReportHoverNodeChange={model.taskReport.setFocus}
          onTaskReportDetailOpenChange={model.taskReport.setDetailPhase}
          onTaskReportGalaxyClearingChange={model.taskReport.setGalaxyClearing}
          renderSessionThread={inputs.renderThread ? model.dock.renderSessionThread : undefined}
          teamModeSnapshot={productTaskTeamSnapshot(inputs.teamModeSnapshot)}
          taskReportTeamTerminalRequest={model.teamTerminalRequest}
          renderTeamModePanel={teamModePanelRenderer(inputs)}
          onOpenUrl={(url) =>
            void inputs
              .onOpenUrl(url)
              .catch(() => console.warn("a scene link failed to open in the system browser"))
          }
        />
      </div>
    </>
  );
}
