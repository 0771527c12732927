// A backdrop's frame loop: frames paced by the performance profile and the 2D renderer's animation level,
// the scene and spin clocks advanced by the time gathered between live frames, and the choice per frame
// between showing the bake again and drawing live (at a reduced size while the camera moves, where the
// moving path is the reduced one), with the bake cross-fading in after a change at rest.
import { bakePoseKey, sameBakeView } from "../../graph/galaxy/backdropCamera.ts";
import { frameIntervalFor, MAX_FRAME_STEP_MS, type AnimationLevel } from "../../graph/performanceProfile.ts";
import { BACKDROP_CAMERA_DISTANCE, type BackdropCamera } from "./backdropContract.ts";
import { BackdropState } from "./backdropState.ts";
import { setRenderScale } from "./backdropSize.ts";
import { frameScaleFor } from "./movingFramePath.ts";
import { uploadGraphStars } from "./backdropStars.ts";
import type { GraphStarBatch } from "./graphStars.ts";

const FIRST_FRAME_STEP_MS = 16;
const MIN_CAMERA_ZOOM = 0.05;
/**
 * The revision is a fixed -1 so that frames without stars keep producing the same pose key and a
 * bake can go on matching.
 */
const EMPTY_BATCH: GraphStarBatch = { revision: -1, stars: [] };

/**
 * At most one callback is pending, with rafId as the marker; calling this again while one waits
 * does nothing.
 */
export function scheduleFrame(state: BackdropState): void {
  if (state.disposed || state.paused || state.contextLost || state.rafId !== null) return;
  state.rafId = requestAnimationFrame((time) => {
    // Cleared before the frame runs, because runFrame ends by scheduling the next one and a
    // leftover id would make that call return early and stop the loop.
    state.rafId = null;
    runFrame(state, time);
  });
}

export function cancelScheduledFrame(state: BackdropState): void {
  if (state.rafId !== null) cancelAnimationFrame(state.rafId);
  state.rafId = null;
}

/** Logs a failure of one kind once per backdrop; the frame loop carries on. */
function logOnce(state: BackdropState, kind: string, message: string, error: unknown): void {
  if (state.loggedFailures.has(kind)) return;
  state.loggedFailures.add(kind);
  console.warn(message, error);
}

/**
 * An interactive level wins outright; otherwise the profile's background motion lifts even "none",
 * or a getter that threw, to ambient.
 */
function animationLevel(state: BackdropState): AnimationLevel {
  let level: AnimationLevel = "none";
  try {
    level = state.getFrameAnimationLevel();
  } catch (error) {
    logOnce(state, "level", "[GalaxyBackdrop] animation level unavailable; counted as none", error);
  }
  if (level === "interactive") return "interactive";
  if (state.performanceProfile.backgroundMotion || level === "ambient") return "ambient";
  return "none";
}

/**
 * A null camera leaves the view where the last frame put it, while the pose key falls back to yaw
 * 0, pitch 0 and zoom 1.
 */
function readCamera(state: BackdropState): BackdropCamera | null {
  try {
    return state.getCamera() ?? null;
  } catch (error) {
    logOnce(state, "camera", "[GalaxyBackdrop] camera unavailable; the frame draws without it", error);
    return null;
  }
}

function readBatch(state: BackdropState): GraphStarBatch {
  if (!state.graphStarProvider) return EMPTY_BATCH;
  try {
    const batch = state.graphStarProvider();
    if (!batch || !Array.isArray(batch.stars)) return EMPTY_BATCH;
    // Stars with an unusable revision are still drawn, under the revision of the empty batch.
    return Number.isFinite(batch.revision) ? batch : { revision: -1, stars: batch.stars };
  } catch (error) {
    logOnce(state, "stars", "[GalaxyBackdrop] graph stars unavailable; the frame draws without them", error);
    return EMPTY_BATCH;
  }
}

export function runFrame(state: BackdropState, nowMs: number): void {
  if (state.disposed || state.paused || state.contextLost) return;
  const profile = state.performanceProfile;
  const interval = frameIntervalFor({
    level: animationLevel(state),
    dirty: false,
    activeFrameIntervalMs: profile.activeFrameIntervalMs,
    ambientFrameIntervalMs: profile.ambientFrameIntervalMs,
    idleFrameIntervalMs: profile.idleFrameIntervalMs,
  });
  // A skipped callback leaves lastMs alone, so its time counts towards the next frame. With an
  // interval of 33 ms and a frame at 1000, callbacks at 1016 and 1032 are skipped and the one at
  // 1048 measures 48 ms, up to the step limit.
  if (state.lastRenderMs > 0 && nowMs - state.lastRenderMs < interval) {
    scheduleFrame(state);
    return;
  }
  // A timestamp that runs backwards gives 0, and a long gap such as a hidden tab gives no more
  // than MAX_FRAME_STEP_MS.
  const step =
    state.lastMs === 0 ? FIRST_FRAME_STEP_MS : Math.max(0, Math.min(MAX_FRAME_STEP_MS, nowMs - state.lastMs));
  state.lastMs = nowMs;
  state.pendingTimeDtMs += step;
  state.pendingSpinDtMs += step;
  try {
    drawFrame(state, nowMs);
  } catch (error) {
    logOnce(state, "frame", "[GalaxyBackdrop] a frame failed to draw", error);
  }
  // Set after a failed draw too, so a failing frame is tried again at the normal pace and the loop
  // keeps going.
  state.lastRenderMs = nowMs;
  scheduleFrame(state);
}

function drawFrame(state: BackdropState, nowMs: number): void {
  const camera = readCamera(state);
  const batch = readBatch(state);
  const num = (value: unknown, fallback: number) =>
    typeof value === "number" && Number.isFinite(value) ? value : fallback;
  const key = bakePoseKey({
    yaw: num(camera?.yaw, 0),
    pitch: num(camera?.pitch, 0),
    zoom: num(camera?.zoom, 1),
    focusX: num(camera?.focusX, 0),
    focusY: num(camera?.focusY, 0),
    width: state.width,
    height: state.height,
    pixelRatio: state.pixelRatio,
    contentRevision: state.contentRevision,
    graphStarRevision: batch.revision,
  });
  const hold = state.performanceProfile.ambientClockHold === true;
  const renderer = state.renderer;
  if (renderer && !hold && state.snapshot.matches(key)) {
    // The clocks stand still while the bake is shown; keeping this time would make the scene jump
    // at the next live frame.
    state.pendingTimeDtMs = 0;
    state.pendingSpinDtMs = 0;
    if (state.snapshot.renderBlit(renderer, nowMs)) state.telemetryBlitFrames += 1;
    return;
  }
  // A view other than the last live frame's is a moving camera's (or the first of a rest, never baked);
  // the first frame of all and frames with only new content draw at full size.
  const last = state.lastLivePoseKey;
  renderSceneFrame(state, camera, batch, last !== null && !sameBakeView(last, key));
  // A bake needs two live frames in a row with the same key. For poses A, B, B the first B only
  // invalidates the snapshot, and the second, drawn at rest, is captured. While the clock is held
  // nothing is captured.
  if (renderer && !hold && key === state.lastLivePoseKey)
    state.snapshot.captureAfterOnScreenRender(renderer, key, nowMs);
  else state.snapshot.invalidate(hold ? undefined : key);
  // A content change at rest cross-fades in from the last bake instead of showing its live frames.
  if (renderer && !hold) state.snapshot.coverLiveFrame(renderer, nowMs);
  // Stored last, since both the moving test and the capture test above compare with the previous
  // live frame.
  state.lastLivePoseKey = key;
}

function renderSceneFrame(
  state: BackdropState,
  rawCamera: BackdropCamera | null,
  batch: GraphStarBatch,
  moving: boolean,
): void {
  state.telemetryBakedFrames += 1;
  const scale = state.movingComposer
    ? frameScaleFor(state.movingFramePath, moving, state.performanceProfile.qualityTier)
    : 1;
  if (scale < 1) state.telemetryReducedFrames += 1;
  // Has to come before the render: resizing a canvas clears it, and the star uniforms must match
  // the size being drawn.
  setRenderScale(state, scale);
  // Time beyond the settle limit is dropped, not carried over, because both pending counters go to
  // 0 below.
  const timeStep = Math.min(state.pendingTimeDtMs, BackdropState.MAX_TIME_SETTLE_MS);
  const spinStep = Math.min(state.pendingSpinDtMs, BackdropState.MAX_TIME_SETTLE_MS);
  state.timeS += timeStep / 1000;
  state.pendingTimeDtMs = 0;
  state.pendingSpinDtMs = 0;
  const camera = rawCamera ? sanitizedCamera(rawCamera) : null;
  const view = state.camera;
  // fitToHost never sets a width below 2, so a width of 2 means a host with practically no size,
  // and the view is left alone.
  if (camera && view && state.renderer && state.width > 2) {
    state.rig.rotation.set(-camera.pitch, camera.yaw, 0);
    // Zoom moves the camera instead of changing its field of view: zoom 2 gives 1100 / 2 = 550,
    // and zoom 0 or less is held at 0.05, giving 22000.
    view.position.set(0, 0, BACKDROP_CAMERA_DISTANCE / Math.max(MIN_CAMERA_ZOOM, camera.zoom));
    const last = state.lastCam;
    // fitToHost sets lastCam to null, which forces a new offset for the new size even when the
    // focus has not moved. A focusX of 100 shifts the picture 100 CSS pixels to the right.
    if (!last || last.focusX !== camera.focusX || last.focusY !== camera.focusY) {
      view.setViewOffset(
        state.width,
        state.height,
        -camera.focusX,
        -camera.focusY,
        state.width,
        state.height,
      );
      view.updateProjectionMatrix();
    }
    state.lastCam = { ...camera };
  }
  state.applySelfSpin(spinStep);
  state.onCameraFrame(camera);
  for (const material of state.starMaterials)
    if (material.uniforms.uTime) material.uniforms.uTime.value = state.timeS;
  // Both chains get the time, whichever one draws, so switching between them does not make the
  // grade jump.
  for (const grade of [state.gradePass, state.movingGradePass])
    if (grade?.uniforms.uTime) grade.uniforms.uTime.value = state.timeS;
  uploadGraphStars(state, batch);
  // The scale is below 1 only when a moving chain exists, so the reduced branch has a composer to
  // render.
  (scale < 1 ? state.movingComposer : state.composer)?.render();
}

/**
 * Uses the same fallbacks as the pose key, so the key describes the pose drawn, and no NaN reaches
 * the rotation or the projection.
 */
function sanitizedCamera(camera: BackdropCamera): BackdropCamera {
  const num = (value: unknown, fallback: number) =>
    typeof value === "number" && Number.isFinite(value) ? value : fallback;
  return {
    yaw: num(camera.yaw, 0),
    pitch: num(camera.pitch, 0),
    zoom: num(camera.zoom, 1),
    focusX: num(camera.focusX, 0),
    focusY: num(camera.focusY, 0),
  };
}
