// Where the X stage's masks and seams stand: the masks cover everything but the framed post (overlapping
// its edges a little), the seams run across the post's top and bottom edges.
import type { CSSProperties } from "react";
import { STAGE_CONSTANTS } from "../scripting.ts";
import type { ShieldArea } from "../clickShield.ts";
import type { XPostFacts } from "./xFeedScripts.ts";

const SIDE = STAGE_CONSTANTS.xSideMaskOverlapPx;
const EDGE = STAGE_CONSTANTS.xTopBottomMaskOverlapPx;
const X_SEAM_HEIGHT_PX = 14;
const SEAM_OVERHANG_PX = 6;

interface XStageMasks {
  left: CSSProperties;
  right: CSSProperties;
  top: CSSProperties;
  bottom: CSSProperties;
}

/** The four masks; without facts they stand at 30 %, 68 %, 120 px and 82 %. */
export function xStageMasks(facts: XPostFacts | null): XStageMasks {
  if (!facts)
    return {
      left: { left: 0, width: "30%" },
      right: { left: "68%", right: 0 },
      top: { top: 0, height: 120 },
      bottom: { top: "82%", bottom: 0 },
    };
  return {
    left: { left: 0, width: Math.max(0, facts.colLeft + facts.dx + SIDE) },
    right: { left: facts.colRight + facts.dx - SIDE, right: 0 },
    top: { top: 0, height: Math.max(facts.cardTop, STAGE_CONSTANTS.xTopGapPx) + EDGE },
    bottom: { top: facts.cardBottom - EDGE, bottom: 0 },
  };
}

/** The stage card's frame: its top and bottom edge, its left edge and width (after the shift). */
function xStageCardFrame(facts: XPostFacts): {
  top: number;
  bottom: number;
  left: number;
  width: number;
} {
  return {
    top: facts.cardTop,
    bottom: facts.cardBottom,
    left: facts.colLeft + facts.dx,
    width: Math.max(0, facts.colRight - facts.colLeft),
  };
}

/** The two seams, centred on the card's top and bottom edge, a little wider than the card. */
export function xStageSeams(facts: XPostFacts): CSSProperties[] {
  const frame = xStageCardFrame(facts);
  const across = { left: frame.left - SEAM_OVERHANG_PX, width: frame.width + 2 * SEAM_OVERHANG_PX };
  return [frame.top, frame.bottom].map((edge) => ({
    ...across,
    top: edge - X_SEAM_HEIGHT_PX / 2,
    height: X_SEAM_HEIGHT_PX,
  }));
}

/** The layer group the stage places in the feed view's own page. */
export const X_VIEW_SHIELD_GROUP = "tamsel-x-stage-shield";
const X_MASK_FILL = "rgba(0, 0, 0, 0.94)";
const X_COVER_FILL = "rgba(0, 0, 0, 0.55)";
const X_SEAM_FILL =
  "linear-gradient(90deg, transparent, rgba(255, 255, 255, 0.12) 12%, rgba(255, 255, 255, 0.12) 88%, transparent)";

/**
 * What the stage draws over the feed, as layers in the feed view's page (whose coordinates are those of the
 * post, before the view's shift): the masks and seams while the feed is ready, the cover while a step runs, and
 * the tap layer while a tap may open the post. The view sits above the stage's page, so these are what the user
 * sees and clicks; null when nothing stands over the feed. A step can outlast the feed's readiness (the page
 * went back to loading meanwhile): its cover stays until the step ends.
 */
export function xStageViewShield(state: {
  feedReady: boolean;
  facts: XPostFacts | null;
  stepping: boolean;
  detailUrl: string | null;
}): ShieldArea[] | null {
  if (!state.feedReady) return state.stepping ? [{ left: 0, top: 0, fill: X_COVER_FILL }] : null;
  const { facts } = state;
  const layers: ShieldArea[] = facts
    ? [
        { left: 0, top: 0, width: facts.colLeft + SIDE },
        { left: facts.colRight - SIDE, top: 0 },
        { left: 0, top: 0, height: Math.max(facts.cardTop, STAGE_CONSTANTS.xTopGapPx) + EDGE },
        { left: 0, top: facts.cardBottom - EDGE },
      ].map((mask) => ({ ...mask, fill: X_MASK_FILL }))
    : [
        { left: 0, top: 0, width: "30%" as const },
        { left: "68%" as const, top: 0 },
        { left: 0, top: 0, height: 120 },
        { left: 0, top: "82%" as const },
      ].map((mask) => ({ ...mask, fill: X_MASK_FILL }));
  if (facts)
    for (const seam of xStageSeams(facts))
      layers.push({
        left: Number(seam.left) - facts.dx,
        top: Number(seam.top),
        width: Number(seam.width),
        height: X_SEAM_HEIGHT_PX,
        fill: X_SEAM_FILL,
      });
  if (state.stepping) layers.push({ left: 0, top: 0, fill: X_COVER_FILL });
  else if (!state.detailUrl) layers.push({ left: 0, top: 0, countsTaps: true });
  return layers;
}
