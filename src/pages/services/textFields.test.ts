/*
 * Checks the tolerant readers with mixed good and bad input, where unusable parts are skipped
 * instead of raising an error.
 */
import { describe, expect, it } from "vitest";
import { parseJsonObjectMap, pickUrlField, splitCommaList } from "./textFields.ts";

describe("text fields", () => {
  it("reads address fields, comma lists and object maps", () => {
    // The blank `url` and the numeric `href` are passed over, so `target` wins and is trimmed.
    expect(pickUrlField({ url: " ", href: 3, target: " https://t " })).toBe("https://t");
    expect(pickUrlField(null)).toBeNull();
    expect(splitCommaList(" a, ,b ,")).toEqual(["a", "b"]);
    expect(parseJsonObjectMap('{"a":{"x":1},"b":[1],"c":null,"d":2}')).toEqual({ a: { x: 1 } });
    expect(parseJsonObjectMap("[1]")).toEqual({});
    expect(parseJsonObjectMap("{bad")).toEqual({});
  });
});
