// One search hit: its title, the lines that matched with the query marked, its score and kind, its topic
// path and up to two related files. The hit opens its graph node; a file chip reveals its file.
import type { SourceTopicGraph, SourceTopicNode } from "../../graph/graphTypes.ts";
import type { HomeTaskItem } from "../../records/homeRecords.ts";
import { useI18n } from "../../i18n/index.ts";
import { getShellBridge } from "../../services/bridge/shellBridge.ts";
import { QueryHighlight } from "./QueryHighlight.tsx";
import {
  relatedFilesForHit,
  searchMatchTypeLabel,
  searchPreviewRoleLabel,
  type RelatedFile,
} from "./searchLookups.ts";
import type { SourceTopicSearchHit } from "./searchTypes.ts";

/**
 * Further files are folded into one "+n" chip.
 */
const SHOWN_FILES = 2;
/**
 * Applies to preview_messages only; a matched_preview is shown alone.
 */
const SHOWN_PREVIEWS = 3;

/**
 * Gives null, not 0, for a missing or non-finite score, so that the meta line can leave the
 * percentage out instead of claiming a 0% match.
 */
export function searchScorePercent(score: number | undefined): number | null {
  if (typeof score !== "number" || !Number.isFinite(score)) return null;
  // Scores above 1 count as 1 and negative ones end at 0: 1.7 gives 100, 0.456 gives 46 and -2
  // gives 0.
  return Math.min(100, Math.max(0, Math.round(Math.min(score, 1) * 100)));
}

/**
 * Uses the first matched topic and ignores the rest. A path of Work and Notes reads "Work >
 * Notes"; an empty path falls back to the topic's name, and no topic gives an empty string, which
 * drops the path from the meta line.
 */
export function topicPathOf(hit: SourceTopicSearchHit): string {
  const topic = hit.matched_topics[0];
  if (!topic) return "";
  return topic.path.length > 0 ? topic.path.join(" > ") : topic.name;
}

export interface SearchResultItemProps {
  result: SourceTopicSearchHit;
  query: string;
  /**
   * Null when the hit has no node in the graph. The row is still drawn, and its action id then
   * falls back to the source id.
   */
  node: SourceTopicNode | null;
  graphPayload: SourceTopicGraph | null;
  workspaceRoot: string;
  sessions: readonly HomeTaskItem[];
  active: boolean;
  onActivate(): void;
  onOpenNode(nodeId: string): void;
}

/**
 * Everything shown is derived from the props on each render. The row keeps no state: being active
 * is decided by the parent, which onActivate informs.
 */
export function SearchResultItem(props: SearchResultItemProps) {
  const { t } = useI18n();
  const { result, node } = props;
  // Holds the full list, because the "+n" chip and its label need the total; it is cut to the
  // shown files only when drawn.
  const files = relatedFilesForHit({
    hit: result,
    node,
    graph: props.graphPayload,
    workspaceRoot: props.workspaceRoot,
    rows: props.sessions,
  });
  // The preview that matched wins over the general messages. When neither exists, the markup falls
  // back to the snippet, then the uri, then the source id, so the line is not left blank while one
  // of them has text.
  const previews = result.matched_preview
    ? [result.matched_preview]
    : result.preview_messages.slice(0, SHOWN_PREVIEWS);
  const score = searchScorePercent(result.score);
  const type = searchMatchTypeLabel(result.match_type, t);
  const path = topicPathOf(result);
  // Shared by the hit itself and the "+n" chip. Without a node both do nothing when pressed.
  const openNode = () => {
    if (node) props.onOpenNode(node.id);
  };
  // A related entry is either another graph node, opened in the graph, or a file on disk, shown in
  // the file manager.
  const openFile = (file: RelatedFile) => {
    // Both tests are needed: an entry of kind "node" without an id goes on to its path, if it has
    // one.
    if (file.kind === "node" && file.nodeId) {
      props.onOpenNode(file.nodeId);
      return;
    }
    if (!file.path) return;
    // If there is no shell bridge, the optional chain skips the whole expression, the catch
    // included, and the click has no effect. A failed reveal is only logged, so the search panel
    // stays as it is.
    void getShellBridge()
      ?.fileSystem.revealPath(file.path)
      .catch(() => console.warn("a related file could not be revealed in the file manager"));
  };
  // Zero or negative with two files or fewer, which is why the chip tests for more than zero. With
  // five files two chips are drawn and the third reads "+3", while its aria-label gives the full
  // count of 5.
  const hidden = files.length - SHOWN_FILES;
  // Pointer and keyboard focus both make the row active, so the marked row follows whichever the
  // user moved last.
  return (
    <li
      className={`search-result${props.active ? " search-result--active" : ""}`}
      aria-current={props.active ? "true" : undefined}
      onPointerEnter={props.onActivate}
      onFocus={props.onActivate}
    >
      <button
        type="button"
        className="search-result__main"
        data-agent-action-target="homepage_scene_search_result"
        data-agent-action-targets="homepage_scene_search_result homepage_scene_node_item"
        data-agent-action-target-id={node?.id ?? result.source_id}
        data-agent-action-source-id={result.source_id}
        onClick={openNode}
      >
        <span className="search-result__title">{result.title || result.source_id}</span>
        {previews.length > 0 ? (
          previews.map((preview, index) => (
            <span key={preview.event_id ?? index} className="search-result__preview">
              <strong>{searchPreviewRoleLabel(preview, t)}</strong>{" "}
              <QueryHighlight text={preview.text} query={props.query} />
            </span>
          ))
        ) : (
          <span className="search-result__preview">
            <QueryHighlight text={result.snippet || result.uri || result.source_id} query={props.query} />
          </span>
        )}
        <span className="search-result__meta">
          {score === null ? type : t("autoDiscovery.homepageScene.searchScoreWithType", { score, type })}
          {path ? ` · ${t("autoDiscovery.homepageScene.searchTopicPath", { path })}` : ""}
        </span>
      </button>
      {files.length > 0 ? (
        <div className="search-result__files">
          <p className="search-result__files-caption">
            {t("autoDiscovery.homepageScene.searchRelatedFilesRelation")}
          </p>
          <div role="group" aria-label={t("autoDiscovery.homepageScene.searchRelatedFiles")}>
            {files.slice(0, SHOWN_FILES).map((file) => (
              <button
                key={file.key}
                type="button"
                className="search-result__file"
                data-agent-action-target={
                  file.kind === "file" ? "homepage_search_result_file" : "homepage_scene_node_item"
                }
                data-agent-action-target-id={file.kind === "file" ? file.path : file.nodeId}
                title={file.detail}
                onClick={() => openFile(file)}
              >
                {file.title}
              </button>
            ))}
            {hidden > 0 ? (
              <button
                type="button"
                className="search-result__file"
                title={t("autoDiscovery.homepageScene.searchMoreRelatedFiles", { count: hidden })}
                aria-label={t("autoDiscovery.homepageScene.searchViewAllRelatedFiles", {
                  count: files.length,
                })}
                onClick={openNode}
              >
                +{hidden}
              </button>
            ) : null}
          </div>
        </div>
      ) : null}
    </li>
  );
}
