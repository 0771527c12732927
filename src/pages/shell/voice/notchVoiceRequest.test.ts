/*
 * Drives a voice controller from a test kit beside a fake shell and reads the outcome from the
 * recorded backend messages, the traces and the voice state. Every test builds its own pair
 * through `setup`, so flags set in one do not reach the next. The first group follows a request to
 * talk to its possible ends: home voice, a manual task, the busy state or the close of a recorded
 * turn. The second checks what a failed transport on the home screen tells the backend.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeShellContext } from "../testing/fakeShellContext.ts";
import { settle, voiceKit } from "../../voice/session/testing/voiceTestKit.ts";
import { handleNotchVoiceRequest } from "./useVoiceSession.ts";
import { quietFakeTimersForEachTest } from "../testing/quietTimers.ts";

quietFakeTimersForEachTest();

/**
 * The kit's `homeVoice` reads the shell's slots at call time, so a flag that a test or a callback
 * changes after this setup still reaches the controller.
 */
function setup(mode: "auto" | "manual", homeMuted = false) {
  const shell = createFakeShellContext();
  shell.layout.mode.set(mode);
  shell.voice.homeVoiceMuted.current = homeMuted;
  shell.voice.lastScreenContext.current = {
    surface: "ilvo_home",
    view: "self_reflection",
    selfReflection: { currentCursor: "#intro", guide: { pages: [{ id: "intro", title: "Intro" }] } },
  };
  const kit = voiceKit({
    homeVoice: () => ({
      lastScreenContext: shell.voice.lastScreenContext.current,
      wanted: shell.voice.homeVoiceWanted.current,
      muted: shell.voice.homeVoiceMuted.current,
    }),
  });
  // Keeps the order of sending, so index 0 is the first message of that type.
  const request = (type: string) => kit.sent.filter((entry) => entry.type === type);
  return { shell, ...kit, request };
}

describe("the notch overlay's request to talk", () => {
  it("starts the home screen's own voice in the home mode, with the screen's context and its traces", async () => {
    const { shell, controller, request, traces } = setup("auto");
    handleNotchVoiceRequest(shell, controller);
    // The start goes on after the handler returns; its messages can be checked only once the
    // pending work has settled.
    await settle();
    expect(shell.voice.homeVoiceWanted.current).toBe(true);
    expect(request("ilvo_context_update")[0]!.payload).toMatchObject({
      surface: "ilvo_home",
      view: "self_reflection",
      voice_enabled: true,
      voice_muted: false,
      voice_settings: { proactiveVoice: true },
    });
    expect(request("ilvo_start")[0]!.payload).toMatchObject({ surface: "ilvo_home" });
    expect(traces).toContain("renderer_self_reflection_context_send");
    expect(traces).toContain("renderer_ilvo_home_voice_context_update");
    expect(shell.layout.setMode).not.toHaveBeenCalled();
  });

  it("starts a manual task in the workbench when home voice is muted", async () => {
    const { shell, controller, request } = setup("auto", true);
    handleNotchVoiceRequest(shell, controller);
    await settle();
    expect(shell.layout.setMode).toHaveBeenCalledWith("manual");
    expect(request("ilvo_context_update")[0]!.payload).toMatchObject({
      surface: "manual_task",
      mode: "manual_task",
      session_id: "active",
    });
    expect(request("ilvo_start")[0]!.payload).toMatchObject({ surface: "manual_task" });
  });

  it("shows the busy state during a typed turn, and ends a recorded turn instead of starting", async () => {
    const { shell, controller, count, voice } = setup("manual");
    shell.link.busy.set(true);
    handleNotchVoiceRequest(shell, controller);
    expect(voice().status).toBe("busy");
    expect(count("ilvo_start")).toBe(0);
    shell.link.busy.set(false);

    // Stubbed so that the check covers only the choice to end the turn, without real audio work.
    const ended = vi.spyOn(controller.capture, "endAudioTurn").mockResolvedValue();
    controller.capture.recording = true;
    handleNotchVoiceRequest(shell, controller);
    expect(ended).toHaveBeenCalledWith("manual");
    expect(count("ilvo_start")).toBe(0);
  });
});

describe("a voice failure on the home screen", () => {
  it("keeps home voice on and unmuted and tells the assistant with the failure's code", () => {
    const { shell, controller, request, traces } = setup("auto", true);
    // Setup begins muted, so this callback has to run before the context is built for
    // `voice_muted: false` to agree with the shell's flags.
    const issue = vi.fn(() => {
      shell.voice.homeVoiceWanted.current = true;
      shell.voice.homeVoiceMuted.current = false;
    });
    Object.assign(controller.deps, { onHomeVoiceIssue: issue });
    controller.failVoiceTransport("transport_not_attached", "Voice channel did not connect.", {
      surface: "ilvo_home",
    });
    expect(issue).toHaveBeenCalledTimes(1);
    expect(request("ilvo_context_update")[0]!.payload).toMatchObject({
      voice_enabled: true,
      voice_muted: false,
    });
    expect(traces).toContain("renderer_ilvo_home_voice_context_update");
  });
});
