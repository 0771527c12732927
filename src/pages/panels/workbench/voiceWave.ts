// The voice meter's drawing: 30 bars on a canvas, drawn on the page's thread or in the meter's worker.
import { VOICE_WAVE_BARS, waveBarScale } from "./voiceReadout.ts";

/** A canvas of `width` × `height` CSS pixels at `ratio` device pixels each. */
export interface WaveSize {
  width: number;
  height: number;
  ratio: number;
}

type WaveContext = Pick<
  CanvasRenderingContext2D,
  "setTransform" | "clearRect" | "fillStyle" | "beginPath" | "roundRect" | "fill"
>;

/** What the page posts to the meter's worker: its canvas once, then new sizes, colours and levels. */
export interface VoiceWaveMessage {
  canvas?: OffscreenCanvas;
  size?: WaveSize;
  color?: string;
  level?: number;
}

/** The gap between two bars and the rounding of a bar's corners, in CSS pixels. */
const WAVE_BAR_GAP = 3;
const WAVE_BAR_RADIUS = 2;

/**
 * Draws the 30 bars, each scaled vertically about the middle, on a canvas of `width` × `height` CSS
 * pixels at `ratio` device pixels each.
 */
export function drawVoiceWave(context: WaveContext, size: WaveSize, level: number, color: string): void {
  const { width, height, ratio } = size;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);
  context.fillStyle = color;
  const bar = Math.max(0, (width - WAVE_BAR_GAP * (VOICE_WAVE_BARS - 1)) / VOICE_WAVE_BARS);
  context.beginPath();
  for (let index = 0; index < VOICE_WAVE_BARS; index += 1) {
    const scale = waveBarScale(level, index);
    const barHeight = height * scale;
    context.roundRect(index * (bar + WAVE_BAR_GAP), (height - barHeight) / 2, bar, barHeight, {
      x: WAVE_BAR_RADIUS,
      y: WAVE_BAR_RADIUS * scale,
    });
  }
  context.fill();
}
