// Where the X stage's masks and seams stand in the feed view's page: the masks cover everything but the framed
// post (overlapping its edges a little), the seams run across the post's top and bottom edges.
import { STAGE_CONSTANTS } from "../scripting.ts";
import type { ShieldArea } from "../clickShield.ts";
import type { XPostFacts } from "./xFeedScripts.ts";

const SIDE = STAGE_CONSTANTS.xSideMaskOverlapPx;
const EDGE = STAGE_CONSTANTS.xTopBottomMaskOverlapPx;
const X_SEAM_HEIGHT_PX = 14;
const SEAM_OVERHANG_PX = 6;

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
  if (facts) layers.push(...xStageSeams(facts));
  if (state.stepping) layers.push({ left: 0, top: 0, fill: X_COVER_FILL });
  else if (!state.detailUrl) layers.push({ left: 0, top: 0, countsTaps: true });
  return layers;
}

/** The two seams, centred on the post's top and bottom edge, a little wider than the post. */
function xStageSeams(facts: XPostFacts): ShieldArea[] {
  const width = Math.max(0, facts.colRight - facts.colLeft) + 2 * SEAM_OVERHANG_PX;
  return [facts.cardTop, facts.cardBottom].map((edge) => ({
    left: facts.colLeft - SEAM_OVERHANG_PX,
    top: edge - X_SEAM_HEIGHT_PX / 2,
    width,
    height: X_SEAM_HEIGHT_PX,
    fill: X_SEAM_FILL,
  }));
}
