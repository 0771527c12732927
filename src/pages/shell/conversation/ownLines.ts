// Optimistic user lines: the page shows a submitted line at once and keeps its text, so that the
// backend's echo of it is recognised and not shown a second time.
import { normalizeTurnText } from "../../scenes/threads/turnModel.ts";
import type { ThreadTurn } from "../../scenes/threads/threadTypes.ts";

/** How many of its own lines a conversation remembers while their echoes are on their way. */
export const OWN_LINES_REMEMBERED = 5;

/** The newest four kept lines followed by the new one. */
export function rememberOwnLine(lines: readonly string[], line: string): string[] {
  return [...lines.slice(-(OWN_LINES_REMEMBERED - 1)), line];
}

export function holdsOwnLine(lines: readonly string[], text: unknown): boolean {
  const normalized = normalizeTurnText(text);
  return lines.some((line) => normalizeTurnText(line) === normalized);
}

/** Removes the first matching line; null when none matched (the list is then unchanged). */
export function withoutOwnLine(lines: readonly string[], text: unknown): string[] | null {
  const normalized = normalizeTurnText(text);
  const index = lines.findIndex((line) => normalizeTurnText(line) === normalized);
  if (index < 0) return null;
  return [...lines.slice(0, index), ...lines.slice(index + 1)];
}

/** Drops the newest turn of that role whose normalised text matches; the same list when none does. */
export function removeLastMatchingTurn<T extends Pick<ThreadTurn, "role" | "text">>(
  turns: readonly T[],
  role: string,
  text: string,
): readonly T[] {
  const normalized = normalizeTurnText(text);
  for (let index = turns.length - 1; index >= 0; index -= 1) {
    const turn = turns[index] as T;
    if (turn.role === role && normalizeTurnText(turn.text) === normalized)
      return [...turns.slice(0, index), ...turns.slice(index + 1)];
  }
  return turns;
}
