// The voice debug mode's commands to the voice session, as `ilvo_debug` requests: a switch of the mode
// reaches a connected voice room, and an evidence export asks for the latest voice debug evidence.
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import type { ShellContext } from "../state/shellContext.ts";

/** The English status text the voice line shows while an export is under way. */
export const VOICE_DEBUG_EXPORT_QUEUED = "Exporting voice debug evidence";

function sessionFields(shell: ShellContext) {
  const voice = shell.voice.voice.ref.current;
  return {
    session_id: shell.sessions.currentSessionId.ref.current || "active",
    surface: shell.voice.controller.current?.voiceSurface() ?? "manual_task",
    voice_state: {
      active: voice.active,
      recording: voice.recording,
      speaking: voice.speaking,
      status: voice.status,
      message: voice.message,
      transcript: voice.transcript,
      background: voice.background,
      level: voice.level,
    },
  };
}

/** Tells a connected voice room the mode changed; answers whether one was told. */
export function sendVoiceDebugModeChange(shell: ShellContext, enabled: boolean): boolean {
  if (!shell.voice.controller.current?.room.connectedVoiceRoom()) return false;
  sendBackendRequest({
    type: "ilvo_debug",
    payload: { action: "set_enabled", enabled, ...sessionFields(shell), debug: enabled },
  });
  return true;
}

/** Asks for the latest evidence, only while the mode is on; the voice line says the export is queued. */
export function requestVoiceDebugEvidence(shell: ShellContext, debugMode: boolean): boolean {
  if (!debugMode) return false;
  sendBackendRequest({ type: "ilvo_debug", payload: { action: "export_latest", ...sessionFields(shell) } });
  shell.voice.voice.set((state) => ({ ...state, message: VOICE_DEBUG_EXPORT_QUEUED }));
  return true;
}
