// The seeded layouts give the same positions in Chromium as in Node: the golden fixtures, within 1e-9.
import { build } from "esbuild";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import golden from "../src/pages/graph/layoutGolden.json";
import { closeTestBrowser, REPO_ROOT, testBrowser } from "./harness.ts";

/**
 * Source text for the bundler, not code run here. In the page it lays out both fixtures and leaves
 * plain arrays of x, y and z by node id on `window.__layouts`.
 */
const ENTRY = `
import { communityFixture, hierarchyFixture } from "./src/pages/graph/layoutFixtures.ts";
import { normalizeRelationGraph } from "./src/pages/graph/relationGraphModel.ts";
import { relationGraphLayout } from "./src/pages/graph/relationGraphLayout.ts";
const out = {};
for (const [name, graph] of [["community", communityFixture()], ["hierarchy", hierarchyFixture()]]) {
  const layout = relationGraphLayout(normalizeRelationGraph(graph));
  out[name] = Object.fromEntries([...layout.positions].map(([id, p]) => [id, [p.x, p.y, p.z]]));
}
window.__layouts = out;
`;

describe("layouts in Chromium", () => {
  afterAll(() => closeTestBrowser());

  it("match the golden positions computed in Node", async () => {
    // The bundle stays in memory. resolveDir makes the entry's relative imports start at the
    // repository root, and the iife format lets a plain script tag run it at once, so the layouts
    // are ready when the tag has been added.
    const bundle = await build({
      stdin: { contents: ENTRY, resolveDir: REPO_ROOT, loader: "ts" },
      bundle: true,
      write: false,
      format: "iife",
      platform: "browser",
      absWorkingDir: join(REPO_ROOT),
      logLevel: "silent",
    });
    const page = await (await testBrowser()).newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    const layouts = (await page.evaluate(
      () => (window as unknown as { __layouts: unknown }).__layouts,
    )) as Record<string, Record<string, number[]>>;
    await page.close();
    for (const [name, positions] of Object.entries(golden as Record<string, Record<string, number[]>>)) {
      // Comparing the sorted ids first catches a node that is missing or extra, which the loop
      // over the golden positions alone would not do for an extra one.
      expect(Object.keys(layouts[name]!).sort()).toEqual(Object.keys(positions).sort());
      for (const [id, expected] of Object.entries(positions)) {
        const shown = layouts[name]![id]!;
        // Takes the largest of the three axis differences, so one bad coordinate fails the node:
        // [1, 2, 3] against [1, 2, 3.001] gives 0.001, far over the limit.
        expect(Math.max(...expected.map((value, axis) => Math.abs(value - shown[axis]!)))).toBeLessThan(1e-9);
      }
    }
  });
});
