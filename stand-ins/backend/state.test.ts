// Titles the stand-in makes from a line: cut at a word with an ellipsis, Chinese by characters.
import { describe, expect, it } from "vitest";
import { titleOf } from "./state.ts";

describe("titleOf", () => {
  it.each([
    ["a short line", "Plan the garden", 60, "Plan the garden"],
    ["spaces squeezed", "  Plan   the\ngarden ", 60, "Plan the garden"],
    ["exactly the limit", "a".repeat(60), 60, "a".repeat(60)],
    ["cut at the last word", "Read the newest saved source and note what it adds", 20, "Read the newest…"],
    ["no trailing comma", "Plan the garden, then the kitchen", 17, "Plan the garden…"],
    ["one long word", "x".repeat(70), 60, `${"x".repeat(59)}…`],
    ["Chinese by characters", "阅读最新保存的资料，记下它给关系图带来的新内容", 10, "阅读最新保存的资料…"],
    ["no emoji split", "😀".repeat(12), 10, `${"😀".repeat(9)}…`],
  ])("%s", (_name, text, max, expected) => {
    expect(titleOf(text, max)).toBe(expected);
    expect([...titleOf(text, max)].length).toBeLessThanOrEqual(max);
  });
});
