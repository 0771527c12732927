// Shared numbers of the voice stage and the home view: the typewriter subtitle's reveal plan and its
// placement rule. The feature introduction keeps its steps and placement with its view (voice/intro).
import { clampValue } from "../services/clampValue.ts";

export type SubtitlePlacement =
  "default" | "center-focus" | "center-low" | "bottom-safe" | "above-composer" | "lower-center";

export function subtitlePlacementFor(input: {
  dockExpanded?: boolean;
  bottomVoiceDockVisible?: boolean;
  progressLogVisible?: boolean;
}): SubtitlePlacement {
  if (input.dockExpanded) return "above-composer";
  if (input.bottomVoiceDockVisible) return "bottom-safe";
  if (input.progressLogVisible) return "center-focus";
  return "center-low";
}

let segmenter: Intl.Segmenter | null | undefined;

/** The user-perceived characters of a text; code points where the platform cannot segment. */
export function splitGraphemes(text: string): string[] {
  if (segmenter === undefined)
    segmenter =
      typeof Intl !== "undefined" && typeof Intl.Segmenter === "function"
        ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
        : null;
  return segmenter ? Array.from(segmenter.segment(text), (part) => part.segment) : Array.from(text);
}

/** CJK, kana and hangul: the characters a subtitle counts twice. */
export function isWideCharacter(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return (
    (code >= 0x2e80 && code <= 0x9fff) ||
    (code >= 0xac00 && code <= 0xd7af) ||
    (code >= 0x3040 && code <= 0x30ff)
  );
}

/** Width units of one character: half for white space, two for CJK, kana and hangul, one otherwise. */
export function subtitleCharWidth(char: string): number {
  if (/\s/u.test(char)) return 0.5;
  return isWideCharacter(char) ? 2 : 1;
}

/** The summed weight of the text's code points. */
export function subtitleTextWeight(text: string): number {
  let width = 0;
  for (const char of text) width += subtitleCharWidth(char);
  return width;
}

/** A line's weight in a reveal plan: one plus its width. */
export const subtitleLineWeight = (line: string): number => 1 + subtitleTextWeight(line);

export const REVEAL_STEP_MS = 48;
export const REVEAL_MIN_STEP_MS = 34;
export const REVEAL_MAX_STEP_MS = 145;
export const REVEAL_MIN_HOLD_MS = 620;
export const REVEAL_MAX_HOLD_MS = 2600;
export const REVEAL_LINE_GAP_MS = 220;
export const REVEAL_DURATION_PAD_MS = 280;
export const REVEAL_TYPING_SHARE = 0.58;

export interface RevealLinePlan {
  characters: string[];
  stepMs: number;
  holdMs: number;
  gapAfterMs: number;
}

export function planFocusSubtitleReveal(
  lines: readonly string[],
  spokenDurationMs?: number | null,
): RevealLinePlan[] {
  const count = lines.length;
  if (count === 0) return [];
  const characters = lines.map(splitGraphemes);
  const weights = lines.map(subtitleLineWeight);
  const totalWeight = weights.reduce((sum, weight) => sum + weight, 0);
  const gaps = count - 1;
  const natural =
    characters.reduce((sum, chars) => sum + chars.length * REVEAL_STEP_MS + REVEAL_MIN_HOLD_MS, 0) +
    gaps * REVEAL_LINE_GAP_MS;
  const spoken =
    Number.isFinite(spokenDurationMs) && spokenDurationMs ? spokenDurationMs + REVEAL_DURATION_PAD_MS : 0;
  const target = Math.round(Math.max(natural, spoken));
  const lineTime = Math.max(count * REVEAL_MIN_HOLD_MS, target - gaps * REVEAL_LINE_GAP_MS);
  return lines.map((_, index) => {
    const share = (lineTime * weights[index]!) / totalWeight;
    const graphemes = characters[index]!;
    const n = Math.max(1, graphemes.length);
    const stepMs = clampValue((REVEAL_TYPING_SHARE * share) / n, REVEAL_MIN_STEP_MS, REVEAL_MAX_STEP_MS);
    return {
      characters: graphemes,
      stepMs,
      holdMs: clampValue(share - stepMs * n, REVEAL_MIN_HOLD_MS, REVEAL_MAX_HOLD_MS),
      gapAfterMs: index === count - 1 ? 0 : REVEAL_LINE_GAP_MS,
    };
  });
}
