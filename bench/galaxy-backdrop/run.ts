// Galaxy backdrop benchmark: median and p95 frame time of Nebula and Singularity (backdrop plus 2D renderer,
// 600-node graph) at 1280x800, dpr 1, on the minimal and balanced tiers, with an orbiting camera (live
// frames: the reduced moving path this software renderer gets, then the full one a hardware GPU gets) and
// a still one (blits), in headless Chromium with software WebGL; beside each, the bare three.js floor
// drawing as many points (and, for Singularity, as many march steps) in the same run, and the machine's load.
// Run with `npx tsx bench/galaxy-backdrop/run.ts [--run-ms 2500] [--nodes 600]`.
import { loadavg } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromiumForTests } from "../../e2e/harness.ts";
import { machineLoad, option, round, verdict } from "../benchTools.ts";
import { buildPageBundle, servePage } from "../streaming/pageBundle.ts";
import type { RowOptions, RowResult, SceneKind } from "./page.ts";

const RUN_MS = option("run-ms", 2500);
const NODES = option("nodes", 600);
const TIERS = ["minimal", "balanced"] as const;
const KINDS: SceneKind[] = ["nebula", "singularity"];
/** The most a row may cost against its bare floor: moving rows by scene and tier, a still camera 2x. */
const MOVING_TARGET: Record<SceneKind, Record<(typeof TIERS)[number], number>> = {
  nebula: { minimal: 3.45, balanced: 2.46 },
  singularity: { minimal: 1.51, balanced: 1.31 },
};
const STILL_TARGET = 2;
/** Row label, camera and moving path: the orbit as this renderer draws it, then the full moving path. */
const CAMERAS = [
  ["orbit", "orbit", undefined],
  ["orbit-full", "orbit", "full"],
  ["still", "still", undefined],
] as const;
const loadAtStart = loadavg()[0]!;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

const folder = await buildPageBundle(
  "galaxy-backdrop",
  join(import.meta.dirname, "page.ts"),
  "Galaxy backdrop benchmark",
);
const served = await servePage(folder);
const browser = await chromium.launch({
  executablePath: findChromiumForTests(),
  headless: true,
  args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--disable-background-networking"],
});

interface Row {
  kind: SceneKind;
  tier: string;
  camera: string;
  result: RowResult;
  bare: RowResult;
}
const rows: Row[] = [];
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  page.on("crash", () => console.error("page crashed"));
  await page.goto(served.url);
  await page.waitForFunction(() => "__galaxyBench" in window);
  type Bench = {
    run(options: RowOptions): Promise<RowResult>;
    bare(points: number, steps: number, runMs: number): Promise<RowResult>;
  };
  for (const kind of KINDS)
    for (const tier of TIERS) {
      const results: Array<[string, RowResult]> = [];
      for (const [label, camera, movingPath] of CAMERAS) {
        console.error(`measuring ${kind} ${tier} ${label}`);
        results.push([
          label,
          await page.evaluate(
            (options) => (window as unknown as { __galaxyBench: Bench }).__galaxyBench.run(options),
            { kind, tier, camera, movingPath, nodes: NODES, runMs: RUN_MS } satisfies RowOptions,
          ),
        ]);
      }
      const [, first] = results[0]!;
      const bare = await page.evaluate(
        ({ points, steps, runMs }) =>
          (window as unknown as { __galaxyBench: Bench }).__galaxyBench.bare(points, steps, runMs),
        { points: first.points, steps: first.marchSteps, runMs: RUN_MS },
      );
      for (const [camera, result] of results) rows.push({ kind, tier, camera, result, bare });
    }
  await context.close();
} finally {
  await browser.close();
  await served.close();
}

const fmt = (ms: number) => (Number.isFinite(ms) ? (ms < 10 ? ms.toFixed(2) : ms.toFixed(1)) : "-");
console.log(
  `galaxy backdrop benchmark: ${NODES}-node graph at 1280x800, dpr 1, ${RUN_MS} ms per row; ` +
    "frame = first draw call to a one-pixel read-back of both canvases",
);
const header = [
  "scene",
  "tier",
  "camera",
  "points",
  "steps",
  "path",
  "frames",
  "live",
  "reduced",
  "blits",
  "median ms",
  "p95 ms",
  "bare median",
  "bare p95",
  "ratio",
];
const table = rows.map(({ kind, tier, camera, result, bare }) => {
  const median = percentile(result.frameMs, 0.5);
  const bareMedian = percentile(bare.frameMs, 0.5);
  return [
    kind,
    tier,
    camera,
    String(result.points),
    String(result.marchSteps),
    result.movingPath,
    String(result.frameMs.length),
    String(result.bakedFrames),
    String(result.reducedFrames),
    String(result.blitFrames),
    fmt(median),
    fmt(percentile(result.frameMs, 0.95)),
    fmt(bareMedian),
    fmt(percentile(bare.frameMs, 0.95)),
    `${round(median / bareMedian, 2)}x`,
  ];
});
const widths = header.map((title, column) =>
  Math.max(title.length, ...table.map((row) => row[column]!.length)),
);
const line = (cells: string[]) => cells.map((cell, column) => cell.padStart(widths[column]!)).join("  ");
console.log(line(header));
for (const row of table) console.log(line(row));
console.log(
  "ratio: scene median / bare three.js median (same points; for Singularity also the same march steps)",
);
console.log(
  "orbit-full: the moving frames a hardware GPU draws (full buffer, every pass), here on the software renderer; not held to the target",
);
console.log(`machine load average: ${round(loadAtStart)} at the start, ${round(loadavg()[0]!)} at the end`);
for (const { kind, tier, camera, result, bare } of rows) {
  if (camera === "orbit-full") continue;
  const ratio = percentile(result.frameMs, 0.5) / percentile(bare.frameMs, 0.5);
  const target = camera === "still" ? STILL_TARGET : MOVING_TARGET[kind][tier as (typeof TIERS)[number]];
  console.log(
    `${verdict(ratio <= target)}: ${kind} ${tier} ${camera} within ${target}x of the bare scene (${round(ratio, 2)}x)`,
  );
}
console.log(machineLoad());
