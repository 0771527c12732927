// Titles the stand-in makes from a line: cut at a word with an ellipsis, Chinese by characters.
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetProfileLanguage } from "./profileLanguage.ts";
import { StandInState, titleOf } from "./state.ts";

describe("titles the stand-in gives", () => {
  afterEach(() => {
    // Without this the stubbed language would stay set for the tests that follow.
    vi.unstubAllEnvs();
    resetProfileLanguage();
  });

  it("lists its own sessions in the language chosen after they were made", () => {
    const state = new StandInState("/tmp");
    state.startBackgroundSession("bg-1", "task:1", "t1", { en: "Tidy up", zh: "整理" });
    state.startBackgroundSession("bg-2", "task:2", "t2", "Plan the garden");
    // Lists anew at each call, so the same sessions can be read under both languages. Sorting
    // makes the order independent of their creation times, which lie very close together.
    const titles = () =>
      state
        .sessionRecords()
        .map((record) => record.title)
        .sort();
    expect(titles()).toEqual(["Plan the garden", "Tidy up", "Welcome to Tamsel"]);
    // Only titles given in both languages change; the one passed as a plain string stays as it
    // was.
    vi.stubEnv("STANDIN_BACKEND_VOICE_LANGUAGE", "zh");
    expect(titles()).toEqual(["Plan the garden", "整理", "欢迎使用 Tamsel"]);
  });
});

// With a limit of 20, the head is "Read the newest save"; its last space is at index 15, which
// leaves "Read the newest" and the ellipsis.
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
    // Counts code points, as an emoji takes two units of a string's length: nine of them and the
    // ellipsis make ten.
    expect([...titleOf(text, max)].length).toBeLessThanOrEqual(max);
  });
});
