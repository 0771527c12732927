// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { renderMarkdownBlocks, type MarkdownBlockCache, type MarkdownNode } from "./markdownRenderer.ts";

/**
 * Holds constructs whose reading changes as more text arrives: "Title" is a paragraph until
 * "=====" makes it a heading, and the blank lines inside the list item and the code fence do not
 * end their blocks. Splitting at blank lines would therefore give wrong blocks.
 */
const REPLY = [
  "# Plan",
  "",
  "First we read the **cache** code, then:",
  "",
  "- build the key",
  "- keep the old handler",
  "",
  "  and swap them in one step",
  "",
  "1. one",
  "2. two",
  "",
  "```ts",
  "const key = `${user}:${path}`;",
  "",
  "export default key;",
  "```",
  "",
  "| a | b |",
  "|---|---|",
  "| 1 | 2 |",
  "",
  "Title",
  "=====",
  "",
  "> quoted",
  "> still quoted",
  "",
  "Done.",
].join("\n");

function toDom(node: MarkdownNode): Node {
  if (typeof node === "string") return document.createTextNode(node);
  const element = document.createElement(node.tag);
  for (const [name, value] of Object.entries(node.attrs)) element.setAttribute(name, value);
  element.append(...node.children.map(toDom));
  return element;
}

/**
 * The earlier reading is looked up by the cache object itself, so a caller must hand on the
 * returned cache to continue; the default new Map forces a whole reading.
 */
const shown = (text: string, cache: MarkdownBlockCache = new Map()) => {
  const { blocks, cache: next } = renderMarkdownBlocks(text, cache);
  const holder = document.createElement("div");
  for (const block of blocks) holder.append(...block.nodes.map(toDom));
  return { html: holder.innerHTML, raws: blocks.map((block) => block.raw), cache: next };
};

describe("renderMarkdownBlocks while a reply streams", () => {
  it.each([3, 7, 40])(
    "gives the same blocks for a text grown %i characters at a time as read whole",
    (step) => {
      const whole = shown(REPLY);
      let cache: MarkdownBlockCache = new Map();
      let last = shown("");
      // The bound is length + step so that the last slice covers the full text: with length 10 and
      // step 3 the ends are 3, 6, 9 and 12.
      for (let end = step; end < REPLY.length + step; end += step) {
        last = shown(REPLY.slice(0, end), cache);
        cache = last.cache;
        // Joined sources show that no character is lost or doubled on the way; the block borders
        // are compared after the loop, on the finished text.
        expect(last.raws.join("")).toBe(shown(REPLY.slice(0, end)).raws.join(""));
      }
      expect(last.raws).toEqual(whole.raws);
      expect(last.html).toBe(whole.html);
    },
  );

  it("reads Windows line ends as line feeds, growing or whole, into plain data that holds no document", () => {
    const windows = REPLY.replace(/\n/g, "\r\n");
    let cache: MarkdownBlockCache = new Map();
    // A slice may end between "\r" and "\n". The lone "\r" becomes a line feed, and so does the
    // full pair next time, so the new text still starts with the previous one.
    for (let end = 9; end < windows.length; end += 9) cache = shown(windows.slice(0, end), cache).cache;
    const grown = shown(windows, cache);
    expect(grown.html).toBe(shown(REPLY).html);
    const { blocks } = renderMarkdownBlocks(windows, new Map());
    const nodes = blocks.flatMap((block) => block.nodes);
    expect(nodes.some((node) => node instanceof Node)).toBe(false);
  });

  it("reads a text with reference definitions, or one that is not a continuation, whole", () => {
    const withReference = "See [the docs][d].\n\nSome more text.\n\n[d]: https://example.com/docs\n\nMore";
    let cache: MarkdownBlockCache = new Map();
    // At 38 only "[" of the definition has arrived. At 50 it reads as a definition with an
    // unfinished address, which makes the renderer drop the kept blocks and read everything; the
    // last text is then read whole because the previous one had definitions.
    for (const end of [10, 25, 38, 50, withReference.length])
      cache = shown(withReference.slice(0, end), cache).cache;
    const grown = shown(withReference, cache);
    expect(grown.html).toContain('href="https://example.com/docs"');
    expect(grown.html).toBe(shown(withReference).html);
    const other = shown("Something else entirely", grown.cache);
    expect(other.html).toBe(shown("Something else entirely").html);
  });
});
