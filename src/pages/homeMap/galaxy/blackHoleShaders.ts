// The Singularity backdrop's programs: the per-pixel ray march of light bent round a black hole through a
// lensed accretion disk and a pin-prick sky, the Keplerian dust grains, and the graph stars in the dust's
// palette. Lengths in the march are in horizon radii.
import { fullscreenQuadVertexShader } from "../../graph/galaxy/fullscreenQuad.ts";
import { valueNoiseGlsl } from "../../graph/galaxy/glslNoise.ts";
import {
  HOLE_OCCLUSION,
  POINT_ENERGY,
  STAR_POINT_DECLARATIONS,
  STAR_POINT_PLACEMENT,
} from "./starShaders.ts";

/** The march's hashes and its value noise (also drawn by the galaxy bench's peer of this scene). */
export const MARCH_NOISE = /* glsl */ `
float hash12(vec2 p) {
  vec3 q = fract(vec3(p.x, p.y, p.x) * 0.1031);
  q += dot(q, q.yzx + 33.33);
  return fract((q.x + q.y) * q.z);
}
float hash13(vec3 p) {
  vec3 q = fract(p * 0.1031);
  q += dot(q, q.zyx + 31.32);
  return fract((q.x + q.y) * q.z);
}
vec3 hash33(vec3 p) {
  vec3 q = fract(p * vec3(0.1031, 0.1030, 0.0973));
  q += dot(q, q.yxz + 33.33);
  return fract((q.xxy + q.yxx) * q.zyx);
}
${valueNoiseGlsl({ hash: "hash12", scale: "2.03", shift: "vec2(11.7, 5.3)" })}`;

/** The disk's cloud field is baked over x in [0, 128) and y in [-12, 52), 16 texels a unit. */
export const DISK_FBM_BAKE = { width: 2048, height: 1024, spanX: 128, spanY: 64, offsetY: 12 } as const;

// Moving frames (defined DISK_FBM_BAKED) read the baked field; the others compute it.
const DISK_FBM_SAMPLER = /* glsl */ `
#ifdef DISK_FBM_BAKED
uniform sampler2D tDiskFbm;
float diskFbm(vec2 p) {
  return texture2D(tDiskFbm, (p + vec2(0.0, ${DISK_FBM_BAKE.offsetY}.0)) / vec2(${DISK_FBM_BAKE.spanX}.0, ${DISK_FBM_BAKE.spanY}.0)).r;
}
// The field across the pattern's seam: before 0.8 of a turn the far side weighs nothing, so it is not read.
float seamFbm(float f, vec2 near, vec2 far) {
  float value = diskFbm(near);
  if (f >= 0.8) value = mix(value, diskFbm(far), smoothstep(0.8, 1.0, f));
  return value;
}
// Outside the disk a step may be as long as the way to a sphere one unit beyond its rim: no point of it can
// cross the disk, and the bending out there is too weak for the longer step to show. Such a step counts as
// the plain steps it stands for, so every ray ends where the plain march ends it, in a few iterations.
// r to the fifth as products, cheaper than pow under a software rasteriser.
#define GRAVITY_FALLOFF(r) ((r) * (r) * (r) * (r) * (r))
#define MARCH_SPENT(i, spent) (spent)
#define FAR_STEP(dt, r, v, spent) \
  spent += 1.0; \
  if ((r) > DISK_OUT + 1.0) { \
    float far = max(dt, ((r) - DISK_OUT - 1.0) / length(v)); \
    spent += far / (dt) - 1.0; \
    dt = far; \
  }
#else
float diskFbm(vec2 p) {
  return fbm(p);
}
// Before 0.8 of a turn the far side weighs exactly nothing, so the mix is the near value and the far side is
// not computed.
float seamFbm(float f, vec2 near, vec2 far) {
  float value = diskFbm(near);
  if (f >= 0.8) value = mix(value, diskFbm(far), smoothstep(0.8, 1.0, f));
  return value;
}
#define GRAVITY_FALLOFF(r) pow(r, 5.0)
#define MARCH_SPENT(i, spent) float(i)
#define FAR_STEP(dt, r, v, spent)
#endif
`;

/** Writes the cloud field of the march's disk into the bake target, one value a texel. */
export const DISK_FBM_BAKE_FRAGMENT_SHADER = /* glsl */ `
varying vec2 vUv;
${MARCH_NOISE}
void main() {
  vec2 p = vUv * vec2(${DISK_FBM_BAKE.spanX}.0, ${DISK_FBM_BAKE.spanY}.0) - vec2(0.0, ${DISK_FBM_BAKE.offsetY}.0);
  gl_FragColor = vec4(vec3(fbm(p)), 1.0);
}
`;

/**
 * The march finds its pixel from gl_FragCoord and uResolution, so it asks for no uv varying.
 * uResolution must therefore be the size in pixels of the target being drawn, or the view would be
 * scaled and shifted.
 */
export const RAYMARCH_VERTEX_SHADER = fullscreenQuadVertexShader({ depth: 1, uv: false });

/**
 * The pull points at the centre, so h2, the squared length of p cross v, is computed once. Steps
 * shrink near the hole and the disk plane: at r 10 the cap of 0.5 applies, but a p.y of 0.1 cuts
 * the step to 0.11. A sign change of p.y marks a crossing. Shading runs front to back; alpha 1
 * leaves 0.15 of the light, so a third such crossing (0.0034) ends the ray. The pattern blends two
 * flow copies half a 40-second period apart: when pA wraps to 0, w is 1 and only copy b shows,
 * which hides the jump of copy a.
 */
export const RAYMARCH_FRAGMENT_SHADER = /* glsl */ `
uniform float uTime;
uniform vec2 uResolution;
uniform vec3 uCamPos;
uniform vec3 uCamRight;
uniform vec3 uCamUp;
uniform vec3 uCamForward;
uniform float uFovScale;
uniform float uAspect;
uniform vec2 uFocusNdc;
uniform float uDitherScale;
uniform float uSteps;
uniform float uDiskGain;

const float DISK_IN = 2.6;
const float DISK_OUT = 13.0;
const float TAU = 6.28318530718;
${MARCH_NOISE}${DISK_FBM_SAMPLER}

// Density and knots of the disk pattern at flow time t; omega and swirl are the same for both copies.
vec2 diskPattern(float r, float rT, float phi, float t, float smear, float dith, float omega, float swirl) {
  float angle = phi - 3.0 * t * omega;
  float f = fract(angle / TAU) + dith;
  float radial = 3.2 * rT;
  float clouds = seamFbm(f, vec2(radial, 9.0 * (f + swirl)), vec2(radial, 9.0 * (f + swirl - 1.0)));
  float striation = seamFbm(
    f,
    vec2(9.0 * rT + 2.2 * clouds, 2.0 * (f + 0.5 * swirl)),
    vec2(9.0 * rT + 2.2 * clouds, 2.0 * (f + 0.5 * swirl - 1.0))
  );
  striation = 0.22 + 0.78 * striation;
  striation = mix(striation, 0.61, 0.92 * smear);
  clouds = mix(clouds, 0.56, 0.75 * smear);
  float density = pow(clouds * striation, 1.8) * 3.0 * (0.66 + 0.34 * sin(2.0 * angle + 0.9 * r));
  float knot = smoothstep(0.70, 0.93, diskFbm(vec2(0.55 * radial + 3.7, 3.0 * (f + swirl))));
  return vec2(density, knot);
}

// The pixel's two dither hashes, the same at every crossing: x for the angle, y for the radius.
vec4 diskShade(vec3 hit, vec3 d, float smear, vec2 ditherHash) {
  float r = length(hit.xz);
  float phi = atan(hit.z, hit.x);
  float dith = (ditherHash.x - 0.5) * 0.014 * (0.35 + smear) * uDitherScale;
  float rT = r + (ditherHash.y - 0.5) * (0.05 + 0.22 * smear) * uDitherScale;
  float pA = fract(uTime / 40.0);
  float pB = fract(uTime / 40.0 + 0.5);
  float omega = 1.6 / pow(r, 1.5);
  float swirl = 1.8 * log(r / DISK_IN) * (1.0 - 0.8 * smear);
  vec2 a = diskPattern(r, rT, phi, (pA - 0.5) * 40.0, smear, dith, omega, swirl);
  vec2 b = diskPattern(r, rT, phi, (pB - 0.5) * 40.0, smear, dith, omega, swirl);
  float w = abs(2.0 * pA - 1.0);
  w = w * w * (3.0 - 2.0 * w);
  vec2 pattern = mix(a, b, w);
  float density = pattern.x;
  float knot = pattern.y;
  float edge = smoothstep(DISK_IN, DISK_IN + 0.9, r) * (1.0 - smoothstep(0.42 * DISK_OUT, DISK_OUT, r));
  float brightness = 2.8 * pow(DISK_IN / r, 2.6) + 0.16;
  vec3 tangent = vec3(-hit.z, 0.0, hit.x) / max(r, 0.0001);
  float shift = dot(tangent, -d);
  brightness *= (1.0 + 0.22 * shift) * (1.0 + 0.22 * shift);
  vec3 colour = mix(vec3(2.00, 1.62, 1.05), vec3(1.32, 1.02, 0.62), smoothstep(2.6, 5.0, r));
  colour = mix(colour, vec3(0.36, 0.46, 0.62), smoothstep(4.5, 10.5, r));
  colour *= mix(vec3(1.16, 0.94, 0.74), vec3(0.84, 0.97, 1.30), clamp(0.5 + 0.9 * shift, 0.0, 1.0));
  colour += vec3(1.45, 1.60, 2.05) * knot * (0.5 * pow(DISK_IN / r, 1.2) + 0.18);
  float inner = smoothstep(3.6, 4.6, r) * (1.0 - smoothstep(5.0, 6.2, r));
  colour = mix(colour, colour * vec3(1.30, 0.82, 1.02), 0.6 * inner);
  float mid = smoothstep(5.8, 7.2, r) * (1.0 - smoothstep(8.0, 9.6, r));
  colour = mix(colour, colour * vec3(0.82, 0.90, 1.42), 0.8 * mid);
  float outer = smoothstep(9.0, 10.4, r);
  colour = mix(colour, colour * vec3(0.72, 1.02, 1.18), 0.55 * outer);
  float alpha = clamp(density * edge, 0.0, 1.0);
  return vec4(colour * brightness * density * edge * uDiskGain, alpha);
}

float starLayer(vec3 d, float scale, float threshold) {
  vec3 cell = floor(d * scale);
  vec3 local = fract(d * scale) - 0.5;
  vec3 centre = hash33(cell) * 0.7 - 0.35;
  float h = hash13(cell + 31.7);
  float spot = smoothstep(0.09, 0.0, length(local - centre));
  float twinkle = 0.75 + 0.25 * sin(1.5 * uTime + 40.0 * h);
  return spot * step(threshold, h) * (0.25 + 0.75 * hash13(cell + 7.1)) * twinkle;
}

vec3 background(vec3 d) {
  return vec3(1.0, 0.98, 0.92) * starLayer(d, 60.0, 0.9945) * 0.42
    + vec3(0.85, 0.90, 1.00) * starLayer(d, 130.0, 0.9955) * 0.24;
}

// The march records where the ray crosses the disk and shades the crossings after it, in their order: the
// same light and the same stop once the disk has made the ray nearly opaque, but the costly shading is run
// once a crossing instead of being carried through every step of the march (a rasteriser that runs the
// pixels of a block in step pays for a branch any of them takes).
const int MAX_CROSSINGS = 6;

void main() {
  vec2 uv = gl_FragCoord.xy / uResolution * 2.0 - 1.0 - uFocusNdc;
  vec3 rd = normalize(uCamForward + uv.x * uAspect * uFovScale * uCamRight + uv.y * uFovScale * uCamUp);
  vec3 p = uCamPos + rd * 0.12 * hash12(gl_FragCoord.xy * 1.13);
  vec3 v = rd;
  vec3 l = cross(p, v);
  float h2 = dot(l, l);
  vec3 colour = vec3(0.0);
  float transmittance = 1.0;
  float escape2 = dot(uCamPos, uCamPos) * 4.0 + 400.0;
  bool captured = false;
  float spent = 0.0;
  vec3 hits[MAX_CROSSINGS];
  vec3 bends[MAX_CROSSINGS];
  int crossings = 0;
  for (int i = 0; i < 320; i++) {
    if (MARCH_SPENT(i, spent) >= uSteps) break;
    float r = length(p);
    if (r * r > escape2 && dot(p, v) > 0.0) break;
    float dt = clamp(0.075 * r, 0.02, 0.5);
    dt = min(dt, max(0.6 * abs(p.y), 0.02) + 0.05);
    FAR_STEP(dt, r, v, spent)
    v += -1.5 * h2 * p / GRAVITY_FALLOFF(r) * dt;
    vec3 np = p + v * dt;
    if (p.y * np.y < 0.0) {
      vec3 hit = p + (np - p) * p.y / (p.y - np.y);
      float hr = length(hit.xz);
      // Up to the disk's inner radius its edge factor is exactly 0: such a crossing adds no light and no
      // opacity, so it is not kept.
      if (hr > DISK_IN && hr < DISK_OUT && crossings < MAX_CROSSINGS) {
        hits[crossings] = hit;
        bends[crossings] = normalize(v);
        crossings += 1;
      }
    }
    if (length(np) < 1.0) {
      captured = true;
      break;
    }
    p = np;
  }
  vec3 away = normalize(v);
  vec2 ditherHash = vec2(hash12(gl_FragCoord.xy * vec2(1.7, 2.3)), hash12(gl_FragCoord.xy * vec2(3.1, 2.7)));
  for (int k = 0; k < MAX_CROSSINGS; k++) {
    if (k >= crossings) break;
    float smear = smoothstep(0.06, 0.5, 1.0 - dot(bends[k], rd));
    vec4 disk = diskShade(hits[k], bends[k], smear, ditherHash);
    colour += disk.rgb * transmittance;
    transmittance *= 1.0 - 0.85 * disk.a;
    // Nearly opaque: the ray ends here, neither captured nor going on, and the sky shows faintly through.
    if (transmittance < 0.02) {
      captured = false;
      away = bends[k];
      break;
    }
  }
  if (!captured) colour += background(away) * transmittance;
  vec2 vignette = 0.7 * uv;
  colour *= 1.0 - 0.35 * dot(vignette, vignette);
  gl_FragColor = vec4(colour, 1.0);
}
`;

/**
 * Puts a finished march image on the quad with one texture read a pixel, so the size of tMarch
 * need not match the target's. Alpha is written as 1 whatever the texture holds.
 */
export const RAYMARCH_DISPLAY_FRAGMENT_SHADER = /* glsl */ `
uniform sampler2D tMarch;
varying vec2 vUv;
void main() {
  gl_FragColor = vec4(texture2D(tMarch, vUv).rgb, 1.0);
}
`;

/**
 * The display fragment shader reads vUv, so this variant asks for the uv varying that the march's
 * own vertex shader leaves out; the two are not interchangeable.
 */
export const RAYMARCH_DISPLAY_VERTEX_SHADER = fullscreenQuadVertexShader({ depth: 1, uv: true });

/**
 * Each grain's place is computed afresh from its stored position and uTime, so nothing accumulates
 * between frames. With uKepler 1 it turns about the y axis by the disk pattern's law, with radii
 * divided by 64: 4.8 radians per unit of time at r 64, but 0.6 at r 256, eight times slower at
 * four times the distance. The floor of 1 on r avoids a division by zero at the centre. A grain of
 * aSize 1 at depth 768 is 2 pixels wide at pixel ratio 1, and the cap is 64. Grains nearer than
 * 140 fade out entirely, and those at 280 show at half strength.
 */
export const DUST_VERTEX_SHADER = /* glsl */ `
uniform float uTime;
uniform float uPixelRatio;
uniform float uHoleR1;
uniform float uHoleR2;
uniform float uKepler;
attribute vec3 aColor;
attribute float aSize;
attribute float aSeed;
varying vec3 vColor;
varying float vFade;
varying float vSeed;
${HOLE_OCCLUSION}${POINT_ENERGY}
void main() {
  vColor = aColor;
  vSeed = aSeed;
  float r = length(position.xz);
  float omega = 1.6 / pow(max(r, 1.0) / 64.0, 1.5);
  float turn = uTime * omega * 3.0 * uKepler;
  float c = cos(turn);
  float s = sin(turn);
  vec3 p = vec3(c * position.x - s * position.z, position.y, s * position.x + c * position.z);
  vec4 mv = modelViewMatrix * vec4(p, 1.0);
  float depth = -mv.z;
  float size = min(aSize * uPixelRatio * 1536.0 / max(1.0, depth), 64.0 * uPixelRatio);
  vFade = holeOcclusion(mv, uHoleR1, uHoleR2) * smoothstep(140.0, 420.0, depth) * pointEnergy(size);
  gl_PointSize = size;
  gl_Position = projectionMatrix * mv;
}
`;

/**
 * The squared falloff makes a soft dot: full at the centre, a quarter at half the radius, nothing
 * at the rim. The twinkle swings between 0.4 and 1; the fraction of vSeed sets its speed between 1
 * and 3 radians per unit of time, and the whole seed shifts its phase, so grains with different
 * seeds do not pulse together. All fading is in the colour while alpha stays 1, which suits
 * blending that adds the colour. Under ordinary alpha blending the dark corners of each point
 * would cover what lies behind them as black squares.
 */
export const DUST_FRAGMENT_SHADER = /* glsl */ `
uniform float uTime;
uniform float uBrightness;
varying vec3 vColor;
varying float vFade;
varying float vSeed;
void main() {
  float m = smoothstep(0.5, 0.0, length(gl_PointCoord - 0.5));
  m *= m;
  float twinkle = 0.7 + 0.3 * sin(uTime * (1.0 + 2.0 * fract(vSeed)) + vSeed);
  gl_FragColor = vec4(vColor * uBrightness * m * twinkle * vFade, 1.0);
}
`;

/**
 * The palette runs from warm through pale to blue with the distance from the y axis: t is 0 up to
 * r 288 and 1 from r 1056. At r 480, t is 0.25, halfway between the warm and the pale colour; at r
 * 672 both branches give the same pale colour, so no seam shows. The star's own colour keeps a
 * share of 0.18, enough for a hint of its hue. The radius is taken from the stored position, so
 * the tint does not depend on where the star is placed. The shared chunks come before main because
 * GLSL needs declarations before their use.
 */
export const DUST_GRAPH_STAR_VERTEX_SHADER = /* glsl */ `
${STAR_POINT_DECLARATIONS}${HOLE_OCCLUSION}${POINT_ENERGY}${STAR_POINT_PLACEMENT}
void main() {
  float r = length(position.xz);
  float t = clamp((r - 288.0) / 768.0, 0.0, 1.0);
  vec3 palette = t < 0.5
    ? mix(vec3(1.0, 0.88, 0.66), vec3(0.85, 0.85, 0.9), t * 2.0)
    : mix(vec3(0.85, 0.85, 0.9), vec3(0.45, 0.58, 0.78), (t - 0.5) * 2.0);
  vColor = mix(palette, aColor, 0.18);
  placeStarPoint(position, starTwinkle(0.24, 0.8, 2.2));
}
`;

/**
 * A wide soft halo and a narrow core are added, the core weighing more in the colour (1.3) than
 * the halo (0.85). With vBright 1 the centre gets alpha 1.6, clamped to 1, and a colour factor of
 * 1.63, which is not clamped, so bright stars can exceed 1 in a target that holds such values.
 * Brightness is capped at 2.2 to keep one star from growing without limit. At the rim the halo is
 * 0 and the core about 0.0009, below the discard threshold even at the cap, so the square's
 * corners are never written.
 */
export const DUST_GRAPH_STAR_FRAGMENT_SHADER = /* glsl */ `
varying vec3 vColor;
varying float vBright;
void main() {
  vec2 q = gl_PointCoord - 0.5;
  float m = smoothstep(0.5, 0.0, length(q));
  m *= m;
  float core = 0.6 * exp(-26.0 * dot(q, q));
  float b = min(vBright, 2.2);
  float alpha = (m + core) * b;
  if (alpha < 0.004) discard;
  gl_FragColor = vec4(vColor * (0.85 * m + 1.3 * core) * b, min(alpha, 1.0));
}
`;
