// Subtitle chunks: a spoken text cut into sentences, and sentences wider than a subtitle line cut at a
// clause mark, a blank or, for unbroken CJK text, hard at the width.
import { subtitleCharWidth, subtitleTextWeight } from "./stageTiming.ts";

/**
 * The limit is in width units, not characters: 64 Latin letters or 32 CJK characters.
 */
export const SUBTITLE_CHUNK_MAX_UNITS = 64;
/**
 * A clause mark reached before this width is ignored, so a comma early in a sentence does not
 * leave a very short chunk.
 */
export const SUBTITLE_CLAUSE_MIN_UNITS = 24;

const isAsciiDigit = (char: string | undefined): boolean => char !== undefined && char >= "0" && char <= "9";

/**
 * Splits by code point and keeps each end mark with its sentence; text after the last mark becomes
 * a final sentence.
 */
export function splitSubtitleSentences(text: string): string[] {
  const chars = [...text];
  const sentences: string[] = [];
  let current = "";
  for (let index = 0; index < chars.length; index += 1) {
    const char = chars[index]!;
    current += char;
    // These marks cut wherever they stand, even with no blank after them.
    let cut = "。！？!?；;".includes(char);
    if (char === "." || char === "．") {
      const next = chars[index + 1];
      // A full stop needs a blank or the end of the text after it, which keeps "3.14" and "a.b"
      // whole.
      const atBoundary = next === undefined || /\s/.test(next);
      const betweenDigits = isAsciiDigit(chars[index - 1]) && isAsciiDigit(next);
      cut = atBoundary && !betweenDigits;
    }
    if (cut) {
      sentences.push(current.trim());
      current = "";
    }
  }
  if (current.trim() !== "") sentences.push(current.trim());
  return sentences.filter((sentence) => sentence !== "");
}

/**
 * Each pass takes one chunk off the front until the remainder fits; a sentence already within the
 * limit comes back as its only part.
 */
export function splitWideSubtitleText(sentence: string): string[] {
  const parts: string[] = [];
  let rest = sentence;
  while (subtitleTextWeight(rest) > SUBTITLE_CHUNK_MAX_UNITS) {
    const chars = [...rest];
    let weight = 0;
    let lastClause = -1;
    let lastBlank = -1;
    let hardCut = 0;
    for (let index = 0; index < chars.length; index += 1) {
      const char = chars[index]!;
      const next = weight + subtitleCharWidth(char);
      if (next > SUBTITLE_CHUNK_MAX_UNITS) {
        // Taking at least one character makes the remainder shrink on each pass, so the loop ends.
        hardCut = Math.max(1, index);
        break;
      }
      weight = next;
      // A comma between two digits, as in "1,000", is no clause mark.
      const clause =
        "，、：:".includes(char) ||
        (char === "," && !(isAsciiDigit(chars[index - 1]) && isAsciiDigit(chars[index + 1])));
      if (clause && weight >= SUBTITLE_CLAUSE_MIN_UNITS) lastClause = index + 1;
      if (/\s/.test(char)) lastBlank = index + 1;
    }
    // A clause mark wins even when a later blank would fill the line better; the hard cut serves
    // only text with neither.
    const cut = lastClause > 0 ? lastClause : lastBlank > 0 ? lastBlank : hardCut;
    parts.push(chars.slice(0, cut).join("").trim());
    rest = chars.slice(cut).join("").trim();
  }
  parts.push(rest);
  return parts;
}

/**
 * Blank runs are collapsed first, so line breaks weigh the same half unit as a space. Trailing
 * clause marks go last, after the wide cuts have used them.
 */
export function splitSubtitleLines(text: string): string[] {
  const collapsed = String(text ?? "")
    .replace(/\s+/g, " ")
    .trim();
  if (collapsed === "") return [];
  return splitSubtitleSentences(collapsed)
    .flatMap(splitWideSubtitleText)
    .map((line) => line.replace(/[，,、：:]+$/u, "").trim())
    .filter((line) => line !== "");
}
