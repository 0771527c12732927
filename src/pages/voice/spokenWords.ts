// Spoken replies arrive one word at a time: joining them into a readable line of mixed Latin, number and
// CJK text, holding the timed words of the current turn, and turning audio levels into speaking edges.
// Nothing here keeps a timer or reads a clock.
import { DOTTED_WORD_SUFFIXES, SPOKEN_TEXT_CLASSES } from "./spokenTextClasses.ts";
import type { SubtitleWord } from "./subtitleTypes.ts";

/**
 * These classes overlap but are not interchangeable: "." closes a line and can lead an ASCII run,
 * yet it is neither a sentence end nor a carried closer, so appendSpokenWord tests for a trailing
 * dot separately.
 */
const {
  latinOrDigit: LATIN_OR_NUMBER,
  digit: NUMBER,
  sentenceEnd: SENTENCE_END,
  leadingMarks: CARRIED_CLOSERS,
  trailingMarks: CLOSED_LINE_MARKS,
  asciiMarks: ASCII_CLOSERS,
  fullWidthMarks: CJK_CLOSERS,
  numberSeparators: NUMBER_JOINERS,
} = SPOKEN_TEXT_CLASSES;

/**
 * Two UTF-16 units can hold any single code point, and spreading them keeps a surrogate pair
 * whole.
 */
const firstChar = (text: string): string => [...text.slice(0, 2)][0] ?? "";
const lastChar = (text: string): string => {
  const chars = [...text.slice(-2)];
  return chars[chars.length - 1] ?? "";
};
const isLatinOrNumber = (char: string): boolean => char !== "" && LATIN_OR_NUMBER.test(char);
const isNumber = (char: string): boolean => char !== "" && NUMBER.test(char);
const collapse = (text: string): string => text.replace(/\s+/g, " ").trim();

function leadingRun(text: string, members: ReadonlySet<string>): string {
  let run = "";
  for (const char of text) {
    if (!members.has(char)) break;
    run += char;
  }
  return run;
}

/** True when the text ends with a number character followed by one of , . : */
function endsWithNumberJoiner(text: string): boolean {
  const chars = [...text];
  const last = chars[chars.length - 1] ?? "";
  const before = chars[chars.length - 2] ?? "";
  return NUMBER_JOINERS.has(last) && isNumber(before);
}

/**
 * Appends one word and decides whether a space goes between. With text present, joinPrevious true
 * skips the other rules and the whitespace clean-up; otherwise a leading ASCII mark is handled
 * first, then the two characters that meet decide.
 */
export function joinSpokenText(text: string, word: string, joinPrevious?: boolean): string {
  const trimmedText = text.trimEnd();
  const trimmedWord = word.trimStart();
  if (trimmedText !== "" && joinPrevious === true) return trimmedText + trimmedWord;

  if (trimmedText !== "") {
    const closers = leadingRun(trimmedWord, ASCII_CLOSERS);
    if (closers !== "") {
      const rest = trimmedWord.slice(closers.length).trimStart();
      if (isLatinOrNumber(firstChar(rest))) {
        // Only a single separator between digits glues: "3" and ".5" give "3.5", while "Hello" and
        // ",world" give "Hello, world". A run such as "..." is not in the set, so a space follows
        // it.
        const glued =
          isNumber(lastChar(trimmedText)) && isNumber(firstChar(rest)) && NUMBER_JOINERS.has(closers);
        return collapse(text + closers + (glued ? "" : " ") + rest);
      }
    }
  }

  const wordStart = firstChar(trimmedWord);
  const textEnd = lastChar(trimmedText);
  const wordLatin = isLatinOrNumber(wordStart);
  const textLatin = isLatinOrNumber(textEnd);
  // An added space needs a Latin letter or number on at least one side. It then comes from
  // joinPrevious false, from two such characters meeting, or from an ASCII mark before the word,
  // except that "12:" and "30" stay "12:30".
  const spaced =
    trimmedText !== "" &&
    (wordLatin || textLatin) &&
    ((joinPrevious === false && !CJK_CLOSERS.has(textEnd)) ||
      (wordLatin && textLatin) ||
      (wordLatin &&
        ASCII_CLOSERS.has(textEnd) &&
        !(isNumber(wordStart) && endsWithNumberJoiner(trimmedText))));
  return collapse(text + (spaced ? " " : "") + word);
}

const DOTTED_HEAD = /[\p{L}\p{N}_@/+~-]+$/u;
const DOTTED_TAIL = /^[\p{L}\p{N}_+-]+/u;

/**
 * The head is the token just before the dot and the tail is the start of the next word; both must
 * be non-empty, so "Wait.." is never continued. The whole tail has to match: "md!" yields "md" and
 * passes, while "js-like" stays in one piece and fails.
 */
export function isDottedContinuation(previousText: string, nextWord: string): boolean {
  const previous = previousText.trimEnd();
  if (!previous.endsWith(".")) return false;
  const head = DOTTED_HEAD.exec(previous.slice(0, -1))?.[0] ?? "";
  const tail = DOTTED_TAIL.exec(nextWord.trimStart())?.[0] ?? "";
  if (head === "" || tail === "") return false;
  if (/^\p{N}+$/u.test(tail)) return isNumber(lastChar(head));
  return /^[A-Za-z0-9]+$/.test(tail) && DOTTED_WORD_SUFFIXES.has(tail.toLowerCase());
}

export interface SpokenLine {
  contextId: string;
  text: string;
}

export interface AppendedSpokenWord extends SpokenLine {
  /** Present only when a new line starts and punctuation was carried back to the old one. */
  carryText?: string;
}

/**
 * Within one context this is a plain join. A word from another context first offers its leading
 * marks to the old line; the rest either continues that line under the new contextId or starts a
 * new one.
 */
export function appendSpokenWord(input: {
  previous?: SpokenLine | null;
  contextId: string;
  word: string;
  joinPrevious?: boolean;
}): AppendedSpokenWord {
  const { previous, contextId, word, joinPrevious } = input;
  if (!previous || previous.contextId === contextId) {
    return { contextId, text: joinSpokenText(previous?.text ?? "", word, joinPrevious) };
  }
  const trimmedWord = word.trimStart();
  const carried = leadingRun(trimmedWord, CARRIED_CLOSERS);
  const rest = trimmedWord.slice(carried.length);
  // A line that already ends with a mark does not take the carried ones: "Done!" and "」Next" leave
  // "Done!".
  const closed = CLOSED_LINE_MARKS.has(lastChar(previous.text.trimEnd()));
  const oldLine = closed ? previous.text : previous.text + carried;
  // A word of marks alone, or a blank one, keeps the old contextId, so the next word is still
  // compared with that context.
  if (rest.trim() === "") return { contextId: previous.contextId, text: oldLine };

  const oldTrimmed = oldLine.trimEnd();
  const dotted = isDottedContinuation(oldLine, rest);
  // An open line takes the word: "1" and ",000" become "1," and "000", which join to "1,000".
  if (!SENTENCE_END.has(lastChar(oldTrimmed)) && !dotted && !oldTrimmed.endsWith(".")) {
    return { contextId, text: joinSpokenText(oldLine, rest, joinPrevious) };
  }
  // Glued directly, because joinSpokenText would put a space between "index." and "html".
  if (dotted) return { contextId, text: oldTrimmed + rest.trimStart() };
  const started: AppendedSpokenWord = { contextId, text: joinSpokenText("", rest, joinPrevious) };
  // Set whenever the word led with marks, even if a closed line refused them; the value is then
  // the old text unchanged.
  if (carried !== "") started.carryText = oldLine;
  return started;
}

export function resolveVoiceTurnId(input: {
  payloadTurnId?: string | null;
  activeLineTurnId?: string | null;
  rawVoiceTurnId?: unknown;
}): string | null {
  if (input.payloadTurnId) return input.payloadTurnId;
  if (input.activeLineTurnId) return input.activeLineTurnId;
  if (input.rawVoiceTurnId === 0 || input.rawVoiceTurnId === "0") return "0";
  return null;
}

export interface EnqueueResult {
  turnChanged: boolean;
  previousTurnId: string | null;
  wipedPendingCount: number;
}

export interface WordQueueSnapshot {
  turnId: string | null;
  pendingCount: number;
  headStartMs: number | null;
  staleDropped: number;
}

/**
 * Rounding to whole milliseconds lets a repeated word match despite a slightly different time. The
 * turn id can stay out of the key because seenKeys is cleared when the turn changes.
 */
const duplicateKey = (word: SubtitleWord): string =>
  [word.contextId, word.segmentId ?? "", Math.round(word.startMs), word.word].join("|");

/** The timed words of the current reply turn; words of retired turns are dropped for good. */
export class SubtitleWordQueue {
  private turnId: string | null = null;
  private readonly retiredTurnIds = new Set<string>();
  private pending: SubtitleWord[] = [];
  private readonly seenKeys = new Set<string>();
  private staleDroppedCount = 0;

  /**
   * Leaves retiredTurnIds alone, so a late word cannot revive an ended turn; only reset() forgets
   * those ids.
   */
  resetTurnState(): void {
    this.turnId = null;
    this.pending = [];
    this.seenKeys.clear();
    this.staleDroppedCount = 0;
  }

  reset(): void {
    this.resetTurnState();
    this.retiredTurnIds.clear();
  }

  retireCurrentTurn(): number {
    if (this.turnId === null) return 0;
    const count = this.pending.length;
    this.retiredTurnIds.add(this.turnId);
    this.resetTurnState();
    return count;
  }

  /**
   * Ends the current turn when a different one is announced, and leaves adopting the new one to
   * enqueue. A retired id changes nothing, so a late announcement cannot end the turn in progress.
   */
  resetForTurn(turnId: string): number {
    if (this.retiredTurnIds.has(turnId)) return 0;
    if (this.turnId !== null && this.turnId !== turnId) return this.retireCurrentTurn();
    return 0;
  }

  enqueue(word: SubtitleWord): EnqueueResult {
    // This check must come before the turn comparison, or a late word of a retired turn would wipe
    // the current one.
    if (this.retiredTurnIds.has(word.turnId)) {
      this.staleDroppedCount += 1;
      return { turnChanged: false, previousTurnId: this.turnId, wipedPendingCount: 0 };
    }
    const result: EnqueueResult = { turnChanged: false, previousTurnId: this.turnId, wipedPendingCount: 0 };
    if (this.turnId !== word.turnId) {
      result.turnChanged = true;
      // Retire before replacing the id, or the new turn would be the one retired. This also clears
      // seenKeys and the stale count.
      result.wipedPendingCount = this.retireCurrentTurn();
      this.turnId = word.turnId;
    }
    const key = duplicateKey(word);
    if (!this.seenKeys.has(key)) {
      this.seenKeys.add(key);
      this.pending.push(word);
    }
    return result;
  }

  /** Hands out every pending word in arrival order; timing them to the audio is the caller's business. */
  drainDue(): SubtitleWord[] {
    // The turn and seenKeys stay as they are, so a word repeated after being handed out still
    // counts as a duplicate.
    const due = this.pending;
    this.pending = [];
    return due;
  }

  hasPending(): boolean {
    return this.pending.length > 0;
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  debugSnapshot(): WordQueueSnapshot {
    return {
      turnId: this.turnId,
      pendingCount: this.pending.length,
      headStartMs: this.pending[0]?.startMs ?? null,
      staleDropped: this.staleDroppedCount,
    };
  }
}

export const speakingLevelThreshold = 0.01;
const DEFAULT_SILENCE_HOLD_MS = 300;

export type SpeakingEdge = "speaking-start" | "silence-start";

/** Speaking edges of one audio track's level samples, with a hold before silence counts. */
export class SpeakingDetector {
  private speaking = false;
  private silenceSinceMs: number | null = null;

  constructor(
    private readonly speakingThreshold = speakingLevelThreshold,
    private readonly silenceHoldMs = DEFAULT_SILENCE_HOLD_MS,
  ) {}

  /**
   * The hold runs from the first quiet sample, and a loud one cancels it. Silence is noticed only
   * when a sample arrives: with the default hold, quiet samples at 0 and 1000 ms report it at
   * 1000, not 300.
   */
  sample(level: number, nowMs: number): SpeakingEdge | null {
    if (level > this.speakingThreshold) {
      this.silenceSinceMs = null;
      if (this.speaking) return null;
      this.speaking = true;
      return "speaking-start";
    }
    if (!this.speaking) return null;
    if (this.silenceSinceMs === null) {
      this.silenceSinceMs = nowMs;
      return null;
    }
    if (nowMs - this.silenceSinceMs < this.silenceHoldMs) return null;
    this.speaking = false;
    this.silenceSinceMs = null;
    return "silence-start";
  }

  isSpeaking(): boolean {
    return this.speaking;
  }
}
