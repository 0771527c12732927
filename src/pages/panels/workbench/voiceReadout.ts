// The voice surface's pure rules: the meter's bar heights and the one-line diagnostics readout.
import type { VoiceDiagnostics } from "../../voice/voiceTypes.ts";

export const VOICE_WAVE_BARS = 30;
/** Each bar's animation starts this much later than the one before it, so the bars move as a wave. */
export const WAVE_BAR_DELAY_MS = 38;

/** Vertical scale of bar `index` at level `level` (clamped to 0…1), within 0.18…1.15 of full height. */
export function waveBarScale(level: number, index: number): number {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(level) ? level : 0));
  const scale = 0.36 + clamped * (0.45 + 0.28 * Math.sin(0.73 * index));
  return Math.min(1.15, Math.max(0.18, scale));
}

const fixed = (value: number, digits: number) => (Number.isFinite(value) ? value : 0).toFixed(digits);

/** The capture and voice-activity state in one line; `defaultInput` names the default microphone. */
export function voiceReadout(debug: VoiceDiagnostics, defaultInput: string): string {
  const parts: string[] = [
    debug.device || defaultInput,
    debug.inputRate > 0 ? `${debug.inputRate}Hz -> ${debug.outputRate}Hz` : `${debug.outputRate}Hz`,
    debug.transport,
    debug.profile,
    debug.vad,
  ];
  if (debug.vad === "calibrating") parts.push(`warm ${Math.round(debug.calibratedMs)}ms`);
  if (debug.calibrationSource && debug.calibrationSource !== "default")
    parts.push(`cal ${debug.calibrationSource}`);
  parts.push(
    `rms ${fixed(debug.rms, 3)}`,
    `peak ${fixed(debug.peak, 3)}`,
    `noise ${fixed(debug.noiseFloor, 3)}`,
    `thr ${fixed(debug.vadThreshold, 3)}`,
  );
  if (debug.endpointTargetMs > 0) parts.push(`end ${Math.round(debug.endpointTargetMs)}ms`);
  if (debug.maxIntraTurnPauseMs > 0) parts.push(`pause ${Math.round(debug.maxIntraTurnPauseMs)}ms`);
  if (debug.backendGain > 0) parts.push(`gain ${fixed(debug.backendGain, 2)}x`);
  if (debug.backendMuted) parts.push("muted");
  if (debug.backendDcRemoved) parts.push("dc fixed");
  if (debug.bargeIn) parts.push("barge-in");
  if (debug.ownerGate && debug.ownerGate !== "off") parts.push(`gate ${debug.ownerGate}`);
  if (debug.ownerScore > 0) parts.push(`owner ${Math.round(debug.ownerScore * 100)}%`);
  if (debug.ownerMatch) parts.push("owner match");
  parts.push(debug.interruptReason, `sent ${debug.forwardedFrames}`, `drop ${debug.droppedFrames}`);
  if (debug.endpoint) parts.push(`end ${debug.endpoint}`);
  return parts.filter((part) => part !== "" && part !== undefined && part !== null).join(" · ");
}
