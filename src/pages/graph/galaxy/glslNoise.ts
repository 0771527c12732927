// The smooth value noise and its five-octave sum that the backdrops and the voice orb draw clouds with.
// Each program keeps its own hash and octave step, so its pattern stays its own.

/**
 * GLSL for `valueNoise(vec2)` over the program's own `hash` (a `float hash(vec2)` declared before it) and
 * `fbm(vec2)`, five octaves of it, each `p * scale + shift` from the one before.
 */
export function valueNoiseGlsl(options: { hash: string; scale: string; shift: string }): string {
  const { hash, scale, shift } = options;
  return /* glsl */ `
float valueNoise(vec2 p) {
  vec2 i = floor(p);
  vec2 f = fract(p);
  vec2 w = f * f * (3.0 - 2.0 * f);
  float a = ${hash}(i);
  float b = ${hash}(i + vec2(1.0, 0.0));
  float c = ${hash}(i + vec2(0.0, 1.0));
  float d = ${hash}(i + vec2(1.0, 1.0));
  return mix(mix(a, b, w.x), mix(c, d, w.x), w.y);
}
float fbm(vec2 p) {
  float sum = 0.0;
  float amplitude = 0.5;
  for (int octave = 0; octave < 5; octave++) {
    sum += amplitude * valueNoise(p);
    p = p * ${scale} + ${shift};
    amplitude *= 0.5;
  }
  return sum;
}
`;
}
