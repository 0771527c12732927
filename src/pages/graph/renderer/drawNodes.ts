// The node pass: glows, a breathing and sparkling core dot, status rings and an inner disc for emphasised
// nodes. `buildNodeRecords` turns the frame's context into draw records (pure, tested in Node); the paint
// step draws them, glows from baked sprites.
import { hashUnit } from "../layoutMath.ts";
import { nodeBaseRadius, type ScreenProjection } from "../projection.ts";
import type { GradientStop } from "../style/colorTokens.ts";
import { rgbTripletOf } from "../style/colorTokens.ts";
import type { RelationGraphPalette } from "../style/palettes.ts";
import type { RendererTree } from "../layoutTypes.ts";
import {
  clamp01,
  depthScaleFade,
  isBackHemisphere,
  isDrawableProjection,
  isNodeRevealed,
  lerp,
  nodeGrowthAlpha,
  nodeGrowthScale,
} from "./nodeMotion.ts";
import { IndexSorter } from "./indexSort.ts";
import { RecordPool } from "./recordPool.ts";
import type { HighlightSets, RenderContext } from "./renderTypes.ts";

/**
 * Each node's record picks one of these for its glow. The build step writes None before deciding,
 * so a reused record can't carry over the last frame's glow.
 */
export const enum GlowKind {
  None = 0,
  Sprite = 1,
}

/**
 * The approval glow pulses up to this factor: its sprite is baked at the peak and drawn fainter, since
 * scaling every stop's opacity is the same as scaling the whole glow's.
 */
export const GLOW_PULSE_PEAK = 1.15;

/**
 * Which shape stands at the node's centre. Depth 0 takes RootHalo, deeper nodes take Dot, and in
 * the galaxy environment a deeper node has GalaxyGlint or nothing.
 */
export const enum CoreKind {
  None = 0,
  RootHalo = 1,
  Dot = 2,
  GalaxyGlint = 3,
}

/**
 * Records come from a pool and are filled again each frame, so a field may hold another node's old
 * value. Read a shape's fields only when its switch is on: `glowKind`, `coreKind`, or a radius or
 * diameter above 0.
 */
export interface NodeDrawRecord {
  id: string;
  x: number;
  y: number;
  f: number;
  r: number;
  /** Growth opacity: every shape of the node is drawn at it. */
  alpha: number;
  glowKind: GlowKind;
  glowKey: string;
  glowStops: readonly GradientStop[];
  glowRadius: number;
  /** Share of the glow sprite's opacity drawn this frame (the approval pulse). */
  glowAlpha: number;
  coreKind: CoreKind;
  /** Colour token of the node (its triplet for dots). */
  color: string;
  /** Dot: diameter and opacity. */
  dotDiameter: number;
  dotAlpha: number;
  /** A soft sprite around the dot (focus, hover or sparkle), 0 radius when none. */
  auraKey: string;
  auraStops: readonly GradientStop[];
  auraRadius: number;
  auraAlpha: number;
  centreDotRadius: number;
  centreDotAlpha: number;
  /** Root halo: scale and opacity. */
  haloScale: number;
  haloAlpha: number;
  /** Galaxy glint: opacity and whether it is the focus. */
  glintAlpha: number;
  glintFocus: boolean;
  /**
   * Holds the palette token as it is, unlike `color` and `discColor`, which hold triplets.
   */
  ringColor: string;
  ringAlpha: number;
  ringWidth: number;
  ringRadius: number;
  discRadius: number;
  discAlpha: number;
  discColor: string;
}

/**
 * The starting record has every shape switched off: both kinds are None and all radii are 0.
 */
const newRecord = (): NodeDrawRecord => ({
  id: "",
  x: 0,
  y: 0,
  f: 0,
  r: 0,
  alpha: 1,
  glowKind: GlowKind.None,
  glowKey: "",
  glowStops: [],
  glowRadius: 0,
  glowAlpha: 1,
  coreKind: CoreKind.None,
  color: "",
  dotDiameter: 0,
  dotAlpha: 0,
  auraKey: "",
  auraStops: [],
  auraRadius: 0,
  auraAlpha: 0,
  centreDotRadius: 0,
  centreDotAlpha: 0,
  haloScale: 1,
  haloAlpha: 0,
  glintAlpha: 0,
  glintFocus: false,
  ringColor: "",
  ringAlpha: 0,
  ringWidth: 0,
  ringRadius: 0,
  discRadius: 0,
  discAlpha: 0,
  discColor: "",
});

/**
 * Cancelled is left out on purpose of the tests below: a cancelled node gets no status ring and,
 * in the galaxy environment, is skipped unless it is highlighted or hovered.
 */
const STATUS_NODES = new Set(["promoted", "approval", "pending", "approved"]);

/**
 * Focus wins over hover, so a node that is both grows by 1.55. With a base radius of 10 and a
 * projection factor of 0.8, a focused node gets 10 * 0.8 * 1.55 = 12.4.
 */
export function nodeDrawRadius(
  depth: number,
  projection: ScreenProjection,
  focus: boolean,
  hover: boolean,
): number {
  return nodeBaseRadius(depth) * projection.f * (focus ? 1.55 : hover ? 1.18 : 1);
}

/**
 * Returns a factor that swings between 1 - amp and 1. The id's hash shifts the phase, so nodes
 * don't breathe in step.
 */
export function breatheAlpha(context: RenderContext, id: string): number {
  const node = context.visualStyle.nodeMotion.nebulaNode;
  const amp = Math.max(0, node.alphaBreatheAmp);
  if (amp === 0) return 1;
  const n = 2 * Math.PI * hashUnit(id);
  const a = (context.timeMs / Math.max(1, node.alphaBreathePeriodMs)) * 2 * Math.PI;
  // The weights 0.5, 0.35 and 0.15 keep the wave within 0..1, and the 1.93 ratio stops it
  // repeating exactly each period. With an amp of 0.3, a wave of 0.5 gives 1 - 0.3 * 0.5 = 0.85.
  const wave = 0.5 + 0.35 * Math.sin(a + n) + 0.15 * Math.sin(1.93 * a + 2.6 * n);
  return 1 - amp * (1 - clamp01(wave));
}

/**
 * Returns 1 outside the node's sparkle window, above 1 for a bright sparkle and below 1 for a dark
 * one. An amp of 0 turns off the dark ones too.
 */
export function sparkleFactor(context: RenderContext, id: string): number {
  const sparkle = context.visualStyle.nodeMotion.nebulaNode.sparkle;
  if (!(sparkle.amp > 0)) return 1;
  const raw = context.timeMs / Math.max(1, sparkle.periodMs) + hashUnit(`${id}:spk`);
  const s = raw - Math.floor(raw);
  if (s >= sparkle.durFraction) return 1;
  // A half sine over the window starts and ends at 0, so the sparkle doesn't jump. With a
  // `durFraction` of 0.2, s = 0.1 is the middle and gives the full amplitude.
  const n = Math.sin((Math.PI * s) / Math.max(0.001, sparkle.durFraction));
  // The choice hangs on the id alone, so a node that sparkles dark does so every time. The 0.95
  // cap keeps it from vanishing.
  if (hashUnit(`${id}:spkd`) < sparkle.darkShare) return 1 - Math.min(0.95, sparkle.darkAmp) * n;
  return 1 + sparkle.amp * n;
}

/**
 * The order of the tests is the priority: cancelled beats focus and path, which beat the other
 * statuses, and depth decides only when none of them applies.
 */
function nodeColorToken(
  theme: RelationGraphPalette,
  status: string,
  depth: number,
  focusOrPath: boolean,
): string {
  if (status === "cancelled") return theme.nodeCancelled;
  if (focusOrPath) return theme.nodePath;
  if (status === "approval" || status === "pending") return theme.nodeApproval;
  if (status === "approved") return theme.nodeApproved;
  if (status === "promoted") return theme.nodePromoted;
  if (depth <= 1) return theme.nodeL1;
  if (depth <= 2) return theme.nodeL2;
  return theme.nodeL3;
}

const tightStopsCache = new Map<string, GradientStop[]>();

/**
 * The array is cached and shared between records, so callers must not change it.
 */
function tightStops(triplet: string, opacity: number): GradientStop[] {
  const key = `${triplet}|${opacity}`;
  let stops = tightStopsCache.get(key);
  if (!stops) {
    stops = [
      { color: `${triplet},${opacity}`, offset: 0 },
      { color: "0,0,0,0", offset: 1 },
    ];
    // Clearing before the insert keeps the new entry and bounds the cache when many colours pass
    // through.
    if (tightStopsCache.size > 256) tightStopsCache.clear();
    tightStopsCache.set(key, stops);
  }
  return stops;
}

function scaledStops(stops: readonly GradientStop[], factor: number): GradientStop[] {
  return stops.map((stop) => {
    const parts = stop.color.split(",");
    // A stop without a fourth part counts as fully opaque, so the factor becomes its opacity.
    // "10,20,30,0.4" at 1.15 becomes "10,20,30,0.4600"; results above 1 are clamped.
    const alpha = parts.length === 4 ? Number(parts[3]) * factor : factor;
    return { color: `${parts.slice(0, 3).join(",")},${clamp01(alpha).toFixed(4)}`, offset: stop.offset };
  });
}

const peakStopsCache = new Map<string, { base: readonly GradientStop[]; peak: GradientStop[] }>();

/** The glow's stops at the pulse's peak, kept per glow kind while the palette's stops stay the same. */
function peakStops(kind: string, base: readonly GradientStop[]): GradientStop[] {
  const cached = peakStopsCache.get(kind);
  // Compared by identity: a palette with a new array rebuilds the peak, while an array edited in
  // place would keep the old one.
  if (cached?.base === base) return cached.peak;
  const peak = scaledStops(base, GLOW_PULSE_PEAK);
  peakStopsCache.set(kind, { base, peak });
  return peak;
}

const tripletStopsCache = new Map<string, GradientStop[]>();

/** Stops of one colour triplet at the shape's opacities and offsets, built once per shape and colour. */
export function tripletStops(
  shape: string,
  triplet: string,
  stops: ReadonlyArray<readonly [alpha: number, offset: number]>,
): GradientStop[] {
  // The stops are not part of the key, so one shape name must always come with the same stops.
  const key = `${shape}:${triplet}`;
  let built = tripletStopsCache.get(key);
  if (!built) {
    built = stops.map(([alpha, offset]) => ({ color: `${triplet},${alpha}`, offset }));
    if (tripletStopsCache.size > 256) tripletStopsCache.clear();
    tripletStopsCache.set(key, built);
  }
  return built;
}

const FOCUS_AURA = [
  [0.34, 0],
  [0.12, 0.5],
  [0, 1],
] as const;
const SPARKLE_AURA = [
  [1, 0],
  [0.36, 0.55],
  [0, 1],
] as const;

/**
 * Ties each shape name to its one table, which the cache key in `tripletStops` relies on.
 */
const auraStops = (kind: "focus" | "sparkle", triplet: string) =>
  tripletStops(kind, triplet, kind === "focus" ? FOCUS_AURA : SPARKLE_AURA);

/** Scratch owned by one renderer: the draw order and the record pool, reused every frame. */
export class NodePass {
  readonly records = new RecordPool(newRecord);
  private order = new Uint32Array(0);
  private keys = new Float64Array(0);
  private readonly sorter = new IndexSorter();
  /** The frame the order was last sorted for: the label and node passes of one frame share it. */
  private sortedFor: { context: RenderContext; sets: HighlightSets; count: number } | null = null;
  /** The node list and tree the statuses below were read from; a new layout brings new objects. */
  private statusFor: { nodeIds: readonly string[]; tree: RendererTree } | null = null;
  private statuses: string[] = [];

  /** The status of the node at `index` in the context's node list. */
  statusAt(context: RenderContext, index: number): string {
    const last = this.statusFor;
    // Statuses are read once per node list and tree, both compared by identity, so a status
    // changed inside the same tree object is not picked up.
    if (!last || last.nodeIds !== context.nodeIds || last.tree !== context.tree) {
      this.statuses = context.nodeIds.map((id) => context.tree.nodes.get(id)?.status ?? "normal");
      this.statusFor = { nodeIds: context.nodeIds, tree: context.tree };
    }
    return this.statuses[index]!;
  }

  /** Ids in drawing order: rank (focus 4, hover 3, path 2, neighbourhood 1) ascending, then depth z. */
  drawOrder(context: RenderContext, sets: HighlightSets): { order: Uint32Array; count: number } {
    const last = this.sortedFor;
    // The result is a view of this pass's own buffer, valid until the next sort overwrites it.
    if (last && last.context === context && last.sets === sets && last.count === context.nodeIds.length)
      return { order: this.order.subarray(0, last.count), count: last.count };
    const ids = context.nodeIds;
    // The buffers only grow, so they can be longer than the node list; the `subarray` below cuts
    // off the stale tail.
    if (this.order.length < ids.length) {
      this.order = new Uint32Array(ids.length);
      this.keys = new Float64Array(ids.length);
    }
    const keys = this.keys;
    for (let index = 0; index < ids.length; index += 1) {
      const id = ids[index]!;
      const rank =
        id === context.focusId
          ? 4
          : id === context.hoverId
            ? 3
            : sets.path.has(id)
              ? 2
              : sets.sub.has(id)
                ? 1
                : 0;
      // The rank outweighs depth as long as z stays far below 1e9. A hovered node at z -200 gets
      // 2999999800 and a path node at z 500 gets 2000000500, so the hovered one is drawn later.
      keys[index] = rank * 1e9 + (context.nodeProj.get(id)?.z ?? 0);
      // Refilled each time because the last sort left the indices shuffled.
      this.order[index] = index;
    }
    const order = this.order.subarray(0, ids.length);
    this.sorter.sort(order, ids.length, keys);
    this.sortedFor = { context, sets, count: ids.length };
    return { order, count: ids.length };
  }
}

/**
 * Walks the nodes in drawing order, drops those that can't be seen, and fills one record for each
 * of the rest. The returned pool is the pass's own, so the next build overwrites it.
 */
export function buildNodeRecords(
  context: RenderContext,
  sets: HighlightSets,
  pass: NodePass,
): RecordPool<NodeDrawRecord> {
  const pool = pass.records;
  pool.reset();
  const { theme } = context;
  const galaxy = context.environment === "galaxy";
  const motion = context.performance.backgroundMotion;
  const highlight = sets.path.size > 0 || sets.sub.size > 0;
  const { order, count } = pass.drawOrder(context, sets);
  for (let index = 0; index < count; index += 1) {
    const nodeIndex = order[index]!;
    const id = context.nodeIds[nodeIndex]!;
    if (!isNodeRevealed(context, id)) continue;
    const projection = context.nodeProj.get(id);
    if (!isDrawableProjection(projection)) continue;
    const depth = context.depths.get(id);
    // The galaxy environment leaves out the root, so depth 0 gets no record there.
    if (depth === undefined || (galaxy && depth <= 0)) continue;
    const alpha = nodeGrowthAlpha(context, id);
    if (alpha <= 0.01) continue;
    const scale = nodeGrowthScale(context, id);

    const focus = id === context.focusId;
    const hover = id === context.hoverId;
    const path = sets.path.has(id);
    const sub = sets.sub.has(id);
    // A hovered node outside both sets is dimmed as well, though it still counts as interactive.
    const dimmed = highlight && !path && !sub;
    const status = pass.statusAt(context, nodeIndex);
    const statusNode = STATUS_NODES.has(status);
    const cancelled = status === "cancelled";
    const approval = status === "approval" || status === "pending";
    const ambient = context.ambientHighlight && (focus || path || sub);
    const interactive = focus || hover || path || sub;

    // In the galaxy environment the backdrop shows plain nodes as stars.
    if (galaxy && !interactive && !statusNode) continue;

    // Taken only after the last skip test, so no half-filled record stays in the pool.
    const record = pool.next();
    // Glow, dot, ring and disc are all sized from `r`, so they grow together with focus, hover and
    // birth.
    const r = nodeDrawRadius(depth, projection, focus, hover) * scale;
    record.id = id;
    record.x = projection.sx;
    record.y = projection.sy;
    record.f = projection.f;
    record.r = r;
    record.alpha = alpha;

    // Glow.
    record.glowKind = GlowKind.None;
    // Plain nodes lose their glow while dragging and on the back hemisphere. In the galaxy
    // environment only status nodes glow, even under focus. The inner disc below uses the same
    // test.
    const glowAllowed =
      ((!context.dragging && !isBackHemisphere(projection)) || interactive || statusNode) &&
      (!galaxy || statusNode);
    if (glowAllowed && (depth <= 1 || interactive || statusNode)) {
      record.glowRadius =
        r *
        (focus
          ? 5.6
          : hover
            ? 5
            : depth <= 0
              ? 6
              : approval || status === "promoted"
                ? 3.5
                : status === "approved"
                  ? 2.6
                  : 3.2);
      // Swings between 0.85 and 1.15, about once every 1.57 seconds.
      const pulse = approval ? 1 + 0.15 * Math.sin(context.timeMs / 250) : 1;
      if (focus || hover || depth <= 0) {
        const q = approval
          ? theme.edgeApproval
          : status === "approved"
            ? theme.edgeApproved
            : focus || hover
              ? theme.edgeHighlight
              : theme.rootHaloA;
        const triplet = rgbTripletOf(q);
        // The approval sprite is baked at 0.55 * 1.15 = 0.6325; rounding keeps the cache key short
        // and stable.
        record.glowStops = tightStops(triplet, approval ? Number((0.55 * GLOW_PULSE_PEAK).toFixed(4)) : 0.55);
        // The peak keys keep the brighter approval sprite apart from an ordinary one of the same
        // colour.
        record.glowKey = approval ? `node-tight-peak:${q}` : `node-tight:${q}`;
      } else {
        const kind =
          status === "approved" ? "approved" : approval ? "approval" : status === "promoted" ? "hot" : "cool";
        const base =
          kind === "approved"
            ? theme.glowApproved
            : kind === "approval"
              ? theme.glowApproval
              : kind === "hot"
                ? theme.glowHot
                : theme.glowCool;
        record.glowStops = approval ? peakStops(kind, base) : base;
        record.glowKey = approval ? `node-base-peak:${kind}` : `node-base:${kind}`;
      }
      // Undoes the baked peak: a pulse of 1.15 draws the sprite at 1, and a pulse of 1 at about
      // 0.87, which brings 0.6325 back to 0.55.
      record.glowAlpha = pulse / (approval ? GLOW_PULSE_PEAK : 1);
      record.glowKind = GlowKind.Sprite;
    }

    // Opacity.
    let o = dimmed ? lerp(0.28, 0.15, context.focusRampT) : 1;
    if (cancelled) o *= theme.dimCancelled;
    // Highlighted nodes keep full strength at any depth, and dimmed ones are already faint enough
    // without a second fade.
    if (!interactive && !dimmed) o *= depthScaleFade(projection.f);

    const color = nodeColorToken(theme, status, depth, focus || path);
    record.color = rgbTripletOf(color);
    record.auraRadius = 0;
    record.centreDotRadius = 0;
    record.dotDiameter = 0;
    if (depth <= 0) {
      record.coreKind = galaxy ? CoreKind.None : CoreKind.RootHalo;
      record.color = rgbTripletOf(theme.particleHighlightCore);
      record.haloScale = focus || hover ? 1.18 : 1;
      record.haloAlpha = o;
    } else if (galaxy) {
      // Hover always shows the glint; focus shows it only while the ambient highlight is off.
      record.coreKind = (focus && !context.ambientHighlight) || hover ? CoreKind.GalaxyGlint : CoreKind.None;
      record.glintAlpha = clamp01(o);
      record.glintFocus = focus;
    } else {
      record.coreKind = CoreKind.Dot;
      const still = focus || hover || !motion;
      const b = still ? 1 : breatheAlpha(context, id);
      const k = still ? 1 : sparkleFactor(context, id);
      // The cap of 1.35 limits how far a sparkle can offset the breathing or depth fade; the size
      // boost below uses the uncapped value.
      const a = clamp01(clamp01(o) * b * Math.min(1.35, k));
      // A sparkle of 2 enlarges the dot by 1.18, and growth stops at 1.28. Dark sparkles fade the
      // dot without shrinking it.
      const boost = k > 1 ? 1 + Math.min(0.28, (k - 1) * 0.18) : 1;
      const base = r * (depth <= 1 ? 0.72 : depth <= 2 ? 0.62 : 0.52);
      // Ranges from 0.84 to 1. The phase comes from the id's length, so ids of equal length
      // twinkle together.
      const twinkle = 0.92 + 0.08 * Math.sin(0.003 * context.timeMs + id.length);
      const emphasis = focus ? 1.34 : hover ? 1.18 : 1;
      // The floor of 1.2 keeps far, small dots visible. At depth 3, r = 5 gives a base of 2.6, and
      // a twinkle of 0.92 makes it about 2.39.
      const d = Math.max(1.2, base * twinkle * emphasis * boost);
      const P = Math.min(1, a * (focus || hover ? 0.96 : 0.82));
      record.dotDiameter = d;
      record.dotAlpha = P;
      if (focus || hover) {
        record.auraKey = `nebula-focus:${record.color}`;
        record.auraStops = auraStops("focus", record.color);
        record.auraRadius = Math.max(8, 4.6 * d);
        record.auraAlpha = P;
        record.centreDotRadius = Math.max(0.9, 0.28 * d);
        record.centreDotAlpha = Math.min(1, 0.92 * clamp01(o));
      } else if (k > 1.08) {
        record.auraKey = `nebula-sparkle:${record.color}`;
        record.auraStops = auraStops("sparkle", record.color);
        record.auraRadius = Math.max(7, d * (3.2 + Math.min(1.2, k - 1)));
        // Grows with the sparkle and stops at a fifth of the dot's opacity: 1.5 gives 0.05 of it,
        // and 3 or more gives 0.2.
        record.auraAlpha = P * Math.min(0.2, 0.1 * (k - 1));
      }
    }

    // Ring.
    record.ringRadius = 0;
    // Hover alone adds no ring. The ambient highlight removes the ring from highlighted nodes, but
    // a status node keeps its own.
    if (statusNode || (!ambient && (focus || path || sub))) {
      record.ringColor =
        focus || path || sub
          ? theme.edgeHighlight
          : approval
            ? theme.edgeApproval
            : status === "approved"
              ? theme.edgeApproved
              : theme.edgeHighlight;
      record.ringAlpha =
        (approval || status === "approved") && !path && !sub ? (approval ? 0.55 : 0.5) : 0.62;
      record.ringWidth = focus ? 1.8 : 1.2;
      // `r` already includes the focus growth, so a focused ring ends up about 1.55 * 2.05 = 3.18
      // times the plain radius.
      record.ringRadius = r * (focus ? 2.05 : 1.7);
    }

    // Inner disc.
    record.discRadius = 0;
    // `discColor` and `discAlpha` are written only here, so a radius of 0 must be taken as no
    // disc.
    if (glowAllowed && depth > 0 && !ambient && interactive) {
      record.discRadius = 0.4 * r;
      record.discAlpha = o * (focus || hover ? 0.95 : 0.75);
      record.discColor = rgbTripletOf(theme.coreFill);
    }
  }
  return pool;
}
