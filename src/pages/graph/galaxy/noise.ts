// Value noise and its fractal sums over a hashed lattice, in texture units, for the galaxy's textures.

const fract = (value: number) => value - Math.floor(value);

/** The lattice hash of the integer corner (x, y), in [0, 1). */
export function latticeHash(x: number, y: number): number {
  return fract(Math.sin(127.1 * x + 311.7 * y) * 43758.5453123);
}

export function valueNoise(x: number, y: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = latticeHash(ix, iy);
  const b = latticeHash(ix + 1, iy);
  const c = latticeHash(ix, iy + 1);
  const d = latticeHash(ix + 1, iy + 1);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

export function fbmNoise(x: number, y: number, octaves = 5): number {
  let sum = 0;
  let amplitude = 0.55;
  let frequency = 1;
  for (let octave = 0; octave < octaves; octave += 1) {
    sum += amplitude * valueNoise(x * frequency, y * frequency);
    amplitude /= 2;
    frequency *= 2.07;
  }
  return sum;
}

export function ridgedNoise(x: number, y: number, octaves = 5): number {
  let sum = 0;
  let amplitude = 0.6;
  let frequency = 1;
  for (let octave = 0; octave < octaves; octave += 1) {
    sum += amplitude * (1 - Math.abs(2 * valueNoise(x * frequency, y * frequency) - 1));
    amplitude *= 0.52;
    frequency *= 2.13;
  }
  return sum / 1.6;
}
