// The host-wave strip's geometry and motion: three sine lines whose height follows the voice state, the
// amplitude easing toward the state's target until it settles.
import type { HomeVoiceVisualState } from "./voiceVisualState.ts";

export const HOST_WAVE_SEGMENTS = 64;
export const HOST_WAVE_WIDTH = 320;
export const HOST_WAVE_BAND = 36;
export const HOST_WAVE_HEIGHT = 56;
export const HOST_WAVE_CENTER_Y = 28;
export const HOST_WAVE_FRAME_MS = 1000 / 30;
export const HOST_WAVE_TIME_RATE_PER_S = 3.6;
export const HOST_WAVE_EASE_RATE_PER_S = 5;
export const HOST_WAVE_MAX_STEP_S = 0.15;
export const HOST_WAVE_SETTLE_TOLERANCE = 0.001;

export const HOST_WAVE_AMPLITUDE: Readonly<Record<HomeVoiceVisualState, number>> = {
  idle: 0.18,
  preparing: 0.26,
  speaking: 0.95,
  listening: 1.1,
  awaiting: 0.35,
};

export interface HostWaveLine {
  phase: number;
  frequency: number;
  weight: number;
  strokeWidth: number;
  opacity: number;
}

/** Back to front; the first line is the glowing one. */
export const HOST_WAVE_LINES: readonly HostWaveLine[] = [
  { phase: 0, frequency: 0.32, weight: 1, strokeWidth: 2.2, opacity: 1 },
  { phase: 1.6, frequency: 0.48, weight: 0.7, strokeWidth: 1.4, opacity: 0.85 },
  { phase: -0.9, frequency: 0.62, weight: 0.5, strokeWidth: 1, opacity: 0.6 },
];

/** An SVG path of 65 points across the 320 × 56 drawing; the envelope pins both ends to the centre line. */
export function buildHostWavePath(
  phase: number,
  frequency: number,
  weight: number,
  amplitude: number,
  time: number,
): string {
  const height = HOST_WAVE_BAND * 0.45 * amplitude * weight;
  const parts: string[] = [];
  for (let r = 0; r <= HOST_WAVE_SEGMENTS; r += 1) {
    const x = (r / HOST_WAVE_SEGMENTS) * HOST_WAVE_WIDTH;
    const envelope = Math.sin((Math.PI * r) / HOST_WAVE_SEGMENTS) ** 0.85;
    const wave =
      Math.sin(r * frequency + phase + time) +
      0.45 * Math.sin(2.1 * r * frequency + 1.3 * phase + 1.6 * time);
    const y = HOST_WAVE_CENTER_Y + envelope * height * wave;
    parts.push(`${r === 0 ? "M" : "L"} ${x.toFixed(1)} ${y.toFixed(1)}`);
  }
  return parts.join(" ");
}

/** The wave keeps moving in every state but idle, and in idle until the amplitude has settled. */
export function needsHostWaveFrame(state: HomeVoiceVisualState, amplitude: number, target: number): boolean {
  return state !== "idle" || Math.abs(amplitude - target) > HOST_WAVE_SETTLE_TOLERANCE;
}

export interface HostWaveMotion {
  amplitude: number;
  time: number;
}

/** One animation step of `dtS` seconds (capped), easing the amplitude toward `target`. */
export function stepHostWave(motion: HostWaveMotion, target: number, dtS: number): HostWaveMotion {
  const dt = Math.min(HOST_WAVE_MAX_STEP_S, Math.max(0, dtS));
  return {
    time: motion.time + dt * HOST_WAVE_TIME_RATE_PER_S,
    amplitude:
      motion.amplitude + (target - motion.amplitude) * (1 - Math.exp(-HOST_WAVE_EASE_RATE_PER_S * dt)),
  };
}
