// The kept graph state: whole snapshots and incremental patches folded into one value that records which
// ids are present (revealed) and which appeared with the last message (births). Pure: every operation
// returns a new state, never changing the old one.
import { sortedIds } from "./graphOrder.ts";
import type {
  CanvasGraphState,
  GraphSnapshotIntent,
  SourceTopicEdge,
  SourceTopicGraph,
  SourceTopicGraphPatch,
  SourceTopicGraphSnapshot,
  SourceTopicNode,
} from "./graphTypes.ts";
import { compareIds } from "./graphOrder.ts";
import { edgeListOf, nodeMapOf } from "./relationGraphModel.ts";

/**
 * Limits only the topics picked by rule; topic seeds that are already kept are never cut to this
 * length.
 */
const MAX_FALLBACK_TOPIC_SEEDS = 8;

/**
 * Keeps NaN and infinities out of the state. Math.max(5, NaN) is NaN, so one bad revision would
 * otherwise spoil every later comparison.
 */
const finiteOr = (value: unknown, fallback: number): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

/**
 * Builds new sets on each call, so no two states share one. The null payload marks that nothing
 * has arrived yet, and makes the next snapshot an initial restore.
 */
export function createEmptyGraphState(): CanvasGraphState {
  return {
    payload: null,
    revision: 0,
    runId: null,
    revealedNodeIds: new Set(),
    revealedEdgeIds: new Set(),
    birthNodeIds: new Set(),
    birthEdgeIds: new Set(),
    droppedEvents: 0,
  };
}

/**
 * Copies the containers but shares the node and edge objects inside them, so an entry must be
 * replaced rather than edited in place; an edit would show up in older states too.
 */
export function copyGraphPayload(graph: SourceTopicGraph): SourceTopicGraph {
  const copy: SourceTopicGraph = {
    nodes: new Map(nodeMapOf(graph)),
    edges: [...edgeListOf(graph)],
    seedNodeIds: Array.isArray(graph?.seedNodeIds) ? [...graph.seedNodeIds] : [],
    focusNodeId: typeof graph?.focusNodeId === "string" ? graph.focusNodeId : null,
  };
  if (graph?.stats && typeof graph.stats === "object") copy.stats = { ...graph.stats };
  return copy;
}

/**
 * Tries in order: the given seeds that are topics, the first topics by id, the given seeds of
 * other kinds, then the smallest id. With seeds [s, t1, x], where s is a source and x is absent,
 * the result is [t1].
 */
export function resolveGraphSeedNodeIds(
  nodes: Map<string, SourceTopicNode>,
  seeds: readonly string[] | null | undefined,
): string[] {
  const present = (seeds ?? []).filter((id) => nodes.has(id));
  const topicSeeds = present.filter((id) => nodes.get(id)?.kind === "topic");
  if (topicSeeds.length > 0) return topicSeeds;
  const topics: string[] = [];
  for (const [id, node] of nodes) if (node?.kind === "topic") topics.push(id);
  if (topics.length > 0) return sortedIds(topics).slice(0, MAX_FALLBACK_TOPIC_SEEDS);
  // No node is a topic by this point, so these are the surviving seeds of other kinds.
  if (present.length > 0) return present;
  if (nodes.size === 0) return [];
  let first: string | null = null;
  // One pass finds the smallest id without sorting them all.
  for (const id of nodes.keys()) if (first === null || compareIds(id, first) < 0) first = id;
  return [first!];
}

export function graphSnapshotIntent(
  state: CanvasGraphState | null | undefined,
  snapshot: SourceTopicGraphSnapshot,
): GraphSnapshotIntent {
  if (!state?.payload) return "initial_restore_snapshot";
  // A missing run id on either side proves no switch, so such a snapshot counts as the same run.
  if (state.runId && snapshot.run_id && state.runId !== snapshot.run_id) return "run_switch_snapshot";
  return "same_run_snapshot_reconcile";
}

const edgeIdsOf = (edges: readonly SourceTopicEdge[]) => edges.map((edge) => edge.id);

/** The state of a whole snapshot seen without history: everything is present and everything is born. */
export function graphStateFromSnapshot(snapshot: SourceTopicGraphSnapshot): CanvasGraphState {
  const payload = copyGraphPayload(snapshot.graph);
  const nodeIds = [...payload.nodes.keys()];
  const edgeIds = edgeIdsOf(payload.edges);
  return {
    payload,
    revision: finiteOr(snapshot.revision, 0),
    runId: snapshot.run_id || null,
    revealedNodeIds: new Set(nodeIds),
    revealedEdgeIds: new Set(edgeIds),
    birthNodeIds: new Set(nodeIds),
    birthEdgeIds: new Set(edgeIds),
    droppedEvents: 0,
  };
}

/**
 * An initial restore, whether detected or asked for by the caller, starts afresh even over a kept
 * payload. The other two intents both merge: births are the ids not revealed before, the revision
 * never falls, and dropped events carry over.
 */
export function applyGraphSnapshot(
  state: CanvasGraphState | null | undefined,
  snapshot: SourceTopicGraphSnapshot,
  options: { intent?: GraphSnapshotIntent } = {},
): CanvasGraphState {
  const intent = options.intent ?? graphSnapshotIntent(state, snapshot);
  if (!state?.payload || intent === "initial_restore_snapshot") return graphStateFromSnapshot(snapshot);
  const payload = copyGraphPayload(snapshot.graph);
  // Replaces the snapshot's own seeds with the kept ones, as far as they still resolve against the
  // new nodes.
  payload.seedNodeIds = resolveGraphSeedNodeIds(payload.nodes, state.payload.seedNodeIds);
  const keptFocus = state.payload.focusNodeId;
  // The snapshot's focus is not used here: the kept focus stays if its node still exists,
  // otherwise there is none.
  payload.focusNodeId = typeof keptFocus === "string" && payload.nodes.has(keptFocus) ? keptFocus : null;
  const nodeIds = [...payload.nodes.keys()];
  const edgeIds = edgeIdsOf(payload.edges);
  return {
    payload,
    revision: Math.max(state.revision, finiteOr(snapshot.revision, 0)),
    runId: snapshot.run_id || state.runId,
    revealedNodeIds: new Set(nodeIds),
    revealedEdgeIds: new Set(edgeIds),
    birthNodeIds: new Set(nodeIds.filter((id) => !state.revealedNodeIds.has(id))),
    birthEdgeIds: new Set(edgeIds.filter((id) => !state.revealedEdgeIds.has(id))),
    droppedEvents: state.droppedEvents,
  };
}

function sizeOf(members: Map<string, unknown> | unknown[] | undefined): number {
  if (members instanceof Map) return members.size;
  return Array.isArray(members) ? members.length : 0;
}

/**
 * Folds one patch in a fixed order: removals, additions, then updates. An id both removed and
 * added therefore stays and is born again, and one both added and updated ends with the updated
 * value but still counts as a birth.
 */
export function applyGraphPatch(state: CanvasGraphState, event: SourceTopicGraphPatch): CanvasGraphState {
  const patch = event.patch ?? {};
  const memberSizes = [
    sizeOf(patch.nodes_added),
    sizeOf(patch.nodes_updated),
    sizeOf(patch.nodes_removed),
    sizeOf(patch.edges_added),
    sizeOf(patch.edges_updated),
    sizeOf(patch.edges_removed),
  ];
  // Returning the same object lets callers detect "no change" by identity, and the event's
  // revision, run id and stats are ignored with it. Without a payload the fold continues, so even
  // an empty patch creates one.
  if (state.payload && memberSizes.every((size) => size === 0)) return state;

  const old = state.payload;
  const nodes = new Map(nodeMapOf(old));
  // Keyed by id, so edges with a repeated id collapse to the last one. Insertion order doesn't
  // matter, because the list is sorted by id when the payload is built.
  const edges = new Map<string, SourceTopicEdge>();
  for (const edge of edgeListOf(old)) edges.set(edge.id, edge);
  const revealedNodeIds = new Set(state.revealedNodeIds);
  const revealedEdgeIds = new Set(state.revealedEdgeIds);
  // Births start empty for each patch, so they describe this message alone.
  const birthNodeIds = new Set<string>();
  const birthEdgeIds = new Set<string>();

  for (const id of patch.nodes_removed ?? []) {
    nodes.delete(id);
    revealedNodeIds.delete(id);
  }
  for (const id of patch.edges_removed ?? []) {
    edges.delete(id);
    revealedEdgeIds.delete(id);
  }
  for (const [id, node] of patch.nodes_added ?? []) {
    nodes.set(id, node);
    revealedNodeIds.add(id);
    birthNodeIds.add(id);
  }
  // An update replaces the whole node instead of merging fields, and inserts it when the id is
  // unknown, without a birth.
  for (const [id, node] of patch.nodes_updated ?? []) {
    nodes.set(id, node);
    revealedNodeIds.add(id);
  }
  for (const edge of patch.edges_added ?? []) {
    edges.set(edge.id, edge);
    revealedEdgeIds.add(edge.id);
    birthEdgeIds.add(edge.id);
  }
  for (const edge of patch.edges_updated ?? []) {
    edges.set(edge.id, edge);
    revealedEdgeIds.add(edge.id);
  }

  const payload: SourceTopicGraph = {
    nodes,
    edges: sortedIds(edges.keys()).map((id) => edges.get(id)!),
    seedNodeIds: resolveGraphSeedNodeIds(nodes, old?.seedNodeIds),
    focusNodeId: typeof old?.focusNodeId === "string" && nodes.has(old.focusNodeId) ? old.focusNodeId : null,
  };
  // Each count prefers the event's total, then its plain count, then the real size; other kept
  // stats stay. An event without stats keeps the old counts even if the sizes have changed.
  if (event.stats) {
    const stats = event.stats;
    payload.stats = {
      ...(old?.stats ?? {}),
      nodes: stats.total_nodes ?? stats.nodes ?? nodes.size,
      edges: stats.total_edges ?? stats.edges ?? edges.size,
    };
  } else if (old?.stats) payload.stats = { ...old.stats };

  // Negative or non-finite dropped counts add nothing, so the total cannot go down.
  return {
    payload,
    revision: Math.max(state.revision, finiteOr(event.revision, 0)),
    runId: event.run_id || state.runId,
    revealedNodeIds,
    revealedEdgeIds,
    birthNodeIds,
    birthEdgeIds,
    droppedEvents: state.droppedEvents + Math.max(0, finiteOr(event.stats?.dropped_events, 0)),
  };
}
