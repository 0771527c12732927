// The voice meter's worker: it draws the wave on the canvas the page handed over, so a new level costs the
// page's thread one small message instead of a frame of the whole window.
import { drawVoiceWave, type VoiceWaveMessage, type WaveSize } from "./voiceWave.ts";

let context: OffscreenCanvasRenderingContext2D | null = null;
let size: WaveSize = { width: 0, height: 0, ratio: 1 };
let color = "";
let level = Number.NaN;

self.onmessage = (event: MessageEvent<VoiceWaveMessage>) => {
  const message = event.data;
  if (message.canvas) context = message.canvas.getContext("2d");
  if (!context) return;
  if (message.size) {
    size = message.size;
    context.canvas.width = Math.round(size.width * size.ratio);
    context.canvas.height = Math.round(size.height * size.ratio);
  }
  if (message.color !== undefined) color = message.color;
  if (message.level !== undefined) level = message.level;
  if (size.width > 0 && Number.isFinite(level)) drawVoiceWave(context, size, level, color);
};
