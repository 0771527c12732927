// Cluster labels: one per root community of topics (a title and a count of memories or topics), and the
// copy of the payload in which every topic carries its community id. Parent walks are iterative and stop
// at the first repeat, so cycles and very deep chains are safe.
import { compareIds } from "./graphOrder.ts";
import type { SourceTopicGraph, SourceTopicNode } from "./graphTypes.ts";
import { metadataOf } from "./graphTypes.ts";
import { edgeListOf, nodeMapOf } from "./relationGraphModel.ts";

export interface TopicOutlineEntry {
  node_id?: unknown;
  topic_id?: unknown;
  display_name?: unknown;
  name?: unknown;
  leaf_count?: unknown;
}

export interface TopicOutline {
  top_topics?: TopicOutlineEntry[];
}

export interface ClusterDisplayOptions {
  countsReady: boolean;
  memoriesUnitLabel: string;
  topicsUnitLabel: string;
}

export type ClusterCountKind = "memories" | "topics";

export interface ClusterDisplay {
  rootTopicNodeId: string;
  title: string;
  count: number;
  countKind: ClusterCountKind;
  unitLabel: string;
  ready: boolean;
}

export interface ClusterDisplayIndex {
  hasRootCommunities: boolean;
  globalRootTopicNodeId: string | null;
  rootTopicNodeIdByTopicNodeId: Map<string, string>;
  displayByCommunityId: Map<string, ClusterDisplay>;
}

/** The trimmed text when the value is a text that is not blank, else null. */
export function trimmedTextOrNull(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value.trim() : null;
}

/** max(0, round(value)) for a finite number, else null. */
export function nonNegativeCountOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.round(value)) : null;
}

function emptyIndex(): ClusterDisplayIndex {
  return {
    hasRootCommunities: false,
    globalRootTopicNodeId: null,
    rootTopicNodeIdByTopicNodeId: new Map(),
    displayByCommunityId: new Map(),
  };
}

/** Every outline entry under its node id and topic id, bare and with "topic:" in front; the first entry wins. */
export function outlineEntriesByNodeId(
  outline: TopicOutline | null | undefined,
): Map<string, TopicOutlineEntry> {
  const byId = new Map<string, TopicOutlineEntry>();
  const entries = Array.isArray(outline?.top_topics) ? outline.top_topics : [];
  for (const entry of entries) {
    if (!entry || typeof entry !== "object") continue;
    for (const raw of [entry.node_id, entry.topic_id]) {
      const id = trimmedTextOrNull(raw);
      if (!id) continue;
      const names = id.startsWith("topic:") ? [id] : [id, `topic:${id}`];
      for (const name of names) if (!byId.has(name)) byId.set(name, entry);
    }
  }
  return byId;
}

/** Child topic to parent topic, from the "topic_topic" edges between topics; a later edge wins. */
export function topicParentMap(payload: SourceTopicGraph): Map<string, string> {
  const nodes = nodeMapOf(payload);
  const isTopic = (id: unknown) => typeof id === "string" && nodes.get(id)?.kind === "topic";
  const parents = new Map<string, string>();
  for (const edge of edgeListOf(payload)) {
    if (edge?.kind === "topic_topic" && isTopic(edge.from) && isTopic(edge.to))
      parents.set(edge.to, edge.from);
  }
  return parents;
}

/** The top of a topic's parent chain; a loop stops at the last topic before the repeat. */
export function topicRootOf(topicId: string, parents: ReadonlyMap<string, string>): string {
  const visited = new Set<string>([topicId]);
  let current = topicId;
  for (
    let parent = parents.get(current);
    parent !== undefined && !visited.has(parent);
    parent = parents.get(current)
  ) {
    visited.add(parent);
    current = parent;
  }
  return current;
}

/** The topic just under the global root on the topic's chain; without a global root, the chain's top. */
export function communityRootOf(
  topicId: string,
  parents: ReadonlyMap<string, string>,
  globalRoot: string | null,
): string {
  if (globalRoot === null) return topicRootOf(topicId, parents);
  if (topicId === globalRoot) return globalRoot;
  const visited = new Set<string>([topicId]);
  let current = topicId;
  for (;;) {
    const parent = parents.get(current);
    if (parent === undefined || parent === globalRoot || visited.has(parent)) return current;
    visited.add(parent);
    current = parent;
  }
}

/** The one parentless topic above all communities, when the payload shows it is one. */
export function detectGlobalRootTopic(
  sortedTopicIds: readonly string[],
  parents: ReadonlyMap<string, string>,
  outlineByNodeId: ReadonlyMap<string, TopicOutlineEntry>,
  payload: SourceTopicGraph,
): string | null {
  const tops = sortedTopicIds.filter((id) => !parents.has(id));
  if (tops.length !== 1) return null;
  const candidate = tops[0]!;
  if (outlineByNodeId.has(candidate)) return null;
  let hasChild = false;
  let hasOutlinedChild = false;
  for (const [child, parent] of parents) {
    if (parent !== candidate) continue;
    hasChild = true;
    if (outlineByNodeId.has(child)) hasOutlinedChild = true;
  }
  if (!hasChild) return null;
  const seeds = Array.isArray(payload.seedNodeIds) ? payload.seedNodeIds : [];
  return hasOutlinedChild || payload.focusNodeId === candidate || seeds.includes(candidate)
    ? candidate
    : null;
}

/** The topics of each root, sorted. */
export function groupTopicsByRoot(rootByTopic: ReadonlyMap<string, string>): Map<string, string[]> {
  const groups = new Map<string, string[]>();
  for (const [topic, root] of rootByTopic) {
    let members = groups.get(root);
    if (!members) groups.set(root, (members = []));
    members.push(topic);
  }
  for (const members of groups.values()) members.sort(compareIds);
  return groups;
}

/**
 * The community root of every topic: the top of its parent chain, or, under a global root, the node whose
 * parent is the global root. A walk that meets a node twice stops at the node before the repeat. Results
 * are shared along each walk, so the whole map costs one pass however deep the chains are.
 */
function communityRoots(
  ids: readonly string[],
  parents: Map<string, string>,
  globalRoot: string | null,
): Map<string, string> {
  const root = new Map<string, string>();
  if (globalRoot !== null) root.set(globalRoot, globalRoot);
  for (const start of ids) {
    if (root.has(start)) continue;
    const path: string[] = [];
    const position = new Map<string, number>();
    let current = start;
    let result: string;
    for (;;) {
      position.set(current, path.length);
      path.push(current);
      const parent = parents.get(current);
      if (parent === undefined || parent === globalRoot) {
        result = current;
        break;
      }
      const known = root.get(parent);
      if (known !== undefined) {
        result = known;
        break;
      }
      const at = position.get(parent);
      if (at !== undefined) {
        // A cycle: each member's walk ends at the member before it, and the tail's at the last one.
        for (let index = at; index < path.length; index += 1)
          root.set(path[index]!, path[index === at ? path.length - 1 : index - 1]!);
        result = path[path.length - 1]!;
        path.length = at;
        break;
      }
      current = parent;
    }
    for (const id of path) root.set(id, result);
  }
  return root;
}

export function rootCommunityMemoryCounts(
  payload: SourceTopicGraph,
  membersByRoot: Map<string, string[]>,
): Map<string, number> {
  const nodes = nodeMapOf(payload);
  const rootByMember = new Map<string, string>();
  for (const [root, members] of membersByRoot) for (const member of members) rootByMember.set(member, root);
  const sourcesByRoot = new Map<string, Set<string>>();
  for (const edge of edgeListOf(payload)) {
    if (edge?.kind !== "source_topic") continue;
    const ends = [edge.from, edge.to].map((id) => ({ id, node: nodes.get(id) }));
    const source = ends.find((end) => end.node?.kind === "source");
    const topic = ends.find((end) => end.node?.kind === "topic");
    if (!source || !topic) continue;
    const root = rootByMember.get(topic.id);
    if (root === undefined) continue;
    let set = sourcesByRoot.get(root);
    if (!set) sourcesByRoot.set(root, (set = new Set()));
    set.add(source.id);
  }
  const counts = new Map<string, number>();
  for (const [root, set] of sourcesByRoot) counts.set(root, set.size);
  return counts;
}

export function buildClusterDisplay(
  payload: SourceTopicGraph,
  outline: TopicOutline | null | undefined,
  options: ClusterDisplayOptions,
): ClusterDisplayIndex {
  const nodes = nodeMapOf(payload);
  const topicIds: string[] = [];
  for (const [id, node] of nodes) if (node?.kind === "topic") topicIds.push(id);
  topicIds.sort(compareIds);
  const parents = topicParentMap(payload);
  if ((parents.size === 0 && !options.countsReady) || topicIds.length === 0) return emptyIndex();

  const outlineById = outlineEntriesByNodeId(outline);
  const globalRoot = detectGlobalRootTopic(topicIds, parents, outlineById, payload);
  // One memoised pass gives every topic the root `communityRootOf` gives it.
  const roots = communityRoots(topicIds, parents, globalRoot);
  const rootByTopic = new Map(topicIds.map((id) => [id, roots.get(id)!]));
  const membersByRoot = groupTopicsByRoot(rootByTopic);
  const memoryCounts = rootCommunityMemoryCounts(payload, membersByRoot);

  const displayByCommunityId = new Map<string, ClusterDisplay>();
  for (const root of [...membersByRoot.keys()].sort(compareIds)) {
    if (root === globalRoot) continue;
    const node = nodes.get(root);
    if (!node) continue;
    const memories = memoryCounts.get(root) ?? 0;
    const entry = outlineById.get(root);
    const leafCount = nonNegativeCountOrNull(entry?.leaf_count);
    const countKind: ClusterCountKind = memories > 0 ? "memories" : "topics";
    displayByCommunityId.set(root, {
      rootTopicNodeId: root,
      title:
        trimmedTextOrNull(entry?.display_name) ?? trimmedTextOrNull(entry?.name) ?? String(node.label ?? ""),
      count: memories > 0 ? memories : (leafCount ?? membersByRoot.get(root)!.length),
      countKind,
      unitLabel: countKind === "memories" ? options.memoriesUnitLabel : options.topicsUnitLabel,
      ready: options.countsReady,
    });
  }
  return {
    hasRootCommunities: displayByCommunityId.size > 0,
    globalRootTopicNodeId: globalRoot,
    rootTopicNodeIdByTopicNodeId: rootByTopic,
    displayByCommunityId,
  };
}

export function assignTopicCommunities(
  payload: SourceTopicGraph,
  rootByTopic: Map<string, string>,
  options: { globalRootTopicNodeId: string | null },
): SourceTopicGraph {
  const nodes = new Map<string, SourceTopicNode>();
  for (const [id, node] of nodeMapOf(payload)) {
    const root = node?.kind === "topic" ? rootByTopic.get(id) : undefined;
    if (root === undefined) {
      nodes.set(id, node);
      continue;
    }
    const metadata = { ...(metadataOf(node) ?? {}) };
    if (id === options.globalRootTopicNodeId) metadata.sourceTopicGlobalRoot = true;
    else if (root === id) metadata.sourceTopicCommunityRoot = true;
    nodes.set(id, { ...node, communityId: root, metadata });
  }
  return { ...payload, nodes };
}
