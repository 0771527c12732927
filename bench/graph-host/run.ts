// Graph host benchmark: a 2,000-node graph taking 20 patches per second, drawn by Micro Flash through the
// relation graph canvas and through the same host fed from a bare animation-frame loop, in one run of
// headless Chromium. Prints median and p95 frame time and host updates per frame.
// Target: at most one update per frame, frame times within 1.25x of the bare loop.
// Run with `npx tsx bench/graph-host/run.ts [--nodes 2000] [--seconds 8]`.
import { join } from "node:path";
import { closeTestBrowser, testBrowser } from "../../e2e/harness.ts";
import { machineLoad, option, round, verdict } from "../benchTools.ts";
import { buildPageBundle, servePage } from "../streaming/pageBundle.ts";
import type { GraphHostResult } from "./result.ts";

const NODES = option("nodes", 2000);
const SECONDS = option("seconds", 8);
const TARGET_RATIO = 1.25;

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
};

const folder = await buildPageBundle(
  "graph-host-page",
  join(import.meta.dirname, "page.tsx"),
  "Graph host benchmark",
);
const served = await servePage(folder);
const browser = await testBrowser();

try {
  const results: GraphHostResult[] = [];
  for (const mode of ["canvas", "bare"]) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(`${served.url}?mode=${mode}&nodes=${NODES}`);
    await page.waitForFunction(() => document.querySelector("canvas") !== null, undefined, {
      timeout: 60_000,
    });
    results.push(
      await page.evaluate(
        (seconds) => (window as unknown as { __run: (s: number) => Promise<GraphHostResult> }).__run(seconds),
        SECONDS,
      ),
    );
    await page.close();
  }
  console.log(
    `graph host benchmark: ${NODES} nodes, 20 patches per second, ${SECONDS} s per path, Micro Flash`,
  );
  console.log("path                    median ms   p95 ms   frames   updates/frame   max in one frame");
  for (const result of results)
    console.log(
      [
        (result.mode === "canvas" ? "relation graph canvas" : "bare frame loop").padEnd(22),
        String(round(quantile(result.frameMs, 0.5), 2)).padStart(10),
        String(round(quantile(result.frameMs, 0.95), 2)).padStart(8),
        String(result.frames).padStart(8),
        String(round(result.updates / Math.max(1, result.frames), 3)).padStart(15),
        String(result.maxUpdatesInOneFrame).padStart(18),
      ].join(" "),
    );
  const [canvas, bare] = results;
  const ratio = quantile(canvas!.frameMs, 0.5) / Math.max(0.001, quantile(bare!.frameMs, 0.5));
  const p95Ratio = quantile(canvas!.frameMs, 0.95) / Math.max(0.001, quantile(bare!.frameMs, 0.95));
  console.log(
    `frame time ratio (canvas / bare loop): median ${round(ratio, 2)}x, p95 ${round(p95Ratio, 2)}x (target ${TARGET_RATIO}x); ` +
      `most updates in one frame through the canvas: ${canvas!.maxUpdatesInOneFrame} (target 1): ` +
      verdict(ratio <= TARGET_RATIO && canvas!.maxUpdatesInOneFrame <= 1),
  );
  console.log(machineLoad());
} finally {
  await served.close();
  await closeTestBrowser();
}
