// One discovery run of a generated graph as the backend streams it: a snapshot of its first part, patches
// that add the rest (some also update nodes already shown), rising revisions, and a final snapshot.
import {
  mulberry32,
  wireGraphOf,
  type GeneratedGraph,
  type WireEdge,
  type WireNode,
} from "./graphGenerator.ts";

export const GRAPH_RUN_SNAPSHOT_SHARE = 0.25;
export const GRAPH_RUN_PATCHES = 12;

export interface GraphRunEvent {
  type: "source_topic_graph_snapshot" | "source_topic_graph_patch";
  payload: Record<string, unknown>;
  [field: string]: unknown;
}

/**
 * `seed` only picks which shown nodes get updated; the order of discovery comes from
 * `graph.nodes`. An empty graph gives two empty snapshots, revisions 1 and 2, with no patches
 * between them.
 */
export function graphRunEvents(graph: GeneratedGraph, runId: string, seed = 1): GraphRunEvent[] {
  const random = mulberry32(seed ^ 0x5eed);
  const events: GraphRunEvent[] = [];
  const total = graph.nodes.length;
  const firstCount = Math.min(total, Math.max(1, Math.ceil(total * GRAPH_RUN_SNAPSHOT_SHARE)));
  const shown = new Map<string, WireNode>();
  const shownEdges = new Set<string>();
  let revision = 1;

  // Finds edges not yet sent whose two ends are both shown. Callers must add new nodes to `shown`
  // first and record the returned ids in `shownEdges` afterwards, or edges would come late or be
  // sent again.
  const edgesNowComplete = (): WireEdge[] =>
    graph.edges.filter((edge) => !shownEdges.has(edge.id) && shown.has(edge.from) && shown.has(edge.to));

  for (const node of graph.nodes.slice(0, firstCount)) shown.set(node.id, node);
  for (const edge of edgesNowComplete()) shownEdges.add(edge.id);
  events.push({
    type: "source_topic_graph_snapshot",
    payload: {
      run_id: runId,
      revision,
      graph: wireGraphOf([...shown.values()], graph.edges, graph.seedNodeIds),
    },
  });

  const rest = graph.nodes.slice(firstCount);
  // Rounding up keeps the run to at most 12 patches: 164 remaining nodes go out as 11 batches of
  // 14 and one of 10.
  const batch = Math.max(1, Math.ceil(rest.length / GRAPH_RUN_PATCHES));
  for (let start = 0; start < rest.length; start += batch) {
    revision += 1;
    const added = rest.slice(start, start + batch);
    for (const node of added) shown.set(node.id, node);
    const updated: WireNode[] = [];
    const known = [...shown.values()];
    for (let count = 0; count < 2 && known.length > added.length; count += 1) {
      // A Map keeps insertion order, so this batch's nodes sit at the end of `known` and the
      // shorter range skips them. A node drawn twice still rises by one, as `known` holds the
      // earlier copy.
      const node = known[Math.floor(random() * (known.length - added.length))]!;
      // Copied so that the caller's graph keeps its own `refs`.
      const next = { ...node, refs: node.refs + 1 };
      shown.set(node.id, next);
      updated.push(next);
    }
    const newEdges = edgesNowComplete();
    for (const edge of newEdges) shownEdges.add(edge.id);
    events.push({
      type: "source_topic_graph_patch",
      payload: {
        run_id: runId,
        revision,
        patch: {
          nodes_added: Object.fromEntries(added.map((node) => [node.id, node])),
          nodes_updated: Object.fromEntries(updated.map((node) => [node.id, node])),
          edges_added: newEdges,
        },
        stats: { total_nodes: shown.size, total_edges: shownEdges.size, dropped_events: 0 },
      },
    });
  }

  // The closing snapshot is built from `shown`, so it includes the raised `refs` that the patches
  // sent.
  revision += 1;
  events.push({
    type: "source_topic_graph_snapshot",
    payload: {
      run_id: runId,
      revision,
      graph: wireGraphOf([...shown.values()], graph.edges, graph.seedNodeIds),
    },
  });
  return events;
}
