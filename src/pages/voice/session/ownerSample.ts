// Owner voice samples recorded on the user's request: the countdown view, the recording from the chosen
// microphone, and the enrolment and test that send a sample to the backend. Nothing is recorded in the
// background; speech captured during conversation is only verified (see ownerVoice.ts).
import { recordOrNull } from "../../../shared/recordOf.ts";
import { concatArrayBuffers } from "../../services/base64Bytes.ts";
import {
  arrayBufferToBase64,
  downsampleToPcm16,
  micConstraints,
  MIC_SAMPLE_RATE_HZ,
  readAudioInputDevice,
} from "./captureRules.ts";
import type { OwnerVoiceIdentity } from "./ownerVoice.ts";

/**
 * After conversion to 16 kHz PCM16 a full enrolment sample is 104000 samples, or 208000 bytes.
 */
export const ENROLL_SAMPLE_MS = 6500;
export const TEST_SAMPLE_MS = 4200;
/**
 * Upper limit on the wait for a first buffer. A silent microphone therefore delays the recording
 * but cannot block it.
 */
export const FIRST_AUDIO_WAIT_MS = 1200;
/**
 * Pause between the first buffer, or the end of that wait, and the start of the recording.
 */
export const RECORDING_LEAD_MS = 300;
/**
 * Serves both as the countdown's timer interval and as the shortest gap between two level updates
 * from audio.
 */
export const COUNTDOWN_REFRESH_MS = 100;
export const ENROLL_TIMEOUT_MS = 30000;
export const MANUAL_TEST_TIMEOUT_MS = 20000;
const SCRIPT_PROCESSOR_FRAMES = 2048;
/**
 * Scales the RMS of a buffer to the 0 to 1 meter: 0.05 shows as 0.6, and anything from about 0.083
 * fills it.
 */
const LEVEL_GAIN = 12;

export type CapturePhase = "idle" | "arming" | "recording" | "preparing" | "processing";
export type CaptureMode = "enroll" | "test";

/** The countdown panel of an owner sample. */
export interface VoiceCaptureView {
  phase: CapturePhase;
  mode: CaptureMode | null;
  title: string;
  detail: string;
  durationMs: number;
  /**
   * Equals durationMs until the recording starts, then falls to 0 and stays there if the timer
   * runs late.
   */
  remainingMs: number;
  level: number;
}

/**
 * Shared as the starting view, the reset view and the base of the processing view. Views are
 * replaced rather than changed in place, so keep this object unmodified.
 */
export const IDLE_CAPTURE_VIEW: VoiceCaptureView = {
  phase: "idle",
  mode: null,
  title: "",
  detail: "",
  durationMs: 0,
  remainingMs: 0,
  level: 0,
};

export type OwnerSampleTextKey =
  | "recordingOwner"
  | "recordingTest"
  | "preparingOwner"
  | "preparingTest"
  | "speakNaturally"
  | "gettingMicrophoneReady"
  | "preparingMicrophone"
  | "ownerSamplePaused"
  | "savingOwnerVoice"
  | "checkingVoiceMatch"
  | "recordingStopped"
  | "permissionRequired"
  | "ownerVoiceEnrolled"
  | "voiceTestComplete"
  | "voiceMatch"
  | "microphoneSilence"
  | "weakOwnerSample";

export interface OwnerSampleDeps {
  text: (key: OwnerSampleTextKey, params?: Record<string, unknown>) => string;
  /**
   * The busy flag travels beside the view because it can change while the view stays the same.
   */
  setCapture: (view: VoiceCaptureView, busy: boolean) => void;
  /**
   * Resolving to false ends the attempt quietly in run. The retry callback starts the whole
   * enrolment or test again.
   */
  ensureSystemPermissions: (purpose: string, retry: () => void) => Promise<boolean>;
  /** Pauses voice input and output for the recording; rejects when the backend is not ready. */
  prepare: (message: string) => void;
  requestVoiceIdentity: (
    type: string,
    payload: Record<string, unknown>,
    timeoutMs: number,
  ) => Promise<Record<string, unknown>>;
  identity: () => OwnerVoiceIdentity;
  /** The user's owner match threshold (not the identity's). */
  ownerThreshold: () => number;
  setVoiceMessage: (message: string) => void;
  setVoiceError: (message: string) => void;
  storage: () => Storage | null;
  /**
   * This and the next two members replace the browser's microphone, audio context and clock, which
   * are used when they are left out.
   */
  openMicrophone?: (constraints: MediaTrackConstraints) => Promise<MediaStream>;
  createContext?: () => AudioContext;
  now?: () => number;
}

/** Whether an enrolment answer reports the enrolment; an answer of failure or a bare status does not. */
export function enrolmentAccepted(answer: Record<string, unknown>): boolean {
  // Failure signs win over anything else: an answer with accepted false and status "enrolled" is
  // still refused.
  if (answer.accepted === false || answer.ok === false || answer.error) return false;
  // The status may be a plain string or a record, so both forms are checked below. An answer of
  // just accepted true names no enrolment and yields false.
  const status = recordOrNull(answer.status);
  return (
    answer.enrolled === true ||
    answer.status === "enrolled" ||
    status?.enrolled === true ||
    status?.status === "enrolled"
  );
}

/** The reason an enrolment answer gives for not enrolling, when it gives one. */
export function enrolmentRefusalReason(answer: Record<string, unknown>): string {
  const verification = recordOrNull(answer.verification);
  // The first text that is not blank wins, in this order. Values that are not strings, such as an
  // error of true, are passed over, and the empty result lets the caller fall back to its own
  // text.
  for (const value of [answer.reason, answer.message, answer.error, verification?.reason]) {
    if (typeof value === "string" && value.trim()) return value.trim();
  }
  return "";
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs one owner sample or identity clearing at a time, guarded by busy. The current view is
 * remembered so that a change of the flag can be announced with the panel as it stands.
 */
export class OwnerSampleCapture {
  busy = false;
  private view: VoiceCaptureView = IDLE_CAPTURE_VIEW;

  constructor(private readonly deps: OwnerSampleDeps) {}

  get captureView(): VoiceCaptureView {
    return this.view;
  }

  showCapture(view: VoiceCaptureView): void {
    this.view = view;
    // The flag is read at this moment, so a caller that changes both has to set busy before
    // showing the view.
    this.deps.setCapture(view, this.busy);
  }

  /** An identity event reported the owner voice enrolled or cleared: no recording is waited on anymore. */
  clearBusy(): void {
    // Returning early avoids announcing a change that did not happen.
    if (!this.busy) return;
    this.busy = false;
    this.deps.setCapture(this.view, false);
  }

  private now(): number {
    // The browser's fallback clock is monotonic, so a change of the system time cannot shift the
    // countdown.
    return this.deps.now?.() ?? performance.now();
  }

  /** Records from the chosen microphone with a countdown; the 16 kHz PCM16 bytes of what was heard. */
  async recordOwnerVoiceSample(durationMs: number, mode: CaptureMode): Promise<Uint8Array> {
    // The run method has already asked by the time it gets here; the check is repeated because
    // this method can also be called directly. Here a refusal throws instead of returning quietly.
    const allowed = await this.deps.ensureSystemPermissions("voice", () =>
      mode === "enroll" ? this.enrollOwnerVoice() : this.testOwnerVoice(),
    );
    if (!allowed) throw new Error(this.deps.text("permissionRequired"));
    const open =
      this.deps.openMicrophone ??
      ((constraints: MediaTrackConstraints) => navigator.mediaDevices.getUserMedia({ audio: constraints }));
    const stream = await open(micConstraints(readAudioInputDevice(this.deps.storage()) || null));
    const context = (this.deps.createContext ?? (() => new AudioContext()))();
    let source: MediaStreamAudioSourceNode | null = null;
    let processor: ScriptProcessorNode | null = null;
    let refresh: ReturnType<typeof setInterval> | null = null;
    const kept: Float32Array[] = [];
    let recordingStartedAt: number | null = null;
    // Lets the first recorded buffer pass the throttle whatever the clock reads.
    let lastLevelAt = Number.NEGATIVE_INFINITY;
    let audioFlowing: (() => void) | null = null;
    // The promise executor runs at once, so the resolver is in place before the audio handler
    // exists. Later calls to it have no effect.
    const firstAudio = new Promise<void>((resolve) => (audioFlowing = resolve));
    // Sends one countdown view. With 6500 ms asked and 2757 ms elapsed it shows 3743 ms remaining.
    const show = (level: number, phase: "arming" | "recording") => {
      const recording = phase === "recording" && recordingStartedAt !== null;
      const remaining = recording ? Math.max(0, durationMs - (this.now() - recordingStartedAt!)) : durationMs;
      this.showCapture({
        phase,
        mode,
        title: this.deps.text(
          recording
            ? mode === "enroll"
              ? "recordingOwner"
              : "recordingTest"
            : mode === "enroll"
              ? "preparingOwner"
              : "preparingTest",
        ),
        detail: this.deps.text(recording ? "speakNaturally" : "gettingMicrophoneReady"),
        durationMs,
        remainingMs: Math.round(remaining),
        level: Math.max(0, Math.min(1, level)),
      });
    };
    try {
      show(0, "arming");
      // Keeps the countdown moving between buffers and without any audio, repeating the last level
      // so the meter does not drop to 0 on each tick.
      refresh = setInterval(
        () => show(this.view.level, recordingStartedAt === null ? "arming" : "recording"),
        COUNTDOWN_REFRESH_MS,
      );
      source = context.createMediaStreamSource(stream);
      processor = context.createScriptProcessor(SCRIPT_PROCESSOR_FRAMES, 1, 1);
      processor.onaudioprocess = (event: AudioProcessingEvent) => {
        // Signalled before the check below, because buffers that come before the recording starts
        // are dropped but still prove that audio flows.
        audioFlowing?.();
        if (recordingStartedAt === null) return;
        const samples = event.inputBuffer.getChannelData(0);
        // The browser may reuse the buffer's memory after the event, so the samples are copied.
        // The copy also owns an array buffer of exactly its own length, which the joining step
        // relies on.
        kept.push(new Float32Array(samples));
        const now = this.now();
        // Limits only the meter; the samples were already kept above, so no audio is lost here.
        if (now - lastLevelAt < COUNTDOWN_REFRESH_MS) return;
        lastLevelAt = now;
        let sum = 0;
        for (let index = 0; index < samples.length; index += 1) sum += samples[index]! * samples[index]!;
        show(Math.min(1, Math.sqrt(sum / Math.max(1, samples.length)) * LEVEL_GAIN), "recording");
      };
      source.connect(processor);
      // Browsers may not run a script processor that leads nowhere. The handler writes no output,
      // so nothing is heard.
      processor.connect(context.destination);
      // A suspended context processes no audio, so no buffer would arrive.
      if (context.state === "suspended") await context.resume();
      await Promise.race([firstAudio, sleep(FIRST_AUDIO_WAIT_MS)]);
      await sleep(RECORDING_LEAD_MS);
      // Setting this opens the gate in the audio handler and starts the countdown, so it has to
      // come before the view is shown.
      recordingStartedAt = this.now();
      show(0, "recording");
      // The audio handler collects the samples while this waits.
      await sleep(durationMs);
    } finally {
      // Runs after success and failure alike. The timer goes first, so that no late countdown view
      // can replace the processing or idle view that follows.
      if (refresh !== null) clearInterval(refresh);
      if (processor) processor.onaudioprocess = null;
      processor?.disconnect();
      source?.disconnect();
      for (const track of stream.getTracks()) track.stop();
      // A failed close is ignored so that it neither discards a good sample nor hides an earlier
      // error.
      await context.close().catch(() => undefined);
    }
    // A late timer (a busy page) keeps a little more audio; the sample is never longer than asked.
    const wanted = Math.round((durationMs / 1000) * context.sampleRate);
    const keptSamples = kept.reduce((sum, chunk) => sum + chunk.length, 0);
    // At 48 kHz, 6.5 s is 312000 samples. A kept total of 313344 is cut to that, while 311296
    // stays as it is and is not padded.
    const joined = new Float32Array(
      concatArrayBuffers(
        kept.map((chunk) => chunk.buffer as ArrayBuffer),
        keptSamples * Float32Array.BYTES_PER_ELEMENT,
      ),
    ).subarray(0, Math.min(wanted, keptSamples));
    return downsampleToPcm16(joined, context.sampleRate);
  }

  enrollOwnerVoice(): Promise<void> {
    return this.run("enroll");
  }

  /** Forgets the owner voice; no sample is recorded meanwhile. The identity event updates the record. */
  async clearOwnerVoice(timeoutMs: number): Promise<void> {
    // A clearing asked for during a recording is dropped, not queued.
    if (this.busy) return;
    this.busy = true;
    this.deps.setCapture(this.view, true);
    try {
      // There is no catch here, so a failed or timed out request reaches the caller after the flag
      // is lowered.
      await this.deps.requestVoiceIdentity("ilvo_voice_identity_clear", {}, timeoutMs);
    } finally {
      this.busy = false;
      this.deps.setCapture(this.view, false);
    }
  }

  testOwnerVoice(): Promise<void> {
    return this.run("test");
  }

  /**
   * Shared path of enrolment and test: permission, preparation, recording, request and result
   * message. Once the busy flag is up, errors end in setVoiceError and the promise still resolves.
   */
  private async run(mode: CaptureMode): Promise<void> {
    if (this.busy) return;
    const retry = () => void (mode === "enroll" ? this.enrollOwnerVoice() : this.testOwnerVoice());
    if (!(await this.deps.ensureSystemPermissions("voice", retry))) return;
    // Another run may have started while the permission question was open, so the flag is checked
    // again. No await lies between this check and setting it.
    if (this.busy) return;
    this.busy = true;
    this.deps.setCapture(this.view, true);
    try {
      // This throws when the backend is not ready, which skips the microphone and goes straight to
      // the error message.
      this.deps.prepare(mode === "enroll" ? "Recording owner voice sample" : "Recording owner voice test");
      const pcm = await this.recordOwnerVoiceSample(
        mode === "enroll" ? ENROLL_SAMPLE_MS : TEST_SAMPLE_MS,
        mode,
      );
      // An empty recording would reach the backend as one byte of Base64; it is not sent at all.
      if (pcm.length === 0) throw new Error(this.deps.text("microphoneSilence"));
      // Shown before the request is sent, so the panel no longer asks the user to speak while the
      // answer is awaited.
      this.showVoiceCaptureProcessing(mode);
      const payload = {
        pcm16_base64: arrayBufferToBase64(pcm),
        sample_rate: MIC_SAMPLE_RATE_HZ,
        threshold: this.deps.ownerThreshold(),
        purpose: "manual_test",
        allow_fallback: true,
      };
      if (mode === "enroll") {
        const answer = await this.deps.requestVoiceIdentity("ilvo_voice_enroll", payload, ENROLL_TIMEOUT_MS);
        if (!enrolmentAccepted(answer)) {
          throw new Error(enrolmentRefusalReason(answer) || this.deps.text("weakOwnerSample"));
        }
        this.deps.setVoiceMessage(this.deps.text("ownerVoiceEnrolled"));
      } else {
        await this.deps.requestVoiceIdentity("ilvo_voice_verify", payload, MANUAL_TEST_TIMEOUT_MS);
        // The verify answer itself is not read. The score comes from the identity, which has to be
        // up to date when the request resolves; null means no score, while 0 is shown as a match
        // of 0.
        const score = this.deps.identity().lastScore;
        this.deps.setVoiceMessage(
          score === null
            ? this.deps.text("voiceTestComplete")
            : this.deps.text("voiceMatch", { score: Math.round(score * 100) }),
        );
      }
    } catch (error) {
      this.deps.setVoiceError(error instanceof Error ? error.message : String(error));
    } finally {
      // Lowered before the reset, because the reset announces the idle view together with the
      // current flag.
      this.busy = false;
      this.resetVoiceCaptureState();
    }
  }

  showVoiceCaptureProcessing(mode: CaptureMode): void {
    // Starting from the idle view sets the duration, remaining time and level to 0, so nothing of
    // the countdown is left.
    this.showCapture({
      ...IDLE_CAPTURE_VIEW,
      phase: "processing",
      mode,
      title: this.deps.text(mode === "enroll" ? "savingOwnerVoice" : "checkingVoiceMatch"),
      detail: this.deps.text("recordingStopped"),
    });
  }

  resetVoiceCaptureState(): void {
    this.showCapture(IDLE_CAPTURE_VIEW);
  }
}
