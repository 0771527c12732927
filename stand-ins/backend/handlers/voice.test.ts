// The stand-in voice pipeline as a program: local turns with measured audio and a spoken reply, the scripted
// voice onboarding, room sessions, and the fault switches.
import { describe, expect, it } from "vitest";
import { useStandInProgram } from "../testing.ts";
import { AUDIO_STATS_MS, reportAudioStats, type AudioStats } from "./voice.ts";

const startProgram = useStandInProgram();

/** 40 ms of 16 kHz PCM of a sine at the given amplitude, as Base64. */
function batch(amplitude: number): string {
  // 40 ms at 16,000 samples a second is 640 samples, of two bytes each.
  const samples = Buffer.alloc(640 * 2);
  for (let index = 0; index < 640; index += 1)
    samples.writeInt16LE(Math.round(amplitude * 32767 * Math.sin(index / 4)), index * 2);
  return samples.toString("base64");
}

/**
 * An event without the field reads as an empty record, so a test fails on the comparison and not
 * on a property access.
 */
const ilvo = (event: { [field: string]: unknown }) => (event.ilvo ?? {}) as Record<string, unknown>;

describe("stand-in voice", () => {
  it("reports the input statistics of the first batch at once, then those since the last report", () => {
    // One object is carried through the steps below, so their order matters: each expected report
    // depends on what earlier steps left in it.
    const stats: AudioStats = { samples: 0, sumSquares: 0, reportedAt: null };
    // [now, squares, samples, report]: a batch of 640 samples at RMS 0.5 has squares 160.
    const steps: [number, number, number, { rms: number; samples: number } | null][] = [
      [1000, 160, 640, { rms: 0.5, samples: 640 }],
      [1040, 0, 640, null],
      [1040 + AUDIO_STATS_MS - 41, 0, 640, null],
      [1000 + AUDIO_STATS_MS, 640, 640, { rms: Math.sqrt(640 / 1920), samples: 1920 }],
      [1000 + AUDIO_STATS_MS * 2, 0, 320, { rms: 0, samples: 320 }],
    ];
    for (const [now, squares, samples, report] of steps)
      expect(reportAudioStats(stats, squares, samples, now)).toEqual(report);
  });

  it("measures each batch and answers a turn with a spoken reply, its words and ready", async () => {
    const standIn = startProgram();
    standIn.send({ type: "ilvo_start", payload: { voice_generation: 4 } });
    await standIn.until(() => standIn.count("ilvo_status") === 1);
    expect(ilvo(standIn.events.find((event) => event.type === "ilvo_status")!)).toMatchObject({
      status: "ready",
      voice_generation: 4,
    });
    // 25 batches of 640 samples are 16,000 samples, the 1.0 second that both transcripts name.
    for (let index = 0; index < 25; index += 1) {
      standIn.send({
        type: "ilvo_audio_input",
        payload: { pcm16_base64: batch(0.5), sample_rate: 16000, voice_generation: 4 },
      });
    }
    // The first text fails the Base64 pattern and the second has the wrong rate. Both are dropped
    // before the turn's totals change.
    standIn.send({ type: "ilvo_audio_input", payload: { pcm16_base64: "not base64!", sample_rate: 16000 } });
    standIn.send({ type: "ilvo_audio_input", payload: { pcm16_base64: batch(0.5), sample_rate: 0 } });
    standIn.send({ type: "ilvo_audio_end", payload: { voice_generation: 4 } });
    const statuses = () => standIn.events.filter((event) => event.type === "ilvo_status").map(ilvo);
    // The first "ready" answers the start. The second is sent at the very end of the reply, so the
    // events checked below have arrived by then.
    await standIn.until(() => statuses().filter((record) => record.status === "ready").length === 2);
    const accepted = statuses().filter((record) => record.raw_type === "audio.accepted");
    // Sent at once, the batches are reported by the first one's answer and at most a few more.
    const reported = accepted.map((record) => record.payload as { speech_rms: number; samples: number });
    // The first batch has no earlier report to wait for, so it is reported alone.
    expect(reported[0]!.samples).toBe(640);
    expect(reported.length).toBeLessThan(25);
    // An upper bound, not an equality: batches that come after the last report are never reported.
    expect(reported.reduce((sum, report) => sum + report.samples, 0)).toBeLessThanOrEqual(25 * 640);
    // A sine of amplitude 0.5 has an RMS of 0.5 / √2, about 0.354.
    const rms = reported[0]!.speech_rms;
    expect(rms).toBeGreaterThan(0.3);
    expect(rms).toBeLessThan(0.4);
    const transcripts = standIn.events.filter((event) => event.type === "ilvo_transcript").map(ilvo);
    expect(transcripts[0]).toMatchObject({ role: "user", text: "[1.0 s of speech]" });
    expect(transcripts[1]).toMatchObject({ role: "assistant" });
    expect(String(transcripts[1]!.text)).toContain("1.0 seconds");
    const audio = standIn.events.filter((event) => event.type === "ilvo_audio_output").map(ilvo);
    expect(audio.length).toBeGreaterThan(1);
    // The reply's text travels with the first chunk and must equal the assistant's transcript.
    expect(audio[0]).toMatchObject({ kind: "audio_output", sample_rate: 24000, text: transcripts[1]!.text });
    // A full chunk is half a second: 12,000 samples at 24 kHz, two bytes each.
    expect(Buffer.from(String(audio[0]!.pcm24_base64), "base64").length).toBe(24000);
    const types = statuses().map((record) => record.raw_type);
    // `arrayContaining` ignores order and extra entries, so the order that matters is checked
    // separately below.
    expect(types).toEqual(
      expect.arrayContaining([
        "pipecat_pipeline.cartesia_chunk",
        "pipecat.bot_started_speaking",
        "pipecat_pipeline.tts_word_timing",
        "pipecat.bot_stopped_speaking",
      ]),
    );
    // The stop is timed 100 ms after the audio's end, later than the start of the last word.
    expect(types.indexOf("pipecat.bot_stopped_speaking")).toBeGreaterThan(
      types.lastIndexOf("pipecat_pipeline.tts_word_timing"),
    );
  });

  it("hands out a room session for the configured media server", async () => {
    const standIn = startProgram({
      STANDIN_BACKEND_VOICE_MODE: "room",
      VESK_LIVEKIT_URL: "ws://127.0.0.1:17880",
    });
    standIn.send({ type: "ilvo_start", payload: { voice_generation: 2 } });
    await standIn.until(() => standIn.count("ilvo_status") === 1);
    // Room mode returns right after the session record, with no "ready" behind it, so the last
    // event is the session.
    const record = ilvo(standIn.events[standIn.events.length - 1]!);
    expect(record).toMatchObject({
      kind: "livekit_session",
      livekit: {
        url: "ws://127.0.0.1:17880",
        room: "stand-in-voice-2",
        voice_generation: 2,
        capabilities: { voiceTurnAuthority: "backend" },
      },
    });
    // 16 random bytes written as hex give 32 digits.
    expect(String((record.livekit as { token: string }).token)).toMatch(/^[0-9a-f]{32}$/);
  });

  // Each fault answers the start once and returns before the normal "ready". The stale case
  // subtracts one from the requested generation: 7 gives 6.
  it.each([
    ["error", { status: "error" }],
    ["closed-session", { raw_type: "livekit.voice_session_closed", status: "stopped" }],
    ["stale-generation", { status: "ready", voice_generation: 6 }],
  ])("with the fault %s answers %j", async (fault, expected) => {
    const standIn = startProgram({ STANDIN_BACKEND_VOICE_FAULT: fault });
    standIn.send({ type: "ilvo_start", payload: { voice_generation: 7 } });
    await standIn.until(() => standIn.count("ilvo_status") === 1);
    expect(ilvo(standIn.events.find((event) => event.type === "ilvo_status")!)).toMatchObject(expected);
  });

  // With no heard name the spoken answer falls back to a general word, while the identity handed
  // back is the profile's "Ann".
  it.each([
    ["en", "Ada", "Nice to meet you, Ada. You're all set.", "Ada"],
    ["en", "", "Nice to meet you, there. You're all set.", "Ann"],
    ["zh", "Ada", "很高兴认识你，Ada。设置完成了。", "Ada"],
    ["zh", "", "很高兴认识你，朋友。设置完成了。", "Ann"],
  ])(
    "runs the onboarding conversation in %s with the heard name %j",
    async (locale, heard, answer, identity) => {
      const standIn = startProgram(heard ? { STANDIN_BACKEND_VOICE_HEARD_NAME: heard } : {});
      const statuses = () => standIn.events.filter((event) => event.type === "ilvo_status").map(ilvo);
      // One chunk status is sent per spoken line, before its audio, so index n is the nth line
      // spoken.
      const spoken = () =>
        statuses()
          .filter((record) => record.raw_type === "pipecat_pipeline.cartesia_chunk")
          .map((record) => record.payload as { tts_text: string; speech_source: string });
      // The profile's name differs from the heard "Ada", so the result shows which of the two was
      // used.
      const onboardingStart = {
        voice_generation: 3,
        ilvo_conversation_mode: "voice_onboarding",
        voice_onboarding_session_id: "voice-onboarding-1",
        agent_locale: locale,
        user_name: "Ann",
        assistant_name: "Tamsel",
      };
      standIn.send({ type: "ilvo_start", payload: onboardingStart });
      const questions =
        locale === "zh"
          ? [
              "你好，我是 Tamsel。你想用什么语言和我交流？",
              "你是谁？我该怎么称呼你？",
              "你希望怎样使用 Tamsel？",
            ]
          : [
              "Hi, I'm Tamsel. Which language would you like us to speak?",
              "Who are you, and what should I call you?",
              "How do you want to use Tamsel?",
            ];
      // Each question waits for the user's turn; the next one follows it, with "ready" after it.
      for (const [index, question] of questions.entries()) {
        // The assistant's transcript comes at the end of speaking, so this count rises once a
        // question has been fully spoken.
        const assistantTurns = () =>
          standIn.events.filter(
            (event) => event.type === "ilvo_transcript" && ilvo(event).role === "assistant",
          ).length;
        await standIn.until(() => assistantTurns() === index + 1);
        expect(spoken()[index]!.tts_text).toBe(question);
        // No audio was sent, so the turn counts as 0.0 seconds. The restart below keeps generation
        // 3, because a changed generation would silence the question already being prepared.
        standIn.send({ type: "ilvo_audio_end", payload: { voice_generation: 3 } });
        // The page starts voice afresh after a turn; the same session goes on with its next question.
        if (index === 0)
          standIn.send({
            type: "ilvo_start",
            payload: { ...onboardingStart, voice_generation: 3 },
          });
      }
      await standIn.until(() =>
        statuses().some((record) => record.raw_type === "voice_onboarding.completed"),
      );
      // Index 3 follows the three questions.
      expect(spoken()[3]!.tts_text).toBe(answer);
      // The source depends on whether espeak-ng is available on the machine; either one passes.
      expect(["espeak-ng", "tone"]).toContain(spoken()[3]!.speech_source);
      // The name is heard in the answer to who the user is, the second turn.
      const users = standIn.events
        .filter((event) => event.type === "ilvo_transcript")
        .map(ilvo)
        .filter((record) => record.role === "user");
      expect(users).toHaveLength(3);
      expect(users[0]!.text).toMatch(/s of speech/);
      // Without a heard name this turn gets the length text like the others, so there is nothing
      // to compare.
      if (heard) expect(users[1]!.text).toBe(heard);
      const completed = statuses().find((record) => record.raw_type === "voice_onboarding.completed")!;
      expect(completed).toMatchObject({
        status: "completed",
        voice_generation: 3,
        payload: { session_id: "voice-onboarding-1", language_preference: locale, user_identity: identity },
      });
      // The answer ends the onboarding: no "ready" follows it, and a later turn is an ordinary one.
      const kinds = statuses().map((record) => record.raw_type ?? record.status);
      // "ready" records carry no `raw_type` and appear under their status, which lets both kinds
      // be compared in one list.
      expect(kinds.lastIndexOf("ready")).toBeLessThan(kinds.indexOf("voice_onboarding.completed"));
      standIn.send({ type: "ilvo_audio_end", payload: { voice_generation: 3 } });
      await standIn.until(() => spoken().length === 5);
      // Ordinary replies follow the profile's language, not the onboarding's locale, so either
      // wording is accepted.
      expect(spoken()[4]!.tts_text).toMatch(/seconds|秒/);
    },
    // Five spoken lines, each synthesised.
    60_000,
  );
});
