// The screenshot's spoken note: six seconds of microphone reduced to 16 kHz 16-bit mono PCM, sent to the
// backend for transcription, and the record that goes to the backend as an update of the saved screenshot.
import { recordOrNull } from "../../../shared/recordOf.ts";
import type { QuillmereBridge } from "../../../shared/channels.ts";
import type { Translator } from "../../i18n/index.ts";
import { randomHex } from "../../services/requests/requestIds.ts";

export const VOICE_NOTE_DURATION_MS = 6_000;
/**
 * Used both as the target of the downsampling and as the `sample_rate` told to the backend; the
 * two must agree, or the audio would be read at the wrong speed.
 */
export const VOICE_NOTE_SAMPLE_RATE = 16_000;
export const TRANSCRIPTION_TIMEOUT_MS = 30_000;
/**
 * Shorter than the one-second steps of the display, so the same number is reported several times
 * but a change shows within about a quarter of a second.
 */
export const COUNTDOWN_TICK_MS = 250;
/**
 * A script processor accepts only powers of two from 256 to 16384 here. At 48 kHz, 2048 frames are
 * a block of about 43 ms.
 */
export const PROCESSING_BUFFER_FRAMES = 2_048;
export const BASE64_BLOCK_BYTES = 32_768;
/** How long a transcript stays in the status line, and the error text. */
export const TRANSCRIPT_SHOWN_MS = 700;
export const ERROR_SHOWN_MS = 900;

/**
 * `recordVoiceNote` ends in one of the last four: "completed" with text, "empty" when the answer
 * had none, "unavailable" without a microphone API, and "error" for anything thrown on the way.
 */
export type VoiceNoteStatus = "recording" | "completed" | "empty" | "unavailable" | "error";

/**
 * The record as plain data: times are ISO strings in UTC, and absent values are null rather than
 * left out. `durationMs` is the requested recording length, not the distance between start and
 * end.
 */
export interface ScreenshotVoiceInput {
  source: "ilvo_live";
  durationMs: number;
  language: string;
  text: string | null;
  interimText: null;
  requestId: string;
  startedAt: string;
  endedAt: string;
  status: VoiceNoteStatus;
  error: string | null;
}

/**
 * A full snapshot of the status line, not a change to it. A null `secondsLeft` means that no
 * countdown is running, and empty strings mean there is nothing to show.
 */
export interface VoiceStatusLine {
  secondsLeft: number | null;
  transcript: string;
  error: string;
  /** A line of its own (the transcribing text, or the backend's status message). */
  message: string;
}

/** A note record in the given state, with the given start and end. */
export function voiceNoteRecord(
  fields: Pick<ScreenshotVoiceInput, "language" | "requestId" | "status"> & {
    startedAt: Date;
    /**
     * Falls back to `startedAt`, so a record made without an end has zero length.
     */
    endedAt?: Date;
    durationMs?: number;
    text?: string | null;
    error?: string | null;
  },
): ScreenshotVoiceInput {
  return {
    source: "ilvo_live",
    durationMs: fields.durationMs ?? VOICE_NOTE_DURATION_MS,
    language: fields.language,
    text: fields.text ?? null,
    interimText: null,
    requestId: fields.requestId,
    startedAt: fields.startedAt.toISOString(),
    endedAt: (fields.endedAt ?? fields.startedAt).toISOString(),
    status: fields.status,
    error: fields.error ?? null,
  };
}

/**
 * The start time in milliseconds comes first; the suffix is there to tell apart notes begun in the
 * same millisecond.
 */
export const voiceNoteRequestId = (now = Date.now()) => `screenshot-voice-${now}-${randomHex(4)}`;

/**
 * The language of the note: the web view's own language, "zh-CN" only when it names none. (Sending
 * "zh-CN" for every non-Chinese setting would have an English note transcribed as Chinese.)
 */
export function voiceNoteLanguage(viewLanguage: string | null | undefined): string {
  // Uses `||` after trimming, so a blank string falls back just as null does: "  " gives "zh-CN",
  // while " en-US " gives "en-US".
  return (viewLanguage ?? "").trim() || "zh-CN";
}

/**
 * Line breaks and tabs count as whitespace too, and a text of nothing but blanks becomes "", which
 * callers read as no text.
 */
export const collapseWhitespace = (value: string) => value.replace(/\s+/g, " ").trim();

/** Averages the samples down to 16 kHz and writes them as 16-bit signed little-endian, clamped to [-1, 1]. */
export function downsampleToPcm16(samples: Float32Array, inputRate: number): Uint8Array {
  const n = samples.length;
  if (n === 0) return new Uint8Array(0);
  // The ratio need not be whole: 48 kHz gives 3, 44.1 kHz gives 2.75625.
  const ratio = inputRate / VOICE_NOTE_SAMPLE_RATE;
  // Rounding down drops an incomplete last window, but a non-empty input yields at least one
  // sample: one sample at 48 kHz would otherwise give floor(1 / 3) = 0.
  const count = Math.max(1, Math.floor(n / ratio));
  const bytes = new Uint8Array(count * 2);
  const view = new DataView(bytes.buffer);
  for (let index = 0; index < count; index += 1) {
    // Each window starts where the previous one ended, so no sample is skipped or counted twice
    // when the ratio is fractional. At 44.1 kHz the first windows are 0-2, 2-5 and 5-8, that is
    // two, three and three samples.
    const start = Math.floor(index * ratio);
    const end = Math.min(n, Math.floor((index + 1) * ratio));
    let sum = 0;
    for (let cursor = start; cursor < end; cursor += 1) sum += samples[cursor]!;
    // A window can be empty when the input rate is below 16 kHz. At 8 kHz the ratio is 0.5 and
    // index 0 covers 0 to 0, so the nearest sample is repeated instead of dividing by zero.
    const mean = end > start ? sum / (end - start) : (samples[Math.min(start, n - 1)] ?? 0);
    const clamped = Math.max(-1, Math.min(1, mean));
    // The signed range is uneven, hence the two factors: -1 becomes -32768 and 1 becomes 32767.
    // Scaling 1 by 32768 would wrap around to -32768. The final `true` selects little-endian.
    view.setInt16(index * 2, Math.trunc(clamped < 0 ? clamped * 32_768 : clamped * 32_767), true);
  }
  return bytes;
}

/** Base64 in blocks of 32 KiB, so no single call spreads the whole note. */
export function bytesToBase64Blocks(bytes: Uint8Array): string {
  let binary = "";
  // Six seconds are 192000 bytes, so six rounds; spreading them all at once could exceed the
  // engine's limit on arguments. The blocks are joined before the single `btoa`, because 32768 is
  // not a multiple of 3 and encoding each block alone would put padding in the middle.
  for (let offset = 0; offset < bytes.length; offset += BASE64_BLOCK_BYTES)
    binary += String.fromCharCode(...bytes.subarray(offset, offset + BASE64_BLOCK_BYTES));
  return btoa(binary);
}

/**
 * All members are optional. Without the first two no recording is possible, while missing timer
 * functions are replaced by the global ones.
 */
export interface AudioRuntime {
  createContext?: () => AudioContext;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  setTimeout?: typeof setTimeout;
  setInterval?: typeof setInterval;
  clearInterval?: typeof clearInterval;
}

/**
 * Looks the browser features up at call time and leaves a member undefined where one is missing,
 * so callers can test for it. `getUserMedia` is wrapped because it must be called on its own
 * `mediaDevices` object.
 */
function defaultRuntime(): AudioRuntime {
  const Context =
    (globalThis as { AudioContext?: typeof AudioContext }).AudioContext ??
    (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  const media = globalThis.navigator?.mediaDevices;
  return {
    createContext: Context ? () => new Context() : undefined,
    getUserMedia: media?.getUserMedia ? (constraints) => media.getUserMedia(constraints) : undefined,
  };
}

/** Records the microphone for the duration; the PCM as base64, empty when no sample came. */
export async function captureMicrophonePcm16(
  durationMs: number,
  onTick: (secondsLeft: number) => void,
  runtime: AudioRuntime = defaultRuntime(),
): Promise<string> {
  // Both checks come before the context is created, so there is nothing to release when they
  // throw.
  if (!runtime.createContext) throw new Error("Audio capture is unavailable in this runtime.");
  if (!runtime.getUserMedia) throw new Error("The microphone is unavailable in this runtime.");
  const later = runtime.setTimeout ?? setTimeout;
  const every = runtime.setInterval ?? setInterval;
  const stopEvery = runtime.clearInterval ?? clearInterval;
  const context = runtime.createContext();
  let stream: MediaStream | null = null;
  let ticker: ReturnType<typeof setInterval> | null = null;
  const blocks: Float32Array[] = [];
  try {
    // Inside the `try`, so that a refused microphone still closes the context opened above.
    stream = await runtime.getUserMedia({ audio: { channelCount: 1 } });
    const sourceNode = context.createMediaStreamSource(stream);
    const processor = context.createScriptProcessor(PROCESSING_BUFFER_FRAMES, 1, 1);
    const silent = context.createGain();
    // The processor is connected on to the destination because browsers may not run it otherwise;
    // zero gain keeps the speaker from playing the microphone back.
    silent.gain.value = 0;
    // The samples are copied because the browser may reuse the event's buffer once the handler
    // returns.
    processor.onaudioprocess = (event) => blocks.push(new Float32Array(event.inputBuffer.getChannelData(0)));
    sourceNode.connect(processor);
    processor.connect(silent);
    silent.connect(context.destination);
    // A suspended context processes no audio, so the countdown must not begin before it has
    // resumed.
    if (context.state === "suspended") await context.resume();
    // Taken after the permission prompt and the resume, so waiting for the user does not use up
    // recording time.
    const started = Date.now();
    onTick(Math.ceil(durationMs / 1000));
    // Computed from the clock rather than by counting ticks, so late timers cause no drift. For
    // 6000 ms, 250 ms in gives 5.75, shown as 6, and 1000 ms in gives 5; the lower bound keeps a
    // late tick from going negative.
    ticker = every(
      () => onTick(Math.max(0, Math.ceil((durationMs - (Date.now() - started)) / 1000))),
      COUNTDOWN_TICK_MS,
    );
    await new Promise<void>((resolve) => later(resolve, durationMs));
    // Detached first, so that no further block is added while the graph is taken apart.
    processor.onaudioprocess = null;
    sourceNode.disconnect();
    processor.disconnect();
    silent.disconnect();
  } finally {
    // Runs after success and failure alike; a null ticker or stream means the failure came before
    // it was set. Stopping the tracks releases the microphone, and an error from closing is
    // swallowed so it cannot replace the original one.
    if (ticker !== null) stopEvery(ticker);
    for (const track of stream?.getTracks() ?? []) track.stop();
    await context.close().catch(() => undefined);
  }
  const total = blocks.reduce((sum, block) => sum + block.length, 0);
  if (total === 0) return "";
  const joined = new Float32Array(total);
  let offset = 0;
  for (const block of blocks) {
    joined.set(block, offset);
    offset += block.length;
  }
  // The samples are at the context's own rate, which remains readable after closing.
  return bytesToBase64Blocks(downsampleToPcm16(joined, context.sampleRate));
}

type BackendBridge = Pick<QuillmereBridge["backend"], "send" | "onEvent">;

export interface TranscriptionResult {
  text: string;
  error: string | null;
}

/** One transcription round trip, matched by request id; settles once, on the answer or after 30 s. */
export function transcribeScreenshotVoice(
  backend: BackendBridge,
  request: { requestId: string; pcm16: string; durationMs: number; language: string },
  onStatus: (message: string) => void,
  timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = { setTimeout, clearTimeout },
): Promise<TranscriptionResult> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let unsubscribe: () => void = () => undefined;
    // The single exit for answer, error, timeout and failed send. The first caller wins, and the
    // timer and the subscription are gone before the promise settles.
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      unsubscribe();
      outcome();
    };
    // Subscribed before sending, so that an answer arriving at once is not missed.
    unsubscribe = backend.onEvent((raw) => {
      const event = recordOrNull(raw);
      if (!event || raw.type !== "ilvo_screenshot_voice") return;
      const record = recordOrNull(event.ilvo);
      if (!record || record.request_id !== request.requestId) return;
      const message = typeof record.message === "string" ? record.message : "";
      // A status only ends the call when it is an error. Other messages are passed on, without
      // extending the timeout, and empty ones are ignored.
      if (record.kind === "status") {
        if (record.status === "error")
          finish(() => reject(new Error(message || "Tamsel screenshot voice transcription failed.")));
        else if (message) onStatus(message);
        return;
      }
      // An error here resolves instead of rejecting, so any text that came with it is kept.
      // Records of other kinds leave the call waiting.
      if (record.kind === "transcript") {
        const text = collapseWhitespace(typeof record.text === "string" ? record.text : "");
        const error = record.status === "error" ? message || "Tamsel transcription failed." : null;
        finish(() => resolve({ text, error }));
      }
    });
    // Started before the request goes out, because `finish` clears this timer when sending throws.
    const timer = timers.setTimeout(
      () => finish(() => reject(new Error("Tamsel screenshot voice transcription timed out."))),
      TRANSCRIPTION_TIMEOUT_MS,
    );
    try {
      backend.send({
        type: "ilvo_screenshot_voice_transcribe",
        request_id: request.requestId,
        payload: {
          request_id: request.requestId,
          pcm16_base64: request.pcm16,
          sample_rate: VOICE_NOTE_SAMPLE_RATE,
          duration_ms: request.durationMs,
          language: request.language,
        },
      });
    } catch (error) {
      // A throw inside the executor would reject by itself but leave the listener and the timer
      // behind; going through `finish` removes both.
      finish(() => reject(error instanceof Error ? error : new Error(String(error))));
    }
  });
}

/**
 * The first three are required; the optional ones replace the microphone, the clock and the
 * timers. `later` only clears the status line, while `timers` drives the transcription timeout.
 */
export interface VoiceNoteDeps {
  backend: BackendBridge;
  t: Translator;
  onStatusLine: (line: VoiceStatusLine | null) => void;
  runtime?: AudioRuntime;
  now?: () => Date;
  later?: typeof setTimeout;
  timers?: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };
}

/** Records, transcribes and describes one note; never fails: every failure ends in an error record. */
export async function recordVoiceNote(
  deps: VoiceNoteDeps,
  options: { durationMs?: number; startedAt?: Date; language?: string; requestId?: string } = {},
): Promise<ScreenshotVoiceInput> {
  const now = deps.now ?? (() => new Date());
  const later = deps.later ?? setTimeout;
  const durationMs = options.durationMs ?? VOICE_NOTE_DURATION_MS;
  const startedAt = options.startedAt ?? now();
  const language = options.language ?? voiceNoteLanguage(globalThis.navigator?.language);
  const requestId = options.requestId ?? voiceNoteRequestId(startedAt.getTime());
  // `endedAt` is read when the record is built, so it includes the wait for the transcription.
  const record = (status: ScreenshotVoiceInput["status"], text: string | null, error: string | null) =>
    voiceNoteRecord({ language, requestId, status, startedAt, endedAt: now(), durationMs, text, error });
  const runtime = deps.runtime ?? defaultRuntime();
  // Returns before anything was shown, so the status line needs no clearing. A missing
  // `createContext` is not caught here; it throws in the capture and gives an "error" record.
  if (!runtime.getUserMedia) {
    return record("unavailable", null, deps.t("files.card.error.speechUnavailable"));
  }
  const line: VoiceStatusLine = { secondsLeft: null, transcript: "", error: "", message: "" };
  // Patches accumulate in `line`, so a status message leaves the other fields as they were. The
  // receiver gets a copy that later patches cannot change.
  const show = (patch: Partial<VoiceStatusLine>) => {
    Object.assign(line, patch);
    deps.onStatusLine({ ...line });
  };
  try {
    const pcm16 = await captureMicrophonePcm16(durationMs, (secondsLeft) => show({ secondsLeft }), runtime);
    show({ secondsLeft: null, message: "Transcribing with Tamsel..." });
    const result = await transcribeScreenshotVoice(
      deps.backend,
      { requestId, pcm16, durationMs, language },
      (message) => show({ message }),
      deps.timers,
    );
    // The text decides: with text the note is "completed" even if an error came along, and that
    // error stays in the record.
    if (result.text) {
      show({ message: "", transcript: result.text });
      // Not awaited, so the caller gets the record at once while the transcript stays visible a
      // little longer.
      later(() => deps.onStatusLine(null), TRANSCRIPT_SHOWN_MS);
    } else deps.onStatusLine(null);
    return record(result.text ? "completed" : "empty", result.text || null, result.error);
  } catch (error) {
    // A thrown value that is no Error, or an Error without a message, is turned into a string so
    // the record has something to show.
    const message = error instanceof Error && error.message ? error.message : String(error);
    show({ secondsLeft: null, message: "", error: message });
    later(() => deps.onStatusLine(null), ERROR_SHOWN_MS);
    return record("error", null, message);
  }
}
