// Hostile markdown in real Chromium: the corpus renders through the markdown view and nothing in it runs.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { join } from "node:path";
import { buildPageBundle, REPO_ROOT, servePage, type ServedPage } from "../bench/streaming/pageBundle.ts";
import { closeTestBrowser, testBrowser } from "./harness.ts";

let served: ServedPage;
let page: Page;
/**
 * Collects the text of each dialog the page opens, across both tests, so a script that managed to
 * call alert leaves evidence here.
 */
const dialogs: string[] = [];

beforeAll(async () => {
  const folder = await buildPageBundle(
    "markdown-corpus",
    join(REPO_ROOT, "src/pages/scenes/markdown/testing/xssCorpusPage.tsx"),
    "Markdown corpus",
  );
  served = await servePage(folder);
  const browser = await testBrowser();
  page = await browser.newPage();
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    // With a listener attached, a dialog stays open and blocks the page until it is answered, so
    // without this the test would hang instead of failing on the list.
    void dialog.dismiss();
  });
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when page or served was never assigned.
  await page?.close();
  await served?.close();
  await closeTestBrowser();
});

describe("markdown corpus in Chromium", () => {
  it("renders every entry with nothing executed and nothing dangerous left", async () => {
    await page.goto(served.url);
    // Compares the number of finished views with the corpus size the page publishes. Until that is
    // set the comparison is 0 against undefined, which is false, so an empty page cannot pass.
    await page.waitForFunction(
      () =>
        document.querySelectorAll(".markdown-view[data-markdown-ready='true']").length ===
        (window as unknown as { __corpusSize: number }).__corpusSize,
    );
    // A control element inserted unsafely on purpose: once its error handler has run, the page has had
    // the same chance to run any handler the corpus smuggled in.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // The resolver must be on window before the markup goes in, since the image's error
          // handler calls it by that name.
          Object.assign(window, { __controlDone: resolve });
          document.getElementById("control")!.innerHTML =
            `<img src="data:image/png;base64,broken" onerror="window.__controlDone()">`;
        }),
    );
    // The first callback runs before a paint and the second in the following frame, so a complete
    // frame passes before the results are read.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );

    expect(await page.evaluate(() => (window as { __xssFired?: unknown }).__xssFired)).toBeUndefined();
    expect(dialogs).toEqual([]);
    const leftovers = await page.evaluate(() =>
      (window as unknown as { __dangerousLeftovers: () => string[] }).__dangerousLeftovers(),
    );
    expect(leftovers).toEqual([]);
    const unknown = await page
      .locator("[data-corpus='custom-element-with-handler'] .markdown-unknown-element")
      .textContent();
    // The unknown tag must appear as visible text, markup included, instead of becoming an
    // element.
    expect(unknown).toBe("<my-widget>hi</my-widget>");
  });

  it("keeps javascript: links inert when clicked", async () => {
    // Uses the page as the previous test left it, so this test does not work when run alone.
    const entry = page.locator("[data-corpus='javascript-link']");
    expect(await entry.locator("a[href]").count()).toBe(0);
    await entry.getByText("click me").click();
    expect(await page.evaluate(() => (window as { __xssFired?: unknown }).__xssFired)).toBeUndefined();
    // An unchanged address shows the click did not navigate either, besides running no script.
    expect(page.url()).toBe(served.url);
  });
});
