// The narration of the source-topic onboarding and of the homepage tour, spoken as PCM the page plays
// itself: paced against the topic reveal, driving the narration subtitle and its word timestamps, the
// profile reveal and the UI actions a chunk carries at its start. The tour and the onboarding run are
// reached through `OnboardingNarrationHooks`; until they exist those answer as if neither runs.
import { recordOf } from "../../../shared/recordOf.ts";
import { NarrationTimestampStreams } from "../../voice/narrationTimestamps.ts";
import {
  applyNarrationSubtitleEvent,
  completeNarrationOpening,
  resetNarrationSubtitleTiming,
  type NarrationSubtitleState,
} from "../../voice/narrationSubtitle.ts";
import type { VoiceController } from "../../voice/session/voiceController.ts";
import { NARRATION_SEGMENT_TRACE_KEYS } from "../../voice/session/voiceFlowTrace.ts";
import type { ScheduledPlayback } from "../../voice/session/pcmPlayer.ts";
import { withoutSubtitle } from "../../voice/voiceTypes.ts";
import { HOMEPAGE_TOUR_TASK_PREFIX } from "../sourceTopicRun/homepageTour.ts";
import { parseUiActionRequest, type UiActionRequest } from "../uiActions/uiActionRecords.ts";
import { trimText } from "../../services/eventValues.ts";

/**
 * Labels the traces and subtitle events of every chunk played here. `play` does not compare it
 * with the record's own source, which is traced separately as `output_source`.
 */
export const NARRATION_SOURCE = "source_topic_onboarding_tts";

/** The homepage tour's gate of one onboarding run, as far as the narration reads and writes it. */
export interface TourGate {
  /**
   * Null until a chunk with a known run is accepted; `play` then claims the gate for that run and
   * never overwrites an id already present.
   */
  runId: string | null;
  /**
   * Once `fired` or `suppressed` is true, onboarding chunks stop being current, including those
   * already waiting or scheduled. Tour audio is judged by its task id instead.
   */
  fired: boolean;
  suppressed: boolean;
  /**
   * Each accepted chunk sets pending to true and idle to false while the gate is open. This class
   * does not set them back.
   */
  finalNarrationPlaybackPending?: boolean;
  finalNarrationPlaybackIdle?: boolean;
  topicNarrationStarted?: boolean;
  topicNarrationCompleted?: boolean;
}

/** What the narration needs of the onboarding run and the homepage tour. */
export interface OnboardingNarrationHooks {
  /**
   * The result is compared by identity: a chunk remembers the gate it arrived under and is dropped
   * when another object comes back. An implementation must therefore return the same mutable
   * object for as long as the gate lasts, not a copy.
   */
  currentGate(): TourGate | null;
  homepageTourTaskId(): string | null;
  homepageGuideEndedByUser(): boolean;
  homepageTourActive(): boolean;
  liveOnboarding(): boolean;
  setLiveOnboarding(live: boolean): void;
  onboardingRunId(): string | null;
  lastStatusRunId(): string | null;
  profileTagCount(): number;
  /**
   * Asked once per chunk on arrival, after the `current` check; true drops the chunk with a trace.
   */
  isOnboardingClosed(runId: string | null, tourAudio: boolean, liveOnboarding: boolean): boolean;
  /** True at once when the run's topics are revealed; else resolves true once the graph camera has revealed
   * them, false when the wait was reset. */
  waitForTopicRevealReady(runId: string | null): boolean | Promise<boolean>;
  hideOnboardingProgressTerminal(runId: string | null, reason: string): void;
  finishHomepageTour(reason: string): void;
  markTourAudioReceived(): void;
  recheckTourNarrationIdle(reason: string): void;
  tryFireHomepageTourReady(reason: string): void;
  scheduleTourPlaybackIdleFallback(playback: ScheduledPlayback, reason: string): void;
  notePlaybackQueueIdle(reason: string): void;
}

/** No onboarding run and no tour: narration is current, nothing is closed and nothing waits to reveal. */
export const INERT_ONBOARDING_HOOKS: OnboardingNarrationHooks = {
  currentGate: () => null,
  // With no task id, a tour chunk can never match, so tour audio is suppressed under these hooks
  // while onboarding narration plays.
  homepageTourTaskId: () => null,
  homepageGuideEndedByUser: () => false,
  homepageTourActive: () => false,
  liveOnboarding: () => false,
  setLiveOnboarding: () => undefined,
  onboardingRunId: () => null,
  lastStatusRunId: () => null,
  profileTagCount: () => 0,
  isOnboardingClosed: () => false,
  // A plain true rather than a promise, so chunks go to the player without an asynchronous wait.
  waitForTopicRevealReady: () => true,
  hideOnboardingProgressTerminal: () => undefined,
  finishHomepageTour: () => undefined,
  markTourAudioReceived: () => undefined,
  recheckTourNarrationIdle: () => undefined,
  tryFireHomepageTourReady: () => undefined,
  scheduleTourPlaybackIdleFallback: () => undefined,
  notePlaybackQueueIdle: () => undefined,
};

export interface NarrationAudioDeps {
  controller: VoiceController;
  updateSourceTopicTypewriterSubtitle: (
    update: (state: NarrationSubtitleState) => NarrationSubtitleState,
  ) => void;
  sourceTopicTypewriterSubtitle: () => NarrationSubtitleState;
  traceOnboarding: (step: string, fields: Record<string, unknown>) => void;
  /**
   * `startTime` is on the clock of the given audio context, in the same units as its
   * `currentTime`, not a wall-clock time.
   */
  scheduleUiAction: (request: UiActionRequest, context: { currentTime: number }, startTime: number) => void;
  hooks?: OnboardingNarrationHooks;
}

/** 0.5 to 2; 1 when not a finite number. */
export function clampPlaybackRate(value: unknown): number {
  // `Number(null)` and `Number("")` are both 0, which would clamp to 0.5, so missing values are
  // excluded by hand and give 1. For example 3 gives 2, 0.1 gives 0.5, "1.5" gives 1.5, and "fast"
  // or Infinity gives 1.
  const rate = Number(value);
  return value !== null && value !== undefined && value !== "" && Number.isFinite(rate)
    ? Math.min(2, Math.max(0.5, rate))
    : 1;
}

/**
 * Anything unrecognised becomes "status", the section that starts no profile reveal and leaves the
 * progress terminal showing.
 */
function sectionOf(value: unknown): "topic" | "profile" | "status" {
  const section = trimText(value).toLowerCase();
  return section === "topic" || section === "profile" ? section : "status";
}

/**
 * A recognised phase wins over the section, and only a missing or unknown one is derived from it.
 * So section "topic" without a phase gives "topic_intro" and waits for the reveal, while section
 * "topic" with phase "build" plays without waiting.
 */
function phaseOf(value: unknown, section: string): string {
  const phase = trimText(value).toLowerCase();
  if (["opening", "build", "topic_intro", "profile"].includes(phase)) return phase;
  return section === "topic" ? "topic_intro" : section === "profile" ? "profile" : "build";
}

const CHUNK_TRACE_FIELDS = [
  ...NARRATION_SEGMENT_TRACE_KEYS,
  "leading_delay_ms",
  "playback_rate",
  "streaming",
  "stream_id",
  "stream_chunk_index",
  "stream_final",
  "item_final",
  "profile_playback_duration_ms",
];

export class NarrationAudio {
  readonly timestamps: NarrationTimestampStreams;
  /**
   * Counts accepted chunks for the traces. Suppressed or outdated chunks do not advance it, and
   * neither `stopped` nor `prepareRun` resets it.
   */
  private audioEventIndex = 0;
  /** The profile reveal: whether profile narration plays, its signal for the home view, and runs revealed. */
  profileNarrationActive = false;
  sourceTopicProfileNarrationSignal: { token: string; remainingMs: number } | null = null;
  /**
   * Holds keys such as "run-1:profile". They outlive a stop, so that later profile chunks of the
   * same run do not restart the reveal.
   */
  private readonly profileRevealIds = new Set<string>();
  /** Chunks held for the topic reveal, by run. */
  private readonly revealWaiters = new Map<string, number>();

  constructor(private readonly deps: NarrationAudioDeps) {
    this.timestamps = new NarrationTimestampStreams({
      updateNarration: deps.updateSourceTopicTypewriterSubtitle,
      scheduleAtAudioTime: (callback, time) => {
        // The context is asked for when a word is scheduled, not in the constructor, so building
        // this object does not open one.
        const context = deps.controller.player.ensureAudioContext();
        deps.controller.scheduleAtAudioTime(callback, context, time);
      },
      trace: deps.traceOnboarding,
    });
  }

  private get hooks(): OnboardingNarrationHooks {
    return this.deps.hooks ?? INERT_ONBOARDING_HOOKS;
  }

  /** Local playback stopped: narration side effects end and no word of an old stream is released. */
  stopped(): void {
    // `profileRevealIds` is left alone on purpose of behaviour: after a stop, more profile chunks
    // of the same run set the active flag again but give no new signal until `prepareRun` clears
    // the keys.
    this.profileNarrationActive = false;
    this.sourceTopicProfileNarrationSignal = null;
    this.timestamps.cancelSubtitleTimestampStreams();
  }

  /** A new onboarding run reveals its profile again. */
  prepareRun(): void {
    this.profileRevealIds.clear();
  }

  /** One narration chunk of an `ilvo_audio_output` record (its `pcm24_base64` is not empty). */
  play(record: Record<string, unknown>): void {
    const { controller } = this.deps;
    const hooks = this.hooks;
    const payload = recordOf(record.payload);
    const pcm = trimText(record.pcm24_base64);
    // Missing, non-numeric and negative delays all become 0: "300" gives 300, -50 gives 0.
    const leadingDelayMs = Math.max(0, Number(payload.leading_delay_ms) || 0);
    const streaming = payload.streaming === true;
    // A chunk that is not streamed is a whole item, so it counts as both first and final. A
    // streamed one needs `item_final` to be exactly true, and index 0 as a number to be first.
    const itemFinal = !streaming || payload.item_final === true;
    const streamId = trimText(payload.stream_id);
    const firstChunk = !streaming || payload.stream_chunk_index === 0;
    const rate = clampPlaybackRate(payload.playback_rate);
    const section = sectionOf(payload.section);
    const phase = phaseOf(payload.narration_phase, section);
    const uiAction = parseUiActionRequest(payload.ui_action);
    // The chunk's own run id wins, then the onboarding run, then the last status run; null means
    // unknown, which the checks below let pass.
    const runId = trimText(payload.run_id) || hooks.onboardingRunId() || hooks.lastStatusRunId() || null;
    const taskId = trimText(payload.task_id);
    const tourAudio = taskId.startsWith(HOMEPAGE_TOUR_TASK_PREFIX);
    // The gate at arrival is captured here so that `current` can tell later whether it has been
    // replaced.
    const gate = hooks.currentGate();
    // Evaluated again at each later stage, because the tour, the gate or the run can change while
    // a chunk waits or plays. It reads the hooks afresh each time and must not be cached as a
    // boolean.
    const current = () => {
      if (tourAudio) return taskId === hooks.homepageTourTaskId() && !hooks.homepageGuideEndedByUser();
      const now = hooks.currentGate();
      if (now !== gate) return false;
      if (gate && (gate.fired || gate.suppressed)) return false;
      // Only two known and different ids conflict: a gate of "run-1" rejects a chunk of "run-2",
      // but accepts one without a run id, and a gate without an id accepts either.
      return !runId || !gate?.runId || gate.runId === runId;
    };
    const chunkFields: Record<string, unknown> = {};
    for (const key of CHUNK_TRACE_FIELDS) if (key in payload) chunkFields[key] = payload[key];

    // The same conditions as the tour branch of `current`, tested separately so that a rejected
    // tour chunk leaves a trace with its reason. Onboarding chunks that fail `current` below
    // return silently.
    if (tourAudio && (hooks.homepageGuideEndedByUser() || taskId !== hooks.homepageTourTaskId())) {
      controller.traceVoiceFlow("source_topic_homepage_tour_audio_suppressed", {
        source: NARRATION_SOURCE,
        task_id: taskId,
        active_task_id: hooks.homepageTourTaskId(),
        stream_id: streamId,
        stream_chunk_index: payload.stream_chunk_index ?? null,
        reason: hooks.homepageGuideEndedByUser() ? "guide_interrupted" : "stale_request",
      });
      return;
    }
    // Must come after the suppression check, or audio of an old tour would count as received for
    // the present one.
    if (tourAudio) hooks.markTourAudioReceived();
    if (!current()) return;
    if (hooks.isOnboardingClosed(runId, tourAudio, hooks.liveOnboarding())) {
      controller.traceVoiceFlow("source_topic_tts_audio_dropped_after_voice_close", {
        source: NARRATION_SOURCE,
        run_id: runId,
        task_id: taskId,
        stream_id: streamId,
        stream_chunk_index: payload.stream_chunk_index ?? null,
      });
      return;
    }
    const text = trimText(record.text);
    this.audioEventIndex += 1;
    // Done synchronously, before any wait for the reveal, so the gate already shows pending
    // narration while the chunk is held. `??=` keeps the run that claimed the gate first.
    if (gate && !gate.fired && !gate.suppressed) {
      gate.runId ??= runId;
      gate.finalNarrationPlaybackPending = true;
      gate.finalNarrationPlaybackIdle = false;
      hooks.setLiveOnboarding(true);
    }
    controller.traceVoiceFlow("source_topic_tts_audio_received", {
      source: NARRATION_SOURCE,
      output_source: trimText(record.source) || trimText(payload.source),
      raw_type: trimText(record.raw_type),
      ...chunkFields,
      audio_event_index: this.audioEventIndex,
      playback_pending: !controller.player.isIdle(),
      playback_idle: controller.player.isIdle(),
      text_length: text.length,
    });
    // A streamed chunk without text leaves the voice state as it is; one with text, or any
    // unstreamed chunk, sets the speaking status and removes the former subtitle.
    if (!streaming || text) {
      controller.deps.setVoice((state) => ({
        ...withoutSubtitle(state),
        active: true,
        recording: false,
        status: "speaking",
        message: "Source topic onboarding narration",
      }));
    }
    // A failed chunk also ends an active tour, whichever kind of chunk it was, before the error is
    // shown.
    const fail = (error: unknown) => {
      if (hooks.homepageTourActive()) hooks.finishHomepageTour("playback_failed");
      const reason = error instanceof Error ? error.message : String(error);
      controller.deps.setVoice((state) => ({
        ...withoutSubtitle(state),
        status: "error",
        message: `Tamsel playback failed: ${reason}`,
        speaking: false,
      }));
    };
    // `play` returns without waiting for the audio. The catch is the only way a rejected reveal
    // wait or a player error reaches the voice state, since no caller receives the promise.
    void this.narrateSourceTopicOnboarding({
      record,
      payload,
      pcm,
      text,
      rate,
      leadingDelayMs,
      section,
      phase,
      uiAction,
      runId,
      tourAudio,
      streamId,
      firstChunk,
      itemFinal,
      current,
      chunkFields,
    }).catch(fail);
  }

  private async narrateSourceTopicOnboarding(chunk: {
    record: Record<string, unknown>;
    payload: Record<string, unknown>;
    pcm: string;
    text: string;
    rate: number;
    leadingDelayMs: number;
    section: "topic" | "profile" | "status";
    phase: string;
    uiAction: UiActionRequest | null;
    runId: string | null;
    tourAudio: boolean;
    streamId: string;
    firstChunk: boolean;
    itemFinal: boolean;
    current: () => boolean;
    chunkFields: Record<string, unknown>;
  }): Promise<void> {
    const { controller, traceOnboarding, updateSourceTopicTypewriterSubtitle } = this.deps;
    const hooks = this.hooks;
    const { payload, section, phase, runId } = chunk;
    // The phase decides who waits, not the section, so a "status" chunk with phase "topic_intro"
    // is held as well. Tour audio is never held.
    if (!chunk.tourAudio && (phase === "topic_intro" || phase === "profile")) {
      const fields = {
        runId,
        narration_phase: phase,
        section,
        item_index: payload.item_index ?? null,
        segment_index: payload.segment_index ?? null,
      };
      // An immediate true skips the whole block, including the await, so the chunk reaches the
      // player within the same call to `play`.
      const ready = hooks.waitForTopicRevealReady(runId);
      if (ready !== true) {
        // The chunks that arrive while the camera flies share one wait, and one trace of it.
        const key = runId ?? "";
        // The count of held chunks decides who traces: of 30 chunks arriving together, the first
        // sees 0 and traces, the others see 1 to 29 and stay quiet. Chunks without a run share the
        // empty key.
        const waiting = this.revealWaiters.get(key) ?? 0;
        if (waiting === 0) traceOnboarding("narration_waiting_for_topic_reveal_camera", fields);
        this.revealWaiters.set(key, waiting + 1);
        let revealed: boolean;
        // The count goes down even when the wait rejects; otherwise it would never return to 0 and
        // later waits of this run would go untraced. Deleting the entry at 0 also keeps the map
        // from growing with each run.
        try {
          revealed = await ready;
        } finally {
          const left = (this.revealWaiters.get(key) ?? 1) - 1;
          if (left > 0) this.revealWaiters.set(key, left);
          else this.revealWaiters.delete(key);
        }
        if (!revealed) {
          traceOnboarding("narration_dropped_after_topic_reveal_reset", fields);
          return;
        }
      }
    }
    // The gate may have fired or been replaced during the wait, so being current on arrival is not
    // enough.
    if (!chunk.current()) return;
    // Only an absent rate falls back to 24000; a given one is converted to a number and passed on.
    const sampleRate = chunk.record.sample_rate === undefined ? 24000 : Number(chunk.record.sample_rate);
    await controller.player.playPcmAudio(chunk.pcm, sampleRate, {
      isCurrent: chunk.current,
      suppressBargeInProbe: true,
      suppressRelisten: true,
      leadingDelayMs: chunk.leadingDelayMs,
      playbackRate: chunk.rate,
      atStart: chunk.uiAction
        ? [(context, startAt) => this.deps.scheduleUiAction(chunk.uiAction!, context, startAt)]
        : [],
      onPlaybackStarted: (info) => {
        // The start comes after the scheduling and the leading delay, so the chunk is checked once
        // more before it touches the subtitle, the gate or the profile reveal.
        if (!chunk.current()) return;
        const gate = hooks.currentGate();
        if (gate && !chunk.tourAudio && section === "topic") gate.topicNarrationStarted = true;
        controller.traceVoiceFlow("source_topic_tts_playback_started", {
          source: NARRATION_SOURCE,
          ...chunk.chunkFields,
          playback_duration_ms: Math.round(info.durationMs),
          playback_rate: info.playbackRate,
          frame_count: info.frameCount,
        });
        // Topic and profile narration replace the progress terminal once they are heard; the hook
        // receives a reason such as "source_topic_topic_narration_started".
        if (section !== "status")
          hooks.hideOnboardingProgressTerminal(runId, `source_topic_${section}_narration_started`);
        // Called for every section; it returns at once unless the section is "profile". The
        // measured duration serves as fallback when the payload gives none.
        this.startProfileNarrationReveal(payload, section, info.durationMs);
        updateSourceTopicTypewriterSubtitle((state) =>
          applyNarrationSubtitleEvent(state, {
            outputSource: NARRATION_SOURCE,
            text: chunk.text,
            payload,
            runId,
            durationMs: info.durationMs,
          }),
        );
        // Must follow the subtitle event above, since that event sets up the state for this chunk,
        // and the reset then takes back the timing of a stream whose word times are unavailable.
        if (chunk.streamId && this.timestamps.get(chunk.streamId)?.timingStatus === "unavailable") {
          updateSourceTopicTypewriterSubtitle((state) => resetNarrationSubtitleTiming(state, chunk.streamId));
        }
        // Read after both updates, so the trace names the lane as it is now; "build" wins when
        // both lanes are active.
        const narration = this.deps.sourceTopicTypewriterSubtitle();
        traceOnboarding("subtitle_playback_started", {
          section,
          playback_duration_ms: Math.round(info.durationMs),
          source_topic_subtitle_lane: narration.buildActive ? "build" : narration.active ? "opening" : "none",
          source_topic_subtitle_text_present: Boolean(chunk.text),
        });
        hooks.recheckTourNarrationIdle("narration_segment_started");
      },
      onPlaybackEnded: () => {
        // A streamed item ends only with its final chunk; the ends of earlier chunks must not
        // complete the opening, the topics or the profile.
        if (!chunk.itemFinal || !chunk.current()) return;
        hooks.recheckTourNarrationIdle("narration_chunk_ended");
        // The opening phase is tested before the section, so a "topic" chunk with phase "opening"
        // completes the opening and not the topics.
        if (phase === "opening") {
          updateSourceTopicTypewriterSubtitle((state) => completeNarrationOpening(state, { runId }));
          traceOnboarding("opening_playback_completed", {
            runId,
            item_index: payload.item_index ?? null,
            segment_index: payload.segment_index ?? null,
            graph_data_seen: typeof this.deps.sourceTopicTypewriterSubtitle().graphDataSeenAt === "number",
            opening_completed_at: Date.now(),
          });
        } else if (section === "topic") {
          const gate = hooks.currentGate();
          // Without this test tour audio in the topic section, which passes `current` by its task
          // id alone, could complete the topics on a gate of a different run.
          if (!runId || !gate?.runId || gate.runId === runId) {
            // Set before `tryFireHomepageTourReady`, so that the hook sees the topics completed
            // when it looks at the gate.
            if (gate) gate.topicNarrationCompleted = true;
            traceOnboarding("topic_playback_completed", { runId });
            hooks.tryFireHomepageTourReady("topic_narration_playback_completed");
          }
        } else if (section === "profile" || phase === "profile") {
          this.profileNarrationActive = false;
          this.sourceTopicProfileNarrationSignal = null;
          traceOnboarding("profile_playback_completed", {
            runId,
            item_index: payload.item_index ?? null,
            segment_index: payload.segment_index ?? null,
            profile_tag_count: hooks.profileTagCount(),
            profile_narration_active_cleared: true,
            profile_reveal_signal_cleared: true,
          });
        }
      },
      onPlaybackScheduled: (playback) => {
        // Only the first chunk anchors the clock, because word times count from the start of the
        // stream; anchoring on a later chunk would shift every word. At rate 2, a word at 400 ms
        // is due 200 ms after this start.
        if (chunk.firstChunk && chunk.streamId) {
          this.timestamps.anchorSubtitleTimestampClock({ streamId: chunk.streamId, runId, playback });
        }
        if (chunk.itemFinal)
          hooks.scheduleTourPlaybackIdleFallback(playback, "final_streaming_item_scheduled");
      },
      onPlaybackQueueIdle: () => {
        if (chunk.itemFinal) hooks.notePlaybackQueueIdle("playback_queue_idle");
      },
    });
  }

  /** A profile narration chunk begins: the home view reveals the profile tags over the narration's time. */
  startProfileNarrationReveal(payload: Record<string, unknown>, section: string, durationMs: number): void {
    if (section !== "profile") return;
    // Set before the duplicate check, so a later profile item turns the flag on again after the
    // end of an earlier one cleared it.
    this.profileNarrationActive = true;
    const hooks = this.hooks;
    // Resolved apart from the run id in `play`: `batch_run_id` is accepted here, and the last
    // status run is not consulted.
    const run = trimText(payload.run_id) || trimText(payload.batch_run_id) || hooks.onboardingRunId() || "";
    const task = trimText(payload.task_id);
    const owner = run || task || "unknown";
    const key = `${owner}:profile`;
    // One reveal per owner: "run-1:profile" is added by the first chunk and later ones are only
    // traced. Chunks with neither run nor task all share "unknown:profile".
    if (this.profileRevealIds.has(key)) {
      this.deps.traceOnboarding("profile_narration_reveal_duplicate_ignored", {
        runId: run || null,
        taskId: task || null,
        profile_tag_count: hooks.profileTagCount(),
      });
      return;
    }
    this.profileRevealIds.add(key);
    // `Number(null)` is 0 and would end the reveal at once, so null is excluded below and falls
    // back to the measured duration, as does a missing or non-numeric value. A given 5000 stays
    // 5000, and a negative value becomes 0.
    const given = Number(payload.profile_playback_duration_ms);
    const remainingMs = Math.max(
      0,
      Number.isFinite(given) && payload.profile_playback_duration_ms !== null ? given : durationMs,
    );
    // The time in the token lets a second reveal of the same owner, possible after `prepareRun`,
    // be told from the first.
    const token = `${owner}:profile:${Date.now()}`;
    this.sourceTopicProfileNarrationSignal = { token, remainingMs };
    this.deps.traceOnboarding("profile_narration_reveal_started", {
      runId: run || null,
      taskId: task || null,
      profile_tag_count: hooks.profileTagCount(),
      reveal_token_present: true,
      narration_active: true,
      reveal_remaining_ms: Math.round(remainingMs),
      playback_duration_ms: Math.round(durationMs),
      reveal_token: token,
    });
  }
}
