// The voice pipeline's stand-in. Local mode (the default): `ilvo_start` is answered "ready"; each
// `ilvo_audio_input` batch is decoded and answered `audio.accepted` with its measured RMS; `ilvo_audio_end`
// gets a user transcript of what was heard (its length: no speech is recognised here), a spoken reply
// (chunk text, word timings paced with the audio, start and stop of speaking, 24 kHz PCM of the reply spoken
// by espeak-ng, or a soft tone where that is missing) and "ready". Room mode hands out a `livekit_session`
// for VESK_LIVEKIT_URL; without a media server that runs rooms nobody joins it, so no subscription is reported.
// Switches: STANDIN_BACKEND_VOICE_MODE (`local`, `room`), STANDIN_BACKEND_VOICE_FAULT (`error`, `no-answer`,
// `stale-generation`, `closed-session`, `republish`, `reconnect`), STANDIN_BACKEND_VOICE_CAPABILITIES (JSON).
import { randomBytes } from "node:crypto";
import { profileLanguage } from "../profileLanguage.ts";
import { payloadOf, registerRequestHandler, type HandlerContext } from "./registry.ts";
import { synthesizeSpeech, type SpokenAudio } from "../speech.ts";

const SAMPLE_RATE_IN = 16000;
const CHUNK_SECONDS = 0.5;
const AUDIO_LEAD_MS = 60;

interface VoiceTurn {
  generation: number | null;
  samples: number;
  sumSquares: number;
  speechSamples: number;
  speechSquares: number;
  batches: number;
}

const voice = {
  generation: null as number | null,
  turn: null as VoiceTurn | null,
  turnCounter: 0,
  timers: new Set<ReturnType<typeof setTimeout>>(),
};

const mode = () =>
  (process.env.STANDIN_BACKEND_VOICE_MODE ?? "").trim().toLowerCase() === "room" ? "room" : "local";
const fault = () => (process.env.STANDIN_BACKEND_VOICE_FAULT ?? "").trim().toLowerCase();

function later(ms: number, step: () => void): void {
  const timer = setTimeout(() => {
    voice.timers.delete(timer);
    step();
  }, ms);
  voice.timers.add(timer);
}

function generationOf(payload: Record<string, unknown>): number | null {
  const value = payload.voice_generation;
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function status(context: HandlerContext, fields: Record<string, unknown>): void {
  context.emit({ type: "ilvo_status", ilvo: { voice_generation: voice.generation, ...fields } });
}

function capabilities(): Record<string, unknown> {
  const fallback = {
    voiceTurnAuthority: "backend",
    rendererBargeIn: false,
    userMic: true,
    userInterrupt: true,
  };
  const text = process.env.STANDIN_BACKEND_VOICE_CAPABILITIES?.trim();
  if (!text) return fallback;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === "object"
      ? { ...fallback, ...(parsed as Record<string, unknown>) }
      : fallback;
  } catch {
    return fallback;
  }
}

registerRequestHandler("ilvo_start", (context) => {
  const payload = payloadOf(context.request);
  voice.generation = generationOf(payload);
  voice.turn = null;
  const switchFault = fault();
  if (switchFault === "no-answer") return;
  if (switchFault === "error") {
    status(context, { status: "error", message: "Stand-in voice failed to start." });
    return;
  }
  if (switchFault === "closed-session") {
    status(context, {
      raw_type: "livekit.voice_session_closed",
      status: "stopped",
      message: "Voice session closed",
    });
    return;
  }
  if (switchFault === "stale-generation") {
    context.emit({
      type: "ilvo_status",
      ilvo: {
        status: "ready",
        voice_generation: (voice.generation ?? 1) - 1,
        message: "Stale voice session",
      },
    });
    return;
  }
  if (mode() === "room") {
    const room = `stand-in-voice-${voice.generation ?? 0}`;
    status(context, {
      kind: "livekit_session",
      status: "connecting",
      livekit: {
        url: process.env.VESK_LIVEKIT_URL?.trim() || "ws://127.0.0.1:7880",
        // An opaque token: the stand-in media server runs no rooms and checks none.
        token: randomBytes(16).toString("hex"),
        room,
        voice_generation: voice.generation,
        capabilities: capabilities(),
      },
    });
    if (switchFault === "republish") {
      later(200, () =>
        status(context, {
          raw_type: "pipecat_pipeline.input_stall_needs_mic_republish",
          status: "connecting",
        }),
      );
    }
    if (switchFault === "reconnect") {
      later(200, () =>
        status(context, {
          raw_type: "pipecat_pipeline.input_stall_needs_renderer_reconnect",
          status: "connecting",
          payload: { room },
        }),
      );
    }
    return;
  }
  status(context, { status: "ready", message: "Tamsel voice ready" });
});

registerRequestHandler("ilvo_stop", () => {
  for (const timer of voice.timers) clearTimeout(timer);
  voice.timers.clear();
  voice.turn = null;
});

/** 16-bit little-endian PCM of a Base64 text, or null when it is not Base64 PCM. */
function decodePcm(text: unknown): Int16Array | null {
  if (typeof text !== "string" || !/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  const bytes = Buffer.from(text, "base64");
  if (bytes.length < 2) return null;
  const samples = new Int16Array(Math.floor(bytes.length / 2));
  for (let index = 0; index < samples.length; index += 1) samples[index] = bytes.readInt16LE(index * 2);
  return samples;
}

registerRequestHandler("ilvo_audio_input", (context) => {
  const payload = payloadOf(context.request);
  const samples = decodePcm(payload.pcm16_base64);
  const rate = Number(payload.sample_rate);
  if (!samples || rate !== SAMPLE_RATE_IN) {
    process.stderr.write(
      `stand-in backend: audio input skipped (${samples ? `rate ${String(payload.sample_rate)}` : "not Base64 PCM"})\n`,
    );
    return;
  }
  let squares = 0;
  for (const sample of samples) squares += (sample / 32768) ** 2;
  const rms = Math.sqrt(squares / samples.length);
  voice.turn ??= {
    generation: generationOf(payload),
    samples: 0,
    sumSquares: 0,
    speechSamples: 0,
    speechSquares: 0,
    batches: 0,
  };
  const turn = voice.turn;
  turn.samples += samples.length;
  turn.sumSquares += squares;
  turn.batches += 1;
  if (rms > 0.01) {
    turn.speechSamples += samples.length;
    turn.speechSquares += squares;
  }
  status(context, {
    raw_type: "audio.accepted",
    status: "listening",
    message: "Listening",
    payload: {
      speech_rms: Number(rms.toFixed(5)),
      input_speech_rms: Number(rms.toFixed(5)),
      audio_gain: 1,
      audio_muted: false,
      dc_removed: false,
      samples: samples.length,
    },
  });
});

function replyText(seconds: number, chinese: boolean): string {
  const rounded = seconds.toFixed(1);
  return chinese
    ? `我听到你说了大约 ${rounded} 秒。这是替身语音的回答。`
    : `I heard you speak for about ${rounded} seconds. This is the stand-in voice answering.`;
}

/** Word start times spread over the audio by their length. */
function wordTimings(text: string, durationMs: number): { word: string; start_ms: number }[] {
  const words = text.split(/\s+/).filter(Boolean);
  const total = words.reduce((sum, word) => sum + word.length + 1, 0) || 1;
  let at = 0;
  return words.map((word) => {
    const start = Math.round((at / total) * durationMs);
    at += word.length + 1;
    return { word, start_ms: start };
  });
}

registerRequestHandler("ilvo_audio_end", async (context) => {
  const turn = voice.turn;
  voice.turn = null;
  const seconds = turn ? turn.samples / SAMPLE_RATE_IN : 0;
  voice.turnCounter += 1;
  const turnId = voice.turnCounter;
  context.emit({
    type: "ilvo_transcript",
    ilvo: { role: "user", text: `[${seconds.toFixed(1)} s of speech]`, voice_generation: voice.generation },
  });
  const chinese = profileLanguage() === "zh";
  const text = replyText(seconds, chinese);
  const audio: SpokenAudio = await synthesizeSpeech(text, chinese ? "zh" : "en");
  const durationMs = (audio.samples.length / audio.sampleRate) * 1000;
  const generation = voice.generation;
  const current = () => voice.generation === generation;
  status(context, {
    raw_type: "pipecat_pipeline.cartesia_chunk",
    status: "speaking",
    message: "Tamsel is speaking",
    payload: { voice_turn_id: turnId, tts_text: text, speech_source: audio.source },
  });
  status(context, {
    raw_type: "pipecat.bot_started_speaking",
    status: "speaking",
    payload: { voice_turn_id: turnId },
  });
  const chunkSamples = Math.round(audio.sampleRate * CHUNK_SECONDS);
  for (let offset = 0; offset < audio.samples.length; offset += chunkSamples) {
    const chunk = audio.samples.subarray(offset, offset + chunkSamples);
    const bytes = Buffer.alloc(chunk.length * 2);
    chunk.forEach((sample, index) => bytes.writeInt16LE(sample, index * 2));
    context.emit({
      type: "ilvo_audio_output",
      ilvo: {
        kind: "audio_output",
        pcm24_base64: bytes.toString("base64"),
        sample_rate: audio.sampleRate,
        source: "ilvo_reply",
        ...(offset === 0 ? { text } : {}),
        voice_generation: voice.generation,
      },
    });
  }
  for (const timing of wordTimings(text, durationMs)) {
    later(AUDIO_LEAD_MS + timing.start_ms, () => {
      if (!current()) return;
      status(context, {
        raw_type: "pipecat_pipeline.tts_word_timing",
        status: "speaking",
        payload: {
          voice_turn_id: turnId,
          word: timing.word,
          start_ms: timing.start_ms,
          context_id: `reply-${turnId}`,
        },
      });
    });
  }
  later(AUDIO_LEAD_MS + durationMs + 100, () => {
    if (!current()) return;
    status(context, {
      raw_type: "pipecat.bot_stopped_speaking",
      status: "speaking",
      payload: { voice_turn_id: turnId },
    });
    context.emit({
      type: "ilvo_transcript",
      ilvo: { role: "assistant", text, voice_generation: voice.generation },
    });
    status(context, { status: "ready", message: "Ready for your next turn" });
  });
});
