// The narration's view of the run: the hooks the onboarding narration reads and calls, so that the narration
// knows the gate, the tour and the topic reveal without holding the run itself.
import { isOnboardingClosed } from "../../home/tourGates/homepageTourGate.ts";
import type { OnboardingNarrationHooks } from "../voice/narrationAudio.ts";
import type { RunState } from "./sourceTopicRunTypes.ts";

/**
 * Every hook reads through the run when it is called, not when this object is built. That matters
 * because a replay replaces run.gate: a gate copied here would go on showing the flags of the old
 * run.
 */
export function narrationHooks(run: RunState): OnboardingNarrationHooks {
  return {
    // Hands out the live gate object, so a caller that keeps it across a wait must compare it with
    // a fresh call before acting on it.
    currentGate: () => run.gate,
    homepageTourTaskId: () => run.tour.homepageTourTaskId,
    homepageGuideEndedByUser: () => run.tour.homepageGuideEndedByUser,
    homepageTourActive: () => run.tour.homepageTourActive,
    liveOnboarding: () => run.liveOnboarding,
    setLiveOnboarding: (live) => run.setLiveOnboarding(live),
    onboardingRunId: () => run.deps.sourceTopicOnboarding().runId,
    lastStatusRunId: () => run.lastStatusRunId,
    profileTagCount: () => run.deps.sourceTopicOnboarding().profileTags.length,
    isOnboardingClosed: (runId, tourAudio, liveOnboarding) =>
      isOnboardingClosed(run.onboardingCloseBook, { runId, homepageTourAudio: tourAudio, liveOnboarding }),
    waitForTopicRevealReady: (runId) => run.waitForTopicRevealReady(runId),
    hideOnboardingProgressTerminal: (runId, reason) => run.hideOnboardingProgressTerminal(runId, reason),
    finishHomepageTour: (reason) => run.tour.finishHomepageTour(reason),
    // Also withdraws the tour's idle mark, so the guide cannot complete until playback is reported
    // idle again.
    markTourAudioReceived: () => run.tour.markAudioReceived(),
    recheckTourNarrationIdle: (reason) => run.recheckTourNarrationIdle(reason),
    tryFireHomepageTourReady: (reason) => run.tryFireHomepageTourReady(reason),
    scheduleTourPlaybackIdleFallback: (playback, reason) =>
      run.scheduleTourPlaybackIdleFallback(playback, reason),
    notePlaybackQueueIdle: (reason) => run.notePlaybackQueueIdle(reason),
  };
}
