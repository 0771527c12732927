// The search results scene: the first five hits of the answer to this scene's search, one of them active,
// moved by the assistant's page turns; a hit opens its graph node.
import { useEffect, useRef, useState } from "react";
import type { SourceTopicGraph } from "../../graph/graphTypes.ts";
import type { HomeTaskItem } from "../../records/homeRecords.ts";
import { useI18n } from "../../i18n/index.ts";
import { ScenePanelFrame } from "../agentScene/ScenePanelFrame.tsx";
import { clampIndex } from "../agentScene/sceneRules.ts";
import type { HomeAgentAction } from "../agentScene/voiceActions.ts";
import { graphNodeForSearchResult, searchResultMatchesScene } from "./searchLookups.ts";
import { SearchResultItem } from "./SearchResultItem.tsx";
import type { SourceTopicSearchResult } from "./searchTypes.ts";

/**
 * Also bounds the voice turns, because the index is clamped to the cut list.
 */
export const MAX_SEARCH_HITS = 5;

export interface SearchResultsSceneProps {
  query: string;
  /**
   * When set, it alone decides whether an answer belongs to this scene; without it the query text
   * is compared.
   */
  requestId?: string;
  sourceTopicSearchResult: SourceTopicSearchResult | null;
  graphPayload: SourceTopicGraph | null;
  workspaceRoot: string;
  sessions: readonly HomeTaskItem[];
  voiceAction: HomeAgentAction | null;
  onClose(origin?: "agent"): void;
  onOpenNode(nodeId: string): void;
  onActiveSearchNodeChange?: (nodeId: string | null) => void;
}

/**
 * Draws whatever answer is passed in and starts no search itself. The active index is its only
 * state, changed by voice turns, by a row's pointer or focus, and by a new search.
 */
export function SearchResultsScene(props: SearchResultsSceneProps) {
  const { t } = useI18n();
  const result = props.sourceTopicSearchResult;
  // An answer to another search counts as no answer yet, so the scene shows its loading line
  // instead of foreign hits.
  const matches = searchResultMatchesScene(result, props.query, props.requestId);
  // Empty for a foreign or failed answer, so the index, the active node and the voice turns below
  // need no checks of their own.
  const hits = matches && result && !result.error ? result.results.slice(0, MAX_SEARCH_HITS) : [];
  const [rawIndex, setIndex] = useState(0);
  // A new answer may hold fewer hits than the stored index expects, so the code below uses the
  // clamped value.
  const index = clampIndex(rawIndex, hits.length);
  // Lets the effects call the newest callbacks without listing them as dependencies.
  const latest = useRef(props);
  latest.current = props;

  // The null character keeps the two parts apart: query "ab" with id "c" and query "a" with id
  // "bc" would otherwise give the same key and miss the reset.
  const searchKey = `${props.query}\u0000${props.requestId ?? ""}`;
  useEffect(() => setIndex(0), [searchKey]);

  const handled = useRef<string | null>(null);
  const action = props.voiceAction;
  useEffect(() => {
    // The effect can run again with the same action in a new object; the id test keeps one spoken
    // "next" from turning twice.
    if (!action || action.id === handled.current) return;
    handled.current = action.id;
    // The updater form starts from the newest index, even if a pointer moved it since the last
    // render. The result stays within the hits, so turns stop at both ends.
    if (action.action === "ilvo_home.next_card") setIndex((value) => clampIndex(value + 1, hits.length));
    else if (action.action === "ilvo_home.previous_card")
      setIndex((value) => clampIndex(value - 1, hits.length));
    else if (action.action === "ilvo_home.close_card") latest.current.onClose("agent");
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [action]);

  // Reduced to an id string, so the effect below fires when the node changes and not whenever the
  // graph object does. A hit without a node reports null.
  const activeNode = hits[index]
    ? (graphNodeForSearchResult(props.graphPayload, hits[index])?.id ?? null)
    : null;
  useEffect(() => {
    latest.current.onActiveSearchNodeChange?.(activeNode);
  }, [activeNode]);
  // Withdraws the reported node when the scene closes, through the callback current at that time.
  useEffect(() => () => latest.current.onActiveSearchNodeChange?.(null), []);

  let body;
  // The order matters: an error is shown only when it belongs to this search, so a failed older
  // answer still reads as loading. The empty line is left for a matching answer without hits.
  if (!matches)
    body = (
      <p className="scene-panel__empty" role="status">
        {t("autoDiscovery.homepageScene.searchLoading")}
      </p>
    );
  else if (result?.error)
    body = (
      <p className="scene-panel__empty" role="alert">
        {t("autoDiscovery.homepageScene.searchError")}
      </p>
    );
  else if (hits.length > 0)
    body = (
      <ol className="search-results">
        {hits.map((hit, position) => (
          <SearchResultItem
            key={`${hit.source_id}:${position}`}
            result={hit}
            query={props.query}
            node={graphNodeForSearchResult(props.graphPayload, hit)}
            graphPayload={props.graphPayload}
            workspaceRoot={props.workspaceRoot}
            sessions={props.sessions}
            active={position === index}
            onActivate={() => setIndex(position)}
            onOpenNode={props.onOpenNode}
          />
        ))}
      </ol>
    );
  else body = <p className="scene-panel__empty">{t("autoDiscovery.homepageScene.searchEmpty")}</p>;

  // The frame's close button passes no origin, which tells it apart from the assistant's close
  // with "agent".
  return (
    <ScenePanelFrame
      target="homepage_scene_search_results"
      eyebrow={t("autoDiscovery.homepageScene.searchEyebrow")}
      title={t("autoDiscovery.homepageScene.searchTitle")}
      closeLabel={t("common.actions.close")}
      onClose={() => latest.current.onClose()}
      focusTarget="homepage_search_results_header"
    >
      <p className="scene-panel__summary search-results__query">{props.query}</p>
      {body}
    </ScenePanelFrame>
  );
}
