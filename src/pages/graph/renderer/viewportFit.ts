// The fit of the graph to the viewport: the largest zoom at which the whole graph stays on screen from every
// sampled yaw, and the presentation table that places the graph beside the home view's panels. Pure reads
// of the renderer state; the camera flights build on them.
import type { Point3 } from "../layoutMath.ts";
import {
  nodeBaseRadius,
  projectTurnedInto,
  wrapAngle,
  type CameraState,
  type ScreenProjection,
} from "../projection.ts";
import type { PresentationMode, RendererState } from "./rendererState.ts";

export const DEFAULT_YAW = 0.22;
/**
 * The search never answers below this, even when the graph sticks out at that zoom.
 */
export const FIT_ZOOM_MIN = 0.32;
export const FIT_ZOOM_MAX = 1.12;
/**
 * 24 halvings of the 0.8 wide zoom range leave an interval of about 0.00000005, far below a
 * visible step.
 */
const FIT_BISECTION_STEPS = 24;
/**
 * Eight samples lie 45 degrees apart. Between two of them a node may reach slightly further out,
 * which the margin has to absorb.
 */
const FIT_YAW_SAMPLES = 8;

/**
 * maxZoom is a hard cap, while fitZoomScale multiplies the default fit; presentationFitZoom
 * combines the two.
 */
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

/**
 * Stands for a graph that can't be measured at this zoom; no finite viewport can contain it.
 */
const UNBOUNDED: GraphBounds = { minX: -Infinity, maxX: Infinity, minY: -Infinity, maxY: Infinity };

/** Calls `visit` with every node's projection and screen radius from each sampled yaw, until it answers false. */
function visitFitSamples(
  positions: ReadonlyMap<string, Point3>,
  depths: ReadonlyMap<string, number>,
  camera: CameraState,
  zoom: number,
  visit: (projection: ScreenProjection, radius: number) => boolean,
): void {
  // Works on a copy, so the caller's camera keeps its yaw and zoom. The projection object is
  // reused for each node, so a visitor must read it at once and not store it.
  const sample: CameraState = { ...camera, zoom };
  const projection: ScreenProjection = { sx: 0, sy: 0, z: 0, f: 0 };
  // Pitch is the same for all samples, so its sine and cosine are taken once, outside both loops.
  const cp = Math.cos(camera.pitch);
  const sp = Math.sin(camera.pitch);
  for (let k = 0; k < FIT_YAW_SAMPLES; k += 1) {
    sample.yaw = wrapAngle(camera.yaw + (k * 2 * Math.PI) / FIT_YAW_SAMPLES);
    const cy = Math.cos(sample.yaw);
    const sy = Math.sin(sample.yaw);
    for (const [id, p] of positions) {
      // Nodes with a broken position are passed over and don't influence the fit.
      if (!Number.isFinite(p.x) || !Number.isFinite(p.y) || !Number.isFinite(p.z)) continue;
      projectTurnedInto(p, sample, cy, sy, cp, sp, projection);
      // The screen radius is at least 10 px, with a missing depth read as 2. NaN tells the visitor
      // that the node has no usable projection, as when f is 0 or less.
      const r =
        Number.isFinite(projection.sx) && Number.isFinite(projection.sy) && projection.f > 0
          ? Math.max(10, nodeBaseRadius(depths.get(id) ?? 2) * Math.max(0.8, projection.f))
          : NaN;
      if (!visit(projection, r)) return;
    }
  }
}

/**
 * Answers the box that covers the nodes from all sampled yaws together, so it is wider than a
 * single view needs. The result is null when no node has a finite position.
 */
export function projectedGraphBounds(
  positions: ReadonlyMap<string, Point3>,
  depths: ReadonlyMap<string, number>,
  camera: CameraState,
  zoom: number,
): GraphBounds | null {
  let bounds: GraphBounds | null = null;
  visitFitSamples(positions, depths, camera, zoom, (projection, r) => {
    if (Number.isNaN(r)) {
      // Returning false right after this ends the walk, so the shared constant is never written to
      // by the lines below.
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

/**
 * 8 % of the shorter side, kept between 48 and 160 px: 1920 × 1080 gives 86.4, and 800 × 600 gives
 * 48.
 */
export function fitMarginPx(camera: Pick<CameraState, "W" | "H">): number {
  return Math.min(160, Math.max(48, Math.min(camera.W, camera.H) * 0.08));
}

/**
 * Bisects on the assumption that a graph which fits at one zoom also fits at any smaller one. An
 * empty graph fits everywhere and gets FIT_ZOOM_MAX.
 */
export function bisectFitZoom(
  positions: ReadonlyMap<string, Point3>,
  depths: ReadonlyMap<string, number>,
  camera: CameraState,
): number {
  // A canvas without size has no fit, so the current zoom stays, or 1 if that is 0.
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
    // low is a zoom known to fit and high one known not to: the first try is 0.72, and if it fits
    // the next is 0.92.
    const middle = (low + high) / 2;
    if (fits(middle)) low = middle;
    else high = middle;
  }
  // Answers low and not the middle, because only low has passed the test.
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
// The three task modes share one table object, so a change to TASK_FITS moves all of them.
PRESENTATION_FITS.task_report = TASK_FITS;
PRESENTATION_FITS.task_detail = TASK_FITS;
PRESENTATION_FITS.task_swarm = TASK_FITS;

/**
 * For task_cards at 1280 × 800 the middle width row and the short column apply: 0.12, 0.94, 1.14.
 * Both limits are inclusive, and a mode without a table, such as default, gives null.
 */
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

/**
 * Scales the default fit, then lets both caps win. With maxZoom 1.02 and scale 1.18, a default fit
 * of 0.7 becomes 0.826, and a shifted fit of 0.75 lowers it to 0.75. The floor matters for scales
 * below 1: 0.32 × 0.98 would drop under the minimum.
 */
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

/**
 * Measures from the default yaw and pitch, so the answer doesn't depend on how the user has turned
 * the graph; only the size and the given focus matter.
 */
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

/**
 * A focused node or another presentation mode has its own framing, which the default fit must not
 * override.
 */
export function shouldApplyDefaultViewportFit(state: RendererState): boolean {
  return state.presentationMode === "default" && state.focusId === null;
}
