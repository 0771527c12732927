// The published microphone as the page watches it: its frames measured for the level, the readiness probe
// and, while the page holds the turn authority, a barge-in on the assistant's speech (through the owner
// gate when one applies). Its audio itself reaches the backend through the room.
import {
  downsampleToPcm16,
  frameDurationMs,
  frameRmsPeak,
  hasAudibleInput,
  isCalibrationWindow,
  isSpeechFrame,
  meterLevel,
  trimPreRoll,
  updateNoiseFloor,
  updateVadThreshold,
  type FrameLevels,
} from "./captureRules.ts";
import {
  appendVoiceSampleChunk,
  beginVoiceSample,
  continuesSample,
  emptyVoiceSample,
  sampleSpeechNeeded,
  type VoiceSample,
} from "./ownerVoice.ts";
import type { LocalMicTrack } from "./roomClientTypes.ts";
import type { VoiceRoomOwner } from "./voiceSessionTypes.ts";
import {
  bargeInHoldMs,
  snapshotVoiceDiagnostics,
  withoutSubtitleLine,
  type CaptureState,
} from "../voiceTypes.ts";

/**
 * Longest wait for audible input; after it the probe completes as "timeout" with the loudest
 * levels it met.
 */
export const MIC_READY_PROBE_MS = 2200;
/**
 * Input that must be measured before a loud frame counts as heard. At 48000 Hz that takes seven
 * buffers, about 299 ms, since six give only 256 ms.
 */
export const MIC_READY_INPUT_MS = 260;
export const MONITOR_QUIET_MS = 650;
/**
 * Least gap between two level updates. With a buffer every 42.7 ms, about every second one gets
 * through: 42.7 is too early, 85.3 is accepted.
 */
export const MONITOR_LEVEL_MS = 70;
export const BACKEND_SPEECH_WATCHDOG_MS = 900;
export const INTERRUPT_THROTTLE_MS = 1100;
/**
 * A script processor takes only powers of two from 256 to 16384 here. A larger buffer would make
 * the speech hold coarser, because speech time grows by one whole buffer at a time.
 */
const MONITOR_PROCESSOR_FRAMES = 2048;

/**
 * One wait for the published track to deliver sound. The maxima cover all its frames, so a short
 * sound early on still counts when enough input time has gathered.
 */
interface MicReadyProbe {
  track: LocalMicTrack;
  bargeInProbe: boolean;
  device: string;
  maxRms: number;
  maxPeak: number;
  timer: ReturnType<typeof setTimeout>;
}

interface MonitorGraph {
  context: AudioContext;
  source: MediaStreamAudioSourceNode;
  processor: ScriptProcessorNode;
}

/**
 * A view on the chunk's own memory, not a copy. Offset and length are passed so that a chunk
 * covering part of a larger buffer does not expose the rest.
 */
const pcmBytes = (chunk: Int16Array) => new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);

/**
 * Frames and active-speaker reports both end in `sendVoiceInterrupt`, the one place where a page
 * interrupt is sent. The measured times, noise floor and pre-roll live in the capture's shared
 * `state`; this class keeps the graph, the probe, the throttle times and the owner sample.
 */
export class MicMonitor {
  private graph: MonitorGraph | null = null;
  private probe: MicReadyProbe | null = null;
  /**
   * Negative infinity makes the first gap infinite, so the first update passes the throttle. The
   * same holds for the interrupt and speech times below.
   */
  private lastLevelUpdateAt = Number.NEGATIVE_INFINITY;
  private lastInterruptAt = Number.NEGATIVE_INFINITY;
  lastLocalSpeechAt = Number.NEGATIVE_INFINITY;
  /**
   * Replaced by a new object on reset, never emptied in place there, so a pending check keeps hold
   * of the sample it was started with.
   */
  sample: VoiceSample = emptyVoiceSample();

  constructor(private readonly session: VoiceRoomOwner) {}

  private now(): number {
    return performance.now();
  }

  get probeRunning(): boolean {
    return this.probe !== null;
  }

  // ---- The monitor graph ----

  /** Hands every 2048-sample buffer of the published track to `processMonitorFrame`. */
  attachMicMonitor(track: LocalMicTrack): void {
    // Runs before the media check, so attaching a new track cannot leave two graphs feeding
    // frames, and a track without media leaves none.
    this.disconnectCaptureGraph();
    const media = track.mediaStreamTrack;
    if (!media) return;
    try {
      const context = (this.session.deps.createCaptureContext ?? (() => new AudioContext()))();
      const source = context.createMediaStreamSource(new MediaStream([media]));
      const processor = context.createScriptProcessor(MONITOR_PROCESSOR_FRAMES, 1, 1);
      processor.onaudioprocess = (event) => {
        // The samples are copied because the event's buffer is valid only during the callback and
        // the browser may reuse it.
        this.processMonitorFrame(new Float32Array(event.inputBuffer.getChannelData(0)), context.sampleRate);
      };
      source.connect(processor);
      // Browsers may not fire `onaudioprocess` on a processor that leads nowhere. The handler
      // writes no output, so the microphone is not played back.
      processor.connect(context.destination);
      // A suspended context delivers no buffers. A refused resume is ignored, and the microphone
      // still reaches the room.
      if (context.state === "suspended") void context.resume().catch(() => undefined);
      this.graph = { context, source, processor };
    } catch (error) {
      // Without the monitor the room still carries the microphone; only levels and barge-in are missing.
      console.warn("[voice] the microphone monitor could not be attached", error);
    }
  }

  disconnectCaptureGraph(): void {
    const graph = this.graph;
    this.graph = null;
    if (!graph) return;
    try {
      // The handler goes first, so a buffer already queued is not measured while the nodes are
      // being taken apart.
      graph.processor.onaudioprocess = null;
      graph.processor.disconnect();
      graph.source.disconnect();
    } catch {
      // Nodes of a closed context are already gone.
    }
    void graph.context.close().catch(() => undefined);
  }

  // ---- The readiness probe ----

  startMicInputProbe(track: LocalMicTrack, options: { bargeInProbe: boolean; device: string }): void {
    // The timer callback looks up whichever probe is current, so an old timer left running would
    // end the new probe too early.
    this.clearMicInputProbe();
    const timer = setTimeout(() => {
      const probe = this.probe;
      if (probe) this.completeMicReadyProbe("timeout", { rms: probe.maxRms, peak: probe.maxPeak });
    }, MIC_READY_PROBE_MS);
    this.probe = { track, ...options, maxRms: 0, maxPeak: 0, timer };
  }

  clearMicInputProbe(): void {
    if (this.probe) clearTimeout(this.probe.timer);
    this.probe = null;
  }

  private updateMicInputProbe(state: CaptureState, levels: FrameLevels): void {
    const probe = this.probe;
    if (!probe) return;
    probe.maxRms = Math.max(probe.maxRms, levels.rms);
    probe.maxPeak = Math.max(probe.maxPeak, levels.peak);
    const heard = { rms: probe.maxRms, peak: probe.maxPeak };
    // Both conditions are needed: loud input in the first 260 ms waits for the time, and long
    // silence waits for a sound or the timeout.
    if (state.inputMs >= MIC_READY_INPUT_MS && hasAudibleInput(heard))
      this.completeMicReadyProbe("input", heard);
  }

  completeMicReadyProbe(kind: "input" | "timeout", levels: FrameLevels): void {
    const probe = this.probe;
    if (!probe) return;
    // Clearing before reporting makes completion happen once, whether input or the timer came
    // first.
    this.clearMicInputProbe();
    const { room, capture, deps } = this.session;
    // If the microphone was replaced meanwhile, the old track's result must not be shown for the
    // new one.
    if (!room.isMicTrack(probe.track)) return;
    this.session.sendVoiceDebug(
      `mic_ready_${kind}`,
      {
        source: "livekit-monitor",
        input_ms: capture.state.inputMs,
        device: probe.device,
        rms: levels.rms,
        peak: levels.peak,
        input_healthy: hasAudibleInput(levels),
        min_rms: 0.0012,
        min_peak: 0.006,
      },
      true,
    );
    capture.beginMonitoring();
    const waiting = room.isBackendVoiceTransport && !room.isBackendAudioPathPaused();
    const message = waiting
      ? deps.text("waitingVoiceChannel")
      : kind === "timeout"
        ? deps.text("microphoneSilence")
        : probe.bargeInProbe
          ? deps.text("listeningForInterruption")
          : deps.text("microphoneLive");
    // Heard input lifts the level to at least 0.12 so the meter visibly reacts: 0.05 becomes 0.12
    // and 0.3 stays. A timeout leaves the level as it was.
    deps.setVoice((voice) => ({
      ...voice,
      active: true,
      recording: true,
      speaking: false,
      status: waiting ? "connecting" : "monitoring",
      message,
      level: kind === "timeout" ? voice.level : Math.max(voice.level, 0.12),
    }));
    if (waiting) room.scheduleBackendAudioWatchdog("mic_ready_without_backend_audio_track");
  }

  // ---- Frames ----

  processMonitorFrame(samples: Float32Array, rate: number): void {
    // Backend authority takes the first branch, which measures and reports but returns before any
    // interrupt. Otherwise the frame is measured only when a barge-in could matter, then must pass
    // the speech hold, and finally interrupts at once or goes to the owner check.
    const session = this.session;
    const { room, capture, deps } = session;
    if (!capture.recording) return;
    const state = capture.state;
    const surface = session.voiceSurface();
    const settings = deps.settings();
    const hold = bargeInHoldMs(settings);
    const bypass = session.bargeInBypassesOwnerGate(surface);
    const ownerGate = session.effectiveOwnerGate();
    const levels = frameRmsPeak(samples);
    const ms = frameDurationMs(samples.length, rate);
    const accumulate = (speech: boolean) => {
      // The two times exclude each other, so the hold needs unbroken speech: after 512 ms a single
      // quiet frame puts `speechMs` back to 0.
      if (speech) {
        state.speechMs += ms;
        state.silenceMs = 0;
      } else {
        state.silenceMs += ms;
        state.speechMs = 0;
      }
    };

    if (room.isBackendVoiceTransport) {
      // The backend decides barge-in; the page only shows levels and reports speech candidates.
      state.transport = "livekit-monitor";
      state.bargeIn = false;
      state.inputRate = Math.round(rate);
      state.inputMs += ms;
      state.ownerGate = ownerGate;
      const speech = isSpeechFrame(levels, updateVadThreshold(state));
      // While calibrating, no speech time is gathered, so these frames cannot become a candidate.
      // The noise floor learns from quiet frames only; learning from speech would raise it toward
      // the user's own voice.
      if (isCalibrationWindow(state)) {
        state.vad = "calibrating";
        if (!speech) updateNoiseFloor(state, levels.rms, ms);
      } else {
        state.vad = speech ? "speech" : "idle";
        accumulate(speech);
        if (!speech) updateNoiseFloor(state, levels.rms, ms);
        // Reaching the hold does not reset the time here, so each further speech frame comes back
        // to this report until a quiet one ends the run.
        if (speech && state.speechMs >= hold) {
          const ready = room.isBackendAudioPathPaused();
          session.sendVoiceDebug(
            ready
              ? "backend_authority_mic_speech_candidate"
              : "backend_authority_mic_speech_without_backend_track",
            {
              source: "livekit-monitor",
              surface,
              owner_gate: ownerGate,
              speech_ms: state.speechMs,
              rms: levels.rms,
              peak: levels.peak,
            },
          );
          if (!ready)
            room.scheduleBackendAudioWatchdog(
              "local_speech_without_backend_audio_track",
              BACKEND_SPEECH_WATCHDOG_MS,
            );
        }
      }
      // The level is updated before the probe can end. The other way round, the frame that ends
      // the probe could overwrite the probe's status with "hearing you".
      this.updateVoiceLevel(meterLevel(levels), state, levels);
      this.updateMicInputProbe(state, levels);
      return;
    }

    const outputActive = session.isAudioOutputActive();
    const remotePlaying = room.isRemoteAudioPlaying();
    // With the gate off, only a bypassing surface is measured; with a gate, there must also be
    // output, unless bypassed. A frame turned away here does not reach the probe, which then has
    // to wait for its timeout.
    if ((ownerGate === "off" && !bypass) || (!outputActive && !remotePlaying && !bypass)) return;
    state.transport = "livekit-monitor";
    state.bargeIn = true;
    state.inputRate = Math.round(rate);
    state.inputMs += ms;
    state.ownerGate = ownerGate;
    const speech = isSpeechFrame(levels, updateVadThreshold(state));
    state.vad = speech ? "speech" : "idle";
    if (!speech) updateNoiseFloor(state, levels.rms, ms);
    this.updateVoiceLevel(meterLevel(levels), state, levels);
    this.updateMicInputProbe(state, levels);

    // Measured, but there is no assistant speech to cut off. Dropping the times and pre-roll keeps
    // words spoken before the assistant began from counting toward a barge-in.
    if (!deps.getVoice().speaking && !remotePlaying) {
      state.bargeIn = false;
      state.speechMs = 0;
      state.silenceMs = 0;
      state.preRoll = [];
      return;
    }
    const pcm = downsampleToPcm16(samples, rate);
    state.bargeIn = true;
    // The pre-roll gets its own copy of the bytes, since `pcm` itself may go on to the owner
    // sample.
    state.preRoll.push(new Int16Array(pcm.buffer.slice(0)));
    trimPreRoll(state.preRoll, true);
    accumulate(speech);
    state.vad = speech ? "waiting" : "idle";
    // The hold is checked after this frame was added. With a 520 ms hold and 42.7 ms frames, the
    // twelfth frame (512 ms) returns and the thirteenth (about 555 ms) goes on.
    if (state.speechMs < hold) return;
    if (ownerGate === "off" || bypass) {
      this.sendVoiceInterrupt(session.vadBargeInSource(surface), state, levels, {
        surface,
        source: "livekit-monitor",
      });
      return;
    }
    this.verifyMonitoredOwner(state, levels, pcm, ms, speech, surface, bypass);
  }

  private verifyMonitoredOwner(
    state: CaptureState,
    levels: FrameLevels,
    pcm: Uint8Array,
    ms: number,
    speech: boolean,
    surface: string,
    bypass: boolean,
  ): void {
    const session = this.session;
    // A running sample takes just this frame. A new one starts from the pre-roll, which already
    // holds this frame, so appending it as well would double it.
    if (continuesSample(this.sample, "livekit-monitor", "owner_interrupt")) {
      appendVoiceSampleChunk(this.sample, pcm, ms, speech);
    } else {
      this.sample = beginVoiceSample(
        "livekit-monitor",
        "owner_interrupt",
        state.preRoll.map(pcmBytes),
        state.speechMs,
      );
    }
    const sample = this.sample;
    // One check at a time: frames that arrive during a check are still added to the sample but
    // start no second request.
    if (sample.inFlight || sample.speechMs < sampleSpeechNeeded(sample)) return;
    sample.inFlight = true;
    void session
      .verifyOwnerSpeech([...sample.buffers], {
        purpose: "owner_interrupt",
        confirmationCount: sample.confirmationCount,
        keywordHit: false,
        allowFallback: false,
      })
      .then(
        (answer) => {
          sample.inFlight = false;
          // The answer may come after the room was left or the assistant fell silent; then there
          // is nothing to interrupt and it is dropped.
          if (!session.room.hasRoom || (!session.isAudioOutputActive() && !bypass)) return;
          state.ownerScore = answer.score;
          state.ownerMatch = answer.matched;
          state.interruptReason = answer.reason || "livekit-owner-gate";
          // Tested before `matched`, so an answer that still wants confirmation neither interrupts
          // nor counts as a refusal. The count goes up and the audio is emptied, so the next check
          // needs fresh speech.
          if (answer.requiresConfirmation) {
            sample.confirmationCount += 1;
            sample.buffers = [];
            sample.byteLength = 0;
            sample.speechMs = 0;
            session.deps.setVoice((voice) => ({
              ...voice,
              status: "speaking",
              message: "Confirming owner voice",
            }));
            return;
          }
          if (!answer.matched) {
            // A stranger's voice has to fill the whole hold again before another check can start;
            // otherwise the next speech frame would begin one at once.
            state.speechMs = 0;
            state.preRoll = [];
            this.resetVoiceSample();
            session.deps.setVoice((voice) => ({
              ...voice,
              status: "speaking",
              message: session.deps.text("ignoredNonOwnerInterruption"),
            }));
            return;
          }
          this.sendVoiceInterrupt("owner_voice_livekit", state, levels, {
            surface,
            source: "livekit-monitor",
            owner_score: answer.score,
            owner_decision: answer.decision,
          });
          this.resetVoiceSample();
        },
        () => {
          // A failed check changes nothing on screen; the kept sample is tried again with the next speech.
          sample.inFlight = false;
        },
      );
  }

  /** The room reports the local participant among the active speakers. */
  handleActiveSpeakers(remoteActive: boolean): void {
    const session = this.session;
    const { room, capture } = session;
    // An interrupt already under way makes further reports pointless.
    if (room.remote.interrupting) return;
    const surface = session.voiceSurface();
    const ownerGate = session.effectiveOwnerGate();
    const remoteRecent = remoteActive || room.audioOutputWithin(8000);
    const fields = {
      source: "active_speakers",
      surface,
      owner_gate: ownerGate,
      local_active: true,
      remote_active: remoteActive,
      remote_recent: remoteRecent,
      ilvo_speaking: session.isAudioOutputActive(),
      remote_audible: room.isRemoteAudioPlaying(),
    };
    // The checks run in order and the first that fails names the skip in the diagnostics, so one
    // report gives one reason.
    if (room.isBackendVoiceTransport)
      return session.sendVoiceDebug("active_speaker_skip_backend_authority", fields);
    if (!session.bargeInBypassesOwnerGate(surface))
      return session.sendVoiceDebug("active_speaker_skip_surface", fields);
    if (!remoteRecent) return session.sendVoiceDebug("active_speaker_skip_no_recent_ilvo", fields);
    const state = capture.state;
    state.transport = "livekit-active-speaker";
    state.bargeIn = true;
    state.ownerGate = ownerGate;
    state.vad = "waiting";
    // A speaker report carries no measured duration, so it counts as a full hold: with a 520 ms
    // hold, 100 becomes 520 while 700 stays. The levels below are zero because no frame was
    // measured.
    state.speechMs = Math.max(state.speechMs, bargeInHoldMs(session.deps.settings()));
    this.sendVoiceInterrupt(
      session.vadBargeInSource(surface),
      state,
      { rms: 0, peak: 0 },
      {
        surface,
        source: "active_speakers",
      },
    );
  }

  // ---- Barge-in ----

  /** The page's own barge-in on the assistant's speech; false when it is refused. */
  sendVoiceInterrupt(
    reason: string,
    state: CaptureState,
    levels: FrameLevels,
    extra: Record<string, unknown>,
  ): boolean {
    // Refusals come first and leave the capture state untouched. The order decides the reported
    // reason: the disabled setting, then backend authority, then the throttle.
    const session = this.session;
    const { room, deps } = session;
    const fields = {
      source: extra.source ?? null,
      surface: extra.surface ?? session.voiceSurface(),
      owner_gate: state.ownerGate,
      speech_ms: state.speechMs,
      rms: levels.rms,
      peak: levels.peak,
    };
    if (session.isUserInterruptDisabled) {
      session.sendVoiceDebug("renderer_interrupt_blocked_debug_config", { ...fields, reason }, true);
      return false;
    }
    if (room.isBackendVoiceTransport) {
      session.sendVoiceDebug("renderer_interrupt_blocked_backend_authority", { ...fields, reason }, true);
      return false;
    }
    const now = this.now();
    if (now - this.lastInterruptAt < INTERRUPT_THROTTLE_MS) {
      session.sendVoiceDebug("interrupt_throttled", fields, true);
      return false;
    }
    // Stamped only for an accepted interrupt, so refused attempts do not stretch the window: after
    // one at 0 ms, a refusal at 900 does not stop another at 1100.
    this.lastInterruptAt = now;
    room.remote.holdInterrupting();
    state.interruptReason = reason;
    room.remote.muteRemoteAudioBriefly();
    room.remote.silenceAtEnd();
    // `extra` is spread last, so its keys win over the trace fields and `reason` when names
    // collide.
    deps.send("ilvo_interrupt", { ...session.voiceTraceIdentity(), reason, ...extra });
    // Read before the update below clears `speaking`, so the diagnostics tell whether the
    // assistant was talking when it was cut off.
    const voice = deps.getVoice();
    session.sendVoiceDebug(
      "interrupt_sent",
      {
        ...fields,
        remote_recent: room.audioOutputWithin(8000),
        remote_audible: room.remoteActivityWithin(2400) || room.remote.isElementPlaying(),
        ilvo_speaking:
          voice.speaking || session.player.activeSourceCount > 0 || room.outputActivityWithin(2400),
      },
      true,
    );
    // The snapshot is taken before the times are zeroed, so the shown diagnostics keep the speech
    // that caused the interrupt.
    const debug = snapshotVoiceDiagnostics(state, levels);
    deps.setVoice((current) => ({
      ...current,
      status: "interrupted",
      message: reason.includes("owner") ? "Owner voice interrupted Tamsel" : "Heard interruption",
      speaking: false,
      debug,
    }));
    state.speechMs = 0;
    state.silenceMs = 0;
    state.preRoll = [];
    return true;
  }

  // ---- Level and listening status ----

  updateVoiceLevel(level: number, state: CaptureState, levels: FrameLevels): void {
    const now = this.now();
    // A skipped frame changes neither the meter nor the texts, nor `lastLocalSpeechAt`, so speech
    // is noticed only on frames that pass this gate.
    if (now - this.lastLevelUpdateAt < MONITOR_LEVEL_MS) return;
    this.lastLevelUpdateAt = now;
    const { room, deps } = this.session;
    const probeRunning = this.probe !== null;
    const monitored = state.transport === "livekit-monitor";
    const localSpeech = monitored && (state.vad === "speech" || state.vad === "waiting");
    if (localSpeech && !probeRunning) this.lastLocalSpeechAt = now;
    // Short pauses between words keep the "hearing you" display; it may end only once 650 ms have
    // passed since the last noted speech.
    const quiet =
      monitored && !localSpeech && !probeRunning && now - this.lastLocalSpeechAt >= MONITOR_QUIET_MS;
    const shown = Math.min(1, Math.max(0, level));
    const debug = snapshotVoiceDiagnostics(state, levels);
    const waitingBackend = room.isBackendVoiceTransport && !room.isBackendAudioPathPaused();
    // The user's speech takes the cue's place; the assistant's live line is the subtitle controller's to end.
    deps.setVoice((voice) => {
      const next = { ...voice, level: shown, debug };
      if (localSpeech && !probeRunning && waitingBackend) {
        return {
          ...withoutSubtitleLine(next),
          status: "connecting",
          message: deps.text("waitingVoiceChannel"),
          transcript: "",
        };
      }
      // While the assistant speaks its status stays and only the message tells of an interruption;
      // otherwise the status becomes "listening".
      if (localSpeech && !probeRunning) {
        return {
          ...withoutSubtitleLine(next),
          status: voice.speaking ? voice.status : "listening",
          message: voice.speaking ? deps.text("hearingInterruption") : deps.text("hearingYou"),
          transcript: "user: ...",
        };
      }
      // Only the display this method set itself is taken back. A real transcript, or a status set
      // elsewhere, does not match and stays.
      if (
        quiet &&
        voice.recording &&
        !voice.speaking &&
        voice.status === "listening" &&
        voice.transcript === "user: ..."
      ) {
        return {
          ...withoutSubtitleLine(next),
          status: "monitoring",
          message: deps.text("microphoneLive"),
          transcript: "",
        };
      }
      return next;
    });
  }

  /** Owner verification is no longer in flight and the next sample starts empty. */
  resetVoiceSample(): void {
    // A check still pending later clears `inFlight` on its old object, which leaves the new sample
    // alone.
    this.sample = emptyVoiceSample();
  }

  dispose(): void {
    // The probe's timer is cancelled first, so it cannot report or change the voice state after
    // disposal.
    this.clearMicInputProbe();
    this.disconnectCaptureGraph();
    this.resetVoiceSample();
  }
}
