// Source-topic search over the stand-in's graph: `source_topic_search` answers `source_topic_search_result`
// with the request id, and hits with their topics and the paths of those topics, a score, the kind of
// match and a preview line. A source's hit names the notes file it stands for, under the workspace.
// Switch: STANDIN_BACKEND_SEARCH_ERROR on answers every search with an error and no hits.
import type { WireEdge, WireNode } from "../graph/graphGenerator.ts";
import { currentGraph } from "./graphRuns.ts";
import { payloadOf, registerRequestHandler } from "./registry.ts";
import { envSwitch } from "../envSettings.ts";

const DEFAULT_LIMIT = 5;
const MAX_LIMIT = 20;

/**
 * A string `topic_id` in the metadata wins; otherwise the node id loses its prefix, so
 * `topic:cache` becomes `cache`. The map in `searchGraph` is keyed by this same value, which is
 * what lets a `parent_topic_id` find its node.
 */
const topicIdOf = (node: WireNode) =>
  typeof node.metadata?.topic_id === "string" ? node.metadata.topic_id : node.id.replace(/^topic:/, "");

/** The topic's names from its root down, following `parent_topic_id`; a cycle ends the walk. */
function topicPath(topic: WireNode, byTopicId: Map<string, WireNode>): string[] {
  const path: string[] = [];
  const seen = new Set<string>();
  let node: WireNode | undefined = topic;
  while (node && !seen.has(node.id)) {
    seen.add(node.id);
    // The walk climbs from the topic to its root, so each name goes to the front: "Caching" under
    // "Backend" gives ["Backend", "Caching"]. A parent id that is not in the map ends the walk
    // like a missing one.
    path.unshift(node.label);
    const parent: unknown = node.metadata?.parent_topic_id;
    node = typeof parent === "string" ? byTopicId.get(parent) : undefined;
  }
  return path;
}

/**
 * Each run of other characters becomes one hyphen and outer hyphens are dropped: "Voice memo: Plan
 * A" gives `voice-memo-plan-a`. A label without a Latin letter or digit leaves nothing, so `note`
 * takes its place.
 */
const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "") || "note";

export function searchGraph(
  graph: { nodes: WireNode[]; edges: WireEdge[] },
  query: string,
  scope: "topic" | "source" | "all",
  limit: number,
): Record<string, unknown>[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [];
  const nodes = new Map(graph.nodes.map((node) => [node.id, node]));
  const byTopicId = new Map(
    graph.nodes.filter((node) => node.kind === "topic").map((node) => [topicIdOf(node), node]),
  );
  // A topic is its own single match. For other nodes the edges are read in both directions and a
  // topic linked twice is listed once. This scans every edge, but it runs after the cut to
  // `limit`, so only for the hits returned.
  const topicsOf = (node: WireNode): WireNode[] => {
    if (node.kind === "topic") return [node];
    const linked: WireNode[] = [];
    for (const edge of graph.edges) {
      const other = edge.from === node.id ? edge.to : edge.to === node.id ? edge.from : null;
      const topic = other ? nodes.get(other) : undefined;
      if (topic?.kind === "topic" && !linked.includes(topic)) linked.push(topic);
    }
    return linked;
  };
  return graph.nodes
    .filter((node) => scope === "all" || node.kind === scope)
    .map((node) => {
      const text = `${node.id} ${node.label}`.toLowerCase();
      // The score is the share of query words found anywhere in the id or label, as substrings.
      // For "memo cache", a node that contains only "memo" scores 1 / 2 = 0.5 and is reported as
      // `hybrid`; one with both scores 1 and is `lexical`, unless its label equals the whole
      // query. Since the id is searched too, the word "source" matches any node whose id starts
      // with `source:`.
      return { node, score: words.filter((word) => text.includes(word)).length / words.length };
    })
    .filter((hit) => hit.score > 0)
    .sort((a, b) => b.score - a.score)
    .slice(0, limit)
    .map(({ node, score }, index) => {
      const exact = node.label.toLowerCase() === query.trim().toLowerCase();
      const source = node.kind === "source";
      return {
        source_id: source ? node.id.replace(/^source:/, "") : node.id,
        title: node.label,
        uri: source ? `notes/${slug(node.label)}-${node.id.replace(/^source:/, "")}.md` : "",
        kind: source ? "file" : "topic",
        snippet: node.label,
        score: Math.round(score * 100) / 100,
        match_type: exact ? "exact" : score < 1 ? "hybrid" : "lexical",
        matched_topics: topicsOf(node).map((topic) => ({
          topic_id: topicIdOf(topic),
          name: topic.label,
          path: topicPath(topic, byTopicId),
        })),
        preview_messages: [
          {
            role: index % 2 === 0 ? "user" : "assistant",
            text: `Notes on ${node.label}`,
            event_id: `stand-in-search-${node.id}`,
          },
        ],
      };
    });
}

registerRequestHandler("source_topic_search", ({ request, reply }) => {
  const payload = payloadOf(request);
  const query = typeof payload.query === "string" ? payload.query.trim() : "";
  // A missing limit turns into NaN and falls back to 5, as do 0, negative numbers and fractions
  // such as 2.5. A numeric string like "7" is accepted, and 50 is cut to 20.
  const requested = Number(payload.limit);
  const limit =
    Number.isSafeInteger(requested) && requested > 0 ? Math.min(requested, MAX_LIMIT) : DEFAULT_LIMIT;
  const scope = payload.scope === "topic" || payload.scope === "source" ? payload.scope : "all";
  const requestId = typeof request.request_id === "string" ? request.request_id : "";
  const failing = envSwitch("STANDIN_BACKEND_SEARCH_ERROR");
  const error = failing
    ? "The stand-in's search is switched to fail."
    : query
      ? null
      : "The search needs a query.";
  reply({
    type: "source_topic_search_result",
    payload: {
      request_id: requestId,
      query,
      scope,
      results: error ? [] : searchGraph(currentGraph(), query, scope, limit),
      error,
    },
  });
});
