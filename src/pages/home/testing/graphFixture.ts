// Graphs for tests and fixtures, written as plain records.
import type { CanvasGraphState, SourceTopicGraph, SourceTopicNode } from "../../graph/graphTypes.ts";

export function graphOf(
  nodes: Record<string, Partial<SourceTopicNode>>,
  edges: Array<{ from: string; to: string }> = [],
  stats?: Record<string, unknown>,
): SourceTopicGraph {
  return {
    nodes: new Map(
      Object.entries(nodes).map(([id, node]) => [id, { id, label: "", ...node } as SourceTopicNode]),
    ),
    edges: edges.map((edge, index) => ({ id: `e${index}`, ...edge })),
    ...(stats ? { stats } : {}),
  };
}

/** The kept graph state of a run around a payload: nothing revealed or born yet, no dropped events. */
export function graphStateOf(payload: SourceTopicGraph, revision = 1, runId = "run-1"): CanvasGraphState {
  return {
    payload,
    revision,
    runId,
    revealedNodeIds: new Set(),
    revealedEdgeIds: new Set(),
    birthNodeIds: new Set(),
    birthEdgeIds: new Set(),
    droppedEvents: 0,
  };
}
