// Small graph payloads for the graph engine's tests.
import type { SourceTopicEdge, SourceTopicGraph, SourceTopicNode } from "./graphTypes.ts";

export type NodeSpec = Partial<SourceTopicNode> & { id: string };
export type EdgeSpec = Partial<SourceTopicEdge> & { from: string; to: string };

export function topic(id: string, extra: Partial<SourceTopicNode> = {}): SourceTopicNode {
  return { id, label: id, kind: "topic", ...extra };
}

export function source(id: string, extra: Partial<SourceTopicNode> = {}): SourceTopicNode {
  return { id, label: id, kind: "source", ...extra };
}

export function graphOf(
  nodes: NodeSpec[],
  edges: EdgeSpec[] = [],
  extra: Partial<SourceTopicGraph> = {},
): SourceTopicGraph {
  return {
    nodes: new Map(nodes.map((node) => [node.id, node as SourceTopicNode])),
    edges: edges.map((edge, index) => ({ id: edge.id ?? `e${index}`, ...edge }) as SourceTopicEdge),
    ...extra,
  };
}

export const link = (from: string, to: string, extra: Partial<SourceTopicEdge> = {}): EdgeSpec => ({
  id: `${from}->${to}`,
  from,
  to,
  ...extra,
});

/** A payload from nodes and edges written as [from, to, kind], the edges named e0, e1, ... */
export const graphWithEdges = (nodes: NodeSpec[], edges: Array<[string, string, string]>): SourceTopicGraph =>
  graphOf(
    nodes,
    edges.map(([from, to, kind]) => ({ from, to, kind })),
  );
