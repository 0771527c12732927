/*
 * Checks the selection arithmetic with plain numbers, without a DOM. One 800 by 600 window and one
 * rectangle serve most cases, and the expected values pin down the limits: the 8 px minimum, the
 * window's edges, the toolbar's margins and the rounding of the final rectangle.
 */
import { describe, expect, it } from "vitest";
import {
  clampSelection,
  completedSelection,
  handleAt,
  moveSelection,
  resizeSelection,
  toolbarPosition,
} from "./selectionGeometry.ts";

const VIEW = { width: 800, height: 600 };
/**
 * Its right edge is at 300 and its bottom at 200, the numbers the resize and handle cases start
 * from.
 */
const RECT = { x: 100, y: 100, width: 200, height: 100 };

describe("selection geometry", () => {
  it.each([
    ["se", 50, 20, { x: 100, y: 100, width: 250, height: 120 }],
    ["nw", -500, -500, { x: 0, y: 0, width: 300, height: 200 }],
    // Edges stop 8 px from the opposite edge.
    ["w", 400, 0, { x: 292, y: 100, width: 8, height: 100 }],
    ["n", 0, 300, { x: 100, y: 192, width: 200, height: 8 }],
    ["e", 900, 0, { x: 100, y: 100, width: 700, height: 100 }],
    ["s", 0, -90, { x: 100, y: 100, width: 200, height: 10 }],
  ] as const)("the %s handle moved by (%d, %d) gives %j", (handle, dx, dy, expected) => {
    expect(resizeSelection(RECT, handle, dx, dy, VIEW)).toEqual(expected);
  });

  it("moves inside the window and clamps a drawn rectangle to it", () => {
    expect(moveSelection(RECT, 1000, -1000, VIEW)).toEqual({ x: 600, y: 0, width: 200, height: 100 });
    // The width is cut to 800 first, which leaves 0 as the only possible x; the height of 4 is
    // raised to 8.
    expect(clampSelection({ x: 700, y: -20, width: 900, height: 4 }, VIEW)).toEqual({
      x: 0,
      y: 0,
      width: 800,
      height: 8,
    });
  });

  it.each([
    ["above a selection well below the top", RECT, { left: 127, top: 56 }],
    [
      "below a selection near the top edge",
      { x: 100, y: 40, width: 200, height: 100 },
      { left: 127, top: 152 },
    ],
    ["12 px from the left edge", { x: 0, y: 300, width: 20, height: 20 }, { left: 12, top: 256 }],
    ["12 px from the right edge", { x: 780, y: 300, width: 20, height: 20 }, { left: 642, top: 256 }],
    ["above the bottom reserve", { x: 100, y: 10, width: 100, height: 590 }, { left: 77, top: 556 }],
  ])("puts the toolbar %s", (_case, rect, expected) => {
    // Uses the default toolbar width of 146: the first case is centred at 200, so left is 200 - 73
    // = 127, and top is 100 - 44 = 56.
    expect(toolbarPosition(rect, VIEW)).toEqual(expected);
  });

  it("finds handles and sends whole pixels only for a big enough selection", () => {
    expect(handleAt(RECT, { x: 304, y: 196 })).toBe("se");
    expect(handleAt(RECT, { x: 200, y: 101 })).toBe("n");
    expect(handleAt(RECT, { x: 200, y: 150 })).toBeNull();
    expect(completedSelection({ x: 10.4, y: 20.6, width: 30.5, height: 8 })).toEqual({
      x: 10,
      y: 21,
      width: 31,
      height: 8,
    });
    // The minimum is tested before rounding, so 7.9 is refused although it would round to 8.
    expect(completedSelection({ x: 0, y: 0, width: 30, height: 7.9 })).toBeNull();
    expect(completedSelection(null)).toBeNull();
  });
});
