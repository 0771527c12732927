// What the assistant is told the home screen shows: the snapshot every UI action answer carries and the
// home view reports as voice context.
import type { HomeSceneKind, HomeTaskItem } from "../homeRecords.ts";

/**
 * Describes the nested data of a home snapshot. The outer snapshot holds a screen record, which in
 * turn holds the card of the active entity; the builders also put that entity and the screen's id
 * on the outer level, so the copies have to change together. Summaries of the graph, the
 * highlights and the task cards sit beside the screen.
 */
export interface TreeSummary {
  nodes: number;
  pending: number;
  done: number;
  roots: number;
}

export interface TaskCardSnapshot {
  /** The proposal's task id, not its graph node. */
  nodeId: string;
  title: string;
  description: string;
  nextAction: string;
  references: string[];
  /**
   * Counts from 1 and is meant to be read against the total, not used as an array index.
   */
  index: number;
  total: number;
  taskStatus: string;
  taskDetail?: string;
  linkedSessionId?: string;
}

export interface TaskCardsSummary {
  available: boolean;
  count: number;
  visible: boolean;
  /**
   * Only the first few cards; the count above covers the whole list.
   */
  sample: TaskCardSnapshot[];
}

export interface GraphHighlightEntry {
  nodeId: string;
  title: string;
  kind: string;
  /**
   * Absent when the node gives no finite number, which differs from a count of 0.
   */
  refs?: number;
}

export interface GraphHighlights {
  topics: GraphHighlightEntry[];
  sources: GraphHighlightEntry[];
  focusNodeId: string | null;
}

export type SceneCardKind =
  "graph_roam" | "graph_node_detail" | "task_card" | "task_detail" | "homepage_panel";

export interface SceneCard {
  kind: SceneCardKind;
  contentHash: string;
  /**
   * Fields beyond kind and hash are unknown to the type checker, so testing the kind does not
   * narrow them and readers must check values themselves.
   */
  [field: string]: unknown;
}

export type HomeSceneView =
  "relation_map" | "proposed_tasks" | "search_results" | "self_reflection" | "launchpad";

export interface HomeSceneSnapshot {
  revision: number;
  snapshotId: string;
  createdAt: number;
  surface: "ilvo_home";
  view: HomeSceneView;
  sceneKind: HomeSceneKind | "graph_node_detail";
  graphRevision: number;
  taskCardsRevision?: number;
  activeEntity: SceneCard | null;
}

export interface HomeUiSnapshot {
  surface: "ilvo_home";
  view?: HomeSceneView;
  voiceMuted?: boolean;
  treeSummary?: TreeSummary;
  graphHighlights?: GraphHighlights;
  currentCard?: TaskCardSnapshot | null;
  selfReflection?: Record<string, unknown> | null;
  taskCards?: TaskCardsSummary;
  runningTasks?: HomeTaskItem[];
  doneTasks?: HomeTaskItem[];
  screen?: HomeSceneSnapshot;
  activeEntity?: SceneCard | null;
  snapshotId?: string;
  graphRevision?: number;
  [field: string]: unknown;
}
