// The voice session's counters and its flow record, and the diagnostics that carry them: every notable step
// of a session becomes one flat record, written as a console line and sent to the backend as `ilvo_debug`,
// and signs of a degraded network are reported the same way. The room token never reaches a diagnostic.
import type { NetworkRecovery } from "./networkRecovery.ts";
import type { VoiceRoomManager } from "./voiceRoom.ts";
import {
  DEFAULT_VOICE_TIMINGS,
  type VoiceControllerDeps,
  type VoiceFlowRecord,
  type VoiceLifecyclePhase,
  type VoiceSurface,
  type VoiceTimings,
} from "./voiceSessionTypes.ts";

/** The fields that place a narration chunk in its run, as traces name them. */
export const NARRATION_SEGMENT_TRACE_KEYS = [
  "task_id",
  "kind",
  "section",
  "narration_phase",
  "segment_index",
  "segment_count",
  "queue_audio_index",
] as const;

/** The keys the console line of a voice flow diagnostic shows, in this order, when the record holds them. */
const VOICE_FLOW_CONSOLE_KEYS = [
  "reason",
  "source",
  ...NARRATION_SEGMENT_TRACE_KEYS,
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

export abstract class VoiceFlowTrace {
  abstract readonly room: VoiceRoomManager;
  abstract readonly recovery: NetworkRecovery;
  voiceGeneration = 0;
  startAttempt = 0;
  closeCount = 0;
  startInFlight = false;
  startRetryPending = false;
  voiceFlow: VoiceFlowRecord = {
    phase: "idle",
    voiceGeneration: null,
    room: null,
    startAttempt: 0,
    closeCount: 0,
  };
  protected lastCloseAt: number | null = null;
  protected lastCloseMessage: string | null = null;
  private segmentCounter = 0;
  private lastDebugAt = Number.NEGATIVE_INFINITY;

  constructor(readonly deps: VoiceControllerDeps) {}

  abstract readonly conversation: { readonly conversationMode: string };
  abstract voiceSurface(given?: string): VoiceSurface;
  abstract isAudioOutputActive(): boolean;

  get timings(): VoiceTimings {
    return { ...DEFAULT_VOICE_TIMINGS, ...this.deps.timings?.() };
  }

  nextSegment(): number {
    this.segmentCounter += 1;
    return this.segmentCounter;
  }

  voiceTraceIdentity(overrides: Record<string, unknown> = {}): Record<string, unknown> {
    const room =
      (overrides.room as string | undefined) ?? this.voiceFlow.room ?? this.room.currentRoomName ?? null;
    return {
      voice_generation: overrides.voice_generation ?? this.voiceFlow.voiceGeneration ?? this.voiceGeneration,
      start_attempt: overrides.start_attempt ?? this.voiceFlow.startAttempt ?? this.startAttempt,
      close_count: overrides.close_count ?? this.closeCount,
      room: room || null,
    };
  }

  setVoiceFlowPhase(phase: VoiceLifecyclePhase, fields: Partial<VoiceFlowRecord> = {}): void {
    this.voiceFlow = { ...this.voiceFlow, phase, closeCount: this.closeCount, ...fields };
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
      voice_lifecycle: this.voiceFlow.phase,
      ...this.voiceTraceIdentity(safe),
      conversation_mode: this.conversation.conversationMode,
      ...this.deps.sourceTopicFlowFields?.(),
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
}
