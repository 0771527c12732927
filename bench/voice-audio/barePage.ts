// The bare page of the voice benchmark: the same fake microphone frames converted to 16 kHz and sent every
// 40 ms, with nothing else on the page.
import { arrayBufferToBase64, downsampleToPcm16 } from "../../src/pages/voice/session/captureRules.ts";
import { concatArrayBuffers } from "../../src/pages/services/base64Bytes.ts";

const state = { batches: 0, bytes: 0, started: false, paused: false };
Object.assign(window, { __bare: state });

let context: AudioContext | null = null;
let processor: ScriptProcessorNode | null = null;
let stream: MediaStream | null = null;
let pending: Uint8Array[] = [];

/** Opens the microphone into the page's processor. */
async function open() {
  stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  context!.createMediaStreamSource(stream).connect(processor!);
}

async function start() {
  context = new AudioContext();
  const audio = context;
  processor = context.createScriptProcessor(1024, 1, 1);
  processor.onaudioprocess = (event) => {
    if (state.paused) return;
    pending.push(downsampleToPcm16(new Float32Array(event.inputBuffer.getChannelData(0)), audio.sampleRate));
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
  state.started = true;
}
// Paused while the main window is measured: the microphone closed and the audio stopped, so the two pages
// never capture at the same time.
async function pause(paused: boolean) {
  state.paused = paused;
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
