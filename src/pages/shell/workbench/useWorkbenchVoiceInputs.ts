// The voice choices the workbench composer's voice surface shows and changes: the microphone, the
// sensitivity profile and the voice settings, all kept in page storage where the voice session reads them.
import { useCallback, useEffect, useMemo, useState, type RefObject } from "react";
import {
  type AudioInputDevice,
  type VoiceProfileChoice,
  type VoiceSurfaceInputs,
} from "../../panels/workbench/voiceControls.tsx";
import {
  readAudioInputDevice,
  readText,
  readVadProfileName,
  readVoiceDebugMode,
  writeAudioInputDevice,
  writeVadProfileName,
  writeVoiceDebugMode,
} from "../../voice/session/captureRules.ts";
import {
  OWNER_GATE_REFUSAL_KEY,
  readVoiceSettings,
  refusesOwnerGateChange,
  VOICE_SETTINGS_STORAGE_KEY,
  writeVoiceSettings,
  type VoiceSettings,
} from "../../voice/voiceTypes.ts";
import { isInternalAudience } from "../../services/buildAudience.ts";
import { useI18n, type Translator } from "../../i18n/index.ts";
import type { ShellContext } from "../state/shellContext.ts";
import { requestVoiceDebugEvidence, sendVoiceDebugModeChange } from "../voice/voiceDebugCommands.ts";

const pageStorage = (): Storage | null => {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
};

/** The audio inputs in order, each named by its label, else as the default or by its position; none where
 * the platform cannot list devices or the listing fails. */
export async function listAudioInputDevices(
  t: Translator,
  devices: Pick<MediaDevices, "enumerateDevices"> | undefined = globalThis.navigator?.mediaDevices,
): Promise<AudioInputDevice[] | null> {
  if (!devices?.enumerateDevices) return null;
  try {
    return (await devices.enumerateDevices())
      .filter((device) => device.kind === "audioinput")
      .map((device, index) => ({
        deviceId: device.deviceId,
        label:
          device.label.trim() ||
          (device.deviceId === "default"
            ? t("voice.surface.defaultInput")
            : t("voice.surface.inputNumber", { count: index + 1 })),
      }));
  } catch (error) {
    console.info("[voice] the audio inputs could not be listed:", error);
    return null;
  }
}

/**
 * The voice settings in the page's storage; a change is merged, stored and read back in its checked form.
 * An owner gate the owner voice cannot back is refused, with the refusal shown in the voice state.
 */
export function useStoredVoiceSettings(
  voice: Pick<ShellContext["voice"], "voice" | "voiceIdentity"> | undefined,
): [VoiceSettings, (patch: Partial<VoiceSettings>) => void] {
  const { t } = useI18n();
  const [voiceSettings, setVoiceSettings] = useState<VoiceSettings>(() => readVoiceSettings(pageStorage()));
  const updateVoiceSettings = useCallback(
    (patch: Partial<VoiceSettings>) => {
      const ownerOnlyAvailable = voice?.voiceIdentity.ref.current?.ownerOnlyAvailable ?? false;
      if (refusesOwnerGateChange(patch, ownerOnlyAvailable)) {
        console.info("[voice] owner gate refused: owner-only verification is not available");
        voice?.voice.set((state) => ({ ...state, message: t(OWNER_GATE_REFUSAL_KEY) }));
        return;
      }
      setVoiceSettings((settings) => {
        const next = { ...settings, ...patch };
        writeVoiceSettings(next, pageStorage());
        return readVoiceSettings(pageStorage());
      });
    },
    [voice, t],
  );
  return [voiceSettings, updateVoiceSettings];
}

/**
 * The voice debug mode a page starts with: off in public builds; in internal builds the stored mode, else
 * the mode an earlier version kept inside the voice settings, else on.
 */
export function initialVoiceDebugMode(storage: Storage | null, internal = isInternalAudience()): boolean {
  if (!internal) return false;
  const earlier = readText(storage, VOICE_SETTINGS_STORAGE_KEY) ? readVoiceSettings(storage).debug : true;
  return readVoiceDebugMode(storage, earlier);
}

export type WorkbenchVoiceInputs = Omit<VoiceSurfaceInputs, "voice" | "showDiagnostics">;

export function useWorkbenchVoiceInputs(shellRef: RefObject<ShellContext>): WorkbenchVoiceInputs {
  const [audioDevices, setAudioDevices] = useState<AudioInputDevice[]>([]);
  const [selectedAudioDeviceId, setSelectedAudioDeviceId] = useState(() =>
    readAudioInputDevice(pageStorage()),
  );
  const [voiceProfile, setVoiceProfile] = useState<VoiceProfileChoice>(() =>
    readVadProfileName(pageStorage()),
  );
  const [voiceSettings, updateVoiceSettings] = useStoredVoiceSettings(shellRef.current?.voice);
  const [voiceDebugMode, setVoiceDebugModeState] = useState(() => initialVoiceDebugMode(pageStorage()));
  // The main component re-renders when the identity changes; its slot is read here.
  const voiceIdentity = shellRef.current?.voice.voiceIdentity.value;
  const ownerOnlyAvailable = voiceIdentity?.ownerOnlyAvailable ?? false;

  const { t, locale } = useI18n();
  // Every mode is stored, the first at once, so the mode read from the earlier place is kept under its own
  // key from now on.
  useEffect(() => writeVoiceDebugMode(pageStorage(), voiceDebugMode), [voiceDebugMode]);
  useEffect(() => {
    shellRef.current?.voice.controller.current?.sendVoiceSettingsContext();
  }, [shellRef, voiceSettings, locale, ownerOnlyAvailable]);
  const setVoiceDebugMode = useCallback(
    (enabled: boolean) => {
      setVoiceDebugModeState(enabled);
      if (shellRef.current) sendVoiceDebugModeChange(shellRef.current, enabled);
    },
    [shellRef],
  );
  // A backend that became ready learns that voice debugging is on, whenever this build allows it.
  const ready = shellRef.current?.link.ready.value ?? false;
  const debugAllowed = !isInternalAudience() || voiceDebugMode;
  useEffect(() => {
    if (ready && debugAllowed && shellRef.current) sendVoiceDebugModeChange(shellRef.current, true);
    // Only a change of the ready flag sends this; a switch of the mode sends its own change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, shellRef]);
  const refreshAudioDevices = useCallback(() => {
    void listAudioInputDevices(t).then((devices) => {
      if (devices) setAudioDevices(devices);
    });
  }, [t]);
  useEffect(() => refreshAudioDevices(), [refreshAudioDevices]);

  return useMemo(
    () => ({
      audioDevices,
      selectedAudioDeviceId,
      voiceProfile,
      voiceSettings,
      voiceIdentity: {
        ownerOnlyAvailable,
        enrolled: voiceIdentity?.enrolled ?? false,
        strongModelReady: voiceIdentity?.strongModelReady ?? false,
        sampleCount: voiceIdentity?.sampleCount ?? 0,
        engine: voiceIdentity?.engine ?? "",
        lastScore: voiceIdentity?.lastScore ?? null,
      },
      voiceDebugMode,
      onSelectAudioDevice: (deviceId: string) => {
        writeAudioInputDevice(pageStorage(), deviceId);
        setSelectedAudioDeviceId(deviceId.trim());
      },
      onSelectVoiceProfile: (profile: VoiceProfileChoice) => {
        writeVadProfileName(pageStorage(), profile);
        setVoiceProfile(profile);
      },
      onUpdateVoiceSettings: updateVoiceSettings,
      onResetCalibration: () => shellRef.current?.voice.operations.current.onResetVoiceCalibration(),
      onRefreshAudioDevices: refreshAudioDevices,
      onStartDeepTalk: () => shellRef.current?.voice.operations.current.startDeepTalk(),
      onToggleVoiceDebugMode: () => setVoiceDebugMode(!voiceDebugMode),
      onSubmitVoiceDebugFeedback: () => shellRef.current?.layout.feedbackOpen.set(true),
      onExportVoiceDebugEvidence: () => {
        if (shellRef.current) requestVoiceDebugEvidence(shellRef.current, voiceDebugMode);
      },
    }),
    [
      audioDevices,
      selectedAudioDeviceId,
      voiceProfile,
      voiceSettings,
      voiceDebugMode,
      setVoiceDebugMode,
      updateVoiceSettings,
      refreshAudioDevices,
      shellRef,
      voiceIdentity,
      ownerOnlyAvailable,
    ],
  );
}
