// The voice debug mode's commands to the voice session, as `ilvo_debug` requests: a switch of the mode
// reaches a ready backend, and an evidence export asks for the latest voice debug evidence.
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import type { ShellContext } from "../state/shellContext.ts";

/** The English status text the voice line shows while an export is under way. */
export const VOICE_DEBUG_EXPORT_QUEUED = "Exporting voice debug evidence";

/** The session, the surface, the voice record's state and its diagnostics, then the action's own fields. */
function debugPayload(shell: ShellContext, action: string, extra: Record<string, unknown> = {}) {
  const voice = shell.voice.voice.ref.current;
  return {
    action,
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
    debug: voice.debug,
    ...extra,
  };
}

/** Tells a ready backend the mode changed; answers whether it was told. */
export function sendVoiceDebugModeChange(shell: ShellContext, enabled: boolean): boolean {
  if (!shell.link.ready.ref.current) return false;
  sendBackendRequest({ type: "ilvo_debug", payload: debugPayload(shell, "set_enabled", { enabled }) });
  return true;
}

/** Asks for the latest evidence, only while the mode is on; the voice line says the export is queued. */
export function requestVoiceDebugEvidence(shell: ShellContext, debugMode: boolean): boolean {
  if (!debugMode) return false;
  sendBackendRequest({ type: "ilvo_debug", payload: debugPayload(shell, "export_latest") });
  shell.voice.voice.set((state) => ({ ...state, message: VOICE_DEBUG_EXPORT_QUEUED }));
  return true;
}
