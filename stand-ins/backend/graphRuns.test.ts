// Graph runs of the stand-in program: the demo answer and a requested run that completes.
import { describe, expect, it } from "vitest";
import { useStandInProgram } from "./testing.ts";

/**
 * Every test starts its own program with settings passed as environment variables, sends it
 * requests and waits with until before looking at the collected events. Counts cover all events
 * since the program started, so each awaited number includes the answers to earlier requests.
 */
const startStandIn = useStandInProgram();

describe("stand-in graph runs", () => {
  it("answers an empty graph with the demo off, then streams a requested run to its completion", async () => {
    // A node count of 0 keeps the demo run from starting, so the first answer is the empty graph
    // of revision 0 with no run.
    const standIn = startStandIn({ STANDIN_BACKEND_GRAPH_NODES: "0" });
    standIn.send({ type: "source_topic_snapshot", request_id: "snap-1" });
    await standIn.until(() => standIn.count("source_topic_graph_snapshot") === 1);
    expect(standIn.events.find((event) => event.type === "source_topic_graph_snapshot")).toMatchObject({
      request_id: "snap-1",
      payload: { revision: 0, run_id: null },
    });
    standIn.send({
      type: "stand_in_graph",
      request_id: "g-1",
      payload: { nodes: 40, seed: 5, run_id: "run-x" },
    });
    await standIn.until(() => standIn.count("stand_in_graph_complete") === 1);
    const patches = standIn.events.filter((event) => event.type === "source_topic_graph_patch");
    expect(patches.length).toBeGreaterThan(3);
    expect(standIn.events.at(-1)).toMatchObject({ request_id: "g-1", run_id: "run-x", completed: true });
    standIn.send({ type: "source_topic_snapshot" });
    // The first request's answer is one of these four; the requested run and this last request
    // supply the other three.
    await standIn.until(() => standIn.count("source_topic_graph_snapshot") === 4);
    const last = standIn.events.at(-1) as unknown as {
      payload: { run_id: string; graph: { stats: { nodes: number } } };
    };
    expect(last.payload.run_id).toBe("run-x");
    expect(last.payload.graph.stats.nodes).toBe(40);

    // Finished statuses count what the map shows: the run's own, and a later Next-Move refresh's.
    standIn.send({ type: "source_topic_task_run", payload: {} });
    const finished = () =>
      standIn.events
        .filter((event) => event.type === "source_topic_status")
        .map((event) => event.payload as Record<string, unknown>)
        .filter((payload) => payload.status === "completed");
    await standIn.until(() => finished().length === 2);
    for (const status of finished()) {
      const sources = status.sources_ingested as number;
      expect(sources).toBeGreaterThan(0);
      // Each node is either a source or a leaf topic: with 30 sources, leaf_topics_seen must be 10
      // and the level counts { 1: 10 }.
      expect(sources + (status.leaf_topics_seen as number)).toBe(40);
      expect(status.topic_counts_by_level).toEqual({ 1: status.leaf_topics_seen });
    }
  });

  it("starts the demo run on the first graph request", async () => {
    const standIn = startStandIn({ STANDIN_BACKEND_GRAPH_NODES: "30", STANDIN_BACKEND_GRAPH_PACE_MS: "0" });
    standIn.send({ type: "source_topic_snapshot" });
    // One request has to yield two snapshots here, because it also starts the run.
    await standIn.until(() => standIn.count("source_topic_graph_snapshot") === 2);
    expect(standIn.count("source_topic_graph_patch")).toBeGreaterThan(3);
  });
});
