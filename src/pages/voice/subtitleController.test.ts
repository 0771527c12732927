/*
 * Drives a SubtitleController with backend status events and direct calls under a fake clock, then
 * checks the voice state, the traces and the timers left running. Cue chunks wait in a queue until
 * a start of speech, while timed words build a live line that takes over from the cues of its
 * turn. The order of events within a test therefore matters as much as their content. Later tests
 * cover discarded turns, full resets and the statuses that end a reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SubtitleController, type SubtitleControllerDeps } from "./subtitleController.ts";
import { INITIAL_VOICE_STATE, type VoiceState } from "./voiceTypes.ts";

/**
 * Builds a controller whose state writes and traces are captured locally. The extra dependencies
 * are spread last, so a test can replace any of the defaults.
 */
function setup(extra: Partial<SubtitleControllerDeps> = {}) {
  let voice: VoiceState = { ...INITIAL_VOICE_STATE };
  const traces: { type: string; fields: Record<string, unknown> }[] = [];
  const controller = new SubtitleController({
    setVoice: (update) => {
      voice = update(voice);
    },
    trace: (type, fields) => traces.push({ type, fields }),
    // Vitest's fake timers also replace Date, so the controller's clock moves in step with its
    // timers.
    now: () => Date.now(),
    ...extra,
  });
  // The default status is "speaking" because every event also passes through resetForStatus; a
  // "ready", "error" or "stopped" status could wipe the lanes after the event under test. The
  // returned flag tells whether the event was ignored as part of a discarded turn.
  const status = (rawType: string, payload: Record<string, unknown> = {}, status = "speaking") =>
    controller.handleStatusEvent({ type: "ilvo_status", status, payload: { raw_type: rawType, ...payload } });
  const named = (suffix: string) =>
    traces.filter((trace) => trace.type === `renderer.voice_subtitle.${suffix}`);
  // The voice state is handed out as a function because each update replaces the object; a
  // destructured value would go stale.
  return { controller, voice: () => voice, traces, status, named };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("cue lane", () => {
  it("shows a cleaned chunk while playback runs and skips blank chunks", () => {
    const { controller, voice, status } = setup();
    // Three blanks are still a string and pass the controller's type check, so this covers the
    // refusal further down the cue lane.
    status("pipecat_pipeline.cartesia_chunk", { voice_turn_id: 4, tts_text: "   " });
    expect(controller.queuedCueCount).toBe(0);
    // The chunk comes before the start of speech, so it is queued and nothing is shown yet. Its
    // visible_text is preferred to tts_text, and the Markdown marks are gone once it is displayed.
    status("pipecat_pipeline.cartesia_chunk", {
      voice_turn_id: 4,
      assistant_chunk: { visible_text: "- **Hello** `world`" },
    });
    expect(controller.queuedCueCount).toBe(1);
    expect(voice().subtitleText).toBe("");
    status("pipecat.bot_started_speaking", { voice_turn_id: 4 });
    expect(voice()).toMatchObject({
      subtitleText: "Hello world",
      transcript: "ilvo: Hello world",
      speaking: true,
      subtitlePlaybackActive: true,
      message: "Tamsel is speaking",
    });
    // Only the key's shape is checked, so the test does not depend on the counter's value.
    expect(voice().subtitleSegmentKey).toMatch(/^tts:\d+$/);
  });

  it("ignores a start of speech of another turn and resets for a cue of a new turn", () => {
    const { controller, status, named } = setup();
    // The queued cue makes A the active turn, which is what the start of speech for B is compared
    // with.
    status("pipecat_pipeline.cartesia_chunk", { voice_turn_id: "A", tts_text: "First" });
    status("pipecat.bot_started_speaking", { voice_turn_id: "B" });
    expect(named("playback_start_ignored")[0]!.fields.ignore_reason).toBe("turn_mismatch");
    expect(controller.isPlaybackActive).toBe(false);
    status("pipecat_pipeline.cartesia_chunk", { voice_turn_id: "B", tts_text: "Second" });
    expect(named("queue_cleared").map((trace) => trace.fields.clear_reason)).toContain("new_turn");
    expect(controller.activeSubtitleTurn).toBe("B");
    // One cue, not two: the cue of turn B cleared the queue of turn A before joining it.
    expect(controller.queuedCueCount).toBe(1);
  });

  it("keeps the paused remainder of a cue and resumes with it", () => {
    const { controller, status, named, voice } = setup();
    // Speech starts before the chunk arrives, so the cue is shown at once and its release timer
    // runs from this moment.
    status("pipecat.bot_started_speaking", { voice_turn_id: 1 });
    status("pipecat_pipeline.cartesia_chunk", { voice_turn_id: 1, tts_text: "A longer reply of words" });
    const duration = controller.shownCue!.durationMs;
    vi.advanceTimersByTime(500);
    controller.pauseSubtitlePlayback();
    expect(voice().subtitlePlaybackActive).toBe(false);
    // The 5000 ms pause uses up none of the cue's time; only the 500 ms before it count.
    vi.advanceTimersByTime(5000);
    expect(controller.shownCue).not.toBeNull();
    status("pipecat.bot_started_speaking", { voice_turn_id: 1 });
    const armed = named("cue_timer_armed");
    // The newest arming is the resumed one. A cue stays for its duration plus 280 ms, less the
    // time it was already shown.
    expect(armed[armed.length - 1]!.fields).toMatchObject({
      resumed: true,
      timeout_ms: duration + 280 - 500,
    });
    vi.advanceTimersByTime(duration + 280 - 500);
    expect(controller.shownCue).toBeNull();
  });

  it("pauses 400 ms after speech stops and settles once nothing is left", () => {
    const { controller, status, voice, named } = setup();
    status("pipecat.bot_started_speaking", { voice_turn_id: 2 });
    status("pipecat_pipeline.cartesia_chunk", { voice_turn_id: 2, tts_text: "Hi" });
    status("pipecat.bot_stopped_speaking", { voice_turn_id: 2 });
    // Both delays run from the stop of speech: the pause comes at 400 ms and the settle at 400 +
    // 800 = 1200 ms.
    vi.advanceTimersByTime(400);
    expect(controller.isPlaybackActive).toBe(false);
    vi.advanceTimersByTime(800);
    expect(named("stop_settle_fired")).toHaveLength(1);
    expect(voice()).toMatchObject({ speaking: false, subtitleText: "" });
  });

  it("defers the settle while cues are queued, at most eight times", () => {
    const { controller, status, named } = setup();
    // No start of speech follows, so the cue stays queued and each settle attempt finds work left.
    status("pipecat_pipeline.cartesia_chunk", { voice_turn_id: 3, tts_text: "queued" });
    status("pipecat.bot_stopped_speaking", { voice_turn_id: 3 });
    // Attempts come every 1200 ms. Eight are deferred, at 1200 to 9600 ms, and the ninth, at 10800
    // ms, goes through, empties the queue and leaves no timer behind.
    vi.advanceTimersByTime(9 * 1200 - 1);
    expect(named("stop_settle_fired")).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(named("stop_settle_deferred")).toHaveLength(8);
    expect(named("stop_settle_fired")).toHaveLength(1);
    expect(controller.queuedCueCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("live lane", () => {
  it("types untimed words at once and queues a negative start at 0", () => {
    const { controller, status, voice, named } = setup();
    status("pipecat_pipeline.cartesia_chunk", { voice_turn_id: 5, tts_text: "cue" });
    // A word without a start time is shown at once, and its arrival drops the cue already queued
    // for the turn. The line's key joins the turn with "default", as the event names no context.
    status("pipecat_pipeline.tts_word_timing", { voice_turn_id: 5, word: "**Hello**" });
    expect(voice().subtitleLiveLine).toEqual({ key: "5:default", text: "Hello" });
    expect(controller.queuedCueCount).toBe(0);
    // The negative start is raised to 0, so the word is due immediately and appears without moving
    // the clock.
    status("pipecat_pipeline.tts_word_timing", { voice_turn_id: 5, text: "world", start_ms: -5 });
    expect(named("clock_turn_started")[0]!.fields.first_word_start_ms).toBe(0);
    expect(voice().subtitleLiveLine!.text).toBe("Hello world");
    // The live line already belongs to turn 5, so the chunk is skipped; queueing it would show the
    // same speech a second time.
    status("pipecat_pipeline.cartesia_chunk", { voice_turn_id: 5, tts_text: "shown already" });
    expect(controller.queuedCueCount).toBe(0);
  });

  it("rejects words without a turn and blank words", () => {
    const { status, voice, named } = setup();
    // The three events fail in different ways: no turn, a blank word and a word that is not a
    // string. None of them may open a live line.
    status("pipecat_pipeline.tts_word_timing", { word: "lost" });
    status("pipecat_pipeline.tts_word_timing", { voice_turn_id: 1, word: "  " });
    status("pipecat_pipeline.tts_word_timing", { voice_turn_id: 1, word: 7 });
    expect(named("word_timing_rejected")[0]!.fields).toMatchObject({
      reject_reason: "no_turn_id",
      reject_count: 1,
    });
    expect(voice().subtitleLiveLine).toBeUndefined();
  });

  it("settles after 8.2 s idle, or 2.2 s once the final reply arrived", () => {
    const { controller, status, voice } = setup();
    status("pipecat_pipeline.tts_word_timing", { voice_turn_id: 1, word: "Hello" });
    // Stopping one millisecond short of the limit, then moving by one, fixes the idle window at
    // exactly 8200 ms.
    vi.advanceTimersByTime(8199);
    expect(controller.currentLiveLine).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(controller.currentLiveLine).toBeNull();
    expect(voice().subtitleLiveLine).toBeUndefined();

    status("pipecat_pipeline.tts_word_timing", { voice_turn_id: 2, word: "Again" });
    // The final reply arrives after the word, so the settle already pending must be shortened to
    // 2200 ms rather than left at 8200.
    controller.markReplyFinal();
    vi.advanceTimersByTime(2200);
    expect(controller.currentLiveLine).toBeNull();
  });

  it("keeps the line while the remote audio plays, up to the hard cap", () => {
    // Remote audio that never stops would hold the line forever without the cap, which falls at
    // 32800 ms, four times the idle window.
    const { controller, status } = setup({ remoteAudioActive: () => true });
    status("pipecat_pipeline.tts_word_timing", { voice_turn_id: 1, word: "Hello" });
    vi.advanceTimersByTime(32799);
    expect(controller.currentLiveLine).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(controller.currentLiveLine).toBeNull();
  });

  it("drops a 100 KB chunk into one cue without throwing", () => {
    const { controller, status } = setup();
    // The text is 20000 × 5 = 100000 characters. The cue lane does not split a chunk, however long
    // it is.
    status("pipecat_pipeline.cartesia_chunk", { voice_turn_id: 1, tts_text: "word ".repeat(20000) });
    expect(controller.queuedCueCount).toBe(1);
  });
});

describe("discarded turns and resets", () => {
  it("keeps the newest 32 discarded turns and reads a playout lag only while its sample is fresh", () => {
    // The dependency returns this variable on each call, so reassigning it later supplies a new
    // sample.
    let lag = { lagMs: -5, at: 1000 };
    const { controller } = setup({ voiceGeneration: () => 1, playoutLag: () => lag });
    // Turns 0 to 32 make 33 entries, one over the limit, so the oldest, turn 0, is forgotten.
    for (let turn = 0; turn < 33; turn += 1) controller.discardTurn(String(turn));
    expect([controller.isDiscardedVoiceTurn("0"), controller.isDiscardedVoiceTurn("32")]).toEqual([
      false,
      true,
    ]);
    expect(controller.voiceTurnKey("7")).toBe("1:7");
    // The sample is 200 ms old and fresh enough, but a negative lag reads as 0.
    expect(controller.currentPlayoutLag(1200)).toBe(0);
    lag = { lagMs: 180, at: 1000 };
    // An age of exactly 500 ms still counts; at 501 ms the lag falls back to 0.
    expect([controller.currentPlayoutLag(1500), controller.currentPlayoutLag(1501)]).toEqual([180, 0]);
  });

  it("ignores events of a discarded turn until a new voice start", () => {
    let generation = 3;
    const { controller, status, named } = setup({ voiceGeneration: () => generation });
    status("pipecat_pipeline.cartesia_chunk", { voice_turn_id: 9, tts_text: "old" });
    // The discard runs first, while the cue of turn 9 is still queued; the reset then clears the
    // lanes.
    controller.discardSubtitleTurns("accepted_voice_interrupt");
    controller.resetSubtitles("accepted_voice_interrupt");
    expect(named("turn_discarded")[0]!.fields).toMatchObject({
      discarded_turn_ids: ["9"],
      voice_generation: 3,
    });
    expect(status("pipecat_pipeline.cartesia_chunk", { voice_turn_id: 9, tts_text: "late" })).toBe(true);
    // Here the turn is nested in turn_metrics and is a string, yet it matches the number 9
    // discarded earlier.
    expect(status("pipecat.bot_started_speaking", { turn_metrics: { voice_turn_id: "9" } })).toBe(true);
    expect(controller.queuedCueCount).toBe(0);
    // Two late events leave a single trace, so repeats do not flood the log.
    expect(named("discarded_turn_event_ignored")).toHaveLength(1);
    // Discarded turns are keyed by generation and turn, so "4:9" does not match the stored "3:9".
    generation = 4;
    expect(status("pipecat_pipeline.cartesia_chunk", { voice_turn_id: 9, tts_text: "new generation" })).toBe(
      false,
    );
    // Back in generation 3 the old key would match again; the turn is accepted only because the
    // voice start emptied the discarded set.
    generation = 3;
    controller.resetForVoiceStart();
    expect(status("pipecat_pipeline.cartesia_chunk", { voice_turn_id: 9, tts_text: "fresh" })).toBe(false);
  });

  it("clears everything on an error status or the user speaking, leaving no timer", () => {
    const { controller, status, voice } = setup();
    // These four events bring both lanes and the stop of speech into play, so the reset has
    // several pending timers to cancel.
    status("pipecat.bot_started_speaking", { voice_turn_id: 1 });
    status("pipecat_pipeline.cartesia_chunk", { voice_turn_id: 1, tts_text: "Hello" });
    status("pipecat.bot_stopped_speaking", { voice_turn_id: 1 });
    status("pipecat_pipeline.tts_word_timing", { voice_turn_id: 1, word: "Hi" });
    // The raw type has no case of its own; the error status alone triggers the reset, after the
    // event has been routed.
    status("other", {}, "error");
    expect(voice().subtitleText).toBe("");
    expect(voice().subtitleLiveLine).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    status("pipecat_pipeline.tts_word_timing", { voice_turn_id: 2, word: "Hi" });
    // The status here is still "speaking", so it is the user's state in the payload that clears
    // the live line.
    status("livekit.user_state", { state: "speaking" });
    expect(controller.currentLiveLine).toBeNull();
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("a status that ends the reply", () => {
  // The first row has no status and counts as "ready", which clears only because no local audio
  // plays, no words wait and no live line is open. "listening" does not end a reply, so the text
  // stays.
  it.each([
    { name: "a record without a status reads as ready", event: { raw_type: "pipecat.tick" }, cleared: true },
    { name: "stopped", event: { status: "stopped" }, cleared: true },
    { name: "listening", event: { status: "listening" }, cleared: false },
  ])("$name: subtitle cleared $cleared", ({ event, cleared }) => {
    // The text is placed straight into the voice state, with no cue or live line behind it, so
    // clearing it cannot depend on lane contents.
    let voice: VoiceState = { ...INITIAL_VOICE_STATE, subtitleText: "Hello there" };
    const controller = new SubtitleController({
      setVoice: (update) => {
        voice = update(voice);
      },
      trace: () => undefined,
      now: () => Date.now(),
    });
    controller.resetForStatus(event);
    expect(voice.subtitleText).toBe(cleared ? "" : "Hello there");
  });
});
