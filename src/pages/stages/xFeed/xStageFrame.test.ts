/*
 * Checks which layers are laid over the feed view for a given stage state, and where. One settled
 * state with known post edges is the base, and each case changes a field or two of it. The first
 * test checks the mask geometry, the second which layer ends up on top, since later layers lie
 * over earlier ones.
 */
import { describe, expect, it } from "vitest";
import { postFacts } from "./testFeed.ts";
import { xStageViewShield } from "./xStageFrame.ts";

const facts = postFacts({ colLeft: 300, colRight: 900, cardTop: 200, cardBottom: 600, dx: 40 });
const ready = { feedReady: true, facts, stepping: false, detailUrl: null };

describe("the layers over the feed view", () => {
  it("stand around the framed post in the view's own coordinates (before its shift)", () => {
    const [left, right, top, bottom] = xStageViewShield(ready)!;
    // An overlap of 6 px gives 300 + 6, 900 - 6, 200 + 6 and 600 - 6; the shift `dx` of 40 enters
    // none of them.
    expect(left).toMatchObject({ left: 0, top: 0, width: 306 });
    expect(right).toMatchObject({ left: 894, top: 0 });
    expect(top).toMatchObject({ left: 0, top: 0, height: 206 });
    expect(bottom).toMatchObject({ left: 0, top: 594 });
    expect([left, right, top, bottom].every((mask) => mask.fill && !mask.countsTaps)).toBe(true);
  });

  it.each([
    ["a feed not ready", null, { ...ready, feedReady: false }],
    ["a step outlasting the feed's readiness", "cover", { ...ready, feedReady: false, stepping: true }],
    ["a settled post", "tap", ready],
    ["a step under way", "cover", { ...ready, stepping: true }],
    ["an open detail", "masks", { ...ready, detailUrl: "https://x.com/a/status/1" }],
    ["no facts yet", "tap", { ...ready, facts: null }],
  ] as const)("%s: %s on top", (_name, topmost, state) => {
    const layers = xStageViewShield(state);
    if (topmost === null) return expect(layers).toBeNull();
    const last = layers!.at(-1)!;
    expect(layers!.filter((layer) => layer.countsTaps)).toHaveLength(topmost === "tap" ? 1 : 0);
    // Cover and tap layer give no width or height.
    if (topmost === "masks") expect(last.fill).not.toMatch(/0\.55/);
    else expect([last.left, last.top, last.width, last.height]).toEqual([0, 0, undefined, undefined]);
    if (topmost === "cover") expect(last.fill).toBe("rgba(0, 0, 0, 0.55)");
  });
});
