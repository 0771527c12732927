// The built-in renderer's default layout: connected components spread over a sphere; inside each, the
// seed topics sit near the centre and every other node floats in a nebula cloud of its community (or of
// its seed branch); a synthetic core joins the cluster representatives. No simulation: the same graph
// always gets the same picture, and a node keeps its place while its component, group and hop stay.
import { compareIds } from "./graphOrder.ts";
import type { RelationGraphModel } from "./graphTypes.ts";
import { metadataOf, nodeStatusOf } from "./graphTypes.ts";
import {
  anchorDirection,
  fibonacciDirection,
  hashSigned,
  hashUnit,
  normalize3,
  perpendicularAxes,
  vec,
  type Point3,
} from "./layoutMath.ts";
import {
  layoutEdgeOf,
  RELATION_GRAPH_CORE_ID,
  type GraphLayout,
  type LayoutEdge,
  type NodeHop,
  type RendererTreeNode,
} from "./layoutTypes.ts";
import { classicSourceTopicLayout } from "./classicSourceTopicLayout.ts";
import { hasSourceTopicTreeMetadata, sourceTopicTreeLayoutWithEdges } from "./sourceTopicTreeLayout.ts";

/**
 * Counts as two steps from a seed, which gives nodes no seed reaches depth 3.
 */
const UNREACHED_DISTANCE = 2;
const NEBULA_SPREAD = 112;
const CORE_EDGE_WEIGHT = 0.7;
const BRANCH_DIRECTION_SLOTS = 1024;

export interface RelationLayoutOptions {
  /** Representatives are each component's anchors whether or not seeds are present, and no communities. */
  classic?: boolean;
}

const neighbourCount = (model: RelationGraphModel, id: string) =>
  model.neighborIdsByNodeId.get(id)?.length ?? 0;

/** Each node's place in id order: one collation pass, then integer comparisons in every sort. */
function idRanks(model: RelationGraphModel): Map<string, number> {
  const ranks = new Map<string, number>();
  [...model.nodesById.keys()].sort(compareIds).forEach((id, index) => ranks.set(id, index));
  return ranks;
}

type Ranks = Map<string, number>;

function modelSeeds(model: RelationGraphModel): string[] {
  return model.seedNodeIds.filter((id) => model.nodesById.has(id));
}

/**
 * With no usable seed the first node in map order starts the search. Both results are fresh
 * arrays, which matters because the callers use them as queues and push into them;
 * model.seedNodeIds stays as it was.
 */
function startIds(model: RelationGraphModel): string[] {
  const seeds = modelSeeds(model);
  if (seeds.length > 0) return seeds;
  const first = model.nodesById.keys().next();
  return first.done ? [] : [first.value];
}

/** Breadth-first distance from the seeds; nodes no seed reaches are absent. */
function seedDistances(model: RelationGraphModel): Map<string, number> {
  const distance = new Map<string, number>();
  const queue = startIds(model);
  for (const id of queue) distance.set(id, 0);
  for (let head = 0; head < queue.length; head += 1) {
    const id = queue[head]!;
    const next = distance.get(id)! + 1;
    for (const neighbour of model.neighborIdsByNodeId.get(id) ?? []) {
      if (distance.has(neighbour)) continue;
      distance.set(neighbour, next);
      queue.push(neighbour);
    }
  }
  return distance;
}

/**
 * Breadth-first walk that records for each node its seed, its distance and its anchor, the seed's
 * direct neighbour through which it was reached. For a chain s - a - b from seed s, a gets anchor
 * a at hop 1 and b gets anchor a at hop 2.
 */
export function computeNodeHops(
  model: RelationGraphModel,
  ranks: Ranks = idRanks(model),
): Map<string, NodeHop> {
  const hops = new Map<string, NodeHop>();
  const queue = startIds(model);
  for (const id of queue) hops.set(id, { seedId: id, anchorId: id, hop: 0 });
  // The first node to reach a neighbour claims it, so the queue order decides branches. Busiest
  // first with ties by id keeps that independent of the order of the adjacency lists.
  const byDegree = (a: string, b: string) =>
    neighbourCount(model, b) - neighbourCount(model, a) || ranks.get(a)! - ranks.get(b)!;
  for (let head = 0; head < queue.length; head += 1) {
    const id = queue[head]!;
    const from = hops.get(id)!;
    const neighbours = [...(model.neighborIdsByNodeId.get(id) ?? [])].sort(byDegree);
    for (const neighbour of neighbours) {
      if (hops.has(neighbour)) continue;
      hops.set(neighbour, {
        seedId: from.seedId,
        anchorId: from.hop === 0 ? neighbour : from.anchorId,
        hop: from.hop + 1,
      });
      queue.push(neighbour);
    }
  }
  // Nodes outside the searched components become their own seed at hop 0; relationGraphLayout then
  // treats them as anchors.
  for (const id of model.nodesById.keys())
    if (!hops.has(id)) hops.set(id, { seedId: id, anchorId: id, hop: 0 });
  return hops;
}

function connectedComponents(model: RelationGraphModel): string[][] {
  const visited = new Set<string>();
  const components: string[][] = [];
  for (const start of model.nodesById.keys()) {
    if (visited.has(start)) continue;
    // Marked when queued, not when expanded, so a node with two neighbours in the component is
    // added once.
    visited.add(start);
    const members = [start];
    for (let head = 0; head < members.length; head += 1) {
      for (const neighbour of model.neighborIdsByNodeId.get(members[head]!) ?? []) {
        if (visited.has(neighbour)) continue;
        visited.add(neighbour);
        members.push(neighbour);
      }
    }
    components.push(members);
  }
  // Array sort is stable: equal sizes keep their discovery order.
  return components.sort((a, b) => b.length - a.length);
}

/**
 * Groups ids by community, or by seed and anchor when a node has none. relationGraphLayout hashes
 * the key into the cloud's direction, so a change to the key's form moves the whole group. Groups
 * come largest first, then by key; members nearest the seed first, then by degree and id.
 */
export function groupNodesByCommunity(
  model: RelationGraphModel,
  ids: readonly string[],
  hops: Map<string, NodeHop>,
  ranks: Ranks = idRanks(model),
): Array<{ key: string; ids: string[] }> {
  const groups = new Map<string, string[]>();
  for (const id of ids) {
    const community = model.nodesById.get(id)?.communityId;
    const hop = hops.get(id);
    const key =
      typeof community === "string" && community
        ? `community:${community}`
        : hop
          ? `${hop.seedId}:${hop.anchorId}`
          : id;
    let members = groups.get(key);
    if (!members) groups.set(key, (members = []));
    members.push(id);
  }
  const hopOf = (id: string) => hops.get(id)?.hop ?? 0;
  const result = [...groups].map(([key, members]) => ({
    key,
    ids: members.sort(
      (a, b) =>
        hopOf(a) - hopOf(b) ||
        neighbourCount(model, b) - neighbourCount(model, a) ||
        ranks.get(a)! - ranks.get(b)!,
    ),
  }));
  return result.sort((a, b) => b.ids.length - a.ids.length || compareIds(a.key, b.key));
}

/**
 * Picks one node for each community, or returns null for an empty model or as soon as one node
 * lacks a community; relationGraphLayout then keeps its component representatives.
 */
export function clusterRepresentatives(
  model: RelationGraphModel,
): { repIds: string[]; sizeByRep: Map<string, number> } | null {
  if (model.nodesById.size === 0) return null;
  const byCommunity = new Map<string, string[]>();
  for (const [id, node] of model.nodesById) {
    const community = node.communityId;
    if (typeof community !== "string" || !community) return null;
    let members = byCommunity.get(community);
    if (!members) byCommunity.set(community, (members = []));
    members.push(id);
  }
  const isCommunityRoot = (id: string) =>
    metadataOf(model.nodesById.get(id)!)?.sourceTopicCommunityRoot === true ? 1 : 0;
  const weightOf = (id: string) => model.nodesById.get(id)!.weight;
  const repIds: string[] = [];
  const sizeByRep = new Map<string, number>();
  for (const community of [...byCommunity.keys()].sort(compareIds)) {
    const members = byCommunity.get(community)!;
    let best = members[0]!;
    for (const id of members.slice(1)) {
      // Positive when id beats best: community root flag, then neighbour count, then weight, then
      // the earlier id, which is why the last comparison has its arguments swapped.
      const better =
        isCommunityRoot(id) - isCommunityRoot(best) ||
        neighbourCount(model, id) - neighbourCount(model, best) ||
        weightOf(id) - weightOf(best) ||
        compareIds(best, id);
      if (better > 0) best = id;
    }
    repIds.push(best);
    sizeByRep.set(best, members.length);
  }
  // The loop ran in community order, which need not be the order of the chosen ids.
  repIds.sort(compareIds);
  return { repIds, sizeByRep };
}

function componentCentre(index: number, count: number): Point3 {
  if (count <= 1 || index === 0) return vec(0, 0, 0);
  // With two components the sphere of the others has one point, the origin: use the first of two instead.
  const direction = fibonacciDirection(index - 1, Math.max(2, count - 1));
  // Two components give 260 + 36 = 296; from eight on the distance stays at 404. The largest
  // component, index 0, keeps the origin.
  const distance = 260 + Math.min(count, 8) * 18;
  return vec(direction.x * distance, direction.y * distance, direction.z * distance);
}

/**
 * Places the anchors and clouds of each component, picks the representatives, then builds the
 * core's tree and edges from them. Models with source topic tree metadata are handed to the other
 * layouts and skip all of this.
 */
export function relationGraphLayout(
  model: RelationGraphModel,
  options: RelationLayoutOptions = {},
): GraphLayout {
  if (hasSourceTopicTreeMetadata(model))
    return options.classic ? classicSourceTopicLayout(model) : sourceTopicTreeLayoutWithEdges(model);

  const positions = new Map<string, Point3>();
  const depths = new Map<string, number>();
  const subCount = new Map<string, number>();
  const seeds = new Set(modelSeeds(model));
  const seedsPresent = seeds.size > 0;

  const distance = seedDistances(model);
  // A seed gets depth 1 and its direct neighbours 2, which leaves 0 to the core.
  for (const id of model.nodesById.keys())
    depths.set(id, Math.max(1, (distance.get(id) ?? UNREACHED_DISTANCE) + 1));
  depths.set(RELATION_GRAPH_CORE_ID, 0);
  positions.set(RELATION_GRAPH_CORE_ID, vec(0, 0, 0));
  subCount.set(RELATION_GRAPH_CORE_ID, Math.max(1, model.nodesById.size));

  const ranks = idRanks(model);
  const hops = computeNodeHops(model, ranks);
  const components = connectedComponents(model);
  let representatives: string[] = [];
  const representativeSet = new Set<string>();
  const addRepresentative = (id: string) => {
    if (representativeSet.has(id)) return;
    representativeSet.add(id);
    representatives.push(id);
  };

  components.forEach((component, index) => {
    const centre = componentCentre(index, components.length);
    const members = [...component].sort(
      (a, b) =>
        Number(seeds.has(b)) - Number(seeds.has(a)) ||
        neighbourCount(model, b) - neighbourCount(model, a) ||
        ranks.get(a)! - ranks.get(b)!,
    );
    // One member gives 150, 25 give 90 + 5 * 58 = 380, and 55 or more reach the cap of 520. The
    // anchor distance follows: 52, 76 and 92.
    const radius = Math.min(520, Math.max(150, 90 + Math.sqrt(Math.max(1, members.length)) * 58));
    // Hop 0 means a seed, or any member of a component the search did not reach, so such a
    // component consists of anchors alone and has no cloud.
    const anchors = members.filter((id) => (hops.get(id)?.hop ?? 0) === 0);
    const anchorDistance = Math.min(92, Math.max(52, 0.2 * radius));
    anchors.forEach((id, j) => {
      const direction = anchorDirection(j, Math.max(anchors.length, 2));
      positions.set(
        id,
        vec(
          centre.x + direction.x * anchorDistance,
          centre.y + direction.y * anchorDistance,
          centre.z + direction.z * anchorDistance,
        ),
      );
      subCount.set(id, neighbourCount(model, id) + 1);
    });
    // With seeds present, a component without one adds no representative here. In classic mode, or
    // without seeds, all anchors are added.
    const componentReps =
      seedsPresent && !options.classic
        ? anchors.filter((id) => seeds.has(id))
        : anchors.length > 0
          ? anchors
          : members.slice(0, 1);
    componentReps.forEach(addRepresentative);

    const anchorSet = new Set(anchors);
    const others = members.filter((id) => !anchorSet.has(id));
    for (const group of groupNodesByCommunity(model, others, hops, ranks)) {
      // The slot depends on the key alone, not on how many groups there are, so a new group does
      // not turn the others.
      const slot = Math.floor(hashUnit(`relation-branch:${group.key}:direction`) * BRANCH_DIRECTION_SLOTS);
      const u = normalize3(anchorDirection(slot, BRANCH_DIRECTION_SLOTS));
      const { a, b } = perpendicularAxes(u);
      for (const id of group.ids) {
        const hop = Math.max(1, hops.get(id)?.hop ?? 0);
        // Hop 1 sits at 180 along the branch before jitter; a hash of 0.75 adds 0.25 * 112 * 0.28
        // = 7.84. Each hop more adds 24. The text hashed with the id is part of the layout: other
        // text moves the nodes.
        const radial = 156 + 24 * hop + (hashUnit(`${id}:nebula:radial`) - 0.5) * NEBULA_SPREAD * 0.28;
        const side = hashSigned(`${id}:nebula:x`) * NEBULA_SPREAD;
        const up = hashSigned(`${id}:nebula:y`) * NEBULA_SPREAD * 0.74;
        positions.set(
          id,
          vec(
            centre.x + u.x * radial + a.x * side + b.x * up,
            centre.y + u.y * radial + a.y * side + b.y * up,
            centre.z + u.z * radial + a.z * side + b.z * up,
          ),
        );
        subCount.set(id, neighbourCount(model, id) + 1);
      }
    }
  });

  const communities = options.classic ? null : clusterRepresentatives(model);
  // Community representatives replace the component ones entirely; the sizes below then count
  // community members instead of a node's neighbours plus one.
  if (communities) representatives = communities.repIds;
  const clusterSizeByRep = new Map<string, number>();
  for (const id of representatives)
    clusterSizeByRep.set(id, communities?.sizeByRep.get(id) ?? subCount.get(id) ?? 1);

  // The tree is one level deep: representatives hang under the core, other nodes have a null
  // parent and are tied in by edges alone.
  const treeNodes = new Map<string, RendererTreeNode>();
  treeNodes.set(RELATION_GRAPH_CORE_ID, {
    id: RELATION_GRAPH_CORE_ID,
    parent: null,
    children: [...representatives],
    summary: "",
    depth: 0,
    status: "normal",
    refs: 0,
  });
  const repSet = new Set(representatives);
  for (const [id, node] of model.nodesById) {
    treeNodes.set(id, {
      id,
      parent: repSet.has(id) ? RELATION_GRAPH_CORE_ID : null,
      children: [],
      summary: String(node.label),
      depth: depths.get(id) ?? 2,
      status: nodeStatusOf(node),
      refs: node.refs,
      metadata: metadataOf(node) ?? undefined,
    });
  }

  const edges: LayoutEdge[] = [];
  for (const id of representatives) {
    if (!positions.has(id)) continue;
    edges.push({
      id: `${RELATION_GRAPH_CORE_ID}->${id}`,
      from: RELATION_GRAPH_CORE_ID,
      to: id,
      depth: 1,
      weight: CORE_EDGE_WEIGHT,
      kind: "topic_topic",
      relation: "manual",
      synthetic: true,
    });
  }
  // An edge with an unplaced end is left out, as it would have no point to be drawn to.
  for (const edge of model.edgesById.values())
    if (positions.has(edge.from) && positions.has(edge.to)) edges.push(layoutEdgeOf(edge, depths));

  // Classic output names no clusters, though its core edges still lead to the representatives.
  return {
    positions,
    depths,
    subCount,
    edges,
    rendererTree: { nodes: treeNodes, rootIds: [RELATION_GRAPH_CORE_ID] },
    clusterRepIds: options.classic ? [] : representatives,
    clusterSizeByRep: options.classic ? new Map() : clusterSizeByRep,
  };
}

export function classicRelationGraphLayout(model: RelationGraphModel): GraphLayout {
  return relationGraphLayout(model, { classic: true });
}
