/*
 * Pins the subtitle reveal plan and placement rule to worked figures, so a changed constant,
 * character weight or order of placement checks can show up as a failed expectation.
 */
import { describe, expect, it } from "vitest";
import { subtitlePlacementFor, planFocusSubtitleReveal, splitGraphemes } from "./stageTiming.ts";

describe("planFocusSubtitleReveal and placement", () => {
  it("plans a one-line reveal without a duration", () => {
    // Natural time is 11 × 48 + 620 = 1148 ms. Typing takes 58 % of it, 60.53 ms a character, and
    // the 482 ms left over is raised to the 620 ms minimum hold.
    const [line] = planFocusSubtitleReveal(["Hello world"]);
    expect(line!.stepMs).toBeCloseTo(60.53, 1);
    expect(line!.holdMs).toBe(620);
    expect(line!.gapAfterMs).toBe(0);
  });

  it("stretches to a long duration and clamps the step", () => {
    // The line shares, about 6687 and 13373 ms, ask for steps far above 145 ms, so both steps and
    // both holds end at their upper clamps.
    const plan = planFocusSubtitleReveal(["Hi", "There"], 20000);
    expect(plan.map((line) => line.stepMs)).toEqual([145, 145]);
    expect(plan[0]!.gapAfterMs).toBe(220);
    expect(plan.every((line) => line.holdMs <= 2600)).toBe(true);
  });

  // The first row sets two flags to fix their precedence: an expanded dock wins over a visible
  // one.
  it.each([
    [{ dockExpanded: true, bottomVoiceDockVisible: true }, "above-composer"],
    [{ bottomVoiceDockVisible: true }, "bottom-safe"],
    [{ progressLogVisible: true }, "center-focus"],
    [{}, "center-low"],
  ])("%j is placed %s", (input, placement) => {
    expect(subtitlePlacementFor(input)).toBe(placement);
  });
});

describe("reveal plan figures", () => {
  it("plans a 10-character line without a spoken duration", () => {
    const [line] = planFocusSubtitleReveal(["abcdefghij"]);
    expect(line!.stepMs).toBeCloseTo(63.8, 5);
    expect(line!.holdMs).toBe(620);
  });

  it("gives a Chinese line about twice the share of an English line of the same length", () => {
    const [english, chinese] = planFocusSubtitleReveal(["abcdefghij", "一二三四五六七八九十"], 3000);
    // Weights 11 and 21 of a 3060 ms line budget; the steps carry 58 % of each share.
    expect(english!.stepMs).toBeCloseTo((0.58 * 3060 * 11) / 32 / 10, 5);
    expect(chinese!.stepMs).toBeCloseTo((0.58 * 3060 * 21) / 32 / 10, 5);
  });

  it("splits graphemes, keeping a joined emoji whole", () => {
    // The emoji is two code points, thumb and skin tone, so the code-point fallback would return
    // four items here.
    expect(splitGraphemes("a👍🏽b")).toEqual(["a", "👍🏽", "b"]);
  });
});
