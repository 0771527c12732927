// The subtitles of a spoken reply: a cue lane of whole reply chunks shown while the assistant's audio plays,
// and a live lane typed word by word from timed words. One controller per page; it owns its timers, writes
// the voice state through the setter it is given and sends every step to the trace sink it is given. The
// lanes, discarded turns, traces and timers live in modules of their own over one `SubtitleState`; this
// class routes the backend's status events to them.
import { recordOf } from "../../shared/recordOf.ts";
import * as cueLane from "./cueLane.ts";
import * as discarded from "./discardedTurns.ts";
import * as liveLane from "./liveLane.ts";
import { resolveVoiceTurnId, type SubtitleWordQueue } from "./spokenWords.ts";
import { isSpeechOutputEvent, voiceTurnIdOf } from "./speechOutputEvents.ts";
import {
  createSubtitleState,
  LIVE_LINE_IDLE_MS,
  type SubtitleControllerDeps,
  type SubtitleState,
} from "./subtitleState.ts";
import { cancelSubtitleTimers, clearSubtitleCueTimer, clearSubtitlePauseTimer } from "./subtitleTimers.ts";
import { currentPlayoutLag, traceVoiceSubtitle } from "./subtitleTrace.ts";
import type { LiveSubtitleLine, SubtitleCue } from "./subtitleTypes.ts";
import { readTtsSpeechRate, withoutSubtitle } from "./voiceTypes.ts";
import { ilvoStatusOf } from "./voiceStatus.ts";

export type { SubtitleControllerDeps } from "./subtitleState.ts";
export type { LiveSubtitleLine, SubtitleCue } from "./subtitleTypes.ts";

export interface SubtitleStatusContext {
  /** Local audio sources are playing. */
  localAudioPlaying?: boolean;
}

export class SubtitleController {
  private readonly state: SubtitleState;
  readonly wordQueue: SubtitleWordQueue;

  constructor(deps: SubtitleControllerDeps) {
    this.state = createSubtitleState(deps);
    this.wordQueue = this.state.wordQueue;
  }

  // ---- Introspection for the page and tests ----

  get queuedCueCount(): number {
    return this.state.cueQueue.length;
  }
  get shownCue(): SubtitleCue | null {
    return this.state.currentCue;
  }
  get activeSubtitleTurn(): string | null {
    return this.state.activeTurn;
  }
  get isPlaybackActive(): boolean {
    return this.state.playbackActive;
  }
  get currentLiveLine(): LiveSubtitleLine | null {
    return this.state.liveLine;
  }

  // ---- Traces and timers ----

  traceVoiceSubtitle(rawType: string, fields: Record<string, unknown> = {}): void {
    traceVoiceSubtitle(this.state, rawType, fields);
  }

  /** The last playout-lag sample while it is at most 500 ms old, else none. */
  currentPlayoutLag(now: number): number {
    return currentPlayoutLag(this.state, now);
  }

  clearSubtitlePauseTimer(): void {
    clearSubtitlePauseTimer(this.state);
  }

  /** Cancels every timer; the page calls it when the voice client goes away. */
  dispose(): void {
    cancelSubtitleTimers(this.state);
  }

  // ---- Cue lane ----

  enqueueSubtitleCue(text: string, turnId: string | null, speechRate = 1): void {
    cueLane.enqueueSubtitleCue(this.state, text, turnId, speechRate);
  }
  startNextSubtitleCue(): void {
    cueLane.startNextSubtitleCue(this.state);
  }
  armSubtitleCueTimer(cue: SubtitleCue): void {
    cueLane.armSubtitleCueTimer(this.state, cue);
  }
  startSubtitlePlayback(turnId: string | null): void {
    cueLane.startSubtitlePlayback(this.state, turnId);
  }
  pauseSubtitlePlayback(): void {
    cueLane.pauseSubtitlePlayback(this.state);
  }
  /** Pauses the cue lane shortly after the assistant stops speaking. */
  armSubtitlePause(): void {
    cueLane.armSubtitlePause(this.state);
  }
  settleSubtitleStop(turnId: string | null): void {
    cueLane.settleSubtitleStop(this.state, turnId);
  }
  resetSubtitles(reason = "unknown"): void {
    cueLane.resetSubtitles(this.state, reason);
  }
  clearSubtitleQueue(reason: string): void {
    cueLane.clearSubtitleQueue(this.state, reason);
  }
  /** Clears the cue release timer and forgets its pending cue. */
  clearSubtitleCueTimer(): void {
    clearSubtitleCueTimer(this.state);
  }

  // ---- Discarded turns ----

  voiceTurnKey(turnId: string, generation = this.state.deps.voiceGeneration()): string {
    return discarded.voiceTurnKey(this.state, turnId, generation);
  }
  /** Adds one turn of the current generation to the discarded set. */
  discardTurn(turnId: string): void {
    discarded.discardTurn(this.state, turnId);
  }
  /** Keeps the newest keys only, each with its ignored-event counter. */
  pruneDiscardedTurnIds(): void {
    discarded.pruneDiscardedTurnIds(this.state);
  }
  traceDiscardedTurnEvent(turnId: string, generation: number, rawType: string): void {
    discarded.traceDiscardedTurnEvent(this.state, turnId, generation, rawType);
  }
  traceWordTimingRejected(reason: string): void {
    discarded.traceWordTimingRejected(this.state, reason);
  }
  isDiscardedVoiceTurn(turnId: string | null): boolean {
    return discarded.isDiscardedVoiceTurn(this.state, turnId);
  }
  discardSubtitleTurns(reason: string): void {
    discarded.discardSubtitleTurns(this.state, reason);
  }
  /** A new voice start: the discarded set, its counters and the word queue start afresh. */
  resetForVoiceStart(): void {
    discarded.resetForVoiceStart(this.state);
  }

  // ---- Live lane ----

  handleTtsWordTiming(payloadTurnId: string | null, payload: Record<string, unknown>): void {
    liveLane.handleTtsWordTiming(this.state, payloadTurnId, payload);
  }
  releaseDueSubtitleWords(): void {
    liveLane.releaseDueSubtitleWords(this.state);
  }
  appendLiveSubtitleWord(input: {
    turnId: string;
    contextId: string;
    word: string;
    joinPrevious?: boolean;
  }): void {
    liveLane.appendLiveSubtitleWord(this.state, input);
  }
  scheduleLiveLineSettle(): void {
    liveLane.scheduleLiveLineSettle(this.state);
  }
  /** The assistant's final reply text arrived: the live line settles sooner. */
  markReplyFinal(): void {
    liveLane.markReplyFinal(this.state);
  }
  /** The remote audio's above-speaking-level flag changed. */
  handleAudioLevelEdge(above: boolean, level: number, remoteMutedOrInterrupting = false): void {
    liveLane.handleAudioLevelEdge(this.state, above, level, remoteMutedOrInterrupting);
  }
  /** The remote audio went silent. */
  handleAudioSilence(): void {
    liveLane.handleAudioSilence(this.state);
  }

  // ---- Backend events ----

  /**
   * Routes one `ilvo_status` event. Returns true when the event belonged to a discarded turn and was
   * ignored, so that the caller can silence that turn's audio.
   */
  handleStatusEvent(event: Record<string, unknown>, context: SubtitleStatusContext = {}): boolean {
    const state = this.state;
    const payload = recordOf(event.payload);
    const rawType = typeof payload.raw_type === "string" ? payload.raw_type : String(event.raw_type ?? "");
    const turnId = voiceTurnIdOf(payload);
    if (turnId !== null && isSpeechOutputEvent(rawType) && discarded.isDiscardedVoiceTurn(state, turnId)) {
      discarded.traceDiscardedTurnEvent(state, turnId, state.deps.voiceGeneration(), rawType);
      return true;
    }
    switch (rawType) {
      case "pipecat_pipeline.cartesia_chunk": {
        if (state.liveLine && turnId !== null && state.liveLine.turnId === turnId) break;
        const chunk = recordOf(payload.assistant_chunk);
        const text = typeof chunk.visible_text === "string" ? chunk.visible_text : payload.tts_text;
        if (typeof text === "string")
          cueLane.enqueueSubtitleCue(state, text, turnId, readTtsSpeechRate(payload));
        break;
      }
      case "pipecat_pipeline.tts_word_timing":
        liveLane.handleTtsWordTiming(state, turnId, payload);
        break;
      case "pipecat.bot_started_speaking": {
        const resolved = resolveVoiceTurnId({
          payloadTurnId: turnId,
          activeLineTurnId: state.liveLine?.turnId ?? null,
          rawVoiceTurnId: payload.voice_turn_id,
        });
        if (resolved !== null) {
          const wiped = state.wordQueue.resetForTurn(resolved);
          traceVoiceSubtitle(state, "renderer.voice_subtitle.turn_playback_started", {
            playback_turn_id: resolved,
            ...(wiped > 0 ? { wiped_pending: wiped } : {}),
          });
        }
        clearSubtitlePauseTimer(state);
        cueLane.startSubtitlePlayback(state, turnId);
        break;
      }
      case "pipecat.bot_stopped_speaking":
        if (state.liveLine) liveLane.scheduleLiveLineSettle(state);
        cueLane.armSubtitlePause(state);
        cueLane.settleSubtitleStop(state, turnId);
        break;
      case "livekit.user_state":
        if (payload.state === "speaking") cueLane.resetSubtitles(state, "user_speaking");
        break;
      default:
        break;
    }
    this.resetForStatus(event, context);
    return false;
  }

  /**
   * Any status event, of any raw type, whose status ends the reply's audio resets both lanes and clears the
   * shown subtitle: error, failed or stopped, or a "ready" while no local audio plays, the event is not a stop
   * of speech, no timed words wait and the live line has had no word for the idle window. Resetting the
   * controller too (not only the voice state) keeps a later word of the old turn from bringing its line back.
   */
  resetForStatus(event: Record<string, unknown>, context: SubtitleStatusContext = {}): void {
    const state = this.state;
    const payload = recordOf(event.payload);
    const rawType = typeof payload.raw_type === "string" ? payload.raw_type : String(event.raw_type ?? "");
    const status = ilvoStatusOf(event).trim().toLowerCase();
    const liveIdle = !state.liveLine || state.deps.now() - state.liveLine.lastWordAt >= LIVE_LINE_IDLE_MS;
    const readyAndQuiet =
      status === "ready" &&
      !context.localAudioPlaying &&
      rawType !== "pipecat.bot_stopped_speaking" &&
      !state.wordQueue.hasPending() &&
      liveIdle;
    if (status !== "error" && status !== "failed" && status !== "stopped" && !readyAndQuiet) return;
    cueLane.resetSubtitles(state, `status_${status}`);
    state.deps.setVoice((voice) =>
      voice.subtitleLiveLine || voice.subtitleText ? withoutSubtitle(voice) : voice,
    );
  }
}
