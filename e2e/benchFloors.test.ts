// The benchmarks' floor pages draw what they claim: the graph bench's canvas floor replays the renderer's
// own frame pixel for pixel, with a primitive for each drawn node, and the voice bench's meter floor shows
// the meter's thirty bars with their bob.
import { copyFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPageBundle, REPO_ROOT, servePage, type ServedPage } from "../bench/streaming/pageBundle.ts";
import type { OrbitResult } from "../bench/graph-render/page.ts";
import { closeTestBrowser, testBrowser } from "./harness.ts";

let graphPage: ServedPage;
let meterPage: ServedPage;
let context: BrowserContext;

beforeAll(async () => {
  const graphFolder = await buildPageBundle(
    "graph-render-floor-test",
    join(REPO_ROOT, "bench/graph-render/page.ts"),
    "Graph render floor",
  );
  copyFileSync(join(REPO_ROOT, "src/pages/rendererSandbox.html"), join(graphFolder, "rendererSandbox.html"));
  graphPage = await servePage(graphFolder);
  meterPage = await servePage(
    await buildPageBundle(
      "voice-meter-floor-test",
      join(REPO_ROOT, "bench/voice-audio/barePage.ts"),
      "Meter",
    ),
  );
  context = await (await testBrowser()).newContext({ viewport: { width: 1280, height: 800 } });
});

afterAll(async () => {
  await context?.close();
  await graphPage?.close();
  await meterPage?.close();
  await closeTestBrowser();
});

describe("bench floors", () => {
  it.each(["floor-resolved", "floor-full"] as const)(
    "the %s page replays the renderer's frames with a dot for every node",
    async (mode) => {
      const page = await context.newPage();
      await page.goto(graphPage.url);
      // The page itself throws when a replayed frame's pixels differ from the renderer's.
      const result = await page.evaluate(
        (options) =>
          (window as unknown as { __graphBench: { run(o: unknown): Promise<OrbitResult> } }).__graphBench.run(
            options,
          ),
        { mode, nodes: 219, orbitMs: 100, idleMs: 0 },
      );
      expect(result.frameMs.length).toBeGreaterThanOrEqual(6);
      expect(result.primitives!.arc).toBeGreaterThanOrEqual(result.nodes);
      expect(result.primitives!.fillText).toBeGreaterThan(0);
      await page.close();
    },
  );

  it("the meter floor shows thirty bobbing bars", async () => {
    const page = await context.newPage();
    await page.goto(`${meterPage.url}?meter`);
    // Only the bars are looked at: the microphone is not opened here.
    const bars = await page.evaluate(async () => {
      const start = (window as unknown as { __startBare: () => Promise<void> }).__startBare;
      await start().catch(() => undefined);
      return [...document.querySelectorAll(".wave span")].map((bar) => getComputedStyle(bar).animationName);
    });
    expect(bars).toEqual(Array.from({ length: 30 }, () => "wave-bar"));
    await page.close();
  });
});
