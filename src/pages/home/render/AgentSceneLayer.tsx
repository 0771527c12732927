// The agent scene panel as the home view mounts it: the current scene, its rows and proposals, and the
// view's operations behind every decision. The anchors stay drawn whatever the scene.
import { useRef } from "react";
import { AgentScenePanel } from "../../scenes/panels/AgentScenePanel.tsx";
import { SceneAnchorTargets } from "../../scenes/panels/SceneAnchorTargets.tsx";
import "../../scenes/panels/scenePanels.css";
import type { HomeViewModel } from "../view/homeViewModel.ts";

/** Clears only a highlight the panel itself set, so a null report never undoes another layer's. */
function useOwnedHighlight(model: HomeViewModel) {
  const owned = useRef<string | null>(null);
  return (nodeId: string | null) => {
    if (nodeId) {
      owned.current = nodeId;
      if (model.highlightNode !== nodeId) model.setHighlightNode(nodeId);
      return;
    }
    if (owned.current && model.highlightNode === owned.current) model.setHighlightNode(null);
    owned.current = null;
  };
}

export function AgentSceneLayer(props: { model: HomeViewModel }) {
  const { model } = props;
  const inputs = model.props;
  const setTaskHighlight = useOwnedHighlight(model);
  const scene = model.currentScene;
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
          onNextMoveRefresh={() => void model.startProposalGeneration()}
          voiceAction={model.queuedCardAction}
          muted={!!inputs.voiceMuted}
          notification={model.currentNotification}
          onSourceTopicTaskApprove={(task, interaction) => model.approveProposal(task, interaction)}
          onSourceTopicTaskDismiss={(task, interaction) => model.dismissProposal(task, interaction)}
          onClose={(origin) => model.closeAgentScene(origin ?? "user")}
          onVoiceStateChange={(snapshot) =>
            model.commitHomeUiSnapshot(snapshot, `scene_panel.${model.currentScene.kind}`)
          }
          onActiveTaskNodeChange={setTaskHighlight}
          onCreateAdHocTask={(prompt) =>
            void model.submitOptimisticCompose(prompt, { openThreadAfter: false })
          }
          onOpenNode={(nodeId) => void model.openNodeDetail(nodeId)}
          onOpenSession={(sessionId, nodeId) => model.openSessionDetail(sessionId, nodeId)}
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
