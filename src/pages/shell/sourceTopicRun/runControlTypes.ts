// What the source-topic run control and the homepage tour need of the page around them, and their limits.
// The shell's hook fills these from its slots; the tests give fakes and a fake clock.
import type { CanvasGraphState } from "../../graph/graphTypes.ts";
import type { HomeViewHandle } from "../../home/homeViewTypes.ts";
import {
  GRAPH_TOUR_READY_WAIT_MS,
  HOMEPAGE_TOUR_MAX_ACTIVE_MS,
  HOMEPAGE_TOUR_RETRY_DELAY_MS,
  HOMEPAGE_TOUR_TARGETS_WAIT_MS,
  NARRATION_END_EXTRA_MS,
  WALKTHROUGH_READY_HOLD_MS,
} from "../../home/homeViewTypes.ts";
import {
  createHomepageTourGate,
  REPORTER_SILENCE_DEGRADE_MS,
  REPORTER_SILENCE_WARN_MS,
} from "../../home/tourGates/homepageTourGate.ts";
import type { FeatureIntroRecord } from "./featureIntroRecord.ts";
import type { SourceTopicOnboardingState } from "../../scenes/onboarding/sourceTopicOnboardingState.ts";
import type { NarrationSubtitleState } from "../../voice/narrationSubtitle.ts";
import { PLAYBACK_SETTLE_MS } from "../../voice/session/pcmPlayer.ts";

/** The homepage tour's gate of one onboarding run (every flag starts false). */
export interface RunGate {
  runId: string | null;
  topicNarrationStarted: boolean;
  topicNarrationCompleted: boolean;
  narrationDegraded: boolean;
  finalNarrationCompleted: boolean;
  finalNarrationPlaybackPending: boolean;
  finalNarrationPlaybackIdle: boolean;
  taskCount: number;
  visualReadyPending: boolean;
  fired: boolean;
  suppressed: boolean;
  homepageTourRequestPending: boolean;
  homepageTourRequested: boolean;
}

export const newGate = (runId: string | null = null): RunGate =>
  createHomepageTourGate(runId) as unknown as RunGate;

export interface RunControlLimits {
  graphTourReadyWaitMs: number;
  tourTargetsWaitMs: number;
  tourMaxActiveMs: number;
  tourRetryDelayMs: number;
  walkthroughHoldMs: number;
  /** The player's settle time and the extra wait that make the playback-idle fallback's delay. */
  playbackSettleMs: number;
  narrationEndExtraMs: number;
  silenceWarnMs: number;
  silenceDegradeMs: number;
}

export const DEFAULT_RUN_CONTROL_LIMITS: RunControlLimits = {
  graphTourReadyWaitMs: GRAPH_TOUR_READY_WAIT_MS,
  tourTargetsWaitMs: HOMEPAGE_TOUR_TARGETS_WAIT_MS,
  tourMaxActiveMs: HOMEPAGE_TOUR_MAX_ACTIVE_MS,
  tourRetryDelayMs: HOMEPAGE_TOUR_RETRY_DELAY_MS,
  walkthroughHoldMs: WALKTHROUGH_READY_HOLD_MS,
  playbackSettleMs: PLAYBACK_SETTLE_MS,
  narrationEndExtraMs: NARRATION_END_EXTRA_MS,
  silenceWarnMs: REPORTER_SILENCE_WARN_MS,
  silenceDegradeMs: REPORTER_SILENCE_DEGRADE_MS,
};

/** The voice machinery as the run and the tour use it. */
export interface RunVoice {
  stopLocalPlayback(): void;
  stopVoice(message: string, options: { surface?: string; closeSource?: string }): void;
  commitClosedVoiceState(message: string): void;
  sendLatestIlvoUiContext(reason: string): void;
  setHomeVoiceMuted(muted: boolean): void;
  /** Home voice wanted and its auto-start pending off, auto-start suppressed. */
  turnHomeVoiceOff(): void;
  /** Voice stopped for the onboarding narration: normal conversation mode, no voice onboarding session. */
  prepareForOnboarding(): void;
  /** A voice start in flight or waiting for a retry, a live microphone, recording, or a connected room. */
  isVoiceCaptureLive(): boolean;
  playbackActiveSources(): number;
  playbackSettling(): boolean;
  /** Local narration is still scheduled ahead of the audio clock. */
  playbackScheduledAhead(): boolean;
  traceVoiceFlow(name: string, fields: Record<string, unknown>): void;
}

export interface RunControlDeps {
  now(): number;
  /** Sends one backend request; may throw (the tour request reports that). */
  send(request: { type: string; request_id?: string; payload?: Record<string, unknown> }): void;
  homeView(): HomeViewHandle | null;
  graph(): CanvasGraphState | null;
  voice: RunVoice;
  sourceTopicTypewriterSubtitle(): NarrationSubtitleState;
  /** Sets the typewriter subtitle's reference, then its state; answers the new value. */
  updateSourceTopicTypewriterSubtitle(
    update: (state: NarrationSubtitleState) => NarrationSubtitleState,
  ): NarrationSubtitleState;
  cancelSubtitleTimestampStreams(): void;
  sourceTopicOnboarding(): SourceTopicOnboardingState;
  /** Sets the onboarding state's reference, then its state; answers the new value. */
  setSourceTopicOnboarding(
    update: (state: SourceTopicOnboardingState) => SourceTopicOnboardingState,
  ): SourceTopicOnboardingState;
  releaseOnboardingCheck(): void;
  onboardingCheckPending(): boolean;
  profileComplete(): boolean;
  /** The feature intro's stored state, kept across starts of the app. */
  featureIntroRecord(): FeatureIntroRecord | null;
  storeFeatureIntroRecord(record: FeatureIntroRecord): void;
  /** The shell mode becomes "auto" unless it already is. */
  ensureAutoMode(): void;
  captureAnalytics(name: string, properties: Record<string, unknown>): void;
  documentHidden(): boolean;
  /** Runs the callback after two animation frames. */
  afterTwoFrames(callback: () => void): void;
  /** Something the render reads changed. */
  onChange(): void;
  limits?: Partial<RunControlLimits>;
}
