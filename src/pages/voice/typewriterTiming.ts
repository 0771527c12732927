// The text a spoken-reply cue types and when each of its characters appears: word timings where they match
// the text, an even length-weighted schedule elsewhere.
import { splitGraphemes, subtitleLineWeight } from "../scenes/helpers/stageTiming.ts";
import type { SubtitleWordTiming } from "./subtitleTypes.ts";
import type { VoiceState } from "./voiceTypes.ts";

const REQUEST_ID_KEY = /["']request_id["']\s*:/;
const OK_KEY = /["']ok["']\s*:\s*(?:true|false|True|False)/;
const QUEUED_PHRASE = /queued\s(?:next|previous)\sauto-discover/i;
const UI_ACTION_WORD = /ilvo_ui_action(?:_result)?/i;

/** Result echoes of assistant-driven UI actions that must never show as subtitles. */
export function looksLikeUiActionEcho(text: string): boolean {
  const trimmed = String(text ?? "").trim();
  if (trimmed === "") return false;
  const queued = QUEUED_PHRASE.test(trimmed);
  const ok = OK_KEY.test(trimmed);
  if (queued && ok) return true;
  return REQUEST_ID_KEY.test(trimmed) && (ok || queued || UI_ACTION_WORD.test(trimmed));
}

export function stripUiActionEcho(text: string): string {
  const trimmed = String(text ?? "").trim();
  return looksLikeUiActionEcho(trimmed) ? "" : trimmed;
}

const USER_PREFIX = /^user:\s/i;
const ASSISTANT_PREFIX = /^(?:ilvo|assistant):\s/i;

type CueVoice = Pick<VoiceState, "subtitleText" | "subtitlePlaybackActive" | "transcript">;

export function subtitleCueText(
  voice: CueVoice | null | undefined,
  enabled: boolean,
  muted: boolean,
): string {
  if (!enabled || muted || !voice) return "";
  const subtitle = stripUiActionEcho(voice.subtitleText ?? "");
  let text = "";
  if (!USER_PREFIX.test(subtitle)) text = subtitle.replace(ASSISTANT_PREFIX, "").trim();
  if (text === "" && voice.subtitlePlaybackActive) {
    const transcript = stripUiActionEcho(voice.transcript ?? "");
    text = ASSISTANT_PREFIX.test(transcript) ? transcript.replace(ASSISTANT_PREFIX, "").trim() : "";
  }
  return text;
}

export function lastSubtitleClause(text: string): string {
  const pieces = String(text ?? "")
    .split(/\r?\n|(?<=[。！？，、；])|(?<=[.!?;,])(?=\s)/u)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
  return pieces[pieces.length - 1] ?? String(text ?? "").trim();
}

export interface TypewriterPlanLine {
  characters: string[];
  stepMs: number;
  characterDelayMs?: number[];
  holdMs: number;
  gapAfterMs: number;
}

const FALLBACK_STEP_MS = 42;
const DELAY_MIN_MS = 18;
const DELAY_MAX_MS = 1800;
const LINE_GAP_MS = 160;
const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));
const LETTER_OR_NUMBER = /[\p{L}\p{N}]/u;
const isLetterOrNumber = (grapheme: string): boolean => LETTER_OR_NUMBER.test(grapheme);

export function alignWordTimingsToLines(
  lines: string[],
  graphemes: string[][],
  timings: SubtitleWordTiming[] | null | undefined,
): number[][] | null {
  const usable = (timings ?? [])
    .filter(
      (timing) =>
        timing && typeof timing.word === "string" && timing.word !== "" && Number.isFinite(timing.startMs),
    )
    .map((timing) => {
      const start = Math.max(0, timing.startMs);
      const end =
        typeof timing.endMs === "number" && Number.isFinite(timing.endMs)
          ? Math.max(start, timing.endMs)
          : null;
      return { word: timing.word, start, end };
    })
    .sort((a, b) => a.start - b.start);
  if (usable.length === 0) return null;
  const sequence: { line: number; grapheme: string }[] = [];
  graphemes.forEach((lineGraphemes, line) => {
    if (line < lines.length) for (const grapheme of lineGraphemes) sequence.push({ line, grapheme });
  });
  if (sequence.length === 0) return null;

  const times: (number | null)[] = sequence.map(() => null);
  let cursor = 0;
  usable.forEach((timing, order) => {
    const wanted = splitGraphemes(timing.word).filter(isLetterOrNumber);
    if (wanted.length === 0) return;
    for (let from = cursor; from < sequence.length; from += 1) {
      if (sequence[from]!.grapheme !== wanted[0]) continue;
      const matched = [from];
      for (let at = from + 1, k = 1; k < wanted.length && at < sequence.length; at += 1) {
        const grapheme = sequence[at]!.grapheme;
        if (grapheme === wanted[k]) {
          matched.push(at);
          k += 1;
        } else if (isLetterOrNumber(grapheme)) {
          break;
        }
      }
      if (matched.length !== wanted.length) continue;
      const next = usable[order + 1];
      const end = timing.end ?? next?.start ?? timing.start + FALLBACK_STEP_MS * matched.length;
      matched.forEach((index, k) => {
        times[index] = timing.start + ((k + 1) / matched.length) * (end - timing.start);
      });
      cursor = matched[matched.length - 1]! + 1;
      return;
    }
  });

  const timed = times.flatMap((time, index) => (time === null ? [] : [index]));
  if (timed.length === 0) return null;
  const filled = [...times];
  let previousIndex = -1;
  let previousTime = 0;
  for (const index of timed) {
    const time = times[index]!;
    for (let gap = previousIndex + 1; gap < index; gap += 1) {
      filled[gap] = previousTime + ((gap - previousIndex) / (index - previousIndex)) * (time - previousTime);
    }
    previousIndex = index;
    previousTime = time;
  }
  for (let after = previousIndex + 1; after < filled.length; after += 1) {
    filled[after] = previousTime + FALLBACK_STEP_MS * (after - previousIndex);
  }

  const delays: number[][] = lines.map(() => []);
  filled.forEach((time, index) => {
    const next = index + 1 < filled.length ? filled[index + 1]! : time! + FALLBACK_STEP_MS;
    delays[sequence[index]!.line]!.push(clamp(next - time!, DELAY_MIN_MS, DELAY_MAX_MS));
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
  const totalWeight = weights.reduce((sum, weight) => sum + weight, 0) || count || 1;
  const estimate = Math.max(
    graphemes.reduce((sum, chars) => sum + FALLBACK_STEP_MS * chars.length, 0) + LINE_GAP_MS * (count - 1),
    Math.max(2100, Math.round(88 * totalWeight)),
  );
  const total = Math.max(
    240,
    durationMs && durationMs > 0 ? durationMs + 120 : delays ? delayTotal : estimate,
  );
  const reading = Math.max(120, total - LINE_GAP_MS * (count - 1));
  return lines.map((_, index) => {
    const share = (reading * weights[index]!) / totalWeight;
    const characters = graphemes[index]!;
    const perLine = Math.max(1, characters.length);
    const stepMs = clamp((0.98 * share) / perLine, 18, 240);
    const lineDelays = delays?.[index];
    const spent = lineDelays ? lineDelays.reduce((sum, delay) => sum + delay, 0) : stepMs * characters.length;
    const planned: TypewriterPlanLine = {
      characters,
      stepMs,
      holdMs: Math.max(0, share - spent),
      gapAfterMs: index === count - 1 ? 0 : LINE_GAP_MS,
    };
    if (lineDelays) planned.characterDelayMs = lineDelays;
    return planned;
  });
}
