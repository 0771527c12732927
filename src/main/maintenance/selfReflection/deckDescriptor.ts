// The description of the self-reflection deck the pages get with their configuration: whether a deck of the
// locale exists, its pages (cursors), revision, guide and the addresses it is shown from. Never fails: what
// is missing or unreadable becomes `available` false with the reason.
import { readFileSync, statSync } from "node:fs";
import { pathToFileURL } from "node:url";
import {
  unavailableSelfReflectionArtifact,
  type SelfReflectionArtifact,
  type SelfReflectionCursor,
} from "../../../shared/desktopConfig.ts";
import type { UiLocale } from "../../../shared/uiLocale.ts";
import {
  SELF_REFLECTION_CONFIG_MISSING,
  SELF_REFLECTION_HTML_MISSING,
  artifactEntry,
  isRegularFile,
  normalizeSelfReflectionCursor,
  normalizeSelfReflectionLocale,
  readSelfReflectionConfigRecord,
  readSelfReflectionHtmlPathFromConfig,
  selfReflectionConfigPath,
  selfReflectionHost,
  type SelfReflectionConfigRecord,
} from "./selfReflectionConfig.ts";
import { isPlainObject } from "../../../shared/isPlainObject.ts";

/**
 * The scheme's handler reads only `locale` from the query; `revision` makes the address change
 * when the deck does.
 */
export const SELF_REFLECTION_EMBED_URL = "vesk-self-reflection://artifact/deck.html";
/**
 * Also sets the order in which `availableLocales` lists them, whatever the order in the
 * configuration.
 */
const DECK_LOCALES: readonly UiLocale[] = ["en", "zh-CN"];

/**
 * Keys are lower case because the lookup lower-cases the entity. Each entity in the pattern below
 * needs an entry here, or its replacement would be the text "undefined".
 */
const ENTITIES: Record<string, string> = {
  "&quot;": '"',
  "&#34;": '"',
  "&#x22;": '"',
  "&apos;": "'",
  "&#39;": "'",
  "&#x27;": "'",
  "&lt;": "<",
  "&#60;": "<",
  "&#x3c;": "<",
  "&gt;": ">",
  "&#62;": ">",
  "&#x3e;": ">",
};

/** Decodes the entities of quotes, apostrophes, "<", ">" and "&" (the ampersand last), and trims. */
export function decodeAttributeValue(value: string): string {
  // Decoding the ampersand last keeps doubly escaped text intact: "&amp;lt;" becomes "&lt;" and
  // not "<".
  return value
    .replace(
      /&(?:quot|apos|lt|gt|#34|#39|#60|#62|#x22|#x27|#x3c|#x3e);/gi,
      (entity) => ENTITIES[entity.toLowerCase()],
    )
    .replace(/&(?:amp|#38|#x26);/gi, "&")
    .trim();
}

/** The attributes of one opening tag's text (after its name), names lower-cased, values decoded. */
export function parseTagAttributes(source: string): Map<string, string> {
  const attributes = new Map<string, string>();
  // The value is in group 2, 3 or 4, depending on double, single or no quotes. An attribute
  // without a value fills none of them and is stored as an empty string.
  const pattern = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  for (const match of source.matchAll(pattern)) {
    const name = match[1].toLowerCase();
    // The first of two equal names wins, as in HTML parsing.
    if (attributes.has(name)) continue;
    attributes.set(name, decodeAttributeValue(match[2] ?? match[3] ?? match[4] ?? ""));
  }
  return attributes;
}

/** One cursor per opening `section` tag with a non-empty `data-cursor`, sorted by index (ties keep order). */
export function readDeckCursors(html: string): SelfReflectionCursor[] {
  const cursors: Array<SelfReflectionCursor & { order: number }> = [];
  // The lookahead demands the end of the tag name, so "<sections>" is not taken for a section.
  for (const match of html.matchAll(/<section(?=[\s>/])([^>]*)>/gi)) {
    const attributes = parseTagAttributes(match[1]);
    const cursor = normalizeSelfReflectionCursor(attributes.get("data-cursor") ?? "");
    if (!cursor) continue;
    const name = cursor.slice(1);
    const id = attributes.get("id") || name;
    // A missing attribute gives NaN. That, zero, a negative number or other text falls back to the
    // position among the cursors kept so far: the third one gets 3.
    const index = Number(attributes.get("data-index"));
    cursors.push({
      index: Number.isFinite(index) && index > 0 ? index : cursors.length + 1,
      cursor,
      hash: normalizeSelfReflectionCursor(id) || cursor,
      title: attributes.get("aria-label") || attributes.get("data-title") || name,
      order: cursors.length,
    });
  }
  // Given and fallback numbers can collide: a first section with `data-index` 2 and a second one
  // without any both get 2, and `order` then keeps them as they stand in the document.
  cursors.sort((a, b) => a.index - b.index || a.order - b.order);
  return cursors.map(({ order: _order, ...cursor }) => cursor);
}

function elementContent(html: string, tag: string, id: string): string | null {
  // The content runs to the first closing tag of that name. `tag` goes into the pattern unescaped,
  // so it must be a plain tag name, as both callers pass.
  const pattern = new RegExp(`<${tag}(?=[\\s>/])([^>]*)>([\\s\\S]*?)</${tag}\\s*>`, "gi");
  for (const match of html.matchAll(pattern)) {
    if (parseTagAttributes(match[1]).get("id") === id) return match[2];
  }
  return null;
}

/** The guide the deck carries for the assistant: an object with a `pages` list, else null. */
export function readDeckGuide(html: string): unknown {
  const source = elementContent(html, "script", "vesk-self-reflection-guide");
  if (source === null) return null;
  try {
    const value: unknown = JSON.parse(source);
    return isPlainObject(value) && Array.isArray(value.pages) ? value : null;
  } catch {
    return null;
  }
}

export function readDeckGuideManual(html: string): string | null {
  const content = elementContent(html, "template", "agent-guide-manual")?.trim();
  // A template that is absent, empty or only blanks gives null, so callers have a single case for
  // "no manual".
  return content ? content : null;
}

function revisionOf(config: SelfReflectionConfigRecord, htmlPath: string): string {
  // A blank string or a non-finite number does not count, and the deck file's modification time in
  // whole milliseconds stands in. That last step throws if the file has gone; the descriptor's
  // catch turns it into an error text.
  const updatedAt = config.updated_at;
  if (typeof updatedAt === "string" && updatedAt.trim()) return updatedAt.trim();
  if (typeof updatedAt === "number" && Number.isFinite(updatedAt)) return String(updatedAt);
  return String(Math.floor(statSync(htmlPath).mtimeMs));
}

/** The scheme address of a deck of a locale and revision, as a page loads it here. */
export function selfReflectionEmbedUrl(locale: UiLocale, revision: string): string | null {
  const query = new URLSearchParams({ locale, revision });
  return selfReflectionHost().pageAddressFor(`${SELF_REFLECTION_EMBED_URL}?${query.toString()}`);
}

/** The deck descriptor for a locale; by default the host's language preference. */
export function readSelfReflectionArtifactConfig(locale?: unknown): SelfReflectionArtifact {
  const normalized = normalizeSelfReflectionLocale(
    locale === undefined || locale === null ? selfReflectionHost().languagePreference() : locale,
  );
  const configPath = selfReflectionConfigPath();
  // The answer for every failure below, each adding its own reason; the success case overrides its
  // fields.
  const base = unavailableSelfReflectionArtifact(null, normalized, configPath);
  if (!isRegularFile(configPath)) return { ...base, error: SELF_REFLECTION_CONFIG_MISSING };
  // Declared outside the try so that the catch can still report the path when a later step, such
  // as reading the deck, fails.
  let htmlPath: string | null = null;
  try {
    const config = readSelfReflectionConfigRecord(configPath);
    htmlPath = readSelfReflectionHtmlPathFromConfig(normalized, configPath, config);
    if (!isRegularFile(htmlPath)) return { ...base, htmlPath, error: SELF_REFLECTION_HTML_MISSING };
    const html = readFileSync(htmlPath, "utf8");
    const artifacts = config.artifacts;
    const availableLocales = isPlainObject(artifacts)
      ? DECK_LOCALES.filter((key) => Object.hasOwn(artifacts, key))
      : [];
    const cursors = readDeckCursors(html);
    // `default_cursor` wins whenever it is a string, even an empty one; `defaultCursor` is then
    // not looked at.
    const topLevelCursor =
      typeof config.default_cursor === "string"
        ? config.default_cursor
        : typeof config.defaultCursor === "string"
          ? config.defaultCursor
          : "";
    // The locale's own entry comes first, then the value for the whole configuration, then the
    // first page in sorted order. Null remains only if the deck has no usable cursor either.
    const defaultCursor =
      normalizeSelfReflectionCursor(artifactEntry(config, normalized)?.defaultCursor) ||
      normalizeSelfReflectionCursor(topLevelCursor) ||
      (cursors[0]?.cursor ?? "") ||
      null;
    const revision = revisionOf(config, htmlPath);
    // `locale` is null when the configuration lists neither known locale under `artifacts`,
    // although the deck itself is available and its embed address still names the normalized
    // locale.
    return {
      ...base,
      available: true,
      title: typeof config.title === "string" ? config.title.trim() : "",
      locale: availableLocales.length > 0 ? normalized : null,
      availableLocales: [...availableLocales],
      revision,
      htmlPath,
      fileUrl: pathToFileURL(htmlPath).toString(),
      embedUrl: selfReflectionEmbedUrl(normalized, revision),
      defaultCursor,
      currentCursor: defaultCursor,
      cursors,
      guide: readDeckGuide(html),
      guideManual: readDeckGuideManual(html),
      error: null,
    };
  } catch (error) {
    return { ...base, htmlPath, error: error instanceof Error ? error.message : String(error) };
  }
}
