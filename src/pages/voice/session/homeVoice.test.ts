// The home voice entry points on the voice session, with fake timers, the fake room and a recording bridge.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { handleVoiceStatus } from "./voiceEvents.ts";
import { createHomeVoiceFlags, type HomeVoiceDeps } from "./homeVoice.ts";
import { createHomeVoiceAndOnboarding, type VoiceOnboardingDeps } from "./voiceOnboarding.ts";
import { fakeRoomClient, roomSession, settle, voiceKit } from "./testing/voiceTestKit.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const session = roomSession;

function homeKit(overrides: Partial<HomeVoiceDeps & VoiceOnboardingDeps> = {}) {
  const flags = createHomeVoiceFlags();
  const client = fakeRoomClient();
  const kit = voiceKit({
    roomClient: async () => client,
    homeVoice: () => ({ lastScreenContext: null, wanted: flags.enabled, muted: flags.muted }),
  });
  const turns: string[] = [];
  const shell = { mode: "auto" };
  const { home, onboarding } = createHomeVoiceAndOnboarding(kit.controller, {
    flags,
    shellMode: () => shell.mode,
    setShellMode: (mode) => {
      shell.mode = mode;
    },
    storage: () => null,
    addSystemTurn: (text) => turns.push(text),
    systemText: (key) => key,
    hasAudioInputDevices: async () => true,
    homeViewAction: async () => false,
    takeOverHomepageTourByVoice: () => false,
    suppressHomepageTour: () => undefined,
    ...overrides,
  });
  const starts = () => kit.sent.filter((request) => request.type === "ilvo_start");
  return { ...kit, flags, client, home, onboarding, turns, shell, starts };
}

/** Starts home voice and joins the fake room the stand-in session names. */
async function joinHome(kit: ReturnType<typeof homeKit>) {
  const started = kit.home.toggleHomeVoice("manual");
  await settle(40);
  handleVoiceStatus(kit.controller, session(kit.controller.voiceGeneration));
  await started;
  await settle(40);
}

describe("home voice entry points", () => {
  it("starts muted, and unmuting starts it on the home surface", async () => {
    const kit = homeKit();
    await kit.home.autoStartHomeVoice();
    expect(kit.starts()).toHaveLength(0);
    kit.home.handleHomeVoiceMuteChange(false);
    await settle();
    expect(kit.flags).toMatchObject({ muted: false, enabled: true, homeVoiceAutoStartSuppressed: false });
    expect(kit.starts()[0]!.payload).toMatchObject({ surface: "ilvo_home" });
    expect(kit.traces).toContain("auto_discovery_voice_muted_change");
  });

  it("waits for the backend once, posting its notice once", async () => {
    const kit = homeKit();
    kit.flags.muted = false;
    kit.controller.deps.backendReady = () => false;
    await kit.home.autoStartHomeVoice();
    await kit.home.autoStartHomeVoice();
    expect(kit.turns).toEqual(["autoDiscoveryStartWhenVeskReady"]);
    expect(kit.flags.homeVoiceAutoStartPending).toBe(true);
    kit.controller.deps.backendReady = () => true;
    void kit.home.autoStartHomeVoice();
    await settle(40);
    expect(kit.flags.homeVoiceAutoStartPending).toBe(false);
    expect(kit.starts()).toHaveLength(1);
  });

  it.each([
    { name: "a voice left connecting without a room", app: "vesk", status: "connecting", starts: 1 },
    { name: "a voice left joining", app: "vesk", status: "joining", starts: 1 },
    { name: "another app", app: "other", status: "connecting", starts: 0 },
    { name: "a voice that is not connecting", app: "vesk", status: "ready", starts: 0 },
  ])("on backend ready restarts $name: $starts start(s)", async ({ app, status, starts }) => {
    const kit = homeKit();
    kit.controller.deps.configuredApp = () => app;
    kit.controller.deps.setVoice((state) => ({ ...state, active: true, status }));
    kit.home.handleBackendReady("manual");
    await settle(40);
    expect(kit.starts()).toHaveLength(starts);
  });

  it("on backend ready runs the waiting home start only on the home screen", async () => {
    const kit = homeKit();
    kit.flags.muted = false;
    kit.flags.homeVoiceAutoStartPending = true;
    kit.home.handleBackendReady("manual");
    await settle(40);
    expect(kit.starts()).toHaveLength(0);
    kit.home.handleBackendReady("auto");
    await settle(40);
    expect(kit.starts()).toHaveLength(1);
    expect(kit.starts()[0]!.payload).toMatchObject({ surface: "ilvo_home" });
  });

  it("turns off with the manual toggle, muting, and on again", async () => {
    const kit = homeKit();
    void kit.home.toggleHomeVoice("manual");
    await settle(40);
    expect(kit.starts()).toHaveLength(1);
    expect(kit.flags).toMatchObject({ enabled: true, muted: false });
    await kit.home.toggleHomeVoice("manual");
    expect(kit.flags).toMatchObject({ enabled: false, muted: true, homeVoiceAutoStartSuppressed: true });
    expect(kit.count("ilvo_stop")).toBeGreaterThan(0);
    expect(kit.voice()).toMatchObject({ active: false, message: "Tamsel Home voice stopped" });
    void kit.home.toggleHomeVoice("manual");
    await settle(40);
    expect(kit.starts()).toHaveLength(2);
  });

  it("shows no microphone and starts nothing without an input device", async () => {
    const kit = homeKit({ hasAudioInputDevices: async () => false });
    await kit.home.toggleHomeVoice("manual");
    expect(kit.starts()).toHaveLength(0);
    expect(kit.voice()).toMatchObject({ status: "error", message: "No microphone found." });
    expect(kit.flags.enabled).toBe(false);
  });

  it("barges in by hand only while the assistant speaks with backend authority and a live microphone", async () => {
    const kit = homeKit();
    expect(kit.home.bargeInOnHome()).toBe(false);
    kit.flags.muted = false;
    kit.controller.deps.setVoice((state) => ({ ...state, active: true, speaking: true }));
    expect(kit.home.bargeInOnHome()).toBe(false);
    kit.controller.deps.setVoice((state) => ({ ...state, recording: true }));
    kit.controller.room.isBackendVoiceTransport = false;
    expect(kit.home.bargeInOnHome()).toBe(false);
    kit.controller.room.isBackendVoiceTransport = true;
    expect(kit.home.bargeInOnHome()).toBe(true);
    const interrupt = kit.sent.find((request) => request.type === "ilvo_interrupt")!;
    expect(interrupt.payload).toMatchObject({ reason: "manual_ilvo_home_barge_in", surface: "ilvo_home" });
    expect(kit.voice()).toMatchObject({ speaking: false, status: "listening", message: "text:listening" });
    expect(kit.voice().level).toBeGreaterThanOrEqual(0.12);
    // The manual toggle while the assistant speaks interrupts instead of turning voice off.
    kit.controller.deps.setVoice((state) => ({ ...state, speaking: true }));
    await kit.home.toggleHomeVoice("manual");
    expect(kit.count("ilvo_interrupt")).toBe(2);
    expect(kit.count("ilvo_stop")).toBe(0);
  });

  it("switches the shell to auto first and starts voice onboarding 120 ms later", async () => {
    const kit = homeKit();
    kit.shell.mode = "manual";
    kit.onboarding.startVoiceOnboarding();
    expect(kit.shell.mode).toBe("auto");
    expect(kit.controller.conversation.conversationMode).toBe("normal");
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.controller.conversation).toMatchObject({
      conversationMode: "voice_onboarding",
      voiceOnboardingStatus: "starting_voice",
    });
    expect(kit.controller.conversation.voiceOnboardingSessionId).toMatch(
      /^voice-onboarding-\d+-[0-9a-z]{6}$/,
    );
    expect(kit.flags).toMatchObject({ enabled: false, muted: false, homeVoiceAutoStartSuppressed: true });
    expect(kit.voice()).toMatchObject({ status: "connecting", message: "Starting voice onboarding" });
    await vi.advanceTimersByTimeAsync(119);
    expect(kit.starts()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(kit.starts()[0]!.payload).toMatchObject({
      surface: "voice_onboarding",
      ilvo_conversation_mode: "voice_onboarding",
      voice_onboarding_status: "starting_voice",
    });
  });

  it("reconnects voice onboarding: stops its voice, then opens it again 120 ms later on a new session", async () => {
    const kit = homeKit();
    kit.onboarding.startVoiceOnboarding({ sessionId: "onb-2" });
    await vi.advanceTimersByTimeAsync(120);
    await settle();
    expect(kit.starts()).toHaveLength(1);
    kit.onboarding.reconnectVoiceOnboarding();
    expect(kit.voice().message).toBe("Reconnecting voice onboarding");
    expect(kit.count("ilvo_stop")).toBe(1);
    // The stop leaves the onboarding mode and its session; the reconnect opens a fresh one.
    expect(kit.controller.conversation).toMatchObject({
      conversationMode: "normal",
      voiceOnboardingSessionId: null,
    });
    await vi.advanceTimersByTimeAsync(119);
    expect(kit.controller.conversation.conversationMode).toBe("normal");
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.controller.conversation.conversationMode).toBe("voice_onboarding");
    expect(kit.controller.conversation.voiceOnboardingSessionId).toMatch(/^voice-onboarding-/);
    await vi.advanceTimersByTimeAsync(120);
    await settle();
    expect(kit.starts()).toHaveLength(2);
    expect(kit.starts()[1]!.payload).toMatchObject({
      surface: "voice_onboarding",
      voice_onboarding_session_id: kit.controller.conversation.voiceOnboardingSessionId,
    });
  });

  it("interrupts a busy voice with the surface switch when voice onboarding starts", async () => {
    const kit = homeKit();
    kit.controller.deps.setVoice((state) => ({ ...state, active: true, speaking: true }));
    const mute = vi.spyOn(kit.controller.room.remote, "muteRemoteAudioBriefly");
    kit.onboarding.startVoiceOnboarding({ sessionId: "onb-1" });
    expect(mute).toHaveBeenCalledWith(1600);
    expect(kit.sent.find((request) => request.type === "ilvo_interrupt")!.payload).toMatchObject({
      reason: "surface_switch_voice_onboarding",
      surface: "voice_onboarding",
    });
    expect(kit.controller.conversation.voiceOnboardingSessionId).toBe("onb-1");
  });

  it("keeps a joined room warm on exit, and the next start reuses it without ilvo_start", async () => {
    const kit = homeKit();
    await joinHome(kit);
    expect(kit.starts()).toHaveLength(1);
    expect(kit.controller.room.hasRoom).toBe(true);
    kit.home.exitVoiceMode();
    expect(kit.voice()).toMatchObject({ active: false, status: "warm" });
    expect(kit.controller.room.hasRoom).toBe(true);
    expect(kit.count("ilvo_stop")).toBe(0);
    void kit.controller.startVoice({ surface: "manual_task", startSource: "manual_task" });
    await settle(40);
    expect(kit.starts()).toHaveLength(1);
    expect(kit.count("ilvo_stop")).toBe(0);
    expect(kit.client.rooms).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(kit.client.rooms[0]!.published).toHaveLength(1);
    // Unused, the warm room closes with a stop after two minutes.
    kit.home.exitVoiceMode();
    kit.controller.deps.setVoice((state) => ({ ...state, active: false, recording: false }));
    await vi.advanceTimersByTimeAsync(120000);
    expect(kit.count("ilvo_stop")).toBe(1);
    expect(kit.voice()).toMatchObject({ status: "idle", message: "Tamsel voice idle" });
  });

  it("opens the voice stage through the home view for Deep Talk, else starts home voice", async () => {
    const handled = homeKit({ homeViewAction: async (action) => action === "ilvo_home.open_voice_stage" });
    handled.home.startDeepTalk();
    await settle();
    expect(handled.starts()).toHaveLength(0);
    expect(handled.flags).toMatchObject({ enabled: true, muted: false });
    const plain = homeKit();
    plain.home.startDeepTalk();
    await settle();
    expect(plain.starts()[0]!.payload).toMatchObject({ surface: "ilvo_home" });
  });

  describe("on a change of the shell mode", () => {
    type Live = "idle" | "active" | "recording" | "speaking" | "micTrack";
    type Conversation = "normal" | "voice_onboarding" | "deep_talk";
    // from, to, conversation mode, live voice -> stopped, home voice wanted, automatic start pending after
    const cases: Array<[string, string, Conversation, Live, boolean, boolean, boolean]> = [
      ["manual", "auto", "normal", "recording", true, false, true],
      ["manual", "auto", "normal", "active", true, false, true],
      ["manual", "auto", "normal", "speaking", true, false, true],
      ["manual", "auto", "normal", "micTrack", true, false, true],
      ["manual", "auto", "normal", "idle", false, false, true],
      ["manual", "auto", "voice_onboarding", "recording", false, false, true],
      ["manual", "auto", "deep_talk", "speaking", false, false, true],
      ["auto", "manual", "normal", "recording", false, true, false],
      // The same mode again is no change.
      ["auto", "auto", "normal", "recording", false, true, true],
    ];

    it.each(cases)(
      "%s to %s in the %s conversation with voice %s",
      (from, to, conversation, live, stopped, enabled, pending) => {
        const kit = homeKit();
        kit.home.applyShellMode(from);
        Object.assign(kit.flags, { enabled: true, homeVoiceAutoStartPending: true });
        kit.controller.conversation.conversationMode = conversation;
        if (live === "micTrack") vi.spyOn(kit.controller.room, "hasMicTrack", "get").mockReturnValue(true);
        else if (live !== "idle")
          kit.controller.deps.setVoice((state) => ({ ...state, active: true, [live]: true }));
        kit.home.applyShellMode(to);
        expect(kit.voice().message === "Tamsel Home voice is off").toBe(stopped);
        if (stopped) expect(kit.voice()).toMatchObject({ active: false, recording: false, speaking: false });
        expect(kit.flags).toMatchObject({ enabled, homeVoiceAutoStartPending: pending });
      },
    );

    it("turns a workbench voice off before Deep Talk re-enters, so Deep Talk's own start survives", async () => {
      const kit = homeKit();
      kit.shell.mode = "manual";
      kit.home.applyShellMode("manual");
      kit.controller.deps.setVoice((state) => ({ ...state, active: true, recording: true }));
      kit.home.startDeepTalk();
      expect(kit.voice()).toMatchObject({ active: false, message: "Tamsel Home voice is off" });
      await vi.advanceTimersByTimeAsync(0);
      await settle();
      expect(kit.starts()).toHaveLength(1);
      expect(kit.flags.enabled).toBe(true);
      // The shell's own pass over the same change comes later and changes nothing.
      kit.home.applyShellMode("auto");
      expect(kit.flags.enabled).toBe(true);
      expect(kit.voice().message).not.toBe("Tamsel Home voice is off");
    });
  });
});
