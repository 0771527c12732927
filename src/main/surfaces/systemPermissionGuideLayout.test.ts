import { describe, expect, it } from "vitest";
import type { Display, Rectangle } from "../platform/index.ts";
import {
  layoutSystemPermissionGuide,
  parseSystemSettingsWindowProbe,
  permissionGuideDisplayForSettingsBounds,
  systemSettingsProbesAreStable,
} from "./systemPermissionGuideLayout.ts";

const WORK: Rectangle = { x: 0, y: 25, width: 1440, height: 875 };

describe("layoutSystemPermissionGuide", () => {
  it.each([
    [
      "right-aligned under System Settings, overlapping its bottom by 40",
      { settingsBounds: { x: 200, y: 100, width: 700, height: 400 } },
      { x: 380, y: 460, width: 520, height: 340, placement: "below" },
    ],
    [
      "kept inside the margins when System Settings sits at the bottom right",
      { settingsBounds: { x: 900, y: 400, width: 600, height: 500 } },
      { x: 896, y: 536, placement: "below" },
    ],
    [
      "at the right edge, centred, without bounds",
      { settingsBounds: null },
      { x: 896, y: 293, placement: "fallback" },
    ],
    [
      "as without bounds when System Settings is off this work area",
      { settingsBounds: { x: 2000, y: 100, width: 700, height: 500 } },
      { x: 896, y: 293, placement: "fallback" },
    ],
    [
      "as without bounds when the bounds only touch the work area's edge",
      { settingsBounds: { x: 1440, y: 100, width: 700, height: 500 } },
      { placement: "fallback" },
    ],
    [
      "as without bounds for a zero-size window",
      { settingsBounds: { x: 100, y: 100, width: 0, height: 500 } },
      { placement: "fallback" },
    ],
    [
      "at the minimum corner when the work area is smaller than the guide",
      { workArea: { x: 10, y: 20, width: 300, height: 200 }, settingsBounds: null },
      { x: 34, y: 44 },
    ],
    [
      "with sizes of 1 and no overlap or margin for unusable values",
      {
        settingsBounds: { x: 100, y: 100, width: 400, height: 300 },
        width: Number.NaN,
        height: -5,
        overlap: -3,
        margin: -1,
      },
      { x: 499, y: 400, width: 1, height: 1, placement: "below" },
    ],
  ])("places the guide %s", (_name, input, expected) => {
    expect(layoutSystemPermissionGuide({ workArea: WORK, ...input })).toMatchObject(expected);
  });
});

describe("permissionGuideDisplayForSettingsBounds", () => {
  const display = (id: number, x: number, width = 1000, workInset = 0): Display => ({
    id,
    bounds: { x, y: 0, width, height: 800 },
    workArea: { x: x + workInset, y: 30, width: width - workInset, height: 770 },
    scaleFactor: 1,
  });
  const left = display(1, 0);
  const right = display(2, 1000);
  const fallback = left;

  it.each([
    [
      "the display with most of the window's work area",
      { x: 900, y: 100, width: 500, height: 400 },
      [left, right],
      2,
    ],
    ["the fallback on a tie", { x: 750, y: 100, width: 500, height: 400 }, [right, left], 1],
    ["the fallback for bounds on no display", { x: 5000, y: 100, width: 500, height: 400 }, [left, right], 1],
    ["the fallback without bounds", null, [left, right], 1],
  ] as const)("chooses %s", (_name, bounds, displays, id) => {
    expect(permissionGuideDisplayForSettingsBounds(bounds, () => [...displays], fallback).id).toBe(id);
  });

  it("breaks a work-area tie by the larger share of the whole display", () => {
    // Both work areas see the same part; only the second display also has a menu-bar strip under the window.
    const area = { y: 30, width: 1000, height: 770 };
    const a: Display = { id: 3, bounds: { x: 0, ...area }, workArea: { x: 0, ...area }, scaleFactor: 1 };
    const b: Display = {
      id: 4,
      bounds: { x: 1000, y: 0, width: 1000, height: 800 },
      workArea: { x: 1000, ...area },
      scaleFactor: 1,
    };
    const bounds = { x: 600, y: 0, width: 800, height: 500 };
    expect(permissionGuideDisplayForSettingsBounds(bounds, () => [a, b], left).id).toBe(4);
  });

  it("takes the fallback when the display query fails", () => {
    const failing = () => {
      throw new Error("no screens");
    };
    expect(
      permissionGuideDisplayForSettingsBounds({ x: 0, y: 0, width: 10, height: 10 }, failing, right).id,
    ).toBe(2);
  });
});

describe("System Settings window probes", () => {
  const good = {
    version: 1,
    bundleId: "com.apple.systempreferences",
    isOnscreen: true,
    bounds: { x: -1440, y: 25, width: 715, height: 640 },
    windowId: 812,
  };

  it.each([
    ["a wrong version", { version: 2 }],
    ["another application", { bundleId: "com.apple.finder" }],
    ["a window off screen", { isOnscreen: false }],
    ["missing bounds", { bounds: undefined }],
    ["a coordinate past a million", { bounds: { ...good.bounds, x: 1_000_001 } }],
    ["a width of zero", { bounds: { ...good.bounds, width: 0 } }],
    ["a height past 10000", { bounds: { ...good.bounds, height: 10_001 } }],
    ["a text coordinate", { bounds: { ...good.bounds, y: "25" } }],
    ["an infinite size", { bounds: { ...good.bounds, width: Infinity } }],
  ])("rejects %s", (_name, change) => {
    expect(parseSystemSettingsWindowProbe({ ...good, ...change })).toBeNull();
  });

  it("keeps a safe non-negative window id only", () => {
    expect(parseSystemSettingsWindowProbe(good)).toMatchObject({ bounds: good.bounds, windowId: 812 });
    expect(parseSystemSettingsWindowProbe({ ...good, windowId: -1 })?.windowId).toBeNull();
    expect(parseSystemSettingsWindowProbe({ ...good, windowId: 1.5 })?.windowId).toBeNull();
    expect(parseSystemSettingsWindowProbe([good])).toBeNull();
  });

  it("counts a probe as stable only for the same window within a pixel", () => {
    const probe = parseSystemSettingsWindowProbe(good)!;
    const moved = (dx: number, windowId = 812) =>
      parseSystemSettingsWindowProbe({
        ...good,
        windowId,
        bounds: { ...good.bounds, x: good.bounds.x + dx },
      })!;
    expect(systemSettingsProbesAreStable(probe, moved(1))).toBe(true);
    expect(systemSettingsProbesAreStable(probe, moved(2))).toBe(false);
    expect(systemSettingsProbesAreStable(probe, moved(0, 813))).toBe(false);
    expect(systemSettingsProbesAreStable(null, probe)).toBe(false);
  });
});
