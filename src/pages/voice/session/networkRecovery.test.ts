/*
 * Drives the cue bundle parser, the recovery id lookup and the recovery class with plain data and
 * fake timers, so waits of up to a minute pass at once. The class reaches the outside through
 * injected callbacks, which here write into a few shared variables: the voice state, the debug
 * reports, the resume inputs, the spoken texts and a mute counter. Those are renewed before each
 * test, and the tests then advance the clock and compare what was recorded. Fake timers must be in
 * place before a test schedules anything, or advancing the clock would not fire it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { INITIAL_VOICE_STATE, type VoiceState } from "../voiceTypes.ts";
import {
  NetworkRecovery,
  networkRecoveryIdOf,
  parseNetworkCueBundle,
  type NetworkCueRequest,
} from "./networkRecovery.ts";

const CUE_TEXTS: Record<string, string> = {
  networkDelayHigh1: "cue one",
  networkDelayHigh2: "cue two",
  networkDelayHigh3: "cue three",
  networkDelayHigh4: "cue four",
  networkRecoveredResuming: "resuming",
  networkRecoveryPrompt: "go on",
};
// Four 16-bit samples: 0, 1000, -1000, 0.
const PCM = btoa(String.fromCharCode(0, 0, 0xe8, 0x03, 0x18, 0xfc, 0, 0));

const pending: NetworkCueRequest = {
  requestId: "r1",
  generation: 3,
  locale: "en",
  assistantGender: "male",
  copySchemaVersion: 1,
  texts: ["cue one", "cue two", "cue three", "cue four"],
};
/**
 * Overrides are spread last, so a row can spoil one field while the rest still match `pending`; a
 * null result then comes from that field alone.
 */
const bundlePayload = (overrides: Record<string, unknown> = {}) => ({
  request_id: "r1",
  generation: 3,
  locale: "en",
  assistant_gender: "male",
  copy_schema_version: 1,
  fingerprint: "0123456789abcdef0123",
  model_id: "m",
  encoding: "pcm_s16le",
  sample_rate: 24000,
  cues: pending.texts.map((text) => ({ text, pcm16_base64: PCM })),
  ...overrides,
});

describe("parseNetworkCueBundle", () => {
  // The last two cue rows drop the first cue and append a bad one: the count stays at four, so the
  // length check passes and the per-cue loop has to refuse the fourth. The "three cues" row fails
  // on the length itself, and a rate of 0 falls below the accepted 8000 to 96000.
  it.each([
    ["a matching bundle", bundlePayload(), true],
    ["another request", bundlePayload({ request_id: "r2" }), false],
    ["another generation", bundlePayload({ generation: 2 }), false],
    ["another locale", bundlePayload({ locale: "zh-CN" }), false],
    ["another voice", bundlePayload({ assistant_gender: "female" }), false],
    ["another copy schema", bundlePayload({ copy_schema_version: 2 }), false],
    ["no fingerprint", bundlePayload({ fingerprint: " " }), false],
    ["float samples", bundlePayload({ encoding: "f32" }), false],
    ["a rate that is no rate", bundlePayload({ sample_rate: 0 }), false],
    ["three cues", bundlePayload({ cues: bundlePayload().cues.slice(1) }), false],
    [
      "a cue without audio",
      bundlePayload({ cues: [...bundlePayload().cues.slice(1), { text: "x" }] }),
      false,
    ],
    [
      "a cue whose audio is not Base64",
      bundlePayload({ cues: [...bundlePayload().cues.slice(1), { text: "x", pcm16_base64: "not*base64" }] }),
      false,
    ],
    ["no payload", null, false],
  ])("%s", (_name, payload, valid) => {
    expect(parseNetworkCueBundle(payload, pending) !== null).toBe(valid);
  });

  it("takes nothing while no request is pending", () => {
    // The payload is the matching one, so null can only come from the missing request.
    expect(parseNetworkCueBundle(bundlePayload(), null)).toBeNull();
  });
});

// The event's own id wins once trimmed; an empty one falls through to the metadata. A number is
// not taken as text, so 4 gives an empty id.
it.each([
  [{ recovery_id: " net-1 " }, "net-1"],
  [{ metadata: { network_recovery_id: "net-2" } }, "net-2"],
  [{ recovery_id: "", metadata: { network_recovery_id: " net-3" } }, "net-3"],
  [{ recovery_id: 4 }, ""],
  [null, ""],
])("networkRecoveryIdOf(%j) is %j", (event, id) => {
  expect(networkRecoveryIdOf(event)).toBe(id);
});

describe("NetworkRecovery", () => {
  let voice: VoiceState;
  let debug: Array<[string, Record<string, unknown>]>;
  let resumes: Array<Record<string, unknown>>;
  let spoken: string[];
  let remoteApplied: number;

  // The callbacks read the shared variables when called, not when built, so an instance sees the
  // values set by `beforeEach` and every later update.
  const make = () =>
    new NetworkRecovery({
      getVoice: () => voice,
      // Applied at once, because clearing a cue subtitle first reads the state back through
      // `getVoice`.
      setVoice: (update) => {
        voice = update(voice);
      },
      cueText: (key) => CUE_TEXTS[key]!,
      voiceGeneration: () => 3,
      sendVoiceDebug: (reason, fields) => debug.push([reason, fields]),
      sendResumeInput: (payload) => resumes.push(payload),
      applyRemoteAudioMute: () => (remoteApplied += 1),
      cueLocale: () => "en",
      speechSynthesis: () =>
        ({
          // Records the text but never fires `onend`, so a cue's subtitle stays until another cue,
          // a resume or a reset replaces or clears it.
          speak: (utterance: { text: string }) => spoken.push(utterance.text),
          cancel: () => undefined,
        }) as never,
      // Follows the faked clock, so the 30 s gap between cues is measured in the same time that
      // the timers run on.
      now: () => Date.now(),
    });
  const reasons = () => debug.map(([reason]) => reason);

  beforeEach(() => {
    vi.useFakeTimers();
    voice = { ...INITIAL_VOICE_STATE };
    debug = [];
    resumes = [];
    spoken = [];
    remoteApplied = 0;
    // `speakCue` returns early where this global is undefined, and `spoken` would then stay empty.
    vi.stubGlobal(
      "SpeechSynthesisUtterance",
      class {
        lang = "";
        onend: (() => void) | null = null;
        constructor(readonly text: string) {}
      },
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A recovery under way, as the session holds it. */
  const recovering = (recoveryId = "net-1") => {
    // The fields are set by hand because no method of the class turns `active` on. With a null
    // turn id, no word can end the recovery until a turn is bound.
    const recovery = make();
    recovery.active = true;
    recovery.record = { recoveryId, voiceTurnId: null };
    return recovery;
  };

  it("resumes 1.5 s after the re-check, reports the output barrier, and ends on the bound turn's first word", () => {
    const recovery = recovering();
    recovery.scheduleNetworkDegradationCheck();
    vi.advanceTimersByTime(1499);
    expect(resumes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(resumes).toEqual([
      expect.objectContaining({
        text: "go on",
        source: "network_recovery",
        visible: false,
        recovery_id: "net-1",
        metadata: { network_recovery_id: "net-1" },
      }),
    ]);
    expect(voice.message).toBe("resuming");

    // The resume itself reports nothing, so an empty list shows that the foreign id was dropped.
    recovery.handleOutputBarrierReady({ recovery_id: "another", barrier_processed: true });
    expect(reasons()).toEqual([]);
    recovery.handleOutputBarrierReady({
      recovery_id: "net-1",
      barrier_processed: true,
      audio_queue_cleared: true,
    });
    expect(debug.at(-1)).toEqual([
      "network_recovery_output_barrier_ready",
      expect.objectContaining({ recovery_id: "net-1", barrier_processed: true, audio_queue_cleared: true }),
    ]);
    // A word of another turn does not end it; the bound turn's first word does.
    recovery.bindNetworkRecoveryTurn({ metadata: { network_recovery_id: "net-1" } }, "7");
    recovery.releaseNetworkRecovery("6");
    expect(recovery.active).toBe(true);
    recovery.releaseNetworkRecovery("7");
    expect(recovery.active).toBe(false);
    expect(remoteApplied).toBe(1);
    expect(reasons()).toContain("network_recovery_turn_bound");
  });

  it("nothing acts without an active recovery", () => {
    const recovery = make();
    recovery.scheduleNetworkDegradationCheck();
    recovery.scheduleNetworkDelayCue(0);
    recovery.handleOutputBarrierFailed({ recovery_id: "net-1" });
    recovery.bindNetworkRecoveryTurn({ recovery_id: "net-1" }, "7");
    // Both schedule calls do arm a timer; their callbacks run within this minute and return on
    // finding the recovery inactive.
    vi.advanceTimersByTime(60_000);
    expect([resumes, spoken, debug, voice]).toEqual([[], [], [], INITIAL_VOICE_STATE]);
  });

  it("speaks the delay cues as the subtitle, the next one 30 s after the last", () => {
    const recovery = recovering();
    recovery.scheduleNetworkDelayCue(0);
    // A delay of 0 still goes through a timer. The last cue time starts at minus infinity, so the
    // first cue is not held back; the second fires at exactly 30000 ms, as only a smaller gap is
    // postponed.
    vi.advanceTimersByTime(0);
    expect(voice).toMatchObject({ subtitleText: "cue one", message: "cue one" });
    expect(voice.subtitleSegmentKey).toMatch(/^network-local-cue:/);
    expect(spoken).toEqual(["cue one"]);
    vi.advanceTimersByTime(29999);
    expect(spoken).toEqual(["cue one"]);
    vi.advanceTimersByTime(1);
    expect([voice.subtitleText, spoken]).toEqual(["cue two", ["cue one", "cue two"]]);
    recovery.resetNetworkRecovery();
    expect(voice.subtitleSegmentKey).toBeUndefined();
    vi.advanceTimersByTime(60_000);
    expect(spoken).toHaveLength(2);
  });

  it("a failed output barrier ends the attempt and retries after the re-check", () => {
    const recovery = recovering();
    recovery.scheduleNetworkDegradationCheck();
    vi.advanceTimersByTime(1500);
    recovery.handleOutputBarrierFailed({ recovery_id: "another" });
    expect(reasons()).not.toContain("network_recovery_output_barrier_failed");
    recovery.handleOutputBarrierFailed({ recovery_id: "net-1", barrier_error: "busy" });
    expect(debug.at(-1)).toEqual([
      "network_recovery_output_barrier_failed",
      { recovery_id: "net-1", barrier_error: "busy", retry_delay_ms: 1500 },
    ]);
    // The failure cleared the resuming flag; were it still set, the second resume would return
    // without sending.
    vi.advanceTimersByTime(1500);
    expect(resumes).toHaveLength(2);
  });

  it("an attempt whose turn never speaks gives up after 15 s", () => {
    const recovery = recovering();
    recovery.scheduleNetworkDegradationCheck();
    // The 15 s timer is armed only when the resume goes out at 1500 ms, so giving up falls at
    // 16500 ms.
    vi.advanceTimersByTime(1500 + 15000);
    expect(recovery.active).toBe(false);
    expect(reasons()).toContain("network_recovery_timed_out");
    expect(remoteApplied).toBe(1);
  });

  it("a stale cue token leaves the newer cue's subtitle in place", () => {
    const recovery = make();
    const first = recovery.showNetworkCueSubtitle("one");
    recovery.showNetworkCueSubtitle("two");
    // Showing "two" superseded the first token, so this call returns before touching the state.
    // Without a token, the later call clears whichever cue is showing.
    recovery.clearNetworkCueSubtitle(first);
    expect(voice.subtitleText).toBe("two");
    recovery.clearNetworkCueSubtitle();
    expect(voice.subtitleText).toBe("");
  });

  it("rotates the cue texts 1, 2, 3, 4, then 1 again", () => {
    const recovery = make();
    // The fifth call takes 4 % 4 = 0 and so wraps to the first key.
    const keys = Array.from({ length: 5 }, () => recovery.nextNetworkDelayCue().key);
    expect(keys).toEqual([
      "networkDelayHigh1",
      "networkDelayHigh2",
      "networkDelayHigh3",
      "networkDelayHigh4",
      "networkDelayHigh1",
    ]);
  });
});
