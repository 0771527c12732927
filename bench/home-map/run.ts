// Home map benchmark: the panel's work per graph change (cluster index, topic-only copy with communities,
// stats of the shown graph) while the stand-in's run streams its snapshot and patches into graphs of 2,000
// and 20,000 nodes, against `normalizeRelationGraph` alone on the same payloads, in one run.
// Run with `npx tsx bench/home-map/run.ts [--sizes 2000,20000] [--runs 5]`.
import { applyGraphPatch, applyGraphSnapshot } from "../../src/pages/graph/graphSync.ts";
import { patchFromWire, snapshotFromWire } from "../../src/pages/graph/graphWire.ts";
import type { CanvasGraphState, SourceTopicGraph } from "../../src/pages/graph/graphTypes.ts";
import { normalizeRelationGraph } from "../../src/pages/graph/relationGraphModel.ts";
import { deriveShownMap } from "../../src/pages/homeMap/ideaSignalMapModel.ts";
import { generateSourceTopicGraph } from "../../stand-ins/backend/graph/graphGenerator.ts";
import { graphRunEvents } from "../../stand-ins/backend/graph/graphRun.ts";
import { addSourceReferences } from "../../stand-ins/backend/graph/sourceReferences.ts";
import { machineLoad } from "../benchTools.ts";

const TARGET_RATIO = 3;
const UNITS = { memories: "memories", topics: "topics" };

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}

const SIZES = option("sizes", "2000,20000").split(",").map(Number);
const RUNS = Math.max(1, Number(option("runs", "5")));

/** The payload after every event of the run, as the shell folds them. */
function streamedPayloads(nodes: number): SourceTopicGraph[] {
  const graph = generateSourceTopicGraph({ nodes, seed: 7 });
  addSourceReferences(graph, ["notes/plan.md", "brief.md"]);
  let state: CanvasGraphState | null = null;
  const payloads: SourceTopicGraph[] = [];
  for (const event of graphRunEvents(graph, "bench", 7)) {
    if (event.type === "source_topic_graph_snapshot") {
      const snapshot = snapshotFromWire(event.payload);
      if (snapshot) state = applyGraphSnapshot(state, snapshot);
    } else {
      const patch = patchFromWire(event.payload);
      if (patch && state) state = applyGraphPatch(state, patch);
    }
    if (state?.payload) payloads.push(state.payload);
  }
  return payloads;
}

/** Median over runs of the total time one pass over all payloads takes. */
function timeAll(
  payloads: readonly SourceTopicGraph[],
  work: (payload: SourceTopicGraph) => unknown,
): number {
  for (const payload of payloads) work(payload);
  const totals: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    for (const payload of payloads) work(payload);
    totals.push(performance.now() - started);
  }
  totals.sort((a, b) => a - b);
  return totals[Math.floor(totals.length / 2)]!;
}

const fmt = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1));
let met = true;
console.log("nodes   changes  panel/change ms  normalise/change ms  ratio  target");
for (const size of SIZES) {
  const payloads = streamedPayloads(size);
  const panel = timeAll(payloads, (payload) => deriveShownMap(payload, null, true, UNITS)) / payloads.length;
  const normalise = timeAll(payloads, (payload) => normalizeRelationGraph(payload)) / payloads.length;
  const ratio = panel / normalise;
  const ok = ratio <= TARGET_RATIO;
  met &&= ok;
  console.log(
    `${String(size).padEnd(8)}${String(payloads.length).padEnd(9)}${fmt(panel).padEnd(17)}${fmt(normalise).padEnd(21)}${ratio.toFixed(2).padEnd(7)}${ok ? "met" : "missed"} (<= ${TARGET_RATIO}x)`,
  );
}
console.log(met ? "target met" : "target missed");
console.log(machineLoad());
