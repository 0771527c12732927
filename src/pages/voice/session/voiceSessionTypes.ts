// The words the voice session's modules share: its surfaces and lifecycle phases, its limits, the signal that
// ends a start's wait, what the session needs of the page, the errors a start ends with, and the session as
// the room and the microphone monitor use it. They sit apart from the session so the room and the event
// handlers can read them without importing the session itself.
import type { SubtitleController } from "../subtitleController.ts";
import type { VoiceSettings, VoiceStartOptions, VoiceState } from "../voiceTypes.ts";
import type { LocalCapture } from "./localCapture.ts";
import type { OwnerVerification, OwnerVoiceIdentity, VerifyOptions } from "./ownerVoice.ts";
import type { OwnerSampleTextKey, VoiceCaptureView } from "./ownerSample.ts";
import type { MonitorContext } from "./remoteAudioMonitor.ts";
import type { TaskWalkthrough } from "./uiContext.ts";
import type { PcmPlayer, PlaybackContext } from "./pcmPlayer.ts";
import type { RemoteAudioControl } from "./remoteAudio.ts";
import type { VoiceRoomSession } from "./voiceRoomSession.ts";
import type { LocalMicTrack, VoiceRoomClient } from "./roomClientTypes.ts";
import type { VoiceConversation } from "./voiceOnboardingStore.ts";
import type { OnboardingProfile, StartupProfilePayload } from "../../../shared/onboardingProfile.ts";

export const VOICE_START_CANCELED_MESSAGE = "Tamsel voice start canceled.";
export const START_TIMEOUT_ERROR = "IlvoStartTimeoutError";

export type VoiceSurface = "voice_onboarding" | "ilvo_home" | "manual_task";
export type VoiceLifecyclePhase =
  | "idle"
  | "starting_backend"
  | "waiting_livekit_session"
  | "joining_room"
  | "publishing_mic"
  | "waiting_backend_track"
  | "listening"
  | "stopping"
  | "failed";

export interface VoiceTimings {
  sessionWaitMs: number;
  retryDelaysMs: [number, number];
  maxRetries: number;
  joinTimeoutMs: number;
  micOpenTimeoutMs: number;
  backendTrackPollMs: number;
  backendTrackTimeoutMs: number;
  watchdogMs: number;
  watchdogRestartGapMs: number;
  relistenMs: number;
}

export const VOICE_SESSION_WAIT_MS = 45000;
/** The pause before the first and before every later retry of a start. */
export const VOICE_START_RETRY_DELAYS_MS: readonly [number, number] = [450, 1250];

export const DEFAULT_VOICE_TIMINGS: VoiceTimings = {
  sessionWaitMs: VOICE_SESSION_WAIT_MS,
  retryDelaysMs: [...VOICE_START_RETRY_DELAYS_MS],
  maxRetries: 2,
  joinTimeoutMs: 10000,
  micOpenTimeoutMs: 10000,
  backendTrackPollMs: 80,
  backendTrackTimeoutMs: 4500,
  watchdogMs: 4500,
  watchdogRestartGapMs: 650,
  relistenMs: 700,
};

export interface VoiceStartSignal {
  transport: "livekit" | "local";
  livekit?: VoiceRoomSession;
  voiceGeneration: number | null;
}

/** What the session needs of the page around it. */
export interface VoiceControllerDeps {
  /** Shows an exported file in the file manager. */
  revealPath?: (path: string) => void;
  send: (type: string, payload: Record<string, unknown>) => void;
  /** A request that waits for its answer by `request_id` (owner voice identity). */
  sendRequest?: (request: { type: string; request_id: string; payload?: Record<string, unknown> }) => void;
  getVoice: () => VoiceState;
  setVoice: (update: (state: VoiceState) => VoiceState) => void;
  /** A translated message by key, with the assistant's name filled in. */
  text: (key: VoiceTextKey, params?: Record<string, unknown>) => string;
  backendReady: () => boolean;
  configuredApp: () => string;
  sessionId: () => string;
  /** The complete startup profile, or null after returning the page to the startup onboarding. */
  requireStartupProfile: (reason: string) => OnboardingProfile | null;
  textTurnBusy: () => boolean;
  showHostBusyVoiceState: () => void;
  ensureSystemPermissions: (purpose: string, retry: () => void) => Promise<boolean>;
  settings: () => VoiceSettings;
  storage: () => Storage | null;
  analytics: (event: string, properties: Record<string, unknown>) => void;
  /** Observes every voice flow diagnostic (tests and tools); the diagnostic itself goes out as `ilvo_debug`. */
  trace?: (name: string, fields: Record<string, unknown>) => void;
  debugConfig?: () => { disableUserMic?: boolean; disableUserInterrupt?: boolean };
  roomClient?: () => Promise<VoiceRoomClient>;
  createPlaybackContext?: () => PlaybackContext;
  openMicrophone?: (constraints: MediaTrackConstraints) => Promise<MediaStream>;
  createCaptureContext?: () => AudioContext;
  onMicrophoneOpened?: () => void;
  /** Read at every use, so a test can shorten the limits of a running page. */
  timings?: () => Partial<VoiceTimings>;
  /** Remote-audio diagnostics go out only while this holds (public builds, or the voice debug mode). */
  voiceDebugAllowed?: () => boolean;
  refreshAudioInputDevices?: () => void;
  createMonitorContext?: () => MonitorContext;
  /** The owner voice identity changed (the settings show it). */
  onIdentityChange?: (identity: OwnerVoiceIdentity) => void;
  /** The owner sample's countdown view or its busy flag changed. */
  onCaptureChange?: (view: VoiceCaptureView, busy: boolean) => void;
  /** Owner sample texts by key, with the assistant's name filled in. */
  ownerSampleText?: (key: OwnerSampleTextKey, params?: Record<string, unknown>) => string;
  /** Request ids of identity requests; tests give fixed ones. */
  newRequestId?: () => string;
  /** The stored profile when it is complete, else null (without leaving the page). */
  completedStartupProfile?: () => OnboardingProfile | null;
  /** The startup profile's fields for the backend; the profile's own values are null while it is incomplete. */
  startupProfileFields?: () => StartupProfilePayload;
  /** The assistant's voice of the profile (gender, name, voice id), merged into the voice settings sent. */
  profileVoiceIdentity?: () => Record<string, unknown>;
  /** The home screen's voice: its last reported screen context and whether its voice is wanted or muted. */
  homeVoice?: () => { lastScreenContext: Record<string, unknown> | null; wanted: boolean; muted: boolean };
  /** The task walkthrough while it is active. */
  taskWalkthrough?: () => TaskWalkthrough | null;
  /** A voice failure on the home screen: home voice stays on and unmuted, so the home view shows the issue. */
  onHomeVoiceIssue?: () => void;
  /** Local playback stopped: the shell ends its narration side effects and the actions armed on audio time. */
  onLocalPlaybackStopped?: () => void;
  /** The conversation record, asked once; the shell's keeps it in storage. Without one a plain record. */
  conversation?: () => VoiceConversation;
  /** The source-topic onboarding's fields every voice flow diagnostic carries. */
  sourceTopicFlowFields?: () => Record<string, unknown>;
}

export type VoiceTextKey =
  | "preparingVoice"
  | "listeningForInterruption"
  | "timedOutWaitingSession"
  | "voiceChannelConnectFailed"
  | "voiceChannelReconnecting"
  | "voiceConnected"
  | "microphoneLive"
  | "waitingVoiceChannel"
  | "listening"
  | "listeningAgain"
  | "readyNextTurn"
  | "hearingYou"
  | "hearingInterruption"
  | "defaultInput"
  | "timedOutOpeningMicrophone"
  | "timedOutJoiningRoom"
  | "microphoneSilence"
  | "ignoredNonOwnerInterruption"
  | "waitingOwnerVoice"
  | "gettingMicrophoneReady"
  | "debugEvidenceExported"
  | "debugEvidenceExportEmpty"
  | "debugEvidenceExportFailed"
  | "networkDelayHigh1"
  | "networkDelayHigh2"
  | "networkDelayHigh3"
  | "networkDelayHigh4"
  | "networkRecoveredResuming"
  | "networkRecoveryPrompt";

export function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

export const isVoiceStartTimeout = (error: unknown): boolean =>
  error instanceof Error && error.name === START_TIMEOUT_ERROR;
export const isVoiceStartCanceled = (error: unknown): boolean =>
  error instanceof Error && error.message === VOICE_START_CANCELED_MESSAGE;
export function isPermissionDeniedError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const name = error.name.toLowerCase();
  const message = error.message.toLowerCase();
  return (
    name === "notallowederror" ||
    name === "securityerror" ||
    message.includes("permission denied") ||
    message.includes("not allowed")
  );
}

const generationValue = (value: unknown): number | null => {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value.trim(), 10);
  return null;
};

/** A record's `voice_generation`, else its `voiceGeneration`; null when neither reads as one. */
export function voiceGenerationOrNull(record: unknown): number | null {
  if (!record || typeof record !== "object") return null;
  const fields = record as Record<string, unknown>;
  return generationValue(fields.voice_generation) ?? generationValue(fields.voiceGeneration);
}

/** The voice generation of an event, its payload or its room session; null when none can be read. */
export function eventVoiceGeneration(event: unknown): number | null {
  if (!event || typeof event !== "object") return null;
  const holder = event as Record<string, unknown>;
  return (
    voiceGenerationOrNull(holder) ??
    voiceGenerationOrNull(holder.payload) ??
    voiceGenerationOrNull(holder.livekit)
  );
}

/** The voice flow's diagnostic identity, which every voice flow trace carries. */
export interface VoiceFlowRecord {
  phase: VoiceLifecyclePhase;
  voiceGeneration: number | null;
  room: string | null;
  startAttempt: number;
  closeCount: number;
}

/** How a close of the voice room treats a start in flight, and what its traces carry. */
export interface CloseVoiceRoomOptions {
  cancelPendingStart?: boolean;
  pendingStartMessage?: string;
  preserveStartInFlight?: boolean;
  voiceGeneration?: number;
  startAttempt?: number;
  closeCount?: number;
  reason?: string;
}

/** The room as the microphone monitor reads it. */
export interface MonitoredRoom {
  readonly hasRoom: boolean;
  readonly isBackendVoiceTransport: boolean;
  readonly remote: RemoteAudioControl;
  isMicTrack(track: LocalMicTrack): boolean;
  isBackendAudioPathPaused(): boolean;
  isRemoteAudioPlaying(): boolean;
  audioOutputWithin(ms: number): boolean;
  remoteActivityWithin(ms: number): boolean;
  outputActivityWithin(ms: number): boolean;
  scheduleBackendAudioWatchdog(reason: string, delayMs?: number): void;
}

/**
 * The voice session as the room's layers and the microphone monitor use it. The controller is one; the
 * room and the monitor read it through this, so that they do not import the controller that holds them.
 */
export interface VoiceRoomOwner {
  readonly deps: VoiceControllerDeps;
  readonly timings: VoiceTimings;
  readonly capture: LocalCapture;
  readonly player: PcmPlayer;
  readonly subtitles: SubtitleController;
  readonly room: MonitoredRoom;
  readonly voiceGeneration: number;
  startInFlight: boolean;
  readonly isUserMicDisabled: boolean;
  readonly isUserInterruptDisabled: boolean;
  voiceSurface(given?: string): VoiceSurface;
  voiceTraceIdentity(overrides?: Record<string, unknown>): Record<string, unknown>;
  setVoiceFlowPhase(phase: VoiceLifecyclePhase, fields?: Partial<VoiceFlowRecord>): void;
  sendVoiceDebug(reason: string, fields?: Record<string, unknown>, forced?: boolean): void;
  traceVoiceFlow(reason: string, fields?: Record<string, unknown>): void;
  reportNetworkDegradation(reason: string, options?: { activeOutput?: boolean; debounceMs?: number }): void;
  isAudioOutputActive(): boolean;
  isHomeVoiceLive(): boolean;
  effectiveOwnerGate(): "strict" | "off";
  bargeInBypassesOwnerGate(surface: VoiceSurface): boolean;
  vadBargeInSource(surface: VoiceSurface): string;
  startVoice(options?: VoiceStartOptions): Promise<void>;
  verifyOwnerSpeech(chunks: Uint8Array[], options: VerifyOptions): Promise<OwnerVerification>;
  closeVoiceRoom(sendStop?: boolean, options?: CloseVoiceRoomOptions): void;
  failVoiceTransport(
    code: string,
    message: string,
    options?: { surface?: string; status?: string; resetDebug?: boolean },
  ): void;
}
