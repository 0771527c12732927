/*
 * Exercises the subtitle reducer by feeding it hand-built events and comparing the record that
 * comes back. Most cases thread one state through several calls, since the lane chosen for a line
 * depends on whether the opening has completed, whether graph data was seen and which run the
 * state holds. Checks with toBe compare object identity and so pin the rule that an ignored input
 * returns the very same record. The last two suites cover the pure helpers for word merging,
 * normalising and key building.
 */
import { describe, expect, it } from "vitest";
import {
  appendNarrationSubtitleWord,
  applyNarrationSubtitleEvent,
  completeNarrationOpening,
  createNarrationSubtitleState,
  endNarrationSubtitle,
  hasGraphDataSeen,
  markNarrationGraphSeenFromPatch,
  markNarrationGraphSeenFromSnapshot,
  mergePacedLine,
  narrationRunKey,
  narrationSegmentKey,
  normalizeNarrationStage,
  normalizeSubtitleSection,
  parseNarrationStage,
  positiveDurationMs,
  resetNarrationSubtitleTiming,
} from "./narrationSubtitle.ts";

/**
 * Has to equal the source constant of the module, because an event from any other source leaves
 * the state untouched.
 */
const SOURCE = "source_topic_onboarding_tts";
/**
 * Builds an accepted event with a fixed clock of 1000. The extra fields are spread last, so a case
 * can override runId or now without touching the payload.
 */
const event = (text: string, payload: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
  outputSource: SOURCE,
  text,
  runId: "run-1",
  payload,
  now: 1000,
  ...extra,
});

describe("narration subtitle lanes", () => {
  it("ignores other sources and blank text", () => {
    const state = createNarrationSubtitleState();
    expect(applyNarrationSubtitleEvent(state, { ...event("Hi"), outputSource: "assistant" })).toBe(state);
    // Text made of spaces trims to nothing, which counts as no line at all.
    expect(applyNarrationSubtitleEvent(state, event("   "))).toBe(state);
  });

  it("puts the opening in the main lane and later status lines in the build lane", () => {
    let state = createNarrationSubtitleState({ runId: "run-1" });
    // Without a stream_id the stream takes the segment key. That key is made of run-1, the trimmed
    // t1, 0 for the null queue index, 2 and the text; the duration "1500.4" is parsed and rounded
    // to 1500.
    state = applyNarrationSubtitleEvent(
      state,
      event("Welcome.", {
        task_id: " t1 ",
        segment_index: 2,
        queue_audio_index: null,
        audio_duration_ms: "1500.4",
      }),
    );
    expect(state).toMatchObject({
      active: true,
      line: "Welcome.",
      segmentKey: "run-1:t1:0:2:Welcome.",
      streamId: "run-1:t1:0:2:Welcome.",
      durationMs: 1500,
      startedAt: 1000,
      timingAuthority: "estimated",
    });
    // Completing the opening is what makes the next unphased status line of run-1 change lanes.
    state = completeNarrationOpening(state, { runId: "run-1", now: 2000 });
    expect(state).toMatchObject({
      active: false,
      openingComplete: true,
      openingCompletedAt: 2000,
      endedAt: 2000,
    });
    // No narration_phase is given, so the completed opening of the same run decides and the line
    // lands in the build lane, while the main lane stays inactive.
    state = applyNarrationSubtitleEvent(
      state,
      event("Reading your notes", { stream_id: "s2" }, { now: 3000 }),
    );
    expect(state).toMatchObject({
      active: false,
      buildActive: true,
      buildLine: "Reading your notes",
      buildStreamId: "s2",
    });
    // An explicit opening phase, matched without regard to case, wins over the completed flag. The
    // main lane reopens and both end times are removed from the record.
    state = applyNarrationSubtitleEvent(
      state,
      event("Hello again", { narration_phase: "Opening" }, { now: 4000 }),
    );
    expect(state).toMatchObject({ active: true, line: "Hello again", openingComplete: false });
    expect(state.openingCompletedAt).toBeUndefined();
    expect(state.endedAt).toBeUndefined();
  });

  it("sends topic and profile lines and lines after graph data to the build lane", () => {
    // A topic section is enough to pick the build lane, even for a fresh state with no run and no
    // completed opening.
    const topic = applyNarrationSubtitleEvent(
      createNarrationSubtitleState(),
      event("Physics", { section: "TOPIC" }),
    );
    expect(topic).toMatchObject({ active: false, buildActive: true, buildSection: "topic" });
    // One added topic node stamps the state with the given time of 500.
    const seen = markNarrationGraphSeenFromPatch(
      createNarrationSubtitleState({ runId: "run-1" }),
      { run_id: "run-1", patch: { nodes_added: [{ kind: "topic" }] } },
      500,
    );
    expect(seen.graphDataSeenAt).toBe(500);
    // The opening was not completed here, so the graph stamp alone moves this status line to the
    // build lane.
    expect(applyNarrationSubtitleEvent(seen, event("Status"))).toMatchObject({
      active: false,
      buildActive: true,
    });
  });

  it("keeps the paced text on the same stream and clears it for a new one", () => {
    let state = applyNarrationSubtitleEvent(
      createNarrationSubtitleState(),
      event("Hello, world!", { stream_id: "s1", word_timing_mode: "backend_timestamp" }),
    );
    expect(state.timingAuthority).toBe("backend_timestamp");
    // The first word is taken as it is. For "world" the search in the full line starts at position
    // 5 and finds it at 7, so the slice up to 12 brings back the comma and space.
    state = appendNarrationSubtitleWord(state, { streamId: "s1", runId: "run-1", word: "Hello" });
    state = appendNarrationSubtitleWord(state, { streamId: "s1", runId: "run-1", word: "world" });
    expect(state.pacedLine).toBe("Hello, world");
    // A word from another run is dropped although its stream id matches.
    expect(appendNarrationSubtitleWord(state, { streamId: "s1", runId: "run-2", word: "x" })).toBe(state);
    expect(appendNarrationSubtitleWord(state, { streamId: "s9", word: "x" })).toBe(state);
    // The line text changes but the stream does not, so the words already paced stay on display.
    const same = applyNarrationSubtitleEvent(state, event("Hello, world! Again", { stream_id: "s1" }));
    expect(same.pacedLine).toBe("Hello, world");
    const other = applyNarrationSubtitleEvent(state, event("New", { stream_id: "s2" }));
    expect(other.pacedLine).toBe("");
    const reset = resetNarrationSubtitleTiming(state, "s1");
    expect(reset).toMatchObject({ timingAuthority: "estimated", pacedLine: "" });
    // An empty id must not match the empty build stream id of this state, otherwise the build lane
    // would be reset by accident.
    expect(resetNarrationSubtitleTiming(state, "")).toBe(state);
  });

  it("ends both lanes for its own run only", () => {
    // Starting with both lanes active shows that ending closes the two together and leaves the
    // completed flag alone.
    const state = createNarrationSubtitleState({
      runId: "run-1",
      active: true,
      buildActive: true,
      openingComplete: true,
    });
    expect(endNarrationSubtitle(state, { runId: "run-2" })).toBe(state);
    expect(endNarrationSubtitle(state, { runId: "run-1", now: 9 })).toMatchObject({
      active: false,
      buildActive: false,
      openingComplete: true,
      endedAt: 9,
    });
  });

  it("notices topic nodes in snapshots", () => {
    const state = createNarrationSubtitleState({ runId: "run-1" });
    // Nodes of other kinds do not count as graph data, so nothing is stamped.
    expect(markNarrationGraphSeenFromSnapshot(state, { graph: { nodes: [{ kind: "source" }] } })).toBe(state);
    expect(
      markNarrationGraphSeenFromSnapshot(state, { run_id: "run-2", graph: { nodes: [{ kind: "topic" }] } }),
    ).toBe(state);
    // The snapshot names no run, which is accepted as belonging to the current one.
    expect(
      markNarrationGraphSeenFromSnapshot(state, { graph: { nodes: [{ kind: "topic" }] } }, 77)
        .graphDataSeenAt,
    ).toBe(77);
    expect(markNarrationGraphSeenFromPatch(state, null)).toBe(state);
  });
});

describe("mergePacedLine", () => {
  // The rows cover, in order, a word found in the full line, a word missing from it and joined
  // with a space, punctuation glued on, wide characters glued without a space, an empty start and
  // a blank word that merely trims the end.
  it.each([
    ["Hello", "world", "Hello, world!", "Hello, world"],
    ["Hello", "there", "Hello, world!", "Hello there"],
    ["Hello", "，", "Hello, world!", "Hello，"],
    ["你好", "世界", "Hi", "你好世界"],
    ["", "Hi", "Hi", "Hi"],
    ["Hi ", "  ", "Hi", "Hi"],
  ])("%j + %j in %j", (paced, word, full, expected) => {
    expect(mergePacedLine(paced, word, full)).toBe(expected);
  });
});

describe("narration keys and normalisers", () => {
  it("reads sections, stages, durations and segment keys", () => {
    // Unknown names and values that are not text fall back to status.
    expect([" Topic ", "PROFILE", "build", 3].map(normalizeSubtitleSection)).toEqual([
      "topic",
      "profile",
      "status",
      "status",
    ]);
    expect(parseNarrationStage(" Topic_Intro ")).toBe("topic_intro");
    expect(parseNarrationStage("outro")).toBeNull();
    expect(normalizeNarrationStage("x", "topic")).toBe("topic_intro");
    expect(normalizeNarrationStage(null, "status")).toBe("build");
    // Zero, negatives and text that is no number all give undefined, so the caller can try its
    // next source for a duration.
    expect([" 1500.4 ", 0, -3, "x", null].map(positiveDurationMs)).toEqual([
      1500,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // A blank run becomes the placeholder, the text "2" is read as a number, and an object as
    // segment index gives "unknown".
    expect(
      narrationSegmentKey({ runId: " ", taskId: "t", queueAudioIndex: "2", segmentIndex: {}, text: "Hi" }),
    ).toBe("unknown-run:t:2:unknown:Hi");
    expect(narrationRunKey(" r1 ")).toBe("r1");
    // NaN has the type number, so the finite check is what rejects it.
    expect(hasGraphDataSeen({ graphDataSeenAt: Number.NaN })).toBe(false);
  });
});
