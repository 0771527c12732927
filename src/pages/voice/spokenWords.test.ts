/*
 * Pins the exact strings, queue counts and speaking edges that the spoken-word helpers return. The
 * joining, dotted-suffix, line and turn-id checks are tables in which each row is one independent
 * call. The queue and detector checks instead drive one instance through a sequence, so their
 * later expectations depend on the calls before them. Times are passed in as plain numbers, so no
 * fake clock is needed.
 */
import { describe, expect, it } from "vitest";
import {
  appendSpokenWord,
  isDottedContinuation,
  joinSpokenText,
  resolveVoiceTurnId,
  SpeakingDetector,
  SubtitleWordQueue,
} from "./spokenWords.ts";
import type { SubtitleWord } from "./subtitleTypes.ts";

describe("joinSpokenText", () => {
  // The third column is joinPrevious: true glues even two Latin words, false asks for a space that
  // a full-width mark still suppresses, and undefined leaves the choice to the characters that
  // meet.
  it.each([
    ["Hello", " world", true, "Helloworld"],
    ["Hello", " world", undefined, "Hello world"],
    ["你好", "world", undefined, "你好world"],
    ["你好", "world", false, "你好 world"],
    ["你好，", "world", false, "你好，world"],
    ["你好", "世界", undefined, "你好世界"],
    ["Hello", ",world", undefined, "Hello, world"],
    ["3", ".5", undefined, "3.5"],
    ["12:", "30", undefined, "12:30"],
    ["3.", "14", undefined, "3.14"],
    ["Hello,", "world", undefined, "Hello, world"],
    ["Hello", "!", undefined, "Hello!"],
    ["", "  hi  ", undefined, "hi"],
    ["price", " 42", undefined, "price 42"],
    ["Wait", "  ...  later", undefined, "Wait... later"],
  ])("%j + %j (%s) gives %j", (text, word, join, expected) => {
    expect(joinSpokenText(text, word, join)).toBe(expected);
  });
});

describe("isDottedContinuation", () => {
  // A number continues only a number, so "50" follows "3." but not "three."; a suffix matches in
  // any letter case and may trail punctuation, as in "md!".
  it.each([
    ["open main.", "ts", true],
    ["visit example.", "COM", true],
    ["It costs 3.", "50", true],
    ["It costs three.", "50", false],
    ["Hello.", "Next", false],
    ["Hello", "ts", false],
    ["see ~/notes.", "md!", true],
    ["a.", "", false],
  ])("%j then %j: %s", (previous, next, expected) => {
    expect(isDottedContinuation(previous, next)).toBe(expected);
  });
});

describe("appendSpokenWord", () => {
  const line = (contextId: string, text: string) => ({ contextId, text });
  // Columns are the name, previous line, incoming context, word and result. The result's contextId
  // tells who owns the text: a lone mark stays with "a", while a line continued or started by "b"
  // moves to "b".
  it.each([
    ["first word", null, "a", "Hi", { contextId: "a", text: "Hi" }],
    ["same context", line("a", "Hello"), "a", "world", { contextId: "a", text: "Hello world" }],
    [
      "punctuation only keeps the old context",
      line("a", "你好"),
      "b",
      "。",
      { contextId: "a", text: "你好。" },
    ],
    [
      "decimal across contexts",
      line("a", "It costs 3."),
      "b",
      "50",
      { contextId: "b", text: "It costs 3.50" },
    ],
    ["sentence end starts a new line", line("a", "Hello."), "b", "Next", { contextId: "b", text: "Next" }],
    ["open line continues", line("a", "We went"), "b", "home", { contextId: "b", text: "We went home" }],
    [
      "a closed line takes no carried closer",
      line("a", "Done!"),
      "b",
      "」Next",
      { contextId: "b", text: "Next", carryText: "Done!" },
    ],
    [
      "carried closer on an open line",
      line("a", "他说"),
      "b",
      "！再见",
      { contextId: "b", text: "再见", carryText: "他说！" },
    ],
    ["file name glued", line("a", "Open index."), "b", "html", { contextId: "b", text: "Open index.html" }],
  ])("%s", (_name, previous, contextId, word, expected) => {
    expect(appendSpokenWord({ previous, contextId, word })).toEqual(expected);
  });
});

describe("resolveVoiceTurnId", () => {
  // A raw turn id counts only when it is zero, as number or text; 7 gives null.
  it.each([
    [{ payloadTurnId: "7", activeLineTurnId: "3" }, "7"],
    [{ payloadTurnId: "", activeLineTurnId: "3" }, "3"],
    [{ rawVoiceTurnId: 7 }, null],
    [{ rawVoiceTurnId: 0 }, "0"],
    [{ rawVoiceTurnId: "0" }, "0"],
    [{}, null],
  ])("%j gives %j", (input, expected) => {
    expect(resolveVoiceTurnId(input)).toBe(expected);
  });
});

describe("SubtitleWordQueue", () => {
  const word = (
    turnId: string,
    text: string,
    startMs: number,
    extra: Partial<SubtitleWord> = {},
  ): SubtitleWord => ({
    turnId,
    contextId: "default",
    word: text,
    startMs,
    ...extra,
  });

  it("keeps one copy of a duplicate and hands words out in arrival order", () => {
    const queue = new SubtitleWordQueue();
    expect(queue.enqueue(word("t1", "b", 30))).toEqual({
      turnChanged: true,
      previousTurnId: null,
      wipedPendingCount: 0,
    });
    // 10.4 and 10.2 both round to 10, so the second of these is a duplicate; the third differs by
    // its segment and is kept.
    queue.enqueue(word("t1", "a", 10.4));
    queue.enqueue(word("t1", "a", 10.2));
    queue.enqueue(word("t1", "a", 10.2, { segmentId: "s2" }));
    // headStartMs belongs to the first word to arrive, 30, although words with earlier times are
    // waiting.
    expect(queue.debugSnapshot()).toEqual({
      turnId: "t1",
      pendingCount: 3,
      headStartMs: 30,
      staleDropped: 0,
    });
    expect(queue.drainDue().map((w) => w.word)).toEqual(["b", "a", "a"]);
    expect(queue.hasPending()).toBe(false);
    expect(queue.debugSnapshot().headStartMs).toBeNull();
  });

  it("retires turns for good until a full reset", () => {
    const queue = new SubtitleWordQueue();
    queue.enqueue(word("t1", "one", 0));
    queue.enqueue(word("t1", "two", 10));
    expect(queue.enqueue(word("t2", "x", 0))).toEqual({
      turnChanged: true,
      previousTurnId: "t1",
      wipedPendingCount: 2,
    });
    expect(queue.enqueue(word("t1", "late", 20))).toEqual({
      turnChanged: false,
      previousTurnId: "t2",
      wipedPendingCount: 0,
    });
    expect(queue.debugSnapshot().staleDropped).toBe(1);
    // This retires t2 with its one word but does not adopt t3, so turnId is null until another
    // word is accepted.
    expect(queue.resetForTurn("t3")).toBe(1);
    expect(queue.debugSnapshot().turnId).toBeNull();
    // Retired ids survive this partial reset, so t2 is still refused below.
    queue.resetTurnState();
    queue.enqueue(word("t2", "again", 0));
    expect(queue.hasPending()).toBe(false);
    expect(queue.resetForTurn("t1")).toBe(0);
    queue.enqueue(word("t4", "x", 0));
    expect(queue.retireCurrentTurn()).toBe(1);
    expect(queue.retireCurrentTurn()).toBe(0);
    queue.reset();
    queue.enqueue(word("t1", "back", 0));
    expect(queue.hasPending()).toBe(true);
  });
});

describe("SpeakingDetector", () => {
  it("holds silence before reporting it and treats the threshold as quiet", () => {
    const detector = new SpeakingDetector();
    // Each pair is a level and a time in ms. The quiet spell from 100 is cancelled by the loud
    // sample at 380; the one from 400 has lasted 299 ms at 699 and reaches the 300 ms hold at 700.
    const edges = [
      [0.01, 0],
      [0.02, 10],
      [0.03, 20],
      [0.0, 100],
      [0.0, 350],
      [0.5, 380],
      [0.0, 400],
      [0.0, 699],
      [0.0, 700],
      [0.0, 800],
    ].map(([level, time]) => detector.sample(level!, time!));
    expect(edges).toEqual([
      null,
      "speaking-start",
      null,
      null,
      null,
      null,
      null,
      null,
      "silence-start",
      null,
    ]);
    expect(detector.isSpeaking()).toBe(false);
  });
});
