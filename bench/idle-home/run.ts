// Idle home benchmark: the CPU that Chromium's GPU process and the page's renderer process spend while the
// home screen sits untouched with the default map (Nebula) over the stand-in's graph, with "Idle map
// rotation" on and off, through the real host and the stand-in backend on this machine's software WebGL.
// Each setting starts a fresh app as a returning user, waits until the map reports the whole graph shown
// and its camera flight over, then reads /proc/<pid>/stat of both processes across the idle minutes; beside
// it, the same browser showing a bare page for as long, the floor of an idle window. Frame counts are the
// map's own telemetry lines (2D frames, backdrop live frames and blits) over the same minutes, and a census
// taken in the page says which surfaces drew in how many frames (surfaceCensus.ts). The machine's load is
// sampled across each row, as other work on it competes with the GPU process's threads.
// Run with `npx tsx bench/idle-home/run.ts [--minutes 2] [--nodes 40]` after `node scripts/build.mjs`.
import { readdirSync, readFileSync } from "node:fs";
import { loadavg } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { findChromiumForTests, startTamsel, type TamselRun } from "../../e2e/harness.ts";
import { machineLoad, option, round } from "../benchTools.ts";
import {
  describeCensus,
  readSurfaceCensus,
  resetSurfaceCensus,
  SURFACE_CENSUS_SCRIPT,
  type SurfaceCensus,
} from "./surfaceCensus.ts";

const MINUTES = option("minutes", 2);
const NODES = option("nodes", 40);
const IDLE_MS = MINUTES * 60_000;
/** The longest wait for the app to show the graph and settle before the idle minutes start. */
const SETTLE_TIMEOUT_MS = 120_000;
/** How often the machine's 1-minute load average is read during a row. */
const LOAD_SAMPLE_MS = 15_000;
/** Clock ticks per second of /proc/<pid>/stat's utime and stime (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;
const ROTATE_KEY = "quillmere.gui.sourceTopicMapAutoRotate.v1";
const WINDOW_FLAGS = [
  "--use-angle=swiftshader",
  "--enable-unsafe-swiftshader",
  "--disable-background-networking",
];

interface ProcessEntry {
  pid: number;
  parent: number;
  ticks: number;
  cmdline: string;
}

function processTable(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // After the command's closing parenthesis: state, parent, ..., utime (14th field), stime (15th).
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      const cmdline = readFileSync(`/proc/${name}/cmdline`, "utf8").replaceAll("\0", " ");
      entries.push({
        pid: Number(name),
        parent: Number(fields[1]),
        ticks: Number(fields[11]) + Number(fields[12]),
        cmdline,
      });
    } catch {
      // The process ended while the table was read.
    }
  }
  return entries;
}

/** The GPU process and the renderer processes of the browser whose profile folder is given. */
function browserProcesses(profileFolder: string): { gpu: number[]; renderers: number[] } {
  const table = processTable();
  const root = table.find(
    (entry) =>
      entry.cmdline.includes(`--user-data-dir=${profileFolder}`) && !entry.cmdline.includes("--type="),
  );
  if (!root) throw new Error(`No browser process runs on ${profileFolder}`);
  const family = new Set([root.pid]);
  for (let grown = true; grown;) {
    grown = false;
    for (const entry of table)
      if (!family.has(entry.pid) && family.has(entry.parent)) {
        family.add(entry.pid);
        grown = true;
      }
  }
  const members = table.filter((entry) => family.has(entry.pid));
  return {
    gpu: members.filter((entry) => entry.cmdline.includes("--type=gpu-process")).map((entry) => entry.pid),
    renderers: members
      .filter(
        (entry) =>
          entry.cmdline.includes("--type=renderer") && !entry.cmdline.includes("--extension-process"),
      )
      .map((entry) => entry.pid),
  };
}

function ticksOf(pids: number[]): number {
  let sum = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      sum += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Gone: it spent nothing more.
    }
  }
  return sum;
}

interface IdleFigures {
  gpuPercent: number;
  rendererPercent: number;
  /** Frames per second over the idle minutes, from the map's telemetry samples (null without samples). */
  frames2d: number | null;
  backdropLive: number | null;
  backdropBlits: number | null;
  /** What drew in the page over the idle minutes (null for the bare page, which draws nothing). */
  census: SurfaceCensus | null;
  /** The machine's 1-minute load average over the row: mean and highest of the samples. */
  load: { mean: number; max: number };
}

/** Share of one core over the window, in per cent, of the processes' ticks. */
const percentOf = (ticks: number, ms: number) => (ticks / TICKS_PER_SECOND / (ms / 1000)) * 100;

async function measureIdle(
  profileFolder: string,
  run: TamselRun | null,
  page: Page | null,
): Promise<IdleFigures> {
  const { gpu, renderers } = browserProcesses(profileFolder);
  if (gpu.length === 0 || renderers.length === 0)
    throw new Error(`The browser on ${profileFolder} has no GPU or renderer process to read`);
  const seenBefore = run?.output.length ?? 0;
  if (page) await resetSurfaceCensus(page);
  const loads = [loadavg()[0]!];
  const sampler = setInterval(() => loads.push(loadavg()[0]!), LOAD_SAMPLE_MS);
  const gpuStart = ticksOf(gpu);
  const rendererStart = ticksOf(renderers);
  const started = Date.now();
  await new Promise((done) => setTimeout(done, IDLE_MS));
  const elapsed = Date.now() - started;
  const gpuTicks = ticksOf(gpu) - gpuStart;
  const rendererTicks = ticksOf(renderers) - rendererStart;
  clearInterval(sampler);
  loads.push(loadavg()[0]!);
  const census = page ? await readSurfaceCensus(page) : null;
  const samples = (run?.output.slice(seenBefore) ?? []).filter((line) =>
    line.includes('phase="source_topic_map_telemetry"'),
  );
  const mean = (name: string) => {
    const values = samples
      .map((line) => Number(new RegExp(`\\b${name}=(\\d+(?:\\.\\d+)?)`).exec(line)?.[1]))
      .filter(Number.isFinite);
    return values.length === 0 ? null : values.reduce((sum, value) => sum + value, 0) / values.length;
  };
  const figures: IdleFigures = {
    gpuPercent: percentOf(gpuTicks, elapsed),
    rendererPercent: percentOf(rendererTicks, elapsed),
    frames2d: mean("rendererEstimatedFps"),
    backdropLive: mean("rendererBackdropBakesPerSecond"),
    backdropBlits: mean("rendererBackdropBlitsPerSecond"),
    census,
    load: { mean: loads.reduce((sum, value) => sum + value, 0) / loads.length, max: Math.max(...loads) },
  };
  return figures;
}

const TELEMETRY_LINE = /VESK_RENDERER_TRACE .*phase="source_topic_map_telemetry"/;

/** The graph figures of a telemetry line: its `graph` field is JSON in a quoted, escaped string. */
function graphOf(
  line: string,
): { nodeCount: number; revealedNodeCount: number; birthNodeCount: number } | null {
  const quoted = /\bgraph="((?:[^"\\]|\\.)*)"/.exec(line)?.[1];
  if (quoted === undefined) return null;
  try {
    return JSON.parse(JSON.parse(`"${quoted}"`) as string) as ReturnType<typeof graphOf>;
  } catch {
    return null;
  }
}

/** Waits for two samples in a row reporting the same graph, all of it shown and no birth running. */
async function waitForSettledGraph(run: TamselRun): Promise<void> {
  const deadline = Date.now() + SETTLE_TIMEOUT_MS;
  let previous = -1;
  for (;;) {
    const left = deadline - Date.now();
    if (left <= 0) throw new Error("The home map never reported its whole graph shown");
    const graph = graphOf(await run.waitForLine(TELEMETRY_LINE, left, true));
    const settled =
      graph !== null &&
      graph.nodeCount > 0 &&
      graph.revealedNodeCount === graph.nodeCount &&
      graph.birthNodeCount === 0;
    if (settled && graph.nodeCount === previous) return;
    previous = settled ? graph.nodeCount : -1;
  }
}

async function idleHome(rotation: boolean): Promise<IdleFigures> {
  const run = startTamsel({
    returningUser: true,
    env: { STANDIN_BACKEND_GRAPH_NODES: String(NODES), STANDIN_BACKEND_GRAPH_PACE_MS: "20" },
  });
  let context: BrowserContext | null = null;
  try {
    const { id } = await run.waitForWindow();
    const profileFolder = join(run.userDataDir, "chromium-windows", `window-${id}`);
    const page = await run.openWindowInProfile(0, {
      args: WINDOW_FLAGS,
      beforeOpen: async (opened) => {
        context = opened;
        await opened.addInitScript(
          ([key, value]) => window.localStorage.setItem(key!, value!),
          [ROTATE_KEY, rotation ? "1" : "0"],
        );
        await opened.addInitScript(SURFACE_CENSUS_SCRIPT);
      },
    });
    // Settled: a telemetry sample of the map with every node of the graph shown and no birth running.
    await waitForSettledGraph(run);
    return await measureIdle(profileFolder, run, page);
  } finally {
    await (context as BrowserContext | null)?.close().catch(() => {});
    await run.stop();
  }
}

async function idleBarePage(): Promise<IdleFigures> {
  const { mkdtempSync, rmSync } = await import("node:fs");
  const { tmpdir } = await import("node:os");
  const folder = mkdtempSync(join(tmpdir(), "tamsel-bench-idle-"));
  const context = await chromium.launchPersistentContext(folder, {
    executablePath: findChromiumForTests(),
    headless: true,
    viewport: { width: 1280, height: 800 },
    args: WINDOW_FLAGS,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setContent("<!doctype html><html><body style='background:#010207'>Tamsel</body></html>");
    return await measureIdle(folder, null, null);
  } finally {
    await context.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

const rows: Array<[string, IdleFigures]> = [];
for (const [label, task] of [
  ["rotation on", () => idleHome(true)],
  ["rotation off", () => idleHome(false)],
  ["bare page", () => idleBarePage()],
] as const) {
  console.error(`measuring ${label} for ${MINUTES} min`);
  rows.push([label, await task()]);
}

console.log(
  `idle home benchmark: Nebula over a ${NODES}-node graph at 1280x800, ${MINUTES} idle min per row, ` +
    "CPU in per cent of one core",
);
const header = [
  "row",
  "GPU process %",
  "renderer %",
  "GPU ms/frame",
  "2D frames/s",
  "backdrop live/s",
  "backdrop blits/s",
];
const rate = (value: number | null) => (value === null ? "-" : value.toFixed(2));
/** The GPU process's CPU per frame with any drawing, in core-milliseconds (from one frame a second up). */
const perFrame = (figures: IdleFigures) => {
  const census = figures.census;
  const drawn = census && census.seconds > 0 ? census.drawnFrames / census.seconds : 0;
  return drawn >= 1 ? ((figures.gpuPercent * 10) / drawn).toFixed(0) : "-";
};
const table = rows.map(([label, figures]) => [
  label,
  round(figures.gpuPercent).toFixed(1),
  round(figures.rendererPercent).toFixed(1),
  perFrame(figures),
  rate(figures.frames2d),
  rate(figures.backdropLive),
  rate(figures.backdropBlits),
]);
const widths = header.map((title, column) =>
  Math.max(title.length, ...table.map((row) => row[column]!.length)),
);
const line = (cells: string[]) => cells.map((cell, column) => cell.padStart(widths[column]!)).join("  ");
console.log(line(header));
for (const row of table) console.log(line(row));
for (const [label, figures] of rows) {
  const load = `machine load ${figures.load.mean.toFixed(1)} mean, ${figures.load.max.toFixed(1)} highest`;
  console.log(
    `${label} (${load}): ${figures.census ? describeCensus(figures.census) : "no census (a bare page)"}`,
  );
}
console.log(`${machineLoad()} at the end; other work shares the machine`);
