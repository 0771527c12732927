// Graphs for tests and fixtures, written as plain records.
import type { SourceTopicGraph, SourceTopicNode } from "../../graph/graphTypes.ts";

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
