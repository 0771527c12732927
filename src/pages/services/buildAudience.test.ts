// The build audience: "public" unless a build says "internal"; any other word stops the build.
import { describe, expect, it } from "vitest";
import { BUILD_AUDIENCE, normalizeBuildAudience } from "./buildAudience.ts";

describe("build audience", () => {
  // The word is trimmed and lower-cased before it is compared, so " Internal " matches, while
  // blank text counts as unset.
  it.each([
    [undefined, "public"],
    ["  ", "public"],
    ["public", "public"],
    [" Internal ", "internal"],
  ])("reads %j as %s", (word, audience) => {
    expect(normalizeBuildAudience(word)).toBe(audience);
  });

  it("refuses a typo instead of shipping the developer tools, naming the accepted words", () => {
    expect(() => normalizeBuildAudience("internl")).toThrow(
      'QUILLMERE_TAMSEL_BUILD_AUDIENCE must be "public" or "internal", not "internl".',
    );
  });

  it("is public in the ordinary build", () => {
    // Only the exact word "internal" put in by the page build changes this constant; an absent one
    // falls back to "public".
    expect(BUILD_AUDIENCE).toBe("public");
  });
});
