/*
 * Feeds the owner voice module hand-written answers and audio chunks and checks the resulting
 * state. One table folds single records into a kept identity. The request tests record what is
 * sent, answer it through settle by id, and move fake timers to reach a timeout. The last test
 * drives one sample through begin and append, watching its byte total and its speech and silence
 * counters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  appendVoiceSampleChunk,
  applyVoiceIdentityEvent,
  beginVoiceSample,
  createOwnerVoiceIdentity,
  VOICE_IDENTITY_TIMED_OUT,
  VoiceIdentityRequests,
} from "./ownerVoice.ts";

// The timers must be faked before a test creates a request, because each request arms its timeout
// at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the owner voice identity", () => {
  // These values differ from the defaults, so a row shows whether a field was kept or overwritten:
  // sampleCount stays 4 without an answer but falls to 0 for "x".
  const kept = { ...createOwnerVoiceIdentity(), engine: "ecapa", sampleCount: 4, lastScore: 0.5 };

  it.each([
    [
      "a status record under payload.status",
      {
        status: "enrolled",
        payload: { status: { enrolled: true, owner_only_available: true, sample_count: 3 } },
      },
      { enrolled: true, ownerOnlyAvailable: true, sampleCount: 3, status: "enrolled", engine: "ecapa" },
    ],
    [
      "the payload itself for an identity status, in camelCase",
      { status: "identity_status", payload: { ownerOnlyAvailable: true, sampleCount: "x", threshold: 0.8 } },
      { ownerOnlyAvailable: true, sampleCount: 0, threshold: 0.8, status: "identity_status" },
    ],
    [
      "a verification keeps the status and takes its score and reason",
      { status: "verified", payload: { verification: { score: 0.93, reason: "owner", threshold: 0.75 } } },
      {
        enrolled: false,
        sampleCount: 4,
        lastScore: 0.93,
        lastReason: "owner",
        threshold: 0.75,
        status: "verified",
      },
    ],
    [
      "no payload: the message is the reason and the threshold the setting's",
      { message: "Timed out" },
      { lastScore: 0.5, lastReason: "Timed out", threshold: 0.65, status: "identity_status" },
    ],
    [
      "an explicit null clears a text field",
      { status: "identity_status", payload: { updated_at: null, last_deep_talk_session_id: "s-1" } },
      { updatedAt: null, lastDeepTalkSessionId: "s-1" },
    ],
  ])("reads %s", (_, ilvo, expected) => {
    // toMatchObject compares just the listed fields. The 0.65 surfaces as threshold when neither
    // the status nor the verification brings one.
    expect(applyVoiceIdentityEvent(kept, ilvo, 0.65)).toMatchObject(expected);
  });
});

describe("identity requests", () => {
  it("settles by request id, ignores unknown ids and times out without an answer", async () => {
    const sent: Array<{ type: string; request_id: string; payload?: Record<string, unknown> }> = [];
    // Counted ids make the first request voice-1 and the second voice-2, so the answers below can
    // name them.
    let next = 0;
    const requests = new VoiceIdentityRequests(
      (request) => sent.push(request),
      () => `voice-${++next}`,
    );
    const answered = requests.requestVoiceIdentity("ilvo_voice_identity_status");
    const unanswered = requests.requestVoiceIdentity("ilvo_voice_identity_clear", undefined, 8000);
    expect(sent.map((request) => [request.type, request.request_id])).toEqual([
      ["ilvo_voice_identity_status", "voice-1"],
      ["ilvo_voice_identity_clear", "voice-2"],
    ]);
    expect(requests.settle("voice-9", {})).toBe(false);
    expect(requests.settle("voice-1", { enrolled: false })).toBe(true);
    await expect(answered).resolves.toEqual({ enrolled: false });
    // The first request's timer was cleared by its answer, so this step fires the second one's
    // 8000 ms timeout.
    vi.advanceTimersByTime(8000);
    await expect(unanswered).rejects.toThrow(VOICE_IDENTITY_TIMED_OUT);
    // The timeout already removed the entry, so a late answer is reported as unknown.
    expect(requests.settle("voice-2", {})).toBe(false);
  });

  it("verifies captured speech in the capture form and answers empty speech without a request", async () => {
    const sent: Array<{ type: string; request_id: string; payload?: Record<string, unknown> }> = [];
    const requests = new VoiceIdentityRequests(
      (request) => sent.push(request),
      () => "voice-1",
    );
    await expect(requests.verifyOwnerSpeech([new Uint8Array(0)], 0.7)).resolves.toMatchObject({
      matched: false,
      reason: "empty",
    });
    expect(sent).toHaveLength(0);
    // Not awaited yet: the request goes out synchronously, so it can be inspected and answered
    // before the promise is awaited.
    const verified = requests.verifyOwnerSpeech([new Uint8Array([1, 0, 2, 0])], 0.7, {
      purpose: "strict_turn",
      confirmationCount: 1,
    });
    // The four bytes 1, 0, 2, 0 encode to "AQACAA==". Fallback is off because the purpose is not
    // manual_test and no option asks for it.
    expect(sent[0]).toMatchObject({
      type: "ilvo_voice_verify",
      payload: {
        pcm16_base64: "AQACAA==",
        sample_rate: 16000,
        threshold: 0.7,
        purpose: "strict_turn",
        confirmation_count: 1,
        keyword_hit: false,
        allow_fallback: false,
      },
    });
    // A score that is not a number becomes 0, and without a reason the decision, which falls back
    // to it, is empty too.
    requests.settle("voice-1", {
      verification: { matched: true, score: "bad", requires_confirmation: true },
    });
    await expect(verified).resolves.toEqual({
      matched: true,
      score: 0,
      reason: "",
      decision: "",
      requiresConfirmation: true,
    });
  });
});

describe("the owner-gate sample", () => {
  it("keeps at most 1800 ms of audio, dropping the oldest chunks but never the last one", () => {
    const chunk = (bytes: number) => new Uint8Array(bytes);
    const sample = beginVoiceSample("local", "strict_turn", [chunk(0), chunk(32000)], 500);
    expect(sample.buffers).toHaveLength(1);
    // 32000 + 32000 bytes exceed the 57600 that 1800 ms take at 16000 Hz, so the older chunk goes.
    // The speech count still grows from 500 to 1500, as dropping audio does not lower it.
    appendVoiceSampleChunk(sample, chunk(32000), 1000, true);
    expect(sample.byteLength).toBe(32000);
    expect(sample.speechMs).toBe(1500);
    // 70000 bytes are over the limit alone, yet the chunk stays because it is the last one left.
    appendVoiceSampleChunk(sample, chunk(70000), 20, false);
    expect(sample.buffers).toHaveLength(1);
    expect(sample.silenceMs).toBe(20);
  });
});
