// The orbital renderer choice's layout: the built-in layout's placement (the tree result for a topic
// hierarchy) in the galaxy layouts' result shape, which carries no cluster representatives.
import type { RelationGraphModel } from "./graphTypes.ts";
import type { GraphLayout } from "./layoutTypes.ts";
import { relationGraphLayout } from "./relationGraphLayout.ts";

export function orbitalLayout(model: RelationGraphModel): GraphLayout {
  return { ...relationGraphLayout(model), clusterRepIds: [], clusterSizeByRep: new Map() };
}
