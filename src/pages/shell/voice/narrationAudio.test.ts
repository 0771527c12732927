/*
 * Drives the narration with a fake playback context and fake timers, and checks both what is heard
 * and what is reported. A setup helper builds the audio object over a voice kit, collects traced
 * steps and scheduled UI actions in arrays, and returns a function that plays one-second chunks.
 * Each test feeds chunks, lets pending promises settle, then moves the clock or ends a source by
 * hand to reach the next callback. The cases cover a complete opening chunk, dropped chunks, the
 * wait for the topic reveal, the profile reveal with a playback failure, and rate clamping.
 */
import { describe, expect, it, vi } from "vitest";
import { createNarrationSubtitleState, type NarrationSubtitleState } from "../../voice/narrationSubtitle.ts";
import { arrayBufferToBase64 } from "../../voice/session/captureRules.ts";
import { fakePlaybackContext, settle, voiceKit } from "../../voice/session/testing/voiceTestKit.ts";
import {
  clampPlaybackRate,
  INERT_ONBOARDING_HOOKS,
  NarrationAudio,
  type OnboardingNarrationHooks,
} from "./narrationAudio.ts";
import { quietFakeTimersForEachTest } from "../testing/quietTimers.ts";

quietFakeTimersForEachTest();

/**
 * Two zero bytes per sample at 24000 samples a second, the rate assumed for a record without
 * `sample_rate`; one second is 48000 bytes. Rounding comes before doubling so that no sample is
 * cut in half.
 */
const pcm = (seconds: number) => arrayBufferToBase64(new Uint8Array(Math.round(seconds * 24000) * 2));

function setup(hooks: Partial<OnboardingNarrationHooks> = {}) {
  const { context, sources } = fakePlaybackContext();
  const kit = voiceKit({ createPlaybackContext: () => context });
  let narration: NarrationSubtitleState = createNarrationSubtitleState();
  const steps: string[] = [];
  const actions: Array<{ action: string; at: number }> = [];
  const audio = new NarrationAudio({
    controller: kit.controller,
    updateSourceTopicTypewriterSubtitle: (update) => {
      narration = update(narration);
    },
    sourceTopicTypewriterSubtitle: () => narration,
    traceOnboarding: (step) => steps.push(step),
    scheduleUiAction: (request, _context, at) => actions.push({ action: request.action, at }),
    hooks: { ...INERT_ONBOARDING_HOOKS, ...hooks },
  });
  // `extra` is spread last, so a test can replace the audio or text of the record itself and not
  // just its payload.
  const chunk = (payload: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    audio.play({
      kind: "audio_output",
      source: "source_topic_onboarding_tts",
      pcm24_base64: pcm(1),
      text: "Here are your topics",
      payload,
      ...extra,
    });
  // `narration` is handed out as a function because the variable is reassigned on every update; a
  // plain value would stay at the initial state.
  return { ...kit, audio, chunk, steps, actions, sources, context, narration: () => narration };
}

describe("onboarding narration", () => {
  it("plays a chunk with its leading delay and rate, its UI action at its start, subtitle and word timestamps", async () => {
    const { chunk, audio, sources, actions, narration, traces, steps, voice } = setup();
    // The word times arrive before any audio here, so they have to wait until the chunk with index
    // 0 of the same stream anchors their clock.
    audio.timestamps.handleSourceTopicWordTimings({
      stream_id: "s1",
      words: [
        { word: "Here", start_ms: 0 },
        { word: "are", start_ms: 400 },
      ],
      status: "complete",
    });
    chunk({
      section: "status",
      narration_phase: "opening",
      stream_id: "s1",
      streaming: true,
      stream_chunk_index: 0,
      item_final: true,
      leading_delay_ms: 300,
      playback_rate: 4,
      ui_action: { action: "renderer.home.open_scene", request_id: "a1", payload: {} },
      run_id: "run-1",
    });
    // Checked before settling, because `play` sets the speaking status synchronously.
    expect(voice()).toMatchObject({ status: "speaking", speaking: true });
    await settle();
    expect(sources).toHaveLength(1);
    // The first chunk after silence starts 45 ms ahead, after its 300 ms lead.
    expect(sources[0]!.startedAt).toBeCloseTo(0.3, 5);
    expect(actions).toEqual([{ action: "renderer.home.open_scene", at: sources[0]!.startedAt }]);
    expect(traces).toContain("source_topic_tts_audio_received");
    expect(steps).toContain("subtitle_timestamp_clock_anchored");
    await vi.advanceTimersByTimeAsync(300);
    expect(traces).toContain("source_topic_tts_playback_started");
    expect(narration().line).toBe("Here are your topics");
    // The rate is at most 2: "are" at 400 ms is heard 200 ms after the start.
    await vi.advanceTimersByTimeAsync(200);
    expect(narration().pacedLine).toBe("Here are");
    // The end is triggered by hand; since the chunk carries `item_final`, it completes the
    // opening.
    sources[0]!.onended?.();
    expect(steps).toContain("opening_playback_completed");
    expect(narration().openingComplete).toBe(true);
  });

  it.each([
    [
      "tour audio of a task that is not the current tour's",
      { task_id: "source-topic-homepage-tour:old" },
      {},
      "source_topic_homepage_tour_audio_suppressed",
    ],
    [
      "narration of a run whose voice was closed",
      { run_id: "run-1" },
      { isOnboardingClosed: () => true },
      "source_topic_tts_audio_dropped_after_voice_close",
    ],
  ])("drops %s", async (_, payload, hooks, trace) => {
    // In the first case the inert hooks report no tour task, so a tour task id counts as stale.
    const { chunk, sources, traces } = setup(hooks);
    chunk(payload);
    await settle();
    expect(sources).toHaveLength(0);
    expect(traces).toContain(trace);
  });

  it("holds topic chunks until the topics are revealed, tracing once per wait, and drops them on a reset", async () => {
    let waiters: Array<(revealed: boolean) => void> = [];
    const reveal = (revealed: boolean) => {
      for (const waiter of waiters) waiter(revealed);
      waiters = [];
    };
    let ready = false;
    const { chunk, sources, steps } = setup({
      // While `ready` is false each chunk gets its own promise, so 30 chunks leave 30 resolvers
      // for `reveal` to call.
      waitForTopicRevealReady: () => ready || new Promise<boolean>((resolve) => waiters.push(resolve)),
    });
    const waits = () => steps.filter((step) => step === "narration_waiting_for_topic_reveal_camera").length;
    for (let index = 0; index < 30; index += 1) chunk({ section: "topic", run_id: "run-1" });
    await settle();
    expect([waits(), sources.length]).toEqual([1, 0]);
    reveal(false);
    await settle();
    expect(steps).toContain("narration_dropped_after_topic_reveal_reset");
    expect(sources).toHaveLength(0);

    // A new wait traces again; once the topics are revealed, the chunks play without waiting.
    chunk({ section: "topic", run_id: "run-1" });
    await settle();
    expect(waits()).toBe(2);
    // One chunk is still held and is freed by `reveal(true)`; the next finds `ready` true and
    // skips the wait, which gives two sources and no third trace.
    ready = true;
    reveal(true);
    chunk({ section: "topic", run_id: "run-1" });
    await settle();
    expect(waits()).toBe(2);
    expect(sources).toHaveLength(2);
  });

  it("starts the profile reveal once per run, and a playback failure shows its message", async () => {
    const { chunk, audio, steps, voice } = setup();
    chunk({ section: "profile", run_id: "run-1", profile_playback_duration_ms: 5000 });
    chunk({ section: "profile", run_id: "run-1" });
    await vi.advanceTimersByTimeAsync(3000);
    expect(steps.filter((step) => step === "profile_narration_reveal_started")).toHaveLength(1);
    expect(steps).toContain("profile_narration_reveal_duplicate_ignored");
    // The signal keeps the 5000 ms given by the first chunk, not the length of its one second of
    // audio; the second chunk leaves it unchanged.
    expect(audio.sourceTopicProfileNarrationSignal?.remainingMs).toBe(5000);

    chunk({ section: "status" }, { pcm24_base64: "not base64!" });
    await settle();
    expect(voice()).toMatchObject({
      status: "error",
      message: "Tamsel playback failed: the text is not Base64",
    });
  });
});

describe("narration playback rate", () => {
  it.each([
    [3, 2],
    [0.1, 0.5],
    ["1.5", 1.5],
    ["fast", 1],
    [Number.NaN, 1],
  ])("playback rate %j is %s", (value, rate) => expect(clampPlaybackRate(value)).toBe(rate));
});
