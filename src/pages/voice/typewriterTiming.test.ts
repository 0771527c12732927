/*
 * Checks the path from a voice state to a timed subtitle: first which text may be shown, then how
 * long each character waits. The plan tests add up whole schedules, while the alignment tests go
 * down to the two steps underneath, finding a word's letters and filling the times between known
 * ones. Expected times are worked out by hand from the 42 ms default step, the 160 ms line gap and
 * the 120 ms tail, so changing those constants changes the numbers here.
 */
import { describe, expect, it } from "vitest";
import { splitGraphemes } from "./stageTiming.ts";
import {
  alignWordTimingsToLines,
  fillTimingGaps,
  matchCharSequence,
  lastSubtitleClause,
  looksLikeUiActionEcho,
  planTypewriterTiming,
  assistantSubtitleText,
} from "./typewriterTiming.ts";

/**
 * Playback is off and the transcript empty by default, so a case that relies on the transcript has
 * to switch both on.
 */
const voice = (subtitleText: string, extra: Record<string, unknown> = {}) => ({
  subtitleText,
  subtitlePlaybackActive: false,
  transcript: "",
  ...extra,
});

describe("cue text", () => {
  // An echo needs two signs together. The second row has a request id and the queued phrase, the
  // third a request id and the action word, the fourth the phrase and an ok flag with no id. A
  // request id alone, as in the fifth row, is not enough.
  it.each([
    ['{"request_id": "r1", "ok": true}', true],
    ["{'request_id': 'r1', 'status': 'Queued next Auto-Discover'}", true],
    ['{"request_id":"r1","type":"ILVO_UI_ACTION_RESULT"}', true],
    ['Queued previous auto-discover {"ok": False}', true],
    ['{"request_id": "r1"}', false],
    ["The request id is fine", false],
    ["", false],
  ])("%j looks like an action echo: %s", (text, expected) => {
    expect(looksLikeUiActionEcho(text)).toBe(expected);
  });

  // The last three rows cover the transcript fallback: it needs active playback and an assistant
  // prefix, so "you: mine" and an idle transcript both give nothing.
  it.each([
    [voice("assistant: Hello"), "Hello"],
    [voice("ILVO: Hi there "), "Hi there"],
    [voice("user: what now"), ""],
    [voice('{"request_id": "x", "ok": true}'), ""],
    [voice("", { subtitlePlaybackActive: true, transcript: "ilvo: From transcript" }), "From transcript"],
    [voice("", { subtitlePlaybackActive: true, transcript: "you: mine" }), ""],
    [voice("", { transcript: "ilvo: idle" }), ""],
  ])("%j types %j", (input, expected) => {
    expect(assistantSubtitleText(input, true, false)).toBe(expected);
  });

  it("is empty while disabled or muted", () => {
    expect(assistantSubtitleText(voice("Hello"), false, false)).toBe("");
    expect(assistantSubtitleText(voice("Hello"), true, true)).toBe("");
    expect(assistantSubtitleText(null, true, false)).toBe("");
  });

  // Full-width marks split without a following blank, Latin marks need one, and a text of blanks
  // has no clause at all.
  it.each([
    ["Hello, world. How are you?", "How are you?"],
    ["你好，世界", "世界"],
    ["One line", "One line"],
    ["first\nsecond", "second"],
    ["   ", ""],
  ])("last clause of %j is %j", (text, clause) => {
    expect(lastSubtitleClause(text)).toBe(clause);
  });
});

describe("typewriter plan", () => {
  // Adds typing, hold and gap of every line. Per-character delays replace the even step where a
  // line has them, just as the plan's fields are meant to be read.
  const total = (plan: ReturnType<typeof planTypewriterTiming>) =>
    plan.reduce(
      (sum, line) =>
        sum +
        (line.characterDelayMs
          ? line.characterDelayMs.reduce((a, b) => a + b, 0)
          : line.stepMs * line.characters.length) +
        line.holdMs +
        line.gapAfterMs,
      0,
    );

  // The 3120 ms less one 160 ms gap leaves 2960 ms, shared by weight. The sum comes out exact
  // because each line's hold takes up what its typing leaves over.
  it("spends the duration plus 120 ms across lines and gaps", () => {
    const plan = planTypewriterTiming(["Hello there.", "General Kenobi."], 3000);
    expect(total(plan)).toBeCloseTo(3120, 0);
    expect(plan[0]!.gapAfterMs).toBe(160);
    expect(plan[1]!.gapAfterMs).toBe(0);
  });

  // A lower bound and not an equality, since a heavier text may raise the estimate above the
  // minimum.
  it("takes at least 2100 ms without a duration", () => {
    expect(total(planTypewriterTiming(["Hi"]))).toBeGreaterThanOrEqual(2100);
    expect(planTypewriterTiming([])).toEqual([]);
  });

  // "three" finds no match for "3": its first letter occurs in "cats", but the "s" after it ends
  // the attempt. The digit and the blanks around it are then interpolated between the "e" at 600
  // and the "c" at 1100.
  it("follows matched word timings and interpolates an unmatched word", () => {
    const lines = ["I have 3 cats"];
    const delays = alignWordTimingsToLines(lines, lines.map(splitGraphemes), [
      { word: "I", startMs: 0, endMs: 100 },
      { word: "have", startMs: 200, endMs: 600 },
      { word: "three", startMs: 700, endMs: 900 },
      { word: "cats", startMs: 1000, endMs: 1400 },
    ]);
    expect(delays).not.toBeNull();
    const times = [0];
    // Rebuilds reveal times relative to the first character. The last delay is dropped because it
    // is the wait after the final character.
    for (const delay of delays![0]!.slice(0, -1)) times.push(times[times.length - 1]! + delay);
    // "I" ends at 100, "have" runs 200..600 in four steps, "cats" 1000..1400.
    expect(delays![0]!.length).toBe(13);
    // "I" appears at 100 and the "h" of "have" at 200 + 400/4 = 300, which makes 200 between them.
    expect(times[2]! - times[0]!).toBeCloseTo(200);
    // Two words are enough to time the whole line, and the characters between them are still given
    // delays, so all 13 have one.
    const plan = planTypewriterTiming(lines, null, [
      { word: "I", startMs: 0, endMs: 100 },
      { word: "cats", startMs: 1000, endMs: 1400 },
    ]);
    expect(plan[0]!.characterDelayMs).toHaveLength(13);
    // With no word matched, or with no finite start time as in the next check, the result is null
    // and not a made-up schedule.
    expect(
      alignWordTimingsToLines(lines, lines.map(splitGraphemes), [{ word: "dogs", startMs: 0 }]),
    ).toBeNull();
    expect(
      alignWordTimingsToLines(lines, lines.map(splitGraphemes), [{ word: "x", startMs: Number.NaN }]),
    ).toBeNull();
  });
});

describe("word timing alignment steps", () => {
  // The rows cover a gap between known times, one after the last, one before the first, and no
  // known time at all, where counting starts from zero.
  it.each<[Array<number | null>, number[]]>([
    [
      [100, null, null, 400],
      [100, 200, 300, 400],
    ],
    [
      [100, null],
      [100, 142],
    ],
    [
      [null, 300],
      [150, 300],
    ],
    [
      [null, null],
      [42, 84],
    ],
  ])("fills %j as %j", (times, filled) => {
    expect(fillTimingGaps(times)).toEqual(filled);
  });

  // The characters are a, blank, c, -, a, -, t, blank, c, a, t, so "cat" is found at 2, 4, 6
  // across the dashes. Starting at 3 passes over that "c" and finds 8, 9, 10. In "cart" the "r"
  // ends the attempt.
  it("matches a word's letters, skipping marks but not other letters", () => {
    const characters = [..."a c-a-t cat"];
    expect(matchCharSequence(characters, [..."cat"], 0)).toEqual([2, 4, 6]);
    expect(matchCharSequence(characters, [..."cat"], 3)).toEqual([8, 9, 10]);
    expect(matchCharSequence([..."cart"], [..."cat"], 0)).toBeNull();
    expect(matchCharSequence(characters, [], 0)).toBeNull();
  });

  it("shows the assistant's words after a prefix with two blanks", () => {
    expect(assistantSubtitleText(voice("Assistant:  Two blanks"), true, false)).toBe("Two blanks");
  });
});
