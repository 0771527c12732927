// What the home map panel derives from the graph state: the topic-only payload it shows with communities
// assigned, the shown reveal sets, counts, hover summaries, the node a focus or detail id resolves to, the
// footer's UTC time, the report for the voice pipeline, and the first-time banner's stored dismissal.
import {
  assignTopicCommunities,
  buildClusterDisplay,
  type ClusterDisplayIndex,
  type TopicOutline,
} from "../graph/clusterDisplay.ts";
import type { CanvasGraphState, GraphStats, SourceTopicGraph, SourceTopicNode } from "../graph/graphTypes.ts";
import {
  edgeListOf,
  nodeMapOf,
  normalizeRelationGraph,
  relationGraphStats,
  topicOnlyGraphPayload,
} from "../graph/relationGraphModel.ts";
import {
  buildGraphNodeDetailCard,
  buildGraphRoamCard,
  createHomeSceneSnapshot,
} from "../records/snapshot/sceneCards.ts";
import type { HomeSceneSnapshot, SceneCard } from "../records/snapshot/snapshotTypes.ts";

export const FOCUS_SCREEN_Y_FRACTION = 0.38;
export const FOCUS_SCREEN_Y_MIN_PX = 96;
export const MAP_DEFAULT_ZOOM = 1.12;
export const MAP_OVERVIEW_ZOOM = 1.55;
export const MAP_FOCUS_ZOOM = 0.84;
export const MAP_RESET_MS = 600;
export const FIRST_TIME_BANNER_KEY = "dovra.exploration-space.first-time-banner.dismissed";

export const EMPTY_GRAPH_PAYLOAD: SourceTopicGraph = Object.freeze({
  nodes: new Map(),
  edges: [],
  seedNodeIds: [],
  focusNodeId: null,
}) as SourceTopicGraph;

export interface MapUnits {
  memories: string;
  topics: string;
}

export interface ShownMap {
  payload: SourceTopicGraph;
  clusters: ClusterDisplayIndex;
  shown: SourceTopicGraph;
  stats: GraphStats;
}

/** The panel's work per graph change: cluster index, topic-only copy with communities, and its counts. */
export function deriveShownMap(
  payload: SourceTopicGraph | null | undefined,
  outline: TopicOutline | null | undefined,
  countsReady: boolean,
  units: MapUnits,
): ShownMap {
  const full = payload ?? EMPTY_GRAPH_PAYLOAD;
  const clusters = buildClusterDisplay(full, outline ?? null, {
    countsReady,
    memoriesUnitLabel: units.memories,
    topicsUnitLabel: units.topics,
  });
  let shown = topicOnlyGraphPayload(full);
  if (clusters.hasRootCommunities)
    shown = assignTopicCommunities(shown, clusters.rootTopicNodeIdByTopicNodeId, {
      globalRootTopicNodeId: clusters.globalRootTopicNodeId,
    });
  return { payload: full, clusters, shown, stats: relationGraphStats(normalizeRelationGraph(shown)) };
}

/** The set cut to the given ids; an absent set stays absent, so the host reveals everything. */
export function restrictToIds(
  ids: ReadonlySet<string> | null | undefined,
  allowed: ReadonlySet<string> | ReadonlyMap<string, unknown>,
): ReadonlySet<string> | undefined {
  if (!ids) return undefined;
  const kept = new Set<string>();
  for (const id of ids) if (allowed.has(id)) kept.add(id);
  return kept;
}

export interface ShownRevealSets {
  revealedNodeIds?: ReadonlySet<string>;
  revealedEdgeIds?: ReadonlySet<string>;
  birthNodeIds?: ReadonlySet<string>;
  birthEdgeIds?: ReadonlySet<string>;
}

export function shownRevealSets(
  state: CanvasGraphState | null | undefined,
  shown: SourceTopicGraph,
): ShownRevealSets {
  if (!state) return {};
  const nodeIds = nodeMapOf(shown);
  const edgeIds = new Set(edgeListOf(shown).map((edge) => edge.id));
  return {
    revealedNodeIds: restrictToIds(state.revealedNodeIds, nodeIds),
    revealedEdgeIds: restrictToIds(state.revealedEdgeIds, edgeIds),
    birthNodeIds: restrictToIds(state.birthNodeIds, nodeIds),
    birthEdgeIds: restrictToIds(state.birthEdgeIds, edgeIds),
  };
}

export interface HoverSummary {
  label: string;
  description: string;
}

export function buildHoverSummaries(shown: SourceTopicGraph): Map<string, HoverSummary> {
  const summaries = new Map<string, HoverSummary>();
  for (const [id, node] of nodeMapOf(shown)) {
    if (!node) continue;
    const label = typeof node.label === "string" ? node.label.trim() : "";
    const description = typeof node.description === "string" ? node.description.trim() : "";
    summaries.set(id, { label, description });
  }
  return summaries;
}

/**
 * The node of the shown payload an id stands for: itself when shown; for a node only the full payload has
 * (a source), its first shown topic neighbour, else its first shown neighbour; else null.
 */
export function resolveDisplayedNodeId(
  full: SourceTopicGraph,
  shown: SourceTopicGraph,
  id: string | null | undefined,
): string | null {
  if (!id) return null;
  const shownNodes = nodeMapOf(shown);
  if (shownNodes.has(id)) return id;
  if (!nodeMapOf(full).has(id)) return null;
  let firstShown: string | null = null;
  for (const edge of edgeListOf(full)) {
    if (!edge) continue;
    const other = edge.from === id ? edge.to : edge.to === id ? edge.from : null;
    if (other === null) continue;
    const node = shownNodes.get(other);
    if (!node) continue;
    if (node.kind === "topic") return other;
    firstShown ??= other;
  }
  return firstShown;
}

const two = (value: number) => String(value).padStart(2, "0");

/** The time of day in UTC as HH:MM:SS. */
export function utcTimestamp(now: Date = new Date()): string {
  return `${two(now.getUTCHours())}:${two(now.getUTCMinutes())}:${two(now.getUTCSeconds())}`;
}

export function doneTaskCount(tasks: readonly unknown[] | null | undefined): number {
  let done = 0;
  for (const task of tasks ?? []) {
    if (!task || typeof task !== "object") continue;
    const status = (task as { status?: unknown }).status;
    const word = typeof status === "string" ? status.trim().toLowerCase() : "";
    if (word === "completed" || word === "done") done += 1;
  }
  return done;
}

export interface MapVoiceState {
  surface: "ilvo_home";
  view: "relation_map";
  treeSummary: { nodes: number; pending: number; done: number; roots: number };
  currentCard: null;
  runningTasks: [];
  doneTasks: [];
  screen: HomeSceneSnapshot;
  activeEntity: SceneCard;
  snapshotId: string;
  graphRevision: number;
}

export function buildMapVoiceState(input: {
  payload: SourceTopicGraph;
  detailNode: SourceTopicNode | null;
  stats: GraphStats;
  doneCount: number;
  revision: number;
}): MapVoiceState {
  const { payload, detailNode, stats, doneCount, revision } = input;
  const activeEntity = detailNode
    ? buildGraphNodeDetailCard({ node: detailNode, graphPayload: payload })
    : buildGraphRoamCard({ nodes: stats.nodes, roots: stats.topics, graphRevision: revision });
  const screen = createHomeSceneSnapshot({
    view: "relation_map",
    sceneKind: detailNode ? "graph_node_detail" : "graph",
    graphRevision: revision,
    activeEntity,
  });
  return {
    surface: "ilvo_home",
    view: "relation_map",
    treeSummary: { nodes: stats.nodes, pending: 0, done: doneCount, roots: stats.topics },
    currentCard: null,
    runningTasks: [],
    doneTasks: [],
    screen,
    activeEntity,
    snapshotId: screen.snapshotId,
    graphRevision: revision,
  };
}

type BannerStorage = Pick<Storage, "getItem" | "setItem">;
const pageStorage = (): BannerStorage | null => {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
};

/** Whether the user dismissed the banner; storage that cannot be read counts as not dismissed. */
export function isFirstTimeBannerDismissed(storage: BannerStorage | null = pageStorage()): boolean {
  try {
    return storage?.getItem(FIRST_TIME_BANNER_KEY) === "1";
  } catch {
    return false;
  }
}

export function dismissFirstTimeBanner(storage: BannerStorage | null = pageStorage()): void {
  try {
    storage?.setItem(FIRST_TIME_BANNER_KEY, "1");
  } catch {
    // A banner that comes back next time is all that is lost.
  }
}
