// The topic graph's two events: a snapshot folds into the kept graph with its derived intent, a patch onto
// the kept graph (or the empty one when there is none yet).
import { applyGraphPatch, applyGraphSnapshot, createEmptyGraphState } from "../../../graph/graphSync.ts";
import { patchFromWire, snapshotFromWire } from "../../../graph/graphWire.ts";
import type { EventBranch } from "../claimingChain.ts";

export const sourceTopicGraphSnapshotBranch: EventBranch = {
  name: "source-topic graph snapshot",
  claim(event, shell) {
    if (event.type !== "source_topic_graph_snapshot") return false;
    const snapshot = snapshotFromWire(event.payload);
    if (!snapshot) return false;
    const slot = shell.graph.sourceTopicGraph;
    slot.set(applyGraphSnapshot(slot.ref.current, snapshot));
    return true;
  },
};

export const sourceTopicGraphPatchBranch: EventBranch = {
  name: "source-topic graph patch",
  claim(event, shell) {
    if (event.type !== "source_topic_graph_patch") return false;
    const patch = patchFromWire(event.payload);
    if (!patch) return false;
    const slot = shell.graph.sourceTopicGraph;
    slot.set(applyGraphPatch(slot.ref.current ?? createEmptyGraphState(), patch));
    return true;
  },
};
