// The voice statuses the onboardings learn from, through the dispatcher with the shell's own voice session and
// a recording bridge: a status that asks for the startup onboarding, the voice onboarding's completion and
// its 1400 ms end, a failed source-topic run, and the fields every voice flow diagnostic carries.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SourceTopicRun } from "../../sourceTopicRun/sourceTopicRun.ts";
import type { ShellContext } from "../../state/shellContext.ts";
import { createFakeShellContext } from "../../testing/fakeShellContext.ts";
import { recordBackendRequests } from "../../../testing/recordedBackend.ts";
import { createShellHomeVoice, createShellVoiceController } from "../../voice/useVoiceSession.ts";
import { settle } from "../../../voice/session/testing/voiceTestKit.ts";
import { dispatchBackendEvent } from "../dispatchBackendEvent.ts";

/**
 * Drives raw backend events through dispatchBackendEvent into a real voice controller that sits on
 * a fake shell, then checks what came out. Results are read in three places: the backend requests
 * collected here, the mocks on the shell or on a fake source-topic run, and the shell's voice
 * state. The setup rebuilds shell and controller for each test, and the helpers read both at call
 * time, so they must not be captured while tests are still being declared. Time is faked, so the
 * onboarding's start and its delayed end happen only when a test advances the clock.
 */
const sent = recordBackendRequests();
let shell: ShellContext;

// Fake timers go in before the controller is built, so that a timer it sets at any point runs on
// the clock the tests advance.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  shell = createFakeShellContext();
  shell.link.ready.set(true);
  // Without a microphone here, the local transport starts with the user's mic switched off.
  shell.link.config.set({
    ...shell.link.config.value,
    app: "vesk",
    ilvoVoiceDebug: { disableUserMic: true, disableUserInterrupt: false },
  });
  const controller = createShellVoiceController({
    shellRef: { current: shell },
    profile: () => ({ userName: "Ann", locale: "en", assistantGender: "male", completedAt: 1 }),
    uiLocale: () => "en",
    // The closure looks up accountProfile.current on each call, so it reaches the same mock the
    // tests inspect.
    resetToStartupOnboarding: () => shell.accountProfile.current.resetToStartupOnboarding(),
    // This name comes back in the voice message "Tamsel heard your voice", which the speech case
    // below compares word for word.
    assistantName: () => "Tamsel",
  });
  // The voice branches take an event but do nothing with it while controller.current is empty, so
  // the controller has to be in place before a test dispatches.
  shell.voice.controller.current = controller;
  const { home, onboarding } = createShellHomeVoice(() => shell, controller);
  shell.voice.home.current = home;
  shell.voice.onboarding.current = onboarding;
});
// Disposal comes first, while the fake clock is still installed, so that a timer cancelled here is
// looked up on the clock that created it.
afterEach(() => {
  shell.voice.controller.current?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const requests = (type: string) =>
  sent
    .filter((request) => request.type === type)
    .map((request) => request.payload as Record<string, unknown>);
/**
 * Takes the whole route of a real event: the claiming chain offers it to its groups until the
 * ilvo_status branch takes it.
 */
const status = (ilvo: Record<string, unknown>) => dispatchBackendEvent(shell, { type: "ilvo_status", ilvo });
const controller = () => shell.voice.controller.current!;

/**
 * Starting is asynchronous: the fake clock moves 120 ms and pending promises settle before the
 * generation is read. Tests must use the returned number in their statuses, because events of
 * another generation are ignored.
 */
async function startOnboarding(): Promise<number> {
  shell.voice.onboarding.current!.startVoiceOnboarding({ sessionId: "onb-1" });
  await vi.advanceTimersByTimeAsync(120);
  await settle();
  return controller().voiceGeneration;
}

describe("voice statuses of the onboardings", () => {
  it.each([
    ["the record", { requires_onboarding: true }],
    ["its payload", { payload: { requiresOnboarding: true } }],
  ])("send the user to the startup onboarding when %s asks for it, whatever its generation", (_, asks) => {
    const before = shell.voice.voice.ref.current;
    // The branch checks the flag and returns before it reaches handleVoiceStatus, so -5 is not
    // compared with the session's generation. For the same reason the voice state stays the
    // identical object and "Profile missing" is not shown.
    status({ status: "ready", message: "Profile missing", voice_generation: -5, ...asks });
    expect(shell.accountProfile.current.resetToStartupOnboarding).toHaveBeenCalledTimes(1);
    expect(shell.voice.voice.ref.current).toBe(before);
  });

  it("hand the completed voice onboarding's profile back and end it 1400 ms later", async () => {
    const generation = await startOnboarding();
    expect(requests("ilvo_start")[0]).toMatchObject({ voice_onboarding_session_id: "onb-1" });
    // The onboarding becomes active only through a status of its own generation; the start request
    // alone is not what this checks.
    status({ status: "ready", voice_generation: generation });
    expect(controller().conversation.voiceOnboardingStatus).toBe("active");
    const payload = { session_id: "onb-1", language_preference: "zh", user_identity: "Ann" };
    status({
      raw_type: "voice_onboarding.completed",
      status: "completed",
      voice_generation: generation,
      payload,
    });
    expect(shell.permissions.current.syncSystemMicrophonePermissionAfterCapture).toHaveBeenCalledTimes(1);
    expect(shell.accountProfile.current.applyVoiceOnboardingProfile).toHaveBeenCalledWith(payload);
    expect(controller().conversation.voiceOnboardingStatus).toBe("completed");
    // The two steps pin the delay from both sides: at 1399 ms no stop request has gone out, and
    // one more millisecond sends exactly one.
    await vi.advanceTimersByTimeAsync(1399);
    expect(requests("ilvo_stop")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests("ilvo_stop")).toHaveLength(1);
    expect(controller().conversation.conversationMode).toBe("normal");
    expect(shell.voice.homeVoiceMuted.current).toBe(true);
    // A completion of an older voice session is dropped with the rest of its events.
    status({
      raw_type: "voice_onboarding.completed",
      status: "completed",
      voice_generation: generation,
      payload,
    });
    expect(shell.accountProfile.current.applyVoiceOnboardingProfile).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["its own run", "run-1", true],
    ["no run named", undefined, true],
    ["another run", "run-2", false],
  ])("drop the tour and the terminal of a failed source-topic run for %s", (_, runId, drops) => {
    // Only the members this path touches are present. A failed raw type matches none of the cases
    // in noteOnboardingRawType, so run.tour is not read and can be left out.
    const run = {
      gate: { runId: "run-1" },
      suppressHomepageTour: vi.fn(),
      hideOnboardingProgressTerminal: vi.fn(),
    };
    shell.graph.run.current = run as unknown as SourceTopicRun;
    status({
      raw_type: "source_topic_onboarding.failed",
      status: "failed",
      payload: runId ? { run_id: ` ${runId} ` } : {},
    });
    // The id arrives padded, as " run-1 ", and is trimmed before it is compared with the gate. An
    // empty payload falls back to the gate's own run-1, so it drops the tour too, while run-2
    // differs and returns before either call.
    expect(run.suppressHomepageTour).toHaveBeenCalledTimes(drops ? 1 : 0);
    if (drops) {
      expect(run.suppressHomepageTour).toHaveBeenCalledWith("source_topic_onboarding_failed");
      expect(run.hideOnboardingProgressTerminal).toHaveBeenCalledWith(
        "run-1",
        "source_topic_onboarding_failed",
      );
    } else expect(run.hideOnboardingProgressTerminal).not.toHaveBeenCalled();
  });
});

describe("voice events by generation", () => {
  // The neighbours tested are 4 and 6, so a newer generation has to be refused just like an older
  // one.
  const CURRENT = 5;
  const fakeRun = () => ({
    gate: { runId: "run-1" },
    tour: { handleHomepageTourCompletion: vi.fn(), requiresOnboarding: vi.fn() },
    noteFinalNarrationCompleted: vi.fn(),
    suppressHomepageTour: vi.fn(),
    hideOnboardingProgressTerminal: vi.fn(),
  });
  type FakeRun = ReturnType<typeof fakeRun>;
  // Each case holds a label, the status to send and a check that it took effect. The checks are
  // functions because this table is built before any setup has run, when shell is still
  // unassigned.
  const cases: [string, Record<string, unknown>, (run: FakeRun) => boolean][] = [
    [
      "the user's speech",
      { raw_type: "livekit.user_state", status: "listening", payload: { state: "speaking" } },
      () => shell.voice.voice.ref.current.message === "Tamsel heard your voice",
    ],
    [
      "the source-topic onboarding's completion",
      { raw_type: "source_topic_onboarding.completed", status: "completed" },
      (run) => run.noteFinalNarrationCompleted.mock.calls.length > 0,
    ],
    [
      "the homepage tour's completion",
      { raw_type: "source_topic_onboarding.homepage_tour.completed", status: "ready" },
      (run) => run.tour.handleHomepageTourCompletion.mock.calls.length > 0,
    ],
    [
      "the homepage tour's call for the onboarding",
      { raw_type: "source_topic_onboarding.homepage_tour.requires_onboarding", status: "ready" },
      (run) => run.tour.requiresOnboarding.mock.calls.length > 0,
    ],
    [
      "a failed source-topic run",
      { raw_type: "source_topic_onboarding.failed", status: "failed" },
      (run) => run.suppressHomepageTour.mock.calls.length > 0,
    ],
  ];
  const generations: [string, number, boolean][] = [
    ["older", CURRENT - 1, false],
    ["current", CURRENT, true],
    ["newer", CURRENT + 1, false],
  ];

  // Crosses five events with three generations, giving 15 tests, of which the five with generation
  // 5 expect an effect.
  it.each(
    cases.flatMap(([name, ilvo, acted]) =>
      generations.map(([which, generation, acts]) => ({
        name,
        ilvo,
        acted,
        which,
        generation,
        acts,
      })),
    ),
  )("$name of the $which generation acts only when current", ({ ilvo, acted, generation, acts }) => {
    const run = fakeRun();
    // The run must be set before dispatching: without one, the source-topic events return early
    // and the current generation would show no effect either.
    shell.graph.run.current = run as unknown as SourceTopicRun;
    // Sets the generation directly, so no voice session has to be started for these cases.
    controller().voiceGeneration = CURRENT;
    const before = shell.voice.voice.ref.current;
    status({ ...ilvo, voice_generation: generation });
    expect(acted(run)).toBe(acts);
    // Compares object identity, so even a rewrite of the voice state with equal values would fail
    // for a refused generation.
    if (!acts) expect(shell.voice.voice.ref.current).toBe(before);
  });
});

describe("voice flow diagnostics", () => {
  it("carry the real conversation mode and the source-topic onboarding's fields, given fields last", async () => {
    shell.graph.setSourceTopicOnboarding({
      ...shell.graph.sourceTopicOnboarding.value,
      active: true,
      status: "running",
      runId: "run-7",
    });
    // Differs from the onboarding's "running" on purpose: the trace reports the two under separate
    // fields, and equal values would hide a mix-up.
    shell.graph.sourceTopicStatus.set({ status: "publishing" });
    // Traced before the onboarding starts, since the mode is read at the moment of the call; the
    // second trace shows the changed mode.
    controller().traceVoiceFlow("probe_normal");
    await startOnboarding();
    controller().traceVoiceFlow("probe_onboarding", { source_topic_status: "given" });
    const traces = requests("ilvo_debug");
    const normal = traces.find((record) => record.reason === "probe_normal")!;
    const onboarding = traces.find((record) => record.reason === "probe_onboarding")!;
    expect(normal).toMatchObject({
      conversation_mode: "normal",
      source_topic_active: true,
      source_topic_status: "running",
      source_topic_run_id: "run-7",
      latest_source_topic_run_status: "publishing",
    });
    // The caller's "given" replaces the "running" that the shell would have supplied for the same
    // field.
    expect(onboarding).toMatchObject({ conversation_mode: "voice_onboarding", source_topic_status: "given" });
    // Field order is part of the check: the shell's fields come after room and before
    // since_close_ms. A trace without since_close_ms would fail, because its index would be -1.
    const keys = Object.keys(normal);
    expect(keys.indexOf("conversation_mode")).toBeGreaterThan(keys.indexOf("room"));
    expect(keys.indexOf("latest_source_topic_run_status")).toBeLessThan(keys.indexOf("since_close_ms"));
  });
});
