// The topic graph's two events: a snapshot folds into the kept graph with its derived intent, a patch onto
// the kept graph (or the empty one when there is none yet). Both tell the narration subtitle that the graph
// shows topics, and a snapshot of the onboarding's own run marks its final graph as seen.
import { recordOf } from "../../../../shared/recordOf.ts";
import { applyGraphPatch, applyGraphSnapshot, createEmptyGraphState } from "../../../graph/graphSync.ts";
import { patchFromWire, snapshotFromWire } from "../../../graph/graphWire.ts";
import {
  markNarrationGraphSeenFromPatch,
  markNarrationGraphSeenFromSnapshot,
} from "../../../voice/narrationSubtitle.ts";
import {
  emitRendererStartupTrace,
  withRendererTrace,
} from "../../../services/traces/rendererStartupTrace.ts";
import type { EventBranch } from "../claimingChain.ts";

/**
 * Nodes and edges may come as a list or as an object keyed by id, so both are counted: a list by
 * its length, { a, b } as 2. Anything else counts as 0.
 */
const countOf = (value: unknown): number =>
  Array.isArray(value) ? value.length : value && typeof value === "object" ? Object.keys(value).length : 0;

export const sourceTopicGraphSnapshotBranch: EventBranch = {
  name: "source-topic graph snapshot",
  claim(event, shell) {
    if (event.type !== "source_topic_graph_snapshot") return false;
    const snapshot = snapshotFromWire(event.payload);
    // A payload that cannot be read as a snapshot is left unclaimed, and this happens before the
    // subtitle, the traces or the graph are touched.
    if (!snapshot) return false;
    const payload = recordOf(event.payload);
    shell.voice.updateSourceTopicTypewriterSubtitle((state) =>
      markNarrationGraphSeenFromSnapshot(state, payload),
    );
    const wireGraph = recordOf(payload.graph);
    const stats = recordOf(wireGraph.stats);
    // The sender's own count is preferred and the nodes are counted only when it is missing. The
    // startup trace below reports the bare stats instead, with null where there are none.
    const nodes = stats.nodes ?? countOf(wireGraph.nodes);
    const edges = stats.edges ?? countOf(wireGraph.edges);
    const runId = payload.run_id ?? null;
    // Tracing is skipped when there is no run; the graph is updated all the same.
    shell.graph.run.current?.traceSourceTopicOnboarding("graph_snapshot_applied", {
      event_run_id: runId,
      event_revision: payload.revision ?? null,
      graph_nodes: nodes,
      graph_edges: edges,
    });
    emitRendererStartupTrace("source_topic_graph_snapshot_received", {
      runId,
      revision: payload.revision ?? null,
      nodes: stats.nodes ?? null,
      edges: stats.edges ?? null,
      topics: stats.topics ?? null,
      sources: stats.sources ?? null,
    });
    const slot = shell.graph.sourceTopicGraph;
    slot.set(
      withRendererTrace(
        "source_topic_graph_snapshot_merged",
        () => applyGraphSnapshot(slot.ref.current, snapshot),
        { runId, revision: payload.revision ?? null, nodes, edges },
      ),
    );
    const stateRunId = shell.graph.sourceTopicOnboarding.ref.current.runId;
    // The mark is held back only when both run ids are known and differ, such as "run-1" shown and
    // "run-9" received. If either is missing the snapshot counts as the shown run's.
    if (!(stateRunId && typeof runId === "string" && runId && runId !== stateRunId))
      shell.graph.setSourceTopicOnboarding((state) => ({
        ...state,
        finalGraphSnapshotSeen: true,
        updatedAt: Date.now(),
      }));
    return true;
  },
};

export const sourceTopicGraphPatchBranch: EventBranch = {
  name: "source-topic graph patch",
  claim(event, shell) {
    if (event.type !== "source_topic_graph_patch") return false;
    const patch = patchFromWire(event.payload);
    // As with the snapshot, an unreadable patch is left unclaimed before anything changes.
    if (!patch) return false;
    const payload = recordOf(event.payload);
    shell.voice.updateSourceTopicTypewriterSubtitle((state) =>
      markNarrationGraphSeenFromPatch(state, payload),
    );
    const wirePatch = recordOf(payload.patch);
    // Counts come from the wire patch, so a part the patch leaves out is traced as 0.
    shell.graph.run.current?.traceSourceTopicOnboarding("graph_patch_applied", {
      event_run_id: payload.run_id ?? null,
      event_revision: payload.revision ?? null,
      graph_nodes_added: countOf(wirePatch.nodes_added),
      graph_nodes_updated: countOf(wirePatch.nodes_updated),
      graph_edges_added: countOf(wirePatch.edges_added),
    });
    const slot = shell.graph.sourceTopicGraph;
    // A patch can arrive before the first snapshot, when the ref is still null. The empty state
    // gives it something to apply to, so its nodes are not lost.
    slot.set(applyGraphPatch(slot.ref.current ?? createEmptyGraphState(), patch));
    return true;
  },
};
