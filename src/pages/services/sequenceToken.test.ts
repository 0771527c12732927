/*
 * Walks through supersession with real numbers: the first two tokens are 1 and 2, so only 2 can
 * finish. Token 3 is then dropped by the cancel.
 */
import { describe, expect, it } from "vitest";
import { SequenceToken } from "./sequenceToken.ts";

describe("SequenceToken", () => {
  it("lets only the newest token finish, and none after a cancel", () => {
    const tokens = new SequenceToken();
    const older = tokens.begin();
    const newer = tokens.begin();
    expect(tokens.finish(older)).toBe(false);
    expect(tokens.finish(newer)).toBe(true);
    const third = tokens.begin();
    tokens.cancel();
    expect(tokens.finish(third)).toBe(false);
  });
});
