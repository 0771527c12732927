// The live lane: timed words queued on the word clock and released when due, typed into one live line
// that takes over from the cue lane, and settled once the words, the remote audio and the idle window are
// all done (sooner once the final reply text arrived, never later than a hard cap).
import { startSubtitlePlayback, clearSubtitleQueue } from "./cueLane.ts";
import { traceWordTimingRejected } from "./discardedTurns.ts";
import { appendSpokenWord, resolveVoiceTurnId } from "./spokenWords.ts";
import { LIVE_LINE_IDLE_MS, type SubtitleState } from "./subtitleState.ts";
import { cancelTimer } from "./subtitleTimers.ts";
import { subtitleClockTraceFields, traceVoiceSubtitle } from "./subtitleTrace.ts";

/**
 * Replaces the longer-running wait once the reply is marked final; with the pad, the first check
 * then comes 2200 ms after scheduling.
 */
export const LIVE_LINE_FINAL_IDLE_MS = 2000;
/**
 * Added to the idle window when the timer is set, so that a check made without a newer word finds
 * the window already passed instead of just short of it.
 */
export const LIVE_LINE_CHECK_PAD_MS = 200;
/**
 * Counted from the last word, not from the start of the line, so a long line that keeps receiving
 * words is not cut off.
 */
export const LIVE_LINE_HARD_CAP_MS = 30000;
const RELEASE_LOG_INTERVAL_MS = 1000;

/**
 * Checks one word message and routes it: a word with a usable start time goes through the queue,
 * one without goes straight to the line. Messages without a resolvable turn are traced and
 * dropped.
 */
export function handleTtsWordTiming(
  state: SubtitleState,
  payloadTurnId: string | null,
  payload: Record<string, unknown>,
): void {
  const turnId = resolveVoiceTurnId({
    payloadTurnId,
    activeLineTurnId: state.liveLine?.turnId ?? null,
    rawVoiceTurnId: payload.voice_turn_id,
  });
  if (turnId === null) {
    traceWordTimingRejected(state, "no_turn_id");
    return;
  }
  const raw = typeof payload.text === "string" && payload.text !== "" ? payload.text : payload.word;
  // Strips Markdown signs, so "**Hello**" becomes "Hello" and a lone "**" becomes empty and is
  // dropped below. Surrounding spaces are kept in the word that is passed on.
  const word = typeof raw === "string" ? raw.replace(/[*_`#~]/g, "") : "";
  if (word.trim() === "") return;
  const contextId =
    typeof payload.context_id === "string" && payload.context_id !== "" ? payload.context_id : "default";
  const segmentId =
    typeof payload.segment_id === "string" && payload.segment_id !== "" ? payload.segment_id : undefined;
  const joinPrevious = typeof payload.join_previous === "boolean" ? payload.join_previous : undefined;
  const start = payload.start_ms;
  // Without a finite start there is no moment to wait for, so the word is shown at once, even if
  // timed words are still queued.
  if (typeof start !== "number" || !Number.isFinite(start)) {
    appendLiveSubtitleWord(state, { turnId, contextId, word, joinPrevious });
    return;
  }
  const startMs = Math.max(0, start);
  const result = state.wordQueue.enqueue({ turnId, contextId, segmentId, word, startMs, joinPrevious });
  if (result.turnChanged) {
    traceVoiceSubtitle(state, "renderer.voice_subtitle.clock_turn_started", {
      from_turn_id: result.previousTurnId,
      wiped_pending: result.wipedPendingCount,
      first_word_start_ms: startMs,
      ...subtitleClockTraceFields(state),
    });
  }
  // Drains right after queueing, so a word that is already due appears without waiting for the
  // next release call.
  releaseDueSubtitleWords(state);
}

export function releaseDueSubtitleWords(state: SubtitleState): void {
  const due = state.wordQueue.drainDue();
  for (const word of due) {
    appendLiveSubtitleWord(state, {
      turnId: word.turnId,
      contextId: word.contextId,
      word: word.word,
      joinPrevious: word.joinPrevious,
    });
  }
  if (due.length === 0) return;
  // Counts words since the last trace to keep single releases from flooding it. After a trace,
  // single words at 300, 600, 900 and 1200 ms yield one entry, at 1200, reporting 4; a batch of
  // two or more is traced immediately.
  state.releaseLog.since += due.length;
  const now = state.deps.now();
  if (due.length > 1 || now - state.releaseLog.at >= RELEASE_LOG_INTERVAL_MS) {
    traceVoiceSubtitle(state, "renderer.voice_subtitle.words_released", {
      released_now: due.length,
      released_since_log: state.releaseLog.since,
      first_start_ms: due[0]!.startMs,
      last_start_ms: due[due.length - 1]!.startMs,
      ...subtitleClockTraceFields(state),
    });
    state.releaseLog = { at: now, since: 0 };
  }
}

/**
 * Both the timed and the untimed path end here. It extends the live line or starts a new one,
 * restarts the settle timer and publishes the result to the voice state.
 */
export function appendLiveSubtitleWord(
  state: SubtitleState,
  input: {
    turnId: string;
    contextId: string;
    word: string;
    joinPrevious?: boolean;
  },
): void {
  const previous = state.liveLine;
  const takeover = previous === null || previous.turnId !== input.turnId;
  if (takeover) {
    clearSubtitleQueue(state, "live_takeover");
    state.activeTurn = input.turnId;
    // The flag belonged to the turn before; left set, it would give the new line the final reply's
    // idle window from its first word.
    state.replyFinal = false;
  }
  const joined = appendSpokenWord({
    previous: takeover ? null : { contextId: previous!.contextId, text: previous!.text },
    contextId: input.contextId,
    word: input.word,
    joinPrevious: input.joinPrevious,
  });
  // Also false within one turn when the context changes or the joined text no longer begins with
  // the shown text; the line is then published as a new one.
  const continuing =
    !takeover && joined.contextId === previous!.contextId && joined.text.startsWith(previous!.text);
  state.liveLine = {
    turnId: input.turnId,
    contextId: joined.contextId,
    text: joined.text,
    lastWordAt: state.deps.now(),
  };
  scheduleLiveLineSettle(state);
  if (continuing) {
    // Traces roughly every 20 characters: a five-letter word bringing the line to 43 gives 3 < 5
    // and is traced, while one bringing it to 48 gives 8 and is not.
    if (joined.text.length % 20 < input.word.length) {
      traceVoiceSubtitle(state, "renderer.voice_subtitle.live_line_progress", {
        live_turn_id: input.turnId,
        live_context_id: joined.contextId,
        line_chars: joined.text.length,
      });
    }
  } else {
    traceVoiceSubtitle(state, "renderer.voice_subtitle.live_line_started", {
      live_turn_id: input.turnId,
      live_context_id: joined.contextId,
      first_word_chars: input.word.length,
    });
  }
  const view = { key: `${input.turnId}:${joined.contextId}`, text: joined.text };
  state.deps.setVoice((voice) => {
    if (continuing) return { ...voice, subtitleLiveLine: view };
    // A new line removes the cue lane's keys and blanks its text in the same update, so the two
    // lanes are not shown together.
    const {
      subtitleSegmentKey: _key,
      subtitleDurationMs: _duration,
      subtitleWordTimings: _timings,
      ...rest
    } = voice;
    return { ...rest, subtitleLiveLine: view, subtitleText: "", subtitlePlaybackActive: false };
  });
}

function idleWindowMs(state: SubtitleState): number {
  return state.replyFinal ? LIVE_LINE_FINAL_IDLE_MS : LIVE_LINE_IDLE_MS;
}

/**
 * Keeps at most one timer by cancelling the old one first. Each check either settles the line or
 * schedules the next check.
 */
export function scheduleLiveLineSettle(state: SubtitleState): void {
  state.liveSettleTimer = cancelTimer(state.liveSettleTimer);
  state.liveSettleTimer = setTimeout(
    () => {
      state.liveSettleTimer = null;
      const line = state.liveLine;
      if (!line) return;
      const idle = state.deps.now() - line.lastWordAt;
      const window = idleWindowMs(state);
      const stillGoing = state.wordQueue.hasPending() || state.deps.remoteAudioActive() || idle < window;
      // The cap overrides pending words and active audio, but is tested only when the timer fires.
      // With checks every 2200 ms from the last word, 28600 is still under it and the line settles
      // at 30800.
      if (stillGoing && idle < LIVE_LINE_HARD_CAP_MS) {
        scheduleLiveLineSettle(state);
        return;
      }
      traceVoiceSubtitle(state, "renderer.voice_subtitle.live_line_settled", {
        live_turn_id: line.turnId,
        line_chars: line.text.length,
        idle_for_ms: Math.round(idle),
        wiped_pending: state.wordQueue.pendingCount,
      });
      state.liveLine = null;
      state.deps.setVoice((voice) => {
        // Returning the same object signals that nothing changed when the line is already gone.
        if (!voice.subtitleLiveLine) return voice;
        const { subtitleLiveLine: _line, ...rest } = voice;
        return rest;
      });
    },
    idleWindowMs(state) + LIVE_LINE_CHECK_PAD_MS,
  );
}

/** The assistant's final reply text arrived: the live line settles sooner. */
export function markReplyFinal(state: SubtitleState): void {
  state.replyFinal = true;
  // The running timer may have been set with the other idle window, so it is replaced by one using
  // the final window.
  if (state.liveLine) scheduleLiveLineSettle(state);
}

/** The remote audio's above-speaking-level flag changed. */
export function handleAudioLevelEdge(
  state: SubtitleState,
  above: boolean,
  level: number,
  remoteMutedOrInterrupting = false,
): void {
  traceVoiceSubtitle(
    state,
    above ? "renderer.voice_subtitle.clock_audio_started" : "renderer.voice_subtitle.clock_audio_stopped",
    { level },
  );
  // Sound starts a waiting cue only when none is playing and the remote voice is neither muted nor
  // being interrupted.
  if (above && !state.currentCue && state.cueQueue.length > 0 && !remoteMutedOrInterrupting) {
    traceVoiceSubtitle(state, "renderer.voice_subtitle.cue_started_from_audio", { level });
    startSubtitlePlayback(state, state.activeTurn);
  }
}

/** The remote audio went silent. */
export function handleAudioSilence(state: SubtitleState): void {
  // Puts the next check a full window after the silence began; idle time itself still counts from
  // the last word.
  if (state.liveLine) scheduleLiveLineSettle(state);
}
