// The topic graph's events fold into the kept graph through the real dispatcher.
import { beforeEach, describe, expect, it } from "vitest";
import type { ShellContext } from "../../state/shellContext.ts";
import { createFakeShellContext } from "../../testing/fakeShellContext.ts";
import { dispatchBackendEvent } from "../dispatchBackendEvent.ts";

/**
 * Made anew before each test, so every test begins with no kept graph.
 */
let shell: ShellContext;
beforeEach(() => {
  shell = createFakeShellContext();
});

const dispatch = (event: Record<string, unknown>) => dispatchBackendEvent(shell, event as never);
/**
 * Reads the slot's ref, the same place the branches read the graph from when they fold in an
 * event.
 */
const kept = () => shell.graph.sourceTopicGraph.ref.current;
const node = (id: string) => ({ id, label: id, kind: "topic" });

describe("topic graph events", () => {
  it("a patch before any snapshot folds onto the empty graph; a snapshot of another run switches run", () => {
    dispatch({
      type: "source_topic_graph_patch",
      payload: { patch: { nodes_added: { a: node("a") } }, revision: 2, run_id: "r1" },
    });
    expect(kept()).toMatchObject({ runId: "r1", revision: 2 });
    dispatch({
      type: "source_topic_graph_snapshot",
      payload: { graph: { nodes: { a: node("a"), b: node("b") }, edges: [] }, revision: 3, run_id: "r1" },
    });
    // Node a was already there from the patch, so only b counts as newly born.
    expect([...kept()!.birthNodeIds]).toEqual(["b"]);
    dispatch({
      type: "source_topic_graph_snapshot",
      payload: { graph: { nodes: { c: node("c") }, edges: [] }, revision: 1, run_id: "r2" },
    });
    // The snapshot of r2 carries revision 1, yet the kept revision stays at 3: a change of run
    // replaces the nodes but does not take the revision back.
    expect(kept()).toMatchObject({ runId: "r2", revision: 3 });
    expect([...kept()!.payload!.nodes.keys()]).toEqual(["c"]);
  });

  it("ignores a patch event without a patch", () => {
    // The revision alone must not create a graph, so the slot stays null.
    dispatch({ type: "source_topic_graph_patch", payload: { revision: 9 } });
    expect(kept()).toBeNull();
  });
});
