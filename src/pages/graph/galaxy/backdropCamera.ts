// What the galaxy backdrop needs to reuse a baked frame and to see the graph as the 2D renderer does: the
// key of a resting pose, the bloom pass's scale per quality tier, and the constants that make the 3D camera
// match the 2D projection.
import type { QualityTier } from "../performanceProfile.ts";

/** Galaxy model units to graph units. */
export const GALAXY_CONTENT_SCALE = 5;
/** The same numbers as the 2D projection at zoom 1. */
export const GALAXY_FOCAL_LENGTH = 760;
export const GALAXY_CAMERA_DISTANCE = 1100;
const MIN_CAMERA_ZOOM = 0.05;

export interface BakePose {
  yaw: number;
  pitch: number;
  zoom: number;
  focusX: number;
  focusY: number;
  width: number;
  height: number;
  pixelRatio: number;
  contentRevision: number;
  graphStarRevision: number;
}

/** Rounded at the given scale; a rounded zero is always written "0", never "-0". */
const rounded = (value: number, scale: number) => String(Math.round(value * scale) + 0);

/** Equal keys mean a baked frame still shows the current view. */
export function bakePoseKey(pose: BakePose): string {
  return [
    rounded(pose.yaw, 100000),
    rounded(pose.pitch, 100000),
    rounded(pose.zoom, 10000),
    rounded(pose.focusX, 10),
    rounded(pose.focusY, 10),
    pose.width,
    pose.height,
    rounded(pose.pixelRatio, 100),
    pose.contentRevision,
    pose.graphStarRevision,
  ].join("|");
}

const BLOOM_SCALE: Record<QualityTier, number> = { full: 0.5, balanced: 0.45, large: 0.375, minimal: 0.25 };

/** The fraction of the canvas size at which the bloom pass renders. */
export function bloomScaleForTier(tier: QualityTier): number {
  return BLOOM_SCALE[tier] ?? BLOOM_SCALE.full;
}

// While the camera moves no frame is kept, so the scene and the ray march draw at a fraction of the
// canvas and are scaled up; the frame that is baked at rest is drawn at full size.
const MOVING_SCENE_SCALE: Record<QualityTier, number> = {
  full: 0.7,
  balanced: 0.6,
  large: 0.55,
  minimal: 0.5,
};
const MOVING_MARCH_SCALE: Record<QualityTier, number> = {
  full: 0.5,
  balanced: 0.3,
  large: 0.3,
  minimal: 0.3,
};

/** The Nebula's soft gas and dust of a moving frame: a fraction of the canvas size, below the scene's. */
const MOVING_FOG_SCALE: Record<QualityTier, number> = {
  full: 0.35,
  balanced: 0.3,
  large: 0.27,
  minimal: 0.25,
};

/** The fraction of the canvas size at which a moving frame's scene is drawn. */
export function movingSceneScaleForTier(tier: QualityTier): number {
  return MOVING_SCENE_SCALE[tier] ?? MOVING_SCENE_SCALE.full;
}

/** The fraction of the drawing buffer at which a moving frame's ray march runs. */
export function movingMarchScaleForTier(tier: QualityTier): number {
  return MOVING_MARCH_SCALE[tier] ?? MOVING_MARCH_SCALE.full;
}

/** The fraction of the canvas size at which a moving frame's gas and dust are drawn. */
export function movingFogScaleForTier(tier: QualityTier): number {
  return MOVING_FOG_SCALE[tier] ?? MOVING_FOG_SCALE.full;
}

export function galaxyCameraDistance(zoom: number): number {
  return GALAXY_CAMERA_DISTANCE / Math.max(MIN_CAMERA_ZOOM, zoom);
}

/** The vertical field of view, in radians, that matches the 2D projection for a canvas this tall. */
export function galaxyVerticalFov(canvasHeight: number): number {
  return 2 * Math.atan(canvasHeight / (2 * GALAXY_FOCAL_LENGTH));
}

/** Whether two bake keys show the same camera, size and pixel ratio (content and star revisions aside). */
export function sameBakeView(a: string, b: string): boolean {
  const view = (key: string) => key.slice(0, key.lastIndexOf("|", key.lastIndexOf("|") - 1));
  return view(a) === view(b);
}
