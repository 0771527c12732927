// The classic renderer's differences from the built-in one, read by the shared frame loop, camera and
// passes through the state's `classic` flag: a longer quiet window, a faster auto-rotation with a shorter
// ramp that a focus never slows, and a violet focus box shadow in every palette.
import type { RendererState } from "./rendererState.ts";

export const AMBIENT_QUIET_MS = 250;
export const AUTO_ROTATE_RAD_PER_MS = 0.00002;
export const AUTO_ROTATE_RAMP_MS = 1000;
export const CLASSIC_AMBIENT_QUIET_MS = 4200;
export const CLASSIC_AUTO_ROTATE_RAD_PER_MS = 0.00008;
export const CLASSIC_AUTO_ROTATE_RAMP_MS = 420;
export const CLASSIC_DEFAULT_PITCH = -0.18;
/** The focus box shadow's colour triplet in every palette. */
export const CLASSIC_FOCUS_SHADOW_RGB = "124,107,216";

type Variant = Pick<RendererState, "classic">;

export const ambientQuietMs = (state: Variant) =>
  state.classic ? CLASSIC_AMBIENT_QUIET_MS : AMBIENT_QUIET_MS;
export const autoRotateRadPerMs = (state: Variant) =>
  state.classic ? CLASSIC_AUTO_ROTATE_RAD_PER_MS : AUTO_ROTATE_RAD_PER_MS;
export const autoRotateRampMs = (state: Variant) =>
  state.classic ? CLASSIC_AUTO_ROTATE_RAMP_MS : AUTO_ROTATE_RAMP_MS;
