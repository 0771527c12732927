// The agent scene over the home map: one panel per scene kind, the Escape key while a framed scene shows,
// and every decision routed to the home view's callbacks. It owns no data.
import { useEffect, useRef } from "react";
import type { SourceTopicGraph } from "../../graph/graphTypes.ts";
import type { HomeNotification, HomeScene, HomeTaskItem, ProposedTask } from "../../records/homeRecords.ts";
import { FRAMED_SCENE_KINDS } from "../../records/homeRecords.ts";
import type { HomeUiSnapshot } from "../../records/snapshot/snapshotTypes.ts";
import type { RefreshIndicator } from "../../records/sceneTypes.ts";
import { AdHocTaskPanel } from "../adHocTask/AdHocTaskPanel.tsx";
import { NotificationCenterPanel } from "../notificationCenter/NotificationCenterPanel.tsx";
import {
  ProposalPanel,
  type Interaction,
  type NextMoveCardNavigation,
  type ProposalStartAnswer,
} from "../proposals/ProposalPanel.tsx";
import type { HomeAgentAction } from "./voiceActions.ts";
import type { SelfReflectionArtifactView } from "../../records/snapshot/selfReflectionCursors.ts";
import { SearchResultsScene } from "../search/SearchResultsScene.tsx";
import type { SourceTopicSearchResult } from "../search/searchTypes.ts";
import { SelfReflectionPanel } from "../selfReflection/SelfReflectionPanel.tsx";
import type { CursorObservation } from "../selfReflection/frameMessages.ts";
import { TaskReportPanel, type TaskReportPanelProps } from "../taskReport/TaskReportPanel.tsx";
import type {
  TaskBoardTeamSnapshot,
  TaskReportDetailRequest,
  TerminalFocusRequest,
} from "../taskReport/taskReportRules.ts";

/**
 * Maps the scene's kind to one panel and gives that panel only the props it needs, filling absent
 * optional data with neutral values such as null, 0 or this idle indicator. Three hooks' worth of
 * shared behaviour run before that choice, for every kind: the Escape listener, the ref to the
 * newest close callback and the clearing of the map highlight. Closing takes two routes: a user's
 * close carries no origin, while the cards and search scenes may pass one on. Being a module
 * constant, the indicator keeps one identity across renders.
 */
const IDLE_REFRESH: RefreshIndicator = { running: false, hasUpdate: false, error: null };
/**
 * Kinds for which the key listener below is not installed. The task board serves both
 * task_progress and launchpad and handles Escape itself; a second listener here would close the
 * scene while the board only meant to step back one level.
 */
const NO_KEY_CLOSE_KINDS: ReadonlySet<string> = new Set(["graph", "task_progress", "launchpad"]);
/**
 * Widened to plain strings so that a kind unknown to the types can be looked up as well and simply
 * gives false.
 */
const FRAMED_KINDS: ReadonlySet<string> = new Set(FRAMED_SCENE_KINDS);

/** Scenes drawn elsewhere (the graph, a node's detail in the inspector) or of unknown kinds. */
export const sceneDrawsPanel = (kind: string) => FRAMED_KINDS.has(kind);

/**
 * Marks a close that came from a voice action. A close by the user leaves the origin undefined.
 */
export type CloseOrigin = "agent";

/**
 * The contract between the home view and all the panels together. Members that only some scenes
 * use are mostly optional; the switch below either gives them a default or hands them on as
 * undefined.
 */
export interface AgentScenePanelProps {
  scene: HomeScene;
  assistantName?: string;
  graphPayload?: SourceTopicGraph | null;
  graphRevision?: number;
  workspaceRoot?: string;
  sessions: readonly HomeTaskItem[];
  sourceTopicVoiceTasks: readonly ProposedTask[];
  nextMoveRefresh?: RefreshIndicator;
  nextMoveDeckExhausted?: boolean;
  onNextMoveRefresh(): void;
  /**
   * Reaches only the cards and search scenes. The same action may stay in place over many renders,
   * so its id and not its presence decides whether there is something to do.
   */
  voiceAction?: HomeAgentAction | null;
  muted?: boolean;
  notification?: HomeNotification | null;
  /**
   * The answer may come at once or through a promise. A refused start frees the go-ahead lock
   * immediately, an accepted one keeps it for a short time.
   */
  onSourceTopicTaskApprove(
    task: ProposedTask,
    interaction: Interaction,
  ): ProposalStartAnswer | Promise<ProposalStartAnswer>;
  onSourceTopicTaskDismiss(task: ProposedTask, interaction: Interaction): void;
  onClose(origin?: CloseOrigin): void;
  onVoiceStateChange?: (snapshot: HomeUiSnapshot) => void;
  /**
   * Receives the node id of the card in view, or null when the highlight is to be cleared.
   */
  onActiveTaskNodeChange?: (nodeId: string | null) => void;
  onActiveTaskCardIndexChange?: (index: number) => void;
  onNextMoveCardNavigation?: (event: NextMoveCardNavigation) => void;
  onCreateAdHocTask(prompt: string): void;
  onOpenNode(nodeId: string): void;
  onOpenSession(sessionId: string, nodeId?: string): void;
  onOpenUrl(url: string): void;
  sourceTopicSearchResult?: SourceTopicSearchResult | null;
  onActiveSearchNodeChange?: (nodeId: string | null) => void;
  selfReflectionArtifact?: SelfReflectionArtifactView | null;
  selfReflectionRefresh?: RefreshIndicator;
  onSelfReflectionCursorObservation?: (observation: CursorObservation) => void;
  // the task board's pass-through
  teamModeSnapshot?: TaskBoardTeamSnapshot | null;
  taskReportDetailRequest?: TaskReportDetailRequest | null;
  taskReportTeamTerminalRequest?: TerminalFocusRequest | null;
  taskReportNarration?: string;
  /**
   * When absent or empty, a key is built from the scene kind and the number of sessions.
   */
  taskReportNarrationKey?: string;
  onOpenTaskReportSessionDetail?: TaskReportPanelProps["onOpenSessionDetail"];
  onTaskReportFollowUp?: TaskReportPanelProps["onFollowUpSession"];
  onTaskReportStop?: TaskReportPanelProps["onStopSession"];
  onTaskReportDetailOpenChange?: TaskReportPanelProps["onDetailOpenChange"];
  onTaskReportGalaxyClearingChange?: TaskReportPanelProps["onGalaxyClearingChange"];
  onTaskReportHoverNodeChange?: TaskReportPanelProps["onHoverNodeChange"];
  renderSessionThread?: TaskReportPanelProps["renderSessionThread"];
  renderTeamModePanel?: TaskReportPanelProps["renderTeamModePanel"];
}

/** Escape closes every framed scene but the task board, which steps back through its own levels. */
function useSceneEscape(kind: string, onClose: () => void): void {
  // The listener reads the callback through this ref, so the effect can depend on the kind alone.
  // With onClose as a dependency, the fresh arrow passed on each render would remove and add the
  // listener every time.
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    // Both tests are needed: the first leaves Escape to the board, the second keeps kinds without
    // a panel from reacting to the key at all.
    if (NO_KEY_CLOSE_KINDS.has(kind) || !FRAMED_KINDS.has(kind)) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close.current();
    };
    window.addEventListener("keydown", onKey);
    // Runs when the kind changes and on unmount. Without it, leaving a framed scene for the graph
    // would leave Escape still calling onClose.
    return () => window.removeEventListener("keydown", onKey);
  }, [kind]);
}

/**
 * The hooks stand before the switch because React needs the same hook order on every render, also
 * when the kind changes to one that draws nothing.
 */
export function AgentScenePanel(props: AgentScenePanelProps) {
  const { scene } = props;
  // An empty name falls back too, which the nullish operator would not do.
  const assistantName = props.assistantName || "Tamsel";
  const latestClose = useRef(props.onClose);
  // Refreshed on every render, so a panel that holds on to an older handler still reaches the
  // current onClose.
  latestClose.current = props.onClose;
  useSceneEscape(scene.kind, () => latestClose.current());
  // Takes no arguments and passes none, so whatever a panel hands over, the home view sees a close
  // without an origin.
  const userClose = () => latestClose.current();

  // Outside the cards scene the map's task highlight is cleared.
  const reportNode = useRef(props.onActiveTaskNodeChange);
  // Kept in a ref so that a new callback identity does not run the effect below again and clear
  // the highlight once more.
  reportNode.current = props.onActiveTaskNodeChange;
  useEffect(() => {
    // The cards scene is left out because its panel reports the node itself; a null from here
    // could wipe out the node it has just reported. For other kinds this runs on mount and on each
    // change of kind.
    if (scene.kind !== "task_cards") reportNode.current?.(null);
  }, [scene.kind]);

  switch (scene.kind) {
    // The origin is handed through here instead of using userClose, so the home view can tell a
    // voice close from a click.
    case "task_cards":
      return (
        <ProposalPanel
          nodeId={scene.nodeId}
          tasks={props.sourceTopicVoiceTasks}
          graphPayload={props.graphPayload ?? null}
          graphRevision={props.graphRevision ?? 0}
          sessions={props.sessions}
          muted={!!props.muted}
          refresh={props.nextMoveRefresh ?? IDLE_REFRESH}
          deckExhausted={!!props.nextMoveDeckExhausted}
          voiceAction={props.voiceAction ?? null}
          onRefresh={props.onNextMoveRefresh}
          onApprove={props.onSourceTopicTaskApprove}
          onDismiss={props.onSourceTopicTaskDismiss}
          onClose={(origin) => latestClose.current(origin)}
          onVoiceStateChange={props.onVoiceStateChange}
          onActiveTaskNodeChange={props.onActiveTaskNodeChange}
          onActiveTaskCardIndexChange={props.onActiveTaskCardIndexChange}
          onNextMoveCardNavigation={props.onNextMoveCardNavigation}
          onOpenUrl={props.onOpenUrl}
        />
      );
    case "ad_hoc_task":
      return (
        <AdHocTaskPanel
          assistantName={assistantName}
          prompt={scene.prompt ?? ""}
          sessionId={scene.sessionId}
          status={scene.status}
          onClose={userClose}
          onCreateAdHocTask={props.onCreateAdHocTask}
        />
      );
    case "notification_center":
      return (
        <NotificationCenterPanel
          assistantName={assistantName}
          notification={props.notification ?? null}
          sessions={props.sessions}
          onClose={userClose}
          onOpenSession={props.onOpenSession}
        />
      );
    // Like the cards scene, this one receives voice actions and may close with an origin.
    case "search_results":
      return (
        <SearchResultsScene
          query={scene.query ?? ""}
          requestId={scene.requestId}
          sourceTopicSearchResult={props.sourceTopicSearchResult ?? null}
          graphPayload={props.graphPayload ?? null}
          workspaceRoot={props.workspaceRoot ?? ""}
          sessions={props.sessions}
          voiceAction={props.voiceAction ?? null}
          onClose={(origin) => latestClose.current(origin)}
          onOpenNode={props.onOpenNode}
          onActiveSearchNodeChange={props.onActiveSearchNodeChange}
        />
      );
    case "mind_interpretation":
      return (
        <SelfReflectionPanel
          cursor={scene.cursor}
          navigationRevision={scene.navigationRevision}
          artifact={props.selfReflectionArtifact ?? null}
          refresh={props.selfReflectionRefresh ?? IDLE_REFRESH}
          onClose={userClose}
          onCursorObservation={props.onSelfReflectionCursorObservation}
        />
      );
    // One panel serves both kinds and is told them apart by mode. Without a key from the home
    // view, launchpad with three sessions gets "launchpad:3", so the key changes when the number
    // of sessions does.
    case "task_progress":
    case "launchpad":
      return (
        <TaskReportPanel
          sessions={props.sessions}
          assistantName={assistantName}
          mode={scene.kind}
          narrationText={props.taskReportNarration ?? ""}
          narrationKey={props.taskReportNarrationKey || `${scene.kind}:${props.sessions.length}`}
          onExit={userClose}
          detailRequest={props.taskReportDetailRequest ?? null}
          teamTerminalRequest={props.taskReportTeamTerminalRequest ?? null}
          teamModeSnapshot={props.teamModeSnapshot ?? null}
          onOpenSessionDetail={props.onOpenTaskReportSessionDetail}
          onFollowUpSession={props.onTaskReportFollowUp}
          onStopSession={props.onTaskReportStop}
          onDetailOpenChange={props.onTaskReportDetailOpenChange}
          onGalaxyClearingChange={props.onTaskReportGalaxyClearingChange}
          onHoverNodeChange={props.onTaskReportHoverNodeChange}
          renderSessionThread={props.renderSessionThread}
          renderTeamModePanel={props.renderTeamModePanel}
        />
      );
    // The graph and unknown kinds end here and draw nothing, but the hooks above have still run,
    // so a highlight left by the cards scene is cleared.
    default:
      return null;
  }
}
