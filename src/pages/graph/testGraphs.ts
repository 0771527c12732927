// Small graph payloads for the graph engine's tests.
import type { SourceTopicEdge, SourceTopicGraph, SourceTopicNode } from "./graphTypes.ts";

/**
 * Builds small node and edge payloads from partial records, filling in labels, kinds and ids and
 * keeping the nodes in a map by id; the casts let a test leave out fields it doesn't need.
 */
export type NodeFixture = Partial<SourceTopicNode> & { id: string };
export type EdgeFixture = Partial<SourceTopicEdge> & { from: string; to: string };

export function topic(id: string, extra: Partial<SourceTopicNode> = {}): SourceTopicNode {
  return { id, label: id, kind: "topic", ...extra };
}

export function source(id: string, extra: Partial<SourceTopicNode> = {}): SourceTopicNode {
  return { id, label: id, kind: "source", ...extra };
}

export function graphOf(
  nodes: NodeFixture[],
  edges: EdgeFixture[] = [],
  extra: Partial<SourceTopicGraph> = {},
): SourceTopicGraph {
  // Of two nodes with the same id the later one wins; an edge without an id is named by its index,
  // the first e0.
  return {
    nodes: new Map(nodes.map((node) => [node.id, node as SourceTopicNode])),
    edges: edges.map((edge, index) => ({ id: edge.id ?? `e${index}`, ...edge }) as SourceTopicEdge),
    ...extra,
  };
}

/**
 * The id comes from both ends, so two links over the same pair need an id in extra to stay
 * distinct.
 */
export const link = (from: string, to: string, extra: Partial<SourceTopicEdge> = {}): EdgeFixture => ({
  id: `${from}->${to}`,
  from,
  to,
  ...extra,
});

/** A payload from nodes and edges written as [from, to, kind], the edges named e0, e1, ... */
export const graphWithEdges = (
  nodes: NodeFixture[],
  edges: Array<[string, string, string]>,
): SourceTopicGraph =>
  graphOf(
    nodes,
    edges.map(([from, to, kind]) => ({ from, to, kind })),
  );
