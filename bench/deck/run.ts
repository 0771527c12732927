// Deck benchmark: the open dashboard (eight agents over 13 weeks, 40 videos, running work) in headless
// Chromium during a 3 s pointer drag of a widget with the clock ticking, against a bare page that drags an
// element of the same size by direct transform writes, in one run: transforms per frame, dashboard renders
// during the drag, heatmap builds per tick, frame time and the longest main-thread task.
// Run with `npx tsx bench/deck/run.ts [--seconds 3]`.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { closeTestBrowser, testBrowser } from "../../e2e/harness.ts";
import { longestMainThreadTask, machineLoad, option, round } from "../benchTools.ts";
import { buildPageBundle, servePage } from "../streaming/pageBundle.ts";
import type { DeckDragFigures } from "./benchApi.ts";

const TASK_BUDGET_MS = 50;
const FRAME_RATIO_TARGET = 1.2;
const SECONDS = option("seconds", 3);

const folder = await buildPageBundle("deck", join(import.meta.dirname, "page.tsx"), "Deck benchmark");
const served = await servePage(folder);
const browser = await testBrowser();
const page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
page.on("pageerror", (error) => console.error("page error:", error.message));

async function drag(target: Page, query: string) {
  await target.goto(`${served.url}${query}`);
  await target.evaluate(() => window.__deckBench.ready);
  await target.waitForTimeout(600);
  const start = await target.evaluate(() => window.__deckBench.handle());
  await target.mouse.move(start.x, start.y);
  await target.mouse.down();
  await target.mouse.move(start.x + 2, start.y + 2);
  await browser.startTracing(target, { categories: ["toplevel", "__metadata"] });
  await target.evaluate(() => window.__deckBench.start());
  const began = Date.now();
  for (let step = 0; Date.now() - began < SECONDS * 1000; step += 1) {
    const angle = step / 20;
    await target.mouse.move(start.x + 120 + Math.cos(angle) * 100, start.y + 120 + Math.sin(angle) * 60);
  }
  const figures: DeckDragFigures = await target.evaluate(() => window.__deckBench.stop());
  const tasks = longestMainThreadTask(await browser.stopTracing(), TASK_BUDGET_MS);
  await target.mouse.up();
  return { figures, tasks };
}

try {
  const bare = await drag(page, "?bare=1");
  const deck = await drag(page, "");
  const f = deck.figures;
  console.log(`deck benchmark: ${SECONDS} s drag of the today widget, 8 agents over 13 weeks, 40 videos`);
  console.log(
    `transforms per frame at most ${f.maxTransformsPerFrame} (bare page ${bare.figures.maxTransformsPerFrame}); widgets without the clock rendered ${f.renders} times over ${f.clockTicks} clock ticks`,
  );
  console.log(`heatmap builds during the drag: ${f.heatmapBuilds}`);
  console.log(
    `frame time median ${round(f.medianFrameMs)} ms / p95 ${round(f.p95FrameMs)} ms against ${round(bare.figures.medianFrameMs)} / ${round(bare.figures.p95FrameMs)} ms bare (${round(f.medianFrameMs / bare.figures.medianFrameMs, 2)}x) over ${f.frames} frames`,
  );
  console.log(
    `longest main-thread task ${round(deck.tasks.longestMs)} ms (${deck.tasks.overBudget} over ${TASK_BUDGET_MS} ms); bare page ${round(bare.tasks.longestMs)} ms`,
  );
  const met =
    f.maxTransformsPerFrame <= 1 &&
    f.renders === 0 &&
    f.heatmapBuilds === 0 &&
    f.medianFrameMs <= FRAME_RATIO_TARGET * bare.figures.medianFrameMs &&
    deck.tasks.overBudget === 0;
  console.log(
    `target (one transform per frame, no render from the drag, no heatmap build on a tick, frame time within ${FRAME_RATIO_TARGET}x, no task over ${TASK_BUDGET_MS} ms): ${met ? "met" : "missed"}`,
  );
  console.log(machineLoad());
} finally {
  await page.close();
  await served.close();
  await closeTestBrowser();
}
