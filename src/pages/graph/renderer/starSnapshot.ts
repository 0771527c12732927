// The star list the galaxy backdrop draws for the revealed nodes: position, size, brightness, twinkle and
// colour per node, rebuilt only when its revision moved.
import { hashUnit } from "../layoutMath.ts";
import { nodeBaseRadius } from "../projection.ts";
import { parseRgbChannels } from "../style/colorTokens.ts";
import { buildRenderContext, frameHighlightSets, renderFocusId } from "./frameLoop.ts";
import { currentNodePosition, easeOutBack } from "./nodeMotion.ts";
import type { RendererState, StarPoint } from "./rendererState.ts";

/**
 * Builds a new list on each call and doesn't look at the revisions, so reuse is up to the caller.
 * Nodes that are unrevealed, unplaced or not yet visibly born are left out, which makes the list
 * shorter than nodeIds.
 */
export function getStarSnapshot(state: RendererState, timeMs: number): StarPoint[] {
  if (state.environment !== "galaxy" || state.graphVeiled) return [];
  const context = buildRenderContext(state, timeMs);
  const sets = frameHighlightSets(state);
  const highlight = sets.path.size > 0 || sets.sub.size > 0;
  // The factor for stars outside the highlight: 0.3 without focus ramp, 0.18 at ramp 1.
  const dim = 0.3 - 0.12 * state.focusRampT;
  const focus = renderFocusId(state);
  const reps = new Set(state.clusterRepIds);
  const theme = state.theme;
  const stars: StarPoint[] = [];
  for (const id of state.nodeIds) {
    const depth = state.depths.get(id);
    if (depth === undefined || depth <= 0) continue;
    if (state.revealedNodeIds && !state.revealedNodeIds.has(id)) continue;
    // Takes the position in motion first, so a star follows a running layout tween, and falls back
    // to the resting layout position.
    const point = currentNodePosition(context, id) ?? state.positions.get(id);
    if (!point) continue;
    let sizeFactor = 1;
    let brightFactor = 1;
    const birth = state.nodeGrowthById.get(id);
    if (birth) {
      // A duration of 0 counts as finished and avoids a division by zero; the clamp covers births
      // that haven't started or are long over.
      const p = Math.min(1, Math.max(0, birth.durMs > 0 ? (timeMs - birth.startMs) / birth.durMs : 1));
      sizeFactor = easeOutBack(p);
      // Brightness runs ahead of size: at p = 0.5 it is 0.875 × 1.4 = 1.225, capped at 1, and it
      // is already full at about p = 0.34.
      brightFactor = Math.min(1, (1 - (1 - p) ** 3) * 1.4);
    }
    // A birth whose start lies ahead has p = 0 and brightness 0, so its star is omitted.
    if (sizeFactor <= 0.01 || brightFactor <= 0.01) continue;
    const status = state.tree.nodes.get(id)?.status ?? "normal";
    const onPath = id === focus || sets.path.has(id);
    // The order sets the priority: cancelled beats the highlight path, the path beats the other
    // statuses, and depth decides only when no status does.
    const color =
      status === "cancelled"
        ? theme.nodeCancelled
        : onPath
          ? theme.nodePath
          : status === "approval" || status === "pending"
            ? theme.nodeApproval
            : status === "approved"
              ? theme.nodeApproved
              : status === "promoted"
                ? theme.nodePromoted
                : depth <= 1
                  ? theme.nodeL1
                  : depth <= 2
                    ? theme.nodeL2
                    : theme.nodeL3;
    // A colour that can't be parsed becomes white.
    const [r, g, b] = parseRgbChannels(color) ?? [255, 255, 255];
    const h = hashUnit(id);
    const representative = reps.has(id) || depth <= 1;
    const emphasis = id === focus ? 1.6 : id === state.hoverId ? 1.35 : 1;
    // With h = 0.5, a focused representative gets 1.05 × 1.4 × 1.6 = 2.352 times the node's base
    // diameter.
    const size =
      nodeBaseRadius(depth) * 2 * (0.7 + 0.7 * h) * (representative ? 1.4 : 1) * emphasis * sizeFactor;
    let bright = (representative ? 0.8 : 0.55) * brightFactor;
    // No cap follows: a focused representative reaches 0.8 × 1.8 = 1.44.
    if (id === focus || id === state.hoverId) bright *= 1.8;
    // Dimming needs a real focus or hover; an ambient highlight alone leaves the other stars as
    // they are.
    if (highlight && !onPath && !sets.sub.has(id) && (state.focusId !== null || state.hoverId !== null))
      bright *= dim;
    if (status === "cancelled") bright *= 0.4;
    stars.push({
      x: point.x,
      y: point.y,
      z: point.z,
      size,
      bright,
      tw: Math.min(1, 0.15 + 0.84 * h),
      r: r / 255,
      g: g / 255,
      b: b / 255,
    });
  }
  return stars;
}
