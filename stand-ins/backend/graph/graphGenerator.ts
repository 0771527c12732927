// A seeded topic-graph generator: one seed gives one byte stream, in Node and in a page alike (no Node
// imports, so benchmark pages bundle it). Topics form community trees, sources link into them, a few cross
// links join topics, for about two edges per node.
import { mulberry32 } from "../../../src/pages/graph/seededRandom.ts";

export { mulberry32 };

export type GraphShape = "community" | "hierarchy";

export interface WireNode {
  id: string;
  label: string;
  kind: "topic" | "source";
  weight: number;
  refs: number;
  status?: string;
  description?: string;
  communityId?: string;
  /**
   * Filled on topics in the "hierarchy" shape: `topic_id`, `parent_topic_id` except on roots, and
   * `leaf_depth` on topics without children.
   */
  metadata?: Record<string, unknown>;
}

export interface WireEdge {
  id: string;
  /**
   * Parent edges run from parent to child, and source edges from the source to the topic it
   * mentions.
   */
  from: string;
  to: string;
  weight: number;
  kind: "topic_topic" | "source_topic";
  relation: string;
}

export interface GeneratedGraph {
  /** In the order a run discovers them: community roots first, every node after its parent. */
  nodes: WireNode[];
  edges: WireEdge[];
  seedNodeIds: string[];
}

export interface GraphGeneratorOptions {
  nodes: number;
  seed?: number;
  shape?: GraphShape;
}

const SOURCE_SHARE = 0.15;
const TOPICS_PER_COMMUNITY = 24;
const EDGES_PER_NODE = 2;
const STATUSES = ["promoted", "approval", "pending", "approved", "cancelled"];
const WORDS = [
  "budget",
  "travel",
  "garden",
  "release",
  "design",
  "research",
  "health",
  "music",
  "family",
  "invoice",
  "roadmap",
  "hiring",
  "recipes",
  "fitness",
  "reading",
  "taxes",
  "launch",
  "support",
  "security",
  "backup",
  "meeting",
  "notes",
  "writing",
  "photos",
  "school",
  "housing",
  "insurance",
  "lunar",
  "compiler",
  "orchard",
];
const SOURCE_KINDS = ["Mail thread", "Document", "Chat", "Web page", "Calendar note", "Voice memo"];

/**
 * All random choices draw from one sequence, so adding, removing or reordering a draw changes
 * everything generated after it for the same seed. `nodes` is the exact total of topics and
 * sources, rounded down and never below 0.
 */
export function generateSourceTopicGraph(options: GraphGeneratorOptions): GeneratedGraph {
  const total = Math.max(0, Math.floor(options.nodes));
  const random = mulberry32(options.seed ?? 1);
  const hierarchy = options.shape === "hierarchy";
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  // For 219 nodes this gives 33 sources, 186 topics and 8 communities. Below 4 nodes there are no
  // sources, so tiny graphs are topics only.
  const sourceCount = total >= 4 ? Math.round(total * SOURCE_SHARE) : 0;
  const topicCount = total - sourceCount;
  const communityCount = Math.max(1, Math.round(topicCount / TOPICS_PER_COMMUNITY));

  const nodes: WireNode[] = [];
  const edges: WireEdge[] = [];
  const edgeIds = new Set<string>();
  // Refuses self-links and ids already used, and returns whether the edge went in. Ids carry
  // direction, so links a<>b and b<>a count as two edges.
  const addEdge = (edge: WireEdge) => {
    if (edgeIds.has(edge.id) || edge.from === edge.to) return false;
    edgeIds.add(edge.id);
    edges.push(edge);
    return true;
  };
  const status = () => (random() < 0.06 ? pick(STATUSES) : undefined);

  const topics: Array<{ node: WireNode; community: number; depth: number }> = [];
  const byCommunity: string[][] = Array.from({ length: communityCount }, () => []);
  const children = new Map<string, number>();
  for (let index = 0; index < topicCount; index += 1) {
    // The first `communityCount` topics each open their own community, so with at least one topic
    // no community stays empty. Later topics land in a random one.
    const community = index < communityCount ? index : Math.floor(random() * communityCount);
    const id = `topic:${index}`;
    const members = byCommunity[community]!;
    // The parent is drawn from members already placed, which keeps parents ahead of their children
    // in `nodes` and rules out cycles. A community's first topic has no parent and becomes its
    // root.
    const parentId = members.length > 0 ? members[Math.floor(random() * members.length)]! : null;
    // Dropping the six characters of "topic:" leaves the topic's position in `topics`, so
    // "topic:12" finds entry 12. The id format and this slice must change together.
    const parent = parentId === null ? null : topics[Number(parentId.slice(6))]!;
    const rootId = members[0] ?? id;
    const node: WireNode = {
      id,
      label: `${pick(WORDS)} ${pick(WORDS)} ${index}`,
      kind: "topic",
      weight: Math.round((0.5 + random() * 2.5) * 100) / 100,
      refs: Math.floor(random() * 20),
    };
    const nodeStatus = status();
    if (nodeStatus) node.status = nodeStatus;
    if (hierarchy) {
      node.metadata = { topic_id: String(index) };
      if (parentId) node.metadata.parent_topic_id = parentId;
    } else node.communityId = rootId;
    nodes.push(node);
    topics.push({ node, community, depth: parent ? parent.depth + 1 : 0 });
    members.push(id);
    if (parentId) {
      children.set(parentId, (children.get(parentId) ?? 0) + 1);
      addEdge({
        id: `${hierarchy ? "topic_parent:" : "topic:"}${parentId}->${id}`,
        from: parentId,
        to: id,
        weight: 1,
        kind: "topic_topic",
        relation: "parent",
      });
    }
  }
  // Has to wait until all topics exist, since any later topic could still have become a child of
  // an earlier one.
  if (hierarchy) for (const { node } of topics) if (!children.has(node.id)) node.metadata!.leaf_depth = 1;

  // Sources are appended after all topics, so the topics they mention come earlier in `nodes`.
  for (let index = 0; index < sourceCount; index += 1) {
    const id = `source:${index}`;
    const node: WireNode = {
      id,
      label: `${pick(SOURCE_KINDS)}: ${pick(WORDS)}`,
      kind: "source",
      weight: 1,
      refs: 1 + Math.floor(random() * 4),
    };
    const links = 1 + Math.floor(random() * 3);
    let community: number | null = null;
    for (let link = 0; link < links && topicCount > 0; link += 1) {
      const target = topics[Math.floor(random() * topicCount)]!;
      // The first topic drawn settles the source's community; later links may point into other
      // communities. Drawing the same topic twice adds one edge, so a source can end up with fewer
      // than `links`.
      community ??= target.community;
      addEdge({
        id: `source_topic:${id}->${target.node.id}`,
        from: id,
        to: target.node.id,
        weight: Math.round(random() * 100) / 100,
        kind: "source_topic",
        relation: "mentions",
      });
    }
    if (!hierarchy && community !== null) node.communityId = byCommunity[community]![0]!;
    // A source joins the run right after the topic it first mentions was found.
    nodes.push(node);
  }

  const wanted = Math.round(total * EDGES_PER_NODE);
  // Tops the graph up to two edges per node. The attempt limit is needed because small graphs
  // can't reach the target: 2 topics allow one parent edge and two links, 3 in all, while 4 are
  // wanted, so the loop stops after 16 tries.
  for (let attempts = 0; edges.length < wanted && topicCount > 1 && attempts < wanted * 4; attempts += 1) {
    const a = topics[Math.floor(random() * topicCount)]!;
    // About four in five cross links stay inside the topic's community, which keeps communities
    // denser than the links between them.
    const sameCommunity = random() < 0.8 ? byCommunity[a.community]! : null;
    const b = sameCommunity
      ? sameCommunity[Math.floor(random() * sameCommunity.length)]!
      : pick(topics).node.id;
    addEdge({
      id: `link:${a.node.id}<>${b}`,
      from: a.node.id,
      to: b,
      weight: Math.round((0.2 + random()) * 100) / 100,
      kind: "topic_topic",
      relation: "related",
    });
  }

  // Seeds are the roots of the first 8 communities at most; the empty community of a graph without
  // topics is filtered out.
  return {
    nodes,
    edges,
    seedNodeIds: byCommunity
      .map((members) => members[0]!)
      .filter(Boolean)
      .slice(0, 8),
  };
}

/** The graph as a snapshot's `graph` record keyed by id. */
export function wireGraphOf(
  nodes: readonly WireNode[],
  edges: readonly WireEdge[],
  seedNodeIds: readonly string[],
) {
  const present = new Set(nodes.map((node) => node.id));
  let topics = 0;
  for (const node of nodes) if (node.kind === "topic") topics += 1;
  // Edges with an end outside `nodes` are left out, so a snapshot of part of a graph never points
  // at a node it doesn't hold.
  const kept = edges.filter((edge) => present.has(edge.from) && present.has(edge.to));
  return {
    nodes: Object.fromEntries(nodes.map((node) => [node.id, node])),
    edges: kept,
    seedNodeIds: seedNodeIds.filter((id) => present.has(id)),
    stats: { nodes: nodes.length, edges: kept.length, topics, sources: nodes.length - topics },
  };
}
