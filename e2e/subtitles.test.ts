// Subtitles in real Chromium: the film subtitle's placements against reference screenshots, its tail window,
// its drift and hostile lines, and a spoken reply typed word by word in English and Chinese.
// Regenerate the references with: TAMSEL_TEST_UPDATE_SUBTITLE_REFERENCES=1 npx vitest run -c vitest.e2e.config.ts e2e/subtitles.test.ts
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPageBundle, REPO_ROOT, servePage, type ServedPage } from "../bench/streaming/pageBundle.ts";
import { closeTestBrowser, testBrowser } from "./harness.ts";
import { pixelComparer, type PixelComparer } from "./pixelCompare.ts";

const REFERENCES = join(REPO_ROOT, "e2e", "references", "subtitles");
/**
 * With this set, each comparison overwrites its reference and passes without comparing, so such a
 * run proves nothing about the pictures.
 */
const UPDATE = process.env.TAMSEL_TEST_UPDATE_SUBTITLE_REFERENCES === "1";
/** A pixel differs when one channel differs by more than this. */
const PIXEL_THRESHOLD = 48;
/** The largest share of differing pixels a screenshot may have. */
const MAX_DIFFERING_SHARE = 0.004;

/**
 * Filled once in beforeAll and shared by the tests below, which run one after another on the same
 * page; openMode loads it afresh, so globals set by one test are gone in the next.
 */
let served: ServedPage;
let page: Page;
let compare: PixelComparer;
/**
 * Messages of the alerts the page opened, in order; it is not cleared between tests, so the
 * hostile line's test also fails on an alert from an earlier one.
 */
const dialogs: string[] = [];

beforeAll(async () => {
  const folder = await buildPageBundle(
    "subtitle-page",
    join(REPO_ROOT, "src/pages/voice/testing/subtitlePage.tsx"),
    "Subtitles",
  );
  served = await servePage(folder);
  const browser = await testBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  page = await context.newPage();
  // Once a listener is set, Playwright leaves the dialog to it; an alert that nobody dismisses
  // would block the page and hang the test instead of failing it.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // The comparer works in a page of its own, which the tested page's navigations leave alone.
  compare = await pixelComparer(await context.newPage());
});

afterAll(async () => {
  // Closing the context closes both pages. The optional calls matter when beforeAll failed before
  // these were set.
  await page?.context().close();
  await served?.close();
  await closeTestBrowser();
});

async function openMode(mode: string): Promise<void> {
  // A page behind another tab gets no animation frames.
  await page.bringToFront();
  await page.goto(`${served.url}?mode=${mode}`);
  await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
}

/**
 * Hands the film new props, then waits two frames: a frame's callbacks run before it is painted,
 * so the second one comes after the first frame's paint.
 */
async function setFilm(props: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    (next) => (window as unknown as { __setFilm: (p: unknown) => void }).__setFilm(next),
    props,
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

async function compareWithReference(name: string, shot: Buffer): Promise<void> {
  const file = join(REFERENCES, `${name}.png`);
  // A missing reference is written but still fails the test, so that a new picture is looked at
  // before it counts; the next run compares with it.
  if (UPDATE || !existsSync(file)) {
    mkdirSync(REFERENCES, { recursive: true });
    writeFileSync(file, shot);
    if (!UPDATE) throw new Error(`No reference for ${name}; one was written: check it and run again`);
    return;
  }
  // For a full 1280 by 800 shot, 0.004 allows 4096 of its 1,024,000 pixels to differ.
  expect(await compare.differingShare(shot, readFileSync(file), PIXEL_THRESHOLD), name).toBeLessThanOrEqual(
    MAX_DIFFERING_SHARE,
  );
}

const LONG_LINE =
  "This is a <em>long</em> line that keeps growing well beyond the width of the window so that the tail window has to cut its start and fade it out while the end stays readable at all times";

describe("film subtitle in Chromium", () => {
  // Each case names one edge or the centre of the subtitle region, in pixels from the top of the
  // 800 high window: a bottom of 800 - 110 means that the region ends at y 690.
  it.each([
    ["default", { line: "Hello <em>there</em>, traveller", speaker: "TAMSEL" }, { bottom: 800 - 110 }],
    [
      "center-focus",
      { line: "我们一起 <em>探索</em> the map 🌌", placement: "center-focus" },
      { centreY: 384 },
    ],
    [
      "center-low",
      { line: "Centre low line", placement: "center-low", typewriter: true },
      { bottom: 800 - 40 },
    ],
    ["bottom-safe", { line: "Bottom safe line", placement: "bottom-safe" }, { bottom: 800 - 138 }],
    ["above-composer", { line: "Above the composer", placement: "above-composer" }, { bottom: 800 - 486 }],
    ["lower-center", { line: "Lower centre scene narration", placement: "lower-center" }, { top: 592 }],
  ])("places %s", async (name, props, expected) => {
    await openMode("film");
    await setFilm(props);
    const line = page.locator(".film-subtitle__line");
    const box = (await line.boundingBox())!;
    const region = (await page.locator(".film-subtitle").boundingBox())!;
    expect(Math.abs(region.x + region.width / 2 - 640)).toBeLessThanOrEqual(1);
    if ("bottom" in expected)
      expect(Math.abs(region.y + region.height - expected.bottom!)).toBeLessThanOrEqual(2);
    if ("top" in expected) expect(Math.abs(region.y - expected.top!)).toBeLessThanOrEqual(2);
    if ("centreY" in expected)
      expect(Math.abs(region.y + region.height / 2 - expected.centreY!)).toBeLessThanOrEqual(2);
    // Playwright finishes or resets running CSS animations for the shot, which keeps it the same
    // from run to run.
    const shot = await page.screenshot({ animations: "disabled" });
    const probed = await compare.probe(shot, box, { x: 4, y: 4 });
    expect(probed.brightest, "text pixels are light").toBeGreaterThan(600);
    expect(probed.point, "the corner is the page background").toEqual([5, 6, 10]);
    await compareWithReference(name, shot);
    const dust = await page.locator(".film-subtitle__dust").count();
    // The prefix picks center-focus and center-low; lower-center does not begin with it and so has
    // to be without dust.
    expect(dust).toBe(name.startsWith("center-") ? 2 : 0);
  });

  it("flags an overflowing tail window and clears the flag when the text shrinks", async () => {
    await openMode("film");
    await setFilm({ line: LONG_LINE, tailWindow: true, tailFadeWidth: 32 });
    const tail = page.locator(".tail-window-line");
    await expect.poll(() => tail.getAttribute("data-overflowing")).toBe("true");
    expect(
      await tail.evaluate((element) => element.classList.contains("tail-window-line--overflowing")),
    ).toBe(true);
    // The end of the line stays in view.
    const textBox = (await page.locator(".tail-window-line__text").boundingBox())!;
    const windowBox = (await tail.boundingBox())!;
    // With the right edges together, what does not fit sticks out on the left, where the fade is.
    expect(Math.abs(textBox.x + textBox.width - (windowBox.x + windowBox.width))).toBeLessThanOrEqual(1);
    await compareWithReference("tail-window", await page.screenshot({ animations: "disabled" }));
    await setFilm({ line: "Short now", tailWindow: true });
    await expect.poll(() => tail.getAttribute("data-overflowing")).toBe("false");
  });

  it("drifts across ±π as a small step, at most 30 frames a second, only in the centre", async () => {
    await openMode("film");
    // The pose is set before the film gets withPose, so that the first read finds it. 3.13 lies
    // just below π.
    await page.evaluate(() => {
      Object.assign(window, { __pose: { yaw: 3.13, pitch: 0, focusX: 0, focusY: 0 }, __poseReads: 0 });
    });
    await setFilm({ line: "Drifting", placement: "center-focus", withPose: true });
    // The drift has read the pose once: the next read is a step from it.
    await page.waitForFunction(() => ((window as { __poseReads?: number }).__poseReads ?? 0) > 0);
    // From 3.13 to -3.13 the short way round is 2π - 6.26, about 0.023; the plain difference is
    // -6.26.
    await page.evaluate(() => {
      Object.assign(window, { __pose: { yaw: -3.13, pitch: 0, focusX: 0, focusY: 0 } });
    });
    // The horizontal part of the inline translate; a block without one gives an empty string,
    // which reads as 0.
    const offsetOf = () =>
      page
        .locator(".film-subtitle__block")
        .evaluate((element) => parseFloat((element as HTMLElement).style.translate.split(" ")[0] || "0"));
    await expect.poll(offsetOf).not.toBe(0);
    const offsetX = await offsetOf();
    // Yaw rising through π moves the text left; a jump of −6.26 would have pushed it right.
    expect(offsetX).toBeLessThan(0);
    expect(offsetX).toBeGreaterThan(-22);
    // Eleven reads, timed by the frames that made them: ten steps between them, none under a thirtieth second.
    const frameSpan = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // The count starts again from 0, and the clock starts at the first frame that sees a
          // read. Once 11 reads are seen the loop ends with the time since then, for which first
          // is set by that point.
          const win = window as { __poseReads?: number };
          win.__poseReads = 0;
          let first: number | null = null;
          const check = (now: number) => {
            const reads = win.__poseReads ?? 0;
            if (reads > 0) first ??= now;
            if (reads >= 11) resolve(now - first!);
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
    );
    // Ten steps of 33.3 ms, less half a millisecond each for rounding in the frame times, make at
    // least about 328 ms.
    expect(frameSpan).toBeGreaterThanOrEqual(10 * (1000 / 30 - 0.5));

    await setFilm({ line: "Not drifting", placement: "default", withPose: true });
    // Reset after setFilm has waited its two frames, so reads made while the centred film was
    // still being replaced do not count.
    await page.evaluate(() => Object.assign(window, { __poseReads: 0 }));
    // Twelve frames, room for several drift steps at any frame rate.
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          let left = 12;
          const next = () => (--left > 0 ? requestAnimationFrame(next) : done());
          requestAnimationFrame(next);
        }),
    );
    expect(await page.evaluate(() => (window as { __poseReads?: number }).__poseReads)).toBe(0);
    // The offset has to be removed altogether, not left at the last value of the drift.
    expect(
      await page
        .locator(".film-subtitle__block")
        .evaluate((element) => (element as HTMLElement).style.translate),
    ).toBe("");
  });

  it("shows script, handlers and images in and around em tags as text, running nothing", async () => {
    await openMode("film");
    // The handlers leave traces of two kinds, a value in __fired or an alert caught in dialogs,
    // and both are checked at the end.
    const hostile =
      `<img src=x onerror="window.__fired=1"><em><script>window.__fired=2</script><b onclick="window.__fired=3">x</b></em>` +
      `<em onmouseover="alert(1)">y</em> <svg onload="alert(2)"></svg> <em>unclosed`;
    await setFilm({ line: hostile, placement: "center-focus" });
    const region = page.locator(".film-subtitle");
    expect(await region.locator("img, script, svg, b").count()).toBe(0);
    expect(await region.locator("em").count()).toBe(1);
    // Just the one plain, closed em pair becomes an element, so its two tags are all that vanishes
    // from the text. The em with an attribute and the unclosed one stay as typed, tags included.
    expect(await region.locator(".film-subtitle__line").textContent()).toBe(
      hostile.replace(`<em><script>`, "<script>").replace(`</b></em>`, "</b>"),
    );
    // Hovering would set off a mouseover handler on the element; force skips Playwright's checks
    // that it can receive the pointer.
    await region.locator("em").hover({ force: true });
    expect(await page.evaluate(() => (window as { __fired?: unknown }).__fired)).toBeUndefined();
    expect(dialogs).toEqual([]);
  });
});

describe("spoken reply typed word by word", () => {
  // The expected lines differ in how words are joined: the English ones get a space between them,
  // the Chinese ones and the Latin name among them none.
  it.each([
    ["English", ["Hello", "world,", "this", "is", "Tamsel."], "Hello world, this is Tamsel."],
    ["Chinese", ["你好", "，", "我是", "Tamsel", "。"], "你好，我是Tamsel。"],
  ])("%s", async (_language, words, line) => {
    await openMode("reply");
    const shown = page.locator(".live-voice-subtitle");
    const typed: string[] = [];
    // The words belong to one voice turn and carry start times of 0, 300, 600 ms and so on, but
    // are sent without waiting. The text is read right after each, so a word has to show at once.
    for (const [index, word] of words.entries()) {
      await page.evaluate(
        ({ word, index }) =>
          (window as unknown as { __statusEvent: (p: unknown) => void }).__statusEvent({
            raw_type: "pipecat_pipeline.tts_word_timing",
            voice_turn_id: 1,
            word,
            start_ms: index * 300,
          }),
        { word, index },
      );
      typed.push((await shown.textContent()) ?? "");
    }
    expect(typed[0]).toBe(words[0]);
    // Strictly longer each time: a word that was dropped or held back until a later one would
    // leave two equal lengths.
    expect(typed.every((text, index) => index === 0 || text.length > typed[index - 1]!.length)).toBe(true);
    expect(typed[typed.length - 1]).toBe(line);
    expect(await shown.getAttribute("data-visible")).toBe("true");
    const box = (await shown.boundingBox())!;
    const probed = await compare.probe(await page.screenshot({ animations: "disabled" }), box, {
      x: 4,
      y: 4,
    });
    expect(probed.brightest).toBeGreaterThan(600);
  });
});
