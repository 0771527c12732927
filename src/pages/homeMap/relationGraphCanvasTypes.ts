// The relation graph canvas's properties, the reports it gives its owner, and the small helpers its
// hooks share.
import type { MutableRefObject } from "react";
import type { ClusterDisplay } from "../graph/clusterDisplay.ts";
import type { RelationGraphModel, SourceTopicGraph } from "../graph/graphTypes.ts";
import type {
  NodeScreenEvent,
  RendererThemeMode,
  SourceTopicMapRendererHost,
} from "../graph/hosts/rendererHost.ts";
import type { GalaxyClearing, PresentationMode } from "../graph/renderer/rendererState.ts";
import type { StatusLabels } from "../graph/renderer/renderTypes.ts";

export const FOCUS_FLIGHT_MS = 480;
export const HIGHLIGHT_COMMIT_DELAY_MS = FOCUS_FLIGHT_MS + 80;
export const VISUAL_READY_MAX_WAIT_MS = 4500;

export interface VisualReadyEvent {
  runId: string | null;
  revision: number;
  nodeCount: number;
  topicNodeCount: number;
  birthNodeCount: number;
  birthEdgeCount: number;
}

/**
 * One highlight the owner asks for: a new `seq` for every request, so asking twice for the same node is
 * carried out (and reported) twice. `nodeId` is the node asked for, which the map may show as another.
 */
export interface HighlightRequest {
  nodeId: string;
  seq: number;
}

export interface HighlightCommit {
  nodeId: string;
  committed: boolean;
  reason?: "graph_not_visual_ready" | "node_not_visible";
  revision?: number;
}

export interface RevealNodesEvent {
  runId: string | null;
  revision: number;
  nodeIds: string[];
  revealedNodeIds: string[];
}

export interface RelationGraphCanvasProps {
  payload: SourceTopicGraph;
  runId?: string | null;
  revision?: number;
  ariaLabel?: string;
  className?: string;
  active?: boolean;
  suspended?: boolean;
  autoRotate?: boolean;
  motionOrchestrated?: boolean;
  theme?: RendererThemeMode;
  showLabels?: boolean;
  selectedNodeId?: string | null;
  /** The owner's request behind `selectedNodeId`, when the selection carries one out. */
  highlightRequest?: HighlightRequest | null;
  autoFocusSelectedNode?: boolean;
  transparentBackground?: boolean;
  revealedNodeIds?: ReadonlySet<string>;
  revealedEdgeIds?: ReadonlySet<string>;
  birthNodeIds?: ReadonlySet<string>;
  birthEdgeIds?: ReadonlySet<string>;
  focusZoom?: number;
  focusLockCenter?: boolean;
  presentationMode?: PresentationMode;
  galaxyClearing?: GalaxyClearing | null;
  graphVeiled?: boolean;
  labelFlood?: boolean;
  taskCardFlipToken?: number | null;
  clusterDisplayByCommunityId?: ReadonlyMap<string, ClusterDisplay>;
  clusterDisplayLocale?: string;
  sourceTopicLiveOnboarding?: boolean;
  sourceTopicTaskWalkthroughReady?: boolean;
  sourceTopicFinalGraphSnapshotSeen?: boolean;
  sourceTopicMainlineIntroComplete?: boolean;
  ambientMeteorPaused?: boolean;
  idleScenesPaused?: boolean;
  rendererRef?: MutableRefObject<SourceTopicMapRendererHost | null>;
  statusLabels?: StatusLabels;
  onModelChange?: (model: RelationGraphModel) => void;
  onVisualReady?: (event: VisualReadyEvent) => void;
  onHighlightCommit?: (commit: HighlightCommit) => void;
  /** The selection has a request in hand; its commit report follows unless a newer selection comes. */
  onHighlightPending?: (nodeId: string) => void;
  onRevealNodes?: (event: RevealNodesEvent) => void;
  onFocusNode?: (event: NodeScreenEvent) => void;
  onHoverNode?: (event: NodeScreenEvent) => void;
  onBlankClick?: () => void;
}

/** What an update is traced with, and what a settled update reports. */
export interface UpdateFields {
  runId: string | null;
  revision: number;
  nodes: number;
  edges: number;
  birthNodes: number;
  birthEdges: number;
  presentationMode: string;
  topicNodeCount: number;
  pacerPending: boolean;
}

export const EMPTY_IDS: readonly string[] = [];

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function reportRendererError(error: unknown): void {
  console.warn("[RelationGraphCanvas] source topic map renderer failed", errorMessage(error));
}

export function visualReadyEvent(fields: UpdateFields): VisualReadyEvent {
  return {
    runId: fields.runId,
    revision: fields.revision,
    nodeCount: fields.nodes,
    topicNodeCount: fields.topicNodeCount,
    birthNodeCount: fields.birthNodes,
    birthEdgeCount: fields.birthEdges,
  };
}

export function countTopics(model: RelationGraphModel): number {
  let count = 0;
  for (const node of model.nodesById.values()) if (node.kind === "topic") count += 1;
  return count;
}

/** Calls a host member; a host that throws gets the warning and keeps receiving later frames. */
export function guarded(work: () => void): void {
  try {
    work();
  } catch (error) {
    reportRendererError(error);
  }
}
