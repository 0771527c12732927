/*
 * Checks that length, preview and hash of a trace summary all describe the same collapsed text,
 * and that the hash keeps its fixed written form.
 */
import { describe, expect, it } from "vitest";
import { fnv1aHash32, summarizeTextForTrace } from "./traceText.ts";

describe("trace text summary", () => {
  it.each([
    ["", "fnv1a:811c9dc5"],
    ["abc", "fnv1a:1a47e90b"],
  ])("hashes %j as %s", (text, hash) => expect(fnv1aHash32(text)).toBe(hash));

  it("collapses white space before measuring and hashing", () => {
    const summary = summarizeTextForTrace("  a \n\t b  ");
    expect(summary).toEqual({ text_chars: 3, text_preview: "a b", text_hash: fnv1aHash32("a b") });
  });

  it.each([
    [80, 80, false],
    [81, 80, true],
  ])("a text of %i units gets a preview of %i units", (length, previewLength, cut) => {
    const summary = summarizeTextForTrace("x".repeat(length));
    expect(summary.text_chars).toBe(length);
    expect(summary.text_preview).toHaveLength(previewLength);
    // At 81 units the text is over the limit, so 77 units plus the three dots bring the preview
    // back to 80.
    expect(summary.text_preview.endsWith("...")).toBe(cut);
  });
});
