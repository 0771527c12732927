// Hover labels of the galaxy environment: the nearest unlabelled nodes around the pointer get a short
// shadowed name, fading with distance. They add no label boxes.
import { nodeBaseRadius } from "../projection.ts";
import { isDrawableProjection, isNodeRevealed, nodeGrowthAlpha } from "./nodeMotion.ts";
import type { HighlightSets, RenderContext } from "./renderTypes.ts";
import { collapseWhitespace, labelFont, type TextMeasureCache } from "./labelText.ts";

/**
 * Both the radius within which a node can get a name and the divisor of the fade below.
 */
const HOVER_LABEL_REACH_PX = 230;
const HOVER_LABEL_COUNT = 14;
/**
 * A name of 34 code units is kept whole; a longer one becomes its first 33 and an ellipsis, 34
 * again.
 */
const HOVER_LABEL_CHARS = 34;

export function drawGalaxyHoverLabels(
  ctx: CanvasRenderingContext2D,
  context: RenderContext,
  sets: HighlightSets,
  _measure: TextMeasureCache,
): void {
  const pointer = context.hoverPoint;
  if (context.environment !== "galaxy" || !pointer || context.dragging) return;
  // The label pass in labels.ts appends the boxes it keeps to `labelBoxes`, so it has to run first
  // in the frame; otherwise a labelled node would get a second name here.
  const labelled = new Set(context.labelBoxes.map((box) => box.id));
  const near: Array<{ id: string; d: number }> = [];
  for (const id of context.nodeIds) {
    if (
      labelled.has(id) ||
      id === context.focusId ||
      id === context.hoverId ||
      sets.path.has(id) ||
      sets.sub.has(id)
    )
      continue;
    // A node without a recorded depth counts as depth 0 and is passed over.
    if ((context.depths.get(id) ?? 0) <= 0 || !isNodeRevealed(context, id)) continue;
    const projection = context.nodeProj.get(id);
    if (!isDrawableProjection(projection)) continue;
    const d = Math.hypot(projection.sx - pointer.x, projection.sy - pointer.y);
    if (d <= HOVER_LABEL_REACH_PX) near.push({ id, d });
  }
  near.sort((a, b) => a.d - b.d);
  const style = context.visualStyle.labels;
  ctx.save();
  ctx.font = labelFont(style.proximityFontSize, style.proximityFontWeight);
  ctx.textBaseline = "middle";
  ctx.textAlign = "left";
  ctx.shadowColor = "rgba(0,0,0,0.9)";
  ctx.shadowBlur = 7;
  // The nearest are picked before empty and faint names are skipped, so fewer than the count may
  // be drawn; farther nodes don't fill the gaps.
  for (const { id, d } of near.slice(0, HOVER_LABEL_COUNT)) {
    const display = context.clusterDisplayByRep.get(id);
    let text = collapseWhitespace(display?.title || context.tree.nodes.get(id)?.summary || "");
    if (!text) continue;
    if (text.length > HOVER_LABEL_CHARS) text = `${text.slice(0, HOVER_LABEL_CHARS - 1)}…`;
    // Halfway out, at 115 px, this gives 0.5 ** 0.85 * 0.95, about 0.53, before growth; at the
    // full 230 px it is 0 and the name is skipped.
    const alpha = (1 - d / HOVER_LABEL_REACH_PX) ** 0.85 * 0.95 * nodeGrowthAlpha(context, id);
    if (alpha <= 0.02) continue;
    const projection = context.nodeProj.get(id)!;
    ctx.fillStyle = `rgba(235,240,248,${alpha.toFixed(3)})`;
    ctx.fillText(
      text,
      projection.sx + nodeBaseRadius(context.depths.get(id) ?? 3) * projection.f + 7,
      projection.sy,
    );
  }
  ctx.restore();
}
