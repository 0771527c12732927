/*
 * Pins the weight of the newest bake for ordinary and degenerate times, and which pose fields
 * separate two bake views. The view cases build real keys with bakePoseKey, so sameBakeView is
 * checked against the very layout it slices: both revisions must stay the last two fields.
 */
import { describe, expect, it } from "vitest";
import { bakePoseKey, sameBakeView, type BakePose } from "./backdropCamera.ts";
import { bakeCrossFadeMix } from "./bakeCrossFade.ts";

describe("bakeCrossFadeMix", () => {
  // With bakes at 1000 and 2000 the span is 1000, so a clock at 2500 gives (2500 - 2000) / 1000 =
  // 0.5. A zero, negative or non-finite span gives 1, which shows the newest bake alone.
  it.each([
    ["equal bake times", 1000, 1000, 1500, 1],
    ["at the newest bake", 1000, 2000, 2000, 0],
    ["halfway through the span after the newest bake", 1000, 2000, 2500, 0.5],
    ["a whole span later", 1000, 2000, 3000, 1],
    ["long after", 1000, 2000, 90000, 1],
    ["a clock before the newest bake", 1000, 2000, 1500, 0],
    ["bakes in the wrong order", 2000, 1000, 1500, 1],
    ["no time", Number.NaN, 2000, 2500, 1],
    ["an endless span", Number.NEGATIVE_INFINITY, 2000, 2500, 1],
    ["no clock", 1000, 2000, Number.NaN, 1],
  ])("%s", (_case, prevBakedAtMs, nextBakedAtMs, nowMs, mix) => {
    expect(bakeCrossFadeMix({ prevBakedAtMs, nextBakedAtMs, nowMs })).toBe(mix);
  });
});

describe("sameBakeView", () => {
  const pose: BakePose = {
    yaw: 0.2,
    pitch: -0.1,
    zoom: 1,
    focusX: 0,
    focusY: 0,
    width: 320,
    height: 240,
    pixelRatio: 1,
    contentRevision: 3,
    graphStarRevision: 7,
  };
  const key = (change: Partial<BakePose>) => bakePoseKey({ ...pose, ...change });

  it("ignores content and star revisions but not the camera, size or pixel ratio", () => {
    expect(sameBakeView(key({}), key({ contentRevision: 4, graphStarRevision: 12 }))).toBe(true);
    for (const change of [{ yaw: 0.3 }, { zoom: 1.2 }, { focusY: 4 }, { width: 321 }, { pixelRatio: 2 }])
      expect(sameBakeView(key({}), key(change))).toBe(false);
  });
});
