import { textOrEmpty } from "../services/eventValues.ts";
// The records the home view keeps and the assistant's actions read: scenes, task rows, proposals and the
// single notification.

export type HomeSceneKind =
  | "graph"
  | "task_cards"
  | "task_progress"
  | "launchpad"
  | "session_detail"
  | "search_results"
  | "mind_interpretation"
  | "node_detail"
  | "ad_hoc_task"
  | "notification_center";

/** The scenes summed up as a panel in the home's snapshot (the task cards have their own form). */
export const PANEL_SNAPSHOT_SCENE_KINDS: readonly HomeSceneKind[] = [
  "task_progress",
  "launchpad",
  "search_results",
  "mind_interpretation",
  "ad_hoc_task",
  "notification_center",
];

/** The scenes drawn in the agent scene's frame: the panel scenes and the task cards. */
export const FRAMED_SCENE_KINDS: readonly HomeSceneKind[] = ["task_cards", ...PANEL_SNAPSHOT_SCENE_KINDS];

/** The one agent scene the home view shows; kinds carry only their own fields. */
export type HomeScene =
  | { kind: "graph" }
  | { kind: "node_detail"; nodeId: string; returnScene: HomeScene }
  | { kind: "mind_interpretation"; cursor: string; navigationRevision: number; nodeId?: string }
  | { kind: "task_cards"; nodeId?: string }
  | { kind: "task_progress" | "launchpad" | "session_detail"; sessionId?: string; nodeId?: string }
  | { kind: "search_results"; query: string; requestId?: string; scope: string }
  | { kind: "ad_hoc_task"; prompt: string; sessionId?: string; status?: string }
  | { kind: "notification_center" };

export const GRAPH_SCENE: HomeScene = { kind: "graph" };

/** Any field of a scene, for code that reads scenes of every kind. */
export function sceneField(scene: HomeScene, field: string): string {
  return textOrEmpty((scene as unknown as Record<string, unknown>)[field]);
}

export interface HomeTaskItem {
  id: string;
  sessionKey?: string | null;
  taskId?: string | null;
  nodeId?: string;
  title?: string;
  path?: string;
  status?: string;
  source?: "running" | "done";
  detail?: string;
  activeTool?: string | null;
  progressNote?: string | null;
  snippet?: string;
  cwd?: string | null;
  /** ISO text. */
  createdAt?: string;
  /** Seconds since the epoch, fractional. */
  updatedAt?: number;
  progressPercent?: number | null;
  progressSource?: string;
  matrix?: unknown[];
  [field: string]: unknown;
}

export interface HomeTaskLists {
  running: HomeTaskItem[];
  done: HomeTaskItem[];
}

export const EMPTY_TASK_LISTS: HomeTaskLists = { running: [], done: [] };

/** An optimistic task row, shown until the backend lists it or it expires. */
export interface PendingTaskItem {
  item: HomeTaskItem;
  expiresAt: number;
}

/** One Next-Move proposal. */
export interface ProposedTask {
  taskId: string;
  nodeId: string;
  title: string;
  description: string;
  nextAction: string;
  references: string[];
  status: string;
  index: number;
  total: number;
  [field: string]: unknown;
}

export interface HomeNotification {
  id: string;
  kind: "new_task" | "new_info" | "refresh";
  sessionId?: string;
  refreshTargets?: Array<"self_reflection" | "next_move">;
  title: string;
  label: string;
}

/** The cursor the user moved to in the open self-reflection scene wins over the scene's opening one. */
export interface CursorAuthority {
  sceneCursor: string;
  currentCursor: string;
}

export interface CursorObservationRecord {
  cursor: string;
  source: string;
  seq: string;
  at: number;
  reason: "accepted" | "duplicate";
}

/** The dock's floating overlay: the host conversation, a compose body or a task thread. */
export interface DockOverlay {
  mode: "host" | "thread" | "compose";
  sessionId?: string;
  nodeId?: string;
}
