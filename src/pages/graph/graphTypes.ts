// The relation graph as the shell hands it around: backend snapshots and patches merged into one state.

export interface SourceTopicGraphPayload {
  nodes: Record<string, Record<string, unknown>>;
  edges: Record<string, unknown>[];
  stats?: Record<string, unknown>;
}

export interface SourceTopicGraphSnapshot {
  graph: SourceTopicGraphPayload;
  revision?: number;
  run_id?: string | null;
}

export interface SourceTopicGraphPatch {
  patch: {
    nodes_added?: Record<string, unknown>[];
    nodes_updated?: Record<string, unknown>[];
    nodes_removed?: string[];
    edges_added?: Record<string, unknown>[];
    edges_updated?: Record<string, unknown>[];
    edges_removed?: string[];
  };
  stats?: Record<string, unknown>;
  revision?: number;
  run_id?: string | null;
}

export interface CanvasGraphState {
  payload: SourceTopicGraphPayload | null;
  revision: number;
  runId: string | null;
  revealedIds: Set<string>;
  birthIds: Set<string>;
  droppedEvents: number;
}

/** The graph state the home view shows; null until the first snapshot. */
export type SourceTopicGraph = CanvasGraphState;

/** The graph module's merge operations. */
export interface GraphStateOperations {
  createEmptyGraphState(): CanvasGraphState;
  applyGraphSnapshot(state: CanvasGraphState, snapshot: SourceTopicGraphSnapshot): CanvasGraphState;
  applyGraphPatch(state: CanvasGraphState, patch: SourceTopicGraphPatch): CanvasGraphState;
}
