/*
 * Checks the spiral's formulas at points where the answer is known by hand, then the random rules
 * by their bounds and repeatability. A seeded generator supplies the draws, so a failure repeats
 * exactly. The last test runs clumps and stars from one generator, so an added, removed or
 * reordered draw shifts what follows it.
 */
import { describe, expect, it } from "vitest";
import { mulberry32 } from "../../graph/seededRandom.ts";
import { randnFrom } from "./backdropMath.ts";
import {
  armAngle,
  armTangentAngle,
  dustLaneDensity,
  fillGalaxyStar,
  GALAXY_GEOMETRY,
  makeClumps,
  sampleDiskRadius,
  wrapAngle,
  type Draws,
} from "./spiralGeometry.ts";
import type { StarRecord } from "./backdropStars.ts";

/**
 * Uniform and normal draws share one generator, so a call to either moves the other along.
 */
const drawsOf = (seed: number): Draws => {
  const rng = mulberry32(seed);
  return { u: rng, n: () => randnFrom(rng) };
};

const galaxy = (seed: number, count: number) => {
  const draws = drawsOf(seed);
  const clumps = makeClumps(draws);
  const star: StarRecord = { p: [0, 0, 0], c: [1, 1, 1], size: 1, bright: 1, tw: 0 };
  const out: number[] = [];
  for (let index = 0; index < count; index += 1) {
    fillGalaxyStar(draws, clumps, star);
    // The same record is refilled for each star, so its numbers are copied out before the next
    // pass overwrites them.
    out.push(...star.p, ...star.c, star.size, star.bright, star.tw);
  }
  return { clumps, out };
};

describe("spiral geometry", () => {
  it("draws every disk radius between 1.5 and 1.02 R", () => {
    const draws = drawsOf(7);
    for (let index = 0; index < 5000; index += 1) {
      const rho = sampleDiskRadius(draws, 31);
      expect(rho).toBeGreaterThanOrEqual(1.5);
      expect(rho).toBeLessThanOrEqual(1.02 * GALAXY_GEOMETRY.R);
    }
  });

  it("winds the arms logarithmically from their phase and lays the tangent along the spiral", () => {
    // The logarithm is zero at R_IN, which leaves the bare phase. Radius 1 is clamped to R_IN, and
    // a radius e times larger adds 1 / 0.24, about 4.17 radians.
    expect(armAngle(GALAXY_GEOMETRY.R_IN, 1)).toBeCloseTo(Math.PI, 12);
    expect(armAngle(1, 0)).toBe(0);
    expect(armAngle(GALAXY_GEOMETRY.R_IN * Math.E, 0)).toBeCloseTo(1 / GALAXY_GEOMETRY.PITCH, 12);
    for (const theta of [0, 1, -2.5]) expect(Math.abs(armTangentAngle(theta))).toBeLessThanOrEqual(Math.PI);
    for (const angle of [7, -7, 3.5, -3.5]) expect(Math.abs(wrapAngle(angle))).toBeLessThanOrEqual(Math.PI);
  });

  it("puts dust only between radius 9 and 96, strongest on the lanes", () => {
    expect(dustLaneDensity(5, 0)).toBe(0);
    expect(dustLaneDensity(100, 0)).toBe(0);
    const r = 40;
    // At radius 40 neither the inner ramp nor the outer fade applies and a lane is 0.078 radians
    // wide, so 0.8 radians away is clear of it and of the neighbouring lanes.
    const lane = armAngle(r, 0) + GALAXY_GEOMETRY.DUST_OFF;
    expect(dustLaneDensity(r, lane)).toBeGreaterThan(0.9);
    expect(dustLaneDensity(r, lane + 0.8)).toBeLessThan(dustLaneDensity(r, lane));
  });

  it("builds the same galaxy from the same seed and another from another seed", () => {
    const first = galaxy(1337, 2000);
    expect(galaxy(1337, 2000).out).toEqual(first.out);
    expect(galaxy(1338, 2000).out).not.toEqual(first.out);
    expect(first.clumps).toHaveLength(300);
    // The chance is 0.16, or about 48 of 300; the bounds leave room for the luck of a seed.
    const share = first.clumps.filter((clump) => clump.hii).length / 300;
    expect(share).toBeGreaterThan(0.08);
    expect(share).toBeLessThan(0.25);
    for (const value of first.out) expect(Number.isFinite(value)).toBe(true);
  });
});
