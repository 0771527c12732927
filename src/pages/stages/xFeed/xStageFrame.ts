// Where the X stage's masks and seams stand: the masks cover everything but the framed post (overlapping
// its edges a little), the seams run across the post's top and bottom edges.
import type { CSSProperties } from "react";
import { STAGE_CONSTANTS } from "../scripting.ts";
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
