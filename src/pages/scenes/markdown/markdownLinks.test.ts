/*
 * Checks how a markdown link target is sorted into a local file path or a URL, and how an
 * annotation's quote and note become short texts. The link cases go through classifyMarkdownLink,
 * which asks fileUrlToPath first and tries the path patterns only when that gives null. The
 * annotation cases compare exact strings, so a change in spacing or punctuation fails them.
 */
import { describe, expect, it } from "vitest";
import { classifyMarkdownLink, fileUrlToPath, stripLineSuffix } from "./markdownLinks.ts";
import { formatAnnotationFollowUp, truncateText } from "./annotations.ts";
import { createTranslator } from "../../i18n/index.ts";

describe("classifyMarkdownLink", () => {
  // "src/pages/app.ts:12:4" has no path start such as "/" or "./", and the file name pattern takes
  // one number at most, so it falls through to a URL. "docs/my%20notes.md" does too, because that
  // pattern has no percent sign, and a URL is returned undecoded.
  it.each([
    ["src/pages/app.ts:12", { kind: "file", path: "src/pages/app.ts:12" }],
    ["src/pages/app.ts:12:4", { kind: "url", url: "src/pages/app.ts:12:4" }],
    ["/Users/me/app.ts:12:4", { kind: "file", path: "/Users/me/app.ts:12:4" }],
    ["./app.ts:3:9", { kind: "file", path: "./app.ts:3:9" }],
    ["README.md", { kind: "file", path: "README.md" }],
    ["./docs/my%20notes.md", { kind: "file", path: "./docs/my notes.md" }],
    ["./docs/bad%zz.md", { kind: "file", path: "./docs/bad%zz.md" }],
    ["docs/my%20notes.md", { kind: "url", url: "docs/my%20notes.md" }],
    ["example.com", { kind: "file", path: "example.com" }],
    ["~/notes", { kind: "file", path: "~/notes" }],
    ["C:\\work\\a.txt", { kind: "file", path: "C:\\work\\a.txt" }],
    ["  https://example.org/readme.md ", { kind: "url", url: "https://example.org/readme.md" }],
    ["//cdn.example.org/x", { kind: "url", url: "//cdn.example.org/x" }],
    ["mailto:me@example.org", { kind: "url", url: "mailto:me@example.org" }],
    ["data:text/html,x.js", { kind: "url", url: "data:text/html,x.js" }],
    ["file:///C:/Users/me/a.txt", { kind: "file", path: "C:/Users/me/a.txt" }],
    ["file://server/share/a%20b.txt", { kind: "file", path: "//server/share/a b.txt" }],
    ["FILE:///tmp/x", { kind: "file", path: "/tmp/x" }],
  ])("%j", (target, expected) => {
    expect(classifyMarkdownLink(target)).toEqual(expected);
  });

  it("gives no path for file: text that is no file URL", () => {
    // The blank in the host makes the URL constructor throw, which becomes null; the https text
    // below is turned away before parsing.
    expect(fileUrlToPath("file:// bad host")).toBeNull();
    expect(fileUrlToPath("https://example.org")).toBeNull();
  });

  it("strips a line or line-and-column suffix only", () => {
    expect(stripLineSuffix("/a/b.ts:12:4")).toBe("/a/b.ts");
    expect(stripLineSuffix("./b.ts:12")).toBe("./b.ts");
    expect(stripLineSuffix("/a/b.ts")).toBe("/a/b.ts");
  });
});

describe("annotation texts", () => {
  it("cuts a long quote to limit - 1 characters and three dots", () => {
    const quote = `${"word ".repeat(60)}`;
    const shown = truncateText(quote, 180);
    expect(shown.endsWith("...")).toBe(true);
    // The first 179 characters of the quote end in a whole word, so trimEnd removes nothing and
    // the length is 179 + 3 = 182, the bound itself.
    expect(shown.length).toBeLessThanOrEqual(182);
    expect(shown.slice(0, -3)).toBe(quote.trim().slice(0, 179).trimEnd());
    expect(truncateText("  short   text ", 180)).toBe("short text");
  });

  it("drafts the follow-up of the second annotation", () => {
    const annotation = { id: "ann-1", quote: "the  cache\nkey", note: " use   a hash ", createdAt: 1 };
    expect(formatAnnotationFollowUp(annotation, 2, createTranslator("en"))).toBe(
      "**Follow-ups**\n\n> [#2] the cache key\n-> use a hash",
    );
    // With no number given the annotation counts as #1; index 2 is the quote line, after the
    // heading and a blank line.
    expect(formatAnnotationFollowUp(annotation).split("\n")[2]).toBe("> [#1] the cache key");
  });
});
