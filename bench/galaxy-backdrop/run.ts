// Galaxy backdrop benchmark: median and p95 frame time of Nebula and Singularity (backdrop plus 2D renderer,
// 600-node graph) at 1280x800, dpr 1, on the minimal and balanced tiers, with an orbiting camera (live
// frames: the reduced moving path this software renderer gets, then the full one a hardware GPU gets) and
// a still one (blits), in headless Chromium with software WebGL; beside each, the bare three.js floor
// drawing as many points (and, for Singularity, as many march steps) in the same run, and the machine's load.
// The Singularity's full moving frame (the one every hardware GPU draws) is also timed against its peer, a
// plain three.js page drawing the same picture (singularityPeer.ts), the two alternating in the same run,
// with where the full frame's time goes pass by pass.
// Run with `npx tsx bench/galaxy-backdrop/run.ts [--run-ms 2500] [--nodes 600] [--peer-rounds 2]
// [--only-peer]` (`--only-peer`: only the Singularity's full frame against its peer).
import { loadavg } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromiumForTests } from "../../e2e/harness.ts";
import { machineLoad, option, round, verdict } from "../benchTools.ts";
import { buildPageBundle, servePage } from "../streaming/pageBundle.ts";
import { CONTEXT_LOST_MESSAGE } from "./contextLoss.ts";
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
/** The most the Singularity's full moving frame may cost against its peer. */
const PEER_TARGET = 1.5;
const PEER_ROUNDS = option("peer-rounds", 2);
const ONLY_PEER = process.argv.includes("--only-peer");
/** The renderer these figures are for: the software rasteriser this machine's Chromium draws WebGL with. */
const KNOWN_RENDERER = /swiftshader/i;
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
interface PeerRow {
  tier: string;
  full: RowResult[];
  peer: RowResult[];
  passes: RowResult;
}
type Bench = {
  run(options: RowOptions): Promise<RowResult>;
  bare(points: number, steps: number, runMs: number): Promise<RowResult>;
  peer(points: number, steps: number, runMs: number): Promise<RowResult>;
};
const rows: Row[] = [];
const peerRows: PeerRow[] = [];
let failure: string | null = null;
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  page.on("crash", () => console.error("page crashed"));
  await page.goto(served.url);
  await page.waitForFunction(() => "__galaxyBench" in window);
  const measure = (options: RowOptions) =>
    page.evaluate(
      (given) => (window as unknown as { __galaxyBench: Bench }).__galaxyBench.run(given),
      options,
    );
  const bareOf = (kind: "bare" | "peer", points: number, steps: number) =>
    page.evaluate(
      ({ kind, points, steps, runMs }) =>
        (window as unknown as { __galaxyBench: Bench }).__galaxyBench[kind](points, steps, runMs),
      { kind, points, steps, runMs: RUN_MS },
    );
  for (const kind of ONLY_PEER ? [] : KINDS)
    for (const tier of TIERS) {
      const results: Array<[string, RowResult]> = [];
      for (const [label, camera, movingPath] of CAMERAS) {
        console.error(`measuring ${kind} ${tier} ${label}`);
        results.push([label, await measure({ kind, tier, camera, movingPath, nodes: NODES, runMs: RUN_MS })]);
      }
      const [, first] = results[0]!;
      const bare = await bareOf("bare", first.points, first.marchSteps);
      for (const [camera, result] of results) rows.push({ kind, tier, camera, result, bare });
    }
  // The full Singularity frame and its peer, alternating round by round, then the frame pass by pass.
  for (const tier of TIERS) {
    const full: RowResult[] = [];
    const peer: RowResult[] = [];
    for (let round = 0; round < PEER_ROUNDS; round += 1) {
      console.error(`measuring singularity ${tier} full moving frame, round ${round + 1}`);
      const options = {
        kind: "singularity",
        tier,
        camera: "orbit",
        movingPath: "full",
        nodes: NODES,
        runMs: RUN_MS,
      } as const;
      full.push(await measure(options));
      console.error(`measuring the singularity's peer at ${tier}, round ${round + 1}`);
      peer.push(await bareOf("peer", full[0]!.points, full[0]!.marchSteps));
    }
    console.error(`measuring singularity ${tier} full moving frame pass by pass`);
    const passes = await measure({
      kind: "singularity",
      tier,
      camera: "orbit",
      movingPath: "full",
      passes: true,
      nodes: NODES,
      runMs: RUN_MS,
    });
    peerRows.push({ tier, full, peer, passes });
  }
  await context.close();
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  failure = message.includes(CONTEXT_LOST_MESSAGE) ? CONTEXT_LOST_MESSAGE : message;
} finally {
  await browser.close();
  await served.close();
}

if (failure !== null) {
  console.log(`galaxy backdrop benchmark: nothing measured: ${failure}`);
  process.exit(1);
}
const names = new Set(
  [
    ...rows.flatMap((row) => [row.result, row.bare]),
    ...peerRows.flatMap((row) => [...row.full, ...row.peer]),
  ].map((result) => result.rendererName ?? "(none)"),
);
const unknown = [...names].filter((name) => !KNOWN_RENDERER.test(name));
if (unknown.length > 0) {
  console.log(
    `galaxy backdrop benchmark: unknown renderer name ${unknown.map((name) => JSON.stringify(name)).join(", ")}; ` +
      "its figures are for the software rasteriser and are not printed",
  );
  process.exit(1);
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
const pooled = (results: RowResult[]) => results.flatMap((result) => result.frameMs);
if (peerRows.length > 0) {
  console.log(
    "singularity full moving frame against its peer (a plain three.js page: the same march steps at full size, " +
      "two noise look-ups a disk crossing, a hashed star sky, the same dust count, UnrealBloomPass, ACES / sRGB), " +
      `alternating over ${PEER_ROUNDS} rounds`,
  );
  for (const { tier, full, peer, passes } of peerRows) {
    const fullMedian = percentile(pooled(full), 0.5);
    const peerMedian = percentile(pooled(peer), 0.5);
    const rounds = full.map(
      (result, index) =>
        `${fmt(percentile(result.frameMs, 0.5))}/${fmt(percentile(peer[index]!.frameMs, 0.5))}`,
    );
    console.log(
      `  ${tier}: full ${fmt(fullMedian)} ms (p95 ${fmt(percentile(pooled(full), 0.95))}), peer ${fmt(peerMedian)} ms ` +
        `(p95 ${fmt(percentile(pooled(peer), 0.95))}), ${full[0]!.marchSteps} steps, ${full[0]!.points} points; ` +
        `rounds full/peer ms: ${rounds.join(", ")}`,
    );
    const split = Object.entries(passes.passMs ?? {})
      .map(([name, ms]) => `${name} ${fmt(ms)}`)
      .join(", ");
    console.log(
      `  ${tier} pass by pass (ms a frame, each between GPU waits): ${split}; whole frame ${fmt(percentile(passes.frameMs, 0.5))}`,
    );
  }
  for (const { tier, full, peer } of peerRows) {
    const ratio = percentile(pooled(full), 0.5) / percentile(pooled(peer), 0.5);
    console.log(
      `${verdict(ratio <= PEER_TARGET)}: singularity ${tier} full moving frame within ${PEER_TARGET}x of its peer (${round(ratio, 2)}x)`,
    );
  }
}
console.log(machineLoad());
