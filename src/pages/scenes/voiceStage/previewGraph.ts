// The graph the voice stage's focus preview draws when it has none of its own.
import type { SourceTopicGraph } from "../../graph/graphTypes.ts";

/** No nodes, no edges, no seed nodes; frozen so that no drawing can fill the shared value. */
export const EMPTY_PREVIEW_GRAPH: Readonly<SourceTopicGraph> = Object.freeze({
  nodes: new Map(),
  edges: [],
  seedNodeIds: [],
  stats: { nodes: 0, edges: 0, topics: 0, sources: 0 },
});
