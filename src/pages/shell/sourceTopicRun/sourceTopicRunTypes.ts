// Where the run's pieces meet: the walkthrough record, the state the run keeps, and what its modules and the
// homepage tour call on it. The class in sourceTopicRun.ts fills these; each module imports only this file,
// so that no module imports the class back and a step in one module reaches a step in another through the run.
import { WALKTHROUGH_READY_EVENT_NAME } from "../../home/homeViewTypes.ts";
import type { createOnboardingCloseBook } from "../../home/tourGates/homepageTourGate.ts";
import type { ScheduledPlayback } from "../../voice/session/pcmPlayer.ts";
import type { TaskWalkthrough as VoiceTaskWalkthrough } from "../../voice/session/uiContext.ts";
import type { RunControlDeps, RunControlLimits, RunGate } from "./runControlTypes.ts";

export type Timer = ReturnType<typeof setTimeout>;

/** The task walkthrough the voice context reports, and whether it is showing now. */
export interface TaskWalkthrough extends VoiceTaskWalkthrough {
  active: boolean;
}

export const initialWalkthrough = (): TaskWalkthrough => ({
  active: false,
  runId: null,
  taskCount: 0,
  rawType: WALKTHROUGH_READY_EVENT_NAME,
});

/** What the homepage tour reads and calls on its run. */
export interface TourRun {
  readonly deps: RunControlDeps;
  readonly limits: RunControlLimits;
  gate: RunGate;
  liveOnboarding: boolean;
  walkthroughReady: boolean;
  hasGraphNodes(): boolean;
  traceSourceTopicOnboarding(step: string, fields?: Record<string, unknown>): void;
  resetSubtitleForRun(runId?: string | null): void;
  clearHomepageTourRetryTimer(): void;
  scheduleHomepageTourRetry(reason: string, gate: RunGate): void;
  startHomepageTourRequest(reason: string, gate: RunGate): void;
}

/** What the run uses of its homepage tour. */
export interface RunTour {
  homepageTourActive: boolean;
  homepageTourPlaybackIdle: boolean;
  homepageTourTaskId: string | null;
  homepageGuideEndedByUser: boolean;
  finishHomepageTour(reason: string): void;
  requestHomepageTour(reason: string, gate: RunGate): Promise<void>;
  completeHomepageGuide(reason: string): void;
  markAudioReceived(): void;
  dispose(): void;
}

/** The camera's topic reveal one run waits for, and who waits. */
export interface TopicRevealWait {
  runId: string | null;
  ready: boolean;
  waiters: Set<(ready: boolean) => void>;
}

/** The run as its modules see it: its state, and the steps one module calls in another. */
export interface RunState extends TourRun {
  readonly tour: RunTour;
  readonly onboardingCloseBook: ReturnType<typeof createOnboardingCloseBook>;
  showMeAvailable: boolean;
  featureIntroActive: boolean;
  /** Runs whose feature intro the user finished or skipped: it never starts again for them. */
  readonly featureIntroDone: { runIds: Set<string>; any: boolean };
  /** Runs the backend named as onboarding runs; a status of any other run never replaces their gate. */
  readonly onboardingRunIds: Set<string>;
  profileNarrationActive: boolean;
  sourceTopicProfileNarrationSignal: { token: string; remainingMs: number } | null;
  sourceTopicLaneTerminal: boolean;
  taskWalkthrough: TaskWalkthrough;
  topicRevealWait: TopicRevealWait;
  /** Ends the announced walkthrough; each module that arms a run timer clears it through the run. */
  taskWalkthroughTimer: Timer | null;
  narrationIdleFallbackTimer: Timer | null;
  /** The reporter silence watchdog: show-me is offered at the first, the run goes on without narration at the second. */
  readonly reporterSilenceTimers: { warn: Timer | null; degrade: Timer | null };
  homepageTourRetryTimer: Timer | null;
  onPrepareRun: (() => void) | null;
  lastStatusRunId: string | null;
  changed(): void;
  isPlaybackIdle(): boolean;
  setLiveOnboarding(live: boolean): void;
  resetTopicRevealWait(runId: string | null): void;
  waitForTopicRevealReady(runId: string | null): boolean | Promise<boolean>;
  hideOnboardingProgressTerminal(runId: string | null, reason: string): void;
  clearTourNarrationTimers(): void;
  recheckTourNarrationIdle(reason: string): void;
  clearHomepageTourFallbackTimer(): void;
  armReporterSilenceWatchdog(reason: string): void;
  fireHomepageTourReady(reason: string, gate: RunGate): void;
  suppressHomepageTour(reason: string): void;
  forceExitAfterGraphTourTimeout(reason: string, gate: RunGate): void;
  sendSourceTopicVoiceClose(runId: string | null, reason: string): void;
  startTaskWalkthrough(gate: RunGate): void;
  clearTaskWalkthrough(): void;
  resetSourceTopicRun(
    runId: string | null,
    reason: string,
    options?: { preserveLiveOnboarding?: boolean },
  ): void;
  tryFireHomepageTourReady(reason: string): void;
  awaitGraphTourReady(reason: string, gate: RunGate): Promise<void>;
  scheduleTourPlaybackIdleFallback(playback: ScheduledPlayback, reason: string): void;
  notePlaybackQueueIdle(reason: string): void;
}
