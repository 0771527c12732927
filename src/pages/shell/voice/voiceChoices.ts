// The user's voice choices from the settings views: the microphone, the sensitivity profile and the voice
// settings. Each is stored where the voice session reads it, and the voice line says what changed.
import {
  updateVadThreshold,
  writeAudioInputDevice,
  writeVadProfileName,
  normalizeVadProfileName,
} from "../../voice/session/captureRules.ts";
import { mergeVoiceSettingsChange, writeVoiceSettings, type VoiceSettings } from "../../voice/voiceTypes.ts";
import type { ShellContext } from "../state/shellContext.ts";

type Storage = Parameters<typeof writeAudioInputDevice>[0];

const showVoiceMessage = (shell: ShellContext, message: string) =>
  shell.voice.voice.set((voice) => ({ ...voice, message }));

/** Stores the chosen input (empty or "default" is the system's) and returns the id kept. */
export function selectAudioDevice(shell: ShellContext, deviceId: string, storage: Storage): string {
  const id = deviceId.trim();
  writeAudioInputDevice(storage, id);
  showVoiceMessage(shell, !id || id === "default" ? "Default voice input selected" : "Voice input selected");
  return id;
}

/**
 * Stores the sensitivity profile and applies it to the live detector at once, so the next frame is judged by
 * the new threshold.
 */
export function selectVoiceProfile(
  shell: ShellContext,
  profile: string,
  storage: Storage,
): "auto" | "quiet" | "noisy" {
  const name = normalizeVadProfileName(profile);
  writeVadProfileName(storage, name);
  const capture = shell.voice.controller.current?.capture;
  if (capture) {
    capture.state.profile = name;
    updateVadThreshold(capture.state);
  }
  const debug = capture?.diagnostics();
  shell.voice.voice.set((voice) => ({
    ...voice,
    message: name === "auto" ? "Voice sensitivity auto" : `Voice sensitivity ${name}`,
    ...(debug ? { debug } : {}),
  }));
  return name;
}

/**
 * The settings after a change, stored; an owner gate without an owner voice is refused in words and leaves
 * the settings as they were.
 */
export function updateVoiceSettings(
  shell: ShellContext | null | undefined,
  settings: VoiceSettings,
  patch: Partial<VoiceSettings>,
  storage: Storage,
): VoiceSettings {
  const ownerOnlyAvailable = shell?.voice.voiceIdentity.ref.current.ownerOnlyAvailable ?? false;
  const result = mergeVoiceSettingsChange(settings, patch, ownerOnlyAvailable);
  if ("refused" in result) {
    if (shell) showVoiceMessage(shell, result.refused);
    return settings;
  }
  writeVoiceSettings(result.settings, storage);
  return result.settings;
}
