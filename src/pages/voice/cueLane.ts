// The cue lane: whole reply chunks queued as cues and shown one at a time for their estimated duration
// while the assistant's audio plays; a pause keeps the shown cue's remainder, and after speech stops the
// subtitles settle once nothing is queued, pending or typing, or after a bounded number of deferrals.
import { cleanCueText, estimateCueDurationMs } from "./cueText.ts";
import { LIVE_LINE_IDLE_MS, type SubtitleState } from "./subtitleState.ts";
import { cancelTimer, clearSubtitleCueTimer, clearSubtitlePauseTimer } from "./subtitleTimers.ts";
import { cueTraceFields, traceVoiceSubtitle } from "./subtitleTrace.ts";
import type { SubtitleCue } from "./subtitleTypes.ts";
import { normalizeSpeechRate, withoutSubtitle, type VoiceState } from "./voiceTypes.ts";

/**
 * Added to a cue's estimated duration before the next one may start: a cue of 900 ms holds the
 * lane for 1180 ms.
 */
export const CUE_TAIL_PAD_MS = 280;
export const STOP_SETTLE_MS = 1200;
/**
 * Bounds the wait for late content. With eight deferrals the ninth firing clears regardless, about
 * 9 × 1200 = 10800 ms after the first arming if nothing re-arms or cancels the timer.
 */
export const STOP_SETTLE_MAX_DEFERRALS = 8;
export const SUBTITLE_PAUSE_DELAY_MS = 400;

export function enqueueSubtitleCue(
  state: SubtitleState,
  text: string,
  turnId: string | null,
  speechRate = 1,
): void {
  const clean = cleanCueText(text);
  if (clean === "") return;
  // A cue of another turn drops everything left from the old one. This must come before activeTurn
  // is set, because the reset clears that field. The reset also turns playback off, so the new cue
  // waits in the queue for startSubtitlePlayback.
  if (turnId !== null && state.activeTurn !== null && state.activeTurn !== turnId)
    resetSubtitles(state, "new_turn");
  if (turnId !== null) state.activeTurn = turnId;
  // The key comes from a counter rather than from the text, so that a repeated sentence can be
  // told from its predecessor and typed again.
  const cue: SubtitleCue = {
    text: clean,
    key: `tts:${state.deps.nextSegmentCounter()}`,
    durationMs: estimateCueDurationMs(clean, speechRate),
    turnId,
  };
  state.cueQueue.push(cue);
  traceVoiceSubtitle(state, "renderer.voice_subtitle.cue_enqueued", {
    speech_rate: normalizeSpeechRate(speechRate),
    queue_size_after_enqueue: state.cueQueue.length,
    ...cueTraceFields(cue),
  });
  // Shows the cue right away only if playback is on and the lane is free; otherwise it stays
  // queued.
  startNextSubtitleCue(state);
}

/**
 * Writes the cue into the voice record, where the subtitle component picks it up. A resumed cue is
 * shown without the transcript, which was already written at its first start.
 */
function showCue(state: SubtitleState, cue: SubtitleCue, withTranscript: boolean): void {
  state.deps.setVoice((voice) => {
    const next: VoiceState = {
      ...voice,
      active: true,
      status: "speaking",
      message: "Tamsel is speaking",
      speaking: true,
      subtitleText: cue.text,
      subtitleDurationMs: cue.durationMs,
      subtitleSegmentKey: cue.key,
      subtitlePlaybackActive: true,
      subtitleWordTimings: cue.wordTimings,
    };
    if (withTranscript) next.transcript = `ilvo: ${cue.text}`;
    return next;
  });
}

export function startNextSubtitleCue(state: SubtitleState): void {
  // currentCue stays set until the cue's timer fires, also through a pause, which keeps the lane
  // to one cue at a time.
  if (!state.playbackActive || state.currentCue) return;
  const cue = state.cueQueue.shift();
  if (!cue) return;
  if (cue.turnId !== null) state.activeTurn = cue.turnId;
  state.currentCue = cue;
  traceVoiceSubtitle(state, "renderer.voice_subtitle.cue_started", {
    queue_remaining: state.cueQueue.length,
    word_timing_match: cue.wordTimings?.length ? "matched" : cue.turnId === null ? "no_turn" : "no_words",
    turn_word_timing_count: 0,
    ...cueTraceFields(cue),
  });
  showCue(state, cue, true);
  armSubtitleCueTimer(state, cue);
}

/**
 * Arms the timer that ends the shown cue. A cue of 2000 ms gets 2280 ms; paused after 1500 ms it
 * keeps 780 ms, and the next arming uses just those. The remainder counts only if its key matches
 * the cue.
 */
export function armSubtitleCueTimer(state: SubtitleState, cue: SubtitleCue): void {
  state.cueTimer = cancelTimer(state.cueTimer);
  const resumed = state.cueTiming?.key === cue.key && state.cueTiming.remainingMs !== null;
  const timeout = resumed ? state.cueTiming!.remainingMs! : cue.durationMs + CUE_TAIL_PAD_MS;
  // A null remainder marks the timer as running; pauseSubtitlePlayback fills it in from the
  // deadline.
  state.cueTiming = { key: cue.key, deadline: state.deps.now() + timeout, remainingMs: null };
  traceVoiceSubtitle(state, "renderer.voice_subtitle.cue_timer_armed", {
    timeout_ms: timeout,
    tail_pad_ms: CUE_TAIL_PAD_MS,
    resumed,
    ...cueTraceFields(cue),
  });
  state.cueTimer = setTimeout(() => {
    traceVoiceSubtitle(state, "renderer.voice_subtitle.cue_timer_fired", cueTraceFields(cue));
    state.cueTimer = null;
    state.cueTiming = null;
    // The lane must be freed before the next start, which returns early while a cue is set. With
    // an empty queue nothing is written, so the last cue's text stays in the voice record until a
    // reset.
    state.currentCue = null;
    startNextSubtitleCue(state);
  }, timeout);
}

export function startSubtitlePlayback(state: SubtitleState, turnId: string | null): void {
  traceVoiceSubtitle(state, "renderer.voice_subtitle.playback_start_requested", {
    requested_turn_id: turnId,
  });
  // A start for another turn is ignored so that it cannot take over the active turn's cues. A null
  // on either side matches any turn.
  if (turnId !== null && state.activeTurn !== null && state.activeTurn !== turnId) {
    traceVoiceSubtitle(state, "renderer.voice_subtitle.playback_start_ignored", {
      requested_turn_id: turnId,
      ignore_reason: "turn_mismatch",
    });
    return;
  }
  if (turnId !== null) state.activeTurn = turnId;
  // Playback has begun again, so a stop still waiting to settle must not clear it, and the next
  // stop gets its full number of deferrals.
  state.settleTimer = cancelTimer(state.settleTimer);
  state.settleTurn = null;
  state.settleDeferrals = 0;
  state.playbackActive = true;
  if (state.currentCue) {
    showCue(state, state.currentCue, false);
    armSubtitleCueTimer(state, state.currentCue);
  } else {
    startNextSubtitleCue(state);
  }
}

export function pauseSubtitlePlayback(state: SubtitleState): void {
  traceVoiceSubtitle(state, "renderer.voice_subtitle.playback_paused");
  state.playbackActive = false;
  // Without a running timer there is nothing to measure, so a second pause keeps the remainder
  // saved by the first. A deadline already passed gives 0, not a negative wait.
  if (state.cueTimer !== null && state.cueTiming) {
    state.cueTiming.remainingMs = Math.max(0, Math.round(state.cueTiming.deadline - state.deps.now()));
    state.cueTimer = cancelTimer(state.cueTimer);
  }
  // Returning the same object when playback is already off leaves the voice record unchanged.
  state.deps.setVoice((voice) =>
    voice.subtitlePlaybackActive ? { ...voice, subtitlePlaybackActive: false } : voice,
  );
}

/** Pauses the cue lane shortly after the assistant stops speaking. */
export function armSubtitlePause(state: SubtitleState): void {
  clearSubtitlePauseTimer(state);
  state.pauseTimer = setTimeout(() => {
    state.pauseTimer = null;
    pauseSubtitlePlayback(state);
  }, SUBTITLE_PAUSE_DELAY_MS);
}

export function settleSubtitleStop(state: SubtitleState, turnId: string | null): void {
  if (turnId !== null && state.activeTurn !== null && state.activeTurn !== turnId) {
    traceVoiceSubtitle(state, "renderer.voice_subtitle.stop_settle_ignored", {
      requested_turn_id: turnId,
      ignore_reason: "turn_mismatch",
    });
    return;
  }
  armStopSettle(state, turnId);
}

function armStopSettle(state: SubtitleState, turnId: string | null): void {
  state.settleTimer = cancelTimer(state.settleTimer);
  // Kept in the state as well as traced, so the timer can compare it and discardSubtitleTurns can
  // include a turn that is waiting to settle.
  state.settleTurn = turnId;
  traceVoiceSubtitle(state, "renderer.voice_subtitle.stop_settle_armed", {
    requested_turn_id: turnId,
    settle_ms: STOP_SETTLE_MS,
  });
  state.settleTimer = setTimeout(() => {
    state.settleTimer = null;
    const turn = state.settleTurn;
    state.settleTurn = null;
    // Checked again because another turn may have become active during the wait, and its subtitles
    // must survive the older turn's stop.
    if (turn !== null && state.activeTurn !== null && state.activeTurn !== turn) {
      traceVoiceSubtitle(state, "renderer.voice_subtitle.stop_settle_ignored", {
        requested_turn_id: turn,
        ignore_reason: "timer_turn_mismatch",
      });
      return;
    }
    const liveRecent =
      state.liveLine !== null && state.deps.now() - state.liveLine.lastWordAt < LIVE_LINE_IDLE_MS;
    const busy = state.cueQueue.length > 0 || state.wordQueue.hasPending() || liveRecent;
    // Content still on its way re-arms the same wait for the same turn. The counter goes back to
    // zero on a new playback start or a clear, not on each arming.
    if (busy && state.settleDeferrals < STOP_SETTLE_MAX_DEFERRALS) {
      state.settleDeferrals += 1;
      traceVoiceSubtitle(state, "renderer.voice_subtitle.stop_settle_deferred", {
        requested_turn_id: turn,
        queue_size: state.cueQueue.length,
        defer_count: state.settleDeferrals,
      });
      armStopSettle(state, turn);
      return;
    }
    traceVoiceSubtitle(state, "renderer.voice_subtitle.stop_settle_fired", { requested_turn_id: turn });
    state.deps.resetAudioOutputMarks();
    resetSubtitles(state, "stop_settle_fired");
    // A separate write, because the reset leaves the voice record alone when no subtitle is in it,
    // and speaking has to end in that case too.
    state.deps.setVoice((voice) => withoutSubtitle({ ...voice, speaking: false }));
  }, STOP_SETTLE_MS);
}

/** Clears both lanes, the word queue's turn and every timer but none of the discarded turns. */
export function resetSubtitles(state: SubtitleState, reason = "unknown"): void {
  // Traced first, while the queue and the shown cue are still there to be reported.
  traceVoiceSubtitle(state, "renderer.voice_subtitle.queue_cleared", {
    clear_reason: reason,
    cleared_queue_size: state.cueQueue.length,
    ...cueTraceFields(state.currentCue),
  });
  state.settleTimer = cancelTimer(state.settleTimer);
  state.settleTurn = null;
  clearSubtitlePauseTimer(state);
  state.settleDeferrals = 0;
  state.liveLine = null;
  state.deps.setVoice((voice) =>
    voice.subtitleLiveLine || voice.subtitleText ? withoutSubtitle(voice) : voice,
  );
  state.wordQueue.retireCurrentTurn();
  state.liveSettleTimer = cancelTimer(state.liveSettleTimer);
  state.replyFinal = false;
  state.cueQueue = [];
  state.currentCue = null;
  // With no active turn, the next cue or playback start is accepted whatever its turn.
  state.activeTurn = null;
  state.playbackActive = false;
  clearSubtitleCueTimer(state);
}

/** Clears the cue lane only. */
export function clearSubtitleQueue(state: SubtitleState, reason: string): void {
  traceVoiceSubtitle(state, "renderer.voice_subtitle.queue_cleared", {
    clear_reason: reason,
    cleared_queue_size: state.cueQueue.length,
  });
  state.settleTimer = cancelTimer(state.settleTimer);
  state.settleTurn = null;
  clearSubtitlePauseTimer(state);
  state.settleDeferrals = 0;
  // The live line, word queue, active turn and voice record are left alone, so a cue text already
  // in the record remains there until another write replaces it.
  state.cueQueue = [];
  state.currentCue = null;
  state.playbackActive = false;
  clearSubtitleCueTimer(state);
}
