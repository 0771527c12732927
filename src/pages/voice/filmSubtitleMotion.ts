// The pure parts of the film subtitle: splitting a line into plain and emphasised pieces, and one step of
// the camera-following drift.

export interface SubtitlePiece {
  text: string;
  emphasis: boolean;
  /** "em-0", "em-1", … for the emphasised pieces in order; "text-N" for the plain ones. */
  key: string;
}

const EMPHASIS = /<em>([\s\S]*?)<\/em>/g;

/**
 * The line is backend or model text: only em pairs (shortest match) become emphasis, and everything else,
 * other markup and an unclosed tag included, stays text, so nothing in a line can add elements.
 */
export function splitEmphasis(line: string): SubtitlePiece[] {
  const pieces: SubtitlePiece[] = [];
  let last = 0;
  let emphasised = 0;
  const plain = (text: string) =>
    pieces.push({ text, emphasis: false, key: `text-${pieces.length - emphasised}` });
  for (const match of line.matchAll(EMPHASIS)) {
    const at = match.index ?? 0;
    if (at > last) plain(line.slice(last, at));
    pieces.push({ text: match[1] ?? "", emphasis: true, key: `em-${emphasised}` });
    emphasised += 1;
    last = at + match[0].length;
  }
  if (last < line.length) plain(line.slice(last));
  return pieces;
}

export interface ParallaxPose {
  yaw: number;
  pitch: number;
  focusX: number;
  focusY: number;
}

export interface DriftState {
  previousPose: ParallaxPose | null;
  velocityX: number;
  velocityY: number;
  offsetX: number;
  offsetY: number;
}

/** The subtitle and its dust move on frames at least this far apart. */
export const DUST_FRAME_MS = 1000 / 30;
export const PARALLAX_YAW_GAIN = 30;
export const PARALLAX_PITCH_GAIN = 26;
export const PARALLAX_FOCUS_GAIN = 0.03;
export const PARALLAX_MAX_X_PX = 22;
export const PARALLAX_MAX_Y_PX = 14;
/** Per second: how fast the velocities follow the camera and the offsets follow the velocities. */
export const PARALLAX_VELOCITY_RATE = 8;
export const PARALLAX_OFFSET_RATE = 2.5;

export const createDriftState = (): DriftState => ({
  previousPose: null,
  velocityX: 0,
  velocityY: 0,
  offsetX: 0,
  offsetY: 0,
});

/** An angle step wrapped into −π..π, so a turn across ±π counts as the small step it is. */
export function wrapAngle(angle: number): number {
  const turn = Math.PI * 2;
  let wrapped = ((((angle + Math.PI) % turn) + turn) % turn) - Math.PI;
  if (wrapped === -Math.PI && angle > 0) wrapped = Math.PI;
  return wrapped;
}

const clamp = (value: number, limit: number): number => Math.min(limit, Math.max(-limit, value));

/** One processed frame; `dtSeconds` is clamped to 0.001..0.1. A frame without a pose changes nothing. */
export function stepDrift(
  state: DriftState,
  pose: ParallaxPose | null | undefined,
  dtSeconds: number,
): DriftState {
  if (!pose) return state;
  const dt = Math.min(0.1, Math.max(0.001, dtSeconds));
  const previous = state.previousPose;
  if (!previous) return { ...state, previousPose: pose };
  const targetX =
    (wrapAngle(pose.yaw - previous.yaw) / dt) * PARALLAX_YAW_GAIN +
    ((pose.focusX - previous.focusX) / dt) * PARALLAX_FOCUS_GAIN;
  const targetY =
    (wrapAngle(pose.pitch - previous.pitch) / dt) * PARALLAX_PITCH_GAIN +
    ((pose.focusY - previous.focusY) / dt) * PARALLAX_FOCUS_GAIN;
  const velocityFactor = 1 - Math.exp(-PARALLAX_VELOCITY_RATE * dt);
  const velocityX = state.velocityX + (targetX - state.velocityX) * velocityFactor;
  const velocityY = state.velocityY + (targetY - state.velocityY) * velocityFactor;
  const offsetFactor = 1 - Math.exp(-PARALLAX_OFFSET_RATE * dt);
  return {
    previousPose: pose,
    velocityX,
    velocityY,
    offsetX: state.offsetX + (clamp(-velocityX, PARALLAX_MAX_X_PX) - state.offsetX) * offsetFactor,
    offsetY: state.offsetY + (clamp(-velocityY, PARALLAX_MAX_Y_PX) - state.offsetY) * offsetFactor,
  };
}

export interface AmbientLayerMotion {
  x: number;
  y: number;
  opacity: number;
}

export interface AmbientMotion {
  floatY: number;
  far: AmbientLayerMotion;
  near: AmbientLayerMotion;
}

const wave = (timeSeconds: number, periodSeconds: number, delaySeconds = 0): number =>
  0.5 - 0.5 * Math.cos((2 * Math.PI * (timeSeconds - delaySeconds)) / periodSeconds);

/**
 * The slow float of a centred line and the wander and twinkle of its dust, computed by the drift loop that
 * already runs each frame, so that no separate animations keep the page busy while the camera moves.
 */
export function ambientMotion(timeSeconds: number): AmbientMotion {
  const farTurn = (2 * Math.PI * timeSeconds) / 84;
  const nearTurn = (2 * Math.PI * timeSeconds) / 66;
  return {
    floatY: -7 * wave(timeSeconds, 11),
    far: {
      x: 4 * Math.sin(farTurn),
      y: -3 * Math.sin(farTurn * 2),
      opacity: 1 - 0.28 * wave(timeSeconds, 5.2),
    },
    near: {
      x: -3 * Math.sin(nearTurn),
      y: 2 * Math.sin(nearTurn * 2),
      opacity: 1 - 0.28 * wave(timeSeconds, 3.8, 1.3),
    },
  };
}
