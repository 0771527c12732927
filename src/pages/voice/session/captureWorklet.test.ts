// The capture worklet run on stand-in worklet globals: its frames must be those the page would make from the
// same samples, and a capture fed its batches must send what one fed the raw frames sends.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { INITIAL_VOICE_STATE, createIntraTurnPauseStats } from "../voiceTypes.ts";
import { concatArrayBuffers } from "../../services/base64Bytes.ts";
import { arrayBufferToBase64, downsampleToPcm16, frameRmsPeak } from "./captureRules.ts";
import { batchFrames, LocalCapture, type LocalCaptureDeps } from "./localCapture.ts";

interface Worklet {
  process(inputs: Float32Array[][]): boolean;
  port: { onmessage: ((event: { data: unknown }) => void) | null };
}

/** A fresh worklet at `rate` and the messages it posts. */
async function loadWorklet(rate: number): Promise<{ worklet: Worklet; posted: unknown[] }> {
  const posted: unknown[] = [];
  let made: (new () => Worklet) | null = null;
  vi.stubGlobal("sampleRate", rate);
  vi.stubGlobal(
    "AudioWorkletProcessor",
    class {
      port = { onmessage: null, postMessage: (message: unknown) => posted.push(message) };
    },
  );
  vi.stubGlobal("registerProcessor", (_name: string, type: new () => Worklet) => (made = type));
  vi.resetModules();
  // @ts-expect-error the worklet module has no types: it only registers its processor.
  await import("./captureWorklet.js");
  return { worklet: new made!(), posted };
}

/** A voiced signal that clips now and then, so the clamps count. */
const signal = (count: number, amplitude: number, from = 0) =>
  Float32Array.from({ length: count }, (_, index) => amplitude * Math.sin((from + index) / 3) * 1.3);

/** A capture that records the Base64 text of every batch it sends. */
const captureDeps = (sent: string[]): LocalCaptureDeps => ({
  send: (type, payload) => {
    if (type === "ilvo_audio_input") sent.push(String(payload.pcm16_base64));
  },
  traceIdentity: () => ({}),
  sessionId: () => "s",
  setVoice: () => undefined,
  messages: () => ({ ...INITIAL_VOICE_STATE }) as never,
  storage: () => null,
  bargeInHoldMs: () => 520,
  effectiveOwnerGate: () => "off",
  pauseStats: createIntraTurnPauseStats(),
  stopLocalPlayback: () => undefined,
});

function feed(worklet: Worklet, samples: Float32Array): void {
  for (let at = 0; at < samples.length; at += 128) worklet.process([[samples.subarray(at, at + 128)]]);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("capture worklet", () => {
  it.each([48000, 44100, 22050])(
    "at %i Hz posts two-frame batches equal to the page's conversion, the flushed rest included",
    async (rate) => {
      const { worklet, posted } = await loadWorklet(rate);
      const frameLength = Math.max(128, Math.round(rate * 0.02));
      const samples = signal(5 * frameLength + 300, 0.8);
      feed(worklet, samples);
      worklet.port.onmessage!({ data: { type: "flush" } });
      const frames = posted.flatMap((message) => batchFrames(message)!.frames);
      expect(posted.map((message) => batchFrames(message)!.frames.length)).toEqual([2, 2, 2]);
      expect(frames.map((frame) => frame.samples)).toEqual([
        ...Array(5).fill(frameLength),
        samples.length - 5 * frameLength,
      ]);
      // Each batch's text, and the text that joins the batch before's last frame to its first.
      posted.forEach((message, index) => {
        const parsed = batchFrames(message)!;
        expect(parsed.text).toBe(arrayBufferToBase64(new Uint8Array((message as { pcm: ArrayBuffer }).pcm)));
        const before = index > 0 ? batchFrames(posted[index - 1])!.frames.at(-1)!.pcm : null;
        expect(parsed.carried).toEqual(
          before
            ? {
                text: arrayBufferToBase64(
                  concatArrayBuffers(
                    [before, parsed.frames[0]!.pcm],
                    before.length + parsed.frames[0]!.pcm.length,
                  ),
                ),
                bytes: before.length,
              }
            : null,
        );
      });
      frames.forEach((frame, index) => {
        const input = samples.subarray(index * frameLength, index * frameLength + frame.samples);
        expect(frame.pcm).toEqual(downsampleToPcm16(input, rate));
        const levels = frameRmsPeak(input);
        expect(frame.levels.rms).toBeCloseTo(levels.rms, 12);
        expect(frame.levels.peak).toBe(levels.peak);
      });
    },
  );

  it("ignores batches that are not one, and stops at frames that do not fit their PCM", () => {
    const pcm = new ArrayBuffer(8);
    const frame = { rms: 0.1, peak: 0.2, samples: 12, bytes: 4 };
    for (const bad of [null, 7, new Float32Array(4), { type: "batch", pcm: [1], frames: [], rate: 48000 }])
      expect(batchFrames(bad)).toBeNull();
    expect(batchFrames({ type: "batch", pcm, frames: [frame], rate: 0 })).toBeNull();
    const kept = (frames: unknown[]) =>
      batchFrames({ type: "batch", pcm, frames, rate: 48000 })!.frames.map((entry) => entry.pcm.byteOffset);
    expect(kept([frame, frame, frame])).toEqual([0, 4]);
    expect(kept([frame, { ...frame, bytes: 3 }, frame])).toEqual([0]);
    expect(kept([{ ...frame, samples: Number.NaN }])).toEqual([]);
    expect(
      batchFrames({ type: "batch", pcm, frames: [{ ...frame, rms: -1 }], rate: 48000 })!.frames[0]!.levels,
    ).toEqual({
      rms: 0,
      peak: 0.2,
    });
  });

  it("makes a capture send the same audio and counts as the frames it stands for", async () => {
    const rate = 48000;
    const frameLength = 960;
    // Calibration, a word with its pre-roll, a pause streamed as hangover, the rest dropped.
    const samples = new Float32Array(76 * frameLength);
    samples.set(signal(30 * frameLength, 0.3), 29 * frameLength);
    const run = async (drive: (capture: LocalCapture) => Promise<void>) => {
      const sent: string[] = [];
      const capture = new LocalCapture(captureDeps(sent));
      capture.recording = true;
      await drive(capture);
      await vi.advanceTimersByTimeAsync(100);
      const { forwardedFrames, droppedFrames, inputMs } = capture.state;
      const sizes = sent.map((text) => atob(text).length);
      return {
        audio: sent.map((text) => atob(text)).join(""),
        forwardedFrames,
        droppedFrames,
        inputMs,
        sizes,
      };
    };
    const { worklet, posted } = await loadWorklet(rate);
    feed(worklet, samples);
    // Each arriving as the audio clock makes it: a batch every 40 ms, a frame every 20 ms.
    const byBatch = await run(async (capture) => {
      for (const message of posted) {
        capture.processCaptureBatch(message);
        await vi.advanceTimersByTimeAsync(40);
      }
    });
    const byFrame = await run(async (capture) => {
      for (let at = 0; at < samples.length; at += frameLength) {
        capture.processCaptureFrame(samples.slice(at, at + frameLength), rate);
        await vi.advanceTimersByTimeAsync(20);
      }
    });
    expect(byBatch.forwardedFrames).toBeGreaterThan(30);
    const { sizes, ...sent } = byBatch;
    const { sizes: frameSizes, ...sentByFrame } = byFrame;
    expect(sent).toEqual(sentByFrame);
    expect(frameSizes.slice(0, -1).every((size) => size >= 1280)).toBe(true);
    // Besides the turn's last message, only a frame left over by an odd batch goes alone, 40 ms after it
    // was queued; the batches after it are whole again.
    expect(sizes.slice(0, -1).filter((size) => size < 1280)).toEqual(sizes.includes(640) ? [640] : []);
  });

  // Where speech starts decides whether the pre-roll, and each run sent after it, begins at a batch's
  // first frame or its last.
  it.each([29, 30])("sends the worklet's own texts when speech starts at frame %i", async (speechFrame) => {
    const samples = new Float32Array(60 * 960);
    samples.set(signal(20 * 960, 0.3), speechFrame * 960);
    const { worklet, posted } = await loadWorklet(48000);
    feed(worklet, samples);
    const sent: string[] = [];
    const capture = new LocalCapture(captureDeps(sent));
    capture.recording = true;
    for (const [index, message] of posted.entries()) {
      const batch = message as { carried: { text: string } | null };
      capture.processCaptureBatch({
        ...batch,
        text: `batch${index}`,
        carried: batch.carried && { ...batch.carried, text: `join${index}` },
      });
      await vi.advanceTimersByTimeAsync(40);
    }
    expect(sent.length).toBeGreaterThan(8);
    // Made here only for a lone frame an odd batch left over, sent before the next batch came.
    const madeHere = sent.filter((text) => !/^(batch|join)\d+$/.test(text));
    expect(madeHere.map((text) => atob(text).length)).toEqual(speechFrame % 2 ? [640] : []);
  });
});
