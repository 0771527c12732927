// The scene cards a snapshot names as its active entity, each with a content hash the assistant can
// compare, and the screen record built around one.
import { recordOf } from "../../../shared/recordOf.ts";
import type { SourceTopicGraph } from "../../graph/graphTypes.ts";
import { edgeEnds, nodesOf } from "./graphLookups.ts";
import type { HomeSceneKind } from "../homeRecords.ts";
import type { HomeSceneSnapshot, HomeSceneView, SceneCard } from "./snapshotTypes.ts";
import { textOrEmpty, trimText } from "../../services/eventValues.ts";

/**
 * Builds the cards that stand for what a home screen has in focus, and the numbered record that
 * wraps one. A builder copies its input into a plain object tagged by kind, then hashes a
 * hand-picked list of values that starts with that kind, so cards of equal content get equal
 * hashes. Optional text that is empty is left off the card but hashed as an empty string, so
 * absent and empty hash alike. The finished card goes into createHomeSceneSnapshot, which takes
 * its number from a counter shared by the whole module unless the caller brings one.
 */
const FNV1A_OFFSET_BASIS = 2166136261;
const FNV1A_PRIME = 16777619;
const RELATED_NODES_SHOWN = 16;

/** 32-bit FNV-1a over the UTF-16 code units of the value's JSON text (absent values as null), in base 36. */
export function sceneContentHash(value: unknown): string {
  // The replacer keeps a key whose value is undefined, so {a: undefined} hashes like {a: null} and
  // not like {}. The fallback is for a bare function or symbol, for which JSON.stringify gives
  // undefined. Object keys count in insertion order, so callers pass arrays to keep the order
  // fixed.
  const text = JSON.stringify(value, (_key, item: unknown) => (item === undefined ? null : item)) ?? "null";
  let hash = FNV1A_OFFSET_BASIS;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    // Math.imul keeps the low 32 bits of the product exactly, which plain multiplication would
    // lose once it passes 2^53. Its result is signed, and the shift makes it unsigned again, so
    // the base 36 text has no minus sign.
    hash = Math.imul(hash, FNV1A_PRIME) >>> 0;
  }
  return (hash >>> 0).toString(36);
}

export function buildGraphRoamCard(input: {
  nodes: number;
  roots: number;
  graphRevision: number;
}): SceneCard {
  // The graph revision is carried on the card but left out of the hash: a new revision with the
  // same node and root counts keeps the same hash.
  return {
    kind: "graph_roam",
    title: "Relation map",
    description: `${input.nodes} nodes, ${input.roots} topic roots`,
    nodes: input.nodes,
    roots: input.roots,
    graphRevision: input.graphRevision,
    contentHash: sceneContentHash(["graph_roam", input.nodes, input.roots]),
  };
}

export function buildGraphNodeDetailCard(input: {
  node: Record<string, unknown>;
  graphPayload: SourceTopicGraph | null;
}): SceneCard {
  const { node, graphPayload } = input;
  const nodeId = textOrEmpty(node.id);
  // Any kind other than "source" is reported as a topic, including a missing one.
  const nodeKind = node.kind === "source" ? "source" : "topic";
  const title = textOrEmpty(node.label) || nodeId;
  const description = textOrEmpty(node.description);
  const metadata = recordOf(node.metadata);
  const references = [metadata.path, metadata.url, metadata.source_id, metadata.topic_id]
    .map(trimText)
    .filter(Boolean);
  // A set, because two nodes may be joined by several edges or by one in each direction.
  const related = new Set<string>();
  for (const edge of graphPayload?.edges ?? []) {
    if (!edge || typeof edge !== "object") continue;
    const [from, to] = edgeEnds(edge);
    // Direction does not matter: for node A, both A to B and B to A give B. An edge that does not
    // touch the node gives an empty string, and a self-loop gives the node itself; the next check
    // drops both, along with ends the graph has no node for.
    const other = from === nodeId ? to : to === nodeId ? from : "";
    if (other && other !== nodeId && nodesOf(graphPayload).has(other)) related.add(other);
  }
  // Sorting comes before the cut so that the kept ids, and the hash over them, do not depend on
  // edge order. With 20 neighbours the first 16 by id remain, and a change among the other four
  // leaves the hash as it was.
  const relatedNodeIds = [...related].sort((a, b) => a.localeCompare(b)).slice(0, RELATED_NODES_SHOWN);
  return {
    kind: "graph_node_detail",
    nodeId,
    nodeKind,
    title,
    description,
    references,
    relatedNodeIds,
    contentHash: sceneContentHash([
      "graph_node_detail",
      nodeId,
      nodeKind,
      title,
      description,
      references,
      relatedNodeIds,
    ]),
  };
}

export function buildTaskCardEntity(input: {
  nodeId: string;
  taskId?: string;
  title: string;
  description: string;
  nextAction: string;
  index: number;
  total: number;
  taskStatus?: string;
  linkedSessionId?: string;
}): SceneCard {
  // Position and total are part of the hash, so the same task moved from card 2 to card 3, or
  // shown in a longer list, counts as changed content.
  return {
    kind: "task_card",
    nodeId: input.nodeId,
    ...(input.taskId ? { taskId: input.taskId } : {}),
    title: input.title,
    description: input.description,
    nextAction: input.nextAction,
    index: input.index,
    total: input.total,
    ...(input.taskStatus ? { taskStatus: input.taskStatus } : {}),
    ...(input.linkedSessionId ? { linkedSessionId: input.linkedSessionId } : {}),
    contentHash: sceneContentHash([
      "task_card",
      input.nodeId,
      input.taskId ?? "",
      input.title,
      input.description,
      input.nextAction,
      input.index,
      input.total,
      input.taskStatus ?? "",
      input.linkedSessionId ?? "",
    ]),
  };
}

export function buildTaskDetailCard(input: {
  sessionId: string;
  nodeId?: string;
  title: string;
  status?: string;
  detail?: string;
}): SceneCard {
  return {
    kind: "task_detail",
    sessionId: input.sessionId,
    ...(input.nodeId ? { nodeId: input.nodeId } : {}),
    title: input.title,
    ...(input.status ? { status: input.status } : {}),
    ...(input.detail ? { detail: input.detail } : {}),
    contentHash: sceneContentHash([
      "task_detail",
      input.sessionId,
      input.nodeId ?? "",
      input.title,
      input.status ?? "",
      input.detail ?? "",
    ]),
  };
}

export function buildHomepagePanelCard(input: {
  panelKind: HomeSceneKind;
  title: string;
  description?: string;
}): SceneCard {
  return {
    kind: "homepage_panel",
    panelKind: input.panelKind,
    title: input.title,
    ...(input.description ? { description: input.description } : {}),
    contentHash: sceneContentHash(["homepage_panel", input.panelKind, input.title, input.description ?? ""]),
  };
}

/** The view a screen of this scene kind shows. */
export function sceneViewForKind(kind: HomeSceneSnapshot["sceneKind"]): HomeSceneView {
  switch (kind) {
    case "task_cards":
      return "proposed_tasks";
    case "search_results":
      return "search_results";
    case "mind_interpretation":
      return "self_reflection";
    case "launchpad":
    case "task_progress":
    case "session_detail":
    case "ad_hoc_task":
    case "notification_center":
      return "launchpad";
    // Takes the graph kinds and whatever has no case above, so a newly added kind shows as the
    // relation map until it gets its own case.
    default:
      return "relation_map";
  }
}

let sceneSnapshotRevision = 0;

export function createHomeSceneSnapshot(input: {
  view?: HomeSceneView;
  sceneKind: HomeSceneSnapshot["sceneKind"];
  graphRevision: number;
  taskCardsRevision?: number;
  activeEntity: SceneCard | null;
  revision?: number;
  createdAt?: number;
}): HomeSceneSnapshot {
  // A given revision, even 0, is used as it is and does not advance the counter. Without one the
  // first record gets revision 1 and the id "ads-1".
  const revision = input.revision ?? (sceneSnapshotRevision += 1);
  return {
    revision,
    snapshotId: `ads-${revision}`,
    createdAt: input.createdAt ?? Date.now(),
    surface: "ilvo_home",
    view: input.view ?? sceneViewForKind(input.sceneKind),
    sceneKind: input.sceneKind,
    graphRevision: input.graphRevision,
    ...(input.taskCardsRevision === undefined ? {} : { taskCardsRevision: input.taskCardsRevision }),
    activeEntity: input.activeEntity,
  };
}
