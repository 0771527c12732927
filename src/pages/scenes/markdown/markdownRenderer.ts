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

export interface MarkdownBlock {
  raw: string;
  fragment: DocumentFragment;
}

export type MarkdownBlockCache = Map<string, DocumentFragment>;

function renderToken(token: Token): DocumentFragment {
  const html = marked.parser([token]);
  return purify.sanitize(html, SANITIZE_CONFIG) as unknown as DocumentFragment;
}

/**
 * The blocks of the text; a block whose source is in `previous` reuses its fragment. Returns the cache of
 * this text's blocks, to pass as `previous` next time.
 */
interface LexedText {
  text: string;
  tokens: Token[];
}

function hasReferenceDefinitions(tokens: Token[]): boolean {
  const links = (tokens as Token[] & { links?: Record<string, unknown> }).links;
  return !!links && Object.keys(links).length > 0;
}

// The tokens each cache was made from, so the next text that only adds to it re-reads just its end.
const lexedTexts = new WeakMap<MarkdownBlockCache, LexedText>();

/**
 * The top-level tokens of the text. When the text continues the previous one, the tokens before the
 * previous text's last block are kept (that block may still grow) and only the rest is read again.
 */
function lexTokens(text: string, previous: LexedText | undefined): Token[] {
  if (!previous || !text.startsWith(previous.text)) return marked.lexer(text);
  const tokens = previous.tokens;
  // Reference definitions apply to the whole text; such a text is always read whole.
  if (hasReferenceDefinitions(tokens)) return marked.lexer(text);
  let last = tokens.length - 1;
  while (last >= 0 && tokens[last].type === "space") last -= 1;
  if (last <= 0) return marked.lexer(text);
  const kept = tokens.slice(0, last);
  const keptText = kept.map((token) => token.raw).join("");
  if (!text.startsWith(keptText)) return marked.lexer(text);
  const rest = marked.lexer(text.slice(keptText.length));
  // A definition that just arrived may give earlier blocks their links.
  if (hasReferenceDefinitions(rest)) return marked.lexer(text);
  return [...kept, ...rest];
}

export function renderMarkdownBlocks(
  text: string,
  previous: MarkdownBlockCache,
): { blocks: MarkdownBlock[]; cache: MarkdownBlockCache } {
  const cache: MarkdownBlockCache = new Map();
  const blocks: MarkdownBlock[] = [];
  const tokens = lexTokens(text, lexedTexts.get(previous));
  lexedTexts.set(cache, { text, tokens });
  // A reference definition changes how earlier blocks with the same source read, so none is reused.
  const reusable = !hasReferenceDefinitions(tokens);
  for (const token of tokens) {
    if (token.type === "space") continue;
    let fragment = cache.get(token.raw) ?? (reusable ? previous.get(token.raw) : undefined);
    if (!fragment) fragment = renderToken(token);
    cache.set(token.raw, fragment);
    blocks.push({ raw: token.raw, fragment });
  }
  return { blocks, cache };
}
