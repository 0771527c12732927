// Small community and hierarchy graphs whose layouts are pinned as golden positions, in Node and Chromium.
import type { SourceTopicGraph } from "./graphTypes.ts";
import { graphOf, link, source, topic } from "./testGraphs.ts";

/**
 * Alpha, beta and gamma are chained by links across communities, while island forms a component of
 * its own. Alpha is both the marked root and the only seed, beta carries extra weight, and the
 * source "notes" belongs to alpha but links to alpha-1. Changing a node or link can move the
 * golden positions.
 */
export function communityFixture(): SourceTopicGraph {
  const community = (id: string, communityId: string, extra = {}) => topic(id, { communityId, ...extra });
  return graphOf(
    [
      community("alpha", "alpha", { metadata: { sourceTopicCommunityRoot: true } }),
      community("alpha-1", "alpha"),
      community("alpha-2", "alpha"),
      community("beta", "beta", { weight: 3 }),
      community("beta-1", "beta"),
      community("gamma", "gamma"),
      source("notes", { communityId: "alpha" }),
      community("island", "island"),
      community("island-1", "island"),
    ],
    [
      link("alpha", "alpha-1", { kind: "topic_topic" }),
      link("alpha", "alpha-2", { kind: "topic_topic" }),
      link("alpha", "beta", { kind: "topic_topic" }),
      link("beta", "beta-1", { kind: "topic_topic" }),
      link("beta", "gamma", { kind: "topic_topic" }),
      link("notes", "alpha-1", { kind: "source_topic" }),
      link("island", "island-1", { kind: "topic_topic" }),
    ],
    { seedNodeIds: ["alpha"] },
  );
}

/**
 * Covers the ways a parent can be given: "root" without its prefix, "topic:root" with it, and c1
 * and c2 naming each other, a cycle that the layout tests expect to yield two roots. The lone
 * topic names no parent, although a link joins it to topic:a.
 */
export function hierarchyFixture(): SourceTopicGraph {
  const child = (id: string, parent: string, extra = {}) =>
    topic(id, { metadata: { parent_topic_id: parent, ...extra } });
  return graphOf(
    [
      topic("topic:root", { metadata: { leaf_depth: 3 } }),
      child("topic:a", "root"),
      child("topic:b", "topic:root"),
      child("topic:a1", "topic:a"),
      child("topic:a2", "topic:a"),
      child("topic:b1", "topic:b", { leaf_depth: 1 }),
      child("topic:c1", "topic:c2"),
      child("topic:c2", "topic:c1"),
      topic("topic:lone", { metadata: { topic_id: "lone" } }),
    ],
    [link("topic:root", "topic:a"), link("topic:a", "topic:lone"), link("topic:c1", "topic:c2")],
  );
}
