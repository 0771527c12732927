// The gate's end: the walkthrough-ready signal and the feature intro, show-me, suppression, the forced exit
// after a graph-tour time-out, the homepage tour request and its retry, and the voice close that ends the
// run's narration. A step given a gate that is no longer the run's does nothing.
import { WALKTHROUGH_READY_EVENT_NAME } from "../../home/homeViewTypes.ts";
import { markOnboardingClosed } from "../../home/tourGates/homepageTourGate.ts";
import type { RunGate } from "./runControlTypes.ts";
import { initialWalkthrough, type RunState } from "./sourceTopicRunTypes.ts";

/**
 * The common end of a run that was not suppressed: the normal path, show-me and the forced exit
 * all arrive here. A gate passes once, and a caller that waited while the run was reset holds an
 * old gate object and is turned away.
 */
export function fireHomepageTourReady(run: RunState, reason: string, gate: RunGate): void {
  if (gate !== run.gate || gate.fired || gate.suppressed) return;
  run.clearTourNarrationTimers();
  // Set before the calls below, so that a repeated call stops at the guard. It also opens the
  // homepage tour: startHomepageTourRequest and scheduleHomepageTourRetry both refuse a gate that
  // has not fired.
  gate.fired = true;
  run.showMeAvailable = false;
  run.walkthroughReady = true;
  run.traceSourceTopicOnboarding("ready_signal", {
    reason,
    rawType: WALKTHROUGH_READY_EVENT_NAME,
    runId: gate.runId,
    taskCount: gate.taskCount,
  });
  run.startTaskWalkthrough(gate);
  run.liveOnboarding = false;
  run.sendSourceTopicVoiceClose(gate.runId, `walkthrough_ready:${reason}`);
  run.deps.voice.sendLatestIlvoUiContext("source_topic_walkthrough_ready");
  // Asked per run, so an intro ended in run "a" is shown again when run "b" fires; only a gate
  // without a run id is held back by any earlier end.
  if (featureIntroDoneFor(run, gate.runId)) {
    run.traceSourceTopicOnboarding("feature_intro_already_done", { reason, runId: gate.runId });
  } else {
    run.featureIntroActive = true;
    run.deps.storeFeatureIntroRecord("started");
    run.traceSourceTopicOnboarding("feature_intro_started", { reason, runId: gate.runId });
  }
  run.changed();
}

/**
 * Shows again, from its first step, an intro that an earlier start showed and the user neither finished nor
 * skipped (the app or its backend restarted meanwhile), once the home screen has its map and no onboarding
 * is running or being checked.
 */
export function resumeFeatureIntro(run: RunState, reason: string): boolean {
  // Stricter than the check on firing: an intro ended for any run in this session rules out
  // resuming, whatever the stored record says.
  if (run.featureIntroActive || run.featureIntroDone.any) return false;
  if (!run.deps.profileComplete() || !run.hasGraphNodes()) return false;
  if (run.liveOnboarding || run.deps.onboardingCheckPending()) return false;
  // The stored record last: the checks above run on every change of the map.
  if (run.deps.featureIntroRecord() !== "started") return false;
  run.featureIntroActive = true;
  run.traceSourceTopicOnboarding("feature_intro_resumed", { reason, runId: run.gate.runId });
  run.changed();
  return true;
}

/**
 * With "a" in runIds, "a" answers true and "b" false. A null run id cannot be looked up, so it
 * falls back to whether any intro has ended.
 */
function featureIntroDoneFor(run: RunState, runId: string | null): boolean {
  return runId ? run.featureIntroDone.runIds.has(runId) : run.featureIntroDone.any;
}

/** The intro reported its end (finished or skipped); answers whether it was showing. */
export function finishFeatureIntro(run: RunState, result: string): boolean {
  if (!run.featureIntroActive) return false;
  run.featureIntroActive = false;
  // Set even when the gate has no run id; the set below can only record a named run.
  run.featureIntroDone.any = true;
  run.deps.storeFeatureIntroRecord("ended");
  if (run.gate.runId) run.featureIntroDone.runIds.add(run.gate.runId);
  run.traceSourceTopicOnboarding("feature_intro_finished", { result, runId: run.gate.runId });
  return true;
}

/**
 * Lets the user skip the wait. It marks each narration condition as met and fires directly,
 * without tryFireHomepageTourReady and its wait for the graph's tour. Without graph nodes there is
 * nothing to show, so the request is dropped.
 */
export function requestShowMe(run: RunState, reason: string): void {
  const gate = run.gate;
  if (gate.fired || gate.suppressed || !run.hasGraphNodes()) return;
  run.clearHomepageTourFallbackTimer();
  gate.visualReadyPending = false;
  run.traceSourceTopicOnboarding("show_me_requested", { reason, runId: gate.runId });
  run.clearTourNarrationTimers();
  // Records that the narration was cut short rather than heard to its end. The three flags after
  // it keep the gate's state consistent with having fired.
  gate.narrationDegraded = true;
  gate.finalNarrationCompleted = true;
  gate.finalNarrationPlaybackIdle = true;
  gate.topicNarrationCompleted = true;
  run.fireHomepageTourReady(reason, gate);
}

/**
 * Ends the gate without firing it: no walkthrough and no feature intro follow. It comes too late
 * for a fired gate. The suppressed flag then blocks firing, narration progress and tour requests
 * until a reset puts a new gate in place.
 */
export function suppressHomepageTour(run: RunState, reason: string): void {
  const gate = run.gate;
  if (gate.fired) return;
  run.clearTourNarrationTimers();
  run.clearHomepageTourFallbackTimer();
  run.clearHomepageTourRetryTimer();
  run.tour.finishHomepageTour(`suppressed:${reason}`);
  gate.suppressed = true;
  run.showMeAvailable = false;
  run.resetTopicRevealWait(gate.runId);
  run.walkthroughReady = false;
  run.profileNarrationActive = false;
  run.sourceTopicProfileNarrationSignal = null;
  run.liveOnboarding = false;
  run.deps.releaseOnboardingCheck();
  run.clearTaskWalkthrough();
  run.sendSourceTopicVoiceClose(gate.runId, `suppressed:${reason}`);
  run.traceSourceTopicOnboarding("suppressed", { reason, runId: gate.runId });
  run.changed();
}

/**
 * Taken when the graph's tour did not become ready, so that onboarding still ends. It clears the
 * tour and the progress terminal first, then fires with a longer reason:
 * "final_narration_completed" becomes "graph_tour_timeout:final_narration_completed", and the
 * voice close puts "walkthrough_ready:" in front of that.
 */
export function forceExitAfterGraphTourTimeout(run: RunState, reason: string, gate: RunGate): void {
  if (gate !== run.gate || gate.fired || gate.suppressed) return;
  run.clearHomepageTourFallbackTimer();
  run.clearHomepageTourRetryTimer();
  run.tour.finishHomepageTour(`graph_tour_timeout:${reason}`);
  run.hideOnboardingProgressTerminal(gate.runId, "graph_tour_ready_timeout");
  run.deps.releaseOnboardingCheck();
  run.traceSourceTopicOnboarding("graph_tour_ready_timeout_force_exit", {
    reason,
    runId: gate.runId,
    taskCount: gate.taskCount,
  });
  run.fireHomepageTourReady(`graph_tour_timeout:${reason}`, gate);
}

export function scheduleHomepageTourRetry(run: RunState, reason: string, gate: RunGate): void {
  if (gate !== run.gate || !gate.fired || gate.suppressed || gate.homepageTourRequested) return;
  // One retry waits at a time; a further call neither restarts nor lengthens it.
  if (run.homepageTourRetryTimer !== null) return;
  const retryDelayMs = run.limits.tourRetryDelayMs;
  run.traceSourceTopicOnboarding("homepage_tour_retry_scheduled", {
    reason,
    runId: gate.runId,
    retryDelayMs,
  });
  run.homepageTourRetryTimer = setTimeout(() => {
    // Cleared before the request, so that this attempt can lead to another scheduled retry. The
    // request checks the gate again, since the run may have changed during the delay.
    run.homepageTourRetryTimer = null;
    run.startHomepageTourRequest("targets_ready_retry", gate);
  }, retryDelayMs);
}

export function startHomepageTourRequest(run: RunState, reason: string, gate: RunGate): void {
  // Unlike the steps that lead to firing, this one needs a gate that has already fired.
  if (gate !== run.gate || !gate.fired || gate.suppressed) return;
  if (gate.homepageTourRequested || gate.homepageTourRequestPending) return;
  // Leaves before the pending flag is set, so a later call can still make the request once the
  // window is visible.
  if (run.deps.documentHidden()) {
    run.traceSourceTopicOnboarding("homepage_tour_waiting_for_window", { reason, runId: gate.runId });
    return;
  }
  // Set before the request starts, so that a second call meanwhile returns above.
  // firstMapStepsShowing reads it too, which holds back the voice onboarding offer.
  gate.homepageTourRequestPending = true;
  void run.tour.requestHomepageTour(reason, gate);
}

export function prepareSourceTopicOnboarding(run: RunState): void {
  // Must come first: without the preserve option the reset turns liveOnboarding off, and the next
  // line turns it on again. The gate starts without a run id and takes the first one that a status
  // brings.
  run.resetSourceTopicRun(null, "prepare_source_topic_onboarding");
  run.liveOnboarding = true;
  run.onPrepareRun?.();
  run.deps.ensureAutoMode();
  run.deps.voice.prepareForOnboarding();
  run.changed();
}

export function sendSourceTopicVoiceClose(run: RunState, runId: string | null, reason: string): void {
  run.deps.voice.stopLocalPlayback();
  run.resetSubtitleForRun(run.gate.runId);
  // Noted before sending, so the run is in the close book even if the send throws. That error is
  // swallowed, which lets callers such as resetSourceTopicRun finish their remaining steps.
  markOnboardingClosed(run.onboardingCloseBook, runId);
  try {
    run.deps.send({
      type: "source_topic_voice_close",
      request_id: `source-topic-voice-close-${run.deps.now()}`,
      payload: { ...(runId ? { run_id: runId } : {}), reason },
    });
  } catch {}
  run.traceSourceTopicOnboarding("voice_close_sent", { reason, runId });
}

export function startTaskWalkthrough(run: RunState, gate: RunGate): void {
  run.taskWalkthrough = {
    active: true,
    runId: gate.runId,
    taskCount: gate.taskCount,
    rawType: WALKTHROUGH_READY_EVENT_NAME,
  };
  // Drops the timer of an earlier walkthrough, which would otherwise end this one too soon.
  if (run.taskWalkthroughTimer !== null) clearTimeout(run.taskWalkthroughTimer);
  run.taskWalkthroughTimer = setTimeout(() => {
    run.taskWalkthroughTimer = null;
    run.clearTaskWalkthrough();
    run.deps.voice.sendLatestIlvoUiContext("source_topic_task_walkthrough_finished");
  }, run.limits.walkthroughHoldMs);
}

/**
 * Also cancels the hold timer, so a walkthrough cleared early does not send the finished context;
 * that goes out only when the hold runs out. Calling it with no walkthrough active does no harm.
 */
export function clearTaskWalkthrough(run: RunState): void {
  if (run.taskWalkthroughTimer !== null) clearTimeout(run.taskWalkthroughTimer);
  run.taskWalkthroughTimer = null;
  run.taskWalkthrough = initialWalkthrough();
}
