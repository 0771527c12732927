// The two galaxy layouts: `galaxyLayout` spreads the topic roots over a flattened shell and fans each
// subtree outwards; `singularityLayout` lays the clusters nearly flat on the black hole's accretion disk,
// keeping every node off the hole. No random draws: directions come from indices.
import type { RelationGraphModel } from "../../graph/graphTypes.ts";
import type { Point3 } from "../../graph/layoutMath.ts";
import { RELATION_GRAPH_CORE_ID, type GraphLayout, type RendererTree } from "../../graph/layoutTypes.ts";
import {
  hasSourceTopicTreeMetadata,
  sourceTopicTreeLayoutWithEdges,
} from "../../graph/sourceTopicTreeLayout.ts";
import {
  assembleTreeLayout,
  buildParentTopicTree,
  fibonacciDirection,
  outwardOf,
  placeSubtrees,
  type ChildPlacement,
} from "./treeLayout.ts";

/**
 * Roots land between 0.62 and 0.97 of this radius, so even the outermost one stays inside 500.
 */
const GALAXY_SHELL_RADIUS = 500;
const GALAXY_VERTICAL_SCALE = 0.6;
const GALAXY_OUTWARD_PULL = 1.35;

export const SINGULARITY_INNER_RADIUS = 210;
const SINGULARITY_OUTER_RADIUS = 620;
/**
 * Works out at 189. Cluster roots start beyond 312, so this limit matters for descendants that
 * step back towards the centre.
 */
export const SINGULARITY_KEEP_OUT_RADIUS = 0.9 * SINGULARITY_INNER_RADIUS;
const SINGULARITY_OUTWARD_PULL = 1.3;
const SINGULARITY_VERTICAL_SQUASH = 0.08;
/**
 * About 2.4 radians. Successive multiples do not fall into spokes, so neighbouring indices land
 * well apart round the disk.
 */
const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));

interface LayoutStart {
  tree: RendererTree;
  roots: string[];
  /** The finished record for these positions. */
  finish(positions: Map<string, Point3>): GraphLayout;
}

/** The source-topic hierarchy when the graph carries one, else the parent-topic tree under the core. */
function layoutStart(model: RelationGraphModel): LayoutStart {
  // This branch keeps the edges and other fields of the base layout and replaces just its
  // positions, so the ids placed must come from the same tree.
  if (hasSourceTopicTreeMetadata(model)) {
    const base = sourceTopicTreeLayoutWithEdges(model);
    const tree = base.rendererTree;
    // Root ids without a node are dropped here, because the layouts look nodes up by these ids.
    return {
      tree,
      roots: tree.rootIds.filter((id) => tree.nodes.has(id)),
      finish: (positions) => ({ ...base, positions }),
    };
  }
  const tree = buildParentTopicTree(model);
  return {
    tree,
    roots: [...(tree.nodes.get(RELATION_GRAPH_CORE_ID)?.children ?? [])],
    finish: (positions) => assembleTreeLayout(model, tree, positions),
  };
}

/**
 * Distance from parent to child, shrinking by 0.74 a level until the floor holds: 88, 62, 45.9,
 * 34.0, then 30 from depth 4 on.
 */
const galaxyStep = (depth: number) =>
  depth === 0 ? 88 : depth === 1 ? 62 : Math.max(30, 62 * 0.74 ** (depth - 1));

/**
 * Adds a horizontal outward pull to the direction drawn from the index, then normalises, so a
 * subtree grows away from the centre while siblings still fan out. The height part is shrunk
 * before and after normalising, which makes the real distance a little shorter than the step.
 */
const placeGalaxyChild: ChildPlacement = (parent, index, count, depth) => {
  const f = fibonacciDirection(index, Math.max(2, count));
  const out = outwardOf(parent);
  const dx = f.x + GALAXY_OUTWARD_PULL * out.x;
  const dy = f.y * 0.5;
  const dz = f.z + GALAXY_OUTWARD_PULL * out.z;
  const length = Math.hypot(dx, dy, dz) || 1;
  const step = galaxyStep(depth);
  return {
    x: parent.x + (dx / length) * step,
    y: parent.y + (dy / length) * step * 0.55,
    z: parent.z + (dz / length) * step,
  };
};

export function galaxyLayout(model: RelationGraphModel): GraphLayout {
  const start = layoutStart(model);
  const positions = new Map<string, Point3>();
  let roots = start.roots;
  // A lone root with children becomes the centre and its children take the shell. A lone root
  // without children stays on the shell like any other.
  const only = roots.length === 1 ? start.tree.nodes.get(roots[0]!) : undefined;
  if (only && only.children.length > 0) {
    positions.set(only.id, { x: 0, y: 0, z: 0 });
    roots = only.children;
  }
  const n = Math.max(1, roots.length);
  const placed = roots.map((id, a) => {
    const direction = fibonacciDirection(a, n);
    // The radius grows with the index: with four roots the first sits at about 372 and the last at
    // about 474.
    const radius = GALAXY_SHELL_RADIUS * (0.62 + 0.35 * Math.sqrt((a + 0.5) / n));
    return { id, point: { x: direction.x * radius, y: direction.y * radius * 0.3, z: direction.z * radius } };
  });
  placeSubtrees(start.tree, placed, placeGalaxyChild, positions);
  // Runs after the subtrees are placed, because a child's height is added to its parent's.
  // Flattening earlier would leave the children's own offsets unscaled.
  for (const point of positions.values()) point.y *= GALAXY_VERTICAL_SCALE;
  return start.finish(positions);
}

const singularityStep = (depth: number) =>
  depth === 0 ? 84 : depth === 1 ? 58 : Math.max(28, 58 * 0.74 ** (depth - 1));

export const placeSingularityChild: ChildPlacement = (parent, index, count, depth) => {
  const f = fibonacciDirection(index, Math.max(2, count));
  const out = outwardOf(parent);
  const dx = f.x + SINGULARITY_OUTWARD_PULL * out.x;
  const dy = f.y * SINGULARITY_VERTICAL_SQUASH;
  const dz = f.z + SINGULARITY_OUTWARD_PULL * out.z;
  const length = Math.hypot(dx, dy, dz) || 1;
  const step = singularityStep(depth);
  const child = {
    x: parent.x + (dx / length) * step,
    y: parent.y + (dy / length) * step * 0.32,
    z: parent.z + (dz / length) * step,
  };
  // Measured in the disk plane, so height does not count. A child that lands too near the hole
  // moves out along its own direction and keeps its height; its link may then differ from the step
  // length.
  const radius = Math.hypot(child.x, child.z);
  if (radius < SINGULARITY_KEEP_OUT_RADIUS) {
    const away = outwardOf(child);
    child.x = away.x * SINGULARITY_KEEP_OUT_RADIUS;
    child.z = away.z * SINGULARITY_KEEP_OUT_RADIUS;
  }
  return child;
};

export function singularityLayout(model: RelationGraphModel): GraphLayout {
  const start = layoutStart(model);
  const positions = new Map<string, Point3>();
  let roots = start.roots;
  const core = start.tree.nodes.get(RELATION_GRAPH_CORE_ID);
  // Unlike the galaxy, just the core may take the centre, where the hole is; any other lone root
  // stays out on the disk.
  if (roots.length === 1 && roots[0] === RELATION_GRAPH_CORE_ID && core && core.children.length > 0) {
    positions.set(RELATION_GRAPH_CORE_ID, { x: 0, y: 0, z: 0 });
    roots = core.children;
  }
  const n = Math.max(1, roots.length);
  const span = SINGULARITY_OUTER_RADIUS - SINGULARITY_INNER_RADIUS;
  const placed = roots.map((id, i) => {
    const angle = i * GOLDEN_ANGLE;
    // The square root narrows the gaps between radii further out, where the circle is longer. With
    // four roots the first sits at about 414 and the last at about 581, inside the limits of 210
    // and 620.
    const radius = SINGULARITY_INNER_RADIUS + span * (0.25 + 0.7 * Math.sqrt((i + 0.5) / n));
    return { id, point: { x: Math.cos(angle) * radius, y: 0, z: Math.sin(angle) * radius } };
  });
  placeSubtrees(start.tree, placed, placeSingularityChild, positions);
  return start.finish(positions);
}
