// The kept topic graph in the placeholder's summaries: its run, revision and counts.
import type { CanvasGraphState } from "../graph/graphTypes.ts";
import type { ShellSummary } from "./ShellReadouts.tsx";

/**
 * The four rows are there even without a graph, with "-" for the run and 0 for the numbers. A
 * graph that has no payload yet still shows its own run and revision beside zero counts.
 */
export function sourceTopicGraphSummaries(graph: CanvasGraphState | null): ShellSummary[] {
  return [
    { testId: "summary-graph-run", labelKey: "shell.placeholder.graphRun", value: graph?.runId ?? "-" },
    {
      testId: "summary-graph-revision",
      labelKey: "shell.placeholder.graphRevision",
      value: graph?.revision ?? 0,
    },
    {
      testId: "summary-graph-nodes",
      labelKey: "shell.placeholder.graphNodes",
      value: graph?.payload?.nodes.size ?? 0,
    },
    {
      testId: "summary-graph-edges",
      labelKey: "shell.placeholder.graphEdges",
      value: graph?.payload?.edges.length ?? 0,
    },
  ];
}
