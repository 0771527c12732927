// The homepage tour: the backend's narrated guide over the home controls. The shell activates it, asks the
// backend for it with the controls the user can see, follows its audio and completion, ends it when the
// user acts, and replays it from Preferences. A finished guide leaves home voice off.
import { recordOf } from "../../../shared/recordOf.ts";
import { newGate, type RunGate } from "./runControlTypes.ts";
import type { RunTour, TourRun } from "./sourceTopicRunTypes.ts";

/**
 * The full task id repeats the words: with now() at 1000 the request id is
 * "source-topic-homepage-tour-1000" and the task id is this prefix followed by that whole string.
 */
export const HOMEPAGE_TOUR_TASK_PREFIX = "source-topic-homepage-tour:";

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Two conditions, met in either order, end a guide normally: the backend has reported completion
 * and its audio has played out. The active flag guards that ending, while the run's current gate
 * decides whether a request still waiting may go on.
 */
export class HomepageTour implements RunTour {
  homepageTourActive = false;
  /**
   * Null from activation until the request is about to be sent, so a completion naming a task in
   * that span counts as stale.
   */
  homepageTourTaskId: string | null = null;
  homepageTourBackendCompleted = false;
  homepageTourPlaybackIdle = false;
  homepageTourAudioReceived = false;
  /**
   * Set by a manual end or a replay and cleared only by the next activation. It also keeps a
   * backend restart from bringing the tour back.
   */
  homepageGuideEndedByUser = false;
  private homepageTourMaxTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly run: TourRun) {}

  private get deps() {
    return this.run.deps;
  }

  private clearHomepageTourMaxTimer(): void {
    if (this.homepageTourMaxTimer !== null) clearTimeout(this.homepageTourMaxTimer);
    this.homepageTourMaxTimer = null;
  }

  /**
   * May be called repeatedly: the timer is cleared each time, but the trace and the change notice
   * go out only on the step from active to inactive. The task id stays, so callers that want late
   * completions ignored must clear it themselves.
   */
  finishHomepageTour(reason: string): void {
    this.clearHomepageTourMaxTimer();
    const wasActive = this.homepageTourActive;
    this.homepageTourActive = false;
    if (wasActive) {
      this.run.traceSourceTopicOnboarding("homepage_tour_finished", { reason });
      this.deps.onChange();
    }
  }

  /**
   * New audio withdraws an earlier idle mark, so a completion that arrives while sound is playing
   * cannot end the guide.
   */
  markAudioReceived(): void {
    this.homepageTourAudioReceived = true;
    this.homepageTourPlaybackIdle = false;
  }

  /**
   * Resets what the previous tour left before announcing the new one, so that a render caused by
   * onChange never sees old completion or audio flags.
   */
  activateHomepageTour(reason: string): void {
    this.clearHomepageTourMaxTimer();
    this.homepageTourBackendCompleted = false;
    this.homepageTourPlaybackIdle = false;
    this.homepageTourAudioReceived = false;
    this.homepageGuideEndedByUser = false;
    this.homepageTourTaskId = null;
    this.homepageTourActive = true;
    this.deps.onChange();
    this.run.traceSourceTopicOnboarding("homepage_tour_activated", { reason });
    // Upper bound on a tour whose completion or idle signal never comes. The trace is written
    // before finishing so that it shows which of the two was missing.
    this.homepageTourMaxTimer = setTimeout(() => {
      this.homepageTourMaxTimer = null;
      this.run.traceSourceTopicOnboarding("homepage_tour_max_active_timeout", {
        taskId: this.homepageTourTaskId,
        backendCompleted: this.homepageTourBackendCompleted,
        audioReceived: this.homepageTourAudioReceived,
        playbackIdle: this.homepageTourPlaybackIdle,
      });
      this.finishHomepageTour("max_active_timeout");
    }, this.run.limits.tourMaxActiveMs);
  }

  /**
   * Activates the tour first, then waits for visible targets. Since the user, a replay or the
   * time-out can act during that wait, the gate and the active flag are checked again before
   * anything is sent.
   */
  async requestHomepageTour(reason: string, gate: RunGate): Promise<void> {
    const run = this.run;
    this.activateHomepageTour(reason);
    let visibleTargetIds: string[] = [];
    const view = this.deps.homeView();
    // Without a home view the list stays empty and the request takes the same retry path as a wait
    // that found no targets.
    if (view) {
      try {
        visibleTargetIds = await view.waitForSourceTopicHomepageTourReady(run.limits.tourTargetsWaitMs);
      } catch (error) {
        run.traceSourceTopicOnboarding("homepage_tour_targets_wait_failed", {
          reason,
          runId: gate.runId,
          error: errorText(error),
        });
        visibleTargetIds = [];
      }
    }
    // Cleared before the gate check so that a gate replaced during the wait does not stay pending.
    // A replaced, unfired or suppressed gate then ends the request without a retry.
    gate.homepageTourRequestPending = false;
    if (gate !== run.gate || !gate.fired || gate.suppressed) return;
    if (!this.homepageTourActive) {
      run.traceSourceTopicOnboarding("homepage_tour_request_aborted", {
        reason,
        runId: gate.runId,
        cause: "inactive",
      });
      run.scheduleHomepageTourRetry("inactive", gate);
      return;
    }
    if (!visibleTargetIds.length) {
      run.traceSourceTopicOnboarding("homepage_tour_targets_not_ready", {
        reason,
        runId: gate.runId,
        waitMs: run.limits.tourTargetsWaitMs,
      });
      this.finishHomepageTour("targets_not_ready");
      run.scheduleHomepageTourRetry("targets_not_ready", gate);
      return;
    }
    const requestId = `source-topic-homepage-tour-${this.deps.now()}`;
    // The task id and the requested flag are set before sending, and the catch below takes both
    // back, so a failed send leaves the gate free for the scheduled retry.
    this.homepageTourTaskId = `${HOMEPAGE_TOUR_TASK_PREFIX}${requestId}`;
    gate.homepageTourRequested = true;
    run.clearHomepageTourRetryTimer();
    run.traceSourceTopicOnboarding("homepage_tour_requested", {
      reason,
      requestId,
      taskId: this.homepageTourTaskId,
      runId: gate.runId,
      taskCount: gate.taskCount,
      visibleTargetIds,
    });
    try {
      this.deps.send({
        type: "source_topic_homepage_tour",
        request_id: requestId,
        payload: {
          reason,
          run_id: gate.runId,
          task_count: gate.taskCount,
          visible_target_ids: visibleTargetIds,
        },
      });
    } catch (error) {
      gate.homepageTourRequested = false;
      this.homepageTourTaskId = null;
      this.finishHomepageTour("request_failed");
      run.traceSourceTopicOnboarding("homepage_tour_request_failed", {
        reason,
        requestId,
        runId: gate.runId,
        error: errorText(error),
      });
      run.scheduleHomepageTourRetry("request_failed", gate);
    }
  }

  handleHomepageTourCompletion(record: Record<string, unknown>, eventType: string): void {
    const payload = recordOf(record.payload);
    const taskId = typeof payload.task_id === "string" ? payload.task_id.trim() : "";
    this.run.traceSourceTopicOnboarding("homepage_tour_completion_received", {
      eventType,
      taskId,
      activeTaskId: this.homepageTourTaskId,
      audioReceived: this.homepageTourAudioReceived,
      playbackIdle: this.homepageTourPlaybackIdle,
    });
    // A completion without a task id is accepted for the current tour. One that names another
    // task, such as that of a tour since replaced by a replay, is dropped.
    if (taskId && taskId !== this.homepageTourTaskId) {
      this.run.traceSourceTopicOnboarding("homepage_tour_stale_completion_ignored", {
        eventType,
        taskId,
        activeTaskId: this.homepageTourTaskId,
      });
      return;
    }
    this.homepageTourBackendCompleted = true;
    // With no audio received there is nothing to wait for, so playback counts as idle at once.
    // Otherwise the call below returns early, and completeHomepageGuide must be called again once
    // the idle flag is set.
    if (!this.homepageTourAudioReceived) this.homepageTourPlaybackIdle = true;
    this.completeHomepageGuide(`backend_completed_and_playback_idle:${eventType}`);
  }

  /**
   * Finishing drops the active flag, so a repeated call returns here and the voice shutdown and
   * analytics happen once per tour.
   */
  completeHomepageGuide(reason: string): void {
    if (!this.homepageTourActive || !this.homepageTourBackendCompleted || !this.homepageTourPlaybackIdle)
      return;
    this.finishHomepageTour(reason);
    this.homepageTourTaskId = null;
    const voice = this.deps.voice;
    voice.turnHomeVoiceOff();
    voice.setHomeVoiceMuted(true);
    voice.stopVoice("Tamsel Home voice remains off after homepage guide", {
      surface: "ilvo_home",
      closeSource: "source_topic_homepage_guide_complete",
    });
    voice.sendLatestIlvoUiContext("source_topic_homepage_guide_complete");
    this.deps.captureAnalytics("source_topic_homepage_guide_completed", {
      completion_reason: reason,
      voice_auto_opened: false,
    });
  }

  /** The backend says the tour needs a complete profile first. */
  requiresOnboarding(): void {
    // The gate is left as it is and no retry is scheduled. Clearing the task id makes a late
    // completion that names this task stale.
    this.finishHomepageTour("requires_onboarding_profile");
    this.homepageTourTaskId = null;
  }

  /**
   * Answers false, changing nothing, when no tour is active or pending. A fired gate whose request
   * has not gone out counts as pending, which covers the wait between retries.
   */
  endHomepageTourForManualAction(reason: string): boolean {
    const run = this.run;
    const gate = run.gate;
    const pending =
      gate.homepageTourRequestPending || (gate.fired && !gate.homepageTourRequested && !gate.suppressed);
    if (!this.homepageTourActive && !pending) return false;
    // Suppressing the gate is what stops a request still waiting for targets: it sees the flag
    // when its wait ends and sends nothing.
    gate.suppressed = true;
    gate.homepageTourRequestPending = false;
    run.clearHomepageTourRetryTimer();
    this.homepageGuideEndedByUser = true;
    const taskId = this.homepageTourTaskId;
    this.homepageTourTaskId = null;
    this.finishHomepageTour(reason);
    this.deps.voice.stopLocalPlayback();
    run.resetSubtitleForRun(gate.runId);
    this.deps.voice.commitClosedVoiceState(`Source Topic homepage guide interrupted: ${reason}`);
    run.traceSourceTopicOnboarding("homepage_tour_interrupted", {
      reason,
      runId: gate.runId,
      taskCount: gate.taskCount,
      taskId,
    });
    // Needed for a tour that was only pending, because finishHomepageTour gives no notice when the
    // tour was not active.
    this.deps.onChange();
    return true;
  }

  /** Whether a replay may start now (the Preferences row shows the same). */
  homepageVoiceGuideAvailable(): boolean {
    return (
      this.deps.profileComplete() &&
      this.run.hasGraphNodes() &&
      !this.run.liveOnboarding &&
      !this.deps.onboardingCheckPending()
    );
  }

  replayHomepageGuide(): void {
    const run = this.run;
    if (!this.homepageVoiceGuideAvailable()) {
      run.traceSourceTopicOnboarding("homepage_tour_replay_unavailable", {
        profileReady: this.deps.profileComplete(),
        graphReady: run.hasGraphNodes(),
        onboardingActive: run.liveOnboarding,
        onboardingCheckPending: this.deps.onboardingCheckPending(),
      });
      return;
    }
    // This may do nothing when no tour is running, so the steps below suppress the old gate and
    // clear its retry unconditionally.
    this.endHomepageTourForManualAction("preferences_replay");
    const old = run.gate;
    old.suppressed = true;
    old.homepageTourRequestPending = false;
    this.homepageGuideEndedByUser = true;
    this.homepageTourTaskId = null;
    run.clearHomepageTourRetryTimer();
    this.deps.homeView()?.clearAgentUiActionAnimations();
    const voice = this.deps.voice;
    voice.turnHomeVoiceOff();
    voice.setHomeVoiceMuted(true);
    if (voice.isVoiceCaptureLive())
      voice.stopVoice("Replaying homepage voice guide", {
        surface: "ilvo_home",
        closeSource: "preferences_homepage_voice_guide_replay",
      });
    // A new gate object, even for the same run id, makes callbacks that hold the old one fail
    // their identity check. It starts as fired with its narration done, so the replay goes
    // straight to the tour request.
    const gate = newGate(this.deps.graph()?.runId ?? old.runId);
    gate.finalNarrationCompleted = true;
    gate.finalNarrationPlaybackIdle = true;
    gate.fired = true;
    gate.taskCount = old.taskCount;
    run.gate = gate;
    run.liveOnboarding = false;
    run.walkthroughReady = true;
    run.traceSourceTopicOnboarding("homepage_tour_replay_armed", {
      runId: gate.runId,
      taskCount: gate.taskCount,
    });
    this.deps.onChange();
    this.deps.afterTwoFrames(() => {
      // A second replay within the two frames installs another gate, so only the latest one starts
      // a request.
      if (run.gate === gate) run.startHomepageTourRequest("preferences_replay", gate);
    });
  }

  /**
   * A backend restart cut off a tour it was giving: the new backend knows nothing of it and would leave the
   * home screen in the tour until its time-out, so the tour is asked for again, from its start.
   */
  restartAfterBackendLoss(): boolean {
    const run = this.run;
    const gate = run.gate;
    if (!this.homepageTourActive || !gate.homepageTourRequested || this.homepageGuideEndedByUser)
      return false;
    const taskId = this.homepageTourTaskId;
    this.finishHomepageTour("backend_restarted");
    this.homepageTourTaskId = null;
    // The same gate is used again with its run id and task count. Only the requested flag is taken
    // back, so that it again stands as not yet asked.
    gate.homepageTourRequested = false;
    this.deps.homeView()?.clearAgentUiActionAnimations();
    run.traceSourceTopicOnboarding("homepage_tour_restarted", { taskId, runId: gate.runId });
    run.startHomepageTourRequest("backend_restarted", gate);
    return true;
  }

  /**
   * Stops only the timer this class owns and announces nothing. The retry timer belongs to the
   * run.
   */
  dispose(): void {
    this.clearHomepageTourMaxTimer();
  }
}
