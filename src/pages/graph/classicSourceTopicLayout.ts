// The classic renderer's form of a topic hierarchy: the starburst reshaped into a wide, flat band, each
// root's subtree kept together around the root's band anchor.
import type { RelationGraphModel } from "./graphTypes.ts";
import { hashSigned, hashUnit, length3, normalize3, vec, type Point3 } from "./layoutMath.ts";
import type { GraphLayout } from "./layoutTypes.ts";
import { sourceTopicTreeLayoutWithEdges } from "./sourceTopicTreeLayout.ts";

/**
 * Only the direction of `position` counts; its distance from the centre is dropped. Direction (1,
 * 0, 0) gives x 920 and z -100, with y coming from the id's hash alone.
 */
function bandAnchor(id: string, position: Point3): Point3 {
  let t: Point3;
  // A point at the centre has no direction, so one is derived from the id, which keeps it the same
  // on every run.
  if (length3(position) <= 1e-6) {
    const y = (hashUnit(`${id}:classic-source-topic-anchor:y`) - 0.5) * 0.36;
    const theta = 2 * Math.PI * hashUnit(`${id}:classic-source-topic-anchor:theta`);
    // Chosen so that r² + y² = 1, which puts the point on the unit sphere.
    const r = Math.sqrt(Math.max(0, 1 - y * y));
    t = normalize3(vec(r * Math.cos(theta), y, r * Math.sin(theta)));
  } else t = normalize3(position);
  return vec(
    920 * t.x + 180 * t.z,
    78 * t.y + 5 * hashSigned(`${id}:classic-source-topic-root:y`),
    520 * t.z - 100 * t.x,
  );
}

export function classicSourceTopicLayout(model: RelationGraphModel): GraphLayout {
  const layout = sourceTopicTreeLayoutWithEdges(model);
  const tree = layout.rendererTree.nodes;
  const positions = new Map<string, Point3>();
  for (const root of layout.rendererTree.rootIds) {
    const rootPosition = layout.positions.get(root);
    if (!rootPosition) continue;
    const anchor = bandAnchor(root, rootPosition);
    const stack = [root];
    while (stack.length > 0) {
      const id = stack.pop()!;
      const position = layout.positions.get(id);
      // The first visit places a node; a node reached again through another parent or root keeps
      // that place.
      if (position && !positions.has(id)) {
        const dx = position.x - rootPosition.x;
        const dy = position.y - rootPosition.y;
        const dz = position.z - rootPosition.z;
        // Offsets from the root are stretched in x and flattened in y and z. An offset of (100,
        // 100, 100) becomes 120 in x, 34 plus a small hash shift in y, and 53 in z.
        positions.set(
          id,
          vec(
            anchor.x + 1.12 * dx + 0.08 * dz,
            anchor.y + 0.34 * dy + 1.5 * hashSigned(`${id}:classic-source-topic-local:y`),
            anchor.z + 0.58 * dz - 0.05 * dx,
          ),
        );
      }
      // Children are followed even when their parent has no position, so a gap does not cut off
      // the subtree. The walk relies on the hierarchy having no cycles.
      for (const child of tree.get(id)?.children ?? []) stack.push(child);
    }
  }
  // Nodes outside every root's tree are anchored by their own direction, so no position is lost.
  for (const [id, position] of layout.positions)
    if (!positions.has(id)) positions.set(id, bandAnchor(id, position));
  return { ...layout, positions };
}
