// What the graph panel hands its renderer, built as the home map will: cluster displays over the full
// payload, the topic-only payload with communities assigned, and its normalised model.
import { assignTopicCommunities, buildClusterDisplay, type ClusterDisplayIndex } from "../clusterDisplay.ts";
import type { RelationGraphModel, SourceTopicGraph } from "../graphTypes.ts";
import { normalizeRelationGraph, topicOnlyGraphPayload } from "../relationGraphModel.ts";

export interface GraphPanelModel {
  model: RelationGraphModel;
  clusters: ClusterDisplayIndex;
}

export function graphPanelModel(
  payload: SourceTopicGraph | null,
  units: { memories: string; topics: string },
): GraphPanelModel {
  if (!payload) {
    const model = normalizeRelationGraph(null);
    return { model, clusters: buildClusterDisplay({ nodes: new Map(), edges: [] }, null, options(units)) };
  }
  // Counts stay "not ready" until an onboarding state says they are final.
  const clusters = buildClusterDisplay(payload, null, options(units));
  let topics = topicOnlyGraphPayload(payload);
  if (clusters.hasRootCommunities)
    topics = assignTopicCommunities(topics, clusters.rootTopicNodeIdByTopicNodeId, {
      globalRootTopicNodeId: clusters.globalRootTopicNodeId,
    });
  return { model: normalizeRelationGraph(topics), clusters };
}

function options(units: { memories: string; topics: string }) {
  return { countsReady: false, memoriesUnitLabel: units.memories, topicsUnitLabel: units.topics };
}
