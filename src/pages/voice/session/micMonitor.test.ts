/*
 * Drives the published microphone's monitor and its track handling through a fake room client on a
 * fake clock. `joined` starts a session, names the turn authority in the session event and returns
 * helpers. The tests then push sine frames straight into `processMonitorFrame`, feed backend
 * events through `handleVoiceStatus` and `handleVoiceIdentity`, and read the outcome from the
 * voice state and the requests sent. Audio time and clock time are separate here: frames add to
 * the measured milliseconds without moving the clock, and throttles and timeouts pass only when a
 * test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { handleVoiceIdentity, handleVoiceStatus } from "./voiceEvents.ts";
import { fakeRoomClient, settle, voiceKit } from "./testing/voiceTestKit.ts";

const RATE = 48000;
const FRAME = 2048; // one monitor buffer, 43 ms

beforeEach(() => {
  // The monitor's throttles compare `performance.now()` values and the probe uses `setTimeout`, so
  // both must run on a clock the tests move by hand.
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const frame = (amplitude: number) => {
  const samples = new Float32Array(FRAME);
  // A sine keeps the two levels predictable: the peak comes close to the amplitude and the RMS is
  // about 0.71 of it, so 0.2 gives roughly 0.14. An amplitude of 0 makes a silent frame.
  for (let index = 0; index < FRAME; index += 1) samples[index] = amplitude * Math.sin(index / 3);
  return samples;
};

/** A joined room with the microphone published, on the authority the session names. */
async function joined(authority: "renderer" | "backend", options: { ownerOnly?: boolean } = {}) {
  const client = fakeRoomClient({ mediaTracks: true });
  let ids = 0;
  // Counting ids keep the requests distinct, so a test can answer one particular verification by
  // its `request_id`.
  const kit = voiceKit({ roomClient: async () => client, newRequestId: () => `voice-${++ids}` });
  if (options.ownerOnly) {
    // The identity status goes in before the start, so the owner gate can already apply when the
    // first frame is measured.
    handleVoiceIdentity(kit.controller, {
      status: "identity_status",
      payload: { enrolled: true, owner_only_available: true },
    });
  }
  // The start is not awaited here: it needs the session event that is delivered further down, and
  // awaiting it first would hang the helper.
  const started = kit.controller.startVoice({ surface: "manual_task" });
  await settle();
  handleVoiceStatus(kit.controller, {
    kind: "livekit_session",
    voice_generation: 1,
    livekit: {
      url: "ws://127.0.0.1:7880",
      token: "room-a",
      room: "room-a",
      voice_generation: 1,
      capabilities: { voiceTurnAuthority: authority },
    },
  });
  await settle(40);
  const monitor = kit.controller.room.micMonitor;
  const feed = (count: number, amplitude: number) => {
    // Frames skip the audio graph and arrive back to back at one clock instant. Each adds 2048 /
    // 48000 s, about 42.7 ms, to the measured input.
    for (let index = 0; index < count; index += 1) monitor.processMonitorFrame(frame(amplitude), RATE);
  };
  const debug = (reason: string) =>
    kit.sent.filter((request) => request.type === "ilvo_debug" && request.payload.reason === reason);
  /** The assistant speaks, after the readiness probe heard the microphone. */
  const speaking = () => {
    kit.controller.deps.setVoice((state) => ({ ...state, speaking: true }));
    // With renderer authority the probe measures only while there is output, so `speaking` is set
    // first. Eight frames are about 341 ms, over the 260 ms the probe needs.
    if (monitor.probeRunning) feed(8, 0.2);
    // Completing the probe writes `speaking: false`, so the assistant has to be set speaking
    // again.
    kit.controller.deps.setVoice((state) => ({ ...state, speaking: true }));
    // Silent frames set the running speech time back to 0, so the hold a test measures starts with
    // its own frames.
    feed(2, 0);
  };
  /** The backend subscribes to the published microphone. */
  const trackSubscribed = () =>
    handleVoiceStatus(kit.controller, {
      raw_type: "pipecat.audio_track_subscribed",
      status: "listening",
      voice_generation: 1,
    });
  /** The backend takes the microphone track and the start ends with it. */
  const backendTrackTaken = async () => {
    trackSubscribed();
    await vi.advanceTimersByTimeAsync(100);
    await started;
  };
  // `started` travels inside an object because an async function that returned the promise itself
  // would wait for it. With backend authority it settles only once the test reports the track as
  // taken.
  return { ...kit, client, started, feed, debug, speaking, trackSubscribed, backendTrackTaken };
}

describe("the published microphone's monitor", () => {
  it("ends the readiness probe on heard input and shows the microphone live", async () => {
    const { controller, voice, feed, debug, started } = await joined("renderer");
    await started;
    expect(voice()).toMatchObject({ status: "warming", message: "text:gettingMicrophoneReady" });
    // Renderer authority with nothing playing measures nothing, so the probe hears nothing yet.
    feed(10, 0.2);
    expect(debug("mic_ready_input")).toHaveLength(0);
    controller.deps.setVoice((state) => ({ ...state, speaking: true }));
    // The seventh frame brings the input to about 299 ms and ends the probe; six would give 256
    // ms, just short of 260. The ten earlier frames added nothing, because they were turned away
    // before being counted.
    feed(8, 0.2);
    expect(debug("mic_ready_input")).toHaveLength(1);
    expect(debug("mic_ready_input")[0]!.payload).toMatchObject({
      source: "livekit-monitor",
      input_healthy: true,
      device: "Desk Mic",
    });
    expect(voice()).toMatchObject({ recording: true, status: "monitoring" });
  });

  it("barges in once while the assistant speaks and throttles a second barge-in within 1100 ms", async () => {
    const { controller, voice, feed, count, debug, started, speaking } = await joined("renderer");
    await started;
    speaking();
    // The thirteenth frame crosses the hold: 12 × 42.7 = 512 ms is below 520, and 13 give about
    // 555 ms. The interrupt then resets the speech time.
    feed(14, 0.3); // 600 ms of speech, over the 520 ms hold
    expect(count("ilvo_interrupt")).toBe(1);
    expect(voice()).toMatchObject({ status: "interrupted", message: "Heard interruption", speaking: false });
    // The interrupt cleared `speaking`; without setting it again the next frames would find no
    // output to interrupt and the throttle would not be reached.
    controller.deps.setVoice((state) => ({ ...state, speaking: true }));
    feed(14, 0.3);
    expect(count("ilvo_interrupt")).toBe(1);
    expect(debug("interrupt_throttled").length).toBeGreaterThan(0);
    // The throttle refuses gaps below 1100 ms, so a gap of exactly 1100 ms is let through.
    vi.advanceTimersByTime(1100);
    feed(14, 0.3);
    expect(count("ilvo_interrupt")).toBe(2);
  });

  it("never interrupts while the backend holds the turn authority; it reports speech candidates", async () => {
    const { controller, feed, count, debug } = await joined("backend");
    // Even a speaking assistant and 30 loud frames, about 1280 ms of speech, must not lead to an
    // interrupt under backend authority. The direct call below shows that the refusal sits in
    // `sendVoiceInterrupt` itself too.
    controller.deps.setVoice((state) => ({ ...state, speaking: true }));
    feed(8, 0.2); // the readiness probe hears the microphone
    // Past the 1000 ms window of the diagnostics sent while publishing and by the probe.
    vi.advanceTimersByTime(1000);
    feed(30, 0.3);
    expect(count("ilvo_interrupt")).toBe(0);
    expect(debug("backend_authority_mic_speech_without_backend_track").length).toBeGreaterThan(0);
    expect(
      controller.room.micMonitor.sendVoiceInterrupt("x", controller.capture.state, { rms: 0, peak: 0 }, {}),
    ).toBe(false);
    expect(debug("renderer_interrupt_blocked_backend_authority")).toHaveLength(1);
  });

  it("shows the user's speech in place of the cue, leaving the assistant's live line", async () => {
    const { controller, voice, feed, backendTrackTaken } = await joined("backend");
    await backendTrackTaken();
    feed(8, 0.2); // the readiness probe hears the microphone
    // The pause also opens the 70 ms gate on level updates. The clock stands still during the next
    // feed, so its first frame alone repaints the voice state.
    vi.advanceTimersByTime(1000);
    controller.deps.setVoice((state) => ({
      ...state,
      subtitleText: "A cue",
      subtitleSegmentKey: "tts:1",
      subtitleDurationMs: 900,
      subtitlePlaybackActive: true,
      subtitleLiveLine: { key: "turn-1:default", text: "Words so far" },
    }));
    feed(10, 0.3);
    expect(voice()).toMatchObject({
      status: "listening",
      message: "text:hearingYou",
      transcript: "user: ...",
      subtitleText: "",
      subtitlePlaybackActive: false,
      subtitleLiveLine: { key: "turn-1:default", text: "Words so far" },
    });
    expect(voice().subtitleSegmentKey).toBeUndefined();
    expect(voice().subtitleDurationMs).toBeUndefined();
  });

  it("with the owner gate, interrupts only after the backend matched the owner's voice", async () => {
    const { controller, voice, feed, count, sent, started, speaking } = await joined("renderer", {
      ownerOnly: true,
    });
    await started;
    const verifications = () => sent.filter((request) => request.type === "ilvo_voice_verify");
    speaking();
    // About 1707 ms of speech, well over the hold, still gives one request: while a check is in
    // flight, later frames join the sample without asking again.
    feed(40, 0.3);
    expect(verifications()).toHaveLength(1);
    expect(verifications()[0]!.payload).toMatchObject({ purpose: "owner_interrupt", allow_fallback: false });
    handleVoiceIdentity(controller, {
      request_id: verifications()[0]!.request_id,
      payload: { verification: { matched: false, score: 0.2, reason: "other_speaker" } },
    });
    // The answer is handled in a promise callback, so the state changes only after pending
    // microtasks have run.
    await settle();
    expect(count("ilvo_interrupt")).toBe(0);
    expect(voice().message).toBe("text:ignoredNonOwnerInterruption");

    // The refusal dropped the sample and the speech time, so the second attempt has to build both
    // again before it can ask.
    speaking();
    feed(40, 0.3);
    expect(verifications()).toHaveLength(2);
    handleVoiceIdentity(controller, {
      request_id: verifications()[1]!.request_id,
      payload: { verification: { matched: true, score: 0.91, decision: "owner" } },
    });
    await settle();
    const interrupts = sent.filter((request) => request.type === "ilvo_interrupt");
    expect(interrupts).toHaveLength(1);
    expect(interrupts[0]!.payload).toMatchObject({
      reason: "owner_voice_livekit",
      owner_score: 0.91,
      owner_decision: "owner",
    });
    expect(voice().message).toBe("Owner voice interrupted Tamsel");
  });
});

describe("the published microphone track", () => {
  it("republishes after the backend lets go of the old track, waiting at most 1500 ms", async () => {
    const { controller, client, debug, backendTrackTaken, trackSubscribed } = await joined("backend");
    await backendTrackTaken();
    const room = client.rooms[0]!;
    const first = room.published[0];
    handleVoiceStatus(controller, {
      raw_type: "pipecat_pipeline.input_stall_needs_mic_republish",
      status: "connecting",
      voice_generation: 1,
    });
    await settle();
    // The old track is unpublished before the new one goes out, and this is the gap in between,
    // while the backend's release is awaited.
    expect(room.published).toHaveLength(0);
    // No unsubscribe event arrives, so the wait runs to its limit and the republish goes on with
    // the acknowledgement reported as false.
    await vi.advanceTimersByTimeAsync(1500);
    expect(room.published).toHaveLength(1);
    expect(room.published[0]).not.toBe(first);
    expect(debug("mic_track_republish_completed")[0]!.payload).toMatchObject({
      source: "backend_input_stall",
      backend_unsubscribe_acknowledged: false,
    });

    // A second republish hears the backend let go and goes on at once.
    trackSubscribed();
    handleVoiceStatus(controller, {
      raw_type: "pipecat_pipeline.input_stall_needs_mic_republish",
      status: "connecting",
      voice_generation: 1,
    });
    await settle();
    // The release event ends the second wait early, which the `true` acknowledgement below
    // confirms.
    handleVoiceStatus(controller, {
      raw_type: "pipecat.audio_track_unsubscribed",
      status: "connecting",
      voice_generation: 1,
    });
    await settle(40);
    expect(debug("mic_track_republish_completed")[1]!.payload).toMatchObject({
      backend_unsubscribe_acknowledged: true,
    });
  });

  it("fails the transport on a republish request without a connected room", () => {
    // No start and no session event come first, so there is no room whose track could be replaced.
    const { controller, voice } = voiceKit();
    handleVoiceStatus(controller, {
      raw_type: "pipecat_pipeline.input_stall_needs_mic_republish",
      status: "connecting",
    });
    expect(voice()).toMatchObject({ status: "error", message: "text:voiceChannelConnectFailed" });
  });

  it("shows a stopped microphone when its track ends away from the home screen", async () => {
    const { voice, client, debug, started } = await joined("renderer");
    await started;
    const track = client.rooms[0]!.published[0]!.mediaStreamTrack!;
    // The browser fires `ended` when a capture source stops for good, such as an unplugged device;
    // the session must notice it without any frame arriving.
    track.dispatchEvent(new Event("ended"));
    expect(voice()).toMatchObject({
      status: "error",
      message: "Tamsel microphone stopped. Click the mic again to reopen it.",
      recording: false,
    });
    expect(debug("mic_track_ended")[0]!.payload).toMatchObject({ auto_reconnect: false, device: "Desk Mic" });
  });
});
