// The voice pipeline's stand-in. Local mode (the default): `ilvo_start` is answered "ready"; each
// `ilvo_audio_input` batch is decoded and measured; the first batch of a turn is answered `audio.accepted` at
// once, later ones at most every 200 ms with the RMS of the batches since the last answer; `ilvo_audio_end`
// gets a user transcript of what was heard (its length: no speech is recognised here), a spoken reply
// (chunk text, word timings paced with the audio, start and stop of speaking, 24 kHz PCM of the reply spoken
// by espeak-ng, or a soft tone where that is missing) and "ready". Room mode hands out a `livekit_session`
// for VESK_LIVEKIT_URL; without a media server that runs rooms nobody joins it, so no subscription is reported.
// A local start in the voice onboarding mode runs a scripted first conversation in the profile's language:
// three spoken questions (the language, who the user is, how they want to use Tamsel), each followed by the
// user's turn and "ready", then a spoken answer with the name heard ("there" when none was) and
// `voice_onboarding.completed` with that name and the language.
// With the `network-degraded` fault the speech link reports a drop at the reply's second word and comes
// back 1.2 s later, while the reply goes on to its end.
// Switches: STANDIN_BACKEND_VOICE_MODE (`local`, `room`), STANDIN_BACKEND_VOICE_FAULT (`error`, `no-answer`,
// `stale-generation`, `closed-session`, `republish`, `reconnect`, `network-degraded`), STANDIN_BACKEND_VOICE_CAPABILITIES (JSON),
// and for tests only STANDIN_BACKEND_VOICE_HEARD_NAME (the name the onboarding "hears", as nothing is
// recognised here).
import { randomBytes } from "node:crypto";
import { profileLanguage } from "../profileLanguage.ts";
import { payloadOf, registerRequestHandler, type HandlerContext } from "./registry.ts";
import { synthesizeSpeech, type SpokenAudio } from "../speech.ts";

const SAMPLE_RATE_IN = 16000;
const CHUNK_SECONDS = 0.5;
const AUDIO_LEAD_MS = 60;
const LINK_DOWN_MS = 1200;
/** Input statistics are reported this often, as a backend does, not once per 40 ms batch. */
export const AUDIO_STATS_MS = 200;

interface VoiceTurn {
  generation: number | null;
  samples: number;
  sumSquares: number;
  speechSamples: number;
  speechSquares: number;
  batches: number;
  /** The batches not yet reported: their samples and sum of squares, and when the last report went out. */
  stats: AudioStats;
}

export interface AudioStats {
  samples: number;
  sumSquares: number;
  reportedAt: number | null;
}

/**
 * Adds a batch to the unreported statistics; the RMS over them when a report is due (the first batch, or
 * at least `AUDIO_STATS_MS` after the last report), else null.
 */
export function reportAudioStats(
  stats: AudioStats,
  squares: number,
  samples: number,
  now: number,
): { rms: number; samples: number } | null {
  stats.samples += samples;
  stats.sumSquares += squares;
  if (stats.reportedAt !== null && now - stats.reportedAt < AUDIO_STATS_MS) return null;
  const report = { rms: Math.sqrt(stats.sumSquares / stats.samples), samples: stats.samples };
  stats.samples = 0;
  stats.sumSquares = 0;
  stats.reportedAt = now;
  return report;
}

/** The onboarding's questions, in the order asked; the name is heard in the answer to "identity". */
const ONBOARDING_QUESTIONS = ["language", "identity", "use"] as const;
type OnboardingQuestion = (typeof ONBOARDING_QUESTIONS)[number];

/** The scripted voice onboarding of the current session: the question it waits on, or done. */
interface OnboardingScript {
  sessionId: string | null;
  /** The profile's name, handed back when no name was heard. */
  profileName: string | null;
  language: "en" | "zh";
  assistant: string;
  asked: OnboardingQuestion | "done";
  heardName: string | null;
}

function onboardingQuestion(question: OnboardingQuestion, script: OnboardingScript): string {
  const zh = script.language === "zh";
  switch (question) {
    case "language":
      return zh
        ? `你好，我是 ${script.assistant}。你想用什么语言和我交流？`
        : `Hi, I'm ${script.assistant}. Which language would you like us to speak?`;
    case "identity":
      return zh ? "你是谁？我该怎么称呼你？" : "Who are you, and what should I call you?";
    case "use":
      return zh ? "你希望怎样使用 Tamsel？" : "How do you want to use Tamsel?";
  }
}

const voice = {
  generation: null as number | null,
  turn: null as VoiceTurn | null,
  turnCounter: 0,
  onboarding: null as OnboardingScript | null,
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
  if (switchFault === "stale-generation" || switchFault === "newer-generation") {
    const offset = switchFault === "stale-generation" ? -1 : 1;
    context.emit({
      type: "ilvo_status",
      ilvo: {
        status: "ready",
        voice_generation: (voice.generation ?? 1) + offset,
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
  const kept = voice.onboarding;
  voice.onboarding = null;
  if (payload.ilvo_conversation_mode !== "voice_onboarding") return;
  const language = String(payload.agent_locale ?? "").startsWith("zh") ? "zh" : "en";
  const sessionId =
    typeof payload.voice_onboarding_session_id === "string" ? payload.voice_onboarding_session_id : null;
  // The page starts voice afresh between turns; the same onboarding session goes on where it was.
  if (kept && kept.asked !== "done" && sessionId !== null && kept.sessionId === sessionId) {
    voice.onboarding = kept;
    return;
  }
  const profileName =
    typeof payload.user_name === "string" && payload.user_name.trim() ? payload.user_name.trim() : null;
  const assistant =
    typeof payload.assistant_name === "string" && payload.assistant_name ? payload.assistant_name : "Tamsel";
  const script: OnboardingScript = {
    sessionId,
    profileName,
    language,
    assistant,
    asked: "language",
    heardName: null,
  };
  voice.onboarding = script;
  void speak(context, onboardingQuestion("language", script), language);
});

registerRequestHandler("ilvo_stop", () => {
  for (const timer of voice.timers) clearTimeout(timer);
  voice.timers.clear();
  voice.turn = null;
  voice.onboarding = null;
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
    stats: { samples: 0, sumSquares: 0, reportedAt: null },
  };
  const turn = voice.turn;
  turn.samples += samples.length;
  turn.sumSquares += squares;
  turn.batches += 1;
  if (rms > 0.01) {
    turn.speechSamples += samples.length;
    turn.speechSquares += squares;
  }
  const report = reportAudioStats(turn.stats, squares, samples.length, performance.now());
  if (!report) return;
  const reportedRms = Number(report.rms.toFixed(5));
  status(context, {
    raw_type: "audio.accepted",
    status: "listening",
    message: "Listening",
    payload: {
      speech_rms: reportedRms,
      input_speech_rms: reportedRms,
      audio_gain: 1,
      audio_muted: false,
      dc_removed: false,
      samples: report.samples,
    },
  });
});

function replyText(seconds: number, chinese: boolean): string {
  const rounded = seconds.toFixed(1);
  return chinese
    ? `我听到你说了大约 ${rounded} 秒。（模拟的语音回复）`
    : `I heard you speak for about ${rounded} seconds. (A simulated voice reply.)`;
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

/** The answer to an onboarding turn: the heard name, or "there" (its Chinese counterpart) without one. */
function onboardingAnswer(name: string | null, language: "en" | "zh"): string {
  return language === "zh"
    ? `很高兴认识你，${name ?? "朋友"}。设置完成了。`
    : `Nice to meet you, ${name ?? "there"}. You're all set.`;
}

registerRequestHandler("ilvo_audio_end", async (context) => {
  const turn = voice.turn;
  voice.turn = null;
  const seconds = turn ? turn.samples / SAMPLE_RATE_IN : 0;
  const onboarding = voice.onboarding && voice.onboarding.asked !== "done" ? voice.onboarding : null;
  const heard =
    onboarding?.asked === "identity" ? process.env.STANDIN_BACKEND_VOICE_HEARD_NAME?.trim() || null : null;
  context.emit({
    type: "ilvo_transcript",
    ilvo: {
      role: "user",
      text: heard ?? `[${seconds.toFixed(1)} s of speech]`,
      voice_generation: voice.generation,
    },
  });
  if (!onboarding) {
    const chinese = profileLanguage() === "zh";
    await speak(
      context,
      replyText(seconds, chinese),
      chinese ? "zh" : "en",
      () => status(context, { status: "ready", message: "Ready for your next turn" }),
      fault() === "network-degraded" ? { linkDropAtWord: 2 } : {},
    );
    return;
  }
  if (heard) onboarding.heardName = heard;
  const next = ONBOARDING_QUESTIONS[ONBOARDING_QUESTIONS.indexOf(onboarding.asked as OnboardingQuestion) + 1];
  if (next) {
    onboarding.asked = next;
    await speak(context, onboardingQuestion(next, onboarding), onboarding.language, () =>
      status(context, { status: "ready", message: "Ready for your next turn" }),
    );
    return;
  }
  onboarding.asked = "done";
  const name = onboarding.heardName;
  await speak(context, onboardingAnswer(name, onboarding.language), onboarding.language, () =>
    // Not "ready": the onboarding is over, not waiting for another turn.
    status(context, {
      raw_type: "voice_onboarding.completed",
      status: "completed",
      message: "Voice onboarding completed",
      payload: {
        session_id: onboarding.sessionId,
        language_preference: onboarding.language,
        user_identity: name ?? onboarding.profileName,
      },
    }),
  );
});

/**
 * One spoken turn of the assistant: the chunk text, the start of speaking, the PCM audio, word timings paced
 * with it, then the end of speaking, the assistant's transcript and `after`, unless the session changed.
 */
async function speak(
  context: HandlerContext,
  text: string,
  language: "en" | "zh",
  after?: () => void,
  options: { linkDropAtWord?: number } = {},
): Promise<void> {
  voice.turnCounter += 1;
  const turnId = voice.turnCounter;
  const generation = voice.generation;
  const audio: SpokenAudio = await synthesizeSpeech(text, language);
  const durationMs = (audio.samples.length / audio.sampleRate) * 1000;
  const current = () => voice.generation === generation;
  if (!current()) return;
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
  const timings = wordTimings(text, durationMs);
  const dropAt = options.linkDropAtWord;
  const dropAtMs =
    dropAt !== undefined && dropAt < timings.length ? AUDIO_LEAD_MS + timings[dropAt]!.start_ms : null;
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
  if (dropAtMs !== null) {
    later(dropAtMs, () => {
      if (!current()) return;
      status(context, {
        raw_type: "pipecat_pipeline.cartesia_ws_disconnected",
        status: "speaking",
        payload: { voice_turn_id: turnId },
      });
    });
    later(dropAtMs + LINK_DOWN_MS, () => {
      if (current())
        status(context, { raw_type: "pipecat_pipeline.cartesia_ws_connected", status: "speaking" });
    });
  }
  for (const timing of timings) {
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
    after?.();
  });
}
