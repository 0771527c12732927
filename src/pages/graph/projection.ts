// The orbit camera of the 2D renderers: turn about the vertical axis (yaw), tilt (pitch), perspective from
// a distance that shrinks as the zoom grows, and a screen shift. Also camera tweens, the pose that brings a
// node to a screen point, node radii by depth, and picking.
import type { Point3 } from "./layoutMath.ts";

/**
 * Angles are in radians; the focus is a shift in screen pixels, added after perspective, so it
 * moves all points alike whatever their depth.
 */
export interface CameraPose {
  yaw: number;
  pitch: number;
  zoom: number;
  focusX: number;
  focusY: number;
}

export interface CameraState extends CameraPose {
  W: number;
  H: number;
}

/**
 * Screen position in pixels, the turned depth z (larger is nearer the viewer) and the perspective
 * scale f, which is negative for a point behind the camera.
 */
export interface ScreenProjection {
  sx: number;
  sy: number;
  z: number;
  f: number;
}

export interface CameraTween {
  startMs: number;
  durationMs: number;
  fromYaw: number;
  toYaw: number;
  fromPitch: number;
  toPitch: number;
  fromZoom: number;
  toZoom: number;
  fromFocusX: number;
  toFocusX: number;
  fromFocusY: number;
  toFocusY: number;
  onDone?: () => void;
}

export interface LabelBox {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface PickCandidate {
  id: string;
  proj: ScreenProjection;
  depth: number;
}

export const FOCAL_LENGTH = 760;
export const CAMERA_DISTANCE_AT_ZOOM_1 = 1100;
export const MAX_PERSPECTIVE_SCALE = 2.4;
export const NODE_POSE_DEPTH_FACTOR = -0.35;
export const POSE_PITCH_SAMPLES = 360;
export const PICK_RADIUS_MAX_PX = 14;
export const NODE_HIT_SLACK_PX = 6;
export const DEFAULT_CAMERA_TWEEN_MS = 700;

const TWO_PI = Math.PI * 2;

export function projectPoint(point: Point3, camera: CameraState): ScreenProjection {
  return projectPointInto(point, camera, { sx: 0, sy: 0, z: 0, f: 0 });
}

/** `projectPoint` writing into `out`, for per-frame passes that keep one projection per node. */
export function projectPointInto(
  point: Point3,
  camera: CameraState,
  out: ScreenProjection,
): ScreenProjection {
  return projectTurnedInto(
    point,
    camera,
    Math.cos(camera.yaw),
    Math.sin(camera.yaw),
    Math.cos(camera.pitch),
    Math.sin(camera.pitch),
    out,
  );
}

/** `projectPointInto` with the camera's yaw and pitch given as cosines and sines, worked out once for many points. */
export function projectTurnedInto(
  point: Point3,
  camera: CameraState,
  cy: number,
  sy: number,
  cp: number,
  sp: number,
  out: ScreenProjection,
): ScreenProjection {
  // Yaw must come first: pitch then tilts the already turned depth z1, and the pose maths below
  // counts on this order.
  const x1 = point.x * cy + point.z * sy;
  const z1 = -point.x * sy + point.z * cy;
  const y2 = point.y * cp - z1 * sp;
  const z2 = point.y * sp + z1 * cp;
  let f = FOCAL_LENGTH / (CAMERA_DISTANCE_AT_ZOOM_1 / camera.zoom - z2);
  // A point within about 317 units of the camera (760 / 2.4) is held at the cap. Negative scales
  // pass through, so callers can tell that the point lies behind the camera.
  if (f > 0) f = Math.min(f, MAX_PERSPECTIVE_SCALE);
  out.sx = camera.W / 2 + x1 * f + camera.focusX;
  out.sy = camera.H / 2 + y2 * f + camera.focusY;
  out.z = z2;
  out.f = f;
  return out;
}

export function easeInOutCubic(progress: number): number {
  return progress < 0.5 ? 4 * progress ** 3 : 1 - (-2 * progress + 2) ** 3 / 2;
}

/** An angle in [-pi, pi). */
export function wrapAngle(angle: number): number {
  // The remainder keeps the sign of its left side, hence the added turn: -1.5 pi becomes -0.5 pi,
  // then 1.5 pi, and ends at 0.5 pi. Pi itself maps to -pi.
  return ((((angle + Math.PI) % TWO_PI) + TWO_PI) % TWO_PI) - Math.PI;
}

/**
 * Fields missing from the target stay at the camera's present values. Yaw runs straight between
 * the two numbers, so a short turn needs a target within pi of the current yaw.
 */
export function createCameraTween(
  camera: CameraPose,
  target: Partial<CameraPose>,
  durationMs = DEFAULT_CAMERA_TWEEN_MS,
  startMs: number = typeof performance !== "undefined" ? performance.now() : Date.now(),
  onDone?: () => void,
): CameraTween {
  return {
    startMs,
    durationMs,
    fromYaw: camera.yaw,
    toYaw: target.yaw ?? camera.yaw,
    fromPitch: camera.pitch,
    toPitch: target.pitch ?? camera.pitch,
    fromZoom: camera.zoom,
    toZoom: target.zoom ?? camera.zoom,
    fromFocusX: camera.focusX,
    toFocusX: target.focusX ?? camera.focusX,
    fromFocusY: camera.focusY,
    toFocusY: target.focusY ?? camera.focusY,
    onDone,
  };
}

/** Moves the camera along the tween; true while it runs, false once it has finished (after `onDone`). */
export function stepCameraTween(tween: CameraTween, camera: CameraPose, nowMs: number): boolean {
  // nowMs must come from the same clock as startMs. A duration of zero or less jumps to the end at
  // once, and the clamp holds the starting pose before startMs.
  const raw = tween.durationMs > 0 ? (nowMs - tween.startMs) / tween.durationMs : 1;
  const progress = Math.min(1, Math.max(0, raw));
  const e = easeInOutCubic(progress);
  camera.yaw = tween.fromYaw + (tween.toYaw - tween.fromYaw) * e;
  camera.pitch = tween.fromPitch + (tween.toPitch - tween.fromPitch) * e;
  camera.zoom = tween.fromZoom + (tween.toZoom - tween.fromZoom) * e;
  camera.focusX = tween.fromFocusX + (tween.toFocusX - tween.fromFocusX) * e;
  camera.focusY = tween.fromFocusY + (tween.toFocusY - tween.fromFocusY) * e;
  if (progress >= 1) {
    // The final pose is already written when the callback runs. A finished tween calls it again if
    // stepped again, so the caller drops the tween on false.
    tween.onDone?.();
    return false;
  }
  return true;
}

export function cameraPoseForNode(
  position: Point3,
  targetX: number,
  targetY: number,
  zoom: number,
  width: number,
  height: number,
  options: { lockCenter?: boolean } = {},
): CameraPose {
  const length = Math.sqrt(position.x ** 2 + position.y ** 2 + position.z ** 2);
  const camera = (yaw: number, pitch: number): CameraState => ({
    yaw,
    pitch,
    zoom,
    W: width,
    H: height,
    focusX: 0,
    focusY: 0,
  });
  // A node at the origin projects to the screen centre whatever the angles, and has no direction
  // to turn by.
  if (length < 1e-6) {
    if (options.lockCenter) return { yaw: 0, pitch: 0, zoom, focusX: 0, focusY: 0 };
    const projected = projectPoint(position, camera(0, 0));
    return { yaw: 0, pitch: 0, zoom, focusX: targetX - projected.sx, focusY: targetY - projected.sy };
  }
  // Turns the node to the far side on the vertical midline: x1 becomes 0 and z1 minus its
  // horizontal distance from the axis.
  const yaw = wrapAngle(Math.PI - Math.atan2(position.x, position.z));
  const wantedDepth = NODE_POSE_DEPTH_FACTOR * length;
  // With the focus fixed at 0, pitch alone can move the node, along the midline, so targetX has no
  // part here.
  if (options.lockCenter) {
    const cost = (pitch: number) => {
      const projected = projectPoint(position, camera(yaw, pitch));
      if (!(projected.f > 0)) return Infinity;
      return Math.abs(projected.sy - targetY) + 0.08 * Math.abs(projected.z - wantedDepth);
    };
    const sampleStep = TWO_PI / POSE_PITCH_SAMPLES;
    let best = -Math.PI;
    let bestCost = cost(best);
    for (let k = 1; k < POSE_PITCH_SAMPLES; k += 1) {
      const pitch = -Math.PI + k * sampleStep;
      const value = cost(pitch);
      if (value < bestCost) {
        best = pitch;
        bestCost = value;
      }
    }
    // The coarse scan is one degree per sample; the passes then try steps of 1/8 and 1/64 degree
    // around a centre fixed before the loop, since `best` changes inside it.
    for (let refinement = 0; refinement < 2; refinement += 1) {
      const step = sampleStep / 8 ** refinement;
      const centre = best;
      for (let j = -8; j <= 8; j += 1) {
        const pitch = wrapAngle(centre + (j * step) / 8);
        const value = cost(pitch);
        if (value < bestCost) {
          best = pitch;
          bestCost = value;
        }
      }
    }
    return { yaw, pitch: best, zoom, focusX: 0, focusY: 0 };
  }
  const turnedDepth = -position.x * Math.sin(yaw) + position.z * Math.cos(yaw);
  const elevation = Math.atan2(position.y, turnedDepth);
  // The node's depth after tilting is length * cos(elevation - pitch), so two pitches reach -0.35
  // * length, one swing either side. For (0, 0, 100) that depth is -35; the smaller tilt is used.
  const swing = Math.acos(NODE_POSE_DEPTH_FACTOR);
  const first = wrapAngle(elevation - swing);
  const second = wrapAngle(elevation + swing);
  const pitch = Math.abs(first) <= Math.abs(second) ? first : second;
  const projected = projectPoint(position, camera(yaw, pitch));
  return { yaw, pitch, zoom, focusX: targetX - projected.sx, focusY: targetY - projected.sy };
}

/** CSS pixels at perspective scale 1; drawn radii multiply by the projection's scale. */
export function nodeBaseRadius(depth: number): number {
  // Written as a negation so that NaN also gets the largest radius.
  if (!(depth > 0)) return 11;
  if (depth <= 1) return 8.25;
  if (depth <= 2) return 5.72;
  if (depth <= 3) return 3.96;
  return 2.86;
}

export function pickNodeAt(
  x: number,
  y: number,
  candidates: readonly PickCandidate[],
  labelBoxes: readonly LabelBox[],
): string | null {
  // Labels win over nodes, and the last box wins where boxes overlap.
  for (let index = labelBoxes.length - 1; index >= 0; index -= 1) {
    const box = labelBoxes[index]!;
    if (x >= box.x && x <= box.x + box.w && y >= box.y && y <= box.y + box.h) return box.id;
  }
  let best: string | null = null;
  let bestDistance = PICK_RADIUS_MAX_PX;
  for (const candidate of candidates) {
    const distance = Math.hypot(candidate.proj.sx - x, candidate.proj.sy - y);
    // A depth 1 node at scale 0.69 is hit within about 11.7 px (8.25 * 0.69 + 6); larger discs are
    // still cut off at 14. Equal distances keep the earlier candidate.
    if (
      distance < nodeBaseRadius(candidate.depth) * candidate.proj.f + NODE_HIT_SLACK_PX &&
      distance < bestDistance
    ) {
      best = candidate.id;
      bestDistance = distance;
    }
  }
  return best;
}
