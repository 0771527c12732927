/*
 * Runs splitSubtitleLines on short texts for sentence ends and stripped marks, and on overlong
 * ones for the choice between clause, blank and hard cuts.
 */
import { describe, expect, it } from "vitest";
import { splitSubtitleLines } from "./subtitleChunks.ts";

describe("splitSubtitleLines", () => {
  // In "3.5 km." the first stop is followed by a digit, not a blank or the end, so it does not
  // cut. CJK marks cut without a following blank.
  it.each([
    ["", []],
    ["3.5 km.", ["3.5 km."]],
    ["Done. Next", ["Done.", "Next"]],
    ["你好！再见。", ["你好！", "再见。"]],
    ["Wait: ", ["Wait"]],
  ])("%j", (text, lines) => {
    expect(splitSubtitleLines(text)).toEqual(lines);
  });

  it("cuts heavy sentences at clauses, blanks, or hard at the weight limit", () => {
    const long = "x".repeat(200);
    const hard = splitSubtitleLines(long);
    expect(hard.map((line) => line.length)).toEqual([64, 64, 64, 8]);
    // These characters weigh two units each, so 32 of them fill the 64-unit limit.
    expect(splitSubtitleLines("字".repeat(70)).map((line) => line.length)).toEqual([32, 32, 6]);
    const clause = `${"a".repeat(30)}, ${"b".repeat(50)}`;
    expect(splitSubtitleLines(clause)).toEqual(["a".repeat(30), "b".repeat(50)]);
    // Fourteen words and their blanks weigh 14 × 4.5 = 63 units; the fifteenth word crosses 64, so
    // the cut falls back to the blank before it.
    const words = Array.from({ length: 20 }, () => "word").join(" ");
    expect(splitSubtitleLines(words)).toEqual([
      Array(14).fill("word").join(" "),
      Array(6).fill("word").join(" "),
    ]);
  });
});

describe("subtitle chunk edge cases", () => {
  // Trailing commas are stripped and an emptied line is dropped, while full stops are kept, which
  // is why "..." survives.
  it.each<[string, string, string[]]>([
    ["a decimal point does not cut", "Pi is 3.14 here. Then more.", ["Pi is 3.14 here.", "Then more."]],
    ["only CJK commas", "，，，、", []],
    ["punctuation alone", " ... ", ["..."]],
  ])("%s", (_name, text, chunks) => {
    expect(splitSubtitleLines(text)).toEqual(chunks);
  });

  it("ends at the last clause mark past the minimum width, dropping the mark", () => {
    // Commas at widths 11 and 41 of an 80-unit sentence: the first lies before 24 units.
    const sentence = `${"a".repeat(10)}, ${"b".repeat(28)}, ${"c".repeat(37)}`;
    const [first] = splitSubtitleLines(sentence);
    // The first comma stays because marks are stripped only at a chunk's end.
    expect(first).toBe(`${"a".repeat(10)}, ${"b".repeat(28)}`);
  });

  it("cuts unbroken CJK text hard after 32 characters", () => {
    expect(splitSubtitleLines("汉".repeat(40)).map((chunk) => [...chunk].length)).toEqual([32, 8]);
  });
});
