// The gate's progress: a run's status, the final narration and the playback going idle each move the gate
// on, and once all of them and the graph's tour are ready the walkthrough-ready signal fires. A new run id
// resets the gate.
import { endNarrationSubtitle } from "../../voice/narrationSubtitle.ts";
import {
  isTerminalStatus,
  sourceTopicRunId,
  sourceTopicTaskCount,
  sourceTopicTaskLaneStatus,
} from "../../home/tourGates/homepageTourGate.ts";
import type { ScheduledPlayback } from "../../voice/session/pcmPlayer.ts";
import { newGate, type RunGate } from "./runControlTypes.ts";
import type { RunState } from "./sourceTopicRunTypes.ts";

/**
 * Replaces the gate and takes the run's state back to its start. Timers and the homepage tour are
 * ended first, so that nothing begun for the old gate acts on the new one.
 */
export function resetSourceTopicRun(
  run: RunState,
  runId: string | null,
  reason: string,
  options: { preserveLiveOnboarding?: boolean } = {},
): void {
  const old = run.gate;
  // Playback stops only when a known run is left: going from "a" to "b" or to null stops it, while
  // resetting "a" to "a" or giving a first id does not.
  if (old.runId && old.runId !== runId) run.deps.voice.stopLocalPlayback();
  run.clearTourNarrationTimers();
  run.sourceTopicLaneTerminal = false;
  run.clearHomepageTourFallbackTimer();
  run.clearHomepageTourRetryTimer();
  run.tour.finishHomepageTour(`gate_reset:${reason}`);
  run.resetTopicRevealWait(runId);
  // The new object matters as much as its fresh values: waiting callbacks compare the gate they
  // hold with run.gate and give up when the two differ.
  run.gate = newGate(runId);
  run.walkthroughReady = false;
  run.showMeAvailable = false;
  run.profileNarrationActive = false;
  run.sourceTopicProfileNarrationSignal = null;
  const preserve = Boolean(options.preserveLiveOnboarding);
  // A new run id that arrives during live onboarding keeps it going: the flag and the onboarding
  // check stay, and the old run gets no voice close.
  if (!preserve) {
    run.liveOnboarding = false;
    run.deps.releaseOnboardingCheck();
    // Names the old run explicitly, as run.gate is already the new one here.
    if (old.runId && old.runId !== runId) run.sendSourceTopicVoiceClose(old.runId, `gate_reset:${reason}`);
  }
  run.clearTaskWalkthrough();
  run.traceSourceTopicOnboarding("gate_reset", { reason, runId, preserveLiveOnboarding: preserve });
  run.changed();
}

export function followSourceTopicRun(run: RunState, status: Record<string, unknown>): void {
  const id = sourceTopicRunId(status);
  const onboardingStatus =
    status.onboarding === true ||
    String(status.mode ?? "")
      .trim()
      .toLowerCase() === "onboarding";
  if (id && onboardingStatus) run.onboardingRunIds.add(id);
  // A map or Next-Move run of its own (not onboarding) leaves the onboarding run's gate alone: replacing
  // it would let the walkthrough and the feature intro fire a second time.
  if (id && run.gate.runId && run.gate.runId !== id && !onboardingStatus) {
    // Leaves the gate's task count and the lane state untouched as well. If the gate's run was
    // never marked as onboarding, the code goes on and the new id takes over through a reset.
    if (run.onboardingRunIds.has(run.gate.runId)) return;
  }
  if (id && run.gate.runId && run.gate.runId !== id) {
    run.resetSourceTopicRun(id, "status_run_changed", { preserveLiveOnboarding: run.liveOnboarding });
  } else if (id && !run.gate.runId) {
    // Adopts the first id without a reset, so progress the gate gathered before its run was known
    // is kept.
    run.gate.runId = id;
  }
  // Read only now, because the reset above may have replaced the gate; the counts below must go to
  // the current one.
  const gate = run.gate;
  const before = gate.taskCount;
  gate.taskCount = sourceTopicTaskCount(status);
  const laneStatus = sourceTopicTaskLaneStatus(status);
  // Traced on the step from none to some: counts of 0, 3 and 5 in turn give one trace, at 3.
  if (before <= 0 && gate.taskCount > 0)
    run.traceSourceTopicOnboarding("task_cards_observed", {
      runId: gate.runId,
      taskCount: gate.taskCount,
      laneStatus,
    });
  if (laneStatus === "completed" && gate.taskCount <= 0)
    run.traceSourceTopicOnboarding("task_lane_completed_without_tasks", { runId: gate.runId });
  run.sourceTopicLaneTerminal = isTerminalStatus(status.status);
  run.armReporterSilenceWatchdog(`status:${String(status.status ?? "")}`);
}

export function noteFinalNarrationCompleted(run: RunState, runId: string | null, reason: string): void {
  const gate = run.gate;
  if (gate.fired || gate.suppressed) return;
  // A run id rejects the call only when both sides are known and differ. A gate without an id
  // takes this one on the next line.
  if (runId && gate.runId && runId !== gate.runId) return;
  if (!gate.runId) gate.runId = runId;
  gate.finalNarrationCompleted = true;
  const idle = run.isPlaybackIdle();
  // An idle state already noted is kept. Otherwise the player must be idle with no playback
  // pending: if audio is still expected, an idle player proves nothing, and the flag stays false
  // until notePlaybackQueueIdle sets it.
  gate.finalNarrationPlaybackIdle =
    gate.finalNarrationPlaybackIdle || (!gate.finalNarrationPlaybackPending && idle);
  run.traceSourceTopicOnboarding("final_narration_completed", {
    reason,
    runId: gate.runId,
    narrationDegraded: gate.narrationDegraded,
    playbackPending: gate.finalNarrationPlaybackPending,
    playbackIdle: idle,
  });
  run.tryFireHomepageTourReady("final_narration_completed");
  run.armReporterSilenceWatchdog("final_narration_completed");
}

export function notePlaybackQueueIdle(run: RunState, reason: string): void {
  // Asks the player itself, so a report that comes while audio is still playing changes nothing.
  if (!run.isPlaybackIdle()) return;
  run.clearHomepageTourFallbackTimer();
  run.traceSourceTopicOnboarding("profile_narration_queue_idle", {
    reason,
    profile_tag_count: run.deps.sourceTopicOnboarding().profileTags.length,
    profile_narration_active_cleared: true,
    profile_reveal_signal_cleared: true,
  });
  run.profileNarrationActive = false;
  run.sourceTopicProfileNarrationSignal = null;
  if (run.tour.homepageTourActive) {
    run.tour.homepageTourPlaybackIdle = true;
    run.tour.completeHomepageGuide(`backend_completed_and_playback_idle:${reason}`);
  }
  const now = run.deps.now();
  run.deps.updateSourceTopicTypewriterSubtitle((state) =>
    endNarrationSubtitle(state, { runId: state.runId, now }),
  );
  run.deps.cancelSubtitleTimestampStreams();
  const gate = run.gate;
  gate.finalNarrationPlaybackPending = false;
  // Set even when the final narration has not been reported complete. The two events may come in
  // either order: if idle comes first, noteFinalNarrationCompleted finds this flag and can go on
  // at once.
  gate.finalNarrationPlaybackIdle = true;
  run.recheckTourNarrationIdle("playback_queue_idle");
  run.changed();
  if (!gate.finalNarrationCompleted) {
    run.traceSourceTopicOnboarding("playback_idle_before_final_narration", { reason, runId: gate.runId });
    return;
  }
  run.traceSourceTopicOnboarding("final_narration_playback_idle", {
    reason,
    runId: gate.runId,
    playbackPending: gate.finalNarrationPlaybackPending,
  });
  run.tryFireHomepageTourReady("final_narration_playback_idle");
}

/**
 * A second way to notice the end of playback: a timer set for just after the scheduled end checks
 * the player and, if it is idle, calls notePlaybackQueueIdle.
 */
export function scheduleTourPlaybackIdleFallback(
  run: RunState,
  playback: ScheduledPlayback,
  reason: string,
): void {
  run.clearHomepageTourFallbackTimer();
  const gate = run.gate;
  // A scheduled end already past counts as 0, so the settle and extra times still apply in full.
  // For example, an end 1200.4 ms ahead with limits of 100 and 50 gives 1351 ms.
  const delay = Math.ceil(
    Math.max(0, playback.scheduledEndDelayMs) + run.limits.playbackSettleMs + run.limits.narrationEndExtraMs,
  );
  const source = "source_topic_onboarding_tts";
  run.deps.voice.traceVoiceFlow("source_topic_tts_playback_idle_fallback_scheduled", {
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
  run.narrationIdleFallbackTimer = setTimeout(() => {
    run.narrationIdleFallbackTimer = null;
    // The gate was captured when the timer was set. A reset, a fired or suppressed gate, or the
    // end of live onboarding makes the check pointless.
    if (gate !== run.gate || gate.fired || gate.suppressed || !run.liveOnboarding) return;
    const active = run.deps.voice.playbackActiveSources();
    const settling = run.deps.voice.playbackSettling();
    run.deps.voice.traceVoiceFlow("source_topic_tts_playback_idle_fallback", {
      source,
      schedule_reason: reason,
      playback_source_count: playback.playbackSourceCount,
      remaining_playback_sources: active,
      playback_settling: settling,
      playback_pending: gate.finalNarrationPlaybackPending,
      playback_idle: active === 0 && !settling,
    });
    // If sources are still active or settling, nothing is done and this timer is not set again
    // here.
    if (active === 0 && !settling) run.notePlaybackQueueIdle("playback_queue_idle_fallback");
  }, delay);
}

/** The fallback's delay for a playback whose end is this far ahead (for tests and traces). */
export function fallbackDelayFor(run: RunState, scheduledEndDelayMs: number): number {
  return Math.ceil(
    Math.max(0, scheduledEndDelayMs) + run.limits.playbackSettleMs + run.limits.narrationEndExtraMs,
  );
}

/**
 * Goes through the conditions in turn and returns at the first one not met. It does not wait or
 * poll for the narration or the graph: whatever supplies the missing part has to lead to another
 * call.
 */
export function tryFireHomepageTourReady(run: RunState, reason: string): void {
  const gate = run.gate;
  if (gate.fired || gate.suppressed || !gate.finalNarrationCompleted || !gate.finalNarrationPlaybackIdle)
    return;
  if (!gate.topicNarrationCompleted) {
    run.traceSourceTopicOnboarding("ready_waiting_for_topic_narration", {
      reason,
      runId: gate.runId,
      topicNarrationStarted: gate.topicNarrationStarted,
    });
    return;
  }
  if (!run.hasGraphNodes()) {
    run.traceSourceTopicOnboarding("ready_waiting_for_graph", { reason, runId: gate.runId });
    return;
  }
  // From here the user can be offered show-me: the narration is over and the map has nodes, but
  // the graph's tour may still be getting ready.
  if (!run.showMeAvailable) {
    run.showMeAvailable = true;
    run.changed();
  }
  if (gate.visualReadyPending) {
    run.traceSourceTopicOnboarding("ready_waiting_for_graph_tour", {
      reason,
      runId: gate.runId,
      pending: true,
    });
    return;
  }
  // Marks the wait as running before it starts, so repeated calls do not begin a second one.
  // awaitGraphTourReady clears it when done, and requestShowMe clears it when the user skips
  // ahead.
  gate.visualReadyPending = true;
  void run.awaitGraphTourReady(reason, gate);
}

export async function awaitGraphTourReady(run: RunState, reason: string, gate: RunGate): Promise<void> {
  const view = run.deps.homeView();
  let ready = false;
  try {
    // No home view, a failed wait and a time-out all count as not ready, and so lead to the forced
    // exit rather than leaving the gate waiting.
    ready = view ? await view.waitForSourceTopicGraphTourReady(run.limits.graphTourReadyWaitMs) : false;
  } catch {
    ready = false;
  }
  if (gate !== run.gate) return;
  gate.visualReadyPending = false;
  // Checked again because the gate may have moved on during the wait, for example when show-me
  // fired it or it was suppressed.
  const qualifies =
    !gate.fired &&
    !gate.suppressed &&
    gate.finalNarrationCompleted &&
    gate.finalNarrationPlaybackIdle &&
    gate.topicNarrationCompleted;
  if (!qualifies) return;
  // The map may have been emptied meanwhile. The pending flag is already cleared, so a later
  // tryFireHomepageTourReady can start a new wait.
  if (!run.hasGraphNodes()) {
    run.traceSourceTopicOnboarding("ready_waiting_for_graph", { reason, runId: gate.runId });
    return;
  }
  if (!ready) {
    run.traceSourceTopicOnboarding("ready_waiting_for_graph_tour", {
      reason,
      runId: gate.runId,
      timeout: true,
    });
    // Still ends in fireHomepageTourReady, after clearing the tour's timers and the progress
    // terminal.
    run.forceExitAfterGraphTourTimeout(reason, gate);
    return;
  }
  run.fireHomepageTourReady(reason, gate);
}
