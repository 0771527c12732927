// The topic graph as the pages keep it, and its normalised model. Maps keyed by id are `Map`s, so ids such
// as "__proto__" or "10" are ordinary keys and keep their insertion order.
import { isPlainObject } from "../../shared/isPlainObject.ts";

export type GraphMetadata = Record<string, unknown>;

export interface SourceTopicNode {
  id: string;
  label: string;
  /** "topic" or "source"; other values are carried as they are. */
  kind?: string;
  weight?: number;
  refs?: number;
  description?: string;
  communityId?: string;
  status?: string;
  metadata?: GraphMetadata;
  [field: string]: unknown;
}

export interface SourceTopicEdge {
  id: string;
  from: string;
  to: string;
  weight?: number;
  kind?: string;
  relation?: string;
  /** Only on edges a layout adds. */
  synthetic?: boolean;
  [field: string]: unknown;
}

export type GraphStatsRecord = Record<string, unknown>;

/** The payload as the backend sends it, with its node record turned into a map. */
export interface SourceTopicGraph {
  nodes: Map<string, SourceTopicNode>;
  edges: SourceTopicEdge[];
  seedNodeIds?: string[];
  focusNodeId?: string | null;
  stats?: GraphStatsRecord;
}

export interface RelationGraphModel {
  nodesById: Map<string, SourceTopicNode & { weight: number; refs: number }>;
  edgesById: Map<string, SourceTopicEdge & { weight: number }>;
  edgeIdsByNodeId: Map<string, string[]>;
  neighborIdsByNodeId: Map<string, string[]>;
  seedNodeIds: string[];
  focusNodeId: string | null;
}

export interface GraphStats {
  nodes: number;
  edges: number;
  sources: number;
  topics: number;
  topicTopicEdges: number;
  sourceTopicEdges: number;
}

export interface CanvasGraphState {
  payload: SourceTopicGraph | null;
  revision: number;
  runId: string | null;
  revealedNodeIds: ReadonlySet<string>;
  revealedEdgeIds: ReadonlySet<string>;
  birthNodeIds: ReadonlySet<string>;
  birthEdgeIds: ReadonlySet<string>;
  droppedEvents: number;
}

export interface SourceTopicGraphSnapshot {
  graph: SourceTopicGraph;
  revision: number;
  run_id?: string | null;
}

export interface SourceTopicGraphPatchBody {
  nodes_added?: Map<string, SourceTopicNode>;
  nodes_updated?: Map<string, SourceTopicNode>;
  nodes_removed?: string[];
  edges_added?: SourceTopicEdge[];
  edges_updated?: SourceTopicEdge[];
  edges_removed?: string[];
}

export interface SourceTopicGraphPatchStats {
  total_nodes?: number;
  nodes?: number;
  total_edges?: number;
  edges?: number;
  dropped_events?: number;
}

export interface SourceTopicGraphPatch {
  patch: SourceTopicGraphPatchBody;
  stats?: SourceTopicGraphPatchStats;
  revision: number;
  run_id?: string | null;
}

export type GraphSnapshotIntent =
  "initial_restore_snapshot" | "run_switch_snapshot" | "same_run_snapshot_reconcile";

/** A node's metadata map, or none. */
export function metadataOf(node: { metadata?: unknown }): GraphMetadata | null {
  const metadata = node.metadata;
  return isPlainObject(metadata) ? (metadata as GraphMetadata) : null;
}

/** A node's status; "normal" when it has none. */
export function nodeStatusOf(node: { status?: unknown }): string {
  return typeof node.status === "string" && node.status ? node.status : "normal";
}

/** A community's root topic, or the global root: its metadata says so. */
export function isCommunityRootNode(node: { metadata?: unknown }): boolean {
  const metadata = metadataOf(node);
  return metadata?.sourceTopicGlobalRoot === true || metadata?.sourceTopicCommunityRoot === true;
}
