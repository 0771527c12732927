// Files view benchmark: the files view over a 100,000-entry index changing folder ten times in headless
// Chromium, against a bare list drawing the same 120 rows from a prepared array. Target: within 3x.
// Run with `npx tsx bench/files-view/run.ts [--entries 100000] [--changes 10]`.
import { join } from "node:path";
import { closeTestBrowser, testBrowser } from "../../e2e/harness.ts";
import { machineLoad, median, option, round, verdict } from "../benchTools.ts";
import { buildPageBundle, servePage } from "../streaming/pageBundle.ts";

const ENTRIES = option("entries", 100_000);
const CHANGES = option("changes", 10);
const TARGET_RATIO = 3;

const folder = await buildPageBundle(
  "files-view-page",
  join(import.meta.dirname, "page.tsx"),
  "Files view benchmark",
);
const served = await servePage(folder);
const browser = await testBrowser();

try {
  const results: Array<{ mode: string; times: number[] }> = [];
  for (const mode of ["bench", "bare"]) {
    const page = await browser.newPage({ viewport: { width: 420, height: 900 } });
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(`${served.url}?mode=${mode}&entries=${ENTRIES}`);
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
    const times: number[] = [];
    for (let change = 0; change < CHANGES; change += 1)
      times.push(
        await page.evaluate(
          (index) =>
            (window as unknown as { __changeFolder: (i: number) => Promise<number> }).__changeFolder(index),
          (change * 17) % 200,
        ),
      );
    results.push({ mode, times });
    await page.close();
  }
  console.log(`files view benchmark: ${ENTRIES} index entries, ${CHANGES} folder changes, 120 rows drawn`);
  console.log("page          median ms   worst ms");
  for (const result of results)
    console.log(
      [
        (result.mode === "bench" ? "files view" : "bare list").padEnd(12),
        String(round(median(result.times))).padStart(10),
        String(round(Math.max(...result.times))).padStart(10),
      ].join(" "),
    );
  const [view, bare] = results;
  const ratio = median(view!.times) / Math.max(0.001, median(bare!.times));
  console.log(
    `time per change ratio (files view / bare list): ${round(ratio, 2)}x (target at most ${TARGET_RATIO}x): ${verdict(ratio <= TARGET_RATIO)}`,
  );
  console.log(machineLoad());
} finally {
  await served.close();
  await closeTestBrowser();
}
