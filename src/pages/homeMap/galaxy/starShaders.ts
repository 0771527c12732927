// The shader programs every backdrop shares: the star point pair (a soft glow with a hot core, optional
// twinkle, drift and occlusion by a black hole at the origin) and the display grade, the last pass, which
// works on display values. Uniform and attribute names are shared with the scenes' own programs.

/** The uniforms, attributes and varyings every star point program shares. */
export const STAR_POINT_DECLARATIONS = /* glsl */ `
uniform float uTime;
uniform float uPixelRatio;
uniform float uFocal;
uniform float uTwinkleAmp;
uniform float uBrightMul;
uniform float uDriftAmp;
uniform float uSizeMul;
uniform float uHoleShadowR;
attribute vec3 aColor;
attribute float aSize;
attribute float aBright;
attribute float aTw;
varying vec3 vColor;
varying float vBright;
`;

/**
 * The light factor of a point of `size` pixels drawn in a frame at `uRenderScale` of full size: the point
 * keeps the light it has at full size, where a point under one pixel still lights one. Exactly 1 at full size.
 */
export const POINT_ENERGY = /* glsl */ `
uniform float uRenderScale;
float pointEnergy(float size) {
  float full = max(size / uRenderScale, 1.0);
  float drawn = max(size, 1.0) / uRenderScale;
  return (full * full) / (drawn * drawn);
}
`;

/** The occlusion of a point by the hole at the origin, in view space; shared by dust and every star point. */
export const HOLE_OCCLUSION = /* glsl */ `
float holeOcclusion(vec4 mv, float r1, float r2) {
  vec3 c = (modelViewMatrix * vec4(0.0, 0.0, 0.0, 1.0)).xyz;
  float len = length(mv.xyz);
  vec3 d = mv.xyz / max(len, 1e-6);
  float tc = dot(c, d);
  if (tc < 0.0 || tc > len) return 1.0;
  return smoothstep(r1, r2, length(c - d * tc));
}
`;

/**
 * How every star point program ends: its twinkle (`amp` of `uTwinkleAmp`, at a rate from `base` to
 * `base + spread`), then its brightness, the hole's shadow, its size and its place. Follows the
 * declarations, the occlusion and the point energy.
 */
export const STAR_POINT_PLACEMENT = /* glsl */ `
float starTwinkle(float amp, float base, float spread) {
  float tw = 1.0;
  if (aTw > 0.001) {
    float a = amp * uTwinkleAmp;
    tw = (1.0 - a) + a * sin(uTime * (base + fract(aTw * 7.31) * spread) + aTw * 43.7);
  }
  return tw;
}
void placeStarPoint(vec3 p, float tw) {
  float b = aBright * tw * uBrightMul;
  vec4 mv = modelViewMatrix * vec4(p, 1.0);
  if (uHoleShadowR > 0.001) b *= holeOcclusion(mv, uHoleShadowR, 1.6 * uHoleShadowR);
  float size = clamp(aSize * uSizeMul * uFocal * uPixelRatio / max(1.0, -mv.z), uPixelRatio, 56.0);
  vBright = b * pointEnergy(size);
  gl_PointSize = size;
  gl_Position = projectionMatrix * mv;
}
`;

export const STAR_POINT_VERTEX_SHADER = /* glsl */ `
${STAR_POINT_DECLARATIONS}${HOLE_OCCLUSION}${POINT_ENERGY}${STAR_POINT_PLACEMENT}
float starPhase(vec3 p, vec3 k, float m) {
  return fract(sin(dot(p, k)) * m);
}

void main() {
  vColor = aColor;
  vec3 p = position;
  if (uDriftAmp > 0.001) {
    float h1 = starPhase(position, vec3(12.9898, 78.233, 37.719), 43758.5453);
    float h2 = starPhase(position, vec3(39.346, 11.135, 83.155), 24634.6345);
    float h3 = starPhase(position, vec3(73.156, 52.235, 9.151), 13732.1234);
    float a = uDriftAmp;
    p += vec3(
      a * sin(0.25 * uTime + 6.2831853 * h1),
      0.6 * a * sin(0.31 * uTime + 6.2831853 * h2),
      a * cos(0.22 * uTime + 6.2831853 * h3)
    );
  }
  placeStarPoint(p, starTwinkle(0.18, 0.7, 2.4));
}
`;

export const STAR_POINT_FRAGMENT_SHADER = /* glsl */ `
varying vec3 vColor;
varying float vBright;
// The dust in front of the stars of a moving Nebula frame, over the drawing buffer (size 0: none).
uniform sampler2D uDustShade;
uniform vec2 uDustShadeSize;

void main() {
  vec2 q = gl_PointCoord - 0.5;
  float d2 = 4.0 * dot(q, q);
  float glow = exp(-5.5 * d2);
  float core = exp(-24.0 * d2);
  float alpha = (0.38 * glow + core) * min(vBright, 2.2);
  if (alpha < 0.004) discard;
  vec3 colour = vColor * (0.55 * glow + 1.35 * core);
  if (uDustShadeSize.x > 0.0) colour *= texture2D(uDustShade, gl_FragCoord.xy / uDustShadeSize).rgb;
  gl_FragColor = vec4(colour, min(alpha, 1.0));
}
`;

export const FULL_SCREEN_VERTEX_SHADER = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`;

export const DISPLAY_GRADE_FRAGMENT_SHADER = /* glsl */ `
uniform sampler2D tDiffuse;
uniform float uTime;
varying vec2 vUv;

// A grade that also does the output conversion reads its display values through its own source.
#ifndef GRADE_SOURCE
#define GRADE_SOURCE(uv) texture2D(tDiffuse, uv)
#endif

float gradeHash(vec2 v) {
  return fract(sin(dot(v, vec2(127.1, 311.7))) * 43758.5453);
}

float ign(vec2 v) {
  return fract(52.9829189 * fract(dot(v, vec2(0.06711056, 0.00583715))));
}

void main() {
  vec2 p = vUv;
  vec2 c = p - 0.5;
  float r2 = dot(c, c);
  vec3 colour = vec3(
    GRADE_SOURCE(p + c * r2 * 0.002).r,
    GRADE_SOURCE(p).g,
    GRADE_SOURCE(p - c * r2 * 0.002).b
  );
  const vec3 lumaWeights = vec3(0.299, 0.587, 0.114);
  float luma = dot(colour, lumaWeights);
  colour = mix(vec3(luma), colour, 1.12);
  colour *= 1.0 - 0.34 * smoothstep(0.14, 0.7, r2);
  luma = dot(colour, lumaWeights);
  float grain = gradeHash(p * vec2(1613.7, 1031.3) + fract(uTime * 0.731)) - 0.5;
  colour += grain * 0.011 * (0.4 + 0.6 * (1.0 - smoothstep(0.0, 0.45, luma)));
  float dark = 1.0 - smoothstep(0.025, 0.18, luma);
  float upper = smoothstep(0.16, 1.0, p.y);
  float skyNoise = gradeHash(p * vec2(421.7, 379.3) + fract(uTime * 0.037)) - 0.5;
  vec3 skyFloor = vec3(0.012, 0.015, 0.022) + vec3(0.006, 0.007, 0.010) * upper + skyNoise * 0.008;
  colour = mix(colour, max(colour, skyFloor), dark * (0.26 + 0.36 * upper));
  float n = ign(gl_FragCoord.xy) + ign(gl_FragCoord.xy + vec2(47.0, 17.0)) - 1.0;
  gl_FragColor = vec4(clamp(colour + n / 255.0, 0.0, 1.0), 1.0);
}
`;

/** The display grade as a shader-pass definition. */
export function createDisplayGradeShader() {
  return {
    name: "DisplayGradeShader",
    uniforms: { tDiffuse: { value: null }, uTime: { value: 0 } },
    vertexShader: FULL_SCREEN_VERTEX_SHADER,
    fragmentShader: DISPLAY_GRADE_FRAGMENT_SHADER,
  };
}
