// The owner voice identity. There is no speaker model here: an enrolment keeps a coarse profile of the
// sample's voiced frames (loudness, zero crossings, the share of high-frequency energy), and a verification
// scores how close a new sample's profile is to it. That tells a voice from silence and very different sounds,
// not one person from another, so the status says no strong model is available and owner-only verification
// is never offered. Switches: STANDIN_BACKEND_VOICE_IDENTITY_FAULT (`refuse`: enrolments are refused;
// `no-answer`: enrol, verify and clear go unanswered), STANDIN_BACKEND_VOICE_IDENTITY_SCORE (a fixed score).
import { payloadOf, registerRequestHandler, type HandlerContext } from "./registry.ts";

const FRAME_SAMPLES = 320;
const VOICED_RMS = 0.01;
const MIN_VOICED_SECONDS = 1;
const ENGINE = "stand-in-level-profile";

type Profile = [number, number, number];

const identity = {
  profiles: [] as Profile[],
  acceptedSeconds: 0,
  updatedAt: null as string | null,
  status: "not_enrolled",
};

const fault = () => (process.env.STANDIN_BACKEND_VOICE_IDENTITY_FAULT ?? "").trim().toLowerCase();

function fixedScore(): number | null {
  const text = (process.env.STANDIN_BACKEND_VOICE_IDENTITY_SCORE ?? "").trim();
  const value = Number(text);
  return text && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : null;
}

function identityStatus(): Record<string, unknown> {
  return {
    enrolled: identity.profiles.length > 0,
    owner_only_available: false,
    source: identity.profiles.length > 0 ? "manual_sample" : null,
    sample_count: identity.profiles.length,
    accepted_duration_seconds: Math.round(identity.acceptedSeconds * 10) / 10,
    updated_at: identity.updatedAt,
    engine: ENGINE,
    strong_model_available: false,
    strong_model_ready: false,
    fallback_used: identity.profiles.length > 0,
    embedding_count: identity.profiles.length,
    status: identity.status,
  };
}

/** The 16 kHz PCM16 samples of a request, or null when its audio is missing or not Base64. */
function samplesOf(payload: Record<string, unknown>): Int16Array | null {
  const text = payload.pcm16_base64;
  if (typeof text !== "string" || !/^[A-Za-z0-9+/]*={0,2}$/.test(text.replace(/\s+/g, ""))) return null;
  const bytes = Buffer.from(text, "base64");
  if (bytes.length < 2) return null;
  return new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + (bytes.length & ~1)));
}

/** The voiced frames' profile and their duration; no voiced frame gives no profile. */
export function voiceProfileOf(
  samples: Int16Array,
  sampleRate = 16000,
): { profile: Profile | null; voicedSeconds: number } {
  let frames = 0;
  let rmsSum = 0;
  let crossingSum = 0;
  let highSum = 0;
  for (let start = 0; start + FRAME_SAMPLES <= samples.length; start += FRAME_SAMPLES) {
    let energy = 0;
    let diffEnergy = 0;
    let crossings = 0;
    for (let index = start; index < start + FRAME_SAMPLES; index += 1) {
      const value = samples[index]! / 32768;
      energy += value * value;
      if (index > start) {
        const previous = samples[index - 1]! / 32768;
        diffEnergy += (value - previous) ** 2;
        if (previous < 0 !== value < 0) crossings += 1;
      }
    }
    const rms = Math.sqrt(energy / FRAME_SAMPLES);
    if (rms < VOICED_RMS) continue;
    frames += 1;
    rmsSum += rms;
    crossingSum += crossings / FRAME_SAMPLES;
    highSum += diffEnergy / Math.max(1e-9, 4 * energy);
  }
  const voicedSeconds = (frames * FRAME_SAMPLES) / sampleRate;
  if (frames === 0) return { profile: null, voicedSeconds };
  return { profile: [rmsSum / frames, crossingSum / frames, highSum / frames], voicedSeconds };
}

/** 1 for the same profile, falling towards 0 as loudness, crossings and brightness part. */
export function profileScore(a: Profile, b: Profile): number {
  const part = (x: number, y: number) => Math.abs(Math.log((x + 1e-4) / (y + 1e-4)));
  const distance = 0.5 * part(a[0], b[0]) + part(a[1], b[1]) + part(a[2], b[2]);
  return Math.round(Math.exp(-distance) * 1000) / 1000;
}

function answer(context: HandlerContext, status: string, payload: Record<string, unknown>): void {
  context.emit({
    type: "ilvo_voice_identity",
    ilvo: { request_id: context.request.request_id, status, payload },
  });
}

const threshold = (payload: Record<string, unknown>) => {
  const value = Number(payload.threshold);
  return Number.isFinite(value) && value > 0 && value < 1 ? value : 0.7;
};

registerRequestHandler("ilvo_voice_identity_status", (context) => {
  answer(context, "identity_status", identityStatus());
});

registerRequestHandler("ilvo_voice_enroll", (context) => {
  if (fault() === "no-answer") return;
  const payload = payloadOf(context.request);
  const refuse = (reason: string) =>
    answer(context, "enroll_rejected", { accepted: false, reason, status: identityStatus() });
  if (fault() === "refuse") return refuse("The enrolment was refused (test switch).");
  const samples = samplesOf(payload);
  if (!samples) return refuse("The sample holds no audio.");
  const { profile, voicedSeconds } = voiceProfileOf(samples, Number(payload.sample_rate) || 16000);
  if (!profile || voicedSeconds < MIN_VOICED_SECONDS) {
    return refuse(
      `The sample holds ${voicedSeconds.toFixed(1)} s of voice; at least ${MIN_VOICED_SECONDS} s is needed.`,
    );
  }
  identity.profiles.push(profile);
  identity.acceptedSeconds += voicedSeconds;
  identity.updatedAt = new Date().toISOString();
  identity.status = "enrolled";
  answer(context, "enrolled", { accepted: true, status: identityStatus() });
});

registerRequestHandler("ilvo_voice_verify", (context) => {
  if (fault() === "no-answer") return;
  const payload = payloadOf(context.request);
  const limit = threshold(payload);
  const verification = (score: number, reason: string) => ({
    matched: score >= limit,
    score,
    threshold: limit,
    reason,
    decision: score >= limit ? "match" : "no_match",
    requires_confirmation: false,
  });
  const fixed = fixedScore();
  const samples = samplesOf(payload);
  const measured = samples ? voiceProfileOf(samples, Number(payload.sample_rate) || 16000).profile : null;
  let result: Record<string, unknown>;
  if (fixed !== null) result = verification(fixed, "fixed_score");
  else if (identity.profiles.length === 0)
    result = { matched: false, score: 0, reason: "not_enrolled", decision: "not_enrolled" };
  else if (!measured) result = { ...verification(0, "no_voice"), decision: "no_voice" };
  else
    result = verification(
      Math.max(...identity.profiles.map((kept) => profileScore(kept, measured))),
      "level_profile",
    );
  answer(context, "verification", { status: identityStatus(), verification: result });
});

registerRequestHandler("ilvo_voice_identity_clear", (context) => {
  if (fault() === "no-answer") return;
  identity.profiles = [];
  identity.acceptedSeconds = 0;
  identity.updatedAt = new Date().toISOString();
  identity.status = "cleared";
  answer(context, "cleared", { status: identityStatus() });
});
