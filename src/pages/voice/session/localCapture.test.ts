/*
 * Drives LocalCapture with synthetic sine frames and checks what it would send to the backend and
 * show in the voice state. A setup helper supplies fake dependencies, records the requests and
 * applies the state updates, so a test reads the results without a microphone or audio hardware.
 * Time is faked: frames carry their own duration in samples, while flushes and turn ends move only
 * when a test advances the timers. The cases go from calibration, turn opening and turn end to
 * batch sizes, meter updates, barge-in and the owner gate, and end with the joining of PCM chunks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { INITIAL_VOICE_STATE, createIntraTurnPauseStats, type VoiceState } from "../voiceTypes.ts";
import { joinedPcm, LocalCapture, type LocalCaptureDeps } from "./localCapture.ts";
import type { OwnerVerification, VerifyOptions } from "./ownerVoice.ts";

const RATE = 48000;
const FRAME = 960; // 20 ms

/**
 * Has no audioWorklet, so startCaptureNode falls through to the script processor. Its callback
 * never fires; frames reach the capture only through direct calls.
 */
function fakeContext() {
  const node = { connect: () => undefined, disconnect: () => undefined, onaudioprocess: null };
  return {
    state: "running",
    sampleRate: RATE,
    destination: {},
    createMediaStreamSource: () => node,
    createScriptProcessor: () => node,
    resume: async () => undefined,
    close: async () => undefined,
  } as unknown as AudioContext;
}

/**
 * Builds a capture with its recorders. The extra dependencies are spread last, so a test can
 * replace any default, such as the owner gate.
 */
function setup(bargeInHoldMs = 520, extra: Partial<LocalCaptureDeps> = {}) {
  let voice: VoiceState = { ...INITIAL_VOICE_STATE };
  const sent: { type: string; payload: Record<string, unknown> }[] = [];
  let stoppedPlayback = 0;
  const capture = new LocalCapture({
    send: (type, payload) => sent.push({ type, payload }),
    traceIdentity: () => ({ voice_generation: 1 }),
    sessionId: () => "active",
    // The capture passes update functions, not states. Applying each one to the latest state keeps
    // fields set by earlier updates.
    setVoice: (update) => {
      voice = update(voice);
    },
    messages: () => ({
      listening: "Listening",
      waitingOwnerVoice: "Waiting for owner voice",
      ignoredNonOwnerInterruption: "Ignored non-owner interruption",
      listeningForInterruption: "Listening for interruption",
      hearingYou: "Hearing you",
      hearingInterruption: "Hearing interruption",
      defaultInput: "Default input",
      micOpenTimedOut: "Timed out opening Tamsel microphone.",
    }),
    storage: () => null,
    bargeInHoldMs: () => bargeInHoldMs,
    effectiveOwnerGate: () => "off",
    pauseStats: createIntraTurnPauseStats(),
    stopLocalPlayback: () => {
      stoppedPlayback += 1;
    },
    // The padded label lets a test see that the device name is trimmed, and the empty track list
    // leaves nothing to stop.
    openMicrophone: async () =>
      ({ getAudioTracks: () => [{ label: " Desk Mic " }], getTracks: () => [] }) as unknown as MediaStream,
    createAudioContext: fakeContext,
    ...extra,
  });
  // Feeds one 20 ms sine frame. Its peak is close to the amplitude and its RMS is about 0.7 of it,
  // so 0.3 gives roughly 0.21.
  const frame = (amplitude: number) => {
    const samples = new Float32Array(FRAME);
    for (let index = 0; index < FRAME; index += 1) samples[index] = amplitude * Math.sin(index / 3);
    capture.processCaptureFrame(samples, RATE);
  };
  const frames = (count: number, amplitude: number) => {
    for (let index = 0; index < count; index += 1) frame(amplitude);
  };
  const of = (type: string) => sent.filter((request) => request.type === type);
  // The voice state and the playback count are returned as functions because both variables are
  // reassigned later; plain values would freeze at their start.
  return { capture, voice: () => voice, sent, of, frames, stopped: () => stoppedPlayback };
}

beforeEach(() => {
  // Must come before a capture starts, so that the 40 ms flush and the 70 ms wait at a turn's end
  // run on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("local capture", () => {
  it("calibrates on the first 240 ms, then streams speech with its pre-roll in 1280-byte batches", async () => {
    const { capture, voice, of, frames } = setup();
    await capture.startLocalCapture();
    expect(voice()).toMatchObject({
      active: true,
      recording: true,
      status: "listening",
      message: "Listening",
    });
    expect(capture.state.device).toBe("Desk Mic");
    // 11 frames are 220 ms, still inside calibration, so even loud input is dropped and opens no
    // turn.
    frames(11, 0.5);
    expect(capture.state.vad).toBe("calibrating");
    frames(1, 0.001);
    expect(of("ilvo_audio_input")).toHaveLength(0);
    frames(10, 0.001);
    frames(5, 0.3);
    expect(capture.state.voiceActive).toBe(true);
    const batches = of("ilvo_audio_input");
    expect(batches.length).toBeGreaterThan(0);
    // No timer has been advanced, so these batches left by size alone: two frames of 640 bytes
    // make 1280.
    for (const batch of batches) {
      expect(batch.payload).toMatchObject({ sample_rate: 16000, session_id: "active", voice_generation: 1 });
      expect(atob(batch.payload.pcm16_base64 as string).length).toBeGreaterThanOrEqual(1280);
    }
    // Only five loud frames were fed, so a higher count shows that pre-roll frames were forwarded
    // as well.
    expect(capture.state.forwardedFrames).toBeGreaterThan(5);
    capture.stopLocalCapture();
  });

  it("never opens a turn for speech shorter than the hold", async () => {
    const { capture, of, frames } = setup();
    await capture.startLocalCapture();
    frames(12, 0.001);
    // Three frames are 60 ms, short of the hold; the quiet frame that follows sets the speech run
    // back to 0.
    frames(3, 0.3);
    frames(20, 0.001);
    await vi.advanceTimersByTimeAsync(100);
    expect(of("ilvo_audio_input")).toHaveLength(0);
    expect(capture.state.voiceActive).toBe(false);
  });

  it("streams a short pause, ends the turn at the silence target and sends nothing after", async () => {
    const { capture, voice, of, frames } = setup();
    await capture.startLocalCapture();
    frames(12, 0.001);
    frames(25, 0.3);
    const before = capture.state.forwardedFrames;
    // Silence up to 240 ms is still streamed (12 frames of 20 ms); beyond, frames are dropped.
    frames(14, 0.001);
    expect(capture.state.forwardedFrames - before).toBe(12);
    // Brings the silence to 50 frames, or 1000 ms, which passes the silence target. Further quiet
    // frames don't end the turn again, because turnEnding is already set.
    frames(36, 0.001);
    // The end waits 70 ms for late worklet audio before it sends anything, so the clock has to
    // pass that point.
    await vi.advanceTimersByTimeAsync(100);
    expect(of("ilvo_audio_end")).toHaveLength(1);
    expect(voice()).toMatchObject({
      recording: false,
      status: "transcribing",
      message: "Detected end of speech",
    });
    const sentBatches = of("ilvo_audio_input").length;
    // The capture has stopped by now, so these loud frames are discarded at the recording check.
    frames(10, 0.3);
    await vi.advanceTimersByTimeAsync(100);
    expect(of("ilvo_audio_input")).toHaveLength(sentBatches);
  });

  /** A worklet batch of 20 ms speech frames at 48 kHz; a frame of `last` samples ends it when given. */
  const workletBatch = (frames: number, last?: number) => {
    const sizes = [...Array<number>(frames).fill(FRAME), ...(last ? [last] : [])];
    // Going from 48 kHz to 16 kHz keeps one sample in three at 2 bytes each: 960 samples give 640
    // bytes and 300 give 200.
    const bytes = sizes.map((samples) => Math.floor(samples / 3) * 2);
    return {
      type: "batch",
      pcm: new ArrayBuffer(bytes.reduce((sum, size) => sum + size, 0)),
      frames: sizes.map((samples, index) => ({ rms: 0.2, peak: 0.3, samples, bytes: bytes[index] })),
      rate: RATE,
      text: null,
      carried: null,
    };
  };

  // Each case: what arrives once an utterance streams, then the sizes sent at 39 ms, at 40 ms, and when the
  // turn has ended.
  it.each([
    {
      name: "a worklet batch's leftover frame goes 40 ms after it was queued",
      // Three frames hold 1920 bytes. The first two fill a batch and leave at once; the third
      // waits for the single timer set after the batch.
      drive: (capture: LocalCapture) => capture.processCaptureBatch(workletBatch(3)),
      at39: [1280],
      at40: [1280, 640],
    },
    {
      name: "a lone chunk goes 40 ms after it was queued",
      drive: (capture: LocalCapture) => capture.queueMicPcmChunk(new Uint8Array(640)),
      at39: [],
      at40: [640],
    },
    {
      name: "the worklet's partial batch at the end of a turn goes before the turn's end",
      // endAudioTurn runs up to its 70 ms wait before returning, so the partial frame arrives
      // while recording is still on and is queued ahead of the end message.
      drive: (capture: LocalCapture) => {
        void capture.endAudioTurn("manual");
        capture.processCaptureBatch(workletBatch(0, 300));
      },
      at39: [],
      at40: [],
      ended: [200],
    },
  ])("$name", async ({ drive, at39, at40, ended }) => {
    const { capture, sent, frames } = setup();
    await capture.startLocalCapture();
    frames(12, 0.001);
    frames(8, 0.3);
    expect(capture.state.voiceActive).toBe(true);
    // Lets the opening speech flush, so each case starts with nothing pending and no timer
    // running.
    await vi.advanceTimersByTimeAsync(40);
    // Takes everything sent since the last call: decoded byte counts for audio, the type name for
    // other requests.
    const sizes = () =>
      sent
        .splice(0)
        .map((request) =>
          request.type === "ilvo_audio_input"
            ? atob(request.payload.pcm16_base64 as string).length
            : request.type,
        );
    sizes();
    drive(capture);
    const early = sizes();
    await vi.advanceTimersByTimeAsync(39);
    expect([...early, ...sizes()]).toEqual(at39);
    await vi.advanceTimersByTimeAsync(1);
    const byForty = [...early, ...sizes()];
    // Compares only as many entries as the case lists, because the turn-end case is judged on its
    // full sequence below.
    expect(byForty.slice(0, at40.length)).toEqual(at40);
    if (ended) {
      await vi.advanceTimersByTimeAsync(100);
      expect([...byForty, ...sizes()]).toEqual([...ended, "ilvo_audio_end"]);
    }
  });

  it.each([
    { name: "a steady meter", amplitude: () => 0.001 },
    { name: "a moving meter", amplitude: (index: number) => (index % 2 ? 0.03 : 0.01) },
  ])("refreshes the level once per 70 ms with $name", async ({ amplitude }) => {
    let clock = 0;
    let updates = 0;
    // Replaces the state updater with a counter and the clock with a variable the test moves
    // itself.
    const { capture, frames } = setup(520, { now: () => clock, setVoice: () => void (updates += 1) });
    await capture.startLocalCapture();
    const run = (count: number) => {
      const before = updates;
      for (let index = 0; index < count; index += 1) {
        frames(1, amplitude(index));
        clock += 20;
      }
      return updates - before;
    };
    // Gets calibration out of the way. The clock then stands at 240 ms and the last refresh was at
    // 160, so the next frame refreshes and then every fourth one: 100 / 4 = 25.
    run(12);
    // 20 ms frames: the first frame 70 ms after a refresh is the fourth.
    expect(run(100)).toBe(25);
  });

  it("interrupts once per barge-in probe, at the first confirmed speech", async () => {
    const { capture, voice, of, frames, stopped } = setup(320);
    await capture.startLocalCapture(true);
    expect(voice()).toMatchObject({ status: "monitoring", message: "Listening for interruption" });
    // Calibration takes the first 12 frames, which leaves 18 loud ones, or 360 ms, for the 320 ms
    // barge-in hold.
    frames(30, 0.3);
    frames(60, 0.001);
    // No timer has advanced, so the capture is still running and its utterance still open. This
    // speech continues it and doesn't reach the interrupt again.
    frames(30, 0.3);
    expect(of("ilvo_interrupt")).toHaveLength(1);
    expect(of("ilvo_interrupt")[0]!.payload).toMatchObject({ reason: "vad_barge_in" });
    expect(stopped()).toBe(1);
  });
});

describe("the owner gate of local capture", () => {
  it("holds speech back until the owner is confirmed, then streams the sample and what came meanwhile", async () => {
    const answers: Array<(answer: OwnerVerification) => void> = [];
    // Keeps each check pending until the test resolves it, so frames can be fed while an answer is
    // outstanding.
    const verify = vi.fn(
      (_chunks: Uint8Array[], _options: VerifyOptions) =>
        new Promise<OwnerVerification>((resolve) => answers.push(resolve)),
    );
    const { capture, voice, of, frames } = setup(520, {
      requiresOwnerVerification: () => true,
      verifyOwnerSpeech: verify,
      effectiveOwnerGate: () => "strict",
    });
    await capture.startLocalCapture();
    frames(12, 0); // calibration
    frames(60, 0.2); // 1.2 s of speech: the sample is verified once
    expect(verify).toHaveBeenCalledTimes(1);
    expect(verify.mock.calls[0]![1]).toMatchObject({ purpose: "strict_turn", allowFallback: false });
    // Gives a flush the time to fire, so an empty result means that nothing was queued.
    vi.advanceTimersByTime(100);
    expect(of("ilvo_audio_input")).toHaveLength(0);

    answers[0]!({
      matched: false,
      score: 0.1,
      reason: "other",
      decision: "other",
      requiresConfirmation: false,
    });
    // Resolving has already queued the capture's handler, so yielding once is enough for it to
    // run.
    await Promise.resolve();
    expect(voice().message).toBe("Waiting for owner voice");
    vi.advanceTimersByTime(100);
    expect(of("ilvo_audio_input")).toHaveLength(0);

    // The refusal cleared the sample, the pre-roll and the speech run, so a full new stretch of
    // speech is needed before the second check.
    frames(60, 0.2);
    // These frames join the sample in flight without starting another check, and are streamed with
    // it once the owner matches.
    frames(5, 0.2); // while the second check runs
    expect(verify).toHaveBeenCalledTimes(2);
    answers[1]!({ matched: true, score: 0.9, reason: "", decision: "owner", requiresConfirmation: false });
    await Promise.resolve();
    vi.advanceTimersByTime(100);
    expect(voice()).toMatchObject({ status: "listening", message: "Listening" });
    // Counts the decoded bytes. PCM at 16 kHz takes 32 bytes per millisecond, so the bound below
    // of 1100 * 32 = 35200 bytes stands for 1.1 s.
    const streamed = of("ilvo_audio_input").reduce(
      (bytes, request) => bytes + atob(String(request.payload.pcm16_base64)).length,
      0,
    );
    // At most 1.8 s of sample is kept; all of it goes out, frame by frame of 640 bytes.
    expect(streamed).toBeGreaterThan(1100 * 32);
    expect(streamed % 640).toBe(0);
  });

  it("joins batch chunks byte for byte, in place only when they are neighbours in one buffer", () => {
    const buffer = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]).buffer;
    const view = (offset: number, length: number) => new Uint8Array(buffer, offset, length);
    // Each case holds the chunks, the expected bytes and whether the result shares the buffer. In
    // the first, a view ends at offset 2 where the next begins; the others have a gap, a reversed
    // order, a foreign buffer and no chunks.
    const cases: [Uint8Array[], number[], boolean][] = [
      [[view(0, 2), view(2, 4)], [1, 2, 3, 4, 5, 6], true],
      [[view(2, 2), view(6, 2)], [3, 4, 7, 8], false],
      [[view(4, 2), view(0, 2)], [5, 6, 1, 2], false],
      [[view(0, 2), new Uint8Array([9, 9])], [1, 2, 9, 9], false],
      [[], [], false],
    ];
    for (const [chunks, bytes, inPlace] of cases) {
      const joined = joinedPcm(chunks);
      expect([...joined]).toEqual(bytes);
      // Buffer identity tells reading in place from copying, which the bytes alone can't show.
      expect(joined.buffer === buffer).toBe(inPlace);
    }
  });
});
