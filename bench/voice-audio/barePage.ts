// The bare page of the voice benchmark: the same fake microphone frames converted to 16 kHz and sent every
// 40 ms, with nothing else on the page. Opened with `?meter`, it is the meter floor: the same page showing
// the voice surface's thirty bars with their CSS bob, scaled to the captured level every 70 ms as the main
// window's meter is, and nothing else.
import { arrayBufferToBase64, downsampleToPcm16 } from "../../src/pages/voice/session/captureRules.ts";
import { concatArrayBuffers } from "../../src/pages/services/base64Bytes.ts";
import {
  VOICE_WAVE_BARS,
  WAVE_BAR_DELAY_MS,
  waveBarScale,
} from "../../src/pages/panels/workbench/voiceReadout.ts";

const METER_UPDATE_MS = 70;

const withMeter = new URLSearchParams(location.search).has("meter");
const state = { batches: 0, bytes: 0, started: false, paused: false, bars: 0, meterUpdates: 0 };
Object.assign(window, { __bare: state });

let context: AudioContext | null = null;
let processor: ScriptProcessorNode | null = null;
let stream: MediaStream | null = null;
let pending: Uint8Array[] = [];
let level = 0;

/** The thirty bars, styled as the voice surface styles them. */
function mountMeter(): HTMLElement[] {
  const style = document.createElement("style");
  style.textContent = `
    .wave { display: flex; align-items: center; gap: 3px; height: 28px; width: 480px; }
    .wave span { flex: 1; height: 100%; border-radius: 2px; background: #7c9cff; opacity: 0.75;
      animation: wave-bar 1.2s ease-in-out infinite; }
    .wave.paused span { animation-play-state: paused; }
    @keyframes wave-bar { 50% { translate: 0 -1.5px; } }`;
  document.head.append(style);
  const wave = document.createElement("span");
  wave.className = "wave";
  const bars = Array.from({ length: VOICE_WAVE_BARS }, (_, index) => {
    const bar = document.createElement("span");
    bar.style.transform = `scaleY(${waveBarScale(0, index)})`;
    bar.style.animationDelay = `${WAVE_BAR_DELAY_MS * index}ms`;
    return bar;
  });
  wave.append(...bars);
  document.getElementById("root")!.append(wave);
  state.bars = bars.length;
  return bars;
}

/** Opens the microphone into the page's processor. */
async function open() {
  stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  context!.createMediaStreamSource(stream).connect(processor!);
}

async function start() {
  const bars = withMeter ? mountMeter() : [];
  context = new AudioContext();
  const audio = context;
  processor = context.createScriptProcessor(1024, 1, 1);
  processor.onaudioprocess = (event) => {
    if (state.paused) return;
    const samples = new Float32Array(event.inputBuffer.getChannelData(0));
    pending.push(downsampleToPcm16(samples, audio.sampleRate));
    if (withMeter) {
      let sum = 0;
      for (const sample of samples) sum += sample * sample;
      level = Math.min(1, Math.sqrt(sum / Math.max(1, samples.length)) * 4);
    }
  };
  processor.connect(context.destination);
  await open();
  setInterval(() => {
    if (state.paused || pending.length === 0) return;
    const joined = concatArrayBuffers(
      pending,
      pending.reduce((sum, chunk) => sum + chunk.length, 0),
    );
    pending = [];
    const line = JSON.stringify({
      type: "ilvo_audio_input",
      payload: { pcm16_base64: arrayBufferToBase64(joined), sample_rate: 16000 },
    });
    state.batches += 1;
    state.bytes += line.length;
  }, 40);
  if (withMeter) {
    let shown = Number.NaN;
    setInterval(() => {
      if (state.paused || level === shown) return;
      shown = level;
      bars.forEach((bar, index) => (bar.style.transform = `scaleY(${waveBarScale(level, index)})`));
      state.meterUpdates += 1;
    }, METER_UPDATE_MS);
  }
  state.started = true;
}
// Paused while the main window is measured: the microphone closed and the audio stopped, so the two pages
// never capture at the same time.
async function pause(paused: boolean) {
  state.paused = paused;
  // A paused floor's bars stand still, so they cost the machine nothing while another page is measured.
  document.querySelector(".wave")?.classList.toggle("paused", paused);
  if (paused) {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    pending = [];
    await context?.suspend();
  } else {
    await context?.resume();
    await open();
  }
}
Object.assign(window, { __startBare: start, __pauseBare: pause });
