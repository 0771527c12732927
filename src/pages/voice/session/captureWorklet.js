/* global AudioWorkletProcessor, registerProcessor, sampleRate */
// Capture worklet: cuts the microphone's first channel into 20 ms frames, measures each frame's levels and
// converts it to 16 kHz signed 16-bit PCM here, off the page's thread, and posts two frames at a time as
// one batch (the PCM storage transferred, the levels beside it, and the Base64 text the page sends); a
// "flush" message posts what is held, the partly filled frame included. As the page may send a run that
// starts at a batch's last frame, a batch also carries the text of the previous batch's last frame followed
// by its own first one. The conversion repeats `downsampleToPcm16` and the levels
// `frameRmsPeak` of captureRules.ts, since a worklet module cannot import them. It is a built file of the
// app's own origin, because the pages' script policy refuses worklets from temporary object addresses.
const OUTPUT_RATE = 16000;
const FRAMES_PER_BATCH = 2;
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Standard Base64 of the bytes: a worklet has no `btoa`. */
function base64(bytes) {
  let text = "";
  let index = 0;
  for (; index + 2 < bytes.length; index += 3) {
    const word = (bytes[index] << 16) | (bytes[index + 1] << 8) | bytes[index + 2];
    text +=
      ALPHABET[word >> 18] + ALPHABET[(word >> 12) & 63] + ALPHABET[(word >> 6) & 63] + ALPHABET[word & 63];
  }
  const left = bytes.length - index;
  if (left > 0) {
    const word = (bytes[index] << 16) | (left === 2 ? bytes[index + 1] << 8 : 0);
    text += ALPHABET[word >> 18] + ALPHABET[(word >> 12) & 63];
    text += left === 2 ? `${ALPHABET[(word >> 6) & 63]}=` : "==";
  }
  return text;
}

class IlvoCaptureWorklet extends AudioWorkletProcessor {
  constructor() {
    super();
    this.frameLength = Math.max(128, Math.round(sampleRate * 0.02));
    this.ratio = sampleRate / OUTPUT_RATE;
    this.frame = new Float32Array(this.frameLength);
    this.filled = 0;
    this.batchBytes = FRAMES_PER_BATCH * 2 * Math.max(1, Math.floor(this.frameLength / this.ratio));
    /** The bytes of the last frame posted, for the text that joins it to the next batch's first frame. */
    this.lastFrame = null;
    this.startBatch();
    this.port.onmessage = (event) => {
      if (!event.data || event.data.type !== "flush") return;
      if (this.filled > 0) this.endFrame(this.filled);
      if (this.frames.length > 0) this.post();
    };
  }

  startBatch() {
    this.pcm = new ArrayBuffer(this.batchBytes);
    this.view = new DataView(this.pcm);
    this.used = 0;
    this.frames = [];
  }

  /** Measures and converts the first `length` samples of the frame into the batch. */
  endFrame(length) {
    const samples = this.frame;
    let sum = 0;
    let peak = 0;
    for (let index = 0; index < length; index += 1) {
      const value = Math.min(1, Math.max(-1, samples[index] || 0));
      sum += value * value;
      peak = Math.max(peak, Math.abs(value));
    }
    const ratio = this.ratio;
    const count = Math.max(1, Math.floor(length / ratio));
    for (let index = 0; index < count; index += 1) {
      const from = Math.floor(index * ratio);
      const to = Math.max(from + 1, Math.min(length, Math.floor((index + 1) * ratio)));
      let total = 0;
      for (let at = from; at < to; at += 1) total += samples[at] || 0;
      const value = Math.min(1, Math.max(-1, total / (to - from)));
      this.view.setInt16(this.used + index * 2, Math.trunc(value < 0 ? value * 32768 : value * 32767), true);
    }
    this.frames.push({ rms: Math.sqrt(sum / length), peak, samples: length, bytes: count * 2 });
    this.used += count * 2;
    this.filled = 0;
  }

  post() {
    const pcm = this.used === this.pcm.byteLength ? this.pcm : this.pcm.slice(0, this.used);
    const bytes = new Uint8Array(pcm);
    const first = this.frames[0].bytes;
    let carried = null;
    if (this.lastFrame) {
      const joined = new Uint8Array(this.lastFrame.length + first);
      joined.set(this.lastFrame);
      joined.set(bytes.subarray(0, first), this.lastFrame.length);
      carried = { text: base64(joined), bytes: this.lastFrame.length };
    }
    this.lastFrame = bytes.slice(this.used - this.frames[this.frames.length - 1].bytes);
    const message = {
      type: "batch",
      pcm,
      frames: this.frames,
      rate: sampleRate,
      text: base64(bytes),
      carried,
    };
    this.port.postMessage(message, [pcm]);
    this.startBatch();
  }

  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (!channel) return true;
    for (let index = 0; index < channel.length; index += 1) {
      this.frame[this.filled] = channel[index] || 0;
      this.filled += 1;
      if (this.filled === this.frameLength) {
        this.endFrame(this.frameLength);
        if (this.frames.length === FRAMES_PER_BATCH) this.post();
      }
    }
    return true;
  }
}

registerProcessor("ilvo-capture-worklet", IlvoCaptureWorklet);
