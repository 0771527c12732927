// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SourceTopicGraph } from "../../graph/graphTypes.ts";
import { renderWithI18n } from "../../testing/renderWithI18n.tsx";
import { SearchResultsScene, type SearchResultsSceneProps } from "./SearchResultsScene.tsx";
import type { SourceTopicSearchResult } from "./searchTypes.ts";

// The tests query the whole document, so a scene left mounted by one test would add its rows to
// the next one's counts.
afterEach(cleanup);

/**
 * Node ids are "source:" plus a hit's source id, which is how hit s2 comes to open source:s2.
 */
const graph: SourceTopicGraph = {
  nodes: new Map(
    Array.from({ length: 7 }, (_, n) => [
      `source:s${n}`,
      { id: `source:s${n}`, label: `S${n}`, kind: "source" },
    ]),
  ),
  edges: [],
};
/**
 * Seven hits, two more than the scene shows. The first alone has a score, a topic and the type
 * "exact"; the others cover the plain case with no score or topic. Fields passed in replace the
 * defaults whole.
 */
const answer = (fields: Partial<SourceTopicSearchResult> = {}): SourceTopicSearchResult => ({
  request_id: "r1",
  query: "notes",
  results: Array.from({ length: 7 }, (_, n) => ({
    source_id: `s${n}`,
    title: `Hit ${n}`,
    uri: "",
    kind: "",
    snippet: `some notes ${n}`,
    match_type: n === 0 ? "exact" : "semantic-ish",
    ...(n === 0 ? { score: 1.7 } : {}),
    matched_topics: n === 0 ? [{ topic_id: "t", name: "T", path: ["Work", "Notes"] }] : [],
    preview_messages: [],
  })),
  ...fields,
});

/**
 * The default answer carries the same request id as the scene, so a test sees hits unless it
 * overrides one of the two.
 */
function setup(overrides: Partial<SearchResultsSceneProps> = {}) {
  const props: SearchResultsSceneProps = {
    query: "notes",
    requestId: "r1",
    sourceTopicSearchResult: answer(),
    graphPayload: graph,
    workspaceRoot: "/w",
    sessions: [],
    voiceAction: null,
    onClose: vi.fn(),
    onOpenNode: vi.fn(),
    onActiveSearchNodeChange: vi.fn(),
    ...overrides,
  };
  const view = renderWithI18n(<SearchResultsScene {...props} />);
  const rerender = (next: Partial<SearchResultsSceneProps>) => {
    // Changes the shared props in place, so each rerender builds on the ones before it. A voice
    // action given once stays in the props later on, and its unchanged id keeps it from acting
    // again.
    Object.assign(props, next);
    view.rerender(<SearchResultsScene {...props} />);
  };
  return { props, view, rerender };
}

/**
 * Reads the title from the row marked aria-current, and gives undefined when no row is active.
 */
const active = () => document.querySelector('[aria-current="true"] .search-result__title')?.textContent;

describe("search results scene", () => {
  it("lists five hits with their score, type and topic, and opens a hit's node", () => {
    const { props } = setup();
    // Seven hits are cut to MAX_SEARCH_HITS.
    expect(document.querySelectorAll(".search-result")).toHaveLength(5);
    // The score of 1.7 is capped at 1 and so reads 100%.
    expect(screen.getByText("100% match · Exact match · Topic: Work > Notes")).toBeTruthy();
    // Without a score the line is the type label alone, and "semantic-ish" is labelled as a
    // semantic match.
    expect(document.querySelectorAll(".search-result__meta")[1].textContent).toBe("Semantic match");
    // The hits have no previews, so the mark comes from the snippet "some notes 0".
    expect([...document.querySelectorAll("mark")].map((mark) => mark.textContent)).toContain("notes");
    fireEvent.click(screen.getByText("Hit 2"));
    expect(props.onOpenNode).toHaveBeenCalledWith("source:s2");
  });

  // Each case shows one line and no rows. In the first the query is the same and just the request
  // id differs, so the id decides; in the error case the answer still holds seven results, and
  // none of them is drawn.
  it.each<[string, Partial<SearchResultsSceneProps>, string]>([
    [
      "another request id is still loading",
      { sourceTopicSearchResult: answer({ request_id: "r0" }) },
      "Searching your source-topic map...",
    ],
    ["no answer yet", { sourceTopicSearchResult: null }, "Searching your source-topic map..."],
    [
      "an error answer",
      { sourceTopicSearchResult: answer({ error: "boom" }) },
      "Source-topic search failed.",
    ],
    ["no hits", { sourceTopicSearchResult: answer({ results: [] }) }, "No matching sources found yet."],
  ])("%s", (_name, overrides, line) => {
    setup(overrides);
    expect(screen.getByText(line)).toBeTruthy();
    expect(document.querySelectorAll(".search-result")).toHaveLength(0);
  });

  it("moves the active hit by voice within the list, reports its node, and closes by voice", () => {
    const { props, rerender, view } = setup();
    expect(active()).toBe("Hit 0");
    // A step back from the first hit stays there instead of wrapping to the last.
    rerender({ voiceAction: { id: "1", action: "ilvo_home.previous_card", payload: {} } });
    expect(active()).toBe("Hit 0");
    // Each turn needs its own id, since a repeated one is ignored. Six turns from hit 0 go 1, 2,
    // 3, 4, 4, 4: the bound is the five shown hits, not the seven in the answer.
    for (const id of ["2", "3", "4", "5", "6", "7"])
      rerender({ voiceAction: { id, action: "ilvo_home.next_card", payload: {} } });
    expect(active()).toBe("Hit 4");
    // The last call is checked, because each earlier turn reported its node too.
    expect(props.onActiveSearchNodeChange).toHaveBeenLastCalledWith("source:s4");
    rerender({ voiceAction: { id: "8", action: "ilvo_home.close_card", payload: {} } });
    expect(props.onClose).toHaveBeenCalledWith("agent");
    // A new search starts at the first hit again.
    rerender({ requestId: "r2", sourceTopicSearchResult: answer({ request_id: "r2" }) });
    // The close action with id 8 is still in the props here. The active hit returns to 0 because
    // the request id changed.
    expect(active()).toBe("Hit 0");
    view.unmount();
    // On unmount the scene withdraws the node it had reported.
    expect(props.onActiveSearchNodeChange).toHaveBeenLastCalledWith(null);
  });
});
