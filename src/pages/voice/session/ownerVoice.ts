// The page's view of the owner's voice identity, the identity requests answered by `ilvo_voice_identity`
// events (matched by request id), the verification that gates turns and barge-ins on the owner's voice, and
// the speech sample collected for it.
import { recordOf, recordOrNull } from "../../../shared/recordOf.ts";
import { arrayBufferToBase64, MIC_SAMPLE_RATE_HZ } from "./captureRules.ts";
import { concatArrayBuffers } from "../../services/base64Bytes.ts";
import { randomBase36 } from "../../services/requests/requestIds.ts";

/**
 * Applies when a caller of requestVoiceIdentity passes no timeout; verification passes the longer
 * capture timeout instead.
 */
export const VOICE_IDENTITY_TIMEOUT_MS = 12000;
export const CAPTURE_VERIFY_TIMEOUT_MS = 15000;
export const IDENTITY_STATUS_TIMEOUT_MS = 8000;
export const OWNER_SAMPLE_SPEECH_MS = 1100;
export const OWNER_CONFIRMATION_SPEECH_MS = 650;
/**
 * Two bytes per 16-bit mono sample for 1.8 seconds: at 16000 Hz that is 16000 * 2 * 1.8 = 57600
 * bytes.
 */
const SAMPLE_MAX_BYTES = Math.max(1, Math.round(MIC_SAMPLE_RATE_HZ * 2 * 1.8));
export const VOICE_IDENTITY_TIMED_OUT = "Timed out waiting for Tamsel voice identity.";

/**
 * In the nullable fields null stands for no known value; lastScore stays null until an answer
 * carries a finite score.
 */
export interface OwnerVoiceIdentity {
  enrolled: boolean;
  ownerOnlyAvailable: boolean;
  source: string | null;
  sampleCount: number;
  acceptedDurationSeconds: number;
  lastDeepTalkSessionId: string | null;
  updatedAt: string | null;
  threshold: number;
  engine: string;
  strongModelAvailable: boolean;
  strongModelReady: boolean;
  fallbackUsed: boolean;
  embeddingCount: number;
  status: string;
  lastScore: number | null;
  lastReason: string;
}

export const createOwnerVoiceIdentity = (threshold = 0.7): OwnerVoiceIdentity => ({
  enrolled: false,
  ownerOnlyAvailable: false,
  source: null,
  sampleCount: 0,
  acceptedDurationSeconds: 0,
  lastDeepTalkSessionId: null,
  updatedAt: null,
  threshold,
  engine: "unknown",
  strongModelAvailable: false,
  strongModelReady: false,
  fallbackUsed: false,
  embeddingCount: 0,
  status: "unknown",
  lastScore: null,
  lastReason: "",
});

/** The identity after one `ilvo_voice_identity` record; every field the answer lacks keeps its value. */
export function applyVoiceIdentityEvent(
  kept: OwnerVoiceIdentity,
  ilvo: Record<string, unknown>,
  ownerThreshold: number,
): OwnerVoiceIdentity {
  const payload = recordOf(ilvo.payload);
  // A nested status record wins. The payload itself counts as the status just for identity_status;
  // otherwise the empty record makes the status fields fall back to their kept values, so a bare
  // verification cannot reset the enrolment.
  const status =
    recordOrNull(payload.status) ??
    (ilvo.status === "identity_status" ? payload : ({} as Record<string, unknown>));
  // Without a nested verification record, score, reason and threshold are read from the payload
  // directly.
  const verification = recordOrNull(payload.verification) ?? payload;
  // Presence decides, not value: a snake_case key holding null still wins over its camelCase twin.
  const pick = (snake: string, camel: string): unknown => (snake in status ? status[snake] : status[camel]);
  const has = (snake: string, camel: string) => snake in status || camel in status;
  const flag = (snake: string, camel: string, previous: boolean) =>
    has(snake, camel) ? Boolean(pick(snake, camel)) : previous;
  // An absent count keeps the previous one, but a present value that is no finite number becomes
  // 0: "x" turns a kept 4 into 0.
  const count = (snake: string, camel: string, previous: number) => {
    if (!has(snake, camel)) return previous;
    const value = Number(pick(snake, camel));
    return Number.isFinite(value) ? value : 0;
  };
  // Null clears the field, a string replaces it, and a value of another type leaves the previous
  // one.
  const text = (snake: string, camel: string, previous: string | null) => {
    if (!has(snake, camel)) return previous;
    const value = pick(snake, camel);
    return value === null ? null : typeof value === "string" ? value : previous;
  };
  // Zero counts as no threshold, like null or a non-number, so the chain below moves on: status 0
  // with verification 0.75 gives 0.75. If both are unusable the caller's ownerThreshold applies,
  // not the kept threshold.
  const thresholdOf = (value: unknown) => {
    const number = Number(value);
    return value !== undefined && value !== null && Number.isFinite(number) && number !== 0 ? number : null;
  };
  const score = Number(verification.score);
  // Builds a new object and leaves kept unchanged, so callers must store the result.
  return {
    enrolled: flag("enrolled", "enrolled", kept.enrolled),
    ownerOnlyAvailable: flag("owner_only_available", "ownerOnlyAvailable", kept.ownerOnlyAvailable),
    source: typeof status.source === "string" ? status.source : kept.source,
    sampleCount: count("sample_count", "sampleCount", kept.sampleCount),
    acceptedDurationSeconds: count(
      "accepted_duration_seconds",
      "acceptedDurationSeconds",
      kept.acceptedDurationSeconds,
    ),
    lastDeepTalkSessionId: text(
      "last_deep_talk_session_id",
      "lastDeepTalkSessionId",
      kept.lastDeepTalkSessionId,
    ),
    updatedAt: text("updated_at", "updatedAt", kept.updatedAt),
    threshold: thresholdOf(status.threshold) ?? thresholdOf(verification.threshold) ?? ownerThreshold,
    engine: typeof status.engine === "string" && status.engine ? status.engine : kept.engine || "unknown",
    strongModelAvailable: flag("strong_model_available", "strongModelAvailable", kept.strongModelAvailable),
    strongModelReady: flag("strong_model_ready", "strongModelReady", kept.strongModelReady),
    fallbackUsed: flag("fallback_used", "fallbackUsed", kept.fallbackUsed),
    embeddingCount: count("embedding_count", "embeddingCount", kept.embeddingCount),
    status:
      typeof status.status === "string" && status.status
        ? status.status
        : typeof ilvo.status === "string" && ilvo.status
          ? ilvo.status
          : "identity_status",
    lastScore: "score" in verification && Number.isFinite(score) ? score : kept.lastScore,
    lastReason:
      typeof verification.reason === "string"
        ? verification.reason
        : typeof ilvo.message === "string"
          ? ilvo.message
          : "",
  };
}

export interface OwnerVerification {
  matched: boolean;
  score: number;
  reason: string;
  decision: string;
  requiresConfirmation: boolean;
}

/**
 * Left out, the purpose is manual_test, the confirmation count 0 and the keyword hit false; the
 * fallback default depends on the purpose.
 */
export interface VerifyOptions {
  purpose?: "owner_interrupt" | "strict_turn" | "manual_test";
  confirmationCount?: number;
  keywordHit?: boolean;
  allowFallback?: boolean;
}

/**
 * Holds both ends of a waiting promise plus its timer, which an answer has to cancel.
 */
interface VoiceIdentityRequest {
  resolve: (payload: Record<string, unknown>) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** Identity requests waiting for their `ilvo_voice_identity` answer, keyed by request id. */
export class VoiceIdentityRequests {
  /**
   * An entry lives from just before sending until its answer, its timeout or dispose, whichever
   * comes first; whoever removes it ends the wait, so a request settles at most once.
   */
  private readonly pending = new Map<string, VoiceIdentityRequest>();

  constructor(
    private readonly send: (request: {
      type: string;
      request_id: string;
      payload?: Record<string, unknown>;
    }) => void,
    private readonly newRequestId: () => string = defaultRequestId,
  ) {}

  get size(): number {
    return this.pending.size;
  }

  /**
   * The promise resolves when settle is called with the generated id and rejects with the timeout
   * error otherwise. The executor runs synchronously, so the request is sent before this method
   * returns.
   */
  requestVoiceIdentity(
    type: string,
    payload?: Record<string, unknown>,
    timeoutMs = VOICE_IDENTITY_TIMEOUT_MS,
  ): Promise<Record<string, unknown>> {
    const requestId = this.newRequestId();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // Removing the entry first makes an answer that arrives after the timeout return false
        // from settle.
        this.pending.delete(requestId);
        reject(new Error(VOICE_IDENTITY_TIMED_OUT));
      }, timeoutMs);
      // Registered before sending, so an answer delivered from within send already finds its
      // entry.
      this.pending.set(requestId, { resolve, reject, timer });
      // The payload key is left out entirely when there is none, rather than sent as undefined.
      this.send({ type, request_id: requestId, ...(payload ? { payload } : {}) });
    });
  }

  /** Settles the request the answer names; answers for unknown ids settle nothing. */
  settle(requestId: unknown, payload: Record<string, unknown>): boolean {
    // The id comes from an incoming message and may have any type; anything but a string matches
    // no request.
    if (typeof requestId !== "string") return false;
    const request = this.pending.get(requestId);
    if (!request) return false;
    // Without this the timer would keep running after the answer and fire for a finished request.
    clearTimeout(request.timer);
    this.pending.delete(requestId);
    request.resolve(payload);
    return true;
  }

  /**
   * Stops the timeouts and forgets the entries, so answers that arrive afterwards make settle
   * return false.
   */
  dispose(): void {
    for (const request of this.pending.values()) clearTimeout(request.timer);
    this.pending.clear();
  }

  /** Verification of captured speech; no bytes answer "empty" without a request. */
  async verifyOwnerSpeech(
    chunks: Uint8Array[],
    threshold: number,
    options: VerifyOptions = {},
  ): Promise<OwnerVerification> {
    // Joins the chunks in order into one array sized by their summed byte lengths; no chunks, or
    // only empty ones, give length 0.
    const joined = new Uint8Array(
      concatArrayBuffers(
        chunks,
        chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0),
      ),
    );
    if (joined.length === 0) {
      return { matched: false, score: 0, reason: "empty", decision: "empty", requiresConfirmation: false };
    }
    const purpose = options.purpose ?? "manual_test";
    // A missing answer rejects after 15000 ms, and that rejection passes through to the caller
    // rather than becoming a failed match. Fallback defaults to allowed for manual_test and to
    // refused for the other purposes; an explicit false is respected.
    const answer = await this.requestVoiceIdentity(
      "ilvo_voice_verify",
      {
        pcm16_base64: arrayBufferToBase64(joined),
        sample_rate: MIC_SAMPLE_RATE_HZ,
        threshold,
        purpose,
        confirmation_count: options.confirmationCount ?? 0,
        keyword_hit: Boolean(options.keywordHit),
        allow_fallback: options.allowFallback ?? purpose === "manual_test",
      },
      CAPTURE_VERIFY_TIMEOUT_MS,
    );
    // Accepts the verdict nested under verification or spread over the answer itself.
    const verification = recordOrNull(answer.verification) ?? answer;
    const score = Number(verification.score);
    const reason = typeof verification.reason === "string" ? verification.reason : "";
    // Only a literal true counts as a match, so 1 or "true" does not open the gate. An unusable
    // score becomes 0, and a missing decision repeats the reason.
    return {
      matched: verification.matched === true,
      score: Number.isFinite(score) ? score : 0,
      reason,
      decision: typeof verification.decision === "string" ? verification.decision : reason,
      requiresConfirmation:
        verification.requires_confirmation === true || verification.requiresConfirmation === true,
    };
  }
}

function defaultRequestId(): string {
  // The random suffix keeps ids apart when two requests start in the same millisecond.
  return `voice-${Date.now()}-${randomBase36(6)}`;
}

// ---- The speech sample of the owner gate ----

export interface VoiceSample {
  source: "local" | "livekit-monitor";
  purpose: "owner_interrupt" | "strict_turn" | "manual_test";
  buffers: Uint8Array[];
  /**
   * Must equal the summed length of buffers, since trimming relies on it; code that changes one
   * has to change the other.
   */
  byteLength: number;
  /**
   * Total speech collected, which can exceed the audio still held because dropped chunks are not
   * subtracted.
   */
  speechMs: number;
  /**
   * Length of the current silence; a speech chunk sets it back to 0.
   */
  silenceMs: number;
  confirmationCount: number;
  inFlight: boolean;
}

/**
 * A function rather than a shared constant, so each sample gets its own buffers array to push
 * into.
 */
export const emptyVoiceSample = (): VoiceSample => ({
  source: "local",
  purpose: "manual_test",
  buffers: [],
  byteLength: 0,
  speechMs: 0,
  silenceMs: 0,
  confirmationCount: 0,
  inFlight: false,
});

export function beginVoiceSample(
  source: VoiceSample["source"],
  purpose: VoiceSample["purpose"],
  chunks: Uint8Array[],
  speechMs: number,
): VoiceSample {
  // Filtering creates a new array, so later appends do not alter the caller's list. Empty chunks
  // are left out, since a sample counts as continuing when it holds any buffer.
  const buffers = chunks.filter((chunk) => chunk.length > 0);
  return {
    ...emptyVoiceSample(),
    source,
    purpose,
    buffers,
    byteLength: buffers.reduce((sum, chunk) => sum + chunk.length, 0),
    speechMs,
  };
}

/** Appends one chunk, keeping at most 1800 ms of audio (the oldest chunks go first, never the last one). */
export function appendVoiceSampleChunk(
  sample: VoiceSample,
  bytes: Uint8Array,
  ms: number,
  speech: boolean,
): void {
  // An empty chunk changes nothing, not even the speech or silence time passed with it.
  if (bytes.length === 0) return;
  sample.buffers.push(bytes);
  sample.byteLength += bytes.length;
  // Silence between words does not reset speechMs, so speech adds up across pauses: 500 ms, a
  // pause and another 600 ms reach 1100.
  if (speech) {
    sample.speechMs += ms;
    sample.silenceMs = 0;
  } else sample.silenceMs += ms;
  // At a limit of 57600 bytes, chunks of 32000 and 32000 make 64000, so the first goes and 32000
  // remain. Keeping one chunk means a single oversized one can exceed the limit.
  while (sample.buffers.length > 1 && sample.byteLength > SAMPLE_MAX_BYTES) {
    sample.byteLength -= sample.buffers.shift()!.length;
  }
}

/** Whether a sample of this source and purpose goes on, or a new one begins. */
export const continuesSample = (
  sample: VoiceSample,
  source: VoiceSample["source"],
  purpose: VoiceSample["purpose"],
): boolean =>
  sample.source === source &&
  sample.purpose === purpose &&
  (sample.buffers.length > 0 || sample.confirmationCount > 0);

/** The speech a sample needs before it is verified: 1100 ms, 650 ms after a confirmation request. */
export const sampleSpeechNeeded = (sample: VoiceSample): number =>
  sample.confirmationCount > 0 ? OWNER_CONFIRMATION_SPEECH_MS : OWNER_SAMPLE_SPEECH_MS;
