// What the assistant is saying in a home voice conversation: the live line of released words when there is
// one, else the current cue typed out while its audio plays, resuming where a pause left it.
import { useEffect, useMemo, useRef, useState } from "react";
import { createTimerSet } from "../services/timerSet.ts";
import { fnv1aHash32, summarizeTextForTrace } from "../services/traces/traceText.ts";
import { splitSubtitleLines } from "./subtitleChunks.ts";
import type { SubtitleWordTiming } from "./subtitleTypes.ts";
import { TailWindowLine } from "./TailWindowLine.tsx";
import {
  assistantSubtitleText,
  lastSubtitleClause,
  LIVE_LINE_TAIL_CHARS,
  LIVE_TRACE_CHAR_DELTA,
  LIVE_TRACE_HEARTBEAT_MS,
  planTypewriterTiming,
  shouldTraceTypewriterProgress,
  type TypewriterPlanLine,
} from "./typewriterTiming.ts";
import type { VoiceState } from "./voiceTypes.ts";
import "./filmSubtitle.css";
import "./liveVoiceSubtitle.css";

export type LiveVoiceSubtitlePlacement = "floating" | "inline" | "stage";

export type LiveSubtitleVoice = Pick<
  VoiceState,
  | "subtitleText"
  | "subtitleDurationMs"
  | "subtitleSegmentKey"
  | "subtitlePlaybackActive"
  | "subtitleWordTimings"
  | "subtitleLiveLine"
  | "transcript"
>;

export type SubtitleDebugRecord = Record<string, unknown> & { raw_type: string };

export interface LiveVoiceSubtitleProps {
  voice: LiveSubtitleVoice | null | undefined;
  muted?: boolean;
  enabled?: boolean;
  onDebug?: ((record: SubtitleDebugRecord) => void) | null;
  placement?: LiveVoiceSubtitlePlacement;
}

const TRACE_PREFIX = "renderer.voice_subtitle.";

/**
 * How far the typing has got. char counts the characters already shown, and line equals the plan's
 * length once the whole segment is done. The key ties the position to one segment and text.
 */
interface Cursor {
  key: string;
  line: number;
  char: number;
}

interface Typed {
  text: string;
  visible: boolean;
}

/**
 * Counts code points, not UTF-16 units, so a surrogate pair is not cut in half. With a count of 4,
 * "abcdef" gives "cdef".
 */
const lastChars = (text: string, count: number): string => {
  const chars = Array.from(text);
  return chars.length <= count ? text : chars.slice(-count).join("");
};

export function LiveVoiceSubtitle({
  voice,
  muted = false,
  enabled = true,
  onDebug = null,
  placement = "floating",
}: LiveVoiceSubtitleProps) {
  // The ref holds the newest callback, so the effects can call it without depending on it; a
  // parent passing a new function on each render does not restart the typing.
  const debugRef = useRef(onDebug);
  debugRef.current = onDebug;

  // 1. The live line.
  const live = enabled && !muted ? voice?.subtitleLiveLine : undefined;
  const liveKey = live?.key ?? "";
  const liveText = lastChars(live?.text ?? "", LIVE_LINE_TAIL_CHARS);

  // 2. The cue.
  const cueText = assistantSubtitleText(voice, enabled, muted);
  const lines = useMemo(() => splitSubtitleLines(cueText), [cueText]);
  const segmentKey = voice?.subtitleSegmentKey || cueText;
  // Joins segment and text, so a changed text under the same segment key counts as a new segment
  // and is typed from its start.
  const playbackKey = `${segmentKey}::${cueText}`;
  const playback = Boolean(voice?.subtitlePlaybackActive);
  const durationMs = voice?.subtitleDurationMs;

  // 3. Word timings latched per playback key, so a trickle of late timings does not restart the typing.
  const latchRef = useRef<{ key: string; timings: SubtitleWordTiming[] }>({ key: "", timings: [] });
  const incoming = voice?.subtitleWordTimings ?? [];
  const latch = latchRef.current;
  // The latch is written during render so that the plan below uses it in the same pass. A new key
  // takes whatever timings are there, even none. For the same key, the first non-empty list is
  // taken, and later only one at least four words longer: with 3 latched, a list of 5 is passed
  // over and a list of 7 replaces them.
  if (latch.key !== playbackKey) {
    latchRef.current = { key: playbackKey, timings: incoming };
  } else if (
    incoming.length > 0 &&
    incoming !== latch.timings &&
    (latch.timings.length === 0 || incoming.length >= latch.timings.length + 4)
  ) {
    latchRef.current = { key: playbackKey, timings: incoming };
  }
  const latchedTimings = latchRef.current.timings;
  // The memo needs stable inputs. A missing timings field yields a new empty array on each render,
  // but the latch keeps the earlier one, so the plan keeps its identity and the typing effect is
  // not rerun.
  const plan = useMemo(
    () => planTypewriterTiming(lines, durationMs, latchedTimings),
    [lines, durationMs, latchedTimings],
  );

  const [typed, setTyped] = useState<Typed>({ text: "", visible: false });
  const cursorRef = useRef<Cursor>({ key: "", line: 0, char: 0 });
  const sampleRef = useRef<{ key: string; chars: number; at: number }>({ key: "", chars: 0, at: 0 });

  // 4. Live-render samples.
  useEffect(() => {
    // The sample is compared with the last one traced, not with the last render, so small steps
    // add up until they reach the character delta. The effect runs only when the key or text
    // changes, so the heartbeat is no timer: a line that stands still sends nothing.
    const last = sampleRef.current;
    const chars = liveText.length;
    const now = performance.now();
    let reason: string | null = null;
    if (liveKey !== last.key) reason = "line_started";
    else if (chars === 0 && last.chars > 0) reason = "line_cleared";
    else if (Math.abs(chars - last.chars) >= LIVE_TRACE_CHAR_DELTA) reason = "char_checkpoint";
    else if (chars > 0 && now - last.at >= LIVE_TRACE_HEARTBEAT_MS) reason = "heartbeat";
    if (!reason) return;
    sampleRef.current = { key: liveKey, chars, at: now };
    debugRef.current?.({
      raw_type: `${TRACE_PREFIX}live_render`,
      live_key: liveKey,
      target_chars: chars,
      typed_start: chars,
      needs_ticker: false,
      render_mode: "word_clock_immediate",
      sample_reason: reason,
    });
  }, [liveKey, liveText]);

  // 5. Segment traces.
  useEffect(() => {
    const base = { playback_segment_key: playbackKey };
    // An empty cue reports why it is empty and skips the segment trace, since there is nothing to
    // measure or hash.
    if (cueText === "") {
      debugRef.current?.({
        raw_type: `${TRACE_PREFIX}typewriter_cleared`,
        ...base,
        reason: enabled && !muted ? "empty_source_text" : "disabled_or_muted",
        enabled,
        muted,
        playback_active: playback,
      });
      return;
    }
    debugRef.current?.({
      raw_type: `${TRACE_PREFIX}typewriter_segment`,
      ...base,
      segment_key: segmentKey,
      playback_active: playback,
      duration_ms: durationMs ?? null,
      line_count: lines.length,
      word_timing_count: latchedTimings.length,
      ...summarizeTextForTrace(cueText),
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled, muted, lines.length, playback, playbackKey, segmentKey, cueText, durationMs]);

  useEffect(() => {
    if (plan.length === 0) return;
    debugRef.current?.({
      raw_type: `${TRACE_PREFIX}typewriter_plan`,
      playback_segment_key: playbackKey,
      line_count: plan.length,
      char_count: plan.reduce((sum, line) => sum + line.characters.length, 0),
      planned_hold_ms: Math.round(plan.reduce((sum, line) => sum + line.holdMs, 0)),
      word_timing_count: latchedTimings.length,
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [plan]);

  // 6 and 7. Typing.
  useEffect(() => {
    const emit = (name: string, fields: Record<string, unknown>) =>
      debugRef.current?.({ raw_type: TRACE_PREFIX + name, playback_segment_key: playbackKey, ...fields });
    // With nothing to type, the old text is removed at once instead of being left to a hold timer,
    // which the previous run's cleanup has already stopped.
    if (cueText === "" || plan.length === 0) {
      setTyped({ text: "", visible: false });
      return;
    }
    const cursor = cursorRef.current;
    // A pause leaves the typed text on screen and the cursor in place. The cleanup of the previous
    // run has stopped its timers, so neither moves until playback returns and this effect runs
    // again.
    if (!playback) {
      emit("typewriter_paused", { line_index: cursor.line, char_index: cursor.char });
      return;
    }
    const timers = createTimerSet();
    const later = timers.later;
    const setCursor = (line: number, char: number) => {
      cursorRef.current = { key: playbackKey, line, char };
    };
    const showLine = (line: TypewriterPlanLine, count: number) => {
      const text = line.characters.slice(0, count).join("");
      setTyped({ text, visible: true });
      return text;
    };
    // Types one line from a given character and hands over to the next. The characters before
    // startChar appear at once: resuming at 5 of 12 shows five and adds the sixth without a wait.
    // The start is clamped because a plan rebuilt for the same key may have a shorter line there.
    const typeLine = (lineIndex: number, startChar: number) => {
      const line = plan[lineIndex];
      if (!line) {
        // Parks the cursor behind the last line, so pausing and resuming a finished segment does
        // not type it again.
        setCursor(plan.length, 0);
        emit("typewriter_segment_done", { line_count: plan.length });
        return;
      }
      const total = line.characters.length;
      const start = Math.min(startChar, total);
      setCursor(lineIndex, start);
      showLine(line, start);
      emit("typewriter_line_start", {
        line_index: lineIndex,
        start_char_index: start,
        line_chars: total,
        step_ms: Math.round(line.stepMs),
        hold_ms: Math.round(line.holdMs),
        gap_after_ms: Math.round(line.gapAfterMs),
        word_timed: Boolean(line.characterDelayMs),
        line_text_hash: fnv1aHash32(line.characters.join("")),
      });
      const finish = () => {
        emit("typewriter_line_done", { line_index: lineIndex, line_chars: total });
        // The cursor stays at the end of this line through hold and gap. A pause in either
        // therefore resumes with the full line visible and its whole hold running anew.
        later(line.holdMs, () => {
          setTyped((current) => ({ ...current, visible: false }));
          later(line.gapAfterMs, () => typeLine(lineIndex + 1, 0));
        });
      };
      const add = (count: number) => {
        if (count > total) {
          finish();
          return;
        }
        setCursor(lineIndex, count);
        const text = showLine(line, count);
        if (shouldTraceTypewriterProgress(count, total)) {
          emit("typewriter_progress", {
            line_index: lineIndex,
            char_index: count,
            line_chars: total,
            displayed_chars: count,
            displayed_text_hash: fnv1aHash32(text),
          });
        }
        if (count === total) {
          finish();
          return;
        }
        // The delay at index count - 1 belongs to the character just shown and sets the wait
        // before the next one. Without a delay for that character the line's even step is used.
        later(line.characterDelayMs?.[count - 1] ?? line.stepMs, () => add(count + 1));
      };
      if (start >= total) finish();
      else add(start + 1);
    };
    // The same key continues from the cursor, both after a pause and when longer word timings have
    // produced a new plan; any other key begins at the first line.
    if (cursor.key === playbackKey) {
      if (cursor.line < plan.length) typeLine(cursor.line, cursor.char);
    } else {
      typeLine(0, 0);
    }
    // Stops the pending step before the effect runs again; otherwise the old chain would go on
    // writing text and cursor beside the new one.
    return timers.clear;
  }, [plan, cueText, playbackKey, playback]);

  // 8. Display.
  const source = liveText !== "" ? liveText : typed.text;
  // On the stage only the last clause is shown, and visibility is checked on that result, since
  // the clause may be empty although its source is not.
  const display = placement === "stage" ? lastSubtitleClause(source) : source;
  const visible = (liveText !== "" || (typed.visible && typed.text !== "")) && display !== "";
  return (
    <div
      className={`live-voice-subtitle live-voice-subtitle--${placement}${visible ? " live-voice-subtitle--visible" : ""}`}
      role="status"
      aria-live="polite"
      aria-hidden={visible ? undefined : true}
      data-visible={visible ? "true" : "false"}
    >
      <TailWindowLine text={display} fadeWidth="32px" />
    </div>
  );
}
