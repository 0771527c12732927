// The self-reflection deck's page cursors: "#" followed by a page name, found by cursor, hash or title.
import type { CursorAuthority } from "../homeRecords.ts";

/**
 * Reads the page list of a self-reflection artifact and resolves loosely written page references
 * against it. References are first brought to one form, a single "#" and a name, so that cursors,
 * hashes and title slugs can be compared as plain strings. A lookup with no usable reference falls
 * back to the artifact's default page and finally to the cover. An empty string stands for "no
 * reference" throughout the helpers.
 */
export interface SelfReflectionCursorEntry {
  index: number;
  cursor: string;
  hash: string;
  title: string;
}

export interface SelfReflectionArtifactView {
  available?: boolean;
  title?: string | null;
  locale?: string | null;
  cursors?: unknown[];
  currentCursor?: string | null;
  defaultCursor?: string | null;
  guide?: unknown;
  guideManual?: unknown;
  error?: string | null;
  embedUrl?: string | null;
  fileUrl?: string | null;
}

const COVER_CURSOR = "#cover";
const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/**
 * "##intro " becomes "#intro", while null, blank text and a lone "#" become an empty string.
 * Letter case is kept, so "#Intro" and "#intro" stay different.
 */
export function normalizeCursorHash(value: unknown): string {
  const rest = text(value).trim().replace(/^#+/, "");
  return rest ? `#${rest}` : "";
}

export function cursorSlugFromTitle(title: unknown): string {
  // NFKD splits an accented letter into its base and a combining mark, so it must run before the
  // marks are removed: "Café Notes!" becomes "#cafe-notes". A title without Latin letters or
  // digits leaves nothing and gives an empty string.
  const slug = text(title)
    .trim()
    .replace(/^#+/, "")
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return slug ? `#${slug}` : "";
}

export function cursorEntriesOf(
  artifact: SelfReflectionArtifactView | null | undefined,
): SelfReflectionCursorEntry[] {
  const entries: SelfReflectionCursorEntry[] = [];
  for (const raw of Array.isArray(artifact?.cursors) ? artifact.cursors : []) {
    if (!raw || typeof raw !== "object") continue;
    const entry = raw as Record<string, unknown>;
    // An index that is not numeric is replaced by the place among the entries kept so far, counted
    // from 1; skipped items do not use up a number.
    entries.push({
      index: Number.isFinite(Number(entry.index)) ? Number(entry.index) : entries.length + 1,
      cursor: text(entry.cursor),
      hash: text(entry.hash),
      title: text(entry.title),
    });
  }
  return entries;
}

export function defaultSelfReflectionCursor(artifact: SelfReflectionArtifactView | null | undefined): string {
  const entries = cursorEntriesOf(artifact);
  // The first value that is not blank wins, and the constant at the end guarantees there is one.
  const first = [artifact?.currentCursor, artifact?.defaultCursor, entries[0]?.cursor, COVER_CURSOR]
    .map(text)
    .find((value) => value.trim());
  // The fallback is still needed here: a cursor of "#" is not blank, yet normalizes to an empty
  // string.
  return normalizeCursorHash(first) || COVER_CURSOR;
}

export function findSelfReflectionCursor(
  artifact: SelfReflectionArtifactView | null | undefined,
  wanted: unknown,
): SelfReflectionCursorEntry | null {
  const cursor = normalizeCursorHash(wanted) || defaultSelfReflectionCursor(artifact);
  const entries = cursorEntriesOf(artifact);
  // Without a page list there is nothing to check against, so the wanted page is taken at its word
  // and an entry is made up for it.
  if (entries.length === 0) return { index: 1, cursor, hash: cursor, title: cursor.slice(1) || "cover" };
  // The first match in list order wins. Empty entry fields cannot match, because the wanted cursor
  // is never empty here. Null means that a list exists but lacks the page.
  return (
    entries.find(
      (entry) =>
        normalizeCursorHash(entry.cursor) === cursor ||
        normalizeCursorHash(entry.hash) === cursor ||
        cursorSlugFromTitle(entry.title) === cursor,
    ) ?? null
  );
}

/** The page a scene cursor stands for: the user's page while the authority is about this scene. */
export function resolveSceneCursor(
  value: unknown,
  authority: CursorAuthority | null | undefined,
): string | null {
  const cursor = normalizeCursorHash(value);
  if (!cursor) return null;
  // If the scene was opened at "#week" and the user has since moved to "#notes", asking for
  // "#week" gives "#notes". An authority for another scene, or one without a current page, is
  // ignored.
  if (
    authority &&
    normalizeCursorHash(authority.sceneCursor) === cursor &&
    normalizeCursorHash(authority.currentCursor)
  )
    return normalizeCursorHash(authority.currentCursor);
  return cursor;
}

/** Whether the deck can be shown: available, with an address and a guide of at least one page. */
export function isSelfReflectionReady(artifact: SelfReflectionArtifactView | null | undefined): boolean {
  if (!artifact?.available || !(artifact.embedUrl || artifact.fileUrl)) return false;
  const guide = artifact.guide as { pages?: unknown } | null | undefined;
  return Array.isArray(guide?.pages) && guide.pages.length > 0;
}
