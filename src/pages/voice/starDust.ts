// The star dust behind a centred subtitle: 22 specks in a 1280 × 400 tile, split into a far and a near
// parallax layer by depth.

export const DUST_TILE_WIDTH = 1280;
export const DUST_TILE_HEIGHT = 400;
export const DUST_SPECK_COUNT = 22;
export const DUST_LAYER_COUNT = 2;
const GLOW_CHANCE = 0.18;

export interface StarSpeck {
  x: number;
  y: number;
  radius: number;
  depth: number;
  glow: boolean;
  alpha: number;
}

export interface SpeckLayer {
  depth: number;
  specks: StarSpeck[];
}

/** A source of uniform numbers in 0..1; tests pass a seeded one so every speck is fixed. */
export type RandomSource = () => number;

export function createStarSpecks(random: RandomSource = Math.random): StarSpeck[] {
  return Array.from({ length: DUST_SPECK_COUNT }, () => {
    const glow = random() < GLOW_CHANCE;
    return {
      glow,
      x: random() * DUST_TILE_WIDTH,
      y: random() * DUST_TILE_HEIGHT,
      radius: glow ? 1.8 + 1.6 * random() : 0.5 + 1.1 * random(),
      depth: 1.6 + 2.6 * random(),
      alpha: glow ? 0.5 + 0.3 * random() : 0.28 + 0.34 * random(),
    };
  });
}

const mean = (values: number[]): number =>
  values.reduce((sum, value) => sum + value, 0) / (values.length || 1);
const squaredDeviation = (values: number[]): number => {
  const centre = mean(values);
  return values.reduce((sum, value) => sum + (value - centre) ** 2, 0);
};

/** Two layers by depth (far first) at the split that leaves the least spread in each. */
export function splitSpecksIntoDepthLayers(specks: StarSpeck[]): [SpeckLayer, SpeckLayer] {
  const sorted = [...specks].sort((a, b) => a.depth - b.depth);
  const depths = sorted.map((speck) => speck.depth);
  let best = Math.min(1, sorted.length);
  let bestCost = Infinity;
  for (let split = 1; split < sorted.length; split += 1) {
    const cost = squaredDeviation(depths.slice(0, split)) + squaredDeviation(depths.slice(split));
    if (cost < bestCost) {
      bestCost = cost;
      best = split;
    }
  }
  const far = sorted.slice(0, best);
  const near = sorted.slice(best);
  return [
    { depth: mean(far.map((speck) => speck.depth)), specks: far },
    { depth: mean(near.map((speck) => speck.depth)), specks: near },
  ];
}

export function drawStarSpecks(
  context: CanvasRenderingContext2D,
  specks: StarSpeck[],
  pixelRatio: number,
): void {
  context.save();
  context.scale(pixelRatio, pixelRatio);
  for (const speck of specks) {
    if (speck.glow) {
      const radius = speck.radius * 5;
      const gradient = context.createRadialGradient(speck.x, speck.y, 0, speck.x, speck.y, radius);
      gradient.addColorStop(0, `rgba(255, 250, 240, ${speck.alpha})`);
      gradient.addColorStop(0.35, `rgba(240, 240, 255, ${0.35 * speck.alpha})`);
      gradient.addColorStop(1, "rgba(240, 240, 255, 0)");
      context.fillStyle = gradient;
      context.beginPath();
      context.arc(speck.x, speck.y, radius, 0, Math.PI * 2);
      context.fill();
    } else {
      context.fillStyle = `rgba(255, 252, 244, ${speck.alpha})`;
      context.beginPath();
      context.arc(speck.x, speck.y, speck.radius, 0, Math.PI * 2);
      context.fill();
    }
  }
  context.restore();
}

/** A small seeded generator (mulberry32) for fixed specks in tests and screenshots. */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = state;
    mixed = Math.imul(mixed ^ (mixed >>> 15), mixed | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}
