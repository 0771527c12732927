// The renderer's camera moves: focus flights, pose flights, resets, galaxy shots, clearing and card flips,
// aimed at the viewport fit of viewportFit.ts.
import type { Point3 } from "../layoutMath.ts";
import { createCameraTween, wrapAngle, type CameraPose } from "../projection.ts";
import { cameraPoseForNode } from "../projection.ts";
import { markDirty } from "./frameLoop.ts";
import type { GalaxyClearing, PresentationMode, RendererState } from "./rendererState.ts";
import { ambientQuietMs } from "./classicVariant.ts";
import {
  bisectFitZoom,
  DEFAULT_YAW,
  defaultViewportFitZoom,
  presentationFitZoom,
  presentationViewportFit,
  shouldApplyDefaultViewportFit,
  viewportFitZoom,
} from "./viewportFit.ts";

/** The focus flight to a node when the caller names no duration; the home map flies with it too. */
export const NODE_FOCUS_FLIGHT_MS = 620;
/**
 * Used outside the galaxy environment when the caller gives no zoom.
 */
const FOCUS_FLIGHT_ZOOM = 2;
/** The galaxy environment's focus flights last at least this long, whatever the caller asks. */
export const GALAXY_FOCUS_FLIGHT_MIN_MS = 820;
/**
 * Angles here are in radians. This one is about 84 degrees, close to looking straight along the
 * vertical axis.
 */
const GALAXY_POV_PITCH = -1.47;
const GALAXY_POV_YAW_OFFSET = 0.7;
const GALAXY_DETAIL_PITCH = -0.72;
const GALAXY_SHOT_ZOOM_CAP = 4.5;
export const GALAXY_MIN_TURN = 0.35;
export const CARD_FLIP_MS = 1050;
const GALAXY_REFIT_MIN_MS = 1100;
export const POSE_FLIGHT_MS = 900;
export const VIEW_RESET_MS = 600;
export const PRESENTATION_CHANGE_MS = 520;
export const GALAXY_CLEARING_CHANGE_MS = 380;

/**
 * `coreX` and `coreY` are fractions of the canvas, with 0.5 as the middle; `galaxyShotTarget`
 * turns them into focus offsets from the centre. `yawOffset` counts only when the shot is aimed at
 * a point.
 */
export interface GalaxyShot {
  pitch: number;
  zoom: number;
  coreX: number;
  coreY: number;
  yawOffset: number;
}

/**
 * On a 1000 by 600 canvas this gives a focus offset of 357 across and 221.4 down.
 */
export const TASK_CARD_SHOT: GalaxyShot = {
  pitch: -0.247,
  zoom: 3,
  coreX: 0.857,
  coreY: 0.869,
  yawOffset: 0,
};

/**
 * Yaw is not compared, because the only caller takes the target's yaw from the camera itself.
 */
function withinIdleTolerance(cam: CameraPose, target: CameraPose): boolean {
  return (
    Math.abs(wrapAngle(cam.pitch - target.pitch)) <= 0.04 &&
    Math.abs(cam.zoom - target.zoom) <= 0.05 &&
    Math.abs(cam.focusX - target.focusX) <= 8 &&
    Math.abs(cam.focusY - target.focusY) <= 8
  );
}

/**
 * The running tween is dropped so that it cannot move the camera away from the new pose on a later
 * frame. Its completion callback is not called here.
 */
function jump(state: RendererState, pose: Partial<CameraPose>): void {
  Object.assign(state.cam, pose);
  state.tween = null;
}

/**
 * There is one tween slot, so a new flight replaces the one under way.
 */
function tween(
  state: RendererState,
  target: Partial<CameraPose>,
  durationMs: number,
  onDone?: () => void,
): void {
  state.tween = createCameraTween(state.cam, target, durationMs, state.clock.now(), onDone);
}

export function applyDefaultViewportFit(state: RendererState, durationMs: number): void {
  if (state.cameraPoseHeld) return;
  const zoom = defaultViewportFitZoom(state) * state.idleZoomScale;
  if (state.environment === "galaxy") {
    // In the galaxy environment the fit gives way to a flight in progress and to a viewpoint
    // latched by `flyToCameraPose`. Callers that want the fit regardless must clear these first,
    // as `resetView` does with the latch.
    if (state.tween || state.userPovLatched) return;
    const target = {
      yaw: state.cam.yaw,
      pitch: state.defaultPitch,
      focusX: state.idleFocusX,
      focusY: state.idleFocusY,
      zoom,
    };
    if (withinIdleTolerance(state.cam, target)) return;
    // Even a requested duration of 0 becomes a flight of 1100 ms here; only the other environments
    // jump.
    tween(state, target, Math.max(durationMs, GALAXY_REFIT_MIN_MS));
    markDirty(state);
    return;
  }
  const target = { yaw: DEFAULT_YAW, pitch: state.defaultPitch, focusX: 0, focusY: 0, zoom };
  if (durationMs > 0) tween(state, target, durationMs);
  else jump(state, target);
}

/** The yaw turn toward `goal`, at least the smallest galaxy turn in size. */
function leastTurn(current: number, goal: number): number {
  // A turn of 0.1 becomes 0.35 and one of -0.1 becomes -0.35, so the camera visibly moves even
  // when it already faces the goal. A turn of exactly zero goes the positive way.
  let turn = wrapAngle(goal - current);
  if (Math.abs(turn) < GALAXY_MIN_TURN) turn = turn < 0 ? -GALAXY_MIN_TURN : GALAXY_MIN_TURN;
  return current + turn;
}

export function galaxySelectPovTarget(state: RendererState, p: Point3 | null): CameraPose {
  const cam = state.cam;
  // The fit is measured at the pitch the camera is flying to and with a centred focus, not from
  // the current view.
  const zoomFit = bisectFitZoom(state.positions, state.depths, {
    ...cam,
    pitch: GALAXY_POV_PITCH,
    focusX: 0,
    focusY: 0,
  });
  // A point on the vertical axis has no direction in the horizontal plane, so there, as with no
  // point at all, the yaw stays.
  const yaw =
    p && Math.hypot(p.x, p.z) > 0.001
      ? leastTurn(cam.yaw, Math.atan2(p.z, p.x) + GALAXY_POV_YAW_OFFSET)
      : cam.yaw;
  // A fit of 1 gives a zoom of 1.28, while a fit of 1.5 would give 1.92 and is capped at 1.6. On a
  // 1000 by 600 canvas the focus offsets are -200 and 72.
  return {
    yaw,
    pitch: GALAXY_POV_PITCH,
    zoom: Math.min(1.6, zoomFit * 1.28),
    focusX: (0.3 - 0.5) * cam.W,
    focusY: (0.62 - 0.5) * cam.H,
  };
}

export function galaxyShotTarget(state: RendererState, shot: GalaxyShot, p: Point3 | null): CameraPose {
  const cam = state.cam;
  const yaw =
    p && Math.hypot(p.x, p.z) > 0.001
      ? leastTurn(cam.yaw, -Math.atan2(p.x, p.z) + Math.PI + shot.yawOffset)
      : cam.yaw;
  return {
    yaw,
    pitch: shot.pitch,
    zoom: Math.min(GALAXY_SHOT_ZOOM_CAP, shot.zoom),
    focusX: (shot.coreX - 0.5) * cam.W,
    focusY: (shot.coreY - 0.5) * cam.H,
  };
}

export function galaxyTaskDetailTarget(state: RendererState): CameraPose {
  const cam = state.cam;
  // With no clearing reported, an area in the top left corner stands in for it, 46% of the width
  // and 34% of the height.
  const clearing: GalaxyClearing = state.galaxyClearing ?? { x: 0, y: 0, w: 0.46 * cam.W, h: 0.34 * cam.H };
  // The graph is fitted as if the clearing were the whole viewport. The floor of 1 keeps an empty
  // rectangle from giving a zero-sized view.
  const zoomFit = bisectFitZoom(state.positions, state.depths, {
    ...cam,
    pitch: GALAXY_DETAIL_PITCH,
    focusX: 0,
    focusY: 0,
    W: Math.max(1, clearing.w),
    H: Math.max(1, clearing.h),
  });
  // The focus is the clearing's centre measured from the canvas centre. For the fallback area at
  // 1000 by 600 that is 230 - 500 = -270 across and 102 - 300 = -198 down.
  return {
    yaw: cam.yaw,
    pitch: GALAXY_DETAIL_PITCH,
    zoom: zoomFit * 1.12,
    focusX: clearing.x + clearing.w / 2 - cam.W / 2,
    focusY: clearing.y + clearing.h / 2 - cam.H / 2,
  };
}

export function applyPresentationMode(
  state: RendererState,
  mode: PresentationMode,
  durationMs: number,
): void {
  state.userPovLatched = false;
  const cam = state.cam;
  if (
    state.environment === "galaxy" &&
    (mode === "node_detail" || mode === "task_cards" || mode === "task_detail" || mode === "task_swarm")
  ) {
    // These two modes let a flight under way finish, such as one just started by `focusOnNode`.
    // The task detail and swarm modes replace it.
    if (state.tween && (mode === "node_detail" || mode === "task_cards")) return;
    const target =
      mode === "node_detail"
        ? galaxySelectPovTarget(state, null)
        : mode === "task_cards"
          ? galaxyShotTarget(state, TASK_CARD_SHOT, null)
          : galaxyTaskDetailTarget(state);
    // Yaw is left out, so these modes change the tilt, zoom and focus without turning the graph.
    const pose = { pitch: target.pitch, zoom: target.zoom, focusX: target.focusX, focusY: target.focusY };
    if (durationMs <= 0) {
      Object.assign(cam, pose);
      markDirty(state);
    } else {
      tween(state, pose, durationMs);
      state.lastInteractionMs = state.clock.now();
    }
    return;
  }
  const z0 = defaultViewportFitZoom(state);
  const fitValues = presentationViewportFit(mode, cam.W, cam.H);
  const fx = fitValues ? cam.W * fitValues.focusXRatio : 0;
  const z1 = fitValues ? viewportFitZoom(state, fx, 0) : z0;
  // A galaxy mode without fit values of its own returns to the idle framing and keeps the current
  // turn instead of swinging back to the default yaw.
  const keepYaw = state.environment === "galaxy" && !fitValues;
  tween(
    state,
    {
      yaw: keepYaw ? cam.yaw : DEFAULT_YAW,
      pitch: state.defaultPitch,
      focusX: keepYaw ? state.idleFocusX : fx,
      focusY: keepYaw ? state.idleFocusY : 0,
      zoom: fitValues ? presentationFitZoom(fitValues, z0, z1) : z0 * state.idleZoomScale,
    },
    keepYaw ? Math.max(durationMs, GALAXY_REFIT_MIN_MS) : durationMs,
  );
  state.lastInteractionMs = state.clock.now();
}

/**
 * An ambient move is dated back by the whole quiet time, so idle motion need not wait after it as
 * it does after a user's action.
 */
export function interactionTime(state: RendererState, ambient: boolean | undefined): number {
  const now = state.clock.now();
  return ambient ? now - ambientQuietMs(state) : now;
}

export function focusOnNode(
  state: RendererState,
  id: string,
  options: {
    durationMs?: number;
    targetScreenY?: number;
    zoom?: number;
    lockCenter?: boolean;
    ambient?: boolean;
  } = {},
): void {
  const position = state.positions.get(id);
  // An unknown id changes nothing, not even a held pose.
  if (!position) return;
  state.cameraPoseHeld = false;
  if (state.environment === "galaxy") {
    // Only the duration option counts in this branch; the zoom, screen height and centre lock
    // apply to the other environments.
    tween(
      state,
      galaxySelectPovTarget(state, position),
      Math.max(options.durationMs ?? 0, GALAXY_FOCUS_FLIGHT_MIN_MS),
    );
  } else {
    const pose = cameraPoseForNode(
      position,
      state.cam.W / 2,
      options.targetScreenY ?? state.cam.H / 2,
      options.zoom ?? FOCUS_FLIGHT_ZOOM,
      state.cam.W,
      state.cam.H,
      { lockCenter: options.lockCenter },
    );
    // The target yaw is written as the nearest equivalent angle: from 3.0 to -3.0 the camera turns
    // by about 0.28 to 3.28, rather than almost a full circle back.
    tween(
      state,
      { ...pose, yaw: state.cam.yaw + wrapAngle(pose.yaw - state.cam.yaw) },
      options.durationMs ?? NODE_FOCUS_FLIGHT_MS,
    );
  }
  state.lastInteractionMs = interactionTime(state, options.ambient);
  markDirty(state);
}

export function flyToCameraPose(
  state: RendererState,
  pose: CameraPose,
  options: { durationMs?: number; hold?: boolean; onComplete?: () => void; ambient?: boolean } = {},
): void {
  state.cameraPoseHeld = options.hold === true;
  state.userPovLatched = true;
  const target = { ...pose, yaw: state.cam.yaw + wrapAngle(pose.yaw - state.cam.yaw) };
  const duration = options.durationMs ?? POSE_FLIGHT_MS;
  if (duration <= 0) jump(state, target);
  else tween(state, target, duration, options.onComplete);
  state.lastInteractionMs = interactionTime(state, options.ambient);
  markDirty(state);
  // After a jump the callback runs last, once the pose, interaction time and dirty mark are set,
  // so it may start another move without having it overwritten. For a flight the tween holds the
  // callback.
  if (duration <= 0) options.onComplete?.();
}

export function resetView(
  state: RendererState,
  options: {
    interruptCameraMotion?: boolean;
    durationMs?: number;
    zoom?: number;
    focusX?: number;
    focusY?: number;
  } = {},
): void {
  state.cameraPoseHeld = false;
  state.userPovLatched = false;
  // This matters most in the galaxy environment, where the default fit does nothing while a tween
  // runs. Elsewhere the jump or the new tween replaces the old one anyway.
  if (options.interruptCameraMotion) state.tween = null;
  if (state.environment === "galaxy") {
    applyDefaultViewportFit(state, options.durationMs ?? 0);
  } else {
    const target = {
      yaw: DEFAULT_YAW,
      pitch: state.defaultPitch,
      zoom: options.zoom ?? defaultViewportFitZoom(state) * state.idleZoomScale,
      focusX: options.focusX ?? 0,
      focusY: options.focusY ?? 0,
    };
    const duration = options.durationMs ?? VIEW_RESET_MS;
    if (duration <= 0) jump(state, target);
    else tween(state, target, duration);
  }
  state.lastInteractionMs = state.clock.now();
  markDirty(state);
}

export function setPresentationMode(state: RendererState, mode: PresentationMode): void {
  if (state.presentationMode === mode) return;
  if (mode !== "default") state.cameraPoseHeld = false;
  state.presentationMode = mode;
  applyPresentationMode(state, mode, PRESENTATION_CHANGE_MS);
  markDirty(state);
}

export function setGalaxyClearing(state: RendererState, rect: GalaxyClearing | null): void {
  const previous = state.galaxyClearing;
  const unchanged =
    previous === rect ||
    (!!previous &&
      !!rect &&
      Math.abs(previous.x - rect.x) < 1 &&
      Math.abs(previous.y - rect.y) < 1 &&
      Math.abs(previous.w - rect.w) < 1 &&
      Math.abs(previous.h - rect.h) < 1);
  // The rectangle is stored even when it moved by less than a pixel, so the next call is compared
  // with the latest one. Null clears it without a flight.
  state.galaxyClearing = rect;
  if (unchanged || !rect) return;
  if (
    state.environment === "galaxy" &&
    (state.presentationMode === "task_detail" || state.presentationMode === "task_swarm")
  ) {
    applyPresentationMode(state, state.presentationMode, GALAXY_CLEARING_CHANGE_MS);
    markDirty(state);
  }
}

export function flipGalaxyCardShot(state: RendererState, id: string | null): void {
  if (state.environment !== "galaxy" || state.presentationMode !== "task_cards") return;
  const position = id !== null ? (state.positions.get(id) ?? null) : null;
  const target = galaxyShotTarget(state, TASK_CARD_SHOT, position);
  // `leastTurn` already ensures a real turn toward a node, so this mainly serves a null or unknown
  // id and a node on the vertical axis. The sign alternates, so repeated flips swing by 0.35 to
  // one side and then to the other.
  if (Math.abs(target.yaw - state.cam.yaw) < GALAXY_MIN_TURN) {
    state.galaxyCardFlipSign = -state.galaxyCardFlipSign;
    target.yaw = state.cam.yaw + state.galaxyCardFlipSign * GALAXY_MIN_TURN;
  }
  tween(state, target, CARD_FLIP_MS);
  state.lastInteractionMs = state.clock.now();
  markDirty(state);
}

/** After a resize or a new layout: the default fit, or the presentation mode's place. */
export function refitViewport(state: RendererState, durationMs: number): void {
  // In the default mode, when the default fit does not apply, neither branch runs and the camera
  // stays where it is.
  if (shouldApplyDefaultViewportFit(state)) applyDefaultViewportFit(state, durationMs);
  else if (state.presentationMode !== "default")
    applyPresentationMode(state, state.presentationMode, durationMs);
}
