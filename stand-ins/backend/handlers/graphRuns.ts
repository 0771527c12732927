// The topic graph: `source_topic_snapshot` answers with the graph as it stands (the current run's latest
// whole graph, else the map the user's onboarding built and the workspace keeps, else an empty graph), and
// `stand_in_graph` starts a run of a chosen size, seed, shape, run id and pace that ends with
// `stand_in_graph_complete`. A new run supersedes one still streaming. The demo run of a generated graph
// starts on the first ask only when STANDIN_BACKEND_GRAPH_NODES asks for it, so nothing shows before the
// user has said what may be read.
// Switches: STANDIN_BACKEND_GRAPH_NODES (demo size; unset or 0: no demo), STANDIN_BACKEND_GRAPH_PACE_MS
// (pause between the demo's events, default 400), STANDIN_BACKEND_GRAPH_SEED.
import {
  generateSourceTopicGraph,
  type GraphShape,
  type WireEdge,
  type WireNode,
} from "../graph/graphGenerator.ts";
import { graphRunEvents, type GraphRunEvent } from "../graph/graphRun.ts";
import { addSourceReferences, proposedSourceTopicTasks } from "../graph/sourceReferences.ts";
import { readdirSync } from "node:fs";
import { storedGraph, storedGraphSnapshot } from "../graphStore.ts";
import type { StandInOutput } from "../output.ts";
import { payloadOf, registerRequestHandler } from "./registry.ts";

const DEMO_RUN_ID = "stand-in-demo";
const DEFAULT_DEMO_NODES = 219;
const DEFAULT_DEMO_PACE_MS = 400;
const MAX_RUN_NODES = 50_000;

function envCount(name: string, fallback: number): number {
  const raw = (process.env[name] ?? "").trim();
  const value = Number(raw);
  return raw && Number.isSafeInteger(value) && value >= 0 ? value : fallback;
}

/** What the runs have streamed so far, for a page that asks for the graph later. */
let current: { runId: string; lastSnapshot: GraphRunEvent | null } | null = null;
let runGeneration = 0;
let demoStarted = false;

/** Follows a run streamed elsewhere (the onboarding run), so later asks answer its latest whole graph. */
export function followGraphSnapshot(runId: string, snapshot: GraphRunEvent): void {
  runGeneration += 1;
  current = { runId, lastSnapshot: snapshot };
}

/** The nodes of the graph as it stands: the current run's, else the kept map, else the demo graph. */
export function currentGraphNodes(): WireNode[] {
  return currentGraph().nodes;
}

/** The graph as it stands, with its edges: the current run's, else the kept map, else the demo graph. */
export function currentGraph(): { nodes: WireNode[]; edges: WireEdge[] } {
  const graph = (current?.lastSnapshot?.payload.graph ?? storedGraph()?.graph) as
    { nodes?: Record<string, WireNode>; edges?: WireEdge[] } | undefined;
  if (graph?.nodes) return { nodes: Object.values(graph.nodes), edges: graph.edges ?? [] };
  return generateSourceTopicGraph({
    nodes: envCount("STANDIN_BACKEND_GRAPH_NODES", DEFAULT_DEMO_NODES) || DEFAULT_DEMO_NODES,
    seed: envCount("STANDIN_BACKEND_GRAPH_SEED", 1),
  });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The working folder's own files, sorted, for the file sources to name. */
function workingFiles(cwd: string): string[] {
  try {
    return readdirSync(cwd, { withFileTypes: true })
      .filter((entry) => entry.isFile() && !entry.name.startsWith("."))
      .map((entry) => entry.name)
      .sort();
  } catch {
    return [];
  }
}

/** Streams the run; false when a newer run took over before it ended. */
async function streamRun(
  output: StandInOutput,
  options: {
    nodes: number;
    seed: number;
    shape: GraphShape;
    runId: string;
    paceMs: number;
    cwd: string;
    sourcesOnly?: boolean;
  },
): Promise<boolean> {
  const generation = ++runGeneration;
  const graph = generateSourceTopicGraph({ nodes: options.nodes, seed: options.seed, shape: options.shape });
  if (options.sourcesOnly) {
    // Sources that no topic has taken in yet.
    graph.nodes = graph.nodes.filter((node) => node.kind === "source");
    graph.edges = [];
    graph.seedNodeIds = [];
  }
  addSourceReferences(graph, workingFiles(options.cwd));
  const events = graphRunEvents(graph, options.runId, options.seed);
  current = { runId: options.runId, lastSnapshot: null };
  for (const [index, event] of events.entries()) {
    if (index > 0) await pause(options.paceMs);
    if (generation !== runGeneration) return false;
    if (event.type === "source_topic_graph_snapshot") current.lastSnapshot = event;
    output.emit(event);
  }
  // The finished run's status names the tasks it proposes on its sources.
  output.emit({
    type: "source_topic_status",
    payload: {
      status: "completed",
      run_id: options.runId,
      lanes: { source_topic_task: { status: "completed" } },
      source_topic_tasks: proposedSourceTopicTasks(graph, options.cwd),
    },
  });
  await output.flushed();
  return true;
}

registerRequestHandler("source_topic_snapshot", ({ output, reply, state }) => {
  const demoNodes = envCount("STANDIN_BACKEND_GRAPH_NODES", 0);
  if (!current && !demoStarted && demoNodes > 0) {
    demoStarted = true;
    void streamRun(output, {
      nodes: Math.min(demoNodes, MAX_RUN_NODES),
      seed: envCount("STANDIN_BACKEND_GRAPH_SEED", 1),
      shape: "community",
      runId: DEMO_RUN_ID,
      paceMs: envCount("STANDIN_BACKEND_GRAPH_PACE_MS", DEFAULT_DEMO_PACE_MS),
      cwd: state.cwd,
    });
    return;
  }
  // The graph as it stands: the run's latest whole snapshot, the kept map, or an empty graph.
  reply(
    current?.lastSnapshot ??
      storedGraphSnapshot() ?? {
        type: "source_topic_graph_snapshot",
        payload: { run_id: null, revision: 0, graph: { nodes: {}, edges: [], seedNodeIds: [] } },
      },
  );
});

registerRequestHandler("stand_in_graph", async ({ request, output, reply, state }) => {
  const payload = payloadOf(request);
  const nodes = Number(payload.nodes);
  const seed = Number(payload.seed);
  const pace = Number(payload.pace_ms);
  const runId =
    typeof payload.run_id === "string" && payload.run_id.trim() ? payload.run_id.trim() : "stand-in-run";
  const completed = await streamRun(output, {
    nodes: Number.isSafeInteger(nodes) && nodes >= 0 ? Math.min(nodes, MAX_RUN_NODES) : DEFAULT_DEMO_NODES,
    seed: Number.isSafeInteger(seed) ? seed : 1,
    shape: payload.shape === "hierarchy" ? "hierarchy" : "community",
    sourcesOnly: payload.shape === "sources_only",
    runId,
    paceMs: Number.isFinite(pace) && pace >= 0 ? pace : 0,
    cwd: state.cwd,
  });
  reply({ type: "stand_in_graph_complete", run_id: runId, completed });
});
