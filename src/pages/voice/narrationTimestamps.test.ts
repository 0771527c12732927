/*
 * Drives the timestamp streams with a hand-moved audio clock and the real subtitle reducer, so the
 * assertions see the text a listener would see. Word messages go in, the anchor turns them into
 * timers, and advancing the clock releases them into the narration record. The cases vary the
 * order of these steps, since words may arrive before or after the anchor and a cancel may come
 * while timers are armed. The parser is checked separately.
 */
import { describe, expect, it } from "vitest";
import {
  applyNarrationSubtitleEvent,
  createNarrationSubtitleState,
  type NarrationSubtitleState,
} from "./narrationSubtitle.ts";
import { NarrationTimestampStreams, parseSubtitleTimestampWords } from "./narrationTimestamps.ts";

/** An audio clock the test moves by hand. */
function fakeAudioClock() {
  // Time is in seconds, matching the scheduling callback that the streams expect.
  let now = 0;
  let timers: { at: number; run: () => void }[] = [];
  return {
    schedule: (run: () => void, at: number) => {
      timers.push({ at, run });
    },
    advanceTo(time: number) {
      now = time;
      // Due timers run in time order, whatever order they were added in, as words must be appended
      // in sequence.
      const due = timers.filter((timer) => timer.at <= now).sort((a, b) => a.at - b.at);
      // The list is cut down before the callbacks run, so a timer added by one of them is kept for
      // a later advance.
      timers = timers.filter((timer) => timer.at > now);
      for (const timer of due) timer.run();
    },
    pending: () => timers.map((timer) => timer.at),
  };
}

/**
 * Starts with a line already shown under stream s1 and run r1; words for another stream or run
 * would be ignored by the reducer.
 */
function setup() {
  const clock = fakeAudioClock();
  let narration: NarrationSubtitleState = applyNarrationSubtitleEvent(
    createNarrationSubtitleState({ runId: "r1" }),
    {
      outputSource: "source_topic_onboarding_tts",
      text: "Hello brave new world",
      runId: "r1",
      payload: { stream_id: "s1", word_timing_mode: "backend_timestamp" },
    },
  );
  const traces: string[] = [];
  const streams = new NarrationTimestampStreams({
    // Applies the update to the latest record, as a page would, so that successive words build on
    // each other.
    updateNarration: (update) => {
      narration = update(narration);
    },
    scheduleAtAudioTime: clock.schedule,
    trace: (step) => traces.push(step),
  });
  return { clock, streams, narration: () => narration, traces };
}

const words = (...entries: unknown[]) => ({ stream_id: "s1", run_id: "r1", words: entries });

describe("parseSubtitleTimestampWords", () => {
  it("skips bad entries and takes the list position without an index", () => {
    // An index of 9.4 is rounded to 9 and an end before the start is left out. The last entry gets
    // 6 because positions count the skipped entries too.
    expect(
      parseSubtitleTimestampWords({
        words: [
          { word: "a", start_ms: 0 },
          { word: " ", start_ms: 1 },
          { word: "b", start_ms: -1 },
          { word: "c", start_ms: "10" },
          null,
          { word: "d", start_ms: 5, index: 9.4, end_ms: 2 },
          { word: "e", start_ms: 5, end_ms: 8 },
        ],
      }),
    ).toEqual([
      { index: 0, word: "a", startMs: 0 },
      { index: 9, word: "d", startMs: 5 },
      { index: 6, word: "e", startMs: 5, endMs: 8 },
    ]);
    expect(parseSubtitleTimestampWords({ words: "nope" })).toEqual([]);
    // An array with a words property is still no record, so nothing is read from it.
    const listed = Object.assign([], { words: [{ word: "a", start_ms: 0 }] });
    expect(parseSubtitleTimestampWords(listed)).toEqual([]);
  });
});

describe("narration timestamp streams", () => {
  it("holds words until the audio is anchored, then releases them on the audio clock", () => {
    const { clock, streams, narration, traces } = setup();
    streams.handleSourceTopicWordTimings(
      words({ word: "Hello", start_ms: 0 }, { word: "brave", start_ms: 1200 }),
    );
    // No timer exists yet, because without a start time there is nothing to measure the word
    // offsets from.
    expect(clock.pending()).toEqual([]);
    streams.anchorSubtitleTimestampClock({
      streamId: "s1",
      runId: "r1",
      playback: { startAt: 10, playbackRate: 2 },
    });
    // At double rate the second word is due at 10 + 1200 / 1000 / 2 = 10.6 seconds.
    expect(clock.pending()).toEqual([10, 10.6]);
    clock.advanceTo(10);
    expect(narration().pacedLine).toBe("Hello");
    // This word comes after the anchor and is scheduled at once for 10.7. The message has no word
    // count, so the three stored words become the expected number.
    streams.handleSourceTopicWordTimings({
      ...words({ word: "new", start_ms: 1400, index: 2 }),
      status: "complete",
    });
    clock.advanceTo(11);
    expect(narration().pacedLine).toBe("Hello brave new");
    expect(traces).toContain("subtitle_timestamp_first_word_rendered");
    // The third release reaches the expected count of three, which triggers this trace.
    expect(traces).toContain("subtitle_timestamp_words_rendered");
  });

  it("divides by at least 0.1 and never releases an index twice", () => {
    const { clock, streams } = setup();
    // The rate of 0.01 is raised to 0.1 for the division, so 100 ms becomes 0.1 / 0.1 = 1 second.
    streams.anchorSubtitleTimestampClock({ streamId: "s1", playback: { startAt: 0, playbackRate: 0.01 } });
    streams.handleSourceTopicWordTimings(words({ word: "Hello", start_ms: 100, index: 0 }));
    // Index 0 has its timer already, so the second message adds none, even with a different word.
    streams.handleSourceTopicWordTimings(words({ word: "Other", start_ms: 100, index: 0 }));
    expect(clock.pending()).toEqual([1]);
  });

  it("falls back to estimated typing when timings are unavailable", () => {
    const { streams, narration, traces } = setup();
    streams.handleSourceTopicWordTimings({ stream_id: "s1", status: "unavailable" });
    expect(narration()).toMatchObject({ timingAuthority: "estimated", pacedLine: "" });
    expect(streams.get("s1")).toMatchObject({ timingStatus: "unavailable", expectedWordCount: 0 });
    // The unavailable branch returns before the trace for received timings, hence a single entry.
    expect(traces).toEqual(["subtitle_timestamp_unavailable"]);
    // A message without a stream id is dropped before anything is traced or stored.
    streams.handleSourceTopicWordTimings({ words: [] });
    expect(traces).toHaveLength(1);
  });

  it("releases nothing of a cancelled stream, even with its timer armed", () => {
    const { clock, streams, narration } = setup();
    streams.anchorSubtitleTimestampClock({ streamId: "s1", playback: { startAt: 0 } });
    streams.handleSourceTopicWordTimings(words({ word: "Hello", start_ms: 500 }));
    // The timer for 0.5 seconds stays in the clock and does fire below; the release itself has to
    // refuse the word.
    streams.cancelSubtitleTimestampStreams();
    clock.advanceTo(5);
    expect(narration().pacedLine).toBe("");
    expect(streams.get("s1")).toBeUndefined();
  });

  it("expects the stored count when a complete event has none", () => {
    const { streams } = setup();
    streams.handleSourceTopicWordTimings(words({ word: "a", start_ms: 0 }, { word: "b", start_ms: 5 }));
    streams.handleSourceTopicWordTimings({ stream_id: "s1", status: "complete" });
    // Two words were stored by the earlier message, and the completing one neither adds a word nor
    // names a count.
    expect(streams.get("s1")!.expectedWordCount).toBe(2);
  });
});
