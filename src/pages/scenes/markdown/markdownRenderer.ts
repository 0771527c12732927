// Loaded on demand: GitHub-flavoured markdown to sanitised DOM, one top-level block at a time, so a streamed
// reply re-parses only the blocks that changed. Raw HTML in the text survives only as far as the allowlist
// below lets it; nothing here is ever inserted as HTML, the view builds React elements from these nodes.
import DOMPurify, { type Config } from "dompurify";
import { Marked, type Token } from "marked";
import { MARKDOWN_ALLOWED_TAGS as ALLOWED_TAGS } from "./markdownElements.ts";

const marked = new Marked({ gfm: true, breaks: false, async: false });
const purify = DOMPurify(window);

const ALLOWED_ATTR = [
  "href",
  "title",
  "alt",
  "src",
  "class",
  "align",
  "colspan",
  "rowspan",
  "start",
  "type",
  "checked",
  "disabled",
];

// Links: http(s), mailto and file: URLs, paths and relative targets; every other scheme (javascript:, data:,
// vbscript:, ...) is removed. Source paths with a line suffix ("app.ts:12") look like a scheme, so they are
// let through by their own rule; the view shows them as file links, never as navigable URLs.
const ALLOWED_URI_REGEXP =
  /^(?:(?:https?|mailto|file):|[a-z]:[\\/]|[^:/?#]*(?:[/?#]|$)|[\w\-./@~]+\.[a-z0-9]{1,12}:\d+(?::\d+)?$)/i;

const SANITIZE_CONFIG: Config = {
  ALLOWED_TAGS: [...ALLOWED_TAGS],
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Elements with a hyphen in their name are kept without attributes, so the view can show them as text.
  CUSTOM_ELEMENT_HANDLING: {
    tagNameCheck: /^[a-z][\w.]*(?:-[\w.]+)+$/i,
    attributeNameCheck: /^$/,
    allowCustomizedBuiltInElements: false,
  },
  KEEP_CONTENT: true,
  RETURN_DOM_FRAGMENT: true,
};

// One configuration for every call: read once here instead of on each block.
purify.setConfig(SANITIZE_CONFIG);

/** A sanitised node as plain data: a text, or an element with its attributes and children. */
export type MarkdownNode = string | MarkdownElement;

export interface MarkdownElement {
  tag: string;
  attrs: Readonly<Record<string, string>>;
  children: readonly MarkdownNode[];
}

export interface MarkdownBlock {
  raw: string;
  nodes: readonly MarkdownNode[];
}

/** Each block's nodes by the block's source. */
export type MarkdownBlockCache = Map<string, readonly MarkdownNode[]>;

// The sanitiser parses every block into a document of its own; copying the result into plain data lets
// that document go at once instead of living as long as the block is shown.
function plainNodes(parent: Node): MarkdownNode[] {
  const nodes: MarkdownNode[] = [];
  for (let child = parent.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === Node.TEXT_NODE) nodes.push((child as Text).data);
    else if (child.nodeType === Node.ELEMENT_NODE) {
      const element = child as Element;
      const attrs: Record<string, string> = Object.create(null);
      for (const attribute of element.attributes) attrs[attribute.name] = attribute.value;
      nodes.push({ tag: element.localName, attrs, children: plainNodes(element) });
    }
  }
  return nodes;
}

function renderToken(token: Token): MarkdownNode[] {
  const html = marked.parser([token]);
  const nodes = plainNodes(purify.sanitize(html) as unknown as DocumentFragment);
  // What the sanitiser removed belongs to that document too.
  purify.removed.length = 0;
  return nodes;
}

/** A block of an earlier reading of the text: only its kind and its source are kept. */
interface ReadBlock {
  type: string;
  raw: string;
}

interface LexedText {
  text: string;
  blocks: ReadBlock[];
  definitions: boolean;
}

function hasReferenceDefinitions(tokens: Token[]): boolean {
  const links = (tokens as Token[] & { links?: Record<string, unknown> }).links;
  return !!links && Object.keys(links).length > 0;
}

// How each cache's text was read, so the next text that only adds to it re-reads just its end.
const lexedTexts = new WeakMap<MarkdownBlockCache, LexedText>();

interface ReadText {
  /** Blocks of the previous reading, drawn from the previous cache. */
  kept: ReadBlock[];
  fresh: Token[];
  definitions: boolean;
}

/**
 * The top-level blocks of the text. When the text continues the previous one, the blocks before the
 * previous text's last block are kept (that block may still grow) and only the rest is read again.
 * Reference definitions apply to the whole text; such a text is always read whole.
 */
function lexBlocks(text: string, previous: LexedText | undefined): ReadText {
  const whole = (): ReadText => {
    const fresh = marked.lexer(text);
    return { kept: [], fresh, definitions: hasReferenceDefinitions(fresh) };
  };
  if (!previous || previous.definitions || !text.startsWith(previous.text)) return whole();
  let last = previous.blocks.length - 1;
  while (last >= 0 && previous.blocks[last]!.type === "space") last -= 1;
  if (last <= 0) return whole();
  const kept = previous.blocks.slice(0, last);
  const keptLength = kept.reduce((length, block) => length + block.raw.length, 0);
  const fresh = marked.lexer(text.slice(keptLength));
  // A definition that just arrived may give earlier blocks their links.
  if (hasReferenceDefinitions(fresh)) return whole();
  return { kept, fresh, definitions: false };
}

/**
 * The blocks of the text; a block whose source is in `previous` reuses its nodes. Returns the cache of
 * this text's blocks, to pass as `previous` next time. Sources are kept as pieces of this text only, so a
 * streamed reply holds no earlier copy of itself.
 */
export function renderMarkdownBlocks(
  text: string,
  previous: MarkdownBlockCache,
): { blocks: MarkdownBlock[]; cache: MarkdownBlockCache } {
  // The lexer reads line ends as line feeds; sources are pieces of the text it read.
  const source = text.includes("\r") ? text.replace(/\r\n?/g, "\n") : text;
  let read = lexBlocks(source, lexedTexts.get(previous));
  if (read.kept.some((block) => block.type !== "space" && !previous.has(block.raw)))
    read = lexBlocks(source, undefined);
  // A reference definition changes how earlier blocks with the same source read, so none is reused.
  const reusable = !read.definitions;
  const cache: MarkdownBlockCache = new Map();
  const blocks: MarkdownBlock[] = [];
  const readBlocks: ReadBlock[] = [];
  let offset = 0;
  const add = (type: string, lexed: string, render: () => readonly MarkdownNode[]) => {
    const piece = source.slice(offset, offset + lexed.length);
    offset += lexed.length;
    const raw = piece === lexed ? piece : lexed;
    readBlocks.push({ type, raw });
    if (type === "space") return;
    const nodes = cache.get(raw) ?? (reusable ? previous.get(raw) : undefined) ?? render();
    cache.set(raw, nodes);
    blocks.push({ raw, nodes });
  };
  for (const block of read.kept) add(block.type, block.raw, () => previous.get(block.raw) ?? []);
  for (const token of read.fresh) add(token.type, token.raw, () => renderToken(token));
  lexedTexts.set(cache, { text: source, blocks: readBlocks, definitions: read.definitions });
  return { blocks, cache };
}
