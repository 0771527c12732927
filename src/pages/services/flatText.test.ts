/*
 * Checks that the round trip through JSON returns every text unchanged, whatever it holds and
 * however it was built.
 */
import { describe, expect, it } from "vitest";
import { flatText } from "./flatText.ts";

describe("flatText", () => {
  it.each([
    ["empty", ""],
    ["quotes, backslashes and line ends", 'say "hi"\\n\r\n\tend'],
    ["control characters and line separators", "\u0000\u001f\u2028\u2029"],
    ["astral characters", "🙂 汉字 𝄞"],
    ["a lone surrogate", "a\ud800b\udc00"],
  ])("keeps %s as they are", (_name, text) => {
    // `toBe` compares strings by content, so this shows equality, not how the engine stores the
    // text.
    expect(flatText(text)).toBe(text);
  });

  it("keeps a text joined from many deltas whole", () => {
    let joined = "";
    for (let index = 0; index < 2000; index += 1) joined += `${index} `;
    expect(flatText(joined)).toBe(Array.from({ length: 2000 }, (_, index) => `${index} `).join(""));
  });
});
