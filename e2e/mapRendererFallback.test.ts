// The map's renderer choice in Chromium: a worker-canvas extension renderer on a page that refuses workers
// cannot mount, so the map falls back once to the built-in renderer, which draws, and the trace says so.
import { build } from "esbuild";
import type { ConsoleMessage } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { closeTestBrowser, REPO_ROOT, testBrowser } from "./harness.ts";

/**
 * Polls every 50 ms instead of on each animation frame, so the check keeps running even if the
 * page draws few frames.
 */
const WAIT = { timeout: 20_000, polling: 50 };

afterAll(async () => {
  await closeTestBrowser();
});

/**
 * Builds the fixture in memory. With write off, outdir creates nothing and only gives the script
 * and stylesheet their output paths. Images and sounds are inlined as data URLs because the page
 * is set from a string and has no server to fetch them from.
 */
async function fixtureBundle(): Promise<{ js: string; css: string }> {
  const bundle = await build({
    entryPoints: [`${REPO_ROOT}/e2e/fixtures/mapFallbackFixture.tsx`],
    bundle: true,
    write: false,
    outdir: "/fixture",
    format: "iife",
    platform: "browser",
    jsx: "automatic",
    loader: { ".png": "dataurl", ".svg": "dataurl", ".mp3": "dataurl" },
    logLevel: "silent",
  });
  // Picks outputs by file ending and joins them; when none match, the result is an empty string
  // rather than an error.
  const text = (suffix: string) =>
    bundle.outputFiles
      .filter((file) => file.path.endsWith(suffix))
      .map((file) => file.text)
      .join("\n");
  return { js: text(".js"), css: text(".css") };
}

describe("an extension renderer that cannot start", () => {
  it("falls back once to the built-in renderer, which draws, and says so in the trace", async () => {
    const { js, css } = await fixtureBundle();
    const page = await (await testBrowser()).newPage({ viewport: { width: 480, height: 360 } });
    const traces: unknown[] = [];
    // Reading a logged object out of the page is asynchronous, so each read is kept here and
    // awaited before the traces are judged. Otherwise a late record could be missed.
    const pending: Promise<void>[] = [];
    page.on("console", (message: ConsoleMessage) => {
      if (!message.text().startsWith("quillmere renderer startup trace")) return;
      pending.push(
        message
          .args()[1]!
          .jsonValue()
          .then((record) => void traces.push(record)),
      );
    });
    const workers: string[] = [];
    // Listens from before the fixture loads, so a worker started even briefly is recorded.
    page.on("worker", (worker) => workers.push(worker.url()));
    await page.setContent("<!doctype html><html><body></body></html>");
    // The page refuses workers before the map mounts.
    await page.evaluate(() => delete (window as { Worker?: unknown }).Worker);
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: js });

    await page.waitForSelector('[data-source-topic-map-renderer="builtin.relation-graph"]', WAIT);
    // The wait ends on the first truthy result, and that result is the number of painted pixels,
    // read again below.
    const drawn = await page.waitForFunction(
      () => {
        const canvas = document.querySelector<HTMLCanvasElement>(".relation-graph-canvas__surface--builtin");
        if (!canvas || canvas.width === 0 || canvas.height === 0) return false;
        const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
        let painted = 0;
        // Pixel data holds four bytes each for red, green, blue and alpha, so alpha sits at 3, 7,
        // 11 and so on. A value above 0 there means something was drawn, whatever its colour.
        for (let index = 3; index < data.length; index += 4) if (data[index]! > 0) painted += 1;
        return painted > 0 ? painted : false;
      },
      undefined,
      WAIT,
    );
    expect(await drawn.jsonValue()).toBeGreaterThan(0);
    expect(await page.locator(".relation-graph-canvas__surface--worker").count()).toBe(0);
    expect(workers).toEqual([]);

    await Promise.all(pending);
    const fallbacks = traces.filter(
      (record) => (record as { phase?: string }).phase === "source_topic_map_renderer_fallback",
    );
    // The array must hold exactly one record, which is what proves a single fallback;
    // objectContaining leaves room for further fields in it.
    expect(fallbacks).toEqual([
      expect.objectContaining({
        rendererId: "local.fixture-worker-renderer",
        runtime: "worker-canvas",
        error: "Worker is unavailable",
        fallbackRendererId: "builtin.relation-graph",
      }),
    ]);
    await page.close();
  });
});
