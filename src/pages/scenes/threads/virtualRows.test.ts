/*
 * Checks rowWindow against a table of row heights and bands, comparing the row range and both
 * spacer heights at once.
 */
import { describe, expect, it } from "vitest";
import { rowWindow } from "./virtualRows.tsx";

describe("rowWindow", () => {
  // On the edge case, rows 0 and 2 only touch the band 10 to 20, so row 1 alone is kept.
  it.each([
    ["the band inside the list", [10, 20, 30, 40], 15, 45, { start: 1, end: 3, before: 10, after: 40 }],
    ["a band over the start", [10, 20, 30], -50, 5, { start: 0, end: 1, before: 0, after: 50 }],
    ["a band past the end", [10, 20, 30], 100, 200, { start: 3, end: 3, before: 60, after: 0 }],
    ["a band on a row's edge", [10, 10, 10], 10, 20, { start: 1, end: 2, before: 10, after: 10 }],
    ["no rows", [], 0, 100, { start: 0, end: 0, before: 0, after: 0 }],
  ])("gives the rows of %s and the heights around them", (_, heights, top, bottom, expected) => {
    expect(rowWindow(heights, top, bottom)).toEqual(expected);
  });
});
