/*
 * Fixes when two records count as the same: equal key sets, with values identical by `Object.is`.
 */
import { describe, expect, it } from "vitest";
import { sameFields } from "./useShallowStable.ts";

describe("sameFields", () => {
  // One array shared by both records, because lists are compared by identity and not by content.
  const list = [1];
  it.each([
    ["the same fields", { a: 1, b: list }, { a: 1, b: list }, true],
    ["NaN against NaN", { a: Number.NaN }, { a: Number.NaN }, true],
    ["a changed value", { a: 1 }, { a: 2 }, false],
    ["an equal but new list", { b: [1] }, { b: [1] }, false],
    ["a missing field that was undefined", { a: undefined }, { b: undefined }, false],
    ["an extra field", { a: 1 }, { a: 1, b: 2 }, false],
  ])("%s", (_name, a, b, same) => {
    expect(sameFields(a, b)).toBe(same);
  });
});
