// One source-topic onboarding run as the shell follows it: the per-run gate that decides when the narration
// is over and the graph is shown, the walkthrough-ready signal, show-me, suppression, the forced exit after a
// graph-tour time-out, the narration watchdogs and the playback-idle fallback, and the voice close. Every
// asynchronous step remembers the gate it started with and does nothing once that gate was replaced.
import { createNarrationSubtitleState, endNarrationSubtitle } from "../../voice/narrationSubtitle.ts";
import {
  createOnboardingCloseBook,
  hasGraphNodes,
  isOnboardingClosed,
  isTerminalStatus,
  markOnboardingClosed,
  shouldFireHomepageTour,
  sourceTopicRunId,
  sourceTopicTaskCount,
  sourceTopicTaskLaneStatus,
} from "../../home/tour/homepageTourGate.ts";
import { WALKTHROUGH_READY_EVENT_NAME } from "../../home/homeViewTypes.ts";
import { parseProfileTags } from "../../scenes/onboarding/sourceTopicOnboardingState.ts";
import type { ScheduledPlayback } from "../../voice/session/pcmPlayer.ts";
import type { OnboardingNarrationHooks } from "../voice/narrationAudio.ts";
import { HomepageTour } from "./homepageTour.ts";
import {
  DEFAULT_RUN_CONTROL_LIMITS,
  newGate,
  type RunControlDeps,
  type RunControlLimits,
  type RunGate,
} from "./runControlTypes.ts";

const TRACE_LABEL = "quillmere source topic onboarding trace";

type Timer = ReturnType<typeof setTimeout>;

export interface TaskWalkthrough {
  active: boolean;
  runId: string | null;
  taskCount: number;
  rawType: string;
}

const initialWalkthrough = (): TaskWalkthrough => ({
  active: false,
  runId: null,
  taskCount: 0,
  rawType: WALKTHROUGH_READY_EVENT_NAME,
});

export class SourceTopicRun {
  readonly tour: HomepageTour;
  readonly limits: RunControlLimits;
  gate: RunGate = newGate();
  readonly onboardingCloseBook = createOnboardingCloseBook();
  liveOnboarding = false;
  showMeAvailable = false;
  walkthroughReady = false;
  featureIntroActive = false;
  /** Runs whose feature intro the user finished or skipped: it never starts again for them. */
  private readonly featureIntroDone = { runIds: new Set<string>(), any: false };
  /** Runs the backend named as onboarding runs; a status of any other run never replaces their gate. */
  private readonly onboardingRunIds = new Set<string>();
  profileNarrationActive = false;
  sourceTopicProfileNarrationSignal: { token: string; remainingMs: number } | null = null;
  sourceTopicLaneTerminal = false;
  taskWalkthrough: TaskWalkthrough = initialWalkthrough();
  private topicRevealWait: { runId: string | null; ready: boolean; waiters: Set<(ready: boolean) => void> } =
    {
      runId: null,
      ready: false,
      waiters: new Set(),
    };
  private taskWalkthroughTimer: Timer | null = null;
  private narrationIdleFallbackTimer: Timer | null = null;
  /** The reporter silence watchdog: show-me is offered at the first, the run goes on without narration at the second. */
  private readonly reporterSilenceTimers: { warn: Timer | null; degrade: Timer | null } = {
    warn: null,
    degrade: null,
  };
  homepageTourRetryTimer: Timer | null = null;

  constructor(readonly deps: RunControlDeps) {
    this.limits = { ...DEFAULT_RUN_CONTROL_LIMITS, ...deps.limits };
    this.tour = new HomepageTour(this);
  }

  private changed(): void {
    this.deps.onChange();
  }

  hasGraphNodes(): boolean {
    return hasGraphNodes(this.deps.graph() as { payload?: { nodes?: unknown } | null } | null);
  }

  isPlaybackIdle(): boolean {
    return this.deps.voice.playbackActiveSources() === 0 && !this.deps.voice.playbackSettling();
  }

  setLiveOnboarding(live: boolean): void {
    if (this.liveOnboarding === live) return;
    this.liveOnboarding = live;
    this.changed();
  }

  // ---- Trace ----

  homepageTourTraceFields(): Record<string, unknown> {
    const gate = this.gate;
    const subtitle = this.deps.sourceTopicTypewriterSubtitle();
    const progress = this.deps.sourceTopicOnboarding().sourceTopicProgress;
    const buildLane = subtitle.buildActive;
    return {
      source_topic_live_onboarding: this.liveOnboarding,
      source_topic_task_walkthrough_ready: gate.fired,
      source_topic_gate_fired: gate.fired,
      source_topic_homepage_tour_active: this.tour.homepageTourActive,
      source_topic_gate_suppressed: gate.suppressed,
      source_topic_gate_final_narration_completed: gate.finalNarrationCompleted,
      source_topic_gate_narration_degraded: gate.narrationDegraded,
      source_topic_gate_topic_narration_started: gate.topicNarrationStarted,
      source_topic_gate_topic_narration_completed: gate.topicNarrationCompleted,
      source_topic_gate_playback_pending: gate.finalNarrationPlaybackPending,
      source_topic_gate_playback_idle: gate.finalNarrationPlaybackIdle,
      source_topic_gate_visual_ready_pending: gate.visualReadyPending,
      source_topic_gate_task_count: gate.taskCount,
      source_topic_homepage_tour_request_pending: gate.homepageTourRequestPending,
      source_topic_homepage_tour_requested: gate.homepageTourRequested,
      source_topic_subtitle_lane: subtitle.active ? "opening" : buildLane ? "build" : "none",
      source_topic_subtitle_opening_active: subtitle.active,
      source_topic_subtitle_build_active: subtitle.buildActive,
      source_topic_subtitle_opening_complete: subtitle.openingComplete,
      source_topic_subtitle_ended_by_graph: subtitle.endedByGraph,
      source_topic_subtitle_opening_text_length: subtitle.line.length,
      source_topic_subtitle_build_text_length: subtitle.buildLine.length,
      source_topic_subtitle_timing_authority: buildLane
        ? subtitle.buildTimingAuthority
        : subtitle.timingAuthority,
      source_topic_subtitle_paced_text_length: (buildLane ? subtitle.buildPacedLine : subtitle.pacedLine)
        .length,
      source_topic_profile_tag_count: this.deps.sourceTopicOnboarding().profileTags.length,
      ...profileTagTraceFields(progress),
    };
  }

  traceSourceTopicOnboarding(step: string, fields: Record<string, unknown> = {}): void {
    try {
      const record = {
        component: "renderer",
        phase: `source_topic_onboarding.${step}`,
        at: this.deps.now(),
        ...this.homepageTourTraceFields(),
        ...fields,
      };
      console.info(TRACE_LABEL, record);
      this.deps.send({ type: "renderer_trace", payload: record });
    } catch {}
  }

  // ---- Subtitle and topic reveal ----

  resetSubtitleForRun(runId: string | null = null): void {
    this.deps.cancelSubtitleTimestampStreams();
    this.resetTopicRevealWait(runId);
    this.deps.updateSourceTopicTypewriterSubtitle(() => createNarrationSubtitleState({ runId }));
  }

  resetTopicRevealWait(runId: string | null): void {
    const waiters = [...this.topicRevealWait.waiters];
    this.topicRevealWait = { runId, ready: false, waiters: new Set() };
    for (const waiter of waiters) waiter(false);
  }

  /** True at once when the topics are already revealed; a promise while the camera is still on its way. */
  waitForTopicRevealReady(runId: string | null): boolean | Promise<boolean> {
    const wait = this.topicRevealWait;
    if (wait.runId && runId && wait.runId !== runId) return Promise.resolve(false);
    if (!wait.runId && runId) wait.runId = runId;
    if (wait.ready) return true;
    return new Promise((resolve) => wait.waiters.add(resolve));
  }

  markTopicRevealReady(runId: string | null): void {
    const wait = this.topicRevealWait;
    if (wait.runId && runId && wait.runId !== runId) return;
    if (!wait.runId && runId) wait.runId = runId;
    if (wait.ready) return;
    wait.ready = true;
    const waiters = [...wait.waiters];
    wait.waiters.clear();
    for (const waiter of waiters) waiter(true);
    this.traceSourceTopicOnboarding("topic_reveal_camera_ready", { runId: wait.runId });
  }

  hideOnboardingProgressTerminal(runId: string | null, reason: string): void {
    const state = this.deps.sourceTopicOnboarding();
    if ((runId && state.runId && runId !== state.runId) || state.terminalHidden) return;
    this.traceSourceTopicOnboarding("progress_terminal_hidden", { reason, runId: state.runId ?? runId });
    this.deps.setSourceTopicOnboarding((current) => ({
      ...current,
      terminalHidden: true,
      updatedAt: this.deps.now(),
    }));
  }

  // ---- Timers ----

  clearTourNarrationTimers(): void {
    const timers = this.reporterSilenceTimers;
    if (timers.warn !== null) clearTimeout(timers.warn);
    if (timers.degrade !== null) clearTimeout(timers.degrade);
    timers.warn = null;
    timers.degrade = null;
  }

  recheckTourNarrationIdle(reason: string): void {
    this.clearTourNarrationTimers();
    this.armReporterSilenceWatchdog(reason);
  }

  clearHomepageTourFallbackTimer(): void {
    if (this.narrationIdleFallbackTimer !== null) clearTimeout(this.narrationIdleFallbackTimer);
    this.narrationIdleFallbackTimer = null;
  }

  clearHomepageTourRetryTimer(): void {
    if (this.homepageTourRetryTimer !== null) clearTimeout(this.homepageTourRetryTimer);
    this.homepageTourRetryTimer = null;
  }

  private watchdogMayArm(): boolean {
    const gate = this.gate;
    return shouldFireHomepageTour({
      runTerminal: this.sourceTopicLaneTerminal,
      finalNarrationCompleted: gate.finalNarrationCompleted,
      gateFired: gate.fired,
      gateSuppressed: gate.suppressed,
      liveOnboarding: this.liveOnboarding,
    });
  }

  /** The narration went silent: after a while show-me is offered, later the run goes on without it. */
  armReporterSilenceWatchdog(reason: string): void {
    if (this.reporterSilenceTimers.degrade !== null || !this.watchdogMayArm()) return;
    const gate = this.gate;
    this.reporterSilenceTimers.warn = setTimeout(() => {
      this.reporterSilenceTimers.warn = null;
      if (this.gate !== gate || gate.fired || gate.suppressed || !this.liveOnboarding) return;
      if (!this.isPlaybackIdle() || !this.hasGraphNodes()) return;
      this.traceSourceTopicOnboarding("show_me_offered_after_silence", {
        reason,
        silenceMs: this.limits.silenceWarnMs,
      });
      this.showMeAvailable = true;
      this.changed();
    }, this.limits.silenceWarnMs);
    this.reporterSilenceTimers.degrade = setTimeout(() => {
      this.reporterSilenceTimers.degrade = null;
      if (this.gate !== gate || !this.watchdogMayArm()) return;
      if (this.deps.voice.playbackScheduledAhead()) {
        this.recheckTourNarrationIdle("scheduled_playback_remaining");
        return;
      }
      this.traceSourceTopicOnboarding("reporter_silence_watchdog_fired", {
        reason,
        runId: gate.runId,
        silenceMs: this.limits.silenceDegradeMs,
      });
      gate.narrationDegraded = true;
      this.hideOnboardingProgressTerminal(gate.runId, "reporter_silence_watchdog");
      if (!this.hasGraphNodes()) this.suppressHomepageTour("reporter_silence_watchdog_without_graph");
      else this.fireHomepageTourReady("reporter_silence_watchdog", gate);
    }, this.limits.silenceDegradeMs);
  }

  // ---- The gate's end ----

  fireHomepageTourReady(reason: string, gate: RunGate): void {
    if (gate !== this.gate || gate.fired || gate.suppressed) return;
    this.clearTourNarrationTimers();
    gate.fired = true;
    this.showMeAvailable = false;
    this.walkthroughReady = true;
    this.traceSourceTopicOnboarding("ready_signal", {
      reason,
      rawType: WALKTHROUGH_READY_EVENT_NAME,
      runId: gate.runId,
      taskCount: gate.taskCount,
    });
    this.startTaskWalkthrough(gate);
    this.liveOnboarding = false;
    this.sendSourceTopicVoiceClose(gate.runId, `walkthrough_ready:${reason}`);
    this.deps.voice.sendLatestIlvoUiContext("source_topic_walkthrough_ready");
    if (this.featureIntroDoneFor(gate.runId)) {
      this.traceSourceTopicOnboarding("feature_intro_already_done", { reason, runId: gate.runId });
    } else {
      this.featureIntroActive = true;
      this.traceSourceTopicOnboarding("feature_intro_started", { reason, runId: gate.runId });
    }
    this.changed();
  }

  private featureIntroDoneFor(runId: string | null): boolean {
    return runId ? this.featureIntroDone.runIds.has(runId) : this.featureIntroDone.any;
  }

  /** The intro reported its end (finished or skipped); answers whether it was showing. */
  finishFeatureIntro(result: string): boolean {
    if (!this.featureIntroActive) return false;
    this.featureIntroActive = false;
    this.featureIntroDone.any = true;
    if (this.gate.runId) this.featureIntroDone.runIds.add(this.gate.runId);
    this.traceSourceTopicOnboarding("feature_intro_finished", { result, runId: this.gate.runId });
    return true;
  }

  requestShowMe(reason: string): void {
    const gate = this.gate;
    if (gate.fired || gate.suppressed || !this.hasGraphNodes()) return;
    this.clearHomepageTourFallbackTimer();
    gate.visualReadyPending = false;
    this.traceSourceTopicOnboarding("show_me_requested", { reason, runId: gate.runId });
    this.clearTourNarrationTimers();
    gate.narrationDegraded = true;
    gate.finalNarrationCompleted = true;
    gate.finalNarrationPlaybackIdle = true;
    gate.topicNarrationCompleted = true;
    this.fireHomepageTourReady(reason, gate);
  }

  suppressHomepageTour(reason: string): void {
    const gate = this.gate;
    if (gate.fired) return;
    this.clearTourNarrationTimers();
    this.clearHomepageTourFallbackTimer();
    this.clearHomepageTourRetryTimer();
    this.tour.finishHomepageTour(`suppressed:${reason}`);
    gate.suppressed = true;
    this.showMeAvailable = false;
    this.resetTopicRevealWait(gate.runId);
    this.walkthroughReady = false;
    this.profileNarrationActive = false;
    this.sourceTopicProfileNarrationSignal = null;
    this.liveOnboarding = false;
    this.deps.releaseOnboardingCheck();
    this.clearTaskWalkthrough();
    this.sendSourceTopicVoiceClose(gate.runId, `suppressed:${reason}`);
    this.traceSourceTopicOnboarding("suppressed", { reason, runId: gate.runId });
    this.changed();
  }

  forceExitAfterGraphTourTimeout(reason: string, gate: RunGate): void {
    if (gate !== this.gate || gate.fired || gate.suppressed) return;
    this.clearHomepageTourFallbackTimer();
    this.clearHomepageTourRetryTimer();
    this.tour.finishHomepageTour(`graph_tour_timeout:${reason}`);
    this.hideOnboardingProgressTerminal(gate.runId, "graph_tour_ready_timeout");
    this.deps.releaseOnboardingCheck();
    this.traceSourceTopicOnboarding("graph_tour_ready_timeout_force_exit", {
      reason,
      runId: gate.runId,
      taskCount: gate.taskCount,
    });
    this.fireHomepageTourReady(`graph_tour_timeout:${reason}`, gate);
  }

  scheduleHomepageTourRetry(reason: string, gate: RunGate): void {
    if (gate !== this.gate || !gate.fired || gate.suppressed || gate.homepageTourRequested) return;
    if (this.homepageTourRetryTimer !== null) return;
    const retryDelayMs = this.limits.tourRetryDelayMs;
    this.traceSourceTopicOnboarding("homepage_tour_retry_scheduled", {
      reason,
      runId: gate.runId,
      retryDelayMs,
    });
    this.homepageTourRetryTimer = setTimeout(() => {
      this.homepageTourRetryTimer = null;
      this.startHomepageTourRequest("targets_ready_retry", gate);
    }, retryDelayMs);
  }

  startHomepageTourRequest(reason: string, gate: RunGate): void {
    if (gate !== this.gate || !gate.fired || gate.suppressed) return;
    if (gate.homepageTourRequested || gate.homepageTourRequestPending) return;
    if (this.deps.documentHidden()) {
      this.traceSourceTopicOnboarding("homepage_tour_waiting_for_window", { reason, runId: gate.runId });
      return;
    }
    gate.homepageTourRequestPending = true;
    void this.tour.requestHomepageTour(reason, gate);
  }

  prepareSourceTopicOnboarding(): void {
    this.resetSourceTopicRun(null, "prepare_source_topic_onboarding");
    this.liveOnboarding = true;
    this.onPrepareRun?.();
    this.deps.ensureAutoMode();
    this.deps.voice.prepareForOnboarding();
    this.changed();
  }

  /** Set by the shell: a new run reveals its profile again. */
  onPrepareRun: (() => void) | null = null;

  sendSourceTopicVoiceClose(runId: string | null, reason: string): void {
    this.deps.voice.stopLocalPlayback();
    this.resetSubtitleForRun(this.gate.runId);
    markOnboardingClosed(this.onboardingCloseBook, runId);
    try {
      this.deps.send({
        type: "source_topic_voice_close",
        request_id: `source-topic-voice-close-${this.deps.now()}`,
        payload: { ...(runId ? { run_id: runId } : {}), reason },
      });
    } catch {}
    this.traceSourceTopicOnboarding("voice_close_sent", { reason, runId });
  }

  startTaskWalkthrough(gate: RunGate): void {
    this.taskWalkthrough = {
      active: true,
      runId: gate.runId,
      taskCount: gate.taskCount,
      rawType: WALKTHROUGH_READY_EVENT_NAME,
    };
    if (this.taskWalkthroughTimer !== null) clearTimeout(this.taskWalkthroughTimer);
    this.taskWalkthroughTimer = setTimeout(() => {
      this.taskWalkthroughTimer = null;
      this.clearTaskWalkthrough();
      this.deps.voice.sendLatestIlvoUiContext("source_topic_task_walkthrough_finished");
    }, this.limits.walkthroughHoldMs);
  }

  clearTaskWalkthrough(): void {
    if (this.taskWalkthroughTimer !== null) clearTimeout(this.taskWalkthroughTimer);
    this.taskWalkthroughTimer = null;
    this.taskWalkthrough = initialWalkthrough();
  }

  // ---- The gate's progress ----

  resetSourceTopicRun(
    runId: string | null,
    reason: string,
    options: { preserveLiveOnboarding?: boolean } = {},
  ): void {
    const old = this.gate;
    if (old.runId && old.runId !== runId) this.deps.voice.stopLocalPlayback();
    this.clearTourNarrationTimers();
    this.sourceTopicLaneTerminal = false;
    this.clearHomepageTourFallbackTimer();
    this.clearHomepageTourRetryTimer();
    this.tour.finishHomepageTour(`gate_reset:${reason}`);
    this.resetTopicRevealWait(runId);
    this.gate = newGate(runId);
    this.walkthroughReady = false;
    this.showMeAvailable = false;
    this.profileNarrationActive = false;
    this.sourceTopicProfileNarrationSignal = null;
    const preserve = Boolean(options.preserveLiveOnboarding);
    if (!preserve) {
      this.liveOnboarding = false;
      this.deps.releaseOnboardingCheck();
      if (old.runId && old.runId !== runId) this.sendSourceTopicVoiceClose(old.runId, `gate_reset:${reason}`);
    }
    this.clearTaskWalkthrough();
    this.traceSourceTopicOnboarding("gate_reset", { reason, runId, preserveLiveOnboarding: preserve });
    this.changed();
  }

  followSourceTopicRun(status: Record<string, unknown>): void {
    const id = sourceTopicRunId(status);
    const onboardingStatus =
      status.onboarding === true ||
      String(status.mode ?? "")
        .trim()
        .toLowerCase() === "onboarding";
    if (id && onboardingStatus) this.onboardingRunIds.add(id);
    // A map or Next-Move run of its own (not onboarding) leaves the onboarding run's gate alone: replacing
    // it would let the walkthrough and the feature intro fire a second time.
    if (id && this.gate.runId && this.gate.runId !== id && !onboardingStatus) {
      if (this.onboardingRunIds.has(this.gate.runId)) return;
    }
    if (id && this.gate.runId && this.gate.runId !== id) {
      this.resetSourceTopicRun(id, "status_run_changed", { preserveLiveOnboarding: this.liveOnboarding });
    } else if (id && !this.gate.runId) {
      this.gate.runId = id;
    }
    const gate = this.gate;
    const before = gate.taskCount;
    gate.taskCount = sourceTopicTaskCount(status);
    const laneStatus = sourceTopicTaskLaneStatus(status);
    if (before <= 0 && gate.taskCount > 0)
      this.traceSourceTopicOnboarding("task_cards_observed", {
        runId: gate.runId,
        taskCount: gate.taskCount,
        laneStatus,
      });
    if (laneStatus === "completed" && gate.taskCount <= 0)
      this.traceSourceTopicOnboarding("task_lane_completed_without_tasks", { runId: gate.runId });
    this.sourceTopicLaneTerminal = isTerminalStatus(status.status);
    this.armReporterSilenceWatchdog(`status:${String(status.status ?? "")}`);
  }

  noteFinalNarrationCompleted(runId: string | null, reason: string): void {
    const gate = this.gate;
    if (gate.fired || gate.suppressed) return;
    if (runId && gate.runId && runId !== gate.runId) return;
    if (!gate.runId) gate.runId = runId;
    gate.finalNarrationCompleted = true;
    const idle = this.isPlaybackIdle();
    gate.finalNarrationPlaybackIdle =
      gate.finalNarrationPlaybackIdle || (!gate.finalNarrationPlaybackPending && idle);
    this.traceSourceTopicOnboarding("final_narration_completed", {
      reason,
      runId: gate.runId,
      narrationDegraded: gate.narrationDegraded,
      playbackPending: gate.finalNarrationPlaybackPending,
      playbackIdle: idle,
    });
    this.tryFireHomepageTourReady("final_narration_completed");
    this.armReporterSilenceWatchdog("final_narration_completed");
  }

  notePlaybackQueueIdle(reason: string): void {
    if (!this.isPlaybackIdle()) return;
    this.clearHomepageTourFallbackTimer();
    this.traceSourceTopicOnboarding("profile_narration_queue_idle", {
      reason,
      profile_tag_count: this.deps.sourceTopicOnboarding().profileTags.length,
      profile_narration_active_cleared: true,
      profile_reveal_signal_cleared: true,
    });
    this.profileNarrationActive = false;
    this.sourceTopicProfileNarrationSignal = null;
    if (this.tour.homepageTourActive) {
      this.tour.homepageTourPlaybackIdle = true;
      this.tour.completeHomepageGuide(`backend_completed_and_playback_idle:${reason}`);
    }
    const now = this.deps.now();
    this.deps.updateSourceTopicTypewriterSubtitle((state) =>
      endNarrationSubtitle(state, { runId: state.runId, now }),
    );
    this.deps.cancelSubtitleTimestampStreams();
    const gate = this.gate;
    gate.finalNarrationPlaybackPending = false;
    gate.finalNarrationPlaybackIdle = true;
    this.recheckTourNarrationIdle("playback_queue_idle");
    this.changed();
    if (!gate.finalNarrationCompleted) {
      this.traceSourceTopicOnboarding("playback_idle_before_final_narration", { reason, runId: gate.runId });
      return;
    }
    this.traceSourceTopicOnboarding("final_narration_playback_idle", {
      reason,
      runId: gate.runId,
      playbackPending: gate.finalNarrationPlaybackPending,
    });
    this.tryFireHomepageTourReady("final_narration_playback_idle");
  }

  scheduleTourPlaybackIdleFallback(playback: ScheduledPlayback, reason: string): void {
    this.clearHomepageTourFallbackTimer();
    const gate = this.gate;
    const delay = Math.ceil(
      Math.max(0, playback.scheduledEndDelayMs) +
        this.limits.playbackSettleMs +
        this.limits.narrationEndExtraMs,
    );
    const source = "source_topic_onboarding_tts";
    this.deps.voice.traceVoiceFlow("source_topic_tts_playback_idle_fallback_scheduled", {
      source,
      schedule_reason: reason,
      playback_duration_ms: Math.round(playback.durationMs),
      playback_rate: playback.playbackRate,
      frame_count: playback.frameCount,
      playback_source_count: playback.playbackSourceCount,
      playback_pending: gate.finalNarrationPlaybackPending,
      scheduled_end_delay_ms: Math.round(playback.scheduledEndDelayMs),
      fallback_delay_ms: delay,
    });
    this.narrationIdleFallbackTimer = setTimeout(() => {
      this.narrationIdleFallbackTimer = null;
      if (gate !== this.gate || gate.fired || gate.suppressed || !this.liveOnboarding) return;
      const active = this.deps.voice.playbackActiveSources();
      const settling = this.deps.voice.playbackSettling();
      this.deps.voice.traceVoiceFlow("source_topic_tts_playback_idle_fallback", {
        source,
        schedule_reason: reason,
        playback_source_count: playback.playbackSourceCount,
        remaining_playback_sources: active,
        playback_settling: settling,
        playback_pending: gate.finalNarrationPlaybackPending,
        playback_idle: active === 0 && !settling,
      });
      if (active === 0 && !settling) this.notePlaybackQueueIdle("playback_queue_idle_fallback");
    }, delay);
  }

  /** The fallback's delay for a playback whose end is this far ahead (for tests and traces). */
  fallbackDelayFor(scheduledEndDelayMs: number): number {
    return Math.ceil(
      Math.max(0, scheduledEndDelayMs) + this.limits.playbackSettleMs + this.limits.narrationEndExtraMs,
    );
  }

  tryFireHomepageTourReady(reason: string): void {
    const gate = this.gate;
    if (gate.fired || gate.suppressed || !gate.finalNarrationCompleted || !gate.finalNarrationPlaybackIdle)
      return;
    if (!gate.topicNarrationCompleted) {
      this.traceSourceTopicOnboarding("ready_waiting_for_topic_narration", {
        reason,
        runId: gate.runId,
        topicNarrationStarted: gate.topicNarrationStarted,
      });
      return;
    }
    if (!this.hasGraphNodes()) {
      this.traceSourceTopicOnboarding("ready_waiting_for_graph", { reason, runId: gate.runId });
      return;
    }
    if (!this.showMeAvailable) {
      this.showMeAvailable = true;
      this.changed();
    }
    if (gate.visualReadyPending) {
      this.traceSourceTopicOnboarding("ready_waiting_for_graph_tour", {
        reason,
        runId: gate.runId,
        pending: true,
      });
      return;
    }
    gate.visualReadyPending = true;
    void this.awaitGraphTourReady(reason, gate);
  }

  async awaitGraphTourReady(reason: string, gate: RunGate): Promise<void> {
    const view = this.deps.homeView();
    let ready = false;
    try {
      ready = view ? await view.waitForSourceTopicGraphTourReady(this.limits.graphTourReadyWaitMs) : false;
    } catch {
      ready = false;
    }
    if (gate !== this.gate) return;
    gate.visualReadyPending = false;
    const qualifies =
      !gate.fired &&
      !gate.suppressed &&
      gate.finalNarrationCompleted &&
      gate.finalNarrationPlaybackIdle &&
      gate.topicNarrationCompleted;
    if (!qualifies) return;
    if (!this.hasGraphNodes()) {
      this.traceSourceTopicOnboarding("ready_waiting_for_graph", { reason, runId: gate.runId });
      return;
    }
    if (!ready) {
      this.traceSourceTopicOnboarding("ready_waiting_for_graph_tour", {
        reason,
        runId: gate.runId,
        timeout: true,
      });
      this.forceExitAfterGraphTourTimeout(reason, gate);
      return;
    }
    this.fireHomepageTourReady(reason, gate);
  }

  // ---- The narration's view of the run ----

  narrationHooks(): OnboardingNarrationHooks {
    return {
      currentGate: () => this.gate,
      homepageTourTaskId: () => this.tour.homepageTourTaskId,
      homepageGuideEndedByUser: () => this.tour.homepageGuideEndedByUser,
      homepageTourActive: () => this.tour.homepageTourActive,
      liveOnboarding: () => this.liveOnboarding,
      setLiveOnboarding: (live) => this.setLiveOnboarding(live),
      onboardingRunId: () => this.deps.sourceTopicOnboarding().runId,
      lastStatusRunId: () => this.lastStatusRunId,
      profileTagCount: () => this.deps.sourceTopicOnboarding().profileTags.length,
      isOnboardingClosed: (runId, tourAudio, liveOnboarding) =>
        isOnboardingClosed(this.onboardingCloseBook, { runId, homepageTourAudio: tourAudio, liveOnboarding }),
      waitForTopicRevealReady: (runId) => this.waitForTopicRevealReady(runId),
      hideOnboardingProgressTerminal: (runId, reason) => this.hideOnboardingProgressTerminal(runId, reason),
      finishHomepageTour: (reason) => this.tour.finishHomepageTour(reason),
      markTourAudioReceived: () => this.tour.markAudioReceived(),
      recheckTourNarrationIdle: (reason) => this.recheckTourNarrationIdle(reason),
      tryFireHomepageTourReady: (reason) => this.tryFireHomepageTourReady(reason),
      scheduleTourPlaybackIdleFallback: (playback, reason) =>
        this.scheduleTourPlaybackIdleFallback(playback, reason),
      notePlaybackQueueIdle: (reason) => this.notePlaybackQueueIdle(reason),
    };
  }

  /** The run id of the last `source_topic_status`, for narration that names none. */
  lastStatusRunId: string | null = null;

  dispose(): void {
    this.clearTourNarrationTimers();
    this.clearHomepageTourFallbackTimer();
    this.clearHomepageTourRetryTimer();
    this.clearTaskWalkthrough();
    this.tour.dispose();
    this.resetTopicRevealWait(null);
  }
}

/** The profile tag counts of a progress record's `details`, for the traces. */
export function profileTagTraceFields(progress: unknown): Record<string, unknown> {
  const tags = (progress as { details?: { profile_tags?: { tags?: unknown } } } | null | undefined)?.details
    ?.profile_tags?.tags;
  return {
    source_topic_profile_tags_payload_present: tags !== undefined,
    source_topic_profile_tag_raw_count: Array.isArray(tags) ? tags.length : 0,
    source_topic_profile_tag_valid_count: parseProfileTags(progress)?.length ?? 0,
  };
}
