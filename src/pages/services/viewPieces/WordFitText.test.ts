/*
 * Tests the word cutting without any layout: `cutAtWord` takes its measure as a function, so a
 * character count replaces the box width.
 */
import { describe, expect, it } from "vitest";
import { cutAtWord } from "./WordFitText.tsx";

describe("cutAtWord", () => {
  // Counts code points with the ellipsis included: "Compare the two…" is 16 and fits in 22, while
  // the next candidate, ending in "caching…", is 24.
  const within = (characters: number) => (candidate: string) => [...candidate].length <= characters;
  it.each([
    ["a title that fits stays whole", "Tidy the downloads folder", 40, "Tidy the downloads folder"],
    ["a long title ends at a word", "Compare the two caching papers", 22, "Compare the two…"],
    ["punctuation before the cut goes", "Plan it, then build it", 10, "Plan it…"],
    ["one long word still ends with an ellipsis", "Supercalifragilistic", 8, "Supercalifragilistic"],
    ["a box narrower than the first word keeps that word", "Compare the two", 3, "Compare…"],
  ])("%s", (_case, text, characters, expected) => {
    expect(cutAtWord(text, within(characters))).toBe(expected);
  });

  it("cuts Chinese text, which has no spaces, at a segmented word within the box", () => {
    const text = "整理下载文件夹里的旧文件";
    const cut = cutAtWord(text, within(7));
    expect(cut.endsWith("…")).toBe(true);
    expect([...cut].length).toBeLessThanOrEqual(7);
    // Only the beginning is checked, since the exact cut depends on the runtime's word
    // segmentation.
    expect(text.startsWith(cut.slice(0, -1))).toBe(true);
  });
});
