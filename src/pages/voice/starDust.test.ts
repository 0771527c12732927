/*
 * Checks the generated specks against their numeric ranges, the depth split against a hand-worked
 * example, and the cutting of emphasis markup into keyed pieces.
 */
import { describe, expect, it } from "vitest";
import { splitEmphasis } from "./filmSubtitleMotion.ts";
import {
  createStarSpecks,
  DUST_SPECK_COUNT,
  seededRandom,
  splitSpecksIntoDepthLayers,
  type StarSpeck,
} from "./starDust.ts";

/**
 * Only depth matters to the layer split, so the other fields are fixed fillers.
 */
const speck = (depth: number): StarSpeck => ({ x: 0, y: 0, radius: 1, depth, glow: false, alpha: 0.5 });

describe("star dust", () => {
  it("draws every speck within its ranges", () => {
    // The fixed seed makes every run test the same 22 specks.
    const specks = createStarSpecks(seededRandom(3));
    expect(specks).toHaveLength(DUST_SPECK_COUNT);
    for (const entry of specks) {
      expect(entry.x).toBeGreaterThanOrEqual(0);
      expect(entry.x).toBeLessThan(1280);
      expect(entry.depth).toBeGreaterThanOrEqual(1.6);
      expect(entry.depth).toBeLessThan(4.2);
      // The radius range depends on the glow drawn first: 1.8 + 1.6 or 0.5 + 1.1 times a number
      // below 1, hence the exclusive upper bounds.
      const [low, high] = entry.glow ? [1.8, 3.4] : [0.5, 1.6];
      expect(entry.radius).toBeGreaterThanOrEqual(low);
      expect(entry.radius).toBeLessThan(high);
    }
  });

  it("splits the specks at the cut with the least spread, far layer first, each at its mean depth", () => {
    // Cutting after three depths costs 0.08 + 0.02 = 0.10 in squared deviation; cutting after two
    // would cost about 2.45. The input is unsorted to show that the split sorts first.
    const [far, near] = splitSpecksIntoDepthLayers([4, 1.6, 1.8, 3.8, 2].map(speck));
    expect(far.specks.map((entry) => entry.depth)).toEqual([1.6, 1.8, 2]);
    expect(near.specks.map((entry) => entry.depth)).toEqual([3.8, 4]);
    expect(far.depth).toBeCloseTo(1.8, 10);
    expect(near.depth).toBeCloseTo(3.9, 10);
    // With one speck there is no cut to try, so it goes to the far layer and the near layer stays
    // empty.
    const [single, rest] = splitSpecksIntoDepthLayers([speck(2)]);
    expect([single.specks.length, rest.specks.length]).toEqual([1, 0]);
  });

  it("splits emphasis into plain and emphasised pieces, keyed in order", () => {
    // Plain and emphasised pieces are numbered separately, each from 0.
    expect(splitEmphasis("a <em>b</em> c <em>d</em>").map((piece) => [piece.key, piece.text])).toEqual([
      ["text-0", "a "],
      ["em-0", "b"],
      ["text-1", " c "],
      ["em-1", "d"],
    ]);
  });
});
