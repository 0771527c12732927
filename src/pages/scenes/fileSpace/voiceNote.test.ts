/*
 * Tests the recording and the transcription of a voice note without a real microphone or server. A
 * fake audio graph hands prepared sample blocks to the recorder, and a fake backend keeps the
 * requests it is sent; the test then plays the backend's part by pushing events back. Where time
 * matters, fake timers are installed before the call under test and advanced by hand, so a
 * recorded note shows up among the sent requests only once its recording time has passed. An
 * answer counts only when it carries the request id of the call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { i18nValue } from "../../testing/i18nValue.ts";
import {
  recordVoiceNote,
  transcribeScreenshotVoice,
  TRANSCRIPTION_TIMEOUT_MS,
  type AudioRuntime,
} from "./voiceNote.ts";

const { t } = i18nValue("en");
// Fake timers would otherwise stay installed for the next test, and the last one does not set up
// its own clock.
afterEach(() => vi.useRealTimers());

/** A backend whose events the test pushes; it records what was sent. */
function fakeBackend() {
  const listeners = new Set<(event: unknown) => void>();
  const sent: Array<Record<string, unknown>> = [];
  return {
    sent,
    listeners,
    // Iterates over a copy, because a listener that settles its call removes itself from the set
    // during delivery.
    push: (event: unknown) => [...listeners].forEach((listener) => listener(event)),
    backend: {
      send: (request: Record<string, unknown>) => void sent.push(request),
      onEvent: (listener: (event: unknown) => void) => {
        listeners.add(listener);
        // Unsubscribing empties the set, so its size tells a test whether a finished call has
        // cleaned up after itself.
        return () => void listeners.delete(listener);
      },
    } as unknown as Parameters<typeof transcribeScreenshotVoice>[0],
  };
}

/** An audio graph that feeds one block of samples per processing call. */
function fakeAudio(
  blocks: number[][],
  options: { sampleRate?: number } = {},
): AudioRuntime & { stopped: boolean } {
  const runtime = {
    stopped: false,
    // The single track sets `stopped` on the runtime object itself, which lets a test see that the
    // microphone was released.
    getUserMedia: async () =>
      ({ getTracks: () => [{ stop: () => void (runtime.stopped = true) }] }) as unknown as MediaStream,
    createContext: () => {
      let processor: { onaudioprocess: ((event: unknown) => void) | null } | null = null;
      const node = () => ({ connect() {}, disconnect() {} });
      // The default rate of 32 kHz is twice the target rate, so two input samples are averaged
      // into one output sample.
      return {
        sampleRate: options.sampleRate ?? 32_000,
        state: "running",
        destination: {},
        createMediaStreamSource: node,
        createGain: () => ({ ...node(), gain: { value: 1 } }),
        createScriptProcessor: () => {
          processor = { ...node(), onaudioprocess: null };
          // The recorder assigns `onaudioprocess` only after this factory has returned. Delivering
          // the blocks in a microtask lets that synchronous wiring finish; a direct call here
          // would find the handler still null and lose the samples.
          queueMicrotask(() => {
            for (const block of blocks)
              processor?.onaudioprocess?.({ inputBuffer: { getChannelData: () => new Float32Array(block) } });
          });
          return processor;
        },
        resume: async () => undefined,
        close: async () => undefined,
      } as unknown as AudioContext;
    },
  };
  return runtime;
}

describe("transcribeScreenshotVoice", () => {
  it("takes only its own id, passes status messages on and fails after 30 s without an answer", async () => {
    vi.useFakeTimers();
    const fake = fakeBackend();
    const statuses: string[] = [];
    const result = transcribeScreenshotVoice(
      fake.backend,
      { requestId: "v1", pcm16: "AAA=", durationMs: 6000, language: "en" },
      (message) => statuses.push(message),
    );
    // The handler is attached at once, because the promise rejects while the timers are being
    // advanced, before the test awaits it, and would count as an unhandled rejection.
    const settled = result.catch((error: Error) => error.message);
    expect(fake.sent[0]).toMatchObject({
      type: "ilvo_screenshot_voice_transcribe",
      request_id: "v1",
      payload: {
        request_id: "v1",
        pcm16_base64: "AAA=",
        sample_rate: 16000,
        duration_ms: 6000,
        language: "en",
      },
    });
    // If this foreign id were accepted, the call would resolve with "no" and the timeout expected
    // below would never come.
    fake.push({
      type: "ilvo_screenshot_voice",
      ilvo: { request_id: "other", kind: "transcript", text: "no" },
    });
    fake.push({
      type: "ilvo_screenshot_voice",
      ilvo: { request_id: "v1", kind: "status", message: "Listening" },
    });
    expect(statuses).toEqual(["Listening"]);
    // No fake time has passed since the request, so exactly the timeout is enough: the status
    // message in between did not extend it.
    await vi.advanceTimersByTimeAsync(TRANSCRIPTION_TIMEOUT_MS);
    expect(await settled).toBe("Tamsel screenshot voice transcription timed out.");
    expect(fake.listeners.size).toBe(0);
  });
});

describe("recordVoiceNote", () => {
  it("records, shows the countdown and the transcript, and describes the note", async () => {
    vi.useFakeTimers();
    const fake = fakeBackend();
    const lines: unknown[] = [];
    const audio = fakeAudio([[0.5, 0.5, 0.5, 0.5]]);
    const note = recordVoiceNote(
      { backend: fake.backend, t, onStatusLine: (line) => lines.push(line), runtime: audio },
      { durationMs: 1000, startedAt: new Date(0), language: "en-US", requestId: "v2" },
    );
    // The async variant also runs pending promise callbacks between timers, so the recording has
    // ended and the request has been sent when this returns.
    await vi.advanceTimersByTimeAsync(1000);
    const request = fake.sent[0] as { payload: { pcm16_base64: string } };
    // Four samples at 32 kHz become two at 16 kHz, and each takes two bytes: 4 bytes in all.
    expect(atob(request.payload.pcm16_base64)).toHaveLength(4);
    expect(audio.stopped).toBe(true);
    fake.push({
      type: "ilvo_screenshot_voice",
      ilvo: { request_id: "v2", kind: "transcript", text: "  look   here " },
    });
    expect(await note).toMatchObject({
      status: "completed",
      text: "look here",
      language: "en-US",
      error: null,
    });
    // The first tick comes before any time has passed: 1000 ms rounded up to whole seconds gives
    // 1.
    expect(lines).toContainEqual(expect.objectContaining({ secondsLeft: 1 }));
    expect(lines.at(-1)).toMatchObject({ transcript: "look here" });
    // The note resolves before its transcript leaves the status line; the closing null follows 700
    // ms later.
    await vi.advanceTimersByTimeAsync(700);
    expect(lines.at(-1)).toBeNull();
  });

  // Each row holds a title, the fields of the backend's answer and the expected part of the note.
  // An error on a transcript still resolves the call and gives an "empty" note with a message,
  // while an error on a status rejects it and gives an "error" note, here with the default text
  // because no message came.
  it.each([
    ["a transcript of blanks is empty", { kind: "transcript", text: "   " }, { status: "empty", text: null }],
    [
      "a transcript marked as an error carries its message",
      { kind: "transcript", status: "error", text: "", message: "cannot recognise" },
      { status: "empty", error: "cannot recognise" },
    ],
    [
      "a failed status fails the note",
      { kind: "status", status: "error" },
      { status: "error", error: "Tamsel screenshot voice transcription failed." },
    ],
  ])("%s", async (_, record, expected) => {
    vi.useFakeTimers();
    const fake = fakeBackend();
    const note = recordVoiceNote(
      { backend: fake.backend, t, onStatusLine: () => undefined, runtime: fakeAudio([]) },
      { durationMs: 250, requestId: "v3" },
    );
    await vi.advanceTimersByTimeAsync(250);
    // With no sample blocks the audio is an empty string, yet the request is still sent and
    // answered.
    expect((fake.sent[0] as { payload: { pcm16_base64: string } }).payload.pcm16_base64).toBe("");
    fake.push({ type: "ilvo_screenshot_voice", ilvo: { request_id: "v3", ...record } });
    expect(await note).toMatchObject(expected);
  });

  it("without a microphone the note is unavailable; a refused microphone is an error record", async () => {
    const fake = fakeBackend();
    const unavailable = await recordVoiceNote({
      backend: fake.backend,
      t,
      onStatusLine: () => undefined,
      runtime: {},
    });
    expect(unavailable).toMatchObject({
      status: "unavailable",
      error: t("files.card.error.speechUnavailable"),
    });
    // Here the microphone exists but the request for it rejects, so the failure passes through the
    // recorder and its message ends up in the record.
    const denied = await recordVoiceNote({
      backend: fake.backend,
      t,
      onStatusLine: () => undefined,
      runtime: { ...fakeAudio([]), getUserMedia: () => Promise.reject(new Error("Permission denied")) },
    });
    expect(denied).toMatchObject({ status: "error", error: "Permission denied" });
    // Both notes end before the transcription step, so the backend hears of neither.
    expect(fake.sent).toEqual([]);
  });
});
