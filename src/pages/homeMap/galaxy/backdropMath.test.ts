/*
 * Checks the colour conversion against fixed values on both sides of its 6600 K branch, and the
 * normal draw by its statistics and by a scripted generator.
 */
import { describe, expect, it } from "vitest";
import { mulberry32 } from "../../graph/seededRandom.ts";
import { kelvinToRgb, randnFrom } from "./backdropMath.ts";

describe("kelvinToRgb", () => {
  it.each([
    [1500, [1, 0.4245, 0]],
    [6600, [1, 1, 0.9906]],
    [10000, [0.7906, 0.8553, 1]],
  ])("%i K", (kelvin, rgb) => {
    const out: [number, number, number] = [0, 0, 0];
    // The same array must come back, as the function writes into the caller's array.
    expect(kelvinToRgb(kelvin, out)).toBe(out);
    out.forEach((channel, index) => expect(channel).toBeCloseTo(rgb[index]!, 3));
  });
});

describe("randn", () => {
  it("draws a standard normal and redraws zero uniforms", () => {
    const rng = mulberry32(1337);
    let sum = 0;
    let squares = 0;
    const count = 20000;
    for (let index = 0; index < count; index += 1) {
      const value = randnFrom(rng);
      sum += value;
      squares += value * value;
    }
    // The mean of 20000 draws has a standard error near 0.007, so 0.03 leaves ample room.
    expect(Math.abs(sum / count)).toBeLessThan(0.03);
    expect(squares / count).toBeCloseTo(1, 1);
    // Both zeros are skipped, leaving u = 0.5 and v = 0.25.
    const draws = [0, 0.5, 0, 0.25];
    expect(randnFrom(() => draws.shift()!)).toBeCloseTo(
      Math.sqrt(-2 * Math.log(0.5)) * Math.cos(Math.PI / 2),
      12,
    );
  });
});
