// Voice visuals benchmark, in headless Chromium with software WebGL and one run: the core orb for 10 s after
// it turns ready against a bare page drawing the same shader at 15 frames a second (frames and main-thread
// time per second for both, measured in turns), and the host-wave strip's frames per second while animating
// and after settling.
// Run with `npx tsx bench/voice-visuals/run.ts [--seconds 10]`.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { closeTestBrowser, testBrowser } from "../../e2e/harness.ts";
import { machineLoad, option, round, taskClock, verdict } from "../benchTools.ts";
import { buildPageBundle, servePage } from "../streaming/pageBundle.ts";

const SECONDS = option("seconds", 10);
const ROUNDS = 5;

const folder = await buildPageBundle(
  "voice-visuals-page",
  join(import.meta.dirname, "..", "..", "src/pages/voice/testing/voiceVisualsPage.tsx"),
  "Voice visuals benchmark",
);
const served = await servePage(folder);
const browser = await testBrowser();

const countSince = (page: Page, list: "__draws" | "__waveFrames", since: number) =>
  page.evaluate(
    ({ list, since }) =>
      ((window as unknown as Record<string, number[]>)[list] ?? []).filter((at) => at > since).length,
    { list, since },
  );
const pageNow = (page: Page) => page.evaluate(() => performance.now());
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Figures {
  frames: number;
  busySeconds: number;
  seconds: number;
}

/** Adds one measuring window of the page, brought to the front first, to its running figures. */
async function measure(page: Page, list: "__draws" | "__waveFrames", seconds: number, into: Figures) {
  await page.bringToFront();
  const taskSeconds = await taskClock(page);
  const busyBefore = await taskSeconds();
  const from = await pageNow(page);
  await pause(seconds * 1000);
  const to = await pageNow(page);
  into.busySeconds += (await taskSeconds()) - busyBefore;
  into.seconds += (to - from) / 1000;
  into.frames += await countSince(page, list, from);
}

const perSecond = (figures: Figures) => ({
  fps: figures.frames / figures.seconds,
  busyMsPerSecond: (figures.busySeconds * 1000) / figures.seconds,
});
const empty = (): Figures => ({ frames: 0, busySeconds: 0, seconds: 0 });

async function open(query: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.bringToFront();
  await page.goto(`${served.url}?${query}`);
  await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
  return page;
}

try {
  const orbPage = await open("mode=orb&variant=opening");
  await orbPage.waitForFunction(
    () => document.querySelector(".moonlit-core")?.getAttribute("data-moonlit-ready") === "true",
    undefined,
    { timeout: 60_000 },
  );
  // The orb and the bare page take turns in short windows, so a change of the machine's load falls on both.
  const barePage = await open("mode=bare");
  const orbFigures = empty();
  const bareFigures = empty();
  for (let round = 0; round < ROUNDS; round += 1) {
    await measure(orbPage, "__draws", SECONDS / ROUNDS, orbFigures);
    await measure(barePage, "__draws", SECONDS / ROUNDS, bareFigures);
  }
  const orb = perSecond(orbFigures);
  const bare = perSecond(bareFigures);
  await orbPage.close();
  await barePage.close();

  const wavePage = await open("mode=wave");
  await wavePage.evaluate(() =>
    (window as unknown as { __setWaveState: (s: string) => void }).__setWaveState("listening"),
  );
  const moving = empty();
  await measure(wavePage, "__waveFrames", Math.min(SECONDS, 5), moving);
  const waveMoving = perSecond(moving);
  await wavePage.evaluate(() =>
    (window as unknown as { __setWaveState: (s: string) => void }).__setWaveState("idle"),
  );
  await pause(3000);
  const settled = empty();
  await measure(wavePage, "__waveFrames", Math.min(SECONDS, 5), settled);
  const waveSettled = perSecond(settled);
  await wavePage.close();

  console.log(`voice visuals benchmark: ${SECONDS} s after the orb is ready, software WebGL`);
  console.log("page                     frames/s   main-thread ms/s");
  const row = (name: string, result: { fps: number; busyMsPerSecond: number }) =>
    console.log(
      [
        name.padEnd(24),
        String(round(result.fps)).padStart(8),
        String(round(result.busyMsPerSecond)).padStart(18),
      ].join(" "),
    );
  const orbRatio = orb.busyMsPerSecond / Math.max(0.001, bare.busyMsPerSecond);
  row("core orb (ready)", orb);
  row("bare shader at 15 fps", bare);
  row("wave strip, listening", waveMoving);
  row("wave strip, settled", waveSettled);
  console.log(
    `orb main-thread time ratio (orb / bare): ${round(orbRatio, 2)}x (target at most 1.25x): ${verdict(orbRatio <= 1.25)}; ` +
      `orb at most 15 frames/s: ${verdict(orb.fps <= 15.5)}; strip at most 30 frames/s: ${verdict(waveMoving.fps <= 30.5)}, ` +
      `0 once settled: ${verdict(waveSettled.fps === 0)}`,
  );
  console.log(machineLoad());
} finally {
  await served.close();
  await closeTestBrowser();
}
