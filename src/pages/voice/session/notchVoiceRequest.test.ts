// The notch overlay's request to talk, over the home voice flags, and a voice failure on the home screen.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHomeVoiceFlags } from "./homeVoice.ts";
import { createHomeVoiceAndOnboarding } from "./voiceOnboarding.ts";
import { settle, voiceKit } from "./testing/voiceTestKit.ts";
import { resolveVoiceSurface } from "./voiceSurfaces.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The kit hands this context out as the last screen context, so the view "self_reflection"
 * asserted in the first context update comes from here.
 */
const HOME_CONTEXT = {
  surface: "ilvo_home",
  view: "self_reflection",
  selfReflection: { currentCursor: "#intro", guide: { pages: [{ id: "intro", title: "Intro" }] } },
};

/**
 * Builds the home voice controller over the voice kit with a null storage and inert tour hooks.
 * Passing muted = true also raises the automatic start block, so a test that wants to see the
 * block being raised has to lower it first.
 */
function setup(mode: "auto" | "manual", muted = false) {
  const flags = { ...createHomeVoiceFlags(), muted, homeVoiceAutoStartSuppressed: muted };
  const kit = voiceKit({
    // The flags are read at call time, so a change made by the home code shows up in the next
    // message the controller builds.
    homeVoice: () => ({ lastScreenContext: HOME_CONTEXT, wanted: flags.enabled, muted: flags.muted }),
  });
  // The mode sits in an object so that the getter, the setter and the test share one value and a
  // switch to manual can be asserted.
  const shell = { mode: mode as string };
  const { home } = createHomeVoiceAndOnboarding(kit.controller, {
    flags,
    shellMode: () => shell.mode,
    setShellMode: (next) => {
      shell.mode = next;
    },
    storage: () => null,
    addSystemTurn: () => undefined,
    systemText: (key) => key,
    hasAudioInputDevices: async () => true,
    homeViewAction: async () => false,
    takeOverHomepageTourByVoice: () => false,
    suppressHomepageTour: () => undefined,
  });
  // This hook is attached afterwards because the home code needs the controller first, while the
  // controller needs the home code to report a failure.
  Object.assign(kit.controller.deps, { onHomeVoiceIssue: () => home.markHomeVoiceIssue() });
  const request = (type: string) => kit.sent.filter((entry) => entry.type === type);
  // The kit has its own flags, which the home voice flags replace in this result. They are
  // therefore handed out again as busy, and a test sets busy.busy to imitate a typed turn.
  return { ...kit, busy: kit.flags, flags, home, shell, request };
}

describe("resolveVoiceSurface", () => {
  // Auto mode serves home voice unless the discovery context names another surface or voice is
  // muted there. Manual mode serves a manual task unless voice onboarding is active.
  it.each([
    [{ mode: "auto" }, "ilvo_home"],
    [{ mode: "auto", autoDiscoveryContext: { surface: "ilvo_home" } }, "ilvo_home"],
    [{ mode: "auto", autoDiscoveryContext: { surface: "manual_task" } }, "manual_task"],
    [{ mode: "auto", autoDiscoveryVoiceMuted: true }, "manual_task"],
    [{ mode: "manual" }, "manual_task"],
    [{ mode: "manual", voiceOnboardingActive: true }, "voice_onboarding"],
  ] as const)("%j serves %s", (input, surface) => {
    expect(resolveVoiceSurface(input)).toBe(surface);
  });
});

describe("the notch overlay's request to talk", () => {
  it("starts home voice in the home mode, lifting the block and dropping a waiting automatic start", async () => {
    const { flags, home, request, traces, shell } = setup("auto");
    // Both flags start opposite to the expected result, so the assertions below prove that the
    // request changed them.
    Object.assign(flags, { homeVoiceAutoStartPending: true, homeVoiceAutoStartSuppressed: true });
    home.handleNotchVoiceRequest();
    // The handler is not awaited, so pending work has to finish before the sent messages are
    // looked at.
    await settle();
    expect(flags).toMatchObject({
      enabled: true,
      muted: false,
      homeVoiceAutoStartPending: false,
      homeVoiceAutoStartSuppressed: false,
    });
    expect(request("ilvo_context_update")[0]!.payload).toMatchObject({
      surface: "ilvo_home",
      view: "self_reflection",
      voice_enabled: true,
      voice_muted: false,
      voice_settings: { proactiveVoice: true },
    });
    expect(request("ilvo_start")[0]!.payload).toMatchObject({ surface: "ilvo_home" });
    expect(traces).toContain("renderer_self_reflection_context_send");
    const summary = request("ilvo_debug").find((entry) => entry.payload.source === "renderer_ilvo_context");
    expect(summary?.payload.reason).toBe("renderer_self_reflection_context_send");
    expect(shell.mode).toBe("auto");
  });

  it("starts a manual task when home voice is muted, raising the block and dropping a waiting start", async () => {
    const { flags, home, request, shell } = setup("auto", true);
    // Setup raised the block together with the mute; it is lowered here so that the later true can
    // come only from the request.
    Object.assign(flags, { homeVoiceAutoStartPending: true, homeVoiceAutoStartSuppressed: false });
    home.handleNotchVoiceRequest();
    await settle();
    expect(shell.mode).toBe("manual");
    expect(flags).toMatchObject({
      enabled: false,
      homeVoiceAutoStartPending: false,
      homeVoiceAutoStartSuppressed: true,
    });
    expect(request("ilvo_context_update")[0]!.payload).toMatchObject({
      surface: "manual_task",
      mode: "manual_task",
      session_id: "active",
    });
    expect(request("ilvo_start")[0]!.payload).toMatchObject({ surface: "manual_task" });
  });

  it("shows the busy state during a typed turn, and ends a recorded turn instead of starting", () => {
    const { controller, home, count, voice, busy } = setup("manual");
    // This is the kit's busy flag, not a home voice flag. With it set, the request changes the
    // shown status and sends no start.
    busy.busy = true;
    home.handleNotchVoiceRequest();
    expect(voice().status).toBe("busy");
    expect(count("ilvo_start")).toBe(0);
    busy.busy = false;

    // The spy replaces the real end of the turn, so the test checks just the choice made: a
    // recording microphone leads to endAudioTurn("manual") and no start.
    const ended = vi.spyOn(controller.capture, "endAudioTurn").mockResolvedValue();
    controller.capture.recording = true;
    home.handleNotchVoiceRequest();
    expect(ended).toHaveBeenCalledWith("manual");
    expect(count("ilvo_start")).toBe(0);
  });
});

describe("a voice failure on the home screen", () => {
  it("keeps home voice on and unmuted, drops a waiting automatic start and tells the assistant", () => {
    // Home voice starts muted here, so the unmuted state expected below has to be the work of the
    // failure path.
    const { flags, controller, request, traces } = setup("auto", true);
    flags.homeVoiceAutoStartPending = true;
    // The assertions follow without a wait, so the flags and the context update must be done by
    // the time this call returns.
    controller.failVoiceTransport("transport_not_attached", "Voice channel did not connect.", {
      surface: "ilvo_home",
    });
    expect(flags).toMatchObject({ enabled: true, muted: false, homeVoiceAutoStartPending: false });
    expect(request("ilvo_context_update")[0]!.payload).toMatchObject({
      voice_enabled: true,
      voice_muted: false,
    });
    expect(traces).toContain("renderer_ilvo_home_voice_context_update");
    // The failure's code travels only in the context update's reason.
    expect(traces).not.toContain("renderer.voice_transport_failed");
  });
});
