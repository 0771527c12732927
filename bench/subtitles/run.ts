// Subtitle benchmark: a spoken reply at three words a second with word timings, through the subtitle
// controller into the live voice subtitle under a centre-placed film subtitle with the drift running, in
// headless Chromium, against the same page putting the same words into a plain text node.
// Run with `npx tsx bench/subtitles/run.ts [--seconds 180] [--rate 3]`.
import { join } from "node:path";
import { closeTestBrowser, testBrowser } from "../../e2e/harness.ts";
import { longestMainThreadTask, machineLoad, option, round, taskClock } from "../benchTools.ts";
import { buildPageBundle, servePage } from "../streaming/pageBundle.ts";

/**
 * The table header below repeats this limit as plain text, so a new value has to be written there
 * too.
 */
const TASK_BUDGET_MS = 16;

const SECONDS = option("seconds", 180);
const RATE = option("rate", 3);

const folder = await buildPageBundle(
  "subtitle-page",
  join(import.meta.dirname, "..", "..", "src/pages/voice/testing/subtitlePage.tsx"),
  "Subtitle benchmark",
);
const served = await servePage(folder);
const browser = await testBrowser();

try {
  const results = [];
  // Keep this order, since the ratio at the end takes the first result as the subtitle page and
  // the second as its baseline. Each mode gets a new page, closed before the next opens.
  for (const mode of ["bench", "plain"]) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(`${served.url}?mode=${mode}`);
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
    // Zeroed after the page is ready, so pose reads made while loading don't count towards the
    // drift rate.
    await page.evaluate(() => Object.assign(window, { __poseReads: 0 }));
    const taskSeconds = await taskClock(page);
    // The clock gives a running total, so this first reading is subtracted later to leave out the
    // work of loading.
    const before = await taskSeconds();
    await browser.startTracing(page, { categories: ["toplevel", "__metadata"] });
    const started = Date.now();
    // The callback runs inside the page and can't see this module's constants, so they travel as
    // arguments. It resolves when the reply's promise does, which makes the elapsed time cover the
    // whole reply.
    const { words } = await page.evaluate(
      ([seconds, rate]) =>
        (
          window as unknown as { __runReply: (s: number, r: number) => Promise<{ words: number }> }
        ).__runReply(seconds!, rate!),
      [SECONDS, RATE],
    );
    const elapsed = (Date.now() - started) / 1000;
    const tasks = longestMainThreadTask(await browser.stopTracing(), TASK_BUDGET_MS);
    const busy = (await taskSeconds()) - before;
    const poseReads = await page.evaluate(() => (window as { __poseReads?: number }).__poseReads ?? 0);
    // Dividing by measured time rather than by SECONDS keeps the rates right when a reply
    // overruns: 9 s busy over 180 s gives 50 ms per second, and 10,800 pose reads give 60 drift
    // frames per second.
    results.push({
      mode,
      words,
      elapsed,
      tasks,
      busyMsPerSecond: (busy * 1000) / elapsed,
      driftFps: poseReads / elapsed,
    });
    await page.close();
  }
  console.log(`subtitle benchmark: ${SECONDS} s of reply at ${RATE} words/s`);
  console.log("page              words   drift frames/s   longest task ms   tasks >16ms   main-thread ms/s");
  for (const result of results) {
    console.log(
      [
        (result.mode === "bench" ? "subtitles+drift" : "plain text").padEnd(16),
        String(result.words).padStart(7),
        String(round(result.driftFps)).padStart(16),
        String(round(result.tasks.longestMs)).padStart(17),
        String(result.tasks.overBudget).padStart(13),
        String(round(result.busyMsPerSecond)).padStart(18),
      ].join(" "),
    );
  }
  const [rich, plain] = results;
  console.log(
    `main-thread time ratio (subtitles / plain): ${round(rich!.busyMsPerSecond / Math.max(0.001, plain!.busyMsPerSecond), 2)}x`,
  );
  console.log("no target set for this ratio: the plain text page is its baseline");
  console.log(machineLoad());
} finally {
  // Reached after a failed run too; closing the server drops its open connections, so a page left
  // open by an error can't hold it up.
  await served.close();
  await closeTestBrowser();
}
