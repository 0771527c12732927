/*
 * Checks the estimate at its 900 ms floor, at double rate (4430 / 2 = 2215) and at rate 0, which
 * counts as 1.
 */
import { describe, expect, it } from "vitest";
import { estimateCueDurationMs } from "./cueText.ts";

describe("a cue's duration", () => {
  it.each([
    ["abcd", 1, 900],
    ["字".repeat(20), 2, 2215],
    ["字".repeat(20), 0, 4430],
  ])("%j at rate %s lasts %s ms", (text, rate, duration) => {
    expect(estimateCueDurationMs(text, rate)).toBe(duration);
  });
});
