// The core orb's shaders: a swirling core of light from warped fractal value noise, with film grain.
import { valueNoiseGlsl } from "../../graph/galaxy/glslNoise.ts";
/**
 * Passes the corners straight through as clip positions and hands the fragment shader a coordinate
 * from 0 to 1: a corner at -1 becomes 0, the centre 0 becomes 0.5 and a corner at 1 becomes 1. The
 * z of 0 and w of 1 mean no depth and no perspective, so the coordinate is interpolated evenly
 * over the canvas. The name `aPosition` is looked up by the renderer when it binds the corner
 * buffer, and `vUv` must be declared alike in both shaders or the program does not link.
 */
export const MOONLIT_CORE_VERTEX_SHADER = `
attribute vec2 aPosition;
varying vec2 vUv;
void main() {
  vUv = aPosition * 0.5 + 0.5;
  gl_Position = vec4(aPosition, 0.0, 1.0);
}
`;

/**
 * `hash` has to stand before the inserted noise code, which calls it by name; `main` then uses
 * `fbm` and `valueNoise`. Positions are centred, corrected for aspect and divided by the size, so
 * at 0.58 the top edge lies at about 0.86. The lens pull is capped at `r`, so no point crosses the
 * centre: with a warp of 0.1, r = 0.42 moves in by 0.04, while r = 0.02 lands on the centre. The
 * lower bounds on size, well and glow prevent division by zero. Grain comes after alpha is
 * settled, so it changes colour only, with a new pattern 24 times per unit of `uTime`.
 */
export const MOONLIT_CORE_SHADER = `
precision highp float;
varying vec2 vUv;
uniform float uTime;
uniform float uDim;
uniform vec2 uResolution;
uniform float uSize;
uniform float uWell;
uniform float uWarp;
uniform float uTurbulence;
uniform float uSpin;
uniform float uIntensity;
uniform float uSpeak;
uniform vec3 uAccent;
uniform float uCoreGlow;
uniform float uCoreGlowSize;
uniform float uColorSpread;
uniform vec3 uCoreColor;
uniform vec3 uOuterColor;
uniform vec3 uRimColor;
uniform vec2 uCursorOffset;
uniform vec2 uCoreTilt;
uniform float uCursorInfluence;
uniform float uCursorTilt;
uniform float uCursorOuterWarp;
uniform float uCursorParallax;
uniform float uGrain;
uniform vec2 uCoreScreen;
uniform float uFocusEase;

float hash(vec2 p) {
  p = fract(p * vec2(123.34, 456.21));
  p += dot(p, p + 45.32);
  return fract(p.x * p.y);
}

${valueNoiseGlsl({ hash: "hash", scale: "2.05", shift: "vec2(1.7, 9.2)" })}
void main() {
  float aspect = uResolution.x / max(uResolution.y, 1.0);
  vec2 position = (vUv - 0.5) * vec2(aspect, 1.0) / max(uSize, 0.08);
  float r = length(position);
  float w = max(uWell, 0.025);
  float s = uTime * uSpin;

  vec2 direction = r > 0.0001 ? position / r : vec2(0.0);
  float pull = pow(uWarp / (r + 0.08), 2.0);
  vec2 lensed = position - direction * min(pull, r);

  float turbulence = max(uTurbulence, 0.05);
  vec2 flow = vec2(cos(0.31 * s), sin(0.27 * s)) * turbulence * 0.45;
  vec2 q = lensed * 2.8 + flow;
  vec2 warp1 = (vec2(fbm(q + 0.14 * s), fbm(q + vec2(4.7, 1.9) + 0.11 * s)) - 0.5) * turbulence * 0.38;
  vec2 warped = lensed + warp1;
  vec2 q2 = warped * 1.6 + warp1 * 1.4 + flow * 0.5;
  vec2 warp2 = (vec2(fbm(q2 + vec2(0.09 * s, 2.1)), fbm(q2 + vec2(3.3, 0.07 * s))) - 0.5) * turbulence * 0.22;
  warped += warp2;
  float R = length(warped);
  float angle = atan(warped.y, warped.x);

  float swirled = angle + 2.2 * fbm(vec2(4.0 * R + 0.2 * s, 0.33 * s));
  float polar = fbm(vec2(2.3 * swirled + 0.42 * s, 7.5 * R - 0.28 * s));
  float fine = fbm(warped * 7.2 - 1.6 * flow + 0.09 * s);
  float luminance = 0.5 * fbm(warped * 3.4 + vec2(0.18 * s, 0.15 * s)) + 0.18 * polar + 0.3 * fine;
  luminance *= exp(-R * R / 0.38) * (0.62 + 0.38 * exp(-1.6 * R));
  luminance *= 0.76 + 0.24 * sin(3.0 * angle + 0.55 * s + 2.4 * polar);
  float wellFloor = mix(0.06, 0.42, clamp(uCoreGlow * 0.28, 0.0, 1.0));
  float wellFalloff = mix(wellFloor, 1.0, exp(-pow(r / w, 1.45)));
  luminance *= wellFalloff;
  luminance += fine * 0.14 * exp(-r / (1.6 * w));

  vec3 color = mix(uCoreColor, uOuterColor, smoothstep(0.0, 1.4 * max(uColorSpread, 0.02), R));
  float heat = luminance * (0.58 + 0.42 * polar);
  float heatPull = smoothstep(0.38, 0.94, heat) * (1.0 - 0.45 * clamp(R, 0.0, 1.0));
  color = mix(color, uCoreColor, heatPull);
  color = mix(color, uRimColor, 0.52 * smoothstep(0.05, 0.62, 1.0 - R) * step(0.0, R));
  color *= luminance * uIntensity;
  float innerGlow = exp(-r / max(uCoreGlowSize, 0.015));
  color += uCoreColor * innerGlow * uCoreGlow * uIntensity;
  color += uOuterColor * exp(-r * r / 0.34) * 0.11 * uIntensity * wellFalloff;
  color *= 0.94 + 0.06 * valueNoise(position * 22.0 + 0.42 * uTime);

  float veil = (1.0 - exp(-pow(r / (1.05 * w), 2.4))) * mix(0.72, 0.25, min(0.8, 0.35 * uCoreGlow)) * uDim;
  float alpha = max(max(color.r, max(color.g, color.b)), 0.68 * luminance + 0.35 * innerGlow * uCoreGlow);
  alpha = clamp(max(alpha, veil), 0.0, 1.0);
  color *= uDim;
  alpha *= uDim;

  if (uGrain > 0.0001) {
    float frame = floor(uTime * 24.0);
    float fineGrain = hash(gl_FragCoord.xy + frame);
    float coarseGrain = hash(floor(gl_FragCoord.xy * 0.55) + frame * 1.37);
    float grain = (mix(fineGrain, coarseGrain, 0.35) - 0.5) * 2.0;
    float luma = dot(color, vec3(0.2126, 0.7152, 0.0722));
    float mask = clamp(1.0 - abs(luma - 0.42) * 1.35, 0.35, 1.0);
    color += grain * uGrain * 2.2 * mask;
  }
  gl_FragColor = vec4(clamp(color, 0.0, 1.0), alpha);
}
`;
