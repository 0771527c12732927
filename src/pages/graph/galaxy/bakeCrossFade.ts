// The rule and the shader pair with which the galaxy backdrop blends its two newest baked frames: the newest
// bake fades in over the time since the bake before it.
import { fullscreenQuadVertexShader } from "./fullscreenQuad.ts";

export interface BakeCrossFadeTimes {
  prevBakedAtMs: number;
  nextBakedAtMs: number;
  nowMs: number;
}

/** The weight of the newest bake, 0..1; 1 when the two bakes give no usable span. */
export function bakeCrossFadeMix({ prevBakedAtMs, nextBakedAtMs, nowMs }: BakeCrossFadeTimes): number {
  const span = nextBakedAtMs - prevBakedAtMs;
  if (!Number.isFinite(span) || span <= 0) return 1;
  const mix = (nowMs - nextBakedAtMs) / span;
  if (Number.isNaN(mix)) return 1;
  return Math.min(1, Math.max(0, mix));
}

export const BAKE_CROSS_FADE_VERTEX_SHADER = fullscreenQuadVertexShader({ depth: 0, uv: true });

export const BAKE_CROSS_FADE_FRAGMENT_SHADER = /* glsl */ `
precision highp float;
uniform sampler2D uPrev;
uniform sampler2D uNext;
uniform float uMix;
varying vec2 vUv;
void main() {
  gl_FragColor = mix(texture2D(uPrev, vUv), texture2D(uNext, vUv), uMix);
}
`;
