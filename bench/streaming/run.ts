// Streaming benchmark: the workbench's thread of 300 finished turns with code blocks (150 shown) in
// headless Chromium: its first paint when a user opens the session, against a bare page of the same
// turns' plain text; then a 20,000-token reply streamed at 400 deltas per second and published once per
// frame: frames per second, the longest main-thread task and renders per frame, against the same page
// with streaming off.
// Run with `npx tsx bench/streaming/run.ts [--turns 300] [--tokens 20000] [--rate 400] [--idle-ms 10000]`.
import { join } from "node:path";
import { closeTestBrowser, testBrowser } from "../../e2e/harness.ts";
import { longestMainThreadTask, option, round } from "../benchTools.ts";
import type {} from "./benchApi.ts";
import { buildPageBundle, servePage } from "./pageBundle.ts";

const TASK_BUDGET_MS = 50;
const FIRST_PAINT_BUDGET_MS = 200;
const FIRST_PAINT_BARE_RATIO = 3;

const TURNS = option("turns", 300);
const TOKENS = option("tokens", 20_000);
const RATE = option("rate", 400);
const IDLE_MS = option("idle-ms", 10_000);

const folder = await buildPageBundle(
  "streaming",
  join(import.meta.dirname, "page.tsx"),
  "Streaming benchmark",
);
const served = await servePage(folder);
const browser = await testBrowser();
const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
page.on("pageerror", (error) => console.error("page error:", error.message));

try {
  await page.goto(`${served.url}?turns=${TURNS}`);
  const { initialRenderMs } = await page.evaluate(() => window.__bench.ready);
  const opened = await page.evaluate(() => window.__bench.open());
  // Let the code blocks of the finished turns load their grammars before measuring.
  await page.waitForFunction(
    () => document.querySelectorAll(".code-viewer[data-highlighted='false']").length === 0,
  );

  const results = [];
  for (const stream of [false, true]) {
    await browser.startTracing(page, { categories: ["toplevel", "__metadata"] });
    const result = await page.evaluate((options) => window.__bench.run(options), {
      stream,
      tokens: TOKENS,
      rate: RATE,
      idleMs: IDLE_MS,
    });
    const tasks = longestMainThreadTask(await browser.stopTracing(), TASK_BUDGET_MS);
    results.push({ stream, result, tasks });
  }

  console.log(
    `streaming benchmark: ${TURNS} turns, ${TOKENS} tokens at ${RATE} deltas/s (initial render ${round(initialRenderMs)} ms)`,
  );
  const ratio = opened.threadFirstPaintMs / Math.max(1, opened.bareFirstPaintMs);
  console.log(
    `first paint on opening the session: thread ${round(opened.threadFirstPaintMs)} ms (${opened.shownTurns} turns shown), ` +
      `bare page ${round(opened.bareFirstPaintMs)} ms, ${round(ratio)}x; target ${FIRST_PAINT_BUDGET_MS} ms and ${FIRST_PAINT_BARE_RATIO}x: ` +
      (opened.threadFirstPaintMs <= FIRST_PAINT_BUDGET_MS && ratio <= FIRST_PAINT_BARE_RATIO
        ? "met"
        : "missed"),
  );
  console.log(
    "mode        duration s   fps    longest task ms   tasks >50ms   longest frame gap ms   renders   renders/frame max   frames with >1 render",
  );
  for (const { stream, result, tasks } of results) {
    const seconds = result.durationMs / 1000;
    console.log(
      [
        (stream ? "streaming" : "idle").padEnd(10),
        String(round(seconds)).padStart(11),
        String(round(result.frames / seconds)).padStart(6),
        String(round(tasks.longestMs)).padStart(17),
        String(tasks.overBudget).padStart(13),
        String(round(result.longestFrameGapMs)).padStart(22),
        String(result.threadRenders).padStart(9),
        String(result.maxRendersPerFrame).padStart(19),
        String(result.framesWithSeveralRenders).padStart(23),
      ].join(" "),
    );
  }
  const streamed = results[1]!.result;
  console.log(
    `streamed ${streamed.deltas} deltas, ${streamed.textLength} characters; long animation frame max ${round(streamed.longestAnimationFrameMs)} ms; ` +
      `long tasks seen by the page: ${streamed.longTasks.length}`,
  );
} finally {
  await page.close();
  await served.close();
  await closeTestBrowser();
}
