// The voice records every voice view reads: the voice state, the settings, the capture record and its
// diagnostics snapshot, with their defaults and the small pure rules on them.
import { isPlainObject } from "../../shared/isPlainObject.ts";
import { recordOf } from "../../shared/recordOf.ts";
import type { SubtitleWordTiming } from "./subtitleTypes.ts";

export type VoiceStatus =
  | "idle"
  | "connecting"
  | "reconnecting"
  | "warming"
  | "warm"
  | "listening"
  | "monitoring"
  | "speaking"
  | "thinking"
  | "transcribing"
  | "interrupted"
  | "enrolling"
  | "ready"
  | "working"
  | "busy"
  | "debug"
  | "error"
  | "failed";

export interface SubtitleLiveLineView {
  key: string;
  text: string;
}

/** What the capture keeps and the diagnostics panel shows of the input, the gate and the transport. */
export interface VoiceDiagnosticsFields {
  inputRate: number;
  noiseFloor: number;
  vadThreshold: number;
  calibratedMs: number;
  inputMs: number;
  calibrationSource: string;
  backendRms: number;
  backendInputRms: number;
  backendPeak: number;
  backendGain: number;
  backendMuted: boolean;
  backendDcRemoved: boolean;
  ownerGate: string;
  ownerScore: number;
  ownerMatch: boolean;
  interruptReason: string;
  transport: string;
  endpoint: string;
  endpointTargetMs: number;
  forwardedFrames: number;
  droppedFrames: number;
  device: string;
  bargeIn: boolean;
  profile: string;
  maxIntraTurnPauseMs: number;
  intraTurnPauseCount: number;
}

export interface VoiceDiagnostics extends VoiceDiagnosticsFields {
  vad: string;
  outputRate: number;
  rms: number;
  peak: number;
}

export interface VoiceState {
  active: boolean;
  /** Status words of backend events pass through as they come, so this is any text. */
  status: VoiceStatus | (string & {});
  message: string;
  transcript: string;
  subtitleText: string;
  subtitleDurationMs?: number;
  subtitleSegmentKey?: string;
  subtitlePlaybackActive: boolean;
  subtitleWordTimings?: SubtitleWordTiming[];
  subtitleLiveLine?: SubtitleLiveLineView;
  recording: boolean;
  responseActive: boolean;
  guidedTourActive: boolean;
  speaking: boolean;
  userInterrupting: boolean;
  background: string;
  level: number;
  outputLevel: number;
  debug: VoiceDiagnostics;
}

/** The PCM rate the client sends to the backend. */
export const VOICE_OUTPUT_SAMPLE_RATE = 16000;

export type VadPhase = "idle" | "calibrating" | "waiting" | "speech" | "hangover" | "endpoint";
export type VoiceEnvironmentProfile = "auto" | "quiet" | "noisy";

export interface CaptureState extends VoiceDiagnosticsFields {
  voiceActive: boolean;
  speechMs: number;
  silenceMs: number;
  preRoll: Int16Array[];
  vad: VadPhase;
  /** The input's device id, which its stored calibration is kept under; empty when the platform names none. */
  deviceId: string;
}

/** Kept beside the capture state for the whole voice session. */
export interface IntraTurnPauseStats {
  intraTurnPauseEmaMs: number;
  observedPauses: number;
}

export function createCaptureState(): CaptureState {
  return {
    voiceActive: false,
    speechMs: 0,
    silenceMs: 0,
    preRoll: [],
    vad: "idle",
    inputRate: 0,
    transport: "pending",
    endpoint: "",
    endpointTargetMs: 900,
    forwardedFrames: 0,
    droppedFrames: 0,
    device: "",
    deviceId: "",
    bargeIn: false,
    profile: "auto",
    maxIntraTurnPauseMs: 0,
    intraTurnPauseCount: 0,
    noiseFloor: 0.003,
    vadThreshold: 0.004,
    calibratedMs: 0,
    inputMs: 0,
    calibrationSource: "default",
    backendRms: 0,
    backendInputRms: 0,
    backendPeak: 0,
    backendGain: 0,
    backendMuted: false,
    backendDcRemoved: false,
    ownerGate: "off",
    ownerScore: 0,
    ownerMatch: false,
    interruptReason: "",
  };
}

export function createIntraTurnPauseStats(): IntraTurnPauseStats {
  return { intraTurnPauseEmaMs: 0, observedPauses: 0 };
}

export function snapshotVoiceDiagnostics(
  capture: CaptureState,
  levels: { rms?: number; peak?: number } = {},
): VoiceDiagnostics {
  return {
    vad: capture.vad,
    inputRate: capture.inputRate,
    outputRate: VOICE_OUTPUT_SAMPLE_RATE,
    rms: levels.rms ?? 0,
    peak: levels.peak ?? 0,
    noiseFloor: capture.noiseFloor,
    vadThreshold: capture.vadThreshold,
    calibratedMs: capture.calibratedMs,
    inputMs: capture.inputMs,
    calibrationSource: capture.calibrationSource,
    backendRms: capture.backendRms,
    backendInputRms: capture.backendInputRms,
    backendPeak: capture.backendPeak,
    backendGain: capture.backendGain,
    backendMuted: capture.backendMuted,
    backendDcRemoved: capture.backendDcRemoved,
    ownerGate: capture.ownerGate,
    ownerScore: capture.ownerScore,
    ownerMatch: capture.ownerMatch,
    interruptReason: capture.interruptReason,
    transport: capture.transport,
    endpoint: capture.endpoint,
    endpointTargetMs: capture.endpointTargetMs,
    forwardedFrames: capture.forwardedFrames,
    droppedFrames: capture.droppedFrames,
    device: capture.device,
    bargeIn: capture.bargeIn,
    profile: capture.profile,
    maxIntraTurnPauseMs: capture.maxIntraTurnPauseMs,
    intraTurnPauseCount: capture.intraTurnPauseCount,
  };
}

export function createVoiceDiagnostics(): VoiceDiagnostics {
  return snapshotVoiceDiagnostics(createCaptureState());
}

export const INITIAL_VOICE_STATE: VoiceState = {
  active: false,
  status: "idle",
  message: "Tamsel voice idle",
  transcript: "",
  subtitleText: "",
  subtitlePlaybackActive: false,
  recording: false,
  responseActive: false,
  guidedTourActive: false,
  speaking: false,
  userInterrupting: false,
  background: "",
  level: 0,
  outputLevel: 0,
  debug: createVoiceDiagnostics(),
};

export interface ClosedVoiceStateOptions {
  message: string;
  clearSubtitle?: boolean;
  debug: VoiceDiagnostics;
}

export function buildClosedVoiceState(state: VoiceState, options: ClosedVoiceStateOptions): VoiceState {
  const closed: VoiceState = {
    ...state,
    active: false,
    recording: false,
    responseActive: false,
    guidedTourActive: false,
    speaking: false,
    userInterrupting: false,
    status: "idle",
    message: options.message,
    level: 0,
    debug: options.debug,
  };
  if (!options.clearSubtitle) return closed;
  return withoutSubtitle({ ...closed, outputLevel: 0 });
}

/** The voice state with the shown subtitle line cleared; the live line stays. */
export function withoutSubtitleLine(state: VoiceState): VoiceState {
  const {
    subtitleDurationMs: _duration,
    subtitleSegmentKey: _key,
    subtitleWordTimings: _timings,
    ...rest
  } = state;
  return { ...rest, subtitleText: "", subtitlePlaybackActive: false };
}

/** The voice state with every subtitle field cleared, the live line included. */
export function withoutSubtitle(state: VoiceState): VoiceState {
  const { subtitleLiveLine: _live, ...rest } = withoutSubtitleLine(state);
  return rest;
}

// ---- Settings ----

export interface VoiceSettings {
  smoothness: "off" | "balanced" | "expressive";
  ownerVoiceGate: "off" | "interrupt_only" | "strict";
  bargeInSensitivity: "low" | "medium" | "high";
  ownerThreshold: number;
  proactiveVoice: boolean;
  debug: boolean;
}

export const VOICE_SETTINGS_STORAGE_KEY = "quillmere.gui.ilvoVoiceSettings.v1";

export const defaultVoiceSettings: Readonly<VoiceSettings> = Object.freeze({
  smoothness: "balanced",
  ownerVoiceGate: "interrupt_only",
  bargeInSensitivity: "medium",
  ownerThreshold: 0.7,
  proactiveVoice: true,
  debug: false,
});

const OWNER_THRESHOLD_MIN = 0.35;
const OWNER_THRESHOLD_MAX = 0.92;

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

/** The owner gate capture applies follows the identity, never the stored choice. */
export function ownerGateSettings(settings: unknown, ownerOnlyAvailable: boolean): VoiceSettings {
  return { ...normalizeVoiceSettings(settings), ownerVoiceGate: ownerOnlyAvailable ? "strict" : "off" };
}

/** The refusal of an owner gate chosen before an owner voice sample exists to check against. */
export const OWNER_GATE_NEEDS_SAMPLE_MESSAGE = "Add an owner voice sample first";

/**
 * A settings change laid over the current settings and normalised; refused, in words, when it turns an owner
 * gate on while owner-only verification is unavailable (then nothing of it is kept).
 */
export function mergeVoiceSettingsChange(
  settings: VoiceSettings,
  patch: Partial<VoiceSettings>,
  ownerOnlyAvailable: boolean,
): { settings: VoiceSettings } | { refused: string } {
  const next = normalizeVoiceSettings({ ...settings, ...patch });
  if ("ownerVoiceGate" in patch && next.ownerVoiceGate !== "off" && !ownerOnlyAvailable) {
    return { refused: OWNER_GATE_NEEDS_SAMPLE_MESSAGE };
  }
  return { settings: next };
}

export function normalizeVoiceSettings(input: unknown): VoiceSettings {
  const record = recordOf(input);
  let threshold = Number(record.ownerThreshold);
  if (!threshold || Number.isNaN(threshold)) threshold = defaultVoiceSettings.ownerThreshold;
  threshold = Math.min(OWNER_THRESHOLD_MAX, Math.max(OWNER_THRESHOLD_MIN, threshold));
  return {
    smoothness: oneOf(record.smoothness, ["off", "balanced", "expressive"], "balanced"),
    ownerVoiceGate: oneOf(record.ownerVoiceGate, ["off", "interrupt_only", "strict"], "interrupt_only"),
    bargeInSensitivity: oneOf(record.bargeInSensitivity, ["low", "medium", "high"], "medium"),
    ownerThreshold: threshold,
    proactiveVoice: Boolean(record.proactiveVoice),
    debug: Boolean(record.debug),
  };
}

interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function readVoiceSettings(storage: TextStorage | null | undefined): VoiceSettings {
  let text: string | null = null;
  try {
    text = storage?.getItem(VOICE_SETTINGS_STORAGE_KEY) ?? null;
  } catch {
    text = null;
  }
  if (!text) return { ...defaultVoiceSettings };
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return { ...defaultVoiceSettings };
    return normalizeVoiceSettings({ ...defaultVoiceSettings, ...parsed });
  } catch {
    return { ...defaultVoiceSettings };
  }
}

export function writeVoiceSettings(settings: unknown, storage: TextStorage | null | undefined): void {
  try {
    storage?.setItem(VOICE_SETTINGS_STORAGE_KEY, JSON.stringify(normalizeVoiceSettings(settings)));
  } catch {
    // A full or refused storage keeps the settings for this page only.
  }
}

export function bargeInHoldMs(settings: Pick<VoiceSettings, "bargeInSensitivity">): number {
  if (settings.bargeInSensitivity === "low") return 720;
  if (settings.bargeInSensitivity === "high") return 320;
  return 520;
}

// ---- End-of-turn silence ----

const PROFILE_END_SILENCE_MS: Record<string, number> = { auto: 900, quiet: 1050, noisy: 760 };
const ENDPOINT_TARGET_MIN_MS = 520;
const ENDPOINT_TARGET_MAX_MS = 1450;
const SHORT_UTTERANCE_MS = 900;
const LONG_UTTERANCE_MS = 5000;
const COUNTED_PAUSE_MIN_MS = 240;
const PAUSE_TARGET_PAD_MS = 320;

export function computeEndpointSilenceTarget(capture: CaptureState, stats?: IntraTurnPauseStats): number {
  const base = PROFILE_END_SILENCE_MS[capture.profile] ?? PROFILE_END_SILENCE_MS.auto!;
  let target = base;
  if (capture.bargeIn) target *= 0.8;
  else if (capture.speechMs > 0 && capture.speechMs < SHORT_UTTERANCE_MS) target *= 0.72;
  else if (capture.speechMs >= LONG_UTTERANCE_MS) target *= 1.3;
  if (!capture.bargeIn) {
    const ema = stats && stats.observedPauses >= 1 ? stats.intraTurnPauseEmaMs : 0;
    const pause = Math.max(capture.maxIntraTurnPauseMs, ema);
    if (pause > COUNTED_PAUSE_MIN_MS)
      target = Math.max(target, Math.min(base * 1.35, pause + PAUSE_TARGET_PAD_MS));
  }
  const result = Math.round(Math.min(ENDPOINT_TARGET_MAX_MS, Math.max(ENDPOINT_TARGET_MIN_MS, target)));
  capture.endpointTargetMs = result;
  return result;
}

/** Called when speech resumes after a silence inside the turn. */
export function recordIntraTurnPause(capture: CaptureState, stats: IntraTurnPauseStats): void {
  if (capture.bargeIn || capture.silenceMs <= COUNTED_PAUSE_MIN_MS) return;
  const pause = Math.min(ENDPOINT_TARGET_MAX_MS, Math.max(0, capture.silenceMs));
  capture.maxIntraTurnPauseMs = Math.max(capture.maxIntraTurnPauseMs, pause);
  capture.intraTurnPauseCount += 1;
  stats.intraTurnPauseEmaMs =
    stats.observedPauses === 0 ? pause : 0.72 * stats.intraTurnPauseEmaMs + 0.28 * pause;
  stats.observedPauses += 1;
}

// ---- Backend statistics and speech rate ----

function finiteNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

function flag(value: unknown): boolean | null {
  if (typeof value === "boolean") return value;
  if (typeof value === "string") {
    const normalized = value.trim().toLowerCase();
    if (normalized === "true") return true;
    if (normalized === "false") return false;
  }
  return null;
}

/** For an `audio.accepted` status event; edits the capture state in place. */
export function applyBackendAudioStats(capture: CaptureState, event: unknown): void {
  const payload = recordOf(recordOf(event).payload);
  const numbers: [keyof CaptureState, string][] = [
    ["backendRms", "speech_rms"],
    ["backendInputRms", "input_speech_rms"],
    ["backendPeak", "output_peak"],
    ["backendGain", "audio_gain"],
  ];
  for (const [field, key] of numbers) {
    const value = finiteNumber(payload[key]);
    if (value !== null) (capture as unknown as Record<string, unknown>)[field] = value;
  }
  const muted = flag(payload.audio_muted);
  if (muted !== null) capture.backendMuted = muted;
  const dcRemoved = flag(payload.dc_removed);
  if (dcRemoved !== null) capture.backendDcRemoved = dcRemoved;
}

const SPEECH_RATE_HOLDERS = ["tts_settings", "ttsSettings", "cartesia", "cartesia_voice"];
const SPEECH_RATE_KEYS = [
  "tts_speech_rate",
  "speech_rate",
  "playback_rate",
  "playbackRate",
  "voice_speed",
  "voiceSpeed",
  "speed",
];

/** A rate of spoken replies: non-positive or unreadable gives 1, the rest clamped to 0.5..2. */
export function normalizeSpeechRate(value: unknown): number {
  const rate = finiteNumber(value);
  if (rate === null || rate <= 0) return 1;
  return Math.min(2, Math.max(0.5, rate));
}

export function readTtsSpeechRate(payload: unknown): number {
  if (!payload || typeof payload !== "object") return 1;
  const root = payload as Record<string, unknown>;
  const candidates = [root];
  for (const key of SPEECH_RATE_HOLDERS) {
    const value = root[key];
    if (isPlainObject(value)) candidates.push(value as Record<string, unknown>);
  }
  for (const candidate of candidates) {
    for (const key of SPEECH_RATE_KEYS) {
      if (Object.hasOwn(candidate, key)) return normalizeSpeechRate(candidate[key]);
    }
  }
  return 1;
}

// ---- Start and stop options of the shell's voice operations ----

/** Why a voice start was asked for; traced with the start. */
export type VoiceStartSource =
  | "auto_wake"
  | "manual_home"
  | "manual_task"
  | "voice_onboarding"
  | "homepage_opening_turn"
  | "barge_in_probe"
  | "relisten"
  | "deep_talk"
  | "notch_voice_request"
  | "transport_restart"
  | "unknown";

export interface VoiceStartOptions {
  surface?: string;
  startSource?: VoiceStartSource;
  fromIlvoHomeOpeningVoice?: boolean;
  bargeInProbe?: boolean;
  [field: string]: unknown;
}

export interface VoiceStopOptions {
  surface?: string;
  closeSource?: string;
  source?: string;
}

export interface VoiceControlView {
  active: boolean;
  recording: boolean;
  speaking: boolean;
  status: "speaking" | "listening" | "connecting" | "error" | "working" | "ready" | "idle";
  label: string;
  detail: string;
  level: number;
}

/** The voice operations of the main component that the shell calls or passes on. */
export interface VoiceOperations {
  startVoice(options: VoiceStartOptions): Promise<void>;
  stopVoice(message?: string, options?: VoiceStopOptions): void;
  closeVoiceRoom(
    sendStop?: boolean,
    options?: { cancelPendingStart?: boolean; pendingStartMessage?: string; preserveStartInFlight?: boolean },
  ): void;
  handleNotchVoiceRequest(): void;
  toggleHomeVoice(kind?: string): Promise<void>;
  autoStartHomeVoice(): Promise<void>;
  /** The workbench composer's voice toggle: ends the turn while listening, else starts a manual-task voice. */
  toggleManualTaskVoice(): void;
  handleHomeVoiceMuteChange(muted: boolean, closeSource?: string): void;
  exitVoiceMode(): void;
  startDeepTalk(): void;
  startVoiceOnboarding(options?: { sessionId?: string }): void;
  reconnectVoiceOnboarding(): void;
  /** Ends the voice onboarding with its result; the home view's exit passes "skipped". */
  endVoiceOnboarding(result: "completed" | "skipped"): void;
  /** Forgets the current microphone's stored calibration and resets the live capture's threshold. */
  onResetVoiceCalibration(): void;
  enrollOwnerVoice(): void;
  testOwnerVoice(): void;
  /** Cancels any cached-cue playback; called at unmount. */
  cancelCuePlayback(): void;
  /** Readies the playback audio context within the gesture that completes the startup profile. */
  primeOnboardingPlayback(): void;
}
