// Render benchmark: a 3 s camera orbit over the generator's graphs on three pages (the built-in renderer on
// its resolved profile and on the forced "full" tier, a bare three.js floor, sigma.js with graphology), at
// device pixel ratio 1 and 2 in one headless Chromium; then 2 s with nothing moving.
// Run with `npx tsx bench/graph-render/run.ts [--sizes 219,600,1200,2000,20000] [--orbit-ms 3000]`.
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromiumForTests } from "../../e2e/harness.ts";
import { buildPageBundle, servePage } from "../streaming/pageBundle.ts";
import type { BenchPageMode, OrbitResult } from "./page.ts";

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}

const SIZES = option("sizes", "219,600,1200,2000,20000").split(",").map(Number);
const ORBIT_MS = Number(option("orbit-ms", "3000"));
const IDLE_MS = 2000;
const RATIOS = option("dpr", "1,2").split(",").map(Number);
const MODES: BenchPageMode[] = ["resolved", "full", "focus", "births", "three", "sigma"];
/** The focus and birth rows run at one size. */
const EXTRA_ROWS_AT = 2000;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

const fmt = (ms: number) => (Number.isFinite(ms) ? (ms < 10 ? ms.toFixed(2) : ms.toFixed(1)) : "-");

const folder = await buildPageBundle(
  "graph-render",
  join(import.meta.dirname, "page.ts"),
  "Graph render benchmark",
);
const served = await servePage(folder);
const browser = await chromium.launch({
  executablePath: findChromiumForTests(),
  headless: true,
  args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--disable-background-networking"],
});

const results: Array<OrbitResult & { dpr: number; median: number; p95: number }> = [];
try {
  for (const dpr of RATIOS) {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      deviceScaleFactor: dpr,
    });
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(served.url);
    for (const nodes of SIZES) {
      for (const mode of MODES) {
        if ((mode === "focus" || mode === "births") && nodes !== EXTRA_ROWS_AT) continue;
        const result = await page.evaluate(
          (options) =>
            (
              window as unknown as { __graphBench: { run(o: unknown): Promise<OrbitResult> } }
            ).__graphBench.run(options),
          { mode, nodes, orbitMs: ORBIT_MS, idleMs: IDLE_MS },
        );
        results.push({
          ...result,
          dpr,
          median: percentile(result.frameMs, 0.5),
          p95: percentile(result.frameMs, 0.95),
        });
      }
    }
    await context.close();
  }
} finally {
  await browser.close();
  await served.close();
}

console.log(
  `graph render benchmark: ${ORBIT_MS} ms orbit at 1280x800, frame = first draw call to a one-pixel read-back`,
);
const header = [
  "dpr",
  "nodes",
  "edges",
  "page",
  "tier",
  "backing store",
  "frames",
  "median ms",
  "p95 ms",
  "vs sigma",
  "vs three",
  "idle frames",
];
const rows = results.map((result) => {
  const peer = (mode: BenchPageMode) =>
    results.find((other) => other.dpr === result.dpr && other.nodes === result.nodes && other.mode === mode)!;
  const sigma = peer("sigma");
  const three = peer("three");
  const own = result.mode !== "three" && result.mode !== "sigma";
  return [
    String(result.dpr),
    String(result.nodes),
    String(result.edges),
    result.mode === "resolved"
      ? "renderer (resolved)"
      : result.mode === "full"
        ? "renderer (full)"
        : result.mode,
    result.qualityTier,
    `${result.backingWidth}x${result.backingHeight}`,
    String(result.frameMs.length),
    fmt(result.median),
    fmt(result.p95),
    own ? `${(sigma.median / result.median).toFixed(2)}x` : "",
    own ? `${(result.median / three.median).toFixed(2)}` : "",
    result.idleFrames === null ? "" : String(result.idleFrames),
  ];
});
const widths = header.map((title, column) =>
  Math.max(title.length, ...rows.map((row) => row[column]!.length)),
);
const line = (cells: string[]) => cells.map((cell, column) => cell.padStart(widths[column]!)).join("  ");
console.log(line(header));
for (const row of rows) console.log(line(row));
console.log(
  "vs sigma: sigma.js median / renderer median (higher is faster); vs three: renderer median / three.js floor median",
);

const target = (label: string, met: boolean) => console.log(`${met ? "met" : "NOT met"}: ${label}`);
for (const dpr of RATIOS) {
  const at = (nodes: number, mode: BenchPageMode) =>
    results.find((result) => result.dpr === dpr && result.nodes === nodes && result.mode === mode);
  const resolved2000 = at(2000, "resolved");
  if (resolved2000) {
    target(
      `dpr ${dpr}: 2,000 nodes resolved at least 5x faster than sigma.js`,
      at(2000, "sigma")!.median / resolved2000.median >= 5,
    );
    target(
      `dpr ${dpr}: 2,000 nodes resolved within 2x of the three.js floor`,
      resolved2000.median / at(2000, "three")!.median <= 2,
    );
  }
  const resolved20k = at(20000, "resolved");
  if (resolved20k)
    target(
      `dpr ${dpr}: 20,000 nodes under 250 ms a frame (p95)`,
      percentile(resolved20k.frameMs, 0.95) < 250,
    );
  for (const nodes of SIZES) {
    const full = at(nodes, "full");
    if (full)
      target(
        `dpr ${dpr}: ${nodes} nodes full tier at least as fast as sigma.js`,
        full.median <= at(nodes, "sigma")!.median,
      );
  }
  target(
    `dpr ${dpr}: zero frames while nothing moves`,
    results
      .filter((result) => result.dpr === dpr && result.idleFrames !== null)
      .every((result) => result.idleFrames === 0),
  );
}
