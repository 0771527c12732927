// What ties a search hit to the rest of the home screen: the answer a scene shows, the hit's graph node,
// its task row, its related files, and the labels of its match and preview lines.
import { recordOrNull } from "../../../shared/recordOf.ts";
import type { SourceTopicGraph, SourceTopicNode } from "../../graph/graphTypes.ts";
import type { HomeTaskItem } from "../../records/homeRecords.ts";
import { findGraphNode } from "../../records/snapshot/graphLookups.ts";
import { trimText } from "../../services/eventValues.ts";
import type { Translator } from "../../i18n/index.ts";
import {
  parseSourceReference,
  relatedSourcesForNode,
  sourceReferenceForNode,
  sourceReferenceLabel,
} from "../../graph/sourceReferences.ts";
import type {
  SourceTopicSearchHit,
  SourceTopicSearchPreview,
  SourceTopicSearchResult,
} from "./searchTypes.ts";

/**
 * When a request id is given, it alone decides and the query text is ignored, so an answer to an
 * earlier request for the same words is refused. Without one, or with an empty one, the queries
 * are compared trimmed and in lower case: " Rust " matches "rust".
 */
export function searchResultMatchesScene(
  result: SourceTopicSearchResult | null | undefined,
  query: string,
  requestId?: string,
): boolean {
  if (!result) return false;
  if (requestId) return result.request_id === requestId;
  return result.query.trim().toLowerCase() === query.trim().toLowerCase();
}

/**
 * A value outside the three named cases, including an empty or unknown type, gets the semantic
 * label, so a new backend type needs its own case to be told apart.
 */
export function searchMatchTypeLabel(matchType: unknown, t: Translator): string {
  switch (matchType) {
    case "exact":
      return t("autoDiscovery.homepageScene.searchMatchExact");
    case "lexical":
      return t("autoDiscovery.homepageScene.searchMatchLexical");
    case "hybrid":
      return t("autoDiscovery.homepageScene.searchMatchHybrid");
    default:
      return t("autoDiscovery.homepageScene.searchMatchSemantic");
  }
}

/**
 * Provenance is tested before role, because a preview can carry both: an assistant message with
 * inherited_history is labelled as inherited, not as the assistant's.
 */
export function searchPreviewRoleLabel(preview: SourceTopicSearchPreview, t: Translator): string {
  if (preview.provenance === "subagent_assignment")
    return t("autoDiscovery.homepageScene.searchPreviewAssignment");
  if (preview.provenance === "inherited_history")
    return t("autoDiscovery.homepageScene.searchPreviewInherited");
  if (preview.role === "reference") return t("autoDiscovery.homepageScene.searchPreviewReference");
  if (preview.role === "assistant") return t("autoDiscovery.homepageScene.searchPreviewAssistant");
  return t("autoDiscovery.homepageScene.searchPreviewUser");
}

/**
 * Matches a leading slash, a drive letter with either slash, or a file address. A bare "C:notes"
 * has no slash after the colon and counts as relative.
 */
const ABSOLUTE_PATH_RE = /^(\/|[A-Za-z]:[\\/]|file:\/\/)/i;

/** A hit's path as the file manager takes it: a file address decoded, a relative path joined to the root. */
export function resolveResultFilePath(path: string, root: string): string {
  const trimmed = path.trim();
  if (/^file:\/\//i.test(trimmed)) {
    try {
      return decodeURIComponent(new URL(trimmed).pathname);
    } catch {
      return trimmed.replace(/^file:\/\//i, "");
    }
  }
  if (trimmed.startsWith("/")) return trimmed;
  // An empty path must stop here, or the join below would return the root with a stray slash at
  // its end.
  if (!trimmed) return root;
  if (ABSOLUTE_PATH_RE.test(trimmed)) return trimmed;
  // Trailing slashes of the root and one leading "./" are dropped so that the join has a single
  // separator: "/work/" and "./notes/a.md" give "/work/notes/a.md".
  return `${root.replace(/[\\/]+$/, "")}/${trimmed.replace(/^\.\//, "")}`;
}

export function graphNodeForSearchResult(
  graph: SourceTopicGraph | null | undefined,
  hit: SourceTopicSearchHit,
): SourceTopicNode | null {
  // The hit's own source node is preferred. The topic is a fallback for a source that the graph
  // does not hold, and just the first matched topic is tried.
  const bySource = findGraphNode(graph, {
    nodeId: `source:${hit.source_id}`,
    sourceId: hit.source_id,
    kind: "source",
  });
  if (bySource) return bySource;
  const topicId = hit.matched_topics[0]?.topic_id;
  return topicId ? findGraphNode(graph, { nodeId: `topic:${topicId}`, topicId, kind: "topic" }) : null;
}

export function findTaskItemForSearchResult(
  hit: SourceTopicSearchHit,
  rows: readonly HomeTaskItem[],
): HomeTaskItem | null {
  // The ids under which a task row may know this hit. A source id such as "session:ab12" is
  // entered both whole and as "ab12". Empty texts are filtered out, otherwise a row with a blank
  // id would match a hit that has no session.
  const candidates = new Set(
    [
      hit.session?.session_id,
      hit.session?.parent_session_id,
      hit.source_id,
      hit.source_id.replace(/^session:/i, ""),
    ]
      .map(trimText)
      .filter(Boolean),
  );
  return (
    rows.find(
      (row) =>
        candidates.has(trimText(row.id)) ||
        candidates.has(trimText(row.sessionKey)) ||
        candidates.has(trimText(row.taskId)),
    ) ?? null
  );
}

/**
 * Entries of kind "node" also carry the graph node's id. The key is unique by source (hit,
 * artifact or node prefix), and it stands in for the path when duplicates are removed.
 */
export interface RelatedFile {
  kind: "file" | "node";
  key: string;
  path?: string;
  nodeId?: string;
  title: string;
  detail: string;
}

/** The hit's own file, then its task's output files, then its node's file sources; one entry per path. */
export function relatedFilesForHit(input: {
  hit: SourceTopicSearchHit;
  node: SourceTopicNode | null;
  graph: SourceTopicGraph | null;
  workspaceRoot: string;
  rows: readonly HomeTaskItem[];
}): RelatedFile[] {
  const { hit, node, graph, workspaceRoot } = input;
  const files: RelatedFile[] = [];
  const uri = hit.uri.trim();
  if (uri) {
    const reference = parseSourceReference(uri);
    // Either sign is enough: the address parses as a file, or the backend calls the hit a file. In
    // the second case the parsed reference may have no path to open, so the raw address is used.
    if (reference.kind === "file" || hit.kind.trim().toLowerCase() === "file") {
      const path = resolveResultFilePath(reference.openPath || uri, workspaceRoot);
      files.push({
        kind: "file",
        key: `hit:${hit.source_id}`,
        path,
        title: sourceReferenceLabel(uri),
        detail: path,
      });
    }
  }
  const row = findTaskItemForSearchResult(hit, input.rows);
  // With no matching row the optional chain gives undefined, which is not an array, so the loop
  // runs over nothing.
  for (const artifact of Array.isArray(row?.outputArtifacts) ? row.outputArtifacts : []) {
    const record = recordOrNull(artifact);
    const path = typeof record?.path === "string" ? record.path.trim() : "";
    if (!path) continue;
    const name = typeof record?.name === "string" && record.name ? record.name : path;
    files.push({ kind: "file", key: `artifact:${path}`, path, title: name, detail: path });
  }
  if (node) {
    for (const source of relatedSourcesForNode(node, graph)) {
      const reference = sourceReferenceForNode(source);
      if (reference.kind !== "file") continue;
      const path = resolveResultFilePath(reference.openPath, workspaceRoot);
      files.push({
        kind: "node",
        key: `node:${source.id}`,
        nodeId: source.id,
        path,
        title: source.label || sourceReferenceLabel(reference.raw),
        detail: path,
      });
    }
  }
  // The first entry for a path stays, so the order of the pushes above sets whose title and key
  // survive. Paths are compared in lower case: "/w/A.md" and "/w/a.md" become one entry.
  const seen = new Set<string>();
  return files.filter((file) => {
    const key = file.path ? file.path.toLowerCase() : file.key;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
