// The network recovery state of a voice session. Signs of a degraded link are only reported (the backend
// and the room's own status handling decide what happens), so nothing here starts a recovery and the page
// asks for no prepared cue audio (a bundle the backend offers unasked is ignored). While a recovery is active its delay cues are spoken by the system's speech
// synthesis, the backend's output barrier and the hidden input's turn are matched to it, and the first word
// of that turn ends it.
import { SequenceToken } from "../../services/sequenceToken.ts";
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import { base64ToBytes } from "./captureRules.ts";
import { withoutSubtitleLine, type VoiceState } from "../voiceTypes.ts";
import { trimText } from "../../services/eventValues.ts";

export const NETWORK_CUE_SEGMENT_PREFIX = "network-local-cue:";
export const NETWORK_DEGRADATION_RECHECK_MS = 1500;
export const NETWORK_RECOVERY_TIMEOUT_MS = 15000;
export const NETWORK_DELAY_CUE_WHILE_RECOVERING_MS = 20000;
export const NETWORK_DELAY_CUE_AFTER_CUE_MS = 30000;
export const NETWORK_DELAY_CUE_KEYS = [
  "networkDelayHigh1",
  "networkDelayHigh2",
  "networkDelayHigh3",
  "networkDelayHigh4",
] as const;
export type NetworkDelayCueKey = (typeof NETWORK_DELAY_CUE_KEYS)[number];

/** What the page asked the backend to prepare: the four cue texts in the user's locale and voice. */
export interface NetworkCueRequest {
  requestId: string;
  generation: number;
  locale: string;
  assistantGender: string;
  copySchemaVersion: number;
  texts: string[];
}

export interface NetworkCue {
  text: string;
  pcm16Base64: string;
}

export interface NetworkCueBundle {
  requestId: string;
  generation: number;
  locale: string;
  assistantGender: string;
  copySchemaVersion: number;
  fingerprint: string;
  modelId: string;
  encoding: "pcm_s16le";
  sampleRate: number;
  cues: NetworkCue[];
}

const isBase64 = (value: string): boolean => {
  try {
    base64ToBytes(value);
    return true;
  } catch {
    return false;
  }
};

/** The prepared cue audio when every field answers the pending request; null otherwise. */
export function parseNetworkCueBundle(
  payload: unknown,
  pending: NetworkCueRequest | null,
): NetworkCueBundle | null {
  if (!pending || !isPlainObject(payload)) return null;
  const fingerprint = trimText(payload.fingerprint);
  const modelId = trimText(payload.model_id);
  const sampleRate = payload.sample_rate;
  const cues = payload.cues;
  if (
    trimText(payload.request_id) !== pending.requestId ||
    payload.generation !== pending.generation ||
    trimText(payload.locale) !== pending.locale ||
    trimText(payload.assistant_gender) !== pending.assistantGender ||
    payload.copy_schema_version !== pending.copySchemaVersion ||
    !fingerprint ||
    !modelId ||
    payload.encoding !== "pcm_s16le" ||
    typeof sampleRate !== "number" ||
    !Number.isInteger(sampleRate) ||
    sampleRate < 8000 ||
    sampleRate > 96000 ||
    !Array.isArray(cues) ||
    cues.length !== NETWORK_DELAY_CUE_KEYS.length
  ) {
    return null;
  }
  const parsed: NetworkCue[] = [];
  for (const cue of cues) {
    if (!isPlainObject(cue) || typeof cue.text !== "string") return null;
    const pcm = trimText(cue.pcm16_base64);
    if (!pcm || !isBase64(pcm)) return null;
    parsed.push({ text: cue.text, pcm16Base64: pcm });
  }
  return {
    requestId: pending.requestId,
    generation: pending.generation,
    locale: pending.locale,
    assistantGender: pending.assistantGender,
    copySchemaVersion: pending.copySchemaVersion,
    fingerprint,
    modelId,
    encoding: "pcm_s16le",
    sampleRate,
    cues: parsed,
  };
}

/** The recovery an event belongs to: its `recovery_id`, else its metadata's `network_recovery_id`. */
export function networkRecoveryIdOf(event: unknown): string {
  if (!isPlainObject(event)) return "";
  const own = trimText(event.recovery_id);
  if (own) return own;
  return isPlainObject(event.metadata) ? trimText(event.metadata.network_recovery_id) : "";
}

/** The signs of degradation still standing, by reason. Reports add none, as they start no recovery. */
export class NetworkDegradationMonitor {
  private readonly standing = new Set<string>();

  isDegraded(): boolean {
    return this.standing.size > 0;
  }

  reasons(): string[] {
    return [...this.standing];
  }

  reset(): void {
    this.standing.clear();
  }
}

export interface NetworkRecoveryDeps {
  getVoice: () => VoiceState;
  setVoice: (update: (state: VoiceState) => VoiceState) => void;
  cueText: (key: NetworkDelayCueKey | "networkRecoveredResuming" | "networkRecoveryPrompt") => string;
  voiceGeneration: () => number;
  sendVoiceDebug: (reason: string, fields: Record<string, unknown>, forced: boolean) => void;
  /** The hidden voice text input that asks the assistant to continue. */
  sendResumeInput: (payload: Record<string, unknown>) => void;
  applyRemoteAudioMute: () => void;
  /** The user's locale, in which the cues are spoken. */
  cueLocale: () => string;
  /** The system's speech synthesis, or null where the page has none. */
  speechSynthesis?: () => SpeechSynthesis | null;
  now?: () => number;
}

interface RecoveryRecord {
  recoveryId: string;
  voiceTurnId: string | null;
}

export class NetworkRecovery {
  readonly monitor = new NetworkDegradationMonitor();
  active = false;
  record: RecoveryRecord | null = null;
  /** The cue audio the page asked the backend to prepare; the page asks for none, so it stays null. */
  pendingCueRequest: NetworkCueRequest | null = null;
  networkCueBundle: NetworkCueBundle | null = null;
  /** The resume input is out and its turn has not spoken yet. */
  private resuming = false;
  private cueRotation = 0;
  private lastCueAt = Number.NEGATIVE_INFINITY;
  private readonly cueToken = new SequenceToken();
  private cuePlayback: { stop: () => void } | null = null;
  private networkRecoveryTimer: ReturnType<typeof setTimeout> | null = null;
  private networkDegradationCheckTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectStatusTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: NetworkRecoveryDeps) {}

  private now(): number {
    return (this.deps.now ?? (() => performance.now()))();
  }

  scheduleNetworkDegradationCheck(): void {
    this.clearNetworkDegradationCheckTimer();
    this.networkDegradationCheckTimer = setTimeout(() => {
      this.networkDegradationCheckTimer = null;
      if (this.active && !this.monitor.isDegraded()) this.resumeAfterNetworkRecovery();
    }, NETWORK_DEGRADATION_RECHECK_MS);
  }

  /** Asks the assistant to continue the cut reply; one attempt lasts at most 15 s. */
  resumeAfterNetworkRecovery(): void {
    const record = this.record;
    if (!this.active || !record || this.resuming) return;
    this.resuming = true;
    this.clearReconnectStatusTimer();
    this.clearNetworkCueSubtitle();
    this.cancelCuePlayback();
    const message = this.deps.cueText("networkRecoveredResuming");
    this.deps.setVoice((state) => ({ ...state, active: true, message }));
    this.deps.sendResumeInput({
      text: this.deps.cueText("networkRecoveryPrompt"),
      source: "network_recovery",
      synthetic: true,
      visible: false,
      recovery_id: record.recoveryId,
      metadata: { network_recovery_id: record.recoveryId },
      voice_generation: this.deps.voiceGeneration(),
    });
    this.clearNetworkRecoveryTimer();
    this.networkRecoveryTimer = setTimeout(() => {
      this.networkRecoveryTimer = null;
      this.deps.sendVoiceDebug("network_recovery_timed_out", { recovery_id: record.recoveryId }, true);
      this.resetNetworkRecovery();
      this.deps.applyRemoteAudioMute();
    }, NETWORK_RECOVERY_TIMEOUT_MS);
  }

  /** The backend's prepared cue audio: kept only when it answers the pending request, ignored otherwise. */
  acceptNetworkCueBundle(payload: Record<string, unknown>): void {
    const bundle = parseNetworkCueBundle(payload, this.pendingCueRequest);
    if (!bundle) return;
    this.networkCueBundle = bundle;
    this.deps.sendVoiceDebug(
      "network_voice_cues_cache_ready",
      {
        source: "local_cached_pcm",
        generation: bundle.generation,
        fingerprint: bundle.fingerprint.slice(0, 16),
        locale: bundle.locale,
        assistant_gender: bundle.assistantGender,
        cue_count: bundle.cues.length,
      },
      true,
    );
  }

  forgetNetworkCueBundle(): void {
    this.networkCueBundle = null;
  }

  /** The backend cleared its queued output for the resume. */
  handleOutputBarrierReady(payload: Record<string, unknown>): void {
    if (!this.active || !this.record || networkRecoveryIdOf(payload) !== this.record.recoveryId) return;
    this.deps.sendVoiceDebug(
      "network_recovery_output_barrier_ready",
      {
        recovery_id: this.record.recoveryId,
        barrier_processed: payload.barrier_processed ?? null,
        audio_queue_cleared: payload.audio_queue_cleared ?? null,
        queued_duration_before_secs: payload.queued_duration_before_secs ?? null,
        queued_duration_after_secs: payload.queued_duration_after_secs ?? null,
      },
      true,
    );
  }

  /** The backend could not clear its output: this attempt ends and the link is checked again. */
  handleOutputBarrierFailed(payload: Record<string, unknown>): void {
    if (!this.active || !this.record || networkRecoveryIdOf(payload) !== this.record.recoveryId) return;
    this.resuming = false;
    this.clearNetworkRecoveryTimer();
    this.scheduleNetworkDegradationCheck();
    this.scheduleNetworkDelayCue(NETWORK_DELAY_CUE_WHILE_RECOVERING_MS);
    this.deps.sendVoiceDebug(
      "network_recovery_output_barrier_failed",
      {
        recovery_id: this.record.recoveryId,
        barrier_error: payload.barrier_error ?? payload.error ?? null,
        retry_delay_ms: NETWORK_DEGRADATION_RECHECK_MS,
      },
      true,
    );
  }

  bindNetworkRecoveryTurn(event: Record<string, unknown>, voiceTurnId: string | null): void {
    const record = this.record;
    if (!this.active || !record || !voiceTurnId) return;
    if (networkRecoveryIdOf(event) !== record.recoveryId) return;
    record.voiceTurnId = voiceTurnId;
    this.deps.sendVoiceDebug(
      "network_recovery_turn_bound",
      { recovery_id: record.recoveryId, voice_turn_id: voiceTurnId },
      true,
    );
  }

  /** The first word of the resumed turn ends the recovery. */
  releaseNetworkRecovery(voiceTurnId: string | null): void {
    const record = this.record;
    if (!this.active || !record || !voiceTurnId || record.voiceTurnId !== voiceTurnId) return;
    this.deps.sendVoiceDebug(
      "network_recovery_released",
      { recovery_id: record.recoveryId, voice_turn_id: voiceTurnId },
      true,
    );
    this.resetNetworkRecovery();
    this.deps.applyRemoteAudioMute();
  }

  /** Nothing of a recovery or its cues stays: after a stop, and when the page goes away. */
  resetNetworkRecovery(): void {
    this.monitor.reset();
    this.active = false;
    this.resuming = false;
    this.record = null;
    this.clearNetworkCueSubtitle();
    this.cancelCuePlayback();
    this.clearNetworkRecoveryTimer();
    this.clearNetworkDegradationCheckTimer();
    this.clearReconnectStatusTimer();
    this.deps.speechSynthesis?.()?.cancel();
  }

  /** The next cue text in rotation (1, 2, 3, 4, then 1 again) with its position. */
  nextNetworkDelayCue(): { key: NetworkDelayCueKey; index: number } {
    const index = this.cueRotation % NETWORK_DELAY_CUE_KEYS.length;
    this.cueRotation = index + 1;
    return { key: NETWORK_DELAY_CUE_KEYS[index]!, index };
  }

  /** Speaks the next delay cue while the recovery waits, at most one per 30 s. */
  scheduleNetworkDelayCue(delayMs: number): void {
    this.clearReconnectStatusTimer();
    this.reconnectStatusTimer = setTimeout(() => {
      this.reconnectStatusTimer = null;
      if (!this.active || this.resuming) return;
      const sinceLast = this.now() - this.lastCueAt;
      if (sinceLast < NETWORK_DELAY_CUE_AFTER_CUE_MS) {
        this.scheduleNetworkDelayCue(NETWORK_DELAY_CUE_AFTER_CUE_MS - sinceLast);
        return;
      }
      this.playNetworkDelayCue();
      this.scheduleNetworkDelayCue(NETWORK_DELAY_CUE_AFTER_CUE_MS);
    }, delayMs);
  }

  private playNetworkDelayCue(): void {
    const { key, index } = this.nextNetworkDelayCue();
    const cueText = this.deps.cueText(key);
    this.lastCueAt = this.now();
    const token = this.showNetworkCueSubtitle(cueText);
    this.deps.setVoice((state) => ({ ...state, active: true, message: cueText }));
    this.cancelCuePlayback();
    this.deps.sendVoiceDebug(
      "network_delay_cue_played",
      { source: "speech_synthesis", cue_index: index },
      true,
    );
    this.cuePlayback = this.speakCue(cueText, () => {
      this.cuePlayback = null;
      this.clearNetworkCueSubtitle(token);
    });
  }

  private speakCue(cueText: string, done: () => void): { stop: () => void } | null {
    const synthesis = this.deps.speechSynthesis?.();
    if (!synthesis || typeof SpeechSynthesisUtterance === "undefined") return null;
    const utterance = new SpeechSynthesisUtterance(cueText);
    utterance.lang = this.deps.cueLocale().startsWith("zh") ? "zh-CN" : "en-US";
    utterance.onend = done;
    synthesis.speak(utterance);
    return {
      stop: () => {
        utterance.onend = null;
        synthesis.cancel();
      },
    };
  }

  /** Shows a cue as the subtitle; returns its token. */
  showNetworkCueSubtitle(cueText: string): number {
    const token = this.cueToken.begin();
    this.deps.setVoice((state) => ({
      ...withoutSubtitleLine(state),
      subtitleText: cueText,
      subtitleSegmentKey: `${NETWORK_CUE_SEGMENT_PREFIX}${token}`,
      subtitlePlaybackActive: true,
    }));
    return token;
  }

  /** Clears a cue subtitle; with a token only while that cue is still the newest. */
  clearNetworkCueSubtitle(token?: number): void {
    if (token === undefined) this.cueToken.cancel();
    else if (!this.cueToken.finish(token)) return;
    if (!this.deps.getVoice().subtitleSegmentKey?.startsWith(NETWORK_CUE_SEGMENT_PREFIX)) return;
    this.deps.setVoice((state) =>
      state.subtitleSegmentKey?.startsWith(NETWORK_CUE_SEGMENT_PREFIX) ? withoutSubtitleLine(state) : state,
    );
  }

  cancelCuePlayback(): void {
    const playback = this.cuePlayback;
    this.cuePlayback = null;
    playback?.stop();
  }

  clearNetworkRecoveryTimer(): void {
    if (this.networkRecoveryTimer !== null) clearTimeout(this.networkRecoveryTimer);
    this.networkRecoveryTimer = null;
  }

  clearNetworkDegradationCheckTimer(): void {
    if (this.networkDegradationCheckTimer !== null) clearTimeout(this.networkDegradationCheckTimer);
    this.networkDegradationCheckTimer = null;
  }

  /** The network-delay cue timer. */
  clearReconnectStatusTimer(): void {
    if (this.reconnectStatusTimer !== null) clearTimeout(this.reconnectStatusTimer);
    this.reconnectStatusTimer = null;
  }
}
