// The stand-in's owner voice identity: an enrolment measured from the sample it gets, refused without enough
// voice, a verification scored against the kept profile, clear, and the switches.
import { describe, expect, it } from "vitest";
import { useStandInProgram } from "../testing.ts";
import { profileScore, voiceProfileOf } from "./voiceIdentity.ts";

const startProgram = useStandInProgram();

/** Seconds of 16 kHz PCM16: a tone of the given amplitude and period in samples, as Base64. */
function pcm(seconds: number, amplitude: number, period = 40): string {
  // PCM16 takes two bytes a sample, so 6 s gives 96,000 samples in 192,000 bytes.
  const count = Math.round(seconds * 16000);
  const bytes = Buffer.alloc(count * 2);
  // The default period of 40 samples is a 400 Hz tone at 16 kHz. Amplitude 0.3 has an RMS near
  // 0.21, well above the 0.01 a frame needs to count as voiced; amplitude 0 writes only zeros.
  for (let index = 0; index < count; index += 1)
    bytes.writeInt16LE(Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * index) / period)), index * 2);
  return bytes.toString("base64");
}

/**
 * Gives undefined for events that carry no `ilvo` field, which is why the searches below use `?.`.
 */
const identityOf = (event: { [field: string]: unknown }) => event.ilvo as Record<string, unknown>;

describe("stand-in owner voice identity", () => {
  it("enrols a voiced sample, refuses a silent one, scores a verification and clears", async () => {
    const standIn = startProgram();
    // Each call needs a fresh id: the search takes the first event with that id, so a reused one
    // would return the earlier answer.
    const ask = async (type: string, id: string, payload?: Record<string, unknown>) => {
      standIn.send({ type, request_id: id, ...(payload ? { payload } : {}) });
      await standIn.until(() => standIn.events.some((event) => identityOf(event)?.request_id === id));
      return identityOf(standIn.events.find((event) => identityOf(event)?.request_id === id)!);
    };
    const silent = await ask("ilvo_voice_enroll", "r1", { pcm16_base64: pcm(6, 0), sample_rate: 16000 });
    expect(silent).toMatchObject({ status: "enroll_rejected", payload: { accepted: false } });
    expect(String((silent.payload as { reason: string }).reason)).toMatch(/0\.0 s of voice/);

    // The 300 frames of 320 samples are all voiced, which makes 6 s against the required 1 s. A
    // `sample_count` of 1 also shows that the refused sample left no profile behind.
    const enrolled = await ask("ilvo_voice_enroll", "r2", {
      pcm16_base64: pcm(6, 0.3),
      sample_rate: 16000,
      threshold: 0.7,
    });
    expect(enrolled).toMatchObject({
      status: "enrolled",
      payload: {
        accepted: true,
        status: {
          enrolled: true,
          sample_count: 1,
          owner_only_available: false,
          strong_model_available: false,
        },
      },
    });
    // A frame holds exactly eight periods of this tone, so every frame measures alike and 4 s
    // averages to the same profile as the enrolled 6 s.
    const same = await ask("ilvo_voice_verify", "r3", { pcm16_base64: pcm(4, 0.3), threshold: 0.7 });
    expect((same.payload as { verification: Record<string, unknown> }).verification).toMatchObject({
      matched: true,
      score: 1,
      decision: "match",
    });
    // Still loud enough to be voiced, so it fails on its score and not as `no_voice`. The sixfold
    // drop in loudness alone brings the score to about 0.41.
    const other = await ask("ilvo_voice_verify", "r4", { pcm16_base64: pcm(4, 0.05, 6), threshold: 0.7 });
    const otherResult = (other.payload as { verification: { matched: boolean; score: number } }).verification;
    expect(otherResult.matched).toBe(false);
    expect(otherResult.score).toBeLessThan(0.7);

    const cleared = await ask("ilvo_voice_identity_clear", "r5");
    expect(cleared).toMatchObject({
      status: "cleared",
      payload: { status: { enrolled: false, sample_count: 0 } },
    });
    const afterClear = await ask("ilvo_voice_verify", "r6", { pcm16_base64: pcm(4, 0.3) });
    expect((afterClear.payload as { verification: unknown }).verification).toMatchObject({
      reason: "not_enrolled",
    });
  });

  it("refuses enrolments, fixes the score or answers nothing when switched", async () => {
    // The fixed score is applied before the check for an enrolled profile, so the verification
    // gets 0.42 although nothing was enrolled, and misses the default threshold of 0.7.
    const refusing = startProgram({
      STANDIN_BACKEND_VOICE_IDENTITY_FAULT: "refuse",
      STANDIN_BACKEND_VOICE_IDENTITY_SCORE: "0.42",
    });
    refusing.send({ type: "ilvo_voice_enroll", request_id: "a", payload: { pcm16_base64: pcm(6, 0.3) } });
    refusing.send({ type: "ilvo_voice_verify", request_id: "b", payload: { pcm16_base64: pcm(4, 0.3) } });
    await refusing.until(() => refusing.count("ilvo_voice_identity") === 2);
    const [refused, scored] = refusing.events
      .filter((event) => event.type === "ilvo_voice_identity")
      .map(identityOf);
    expect(refused).toMatchObject({
      request_id: "a",
      status: "enroll_rejected",
      payload: { accepted: false },
    });
    expect(scored).toMatchObject({
      request_id: "b",
      payload: { verification: { score: 0.42, matched: false } },
    });

    // A missing answer cannot be awaited, so a status request, which ignores this switch, follows
    // the enrolment. When its answer is the only one, the enrolment was passed over.
    const silent = startProgram({ STANDIN_BACKEND_VOICE_IDENTITY_FAULT: "no-answer" });
    silent.send({ type: "ilvo_voice_enroll", request_id: "c", payload: { pcm16_base64: pcm(6, 0.3) } });
    silent.send({ type: "ilvo_voice_identity_status", request_id: "d" });
    await silent.until(() => silent.count("ilvo_voice_identity") === 1);
    expect(identityOf(silent.events.find((event) => event.type === "ilvo_voice_identity")!)).toMatchObject({
      request_id: "d",
    });
  });

  it("keeps no profile of silence and scores louder or brighter sounds lower", () => {
    // The offset and length keep the view on this buffer's own bytes, since a Node Buffer can be a
    // slice of a larger shared ArrayBuffer.
    const samples = (amplitude: number, period: number) => {
      const bytes = Buffer.from(pcm(1, amplitude, period), "base64");
      return new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2);
    };
    expect(voiceProfileOf(samples(0, 40)).profile).toBeNull();
    const base = voiceProfileOf(samples(0.3, 40)).profile!;
    expect(profileScore(base, base)).toBe(1);
    // Loudness is equal here, but period 8 crosses zero about five times as often, which alone
    // pushes the score down to about 0.2.
    expect(profileScore(base, voiceProfileOf(samples(0.3, 8)).profile!)).toBeLessThan(0.5);
  });
});
