// The subtitles' trace records: every step carries the cue lane's state, cues and the word clock add their
// own fields, and repeated rejections are traced only now and then, so that a flood does not fill the trace.
import { fnv1aHash32, summarizeTextForTrace } from "../services/traces/traceText.ts";
import type { SubtitleState } from "./subtitleState.ts";
import type { SubtitleCue } from "./subtitleTypes.ts";

const COUNTED_TRACE_EVERY = 25;

export function traceVoiceSubtitle(
  state: SubtitleState,
  rawType: string,
  fields: Record<string, unknown> = {},
): void {
  const cue = state.currentCue;
  state.deps.trace(rawType, {
    ...fields,
    raw_type: rawType,
    source: "renderer_voice_subtitle",
    subtitle_active_turn_id: state.activeTurn,
    subtitle_playback_active: state.playbackActive,
    subtitle_queue_size: state.cueQueue.length,
    current_cue_key: cue?.key ?? null,
    current_cue_turn_id: cue?.turnId ?? null,
    current_cue_duration_ms: cue?.durationMs ?? null,
    current_cue_text_hash: cue ? fnv1aHash32(cue.text) : null,
  });
}

export function cueTraceFields(cue: SubtitleCue | null): Record<string, unknown> {
  if (!cue) return {};
  const summary = summarizeTextForTrace(cue.text);
  return {
    cue_key: cue.key,
    cue_turn_id: cue.turnId,
    cue_duration_ms: cue.durationMs,
    cue_word_timing_count: cue.wordTimings?.length ?? 0,
    cue_text_chars: summary.text_chars,
    cue_text_preview: summary.text_preview,
    cue_text_hash: summary.text_hash,
  };
}

/** The last playout-lag sample while it is at most 500 ms old, else none. */
export function currentPlayoutLag(state: SubtitleState, now: number): number {
  const lag = state.deps.playoutLag();
  return now - lag.at <= 500 ? Math.max(0, lag.lagMs) : 0;
}

export function subtitleClockTraceFields(state: SubtitleState): Record<string, unknown> {
  const snapshot = state.wordQueue.debugSnapshot();
  return {
    clock_turn_id: snapshot.turnId,
    clock_pending: snapshot.pendingCount,
    clock_head_start_ms: snapshot.headStartMs,
    clock_stale_dropped: snapshot.staleDropped,
    audio_active: state.deps.remoteAudioActive(),
    playout_lag_ms: currentPlayoutLag(state, state.deps.now()),
  };
}

/** Counts one more under the key; answers the count when it is the first or every 25th, else null. */
export function countedTrace(counts: Map<string, number>, key: string): number | null {
  const count = (counts.get(key) ?? 0) + 1;
  counts.set(key, count);
  return count === 1 || count % COUNTED_TRACE_EVERY === 0 ? count : null;
}
