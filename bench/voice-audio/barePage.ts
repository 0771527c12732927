// The bare page of the voice benchmark: the same fake microphone frames converted to 16 kHz and sent every
// 40 ms, with nothing else on the page.
import {
  arrayBufferToBase64,
  concatBytes,
  downsampleToPcm16,
} from "../../src/pages/voice/session/captureRules.ts";

const state = { batches: 0, bytes: 0, started: false };
Object.assign(window, { __bare: state });

async function start() {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  const context = new AudioContext();
  const source = context.createMediaStreamSource(stream);
  const processor = context.createScriptProcessor(1024, 1, 1);
  let pending: Uint8Array[] = [];
  processor.onaudioprocess = (event) => {
    pending.push(
      downsampleToPcm16(new Float32Array(event.inputBuffer.getChannelData(0)), context.sampleRate),
    );
  };
  source.connect(processor);
  processor.connect(context.destination);
  setInterval(() => {
    if (pending.length === 0) return;
    const joined = concatBytes(pending);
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
Object.assign(window, { __startBare: start });
