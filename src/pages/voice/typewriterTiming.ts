// The text a spoken-reply cue types and when each of its characters appears: word timings where they match
// the text, an even length-weighted schedule elsewhere.
import { splitGraphemes, subtitleLineWeight } from "./stageTiming.ts";
import { clampValue } from "../services/clampValue.ts";
import type { SubtitleWordTiming } from "./subtitleTypes.ts";
import type { VoiceState } from "./voiceTypes.ts";

/**
 * Accepts single and double quotes, so it finds the key in JSON as well as in a printed Python
 * dictionary.
 */
const REQUEST_ID_KEY = /["']request_id["']\s*:/;
/**
 * The value may be true or false in either spelling; what counts is that the flag is there, not
 * what it says.
 */
const OK_KEY = /["']ok["']\s*:\s*(?:true|false|True|False)/;
const QUEUED_PHRASE = /queued\s(?:next|previous)\sauto-discover/i;
const UI_ACTION_WORD = /ilvo_ui_action(?:_result)?/i;

/** Result echoes of assistant-driven UI actions that must never show as subtitles. */
export function looksLikeUiActionEcho(text: string): boolean {
  const trimmed = String(text ?? "").trim();
  if (trimmed === "") return false;
  const queued = QUEUED_PHRASE.test(trimmed);
  const ok = OK_KEY.test(trimmed);
  // The queued phrase with an ok flag is enough even without a request id.
  if (queued && ok) return true;
  // A request id needs a second sign, so an ordinary sentence or a bare id object is still shown.
  return REQUEST_ID_KEY.test(trimmed) && (ok || queued || UI_ACTION_WORD.test(trimmed));
}

/**
 * Gives back the trimmed text, or an empty string for an echo, so callers need just one emptiness
 * check.
 */
export function stripUiActionEcho(text: string): string {
  const trimmed = String(text ?? "").trim();
  return looksLikeUiActionEcho(trimmed) ? "" : trimmed;
}

const USER_PREFIX = /^user:\s/i;
/**
 * Takes all blanks after the colon, so "Assistant:  Two blanks" leaves no leading space.
 */
const ASSISTANT_PREFIX = /^(?:ilvo|assistant):\s+/i;

/** A subtitle line without UI-action echoes: nothing for the user's words, the assistant's without prefix. */
export function subtitleLineText(text: string): string {
  const line = stripUiActionEcho(text);
  if (line === "" || USER_PREFIX.test(line)) return "";
  return line.replace(ASSISTANT_PREFIX, "").trim();
}

/** The assistant's words of a transcript line; empty when the line is not marked as the assistant's. */
export function transcriptAssistantText(text: string): string {
  const line = stripUiActionEcho(text);
  return ASSISTANT_PREFIX.test(line) ? line.replace(ASSISTANT_PREFIX, "").trim() : "";
}

type CueVoice = Pick<VoiceState, "subtitleText" | "subtitlePlaybackActive" | "transcript">;

/**
 * Chooses the text to type. The subtitle comes first and may lack a speaker prefix; the transcript
 * steps in during playback when the subtitle gives nothing, and must be marked as the assistant's,
 * because it can also hold the user's words.
 */
export function assistantSubtitleText(
  voice: CueVoice | null | undefined,
  enabled: boolean,
  muted: boolean,
): string {
  if (!enabled || muted || !voice) return "";
  const text = subtitleLineText(voice.subtitleText ?? "");
  if (text === "" && voice.subtitlePlaybackActive) return transcriptAssistantText(voice.transcript ?? "");
  return text;
}

/**
 * Splits at line breaks and after punctuation, and the lookbehinds leave each mark on its clause.
 * Latin marks split only before a blank, so "3.5" stays whole, while full-width ones split at
 * once. "Hello, world. How are you?" becomes three pieces and gives the third.
 */
export function lastSubtitleClause(text: string): string {
  const pieces = String(text ?? "")
    .split(/\r?\n|(?<=[。！？，、；])|(?<=[.!?;,])(?=\s)/u)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
  return pieces[pieces.length - 1] ?? String(text ?? "").trim();
}

/**
 * One line's schedule: type the characters, hold, then wait for the gap. When characterDelayMs is
 * present it has one entry per character and takes the place of stepMs.
 */
export interface TypewriterPlanLine {
  characters: string[];
  stepMs: number;
  characterDelayMs?: number[];
  holdMs: number;
  gapAfterMs: number;
}

export const TYPEWRITER_DEFAULT_STEP_MS = 42;
export const TYPEWRITER_LINE_GAP_MS = 160;
export const TYPEWRITER_MIN_ESTIMATE_MS = 2100;
export const TYPEWRITER_MS_PER_UNIT = 88;
export const TYPEWRITER_DURATION_TAIL_MS = 120;
export const TYPEWRITER_TYPING_SHARE = 0.98;
export const TYPEWRITER_MIN_STEP_MS = 18;
export const TYPEWRITER_MAX_STEP_MS = 240;
export const TYPEWRITER_MAX_WORD_DELAY_MS = 1800;
/** The shortest plan, and the least time left for typing once the line gaps are taken. */
const TYPEWRITER_MIN_TOTAL_MS = 240;
/**
 * Keeps the shared typing time positive when many line gaps would use up a short duration.
 */
const TYPEWRITER_MIN_READING_MS = 120;
export const LIVE_LINE_TAIL_CHARS = 120;
export const LIVE_TRACE_CHAR_DELTA = 12;
export const LIVE_TRACE_HEARTBEAT_MS = 1000;

/** Progress traces at the first and last character and every eighth. */
export const shouldTraceTypewriterProgress = (index: number, length: number): boolean =>
  index === 1 || index === length || index % 8 === 0;

const FALLBACK_STEP_MS = TYPEWRITER_DEFAULT_STEP_MS;
const DELAY_MIN_MS = TYPEWRITER_MIN_STEP_MS;
/**
 * Far above the 240 ms limit of the even step, so a real pause between spoken words is kept.
 */
const DELAY_MAX_MS = TYPEWRITER_MAX_WORD_DELAY_MS;
const LINE_GAP_MS = TYPEWRITER_LINE_GAP_MS;
const clamp = clampValue;
/**
 * Unicode classes, so letters of other scripts count as well. Without the global flag, test()
 * keeps no position between calls and the expression can be shared.
 */
const LETTER_OR_NUMBER = /[\p{L}\p{N}]/u;
const isLetterOrNumber = (grapheme: string): boolean => LETTER_OR_NUMBER.test(grapheme);

/**
 * The positions of the first match of a word's letters and digits in the subtitle's characters, from
 * `start` on: the first letter where it occurs, each following one at the next letter or digit.
 */
export function matchCharSequence(
  characters: readonly string[],
  wanted: readonly string[],
  start: number,
): number[] | null {
  if (wanted.length === 0) return null;
  for (let from = Math.max(0, start); from < characters.length; from += 1) {
    // Characters are compared exactly, case included. When an attempt starting here fails, the
    // search goes on from the next occurrence of the first letter.
    if (characters[from] !== wanted[0]) continue;
    const matched = [from];
    // Marks and blanks between the letters are stepped over, while a different letter or digit
    // ends the attempt. "cat" therefore matches "c-a-t" but not "cart".
    for (let at = from + 1, k = 1; k < wanted.length && at < characters.length; at += 1) {
      const character = characters[at]!;
      if (character === wanted[k]) {
        matched.push(at);
        k += 1;
      } else if (isLetterOrNumber(character)) break;
    }
    if (matched.length === wanted.length) return matched;
  }
  return null;
}

/**
 * Fills the unknown reveal times in place: evenly between two known ones (from 0 before the first), and
 * 42 ms apart after the last.
 */
export function fillTimingGaps(times: Array<number | null | undefined>): number[] {
  // Index -1 at time 0 acts as a known point before the first character. For [null, 300] the gap
  // is filled with 0 + 1/2 × 300 = 150.
  let previousIndex = -1;
  let previousTime = 0;
  times.forEach((time, index) => {
    // NaN and infinity count as unknown and are overwritten like null.
    if (typeof time !== "number" || !Number.isFinite(time)) return;
    // Writes only behind the current index, so filled values are not visited again as known ones.
    // For [100, null, null, 400] the steps are 100 + 1/3 × 300 = 200 and 100 + 2/3 × 300 = 300.
    for (let gap = previousIndex + 1; gap < index; gap += 1)
      times[gap] = previousTime + ((gap - previousIndex) / (index - previousIndex)) * (time - previousTime);
    previousIndex = index;
    previousTime = time;
  });
  // With nothing known this starts from time 0, so [null, null] becomes 42 and 84.
  for (let after = previousIndex + 1; after < times.length; after += 1)
    times[after] = previousTime + FALLBACK_STEP_MS * (after - previousIndex);
  return times as number[];
}

/**
 * Turns spoken word times into one list of delays per line, one delay per character. Returns null
 * when no word can be placed, which tells the planner to use its even schedule.
 */
export function alignWordTimingsToLines(
  lines: string[],
  graphemes: string[][],
  timings: SubtitleWordTiming[] | null | undefined,
): number[][] | null {
  // Drops entries without a word or a finite start, then sorts by start, because the matching
  // below moves forward through the text and looks at the following word.
  const usable = (timings ?? [])
    .filter(
      (timing) =>
        timing && typeof timing.word === "string" && timing.word !== "" && Number.isFinite(timing.startMs),
    )
    .map((timing) => {
      const start = Math.max(0, timing.startMs);
      // An end before the start is raised to the start, so a word never runs backwards; a missing
      // one stays null and is estimated later.
      const end =
        typeof timing.endMs === "number" && Number.isFinite(timing.endMs)
          ? Math.max(start, timing.endMs)
          : null;
      return { word: timing.word, start, end };
    })
    .sort((a, b) => a.start - b.start);
  if (usable.length === 0) return null;
  // All lines are joined into one sequence, so a word may continue over a line break. Each
  // character remembers its line for the split at the end.
  const sequence: { line: number; grapheme: string }[] = [];
  graphemes.forEach((lineGraphemes, line) => {
    if (line < lines.length) for (const grapheme of lineGraphemes) sequence.push({ line, grapheme });
  });
  if (sequence.length === 0) return null;

  const times: (number | null)[] = sequence.map(() => null);
  // Matching resumes after the last matched character, so a repeated word takes its next
  // occurrence. An unmatched word leaves the cursor where it is.
  let cursor = 0;
  const characters = sequence.map((entry) => entry.grapheme);
  usable.forEach((timing, order) => {
    // Punctuation in the timed word is ignored, and a word made of nothing else is skipped.
    const wanted = splitGraphemes(timing.word).filter(isLetterOrNumber);
    const matched = wanted.length ? matchCharSequence(characters, wanted, cursor) : null;
    if (!matched) return;
    const next = usable[order + 1];
    // Without its own end a word lasts until the next usable word starts, matched or not; the last
    // one gets 42 ms per character.
    const end = timing.end ?? next?.start ?? timing.start + FALLBACK_STEP_MS * matched.length;
    matched.forEach((index, k) => {
      // Each letter appears at the end of its share of the word: "have" from 200 to 600 gives 300,
      // 400, 500 and 600.
      times[index] = timing.start + ((k + 1) / matched.length) * (end - timing.start);
    });
    cursor = matched[matched.length - 1]! + 1;
  });

  // Has to come before the filling, which would otherwise invent 42 ms steps for the whole text
  // and hide that nothing matched.
  if (!times.some((time) => time !== null)) return null;
  const filled = fillTimingGaps(times);

  const delays: number[][] = lines.map(() => []);
  filled.forEach((time, index) => {
    // A delay is the wait after a character, so the last one, having no successor, gets the
    // default step. The time before the first character is in no delay.
    const next = index + 1 < filled.length ? filled[index + 1]! : time + FALLBACK_STEP_MS;
    // The clamp also turns a zero or negative difference, as from overlapping words, into the 18
    // ms minimum.
    delays[sequence[index]!.line]!.push(clamp(next - time, DELAY_MIN_MS, DELAY_MAX_MS));
  });
  return delays;
}

export function planTypewriterTiming(
  lines: string[],
  durationMs?: number | null,
  timings?: SubtitleWordTiming[] | null,
): TypewriterPlanLine[] {
  const count = lines.length;
  if (count === 0) return [];
  const graphemes = lines.map(splitGraphemes);
  const delays = alignWordTimingsToLines(lines, graphemes, timings);
  const delayTotal = delays ? delays.flat().reduce((sum, delay) => sum + delay, 0) : 0;
  const weights = lines.map(subtitleLineWeight);
  // Falls back to the line count so that the divisions by it cannot divide by zero.
  const totalWeight = weights.reduce((sum, weight) => sum + weight, 0) || count || 1;
  // The largest of three figures: default steps plus gaps, 88 ms per unit of weight, and 2100 ms.
  // The two letters of "Hi" need 84 ms and are raised to at least 2100.
  const estimate = Math.max(
    graphemes.reduce((sum, chars) => sum + FALLBACK_STEP_MS * chars.length, 0) + LINE_GAP_MS * (count - 1),
    Math.max(TYPEWRITER_MIN_ESTIMATE_MS, Math.round(TYPEWRITER_MS_PER_UNIT * totalWeight)),
  );
  // A given duration wins, then the sum of the word delays, then the estimate. Word delays are not
  // stretched to fit a duration; what is left over goes into the holds.
  const total = Math.max(
    TYPEWRITER_MIN_TOTAL_MS,
    durationMs && durationMs > 0 ? durationMs + TYPEWRITER_DURATION_TAIL_MS : delays ? delayTotal : estimate,
  );
  const reading = Math.max(TYPEWRITER_MIN_READING_MS, total - LINE_GAP_MS * (count - 1));
  return lines.map((_, index) => {
    // Each line's part of the reading time by weight; the parts add up to the whole when the
    // weights are not all zero.
    const share = (reading * weights[index]!) / totalWeight;
    const characters = graphemes[index]!;
    const perLine = Math.max(1, characters.length);
    // Typing takes 98% of the share and the rest is held. Counting at least one character avoids
    // dividing by zero on an empty line.
    const stepMs = clamp(
      (TYPEWRITER_TYPING_SHARE * share) / perLine,
      TYPEWRITER_MIN_STEP_MS,
      TYPEWRITER_MAX_STEP_MS,
    );
    const lineDelays = delays?.[index];
    // Measures what typing really takes after clamping. If that exceeds the share, the hold is
    // zero and the plan runs past the total.
    const spent = lineDelays ? lineDelays.reduce((sum, delay) => sum + delay, 0) : stepMs * characters.length;
    const planned: TypewriterPlanLine = {
      characters,
      stepMs,
      holdMs: Math.max(0, share - spent),
      gapAfterMs: index === count - 1 ? 0 : LINE_GAP_MS,
    };
    // Added only when word timings matched, so its presence tells a consumer which timing to
    // follow.
    if (lineDelays) planned.characterDelayMs = lineDelays;
    return planned;
  });
}
