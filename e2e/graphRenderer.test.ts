// The built-in renderer in Chromium on a fixture page at a fixed camera: node centres show their tokens'
// colours in both styles and palettes, and edges are stroked once per run of one style, not once per edge.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { paletteFor } from "../src/pages/graph/style/paletteSelection.ts";
import { parseRgbChannels } from "../src/pages/graph/style/colorTokens.ts";
import { generateSourceTopicGraph, wireGraphOf } from "../stand-ins/backend/graph/graphGenerator.ts";
import { openRendererFixture } from "./fixtures/rendererFixturePage.ts";
import { closeTestBrowser } from "./harness.ts";

const node = (id: string, status?: string) => ({
  id,
  label: id,
  kind: "topic",
  ...(status ? { status } : {}),
});
/**
 * `plain` has no status and so stands for the ordinary node colour. The seed is there to hang the
 * edges on, and its colour is not checked.
 */
const STATUS_GRAPH = {
  nodes: Object.fromEntries(
    [node("seed"), node("wanted", "approval"), node("done", "approved"), node("plain")].map((entry) => [
      entry.id,
      entry,
    ]),
  ),
  edges: [
    { id: "e1", from: "seed", to: "wanted" },
    { id: "e2", from: "seed", to: "done" },
    { id: "e3", from: "seed", to: "plain" },
  ],
  seedNodeIds: ["seed"],
};

type Fixture = {
  mount(options: unknown): void;
  frame(): {
    strokes: number;
    points: Record<string, { x: number; y: number }>;
    drawnEdges: number;
    edgeStyles: number;
    nodeStrokes: number;
  };
  pixel(x: number, y: number): number[];
};

let page: Page;
beforeAll(async () => {
  page = await openRendererFixture();
});
afterAll(() => closeTestBrowser());

/**
 * Compares the direction of two colour differences and ignores their length: (10, 20, 0) and (20,
 * 40, 0) give 1000 / 1000 = 1. When either is all zeros, the `|| 1` gives 0 where the division
 * would give NaN.
 */
function cosine(a: number[], b: number[]): number {
  const dot = a.reduce((sum, value, index) => sum + value * b[index]!, 0);
  return dot / (Math.hypot(...a) * Math.hypot(...b) || 1);
}

describe("renderer in Chromium", () => {
  it.each([
    ["dark", undefined],
    ["light", undefined],
    ["dark", "microFlash"],
    ["light", "microFlash"],
  ])("paints node centres in the token colours (%s, %s)", async (theme, visualStyle) => {
    const palette = paletteFor(theme, visualStyle);
    const { points, pixels } = await page.evaluate(
      ({ graph, theme, visualStyle }) => {
        const fixture = (window as unknown as { __fixture: Fixture }).__fixture;
        fixture.mount({ graph, theme, visualStyle, width: 900, height: 700, zoom: 2.2 });
        const { points } = fixture.frame();
        // Pixels are read in the same synchronous callback as the frame, so no other frame can be
        // painted in between and move the nodes away from `points`.
        const pixels = Object.fromEntries(
          Object.entries(points).map(([id, p]) => [id, fixture.pixel(p.x, p.y)]),
        );
        return { points, pixels };
      },
      { graph: STATUS_GRAPH, theme, visualStyle },
    );
    expect(Object.keys(points)).toEqual(expect.arrayContaining(["wanted", "done", "plain"]));
    const background = parseRgbChannels(palette.bg1)!;
    // Taking the background away makes the check independent of opacity. With a background channel
    // of 10 and a token of 210, half opacity shows 110: the differences 100 and 200 still point
    // the same way. The slice drops what follows the three colour channels.
    const direction = (rgb: number[]) => rgb.slice(0, 3).map((value, index) => value - background[index]!);
    const tokens = { wanted: palette.nodeApproval, done: palette.nodeApproved, plain: palette.nodeL2 };
    for (const [id, token] of Object.entries(tokens)) {
      const shown = direction(pixels[id]!);
      const expected = cosine(shown, direction(parseRgbChannels(token)!));
      // A cosine of 0.97 allows about 14 degrees between the shown and the expected direction. A
      // node left unpainted shows the bare background, gets 0 and fails.
      expect(expected, `${id} in ${theme}/${visualStyle ?? "default"}: ${pixels[id]}`).toBeGreaterThan(0.97);
      // Similar tokens could all pass 0.97, so the pixel must also be at least as close to its own
      // token as to each different one.
      for (const [other, otherToken] of Object.entries(tokens))
        if (other !== id && otherToken !== token)
          expect(expected).toBeGreaterThanOrEqual(cosine(shown, direction(parseRgbChannels(otherToken)!)));
    }
  });

  it("strokes edges about once per distinct style", async () => {
    const generated = generateSourceTopicGraph({ nodes: 600, seed: 4, shape: "hierarchy" });
    // Without statuses and labels the frame's only strokes are its edges.
    const plain = generated.nodes.map(({ status: _status, ...node }) => node);
    const graph = wireGraphOf(plain, generated.edges, generated.seedNodeIds);
    const counts = await page.evaluate((graph) => {
      const fixture = (window as unknown as { __fixture: Fixture }).__fixture;
      fixture.mount({ graph, theme: "dark", width: 900, height: 700, showLabels: false });
      return fixture.frame();
    }, graph);
    // Keeps the limits below meaningful: a frame that drew few or no edges would meet them without
    // any batching.
    expect(counts.drawnEdges).toBeGreaterThan(1000);
    // `strokes` covers the whole frame, so the strokes made for nodes come off first.
    const edgeStrokes = counts.strokes - counts.nodeStrokes;
    // Leaves room for two strokes beyond one per style.
    expect(edgeStrokes).toBeLessThanOrEqual(counts.edgeStyles + 2);
    // Also bounds the strokes by the edges, in case nearly every edge had a style of its own: 1200
    // drawn edges allow at most 119 strokes.
    expect(edgeStrokes * 10).toBeLessThan(counts.drawnEdges);
  });
});
