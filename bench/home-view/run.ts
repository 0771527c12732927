// Home view benchmark: the home view in headless Chromium with a 300-turn host conversation open in its
// dock and 200 task rows, while a 20,000-token reply streams into the conversation at 400 deltas per
// second, against the bare thread page of the streaming benchmark in the same run: renders of the home root
// and of the host thread per frame, context updates caused by the stream, the longest main-thread task and
// frames per second.
// Run with `npx tsx bench/home-view/run.ts [--turns 300] [--tasks 200] [--tokens 20000] [--rate 400]`.
import { join } from "node:path";
import { closeTestBrowser, testBrowser } from "../../e2e/harness.ts";
import { longestMainThreadTask, machineLoad, option, round } from "../benchTools.ts";
import type {} from "../streaming/benchApi.ts";
import { buildPageBundle, servePage } from "../streaming/pageBundle.ts";
import type {} from "./benchApi.ts";

const TASK_BUDGET_MS = 50;
const FPS_RATIO_TARGET = 0.9;
const TURNS = option("turns", 300);
const TASKS = option("tasks", 200);
const TOKENS = option("tokens", 20_000);
const RATE = option("rate", 400);

const bareFolder = await buildPageBundle(
  "streaming",
  join(import.meta.dirname, "..", "streaming", "page.tsx"),
);
const homeFolder = await buildPageBundle(
  "home-view",
  join(import.meta.dirname, "page.tsx"),
  "Home view benchmark",
);
const bare = await servePage(bareFolder);
const home = await servePage(homeFolder);
const browser = await testBrowser();
const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
// A page that fails never becomes ready: stop with its error instead of waiting.
page.on("pageerror", (error) => {
  console.error("page error:", error.message);
  process.exit(1);
});

try {
  await page.goto(`${bare.url}?turns=${TURNS}`);
  await page.evaluate(() => window.__bench.ready);
  await page.evaluate(() => window.__bench.open());
  await browser.startTracing(page, { categories: ["toplevel", "__metadata"] });
  const bareResult = await page.evaluate((options) => window.__bench.run(options), {
    stream: true,
    tokens: TOKENS,
    rate: RATE,
    idleMs: 0,
  });
  const bareTasks = longestMainThreadTask(await browser.stopTracing(), TASK_BUDGET_MS);

  await page.goto(`${home.url}?turns=${TURNS}&tasks=${TASKS}`);
  await page.evaluate(() => window.__homeBench.ready);
  const shown = await page.evaluate(() => window.__homeBench.open());
  await browser.startTracing(page, { categories: ["toplevel", "__metadata"] });
  const result = await page.evaluate((options) => window.__homeBench.run(options), {
    tokens: TOKENS,
    rate: RATE,
  });
  const tasks = longestMainThreadTask(await browser.stopTracing(), TASK_BUDGET_MS);

  const bareFps = bareResult.frames / (bareResult.durationMs / 1000);
  const fps = result.frames / (result.durationMs / 1000);
  console.log(
    `home view benchmark: ${TURNS} host turns (${shown} drawn), ${TASKS} task rows, ${TOKENS} tokens at ${RATE} deltas/s`,
  );
  console.log(
    `home root renders ${result.homeRenders} (max ${result.maxHomeRendersPerFrame} per frame), host thread renders ${result.threadRenders} (max ${result.maxThreadRendersPerFrame} per frame) over ${result.frames} frames`,
  );
  console.log(`ilvo_context_update requests during the stream: ${result.contextUpdates}`);
  console.log(
    `longest main-thread task ${round(tasks.longestMs)} ms (${tasks.overBudget} over ${TASK_BUDGET_MS} ms); bare page ${round(bareTasks.longestMs)} ms`,
  );
  console.log(
    `frames per second ${round(fps)} against ${round(bareFps)} on the bare page (${round(fps / bareFps, 2)}x)`,
  );
  const met =
    result.maxHomeRendersPerFrame <= 1 &&
    result.maxThreadRendersPerFrame <= 1 &&
    result.contextUpdates === 0 &&
    tasks.overBudget === 0 &&
    fps >= FPS_RATIO_TARGET * bareFps;
  console.log(
    `target (one render of each per frame, no context update, no task over ${TASK_BUDGET_MS} ms, fps at least ${FPS_RATIO_TARGET} of the bare page): ${met ? "met" : "missed"}`,
  );
  console.log(machineLoad());
} finally {
  await page.close();
  await bare.close();
  await home.close();
  await closeTestBrowser();
}
