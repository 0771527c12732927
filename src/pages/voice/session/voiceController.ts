// The voice session of the main window: whether a conversation may start, the backend's voice session,
// the transport (the media room, or local capture), bounded retries, and the close that tells the backend.
// Every step that resumes after a wait re-checks its generation, so a close or a newer start quietly ends it.
import { SubtitleController } from "../subtitleController.ts";
import {
  bargeInHoldMs,
  buildClosedVoiceState,
  createIntraTurnPauseStats,
  createVoiceDiagnostics,
  isConnectingVoiceStatus,
  withoutSubtitle,
  type VoiceSettings,
  type VoiceStartOptions,
  type VoiceState,
  type VoiceStopOptions,
} from "../voiceTypes.ts";
import { LocalCapture } from "./localCapture.ts";
import {
  applyVoiceIdentityEvent,
  createOwnerVoiceIdentity,
  VoiceIdentityRequests,
  type OwnerVerification,
  type OwnerVoiceIdentity,
  type VerifyOptions,
} from "./ownerVoice.ts";
import {
  IDLE_CAPTURE_VIEW,
  OwnerSampleCapture,
  type OwnerSampleTextKey,
  type VoiceCaptureView,
} from "./ownerSample.ts";
import type { MonitorContext } from "./remoteAudioMonitor.ts";
import {
  homeVoiceContextFields,
  summarizeSelfReflectionContext,
  taskWalkthroughFlags,
  type TaskWalkthrough,
} from "./uiContext.ts";
import { PcmPlayer, type PlaybackContext } from "./pcmPlayer.ts";
import { VoiceRoomManager, type VoiceRoomSession } from "./voiceRoom.ts";
import type { VoiceRoomClient } from "./voiceRoomClient.ts";
import { VOICE_START_CANCELED_MESSAGE, voiceGenerationOf } from "./voiceGeneration.ts";

/** The keys the console line of a voice flow diagnostic shows, in this order, when the record holds them. */
const VOICE_FLOW_CONSOLE_KEYS = [
  "reason",
  "source",
  "task_id",
  "kind",
  "section",
  "narration_phase",
  "segment_index",
  "segment_count",
  "queue_audio_index",
  "audio_event_index",
  "streaming",
  "stream_id",
  "stream_chunk_index",
  "stream_final",
  "item_final",
  "playback_duration_ms",
  "profile_playback_duration_ms",
  "profile_playback_remaining_ms",
  "playback_rate",
  "frame_count",
  "playback_source_count",
  "remaining_playback_sources",
  "playback_settling",
  "playback_pending",
  "playback_idle",
  "scheduled_end_delay_ms",
  "schedule_reason",
  "fallback_delay_ms",
  "close_count",
  "since_close_ms",
  "voice_active",
  "voice_status",
  "ilvo_start_in_flight",
  "livekit_connected",
  "voice_lifecycle",
  "voice_generation",
  "start_attempt",
  "room",
  "source_topic_status",
  "view",
  "self_reflection_present",
  "self_reflection_available",
  "self_reflection_cursor",
  "self_reflection_index",
  "self_reflection_total",
  "self_reflection_cursor_count",
  "self_reflection_guide_present",
  "self_reflection_guide_pages",
  "self_reflection_current_page_title",
];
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

export const DEFAULT_VOICE_TIMINGS: VoiceTimings = {
  sessionWaitMs: 45000,
  retryDelaysMs: [450, 1250],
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
  /** The complete startup profile's fields, or null after returning the page to the startup onboarding. */
  requireStartupProfile: (reason: string) => Record<string, unknown> | null;
  textTurnBusy: () => boolean;
  showHostBusy: () => void;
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
  /** The startup profile's fields when the profile is complete, else null (without leaving the page). */
  completedProfileFields?: () => Record<string, unknown> | null;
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
  | "debugEvidenceExportFailed";

interface PendingStart {
  generation: number;
  resolve: (signal: VoiceStartSignal) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

function namedError(name: string, message: string): Error {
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

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class VoiceController {
  readonly subtitles: SubtitleController;
  readonly player: PcmPlayer;
  readonly capture: LocalCapture;
  readonly room: VoiceRoomManager;
  readonly identityRequests: VoiceIdentityRequests;
  readonly ownerSample: OwnerSampleCapture;
  identity: OwnerVoiceIdentity;

  voiceGeneration = 0;
  startAttempt = 0;
  closeCount = 0;
  startInFlight = false;
  startRetryPending = false;
  flow: {
    phase: VoiceLifecyclePhase;
    voiceGeneration: number | null;
    room: string | null;
    startAttempt: number;
    closeCount: number;
  } = {
    phase: "idle",
    voiceGeneration: null,
    room: null,
    startAttempt: 0,
    closeCount: 0,
  };
  private pendingStart: PendingStart | null = null;
  private lastCloseAt: number | null = null;
  private lastCloseMessage: string | null = null;
  private relistenTimer: ReturnType<typeof setTimeout> | null = null;
  private bargeInProbeTimer: ReturnType<typeof setTimeout> | null = null;
  private voiceIdleTimer: ReturnType<typeof setTimeout> | null = null;
  /** The conversation mode and the voice onboarding's status and session. */
  conversation: {
    mode: "normal" | "voice_onboarding";
    onboardingStatus: string;
    onboardingSessionId: string | null;
    deepTalkSessionId: string | null;
  } = { mode: "normal", onboardingStatus: "idle", onboardingSessionId: null, deepTalkSessionId: null };
  private audioTimers = new Set<ReturnType<typeof setTimeout>>();
  private segmentCounter = 0;
  private lastDebugAt = Number.NEGATIVE_INFINITY;
  private disposed = false;

  constructor(readonly deps: VoiceControllerDeps) {
    this.identity = createOwnerVoiceIdentity(deps.settings().ownerThreshold);
    this.identityRequests = new VoiceIdentityRequests(
      deps.sendRequest ?? ((request) => deps.send(request.type, { ...request.payload })),
      deps.newRequestId,
    );
    this.subtitles = new SubtitleController({
      setVoice: deps.setVoice,
      trace: (rawType, fields) => this.traceVoiceFlow(rawType, fields),
      voiceGeneration: () => this.voiceGeneration,
      remoteAudioActive: () => this.room.remoteAudioActive,
      resetAudioOutputMarks: () => this.room.resetAudioOutputMarks(),
      nextSegmentCounter: () => this.nextSegment(),
    });
    this.player = new PcmPlayer({
      createContext: deps.createPlaybackContext ?? (() => new AudioContext() as unknown as PlaybackContext),
      scheduleAtAudioTime: (callback, context, time) => this.scheduleAtAudioTime(callback, context, time),
      cancelAudioTimers: () => this.cancelAudioTimers(),
      onSpeaking: () => {
        this.room.markAudioOutputActivity();
        deps.setVoice((state) => ({
          ...state,
          status: "speaking",
          message: "Tamsel is speaking",
          speaking: true,
          subtitlePlaybackActive: false,
        }));
      },
      onSettled: (suppressRelisten) => this.playbackSettled(suppressRelisten),
      armBargeInProbe: () => this.scheduleBargeInProbe(),
      onStopped: () => {
        deps.onLocalPlaybackStopped?.();
        this.subtitles.resetSubtitles("local_playback_stopped");
        deps.setVoice((state) => withoutSubtitle({ ...state, speaking: false }));
      },
    });
    this.capture = new LocalCapture({
      send: deps.send,
      traceIdentity: () => this.voiceTraceIdentity(),
      sessionId: deps.sessionId,
      setVoice: deps.setVoice,
      messages: () => ({
        listening: deps.text("listening"),
        waitingOwnerVoice: deps.text("waitingOwnerVoice"),
        ignoredNonOwnerInterruption: deps.text("ignoredNonOwnerInterruption"),
        listeningForInterruption: deps.text("listeningForInterruption"),
        hearingYou: deps.text("hearingYou"),
        hearingInterruption: deps.text("hearingInterruption"),
        defaultInput: deps.text("defaultInput"),
        micOpenTimedOut: "Timed out opening Tamsel microphone.",
      }),
      storage: deps.storage,
      bargeInHoldMs: () => bargeInHoldMs(deps.settings()),
      effectiveOwnerGate: () => this.effectiveOwnerGate(),
      requiresOwnerVerification: (state) => this.requiresOwnerVerification(state.bargeIn),
      verifyOwnerSpeech: (chunks, options) => this.verifyOwnerSpeech(chunks, options),
      refreshAudioInputDevices: deps.refreshAudioInputDevices,
      pauseStats: createIntraTurnPauseStats(),
      stopLocalPlayback: () => this.player.stopLocalPlayback(),
      openMicrophone: deps.openMicrophone,
      createAudioContext: deps.createCaptureContext,
      micOpenTimeoutMs: { ...DEFAULT_VOICE_TIMINGS, ...deps.timings?.() }.micOpenTimeoutMs,
      onMicrophoneOpened: deps.onMicrophoneOpened,
    });
    this.room = new VoiceRoomManager(this);
    this.ownerSample = new OwnerSampleCapture({
      text: (key, params) => deps.ownerSampleText?.(key, params) ?? key,
      setCapture: (view, busy) => deps.onCaptureChange?.(view, busy),
      ensureSystemPermissions: deps.ensureSystemPermissions,
      prepare: (message) => this.prepareOwnerSampleCapture(message),
      requestVoiceIdentity: (type, payload, timeoutMs) =>
        this.identityRequests.requestVoiceIdentity(type, payload, timeoutMs),
      identity: () => this.identity,
      ownerThreshold: () => deps.settings().ownerThreshold,
      setVoiceMessage: (message) => deps.setVoice((state) => ({ ...state, message })),
      setVoiceError: (message) => deps.setVoice((state) => ({ ...state, status: "error", message })),
      storage: deps.storage,
      openMicrophone: deps.openMicrophone,
      createContext: deps.createCaptureContext,
    });
  }

  get timings(): VoiceTimings {
    return { ...DEFAULT_VOICE_TIMINGS, ...this.deps.timings?.() };
  }

  // ---- Identity, traces and diagnostics ----

  nextSegment(): number {
    this.segmentCounter += 1;
    return this.segmentCounter;
  }

  voiceTraceIdentity(overrides: Record<string, unknown> = {}): Record<string, unknown> {
    const room =
      (overrides.room as string | undefined) ?? this.flow.room ?? this.room.currentRoomName ?? null;
    return {
      voice_generation: overrides.voice_generation ?? this.flow.voiceGeneration ?? this.voiceGeneration,
      start_attempt: overrides.start_attempt ?? this.flow.startAttempt ?? this.startAttempt,
      close_count: overrides.close_count ?? this.closeCount,
      room: room || null,
    };
  }

  setVoiceFlowPhase(phase: VoiceLifecyclePhase, fields: Partial<VoiceController["flow"]> = {}): void {
    this.flow = { ...this.flow, phase, closeCount: this.closeCount, ...fields };
  }

  /**
   * A voice flow diagnostic: one flat record of the voice state, as a console line and an `ilvo_debug`.
   * The room token never reaches one.
   */
  traceVoiceFlow(reason: string, fields: Record<string, unknown> = {}): void {
    const { token: _token, ...safe } = fields;
    const voice = this.deps.getVoice();
    const record: Record<string, unknown> = {
      reason,
      source: "renderer_voice_flow",
      surface: this.voiceSurface(),
      voice_active: voice.active,
      voice_recording: voice.recording,
      voice_speaking: voice.speaking,
      voice_status: voice.status,
      ilvo_start_in_flight: this.startInFlight,
      livekit_connected: this.room.hasRoom,
      voice_lifecycle: this.flow.phase,
      ...this.voiceTraceIdentity(safe),
      conversation_mode: "normal",
      close_count: this.closeCount,
      since_close_ms: this.lastCloseAt === null ? null : Math.round(performance.now() - this.lastCloseAt),
      last_close_message: this.lastCloseMessage,
      ...safe,
    };
    const line = VOICE_FLOW_CONSOLE_KEYS.filter((key) => key in record)
      .map((key) => `${key}=${JSON.stringify(record[key])}`)
      .join(" ");
    console.info(`ILVO_DIAG voice_flow ${line}`);
    this.deps.send("ilvo_debug", record);
    this.deps.trace?.(reason, record);
  }

  /** `ilvo_debug`: throttled to one a second unless forced. */
  sendVoiceDebug(reason: string, fields: Record<string, unknown> = {}, forced = false): void {
    const now = performance.now();
    if (!forced && now - this.lastDebugAt < 1000) return;
    this.lastDebugAt = now;
    const { token: _token, reason: observedReason, ...safe } = fields;
    // A field named `reason` would hide the diagnostic's own name; it travels as `observed_reason`.
    this.deps.send("ilvo_debug", {
      reason,
      ...this.voiceTraceIdentity(safe),
      ...safe,
      ...(observedReason === undefined ? {} : { observed_reason: observedReason }),
    });
  }

  reportNetworkDegradation(
    reason: string,
    options: { activeOutput?: boolean; debounceMs?: number } = {},
  ): void {
    this.sendVoiceDebug(
      "network_degradation_observed",
      {
        source: "network_degradation_observer",
        reason,
        active_output: options.activeOutput ?? this.isAudioOutputActive(),
        debounce_ms: options.debounceMs ?? null,
        active_recovery_enabled: false,
      },
      true,
    );
  }

  // ---- Tests of the transport ----

  get userMicDisabled(): boolean {
    return this.room.userMicDisabled || Boolean(this.deps.debugConfig?.().disableUserMic);
  }

  get userInterruptDisabled(): boolean {
    return this.room.userInterruptDisabled || Boolean(this.deps.debugConfig?.().disableUserInterrupt);
  }

  isAudioOutputActive(): boolean {
    return (
      this.deps.getVoice().speaking || this.player.activeSourceCount > 0 || this.room.remoteSpeechWithin(2400)
    );
  }

  transportAttached(): boolean {
    const connected = this.room.connectedRoom();
    if (this.room.backendAuthority && connected) {
      return this.userMicDisabled || (this.room.hasMicTrack && this.room.isBackendAudioReady());
    }
    const voice = this.deps.getVoice();
    // With the user mic disabled by the debug configuration, a local session has nothing more to attach.
    return (
      this.userMicDisabled ||
      this.capture.recording ||
      voice.recording ||
      voice.speaking ||
      this.room.hasMicTrack ||
      Boolean(connected)
    );
  }

  isVoiceEngaged(): boolean {
    return (
      this.startInFlight ||
      this.startRetryPending ||
      this.transportAttached() ||
      (this.room.hasRoom && isConnectingVoiceStatus(this.deps.getVoice().status))
    );
  }

  // ---- Surfaces ----

  voiceSurface(given?: string): VoiceSurface {
    if (given === "voice_onboarding" || given === "ilvo_home" || given === "manual_task") return given;
    return this.isHomeVoiceLive() ? "ilvo_home" : "manual_task";
  }

  effectiveVoiceSettings(surface: VoiceSurface): Record<string, unknown> {
    const settings = this.deps.settings();
    const mutedHome = surface === "ilvo_home" && this.homeVoice().muted;
    return {
      ...settings,
      ownerVoiceGate: this.effectiveOwnerGate(),
      ...this.deps.profileVoiceIdentity?.(),
      ...(mutedHome ? { proactiveVoice: false } : {}),
    };
  }

  /** Voice on the home screen is muted until the home voice controls turn it on. */
  private homeVoice(): {
    lastScreenContext: Record<string, unknown> | null;
    wanted: boolean;
    muted: boolean;
  } {
    return this.deps.homeVoice?.() ?? { lastScreenContext: null, wanted: false, muted: true };
  }

  // ---- The UI context ----

  /** The home screen's UI context with the voice state, the profile and the voice settings. */
  sendLatestIlvoUiContext(reason = "sendLatestIlvoUiContext"): void {
    const profile = this.deps.completedProfileFields?.() ?? null;
    if (!profile) return;
    // During voice onboarding the context is that conversation's own, not the home screen's.
    const onboarding = this.conversation.mode === "voice_onboarding";
    const surface: VoiceSurface = onboarding ? "voice_onboarding" : "ilvo_home";
    const home = this.homeVoice();
    const base = onboarding ? {} : (home.lastScreenContext ?? { surface: "ilvo_home", view: "relation_map" });
    const enabled = onboarding || (home.wanted && !home.muted);
    const muted = !onboarding && home.muted;
    const payload = {
      ...base,
      surface,
      voiceEnabled: enabled,
      voice_enabled: enabled,
      voiceMuted: muted,
      voice_muted: muted,
      ...this.conversationModeFields(),
      ...profile,
      ...taskWalkthroughFlags(this.deps.taskWalkthrough?.() ?? null),
      voice_settings: this.effectiveVoiceSettings(surface),
    };
    this.deps.send("ilvo_context_update", payload);
    this.traceUiContext(payload, base, reason);
  }

  /** Diagnostics of a UI context just sent: its self-reflection summary, and on the home screen its trace. */
  traceUiContext(payload: Record<string, unknown>, base: unknown, reason: string): void {
    const summary = summarizeSelfReflectionContext(payload);
    if (summary) this.traceVoiceFlow("renderer_self_reflection_context_send", { ...summary, reason });
    if (payload.surface === "ilvo_home") {
      this.traceVoiceFlow(
        "renderer_ilvo_home_voice_context_update",
        homeVoiceContextFields(base, reason, this.deps.sessionId()),
      );
    }
  }

  /** The manual-task surface's context: sent only with a complete startup profile. */
  sendManualTaskVoiceContext(): void {
    const profile = this.deps.completedProfileFields?.() ?? null;
    if (!profile) return;
    this.deps.send("ilvo_context_update", {
      surface: "manual_task",
      mode: "manual_task",
      session_id: this.deps.sessionId(),
      voiceEnabled: true,
      voice_enabled: true,
      voiceMuted: false,
      voice_muted: false,
      ...this.conversationModeFields(),
      ...profile,
      voice_settings: this.effectiveVoiceSettings("manual_task"),
    });
  }

  // ---- The owner gate ----

  /** "strict" when the backend offers owner-only verification, else "off"; the stored choice is not used. */
  effectiveOwnerGate(): "strict" | "off" {
    return this.identity.ownerOnlyAvailable ? "strict" : "off";
  }

  /** Home voice enabled and not muted, in the normal conversation mode. */
  isHomeVoiceLive(): boolean {
    const home = this.homeVoice();
    return home.wanted && !home.muted && this.conversation.mode === "normal";
  }

  bargeInBypassesOwnerGate(surface: VoiceSurface): boolean {
    if (surface === "voice_onboarding") return true;
    const open = this.effectiveOwnerGate() === "off";
    if (surface === "ilvo_home") return this.isHomeVoiceLive() && open;
    return open && this.deps.getVoice().speaking;
  }

  requiresOwnerVerification(bargeIn: boolean): boolean {
    if (this.effectiveOwnerGate() === "off") return false;
    return !(bargeIn && this.bargeInBypassesOwnerGate(this.voiceSurface()));
  }

  vadBargeInSource(surface: VoiceSurface): string {
    return `${surface}_vad_barge_in`;
  }

  verifyOwnerSpeech(chunks: Uint8Array[], options: VerifyOptions): Promise<OwnerVerification> {
    return this.identityRequests.verifyOwnerSpeech(chunks, this.deps.settings().ownerThreshold, options);
  }

  /** An `ilvo_voice_identity` record: the identity is rebuilt first, then the request it answers settles. */
  handleVoiceIdentity(ilvo: Record<string, unknown>): void {
    this.identity = applyVoiceIdentityEvent(this.identity, ilvo, this.deps.settings().ownerThreshold);
    this.deps.onIdentityChange?.(this.identity);
    if (this.identity.status === "enrolled" || this.identity.status === "cleared")
      this.ownerSample.clearBusy();
    const payload =
      ilvo.payload && typeof ilvo.payload === "object" && !Array.isArray(ilvo.payload)
        ? (ilvo.payload as Record<string, unknown>)
        : {};
    this.identityRequests.settle(ilvo.request_id, payload);
  }

  /** Stops voice input and output so an owner sample can be recorded; voice stays off afterwards. */
  prepareOwnerSampleCapture(message: string): void {
    if (!this.deps.backendReady()) throw new Error("vesk backend is not ready for voice identity.");
    this.clearRelisten();
    this.clearBargeInProbe();
    this.clearVoiceIdleTimer();
    this.player.stopLocalPlayback();
    if (this.room.hasMicTrack) {
      void this.room
        .stopMicTrack("manual", false)
        .catch((error: unknown) => console.info("[voice] the microphone did not stop cleanly", error));
    } else if (this.capture.recording || this.deps.getVoice().recording) {
      this.capture.stopLocalCapture();
    }
    if (this.startInFlight) {
      this.closeVoiceRoom(true);
      this.capture.stopLocalCapture();
    }
    const text = this.deps.ownerSampleText;
    this.ownerSample.showCapture({
      ...IDLE_CAPTURE_VIEW,
      phase: "preparing",
      title: text?.("preparingMicrophone") ?? "Preparing microphone",
      detail: text?.("ownerSamplePaused") ?? "",
    });
    this.deps.setVoice((state) => ({
      ...state,
      active: false,
      recording: false,
      speaking: false,
      status: "enrolling",
      message,
      level: 0,
      debug: createVoiceDiagnostics(),
    }));
  }

  enrollOwnerVoice(): Promise<void> {
    return this.ownerSample.enrollOwnerVoice();
  }

  testOwnerVoice(): Promise<void> {
    return this.ownerSample.testOwnerVoice();
  }

  /**
   * A warm room closes after a while unused: unless voice became active again, shows background work or
   * has a microphone, the room is closed with a stop and voice goes idle.
   */
  armVoiceIdleTimer(delayMs: number): void {
    this.clearVoiceIdleTimer();
    this.voiceIdleTimer = setTimeout(() => {
      this.voiceIdleTimer = null;
      const voice = this.deps.getVoice();
      if (voice.active || voice.recording || voice.speaking || voice.background || this.room.hasMicTrack)
        return;
      this.closeVoiceRoom(true);
      this.deps.setVoice((state) => ({ ...state, status: "idle", message: "Tamsel voice idle" }));
    }, delayMs);
  }

  clearVoiceIdleTimer(): void {
    if (this.voiceIdleTimer !== null) clearTimeout(this.voiceIdleTimer);
    this.voiceIdleTimer = null;
  }

  sendVoiceSurfaceContext(surface: VoiceSurface): void {
    if (surface === "ilvo_home") {
      this.sendLatestIlvoUiContext();
      return;
    }
    if (surface === "manual_task") {
      this.sendManualTaskVoiceContext();
      return;
    }
    const profile = this.deps.completedProfileFields?.() ?? null;
    if (!profile) return;
    this.deps.send("ilvo_context_update", {
      surface,
      mode: surface,
      voiceEnabled: true,
      voice_enabled: true,
      voiceMuted: false,
      voice_muted: false,
      ...this.conversationModeFields(),
      ...profile,
      voice_settings: this.effectiveVoiceSettings(surface),
    });
  }

  conversationModeFields(): Record<string, unknown> {
    const { mode, onboardingStatus, onboardingSessionId, deepTalkSessionId } = this.conversation;
    const onboarding = mode === "voice_onboarding";
    return {
      ...(onboarding ? { surface: "voice_onboarding" } : {}),
      ilvoConversationMode: mode,
      ilvo_conversation_mode: mode,
      deepTalkActive: false,
      deep_talk_active: false,
      deepTalkSessionId,
      deep_talk_session_id: deepTalkSessionId,
      voiceOnboardingActive: onboarding,
      voice_onboarding_active: onboarding,
      voiceOnboardingSessionId: onboardingSessionId,
      voice_onboarding_session_id: onboardingSessionId,
      voiceOnboardingStatus: onboardingStatus,
      voice_onboarding_status: onboardingStatus,
      voiceOnboardingKind: "first_run",
      voice_onboarding_kind: "first_run",
    };
  }

  // ---- The start wait ----

  private waitForVoiceSession(generation: number): Promise<VoiceStartSignal> {
    this.clearVoiceSessionWait();
    return new Promise<VoiceStartSignal>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pendingStart = null;
        reject(namedError(START_TIMEOUT_ERROR, this.deps.text("timedOutWaitingSession")));
      }, this.timings.sessionWaitMs);
      this.pendingStart = { generation, resolve, reject, timer };
    });
  }

  get startWaiting(): boolean {
    return this.pendingStart !== null;
  }

  clearVoiceSessionWait(): void {
    if (this.pendingStart) clearTimeout(this.pendingStart.timer);
    this.pendingStart = null;
  }

  resolveVoiceStartSignal(signal: VoiceStartSignal): void {
    const pending = this.pendingStart;
    if (!pending) return;
    const signalGeneration =
      signal.transport === "livekit"
        ? (voiceGenerationOf(signal.livekit) ?? signal.voiceGeneration)
        : signal.voiceGeneration;
    if (signalGeneration !== null && signalGeneration !== pending.generation) {
      this.traceVoiceFlow("renderer_ilvo_start_signal_ignored_stale_generation", {
        expected_voice_generation: pending.generation,
        signal_voice_generation: signalGeneration,
        transport: signal.transport,
      });
      return;
    }
    this.clearVoiceSessionWait();
    pending.resolve(signal);
  }

  failVoiceSessionWait(message: string): void {
    const pending = this.pendingStart;
    if (!pending) return;
    this.clearVoiceSessionWait();
    pending.reject(new Error(message));
  }

  // ---- Start ----

  private startSourceOf(options: VoiceStartOptions, surface: VoiceSurface): string {
    if (options.startSource) return options.startSource;
    if (options.fromIlvoHomeOpeningVoice) return "homepage_opening_turn";
    if (options.bargeInProbe) return "barge_in_probe";
    return surface;
  }

  private traceVoiceStart(name: string, surface: VoiceSurface, fields: Record<string, unknown> = {}): void {
    this.traceVoiceFlow(name, {
      raw_type: name,
      source: "renderer_voice_start",
      surface,
      session_id: this.deps.sessionId(),
      ...fields,
    });
  }

  beginVoiceStartAttempt(options: VoiceStartOptions): number {
    const retryAttempt = Number(options.transportRetryAttempt ?? 0) || 0;
    this.startAttempt = retryAttempt + 1;
    if (typeof options.startGeneration === "number") {
      this.setVoiceFlowPhase("starting_backend", {
        voiceGeneration: options.startGeneration,
        startAttempt: this.startAttempt,
        room: null,
      });
      return options.startGeneration;
    }
    this.subtitles.resetForVoiceStart();
    this.room.forgetAcceptedInterrupt();
    this.voiceGeneration += 1;
    this.setVoiceFlowPhase("starting_backend", {
      voiceGeneration: this.voiceGeneration,
      startAttempt: this.startAttempt,
    });
    return this.voiceGeneration;
  }

  /** Never rejects: every failure ends in the voice state. */
  async startVoice(options: VoiceStartOptions = {}): Promise<void> {
    try {
      await this.runStart(options);
    } catch (error) {
      console.warn("[voice] start failed unexpectedly", error);
      this.failVoiceTransport("start_failed", error instanceof Error ? error.message : String(error));
    }
  }

  private async runStart(options: VoiceStartOptions): Promise<void> {
    const surface = this.voiceSurface(options.surface);
    const startSource = this.startSourceOf(options, surface);
    const probe = Boolean(options.bargeInProbe);
    const retryAttempt = Number(options.transportRetryAttempt ?? 0) || 0;
    const profile = this.deps.requireStartupProfile(`ilvo_voice.${surface}`);
    if (!profile) return;
    if (!options.restartReason && retryAttempt === 0) this.room.resetBackendAudioWatchdog(true);
    if (!probe && this.deps.textTurnBusy()) {
      this.traceVoiceStart("renderer.voice_start_blocked.foreground_busy", surface, {
        phase: "foreground_text_busy",
      });
      this.deps.showHostBusy();
      return;
    }
    if (!this.userMicDisabled) {
      const allowed = await this.deps.ensureSystemPermissions(
        surface === "voice_onboarding" ? "voice_onboarding" : "voice",
        () => void this.startVoice(options),
      );
      if (!allowed) {
        this.traceVoiceStart("renderer.voice_start_blocked.permission_denied", surface, {
          permission_context: surface === "voice_onboarding" ? "voice_onboarding" : "voice",
        });
        this.deps.analytics("voice_session_failed", {
          surface,
          stage: "permission",
          error_type: "permission_denied",
          start_source: startSource,
        });
        return;
      }
    }
    this.clearRelisten();
    this.clearVoiceIdleTimer();
    if (!probe) this.clearBargeInProbe();
    if (this.deps.configuredApp() !== "vesk") {
      this.traceVoiceStart("renderer.voice_start_blocked.not_ready", surface, {
        phase: "wrong_app",
        app: this.deps.configuredApp(),
        ready: this.deps.backendReady(),
      });
      this.deps.analytics("voice_session_failed", {
        surface,
        stage: "availability",
        error_type: "wrong_app",
        start_source: startSource,
      });
      this.failVoiceTransport("wrong_app", "Tamsel voice is available in vesk desktop mode.", { surface });
      return;
    }
    const voice = this.deps.getVoice();
    if (
      this.capture.recording ||
      voice.recording ||
      this.startInFlight ||
      (typeof options.startGeneration !== "number" && this.startRetryPending)
    ) {
      this.traceVoiceStart("renderer.voice_start_blocked.foreground_busy", surface, {
        phase: "voice_already_active_or_starting",
      });
      return;
    }
    this.room.closeUnconnectedRoom();
    if (!this.deps.backendReady()) {
      this.traceVoiceStart("renderer.voice_start_blocked.not_ready", surface, { phase: "backend_not_ready" });
      this.deps.analytics("voice_session_failed", {
        surface,
        stage: "availability",
        error_type: "backend_not_ready",
        start_source: startSource,
      });
      this.deps.setVoice((state) => ({
        ...state,
        active: true,
        recording: false,
        speaking: false,
        status: "connecting",
        message: "Waiting for vesk backend before starting Tamsel voice",
      }));
      return;
    }
    // A start that reuses a joined warm room keeps its generation, so the room's handlers and the backend's
    // session stay current.
    const warmRoom = this.room.connectedRoom() !== null && typeof options.startGeneration !== "number";
    const generation = this.beginVoiceStartAttempt(
      warmRoom ? { ...options, startGeneration: this.voiceGeneration } : options,
    );
    if (generation !== this.voiceGeneration) return;
    const closeCountAtStart = this.closeCount;
    let signal: VoiceStartSignal | null = null;
    try {
      this.sendVoiceSurfaceContext(surface);
      if (this.deps.getVoice().speaking && !probe && !this.userInterruptDisabled) {
        this.deps.send("ilvo_interrupt", { ...this.voiceTraceIdentity(), reason: "manual" });
      }
      this.room.closeUnconnectedRoom();
      if (this.room.connectedRoom()) {
        await this.room.reuseConnectedRoom(probe);
        this.deps.analytics("voice_session_started", {
          surface,
          transport: "livekit",
          retry_count: retryAttempt,
          reused_transport: true,
          start_source: startSource,
        });
        this.deps.analytics("daily_active", { activity: "agent_voice" });
        return;
      }
      this.capture.stopLocalCapture();
      this.startInFlight = true;
      this.setVoiceFlowPhase("waiting_livekit_session", {
        voiceGeneration: generation,
        startAttempt: this.startAttempt,
        room: null,
      });
      const startMessage = probe
        ? this.deps.text("listeningForInterruption")
        : this.deps.text("preparingVoice");
      this.deps.setVoice((state) => {
        const cleared = withoutSubtitle(state);
        return {
          ...cleared,
          active: true,
          recording: false,
          speaking: false,
          transcript: "",
          level: 0,
          status: probe ? "monitoring" : "starting",
          message: startMessage,
        };
      });
      const wait = this.waitForVoiceSession(generation);
      this.traceVoiceFlow("renderer_ilvo_start_send", {
        source: "realtime_voice",
        requested_surface: surface,
        barge_in_probe: probe,
        transport_retry_attempt: retryAttempt,
        voice_generation: generation,
        start_attempt: this.startAttempt,
      });
      this.deps.send("ilvo_start", {
        voice_generation: generation,
        start_attempt: this.startAttempt,
        close_count: this.closeCount,
        session_id: this.deps.sessionId() || "active",
        surface,
        from_ilvo_home_opening_voice: Boolean(options.fromIlvoHomeOpeningVoice),
        ...this.conversationModeFields(),
        ...profile,
        voice_settings: this.effectiveVoiceSettings(surface),
      });
      this.deps.setVoice((state) => ({
        ...state,
        status: probe ? "monitoring" : "connecting",
        message: startMessage,
      }));
      signal = await wait;
      if (signal.transport === "livekit" && signal.livekit) {
        this.setVoiceFlowPhase("joining_room", { room: signal.livekit.room ?? null });
        await this.room.joinVoiceRoom(signal.livekit, probe);
        if (this.room.backendAuthority && !this.userMicDisabled) {
          await this.room.pollBackendAudioTrack(generation, signal.livekit.room ?? "");
        }
      } else if (this.userMicDisabled) {
        this.deps.setVoice((state) => ({
          ...state,
          active: true,
          recording: false,
          speaking: false,
          status: "ready",
          message: this.deps.text("voiceConnected"),
          level: 0,
        }));
      } else {
        await this.capture.startLocalCapture(probe);
        if (generation !== this.voiceGeneration) {
          this.capture.stopLocalCapture();
          return;
        }
      }
      if (!this.transportAttached()) {
        this.traceVoiceStart("renderer.voice_start_failed.transport_not_attached", surface, {
          transport: signal.transport,
          livekit_room_connected: Boolean(this.room.connectedRoom()),
          livekit_mic_track_attached: this.room.hasMicTrack,
          local_recording: this.capture.recording,
        });
        this.startInFlight = false;
        const retried = await this.retryVoiceStart(
          options,
          surface,
          "transport_not_attached",
          generation,
          closeCountAtStart,
          {
            transport: signal.transport,
          },
        );
        if (retried) return;
        this.closeVoiceRoom(true, { cancelPendingStart: false });
        this.capture.stopLocalCapture();
        this.deps.analytics("voice_session_failed", {
          surface,
          stage: "transport",
          error_type: "transport_not_attached",
          start_source: startSource,
        });
        this.failVoiceTransport("transport_not_attached", this.deps.text("voiceChannelConnectFailed"), {
          surface,
        });
        return;
      }
      this.startRetryPending = false;
      this.startInFlight = false;
      this.setVoiceFlowPhase("listening");
      this.deps.analytics("voice_session_started", {
        surface,
        transport: signal.transport,
        retry_count: retryAttempt,
        reused_transport: false,
        start_source: startSource,
      });
      this.deps.analytics("daily_active", { activity: "agent_voice" });
    } catch (error) {
      const canceled = isVoiceStartCanceled(error);
      const timeout = isVoiceStartTimeout(error);
      const retryable =
        !canceled && (timeout || (signal?.transport === "livekit" && !isPermissionDeniedError(error)));
      this.startInFlight = false;
      this.closeVoiceRoom(!canceled && !retryable, { cancelPendingStart: false });
      this.capture.stopLocalCapture();
      if (canceled) {
        this.startRetryPending = false;
        if (generation === this.voiceGeneration) {
          this.deps.setVoice((state) => ({
            ...state,
            active: false,
            recording: false,
            speaking: false,
            status: "idle",
            level: 0,
            debug: createVoiceDiagnostics(),
          }));
        }
        return;
      }
      const message = error instanceof Error ? error.message : String(error);
      const errorName = error instanceof Error ? error.name : "error";
      this.traceVoiceStart(
        timeout
          ? "renderer.voice_start_failed.start_timeout"
          : "renderer.voice_start_failed.transport_not_attached",
        surface,
        timeout ? { message } : { message, error_name: errorName, transport: signal?.transport ?? null },
      );
      if (retryable) {
        const retried = await this.retryVoiceStart(
          options,
          surface,
          timeout ? "start_timeout" : "transport_not_attached",
          generation,
          closeCountAtStart,
          { message, error_name: errorName, transport: signal?.transport ?? null },
        );
        if (retried) return;
        this.closeVoiceRoom(true, { cancelPendingStart: false });
      }
      this.deps.analytics("voice_session_failed", {
        surface,
        stage: timeout ? "start_timeout" : "transport",
        error_type: errorName.toLowerCase(),
        start_source: startSource,
      });
      this.failVoiceTransport(timeout ? "start_timeout" : "transport_not_attached", message, { surface });
    }
  }

  async retryVoiceStart(
    options: VoiceStartOptions,
    surface: VoiceSurface,
    failureReason: string,
    generation: number,
    closeCountAtStart: number,
    extra: Record<string, unknown> = {},
  ): Promise<boolean> {
    const previous = Number(options.transportRetryAttempt ?? 0) || 0;
    const attempt = previous + 1;
    const fields = {
      ...extra,
      failure_reason: failureReason,
      attempt,
      previous_attempt: previous,
      max_attempts: this.timings.maxRetries,
      start_generation: generation,
      close_count: this.closeCount,
      from_ilvo_home_opening_voice: Boolean(options.fromIlvoHomeOpeningVoice),
    };
    const giveUp = (reason: string, result: boolean) => {
      this.traceVoiceStart("renderer.voice_start_retry.give_up", surface, {
        ...fields,
        give_up_reason: reason,
        generation_current: this.voiceGeneration,
        close_count_start: closeCountAtStart,
      });
      this.startRetryPending = false;
      return result;
    };
    if (options.bargeInProbe) return giveUp("barge_in_probe", false);
    if (attempt > this.timings.maxRetries) return giveUp("max_retries", false);
    if (generation !== this.voiceGeneration) return giveUp("start_superseded", true);
    if (this.closeCount !== closeCountAtStart) return giveUp("user_closed_voice", true);
    const delay = this.timings.retryDelaysMs[Math.min(previous, 1)]!;
    this.traceVoiceStart("renderer.voice_start_retry.scheduled", surface, { ...fields, delay_ms: delay });
    this.deps.setVoice((state) => ({
      ...state,
      active: true,
      recording: false,
      speaking: false,
      status: "reconnecting",
      message: this.deps.text("voiceChannelReconnecting"),
      transcript: "",
      level: 0,
    }));
    this.startRetryPending = true;
    this.traceVoiceStart("renderer.voice_start_retry.cleanup", surface, {
      ...fields,
      delay_ms: delay,
      livekit_room_connected: Boolean(this.room.connectedRoom()),
      livekit_mic_track_attached: this.room.hasMicTrack,
      local_recording: this.capture.recording,
    });
    this.closeVoiceRoom(false, { cancelPendingStart: false });
    this.capture.stopLocalCapture();
    try {
      await sleep(delay);
      if (generation !== this.voiceGeneration) return giveUp("start_superseded", true);
      if (this.closeCount !== closeCountAtStart) return giveUp("user_closed_voice", true);
      if (this.deps.configuredApp() !== "vesk") return giveUp("wrong_app", false);
      if (!this.deps.backendReady()) return giveUp("backend_not_ready", false);
      if (this.capture.recording || this.deps.getVoice().recording || this.startInFlight) {
        return giveUp("voice_already_active_or_starting", true);
      }
      this.startRetryPending = false;
      await this.startVoice({
        ...options,
        surface,
        transportRetryAttempt: attempt,
        startGeneration: generation,
      });
      return true;
    } finally {
      if (generation === this.voiceGeneration) this.startRetryPending = false;
    }
  }

  // ---- Failure, close and stop ----

  failVoiceTransport(
    code: string,
    message: string,
    options: { surface?: string; status?: string; resetDebug?: boolean } = {},
  ): void {
    this.setVoiceFlowPhase("failed");
    this.startInFlight = false;
    this.startRetryPending = false;
    if ((options.surface ?? this.voiceSurface()) === "ilvo_home") {
      this.deps.onHomeVoiceIssue?.();
      this.sendLatestIlvoUiContext(`ilvo_home.voice_transport_issue.${code}`);
    }
    this.traceVoiceFlow("renderer.voice_transport_failed", {
      code,
      message,
      surface: options.surface ?? null,
    });
    this.deps.setVoice((state) => ({
      ...state,
      active: true,
      recording: false,
      speaking: false,
      status: options.status ?? "error",
      message,
      transcript: "",
      level: 0,
      debug: options.resetDebug ? createVoiceDiagnostics() : state.debug,
    }));
  }

  closeVoiceRoom(
    sendStop = true,
    options: {
      cancelPendingStart?: boolean;
      pendingStartMessage?: string;
      preserveStartInFlight?: boolean;
      voiceGeneration?: number;
      startAttempt?: number;
      closeCount?: number;
      reason?: string;
    } = {},
  ): void {
    if (options.cancelPendingStart ?? sendStop) {
      this.failVoiceSessionWait(options.pendingStartMessage ?? VOICE_START_CANCELED_MESSAGE);
    }
    const roomName = this.room.teardown();
    if (!options.preserveStartInFlight) this.startInFlight = false;
    if (sendStop) {
      this.deps.send("ilvo_stop", {
        voice_generation: options.voiceGeneration ?? this.flow.voiceGeneration ?? this.voiceGeneration,
        start_attempt: options.startAttempt ?? this.flow.startAttempt ?? this.startAttempt,
        close_count: options.closeCount ?? this.closeCount,
        room: roomName || this.flow.room || null,
        reason: options.reason ?? "renderer_cleanup",
      });
    }
  }

  commitClosedVoiceState(message: string, options: { clearSubtitle?: boolean } = {}): void {
    this.setVoiceFlowPhase("idle", { voiceGeneration: null, room: null });
    const current = this.deps.getVoice();
    if (options.clearSubtitle) {
      this.subtitles.traceVoiceSubtitle("renderer.voice_subtitle.closed_state_committed", {
        subtitle_text_chars: current.subtitleText.length,
        subtitle_live_line: Boolean(current.subtitleLiveLine),
        subtitle_playback_active: current.subtitlePlaybackActive,
      });
    }
    this.deps.setVoice((state) =>
      buildClosedVoiceState(state, {
        message,
        clearSubtitle: options.clearSubtitle,
        debug: createVoiceDiagnostics(),
      }),
    );
  }

  stopVoice(message = "Tamsel voice off", options: VoiceStopOptions = {}): void {
    const voice = this.deps.getVoice();
    const wasActive =
      voice.active || voice.recording || voice.speaking || this.room.hasRoom || this.capture.recording;
    const surface = this.voiceSurface(options.surface);
    const clearSubtitle = options.surface === "ilvo_home";
    if (clearSubtitle) this.subtitles.resetSubtitles("ilvo_home_voice_close");
    const oldGeneration = this.voiceGeneration;
    const oldAttempt = this.startAttempt;
    const room = this.room.currentRoomName ?? this.flow.room;
    this.closeCount += 1;
    this.voiceGeneration += 1;
    this.startRetryPending = false;
    this.setVoiceFlowPhase("stopping", { voiceGeneration: oldGeneration, room, startAttempt: oldAttempt });
    this.lastCloseAt = performance.now();
    this.lastCloseMessage = message;
    this.traceVoiceFlow("ilvo_voice_closed", {
      source: options.source ?? "renderer_voice_control",
      close_message: message,
      close_source: options.closeSource ?? null,
      close_count: this.closeCount,
      voice_generation: oldGeneration,
      start_attempt: oldAttempt,
      room,
      ...(options.surface ? { surface: options.surface } : {}),
    });
    this.commitClosedVoiceState(message, { clearSubtitle });
    this.clearRelisten();
    this.clearBargeInProbe();
    this.player.stopLocalPlayback();
    this.closeVoiceRoom(true, {
      voiceGeneration: oldGeneration,
      startAttempt: oldAttempt,
      closeCount: this.closeCount,
      reason: options.closeSource ?? "manual_close",
    });
    this.capture.stopLocalCapture();
    this.commitClosedVoiceState(message, { clearSubtitle });
    if (wasActive)
      this.deps.analytics("voice_session_stopped", {
        surface,
        reason: options.closeSource ?? "manual_close",
      });
  }

  /** Stops all of the assistant's output: the subtitles, local playback and the remote audio. */
  stopVoiceOutput(reason: string): void {
    this.room.resetAudioOutputMarks();
    this.subtitles.discardSubtitleTurns(reason);
    this.subtitles.resetSubtitles(reason);
    this.player.stopLocalPlayback();
    this.room.remote.interruptRemoteAudio(reason, reason);
  }

  // ---- Re-listen and playback ----

  private playbackSettled(suppressRelisten: boolean): void {
    this.subtitles.resetSubtitles("playback_settled");
    this.capture.dropBargeInProbe();
    const recording = this.capture.recording;
    const ready = this.room.isBackendAudioReady();
    const listening = this.deps.text("listening");
    const waiting = this.deps.text("waitingVoiceChannel");
    const debug = this.capture.diagnostics();
    this.deps.setVoice((state) => {
      const next = withoutSubtitle({ ...state, speaking: false });
      if (!recording) return next;
      return {
        ...next,
        status: ready ? "listening" : "connecting",
        message: ready ? listening : waiting,
        debug,
      };
    });
    if (!suppressRelisten) this.scheduleRelisten("playback-ended");
  }

  scheduleRelisten(kind: "ready" | "playback-ended", delayMs = this.timings.relistenMs): void {
    this.clearRelisten();
    this.relistenTimer = setTimeout(() => {
      this.relistenTimer = null;
      const voice = this.deps.getVoice();
      if (!voice.active || voice.recording || voice.speaking) return;
      if (this.player.activeSourceCount > 0 || this.startInFlight || this.room.hasRoom) return;
      if (!this.deps.backendReady() || this.deps.configuredApp() !== "vesk") return;
      const message = kind === "ready" ? this.deps.text("listeningAgain") : this.deps.text("readyNextTurn");
      this.deps.setVoice((state) => ({ ...state, status: "listening", message }));
      void this.startVoice({ startSource: "relisten" });
    }, delayMs);
  }

  /**
   * While the page holds the turn authority, speech it plays may be barged in on: 1200 ms after a chunk is
   * scheduled, a capture starts that listens for the user's interruption.
   */
  scheduleBargeInProbe(delayMs = 1200): void {
    if (this.room.backendAuthority) return;
    this.clearBargeInProbe();
    this.bargeInProbeTimer = setTimeout(() => {
      this.bargeInProbeTimer = null;
      const voice = this.deps.getVoice();
      if (!voice.active || voice.recording || !voice.speaking) return;
      if (this.capture.recording || this.player.activeSourceCount === 0) return;
      if (!this.deps.backendReady() || this.deps.configuredApp() !== "vesk") return;
      void this.startVoice({ bargeInProbe: true, startSource: "barge_in_probe" });
    }, delayMs);
  }

  clearBargeInProbe(): void {
    if (this.bargeInProbeTimer !== null) clearTimeout(this.bargeInProbeTimer);
    this.bargeInProbeTimer = null;
  }

  clearRelisten(): void {
    if (this.relistenTimer !== null) clearTimeout(this.relistenTimer);
    this.relistenTimer = null;
  }

  scheduleAtAudioTime(callback: () => void, context: { currentTime: number }, time: number): void {
    const timer = setTimeout(
      () => {
        this.audioTimers.delete(timer);
        callback();
      },
      Math.max(0, (time - context.currentTime) * 1000),
    );
    this.audioTimers.add(timer);
  }

  private cancelAudioTimers(): void {
    for (const timer of this.audioTimers) clearTimeout(timer);
    this.audioTimers.clear();
  }

  /** Everything the page leaves behind when it unmounts. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearRelisten();
    this.clearBargeInProbe();
    this.clearVoiceIdleTimer();
    this.clearVoiceSessionWait();
    this.cancelAudioTimers();
    this.subtitles.dispose();
    this.capture.stopLocalCapture();
    this.room.dispose();
    this.identityRequests.dispose();
  }
}
