// Local microphone capture: frames measured and run through the voice activity detector, kept as pre-roll
// until speech is confirmed, streamed to the backend as 16 kHz PCM in 40 ms batches, and ended by the
// end-of-speech silence target. The worklet measures and converts its frames itself, makes the Base64 text
// of each batch and posts them in batches; the script-processor fallback does that work here.
import captureWorkletSource from "./captureWorklet.js?url&no-inline";
import { withTimeout } from "../../services/waiting.ts";
import { concatArrayBuffers } from "../../services/base64Bytes.ts";
import {
  applyStoredCalibration,
  arrayBufferToBase64,
  downsampleToPcm16,
  frameDurationMs,
  frameRmsPeak,
  HANGOVER_MS,
  isCalibrationWindow,
  isSpeechFrame,
  meterLevel,
  micConstraints,
  minSpeechMsForCapture,
  PCM_BATCH_BYTES,
  PCM_FLUSH_MS,
  MIC_SAMPLE_RATE_HZ,
  readAudioInputDevice,
  readVadProfileName,
  storeMicCalibration,
  trimPreRoll,
  updateNoiseFloor,
  updateVadThreshold,
  writeAudioInputDevice,
  type FrameLevels,
} from "./captureRules.ts";
import {
  appendVoiceSampleChunk,
  beginVoiceSample,
  continuesSample,
  emptyVoiceSample,
  sampleSpeechNeeded,
  type OwnerVerification,
  type VerifyOptions,
  type VoiceSample,
} from "./ownerVoice.ts";
import {
  computeEndpointSilenceTarget,
  createCaptureState,
  recordIntraTurnPause,
  snapshotVoiceDiagnostics,
  type CaptureState,
  type IntraTurnPauseStats,
  type VoiceDiagnostics,
  type VoiceState,
} from "../voiceTypes.ts";

export const MIC_OPEN_TIMEOUT_MS = 10000;
export const LEVEL_UPDATE_MS = 70;
export const TURN_END_FLUSH_WAIT_MS = 70;
const SCRIPT_PROCESSOR_FRAMES = 1024;

export interface CaptureMessages {
  listening: string;
  waitingOwnerVoice: string;
  ignoredNonOwnerInterruption: string;
  listeningForInterruption: string;
  hearingYou: string;
  hearingInterruption: string;
  defaultInput: string;
  micOpenTimedOut: string;
}

/** One 20 ms frame of a worklet batch: its levels, its length at the capture rate and its PCM bytes. */
export interface CaptureBatchFrame {
  rms: number;
  peak: number;
  samples: number;
  bytes: number;
}

/**
 * What the capture worklet posts: the 16 kHz PCM of its frames, one after the other, their levels, the
 * PCM's Base64 text, and the text of the previous batch's last frame (of `bytes` bytes) and this one's first.
 */
export interface CaptureBatch {
  type: "batch";
  pcm: ArrayBuffer;
  frames: CaptureBatchFrame[];
  rate: number;
  text: string;
  carried: { text: string; bytes: number } | null;
}

/** The worklet's texts of a batch, the one joined to the batch before (`from`) included. */
interface BatchTexts {
  text: string | null;
  carried: { text: string; from: ArrayBuffer; bytes: number; firstBytes: number } | null;
}

const finiteAtLeast = (value: unknown, least: number): value is number =>
  typeof value === "number" && Number.isFinite(value) && value >= least;

/** The frames of a worklet message that fit its PCM, each as levels, PCM view and input length. */
export function batchFrames(data: unknown): {
  rate: number;
  frames: Array<{ levels: FrameLevels; pcm: Uint8Array; samples: number }>;
  text: string | null;
  carried: { text: string; bytes: number } | null;
} | null {
  const batch = data as Partial<CaptureBatch> | null;
  if (!batch || batch.type !== "batch" || !(batch.pcm instanceof ArrayBuffer)) return null;
  if (!Array.isArray(batch.frames) || !finiteAtLeast(batch.rate, 1)) return null;
  const frames = [];
  let offset = 0;
  for (const frame of batch.frames) {
    const record = frame as Partial<CaptureBatchFrame> | null;
    if (!record || !finiteAtLeast(record.samples, 1) || !finiteAtLeast(record.bytes, 0)) break;
    if (record.bytes % 2 !== 0 || offset + record.bytes > batch.pcm.byteLength) break;
    frames.push({
      levels: {
        rms: finiteAtLeast(record.rms, 0) ? record.rms : 0,
        peak: finiteAtLeast(record.peak, 0) ? record.peak : 0,
      },
      pcm: new Uint8Array(batch.pcm, offset, record.bytes),
      samples: record.samples,
    });
    offset += record.bytes;
  }
  const carried = batch.carried as Partial<CaptureBatch["carried"]> | null | undefined;
  return {
    rate: batch.rate,
    frames,
    text: typeof batch.text === "string" ? batch.text : null,
    carried:
      carried && typeof carried.text === "string" && finiteAtLeast(carried.bytes, 1)
        ? { text: carried.text, bytes: carried.bytes }
        : null,
  };
}

/** The chunks as one run of bytes; neighbouring views of one worklet batch are read in place, not copied. */
export function joinedPcm(chunks: Uint8Array[]): Uint8Array {
  const first = chunks[0];
  if (!first) return new Uint8Array(0);
  let end = first.byteOffset + first.byteLength;
  for (let index = 1; index < chunks.length; index += 1) {
    const chunk = chunks[index]!;
    if (chunk.buffer !== first.buffer || chunk.byteOffset !== end) {
      const total = chunks.reduce((sum, part) => sum + part.byteLength, 0);
      return new Uint8Array(concatArrayBuffers(chunks, total));
    }
    end += chunk.byteLength;
  }
  return new Uint8Array(first.buffer, first.byteOffset, end - first.byteOffset);
}

export interface LocalCaptureDeps {
  send: (type: string, payload: Record<string, unknown>) => void;
  /** Whether microphone audio may go to the backend now; allowed when not given. */
  micStreamingAllowed?: () => boolean;
  /** The voice trace identity every audio message carries. */
  traceIdentity: () => Record<string, unknown>;
  sessionId: () => string;
  setVoice: (update: (state: VoiceState) => VoiceState) => void;
  messages: () => CaptureMessages;
  storage: () => Storage | null;
  /** The barge-in hold of the effective settings. */
  bargeInHoldMs: () => number;
  effectiveOwnerGate: () => string;
  pauseStats: IntraTurnPauseStats;
  /** Stops the assistant's local audio when the user barges in. */
  stopLocalPlayback: () => void;
  openMicrophone?: (constraints: MediaTrackConstraints) => Promise<MediaStream>;
  createAudioContext?: () => AudioContext;
  workletUrl?: string;
  micOpenTimeoutMs?: number;
  now?: () => number;
  /** The microphone opened: the host re-reads its permission. */
  onMicrophoneOpened?: () => void;
  /** Whether this capture's speech must first be verified as the owner's. */
  requiresOwnerVerification?: (state: CaptureState) => boolean;
  verifyOwnerSpeech?: (chunks: Uint8Array[], options: VerifyOptions) => Promise<OwnerVerification>;
  /** The device list changed or a capture started. */
  refreshAudioInputDevices?: () => void;
}

export class LocalCapture {
  state: CaptureState = createCaptureState();
  recording = false;
  private turnEnding = false;
  private bargeInArmed = false;
  private bargeInSent = false;
  private stream: MediaStream | null = null;
  private context: AudioContext | null = null;
  private source: MediaStreamAudioSourceNode | null = null;
  private worklet: AudioWorkletNode | null = null;
  private processor: ScriptProcessorNode | null = null;
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private lastLevelUpdate = Number.NEGATIVE_INFINITY;
  private lastLevels: FrameLevels = { rms: 0, peak: 0 };
  /** While a worklet batch is handled its frames share one flush: no timer per frame. */
  private inBatch = false;
  /** The worklet's Base64 texts by batch storage, and the batch last handled, to which the next is joined. */
  private batchTexts = new WeakMap<ArrayBuffer, BatchTexts>();
  private previousBatch: ArrayBuffer | null = null;
  /** The owner-gate sample of this capture, at most one. */
  sample: VoiceSample = emptyVoiceSample();

  constructor(private readonly deps: LocalCaptureDeps) {}

  /** The published microphone's monitor becomes the current capture state. */
  adoptMonitorState(state: CaptureState): void {
    this.state = state;
  }

  /** The published microphone feeds voice: its frames are wanted. */
  beginMonitoring(): void {
    this.recording = true;
    this.turnEnding = false;
  }

  /** The published microphone went away; a local capture of its own keeps running. */
  endMonitoring(): void {
    if (this.stream) return;
    this.recording = false;
    this.turnEnding = false;
  }

  private now(): number {
    return (this.deps.now ?? (() => performance.now()))();
  }

  get isRunning(): boolean {
    return this.stream !== null || this.recording;
  }

  diagnostics(): VoiceDiagnostics {
    return snapshotVoiceDiagnostics(this.state, this.lastLevels);
  }

  private async openMicrophone(deviceId: string): Promise<MediaStream> {
    const open =
      this.deps.openMicrophone ??
      ((constraints: MediaTrackConstraints) => navigator.mediaDevices.getUserMedia({ audio: constraints }));
    return withTimeout(
      open(micConstraints(deviceId || null)),
      this.deps.micOpenTimeoutMs ?? MIC_OPEN_TIMEOUT_MS,
      this.deps.messages().micOpenTimedOut,
    );
  }

  async startLocalCapture(bargeInProbe = false): Promise<void> {
    const storage = this.deps.storage();
    const chosen = readAudioInputDevice(storage);
    let stream: MediaStream;
    try {
      stream = await this.openMicrophone(chosen);
    } catch (error) {
      if (!chosen) throw error;
      // A chosen input that fails to open is forgotten; the default one is tried once.
      writeAudioInputDevice(storage, "");
      stream = await this.openMicrophone("");
    }
    this.deps.onMicrophoneOpened?.();
    const context = (this.deps.createAudioContext ?? (() => new AudioContext()))();
    const state = createCaptureState();
    state.bargeIn = bargeInProbe;
    state.profile = readVadProfileName(storage);
    state.ownerGate = this.deps.effectiveOwnerGate();
    const input = stream.getAudioTracks()[0];
    state.device = input?.label.trim() || this.deps.messages().defaultInput;
    state.deviceId = input?.getSettings?.().deviceId?.trim() ?? "";
    applyStoredCalibration(state, storage);
    this.state = state;
    this.stream = stream;
    this.context = context;
    try {
      state.transport = await this.startCaptureNode(stream, context);
      if (context.state === "suspended") await context.resume();
    } catch (error) {
      this.stopLocalCapture();
      throw error;
    }
    this.recording = true;
    this.turnEnding = false;
    this.bargeInArmed = bargeInProbe;
    this.bargeInSent = false;
    const messages = this.deps.messages();
    const diagnostics = this.diagnostics();
    this.deps.setVoice((voice) => ({
      ...voice,
      active: true,
      recording: true,
      speaking: false,
      status: bargeInProbe ? "monitoring" : "listening",
      message: bargeInProbe ? messages.listeningForInterruption : messages.listening,
      level: 0.35,
      debug: diagnostics,
    }));
    this.deps.refreshAudioInputDevices?.();
  }

  private async startCaptureNode(
    stream: MediaStream,
    context: AudioContext,
  ): Promise<"worklet" | "script-processor"> {
    const source = context.createMediaStreamSource(stream);
    this.source = source;
    if (context.audioWorklet) {
      try {
        await context.audioWorklet.addModule(this.deps.workletUrl ?? captureWorkletSource);
        const node = new AudioWorkletNode(context, "ilvo-capture-worklet", {
          numberOfInputs: 1,
          numberOfOutputs: 0,
          channelCount: 1,
        });
        node.port.onmessage = (event: MessageEvent<unknown>) => this.processCaptureBatch(event.data);
        source.connect(node);
        this.worklet = node;
        return "worklet";
      } catch (error) {
        console.warn("[voice] worklet capture is unavailable; using a script processor", error);
      }
    }
    const processor = context.createScriptProcessor(SCRIPT_PROCESSOR_FRAMES, 1, 1);
    processor.onaudioprocess = (event) => {
      this.processCaptureFrame(new Float32Array(event.inputBuffer.getChannelData(0)), context.sampleRate);
    };
    source.connect(processor);
    processor.connect(context.destination);
    this.processor = processor;
    return "script-processor";
  }

  /** A worklet batch: each frame goes through the detector in order; a malformed message is ignored. */
  processCaptureBatch(data: unknown): void {
    const batch = this.recording ? batchFrames(data) : null;
    const storage = batch?.frames[0]?.pcm.buffer as ArrayBuffer | undefined;
    const previous = this.previousBatch;
    this.previousBatch = storage ?? null;
    if (!batch || !storage) return;
    this.batchTexts.set(storage, {
      text: batch.text,
      carried:
        batch.carried && previous
          ? { ...batch.carried, from: previous, firstBytes: batch.frames[0]!.pcm.byteLength }
          : null,
    });
    this.inBatch = true;
    try {
      for (const frame of batch.frames) {
        this.processMeasuredFrame(
          frame.levels,
          frame.pcm,
          frameDurationMs(frame.samples, batch.rate),
          batch.rate,
        );
      }
    } finally {
      this.inBatch = false;
    }
    // One timer for the whole batch: what is left pending goes out 40 ms after it was queued.
    if (this.pending.length > 0 && this.recording)
      this.flushTimer ??= setTimeout(() => this.flushMicAudio(), PCM_FLUSH_MS);
  }

  processCaptureFrame(samples: Float32Array, rate: number): void {
    if (!this.recording) return;
    this.processMeasuredFrame(
      frameRmsPeak(samples),
      downsampleToPcm16(samples, rate),
      frameDurationMs(samples.length, rate),
      rate,
    );
  }

  private processMeasuredFrame(levels: FrameLevels, pcm: Uint8Array, ms: number, rate: number): void {
    if (!this.recording) return;
    const state = this.state;
    this.lastLevels = levels;
    state.inputRate = Math.round(rate);
    state.endpoint = "";
    state.inputMs += ms;
    const threshold = updateVadThreshold(state);
    const speech = isSpeechFrame(levels, threshold);
    const hold = state.bargeIn
      ? Math.max(minSpeechMsForCapture(state), this.deps.bargeInHoldMs())
      : minSpeechMsForCapture(state);

    if (!state.voiceActive) {
      // A view: neither a worklet batch nor a converted frame is written again.
      state.preRoll.push(new Int16Array(pcm.buffer, pcm.byteOffset, pcm.byteLength / 2));
      trimPreRoll(state.preRoll, state.bargeIn);
      if (isCalibrationWindow(state)) {
        state.vad = "calibrating";
        state.droppedFrames += 1;
        if (!speech) updateNoiseFloor(state, levels.rms, ms);
        this.updateLevel(levels);
        return;
      }
      state.speechMs = speech ? state.speechMs + ms : 0;
      state.vad = speech ? "waiting" : "idle";
      if (state.speechMs < hold) {
        state.droppedFrames += 1;
        if (!speech) updateNoiseFloor(state, levels.rms, ms);
        this.updateLevel(levels);
        return;
      }
      if (this.deps.requiresOwnerVerification?.(state)) {
        this.gateOnOwner(state, levels, pcm, ms, speech);
        return;
      }
      this.openUtterance(state, { reason: "vad_barge_in" }, "Heard interruption");
      for (const chunk of state.preRoll) {
        this.queueMicPcmChunk(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
        state.forwardedFrames += 1;
      }
      state.preRoll = [];
      const messages = this.deps.messages();
      this.deps.setVoice((voice) => ({
        ...voice,
        status: "listening",
        message: messages.listening,
        level: meterLevel(levels),
      }));
      return;
    }

    if (speech) {
      recordIntraTurnPause(state, this.deps.pauseStats);
      state.silenceMs = 0;
      state.vad = "speech";
      this.queueMicPcmChunk(pcm);
      state.forwardedFrames += 1;
    } else {
      state.silenceMs += ms;
      if (state.silenceMs <= HANGOVER_MS) {
        state.vad = "hangover";
        this.queueMicPcmChunk(pcm);
        state.forwardedFrames += 1;
      } else {
        state.vad = "endpoint";
        state.droppedFrames += 1;
      }
      const target = computeEndpointSilenceTarget(state, this.deps.pauseStats);
      if (state.silenceMs >= target && !this.turnEnding) {
        state.endpoint = "auto-silence";
        void this.endAudioTurn("auto");
      }
    }
    this.updateLevel(levels);
  }

  /** Speech opens the user's turn; a barge-in probe sends its one interrupt at the first such speech. */
  private openUtterance(state: CaptureState, interrupt: Record<string, unknown>, interrupted: string): void {
    state.voiceActive = true;
    state.silenceMs = 0;
    state.vad = "speech";
    if (!this.bargeInArmed || this.bargeInSent) return;
    this.bargeInSent = true;
    this.bargeInArmed = false;
    state.bargeIn = true;
    this.deps.stopLocalPlayback();
    this.deps.send("ilvo_interrupt", { ...this.deps.traceIdentity(), ...interrupt });
    this.deps.setVoice((voice) => ({
      ...voice,
      status: "interrupted",
      message: interrupted,
      speaking: false,
    }));
  }

  /** Speech held back until the owner's voice is confirmed; only the owner's speech opens the turn. */
  private gateOnOwner(
    state: CaptureState,
    levels: FrameLevels,
    pcm: Uint8Array,
    ms: number,
    speech: boolean,
  ) {
    const bargeIn = state.bargeIn;
    const purpose = bargeIn ? "owner_interrupt" : "strict_turn";
    state.ownerGate = this.deps.effectiveOwnerGate();
    state.interruptReason = bargeIn ? "owner-gated-barge-in" : "owner-gated-turn";
    if (continuesSample(this.sample, "local", purpose)) appendVoiceSampleChunk(this.sample, pcm, ms, speech);
    else
      this.sample = beginVoiceSample(
        "local",
        purpose,
        state.preRoll.map((chunk) => new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)),
        state.speechMs,
      );
    const sample = this.sample;
    if (sample.inFlight || sample.speechMs < sampleSpeechNeeded(sample) || !this.deps.verifyOwnerSpeech) {
      state.droppedFrames += 1;
      this.updateLevel(levels);
      return;
    }
    const copied = [...sample.buffers];
    sample.inFlight = true;
    const verifying = state;
    this.updateLevel(levels);
    void this.deps
      .verifyOwnerSpeech(copied, {
        purpose,
        confirmationCount: sample.confirmationCount,
        keywordHit: false,
        allowFallback: false,
      })
      .then(
        (answer) => {
          sample.inFlight = false;
          if (this.state !== verifying || !this.recording) return;
          this.ownerAnswered(verifying, sample, copied, answer, levels);
        },
        (error: unknown) => {
          sample.inFlight = false;
          if (this.state !== verifying || !this.recording) return;
          this.sample = emptyVoiceSample();
          const message = error instanceof Error ? error.message : String(error);
          this.deps.setVoice((voice) => ({ ...voice, status: "error", message }));
        },
      );
  }

  private ownerAnswered(
    state: CaptureState,
    sample: VoiceSample,
    copied: Uint8Array[],
    answer: OwnerVerification,
    levels: FrameLevels,
  ): void {
    const messages = this.deps.messages();
    const bargeIn = state.bargeIn;
    state.ownerScore = answer.score;
    state.ownerMatch = answer.matched;
    if (answer.reason) state.interruptReason = answer.reason;
    if (answer.requiresConfirmation) {
      sample.confirmationCount += 1;
      sample.buffers = [];
      sample.byteLength = 0;
      sample.speechMs = 0;
      state.droppedFrames += copied.length;
      this.deps.setVoice((voice) => ({
        ...voice,
        status: bargeIn ? "monitoring" : "listening",
        message: "Confirming owner voice",
      }));
      return;
    }
    if (!answer.matched) {
      state.speechMs = 0;
      state.silenceMs = 0;
      state.preRoll = [];
      state.vad = "idle";
      state.droppedFrames += copied.length;
      this.sample = emptyVoiceSample();
      this.deps.setVoice((voice) => ({
        ...voice,
        status: bargeIn ? "monitoring" : "listening",
        message: bargeIn ? messages.ignoredNonOwnerInterruption : messages.waitingOwnerVoice,
      }));
      return;
    }
    this.openUtterance(
      state,
      { reason: "owner_voice", owner_score: answer.score, owner_decision: answer.decision },
      "Owner voice interrupted Tamsel",
    );
    // The sample holds the frames added while the check ran; an emptied one gives back the copied frames.
    const queued = sample.buffers.length > 0 ? sample.buffers : copied;
    for (const chunk of queued) {
      this.queueMicPcmChunk(chunk);
      state.forwardedFrames += 1;
    }
    state.preRoll = [];
    this.sample = emptyVoiceSample();
    this.deps.setVoice((voice) => ({
      ...voice,
      status: "listening",
      message: messages.listening,
      level: meterLevel(levels),
    }));
  }

  private updateLevel(levels: FrameLevels): void {
    const now = this.now();
    if (now - this.lastLevelUpdate < LEVEL_UPDATE_MS) return;
    const level = meterLevel(levels);
    const speaking = this.state.vad === "speech" || this.state.vad === "waiting";
    this.lastLevelUpdate = now;
    const diagnostics = this.diagnostics();
    const messages = speaking && this.state.transport === "livekit-monitor" ? this.deps.messages() : null;
    this.deps.setVoice((voice) => {
      const next: VoiceState = { ...voice, level, debug: diagnostics };
      if (messages) next.message = voice.speaking ? messages.hearingInterruption : messages.hearingYou;
      return next;
    });
  }

  queueMicPcmChunk(bytes: Uint8Array): void {
    if (bytes.length === 0 || !this.recording || this.deps.micStreamingAllowed?.() === false) return;
    this.pending.push(bytes);
    this.pendingBytes += bytes.length;
    if (this.pendingBytes >= PCM_BATCH_BYTES) {
      this.flushMicAudio();
      return;
    }
    if (this.inBatch) return;
    this.flushTimer ??= setTimeout(() => this.flushMicAudio(), PCM_FLUSH_MS);
  }

  flushMicAudio(): void {
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    if (this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    this.pendingBytes = 0;
    if (!this.recording) return;
    this.deps.send("ilvo_audio_input", {
      ...this.deps.traceIdentity(),
      pcm16_base64: this.workletText(batch) ?? arrayBufferToBase64(joinedPcm(batch)),
      sample_rate: MIC_SAMPLE_RATE_HZ,
      session_id: this.deps.sessionId(),
    });
  }

  /**
   * The worklet's text of the chunks when they are one whole batch, or a batch's last frame and the next
   * batch's first frame; else null.
   */
  private workletText(chunks: Uint8Array[]): string | null {
    const [first, second] = chunks;
    if (!first || chunks.length > 2) return null;
    const storage = first.buffer as ArrayBuffer;
    const end = second
      ? second.buffer === storage && second.byteOffset === first.byteLength
        ? second.byteOffset + second.byteLength
        : -1
      : first.byteLength;
    if (first.byteOffset === 0 && end === storage.byteLength)
      return this.batchTexts.get(storage)?.text ?? null;
    const carried = second ? this.batchTexts.get(second.buffer as ArrayBuffer)?.carried : null;
    if (
      !carried ||
      carried.from !== storage ||
      first.byteLength !== carried.bytes ||
      first.byteOffset + first.byteLength !== storage.byteLength ||
      second!.byteOffset !== 0 ||
      second!.byteLength !== carried.firstBytes
    )
      return null;
    return carried.text;
  }

  private resetMicPcmBatch(): void {
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    this.pending = [];
    this.pendingBytes = 0;
  }

  /** Ends the user's turn: the worklet's partial frame, the last batch, then `ilvo_audio_end`. */
  async endAudioTurn(kind: "auto" | "manual" = "manual", keepActive = true): Promise<void> {
    if (!this.recording || this.turnEnding) return;
    this.turnEnding = true;
    this.state.endpoint = kind === "auto" ? this.state.endpoint || "auto-silence" : "manual";
    this.state.vad = "endpoint";
    this.worklet?.port.postMessage({ type: "flush" });
    await new Promise((resolve) => setTimeout(resolve, TURN_END_FLUSH_WAIT_MS));
    this.flushMicAudio();
    const diagnostics = this.diagnostics();
    this.stopLocalCapture();
    this.deps.send("ilvo_audio_end", { ...this.deps.traceIdentity() });
    this.deps.setVoice((voice) => ({
      ...voice,
      active: keepActive,
      recording: false,
      status: "transcribing",
      message: kind === "auto" ? "Detected end of speech" : "Finishing audio turn",
      level: 0,
      debug: diagnostics,
    }));
  }

  stopLocalCapture(): void {
    const { processor, worklet, source, context, stream, state } = this;
    this.processor = null;
    this.worklet = null;
    this.source = null;
    this.context = null;
    this.stream = null;
    this.recording = false;
    this.turnEnding = false;
    this.bargeInArmed = false;
    this.bargeInSent = false;
    this.sample = emptyVoiceSample();
    this.previousBatch = null;
    this.resetMicPcmBatch();
    try {
      processor?.disconnect();
      if (processor) processor.onaudioprocess = null;
      worklet?.disconnect();
      worklet?.port.close();
      source?.disconnect();
    } catch {
      // Nodes of a closed context may refuse to disconnect; they go with it.
    }
    for (const track of stream?.getTracks() ?? []) track.stop();
    void context?.close().catch(() => undefined);
    storeMicCalibration(state, this.deps.storage());
    this.state = createCaptureState();
  }

  /** A barge-in probe that never barged in stops counting as one when the assistant's audio settles. */
  dropBargeInProbe(): void {
    if (this.bargeInArmed && !this.bargeInSent) {
      this.bargeInArmed = false;
      this.state.bargeIn = false;
    }
  }
}
