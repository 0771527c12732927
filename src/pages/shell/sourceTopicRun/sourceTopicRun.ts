// One source-topic onboarding run as the shell follows it: the per-run gate that decides when the narration
// is over and the graph is shown, the walkthrough-ready signal, show-me, suppression, the forced exit after a
// graph-tour time-out, the narration watchdogs and the playback-idle fallback, and the voice close. Every
// asynchronous step remembers the gate it started with and does nothing once that gate was replaced.
// The class holds the run's state; each step lives in the module of its job and reaches the others through
// the run.
import { createOnboardingCloseBook, hasGraphNodes } from "../../home/tourGates/homepageTourGate.ts";
import * as gateEnd from "./gateEnd.ts";
import * as gateProgress from "./gateProgress.ts";
import { HomepageTour } from "./homepageTour.ts";
import * as narrationView from "./narrationView.ts";
import {
  DEFAULT_RUN_CONTROL_LIMITS,
  newGate,
  type RunControlDeps,
  type RunControlLimits,
  type RunGate,
} from "./runControlTypes.ts";
import * as runTimers from "./runTimers.ts";
import * as runTrace from "./runTrace.ts";
import {
  initialWalkthrough,
  type RunState,
  type TaskWalkthrough,
  type Timer,
  type TopicRevealWait,
} from "./sourceTopicRunTypes.ts";
import * as topicReveal from "./topicReveal.ts";
import type { ScheduledPlayback } from "../../voice/session/pcmPlayer.ts";
import type { OnboardingNarrationHooks } from "../voice/narrationAudio.ts";

export { profileTagTraceFields } from "./runTrace.ts";
export type { TaskWalkthrough } from "./sourceTopicRunTypes.ts";

/**
 * The forwarding methods hand `this` to the module functions, which read and write these fields
 * directly. A plain write tells the shell nothing; `changed` has to be called for that, so a new
 * field that the shell shows needs such a call wherever it is set.
 */
export class SourceTopicRun implements RunState {
  readonly tour: HomepageTour;
  readonly limits: RunControlLimits;
  /**
   * Replaced as a whole when a run is reset. Code that waits must keep the reference it started
   * with and not read this field again afterwards.
   */
  gate: RunGate = newGate();
  readonly onboardingCloseBook = createOnboardingCloseBook();
  liveOnboarding = false;
  showMeAvailable = false;
  walkthroughReady = false;
  featureIntroActive = false;
  readonly featureIntroDone = { runIds: new Set<string>(), any: false };
  readonly onboardingRunIds = new Set<string>();
  profileNarrationActive = false;
  sourceTopicProfileNarrationSignal: { token: string; remainingMs: number } | null = null;
  sourceTopicLaneTerminal = false;
  taskWalkthrough: TaskWalkthrough = initialWalkthrough();
  /**
   * Each waiter is a callback that takes the answer. Before this record moves to another run, its
   * waiters must be answered, or their promises would stay open.
   */
  topicRevealWait: TopicRevealWait = {
    runId: null,
    ready: false,
    waiters: new Set(),
  };
  /**
   * For this and the other timer fields null means that no timer is armed.
   */
  taskWalkthroughTimer: Timer | null = null;
  narrationIdleFallbackTimer: Timer | null = null;
  /**
   * The holder object stays the same for the life of the run; only the two handles in it change.
   */
  readonly reporterSilenceTimers: { warn: Timer | null; degrade: Timer | null } = {
    warn: null,
    degrade: null,
  };
  homepageTourRetryTimer: Timer | null = null;
  /** Set by the shell: a new run reveals its profile again. */
  onPrepareRun: (() => void) | null = null;
  /** The run id of the last `source_topic_status`, for narration that names none. */
  lastStatusRunId: string | null = null;

  constructor(readonly deps: RunControlDeps) {
    // Limits from the shell are spread over the defaults, so naming one of them leaves the others
    // as they are.
    this.limits = { ...DEFAULT_RUN_CONTROL_LIMITS, ...deps.limits };
    // The tour gets the run itself, so it is built last, once `limits` and the field defaults
    // above are in place.
    this.tour = new HomepageTour(this);
  }

  changed(): void {
    // The one place in this class that notifies the shell; call it after the state has been
    // written, so that a listener reads the new values.
    this.deps.onChange();
  }

  hasGraphNodes(): boolean {
    // The bare name refers to the imported function and not to this method, so there is no
    // recursion. The cast narrows the graph to the part that the check needs.
    return hasGraphNodes(this.deps.graph() as { payload?: { nodes?: unknown } | null } | null);
  }

  isPlaybackIdle(): boolean {
    // Both conditions are needed: with 0 active sources but playback still settling, the run does
    // not count as idle.
    return this.deps.voice.playbackActiveSources() === 0 && !this.deps.voice.playbackSettling();
  }

  setLiveOnboarding(live: boolean): void {
    // Setting the same value again returns early, so repeated calls cause no extra change notices.
    if (this.liveOnboarding === live) return;
    this.liveOnboarding = live;
    this.changed();
  }

  // ---- Trace: runTrace.ts ----

  homepageTourTraceFields(): Record<string, unknown> {
    return runTrace.homepageTourTraceFields(this);
  }

  traceSourceTopicOnboarding(step: string, fields: Record<string, unknown> = {}): void {
    runTrace.traceSourceTopicOnboarding(this, step, fields);
  }

  // ---- Subtitle and topic reveal: topicReveal.ts ----

  resetSubtitleForRun(runId: string | null = null): void {
    topicReveal.resetSubtitleForRun(this, runId);
  }

  resetTopicRevealWait(runId: string | null): void {
    topicReveal.resetTopicRevealWait(this, runId);
  }

  waitForTopicRevealReady(runId: string | null): boolean | Promise<boolean> {
    // The answer may come as a plain boolean or as a promise; `await` handles both. A run other
    // than the awaited one gets false.
    return topicReveal.waitForTopicRevealReady(this, runId);
  }

  markTopicRevealReady(runId: string | null): void {
    topicReveal.markTopicRevealReady(this, runId);
  }

  hideOnboardingProgressTerminal(runId: string | null, reason: string): void {
    topicReveal.hideOnboardingProgressTerminal(this, runId, reason);
  }

  // ---- Timers: runTimers.ts ----

  clearTourNarrationTimers(): void {
    runTimers.clearTourNarrationTimers(this);
  }

  recheckTourNarrationIdle(reason: string): void {
    runTimers.recheckTourNarrationIdle(this, reason);
  }

  clearHomepageTourFallbackTimer(): void {
    runTimers.clearHomepageTourFallbackTimer(this);
  }

  clearHomepageTourRetryTimer(): void {
    runTimers.clearHomepageTourRetryTimer(this);
  }

  armReporterSilenceWatchdog(reason: string): void {
    runTimers.armReporterSilenceWatchdog(this, reason);
  }

  // ---- The gate's end: gateEnd.ts ----

  fireHomepageTourReady(reason: string, gate: RunGate): void {
    // The gate comes from the caller and is not read from `this.gate`, so a step that finishes
    // late can be told from one of the current run. The same holds for the other methods that take
    // a gate.
    gateEnd.fireHomepageTourReady(this, reason, gate);
  }

  finishFeatureIntro(result: string): boolean {
    // Returns true for the call that ends the intro and false when none is showing.
    return gateEnd.finishFeatureIntro(this, result);
  }

  resumeFeatureIntro(reason: string): boolean {
    // Returns false while the start-up check is pending, without a map, while the intro is already
    // showing, or when the stored record is not `started`.
    return gateEnd.resumeFeatureIntro(this, reason);
  }

  requestShowMe(reason: string): void {
    gateEnd.requestShowMe(this, reason);
  }

  suppressHomepageTour(reason: string): void {
    gateEnd.suppressHomepageTour(this, reason);
  }

  forceExitAfterGraphTourTimeout(reason: string, gate: RunGate): void {
    gateEnd.forceExitAfterGraphTourTimeout(this, reason, gate);
  }

  scheduleHomepageTourRetry(reason: string, gate: RunGate): void {
    gateEnd.scheduleHomepageTourRetry(this, reason, gate);
  }

  startHomepageTourRequest(reason: string, gate: RunGate): void {
    gateEnd.startHomepageTourRequest(this, reason, gate);
  }

  prepareSourceTopicOnboarding(): void {
    gateEnd.prepareSourceTopicOnboarding(this);
  }

  sendSourceTopicVoiceClose(runId: string | null, reason: string): void {
    gateEnd.sendSourceTopicVoiceClose(this, runId, reason);
  }

  startTaskWalkthrough(gate: RunGate): void {
    gateEnd.startTaskWalkthrough(this, gate);
  }

  clearTaskWalkthrough(): void {
    gateEnd.clearTaskWalkthrough(this);
  }

  // ---- The gate's progress: gateProgress.ts ----

  resetSourceTopicRun(
    runId: string | null,
    reason: string,
    options: { preserveLiveOnboarding?: boolean } = {},
  ): void {
    // With `preserveLiveOnboarding` the gate is renewed while onboarding stays live, as when one
    // onboarding run follows another.
    gateProgress.resetSourceTopicRun(this, runId, reason, options);
  }

  followSourceTopicRun(status: Record<string, unknown>): void {
    gateProgress.followSourceTopicRun(this, status);
  }

  noteFinalNarrationCompleted(runId: string | null, reason: string): void {
    gateProgress.noteFinalNarrationCompleted(this, runId, reason);
  }

  notePlaybackQueueIdle(reason: string): void {
    gateProgress.notePlaybackQueueIdle(this, reason);
  }

  scheduleTourPlaybackIdleFallback(playback: ScheduledPlayback, reason: string): void {
    gateProgress.scheduleTourPlaybackIdleFallback(this, playback, reason);
  }

  fallbackDelayFor(scheduledEndDelayMs: number): number {
    // With the default limits, audio that ends in 1000 ms gives a delay of 4220 ms, so the
    // fallback runs well after the expected end.
    return gateProgress.fallbackDelayFor(this, scheduledEndDelayMs);
  }

  tryFireHomepageTourReady(reason: string): void {
    gateProgress.tryFireHomepageTourReady(this, reason);
  }

  awaitGraphTourReady(reason: string, gate: RunGate): Promise<void> {
    return gateProgress.awaitGraphTourReady(this, reason, gate);
  }

  // ---- The narration's view of the run: narrationView.ts ----

  narrationHooks(): OnboardingNarrationHooks {
    return narrationView.narrationHooks(this);
  }

  dispose(): void {
    // Timers go first, because one left armed would call into the run after the shell has let go
    // of it.
    this.clearTourNarrationTimers();
    this.clearHomepageTourFallbackTimer();
    this.clearHomepageTourRetryTimer();
    this.clearTaskWalkthrough();
    this.tour.dispose();
    // More than tidying up: anyone still waiting for the reveal is answered with false and can go
    // on.
    this.resetTopicRevealWait(null);
  }
}
