// Everything one built-in renderer owns, in one record: surface, style, camera, graph, clusters,
// highlight, reveal, motion, input, frame loop, telemetry, stars, caches and listeners.
import type { ClusterDisplay } from "../clusterDisplay.ts";
import { GlowSpriteCache } from "../glowSprites.ts";
import type { RelationGraphModel } from "../graphTypes.ts";
import type { Point3 } from "../layoutMath.ts";
import type { GraphLayout, LayoutEdge, RendererTree } from "../layoutTypes.ts";
import { DEFAULT_PERFORMANCE_PROFILE, type RendererPerformanceProfile } from "../performanceProfile.ts";
import type { CameraState, CameraTween, LabelBox, ScreenProjection } from "../projection.ts";
import type { RelationGraphPalette } from "../style/palettes.ts";
import type { VisualStylePreset } from "../style/stylePresets.ts";
import { BackgroundLayerCache } from "./background.ts";
import { EdgePass } from "./drawEdges.ts";
import { TextMeasureCache } from "./labelText.ts";
import { NodePass } from "./drawNodes.ts";
import type {
  ClusterCountTween,
  EdgeCurve,
  EdgeGrowth,
  EdgeParticle,
  LayoutPositionTween,
  NodeGrowth,
  RandomSource,
  RendererEnvironment,
  RootPulse,
  StatusLabels,
} from "./renderTypes.ts";

/**
 * Keys of the listener table in RendererState; each event has its own list of listeners.
 */
export type RendererEvent = "focus" | "hover" | "blankClick";

export interface NodeScreenEvent {
  id: string;
  screen: { x: number; y: number };
}

/**
 * The payload may be absent, and id and screen may each be null, so a listener has to check before
 * it reads them.
 */
export type RendererListener = (payload?: {
  id: string | null;
  screen: { x: number; y: number } | null;
}) => void;

export interface InteractionStateReport {
  active: boolean;
  source: "drag" | "wheel";
  dragging: boolean;
}

export type PresentationMode =
  "default" | "task_cards" | "search_results" | "task_swarm" | "task_detail" | "task_report" | "node_detail";

export interface GalaxyClearing {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** What the renderer takes from the page: time, frames, a timer and random numbers. Tests fix them all. */
export interface RendererClock {
  /**
   * One time base serves everything: frame callbacks get a time that is compared with stored start
   * times such as those of node births, so now() and the frame time must share an origin.
   */
  now(): number;
  requestFrame(callback: (timeMs: number) => void): number;
  cancelFrame(handle: number): void;
  /**
   * The handle is opaque, because hosts differ in what a timer returns; keep it only to pass it to
   * clearTimer.
   */
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface RendererState {
  /** The classic variant: its own layout, palette, motion constants and drawing differences. */
  classic: boolean;
  canvas: HTMLCanvasElement;
  eventTarget: EventTarget;
  ctx: CanvasRenderingContext2D;
  /**
   * The ratio last applied by measureCanvas, already limited by dprCap. It changes together with
   * the backing size and the context transform, which lets drawing code work in logical pixels.
   */
  dpr: number;
  dprCap: number;
  theme: RelationGraphPalette;
  themeMode: string | undefined;
  visualStyle: VisualStylePreset;
  environment: RendererEnvironment;
  transparentBackground: boolean;
  showLabels: boolean;
  statusLabels: StatusLabels;
  particleDensity: number;
  /**
   * W and H hold the logical canvas size and are written by measureCanvas; the fit calculations
   * copy this record instead of changing it.
   */
  cam: CameraState;
  defaultPitch: number;
  idleZoomScale: number;
  idleFocusX: number;
  idleFocusY: number;
  focusZoom: number;
  focusLockCenter: boolean;
  tween: CameraTween | null;
  presentationMode: PresentationMode;
  galaxyClearing: GalaxyClearing | null;
  galaxyCardFlipSign: number;
  cameraPoseHeld: boolean;
  userPovLatched: boolean;
  idleVistaSeatedAtInteraction: number;
  model: RelationGraphModel;
  layoutFn: (model: RelationGraphModel) => GraphLayout;
  tree: RendererTree;
  nodeIds: string[];
  positions: Map<string, Point3>;
  /**
   * Depths of 0 or less mark nodes that get no star, and a node without an entry gets none either.
   */
  depths: Map<string, number>;
  subCount: Map<string, number>;
  edges: LayoutEdge[];
  edgeIdsInGraph: Set<string>;
  edgeCurves: EdgeCurve[];
  /**
   * Parallel to edges: the particles at index i belong to the edge at index i, so both must be
   * rebuilt together.
   */
  edgeParticles: EdgeParticle[][];
  nodeProj: Map<string, ScreenProjection>;
  labelBoxes: LabelBox[];
  /**
   * Star snapshots draw these nodes larger and brighter than ordinary ones.
   */
  clusterRepIds: string[];
  clusterSizeByRep: Map<string, number>;
  clusterDisplayByCommunityId: Map<string, ClusterDisplay>;
  clusterDisplayByRep: Map<string, ClusterDisplay>;
  clusterDisplayLocale: string;
  /**
   * Holds an entry only while a ready count grows; a decrease or a display that isn't ready
   * removes it.
   */
  clusterCountTweens: Map<string, ClusterCountTween>;
  focusId: string | null;
  hoverId: string | null;
  ambientFocusId: string | null;
  /**
   * Moves when the highlighted id changes, not when only the options of the same highlight do.
   */
  highlightRevision: number;
  clusterHighlight: boolean;
  ambientClusterHighlight: boolean;
  ambientLabelVisible: boolean;
  ambientSelectionStyle: boolean;
  /**
   * null means no filter, so everything shows; an empty set would hide every node from the star
   * snapshot.
   */
  revealedNodeIds: Set<string> | null;
  revealedEdgeIds: Set<string> | null;
  /**
   * A node without an entry counts as fully grown.
   */
  nodeGrowthById: Map<string, NodeGrowth>;
  edgeGrowthById: Map<string, EdgeGrowth>;
  layoutPositionTweens: Map<string, LayoutPositionTween>;
  consumedBirthNodeIds: Set<string>;
  consumedBirthEdgeIds: Set<string>;
  pulses: RootPulse[];
  pulseRandom: RandomSource;
  autoRotateEnabled: boolean;
  lastInteractionMs: number;
  autoRotateRampT: number;
  /**
   * Deepens the dimming of stars outside the highlight: their factor is 0.3 at ramp 0 and 0.18 at
   * ramp 1.
   */
  focusRampT: number;
  labelFloodRampT: number;
  /**
   * While set, the star snapshot is empty whatever the graph holds.
   */
  graphVeiled: boolean;
  labelFlood: boolean;
  dragging: boolean;
  lastPointer: { x: number; y: number } | null;
  pointerDownAt: { x: number; y: number } | null;
  pointerPos: { x: number; y: number } | null;
  rafId: number | null;
  /**
   * Marks a change that still waits for a draw; with nothing moving and this false, the loop may
   * sleep.
   */
  dirty: boolean;
  disposed: boolean;
  lastFrameMs: number;
  lastRenderMs: number;
  /**
   * Wakes a sleeping loop once the quiet window after an interaction has passed. Its type follows
   * the clock's opaque timer handle.
   */
  ambientResumeTimer: unknown;
  performanceProfile: RendererPerformanceProfile;
  telemetryWindowStartedAtMs: number;
  /**
   * Includes frames of a canvas without width, which paint nothing.
   */
  telemetryRenderedFrames: number;
  telemetryTotalRenderMs: number;
  telemetryMaxRenderMs: number;
  telemetryLastRenderDurationMs: number;
  telemetryLastFrameIntervalMs: number | null;
  /**
   * The next two fields pair a cached star list with the revision it was built for; a change that
   * affects stars must raise this number, or the old list keeps being served.
   */
  starSnapshotRevision: number;
  cachedStarSnapshotRevision: number;
  cachedStarSnapshot: StarPoint[];
  glowSprites: GlowSpriteCache;
  listeners: Record<RendererEvent, RendererListener[]>;
  onInteractionStateChange: ((report: InteractionStateReport) => void) | null;
  clock: RendererClock;
  nodePass: NodePass;
  edgePass: EdgePass;
  backgroundCache: BackgroundLayerCache;
  textMeasure: TextMeasureCache;
  /** Node ids in drawing order, reused by the label passes. */
  labelOrder: string[];
}

/**
 * One backdrop star: x, y and z are graph coordinates, r, g and b are fractions of 255, and bright
 * may exceed 1.
 */
export interface StarPoint {
  x: number;
  y: number;
  z: number;
  size: number;
  bright: number;
  tw: number;
  r: number;
  g: number;
  b: number;
}

/**
 * A single shared object with mutable contents: replace it in the state instead of adding to it,
 * or the nodes would appear in every state that holds it.
 */
export const EMPTY_TREE: RendererTree = { nodes: new Map(), rootIds: [] };

/**
 * Creates new instances on each call, so two renderers never share a cache. The keys match the
 * field names in RendererState and can be spread into it.
 */
export function newRendererCaches() {
  return {
    glowSprites: new GlowSpriteCache(),
    nodePass: new NodePass(),
    edgePass: new EdgePass(),
    backgroundCache: new BackgroundLayerCache(),
    textMeasure: new TextMeasureCache(),
    labelOrder: [] as string[],
  };
}

export { DEFAULT_PERFORMANCE_PROFILE };
