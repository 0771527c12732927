// The edge pass: curved edges in status colours, growing along their curve while born, straight beams for
// highlighted edges in the galaxy environment, and comet flashes where the style has them. The pure step
// turns the frame's context into records in drawing order (far edges first); the paint step gathers every
// run of records that share a stroke style into one path.
import { nodeBaseRadius, projectPointInto, type ScreenProjection } from "../projection.ts";
import type { Point3 } from "../layoutMath.ts";
import { hashUnit } from "../layoutMath.ts";
import { rgbTripletOf } from "../style/colorTokens.ts";
import type { EdgeFlashStyle, VisualStylePreset } from "../style/stylePresets.ts";
import type { LayoutEdge, RendererTree } from "../layoutTypes.ts";
import {
  clamp01,
  currentNodePosition,
  depthScaleFade,
  drawsLaidPositions,
  edgeGrowthProgress,
  isDrawableProjection,
  isEdgeRevealed,
  lerp,
} from "./nodeMotion.ts";
import { IndexSorter } from "./indexSort.ts";
import { RecordPool } from "./recordPool.ts";
import type { EdgeCurve, HighlightSets, RenderContext } from "./renderTypes.ts";

/** Opacities of ordinary edges are drawn in steps of this size, so neighbouring edges share one path. */
export const EDGE_ALPHA_STEP = 0.02;

export const enum EdgeShape {
  Curve = 0,
  Beam = 1,
}

export interface EdgeDrawRecord {
  index: number;
  shape: EdgeShape;
  ax: number;
  ay: number;
  cx: number;
  cy: number;
  bx: number;
  by: number;
  /** Growth progress along the curve, 0..1. */
  progress: number;
  /** Colour triplet, opacity, width and dash: together the stroke style. */
  color: string;
  alpha: number;
  width: number;
  dashed: boolean;
  /** Beam: its segment, the spine flag and the clamped opacity. */
  spine: boolean;
  /** Comet head along the curve, or -1 without a flash. */
  cometHead: number;
  /** One number per stroke style (colour, opacity, width, dash). */
  styleId: number;
  /**
   * Drawing order: by style, fainter opacity first. The opacity carries the depth fade, so within one
   * depth class far edges still go under near ones, and every style is one path.
   */
  orderKey: number;
}

const newRecord = (): EdgeDrawRecord => ({
  index: 0,
  shape: EdgeShape.Curve,
  ax: 0,
  ay: 0,
  cx: 0,
  cy: 0,
  bx: 0,
  by: 0,
  progress: 1,
  color: "",
  alpha: 0,
  width: 1,
  dashed: false,
  spine: false,
  cometHead: -1,
  styleId: 0,
  orderKey: 0,
});

const colourIds = new Map<string, number>();
const widthIds = new Map<number, number>();
const idOf = <K>(ids: Map<K, number>, key: K) => {
  let id = ids.get(key);
  if (id === undefined) ids.set(key, (id = ids.size));
  return id;
};

export function edgeFlashPhase(style: VisualStylePreset, key: string, timeMs: number): number | null {
  const flash: EdgeFlashStyle | null = style.edgeFlash;
  if (!flash?.enabled) return null;
  if (hashUnit(`${key}:micro-flash-share`) >= flash.share) return null;
  const raw = timeMs / Math.max(1, flash.periodMs) + hashUnit(`${key}:micro-flash-phase`);
  const s = raw - Math.floor(raw);
  if (s >= flash.durFraction) return null;
  return s / Math.max(0.001, flash.durFraction);
}

const scratchProjection: ScreenProjection = { sx: 0, sy: 0, z: 0, f: 0 };
const scratchPoint: Point3 = { x: 0, y: 0, z: 0 };

/** The edge's own bend, fixed by its id: how far its curve bows and how it twists. */
export function edgeCurveFor(edgeId: string): EdgeCurve {
  return {
    offset: 0.08 + 0.1 * hashUnit(`${edgeId}:offset`),
    twist: hashUnit(`${edgeId}:twist`) - 0.5,
  };
}

/**
 * The 3D control point of an edge's curve: the midpoint pushed away from the graph centre by the end's distance
 * times the curve's offset, so curves bow outward. Written into `out` (a new point when none is given).
 */
export function edgeControlPoint(
  start: Readonly<Point3>,
  end: Readonly<Point3>,
  offset: number,
  out: Point3 = { x: 0, y: 0, z: 0 },
): Point3 {
  const mx = (start.x + end.x) / 2;
  const my = (start.y + end.y) / 2;
  const mz = (start.z + end.z) / 2;
  const ux = mx + 0.0001;
  const uy = my + 0.0001;
  const uz = mz + 0.0001;
  const ul = Math.hypot(ux, uy, uz) || 1;
  const bow = Math.hypot(end.x, end.y, end.z) * offset;
  out.x = mx + (ux / ul) * bow;
  out.y = my + (uy / ul) * bow;
  out.z = mz + (uz / ul) * bow;
  return out;
}

const orderKeyOf = (record: EdgeDrawRecord) => record.orderKey;

export class EdgePass {
  readonly records = new RecordPool(newRecord);
  private order = new Uint32Array(0);
  private keys = new Float64Array(0);
  private readonly sorter = new IndexSorter();
  /** The layout the per-edge facts below were read from; a new layout brings new objects. */
  private factsFor: {
    edges: readonly LayoutEdge[];
    tree: RendererTree;
    positions: ReadonlyMap<string, Point3>;
    curves: readonly EdgeCurve[];
  } | null = null;
  /** The status of each edge's target node. */
  private targetStatus: string[] = [];
  /** Each edge's 3D control point from its laid-out ends, from `from` to `to`; NaN until first asked for. */
  private laidControl = new Float64Array(0);

  /** Reads again what the edges' layout fixes when the frame's layout is not the one last read. */
  private layoutFacts(context: RenderContext): void {
    const last = this.factsFor;
    if (
      last &&
      last.edges === context.edges &&
      last.tree === context.tree &&
      last.positions === context.positions &&
      last.curves === context.edgeCurves
    )
      return;
    const edges = context.edges;
    this.targetStatus = edges.map((edge) => context.tree.nodes.get(edge.to)?.status ?? "normal");
    this.laidControl = new Float64Array(edges.length * 3).fill(Number.NaN);
    this.factsFor = {
      edges,
      tree: context.tree,
      positions: context.positions,
      curves: context.edgeCurves,
    };
  }

  /** The status of the edge's target node. */
  targetStatusOf(context: RenderContext, index: number): string {
    this.layoutFacts(context);
    return this.targetStatus[index]!;
  }

  /**
   * The edge's control point from its laid-out ends (from `from` to `to`), into `out`: worked out once per
   * layout, since every frame that draws the laid positions gives the same point.
   */
  laidControlPoint(context: RenderContext, index: number, start: Point3, end: Point3, out: Point3): Point3 {
    this.layoutFacts(context);
    const cached = this.laidControl;
    const at = index * 3;
    if (cached[at] !== cached[at]) {
      edgeControlPoint(start, end, context.edgeCurves[index]!.offset, out);
      cached[at] = out.x;
      cached[at + 1] = out.y;
      cached[at + 2] = out.z;
      return out;
    }
    out.x = cached[at]!;
    out.y = cached[at + 1]!;
    out.z = cached[at + 2]!;
    return out;
  }

  /** The projections of each sorted edge's `from` and `to` nodes, by edge index, from the last sort. */
  readonly fromProjection: (ScreenProjection | undefined)[] = [];
  readonly toProjection: (ScreenProjection | undefined)[] = [];

  /**
   * Revealed edges far to near; `sets` leaves out, before sorting, the edges the profile's edge mode drops.
   * The projections of each kept edge's ends, looked up for its depth, are kept for the frame's records.
   */
  sortedRevealed(context: RenderContext, sets?: HighlightSets): { order: Uint32Array; count: number } {
    const edges = context.edges;
    if (this.order.length < edges.length) {
      this.order = new Uint32Array(edges.length);
      this.keys = new Float64Array(edges.length);
    }
    const fromProjection = this.fromProjection;
    const toProjection = this.toProjection;
    const mode = sets ? context.performance.edges : "all";
    let count = 0;
    for (let index = 0; index < edges.length; index += 1) {
      const edge = edges[index]!;
      if (mode !== "all" && !sets!.edgeHL.has(index)) {
        if (mode === "selected") continue;
        if (mode === "synthetic-and-important" && !edge.synthetic && !(edge.weight >= 2)) continue;
      }
      if (!isEdgeRevealed(context, edge)) continue;
      const from = context.nodeProj.get(edge.from);
      const to = context.nodeProj.get(edge.to);
      fromProjection[index] = from;
      toProjection[index] = to;
      this.keys[index] = ((from?.z ?? 0) + (to?.z ?? 0)) / 2;
      this.order[count++] = index;
    }
    const order = this.order.subarray(0, count);
    this.sorter.sort(order, count, this.keys);
    return { order, count };
  }
}

export function buildEdgeRecords(
  context: RenderContext,
  sets: HighlightSets,
  pass: EdgePass,
): RecordPool<EdgeDrawRecord> {
  const pool = pass.records;
  pool.reset();
  const { theme, visualStyle } = context;
  const style = visualStyle.edges;
  const galaxy = context.environment === "galaxy";
  const pointer = context.focusId ?? context.hoverId;
  const onlyActive = context.clusterRepIds.length > 0 || galaxy;
  const mode = context.performance.edges;
  const someHighlighted = sets.edgeHL.size > 0;
  // Nothing moves the nodes off their laid-out positions this frame: the ends are those positions.
  const laid = drawsLaidPositions(context);
  const { order, count } = pass.sortedRevealed(context, sets);

  for (let position = 0; position < count; position += 1) {
    const index = order[position]!;
    const edge = context.edges[index]!;
    const k = edgeGrowthProgress(context, edge);
    if (k <= 0.001) continue;
    const growth = context.edgeGrowthById.size > 0 ? context.edgeGrowthById.get(edge.id) : undefined;
    const growing = !!growth && k < 0.999;
    const highlighted = sets.edgeHL.has(index);
    if (
      onlyActive &&
      !edge.synthetic &&
      !growing &&
      !highlighted &&
      edge.from !== pointer &&
      edge.to !== pointer
    )
      continue;
    if (mode === "selected" && !highlighted) continue;
    if (mode === "synthetic-and-important" && !highlighted && !edge.synthetic && !(edge.weight >= 2))
      continue;

    const reversed = growth?.fromId === edge.to;
    const startId = reversed ? edge.to : edge.from;
    const endId = reversed ? edge.from : edge.to;
    const curve = context.edgeCurves[index];
    const start = laid ? context.positions.get(startId) : currentNodePosition(context, startId);
    const end = laid ? context.positions.get(endId) : currentNodePosition(context, endId);
    const startProj = reversed ? pass.toProjection[index] : pass.fromProjection[index];
    const endProj = reversed ? pass.fromProjection[index] : pass.toProjection[index];
    if (!curve || !start || !end || !isDrawableProjection(startProj) || !isDrawableProjection(endProj))
      continue;

    let cx: number;
    let cy: number;
    let cf: number;
    if (edge.synthetic && !context.classic) {
      const dx = endProj.sx - startProj.sx;
      const dy = endProj.sy - startProj.sy;
      const length = Math.hypot(dx, dy) || 1;
      cx = (startProj.sx + endProj.sx) / 2 + 0.16 * length * (-dy / length);
      cy = (startProj.sy + endProj.sy) / 2 + 0.16 * length * (dx / length);
      cf = (startProj.f + endProj.f) / 2;
    } else {
      if (laid && !reversed) pass.laidControlPoint(context, index, start, end, scratchPoint);
      else edgeControlPoint(start, end, curve.offset, scratchPoint);
      const control = projectPointInto(scratchPoint, context.cam, scratchProjection);
      if (!isDrawableProjection(control)) continue;
      cx = control.sx;
      cy = control.sy;
      cf = control.f;
    }

    const dimmed = someHighlighted && !highlighted;
    const base = style.alphaByDepth[edge.depth <= 1 ? 0 : edge.depth <= 2 ? 1 : 2];
    let h = highlighted ? style.highlightAlpha : dimmed ? base * lerp(0.18, 0.22, context.focusRampT) : base;
    h *= k;
    const toStatus = pass.targetStatusOf(context, index);
    const toCancelled = toStatus === "cancelled";
    if (toCancelled && !highlighted) h *= 0.45;
    if (!highlighted && !dimmed) h *= depthScaleFade(cf);

    let color = theme.edge;
    if (toStatus === "promoted") color = theme.edgePromoted;
    if (toStatus === "approval" || toStatus === "pending") color = theme.edgeApproval;
    if (toStatus === "approved") color = theme.edgeApproved;
    if (toCancelled) color = theme.edgeCancelled;
    if (highlighted) color = theme.edgeHighlight;
    if (edge.synthetic && !highlighted && !context.classic) {
      color = theme.particle;
      h =
        Math.min(h, style.syntheticMaxAlpha) *
        (style.syntheticDepthModBase + style.syntheticDepthModRange * cf);
    }
    if (h <= 0.002) continue;

    const record = pool.next();
    record.index = index;
    record.color = rgbTripletOf(color);
    record.progress = k;
    record.cometHead = -1;
    if (galaxy && highlighted) {
      const e = Math.hypot(endProj.sx - startProj.sx, endProj.sy - startProj.sy);
      const a = nodeBaseRadius(context.depths.get(startId) ?? 3) * startProj.f + 5;
      const b = nodeBaseRadius(context.depths.get(endId) ?? 3) * endProj.f + 5;
      if (!(e > a + b + 4)) {
        pool.length -= 1;
        continue;
      }
      const ux = (endProj.sx - startProj.sx) / e;
      const uy = (endProj.sy - startProj.sy) / e;
      const reach = (e - a - b) * clamp01(k);
      record.shape = EdgeShape.Beam;
      record.ax = startProj.sx + ux * a;
      record.ay = startProj.sy + uy * a;
      record.bx = record.ax + ux * reach;
      record.by = record.ay + uy * reach;
      record.alpha = clamp01(h);
      record.spine = sets.spine.has(index);
      record.width = record.spine ? 2.2 : 1.4;
      record.dashed = false;
      record.styleId = -1;
      // Beams are highlighted, so they go over the ordinary edges.
      record.orderKey = Number.MAX_SAFE_INTEGER;
      continue;
    }
    record.shape = EdgeShape.Curve;
    record.ax = startProj.sx;
    record.ay = startProj.sy;
    record.cx = cx;
    record.cy = cy;
    record.bx = endProj.sx;
    record.by = endProj.sy;
    record.dashed = toCancelled && !highlighted;
    const alphaStep = Math.max(1, Math.round(h / EDGE_ALPHA_STEP));
    record.alpha = alphaStep * EDGE_ALPHA_STEP;
    record.width = highlighted ? style.highlightLineWidth : style.lineWidthByDepth[edge.depth <= 1 ? 0 : 1];
    record.styleId =
      ((alphaStep * 1024 + (idOf(colourIds, record.color) % 1024)) * 16 +
        (idOf(widthIds, record.width) % 16)) *
        2 +
      (record.dashed ? 1 : 0);
    record.orderKey = record.styleId;
    // The flash's key is only built for a style that flashes.
    if (visualStyle.edgeFlash?.enabled && context.performance.backgroundMotion && !toCancelled) {
      const travel = edgeFlashPhase(
        visualStyle,
        edge.id || `${edge.from}:${edge.to}:${index}`,
        context.timeMs,
      );
      if (travel !== null) record.cometHead = Math.min(k, travel);
    }
  }
  // Edges of one style follow each other and share one path; the sort is stable, so far to near within it.
  pool.sortTakenBy(orderKeyOf);
  return pool;
}
