// The built-in renderer's frame loop: a change marks a redraw, moving things keep an animation level that
// decides whether more frames are wanted and how often; when nothing moves the loop sleeps and one timer
// wakes it when ambient motion may begin again. Each drawn frame advances the camera and the ramps, then
// draws its passes from a fresh drawing context.
import { frameIntervalFor, MAX_FRAME_STEP_MS, type AnimationLevel } from "../performanceProfile.ts";
import { easeInOutCubic, stepCameraTween, wrapAngle, createCameraTween } from "../projection.ts";
import { roundTo2 } from "../../services/traces/traceSanitizer.ts";
import { buildEdgeRecords } from "./drawEdges.ts";
import { buildNodeRecords } from "./drawNodes.ts";
import { drawRootPulses } from "./drawRootPulses.ts";
import { paintEdges } from "./paintEdges.ts";
import { paintNodes } from "./paintNodes.ts";
import { projectRevealedNodes } from "./projectNodes.ts";
import type { RendererState } from "./rendererState.ts";
import { pruneGrowth as pruneBirths } from "./births.ts";
import { drawBackgroundSpecks, drawCachedBackground, drawOrbitRings } from "./background.ts";
import { drawGalaxyHoverLabels } from "./hoverLabels.ts";
import { highlightSetsFor } from "./highlightSets.ts";
import { buildLabelRecords, type LabelPass } from "./labels.ts";
import { paintLabels } from "./paintLabels.ts";
import type { HighlightSets, RenderContext } from "./renderTypes.ts";
import { defaultViewportFitZoom } from "./viewportFit.ts";
import {
  ambientQuietMs,
  autoRotateRadPerMs,
  autoRotateRampMs,
  CLASSIC_FOCUS_SHADOW_RGB,
} from "./classicVariant.ts";

/**
 * The quiet time must be strictly exceeded before ambient motion may run, so a wake-up at its
 * exact end would come too early. The slack moves the timer past that limit.
 */
export const AMBIENT_RESUME_SLACK_MS = 32;
export const FOCUS_RAMP_MS = 180;
export const LABEL_FLOOD_RAMP_MS = 800;
export const IDLE_RESEAT_AFTER_MS = 16_000;
export const IDLE_RESEAT_TWEEN_MS = 1600;
/**
 * Extra time after a node's growth or a layout tween ends during which the stars still count as
 * animated.
 */
export const GROWTH_TAIL_MS = 80;

/**
 * Render totals, frame count and maximum cover the time since the previous snapshot; the other
 * fields describe the moment of the call. Null means there is no value yet, or, for the revealed
 * counts, that no reveal set is in force.
 */
export interface RendererTelemetrySnapshot {
  sampleWindowMs: number;
  renderedFrames: number;
  estimatedFps: number;
  averageRenderMs: number;
  maxRenderMs: number;
  lastRenderDurationMs: number;
  lastFrameIntervalMs: number | null;
  lastRenderAgeMs: number | null;
  dpr: number;
  dprCap: number;
  canvasWidth: number;
  canvasHeight: number;
  clientWidth: number;
  clientHeight: number;
  nodeCount: number;
  edgeCount: number;
  revealedNodeCount: number | null;
  revealedEdgeCount: number | null;
  labelCount: number;
  particleCount: number;
  nodeAnimationCount: number;
  edgeAnimationCount: number;
  layoutTweenCount: number;
  mode: string;
  qualityTier: string;
  reason: string;
  paused: boolean;
  autoRotate: boolean;
  dragging: boolean;
  hasPendingFrame: boolean;
}

const ends = (entry: { startMs: number; durMs: number }) => entry.startMs + entry.durMs;

/**
 * Without a tail the end itself counts as finished; with a tail the last moment still counts as
 * running. For an entry ending at 300, time 300 is over without a tail, while a tail of 80 keeps
 * it running up to and including 380.
 */
function anyRunning<T>(entries: Map<string, T>, end: (entry: T) => number, t: number, tailMs = 0): boolean {
  for (const entry of entries.values())
    if (tailMs > 0 ? t <= end(entry) + tailMs : t < end(entry)) return true;
  return false;
}

export function hasActiveBirthAnimations(state: RendererState, t: number): boolean {
  return (
    anyRunning(state.nodeGrowthById, ends, t) ||
    anyRunning(state.edgeGrowthById, ends, t) ||
    anyRunning(state.layoutPositionTweens, (tween) => tween.startedAtMs + tween.durationMs, t)
  );
}

/**
 * Edge growth is left out here, unlike in hasActiveBirthAnimations, because this check covers node
 * growth and node movement only.
 */
export function hasActiveGraphStarAnimations(state: RendererState, t: number): boolean {
  return (
    anyRunning(state.nodeGrowthById, ends, t, GROWTH_TAIL_MS) ||
    anyRunning(state.layoutPositionTweens, (tween) => tween.startedAtMs + tween.durationMs, t, GROWTH_TAIL_MS)
  );
}

export function hasActiveClusterCountTweens(state: RendererState, t: number): boolean {
  for (const tween of state.clusterCountTweens.values())
    if (t < tween.startMs + tween.durationMs) return true;
  return false;
}

/** Drops finished growth entries and tweens, and finished cluster count tweens. */
export function pruneGrowth(state: RendererState, t: number): void {
  pruneBirths(state, t);
  // Deleting the current entry while iterating a Map is well defined in JavaScript, so no copy is
  // needed. The test is the exact opposite of the one in hasActiveClusterCountTweens, so a tween
  // is never both active and dropped.
  for (const [id, tween] of state.clusterCountTweens)
    if (t >= tween.startMs + tween.durationMs) state.clusterCountTweens.delete(id);
}

/**
 * A real selection decides alone: if its cluster flag is off the result is false, even when the
 * ambient focus would have asked for the style.
 */
export function selectionStyleFocusActive(state: RendererState): boolean {
  if (state.focusId !== null) return state.clusterHighlight;
  return state.ambientFocusId !== null && state.ambientSelectionStyle && state.ambientClusterHighlight;
}

/**
 * Hovering hides the ambient focus but not a real selection, so the order of the two checks
 * matters.
 */
export function renderFocusId(state: RendererState): string | null {
  if (state.focusId !== null) return state.focusId;
  if (state.hoverId !== null) return null;
  return state.ambientFocusId;
}

export function markGraphStarsDirty(state: RendererState): void {
  state.starSnapshotRevision += 1;
}

/**
 * Safe to call repeatedly: a stored rafId means a frame is already waiting, so at most one is
 * pending. handleFrame clears the id before anything else, which lets code running inside a frame
 * ask for the next one.
 */
export function requestFrame(state: RendererState): void {
  if (state.disposed || state.performanceProfile.paused || state.rafId !== null) return;
  state.rafId = state.clock.requestFrame((time) => handleFrame(state, time));
}

export function stopRaf(state: RendererState): void {
  if (state.rafId !== null) state.clock.cancelFrame(state.rafId);
  state.rafId = null;
}

export function cancelAmbientResume(state: RendererState): void {
  if (state.ambientResumeTimer !== null) state.clock.clearTimer(state.ambientResumeTimer);
  state.ambientResumeTimer = null;
}

export function markDirty(state: RendererState): void {
  // The flag is set before the request and stays set when the request is refused, for example
  // while paused. The change is then drawn by whichever later frame gets through.
  state.dirty = true;
  requestFrame(state);
}

/**
 * Ambient motion yields to any interaction, camera tween or birth animation, and then waits until
 * the quiet time has been exceeded. A caller that passes false for requireAutoRotate skips just
 * the two auto-rotate switches.
 */
export function canRunAmbientMotionNow(state: RendererState, t: number, requireAutoRotate: boolean): boolean {
  const profile = state.performanceProfile;
  if (profile.paused) return false;
  if (requireAutoRotate && !(profile.autoRotate && state.autoRotateEnabled)) return false;
  if (profile.reason === "reduced-motion") return false;
  if (state.dragging || state.hoverId !== null || state.tween !== null) return false;
  if (hasActiveBirthAnimations(state, t)) return false;
  return t - state.lastInteractionMs > ambientQuietMs(state);
}

export const shouldAutoRotate = (state: RendererState, t: number) => canRunAmbientMotionNow(state, t, true);

/**
 * The checks run from most to least urgent, so a camera tween during a fading rotation still
 * counts as interactive. The label flood ramp is not considered here; it keeps itself going by
 * marking the state dirty.
 */
export function animationLevel(state: RendererState, t: number): AnimationLevel {
  const focusTarget = selectionStyleFocusActive(state) ? 1 : 0;
  if (
    state.dragging ||
    state.tween !== null ||
    Math.abs(state.focusRampT - focusTarget) > 0.001 ||
    hasActiveBirthAnimations(state, t) ||
    hasActiveClusterCountTweens(state, t)
  )
    return "interactive";
  // A ramp above 0 keeps frames coming after rotation is no longer allowed, so that the turning
  // can slow down instead of stopping dead.
  if (
    shouldAutoRotate(state, t) ||
    state.autoRotateRampT > 0 ||
    (state.performanceProfile.backgroundMotion && state.pulses.length > 0)
  )
    return "ambient";
  return "none";
}

function hasActiveAnimation(state: RendererState, t: number): boolean {
  return animationLevel(state, t) !== "none";
}

/**
 * Arms at most one timer and does not move it when an interaction follows. A timer that fires too
 * early does no harm: handleFrame finds nothing to do and schedules again with the remaining time.
 */
export function scheduleAmbientResume(state: RendererState, t: number): void {
  const profile = state.performanceProfile;
  if (state.disposed || state.ambientResumeTimer !== null || profile.paused || !profile.autoRotate) return;
  if (profile.reason === "reduced-motion" || !state.autoRotateEnabled) return;
  if (state.dragging || state.hoverId !== null || state.tween !== null) return;
  // If the quiet time were 5000 ms, an interaction at 1000 and a call at 3000 would give 3000 + 32
  // = 3032 ms. Once the quiet time is over, the slack alone remains.
  const delay = Math.max(0, state.lastInteractionMs + ambientQuietMs(state) - t) + AMBIENT_RESUME_SLACK_MS;
  state.ambientResumeTimer = state.clock.setTimer(() => {
    // Cleared first, because a stored timer would block the next call of scheduleAmbientResume.
    state.ambientResumeTimer = null;
    requestFrame(state);
  }, delay);
}

export function recordTelemetryFrame(state: RendererState, drawMs: number, intervalMs: number | null): void {
  state.telemetryRenderedFrames += 1;
  state.telemetryTotalRenderMs += drawMs;
  state.telemetryMaxRenderMs = Math.max(state.telemetryMaxRenderMs, drawMs);
  state.telemetryLastRenderDurationMs = drawMs;
  state.telemetryLastFrameIntervalMs = intervalMs;
}

function applyAutoRotate(state: RendererState, step: number, t: number): void {
  const target = shouldAutoRotate(state, t) ? 1 : 0;
  // Moves the ramp linearly toward 0 or 1. With a ramp time of 800 ms, a step of 16 ms changes it
  // by 0.02. At the target the sign is 0 and the value stays put.
  const ramp =
    state.autoRotateRampT + Math.sign(target - state.autoRotateRampT) * (step / autoRotateRampMs(state));
  state.autoRotateRampT =
    target > state.autoRotateRampT
      ? Math.min(target, Math.min(1, ramp))
      : Math.max(target, Math.max(0, ramp));
  if (state.autoRotateRampT > 0) {
    // Outside the classic variant, rotation runs at half speed while a selection style is active.
    // The easing below applies to the speed, so the turn starts and stops softly.
    const speed = !state.classic && selectionStyleFocusActive(state) ? 0.5 : 1;
    state.cam.yaw = wrapAngle(
      state.cam.yaw + autoRotateRadPerMs(state) * speed * step * easeInOutCubic(state.autoRotateRampT),
    );
  }
}

/**
 * Brings the galaxy camera back to its default view after a long idle time. It gives way to a held
 * pose, a latched user view, any focus or hover, dragging and a running tween.
 */
function maybeReseatIdleVista(state: RendererState, t: number): void {
  if (state.environment !== "galaxy" || state.cameraPoseHeld || state.userPovLatched) return;
  if (state.presentationMode !== "default" || renderFocusId(state) !== null || state.hoverId !== null) return;
  if (state.dragging || state.tween !== null || t - state.lastInteractionMs < IDLE_RESEAT_AFTER_MS) return;
  // The time of the last interaction serves as the key for one idle period, so the camera is
  // reseated at most once until the user acts again. The key is stored even if the camera turns
  // out to be close enough already.
  if (state.idleVistaSeatedAtInteraction === state.lastInteractionMs) return;
  state.idleVistaSeatedAtInteraction = state.lastInteractionMs;
  const idleZoom = defaultViewportFitZoom(state) * state.idleZoomScale;
  const cam = state.cam;
  // Small deviations are accepted, so no tween starts for a shift that hardly shows. Yaw is
  // neither compared nor reset, since auto-rotation changes it.
  if (
    Math.abs(wrapAngle(cam.pitch - state.defaultPitch)) > 0.04 ||
    Math.abs(cam.zoom - idleZoom) > 0.05 ||
    Math.abs(cam.focusX - state.idleFocusX) > 8 ||
    Math.abs(cam.focusY - state.idleFocusY) > 8
  ) {
    state.tween = createCameraTween(
      cam,
      { pitch: state.defaultPitch, zoom: idleZoom, focusX: state.idleFocusX, focusY: state.idleFocusY },
      IDLE_RESEAT_TWEEN_MS,
      t,
    );
    // handleFrame clears the dirty flag before the camera update, so marking here survives the
    // current frame and leads to the next one.
    markDirty(state);
  }
}

/**
 * Stops exactly on the target instead of passing it: from 0.95 toward 1 with a delta of 0.1 the
 * result is 1.
 */
function moveToward(value: number, target: number, delta: number): number {
  return value < target ? Math.min(target, value + delta) : Math.max(target, value - delta);
}

/**
 * Caps the step so that a long sleep does not make the ramps or the rotation jump, yet stores the
 * real time for the next difference. The camera tween reads the absolute time and is not capped.
 * It is handled first, so a tween that ends in this frame no longer holds back the rotation.
 */
export function updateCamera(state: RendererState, t: number): number {
  const step = Math.min(MAX_FRAME_STEP_MS, t - state.lastFrameMs);
  state.lastFrameMs = t;
  if (state.tween && !stepCameraTween(state.tween, state.cam, t)) state.tween = null;
  applyAutoRotate(state, step, t);
  maybeReseatIdleVista(state, t);
  applyFocusRamp(state, step);
  applyLabelFloodRamp(state, step);
  return step;
}

/** The dimming of what is not selected follows the selection style over `FOCUS_RAMP_MS`. */
function applyFocusRamp(state: RendererState, step: number): void {
  const focusTarget = selectionStyleFocusActive(state) ? 1 : 0;
  const focus = Math.min(1, Math.max(0, moveToward(state.focusRampT, focusTarget, step / FOCUS_RAMP_MS)));
  // The star snapshot is invalidated only when the ramp really moved. A step of 18 ms moves it by
  // 18 / 180 = 0.1.
  if (focus !== state.focusRampT) {
    state.focusRampT = focus;
    markGraphStarsDirty(state);
  }
}

/** Every label fades in or out with the label flood over `LABEL_FLOOD_RAMP_MS`. */
function applyLabelFloodRamp(state: RendererState, step: number): void {
  const floodTarget = state.labelFlood ? 1 : 0;
  if (state.labelFloodRampT === floodTarget) return;
  state.labelFloodRampT = Math.min(
    1,
    Math.max(0, moveToward(state.labelFloodRampT, floodTarget, step / LABEL_FLOOD_RAMP_MS)),
  );
  // animationLevel ignores this ramp, so without the mark the loop could fall asleep in the middle
  // of a fade.
  markDirty(state);
}

/** The cluster flag of the selection, else the ambient focus's. */
function renderClusterHighlight(state: RendererState): boolean {
  // Uses the same priority as renderFocusId, so the flag belongs to the selection whenever there
  // is one.
  return state.focusId !== null ? state.clusterHighlight : state.ambientClusterHighlight;
}

function renderFocusLabelVisible(state: RendererState): boolean {
  return state.focusId !== null || state.ambientLabelVisible;
}

/**
 * Maps, arrays and the camera are passed by reference and stay live, while plain values such as
 * hoverId or focusRampT are fixed at the time of the call. A context must therefore not be kept
 * for a later frame. The label flood ramp is eased here; the focus ramp is passed on linear.
 */
export function buildRenderContext(state: RendererState, t: number): RenderContext {
  const selected = state.focusId !== null;
  return {
    ctx: state.ctx,
    theme: state.theme,
    visualStyle: state.visualStyle,
    cam: state.cam,
    tree: state.tree,
    positions: state.positions,
    depths: state.depths,
    subCount: state.subCount,
    edges: state.edges,
    edgeCurves: state.edgeCurves,
    edgeParticles: state.edgeParticles,
    nodeIds: state.nodeIds,
    nodeProj: state.nodeProj,
    revealedNodeIds: state.revealedNodeIds,
    revealedEdgeIds: state.revealedEdgeIds,
    nodeGrowthById: state.nodeGrowthById,
    edgeGrowthById: state.edgeGrowthById,
    layoutPositionTweens: state.layoutPositionTweens,
    hoverId: state.hoverId,
    focusId: renderFocusId(state),
    labelFloodRampT: easeInOutCubic(state.labelFloodRampT),
    pulses: state.pulses,
    showLabels: state.showLabels,
    particleDensity: state.particleDensity,
    statusLabels: state.statusLabels,
    transparentBackground: state.transparentBackground,
    dpr: state.dpr,
    environment: state.environment,
    clusterHighlight: renderClusterHighlight(state),
    focusLabelVisible: renderFocusLabelVisible(state),
    ambientHighlight: !selected && state.ambientFocusId !== null && !state.ambientSelectionStyle,
    labelBoxes: state.labelBoxes,
    timeMs: t,
    dragging: state.dragging,
    performance: state.performanceProfile,
    focusRampT: state.focusRampT,
    clusterRepIds: state.clusterRepIds,
    clusterSizeByRep: state.clusterSizeByRep,
    clusterDisplayByRep: state.clusterDisplayByRep,
    clusterDisplayLocale: state.clusterDisplayLocale,
    clusterCountTweens: state.clusterCountTweens,
    glowSprites: state.glowSprites,
    hoverPoint: state.environment === "galaxy" && state.hoverId !== null ? state.pointerPos : null,
    pulseRandom: state.pulseRandom,
    classic: state.classic,
  };
}

/** The highlight sets of the frame: the render focus, the hovered node and the render cluster flag. */
export function frameHighlightSets(state: RendererState): HighlightSets {
  return highlightSetsFor(
    state.model,
    state.edges,
    renderFocusId(state),
    state.hoverId,
    renderClusterHighlight(state),
    state.classic,
  );
}

/** A label pass: "dim" goes under the edges and nodes, "highlight" over them, "all" is both at once. */
function drawLabels(
  state: RendererState,
  context: RenderContext,
  sets: HighlightSets,
  pass: LabelPass = "all",
): void {
  // The shadow colour is passed only in the classic variant; otherwise the argument is undefined.
  const focusShadowRgb = state.classic ? CLASSIC_FOCUS_SHADOW_RGB : undefined;
  const records = buildLabelRecords(context, sets, pass, state.labelOrder, state.textMeasure);
  paintLabels(state.ctx, records, state.theme, state.visualStyle, focusShadowRgb);
}

function drawEdges(state: RendererState, context: RenderContext, sets: HighlightSets): void {
  paintEdges(state.ctx, buildEdgeRecords(context, sets, state.edgePass), state.visualStyle);
}

function drawNodes(state: RendererState, context: RenderContext, sets: HighlightSets, t: number): void {
  const records = buildNodeRecords(context, sets, state.nodePass);
  paintNodes(state.ctx, records, state.glowSprites, t, state.dpr);
}

export function renderFrame(state: RendererState, step: number, t: number): void {
  // A canvas without an area has nothing to draw on, so even the pruning waits for a frame with a
  // real size.
  if (state.cam.W <= 0 || state.cam.H <= 0) return;
  // Finished entries go first, so the context built below no longer sees them.
  pruneGrowth(state, t);
  // Emptied in place because the context shares this very array and telemetry reads its length as
  // the label count.
  state.labelBoxes.length = 0;
  const context = buildRenderContext(state, t);
  const { ctx, cam } = state;
  if (state.transparentBackground) ctx.clearRect(0, 0, cam.W, cam.H);
  else drawCachedBackground(ctx, state.backgroundCache, cam, state.theme, state.dpr);
  if (
    state.environment !== "galaxy" &&
    !state.transparentBackground &&
    state.performanceProfile.backgroundMotion
  ) {
    drawBackgroundSpecks(ctx, cam, state.theme, t);
    drawOrbitRings(ctx, cam);
  }
  // A veiled or empty graph still shows its background. Leaving here also means that root pulses
  // do not advance in such a frame.
  if (state.graphVeiled || state.nodeIds.length === 0) return;
  projectRevealedNodes(context);
  const sets = frameHighlightSets(state);
  // The labels follow the nodes' drawing order.
  const { order, count } = state.nodePass.drawOrder(context, sets);
  const ids = state.labelOrder;
  // The array is reused across frames, so it is cut or extended to this frame's count. Without
  // that, ids from a larger earlier frame would remain at the end. It has to be filled before the
  // first label pass reads it.
  ids.length = count;
  for (let index = 0; index < count; index += 1) ids[index] = state.nodeIds[order[index]!]!;
  drawLabels(state, context, sets, "dim");
  drawEdges(state, context, sets);
  drawNodes(state, context, sets, t);
  drawRootPulses(ctx, context, step);
  drawLabels(state, context, sets, "highlight");
  drawGalaxyHoverLabels(ctx, context, sets, state.textMeasure);
}

/**
 * Runs one turn of the loop: it sleeps if nothing moves or changed, waits if the frame is not yet
 * due, and otherwise updates, draws and decides about the next frame. Each exit that leaves the
 * loop waiting asks for a frame or tries to set the ambient timer.
 */
export function handleFrame(state: RendererState, t: number): void {
  state.rafId = null;
  if (state.disposed) return;
  if (state.performanceProfile.paused) {
    stopRaf(state);
    return;
  }
  const level = animationLevel(state, t);
  if (level === "none" && !state.dirty) {
    scheduleAmbientResume(state, t);
    return;
  }
  const profile = state.performanceProfile;
  const interval = frameIntervalFor({
    level,
    dirty: state.dirty,
    activeFrameIntervalMs: profile.activeFrameIntervalMs,
    ambientFrameIntervalMs: profile.ambientFrameIntervalMs,
    idleFrameIntervalMs: profile.ambientFrameIntervalMs,
  });
  // Too early for the chosen rate: the callback is queued again and the dirty flag stays set. With
  // an interval of 33 and a last render at 1000, a callback at 1016 waits and one at 1033 draws.
  if (t - state.lastRenderMs < interval) {
    requestFrame(state);
    return;
  }
  const previousRenderMs = state.lastRenderMs;
  // Must come before the camera update, whose ramps and idle tween may mark the state dirty again.
  // Clearing it afterwards would lose those marks.
  state.dirty = false;
  const step = updateCamera(state, t);
  const started = state.clock.now();
  renderFrame(state, step, t);
  const drawMs = state.clock.now() - started;
  if (hasActiveGraphStarAnimations(state, t)) markGraphStarsDirty(state);
  // The interval is taken from the previous render time, before lastRenderMs is overwritten. A
  // previous time of 0 means no frame has been drawn yet and gives null.
  recordTelemetryFrame(state, drawMs, previousRenderMs > 0 ? t - previousRenderMs : null);
  state.lastRenderMs = t;
  // The level is worked out again, because the camera update may have finished or started a tween
  // or ramp since the check at the top.
  if (hasActiveAnimation(state, t) || state.dirty) requestFrame(state);
  else scheduleAmbientResume(state, t);
}

/**
 * Reading has a side effect: the counters restart at the end, so two independent callers would
 * each see only part of the frames.
 */
export function telemetrySnapshot(state: RendererState): RendererTelemetrySnapshot {
  const now = state.clock.now();
  // At least 1 ms, so two snapshots in the same moment do not divide by zero. For example, 30
  // frames in 1500 ms give 30 * 1000 / 1500 = 20 frames per second.
  const windowMs = Math.max(1, Math.round(now - state.telemetryWindowStartedAtMs));
  const frames = state.telemetryRenderedFrames;
  const profile = state.performanceProfile;
  let particleCount = 0;
  for (const list of state.edgeParticles) particleCount += list.length;
  const snapshot: RendererTelemetrySnapshot = {
    sampleWindowMs: windowMs,
    renderedFrames: frames,
    estimatedFps: roundTo2((frames * 1000) / windowMs),
    averageRenderMs: roundTo2(frames > 0 ? state.telemetryTotalRenderMs / frames : 0),
    maxRenderMs: roundTo2(state.telemetryMaxRenderMs),
    lastRenderDurationMs: roundTo2(state.telemetryLastRenderDurationMs),
    lastFrameIntervalMs:
      state.telemetryLastFrameIntervalMs === null ? null : roundTo2(state.telemetryLastFrameIntervalMs),
    lastRenderAgeMs: state.lastRenderMs > 0 ? Math.round(now - state.lastRenderMs) : null,
    dpr: roundTo2(state.dpr),
    dprCap: roundTo2(state.dprCap),
    canvasWidth: state.canvas.width,
    canvasHeight: state.canvas.height,
    clientWidth: Math.round(state.cam.W),
    clientHeight: Math.round(state.cam.H),
    nodeCount: state.nodeIds.length,
    edgeCount: state.edges.length,
    revealedNodeCount: state.revealedNodeIds?.size ?? null,
    revealedEdgeCount: state.revealedEdgeIds?.size ?? null,
    labelCount: state.labelBoxes.length,
    particleCount,
    nodeAnimationCount: state.nodeGrowthById.size,
    edgeAnimationCount: state.edgeGrowthById.size,
    layoutTweenCount: state.layoutPositionTweens.size,
    mode: profile.mode,
    qualityTier: profile.qualityTier,
    reason: profile.reason,
    paused: profile.paused,
    autoRotate: profile.autoRotate && state.autoRotateEnabled,
    dragging: state.dragging,
    hasPendingFrame: state.rafId !== null,
  };
  // Starts the next window. The last render duration and the last interval are kept, so a snapshot
  // of a window without frames still reports them.
  state.telemetryWindowStartedAtMs = now;
  state.telemetryRenderedFrames = 0;
  state.telemetryTotalRenderMs = 0;
  state.telemetryMaxRenderMs = 0;
  return snapshot;
}
