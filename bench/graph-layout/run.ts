// Layout benchmark: the seeded layouts against ForceAtlas2 (100 iterations, inferred settings, seeded
// start positions) on the stand-in generator's community graphs and their hierarchy variants.
// Run with `npx tsx bench/graph-layout/run.ts [--sizes 219,2000,20000] [--runs 7]`.
import Graph from "graphology";
import forceAtlas2 from "graphology-layout-forceatlas2";
import { graphFromWire } from "../../src/pages/graph/graphWire.ts";
import { normalizeRelationGraph } from "../../src/pages/graph/relationGraphModel.ts";
import { relationGraphLayout } from "../../src/pages/graph/relationGraphLayout.ts";
import { sourceTopicTreeLayout } from "../../src/pages/graph/sourceTopicTreeLayout.ts";
import type { RelationGraphModel } from "../../src/pages/graph/graphTypes.ts";
import {
  generateSourceTopicGraph,
  mulberry32,
  wireGraphOf,
  type GraphShape,
} from "../../stand-ins/backend/graph/graphGenerator.ts";
import { machineLoad } from "../benchTools.ts";

const FA2_ITERATIONS = 100;
const TARGET_RATIO = 10;

/**
 * Reads the word after `--name`. A missing flag, or a flag that ends the command line, gives the
 * fallback; the form `--name=value` is not matched.
 */
function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}

const SIZES = option("sizes", "219,2000,20000").split(",").map(Number);
/**
 * At least one run, since the median of no times is not a number.
 */
const RUNS = Math.max(1, Number(option("runs", "7")));

/**
 * Sorts a copy and averages the middle pair for an even count: 3, 1, 2, 10 gives 2.5. The list
 * must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Untimed runs that let the JavaScript engine compile the hot code before the clock starts.
 */
const WARM_UP_RUNS = 3;

/**
 * The work must be synchronous: a returned promise would not be awaited, and only its start would
 * be timed.
 */
function timeMedian(runs: number, work: () => unknown, warmUps = WARM_UP_RUNS): number {
  for (let run = 0; run < warmUps; run += 1) work();
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return median(times);
}

/**
 * Copies the model into graphology with seeded start positions, which ForceAtlas2 needs on every
 * node. Nodes go in first because addEdge throws on an unknown end. The graph allows one edge per
 * pair, so of A to B and B to A only the first is kept, with its weight.
 */
function forceAtlasGraph(model: RelationGraphModel, seed: number): Graph {
  const graph = new Graph({ type: "undirected", multi: false });
  const random = mulberry32(seed);
  for (const id of model.nodesById.keys()) graph.addNode(id, { x: random() * 1000, y: random() * 1000 });
  for (const edge of model.edgesById.values())
    if (!graph.hasEdge(edge.from, edge.to)) graph.addEdge(edge.from, edge.to, { weight: edge.weight });
  return graph;
}

const fmt = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms < 100 ? ms.toFixed(1) : ms.toFixed(0));
const rows: string[][] = [];
/**
 * One size and shape below the target turns this off for the whole run.
 */
let allMet = true;

for (const size of SIZES) {
  for (const shape of ["community", "hierarchy"] as GraphShape[]) {
    const generated = generateSourceTopicGraph({ nodes: size, seed: 1, shape });
    const payload = graphFromWire(wireGraphOf(generated.nodes, generated.edges, generated.seedNodeIds));
    const model = normalizeRelationGraph(payload);
    const normalizeMs = timeMedian(RUNS, () => normalizeRelationGraph(payload));
    const layoutMs = timeMedian(RUNS, () =>
      shape === "community" ? relationGraphLayout(model) : sourceTopicTreeLayout(model),
    );
    // A hierarchy is timed with both layouts, the tree alone and relationGraphLayout; a community
    // graph has only the latter, so its time is reused.
    const withEdgesMs = shape === "hierarchy" ? timeMedian(RUNS, () => relationGraphLayout(model)) : layoutMs;
    // The printed heading states these counts as fixed text, so keep the two in step.
    const fa2Runs = size >= 20_000 ? 1 : 3;
    const fa2Ms = timeMedian(
      fa2Runs,
      () => {
        // Built afresh inside the timed work because assign writes the new positions into the
        // graph; a reused one would start the next run already laid out. The build therefore
        // counts in ForceAtlas2's time.
        const graph = forceAtlasGraph(model, 7);
        forceAtlas2.assign(graph, { iterations: FA2_ITERATIONS, settings: forceAtlas2.inferSettings(graph) });
      },
      size >= 2000 ? 0 : WARM_UP_RUNS,
    );
    // Measured against the slower seeded layout: 500 ms against 20 and 40 ms gives 12.5x, which
    // meets the target.
    const ratio = fa2Ms / Math.max(withEdgesMs, layoutMs);
    if (ratio < TARGET_RATIO) allMet = false;
    rows.push([
      String(size),
      shape,
      String(model.edgesById.size),
      fmt(normalizeMs),
      shape === "community"
        ? `relationGraphLayout ${fmt(layoutMs)}`
        : `sourceTopicTreeLayout ${fmt(layoutMs)} (+edges ${fmt(withEdgesMs)})`,
      fmt(fa2Ms),
      `${ratio.toFixed(1)}x`,
    ]);
  }
}

const header = [
  "nodes",
  "shape",
  "edges",
  "normalise ms",
  "seeded layout ms",
  "ForceAtlas2 ms",
  "FA2 / seeded",
];
/**
 * Each row needs one cell per heading, in the same order, as the widths are looked up by column.
 */
const widths = header.map((title, column) =>
  Math.max(title.length, ...rows.map((row) => row[column]!.length)),
);
const line = (cells: string[]) => cells.map((cell, column) => cell.padStart(widths[column]!)).join("  ");
console.log(
  `graph layout benchmark: median of ${RUNS} runs (ForceAtlas2: ${FA2_ITERATIONS} iterations, 3 runs, 1 at 20,000)`,
);
console.log(line(header));
for (const row of rows) console.log(line(row));
console.log(
  `target (every seeded layout at least ${TARGET_RATIO}x faster than ForceAtlas2): ${allMet ? "met" : "NOT met"}`,
);
console.log(machineLoad());
