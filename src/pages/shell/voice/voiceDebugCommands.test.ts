// The voice debug mode's requests: what a switch and an export send, and when they send nothing.
import { beforeEach, describe, expect, it } from "vitest";
import { recordBackendRequests } from "../../testing/recordedBackend.ts";
import type { VoiceController } from "../../voice/session/voiceController.ts";
import type { ShellContext } from "../state/shellContext.ts";
import { createFakeShellContext } from "../testing/fakeShellContext.ts";
import {
  requestVoiceDebugEvidence,
  sendVoiceDebugModeChange,
  VOICE_DEBUG_EXPORT_QUEUED,
} from "./voiceDebugCommands.ts";

/**
 * Built anew for each test; as the second test shows, its backend starts out not ready.
 */
let shell: ShellContext;
/**
 * Collects the requests the commands send. The tests compare the whole list, so it has to be empty
 * when each of them starts.
 */
const sent = recordBackendRequests();
beforeEach(() => {
  shell = createFakeShellContext();
});

/**
 * Stands in for a controller with the one method the debug payload calls on it; the cast covers
 * the rest.
 */
const onHomeSurface = () => {
  shell.voice.controller.current = { voiceSurface: () => "ilvo_home" } as unknown as VoiceController;
};

describe("voice debug requests", () => {
  it("tell a ready backend that the mode changed, with the session, the voice state and its diagnostics", () => {
    onHomeSurface();
    shell.link.ready.set(true);
    shell.sessions.currentSessionId.set("s-9");
    shell.voice.voice.set((state) => ({ ...state, active: true, status: "listening", level: 0.4 }));
    // Taken before the switch, to show that the record's diagnostics are passed on as they are.
    const diagnostics = shell.voice.voice.value.debug;
    expect(sendVoiceDebugModeChange(shell, true)).toBe(true);
    expect(sent).toEqual([
      {
        type: "ilvo_debug",
        payload: expect.objectContaining({
          action: "set_enabled",
          enabled: true,
          debug: diagnostics,
          session_id: "s-9",
          surface: "ilvo_home",
          voice_state: expect.objectContaining({ active: true, status: "listening", level: 0.4 }),
        }),
      },
    ]);
    // The mode's own field comes last, after the shared debug fields.
    expect(Object.keys(sent[0]!.payload as object).at(-1)).toBe("enabled");
  });

  it("send a switch without a voice session, but none before the backend is ready", () => {
    expect(sendVoiceDebugModeChange(shell, false)).toBe(false);
    // The ready check comes before the payload is built and sent, so a refused switch leaves no
    // request behind.
    expect(sent).toEqual([]);
    // The same call now goes through. No controller is set in this test, so the surface falls back
    // to "manual_task".
    shell.link.ready.set(true);
    expect(sendVoiceDebugModeChange(shell, false)).toBe(true);
    expect(sent).toEqual([
      {
        type: "ilvo_debug",
        payload: expect.objectContaining({ action: "set_enabled", enabled: false, surface: "manual_task" }),
      },
    ]);
  });

  it("ask for the latest evidence only while the mode is on, and say the export is queued", () => {
    // The backend is not marked ready in this test: an export depends on the debug mode alone,
    // unlike a switch. With no current session the request names the session "active".
    expect(requestVoiceDebugEvidence(shell, false)).toBe(false);
    expect(sent).toEqual([]);
    expect(requestVoiceDebugEvidence(shell, true)).toBe(true);
    expect(sent).toEqual([
      {
        type: "ilvo_debug",
        payload: expect.objectContaining({
          action: "export_latest",
          session_id: "active",
          surface: "manual_task",
          debug: shell.voice.voice.value.debug,
        }),
      },
    ]);
    // The export passes no extra fields, so the switch's own field must not appear in its payload.
    expect(sent[0]!.payload).not.toHaveProperty("enabled");
    // The message is set after the request is built, so the voice state that was sent still
    // carries the earlier message.
    expect(shell.voice.voice.value.message).toBe(VOICE_DEBUG_EXPORT_QUEUED);
  });
});
