/*
 * Checks the steps between a raw search answer and what the results scene shows: reading the wire
 * form, matching an answer to its scene, marking query words, and finding the graph node, task row
 * and files behind a hit. The builders fill required fields with plain values, so a case spells
 * out just the fields it depends on. Nothing is rendered: each function gets literal input and its
 * result is compared. The lookup cases share one small graph, whose metadata matters as much as
 * its ids, because some lookups fall back to a text search.
 */
import { describe, expect, it } from "vitest";
import type { SourceTopicGraph, SourceTopicNode } from "../../graph/graphTypes.ts";
import type { HomeTaskItem } from "../../records/homeRecords.ts";
import { findGraphNode } from "../../records/snapshot/graphLookups.ts";
import { highlightPieces } from "./QueryHighlight.tsx";
import {
  findTaskItemForSearchResult,
  graphNodeForSearchResult,
  relatedFilesForHit,
  resolveResultFilePath,
  searchResultMatchesScene,
} from "./searchLookups.ts";
import { searchScorePercent } from "./SearchResultItem.tsx";
import type { SourceTopicSearchHit } from "./searchTypes.ts";
import { searchResultFromWire } from "./searchWire.ts";

/**
 * The label repeats the id unless extra sets it; extra is spread last and so wins.
 */
const node = (id: string, kind: string, extra: Partial<SourceTopicNode> = {}): SourceTopicNode => ({
  id,
  label: id,
  kind,
  ...extra,
});
/**
 * Keyed by id, as the lookups expect, so a repeated id would keep only its last node.
 */
const graphOf = (nodes: SourceTopicNode[], edges: SourceTopicGraph["edges"] = []): SourceTopicGraph => ({
  nodes: new Map(nodes.map((entry) => [entry.id, entry])),
  edges,
});
/**
 * Has no session and no topics by default, so a lookup can match by source id alone unless a case
 * adds more.
 */
const hit = (fields: Partial<SourceTopicSearchHit>): SourceTopicSearchHit => ({
  source_id: "s1",
  title: "",
  uri: "",
  kind: "",
  snippet: "",
  match_type: "",
  matched_topics: [],
  preview_messages: [],
  ...fields,
});

describe("search answers", () => {
  it("match a scene by request id when it has one, else by its query", () => {
    const result = { request_id: "r1", query: " Rust Notes ", results: [] };
    // Outer spaces and letter case do not count when queries are compared.
    expect(searchResultMatchesScene(result, "rust notes")).toBe(true);
    // A wrong id rejects the answer although the query fits, and on the next line a right id
    // accepts it although the query does not.
    expect(searchResultMatchesScene(result, "rust notes", "r2")).toBe(false);
    expect(searchResultMatchesScene(result, "other", "r1")).toBe(true);
    expect(searchResultMatchesScene(null, "rust notes")).toBe(false);
  });

  it("are checked at the edge: hits without a source id skipped, scores that are not numbers left out", () => {
    // The request id sits outside the payload and the query and results inside it; the reader has
    // to bring the two levels together.
    const result = searchResultFromWire({
      request_id: "outer",
      payload: {
        query: "q",
        results: [
          { title: "no id" },
          "text",
          { source_id: "a", score: "0.9", preview_messages: [{ role: "system", text: "hi" }, { text: " " }] },
          { source_id: "b", score: 1.7, matched_topics: [{ topic_id: "t", name: "T", path: ["Root", 3] }] },
        ],
      },
    });
    expect(result!.request_id).toBe("outer");
    // The object without an id and the bare string are skipped one by one, and the remaining hits
    // keep their order.
    expect(result!.results.map((entry) => entry.source_id)).toEqual(["a", "b"]);
    // A score sent as the text "0.9" is left out, not converted.
    expect(result!.results[0].score).toBeUndefined();
    // The role "system" is read as "user", and the message holding only a space is dropped.
    expect(result!.results[0].preview_messages).toEqual([{ role: "user", text: "hi" }]);
    // The number 3 is removed from the path while the rest of the path stays.
    expect(result!.results[1].matched_topics[0].path).toEqual(["Root"]);
    // Here the whole answer is refused, unlike the bad entries above, which cost only themselves.
    expect(searchResultFromWire({ payload: "nope" })).toBeNull();
    // In turn: capped at 1, 45.6 rounded up, a negative raised to 0, and no score at all giving
    // null.
    expect([1.7, 0.456, -2, undefined].map(searchScorePercent)).toEqual([100, 46, 0, null]);
  });
});

describe("query highlight", () => {
  const marks = (text: string, query: string) =>
    highlightPieces(text, query)
      .filter((piece) => piece.marked)
      .map((piece) => piece.text);
  // In "banana" the longer "an" is tried first and fits twice, leaving the last "a" for the short
  // word. The draft query is split at its space, so it gives two marks. In "a.b*c" the characters
  // ".*" never stand together, so only "a" is marked. Repeated words count once, and marks keep
  // the text's own case.
  it.each<[string, string, string[]]>([
    ["banana", "a an", ["an", "an", "a"]],
    ["Learn C++ (draft) now", "c++ (draft)", ["C++", "(draft)"]],
    ["a.b*c", ".* a", ["a"]],
    ["Rust rust RUST", "rust rust", ["Rust", "rust", "RUST"]],
    ["unchanged", "   ", []],
  ])("%s with %s", (text, query, expected) => {
    expect(marks(text, query)).toEqual(expected);
    // Marking must neither lose nor repeat a character, whatever the query.
    expect(
      highlightPieces(text, query)
        .map((piece) => piece.text)
        .join(""),
    ).toBe(text);
  });
});

describe("graph and task lookups", () => {
  // The path of source:a contains the text "topic:1", and source:b carries topic id 9, for which
  // no topic node exists. The fallback cases below depend on both.
  const graph = graphOf([
    node("topic:1", "topic", { metadata: { topic_id: "1" } }),
    node("source:a", "source", { metadata: { path: "/notes/alpha-topic:1.md" } }),
    node("source:b", "source", { label: "Beta", metadata: { topic_id: "9" } }),
  ]);

  // Keys are trimmed before the exact lookup. In the second case topic:1 exists but is not a
  // source, so the search goes on through the sources' text and finds it in the path of source:a.
  // Topic 9 has no node of its own and is found through the metadata of source:b.
  it.each<[string, Parameters<typeof findGraphNode>[1], string | null]>([
    ["an exact node id", { nodeId: " source:a " }, "source:a"],
    [
      "a topic id asked as a source falls to the text search of sources",
      { nodeId: "topic:1", kind: "source" },
      "source:a",
    ],
    ["a missing topic id searches its lower-cased text", { topicId: "9" }, "source:b"],
    ["a needle that matches nothing", { sourceReference: "zeta" }, null],
    ["no keys", {}, null],
  ])("%s", (_name, query, expected) => expect(findGraphNode(graph, query)?.id ?? null).toBe(expected));

  it("finds a hit's node by source, then by its first topic, and its task row by session or source id", () => {
    // The hit carries the bare id "a", while the node's id has the "source:" prefix.
    expect(graphNodeForSearchResult(graph, hit({ source_id: "a" }))?.id).toBe("source:a");
    // No source "zz" exists, so the first matched topic decides.
    expect(
      graphNodeForSearchResult(
        graph,
        hit({ source_id: "zz", matched_topics: [{ topic_id: "1", name: "One", path: [] }] }),
      )?.id,
    ).toBe("topic:1");
    expect(graphNodeForSearchResult(null, hit({}))).toBeNull();
    // The spaces around " k " test that session keys are trimmed before they are compared.
    const rows: HomeTaskItem[] = [{ id: "x" }, { id: "s-2", sessionKey: " k " }, { id: "s-3" }];
    // The "Session:" prefix is ignored here, even with its capital letter.
    expect(findTaskItemForSearchResult(hit({ source_id: "Session:s-3" }), rows)?.id).toBe("s-3");
    // The parent session id is matched against a row's sessionKey, not its id.
    expect(findTaskItemForSearchResult(hit({ session: { parent_session_id: "k" } }), rows)?.id).toBe("s-2");
    expect(findTaskItemForSearchResult(hit({ source_id: "none" }), rows)).toBeNull();
  });

  // File URLs are decoded, but a broken escape such as "%zz" is kept as it stands instead of
  // throwing. Relative paths lose "./" and join the root with one slash, even if the root ends in
  // one. A drive letter counts as absolute, and a blank path gives the root.
  it.each<[string, string, string]>([
    ["file:///tmp/a%20b.md", "/w", "/tmp/a b.md"],
    ["file://%zz", "/w", "%zz"],
    ["/abs/x.md", "/w", "/abs/x.md"],
    ["./notes/x.md", "/w/", "/w/notes/x.md"],
    ["C:\\notes\\x.md", "/w", "C:\\notes\\x.md"],
    ["  ", "/w", "/w"],
  ])("resolves %s under %s", (path, root, expected) =>
    expect(resolveResultFilePath(path, root)).toBe(expected),
  );

  it("collects related files in order, once per path whatever the case", () => {
    // The hit's own file comes first, resolved to /w/notes/Alpha.md. The row is found through
    // source id s-3; its first artifact differs from that path only in case and is dropped, so the
    // first spelling stays, and the artifact without a path is skipped.
    const files = relatedFilesForHit({
      hit: hit({ source_id: "s-3", uri: "notes/Alpha.md", kind: "file" }),
      node: null,
      graph,
      workspaceRoot: "/w",
      rows: [
        {
          id: "s-3",
          outputArtifacts: [
            { path: "/w/notes/alpha.md", name: "dup" },
            { path: "/w/out.md", name: "out.md" },
            { name: "no path" },
          ],
        },
      ],
    });
    expect(files.map((file) => [file.kind, file.path])).toEqual([
      ["file", "/w/notes/Alpha.md"],
      ["file", "/w/out.md"],
    ]);
  });
});
