// The topic tree behind the galaxy layouts: each topic under its parent topic (from metadata, else from a
// "topic_parent:" edge, else under the synthetic core), and the layout record assembled from positions.
// Walks use explicit stacks and queues, so parent chains of any depth cannot overflow the call stack.
import type { RelationGraphModel } from "../../graph/graphTypes.ts";
import { metadataOf, nodeStatusOf } from "../../graph/graphTypes.ts";
import type { Point3 } from "../../graph/layoutMath.ts";
import {
  coreTreeNode,
  layoutEdgeOf,
  RELATION_GRAPH_CORE_ID,
  type GraphLayout,
  type LayoutEdge,
  type RendererTree,
  type RendererTreeNode,
} from "../../graph/layoutTypes.ts";
import { isTopicParentEdge } from "../../graph/graphWire.ts";

const CORE_EDGE_WEIGHT = 0.7;

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Child to parent from the "topic_parent:" edges between two topics; a later edge wins. */
export function parentTopicEdgeMap(model: RelationGraphModel): Map<string, string> {
  const parents = new Map<string, string>();
  const isTopic = (id: string) => model.nodesById.get(id)?.kind === "topic";
  for (const edge of model.edgesById.values()) {
    if (!isTopicParentEdge(edge)) continue;
    if (isTopic(edge.from) && isTopic(edge.to)) parents.set(edge.to, edge.from);
  }
  return parents;
}

export function buildParentTopicTree(model: RelationGraphModel): RendererTree {
  const edgeParents = parentTopicEdgeMap(model);
  const nodes = new Map<string, RendererTreeNode>();
  nodes.set(RELATION_GRAPH_CORE_ID, coreTreeNode());
  for (const [id, node] of model.nodesById) {
    const metadata = metadataOf(node);
    const named = metadata?.parent_topic_id;
    const candidate = typeof named === "string" && named !== "" ? `topic:${named}` : null;
    const fromEdge = edgeParents.get(id);
    const parent =
      candidate !== null && model.nodesById.has(candidate)
        ? candidate
        : fromEdge !== undefined && model.nodesById.has(fromEdge)
          ? fromEdge
          : RELATION_GRAPH_CORE_ID;
    nodes.set(id, {
      id,
      parent,
      children: [],
      summary: String(node.label),
      depth: 0,
      status: nodeStatusOf(node),
      refs: typeof node.refs === "number" ? node.refs : 0,
      metadata: metadata ?? undefined,
    });
  }
  for (const [id, node] of nodes) {
    if (node.parent === null || node.parent === id) continue;
    nodes.get(node.parent)?.children.push(id);
  }
  for (const node of nodes.values()) node.children.sort(byCodeUnits);
  // Breadth first from the core: nodes on a parent loop are never reached and keep depth 0.
  const queue = [RELATION_GRAPH_CORE_ID];
  for (let head = 0; head < queue.length; head += 1) {
    const node = nodes.get(queue[head]!)!;
    for (const childId of node.children) {
      const child = nodes.get(childId)!;
      if (child.parent !== node.id) continue;
      child.depth = node.depth + 1;
      queue.push(childId);
    }
  }
  return { nodes, rootIds: [RELATION_GRAPH_CORE_ID] };
}

/** The unit direction of point i of n spread evenly over the sphere. */
export function fibonacciDirection(index: number, count: number): Point3 {
  const t = 1 - (2 * (index + 0.5)) / count;
  const r = Math.sqrt(Math.max(0, 1 - t * t));
  const angle = index * Math.PI * (3 - Math.sqrt(5));
  return { x: Math.cos(angle) * r, y: t, z: Math.sin(angle) * r };
}

/** Where child h of c goes from its parent's point at the parent's depth. */
export type ChildPlacement = (parent: Point3, index: number, count: number, depth: number) => Point3;

/**
 * Places each root and then its subtree depth first, children in tree order: the same order and points as
 * placing subtrees recursively. A node met twice keeps its first point.
 */
export function placeSubtrees(
  tree: RendererTree,
  roots: ReadonlyArray<{ id: string; point: Point3 }>,
  placeChild: ChildPlacement,
  positions: Map<string, Point3>,
): void {
  const stack: Array<{ id: string; point: Point3; depth: number }> = [];
  for (let index = roots.length - 1; index >= 0; index -= 1)
    stack.push({ id: roots[index]!.id, point: roots[index]!.point, depth: 0 });
  while (stack.length > 0) {
    const { id, point, depth } = stack.pop()!;
    if (positions.has(id)) continue;
    positions.set(id, { x: point.x, y: point.y, z: point.z });
    const children = tree.nodes.get(id)?.children ?? [];
    for (let index = children.length - 1; index >= 0; index -= 1)
      stack.push({
        id: children[index]!,
        point: placeChild(point, index, children.length, depth),
        depth: depth + 1,
      });
  }
}

/** The horizontal unit direction of a point, or (0, 1) at the axis. */
export function outwardOf(point: Point3): { x: number; z: number } {
  const length = Math.hypot(point.x, point.z);
  return length > 0.001 ? { x: point.x / length, z: point.z / length } : { x: 0, z: 1 };
}

export function assembleTreeLayout(
  model: RelationGraphModel,
  tree: RendererTree,
  positions: Map<string, Point3>,
): GraphLayout {
  positions.set(RELATION_GRAPH_CORE_ID, { x: 0, y: 0, z: 0 });
  const depths = new Map<string, number>();
  const subCount = new Map<string, number>();
  for (const [id, node] of tree.nodes) {
    depths.set(id, node.depth);
    subCount.set(id, Math.max(1, node.children.length + 1));
  }
  const edges: LayoutEdge[] = [];
  for (const edge of model.edgesById.values())
    if (positions.has(edge.from) && positions.has(edge.to)) edges.push(layoutEdgeOf(edge, depths));
  for (const rootId of tree.nodes.get(RELATION_GRAPH_CORE_ID)?.children ?? [])
    edges.push({
      id: `${RELATION_GRAPH_CORE_ID}->${rootId}`,
      from: RELATION_GRAPH_CORE_ID,
      to: rootId,
      depth: 1,
      weight: CORE_EDGE_WEIGHT,
      kind: "topic_topic",
      relation: "manual",
      synthetic: true,
    });
  return {
    positions,
    depths,
    subCount,
    edges,
    rendererTree: tree,
    clusterRepIds: [],
    clusterSizeByRep: new Map(),
  };
}
