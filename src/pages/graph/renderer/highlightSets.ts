// What the focus emphasises: the highlight root and the core links into its community (the path), its
// neighbourhood, the highlighted edges and the spine of core links. Built once per frame.
import type { RelationGraphModel } from "../graphTypes.ts";
import type { LayoutEdge } from "../layoutTypes.ts";
import { neighborhoodWithinDepth } from "../relationGraphModel.ts";
import { EMPTY_HIGHLIGHT_SETS, type HighlightSets } from "./renderTypes.ts";

export function highlightSetsFor(
  model: RelationGraphModel,
  edges: readonly LayoutEdge[],
  focusId: string | null,
  hoverId: string | null,
  cluster: boolean,
  classic = false,
): HighlightSets {
  const root = focusId ?? hoverId;
  if (root === null || !model.nodesById.has(root)) return EMPTY_HIGHLIGHT_SETS;
  const path = new Set<string>([root]);
  const neighbourhood = neighborhoodWithinDepth(model, root, cluster ? 2 : 1);
  const sub = new Set(neighbourhood);
  sub.delete(root);
  const community = model.nodesById.get(root)!.communityId;
  const inCommunity = (id: string) =>
    typeof community === "string" && community !== "" && model.nodesById.get(id)?.communityId === community;
  // The classic renderer neither widens to the root's community nor keeps a spine.
  if (!classic && cluster && typeof community === "string" && community)
    for (const [id, node] of model.nodesById) if (id !== root && node.communityId === community) sub.add(id);
  const edgeHL = new Set<number>();
  const spine = new Set<number>();
  edges.forEach((edge, index) => {
    if (edge.from === root || edge.to === root) edgeHL.add(index);
    else if (edge.synthetic && inCommunity(edge.to)) {
      edgeHL.add(index);
      if (!classic) spine.add(index);
      path.add(edge.to);
    } else if (cluster && neighbourhood.has(edge.from) && neighbourhood.has(edge.to)) edgeHL.add(index);
  });
  return { path, sub, edgeHL, spine };
}
