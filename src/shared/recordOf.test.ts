import { describe, expect, it } from "vitest";
import { recordOf, recordOrNull } from "./recordOf.ts";

describe("recordOf and recordOrNull", () => {
  const bare = Object.create(null) as Record<string, unknown>;
  bare.kind = "bare";
  const cases: Array<[string, unknown, boolean]> = [
    ["a plain record", { kind: "plain" }, true],
    ["a record without a prototype", bare, true],
    ["a list", ["kind"], false],
    ["null", null, false],
    ["undefined", undefined, false],
    ["a text", "x", false],
    ["a number", 3, false],
  ];
  it.each(cases)("%s", (_label, value, passes) => {
    expect(recordOf(value)).toEqual(passes ? value : {});
    if (passes) expect(recordOf(value)).toBe(value);
    expect(recordOrNull(value)).toBe(passes ? value : null);
  });

  it("gives a fresh empty record each time, so a caller's writes stay its own", () => {
    const first = recordOf(null);
    first.kind = "written";
    expect(recordOf(null)).toEqual({});
  });
});
