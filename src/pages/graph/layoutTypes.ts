// What every layout returns: positions in graph units around the origin, depths, drawing weights, the
// edges to draw and the renderer tree that drawing, highlighting and reveal animation use.
import type { GraphMetadata } from "./graphTypes.ts";
import type { Point3 } from "./layoutMath.ts";

export const RELATION_GRAPH_CORE_ID = "__relation_graph_core__";

export interface LayoutEdge {
  id: string;
  from: string;
  to: string;
  depth: number;
  weight: number;
  kind?: string;
  relation?: string;
  synthetic?: boolean;
}

export interface RendererTreeNode {
  id: string;
  parent: string | null;
  children: string[];
  summary: string;
  depth: number;
  status: string;
  refs: number;
  metadata?: GraphMetadata;
}

export interface RendererTree {
  nodes: Map<string, RendererTreeNode>;
  rootIds: string[];
}

export interface GraphLayout {
  positions: Map<string, Point3>;
  depths: Map<string, number>;
  subCount: Map<string, number>;
  edges: LayoutEdge[];
  rendererTree: RendererTree;
  clusterRepIds: string[];
  clusterSizeByRep: Map<string, number>;
}

export interface NodeHop {
  seedId: string;
  anchorId: string;
  hop: number;
}

export const DEFAULT_EDGE_END_DEPTH = 2;
export const MIN_LAYOUT_EDGE_WEIGHT = 0.1;

/** A model edge as drawn: the deeper end's depth and a weight of at least 0.1. */
export function layoutEdgeOf(
  edge: { id: string; from: string; to: string; weight?: number; kind?: string; relation?: string },
  depths: Map<string, number>,
): LayoutEdge {
  const weight = typeof edge.weight === "number" && Number.isFinite(edge.weight) ? edge.weight : 1;
  return {
    id: edge.id,
    from: edge.from,
    to: edge.to,
    depth: Math.max(
      depths.get(edge.from) ?? DEFAULT_EDGE_END_DEPTH,
      depths.get(edge.to) ?? DEFAULT_EDGE_END_DEPTH,
    ),
    weight: Math.max(MIN_LAYOUT_EDGE_WEIGHT, weight),
    kind: edge.kind,
    relation: edge.relation,
  };
}

/** The synthetic core at the top of a renderer tree, before its children are filled in. */
export function coreTreeNode(): RendererTreeNode {
  return {
    id: RELATION_GRAPH_CORE_ID,
    parent: null,
    children: [],
    summary: "",
    depth: 0,
    status: "normal",
    refs: 0,
  };
}
