// Reveal births: a born node flies in from a seeded point far out while it grows; an edge grows from one
// end after both ends have come to rest; nodes that a new layout moves glide to their new places and the
// edges at them grow again once. Entries expire 80 ms after they end.
import { hashUnit, type Point3 } from "../layoutMath.ts";
import { RELATION_GRAPH_CORE_ID } from "../layoutTypes.ts";
import { createRevealTimeline, type SettleWindow } from "../revealTimeline.ts";
import { easeOutCubic } from "./nodeMotion.ts";
import type { RendererState } from "./rendererState.ts";

/**
 * Shorter moves get no tween, so such a node takes its new place at once.
 */
export const MIN_TWEEN_DISTANCE = 0.75;
export const SETTLE_SPEED_PER_MS = 0.18;
export const SETTLE_MIN_MS = 180;
export const SETTLE_MAX_MS = 2200;
export const EXPIRY_TAIL_MS = 80;
/**
 * All phases have zero length, so with reduced motion the timeline is still built but nothing
 * takes time to grow.
 */
const REDUCED_MOTION_TIMING = { nodeBirthMs: 0, edgeRevealMs: 0, crossLinkRevealMs: 0, edgeRevealDelayMs: 0 };

const distance = (a: Point3, b: Point3) => Math.hypot(a.x - b.x, a.y - b.y, a.z - b.z);

/**
 * The time grows with the distance inside fixed limits: 90 units take 500 ms, 20 units would take
 * 111 ms and are raised to 180, and 500 units would take 2778 ms and are cut to 2200. A zero,
 * negative or non-finite length gives the minimum.
 */
export function settleDurationMs(length: number): number {
  if (!Number.isFinite(length) || length <= 0) return SETTLE_MIN_MS;
  return Math.min(SETTLE_MAX_MS, Math.max(SETTLE_MIN_MS, Math.round(length / SETTLE_SPEED_PER_MS)));
}

/**
 * The point lies on a sphere around the origin, not around the node. Taking the arc cosine of an
 * evenly spread value spreads the directions evenly instead of crowding them at the poles. A node
 * 100 from the origin starts at radius 160, one at 300 starts at 276.
 */
export function birthStartPosition(id: string, p: Point3): Point3 {
  const theta = hashUnit(`${id}:chaos:theta`) * 2 * Math.PI;
  const phi = Math.acos(2 * hashUnit(`${id}:chaos:phi`) - 1);
  const radius = Math.max(160, 0.92 * Math.hypot(p.x, p.y, p.z));
  return {
    x: radius * Math.sin(phi) * Math.cos(theta),
    y: radius * Math.sin(phi) * Math.sin(theta),
    z: radius * Math.cos(phi),
  };
}

/**
 * Without a tween the caller's fallback is the answer. Progress is clamped to 0 to 1, so a time
 * before the start gives `from`, a time after the end gives `to`, and a tween of zero duration
 * counts as finished.
 */
export function currentLayoutPosition(state: RendererState, id: string, fallback: Point3, t: number): Point3 {
  const tween = state.layoutPositionTweens.get(id);
  if (!tween) return fallback;
  const p = Math.min(1, Math.max(0, tween.durationMs > 0 ? (t - tween.startedAtMs) / tween.durationMs : 1));
  const e = easeOutCubic(p);
  return {
    x: tween.from.x + (tween.to.x - tween.from.x) * e,
    y: tween.from.y + (tween.to.y - tween.from.y) * e,
    z: tween.from.z + (tween.to.z - tween.from.z) * e,
  };
}

/** Called with the new positions before they are stored. */
export function recordLayoutPositionTweens(
  state: RendererState,
  next: ReadonlyMap<string, Point3>,
  t: number,
): void {
  // A new map is filled while the old one is still being read by `currentLayoutPosition`.
  // Replacing it at the end also drops the tweens of nodes that are gone, hidden or barely moved.
  const tweens = new Map<
    string,
    typeof state.layoutPositionTweens extends Map<string, infer T> ? T : never
  >();
  for (const [id, to] of next) {
    const old = state.positions.get(id);
    // A node with no earlier position has nowhere to glide from. If it is revealed as a birth,
    // `ensureBirthNodeSettleTweens` gives it a start point instead.
    if (!old) continue;
    if (state.revealedNodeIds && !state.revealedNodeIds.has(id)) continue;
    // The glide starts from where the node is at time `t`, which may be halfway through an earlier
    // tween, so a second layout during a move causes no jump. This needs `state.positions` to hold
    // the old layout still.
    const from = currentLayoutPosition(state, id, old, t);
    const length = distance(from, to);
    if (length >= MIN_TWEEN_DISTANCE)
      tweens.set(id, { from, to, startedAtMs: t, durationMs: settleDurationMs(length) });
  }
  state.layoutPositionTweens = tweens;
}

/**
 * A window stays listed until 80 ms after its tween ends, the same limit at which `pruneGrowth`
 * deletes the tween, so the result does not depend on whether pruning has already run.
 */
export function nodeSettleWindows(state: RendererState, t: number): Map<string, SettleWindow> {
  const windows = new Map<string, SettleWindow>();
  for (const [id, tween] of state.layoutPositionTweens)
    if (t - tween.startedAtMs <= tween.durationMs + EXPIRY_TAIL_MS)
      windows.set(id, { startMs: tween.startedAtMs, durMs: tween.durationMs });
  return windows;
}

/** The windows an edge's ends settle in: every node's, whichever edges are born (an edge may touch any). */
export function revealEdgeEndpointSettleWindows(
  state: RendererState,
  _birthEdgeIds: readonly string[],
  t: number,
): Map<string, SettleWindow> {
  return nodeSettleWindows(state, t);
}

function ensureBirthNodeSettleTweens(state: RendererState, births: readonly string[], t: number): void {
  for (const id of births) {
    // A node that is already gliding keeps its tween; a fly-in would throw it out to a far start
    // point in the middle of the move.
    if (state.layoutPositionTweens.has(id)) continue;
    const p = state.positions.get(id);
    if (!p) continue;
    const start = birthStartPosition(id, p);
    const length = distance(p, start);
    if (length >= MIN_TWEEN_DISTANCE)
      state.layoutPositionTweens.set(id, {
        from: start,
        to: p,
        startedAtMs: t,
        durationMs: settleDurationMs(length),
      });
  }
}

const isRevealedNode = (nodes: ReadonlySet<string>, id: string) =>
  id === RELATION_GRAPH_CORE_ID || nodes.has(id);

/** Both ends are revealed (the core always is); an edge of the model must also be among the revealed edges. */
function isEdgeVisibleForReveal(
  edge: { id: string; from: string; to: string; synthetic?: boolean },
  nodes: ReadonlySet<string>,
  edges: ReadonlySet<string> | null,
): boolean {
  if (!isRevealedNode(nodes, edge.from) || !isRevealedNode(nodes, edge.to)) return false;
  // A null edge set means that edges are not filtered, so the two ends alone decide.
  return edge.synthetic === true || edges === null || edges.has(edge.id);
}

/** The revealed nodes and, when it is laid out, the synthetic core. */
function revealTimelineVisibleNodeIds(state: RendererState, nodes: ReadonlySet<string>): Set<string> {
  // The set is copied because adding the core to the caller's set would change the reveal itself.
  const visible = new Set(nodes);
  if (state.positions.has(RELATION_GRAPH_CORE_ID)) visible.add(RELATION_GRAPH_CORE_ID);
  return visible;
}

/** The model's edges by id, with the laid-out edges the model lacks (the core links). */
function revealTimelineEdgesById(state: RendererState): Map<string, { from: string; to: string }> {
  const edgesById = new Map<string, { from: string; to: string }>();
  for (const edge of state.model.edgesById.values()) edgesById.set(edge.id, edge);
  // The model's edge wins when both have the same id.
  for (const edge of state.edges) if (!edgesById.has(edge.id)) edgesById.set(edge.id, edge);
  return edgesById;
}

/**
 * The birth edges, and once nodes are moving every shown edge at a moving node, so it is hidden and grown
 * again after the move; an edge still growing (or just grown) is left alone.
 */
function revealEdgeIdsAfterEndpointSettle(
  state: RendererState,
  nodes: ReadonlySet<string>,
  edges: ReadonlySet<string> | null,
  birthEdges: readonly string[],
  windows: Map<string, SettleWindow>,
  t: number,
): string[] {
  const grow = birthEdges.filter((id) => state.edgeIdsInGraph.has(id));
  if (windows.size === 0) return grow;
  const listed = new Set(grow);
  for (const edge of state.edges) {
    if (listed.has(edge.id)) continue;
    if (!edge.synthetic && !state.model.edgesById.has(edge.id)) continue;
    if (!isEdgeVisibleForReveal(edge, nodes, edges)) continue;
    if (!windows.has(edge.from) && !windows.has(edge.to)) continue;
    const growth = state.edgeGrowthById.get(edge.id);
    // Growth that starts at 1000 and lasts 400 ms protects its edge up to and including 1480.
    // Without this check, repeated reveals during one move would restart the same edge again and
    // again.
    if (growth && growth.startMs + growth.durMs >= t - EXPIRY_TAIL_MS) continue;
    listed.add(edge.id);
    grow.push(edge.id);
  }
  return grow;
}

/** Called by `setReveal` before the new sets are stored. */
export function recordRevealBirths(
  state: RendererState,
  nodes: Set<string> | null,
  edges: Set<string> | null,
  birthNodes: ReadonlySet<string> | null,
  birthEdges: ReadonlySet<string> | null,
  t: number,
): void {
  // Null means that no reveal is in force. Growth and the consumed ids are forgotten, so a later
  // reveal can bring the same nodes in as births again; layout tweens carry on.
  if (nodes === null) {
    state.nodeGrowthById.clear();
    state.edgeGrowthById.clear();
    state.consumedBirthNodeIds.clear();
    state.consumedBirthEdgeIds.clear();
    return;
  }
  // With no earlier reveal the previous sets count as empty, so unless the caller names the
  // births, every node and edge in the new sets is one.
  const previousNodes = state.revealedNodeIds ?? new Set<string>();
  const previousEdges = state.revealedEdgeIds ?? new Set<string>();
  // A birth set given by the caller replaces the comparison with the previous reveal; the two are
  // not combined.
  const isNodeBirth = (id: string) => (birthNodes ? birthNodes.has(id) : !previousNodes.has(id));
  const isEdgeBirth = (id: string) => (birthEdges ? birthEdges.has(id) : !previousEdges.has(id));
  // The consumed ids let a caller pass the same birth set repeatedly without restarting the
  // animation.
  const bornNodes = [...nodes].filter(
    (id) => state.positions.has(id) && isNodeBirth(id) && !state.consumedBirthNodeIds.has(id),
  );
  const bornEdges = edges
    ? [...edges].filter(
        (id) => state.edgeIdsInGraph.has(id) && isEdgeBirth(id) && !state.consumedBirthEdgeIds.has(id),
      )
    : [];
  const layoutSource = new Map<string, string | null>();
  for (const id of nodes) layoutSource.set(id, state.tree.nodes.get(id)?.parent ?? null);
  const reduced = state.performanceProfile.reason === "reduced-motion";
  // This has to come before the windows are read, since they are built from the tweens added here.
  // Otherwise edges would not wait for the newborn nodes to settle.
  if (!reduced) ensureBirthNodeSettleTweens(state, bornNodes, t);
  const windows = reduced
    ? new Map<string, SettleWindow>()
    : revealEdgeEndpointSettleWindows(state, bornEdges, t);
  // This reads the growth entries of earlier reveals, so it must run before the new timeline is
  // written into the state below.
  const grow = revealEdgeIdsAfterEndpointSettle(state, nodes, edges, bornEdges, windows, t);
  const timeline = createRevealTimeline({
    edgesById: revealTimelineEdgesById(state),
    visibleNodeIds: revealTimelineVisibleNodeIds(state, nodes),
    birthNodeIds: bornNodes,
    birthEdgeIds: grow,
    layoutSourceByNodeId: layoutSource,
    nodeSettleById: windows,
    startMs: t,
    config: reduced ? REDUCED_MOTION_TIMING : undefined,
  });
  for (const [id, entry] of timeline.nodeBirthById) state.nodeGrowthById.set(id, entry);
  for (const [id, entry] of timeline.edgeRevealById) state.edgeGrowthById.set(id, entry);
  for (const id of bornNodes) state.consumedBirthNodeIds.add(id);
  // Only true births are consumed. Edges that grow again because an end moved are not recorded
  // here.
  for (const id of bornEdges) state.consumedBirthEdgeIds.add(id);
  // A node that is hidden or no longer laid out is forgotten, so it flies in again when it
  // returns. Edges are tested against the graph alone: hiding an edge does not make it a birth
  // again.
  for (const id of [...state.consumedBirthNodeIds])
    if (!nodes.has(id) || !state.positions.has(id)) state.consumedBirthNodeIds.delete(id);
  for (const id of [...state.consumedBirthEdgeIds])
    if (!state.edgeIdsInGraph.has(id)) state.consumedBirthEdgeIds.delete(id);
}

/**
 * Growth entries go when they expire or lose their subject; node growth also goes when the node is
 * hidden. By the time a tween is deleted its progress has been 1 for more than 80 ms, so its node
 * has already stopped.
 */
export function pruneGrowth(state: RendererState, t: number): void {
  const nodes = state.revealedNodeIds;
  for (const [id, entry] of state.nodeGrowthById)
    if (
      (nodes && !nodes.has(id)) ||
      !state.positions.has(id) ||
      entry.startMs + entry.durMs + EXPIRY_TAIL_MS < t
    )
      state.nodeGrowthById.delete(id);
  for (const [id, entry] of state.edgeGrowthById)
    if (!state.edgeIdsInGraph.has(id) || entry.startMs + entry.durMs + EXPIRY_TAIL_MS < t)
      state.edgeGrowthById.delete(id);
  for (const [id, tween] of state.layoutPositionTweens)
    if (t - tween.startedAtMs > tween.durationMs + EXPIRY_TAIL_MS || !state.positions.has(id))
      state.layoutPositionTweens.delete(id);
}
