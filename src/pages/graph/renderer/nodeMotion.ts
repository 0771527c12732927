// Where a node is drawn this frame and how far it has grown: the laid-out position moved by a running
// layout tween and, with a moving style, by drift and a wind sway that travels down the hierarchy.
// Closed-form functions of time and hashed phases: nothing is stored per node.
import { hashUnit, type Point3 } from "../layoutMath.ts";
import { RELATION_GRAPH_CORE_ID, type LayoutEdge } from "../layoutTypes.ts";
import type { ScreenProjection } from "../projection.ts";
import type { VisualStylePreset } from "../style/stylePresets.ts";
import type { RenderContext } from "./renderTypes.ts";

const TWO_PI = Math.PI * 2;
/**
 * Depth below which a projected point counts as behind the graph; a z of exactly -80 still counts
 * as in front.
 */
export const BACK_HEMISPHERE_Z = -80;

/**
 * NaN passes both comparisons and comes back as NaN, so callers have to supply a finite ratio.
 */
export const clamp01 = (t: number) => (t <= 0 ? 0 : t >= 1 ? 1 : t);
export const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/**
 * Fast start, slow finish: halfway through, the result is already 1 - 0.5 ** 3 = 0.875. The clamp
 * makes early or late times hold at 0 or 1.
 */
export function easeOutCubic(t: number): number {
  const c = clamp01(t);
  return 1 - (1 - c) ** 3;
}

/**
 * Runs from about 0 to 1 but overshoots on the way, peaking near 1.1 at t = 0.58, so anything
 * sized by it must have room for a tenth more.
 */
export function easeOutBack(t: number): number {
  const c = clamp01(t) - 1;
  return 1 + 2.70158 * c ** 3 + 1.70158 * c ** 2;
}

/**
 * Linear between its two limits and continuous at both: a scale of 1 gives 0.25 + 0.5 * 0.75 =
 * 0.625.
 */
export function depthScaleFade(f: number): number {
  if (f <= 0.5) return 0.25;
  if (f >= 1.5) return 1;
  return 0.25 + ((f - 0.5) / 1) * 0.75;
}

/**
 * The type guard lets callers use the projection without a null check. A scale of 0.001 or less is
 * refused too, even when every number is finite.
 */
export function isDrawableProjection(p: ScreenProjection | undefined | null): p is ScreenProjection {
  // `x - x === 0` holds exactly for finite numbers; every pass asks this of every node each frame.
  return (
    p != null && p.f > 0.001 && p.f - p.f === 0 && p.sx - p.sx === 0 && p.sy - p.sy === 0 && p.z - p.z === 0
  );
}

export const isBackHemisphere = (p: ScreenProjection) => p.z < BACK_HEMISPHERE_Z;

/**
 * A null set means no restriction, while an empty set hides every node but the core.
 */
export function isNodeRevealed(context: Pick<RenderContext, "revealedNodeIds">, id: string): boolean {
  return id === RELATION_GRAPH_CORE_ID || context.revealedNodeIds === null || context.revealedNodeIds.has(id);
}

export function isEdgeRevealed(
  context: Pick<RenderContext, "revealedNodeIds" | "revealedEdgeIds">,
  edge: LayoutEdge,
): boolean {
  // An edge needs both ends showing, whatever its own id says, so no line leads to a hidden node.
  if (!isNodeRevealed(context, edge.from) || !isNodeRevealed(context, edge.to)) return false;
  // Synthetic edges, and below them edges without an id, follow their ends alone and are not
  // looked up in the revealed set.
  if (edge.synthetic) return true;
  return !edge.id || context.revealedEdgeIds === null || context.revealedEdgeIds.has(edge.id);
}

/**
 * The result is not clamped: it is negative before the start and above 1 after the end, and the
 * easing functions cut it off. A duration of zero counts as finished, which avoids a division by
 * zero.
 */
function growthFraction(entry: { startMs: number; durMs: number }, timeMs: number): number {
  return entry.durMs > 0 ? (timeMs - entry.startMs) / entry.durMs : 1;
}

export function nodeGrowthAlpha(
  context: Pick<RenderContext, "nodeGrowthById" | "timeMs">,
  id: string,
): number {
  if (context.nodeGrowthById.size === 0) return 1;
  const entry = context.nodeGrowthById.get(id);
  // The factor 1.4 makes a node opaque well before it stops growing: the eased value passes 1 /
  // 1.4 at about 34% of the duration. A node without an entry is fully grown.
  return entry ? Math.min(1, easeOutCubic(growthFraction(entry, context.timeMs)) * 1.4) : 1;
}

export function nodeGrowthScale(
  context: Pick<RenderContext, "nodeGrowthById" | "timeMs">,
  id: string,
): number {
  if (context.nodeGrowthById.size === 0) return 1;
  const entry = context.nodeGrowthById.get(id);
  // No cap here, unlike the opacity, so the node swells to about 1.1 times its size before
  // settling at 1.
  return entry ? easeOutBack(growthFraction(entry, context.timeMs)) : 1;
}

export function edgeGrowthProgress(
  context: Pick<RenderContext, "edgeGrowthById" | "timeMs">,
  edge: LayoutEdge,
): number {
  if (context.edgeGrowthById.size === 0) return 1;
  const entry = context.edgeGrowthById.get(edge.id);
  // Cubic easing without overshoot keeps the progress within 0 and 1, as it is a share of the
  // edge's length.
  return entry ? easeOutCubic(growthFraction(entry, context.timeMs)) : 1;
}

export function nodeDriftOffset(style: VisualStylePreset, id: string, timeMs: number): Point3 | null {
  const drift = style.nodeMotion.nodeDrift;
  // Written as a negated comparison so that a NaN amplitude also turns drift off.
  if (!drift.enabled || !(drift.amplitude > 0)) return null;
  const amplitude = drift.amplitude;
  // Phase in radians, one full turn per period; the floor of 1 ms guards against a zero period.
  const n = (timeMs / Math.max(1, drift.periodMs)) * TWO_PI;
  const a = TWO_PI * hashUnit(id);
  const r = TWO_PI * hashUnit(`${id}:dy`);
  const c = TWO_PI * hashUnit(`${id}:dz`);
  // The weights 0.7 and 0.3 add up to 1, so x and z stay within the amplitude and y within 0.8 of
  // it: an amplitude of 10 allows 10, 8 and 10. The unequal frequencies keep the path from closing
  // after one period.
  return {
    x: amplitude * (0.7 * Math.sin(n + a) + 0.3 * Math.sin(1.73 * n + r)),
    y: 0.8 * amplitude * (0.7 * Math.sin(0.87 * n + r) + 0.3 * Math.sin(2.09 * n + c)),
    z: amplitude * (0.7 * Math.sin(0.67 * n + c) + 0.3 * Math.sin(1.31 * n + a)),
  };
}

/**
 * Sums one swing per chain member, each phased by that member's id. Nodes with a common ancestor
 * therefore share its part of the motion and move together. The chain must run from root to node,
 * since the index sets both lag and strength.
 */
export function windSwayOffset(
  style: VisualStylePreset,
  chain: readonly string[],
  timeMs: number,
): Point3 | null {
  const sway = style.nodeMotion.windSway;
  if (!sway.enabled || !(sway.amplitude > 0) || chain.length === 0) return null;
  const s = timeMs / Math.max(1, sway.gustPeriodMs);
  const gust = 1 + sway.gustStrength * (0.6 * Math.sin(TWO_PI * s) + 0.4 * Math.sin(TWO_PI * 2.37 * s + 1.7));
  const offset = { x: 0, y: 0, z: 0 };
  chain.forEach((member, level) => {
    const h = TWO_PI * hashUnit(member);
    const p = TWO_PI * hashUnit(`${member}:w2`);
    // Each level reads the wave later: with a lag of 100 ms, level 2 moves as level 0 would have
    // moved 200 ms ago.
    const d = ((timeMs - level * sway.depthLagMs) / Math.max(1, sway.periodMs)) * TWO_PI;
    // Strength grows linearly with depth: amplitude 4 and gain 0.5 give 8 at level 2, before the
    // gust factor.
    const v = sway.amplitude * (1 + level * sway.depthGain) * gust;
    offset.x += v * (0.7 * Math.sin(d + h) + 0.3 * Math.sin(1.61 * d + p));
    offset.y += 0.45 * v * Math.sin(0.83 * d + p);
    offset.z += v * (0.7 * Math.sin(0.71 * d + p) + 0.3 * Math.sin(1.27 * d + h));
  });
  return offset;
}

/** Root first, the node last; bounded by the laid-out node count, so a looping chain ends. */
export function ancestorChain(context: Pick<RenderContext, "tree" | "nodeIds">, id: string): string[] {
  const chain = [id];
  // With 10 laid-out nodes at most 14 parents are followed, so the chain never exceeds 15 ids even
  // if parents form a loop.
  const limit = context.nodeIds.length + 4;
  let current = context.tree.nodes.get(id)?.parent ?? null;
  for (let steps = 0; current !== null && steps < limit; steps += 1) {
    chain.push(current);
    current = context.tree.nodes.get(current)?.parent ?? null;
  }
  return chain.reverse();
}

/**
 * Whether `currentNodePosition` gives every node its laid-out position this frame: no layout tween runs and
 * neither drift nor wind sway moves anything.
 */
export function drawsLaidPositions(
  context: Pick<RenderContext, "layoutPositionTweens" | "performance" | "visualStyle">,
): boolean {
  // Any entry counts, even a tween that has already run out, so the answer errs towards false.
  if (context.layoutPositionTweens.size > 0) return false;
  if (!context.performance.backgroundMotion) return true;
  const { nodeDrift, windSway } = context.visualStyle.nodeMotion;
  // These conditions mirror the guards in nodeDriftOffset and windSwayOffset; a change to either
  // guard has to be made here too.
  return !(nodeDrift.enabled && nodeDrift.amplitude > 0) && !(windSway.enabled && windSway.amplitude > 0);
}

/**
 * Without any motion this returns the very object found in the positions, so callers must not
 * modify the result. Null means the node has no laid-out position.
 */
export function currentNodePosition(
  context: Pick<
    RenderContext,
    "positions" | "layoutPositionTweens" | "timeMs" | "performance" | "visualStyle" | "tree" | "nodeIds"
  >,
  id: string,
): Point3 | null {
  const laid = context.positions.get(id);
  if (!laid) return null;
  let point = laid;
  const tween = context.layoutPositionTweens.get(id);
  if (tween) {
    const e = easeOutCubic((context.timeMs - tween.startedAtMs) / (tween.durationMs || 1));
    // The eased value reaches 0.999 at 90% of the duration; from there the laid-out position is
    // used directly. That handover is smooth only if the tween's target equals the laid-out
    // position.
    if (e < 0.999)
      point = {
        x: lerp(tween.from.x, tween.to.x, e),
        y: lerp(tween.from.y, tween.to.y, e),
        z: lerp(tween.from.z, tween.to.z, e),
      };
  }
  // The core takes part in layout tweens but never drifts or sways itself.
  if (!context.performance.backgroundMotion || id === RELATION_GRAPH_CORE_ID) return point;
  const drift = nodeDriftOffset(context.visualStyle, id, context.timeMs);
  // Checking the switch first spares the walk up the hierarchy for every node when sway is off.
  const sway = context.visualStyle.nodeMotion.windSway.enabled
    ? windSwayOffset(context.visualStyle, ancestorChain(context, id), context.timeMs)
    : null;
  if (!drift && !sway) return point;
  return {
    x: point.x + (drift?.x ?? 0) + (sway?.x ?? 0),
    y: point.y + (drift?.y ?? 0) + (sway?.y ?? 0),
    z: point.z + (drift?.z ?? 0) + (sway?.z ?? 0),
  };
}
