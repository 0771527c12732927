// Finding graph nodes for the assistant's actions and the home scenes: by key, by text, the topic a source
// leads to, and the graph's counts.
import { recordOf } from "../../../shared/recordOf.ts";
import type { SourceTopicGraph, SourceTopicNode } from "../../graph/graphTypes.ts";

export type GraphNode = SourceTopicNode;

export interface GraphNodeQuery {
  nodeId?: string;
  topicId?: string;
  sourceId?: string;
  sourceReference?: string;
  kind?: string;
}

const trimmed = (value: unknown) => (value === undefined || value === null ? "" : String(value).trim());
const NO_NODES: ReadonlyMap<string, SourceTopicNode> = new Map();
export const nodesOf = (graph: SourceTopicGraph | null | undefined): ReadonlyMap<string, SourceTopicNode> =>
  graph?.nodes instanceof Map ? graph.nodes : NO_NODES;

function nodeOfKind(graph: SourceTopicGraph, key: string, kind?: string): GraphNode | null {
  const node = key ? nodesOf(graph).get(key) : undefined;
  if (!node || typeof node !== "object") return null;
  return !kind || node.kind === kind ? node : null;
}

function nodeSearchText(id: string, node: GraphNode): string {
  const metadata = recordOf(node.metadata);
  let metadataText = "";
  try {
    metadataText = JSON.stringify(metadata);
  } catch {}
  return [
    node.id ?? id,
    node.label,
    node.description,
    metadata.source_id,
    metadata.source_reference,
    metadata.reference,
    metadata.path,
    metadata.url,
    metadata.topic_id,
    metadataText,
  ]
    .map((value) => (value === undefined || value === null ? "" : String(value)))
    .filter(Boolean)
    .join(" ")
    .toLowerCase();
}

function searchByText(graph: SourceTopicGraph, needle: string, kind?: string): [string, GraphNode] | null {
  if (!needle) return null;
  for (const [id, node] of nodesOf(graph)) {
    if (!node || typeof node !== "object" || (kind && node.kind !== kind)) continue;
    if (nodeSearchText(id, node).includes(needle)) return [id, node];
  }
  return null;
}

const firstPresent = (...values: string[]) => values.find(Boolean) ?? "";

/** The node id of the first key that names a node (with the "source:" forms), else of the first text match. */
export function findGraphNodeId(
  graph: SourceTopicGraph | null | undefined,
  query: GraphNodeQuery,
): string | null {
  if (!graph || nodesOf(graph).size === 0) return null;
  const nodeId = trimmed(query.nodeId);
  const topicId = trimmed(query.topicId);
  const sourceId = trimmed(query.sourceId);
  const reference = trimmed(query.sourceReference);
  const keys = [
    nodeId,
    topicId,
    sourceId ? `source:${sourceId}` : "",
    sourceId,
    reference ? (reference.startsWith("source:") ? reference : `source:${reference}`) : "",
    reference,
  ];
  for (const key of keys) if (nodeOfKind(graph, key, query.kind)) return key;
  const needle = firstPresent(reference, sourceId, topicId, nodeId).toLowerCase();
  return searchByText(graph, needle, query.kind)?.[0] ?? null;
}

/** The node record for the UI actions: plain keys only, then the first text match. */
export function findGraphNode(
  graph: SourceTopicGraph | null | undefined,
  query: GraphNodeQuery,
): GraphNode | null {
  if (!graph || nodesOf(graph).size === 0) return null;
  const nodeId = trimmed(query.nodeId);
  const topicId = trimmed(query.topicId);
  const sourceId = trimmed(query.sourceId);
  const reference = trimmed(query.sourceReference);
  for (const key of [nodeId, topicId, sourceId, reference]) {
    const node = nodeOfKind(graph, key, query.kind);
    if (node) return { ...node, id: typeof node.id === "string" && node.id ? node.id : key };
  }
  const needle = firstPresent(reference, sourceId, topicId, nodeId).toLowerCase();
  const found = searchByText(graph, needle, query.kind);
  return found
    ? { ...found[1], id: typeof found[1].id === "string" && found[1].id ? found[1].id : found[0] }
    : null;
}

/** Both ends of an edge; edges as the backend writes them may say `source` and `target`. */
export const edgeEnds = (edge: Record<string, unknown>): [string, string] => [
  trimmed(edge.from ?? edge.source),
  trimmed(edge.to ?? edge.target),
];

/** For a source node, the topic at the other end of its first edge to one; any other node itself. */
export function topicNodeForSource(graph: SourceTopicGraph | null | undefined, nodeId: string): string {
  const nodes = nodesOf(graph);
  if (nodes.get(nodeId)?.kind !== "source") return nodeId;
  for (const edge of graph?.edges ?? []) {
    if (!edge || typeof edge !== "object") continue;
    const [from, to] = edgeEnds(edge);
    const other = from === nodeId ? to : to === nodeId ? from : "";
    if (other && nodes.get(other)?.kind === "topic") return other;
  }
  return nodeId;
}

const statCount = (value: unknown): number | null => {
  if (value === null || value === undefined || value === "" || typeof value === "boolean") return null;
  const number = Number(value);
  return Number.isFinite(number) ? Math.max(0, Math.trunc(number)) : null;
};

export function graphStatsOf(graph: SourceTopicGraph | null | undefined): {
  nodes: number;
  edges: number;
} {
  const stats = graph?.stats ?? {};
  return {
    nodes: statCount(stats.nodes) ?? nodesOf(graph).size,
    edges: statCount(stats.edges) ?? (Array.isArray(graph?.edges) ? graph.edges.length : 0),
  };
}

export const hasGraphNodes = (graph: SourceTopicGraph | null | undefined) => nodesOf(graph).size > 0;

export function topicNodeCount(graph: SourceTopicGraph | null | undefined): number {
  return [...nodesOf(graph).values()].filter((node) => node?.kind === "topic").length;
}

export function hasTopicNode(graph: SourceTopicGraph | null | undefined): boolean {
  for (const node of nodesOf(graph).values()) if (node?.kind === "topic") return true;
  return false;
}

/**
 * The graph node a source-topic task stands on: its first non-blank source id, "source:"-prefixed when the
 * graph has that node, else bare (without the prefix) when the graph has that one, else prefixed; null for
 * a task without a source id.
 */
export function primarySourceNodeId(
  task: Record<string, unknown>,
  graph: SourceTopicGraph | null | undefined,
): string | null {
  const sourceIds = Array.isArray(task.source_ids) ? task.source_ids : [];
  const first = sourceIds.map((id) => (typeof id === "string" ? id.trim() : "")).find(Boolean);
  if (!first) return null;
  const bare = first.startsWith("source:") ? first.slice("source:".length) : first;
  const prefixed = `source:${bare}`;
  const nodes = nodesOf(graph);
  if (nodes.has(prefixed)) return prefixed;
  if (nodes.has(bare)) return bare;
  return prefixed;
}

/** A node or task id as the graph node it names, through a source-topic task's primary source. */
export function resolveTaskGraphNodeId(
  id: string,
  graph: SourceTopicGraph | null | undefined,
  sourceTopicTasks: readonly Record<string, unknown>[],
): string | null {
  if (!id) return null;
  const direct = findGraphNodeId(graph, { nodeId: id });
  if (direct) return direct;
  const task = sourceTopicTasks.find((entry) => trimmed(entry.task_id ?? entry.id) === id);
  const primary = task ? primarySourceNodeId(task, graph) : null;
  return primary ? findGraphNodeId(graph, { nodeId: primary }) : null;
}

/** The payload form the UI actions use: `node_id`, else `focus_node_id`, then the source and topic keys. */
export function findGraphNodeFromPayload(
  graph: SourceTopicGraph | null | undefined,
  payload: Record<string, unknown>,
): GraphNode | null {
  const sourceId = trimmed(payload.source_id);
  const sourceReference = trimmed(payload.source_reference);
  const topicId = trimmed(payload.topic_id);
  const nodeId =
    trimmed(payload.node_id) || trimmed(payload.focus_node_id) || sourceId || sourceReference || topicId;
  return findGraphNode(graph, { nodeId, sourceId, sourceReference, topicId });
}
