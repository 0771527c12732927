// The records the built-in renderer's frame passes share: the per-frame drawing context and the growth,
// tween, pulse and per-edge seeded data it carries.
import type { ClusterDisplay } from "../clusterDisplay.ts";
import type { GlowSpriteCache } from "../glowSprites.ts";
import type { Point3 } from "../layoutMath.ts";
import type { LayoutEdge, RendererTree } from "../layoutTypes.ts";
import type { RendererPerformanceProfile } from "../performanceProfile.ts";
import type { CameraState, LabelBox, ScreenProjection } from "../projection.ts";
import type { RelationGraphPalette } from "../style/palettes.ts";
import type { VisualStylePreset } from "../style/stylePresets.ts";

export type RendererEnvironment = "default" | "galaxy";

export interface NodeGrowth {
  startMs: number;
  durMs: number;
}

export interface EdgeGrowth extends NodeGrowth {
  fromId: string;
}

export interface LayoutPositionTween {
  from: Point3;
  to: Point3;
  startedAtMs: number;
  durationMs: number;
}

export interface RootPulse {
  t: number;
  fromId: string;
}

export interface EdgeCurve {
  offset: number;
  twist: number;
}

export interface EdgeParticle {
  t: number;
  speed: number;
}

export interface ClusterCountTween {
  from: number;
  to: number;
  startMs: number;
  durationMs: number;
}

export interface StatusLabels {
  approval: string;
  promoted: string;
  approved: string;
}

export const DEFAULT_STATUS_LABELS: Readonly<StatusLabels> = Object.freeze({
  approval: "APPROVAL",
  promoted: "PROMOTED",
  approved: "APPROVED",
});

/** The focus path and neighbourhood (node ids) and the highlighted and spine edges (edge indices). */
export interface HighlightSets {
  path: ReadonlySet<string>;
  sub: ReadonlySet<string>;
  edgeHL: ReadonlySet<number>;
  spine: ReadonlySet<number>;
}

export const EMPTY_HIGHLIGHT_SETS: HighlightSets = Object.freeze({
  path: new Set<string>(),
  sub: new Set<string>(),
  edgeHL: new Set<number>(),
  spine: new Set<number>(),
});

/** A source of random numbers in [0, 1). */
export type RandomSource = () => number;

export interface RenderContext {
  ctx: CanvasRenderingContext2D;
  theme: RelationGraphPalette;
  visualStyle: VisualStylePreset;
  cam: CameraState;
  tree: RendererTree;
  positions: ReadonlyMap<string, Point3>;
  depths: ReadonlyMap<string, number>;
  subCount: ReadonlyMap<string, number>;
  edges: readonly LayoutEdge[];
  edgeCurves: readonly EdgeCurve[];
  edgeParticles: readonly (readonly EdgeParticle[])[];
  nodeIds: readonly string[];
  nodeProj: Map<string, ScreenProjection>;
  revealedNodeIds: ReadonlySet<string> | null;
  revealedEdgeIds: ReadonlySet<string> | null;
  nodeGrowthById: ReadonlyMap<string, NodeGrowth>;
  edgeGrowthById: ReadonlyMap<string, EdgeGrowth>;
  layoutPositionTweens: ReadonlyMap<string, LayoutPositionTween>;
  hoverId: string | null;
  focusId: string | null;
  labelFloodRampT: number;
  pulses: RootPulse[];
  showLabels: boolean;
  particleDensity: number;
  statusLabels: StatusLabels;
  transparentBackground: boolean;
  dpr: number;
  environment: RendererEnvironment;
  clusterHighlight: boolean;
  focusLabelVisible: boolean;
  ambientHighlight: boolean;
  labelBoxes: LabelBox[];
  timeMs: number;
  dragging: boolean;
  performance: RendererPerformanceProfile;
  focusRampT: number;
  clusterRepIds: readonly string[];
  clusterSizeByRep: ReadonlyMap<string, number>;
  clusterDisplayByRep: ReadonlyMap<string, ClusterDisplay>;
  clusterDisplayLocale: string;
  clusterCountTweens: ReadonlyMap<string, ClusterCountTween>;
  glowSprites: GlowSpriteCache;
  hoverPoint: { x: number; y: number } | null;
  /** The renderer's seeded source for root pulses, so no picture depends on an unseeded random source. */
  pulseRandom: RandomSource;
  /** The classic renderer's drawing: every edge bent in 3D, synthetic edges in status colours. */
  classic: boolean;
}
