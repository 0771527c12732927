// What a galaxy backdrop shares with its subclasses, its owner and its own parts: the constants that line
// its camera up with the 2D renderer's, the camera and tuning shapes it reads, and the telemetry it reports.
import type { NebulaTuningValues } from "../../graph/galaxy/nebulaTuning.ts";
import type { AnimationLevel } from "../../graph/performanceProfile.ts";

export const BACKDROP_FOCAL_PX = 760;
export const BACKDROP_CAMERA_DISTANCE = 1100;
export const BACKDROP_CONTENT_SCALE = 5;
export const BACKDROP_SEED = 1337;
export const BACKDROP_SURFACE_CLASS = "relation-graph-canvas__surface relation-graph-canvas__surface--galaxy";
export const IDLE_DIM_OPACITY = 0.62;
export const IDLE_DIM_TRANSITION_MS = 600;

export interface BackdropCamera {
  yaw: number;
  pitch: number;
  zoom: number;
  focusX: number;
  focusY: number;
}

export type BackdropCameraGetter = () => BackdropCamera | null | undefined;
export type FrameAnimationLevelGetter = () => AnimationLevel;

export interface NebulaTuningSource {
  read(): NebulaTuningValues;
  subscribe(listener: (values: NebulaTuningValues) => void): (() => void) | null;
}

export interface GraphStarAppearance {
  sizeMul: number;
  brightScale: number;
}

export interface BackdropTelemetrySnapshot {
  sampleWindowMs: number;
  bakedFrames: number;
  blitFrames: number;
  bakesPerSecond: number;
  blitsPerSecond: number;
  graphStarUploads: number;
  pixelRatio: number;
  qualityTier: string;
  bloomScale: number;
  /** Live frames drawn at the reduced size of a moving camera. */
  reducedFrames: number;
}

export interface BloomSettings {
  strength: number;
  radius: number;
  threshold: number;
}

/** A tuning source that always answers the same values and never notifies. */
export function frozenTuningSource(values: NebulaTuningValues): NebulaTuningSource {
  return { read: () => ({ ...values }), subscribe: () => null };
}
