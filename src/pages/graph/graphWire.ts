// Reading graph events from the backend. Entries that are not records, or whose ids are not text, are
// skipped; everything else is carried as it came and normalised later by the model.
import { isPlainObject } from "../../shared/isPlainObject.ts";
import type {
  SourceTopicEdge,
  SourceTopicGraph,
  SourceTopicGraphPatch,
  SourceTopicGraphPatchStats,
  SourceTopicGraphSnapshot,
  SourceTopicNode,
} from "./graphTypes.ts";
import type { EventRecord } from "../services/eventValues.ts";

export function isWireRecord(value: unknown): value is EventRecord {
  return isPlainObject(value);
}

/** The id prefix of the backend's topic-hierarchy edges ("topic_parent:<parent>-><child>"). */
export const TOPIC_PARENT_EDGE_PREFIX = "topic_parent:";

/** A hierarchy edge: kind "topic_topic" with an id under `TOPIC_PARENT_EDGE_PREFIX` (its `from` is the parent). */
export function isTopicParentEdge(edge: Pick<SourceTopicEdge, "kind" | "id">): boolean {
  return edge.kind === "topic_topic" && edge.id.startsWith(TOPIC_PARENT_EDGE_PREFIX);
}

const isText = (value: unknown): value is string => typeof value === "string";

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** Nodes keyed by id, from a record keyed by id (or, leniently, a list of nodes). */
export function nodeMapFromWire(value: unknown): Map<string, SourceTopicNode> {
  const nodes = new Map<string, SourceTopicNode>();
  const entries: Array<[string | null, unknown]> = Array.isArray(value)
    ? value.map((node) => [null, node])
    : isWireRecord(value)
      ? Object.entries(value)
      : [];
  for (const [key, node] of entries) {
    if (!isWireRecord(node)) continue;
    const id = isText(node.id) ? node.id : key;
    if (id === null || id === "") continue;
    nodes.set(id, { ...node, id } as SourceTopicNode);
  }
  return nodes;
}

export function edgeListFromWire(value: unknown): SourceTopicEdge[] {
  if (!Array.isArray(value)) return [];
  const edges: SourceTopicEdge[] = [];
  for (const edge of value) {
    if (isWireRecord(edge) && isText(edge.id) && edge.id !== "") edges.push({ ...edge } as SourceTopicEdge);
  }
  return edges;
}

export function idListFromWire(value: unknown): string[] {
  return Array.isArray(value) ? value.filter(isText) : [];
}

export function graphFromWire(value: unknown): SourceTopicGraph {
  const wire = isWireRecord(value) ? value : {};
  const graph: SourceTopicGraph = {
    nodes: nodeMapFromWire(wire.nodes),
    edges: edgeListFromWire(wire.edges),
    seedNodeIds: idListFromWire(wire.seedNodeIds),
    focusNodeId: isText(wire.focusNodeId) ? wire.focusNodeId : null,
  };
  if (isWireRecord(wire.stats)) graph.stats = { ...wire.stats };
  return graph;
}

const runIdFromWire = (value: unknown): string | null => (isText(value) && value ? value : null);

/** The payload of `source_topic_graph_snapshot`; none when it is not a record. */
export function snapshotFromWire(payload: unknown): SourceTopicGraphSnapshot | null {
  if (!isWireRecord(payload)) return null;
  return {
    graph: graphFromWire(payload.graph),
    revision: finiteOr(payload.revision, 0),
    run_id: runIdFromWire(payload.run_id),
  };
}

/** The payload of `source_topic_graph_patch`; none when it carries no `patch` record. */
export function patchFromWire(payload: unknown): SourceTopicGraphPatch | null {
  if (!isWireRecord(payload) || !isWireRecord(payload.patch)) return null;
  const body = payload.patch;
  const patch: SourceTopicGraphPatch = {
    patch: {
      nodes_added: nodeMapFromWire(body.nodes_added),
      nodes_updated: nodeMapFromWire(body.nodes_updated),
      nodes_removed: idListFromWire(body.nodes_removed),
      edges_added: edgeListFromWire(body.edges_added),
      edges_updated: edgeListFromWire(body.edges_updated),
      edges_removed: idListFromWire(body.edges_removed),
    },
    revision: finiteOr(payload.revision, 0),
    run_id: runIdFromWire(payload.run_id),
  };
  if (isWireRecord(payload.stats)) {
    const stats: SourceTopicGraphPatchStats = {};
    for (const key of ["total_nodes", "nodes", "total_edges", "edges", "dropped_events"] as const) {
      const number = payload.stats[key];
      if (typeof number === "number" && Number.isFinite(number)) stats[key] = number;
    }
    patch.stats = stats;
  }
  return patch;
}
