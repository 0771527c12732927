// Moving between home scenes, and what a scene implies for the homepage voice and the reported state.
import type { SourceTopicGraph } from "../../graph/graphTypes.ts";
import {
  PANEL_SNAPSHOT_SCENE_KINDS,
  sceneField,
  type HomeScene,
  type HomeSceneKind,
} from "../../records/homeRecords.ts";
import { findGraphNodeId, resolveTaskGraphNodeId } from "../../records/snapshot/graphLookups.ts";

/** Node details never nest: closing one always returns to the scene before the first. */
export function openNodeDetailScene(current: HomeScene, nodeId: string): HomeScene {
  // Going from task_cards to node "a" and then "b" keeps task_cards as `returnScene`, so one close
  // leaves the details altogether.
  return {
    kind: "node_detail",
    nodeId,
    returnScene: current.kind === "node_detail" ? current.returnScene : current,
  };
}

/**
 * Scenes that are not node details come back unchanged as the same object, so it can be called
 * without checking the kind first.
 */
export const closeNodeDetailScene = (scene: HomeScene): HomeScene =>
  scene.kind === "node_detail" ? scene.returnScene : scene;

const HOMEPAGE_VOICE_SCENES: ReadonlySet<HomeSceneKind> = new Set([
  "graph",
  "mind_interpretation",
  "task_cards",
  "task_progress",
]);
export const sceneKeepsHomepageVoice = (kind: HomeSceneKind) => HOMEPAGE_VOICE_SCENES.has(kind);

/**
 * Built once from the shared list so that the lookup and the record definitions cannot drift
 * apart.
 */
const PANEL_SNAPSHOT_SCENES: ReadonlySet<HomeSceneKind> = new Set(PANEL_SNAPSHOT_SCENE_KINDS);
export const sceneHasPanelSnapshot = (scene: Pick<HomeScene, "kind">) =>
  PANEL_SNAPSHOT_SCENES.has(scene.kind);

/**
 * A tour that has seen a later revision also counts: with the graph at revision 5, 5 and 6 pass
 * and 4 does not.
 */
export const isGraphTourReady = (input: {
  graphReady: boolean;
  graphRevision: number;
  tourReadyRevision: number;
}) => input.graphReady && input.tourReadyRevision >= input.graphRevision;

/** The node the map centres on for a scene: each scene's own focus, mapped onto the graph. */
export function sceneFocusNodeId(input: {
  scene: HomeScene;
  graphPayload: SourceTopicGraph | null | undefined;
  sourceTopicTasks: readonly Record<string, unknown>[];
  activeTaskFocusNodeId?: string | null;
  activeSearchFocusNodeId?: string | null;
  taskBoardFocusNodeId?: string | null;
}): string | null {
  const { scene, graphPayload: graph, sourceTopicTasks: tasks } = input;
  // Comes before the switch so that node details, which are otherwise returned without a lookup,
  // also give null when there is no graph.
  if (!graph) return null;
  const sceneNode = sceneField(scene, "nodeId");
  // For ids that may name a task and not a node. An empty or missing id gives null without a
  // lookup.
  const resolve = (id: string | null | undefined) => (id ? resolveTaskGraphNodeId(id, graph, tasks) : null);
  switch (scene.kind) {
    case "task_cards":
      // The || also passes over an empty string, so an active card without a usable id falls back
      // to the scene's node.
      return resolve(input.activeTaskFocusNodeId || sceneNode);
    case "search_results":
      // Has no fallback to the scene: without an active result the map gets no focus.
      return input.activeSearchFocusNodeId
        ? findGraphNodeId(graph, { nodeId: input.activeSearchFocusNodeId })
        : null;
    case "task_progress":
    case "launchpad":
      return resolve(input.taskBoardFocusNodeId || sceneNode);
    case "session_detail":
      return resolve(sceneNode);
    case "node_detail":
      // Returned as it stands, so an id that the graph does not contain still comes back. Callers
      // cannot take it as proof that the node exists.
      return scene.nodeId;
    case "mind_interpretation":
      // Looks the id up as a graph node directly, without the mapping from tasks to sources.
      return sceneNode ? findGraphNodeId(graph, { nodeId: sceneNode }) : null;
    default:
      return null;
  }
}
