// Voice as the main component holds it: the voice record and the references of the voice machinery.
// The operations stay inert until the voice conversation is mounted into the shell.
import { useRef } from "react";
import { createNarrationSubtitleState, type NarrationSubtitleState } from "../../voice/narrationSubtitle.ts";
import type { VoiceController } from "../../voice/session/voiceController.ts";
import { createOwnerVoiceIdentity, type OwnerVoiceIdentity } from "../../voice/session/ownerVoice.ts";
import type { HomeVoiceControls } from "../../voice/session/homeVoice.ts";
import type { VoiceOnboardingControls } from "../../voice/session/voiceOnboarding.ts";
import { IDLE_CAPTURE_VIEW, type VoiceCaptureView } from "../../voice/session/ownerSample.ts";
import type { NarrationAudio } from "../voice/narrationAudio.ts";
import type { HiddenTurns } from "../voice/hiddenTurns.ts";
import { INITIAL_VOICE_STATE, type VoiceOperations } from "../../voice/voiceTypes.ts";
import {
  useSyncMirroredState,
  useSyncSetter,
  type MirroredSlot,
  type ReadSlot,
  type Ref,
  type SyncSetter,
} from "./slots.ts";
import { useVoiceStore, type VoiceStore } from "./voiceStore.ts";

/** The passive owner-voice enrolment a Deep Talk feeds: its kept speech, and when it last enrolled. */
export interface PassiveOwnerEnrollment {
  buffers: Uint8Array[];
  speechMs: number;
  silenceMs: number;
  accepted: number;
  inFlight: boolean;
  /** Page milliseconds of the last enrolment sent; 0 before the first. */
  lastEnrollAt: number;
}

export const createPassiveOwnerEnrollment = (): PassiveOwnerEnrollment => ({
  buffers: [],
  speechMs: 0,
  silenceMs: 0,
  accepted: 0,
  inFlight: false,
  lastEnrollAt: 0,
});

export interface VoiceSlots {
  voice: VoiceStore;
  /** Bumped by every start and close; results of an older generation are dropped. */
  voiceGeneration: Ref<number>;
  /** Home voice starts muted; also the muted input of the home view. */
  homeVoiceMuted: Ref<boolean>;
  /** The home screen should have live voice. */
  homeVoiceWanted: Ref<boolean>;
  /** The last screen context the home view reported for the voice conversation. */
  lastScreenContext: Ref<Record<string, unknown> | null>;
  operations: Ref<VoiceOperations>;
  /**
   * Timers armed for scheduled audio: playback-start callbacks and the UI actions narration carries.
   * Stopping local playback clears them all.
   */
  scheduledAudioTimers: Ref<Set<ReturnType<typeof setTimeout>>>;
  /** The onboarding narration's typewriter subtitle lanes; a fresh record per onboarding run. */
  sourceTopicTypewriterSubtitle: ReadSlot<NarrationSubtitleState>;
  updateSourceTopicTypewriterSubtitle: SyncSetter<NarrationSubtitleState>;
  /** The voice session, present while the main component is mounted. */
  controller: Ref<VoiceController | null>;
  /** The home voice entry points, present with the voice session. */
  home: Ref<HomeVoiceControls | null>;
  /** The voice onboarding, present with the voice session. */
  onboarding: Ref<VoiceOnboardingControls | null>;
  /** The onboarding narration's playback, present with the voice session. */
  narration: Ref<NarrationAudio | null>;
  /** The home screen's hidden turns, present with the voice session. */
  hiddenTurns: Ref<HiddenTurns | null>;
  /** The owner voice identity as the backend last reported it. */
  voiceIdentity: MirroredSlot<OwnerVoiceIdentity>;
  /** The Deep Talk samples of the passive owner-voice enrolment. */
  deepTalkSample: Ref<PassiveOwnerEnrollment>;
  /** Owner voice sample recordings asked for in this page's life. */
  ownerSampleCounter: Ref<number>;
  /** The owner sample's countdown view, and whether a recording runs (it blocks a second one). */
  voiceCapture: MirroredSlot<{ view: VoiceCaptureView; busy: boolean }>;
  /** Automatic home voice starts: one waits for the backend, or they are refused. */
  homeAutoStart: Ref<{ pending: boolean; blocked: boolean }>;
  /**
   * Bumped when a home voice flag or the conversation record changes, so the views show the new muted flag
   * and the voice onboarding.
   */
  homeVoiceRevision: MirroredSlot<number>;
}

/** Cancels every scheduled-audio timer; their callbacks and actions never run. */
export function clearScheduledAudioTimers(voice: Pick<VoiceSlots, "scheduledAudioTimers">): void {
  for (const timer of voice.scheduledAudioTimers.current) clearTimeout(timer);
  voice.scheduledAudioTimers.current.clear();
}

const unavailable = (operation: string) => () => {
  console.info(`[shell] voice is not available yet; "${operation}" ignored`);
};

export const INERT_VOICE_OPERATIONS: VoiceOperations = {
  startVoice: async () => unavailable("startVoice")(),
  stopVoice: unavailable("stopVoice"),
  closeVoiceRoom: () => undefined,
  handleNotchVoiceRequest: unavailable("handleNotchVoiceRequest"),
  toggleHomeVoice: async () => unavailable("toggleHomeVoice")(),
  autoStartHomeVoice: async () => unavailable("autoStartHomeVoice")(),
  toggleManualTaskVoice: unavailable("toggleManualTaskVoice"),
  handleHomeVoiceMuteChange: unavailable("handleHomeVoiceMuteChange"),
  exitVoiceMode: unavailable("exitVoiceMode"),
  startDeepTalk: unavailable("startDeepTalk"),
  startVoiceOnboarding: unavailable("startVoiceOnboarding"),
  reconnectVoiceOnboarding: unavailable("reconnectVoiceOnboarding"),
  endVoiceOnboarding: unavailable("endVoiceOnboarding"),
  onResetVoiceCalibration: unavailable("onResetVoiceCalibration"),
  enrollOwnerVoice: unavailable("enrollOwnerVoice"),
  testOwnerVoice: unavailable("testOwnerVoice"),
  cancelCuePlayback: () => undefined,
  primeOnboardingPlayback: () => undefined,
};

export function useVoiceRefs(): VoiceSlots {
  const [sourceTopicTypewriterSubtitle, updateSourceTopicTypewriterSubtitle] = useSyncSetter(
    createNarrationSubtitleState,
  );
  return {
    voice: useVoiceStore(INITIAL_VOICE_STATE),
    voiceGeneration: useRef(0),
    homeVoiceMuted: useRef(true),
    homeVoiceWanted: useRef(false),
    lastScreenContext: useRef<Record<string, unknown> | null>(null),
    operations: useRef(INERT_VOICE_OPERATIONS),
    scheduledAudioTimers: useRef(new Set<ReturnType<typeof setTimeout>>()),
    sourceTopicTypewriterSubtitle,
    updateSourceTopicTypewriterSubtitle,
    controller: useRef<VoiceController | null>(null),
    home: useRef<HomeVoiceControls | null>(null),
    onboarding: useRef<VoiceOnboardingControls | null>(null),
    narration: useRef<NarrationAudio | null>(null),
    hiddenTurns: useRef<HiddenTurns | null>(null),
    voiceIdentity: useSyncMirroredState(() => createOwnerVoiceIdentity()),
    deepTalkSample: useRef(createPassiveOwnerEnrollment()),
    ownerSampleCounter: useRef(0),
    homeAutoStart: useRef({ pending: false, blocked: false }),
    homeVoiceRevision: useSyncMirroredState(0),
    voiceCapture: useSyncMirroredState<{ view: VoiceCaptureView; busy: boolean }>(() => ({
      view: IDLE_CAPTURE_VIEW,
      busy: false,
    })),
  };
}

/** A new onboarding run starts its narration subtitles from a fresh record. */
export function beginNarrationSubtitleRun(
  slots: Pick<VoiceSlots, "updateSourceTopicTypewriterSubtitle">,
  runId: string | null,
): void {
  slots.updateSourceTopicTypewriterSubtitle(createNarrationSubtitleState({ runId }));
}
