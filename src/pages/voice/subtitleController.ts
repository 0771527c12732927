// The subtitles of a spoken reply: a cue lane of whole reply chunks shown while the assistant's audio plays,
// and a live lane typed word by word from timed words. One controller per page; it owns its timers, writes
// the voice state through the setter it is given and sends every step to the trace sink it is given.
import { fnv1aHash32, summarizeTextForTrace } from "../services/traces/traceText.ts";
import { appendSpokenWord, resolveVoiceTurnId, SubtitleWordQueue } from "./spokenWords.ts";
import type { SubtitleTraceSink, SubtitleWordTiming } from "./subtitleTypes.ts";
import { normalizeSpeechRate, readTtsSpeechRate, withoutSubtitle, type VoiceState } from "./voiceTypes.ts";

export const CUE_TAIL_PAD_MS = 280;
export const CUE_MIN_DURATION_MS = 900;
export const STOP_SETTLE_MS = 1200;
export const STOP_SETTLE_MAX_DEFERRALS = 8;
export const SUBTITLE_PAUSE_DELAY_MS = 400;
export const LIVE_LINE_IDLE_MS = 8000;
export const LIVE_LINE_FINAL_IDLE_MS = 2000;
export const LIVE_LINE_CHECK_PAD_MS = 200;
export const LIVE_LINE_HARD_CAP_MS = 30000;
const RELEASE_LOG_INTERVAL_MS = 1000;
const DISCARDED_TURN_KEYS_KEPT = 32;
const COUNTED_TRACE_EVERY = 25;

export interface SubtitleCue {
  text: string;
  key: string;
  durationMs: number;
  turnId: string | null;
  wordTimings?: SubtitleWordTiming[];
}

export interface LiveSubtitleLine {
  turnId: string;
  contextId: string;
  text: string;
  lastWordAt: number;
}

export interface SubtitleControllerDeps {
  setVoice: (update: (state: VoiceState) => VoiceState) => void;
  trace: SubtitleTraceSink;
  /** Monotonic ms. */
  now?: () => number;
  voiceGeneration?: () => number;
  /** The assistant's remote audio is above the speaking level. */
  remoteAudioActive?: () => boolean;
  /** The last playout lag of the remote audio and when it was measured (monotonic ms). */
  playoutLag?: () => { lagMs: number; at: number };
  /** Clears the audio output time stamps when the subtitles of a reply settle. */
  resetAudioOutputMarks?: () => void;
  /** The counter shared with the keys of locally played audio. */
  nextSegmentCounter?: () => number;
}

type Timer = ReturnType<typeof setTimeout>;

const CJK_IDEOGRAPH = /[\u4e00-\u9fff]/;

export function cleanCueText(text: string): string {
  return String(text ?? "")
    .replace(/\*\*([\s\S]+?)\*\*/g, "$1")
    .replace(/__([\s\S]+?)__/g, "$1")
    .replace(/`([^`]+)`/g, "$1")
    .replace(/^\s*[-*]\s+/, "")
    .replace(/\s+/g, " ")
    .trim();
}

export function estimateCueDurationMs(text: string, rate = 1): number {
  let weight = 0;
  for (const char of text) {
    if (CJK_IDEOGRAPH.test(char)) weight += 1.25;
    else if (/\s/.test(char)) weight += 0.28;
    else weight += 0.72;
  }
  const base = Math.round(weight * 162 + 380);
  return Math.max(CUE_MIN_DURATION_MS, Math.round(base / normalizeSpeechRate(rate)));
}

/** A turn id as a whole number or a non-empty trimmed text; anything else is none. */
function turnIdText(value: unknown): string | null {
  if (typeof value === "number" && Number.isInteger(value)) return String(value);
  if (typeof value === "string" && value.trim() !== "") return value.trim();
  return null;
}

const recordOf = (value: unknown): Record<string, unknown> =>
  value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** The payload's `voice_turn_id`, else that of its `turn_metrics`. */
export function voiceTurnIdOf(payload: Record<string, unknown>): string | null {
  return turnIdText(payload.voice_turn_id) ?? turnIdText(recordOf(payload.turn_metrics).voice_turn_id);
}

const SPEECH_OUTPUT_EVENT_TYPES = new Set([
  "pipecat_pipeline.tts_word_timing",
  "pipecat_pipeline.cartesia_chunk",
  "pipecat.bot_started_speaking",
  "pipecat.bot_stopped_speaking",
]);

/** The events of a turn's speech: a discarded turn's are ignored. */
export const isSpeechOutputEvent = (rawType: string) => SPEECH_OUTPUT_EVENT_TYPES.has(rawType);

export interface SubtitleStatusContext {
  /** Local audio sources are playing. */
  localAudioPlaying?: boolean;
}

export class SubtitleController {
  private readonly deps: Required<SubtitleControllerDeps>;
  private cueQueue: SubtitleCue[] = [];
  private currentCue: SubtitleCue | null = null;
  private activeTurn: string | null = null;
  private playbackActive = false;
  private cueTimer: Timer | null = null;
  private cueTiming: { key: string; deadline: number; remainingMs: number | null } | null = null;
  private settleTimer: Timer | null = null;
  private settleTurn: string | null = null;
  private settleDeferrals = 0;
  private pauseTimer: Timer | null = null;
  private liveLine: LiveSubtitleLine | null = null;
  private liveSettleTimer: Timer | null = null;
  private replyFinal = false;
  readonly wordQueue = new SubtitleWordQueue();
  private readonly discardedTurns: string[] = [];
  private readonly ignoredCounts = new Map<string, number>();
  private readonly rejections = new Map<string, number>();
  private releaseLog = { at: Number.NEGATIVE_INFINITY, since: 0 };
  private segmentCounter = 0;

  constructor(deps: SubtitleControllerDeps) {
    this.deps = {
      now: () => performance.now(),
      voiceGeneration: () => 0,
      remoteAudioActive: () => false,
      playoutLag: () => ({ lagMs: 0, at: Number.NEGATIVE_INFINITY }),
      resetAudioOutputMarks: () => undefined,
      nextSegmentCounter: () => {
        this.segmentCounter += 1;
        return this.segmentCounter;
      },
      ...deps,
    };
  }

  // ---- Introspection for the page and tests ----

  get queuedCueCount(): number {
    return this.cueQueue.length;
  }
  get shownCue(): SubtitleCue | null {
    return this.currentCue;
  }
  get activeSubtitleTurn(): string | null {
    return this.activeTurn;
  }
  get isPlaybackActive(): boolean {
    return this.playbackActive;
  }
  get currentLiveLine(): LiveSubtitleLine | null {
    return this.liveLine;
  }

  // ---- Traces ----

  traceVoiceSubtitle(rawType: string, fields: Record<string, unknown> = {}): void {
    const cue = this.currentCue;
    this.deps.trace(rawType, {
      ...fields,
      raw_type: rawType,
      source: "renderer_voice_subtitle",
      subtitle_active_turn_id: this.activeTurn,
      subtitle_playback_active: this.playbackActive,
      subtitle_queue_size: this.cueQueue.length,
      current_cue_key: cue?.key ?? null,
      current_cue_turn_id: cue?.turnId ?? null,
      current_cue_duration_ms: cue?.durationMs ?? null,
      current_cue_text_hash: cue ? fnv1aHash32(cue.text) : null,
    });
  }

  private cueTraceFields(cue: SubtitleCue | null): Record<string, unknown> {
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
  currentPlayoutLag(now: number): number {
    const lag = this.deps.playoutLag();
    return now - lag.at <= 500 ? Math.max(0, lag.lagMs) : 0;
  }

  private subtitleClockTraceFields(): Record<string, unknown> {
    const snapshot = this.wordQueue.debugSnapshot();
    return {
      clock_turn_id: snapshot.turnId,
      clock_pending: snapshot.pendingCount,
      clock_head_start_ms: snapshot.headStartMs,
      clock_stale_dropped: snapshot.staleDropped,
      audio_active: this.deps.remoteAudioActive(),
      playout_lag_ms: this.currentPlayoutLag(this.deps.now()),
    };
  }

  private countedTrace(counts: Map<string, number>, key: string): number | null {
    const count = (counts.get(key) ?? 0) + 1;
    counts.set(key, count);
    return count === 1 || count % COUNTED_TRACE_EVERY === 0 ? count : null;
  }

  // ---- Timers ----

  private cancel(timer: Timer | null): null {
    if (timer !== null) clearTimeout(timer);
    return null;
  }

  clearSubtitlePauseTimer(): void {
    this.pauseTimer = this.cancel(this.pauseTimer);
  }

  /** Cancels every timer; the page calls it when the voice client goes away. */
  dispose(): void {
    this.cueTimer = this.cancel(this.cueTimer);
    this.settleTimer = this.cancel(this.settleTimer);
    this.clearSubtitlePauseTimer();
    this.liveSettleTimer = this.cancel(this.liveSettleTimer);
  }

  // ---- Cue lane ----

  enqueueSubtitleCue(text: string, turnId: string | null, speechRate = 1): void {
    const clean = cleanCueText(text);
    if (clean === "") return;
    if (turnId !== null && this.activeTurn !== null && this.activeTurn !== turnId)
      this.resetSubtitles("new_turn");
    if (turnId !== null) this.activeTurn = turnId;
    const cue: SubtitleCue = {
      text: clean,
      key: `tts:${this.deps.nextSegmentCounter()}`,
      durationMs: estimateCueDurationMs(clean, speechRate),
      turnId,
    };
    this.cueQueue.push(cue);
    this.traceVoiceSubtitle("renderer.voice_subtitle.cue_enqueued", {
      speech_rate: normalizeSpeechRate(speechRate),
      queue_size_after_enqueue: this.cueQueue.length,
      ...this.cueTraceFields(cue),
    });
    this.startNextSubtitleCue();
  }

  private showCue(cue: SubtitleCue, withTranscript: boolean): void {
    this.deps.setVoice((state) => {
      const next: VoiceState = {
        ...state,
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

  startNextSubtitleCue(): void {
    if (!this.playbackActive || this.currentCue) return;
    const cue = this.cueQueue.shift();
    if (!cue) return;
    if (cue.turnId !== null) this.activeTurn = cue.turnId;
    this.currentCue = cue;
    this.traceVoiceSubtitle("renderer.voice_subtitle.cue_started", {
      queue_remaining: this.cueQueue.length,
      word_timing_match: cue.wordTimings?.length ? "matched" : cue.turnId === null ? "no_turn" : "no_words",
      turn_word_timing_count: 0,
      ...this.cueTraceFields(cue),
    });
    this.showCue(cue, true);
    this.armSubtitleCueTimer(cue);
  }

  armSubtitleCueTimer(cue: SubtitleCue): void {
    this.cueTimer = this.cancel(this.cueTimer);
    const resumed = this.cueTiming?.key === cue.key && this.cueTiming.remainingMs !== null;
    const timeout = resumed ? this.cueTiming!.remainingMs! : cue.durationMs + CUE_TAIL_PAD_MS;
    this.cueTiming = { key: cue.key, deadline: this.deps.now() + timeout, remainingMs: null };
    this.traceVoiceSubtitle("renderer.voice_subtitle.cue_timer_armed", {
      timeout_ms: timeout,
      tail_pad_ms: CUE_TAIL_PAD_MS,
      resumed,
      ...this.cueTraceFields(cue),
    });
    this.cueTimer = setTimeout(() => {
      this.traceVoiceSubtitle("renderer.voice_subtitle.cue_timer_fired", this.cueTraceFields(cue));
      this.cueTimer = null;
      this.cueTiming = null;
      this.currentCue = null;
      this.startNextSubtitleCue();
    }, timeout);
  }

  startSubtitlePlayback(turnId: string | null): void {
    this.traceVoiceSubtitle("renderer.voice_subtitle.playback_start_requested", {
      requested_turn_id: turnId,
    });
    if (turnId !== null && this.activeTurn !== null && this.activeTurn !== turnId) {
      this.traceVoiceSubtitle("renderer.voice_subtitle.playback_start_ignored", {
        requested_turn_id: turnId,
        ignore_reason: "turn_mismatch",
      });
      return;
    }
    if (turnId !== null) this.activeTurn = turnId;
    this.settleTimer = this.cancel(this.settleTimer);
    this.settleTurn = null;
    this.settleDeferrals = 0;
    this.playbackActive = true;
    if (this.currentCue) {
      this.showCue(this.currentCue, false);
      this.armSubtitleCueTimer(this.currentCue);
    } else {
      this.startNextSubtitleCue();
    }
  }

  pauseSubtitlePlayback(): void {
    this.traceVoiceSubtitle("renderer.voice_subtitle.playback_paused");
    this.playbackActive = false;
    if (this.cueTimer !== null && this.cueTiming) {
      this.cueTiming.remainingMs = Math.max(0, Math.round(this.cueTiming.deadline - this.deps.now()));
      this.cueTimer = this.cancel(this.cueTimer);
    }
    this.deps.setVoice((state) =>
      state.subtitlePlaybackActive ? { ...state, subtitlePlaybackActive: false } : state,
    );
  }

  /** Pauses the cue lane shortly after the assistant stops speaking. */
  armSubtitlePause(): void {
    this.clearSubtitlePauseTimer();
    this.pauseTimer = setTimeout(() => {
      this.pauseTimer = null;
      this.pauseSubtitlePlayback();
    }, SUBTITLE_PAUSE_DELAY_MS);
  }

  settleSubtitleStop(turnId: string | null): void {
    if (turnId !== null && this.activeTurn !== null && this.activeTurn !== turnId) {
      this.traceVoiceSubtitle("renderer.voice_subtitle.stop_settle_ignored", {
        requested_turn_id: turnId,
        ignore_reason: "turn_mismatch",
      });
      return;
    }
    this.armStopSettle(turnId);
  }

  private armStopSettle(turnId: string | null): void {
    this.settleTimer = this.cancel(this.settleTimer);
    this.settleTurn = turnId;
    this.traceVoiceSubtitle("renderer.voice_subtitle.stop_settle_armed", {
      requested_turn_id: turnId,
      settle_ms: STOP_SETTLE_MS,
    });
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      const turn = this.settleTurn;
      this.settleTurn = null;
      if (turn !== null && this.activeTurn !== null && this.activeTurn !== turn) {
        this.traceVoiceSubtitle("renderer.voice_subtitle.stop_settle_ignored", {
          requested_turn_id: turn,
          ignore_reason: "timer_turn_mismatch",
        });
        return;
      }
      const liveRecent =
        this.liveLine !== null && this.deps.now() - this.liveLine.lastWordAt < LIVE_LINE_IDLE_MS;
      const busy = this.cueQueue.length > 0 || this.wordQueue.hasPending() || liveRecent;
      if (busy && this.settleDeferrals < STOP_SETTLE_MAX_DEFERRALS) {
        this.settleDeferrals += 1;
        this.traceVoiceSubtitle("renderer.voice_subtitle.stop_settle_deferred", {
          requested_turn_id: turn,
          queue_size: this.cueQueue.length,
          defer_count: this.settleDeferrals,
        });
        this.armStopSettle(turn);
        return;
      }
      this.traceVoiceSubtitle("renderer.voice_subtitle.stop_settle_fired", { requested_turn_id: turn });
      this.deps.resetAudioOutputMarks();
      this.resetSubtitles("stop_settle_fired");
      this.deps.setVoice((state) => withoutSubtitle({ ...state, speaking: false }));
    }, STOP_SETTLE_MS);
  }

  resetSubtitles(reason = "unknown"): void {
    this.traceVoiceSubtitle("renderer.voice_subtitle.queue_cleared", {
      clear_reason: reason,
      cleared_queue_size: this.cueQueue.length,
      ...this.cueTraceFields(this.currentCue),
    });
    this.settleTimer = this.cancel(this.settleTimer);
    this.settleTurn = null;
    this.clearSubtitlePauseTimer();
    this.settleDeferrals = 0;
    this.liveLine = null;
    this.deps.setVoice((state) =>
      state.subtitleLiveLine || state.subtitleText ? withoutSubtitle(state) : state,
    );
    this.wordQueue.retireCurrentTurn();
    this.liveSettleTimer = this.cancel(this.liveSettleTimer);
    this.replyFinal = false;
    this.cueQueue = [];
    this.currentCue = null;
    this.activeTurn = null;
    this.playbackActive = false;
    this.clearSubtitleCueTimer();
  }

  clearSubtitleQueue(reason: string): void {
    this.traceVoiceSubtitle("renderer.voice_subtitle.queue_cleared", {
      clear_reason: reason,
      cleared_queue_size: this.cueQueue.length,
    });
    this.settleTimer = this.cancel(this.settleTimer);
    this.settleTurn = null;
    this.clearSubtitlePauseTimer();
    this.settleDeferrals = 0;
    this.cueQueue = [];
    this.currentCue = null;
    this.playbackActive = false;
    this.clearSubtitleCueTimer();
  }

  /** Clears the cue release timer and forgets its pending cue. */
  clearSubtitleCueTimer(): void {
    this.cueTiming = null;
    this.cueTimer = this.cancel(this.cueTimer);
  }

  // ---- Discarded turns ----

  voiceTurnKey(turnId: string, generation = this.deps.voiceGeneration()): string {
    return `${generation}:${turnId}`;
  }

  /** Adds one turn of the current generation to the discarded set. */
  discardTurn(turnId: string): void {
    const key = this.voiceTurnKey(turnId);
    if (this.discardedTurns.includes(key)) return;
    this.discardedTurns.push(key);
    this.pruneDiscardedTurnIds();
  }

  /** Keeps the newest keys only, each with its ignored-event counter. */
  pruneDiscardedTurnIds(): void {
    while (this.discardedTurns.length > DISCARDED_TURN_KEYS_KEPT) {
      const dropped = this.discardedTurns.shift()!;
      this.ignoredCounts.delete(dropped);
    }
  }

  /** Counted: the first and every 25th ignored event of a discarded turn are traced. */
  traceDiscardedTurnEvent(turnId: string, generation: number, rawType: string): void {
    const count = this.countedTrace(this.ignoredCounts, this.voiceTurnKey(turnId, generation));
    if (count === null) return;
    this.traceVoiceSubtitle("renderer.voice_subtitle.discarded_turn_event_ignored", {
      ignored_raw_type: rawType,
      ignored_turn_id: turnId,
      ignored_voice_generation: generation,
      ignored_count: count,
    });
  }

  /** Counted per reason: the first and every 25th rejected word timing are traced. */
  traceWordTimingRejected(reason: string): void {
    const count = this.countedTrace(this.rejections, reason);
    if (count === null) return;
    this.traceVoiceSubtitle("renderer.voice_subtitle.word_timing_rejected", {
      reject_reason: reason,
      reject_count: count,
    });
  }

  isDiscardedVoiceTurn(turnId: string | null): boolean {
    return turnId !== null && this.discardedTurns.includes(this.voiceTurnKey(turnId));
  }

  discardSubtitleTurns(reason: string): void {
    const ids = new Set<string>();
    for (const id of [
      this.activeTurn,
      this.liveLine?.turnId,
      this.currentCue?.turnId,
      this.settleTurn,
      ...this.cueQueue.map((cue) => cue.turnId),
    ]) {
      if (id) ids.add(id);
    }
    if (ids.size === 0) return;
    for (const id of ids) this.discardTurn(id);
    this.traceVoiceSubtitle("renderer.voice_subtitle.turn_discarded", {
      discard_reason: reason,
      discarded_turn_ids: [...ids],
      voice_generation: this.deps.voiceGeneration(),
    });
  }

  /** A new voice start: the discarded set, its counters and the word queue start afresh. */
  resetForVoiceStart(): void {
    this.discardedTurns.length = 0;
    this.ignoredCounts.clear();
    this.wordQueue.reset();
  }

  // ---- Live lane ----

  handleTtsWordTiming(payloadTurnId: string | null, payload: Record<string, unknown>): void {
    const turnId = resolveVoiceTurnId({
      payloadTurnId,
      activeLineTurnId: this.liveLine?.turnId ?? null,
      rawVoiceTurnId: payload.voice_turn_id,
    });
    if (turnId === null) {
      this.traceWordTimingRejected("no_turn_id");
      return;
    }
    const raw = typeof payload.text === "string" && payload.text !== "" ? payload.text : payload.word;
    const word = typeof raw === "string" ? raw.replace(/[*_`#~]/g, "") : "";
    if (word.trim() === "") return;
    const contextId =
      typeof payload.context_id === "string" && payload.context_id !== "" ? payload.context_id : "default";
    const segmentId =
      typeof payload.segment_id === "string" && payload.segment_id !== "" ? payload.segment_id : undefined;
    const joinPrevious = typeof payload.join_previous === "boolean" ? payload.join_previous : undefined;
    const start = payload.start_ms;
    if (typeof start !== "number" || !Number.isFinite(start)) {
      this.appendLiveSubtitleWord({ turnId, contextId, word, joinPrevious });
      return;
    }
    const startMs = Math.max(0, start);
    const result = this.wordQueue.enqueue({ turnId, contextId, segmentId, word, startMs, joinPrevious });
    if (result.turnChanged) {
      this.traceVoiceSubtitle("renderer.voice_subtitle.clock_turn_started", {
        from_turn_id: result.previousTurnId,
        wiped_pending: result.wipedPendingCount,
        first_word_start_ms: startMs,
        ...this.subtitleClockTraceFields(),
      });
    }
    this.releaseDueSubtitleWords();
  }

  releaseDueSubtitleWords(): void {
    const due = this.wordQueue.drainDue();
    for (const word of due) {
      this.appendLiveSubtitleWord({
        turnId: word.turnId,
        contextId: word.contextId,
        word: word.word,
        joinPrevious: word.joinPrevious,
      });
    }
    if (due.length === 0) return;
    this.releaseLog.since += due.length;
    const now = this.deps.now();
    if (due.length > 1 || now - this.releaseLog.at >= RELEASE_LOG_INTERVAL_MS) {
      this.traceVoiceSubtitle("renderer.voice_subtitle.words_released", {
        released_now: due.length,
        released_since_log: this.releaseLog.since,
        first_start_ms: due[0]!.startMs,
        last_start_ms: due[due.length - 1]!.startMs,
        ...this.subtitleClockTraceFields(),
      });
      this.releaseLog = { at: now, since: 0 };
    }
  }

  appendLiveSubtitleWord(input: {
    turnId: string;
    contextId: string;
    word: string;
    joinPrevious?: boolean;
  }): void {
    const previous = this.liveLine;
    const takeover = previous === null || previous.turnId !== input.turnId;
    if (takeover) {
      this.clearSubtitleQueue("live_takeover");
      this.activeTurn = input.turnId;
      this.replyFinal = false;
    }
    const joined = appendSpokenWord({
      previous: takeover ? null : { contextId: previous!.contextId, text: previous!.text },
      contextId: input.contextId,
      word: input.word,
      joinPrevious: input.joinPrevious,
    });
    const continuing =
      !takeover && joined.contextId === previous!.contextId && joined.text.startsWith(previous!.text);
    this.liveLine = {
      turnId: input.turnId,
      contextId: joined.contextId,
      text: joined.text,
      lastWordAt: this.deps.now(),
    };
    this.scheduleLiveLineSettle();
    if (continuing) {
      if (joined.text.length % 20 < input.word.length) {
        this.traceVoiceSubtitle("renderer.voice_subtitle.live_line_progress", {
          live_turn_id: input.turnId,
          live_context_id: joined.contextId,
          line_chars: joined.text.length,
        });
      }
    } else {
      this.traceVoiceSubtitle("renderer.voice_subtitle.live_line_started", {
        live_turn_id: input.turnId,
        live_context_id: joined.contextId,
        first_word_chars: input.word.length,
      });
    }
    const view = { key: `${input.turnId}:${joined.contextId}`, text: joined.text };
    this.deps.setVoice((state) => {
      if (continuing) return { ...state, subtitleLiveLine: view };
      const {
        subtitleSegmentKey: _key,
        subtitleDurationMs: _duration,
        subtitleWordTimings: _timings,
        ...rest
      } = state;
      return { ...rest, subtitleLiveLine: view, subtitleText: "", subtitlePlaybackActive: false };
    });
  }

  private idleWindowMs(): number {
    return this.replyFinal ? LIVE_LINE_FINAL_IDLE_MS : LIVE_LINE_IDLE_MS;
  }

  scheduleLiveLineSettle(): void {
    this.liveSettleTimer = this.cancel(this.liveSettleTimer);
    this.liveSettleTimer = setTimeout(() => {
      this.liveSettleTimer = null;
      const line = this.liveLine;
      if (!line) return;
      const idle = this.deps.now() - line.lastWordAt;
      const window = this.idleWindowMs();
      const stillGoing = this.wordQueue.hasPending() || this.deps.remoteAudioActive() || idle < window;
      if (stillGoing && idle < LIVE_LINE_HARD_CAP_MS) {
        this.scheduleLiveLineSettle();
        return;
      }
      this.traceVoiceSubtitle("renderer.voice_subtitle.live_line_settled", {
        live_turn_id: line.turnId,
        line_chars: line.text.length,
        idle_for_ms: Math.round(idle),
        wiped_pending: this.wordQueue.pendingCount,
      });
      this.liveLine = null;
      this.deps.setVoice((state) => {
        if (!state.subtitleLiveLine) return state;
        const { subtitleLiveLine: _line, ...rest } = state;
        return rest;
      });
    }, this.idleWindowMs() + LIVE_LINE_CHECK_PAD_MS);
  }

  /** The assistant's final reply text arrived: the live line settles sooner. */
  markReplyFinal(): void {
    this.replyFinal = true;
    if (this.liveLine) this.scheduleLiveLineSettle();
  }

  /** The remote audio's above-speaking-level flag changed. */
  handleAudioLevelEdge(above: boolean, level: number, remoteMutedOrInterrupting = false): void {
    this.traceVoiceSubtitle(
      above ? "renderer.voice_subtitle.clock_audio_started" : "renderer.voice_subtitle.clock_audio_stopped",
      { level },
    );
    if (above && !this.currentCue && this.cueQueue.length > 0 && !remoteMutedOrInterrupting) {
      this.traceVoiceSubtitle("renderer.voice_subtitle.cue_started_from_audio", { level });
      this.startSubtitlePlayback(this.activeTurn);
    }
  }

  /** The remote audio went silent. */
  handleAudioSilence(): void {
    if (this.liveLine) this.scheduleLiveLineSettle();
  }

  // ---- Backend events ----

  /**
   * Routes one `ilvo_status` event. Returns true when the event belonged to a discarded turn and was
   * ignored, so that the caller can silence that turn's audio.
   */
  handleStatusEvent(event: Record<string, unknown>, context: SubtitleStatusContext = {}): boolean {
    const payload = recordOf(event.payload);
    const rawType = typeof payload.raw_type === "string" ? payload.raw_type : String(event.raw_type ?? "");
    const turnId = voiceTurnIdOf(payload);
    if (turnId !== null && isSpeechOutputEvent(rawType) && this.isDiscardedVoiceTurn(turnId)) {
      this.traceDiscardedTurnEvent(turnId, this.deps.voiceGeneration(), rawType);
      return true;
    }
    switch (rawType) {
      case "pipecat_pipeline.cartesia_chunk": {
        if (this.liveLine && turnId !== null && this.liveLine.turnId === turnId) break;
        const chunk = recordOf(payload.assistant_chunk);
        const text = typeof chunk.visible_text === "string" ? chunk.visible_text : payload.tts_text;
        if (typeof text === "string") this.enqueueSubtitleCue(text, turnId, readTtsSpeechRate(payload));
        break;
      }
      case "pipecat_pipeline.tts_word_timing":
        this.handleTtsWordTiming(turnId, payload);
        break;
      case "pipecat.bot_started_speaking": {
        const resolved = resolveVoiceTurnId({
          payloadTurnId: turnId,
          activeLineTurnId: this.liveLine?.turnId ?? null,
          rawVoiceTurnId: payload.voice_turn_id,
        });
        if (resolved !== null) {
          const wiped = this.wordQueue.resetForTurn(resolved);
          this.traceVoiceSubtitle("renderer.voice_subtitle.turn_playback_started", {
            playback_turn_id: resolved,
            ...(wiped > 0 ? { wiped_pending: wiped } : {}),
          });
        }
        this.clearSubtitlePauseTimer();
        this.startSubtitlePlayback(turnId);
        break;
      }
      case "pipecat.bot_stopped_speaking":
        if (this.liveLine) this.scheduleLiveLineSettle();
        this.armSubtitlePause();
        this.settleSubtitleStop(turnId);
        break;
      case "livekit.user_state":
        if (payload.state === "speaking") this.resetSubtitles("user_speaking");
        break;
      default:
        break;
    }
    const status = String(event.status ?? payload.status ?? "")
      .trim()
      .toLowerCase();
    const liveIdle = !this.liveLine || this.deps.now() - this.liveLine.lastWordAt >= LIVE_LINE_IDLE_MS;
    const readyAndQuiet =
      status === "ready" &&
      !context.localAudioPlaying &&
      rawType !== "pipecat.bot_stopped_speaking" &&
      !this.wordQueue.hasPending() &&
      liveIdle;
    if (status === "error" || status === "failed" || status === "stopped" || readyAndQuiet) {
      if (this.liveLine || this.currentCue || this.cueQueue.length > 0 || this.activeTurn !== null) {
        this.resetSubtitles(`status_${status}`);
      }
      this.deps.setVoice((state) =>
        state.subtitleLiveLine || state.subtitleText ? withoutSubtitle(state) : state,
      );
    }
    return false;
  }
}
