/*
 * Drives a whole voice controller built by the test kit, with fake timers and fake rooms in place
 * of real ones. A typical test begins a start without awaiting it, lets pending promises settle,
 * plays the backend by handing in a status or room session, and only then awaits the start.
 * Results are read from the requests the kit recorded, the voice state and the trace names. A
 * status has to carry the generation of the current start, because signals of an older one are
 * ignored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { handleVoiceIdentity, handleVoiceStatus } from "./voiceEvents.ts";
import { arrayBufferToBase64 } from "./captureRules.ts";
import {
  fakePlaybackContext,
  fakeRoomClient,
  roomSession,
  settle,
  voiceKit,
} from "./testing/voiceTestKit.ts";
import type { VoiceController } from "./voiceController.ts";

// Session waits, retry delays, the relisten and the barge-in probe all run on timers. With a fake
// clock the tests can stop at an exact millisecond and need no real waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back after each test, so the fake clock does not stay installed.
afterEach(() => {
  vi.useRealTimers();
});

const session = roomSession;

describe("voice start", () => {
  it("sends the surface context and one ilvo_start, and a second start while waiting changes nothing", async () => {
    const { controller, sent, voice, count } = voiceKit();
    // The promise is not awaited here, since the start stays open until a start signal arrives and
    // this test sends none.
    void controller.startVoice({ surface: "manual_task", startSource: "manual_task" });
    await settle();
    // Debug records go through the same channel as the real requests and are filtered out, so the
    // exact list below can prove the order: the context first, then the start.
    const requests = sent.filter((request) => request.type !== "ilvo_debug");
    expect(requests.map((request) => request.type)).toEqual(["ilvo_context_update", "ilvo_start"]);
    expect(requests[1]!.payload).toMatchObject({
      voice_generation: 1,
      start_attempt: 1,
      close_count: 0,
      surface: "manual_task",
      session_id: "active",
      user_name: "Ann",
      voice_settings: { ownerVoiceGate: "off" },
    });
    expect(voice()).toMatchObject({ active: true, status: "connecting", message: "text:preparingVoice" });
    // The state object itself is kept, and the later check is by identity. A second start that
    // wrote even an equal copy of the state would fail it.
    const before = voice();
    void controller.startVoice({ surface: "manual_task" });
    await settle();
    expect(count("ilvo_start")).toBe(1);
    expect(voice()).toBe(before);
  });

  it.each([
    [
      "a wrong app",
      { app: "other" },
      { status: "error", message: "Tamsel voice is available in vesk desktop mode." },
    ],
    [
      "a backend that is not ready",
      { ready: false },
      { status: "connecting", message: "Waiting for vesk backend before starting Tamsel voice" },
    ],
    ["a busy text turn", { busy: true }, { status: "busy" }],
    ["no startup profile", { profile: false }, { status: "idle" }],
  ])("refuses with %s", async (_name, flags, expected) => {
    // The kit begins with everything in place, and each row breaks one condition through its
    // flags. A refused start can be awaited directly, because it ends without waiting for a
    // backend signal.
    const kit = voiceKit();
    Object.assign(kit.flags, flags);
    await kit.controller.startVoice({});
    expect(kit.count("ilvo_start")).toBe(0);
    expect(kit.voice()).toMatchObject(expected);
  });

  it("ends ready with the user mic disabled, on a local signal", async () => {
    // With the user mic disabled, a plain "ready" status without room data is enough to finish the
    // start, and the voice stays active at "ready" rather than listening.
    const { controller, voice } = voiceKit({ debugConfig: () => ({ disableUserMic: true }) });
    const started = controller.startVoice({});
    await settle();
    handleVoiceStatus(controller, { status: "ready", voice_generation: 1 });
    await started;
    expect(voice()).toMatchObject({ active: true, status: "ready", message: "text:voiceConnected" });
    expect(controller.startInFlight).toBe(false);
  });
});

describe("retries", () => {
  it("retries a start time-out twice without ilvo_stop, then fails with exactly one", async () => {
    // The session wait is shortened to 1000 ms so that the time-outs fall on round numbers.
    const { controller, voice, sent, count, traces } = voiceKit({
      timings: () => ({ sessionWaitMs: 1000 }),
    });
    const started = controller.startVoice({});
    await vi.advanceTimersByTimeAsync(1000);
    // No stop may go out between attempts; until the retries are used up the state only says that
    // the voice is reconnecting.
    expect(count("ilvo_stop")).toBe(0);
    expect(voice()).toMatchObject({ status: "reconnecting", message: "text:voiceChannelReconnecting" });
    // The rest of the schedule after the first time-out: a 450 ms delay, the second wait of 1000
    // ms, a 1250 ms delay and the third wait of 1000 ms. The third time-out ends the start with
    // its single stop.
    await vi.advanceTimersByTimeAsync(450 + 1000 + 1250 + 1000);
    await started;
    const attempts = sent
      .filter((request) => request.type === "ilvo_start")
      .map((request) => request.payload.start_attempt);
    expect(attempts).toEqual([1, 2, 3]);
    expect(count("ilvo_stop")).toBe(1);
    expect(traces).toContain("renderer.voice_start_retry.give_up");
    expect(voice()).toMatchObject({ status: "error", message: "text:timedOutWaitingSession" });
  });

  it("gives up when the user stops during the retry delay", async () => {
    const { controller, count, voice } = voiceKit({ timings: () => ({ sessionWaitMs: 1000 }) });
    const started = controller.startVoice({});
    // The clock now stands at the first time-out, inside the 450 ms delay before the second
    // attempt, so the stop lands while no request is open.
    await vi.advanceTimersByTimeAsync(1000);
    controller.stopVoice();
    // Far longer than the delay that was left, so a retry that survived the stop would show up as
    // a second start request.
    await vi.advanceTimersByTimeAsync(5000);
    await started;
    expect(count("ilvo_start")).toBe(1);
    expect(voice()).toMatchObject({ active: false, status: "idle", message: "Tamsel voice off" });
  });

  it("never retries a barge-in probe", async () => {
    const { controller, count } = voiceKit({ timings: () => ({ sessionWaitMs: 500 }) });
    const started = controller.startVoice({ bargeInProbe: true });
    // One session wait is all a probe gets. Its time-out gives one stop at once, where an ordinary
    // start would go on to a second attempt.
    await vi.advanceTimersByTimeAsync(500);
    await started;
    expect(count("ilvo_start")).toBe(1);
    expect(count("ilvo_stop")).toBe(1);
  });

  it("retries a refused room join twice, stops once and shows the refusal", async () => {
    // Each join is refused, so every attempt gets as far as a room and fails there instead of
    // timing out on the session.
    const client = fakeRoomClient({ connect: { reject: "could not establish signal connection" } });
    const { controller, voice, count } = voiceKit({ roomClient: async () => client });
    const started = controller.startVoice({});
    // Each pass answers one attempt with a session and then lets the retry delay run: 450 ms after
    // the first refusal, 1250 ms after the second. The same generation 1 serves all three passes,
    // since a retry belongs to the start it repeats. After the third refusal there is no retry
    // left, and the wait only lets the failure finish.
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      await settle();
      handleVoiceStatus(controller, session(1));
      await vi.advanceTimersByTimeAsync(attempt === 1 ? 450 : 1250);
    }
    await started;
    expect(client.rooms).toHaveLength(3);
    expect(count("ilvo_start")).toBe(3);
    expect(count("ilvo_stop")).toBe(1);
    expect(voice()).toMatchObject({ status: "error", message: "could not establish signal connection" });
  });

  it("ignores a room session of an older generation and keeps waiting", async () => {
    const { controller, traces } = voiceKit();
    void controller.startVoice({});
    await settle();
    controller.stopVoice();
    void controller.startVoice({});
    await settle();
    // The stop advances the generation as well: the first start is 1, the stop makes it 2 and the
    // second start makes it 3.
    expect(controller.voiceGeneration).toBe(3);
    // This signal is complete enough to join a room, so its generation is the only reason to turn
    // it down. The current start must remain open for its own session.
    controller.resolveVoiceStartSignal({
      transport: "livekit",
      livekit: session(1).livekit,
      voiceGeneration: 1,
    });
    expect(traces).toContain("renderer_ilvo_start_signal_ignored_stale_generation");
    expect(controller.startWaiting).toBe(true);
  });
});

describe("a warm room", () => {
  it("is reused by the next start, which keeps its generation, so its room and backend events still count", async () => {
    const client = fakeRoomClient();
    const { controller, voice, count } = voiceKit({ roomClient: async () => client });
    const started = controller.startVoice({});
    await settle();
    handleVoiceStatus(controller, session(1));
    await started;
    await settle();
    // The microphone track of the first start is in the room. The count is checked again after the
    // second start to show that no further track was published.
    expect(client.rooms[0]!.published).toHaveLength(1);
    // Only the microphone stops here. The room stays joined, and that is what makes it warm for
    // the next start.
    await controller.room.stopMicTrack("manual");
    expect(voice().recording).toBe(false);

    // No session is handed in this time: the start finishes on the room it already has, without a
    // new request to the backend.
    await controller.startVoice({});
    await settle();
    expect(count("ilvo_start")).toBe(1);
    expect(controller.voiceGeneration).toBe(1);
    expect(client.rooms).toHaveLength(1);
    expect(client.rooms[0]!.published).toHaveLength(1);
    // The room's handlers and the backend's statuses are tied to generation 1. Had the second
    // start moved to 2, both this event and the status after it would count as stale and the state
    // would not change.
    client.rooms[0]!.fire({ type: "reconnecting" });
    expect(voice()).toMatchObject({ status: "reconnecting", message: "Tamsel voice is reconnecting" });
    handleVoiceStatus(controller, { status: "listening", message: "Listening", voice_generation: 1 });
    expect(voice().status).toBe("listening");
  });
});

describe("room playback status", () => {
  it("reports every change and turns a blocked playback into an error that stops the subtitle", async () => {
    const client = fakeRoomClient();
    const { controller, voice, sent } = voiceKit({
      roomClient: async () => client,
      voiceDebugAllowed: () => true,
    });
    const started = controller.startVoice({});
    await settle();
    handleVoiceStatus(controller, session(1));
    await started;
    await settle();
    // A function rather than a list, because the reports are collected from what has been sent at
    // the moment of the call.
    const reports = () =>
      sent
        .filter((request) => request.payload.reason === "audio_playback_status_changed")
        .map((request) => request.payload.can_playback);

    const room = client.rooms[0]!;
    // Playback that is allowed is reported too, but must not touch the status.
    room.fire({ type: "audioPlaybackChanged", canPlayback: true });
    expect(voice().status).not.toBe("error");

    // Remote speech turns on speaking and the subtitle playback, so the blocked playback that
    // follows has something to end.
    room.fire({ type: "activeSpeakersChanged", remoteActive: true, localActive: false });
    expect(voice()).toMatchObject({ speaking: true, subtitlePlaybackActive: true });
    room.fire({ type: "audioPlaybackChanged", canPlayback: false });
    expect(voice()).toMatchObject({
      status: "error",
      message: "Tamsel audio playback is blocked. Click the mic again to resume audio.",
      speaking: false,
      subtitlePlaybackActive: false,
    });
    expect(reports()).toEqual([true, false]);
  });
});

describe("the backend audio watchdog", () => {
  it("restarts the transport when the backend's track goes and does not come back", async () => {
    const client = fakeRoomClient();
    const { controller, voice, count, sent } = voiceKit({ roomClient: async () => client });
    // The room name carries the generation, and the capabilities give the turn authority to the
    // backend.
    const backendSession = (generation: number) => {
      const record = session(generation, `room-${generation}`);
      record.livekit.capabilities = { voiceTurnAuthority: "backend" };
      return record;
    };
    const started = controller.startVoice({});
    await settle();
    handleVoiceStatus(controller, backendSession(1));
    await settle(40);
    // The backend's audio track is announced before the start is awaited; the backend_audio_ready
    // record checked below belongs to this announcement.
    handleVoiceStatus(controller, {
      raw_type: "pipecat.audio_track_subscribed",
      status: "listening",
      voice_generation: 1,
    });
    await vi.advanceTimersByTimeAsync(100);
    await started;
    expect(sent.find((request) => request.payload.reason === "backend_audio_ready")?.payload).toMatchObject({
      source: "livekit-backend",
      room: "room-1",
      surface: "manual_task",
    });
    // The microphone records once its readiness probe ends; this fake one never hears anything.
    expect(voice()).toMatchObject({ status: "monitoring", recording: false });
    expect(controller.voiceFlow.phase).toBe("listening");
    // The readiness probe runs out by time, as the mic_ready_timeout record shows. Recording then
    // begins anyway, with a message about the silence instead of an error.
    await vi.advanceTimersByTimeAsync(2200);
    expect(voice()).toMatchObject({
      status: "monitoring",
      recording: true,
      message: "text:microphoneSilence",
    });
    expect(sent.some((request) => request.payload.reason === "mic_ready_timeout")).toBe(true);

    handleVoiceStatus(controller, {
      raw_type: "pipecat.audio_track_unsubscribed",
      status: "connecting",
      voice_generation: 1,
    });
    // A participant that joins reports "listening" but brings no audio track. This must not pass
    // for the return of the track, or the restart would never come.
    handleVoiceStatus(controller, {
      raw_type: "pipecat.first_participant_joined",
      status: "listening",
      voice_generation: 1,
    });
    // After 4500 ms without the track the state turns to reconnecting, still with no stop sent.
    // The new start request follows within another 650 ms.
    await vi.advanceTimersByTimeAsync(4500);
    expect(voice()).toMatchObject({ status: "reconnecting", message: "text:voiceChannelReconnecting" });
    expect(count("ilvo_stop")).toBe(0);
    await vi.advanceTimersByTimeAsync(650);
    expect(count("ilvo_start")).toBe(2);
    expect(
      sent.find(
        (request) =>
          request.type === "ilvo_debug" && request.payload.reason === "backend_audio_watchdog_restart",
      ),
    ).toBeTruthy();
    controller.dispose();
  });
});

describe("a start that fails outside its own steps", () => {
  // Both rows break in the same way; only the start source differs, and it decides the code in the
  // Home report.
  it.each([
    ["transport_restart", "backend_audio_watchdog_restart_failed"],
    ["manual_home", "start_failed"],
  ] as const)("from %s is reported on Home as %s", async (startSource, code) => {
    // The permission check throws before any request or room exists, so no retry or room step is
    // there to handle the error.
    const { controller, voice, sent } = voiceKit({
      ensureSystemPermissions: async () => {
        throw new Error("permission check broke");
      },
    });
    // The await itself is part of the test: the start must resolve and put the error into the
    // voice state, not reject.
    await controller.startVoice({ surface: "ilvo_home", startSource, restartReason: "watchdog" });
    expect(voice()).toMatchObject({ status: "error", message: "permission check broke" });
    const issue = sent.find(
      (request) =>
        request.type === "ilvo_debug" &&
        String(request.payload.source).startsWith("ilvo_home.voice_transport_issue."),
    );
    expect(issue?.payload.source).toBe(`ilvo_home.voice_transport_issue.${code}`);
  });
});

describe("voice flow diagnostics", () => {
  it("go out as ilvo_debug records of the voice state, with the last close, and never with a token", () => {
    const { controller, sent } = voiceKit();
    // The stop comes first so that the record has a last close to tell of: one close, with the
    // message "Bye".
    controller.stopVoice("Bye");
    controller.traceVoiceFlow("renderer.example", { token: "secret", room: "r1" });
    const record = sent.filter((request) => request.type === "ilvo_debug").pop()!.payload;
    expect(record).toMatchObject({
      reason: "renderer.example",
      source: "renderer_voice_flow",
      voice_active: false,
      voice_status: "idle",
      room: "r1",
      close_count: 1,
      last_close_message: "Bye",
    });
    expect(typeof record.since_close_ms).toBe("number");
    // Everything sent is searched, not just this record, so the token may not slip out through
    // another request either.
    expect(JSON.stringify(sent)).not.toContain("secret");
  });
});

describe("voice start traces and the home voice close", () => {
  it("marks every start trace with whether it is the home opening turn", async () => {
    const { controller, sent, flags } = voiceKit();
    // An unready backend blocks both starts early, yet each still leaves a trace to read the mark
    // from.
    flags.ready = false;
    await controller.startVoice({ surface: "ilvo_home", fromIlvoHomeOpeningVoice: true });
    await controller.startVoice({ surface: "manual_task" });
    const blocked = sent
      .filter((request) => request.payload.reason === "renderer.voice_start_blocked.not_ready")
      .map((request) => request.payload.from_ilvo_home_opening_voice);
    // The second start does not give the option at all, and its trace must still say false rather
    // than leave the field undefined.
    expect(blocked).toEqual([true, false]);
  });

  it("cuts the remote audio when home voice closes, and only then", () => {
    const { controller } = voiceKit();
    const interrupt = vi.spyOn(controller.room.remote, "interruptRemoteAudio");
    controller.stopVoice("Off", { surface: "manual_task" });
    expect(interrupt).not.toHaveBeenCalled();
    // The close source is passed on as both arguments of the interruption. Without one, as in the
    // last call, "manual_close" takes its place.
    controller.stopVoice("Off", { surface: "ilvo_home", closeSource: "toggle_auto_discovery_voice_manual" });
    expect(interrupt).toHaveBeenCalledWith(
      "toggle_auto_discovery_voice_manual",
      "toggle_auto_discovery_voice_manual",
    );
    controller.stopVoice("Off", { surface: "ilvo_home" });
    expect(interrupt).toHaveBeenLastCalledWith("manual_close", "manual_close");
  });
});

describe("the barge-in probe", () => {
  it("listens for an interruption 1200 ms into speech the page plays, only while the page holds the authority", async () => {
    const { context, sources } = fakePlaybackContext();
    const { controller, count, sent } = voiceKit({ createPlaybackContext: () => context });
    const speak = async () => {
      // The probe gives up when its timer fires on an inactive voice, so the state is set active
      // before the audio plays.
      controller.deps.setVoice((state) => ({ ...state, active: true }));
      await controller.player.playPcmAudio(arrayBufferToBase64(new Uint8Array(96000)), 24000);
    };
    await speak();
    // The backend holds the turn authority at first, so no probe is armed and 1300 ms go by
    // without a start.
    await vi.advanceTimersByTimeAsync(1300);
    expect(count("ilvo_start")).toBe(0);

    // Now the page holds the authority, and the same speech arms the probe. The advance of 1250 ms
    // below takes the clock past its 1200 ms.
    controller.room.isBackendVoiceTransport = false;
    sources.splice(0);
    await speak();
    await vi.advanceTimersByTimeAsync(1250);
    await settle();
    const start = sent.find(
      (request) => request.type === "ilvo_debug" && request.payload.reason === "renderer_ilvo_start_send",
    );
    expect(start?.payload).toMatchObject({ barge_in_probe: true });
    expect(count("ilvo_start")).toBe(1);
  });
});

describe("relisten", () => {
  it("gives one relisten for two requests within 700 ms", async () => {
    const { controller, count } = voiceKit();
    // The relisten timer does nothing on an inactive voice, so without this line the test would
    // see no start at all.
    controller.deps.setVoice((state) => ({ ...state, active: true, status: "ready" }));
    controller.scheduleRelisten("ready");
    await vi.advanceTimersByTimeAsync(400);
    // The second request replaces the timer of the first. That one was due at 700 ms; the new one
    // is due at 400 + 700 = 1100 ms. The clock stops at 1099 ms with nothing sent, and the next
    // millisecond brings the only start.
    controller.scheduleRelisten("playback-ended");
    await vi.advanceTimersByTimeAsync(699);
    expect(count("ilvo_start")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(count("ilvo_start")).toBe(1);
  });
});

describe("the UI context", () => {
  it("is the voice onboarding's own during voice onboarding, without the home screen", () => {
    const { controller, sent } = voiceKit();
    controller.conversation.conversationMode = "voice_onboarding";
    controller.sendLatestIlvoUiContext("test");
    const context = sent.find((request) => request.type === "ilvo_context_update");
    expect(context?.payload).toMatchObject({
      surface: "voice_onboarding",
      voice_enabled: true,
      voice_muted: false,
    });
    // The view belongs to the home screen's context, so its absence shows that the two were not
    // mixed.
    expect(context?.payload).not.toHaveProperty("view");
  });

  it("sends the voice settings of the surface voice serves now", () => {
    const { controller, sent } = voiceKit({
      homeVoice: () => ({ lastScreenContext: null, wanted: true, muted: false }),
    });
    // The record names "voice_settings" as its surface, while the settings inside are those of the
    // home screen, the surface that voice serves because home voice is wanted.
    controller.sendVoiceSettingsContext();
    const context = sent.find((request) => request.type === "ilvo_context_update");
    expect(context?.payload).toMatchObject({
      surface: "voice_settings",
      voice_settings: { proactiveVoice: true, ownerVoiceGate: "off" },
    });
    expect(controller.voiceSurface()).toBe("ilvo_home");
  });

  it("applies the owner gate the identity now gives to the running capture", () => {
    const { controller, sent } = voiceKit();
    // The identity has to arrive first, since the gate is worked out from it. Sending the settings
    // then writes "strict" into the capture before the context goes out with the same value.
    handleVoiceIdentity(controller, {
      status: "identity_status",
      payload: { enrolled: true, owner_only_available: true },
    });
    controller.sendVoiceSettingsContext();
    expect(controller.capture.state.ownerGate).toBe("strict");
    expect(sent.find((request) => request.type === "ilvo_context_update")?.payload).toMatchObject({
      voice_settings: { ownerVoiceGate: "strict" },
    });
  });

  // Each row brings its own send call and whether a context may go out. The home screen and the
  // manual task need a complete profile; the settings and the onboarding do not.
  it.each([
    ["the home screen", (c: VoiceController) => c.sendLatestIlvoUiContext("test"), false],
    ["the manual task", (c: VoiceController) => c.sendManualTaskVoiceContext(), false],
    ["the voice settings", (c: VoiceController) => c.sendVoiceSettingsContext(), true],
    ["the voice onboarding", (c: VoiceController) => c.sendVoiceSurfaceContext("voice_onboarding"), true],
  ])("without a complete profile, the context of %s goes out: %s", (_surface, send, expected) => {
    const kit = voiceKit();
    kit.flags.profile = false;
    send(kit.controller);
    const contexts = kit.sent.filter((request) => request.type === "ilvo_context_update");
    expect(contexts).toHaveLength(expected ? 1 : 0);
    // What goes out says that the profile is missing rather than leaving its fields out.
    if (expected) {
      // The null fields are expected to be present, because toMatchObject does not accept a
      // missing key for null. The interface language does not depend on the profile.
      expect(contexts[0]!.payload).toMatchObject({
        user_name: null,
        agent_locale: null,
        assistant_gender: null,
        ui_locale: "en",
      });
    }
  });

  it("serves the voice onboarding while in its mode, whatever the home voice does", () => {
    const { controller } = voiceKit({
      homeVoice: () => ({ lastScreenContext: null, wanted: true, muted: false }),
    });
    controller.conversation.conversationMode = "voice_onboarding";
    expect(controller.voiceSurface()).toBe("voice_onboarding");
    // A surface named by the caller goes before the conversation mode.
    expect(controller.voiceSurface("manual_task")).toBe("manual_task");
  });

  it("traces the home screen's view, scene and current card under the given source", () => {
    const { controller, sent } = voiceKit();
    controller.traceHomeVoiceContext(
      { view: "task_cards", screen: { scene_kind: "task_cards" }, currentCard: { nodeId: "t1" } },
      "card_changed",
    );
    // The cards count as not visible although the view is "task_cards", because the context has no
    // taskCards record. The card's id is found under its camelCase name.
    expect(sent.filter((request) => request.type === "ilvo_debug").pop()?.payload).toMatchObject({
      reason: "renderer_ilvo_home_voice_context_update",
      source: "card_changed",
      session_id: "active",
      view: "task_cards",
      screen_scene_kind: "task_cards",
      task_cards_visible: false,
      current_card_node_id: "t1",
    });
  });
});

// Only the first retry is quick. The delay does not keep growing: attempt 4 waits as long as
// attempt 1.
it.each([
  [0, 450],
  [1, 1250],
  [4, 1250],
])("a start retried after %i earlier attempts waits %i ms", (attempt, delay) => {
  expect(voiceKit().controller.voiceStartRetryDelay(attempt)).toBe(delay);
});

describe("priming the onboarding playback", () => {
  // The columns after the name are the context's state, the error its resume fails with, the
  // expected number of resumes and the warnings.
  it.each([
    ["a suspended context is resumed", "suspended", null, 1, []],
    ["a running context is left alone", "running", null, 0, []],
    [
      "a refused resume is only warned about",
      "suspended",
      new Error("not allowed"),
      1,
      ["[ilvo-audio] failed to prime onboarding playback: not allowed"],
    ],
  ])("%s", async (_name, state, failure, resumes, warnings) => {
    const { context } = fakePlaybackContext();
    const resume = vi.fn(() => (failure ? Promise.reject(failure) : Promise.resolve()));
    Object.assign(context, { state, resume });
    // The warning is caught to keep the output quiet and to compare its text. The complete list is
    // compared, so an unexpected warning fails the first two rows.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { controller } = voiceKit({ createPlaybackContext: () => context });
    controller.primeOnboardingPlayback();
    // A refused resume surfaces only after its promise settles; checking earlier would miss the
    // warning.
    await settle();
    expect(resume).toHaveBeenCalledTimes(resumes);
    expect(warn.mock.calls.map(([line]) => line)).toEqual(warnings);
    // The spy sits on the global console and would otherwise go on swallowing warnings in the
    // tests that follow.
    warn.mockRestore();
  });
});

describe("transport checks and the idle close", () => {
  const backendSession = (generation: number) => {
    const base = session(generation);
    return { ...base, livekit: { ...base.livekit, capabilities: { voiceTurnAuthority: "backend" } } };
  };
  /** A started voice: none, a joined room of the backend's authority, or a local session. */
  async function started(kind: "none" | "backend-room" | "local", micOff: boolean) {
    const client = fakeRoomClient();
    const kit = voiceKit({
      roomClient: async () => client,
      debugConfig: () => ({ disableUserMic: micOff }),
    });
    // Returns before any start, so this kit has neither a room nor a session.
    if (kind === "none") return kit;
    const start = kit.controller.startVoice({});
    await settle();
    // The status decides the kind: a session with room data joins a room, while a bare "ready"
    // leaves a local session without one.
    handleVoiceStatus(
      kit.controller,
      kind === "backend-room" ? backendSession(1) : { status: "ready", voice_generation: 1 },
    );
    await start;
    await settle();
    return kit;
  }

  // With the user mic off, a joined room of the backend's authority is still busy but a local
  // session is not. The last row needs no start: the recording flag alone makes the transport
  // busy.
  it.each([
    { name: "nothing runs and the user mic is off", kind: "none", micOff: true, busy: false },
    { name: "a local session without the user mic", kind: "local", micOff: true, busy: false },
    {
      name: "a joined room of the backend's authority without the user mic",
      kind: "backend-room",
      micOff: true,
      busy: true,
    },
    { name: "the voice records", kind: "none", micOff: false, recording: true, busy: true },
  ] as const)("the transport is busy when $name: $busy", async ({ kind, micOff, busy, ...rest }) => {
    const { controller } = await started(kind, micOff);
    if ("recording" in rest) controller.deps.setVoice((state) => ({ ...state, recording: true }));
    expect(controller.isVoiceTransportBusy()).toBe(busy);
  });

  it.each([
    { name: "without a room nothing is armed", kind: "none", stops: 0, status: "" },
    { name: "an unused warm room closes", kind: "backend-room", stops: 1, status: "idle" },
  ] as const)("idle close: $name", async ({ kind, stops, status }) => {
    const { controller, voice, count } = await started(kind, true);
    // A marked copy of the diagnostics shows whether the close replaced them.
    const stale = { ...voice().debug, device: "stale" };
    // The voice is made inactive with an empty status while a joined room stays open, which is the
    // unused warm room the idle close is for.
    controller.deps.setVoice((state) => ({ ...state, active: false, status: "", debug: stale }));
    controller.scheduleVoiceIdle(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(count("ilvo_stop")).toBe(stops);
    expect(voice().status).toBe(status);
    // A close brings fresh diagnostics from the capture. When nothing was armed, the marked object
    // must still be the very same one.
    if (stops) expect(voice().debug).toEqual(controller.capture.diagnostics());
    else expect(voice().debug).toBe(stale);
  });
});
