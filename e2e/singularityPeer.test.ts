// The galaxy bench's Singularity peer in Chromium with software WebGL: the page draws what the bench says it
// draws beside the scene, the same dust count and a march that runs up to the same step cap and no further.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { buildPageBundle, REPO_ROOT, servePage, type ServedPage } from "../bench/streaming/pageBundle.ts";
import { closeTestBrowser, testBrowser } from "./harness.ts";

interface PeerCheck {
  points: number;
  steps: number;
  largestIterations: number;
  litShare: number;
  calls: number;
}

let served: ServedPage;
let page: Page;
beforeAll(async () => {
  const folder = await buildPageBundle(
    "galaxy-backdrop-check",
    join(REPO_ROOT, "bench", "galaxy-backdrop", "page.ts"),
    "Galaxy backdrop check",
  );
  served = await servePage(folder);
  const context = await (await testBrowser()).newContext({ viewport: { width: 640, height: 400 } });
  page = await context.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => "__galaxyBench" in window);
}, 120_000);
afterAll(async () => {
  await closeTestBrowser();
  await served?.close();
});

describe("the Singularity's peer page", () => {
  it.each([
    [8070, 80],
    [22800, 180],
  ])("draws %i dust points and marches up to %i steps", async (points, steps) => {
    const check = await page.evaluate(
      ({ points, steps }) =>
        (
          window as unknown as { __galaxyBench: { peerCheck(p: number, s: number): PeerCheck } }
        ).__galaxyBench.peerCheck(points, steps),
      { points, steps },
    );
    expect([check.points, check.steps]).toEqual([points, steps]);
    // Rays that skim the hole run to the cap; none runs past it.
    expect(check.largestIterations).toBe(steps);
    // The lensed disk lights part of the frame, the sky the rest stays dark.
    expect(check.litShare).toBeGreaterThan(0.02);
    expect(check.litShare).toBeLessThan(0.9);
  });
});
