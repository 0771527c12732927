// Render benchmark: a 3 s camera orbit over the generator's graphs on three pages (the built-in renderer on
// its resolved profile and on the forced "full" tier, a bare three.js floor, sigma.js with graphology), at
// device pixel ratio 1 and 2 in one headless Chromium; then 2 s with nothing moving. The pages take turns
// within each of several rounds, so a swing of the shared machine's load falls on all of them alike, and a
// ratio to the three.js floor is read per round against that round's floor. At 20,000 nodes a canvas floor
// per tier replays the very canvas calls the renderer made for frames around the orbit, after checking that
// the replay gives the renderer's pixels, so the renderer's figure also reads against a page drawing the
// same primitives in one straight loop.
// Run with `npx tsx bench/graph-render/run.ts [--sizes 219,600,1200,2000,20000] [--orbit-ms 3000] [--rounds 5]`.
import { copyFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromiumForTests } from "../../e2e/harness.ts";
import { buildPageBundle, REPO_ROOT, servePage } from "../streaming/pageBundle.ts";
import type { BenchPageMode, OrbitResult } from "./page.ts";
import type { UpdateCost } from "./hostPath.ts";
import { machineLoad } from "../benchTools.ts";

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}

const SIZE_TEXTS = option("sizes", "219,600,1200,2000,20000").split(",");
const SIZES = SIZE_TEXTS.map(Number);
/** A benchmark that cannot measure what it was asked for says so and prints no figure. */
function refuse(reason: string): never {
  console.error(`graph render benchmark: ${reason}; nothing measured`);
  process.exit(1);
}
/** A refusal found while the browser runs: it is closed first. */
class Refusal extends Error {}
const badSize = SIZE_TEXTS.find((text) => !Number.isInteger(Number(text)) || Number(text) <= 0);
if (badSize !== undefined) refuse(`--sizes takes whole node counts above 0, got ${JSON.stringify(badSize)}`);
const ORBIT_MS = Number(option("orbit-ms", "3000"));
const IDLE_MS = 2000;
const RATIOS = option("dpr", "1,2").split(",").map(Number);
/** Five rounds keep two runs' floor ratios within a fifth of each other on the shared machine. */
const ROUNDS = Math.max(1, Math.round(Number(option("rounds", "5"))) || 1);
// The floor runs next to the renderer's two rows, so each round's ratio compares pages seconds apart.
const MODES: BenchPageMode[] = [
  "three",
  "resolved",
  "full",
  "focus",
  "births",
  "host-default",
  "host-micro-flash",
  "host-classic",
  "sigma",
  "floor-resolved",
  "floor-full",
];
const HOST_MODES: BenchPageMode[] = ["host-default", "host-micro-flash", "host-classic"];
/** The rows through the renderer factory and its hosts run at these sizes. */
const HOST_ROWS_AT = [2000, 20000];
/** The update cost through each host is measured at these sizes. */
const UPDATE_COST_SIZES = option("update-sizes", "1200,20000").split(",").map(Number);
const FLOOR_MODES: BenchPageMode[] = ["floor-resolved", "floor-full"];
/** The canvas floors run at these sizes. */
const FLOOR_ROWS_AT = [20000];
/** The renderer's 20,000-node tiers against their canvas floors. */
const CANVAS_FLOOR_TARGET = 1.2;
/** The focus and birth rows run at one size. */
const EXTRA_ROWS_AT = 2000;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

const fmt = (ms: number) => (Number.isFinite(ms) ? (ms < 10 ? ms.toFixed(2) : ms.toFixed(1)) : "-");

const loadAtStart = machineLoad();
const folder = await buildPageBundle(
  "graph-render",
  join(import.meta.dirname, "page.ts"),
  "Graph render benchmark",
);
// The worker host starts its worker in the renderer sandbox page, beside the page.
copyFileSync(join(REPO_ROOT, "src", "pages", "rendererSandbox.html"), join(folder, "rendererSandbox.html"));
// The sandbox frame's required policy (no network) is accepted here as the app's page server accepts it.
const served = await servePage(folder, (path): Record<string, string> =>
  path === "/rendererSandbox.html" ? { "allow-csp-from": "*" } : {},
);
const browser = await chromium.launch({
  executablePath: findChromiumForTests(),
  headless: true,
  args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--disable-background-networking"],
});

type Row = OrbitResult & { dpr: number; median: number; p95: number; roundMedians: number[] };
const results: Row[] = [];
const updateCosts: Array<UpdateCost & { dpr: number; requested: number }> = [];
let refusal: string | null = null;
try {
  for (const dpr of RATIOS) {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      deviceScaleFactor: dpr,
    });
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(served.url);
    const rounds: Array<OrbitResult & { round: number }> = [];
    for (let round = 0; round < ROUNDS; round += 1)
      for (const nodes of SIZES) {
        for (const mode of MODES) {
          if ((mode === "focus" || mode === "births") && nodes !== EXTRA_ROWS_AT) continue;
          if (HOST_MODES.includes(mode) && !HOST_ROWS_AT.includes(nodes)) continue;
          if (FLOOR_MODES.includes(mode) && !FLOOR_ROWS_AT.includes(nodes)) continue;
          // The renderer's edge style numbers are the page's, handed out as styles are first drawn, and
          // they order edges of equal opacity: a floor row starts on a fresh page, so its hashes depend
          // only on the frames it records.
          if (FLOOR_MODES.includes(mode)) await page.goto(served.url);
          const result = await page.evaluate(
            (options) =>
              (
                window as unknown as { __graphBench: { run(o: unknown): Promise<OrbitResult> } }
              ).__graphBench.run(options),
            // Only the first round watches the idle frames.
            { mode, nodes, orbitMs: ORBIT_MS, idleMs: round === 0 ? IDLE_MS : 0 },
          );
          // A graph with no nodes draws nothing, so a frame time of it would measure nothing.
          if (result.nodes === 0)
            throw new Refusal(`the ${nodes}-node graph (${mode}) came out with no nodes`);
          rounds.push({ ...result, round });
        }
      }
    for (const first of rounds.filter((result) => result.round === 0)) {
      const same = rounds.filter((result) => result.nodes === first.nodes && result.mode === first.mode);
      const frameMs = same.flatMap((result) => result.frameMs);
      results.push({
        ...first,
        frameMs,
        dpr,
        median: percentile(frameMs, 0.5),
        p95: percentile(frameMs, 0.95),
        roundMedians: same.map((result) => percentile(result.frameMs, 0.5)),
      });
    }
    for (const nodes of UPDATE_COST_SIZES) {
      const costs = await page.evaluate(
        (count) =>
          (
            window as unknown as { __graphBench: { updateCosts(n: number): Promise<UpdateCost[]> } }
          ).__graphBench.updateCosts(count),
        nodes,
      );
      for (const cost of costs) updateCosts.push({ ...cost, dpr, requested: nodes });
    }
    await context.close();
  }
} catch (error) {
  if (!(error instanceof Refusal)) throw error;
  refusal = error.message;
} finally {
  await browser.close();
  await served.close();
}
if (refusal !== null) refuse(refusal);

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
  "best round ms",
  "vs three",
  "round spread",
  "idle frames",
];
/** The row's fastest round median: the shared machine's load only ever slows a page down. */
const bestRound = (result: Row) => Math.min(...result.roundMedians);

/**
 * The row against the floor: the fastest round of each (the nearest either comes to a quiet machine, and the
 * figure two runs agree on; the multi-threaded software GL floor swings twice as far as the 2D canvas under
 * load), and, to show that swing, the ratio round by round.
 */
function floorRatio(result: Row): { perRound: number[]; best: number } {
  const three = results.find(
    (other) => other.dpr === result.dpr && other.nodes === result.nodes && other.mode === "three",
  );
  if (!three) return { perRound: [], best: NaN };
  const perRound = result.roundMedians.map((ms, round) => ms / three.roundMedians[round]!);
  return { perRound, best: bestRound(result) / bestRound(three) };
}

/** How far the row's round medians spread: the largest over the smallest, less one, in percent. */
const spread = (result: Row) =>
  100 * (Math.max(...result.roundMedians) / Math.min(...result.roundMedians) - 1);

const rows = results.map((result) => {
  const peer = (mode: BenchPageMode) =>
    results.find((other) => other.dpr === result.dpr && other.nodes === result.nodes && other.mode === mode)!;
  const sigma = peer("sigma");
  const own = result.mode !== "three" && result.mode !== "sigma" && !FLOOR_MODES.includes(result.mode);
  return [
    String(result.dpr),
    String(result.nodes),
    String(result.edges),
    result.mode === "resolved"
      ? "renderer (resolved)"
      : result.mode === "full"
        ? "renderer (full)"
        : result.mode.startsWith("host-")
          ? `host (${result.mode.slice(5)})`
          : result.mode.startsWith("floor-")
            ? `canvas floor (${result.mode.slice(6)})`
            : result.mode,
    result.qualityTier,
    `${result.backingWidth}x${result.backingHeight}`,
    String(result.frameMs.length),
    fmt(result.median),
    fmt(result.p95),
    own ? `${(sigma.median / result.median).toFixed(2)}x` : "",
    fmt(bestRound(result)),
    own ? floorRatio(result).best.toFixed(2) : "",
    `${spread(result).toFixed(0)}%`,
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
  `vs sigma: sigma.js median / renderer median (higher is faster); vs three: the renderer's fastest round median / the three.js floor's fastest round median over ${ROUNDS} rounds; round spread: largest round median / smallest, less one`,
);

const SETUP_ROWS_AT = [2000, 20000];
for (const result of results)
  if (result.mode === "resolved" && SETUP_ROWS_AT.includes(result.nodes))
    console.log(
      `dpr ${result.dpr}, ${result.nodes} nodes: setGraphData (layout and fit) ${fmt(result.setGraphDataMs ?? NaN)} ms, one resize ${fmt(result.resizeMs ?? NaN)} ms`,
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
      floorRatio(resolved2000).best <= 2,
    );
  }
  const floor20k = at(20000, "three");
  for (const [mode, limit] of [
    ["resolved", 1.2],
    ["full", 2],
  ] as const) {
    const row = at(20000, mode);
    if (!row || !floor20k) continue;
    const ratio = floorRatio(row);
    target(
      `dpr ${dpr}: 20,000 nodes ${mode} within ${limit}x of the three.js floor, fastest rounds: ${fmt(bestRound(row))} ms against ${fmt(bestRound(floor20k))} ms, ${ratio.best.toFixed(2)}x (round by round ${ratio.perRound.map((value) => value.toFixed(2)).join(", ")})`,
      ratio.best <= limit,
    );
  }
  for (const [mode, floorMode, tier] of [
    ["resolved", "floor-resolved", "resolved tier"],
    ["full", "floor-full", "full tier"],
  ] as const) {
    const row = at(20000, mode);
    const floor = at(20000, floorMode);
    if (!row || !floor) continue;
    const perRound = row.roundMedians.map((ms, round) => ms / floor.roundMedians[round]!);
    const ratio = bestRound(row) / bestRound(floor);
    const drawn = floor.primitives;
    console.log(
      `dpr ${dpr}: 20000 nodes, ${tier}: ${ratio.toFixed(2)}x the canvas floor (fastest rounds ${fmt(bestRound(row))} ms against ${fmt(bestRound(floor))} ms; round by round ${perRound.map((value) => value.toFixed(2)).join(", ")})` +
        (drawn
          ? `; the floor's frame: ${drawn.ops} calls, ${drawn.arc} arcs, ${drawn.lineTo} line segments, ${drawn.fill} fills, ${drawn.stroke} strokes, ${drawn.fillRect} rectangles, ${drawn.drawImage} images, ${drawn.fillText} labels`
          : ""),
    );
    // Fixed camera angles and times: the same hashes from every run and build that draws the same frames.
    if (floor.hashes)
      console.log(
        `dpr ${dpr}: 20000 nodes, ${tier}: frame hashes ${floor.hashes.map((hash) => hash.toString(16).padStart(8, "0")).join(" ")}`,
      );
    target(
      `dpr ${dpr}: 20,000 nodes ${mode} within ${CANVAS_FLOOR_TARGET}x of its canvas floor`,
      ratio <= CANVAS_FLOOR_TARGET,
    );
  }
  const resolved20k = at(20000, "resolved");
  if (resolved20k)
    target(
      `dpr ${dpr}: 20,000 nodes under 250 ms a frame (p95)`,
      percentile(resolved20k.frameMs, 0.95) < 250,
    );
  for (const mode of HOST_MODES) {
    const host2000 = at(2000, mode);
    if (host2000) {
      target(
        `dpr ${dpr}: 2,000 nodes ${mode} at least 5x faster than sigma.js`,
        at(2000, "sigma")!.median / host2000.median >= 5,
      );
      target(
        `dpr ${dpr}: 2,000 nodes ${mode} within 2x of the three.js floor`,
        floorRatio(host2000).best <= 2,
      );
    }
    const host20k = at(20000, mode);
    if (host20k)
      target(
        `dpr ${dpr}: 20,000 nodes ${mode} under 250 ms a frame (p95)`,
        percentile(host20k.frameMs, 0.95) < 250,
      );
  }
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

console.log(
  "\none update through each host, on the page: the built-in host's steps beside the extension hosts' message",
);
console.log(["dpr", "nodes", "builtin ms", "worker ms", "iframe ms"].join("  "));
for (const dpr of RATIOS)
  for (const nodes of UPDATE_COST_SIZES) {
    const row = updateCosts.filter((cost) => cost.dpr === dpr && cost.requested === nodes);
    const cell = (host: UpdateCost["host"]) => fmt(row.find((cost) => cost.host === host)?.medianMs ?? NaN);
    console.log(
      [String(dpr), String(row[0]?.nodes ?? nodes), cell("builtin"), cell("worker"), cell("iframe")].join(
        "  ",
      ),
    );
  }
console.log(`at the start: ${loadAtStart}; at the end: ${machineLoad()}`);
