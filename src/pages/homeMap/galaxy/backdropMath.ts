// Small numeric helpers of the backdrop scenes: black-body colours and normal draws from the seeded
// generator.

const clampByte = (value: number) => Math.min(255, Math.max(0, value));

/** The colour of a black body at this temperature, scaled so the largest channel is 1, written into `out`. */
export function kelvinToRgb(kelvin: number, out: [number, number, number]): [number, number, number] {
  const t = kelvin / 100;
  let red: number;
  let green: number;
  let blue: number;
  if (t <= 66) {
    red = 255;
    green = clampByte(99.47 * Math.log(t) - 161.12);
    blue = t <= 19 ? 0 : clampByte(138.52 * Math.log(t - 10) - 305.04);
  } else {
    red = clampByte(329.7 * (t - 60) ** -0.1332);
    green = clampByte(288.12 * (t - 60) ** -0.0755);
    blue = 255;
  }
  const largest = Math.max(red, green, blue) || 1;
  out[0] = red / largest;
  out[1] = green / largest;
  out[2] = blue / largest;
  return out;
}

/** A standard normal draw by Box–Muller; zero uniform draws are drawn again. */
export function randnFrom(rng: () => number): number {
  let u = rng();
  while (u === 0) u = rng();
  let v = rng();
  while (v === 0) v = rng();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}
