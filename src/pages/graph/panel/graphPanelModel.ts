// What the graph panel hands the canvas, built as the home map will: cluster displays over the full
// payload, and the topic-only payload with communities assigned.
import { assignTopicCommunities, buildClusterDisplay, type ClusterDisplayIndex } from "../clusterDisplay.ts";
import type { SourceTopicGraph } from "../graphTypes.ts";
import { topicOnlyGraphPayload } from "../relationGraphModel.ts";

export interface GraphPanelModel {
  payload: SourceTopicGraph | null;
  clusters: ClusterDisplayIndex;
}

export function graphPanelModel(
  payload: SourceTopicGraph | null,
  units: { memories: string; topics: string },
): GraphPanelModel {
  if (!payload)
    return {
      payload: null,
      clusters: buildClusterDisplay({ nodes: new Map(), edges: [] }, null, options(units)),
    };
  // Counts stay "not ready" until an onboarding state says they are final.
  const clusters = buildClusterDisplay(payload, null, options(units));
  let topics = topicOnlyGraphPayload(payload);
  if (clusters.hasRootCommunities)
    topics = assignTopicCommunities(topics, clusters.rootTopicNodeIdByTopicNodeId, {
      globalRootTopicNodeId: clusters.globalRootTopicNodeId,
    });
  return { payload: topics, clusters };
}

function options(units: { memories: string; topics: string }) {
  return { countsReady: false, memoriesUnitLabel: units.memories, topicsUnitLabel: units.topics };
}
