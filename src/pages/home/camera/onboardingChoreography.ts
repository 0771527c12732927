// The onboarding run's camera story on the home screen: a fixed opening view while the opening narration
// plays, a sweeping topic reveal once the opening is done and the graph holds a topic, and the topic
// introduction while the topic narration builds its line. The state is kept per run; a step is taken when
// one of its inputs changes (a step without live onboarding forgets the run, so the next names it anew).
import type { BackdropPhase } from "./homeCamera.ts";

export interface OnboardingChoreography {
  /** The run the flags belong to. */
  runId: string | null;
  topicRevealReady: boolean;
  topicRevealFlown: boolean;
  topicIntroActive: boolean;
  topicIntroBuildSeen: boolean;
  topicIntroSettled: boolean;
}

export interface ChoreographyInputs {
  liveOnboarding: boolean;
  /** The typewriter's run id, else the onboarding's. */
  runId: string | null;
  /** The typewriter's opening narration has finished. */
  openingComplete: boolean;
  graphHasTopic: boolean;
  /** The typewriter's build line is active in the topic section. */
  topicBuildActive: boolean;
}

export const EMPTY_CHOREOGRAPHY: OnboardingChoreography = {
  runId: null,
  topicRevealReady: false,
  topicRevealFlown: false,
  topicIntroActive: false,
  topicIntroBuildSeen: false,
  topicIntroSettled: false,
};

export interface ChoreographyStep {
  state: OnboardingChoreography;
  /** A new run started: the highlighted node belongs to the old one. */
  runChanged: boolean;
}

export function stepChoreography(
  state: OnboardingChoreography,
  inputs: ChoreographyInputs,
): ChoreographyStep {
  const runChanged = inputs.runId !== state.runId;
  if (!inputs.liveOnboarding) return { state: EMPTY_CHOREOGRAPHY, runChanged };
  let next = runChanged ? { ...EMPTY_CHOREOGRAPHY, runId: inputs.runId } : state;
  if (inputs.openingComplete && inputs.graphHasTopic) next = { ...next, topicRevealReady: true };
  if (!runChanged && next.topicRevealFlown && inputs.topicBuildActive)
    next = { ...next, topicIntroActive: true };
  // The intro settles once the topic line it was waiting for has been built and has ended.
  if (next.topicIntroActive) {
    if (inputs.topicBuildActive) next = { ...next, topicIntroBuildSeen: true };
    else if (next.topicIntroBuildSeen) next = { ...next, topicIntroSettled: true };
  }
  return { state: next, runChanged };
}

/** The reveal flight ended: counted only while live onboarding still runs for the same run. */
export function noteTopicRevealFlown(
  state: OnboardingChoreography,
  liveOnboarding: boolean,
  runId: string | null,
): OnboardingChoreography {
  if (!liveOnboarding || state.runId !== runId || state.topicRevealFlown) return state;
  return { ...state, topicRevealFlown: true };
}

export function backdropPhaseOf(
  state: OnboardingChoreography,
  liveOnboarding: boolean,
  immersive: boolean,
): BackdropPhase {
  if (liveOnboarding && state.topicIntroActive) return "topic_intro";
  if (liveOnboarding && state.topicRevealReady) return "topic_reveal";
  return immersive ? "opening" : null;
}

/** The introduction of the run's topics is complete: the intro ran and its topic line has ended. */
export const mainlineIntroComplete = (state: OnboardingChoreography, liveOnboarding: boolean): boolean =>
  liveOnboarding && state.topicIntroActive && state.topicIntroSettled;
