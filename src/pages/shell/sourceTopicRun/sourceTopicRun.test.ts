/*
 * Drives a real SourceTopicRun against hand-built dependencies and checks what it sends, what it
 * traces and what state it ends in. `setup` builds one fixture whose playback, flags, graph and
 * intro record the run reads through closures, so a test changes conditions mid-run by assigning
 * to them. `liveRun` then brings the run to the point where the final narration or a show-me
 * request can fire its gate. Several steps await promises from the view, so tests advance fake
 * time by 0 ms to let them settle before asserting. Requests land in one `sent` array and are read
 * back by type, or by phase for traces.
 */
import { describe, expect, it, vi } from "vitest";
import type { CanvasGraphState } from "../../graph/graphTypes.ts";
import type { HomeViewHandle } from "../../home/homeViewTypes.ts";
import { createSourceTopicOnboardingState } from "../../scenes/onboarding/sourceTopicOnboardingState.ts";
import { createNarrationSubtitleState } from "../../voice/narrationSubtitle.ts";
import type { ScheduledPlayback } from "../../voice/session/pcmPlayer.ts";
import type { FeatureIntroRecord } from "./featureIntroRecord.ts";
import type { RunControlDeps } from "./runControlTypes.ts";
import { SourceTopicRun } from "./sourceTopicRun.ts";
import { quietFakeTimersForEachTest } from "../testing/quietTimers.ts";

/**
 * One node is enough for the run to count the graph as present; a null graph makes show-me do
 * nothing. The cast hides the fields left out here, so a test that leads the run to read more of
 * the graph has to add them.
 */
const GRAPH = {
  payload: { nodes: new Map([["t1", {}]]), edges: [] },
  runId: "run-1",
} as unknown as CanvasGraphState;
/**
 * The default view reports these controls as ready, and the tour test expects the same list in the
 * same order as `visible_target_ids`.
 */
const TARGETS = ["source_connections", "task_board", "radio", "settings"] as const;

function setup(
  options: {
    /**
     * Leaving `graph` out and passing null mean different things: the first gives GRAPH, the
     * second a shell without a map.
     */
    graph?: CanvasGraphState | null;
    view?: Partial<HomeViewHandle> | null;
    introRecord?: { value: FeatureIntroRecord | null };
  } = {},
) {
  // The holder is kept by reference, so two fixtures given the same object share one stored
  // record. The restart test relies on this to let a second run read what the first one stored.
  const introRecord = options.introRecord ?? { value: null };
  const sent: { type: string; request_id?: string; payload?: Record<string, unknown> }[] = [];
  // Zero active sources and no settling together count as idle, so a fixture starts with silent
  // playback; setting `active` to 1 is enough to make it busy.
  const playback = { active: 0, settling: false };
  // These defaults let the homepage guide be offered; the replay tests flip one of them at a time.
  const flags = { checkPending: false, profile: true };
  // The explicit check for undefined keeps a passed null, which `??` would replace with GRAPH.
  let graph = options.graph === undefined ? GRAPH : options.graph;
  let onboarding = createSourceTopicOnboardingState();
  let subtitle = createNarrationSubtitleState();
  // Holds callbacks that wait for two frames until the test calls `runFrames`.
  const frames: (() => void)[] = [];
  // The overrides are spread last, so a test replaces one mock and keeps the others. A null `view`
  // stands for a home screen that is not there.
  const view =
    options.view === null
      ? null
      : ({
          waitForSourceTopicGraphTourReady: vi.fn(async () => true),
          waitForSourceTopicHomepageTourReady: vi.fn(async () => [...TARGETS]),
          clearAgentUiActionAnimations: vi.fn(),
          ...options.view,
        } as unknown as HomeViewHandle);
  const voice = {
    stopLocalPlayback: vi.fn(),
    stopVoice: vi.fn(),
    commitClosedVoiceState: vi.fn(),
    sendLatestIlvoUiContext: vi.fn(),
    setHomeVoiceMuted: vi.fn(),
    turnHomeVoiceOff: vi.fn(),
    prepareForOnboarding: vi.fn(),
    isVoiceCaptureLive: vi.fn(() => false),
    playbackActiveSources: () => playback.active,
    playbackSettling: () => playback.settling,
    playbackScheduledAhead: () => false,
    traceVoiceFlow: vi.fn(),
  };
  const deps: RunControlDeps = {
    now: () => Date.now(),
    send: (request) => sent.push(request),
    homeView: () => view,
    graph: () => graph,
    voice,
    sourceTopicTypewriterSubtitle: () => subtitle,
    // Applies the update to the current value and stores the result, so successive updates build
    // on each other and the getter above returns the latest.
    updateSourceTopicTypewriterSubtitle: (update) => (subtitle = update(subtitle)),
    cancelSubtitleTimestampStreams: vi.fn(),
    sourceTopicOnboarding: () => onboarding,
    setSourceTopicOnboarding: (update) => (onboarding = update(onboarding)),
    releaseOnboardingCheck: vi.fn(),
    onboardingCheckPending: () => flags.checkPending,
    profileComplete: () => flags.profile,
    featureIntroRecord: () => introRecord.value,
    storeFeatureIntroRecord: (record) => void (introRecord.value = record),
    ensureAutoMode: vi.fn(),
    captureAnalytics: vi.fn(),
    documentHidden: () => false,
    afterTwoFrames: (callback) => void frames.push(callback),
    onChange: vi.fn(),
  };
  const run = new SourceTopicRun(deps);
  const traces = () =>
    sent
      .filter((request) => request.type === "renderer_trace")
      .map((request) => String(request.payload?.phase));
  // Counts matches instead of looking for one, so a test can prove that a step ran exactly once or
  // not at all.
  const traced = (step: string) =>
    traces().filter((phase) => phase === `source_topic_onboarding.${step}`).length;
  const of = (type: string) => sent.filter((request) => request.type === type);
  // `splice(0)` empties the queue before the callbacks run, so one that a callback adds waits for
  // the next call.
  const runFrames = () => frames.splice(0).forEach((callback) => callback());
  return {
    run,
    deps,
    voice,
    playback,
    flags,
    view,
    sent,
    traced,
    of,
    runFrames,
    // The run reads the local `graph` on each call, so the change has to go through this closure;
    // returning the variable itself would only hand out its value at set-up time.
    setGraph: (next: CanvasGraphState | null) => void (graph = next),
  };
}

/** A live run whose topic narration has finished playing. */
function liveRun(fixture: ReturnType<typeof setup>) {
  // The run is prepared before its first status arrives, and that status carries `onboarding:
  // true`, which marks run-1 as an onboarding run and not a plain map run.
  fixture.run.prepareSourceTopicOnboarding();
  fixture.run.followSourceTopicRun({ status: "running", run_id: "run-1", onboarding: true });
  // Set by hand in place of playing the topic audio. The gate is read only after the status,
  // because a status can put a new gate object in place.
  fixture.run.gate.topicNarrationCompleted = true;
  return fixture.run.gate;
}

/**
 * Only the distance to the end of the audio differs between calls; the other fields are fixed
 * filler.
 */
const scheduled = (scheduledEndDelayMs: number): ScheduledPlayback =>
  ({
    scheduledEndDelayMs,
    durationMs: 500,
    playbackRate: 1,
    frameCount: 12000,
    playbackSourceCount: 1,
  }) as ScheduledPlayback;

// Called at the top level, so it covers every describe block below; advancing time by hand needs
// fake timers in place.
quietFakeTimersForEachTest();

describe("the walkthrough-ready gate", () => {
  it("waits for the playback queue after the final narration, or for the fallback", async () => {
    // Both paths share the same start and must end in the same state; they differ only in what
    // tells the run that the audio is over.
    for (const path of ["idle", "fallback"] as const) {
      const fixture = setup();
      const gate = liveRun(fixture);
      // Final narration is marked as still playing and one source is active, so the completion
      // below must not open the gate yet.
      gate.finalNarrationPlaybackPending = true;
      fixture.playback.active = 1;
      fixture.run.scheduleTourPlaybackIdleFallback(scheduled(1000), "final_streaming_item_scheduled");
      fixture.run.noteFinalNarrationCompleted("run-1", "ilvo_status_completed");
      await vi.advanceTimersByTimeAsync(0);
      expect(gate.fired).toBe(false);
      // Dropping the count is not noticed by itself. The run learns of it from the idle note, or
      // looks again when the fallback timer runs out.
      fixture.playback.active = 0;
      if (path === "idle") fixture.run.notePlaybackQueueIdle("playback_queue_idle");
      else {
        // The audio ends 1000 ms ahead and the delay comes to 4220 ms, so 3220 ms are added on
        // top. The clock has not moved since the timer was armed, so 4219 ms is the last moment at
        // which the gate must still be closed.
        expect(fixture.run.fallbackDelayFor(1000)).toBe(4220);
        await vi.advanceTimersByTimeAsync(4219);
        expect(gate.fired).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
      }
      // Firing goes through the view's graph-tour promise, so the gate turns only after that has
      // settled.
      await vi.advanceTimersByTimeAsync(0);
      expect(gate.fired).toBe(true);
      expect(fixture.traced("ready_signal")).toBe(1);
      expect(fixture.of("source_topic_voice_close").at(-1)?.payload).toMatchObject({
        run_id: "run-1",
        reason: expect.stringMatching(/^walkthrough_ready:/),
      });
      // Firing switches three things together: live onboarding ends, the walkthrough becomes ready
      // and the feature intro starts.
      expect(fixture.run).toMatchObject({
        liveOnboarding: false,
        walkthroughReady: true,
        featureIntroActive: true,
      });
    }
  });

  it("traces a playback idle before the completion and fires when the completion comes", async () => {
    const fixture = setup();
    const gate = liveRun(fixture);
    // The audio falls silent before the backend has said that the narration is complete. The run
    // records this but keeps the gate closed.
    fixture.run.notePlaybackQueueIdle("playback_queue_idle");
    expect(fixture.traced("playback_idle_before_final_narration")).toBe(1);
    expect(gate.fired).toBe(false);
    // A completion without a run id counts for the current run. Playback is still idle, so no
    // second idle note is needed.
    fixture.run.noteFinalNarrationCompleted(null, "ilvo_status_completed");
    await vi.advanceTimersByTimeAsync(0);
    expect(gate.fired).toBe(true);
  });

  it("forces the exit when the graph tour is not ready in time, and keeps waiting without topic narration", async () => {
    // A view that answers false plays the part of a graph tour that did not get ready in time.
    const fixture = setup({ view: { waitForSourceTopicGraphTourReady: vi.fn(async () => false) } });
    const gate = liveRun(fixture);
    // Takes back what `liveRun` set, so the final narration arrives while the topic narration is
    // still outstanding.
    gate.topicNarrationCompleted = false;
    fixture.run.noteFinalNarrationCompleted("run-1", "done");
    expect(fixture.traced("ready_waiting_for_topic_narration")).toBe(1);
    gate.topicNarrationCompleted = true;
    // Setting the flag triggers nothing by itself, so the attempt to fire is repeated by hand.
    fixture.run.tryFireHomepageTourReady("topic_narration_playback_completed");
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.traced("graph_tour_ready_timeout_force_exit")).toBe(1);
    // A graph that is not ready delays the exit but does not block it: the gate still ends up
    // fired.
    expect(gate.fired).toBe(true);
  });

  it("resets the gate for a status of another onboarding run but keeps live onboarding", () => {
    const fixture = setup();
    const first = liveRun(fixture);
    // A map run of its own (no onboarding) leaves the onboarding gate alone.
    fixture.run.followSourceTopicRun({
      status: "completed",
      run_id: "stand-in-demo",
      source_topic_tasks: [{}],
    });
    expect(fixture.run.gate).toBe(first);
    // The map run's status carried one task, yet the count stays 0, so nothing of it leaked into
    // the onboarding gate.
    expect(first.taskCount).toBe(0);
    fixture.run.followSourceTopicRun({
      status: "running",
      run_id: "run-2",
      onboarding: true,
      source_topic_tasks: [{}, {}],
    });
    // The identity check matters: waiting steps hold on to the gate they began with, so a new run
    // needs a new object and not the old one with its fields reset.
    expect(fixture.run.gate).not.toBe(first);
    expect(fixture.run.gate).toMatchObject({ runId: "run-2", taskCount: 2 });
    expect(fixture.run.liveOnboarding).toBe(true);
    // Moving from one onboarding run to the next keeps the voice open, so no close request may go
    // out.
    expect(fixture.of("source_topic_voice_close")).toHaveLength(0);
  });

  it("never starts the feature intro again for a run whose intro the user finished or skipped", async () => {
    for (const result of ["completed", "skipped"]) {
      const fixture = setup();
      liveRun(fixture);
      // Show-me fires the gate at once, without waiting for the final narration.
      fixture.run.requestShowMe("show_me");
      expect(fixture.run.featureIntroActive).toBe(true);
      expect(fixture.run.finishFeatureIntro(result)).toBe(true);
      // The second call finds no intro to finish and returns false, so a repeated click does no
      // harm.
      expect(fixture.run.finishFeatureIntro(result)).toBe(false);
      // Coming back to the home screen: the map run's status, the same onboarding run's status again and
      // the watchdogs' time pass; a gate of that run that fires again shows no intro.
      fixture.run.followSourceTopicRun({ status: "completed", run_id: "stand-in-demo" });
      fixture.run.followSourceTopicRun({ status: "completed", run_id: "run-1", onboarding: true });
      // One millisecond past the silence limit, so a watchdog still armed would have had its
      // chance to act.
      await vi.advanceTimersByTimeAsync(fixture.run.limits.silenceDegradeMs + 1);
      // A reset with the same run id gives the run a gate that can fire again. The next show-me
      // does fire it, yet the intro stays away because run-1 is already noted as done.
      fixture.run.resetSourceTopicRun("run-1", "status_run_changed", { preserveLiveOnboarding: true });
      fixture.run.requestShowMe("show_me");
      expect(fixture.run.gate.fired).toBe(true);
      expect(fixture.run.featureIntroActive).toBe(false);
      expect(fixture.traced("feature_intro_started")).toBe(1);
      expect(fixture.traced("feature_intro_already_done")).toBe(1);
    }
  });

  it("shows an intro a restart cut off again on the next start, once the start-up check is over", () => {
    // The first start shows the intro; the page goes before the user ends it.
    const stored = { value: null as FeatureIntroRecord | null };
    const first = setup({ introRecord: stored });
    liveRun(first);
    first.run.requestShowMe("show_me");
    // The record is written when the intro starts, not when it ends; that is how a later start can
    // tell that it was cut off.
    expect(stored.value).toBe("started");

    const next = setup({ introRecord: stored });
    next.flags.checkPending = true;
    // A refusal during the start-up check does not use up the record: the same call succeeds once
    // the check is over.
    expect(next.run.resumeFeatureIntro("page_start")).toBe(false);
    next.flags.checkPending = false;
    expect(next.run.resumeFeatureIntro("page_start")).toBe(true);
    expect(next.run.featureIntroActive).toBe(true);
    // The intro is already showing, so a second resume has nothing to do.
    expect(next.run.resumeFeatureIntro("page_start")).toBe(false);
    expect(next.run.finishFeatureIntro("skipped")).toBe(true);
    expect(stored.value).toBe("ended");

    // Ended by the user, or never shown: a later start shows nothing; nor does a start without a map.
    for (const value of ["ended", null] as const) {
      const later = setup({ introRecord: { value } });
      expect(later.run.resumeFeatureIntro("page_start")).toBe(false);
    }
    const noMap = setup({ graph: null, introRecord: { value: "started" } });
    expect(noMap.run.resumeFeatureIntro("page_start")).toBe(false);
  });

  it("ignores show-me without graph nodes and suppression after the signal", () => {
    const empty = setup({ graph: null });
    const gate = liveRun(empty);
    empty.run.requestShowMe("show_me");
    expect(gate.fired).toBe(false);
    // Without nodes the request is dropped before its trace, so it leaves no mark at all.
    expect(empty.traced("show_me_requested")).toBe(0);

    const fixture = setup();
    const fired = liveRun(fixture);
    fixture.run.requestShowMe("show_me");
    // Show-me goes on without the rest of the narration, which the gate records as degraded.
    expect(fired).toMatchObject({ fired: true, narrationDegraded: true });
    fixture.run.suppressHomepageTour("user_action");
    // Suppression only counts before the signal. Afterwards the gate keeps its state, and the one
    // voice close is the one sent when it fired.
    expect(fired.suppressed).toBe(false);
    expect(fixture.traced("suppressed")).toBe(0);
    expect(fixture.of("source_topic_voice_close")).toHaveLength(1);
  });

  it("arms one retry timer however often it is asked", async () => {
    const fixture = setup();
    const gate = liveRun(fixture);
    fixture.run.requestShowMe("show_me");
    fixture.run.scheduleHomepageTourRetry("targets_not_ready", gate);
    fixture.run.scheduleHomepageTourRetry("targets_not_ready", gate);
    // The second call finds a timer armed and adds none; otherwise the 1000 ms below would send
    // two tour requests.
    expect(fixture.traced("homepage_tour_retry_scheduled")).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fixture.of("source_topic_homepage_tour")).toHaveLength(1);
  });
});

describe("the homepage tour", () => {
  // The default argument is evaluated per call, so each test gets a fixture of its own unless it
  // passes one in.
  async function requestedTour(fixture = setup()) {
    liveRun(fixture);
    fixture.run.requestShowMe("show_me");
    // The tour is requested only after the gate has fired, and with the gate it belongs to.
    fixture.run.startHomepageTourRequest("test", fixture.run.gate);
    // The request is sent after the view has answered which controls are visible, so that promise
    // has to settle first.
    await vi.advanceTimersByTimeAsync(0);
    return fixture;
  }

  it("sends the visible controls, ignores a stale completion and completes on the backend's word without audio", async () => {
    const fixture = await requestedTour();
    const [request] = fixture.of("source_topic_homepage_tour");
    expect(request?.payload).toMatchObject({ run_id: "run-1", visible_target_ids: [...TARGETS] });
    const taskId = fixture.run.tour.homepageTourTaskId;
    // The task id is built from the request's own id, which lets the run tell this tour's
    // completion from an older one's.
    expect(taskId).toBe(`source-topic-homepage-tour:${request?.request_id}`);
    fixture.run.tour.handleHomepageTourCompletion(
      { payload: { task_id: "source-topic-homepage-tour:old" } },
      "ilvo_status",
    );
    expect(fixture.traced("homepage_tour_stale_completion_ignored")).toBe(1);
    expect(fixture.run.tour.homepageTourActive).toBe(true);
    // No audio was marked as received, so there is nothing to wait for and the matching completion
    // ends the tour at once.
    fixture.run.tour.handleHomepageTourCompletion({ payload: { task_id: taskId } }, "ilvo_status");
    expect(fixture.run.tour.homepageTourActive).toBe(false);
    expect(fixture.voice.setHomeVoiceMuted).toHaveBeenCalledWith(true);
    expect(fixture.voice.stopVoice).toHaveBeenCalledWith(
      "Tamsel Home voice remains off after homepage guide",
      expect.objectContaining({ closeSource: "source_topic_homepage_guide_complete" }),
    );
    // The reason joins the condition that was met with the source that reported it, here
    // `ilvo_status`.
    expect(fixture.deps.captureAnalytics).toHaveBeenCalledWith("source_topic_homepage_guide_completed", {
      completion_reason: "backend_completed_and_playback_idle:ilvo_status",
      voice_auto_opened: false,
    });
  });

  it("waits for the tour's audio to finish before completing", async () => {
    const fixture = await requestedTour();
    // From here on the backend's word is not enough: the tour also needs the playback queue to run
    // empty.
    fixture.run.tour.markAudioReceived();
    // A completion without a task id is not treated as stale; it counts for the current tour.
    fixture.run.tour.handleHomepageTourCompletion({ payload: {} }, "ilvo_background_update");
    expect(fixture.run.tour.homepageTourActive).toBe(true);
    fixture.run.notePlaybackQueueIdle("playback_queue_idle");
    expect(fixture.run.tour.homepageTourActive).toBe(false);
  });

  it("ends after the 180 000 ms limit and keeps the gate fired", async () => {
    const fixture = await requestedTour();
    // `requestedTour` advances by 0 ms only, so the limit is counted from the request: 179 999 ms
    // leaves the tour active and one more ends it.
    await vi.advanceTimersByTimeAsync(179_999);
    expect(fixture.run.tour.homepageTourActive).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.run.tour.homepageTourActive).toBe(false);
    expect(fixture.traced("homepage_tour_max_active_timeout")).toBe(1);
    expect(fixture.run.gate.fired).toBe(true);
  });

  it("asks a restarted backend for a tour the old one was giving, from its start, and never for an ended one", async () => {
    const fixture = await requestedTour();
    // True means that a tour was under way. The old one is finished first, which the trace below
    // shows, and a new request follows.
    expect(fixture.run.tour.restartAfterBackendLoss()).toBe(true);
    expect(fixture.traced("homepage_tour_finished")).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    const requests = fixture.of("source_topic_homepage_tour");
    expect(requests).toHaveLength(2);
    expect(requests[1]?.payload).toMatchObject({ reason: "backend_restarted" });
    expect(fixture.run.tour.homepageTourActive).toBe(true);
    expect(fixture.view?.clearAgentUiActionAnimations).toHaveBeenCalled();

    // Completed, or ended by the user: a later restart asks for nothing.
    fixture.run.tour.handleHomepageTourCompletion({ payload: {} }, "ilvo_status");
    expect(fixture.run.tour.restartAfterBackendLoss()).toBe(false);
    // A second, independent fixture, because the first tour has already completed and could not
    // show the user's ending.
    const ended = await requestedTour();
    ended.run.tour.endHomepageTourForManualAction("manual_voice_takeover");
    expect(ended.run.tour.restartAfterBackendLoss()).toBe(false);
    // The single request is the original one; the refused restart added none.
    expect(ended.of("source_topic_homepage_tour")).toHaveLength(1);
  });

  it("retries when the controls are not there and finishes the tour meanwhile", async () => {
    const fixture = await requestedTour(
      setup({ view: { waitForSourceTopicHomepageTourReady: vi.fn(async () => []) } }),
    );
    // An empty list of controls means that there is nothing to point at, so no request goes out.
    // Only 0 ms have passed, so the retry is armed but has not run.
    expect(fixture.traced("homepage_tour_targets_not_ready")).toBe(1);
    expect(fixture.run.tour.homepageTourActive).toBe(false);
    expect(fixture.traced("homepage_tour_retry_scheduled")).toBe(1);
    expect(fixture.of("source_topic_homepage_tour")).toHaveLength(0);
  });

  it("replays only when the guide is available, then requests the tour after two frames", async () => {
    const fixture = setup();
    liveRun(fixture);
    fixture.run.requestShowMe("show_me");
    // A pending check makes the guide unavailable, so the first replay must leave the very same
    // gate in place.
    fixture.flags.checkPending = true;
    const gate = fixture.run.gate;
    fixture.run.tour.replayHomepageGuide();
    expect(fixture.traced("homepage_tour_replay_unavailable")).toBe(1);
    expect(fixture.run.gate).toBe(gate);
    fixture.flags.checkPending = false;
    fixture.run.tour.replayHomepageGuide();
    expect(gate.suppressed).toBe(true);
    // The replay does not ask for the narration again: the run's gate already counts as fired and
    // narrated, still under run-1.
    expect(fixture.run.gate).toMatchObject({ fired: true, finalNarrationCompleted: true, runId: "run-1" });
    expect(fixture.view?.clearAgentUiActionAnimations).toHaveBeenCalled();
    // The request waits for two frames after the replay; the queue has to be run before the
    // promises are flushed.
    fixture.runFrames();
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.of("source_topic_homepage_tour").at(-1)?.payload).toMatchObject({
      reason: "preferences_replay",
    });
  });

  // Each row breaks one condition for the guide and names the trace field, with its value, that
  // must report it.
  it.each<{
    name: string;
    block: (fixture: ReturnType<typeof setup>) => void;
    field: string;
    value: boolean;
  }>([
    {
      name: "the profile is incomplete",
      block: (f) => void (f.flags.profile = false),
      field: "profileReady",
      value: false,
    },
    { name: "the graph has no nodes", block: (f) => f.setGraph(null), field: "graphReady", value: false },
    {
      name: "onboarding runs",
      block: (f) => void (f.run.liveOnboarding = true),
      field: "onboardingActive",
      value: true,
    },
    {
      name: "a check is pending",
      block: (f) => void (f.flags.checkPending = true),
      field: "onboardingCheckPending",
      value: true,
    },
  ])("refuses a replay while $name and changes nothing", ({ block, field, value }) => {
    const fixture = setup();
    liveRun(fixture);
    fixture.run.requestShowMe("show_me");
    // Shows that the guide is available beforehand, so the refusal can only come from the row's
    // own change.
    expect(fixture.run.tour.homepageVoiceGuideAvailable()).toBe(true);
    block(fixture);
    const gate = fixture.run.gate;
    // A shallow copy, because the identity check alone would miss fields changed in place on the
    // same gate.
    const before = { ...gate };
    expect(fixture.run.tour.homepageVoiceGuideAvailable()).toBe(false);
    fixture.run.tour.replayHomepageGuide();
    expect(fixture.traced("homepage_tour_replay_unavailable")).toBe(1);
    const refusal = fixture
      .of("renderer_trace")
      .find(
        (request) => request.payload?.phase === "source_topic_onboarding.homepage_tour_replay_unavailable",
      );
    // The trace has to name the condition that failed, not just say that the replay was refused.
    expect(refusal?.payload).toMatchObject({ [field]: value });
    expect(fixture.run.gate).toBe(gate);
    expect({ ...gate }).toEqual(before);
    expect(fixture.voice.setHomeVoiceMuted).not.toHaveBeenCalled();
    // Runs any queued frame callbacks, so a replay that had been scheduled despite the refusal
    // would show up here.
    fixture.runFrames();
    expect(fixture.of("source_topic_homepage_tour")).toHaveLength(0);
  });

  it("ends for a manual action only while a tour is active or pending", async () => {
    const fixture = setup();
    // No tour has been requested yet, so there is nothing to end and the call returns false.
    expect(fixture.run.tour.endHomepageTourForManualAction("manual_voice_takeover")).toBe(false);
    // Passes the same fixture in, so the tour starts on the run that has just refused.
    await requestedTour(fixture);
    expect(fixture.run.tour.endHomepageTourForManualAction("manual_voice_takeover")).toBe(true);
    expect(fixture.run.tour.homepageGuideEndedByUser).toBe(true);
    expect(fixture.voice.commitClosedVoiceState).toHaveBeenCalledWith(
      "Source Topic homepage guide interrupted: manual_voice_takeover",
    );
  });
});

describe("the topic reveal wait and the voice close", () => {
  it("answers waiters once, refuses another run and sends a close without a run id", async () => {
    const fixture = setup();
    // Kept as a promise and not awaited, because it cannot settle before the reveal is marked
    // ready. It also ties the wait to run-1, so run-2 is refused right away.
    const first = fixture.run.waitForTopicRevealReady("run-1");
    await expect(fixture.run.waitForTopicRevealReady("run-2")).resolves.toBe(false);
    fixture.run.markTopicRevealReady("run-1");
    // The second mark changes nothing: the trace below still counts one.
    fixture.run.markTopicRevealReady("run-1");
    await expect(first).resolves.toBe(true);
    expect(fixture.traced("topic_reveal_camera_ready")).toBe(1);
    fixture.run.resetTopicRevealWait("run-3");
    const pending = fixture.run.waitForTopicRevealReady("run-3");
    // Resetting to no run answers the open waiter with false, so it does not hang.
    fixture.run.resetTopicRevealWait(null);
    await expect(pending).resolves.toBe(false);
    fixture.run.sendSourceTopicVoiceClose(null, "test");
    // With no run id the payload carries only the reason; a `run_id` of null would fail this
    // comparison.
    expect(fixture.of("source_topic_voice_close").at(-1)?.payload).toEqual({ reason: "test" });
  });
});
