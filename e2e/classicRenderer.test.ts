// The classic renderer in Chromium on the renderer fixture: its focus box casts a violet shadow in both
// palettes, where the built-in renderer's shadow takes the palette's highlight colour.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openRendererFixture } from "./fixtures/rendererFixturePage.ts";
import { closeTestBrowser } from "./harness.ts";

/**
 * Two joined nodes are enough for a layout. The seed is the one highlighted later, so it is the
 * one whose label box has to be found.
 */
const GRAPH = {
  nodes: {
    seed: { id: "seed", label: "Seed topic", kind: "topic" },
    far: { id: "far", label: "Far topic", kind: "topic" },
  },
  edges: [{ id: "e1", from: "seed", to: "far" }],
  seedNodeIds: ["seed"],
};
/**
 * Red, green and blue, in the same order as the first three values of a sampled pixel.
 */
const VIOLET = [124, 107, 216];

/**
 * What the fixture page offers on window.__fixture. The calls depend on their order: mount,
 * highlight, frame, and then inspect or pixel, which read what has been drawn.
 */
interface Fixture {
  mount(options: unknown): void;
  frame(): unknown;
  pixel(x: number, y: number): number[];
  highlight(id: string | null): void;
  inspect(): { labelBoxes: Array<{ id: string; x: number; y: number; w: number; h: number }> };
}

let page: Page;
beforeAll(async () => {
  page = await openRendererFixture();
});
afterAll(() => closeTestBrowser());

/**
 * Compares the direction of two colour shifts regardless of strength: [1, 2, 3] and [2, 4, 6] give
 * 1. A zero vector gives 0 instead of NaN, because the divisor falls back to 1.
 */
function cosine(a: number[], b: number[]): number {
  const dot = a.reduce((sum, value, index) => sum + value * b[index]!, 0);
  return dot / (Math.hypot(...a) * Math.hypot(...b) || 1);
}

/** The focus box's shadow just below the box, against the background further down, as a colour shift. */
async function focusShadowShift(theme: string, classic: boolean) {
  return page.evaluate(
    ({ graph, theme, classic }) => {
      const fixture = (window as unknown as { __fixture: Fixture }).__fixture;
      fixture.mount({ graph, theme, classic, width: 900, height: 700, showLabels: true });
      fixture.highlight("seed");
      fixture.frame();
      fixture.frame();
      const box = fixture.inspect().labelBoxes.find((entry) => entry.id === "seed")!;
      const x = box.x + box.w / 2;
      // For a box at y 100 with height 20, the shadow is sampled at 123 and the background at 160,
      // both under the middle of the box. The slice drops alpha.
      const shadow = fixture.pixel(x, box.y + box.h + 3).slice(0, 3);
      const background = fixture.pixel(x, box.y + box.h + 40).slice(0, 3);
      return { shadow, background };
    },
    { graph: GRAPH, theme, classic },
  );
}

describe("classic renderer in Chromium", () => {
  it.each(["dark", "light"])("casts a violet focus shadow on the %s palette", async (theme) => {
    const { shadow, background } = await focusShadowShift(theme, true);
    const shift = shadow.map((value, index) => value - background[index]!);
    // Blending violet over the background moves the colour along this line whatever the opacity,
    // so the direction can be tested without knowing the shadow's strength.
    const towardViolet = VIOLET.map((value, index) => value - background[index]!);
    // A shift of a few colour steps gets its direction mostly from rounding, so a minimum size is
    // required first.
    expect(Math.hypot(...shift)).toBeGreaterThan(3);
    expect(cosine(shift, towardViolet)).toBeGreaterThan(0.97);
  });

  it("while the built-in renderer's dark shadow is its amber highlight", async () => {
    const { shadow, background } = await focusShadowShift("dark", false);
    const shift = shadow.map((value, index) => value - background[index]!);
    const towardViolet = VIOLET.map((value, index) => value - background[index]!);
    // The counterpart of the violet test: it shows that the direction check does tell the two
    // shadows apart.
    expect(cosine(shift, towardViolet)).toBeLessThan(0.9);
  });
});
