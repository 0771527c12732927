// Moving between home scenes, and what a scene implies for the homepage voice and the reported state.
import type { HomeScene, HomeSceneKind } from "../../records/homeRecords.ts";

/** Node details never nest: closing one always returns to the scene before the first. */
export function openNodeDetailScene(current: HomeScene, nodeId: string): HomeScene {
  return {
    kind: "node_detail",
    nodeId,
    returnScene: current.kind === "node_detail" ? current.returnScene : current,
  };
}

export const closeNodeDetailScene = (scene: HomeScene): HomeScene =>
  scene.kind === "node_detail" ? scene.returnScene : scene;

const HOMEPAGE_VOICE_SCENES: ReadonlySet<HomeSceneKind> = new Set([
  "graph",
  "mind_interpretation",
  "task_cards",
  "task_progress",
]);
export const sceneKeepsHomepageVoice = (kind: HomeSceneKind) => HOMEPAGE_VOICE_SCENES.has(kind);

const PANEL_SNAPSHOT_SCENES: ReadonlySet<HomeSceneKind> = new Set([
  "task_progress",
  "launchpad",
  "search_results",
  "mind_interpretation",
  "ad_hoc_task",
  "notification_center",
]);
export const sceneHasPanelSnapshot = (scene: Pick<HomeScene, "kind">) =>
  PANEL_SNAPSHOT_SCENES.has(scene.kind);

export const isGraphTourReady = (input: {
  graphReady: boolean;
  graphRevision: number;
  tourReadyRevision: number;
}) => input.graphReady && input.tourReadyRevision >= input.graphRevision;
