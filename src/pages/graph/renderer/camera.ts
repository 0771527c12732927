// The renderer's camera: the fit that chooses the largest zoom at which the whole graph stays on screen,
// the presentation table that places the graph beside the home view's panels, focus flights, pose
// flights, resets, galaxy shots, clearing and card flips.
import type { Point3 } from "../layoutMath.ts";
import {
  createCameraTween,
  nodeBaseRadius,
  projectTurnedInto,
  wrapAngle,
  type CameraPose,
  type CameraState,
  type ScreenProjection,
} from "../projection.ts";
import { cameraPoseForNode } from "../projection.ts";
import { markDirty } from "./frameLoop.ts";
import type { GalaxyClearing, PresentationMode, RendererState } from "./rendererState.ts";
import { ambientQuietMs } from "./classicVariant.ts";

export const DEFAULT_YAW = 0.22;
export const FIT_ZOOM_MIN = 0.32;
export const FIT_ZOOM_MAX = 1.12;
const FIT_BISECTION_STEPS = 24;
const FIT_YAW_SAMPLES = 8;
/** The focus flight to a node when the caller names no duration; the home map flies with it too. */
export const NODE_FOCUS_FLIGHT_MS = 620;
const FOCUS_FLIGHT_ZOOM = 2;
/** The galaxy environment's focus flights last at least this long, whatever the caller asks. */
export const GALAXY_FOCUS_FLIGHT_MIN_MS = 820;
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

export interface GalaxyShot {
  pitch: number;
  zoom: number;
  coreX: number;
  coreY: number;
  yawOffset: number;
}

export const TASK_CARD_SHOT: GalaxyShot = {
  pitch: -0.247,
  zoom: 3,
  coreX: 0.857,
  coreY: 0.869,
  yawOffset: 0,
};

export interface PresentationFit {
  focusXRatio: number;
  maxZoom: number;
  fitZoomScale: number;
}

export interface GraphBounds {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

const UNBOUNDED: GraphBounds = { minX: -Infinity, maxX: Infinity, minY: -Infinity, maxY: Infinity };

/** Calls `visit` with every node's projection and screen radius from each sampled yaw, until it answers false. */
function visitFitSamples(
  positions: ReadonlyMap<string, Point3>,
  depths: ReadonlyMap<string, number>,
  camera: CameraState,
  zoom: number,
  visit: (projection: ScreenProjection, radius: number) => boolean,
): void {
  const sample: CameraState = { ...camera, zoom };
  const projection: ScreenProjection = { sx: 0, sy: 0, z: 0, f: 0 };
  const cp = Math.cos(camera.pitch);
  const sp = Math.sin(camera.pitch);
  for (let k = 0; k < FIT_YAW_SAMPLES; k += 1) {
    sample.yaw = wrapAngle(camera.yaw + (k * 2 * Math.PI) / FIT_YAW_SAMPLES);
    const cy = Math.cos(sample.yaw);
    const sy = Math.sin(sample.yaw);
    for (const [id, p] of positions) {
      if (!Number.isFinite(p.x) || !Number.isFinite(p.y) || !Number.isFinite(p.z)) continue;
      projectTurnedInto(p, sample, cy, sy, cp, sp, projection);
      const r =
        Number.isFinite(projection.sx) && Number.isFinite(projection.sy) && projection.f > 0
          ? Math.max(10, nodeBaseRadius(depths.get(id) ?? 2) * Math.max(0.8, projection.f))
          : NaN;
      if (!visit(projection, r)) return;
    }
  }
}

export function projectedGraphBounds(
  positions: ReadonlyMap<string, Point3>,
  depths: ReadonlyMap<string, number>,
  camera: CameraState,
  zoom: number,
): GraphBounds | null {
  let bounds: GraphBounds | null = null;
  visitFitSamples(positions, depths, camera, zoom, (projection, r) => {
    if (Number.isNaN(r)) {
      bounds = UNBOUNDED;
      return false;
    }
    bounds ??= { minX: Infinity, maxX: -Infinity, minY: Infinity, maxY: -Infinity };
    bounds.minX = Math.min(bounds.minX, projection.sx - r);
    bounds.maxX = Math.max(bounds.maxX, projection.sx + r);
    bounds.minY = Math.min(bounds.minY, projection.sy - r);
    bounds.maxY = Math.max(bounds.maxY, projection.sy + r);
    return true;
  });
  return bounds;
}

export function fitMarginPx(camera: Pick<CameraState, "W" | "H">): number {
  return Math.min(160, Math.max(48, Math.min(camera.W, camera.H) * 0.08));
}

export function bisectFitZoom(
  positions: ReadonlyMap<string, Point3>,
  depths: ReadonlyMap<string, number>,
  camera: CameraState,
): number {
  if (camera.W <= 0 || camera.H <= 0) return camera.zoom || 1;
  const margin = fitMarginPx(camera);
  // The projected bounds inside the margins, answered at the first node outside them.
  const fits = (zoom: number) => {
    let inside = true;
    visitFitSamples(positions, depths, camera, zoom, (projection, r) => {
      inside =
        !Number.isNaN(r) &&
        projection.sx - r >= margin &&
        projection.sx + r <= camera.W - margin &&
        projection.sy - r >= margin &&
        projection.sy + r <= camera.H - margin;
      return inside;
    });
    return inside;
  };
  if (!fits(FIT_ZOOM_MIN)) return FIT_ZOOM_MIN;
  if (fits(FIT_ZOOM_MAX)) return FIT_ZOOM_MAX;
  let low = FIT_ZOOM_MIN;
  let high = FIT_ZOOM_MAX;
  for (let step = 0; step < FIT_BISECTION_STEPS; step += 1) {
    const middle = (low + high) / 2;
    if (fits(middle)) low = middle;
    else high = middle;
  }
  return low;
}

type FitRow = readonly [PresentationFit, PresentationFit];
const fit = (focusXRatio: number, maxZoom: number, fitZoomScale: number): PresentationFit => ({
  focusXRatio,
  maxZoom,
  fitZoomScale,
});
/** Per mode, for W <= 1180, W <= 1440 and wider: [tall, short (H <= 820)]. */
const PRESENTATION_FITS: Partial<Record<PresentationMode, readonly [FitRow, FitRow, FitRow]>> = {
  task_cards: [
    [fit(0.08, 1.02, 1.22), fit(0.08, 0.92, 1.12)],
    [fit(0.12, 1.08, 1.3), fit(0.12, 0.94, 1.14)],
    [fit(0.2, 1.02, 1.18), fit(0.16, 0.9, 1.1)],
  ],
  search_results: [
    [fit(0.14, 0.96, 1.18), fit(0.14, 0.88, 1.08)],
    [fit(0.2, 1.04, 1.26), fit(0.2, 0.92, 1.12)],
    [fit(0.24, 1.02, 1.18), fit(0.2, 0.9, 1.08)],
  ],
  node_detail: [
    [fit(-0.08, 0.82, 1.06), fit(-0.08, 0.76, 0.98)],
    [fit(-0.12, 0.9, 1.14), fit(-0.12, 0.8, 1.0)],
    [fit(-0.16, 0.86, 1.08), fit(-0.12, 0.78, 0.98)],
  ],
};
const TASK_FITS: readonly [FitRow, FitRow, FitRow] = [
  [fit(0.16, 0.96, 1.18), fit(0.16, 0.88, 1.08)],
  [fit(0.22, 1.08, 1.36), fit(0.22, 0.94, 1.14)],
  [fit(0.3, 1.02, 1.22), fit(0.22, 0.92, 1.1)],
];
PRESENTATION_FITS.task_report = TASK_FITS;
PRESENTATION_FITS.task_detail = TASK_FITS;
PRESENTATION_FITS.task_swarm = TASK_FITS;

export function presentationViewportFit(
  mode: PresentationMode,
  width: number,
  height: number,
): PresentationFit | null {
  const rows = PRESENTATION_FITS[mode];
  if (!rows) return null;
  const row = width <= 1180 ? rows[0] : width <= 1440 ? rows[1] : rows[2];
  return row[height <= 820 ? 1 : 0];
}

export function presentationFitZoom(
  fitValues: PresentationFit,
  defaultFitZoom: number,
  shiftedFitZoom: number,
): number {
  return Math.min(
    fitValues.maxZoom,
    shiftedFitZoom,
    Math.max(FIT_ZOOM_MIN, defaultFitZoom * fitValues.fitZoomScale),
  );
}

export function viewportFitZoom(state: RendererState, focusX: number, focusY: number): number {
  return bisectFitZoom(state.positions, state.depths, {
    ...state.cam,
    yaw: DEFAULT_YAW,
    pitch: state.defaultPitch,
    focusX,
    focusY,
  });
}

export const defaultViewportFitZoom = (state: RendererState) => viewportFitZoom(state, 0, 0);

export function shouldApplyDefaultViewportFit(state: RendererState): boolean {
  return state.presentationMode === "default" && state.focusId === null;
}

function withinIdleTolerance(cam: CameraPose, target: CameraPose): boolean {
  return (
    Math.abs(wrapAngle(cam.pitch - target.pitch)) <= 0.04 &&
    Math.abs(cam.zoom - target.zoom) <= 0.05 &&
    Math.abs(cam.focusX - target.focusX) <= 8 &&
    Math.abs(cam.focusY - target.focusY) <= 8
  );
}

function jump(state: RendererState, pose: Partial<CameraPose>): void {
  Object.assign(state.cam, pose);
  state.tween = null;
}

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
    if (state.tween || state.userPovLatched) return;
    const target = {
      yaw: state.cam.yaw,
      pitch: state.defaultPitch,
      focusX: state.idleFocusX,
      focusY: state.idleFocusY,
      zoom,
    };
    if (withinIdleTolerance(state.cam, target)) return;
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
  let turn = wrapAngle(goal - current);
  if (Math.abs(turn) < GALAXY_MIN_TURN) turn = turn < 0 ? -GALAXY_MIN_TURN : GALAXY_MIN_TURN;
  return current + turn;
}

export function galaxySelectPovTarget(state: RendererState, p: Point3 | null): CameraPose {
  const cam = state.cam;
  const zoomFit = bisectFitZoom(state.positions, state.depths, {
    ...cam,
    pitch: GALAXY_POV_PITCH,
    focusX: 0,
    focusY: 0,
  });
  const yaw =
    p && Math.hypot(p.x, p.z) > 0.001
      ? leastTurn(cam.yaw, Math.atan2(p.z, p.x) + GALAXY_POV_YAW_OFFSET)
      : cam.yaw;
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
  const clearing: GalaxyClearing = state.galaxyClearing ?? { x: 0, y: 0, w: 0.46 * cam.W, h: 0.34 * cam.H };
  const zoomFit = bisectFitZoom(state.positions, state.depths, {
    ...cam,
    pitch: GALAXY_DETAIL_PITCH,
    focusX: 0,
    focusY: 0,
    W: Math.max(1, clearing.w),
    H: Math.max(1, clearing.h),
  });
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
    if (state.tween && (mode === "node_detail" || mode === "task_cards")) return;
    const target =
      mode === "node_detail"
        ? galaxySelectPovTarget(state, null)
        : mode === "task_cards"
          ? galaxyShotTarget(state, TASK_CARD_SHOT, null)
          : galaxyTaskDetailTarget(state);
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
  if (!position) return;
  state.cameraPoseHeld = false;
  if (state.environment === "galaxy") {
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
  if (shouldApplyDefaultViewportFit(state)) applyDefaultViewportFit(state, durationMs);
  else if (state.presentationMode !== "default")
    applyPresentationMode(state, state.presentationMode, durationMs);
}
