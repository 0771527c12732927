// The run's watchdogs: the reporter silence watchdog (show-me first, then the run goes on without the
// narration) and the clearing of the fallback and retry timers. Each timer checks, when it fires, that its
// gate is still the run's.
import { shouldFireHomepageTour } from "../../home/tourGates/homepageTourGate.ts";
import type { RunState } from "./sourceTopicRunTypes.ts";

export function clearTourNarrationTimers(run: RunState): void {
  const timers = run.reporterSilenceTimers;
  if (timers.warn !== null) clearTimeout(timers.warn);
  if (timers.degrade !== null) clearTimeout(timers.degrade);
  timers.warn = null;
  timers.degrade = null;
}

export function recheckTourNarrationIdle(run: RunState, reason: string): void {
  run.clearTourNarrationTimers();
  run.armReporterSilenceWatchdog(reason);
}

export function clearHomepageTourFallbackTimer(run: RunState): void {
  if (run.narrationIdleFallbackTimer !== null) clearTimeout(run.narrationIdleFallbackTimer);
  run.narrationIdleFallbackTimer = null;
}

export function clearHomepageTourRetryTimer(run: RunState): void {
  if (run.homepageTourRetryTimer !== null) clearTimeout(run.homepageTourRetryTimer);
  run.homepageTourRetryTimer = null;
}

function watchdogMayArm(run: RunState): boolean {
  const gate = run.gate;
  return shouldFireHomepageTour({
    runTerminal: run.sourceTopicLaneTerminal,
    finalNarrationCompleted: gate.finalNarrationCompleted,
    gateFired: gate.fired,
    gateSuppressed: gate.suppressed,
    liveOnboarding: run.liveOnboarding,
  });
}

/** The narration went silent: after a while show-me is offered, later the run goes on without it. */
export function armReporterSilenceWatchdog(run: RunState, reason: string): void {
  if (run.reporterSilenceTimers.degrade !== null || !watchdogMayArm(run)) return;
  const gate = run.gate;
  run.reporterSilenceTimers.warn = setTimeout(() => {
    run.reporterSilenceTimers.warn = null;
    if (run.gate !== gate || gate.fired || gate.suppressed || !run.liveOnboarding) return;
    if (!run.isPlaybackIdle() || !run.hasGraphNodes()) return;
    run.traceSourceTopicOnboarding("show_me_offered_after_silence", {
      reason,
      silenceMs: run.limits.silenceWarnMs,
    });
    run.showMeAvailable = true;
    run.changed();
  }, run.limits.silenceWarnMs);
  run.reporterSilenceTimers.degrade = setTimeout(() => {
    run.reporterSilenceTimers.degrade = null;
    if (run.gate !== gate || !watchdogMayArm(run)) return;
    if (run.deps.voice.playbackScheduledAhead()) {
      run.recheckTourNarrationIdle("scheduled_playback_remaining");
      return;
    }
    run.traceSourceTopicOnboarding("reporter_silence_watchdog_fired", {
      reason,
      runId: gate.runId,
      silenceMs: run.limits.silenceDegradeMs,
    });
    gate.narrationDegraded = true;
    run.hideOnboardingProgressTerminal(gate.runId, "reporter_silence_watchdog");
    if (!run.hasGraphNodes()) run.suppressHomepageTour("reporter_silence_watchdog_without_graph");
    else run.fireHomepageTourReady("reporter_silence_watchdog", gate);
  }, run.limits.silenceDegradeMs);
}
