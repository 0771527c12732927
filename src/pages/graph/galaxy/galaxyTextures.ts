// The spiral galaxy's procedural textures: ridged dust lanes warped by fractal noise, and the soft core
// glow. The pixel functions are pure; the texture builders run them through the backdrop's builder.
import { createProceduralTexture, type ProceduralSurfaceFactory } from "./proceduralTexture.ts";
import { fbmNoise, ridgedNoise } from "./noise.ts";

export type Rgba = [number, number, number, number];

/** The spiral galaxy's dust textures: two of this size, seeded 5 and 6. */
export const DUST_TEXTURE_SIZE = 384;
export const DUST_TEXTURE_SEEDS = [5, 6] as const;
export const CORE_GLOW_TEXTURE_SIZE = 256;

export function dustNoisePixel(u: number, v: number, seed: number): Rgba {
  const d = 2 * Math.hypot(u - 0.5, v - 0.5);
  const warp = fbmNoise(3.1 * u + 11.3 * seed, 3.1 * v + 23.1 * seed, 4);
  let c = ridgedNoise(4.2 * u + 1.8 * warp + 41.3 * seed, 4.2 * v + 9.1 * seed, 5);
  c = Math.max(0, 1.5 * c - 0.45);
  const value = c ** 1.9 * Math.max(0, 1 - d) ** 2;
  const grey = Math.round(Math.min(1, 2.6 * value) * 255);
  return [grey, grey, grey, 255];
}

export function coreGlowPixel(u: number, v: number): Rgba {
  const x = 2 * (u - 0.5);
  const y = 2 * (v - 0.5);
  const grey = Math.round(Math.min(1, Math.exp(-4.2 * (x * x + y * y))) * 255);
  return [grey, grey, grey, grey];
}

export function createDustNoiseTexture(size: number, seed: number, surface?: ProceduralSurfaceFactory) {
  return createProceduralTexture(size, (u, v) => dustNoisePixel(u, v, seed), surface);
}

export function createCoreGlowTexture(size: number, surface?: ProceduralSurfaceFactory) {
  return createProceduralTexture(size, coreGlowPixel, surface);
}
