/* global AudioWorkletProcessor, registerProcessor, sampleRate */
// Capture worklet: posts the microphone's first channel to the page in 20 ms frames, transferring each
// frame's storage; a "flush" message posts the partly filled frame. It is a built file of the app's own
// origin, because the pages' script policy refuses worklets from temporary object addresses.
class IlvoCaptureWorklet extends AudioWorkletProcessor {
  constructor() {
    super();
    this.frameLength = Math.max(128, Math.round(sampleRate * 0.02));
    this.buffer = new Float32Array(this.frameLength);
    this.filled = 0;
    this.port.onmessage = (event) => {
      if (event.data && event.data.type === "flush" && this.filled > 0) this.post(this.filled);
    };
  }

  post(length) {
    const frame = length === this.frameLength ? this.buffer : this.buffer.slice(0, length);
    this.port.postMessage(frame, [frame.buffer]);
    this.buffer = new Float32Array(this.frameLength);
    this.filled = 0;
  }

  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (!channel) return true;
    for (let index = 0; index < channel.length; index += 1) {
      this.buffer[this.filled] = channel[index] || 0;
      this.filled += 1;
      if (this.filled === this.frameLength) this.post(this.frameLength);
    }
    return true;
  }
}

registerProcessor("ilvo-capture-worklet", IlvoCaptureWorklet);
