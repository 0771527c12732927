/*
 * Checks how reference texts are classified, labelled, badged and turned into addresses, and how
 * sources are found through topics. A table drives one text at a time through the parser, badge
 * and label functions; separate cases cover web and embed addresses, configured domains and the
 * order in which a node's text fields are tried. The domain settings are module state shared by
 * the cases. The related-source cases mostly read one small graph that contains a cycle.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { SourceTopicNode } from "./graphTypes.ts";
import { graphWithEdges } from "./testGraphs.ts";
import {
  configureSourceReferenceDomains,
  isOpenableSourceReference,
  parseSourceReference,
  relatedSourcesForNode,
  sourceReferenceBadge,
  sourceReferenceForNode,
  sourceReferenceLabel,
  sourceReferenceUrl,
  topicsOfSource,
  youtubeEmbedUrl,
} from "./sourceReferences.ts";

const VIDEO = "https://www.youtube.com/watch?v=dQw4w9WgXcQ";

describe("source references", () => {
  // Passing null puts back the defaults, which the expected addresses in the other cases rely on.
  afterEach(() => configureSourceReferenceDomains(null));

  // Several rows sit right at the edge of a rule. "notes/plan.md:42" gives up its locator because
  // the part before the colon has an extension, while "notes/plan:42" stays whole. The
  // five-character video id is below the minimum of six and falls back to a link, and the
  // thirteen-letter extension is one over the limit of twelve. The last row has a broken percent
  // escape, so its label is the whole address.
  it.each([
    // text, kind, openPath, locator, badge, label
    ["notes/plan.md:42", "file", "notes/plan.md", "42", "MD", "plan.md"],
    ["notes/plan:42", "reference", "notes/plan:42", null, "REF", "plan:42"],
    ["http://localhost:8080/a/b", "link", "http://localhost:8080/a/b", null, "LINK", "b"],
    ["session:abc", "session", "session:abc", null, "SESSION", "session:abc"],
    ["topic:t1", "topic", "topic:t1", null, "TOPIC", "topic:t1"],
    ["web:https://example.com/docs/", "link", "web:https://example.com/docs/", null, "LINK", "docs"],
    ["gmail:thread-77", "connector_source", "gmail:thread-77", null, "GMAIL", "gmail:thread-77"],
    ["google_drive:file9", "connector_source", "google_drive:file9", null, "DRIVE", "google_drive:file9"],
    ["lark:doc1", "connector_source", "lark:doc1", null, "LARK", "lark:doc1"],
    ["paper:attention", "source", "paper:attention", null, "PAPER", "paper:attention"],
    ["vesk:memory/1", "source", "vesk:memory/1", null, "VESK", "1"],
    ["source:slack:C123", "connector_source", "source:slack:C123", null, "SLACK", "source:slack:C123"],
    ["github:octo/repo.git", "github_repo", "github:octo/repo.git", null, "GITHUB", "octo/repo"],
    [
      "https://github.com/octo/repo/blob/main/x.ts",
      "link",
      "https://github.com/octo/repo/blob/main/x.ts",
      null,
      "LINK",
      "x.ts",
    ],
    [VIDEO, "youtube", VIDEO, null, "YOUTUBE", "YouTube dQw4w9WgXcQ"],
    [
      "https://www.youtube.com/watch?v=abcde",
      "link",
      "https://www.youtube.com/watch?v=abcde",
      null,
      "LINK",
      "watch",
    ],
    [
      "https://youtu.be/dQw4w9WgXcQ?t=3",
      "youtube",
      "https://youtu.be/dQw4w9WgXcQ?t=3",
      null,
      "YOUTUBE",
      "YouTube dQw4w9WgXcQ",
    ],
    [
      "https://m.youtube.com/shorts/abcdef1",
      "youtube",
      "https://m.youtube.com/shorts/abcdef1",
      null,
      "YOUTUBE",
      "YouTube abcdef1",
    ],
    ["youtube:dQw4w9WgXcQ", "youtube", "youtube:dQw4w9WgXcQ", null, "YOUTUBE", "YouTube dQw4w9WgXcQ"],
    ["weird:notes/a.md", "file", "weird:notes/a.md", null, "MD", "a.md"],
    ["weird:docs/a.md:12", "file", "weird:docs/a.md", "12", "MD", "a.md"],
    ["weird:thing", "reference", "weird:thing", null, "REF", "weird:thing"],
    ["docs/report.final.pdf", "file", "docs/report.final.pdf", null, "PDF", "report.final.pdf"],
    ["docs/a.abcdefghijklm", "reference", "docs/a.abcdefghijklm", null, "REF", "a.abcdefghijklm"],
    ["", "reference", "", null, "REF", ""],
    [":", "reference", ":", null, "REF", ":"],
    ["notes/a.md:", "reference", "notes/a.md:", null, "REF", "a.md:"],
    ["javascript:alert(1)", "reference", "javascript:alert(1)", null, "REF", "javascript:alert(1)"],
    ["data:text/html,<b>x</b>", "reference", "data:text/html,<b>x</b>", null, "REF", "b>"],
    [
      "https://example.com/%E0%A4%A",
      "link",
      "https://example.com/%E0%A4%A",
      null,
      "LINK",
      "https://example.com/%E0%A4%A",
    ],
  ])("%s", (text, kind, openPath, locator, badge, label) => {
    const reference = parseSourceReference(text);
    expect([reference.kind, reference.openPath, reference.displayPath, reference.locator]).toEqual([
      kind,
      openPath,
      openPath,
      locator,
    ]);
    expect(sourceReferenceBadge(text)).toBe(badge);
    expect(sourceReferenceLabel(text)).toBe(label);
  });

  it("gives web addresses, embed addresses and openability", () => {
    expect(sourceReferenceUrl("github:octo/repo")).toBe("https://github.com/octo/repo");
    expect(sourceReferenceUrl("web:https://Example.com/x")).toBe("https://example.com/x");
    expect(sourceReferenceUrl("notes/a.md")).toBeNull();
    // Web addresses must be http or https, so the file and javascript schemes give null.
    expect(sourceReferenceUrl("file:///etc/passwd")).toBeNull();
    expect(sourceReferenceUrl("javascript:alert(1)")).toBeNull();
    expect(youtubeEmbedUrl(VIDEO)).toBe("https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ");
    expect(youtubeEmbedUrl("https://example.com/watch?v=dQw4w9WgXcQ")).toBeNull();
    // The id contains a space and an exclamation mark, neither allowed by the id pattern, and the
    // text holds no web address to fall back on.
    expect(youtubeEmbedUrl("youtube:bad id!")).toBeNull();
    expect(isOpenableSourceReference("session:a")).toBe(false);
    expect(isOpenableSourceReference("topic:a")).toBe(false);
    expect(isOpenableSourceReference("   ")).toBe(false);
    expect(isOpenableSourceReference("notes/a.md")).toBe(true);
  });

  it("reads the domains from the host's settings and refuses unusable ones", () => {
    // One usable and one unusable field together show that each is judged by itself: the embed
    // domain changes while the code host stays at its default.
    configureSourceReferenceDomains({ videoEmbedDomain: "embed.example.org", codeHostDomain: "https://x/y" });
    expect(youtubeEmbedUrl(VIDEO)).toBe("https://www.embed.example.org/embed/dQw4w9WgXcQ");
    expect(sourceReferenceUrl("github:a/b")).toBe("https://github.com/a/b");
  });

  it("picks the node's text from metadata of the right type only", () => {
    // The label is empty and there is no description unless a case adds one, so each case shows
    // which field is reached first.
    const node = (
      metadata: Record<string, unknown>,
      extra: Partial<SourceTopicNode> = {},
    ): SourceTopicNode => ({
      id: "source:s1",
      label: "",
      kind: "source",
      metadata,
      ...extra,
    });
    expect(sourceReferenceForNode(node({ rawReference: " a/b.md:3 ", path: "c.md" })).locator).toBe("3");
    // A number is not text, so the search moves on to path; the array in the next case is passed
    // over in the same way.
    expect(sourceReferenceForNode(node({ rawReference: 7, path: "c.md" })).raw).toBe("c.md");
    expect(sourceReferenceForNode(node({ path: ["x"] }, { description: " d.txt " })).raw).toBe("d.txt");
    expect(sourceReferenceForNode(node({}, { label: "Label" })).raw).toBe("Label");
    // With nothing else to use, the id is taken without its "source:" prefix.
    expect(sourceReferenceForNode(node({})).raw).toBe("s1");
  });
});

describe("related sources", () => {
  const topic = (id: string): SourceTopicNode => ({ id, label: id, kind: "topic" });
  const source = (id: string, label: string): SourceTopicNode => ({ id, label, kind: "source" });
  // The three topics form a cycle, source edges are written in both directions, s2 and s4 share a
  // label, and "ghost" names no node in the list.
  const graph = graphWithEdges(
    [
      topic("t1"),
      topic("t2"),
      topic("t3"),
      source("s1", "b"),
      source("s2", "a"),
      source("s3", "c"),
      source("s4", "a"),
    ],
    [
      ["t1", "t2", "topic_topic"],
      ["t2", "t3", "topic_topic"],
      ["t3", "t1", "topic_topic"],
      ["s1", "t1", "source_topic"],
      ["t2", "s2", "source_topic"],
      ["s3", "t3", "source_topic"],
      ["s4", "t1", "source_topic"],
      ["s1", "t2", "source_topic"],
      ["s1", "ghost", "source_topic"],
    ],
  );

  it("walks a topic's sub-topics through a cycle once, sorted by label then id", () => {
    // From t2 the walk goes to t3, then t1, and stops there because t2 is already visited. s1 is
    // reached through two topics but listed once; s2 comes before s4 because both are labelled "a"
    // and the id decides.
    expect(relatedSourcesForNode(graph.nodes.get("t2"), graph).map((node) => node.id)).toEqual([
      "s2",
      "s4",
      "s1",
      "s3",
    ]);
  });

  it("gives a source the other sources of its own topics, and a source under no topic none", () => {
    expect(topicsOfSource("s1", graph)).toEqual(["t1", "t2"]);
    // s3 is absent because it belongs to t3, which is not a topic of s1, and sub-topics are not
    // followed when starting from a source.
    expect(relatedSourcesForNode(graph.nodes.get("s1"), graph).map((node) => node.id)).toEqual(["s2", "s4"]);
    const lonely = graphWithEdges([source("s9", "z")], []);
    expect(relatedSourcesForNode(lonely.nodes.get("s9"), lonely)).toEqual([]);
  });
});
