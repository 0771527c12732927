// Owner voice enrolment and test on the voice session, with fake timers, a fake microphone whose processor
// delivers 48 kHz buffers, and a recording bridge.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { handleVoiceIdentity } from "./voiceEvents.ts";
import type { VoiceCaptureView } from "./ownerSample.ts";
import { settle, voiceKit } from "./testing/voiceTestKit.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * At this rate one buffer of 2048 frames covers about 42.7 ms, which sets the timing of the tests
 * below.
 */
const RATE = 48000;
const FRAMES = 2048;

/** A capture context whose processor delivers a buffer every 2048 samples of time, unless it is mute. */
function fakeMicrophone(options: { audio?: boolean; amplitude?: number } = {}) {
  // Filled by the track's stop, so a test can tell that the microphone was released and how often.
  const stopped: string[] = [];
  let closed = false;
  const createContext = () => {
    let timer: ReturnType<typeof setInterval> | null = null;
    const processor: Record<string, unknown> = {
      onaudioprocess: null,
      connect: () => {
        // A mute microphone connects normally but delivers no buffer, which forces the recorder
        // into its 1200 ms fallback.
        if (options.audio === false) return;
        timer = setInterval(
          () => {
            // A constant signal has an RMS equal to its amplitude, so 0.05 times the level gain of
            // 12 gives the level 0.6 that the enrolment test expects.
            const data = new Float32Array(FRAMES).fill(options.amplitude ?? 0.05);
            // The handler is looked up on each tick because the recorder assigns it after creating
            // the processor and sets it back to null when it finishes.
            (processor.onaudioprocess as ((event: unknown) => void) | null)?.({
              inputBuffer: { getChannelData: () => data },
            });
          },
          (FRAMES / RATE) * 1000,
        );
      },
      disconnect: () => {
        // Without this the interval would keep ticking after the recording ends.
        if (timer !== null) clearInterval(timer);
      },
    };
    return {
      sampleRate: RATE,
      state: "running",
      destination: {},
      resume: async () => undefined,
      close: async () => {
        closed = true;
      },
      createMediaStreamSource: () => ({ connect: () => undefined, disconnect: () => undefined }),
      createScriptProcessor: () => processor,
    } as unknown as AudioContext;
  };
  const openMicrophone = async () =>
    ({ getTracks: () => [{ stop: () => stopped.push("track") }] }) as unknown as MediaStream;
  return { createContext, openMicrophone, stopped, closed: () => closed };
}

/**
 * Joins the fake microphone to the voice kit and collects what the capture panel was told. By
 * default permission is granted, audio flows and the threshold is 0.55.
 */
function ownerKit(options: { audio?: boolean; threshold?: number; permitted?: boolean } = {}) {
  const mic = fakeMicrophone(options);
  const views: VoiceCaptureView[] = [];
  const busy: boolean[] = [];
  const kit = voiceKit({
    createCaptureContext: mic.createContext,
    openMicrophone: mic.openMicrophone,
    ensureSystemPermissions: async () => options.permitted ?? true,
    // Texts come back as their keys, with a score appended when given, so the tests compare
    // "voiceMatch:83" rather than translated wording.
    ownerSampleText: (key, params) =>
      `${key}${params?.score === undefined ? "" : `:${String(params.score)}`}`,
    // The two lists grow together: busy[n] is the flag that came with views[n].
    onCaptureChange: (view, isBusy) => {
      views.push(view);
      busy.push(isBusy);
    },
    settings: () => ({
      smoothness: "balanced",
      ownerVoiceGate: "interrupt_only",
      bargeInSensitivity: "medium",
      ownerThreshold: options.threshold ?? 0.55,
      proactiveVoice: true,
      debug: false,
    }),
  });
  const identityRequest = (type: string) => kit.sent.find((request) => request.type === type);
  // Plays the backend's reply to the first request of this type. It repeats that request's id so
  // the reply can be matched to the waiting call, and it throws when no such request was sent.
  const answer = (type: string, status: string, payload: Record<string, unknown>) =>
    handleVoiceIdentity(kit.controller, {
      request_id: identityRequest(type)!.request_id,
      status,
      payload,
    });
  return { ...kit, mic, views, busy, identityRequest, answer };
}

/**
 * The countdown sends many views in the same phase, so consecutive repeats are folded: arming,
 * arming, recording becomes arming, recording. A phase that returns later is kept, as the final
 * idle is.
 */
const phases = (views: VoiceCaptureView[]) =>
  views.map((view) => view.phase).filter((phase, index, all) => phase !== all[index - 1]);

describe("owner voice enrolment", () => {
  it("records 6.5 s after the microphone is ready, sends it as 16 kHz PCM16 with the user's threshold, and reports the enrolment", async () => {
    const kit = ownerKit();
    // The promise stays open until the backend answers, so it is awaited near the end, after the
    // clock was moved and the answer given.
    const done = kit.controller.enrollOwnerVoice();
    await settle();
    expect(kit.voice()).toMatchObject({
      active: false,
      status: "enrolling",
      message: "Recording owner voice sample",
    });
    // The view at index 0 is the idle one sent when the busy flag goes up, so the preparing view
    // comes second.
    expect(kit.views[1]).toMatchObject({ phase: "preparing", title: "preparingMicrophone" });
    await vi.advanceTimersByTimeAsync(100);
    expect(kit.views.at(-1)).toMatchObject({ phase: "arming", mode: "enroll", title: "preparingOwner" });
    // The first buffer comes at about 43 ms and the lead adds 300 ms, so recording began near 343
    // ms. At 3100 ms roughly 3.7 s of the 6.5 s remain.
    await vi.advanceTimersByTimeAsync(3000);
    const recording = kit.views.at(-1)!;
    expect(recording).toMatchObject({
      phase: "recording",
      title: "recordingOwner",
      detail: "speakNaturally",
    });
    expect(recording.remainingMs).toBeGreaterThan(3000);
    expect(recording.remainingMs).toBeLessThan(6500);
    expect(recording.level).toBeCloseTo(0.6, 1);
    // The clock now stands at 7100 ms, past the end of the recording at about 6843 ms, and the
    // request waits for its answer.
    await vi.advanceTimersByTimeAsync(4000);
    expect(kit.views.at(-1)).toMatchObject({
      phase: "processing",
      title: "savingOwnerVoice",
      detail: "recordingStopped",
    });
    const request = kit.identityRequest("ilvo_voice_enroll")!;
    expect(request.payload).toMatchObject({
      sample_rate: 16000,
      threshold: 0.55,
      purpose: "manual_test",
      allow_fallback: true,
    });
    // Decoding the Base64 gives the true byte count: 16000 samples a second at 2 bytes each make
    // 32 bytes per millisecond, or 208000 bytes for 6.5 s.
    const bytes = atob(String(request.payload.pcm16_base64)).length;
    // Buffers do not line up with the start and end of the recording, so the size may be off by up
    // to two of them, about 1365 bytes each after resampling.
    expect(Math.abs(bytes - 6500 * 32)).toBeLessThan(2 * ((FRAMES / RATE) * 16000 * 2) + 1);
    expect(kit.mic.stopped).toEqual(["track"]);
    expect(kit.mic.closed()).toBe(true);
    kit.answer("ilvo_voice_enroll", "enrolled", {
      accepted: true,
      status: { enrolled: true, status: "enrolled", sample_count: 1 },
    });
    await done;
    // Success changes the message and leaves the status that the preparation set.
    expect(kit.voice()).toMatchObject({ status: "enrolling", message: "ownerVoiceEnrolled" });
    expect(kit.controller.identity).toMatchObject({ enrolled: true, sampleCount: 1 });
    expect(phases(kit.views)).toEqual(["idle", "preparing", "arming", "recording", "processing", "idle"]);
    expect(kit.busy.at(-1)).toBe(false);
    expect(kit.count("ilvo_start")).toBe(0);
  });

  // The first answer carries its own reason, which is shown as it stands. The second has none and
  // no sign of enrolment, so the general text for a weak sample takes its place.
  it.each([
    ["a refusal with its reason", { accepted: false, reason: "too short" }, "too short"],
    ["an answer that reports no enrolment", { status: { enrolled: false } }, "weakOwnerSample"],
  ])("shows %s as the voice error", async (_name, payload, message) => {
    const kit = ownerKit();
    const done = kit.controller.enrollOwnerVoice();
    // Covers the short wait for audio, the 300 ms lead and the 6500 ms recording, so the request
    // is out before the answer is given.
    await vi.advanceTimersByTimeAsync(8500);
    kit.answer("ilvo_voice_enroll", "enroll_rejected", payload);
    await done;
    expect(kit.voice()).toMatchObject({ status: "error", message });
    expect(kit.views.at(-1)!.phase).toBe("idle");
  });

  it("starts recording 300 ms after a 1200 ms wait without audio, and sends nothing when none came", async () => {
    const kit = ownerKit({ audio: false });
    const done = kit.controller.enrollOwnerVoice();
    // Without audio the recording starts at 1200 + 300 = 1500 ms, so 1450 ms still shows arming
    // and 1550 ms shows recording.
    await vi.advanceTimersByTimeAsync(1450);
    expect(kit.views.at(-1)!.phase).toBe("arming");
    await vi.advanceTimersByTimeAsync(100);
    expect(kit.views.at(-1)!.phase).toBe("recording");
    await vi.advanceTimersByTimeAsync(6600);
    // No answer is needed for this to settle, because an empty sample fails before any request is
    // made.
    await done;
    expect(kit.identityRequest("ilvo_voice_enroll")).toBeUndefined();
    expect(kit.voice()).toMatchObject({ status: "error", message: "microphoneSilence" });
  });

  it("times out an unanswered enrolment; a late answer still updates the identity", async () => {
    const kit = ownerKit();
    const done = kit.controller.enrollOwnerVoice();
    // The request goes out at about 6.8 s and its 30 s limit ends near 36.8 s, well inside this
    // step.
    await vi.advanceTimersByTimeAsync(8500 + 30000);
    await done;
    expect(kit.voice()).toMatchObject({
      status: "error",
      message: "Timed out waiting for Tamsel voice identity.",
    });
    // Nobody waits for this request anymore, yet the event handler still takes the sample count
    // from it.
    kit.answer("ilvo_voice_enroll", "enrolled", { status: { enrolled: true, sample_count: 2 } });
    expect(kit.controller.identity.sampleCount).toBe(2);
  });

  it("records one sample at a time, not without permission, and not while the backend is not ready", async () => {
    const kit = ownerKit();
    const first = kit.controller.enrollOwnerVoice();
    await settle();
    // This returns at once because the enrolment holds the busy flag; otherwise the await would
    // hang on the stopped clock.
    await kit.controller.testOwnerVoice();
    await vi.advanceTimersByTimeAsync(8500);
    expect(kit.count("ilvo_voice_enroll") + kit.count("ilvo_voice_verify")).toBe(1);
    kit.answer("ilvo_voice_enroll", "enrolled", { accepted: true, status: { enrolled: true } });
    await first;

    const refused = ownerKit({ permitted: false });
    await refused.controller.enrollOwnerVoice();
    // Permission is asked before the panel is touched, so a refusal leaves no view behind, not
    // even an idle one.
    expect(refused.views).toEqual([]);

    const notReady = ownerKit();
    // The preparation throws in this state. That happens after the busy flag went up, so the test
    // also checks that the flag comes down again.
    notReady.flags.ready = false;
    await notReady.controller.enrollOwnerVoice();
    expect(notReady.voice()).toMatchObject({
      status: "error",
      message: "vesk backend is not ready for voice identity.",
    });
    expect(notReady.busy.at(-1)).toBe(false);
  });
});

describe("owner voice test", () => {
  // A score of 0.834 is shown as the rounded percentage 83. Without a score the test is just
  // reported as complete.
  it.each([
    ["the match", { verification: { matched: true, score: 0.834 } }, "voiceMatch:83"],
    ["completion without a score", { verification: { matched: false } }, "voiceTestComplete"],
  ])("records 4.2 s, verifies it and shows %s", async (_name, payload, message) => {
    const kit = ownerKit();
    const done = kit.controller.testOwnerVoice();
    // 1500 ms is the longest possible wait before recording, so this passes the end of the 4.2 s
    // sample while staying far below the 20 s answer limit.
    await vi.advanceTimersByTimeAsync(1500 + 4200 + 100);
    expect(kit.views.at(-1)).toMatchObject({ phase: "processing", title: "checkingVoiceMatch" });
    const request = kit.identityRequest("ilvo_voice_verify")!;
    expect(request.payload).toMatchObject({ threshold: 0.55, purpose: "manual_test", allow_fallback: true });
    // 4200 ms at 32 bytes per millisecond is 134400 bytes; the tolerance is a little over two
    // resampled buffers.
    expect(Math.abs(atob(String(request.payload.pcm16_base64)).length - 4200 * 32)).toBeLessThan(3000);
    kit.answer("ilvo_voice_verify", "verification", payload);
    await done;
    expect(kit.voice().message).toBe(message);
  });

  it("stops a live microphone and the output first, and leaves voice off", async () => {
    const kit = ownerKit();
    const stopCapture = vi.spyOn(kit.controller.capture, "stopLocalCapture");
    const stopPlayback = vi.spyOn(kit.controller.player, "stopLocalPlayback");
    // Puts the session into a live listening state, so the assertions show that the recording
    // turned it off.
    kit.controller.deps.setVoice((state) => ({
      ...state,
      active: true,
      recording: true,
      status: "listening",
    }));
    const done = kit.controller.enrollOwnerVoice();
    await settle();
    expect(stopCapture).toHaveBeenCalled();
    expect(stopPlayback).toHaveBeenCalled();
    expect(kit.voice()).toMatchObject({ active: false, recording: false, status: "enrolling" });
    await vi.advanceTimersByTimeAsync(8500);
    kit.answer("ilvo_voice_enroll", "enrolled", { accepted: true, status: { enrolled: true } });
    await done;
    // Voice was on before the enrolment and is not switched back on after it.
    expect(kit.voice().active).toBe(false);
    expect(kit.count("ilvo_start")).toBe(0);
  });
});
