// The self-reflection deck's page cursor: "#" and a page name, "#cover" being the first page.
import type { SelfReflectionArtifactView } from "../../records/snapshot/selfReflectionCursors.ts";

export const COVER_CURSOR = "#cover";

export function normalizeSceneCursor(text: unknown): string {
  const trimmed = typeof text === "string" ? text.trim() : "";
  if (!trimmed) return COVER_CURSOR;
  return `#${trimmed.replace(/^#+/, "")}`;
}

/** The address with its fragment set to the cursor; an address that does not parse keeps its text. */
export function withSelfReflectionCursor(url: string, cursor: unknown): string {
  const fragment = normalizeSceneCursor(cursor);
  try {
    const parsed = new URL(url);
    parsed.hash = fragment;
    return parsed.toString();
  } catch {
    const head = url.split("#")[0];
    return `${head || url}${fragment}`;
  }
}

const nonEmpty = (value: unknown) => (typeof value === "string" && value.trim() ? value : "");

/** The page the scene shows: its own cursor, else the deck's current, default or first page, else the cover. */
export function sceneCursorFor(
  sceneCursor: unknown,
  artifact: SelfReflectionArtifactView | null | undefined,
): string {
  const first = Array.isArray(artifact?.cursors)
    ? (artifact.cursors[0] as { cursor?: unknown } | undefined)
    : undefined;
  return normalizeSceneCursor(
    [sceneCursor, artifact?.currentCursor, artifact?.defaultCursor, first?.cursor]
      .map(nonEmpty)
      .find(Boolean),
  );
}

/** The deck's address when a deck is available, else null (the prototype page or a status shows). */
export function deckAddressOf(artifact: SelfReflectionArtifactView | null | undefined): string | null {
  if (!artifact?.available) return null;
  return nonEmpty(artifact.embedUrl) || nonEmpty(artifact.fileUrl) || null;
}
