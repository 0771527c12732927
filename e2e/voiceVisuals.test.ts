// The core orb and the wave strip in real Chromium with software WebGL: the orb turns ready only after
// visible frames, then draws at most 15 frames a second; it stays invisible without WebGL and holds a still
// frame under reduced motion; a screenshot is compared with a reference and probed at known points.
// Regenerate the reference with: TAMSEL_TEST_UPDATE_ORB_REFERENCES=1 npx vitest run -c vitest.e2e.config.ts e2e/voiceVisuals.test.ts
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPageBundle, REPO_ROOT, servePage, type ServedPage } from "../bench/streaming/pageBundle.ts";
import { closeTestBrowser, testBrowser } from "./harness.ts";
import { pixelComparer, type PixelComparer } from "./pixelCompare.ts";

const WAIT_MS = 40_000;
const REFERENCES = join(REPO_ROOT, "e2e", "references", "orb");
const UPDATE = process.env.TAMSEL_TEST_UPDATE_ORB_REFERENCES === "1";
/** A pixel differs when one channel differs by more than this; the orb's grain and swirl move a little. */
const PIXEL_THRESHOLD = 56;
/** The largest share of differing pixels in the orb's box. */
const MAX_DIFFERING_SHARE = 0.08;
const ORB_BOX = { x: 640 - 130, y: 400 - 130, width: 260, height: 260 };

let served: ServedPage;
let context: BrowserContext;
let compare: PixelComparer;

beforeAll(async () => {
  const folder = await buildPageBundle(
    "voice-visuals-page",
    join(REPO_ROOT, "src/pages/voice/testing/voiceVisualsPage.tsx"),
    "Voice visuals",
  );
  served = await servePage(folder);
  const browser = await testBrowser();
  context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  compare = await pixelComparer(await context.newPage());
});

afterAll(async () => {
  await context?.close();
  await served?.close();
  await closeTestBrowser();
});

async function open(
  query: string,
  reducedMotion: "reduce" | "no-preference" = "no-preference",
): Promise<Page> {
  const page = await context.newPage();
  await page.emulateMedia({ reducedMotion });
  await page.bringToFront();
  await page.goto(`${served.url}?${query}`);
  await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
  return page;
}

const readyOf = (page: Page) =>
  page.evaluate(() => document.querySelector(".moonlit-core")?.getAttribute("data-moonlit-ready"));
const draws = (page: Page) =>
  page.evaluate(() => (window as unknown as { __draws: number[] }).__draws.slice());
const waitReady = (page: Page) =>
  page.waitForFunction(
    () => document.querySelector(".moonlit-core")?.getAttribute("data-moonlit-ready") === "true",
    undefined,
    { timeout: WAIT_MS },
  );
/** Waits until the page has drawn `count` more animation frames. */
const frames = (page: Page, count: number) =>
  page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    count,
  );

describe("core orb", () => {
  it("turns ready only after three visible frames, then draws at most 15 frames a second", async () => {
    const page = await open("mode=orb&variant=opening");
    await waitReady(page);
    const readyAt = await page.evaluate(() => performance.now());
    const before = (await draws(page)).filter((at) => at <= readyAt);
    expect(before.length).toBeGreaterThanOrEqual(3);
    await frames(page, 90);
    const after = (await draws(page)).filter((at) => at > readyAt);
    const span = (await page.evaluate(() => performance.now())) - readyAt;
    // At most one frame per 1000/15 ms, whatever the machine's speed.
    expect(after.length).toBeGreaterThan(0);
    expect(after.length).toBeLessThanOrEqual(Math.floor(span / (1000 / 15)) + 1);
    expect(await page.locator(".moonlit-core__shader").getAttribute("data-core-renderer")).toBe(
      "node-universe-webgl",
    );
    await page.close();
  });

  it("stays invisible with one warning when the page has no WebGL", async () => {
    const page = await context.newPage();
    const warnings: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "warning") warnings.push(message.text());
    });
    await page.goto(`${served.url}?mode=orb&webgl=off`);
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
    await frames(page, 20);
    expect(await readyOf(page)).toBe("false");
    expect(await page.locator(".moonlit-core__shader").evaluate((el) => getComputedStyle(el).opacity)).toBe(
      "0",
    );
    expect(warnings.filter((text) => text.includes("Moonlit core WebGL renderer failed"))).toHaveLength(1);
    expect(await draws(page)).toHaveLength(0);
    await page.close();
  });

  it("stops after the ready frame under reduced motion, leaving a still image", async () => {
    const page = await open("mode=orb", "reduce");
    await waitReady(page);
    const atReady = (await draws(page)).length;
    await frames(page, 30);
    expect((await draws(page)).length).toBe(atReady);
    await page.close();
  });

  it("matches its reference screenshot within tolerance, light at the core and clear at the corners", async () => {
    // Reduced motion fixes the time and leaves out the grain, so the frame is the same on every run.
    const page = await open("mode=orb&variant=opening", "reduce");
    await waitReady(page);
    // The fade-in lasts 420 ms.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector(".moonlit-core__shader")!).opacity === "1",
      undefined,
      { timeout: WAIT_MS },
    );
    const shot = await page.screenshot({ clip: ORB_BOX });
    const core = await compare.probe(shot, { x: 120, y: 120, width: 20, height: 20 }, { x: 2, y: 2 });
    expect(core.brightest, "the core is bright").toBeGreaterThan(600);
    expect(core.point, "outside the circle is the page").toEqual([5, 6, 10]);
    const rim = await compare.probe(shot, { x: 14, y: 126, width: 8, height: 8 }, { x: 257, y: 257 });
    expect(rim.brightest, "the rim is dimmer than the core").toBeLessThan(core.brightest);
    const file = join(REFERENCES, "opening.png");
    if (UPDATE || !existsSync(file)) {
      mkdirSync(REFERENCES, { recursive: true });
      writeFileSync(file, shot);
      if (!UPDATE) throw new Error("No reference for the orb; one was written: check it and run again");
    } else {
      expect(await compare.differingShare(shot, readFileSync(file), PIXEL_THRESHOLD)).toBeLessThanOrEqual(
        MAX_DIFFERING_SHARE,
      );
    }
    await page.close();
  });
});

describe("host-wave strip", () => {
  it("animates at most 30 frames a second while listening and stops once settled in idle", async () => {
    const page = await open("mode=wave");
    const waveFrames = () =>
      page.evaluate(() => (window as unknown as { __waveFrames: number[] }).__waveFrames.slice());
    await frames(page, 10);
    expect(await waveFrames()).toHaveLength(0);
    await page.evaluate(() =>
      (window as unknown as { __setWaveState: (s: string) => void }).__setWaveState("listening"),
    );
    const from = await page.evaluate(() => performance.now());
    await frames(page, 60);
    const span = (await page.evaluate(() => performance.now())) - from;
    const moving = await waveFrames();
    expect(moving.length).toBeGreaterThan(3);
    // At most one redraw per 1000/30 ms; a commit may land late in its frame, so one more may fit.
    expect(moving.length).toBeLessThanOrEqual(Math.floor(span / (1000 / 30)) + 2);
    await page.evaluate(() =>
      (window as unknown as { __setWaveState: (s: string) => void }).__setWaveState("idle"),
    );
    // Settling from 1.1 to within 0.001 of 0.18 takes about 1.4 s of steps.
    await page.waitForFunction(
      () => {
        const list = (window as unknown as { __waveFrames: number[] }).__waveFrames;
        return list.length > 0 && performance.now() - list[list.length - 1]! > 500;
      },
      undefined,
      { timeout: WAIT_MS },
    );
    const settled = (await waveFrames()).length;
    await frames(page, 30);
    expect((await waveFrames()).length).toBe(settled);
    await page.close();
  });
});
