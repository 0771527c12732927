// The map a user's onboarding built, kept in the workspace (stand-in-backend/source-topic-graph.json) so a
// restarted run answers the same map instead of a made-up one. A file that is not a graph is skipped.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { isPlainObject } from "../../src/shared/isPlainObject.ts";
import { ownFolder, workspaceOf, writeFileAtomically } from "./ownFolder.ts";

export const GRAPH_FILE = "source-topic-graph.json";

export interface StoredGraph {
  run_id: string;
  revision: number;
  /** The snapshot's `graph` record: `nodes` by id, `edges`, `seedNodeIds`, `stats`. */
  graph: Record<string, unknown>;
}

/** Keeps the graph of a finished run, replacing the one kept before. */
export function storeGraph(stored: StoredGraph): void {
  writeFileAtomically(join(ownFolder(), GRAPH_FILE), `${JSON.stringify(stored)}\n`);
}

/** The graph kept in the workspace, or null when there is none or it is not a graph. */
export function storedGraph(): StoredGraph | null {
  if (!workspaceOf()) return null;
  let path = "";
  try {
    path = join(ownFolder(), GRAPH_FILE);
    if (!existsSync(path)) return null;
    const value: unknown = JSON.parse(readFileSync(path, "utf8"));
    if (
      isPlainObject(value) &&
      typeof value.run_id === "string" &&
      typeof value.revision === "number" &&
      isPlainObject(value.graph) &&
      isPlainObject(value.graph.nodes) &&
      Array.isArray(value.graph.edges)
    )
      return { run_id: value.run_id, revision: value.revision, graph: value.graph };
    process.stderr.write(`stand-in backend: ${path} is not a kept graph; skipped\n`);
  } catch (error) {
    process.stderr.write(
      `stand-in backend: the kept graph ${path || GRAPH_FILE} was not read: ${(error as Error).message}\n`,
    );
  }
  return null;
}

/** The kept graph as the snapshot event a page asks for. */
export function storedGraphSnapshot(): { type: "source_topic_graph_snapshot"; payload: StoredGraph } | null {
  const stored = storedGraph();
  return stored ? { type: "source_topic_graph_snapshot", payload: stored } : null;
}
