// The normalised relation graph: valid nodes and edges with adjacency lists, seeds and a focus node, and
// the small derived views every layout, renderer and panel reads. Pure: inputs are never changed.
import { compareIds } from "./graphOrder.ts";
import type {
  GraphStats,
  RelationGraphModel,
  SourceTopicEdge,
  SourceTopicGraph,
  SourceTopicNode,
} from "./graphTypes.ts";

/**
 * Node and edge shapes as the model stores them: weight and refs are required numbers here, while
 * a payload may omit them or hold NaN, so later readers need no fallback.
 */
type ModelNode = SourceTopicNode & { weight: number; refs: number };
type ModelEdge = SourceTopicEdge & { weight: number };

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * Anything but a Map counts as an empty graph. A valid map is returned as it is, not copied, so
 * callers must only read it.
 */
export function nodeMapOf(payload: SourceTopicGraph | null | undefined): Map<string, SourceTopicNode> {
  return payload?.nodes instanceof Map ? payload.nodes : new Map();
}

export function edgeListOf(payload: SourceTopicGraph | null | undefined): SourceTopicEdge[] {
  return Array.isArray(payload?.edges) ? payload.edges : [];
}

/**
 * The order of steps matters: nodes go in first because edges are checked against them, and the
 * neighbour lists must be deduplicated before the seed fallback counts them.
 */
export function normalizeRelationGraph(payload: SourceTopicGraph | null | undefined): RelationGraphModel {
  const nodesById = new Map<string, ModelNode>();
  const edgesById = new Map<string, ModelEdge>();
  const edgeIdsByNodeId = new Map<string, string[]>();
  const neighborIdsByNodeId = new Map<string, string[]>();

  // Only the values are read; the model is keyed by each node's own id, even where the payload's
  // map key differs.
  for (const node of nodeMapOf(payload).values()) {
    if (!node || typeof node !== "object" || !nonEmptyText(node.id) || !nonEmptyText(node.label)) continue;
    const weight = finite(node.weight) ? node.weight : 1;
    // Refs become whole and non-negative: 2.6 gives 3, -4 gives 0, and NaN or a missing value
    // gives 0.
    const refs = finite(node.refs) ? Math.max(0, Math.round(node.refs)) : 0;
    // A later node of the same id replaces the earlier one in the earlier one's place.
    nodesById.set(node.id, { ...node, weight, refs });
    edgeIdsByNodeId.set(node.id, []);
    neighborIdsByNodeId.set(node.id, []);
  }

  for (const edge of edgeListOf(payload)) {
    if (!edge || typeof edge !== "object" || !nonEmptyText(edge.id)) continue;
    const { from, to } = edge;
    // Self-loops are dropped, so a stored edge has two distinct ends and its id lands once in each
    // end's list.
    if (typeof from !== "string" || typeof to !== "string" || from === to) continue;
    // For edges the first of a repeated id wins, unlike nodes. Replacing it would leave the old
    // ends' lists pointing at an edge that moved.
    if (!nodesById.has(from) || !nodesById.has(to) || edgesById.has(edge.id)) continue;
    edgesById.set(edge.id, { ...edge, weight: finite(edge.weight) ? edge.weight : 1 });
    // The assertions hold because both lists are created together with the node, and both ends
    // were just checked.
    edgeIdsByNodeId.get(from)!.push(edge.id);
    edgeIdsByNodeId.get(to)!.push(edge.id);
    neighborIdsByNodeId.get(from)!.push(to);
    neighborIdsByNodeId.get(to)!.push(from);
  }

  for (const list of edgeIdsByNodeId.values()) list.sort(compareIds);
  // Two edges with different ids may join the same pair. Both stay in the edge lists, but the
  // neighbour is kept once, so list length counts distinct neighbours.
  for (const [id, list] of neighborIdsByNodeId)
    neighborIdsByNodeId.set(id, [...new Set(list)].sort(compareIds));

  const givenSeeds = Array.isArray(payload?.seedNodeIds) ? payload.seedNodeIds : [];
  let seedNodeIds = givenSeeds.filter((id) => typeof id === "string" && nodesById.has(id));
  // With no usable seed, the best-connected node becomes the only one. For neighbour counts a 2, b
  // 3, c 3, the tie between b and c goes to whichever compareIds puts first.
  if (seedNodeIds.length === 0 && nodesById.size > 0) {
    let best: string | null = null;
    // Starting below zero lets a node without neighbours win, so a graph of isolated nodes still
    // gets a seed.
    let bestCount = -1;
    for (const [id, neighbours] of neighborIdsByNodeId) {
      const count = neighbours.length;
      if (count > bestCount || (count === bestCount && best !== null && compareIds(id, best) < 0)) {
        best = id;
        bestCount = count;
      }
    }
    seedNodeIds = best === null ? [] : [best];
  }
  const focus = payload?.focusNodeId;
  const focusNodeId = typeof focus === "string" && nodesById.has(focus) ? focus : null;
  return { nodesById, edgesById, edgeIdsByNodeId, neighborIdsByNodeId, seedNodeIds, focusNodeId };
}

/**
 * Nodes and edges of other kinds count in the totals only, so the parts can add up to less.
 */
export function relationGraphStats(model: RelationGraphModel): GraphStats {
  const stats: GraphStats = {
    nodes: model.nodesById.size,
    edges: model.edgesById.size,
    sources: 0,
    topics: 0,
    topicTopicEdges: 0,
    sourceTopicEdges: 0,
  };
  for (const node of model.nodesById.values()) {
    if (node.kind === "source") stats.sources += 1;
    else if (node.kind === "topic") stats.topics += 1;
  }
  for (const edge of model.edgesById.values()) {
    if (edge.kind === "topic_topic") stats.topicTopicEdges += 1;
    else if (edge.kind === "source_topic") stats.sourceTopicEdges += 1;
  }
  return stats;
}

/**
 * Breadth-first search, one ring per round. Depth 0 gives the node alone, 1 adds its neighbours,
 * and 1.5 runs two rounds. An infinite depth ends once a ring is empty.
 */
export function neighborhoodWithinDepth(model: RelationGraphModel, nodeId: string, depth = 1): Set<string> {
  const found = new Set<string>();
  // Written as a negated comparison so that NaN is refused along with negative depths.
  if (!model.nodesById.has(nodeId) || !(depth >= 0)) return found;
  found.add(nodeId);
  let frontier = [nodeId];
  for (let distance = 0; distance < depth && frontier.length > 0; distance += 1) {
    const next: string[] = [];
    for (const id of frontier) {
      for (const neighbour of model.neighborIdsByNodeId.get(id) ?? []) {
        // Skipping found nodes keeps cycles from being walked again.
        if (found.has(neighbour)) continue;
        found.add(neighbour);
        next.push(neighbour);
      }
    }
    frontier = next;
  }
  return found;
}

/** The payload without its sources: what the home map draws. */
export function topicOnlyGraphPayload(payload: SourceTopicGraph | null | undefined): SourceTopicGraph {
  const nodes = new Map<string, SourceTopicNode>();
  for (const [id, node] of nodeMapOf(payload)) if (node?.kind !== "source") nodes.set(id, node);
  // An edge survives only if both ends do, which removes the links to sources.
  const edges = edgeListOf(payload).filter(
    (edge) => nodes.has(edge?.from as string) && nodes.has(edge?.to as string),
  );
  const seeds = Array.isArray(payload?.seedNodeIds) ? payload.seedNodeIds : [];
  const focus = payload?.focusNodeId;
  let topics = 0;
  for (const node of nodes.values()) if (node?.kind === "topic") topics += 1;
  // The payload's stats are spread first so that the counts taken here override them.
  return {
    nodes,
    edges,
    seedNodeIds: seeds.filter((id) => nodes.has(id)),
    focusNodeId: typeof focus === "string" && nodes.has(focus) ? focus : null,
    stats: { ...(payload?.stats ?? {}), nodes: nodes.size, edges: edges.length, topics, sources: 0 },
  };
}
