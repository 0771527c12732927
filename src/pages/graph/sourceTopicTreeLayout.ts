// The layout of a topic hierarchy from the backend: parents from `parent_topic_id` metadata and
// "topic_parent:" edges, placed as a starburst in which leaves lie farthest out. Every walk is iterative,
// so parent chains of any depth and cycles are safe.
import { compareIds } from "./graphOrder.ts";
import type { RelationGraphModel } from "./graphTypes.ts";
import { metadataOf, nodeStatusOf } from "./graphTypes.ts";
import {
  hashUnit,
  length3,
  normalize3,
  perpendicularAxes,
  sourceTopicAnchorDirection,
  vec,
  type Point3,
} from "./layoutMath.ts";
import {
  coreTreeNode,
  layoutEdgeOf,
  RELATION_GRAPH_CORE_ID,
  type GraphLayout,
  type RendererTreeNode,
} from "./layoutTypes.ts";
import { isTopicParentEdge } from "./graphWire.ts";

/**
 * Turns a relation graph into positions in space plus a display tree. Parent links are settled
 * first; child lists, levels, leaf counts and directions then follow from the leaves upwards. A
 * second walk goes from the roots down and hands each child an origin and a direction, and a last
 * bottom-up pass counts subtrees. Nodes flagged as global roots stay out of the hierarchy and get
 * no position, yet they still appear in the display tree. The bottom-up order must exist before
 * levels or counts are read, because a parent's values are built from its children's.
 */
export type TreeLayoutResult = Pick<GraphLayout, "positions" | "depths" | "subCount" | "rendererTree">;

/** A topic hierarchy: any node's metadata names `leaf_depth` or `topic_id`. */
export function hasSourceTopicTreeMetadata(model: RelationGraphModel): boolean {
  for (const node of model.nodesById.values()) {
    const metadata = metadataOf(node);
    if (metadata && ("leaf_depth" in metadata || "topic_id" in metadata)) return true;
  }
  return false;
}

export function isGlobalRootNode(node: { metadata?: unknown }): boolean {
  return metadataOf(node)?.sourceTopicGlobalRoot === true;
}

function parentMap(model: RelationGraphModel, globalRoots: Set<string>): Map<string, string> {
  const parents = new Map<string, string>();
  const eligible = (id: string) => model.nodesById.has(id) && !globalRoots.has(id);
  for (const [id, node] of model.nodesById) {
    if (globalRoots.has(id)) continue;
    const named = metadataOf(node)?.parent_topic_id;
    if (typeof named !== "string" || !named) continue;
    // The exact id wins over the prefixed one: with parent_topic_id "a", a node "a" is taken first
    // and "topic:a" is tried only when there is none.
    const parent = model.nodesById.has(named)
      ? named
      : model.nodesById.has(`topic:${named}`)
        ? `topic:${named}`
        : null;
    if (parent !== null && parent !== id && !globalRoots.has(parent)) parents.set(id, parent);
  }
  for (const edge of model.edgesById.values()) {
    if (!isTopicParentEdge(edge)) continue;
    // Edges fill gaps only: a parent named in metadata stays, and of several edges into one node
    // the first in map order counts.
    if (edge.from === edge.to || !eligible(edge.from) || !eligible(edge.to) || parents.has(edge.to)) continue;
    parents.set(edge.to, edge.from);
  }
  // A chain that meets a node twice is a cycle or runs into one: every node on it becomes a root.
  const verdict = new Map<string, boolean>();
  for (const start of parents.keys()) {
    if (verdict.has(start)) continue;
    const path: string[] = [];
    const onPath = new Set<string>();
    let current: string | undefined = start;
    let sound = true;
    while (current !== undefined) {
      const known = verdict.get(current);
      if (known !== undefined) {
        sound = known;
        break;
      }
      if (onPath.has(current)) {
        sound = false;
        break;
      }
      onPath.add(current);
      path.push(current);
      current = parents.get(current);
    }
    for (const id of path) verdict.set(id, sound);
  }
  // Members of a cycle would otherwise all have a parent, so none would be a top node and the
  // walks from the top would never place them.
  for (const [id, sound] of verdict) if (!sound) parents.delete(id);
  return parents;
}

/** Children first: every node after all of its descendants. */
function postOrder(roots: readonly string[], children: Map<string, string[]>): string[] {
  const order: string[] = [];
  const stack: Array<[string, boolean]> = roots.map((id) => [id, false]);
  while (stack.length > 0) {
    const [id, expanded] = stack.pop()!;
    if (expanded) {
      order.push(id);
      continue;
    }
    // The node goes back under its children, so it is popped again only after they are finished:
    // root r with children x and y comes out as y, x, r.
    stack.push([id, true]);
    for (const child of children.get(id) ?? []) stack.push([child, false]);
  }
  return order;
}

export function sourceTopicTreeLayout(model: RelationGraphModel): TreeLayoutResult {
  const globalRoots = new Set<string>();
  for (const [id, node] of model.nodesById) if (isGlobalRootNode(node)) globalRoots.add(id);
  const parents = parentMap(model, globalRoots);

  const children = new Map<string, string[]>();
  for (const [child, parent] of parents) {
    let list = children.get(parent);
    if (!list) children.set(parent, (list = []));
    list.push(child);
  }
  // The index in this list sets a child's angle on the ring, so sorting keeps the layout
  // independent of the order in which nodes arrived.
  for (const list of children.values()) list.sort(compareIds);

  const members = [...model.nodesById.keys()].filter((id) => !globalRoots.has(id));
  const topIds = members.filter((id) => !parents.has(id));
  const bottomUp = postOrder(topIds, children);

  const level = new Map<string, number>();
  const size = new Map<string, number>();
  const direction = new Map<string, Point3>();
  for (const id of bottomUp) {
    const kids = children.get(id) ?? [];
    const leafDepth = metadataOf(model.nodesById.get(id)!)?.leaf_depth;
    let highest = 0;
    let total = 0;
    let sum = vec(0, 0, 0);
    for (const child of kids) {
      highest = Math.max(highest, level.get(child) ?? 1);
      const childSize = size.get(child) ?? 1;
      total += childSize;
      const d = direction.get(child)!;
      const w = Math.max(1, childSize);
      sum = vec(sum.x + d.x * w, sum.y + d.y * w, sum.z + d.z * w);
    }
    const fromMetadata = typeof leafDepth === "number" && Number.isFinite(leafDepth) ? leafDepth : 1;
    // leaf_depth can raise a level but not lower it: children at levels 1 and 2 give 3, a
    // leaf_depth of 5 makes it 5, and a leaf_depth of 1 leaves 3.
    level.set(id, Math.max(1, 1 + highest, fromMetadata));
    // Counts leaves, not nodes, and serves as the child's weight in the parent's direction;
    // subCount further down counts nodes.
    size.set(id, kids.length === 0 ? 1 : Math.max(1, total));
    // Children pointing opposite ways can cancel to almost nothing, which has no usable direction,
    // so such a parent takes its own anchor like a leaf.
    direction.set(
      id,
      kids.length > 0 && length3(sum) > 1e-4 ? normalize3(sum) : sourceTopicAnchorDirection(id),
    );
  }

  const roots = [...topIds].sort((a, b) => level.get(b)! - level.get(a)! || compareIds(a, b));
  const positions = new Map<string, Point3>();
  const subCount = new Map<string, number>();
  const stack: Array<{ id: string; origin: Point3; u: Point3 }> = [];
  for (let index = roots.length - 1; index >= 0; index -= 1) {
    const id = roots[index]!;
    stack.push({ id, origin: vec(0, 0, 0), u: direction.get(id)! });
  }
  while (stack.length > 0) {
    const { id, origin, u } = stack.pop()!;
    const unit = normalize3(u);
    // Levels 1, 2 and 3 give reaches of 300, 215 and 130; level 4 would give 45 and is held at 78.
    const reach = Math.max(78, 300 - (Math.max(1, level.get(id)!) - 1) * 85);
    positions.set(id, vec(origin.x + unit.x * reach, origin.y + unit.y * reach, origin.z + unit.z * reach));
    const kids = children.get(id) ?? [];
    const n = kids.length;
    // A single child stays on its parent's axis; four children get a radius of 72, and from 28
    // children on the cap of 104 applies.
    const ring = n <= 1 ? 0 : Math.min(104, 52 + Math.sqrt(n) * 10);
    const { a, b } = perpendicularAxes(u);
    for (let s = n - 1; s >= 0; s -= 1) {
      const child = kids[s]!;
      const angle = (2 * Math.PI * s) / n + hashUnit(`${id}:${child}:source-topic-angle`) * 0.32;
      const cos = Math.cos(angle) * ring;
      const sin = Math.sin(angle) * ring * 0.72;
      const own = normalize3(direction.get(child)!);
      // The child's origin is offset from the parent's origin, not from the parent's position, so
      // its reach is again measured from near the centre and a lower level lands farther out. The
      // direction is mostly the parent's, with a small pull towards the child's own.
      stack.push({
        id: child,
        origin: vec(
          origin.x + a.x * cos + b.x * sin,
          origin.y + a.y * cos + b.y * sin,
          origin.z + a.z * cos + b.z * sin,
        ),
        u: normalize3(vec(u.x * 0.92 + own.x * 0.12, u.y * 0.92 + own.y * 0.12, u.z * 0.92 + own.z * 0.12)),
      });
    }
  }
  // Each node counts itself plus its descendants, so a parent of two leaves gets 3.
  for (const id of bottomUp) {
    let count = 1;
    for (const child of children.get(id) ?? []) count += subCount.get(child) ?? 1;
    subCount.set(id, count);
  }

  const treeNodes = new Map<string, RendererTreeNode>();
  treeNodes.set(RELATION_GRAPH_CORE_ID, coreTreeNode());
  for (const [id, node] of model.nodesById) {
    const global = globalRoots.has(id);
    treeNodes.set(id, {
      id,
      parent: global ? null : (parents.get(id) ?? null),
      children: global ? [] : [...(children.get(id) ?? [])],
      summary: String(node.label),
      depth: level.get(id) ?? 1,
      status: nodeStatusOf(node),
      refs: node.refs,
      metadata: metadataOf(node) ?? undefined,
    });
  }
  return { positions, depths: level, subCount, rendererTree: { nodes: treeNodes, rootIds: roots } };
}

/** The tree result as a whole layout: every model edge whose two ends are placed, no representatives. */
export function sourceTopicTreeLayoutWithEdges(model: RelationGraphModel): GraphLayout {
  const tree = sourceTopicTreeLayout(model);
  const edges = [];
  // Global roots have no position, so edges touching them fall out here.
  for (const edge of model.edgesById.values())
    if (tree.positions.has(edge.from) && tree.positions.has(edge.to))
      edges.push(layoutEdgeOf(edge, tree.depths));
  return { ...tree, edges, clusterRepIds: [], clusterSizeByRep: new Map() };
}
