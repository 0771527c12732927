// The homepage tour: the backend's narrated guide over the home controls. The shell activates it, asks the
// backend for it with the controls the user can see, follows its audio and completion, ends it when the
// user acts, and replays it from Preferences. A finished guide leaves home voice off.
import { newGate, type RunGate } from "./runControlTypes.ts";
import type { SourceTopicRun } from "./sourceTopicRun.ts";

export const HOMEPAGE_TOUR_TASK_PREFIX = "source-topic-homepage-tour:";

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class HomepageTour {
  active = false;
  taskId: string | null = null;
  backendCompleted = false;
  playbackIdle = false;
  audioReceived = false;
  endedByUser = false;
  private maxTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly run: SourceTopicRun) {}

  private get deps() {
    return this.run.deps;
  }

  private clearMaxTimer(): void {
    if (this.maxTimer !== null) clearTimeout(this.maxTimer);
    this.maxTimer = null;
  }

  finish(reason: string): void {
    this.clearMaxTimer();
    const wasActive = this.active;
    this.active = false;
    if (wasActive) {
      this.run.trace("homepage_tour_finished", { reason });
      this.deps.onChange();
    }
  }

  markAudioReceived(): void {
    this.audioReceived = true;
    this.playbackIdle = false;
  }

  activate(reason: string): void {
    this.clearMaxTimer();
    this.backendCompleted = false;
    this.playbackIdle = false;
    this.audioReceived = false;
    this.endedByUser = false;
    this.taskId = null;
    this.active = true;
    this.deps.onChange();
    this.run.trace("homepage_tour_activated", { reason });
    this.maxTimer = setTimeout(() => {
      this.maxTimer = null;
      this.run.trace("homepage_tour_max_active_timeout", {
        taskId: this.taskId,
        backendCompleted: this.backendCompleted,
        audioReceived: this.audioReceived,
        playbackIdle: this.playbackIdle,
      });
      this.finish("max_active_timeout");
    }, this.run.limits.tourMaxActiveMs);
  }

  async request(reason: string, gate: RunGate): Promise<void> {
    const run = this.run;
    this.activate(reason);
    let visibleTargetIds: string[] = [];
    const view = this.deps.homeView();
    if (view) {
      try {
        visibleTargetIds = await view.waitForSourceTopicHomepageTourReady(run.limits.tourTargetsWaitMs);
      } catch (error) {
        run.trace("homepage_tour_targets_wait_failed", {
          reason,
          runId: gate.runId,
          error: errorText(error),
        });
        visibleTargetIds = [];
      }
    }
    gate.homepageTourRequestPending = false;
    if (gate !== run.gate || !gate.fired || gate.suppressed) return;
    if (!this.active) {
      run.trace("homepage_tour_request_aborted", { reason, runId: gate.runId, cause: "inactive" });
      run.scheduleHomepageTourRetry("inactive", gate);
      return;
    }
    if (!visibleTargetIds.length) {
      run.trace("homepage_tour_targets_not_ready", {
        reason,
        runId: gate.runId,
        waitMs: run.limits.tourTargetsWaitMs,
      });
      this.finish("targets_not_ready");
      run.scheduleHomepageTourRetry("targets_not_ready", gate);
      return;
    }
    const requestId = `source-topic-homepage-tour-${this.deps.now()}`;
    this.taskId = `${HOMEPAGE_TOUR_TASK_PREFIX}${requestId}`;
    gate.homepageTourRequested = true;
    run.clearHomepageTourRetryTimer();
    run.trace("homepage_tour_requested", {
      reason,
      requestId,
      taskId: this.taskId,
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
      this.taskId = null;
      this.finish("request_failed");
      run.trace("homepage_tour_request_failed", {
        reason,
        requestId,
        runId: gate.runId,
        error: errorText(error),
      });
      run.scheduleHomepageTourRetry("request_failed", gate);
    }
  }

  handleCompletion(record: Record<string, unknown>, eventType: string): void {
    const payload =
      record.payload && typeof record.payload === "object" ? (record.payload as Record<string, unknown>) : {};
    const taskId = typeof payload.task_id === "string" ? payload.task_id.trim() : "";
    this.run.trace("homepage_tour_completion_received", {
      eventType,
      taskId,
      activeTaskId: this.taskId,
      audioReceived: this.audioReceived,
      playbackIdle: this.playbackIdle,
    });
    if (taskId && taskId !== this.taskId) {
      this.run.trace("homepage_tour_stale_completion_ignored", {
        eventType,
        taskId,
        activeTaskId: this.taskId,
      });
      return;
    }
    this.backendCompleted = true;
    if (!this.audioReceived) this.playbackIdle = true;
    this.completeGuide(`backend_completed_and_playback_idle:${eventType}`);
  }

  completeGuide(reason: string): void {
    if (!this.active || !this.backendCompleted || !this.playbackIdle) return;
    this.finish(reason);
    this.taskId = null;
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
    this.finish("requires_onboarding_profile");
    this.taskId = null;
  }

  endForManualAction(reason: string): boolean {
    const run = this.run;
    const gate = run.gate;
    const pending =
      gate.homepageTourRequestPending || (gate.fired && !gate.homepageTourRequested && !gate.suppressed);
    if (!this.active && !pending) return false;
    gate.suppressed = true;
    gate.homepageTourRequestPending = false;
    run.clearHomepageTourRetryTimer();
    this.endedByUser = true;
    const taskId = this.taskId;
    this.taskId = null;
    this.finish(reason);
    this.deps.voice.stopLocalPlayback();
    run.resetSubtitleForRun(gate.runId);
    this.deps.voice.commitClosedVoiceState(`Source Topic homepage guide interrupted: ${reason}`);
    run.trace("homepage_tour_interrupted", { reason, runId: gate.runId, taskCount: gate.taskCount, taskId });
    this.deps.onChange();
    return true;
  }

  /** Whether a replay may start now (the Preferences row shows the same). */
  replayAvailable(): boolean {
    return (
      this.deps.profileComplete() &&
      this.run.hasGraphNodes() &&
      !this.run.liveOnboarding &&
      !this.deps.onboardingCheckPending()
    );
  }

  replayHomepageGuide(): void {
    const run = this.run;
    if (!this.replayAvailable()) {
      run.trace("homepage_tour_replay_unavailable", {
        profileReady: this.deps.profileComplete(),
        graphReady: run.hasGraphNodes(),
        onboardingActive: run.liveOnboarding,
        onboardingCheckPending: this.deps.onboardingCheckPending(),
      });
      return;
    }
    this.endForManualAction("preferences_replay");
    const old = run.gate;
    old.suppressed = true;
    old.homepageTourRequestPending = false;
    this.endedByUser = true;
    this.taskId = null;
    run.clearHomepageTourRetryTimer();
    this.deps.homeView()?.clearAgentUiActionAnimations();
    const voice = this.deps.voice;
    voice.turnHomeVoiceOff();
    voice.setHomeVoiceMuted(true);
    if (voice.liveOrStarting())
      voice.stopVoice("Replaying homepage voice guide", {
        surface: "ilvo_home",
        closeSource: "preferences_homepage_voice_guide_replay",
      });
    const gate = newGate(this.deps.graph()?.runId ?? old.runId);
    gate.finalNarrationCompleted = true;
    gate.finalNarrationPlaybackIdle = true;
    gate.fired = true;
    gate.taskCount = old.taskCount;
    run.gate = gate;
    run.liveOnboarding = false;
    run.walkthroughReady = true;
    run.trace("homepage_tour_replay_armed", { runId: gate.runId, taskCount: gate.taskCount });
    this.deps.onChange();
    this.deps.afterTwoFrames(() => {
      if (run.gate === gate) run.startHomepageTourRequest("preferences_replay", gate);
    });
  }

  dispose(): void {
    this.clearMaxTimer();
  }
}
