/*
 * Checks the defaults, clamps and fallbacks of the voice records with plain values and an
 * in-memory storage. Some of the functions return a new record, while the silence target, the
 * pause recorder and the backend statistics write into the capture state they are given, so those
 * cases look at the changed object too. The cases that write build their own state or storage,
 * since a shared one would carry counts and levels into the next case.
 */
import { describe, expect, it } from "vitest";
import {
  applyBackendAudioStats,
  buildClosedVoiceState,
  computeEndpointSilenceTarget,
  createCaptureState,
  createIntraTurnPauseStats,
  createVoiceDiagnostics,
  INITIAL_VOICE_STATE,
  normalizeVoiceSettings,
  readTtsSpeechRate,
  readVoiceSettings,
  recordIntraTurnPause,
  snapshotVoiceDiagnostics,
  VOICE_SETTINGS_STORAGE_KEY,
  writeVoiceSettings,
  type CaptureState,
} from "./voiceTypes.ts";
import { memoryStorage } from "../testing/memoryStorage.ts";

describe("voice records", () => {
  it("starts idle with the idle message and default diagnostics", () => {
    expect(INITIAL_VOICE_STATE).toMatchObject({
      active: false,
      status: "idle",
      message: "Tamsel voice idle",
    });
    expect(INITIAL_VOICE_STATE.debug).toEqual(createVoiceDiagnostics());
    const diagnostics = snapshotVoiceDiagnostics(createCaptureState(), { rms: 0.2, peak: 0.5 });
    // String keys keep insertion order, so this holds `vad` as the first property the snapshot
    // writes.
    expect(Object.keys(diagnostics)[0]).toBe("vad");
    expect(diagnostics).toMatchObject({ outputRate: 16000, rms: 0.2, peak: 0.5, endpointTargetMs: 900 });
  });
});

describe("voice settings", () => {
  // A threshold of 0 is falsy and takes the default 0.7 rather than the minimum 0.35, while 0.1 is
  // a usable number and is clamped up to 0.35. An empty record gives `proactiveVoice: false`,
  // because normalising alone does not lay the defaults underneath.
  it.each([
    [{ ownerThreshold: 0 }, { ownerThreshold: 0.7 }],
    [{ ownerThreshold: 5 }, { ownerThreshold: 0.92 }],
    [{ ownerThreshold: 2 }, { ownerThreshold: 0.92 }],
    [{ ownerThreshold: 0.1 }, { ownerThreshold: 0.35 }],
    [{ ownerThreshold: "x" }, { ownerThreshold: 0.7 }],
    [{ smoothness: "max" }, { smoothness: "balanced" }],
    [
      { ownerVoiceGate: "strict", bargeInSensitivity: "loud" },
      { ownerVoiceGate: "strict", bargeInSensitivity: "medium" },
    ],
    [{}, { proactiveVoice: false, debug: false }],
    [null, { smoothness: "balanced", ownerVoiceGate: "interrupt_only" }],
  ])("normalises %j", (input, expected) => {
    expect(normalizeVoiceSettings(input)).toMatchObject(expected);
  });

  it("reads stored settings over the defaults and falls back on unreadable text", () => {
    expect(readVoiceSettings(memoryStorage())).toMatchObject({ proactiveVoice: true, ownerThreshold: 0.7 });
    expect(readVoiceSettings(memoryStorage({ [VOICE_SETTINGS_STORAGE_KEY]: "{not json" }))).toMatchObject({
      proactiveVoice: true,
    });
    // The stored 0 overrides the default in the merge and is then turned back into 0.7 by
    // normalising; the absent `proactiveVoice` keeps its default true.
    const stored = memoryStorage({
      [VOICE_SETTINGS_STORAGE_KEY]: JSON.stringify({ ownerThreshold: 0, smoothness: "off" }),
    });
    expect(readVoiceSettings(stored)).toMatchObject({
      ownerThreshold: 0.7,
      smoothness: "off",
      proactiveVoice: true,
    });
    // Both storage calls throw here, so reading must fall back to the defaults and writing must
    // swallow the error.
    const throwing = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("full");
      },
    };
    expect(readVoiceSettings(throwing).smoothness).toBe("balanced");
    expect(() => writeVoiceSettings({}, throwing)).not.toThrow();
  });

  it("writes the normalised record", () => {
    const storage = memoryStorage();
    writeVoiceSettings({ ownerThreshold: 9, smoothness: "max", proactiveVoice: 1 }, storage);
    // `toEqual` compares the whole record, so a setting added to the normalised form has to be
    // added here as well.
    expect(JSON.parse(storage.values.get(VOICE_SETTINGS_STORAGE_KEY)!)).toEqual({
      smoothness: "balanced",
      ownerVoiceGate: "interrupt_only",
      bargeInSensitivity: "medium",
      ownerThreshold: 0.92,
      proactiveVoice: true,
      debug: false,
    });
  });
});

describe("end-of-turn silence target", () => {
  const capture = (fields: Partial<CaptureState>) => ({ ...createCaptureState(), ...fields });
  // Columns are the capture fields, the pause average and the expected target. The long turn gives
  // 900 × 1.3 = 1170, which beats its pause bid of 700 + 320 = 1020. A barge-in gives 1050 × 0.8 =
  // 840 whatever the speech length, and 760 × 0.72 = 547.2 rounds to 547.
  it.each([
    ["short auto turn", { speechMs: 600 }, 0, 648],
    ["long turn with a pause", { speechMs: 6000, maxIntraTurnPauseMs: 700 }, 0, 1170],
    ["quiet barge-in", { profile: "quiet", bargeIn: true, speechMs: 6000 }, 0, 840],
    ["plain auto", { speechMs: 2000 }, 0, 900],
    ["noisy short clamps low", { profile: "noisy", speechMs: 100 }, 0, 547],
    ["pause average counts", { speechMs: 2000 }, 500, 900],
    ["unknown profile counts as auto", { profile: "studio", speechMs: 2000 }, 0, 900],
  ])("%s", (_name, fields, ema, expected) => {
    const state = capture(fields);
    // The average counts once at least one pause was observed, so a non-zero average needs a count
    // of 1 to take part.
    const stats = { intraTurnPauseEmaMs: ema, observedPauses: ema ? 1 : 0 };
    expect(computeEndpointSilenceTarget(state, stats)).toBe(expected);
    // The target is also stored on the capture state, where the diagnostics snapshot picks it up.
    expect(state.endpointTargetMs).toBe(expected);
  });

  it("records pauses above 240 ms, clamped to 1450 ms", () => {
    const state = createCaptureState();
    const stats = createIntraTurnPauseStats();
    // Exactly 240 ms is still too short; the pause has to be longer.
    state.silenceMs = 240;
    recordIntraTurnPause(state, stats);
    expect(state.intraTurnPauseCount).toBe(0);
    state.silenceMs = 3000;
    recordIntraTurnPause(state, stats);
    expect(state).toMatchObject({ maxIntraTurnPauseMs: 1450, intraTurnPauseCount: 1 });
    // The first pause seeds the average directly instead of being blended with the initial 0.
    expect(stats).toEqual({ intraTurnPauseEmaMs: 1450, observedPauses: 1 });
    state.silenceMs = 450;
    recordIntraTurnPause(state, stats);
    // 0.72 × 1450 + 0.28 × 450 = 1170, compared loosely because of floating-point rounding.
    expect(stats.intraTurnPauseEmaMs).toBeCloseTo(0.72 * 1450 + 0.28 * 450);
    // The silence is still 450 ms and would count, so the barge-in flag alone keeps the count at
    // 2.
    state.bargeIn = true;
    recordIntraTurnPause(state, stats);
    expect(stats.observedPauses).toBe(2);
  });
});

describe("backend audio statistics", () => {
  it("takes numbers and flags it can read and keeps the rest", () => {
    const state = createCaptureState();
    // A non-zero start shows that the unreadable "loud" leaves the old value in place instead of
    // resetting it to 0.
    state.backendRms = 0.4;
    applyBackendAudioStats(state, {
      payload: {
        speech_rms: "loud",
        input_speech_rms: "0.25",
        output_peak: 0.9,
        audio_gain: Infinity,
        audio_muted: "TRUE ",
        dc_removed: "maybe",
      },
    });
    expect(state).toMatchObject({
      backendRms: 0.4,
      backendInputRms: 0.25,
      backendPeak: 0.9,
      backendGain: 0,
      backendMuted: true,
      backendDcRemoved: false,
    });
    expect(() => applyBackendAudioStats(state, null)).not.toThrow();
  });

  it("reads nothing from a payload that is a list", () => {
    const state = createCaptureState();
    // An array with named properties: a plain property read would find both values, so the state
    // stays unchanged only if lists are rejected as payloads.
    const listed = Object.assign([], { speech_rms: 0.7, audio_muted: true });
    applyBackendAudioStats(state, { payload: listed });
    expect(state).toEqual(createCaptureState());
  });
});

describe("speech rate of spoken replies", () => {
  // Keys on the payload itself win over nested holders, so speed 3 is taken before 0.8 and clamped
  // to 2. The first key present ends the search even when its value is unreadable, as the blank
  // string shows by giving 1.
  it.each([
    [{ speed: 3, tts_settings: { speech_rate: 0.8 } }, 2],
    [{ tts_settings: { speech_rate: 0.8 } }, 0.8],
    [{ speech_rate: "0" }, 1],
    [{ cartesia: { voiceSpeed: "0.2" } }, 0.5],
    [{ playback_rate: " " }, 1],
    [{}, 1],
    [null, 1],
  ])("%j gives %s", (payload, rate) => {
    expect(readTtsSpeechRate(payload)).toBe(rate);
  });
});

describe("closed voice state", () => {
  it("closes the session and clears the subtitle only when asked", () => {
    const open = {
      ...INITIAL_VOICE_STATE,
      active: true,
      speaking: true,
      recording: true,
      status: "speaking",
      level: 0.4,
      outputLevel: 0.6,
      subtitleText: "Hello",
      subtitleSegmentKey: "tts:1",
      subtitlePlaybackActive: true,
      subtitleLiveLine: { key: "1:default", text: "Hello" },
    };
    const debug = createVoiceDiagnostics();
    const kept = buildClosedVoiceState(open, { message: "Tamsel voice off", debug });
    // Without `clearSubtitle` the output level stays at 0.6 along with the subtitle; only the
    // input level drops to 0.
    expect(kept).toMatchObject({
      active: false,
      speaking: false,
      status: "idle",
      level: 0,
      outputLevel: 0.6,
    });
    expect(kept.subtitleText).toBe("Hello");
    const cleared = buildClosedVoiceState(open, { message: "Tamsel voice off", debug, clearSubtitle: true });
    expect(cleared).toMatchObject({ outputLevel: 0, subtitleText: "", subtitlePlaybackActive: false });
    // The optional subtitle fields must be gone as keys, not merely set to undefined.
    expect("subtitleLiveLine" in cleared || "subtitleSegmentKey" in cleared).toBe(false);
  });
});
