// The voice turns whose subtitles were thrown away (an accepted interruption): their late events are
// ignored, keyed by voice generation so that a new voice start does not inherit them, and the newest few
// are kept. Ignored events and rejected word timings are traced as counts, not one by one.
import type { SubtitleState } from "./subtitleState.ts";
import { countedTrace, traceVoiceSubtitle } from "./subtitleTrace.ts";

const DISCARDED_TURN_KEYS_KEPT = 32;

export function voiceTurnKey(
  state: SubtitleState,
  turnId: string,
  generation = state.deps.voiceGeneration(),
): string {
  return `${generation}:${turnId}`;
}

/** Adds one turn of the current generation to the discarded set. */
export function discardTurn(state: SubtitleState, turnId: string): void {
  const key = voiceTurnKey(state, turnId);
  if (state.discardedTurns.includes(key)) return;
  state.discardedTurns.push(key);
  pruneDiscardedTurnIds(state);
}

/** Keeps the newest keys only, each with its ignored-event counter. */
export function pruneDiscardedTurnIds(state: SubtitleState): void {
  while (state.discardedTurns.length > DISCARDED_TURN_KEYS_KEPT) {
    const dropped = state.discardedTurns.shift()!;
    state.ignoredCounts.delete(dropped);
  }
}

/** Counted: the first and every 25th ignored event of a discarded turn are traced. */
export function traceDiscardedTurnEvent(
  state: SubtitleState,
  turnId: string,
  generation: number,
  rawType: string,
): void {
  const count = countedTrace(state.ignoredCounts, voiceTurnKey(state, turnId, generation));
  if (count === null) return;
  traceVoiceSubtitle(state, "renderer.voice_subtitle.discarded_turn_event_ignored", {
    ignored_raw_type: rawType,
    ignored_turn_id: turnId,
    ignored_voice_generation: generation,
    ignored_count: count,
  });
}

/** Counted per reason: the first and every 25th rejected word timing are traced. */
export function traceWordTimingRejected(state: SubtitleState, reason: string): void {
  const count = countedTrace(state.rejections, reason);
  if (count === null) return;
  traceVoiceSubtitle(state, "renderer.voice_subtitle.word_timing_rejected", {
    reject_reason: reason,
    reject_count: count,
  });
}

export function isDiscardedVoiceTurn(state: SubtitleState, turnId: string | null): boolean {
  return turnId !== null && state.discardedTurns.includes(voiceTurnKey(state, turnId));
}

export function discardSubtitleTurns(state: SubtitleState, reason: string): void {
  const ids = new Set<string>();
  for (const id of [
    state.activeTurn,
    state.liveLine?.turnId,
    state.currentCue?.turnId,
    state.settleTurn,
    ...state.cueQueue.map((cue) => cue.turnId),
  ]) {
    if (id) ids.add(id);
  }
  if (ids.size === 0) return;
  for (const id of ids) discardTurn(state, id);
  traceVoiceSubtitle(state, "renderer.voice_subtitle.turn_discarded", {
    discard_reason: reason,
    discarded_turn_ids: [...ids],
    voice_generation: state.deps.voiceGeneration(),
  });
}

/** A new voice start: the discarded set, its counters and the word queue start afresh. */
export function resetForVoiceStart(state: SubtitleState): void {
  state.discardedTurns.length = 0;
  state.ignoredCounts.clear();
  state.wordQueue.reset();
}
