/*
 * Feeds backend voice records to the event handlers, with a controller from `voiceKit`, and checks
 * what comes out: the voice state, the requests sent and the traces. Most groups are tables whose
 * rows pair one record with the state it must lead to. Where an event must change nothing, the
 * test compares the state object itself instead of its fields. Tests that depend on promises let
 * them settle first, and those that depend on a quiet period run on fake timers.
 */
import { describe, expect, it, vi } from "vitest";
import { INITIAL_VOICE_STATE } from "../voiceTypes.ts";
import {
  acceptCurrentVoiceGeneration,
  handleVoiceAudioOutput,
  handleVoiceStatus,
  handleVoiceTranscript,
} from "./voiceEvents.ts";
import { settle, voiceKit } from "./testing/voiceTestKit.ts";
import { eventVoiceGeneration, voiceGenerationOrNull } from "./voiceSessionTypes.ts";

// Each row gives a record, then the generation found on its top level, then the one found for the
// whole event. The first reader ignores `payload` and `livekit`, so a nested 4 gives null for it
// and 4 for the second. Numeric text counts, also with spaces around it (" 5 " gives 5), while "x"
// and NaN give null.
it.each([
  [{ voice_generation: "12" }, 12, 12],
  [{ voice_generation: "x" }, null, null],
  [{ voiceGeneration: 3 }, 3, 3],
  [{ payload: { voice_generation: 4 } }, null, 4],
  [{ livekit: { voiceGeneration: " 5 " } }, null, 5],
  [{ voice_generation: Number.NaN, payload: {} }, null, null],
])("the voice generation of %j: %j, of the event %j", (event, own, ofEvent) => {
  expect([voiceGenerationOrNull(event), eventVoiceGeneration(event)]).toEqual([own, ofEvent]);
});

describe("voice status events", () => {
  // The columns are the name, the record, the session's generation before the event and the
  // expected part of the state. A null expectation means the state must stay untouched. In the
  // audio statistics row the record says "listening", yet "idle" is expected, because that event
  // returns before the status step.
  it.each([
    [
      "an older generation changes nothing",
      { status: "error", message: "old", voice_generation: 0 },
      1,
      null,
    ],
    [
      "a non-numeric generation counts as current",
      { status: "listening", message: "Listening", voice_generation: "x1" },
      1,
      { status: "listening" },
    ],
    ["a record without fields reads as ready", {}, 0, { status: "ready" }],
    [
      "audio statistics refresh the diagnostics only",
      { raw_type: "audio.accepted", status: "listening", payload: { speech_rms: "0.2" } },
      0,
      { status: "idle" },
    ],
    [
      "the user speaking",
      { raw_type: "livekit.user_state", payload: { state: "speaking" } },
      0,
      { status: "listening", message: "Tamsel heard your voice", transcript: "user: ..." },
    ],
    [
      "the user done speaking",
      { raw_type: "livekit.user_state", payload: { old_state: "speaking" } },
      0,
      { status: "transcribing", message: "Waiting for your transcript" },
    ],
    [
      "a clean session close",
      { raw_type: "livekit.voice_session_closed", message: "Session over" },
      0,
      { active: false, status: "stopped", message: "Session over" },
    ],
    [
      "a failed session close",
      { raw_type: "livekit.voice_session_closed", message: "Session failed" },
      0,
      { active: true, status: "error", message: "Session failed" },
    ],
    [
      "network cues are ignored",
      { raw_type: "ilvo.network_voice_cues.ready", status: "error" },
      0,
      { status: "idle" },
    ],
    [
      "a missing phrase",
      { raw_type: "pipecat_pipeline.asr_no_final_timeout" },
      0,
      { status: "ready", message: "Tamsel did not hear a complete phrase. Please try again." },
    ],
  ])("%s", (_name, record, generation, expected) => {
    const { controller, voice } = voiceKit();
    controller.voiceGeneration = generation;
    const before = voice();
    handleVoiceStatus(controller, record);
    // Compares by identity, so even an update that wrote the same values into a new object would
    // fail here.
    if (expected === null) expect(voice()).toBe(before);
    else expect(voice()).toMatchObject(expected);
  });

  it("traces a missing phrase with whether output was active", () => {
    const { controller } = voiceKit();
    // The spy still calls the real method; it only records the arguments.
    const trace = vi.spyOn(controller.subtitles, "traceVoiceSubtitle");
    handleVoiceStatus(controller, { raw_type: "pipecat_pipeline.asr_no_final_timeout" });
    expect(trace).toHaveBeenCalledWith("renderer.voice_asr_no_final_timeout", {
      assistant_output_active: false,
      voice_speaking: false,
      live_subtitle_active: false,
    });
  });

  // Each row turns on one sign of assistant output and leaves the others alone, which shows that
  // any one of the three is enough to keep the status from going to "ready".
  it.each([
    ["a shown cue", "shownCue", { text: "Hello", turnId: null }],
    ["an active subtitle turn", "activeSubtitleTurn", "turn-1"],
    ["an active subtitle playback", "isPlaybackActive", true],
  ] as const)("a missing phrase during %s keeps the voice status", (_name, getter, value) => {
    const { controller, voice } = voiceKit();
    // Replaces the getter for this controller only. The rows return different types for different
    // getters, hence the cast.
    vi.spyOn(controller.subtitles, getter, "get").mockReturnValue(value as never);
    const trace = vi.spyOn(controller.subtitles, "traceVoiceSubtitle");
    const before = voice().status;
    handleVoiceStatus(controller, { raw_type: "pipecat_pipeline.asr_no_final_timeout" });
    expect(voice().status).toBe(before);
    expect(trace).toHaveBeenCalledWith(
      "renderer.voice_asr_no_final_timeout",
      expect.objectContaining({ assistant_output_active: true }),
    );
  });

  // The last column lists the debug payloads that must have been sent. The first record carries
  // the status "speaking", but the handler reports the lost link and returns before that status is
  // shown. The second has no pending request to answer, so it yields no report at all.
  it.each([
    [
      "a dropped speech link is only reported",
      { raw_type: "pipecat_pipeline.cartesia_ws_disconnected", status: "speaking" },
      [
        {
          reason: "network_degradation_observed",
          source: "network_degradation_observer",
          observed_reason: "cartesia_connection",
          debounce_ms: 650,
          active_recovery_enabled: false,
        },
      ],
    ],
    [
      "a bundle of prepared cues answers no request",
      {
        raw_type: "ilvo.network_voice_cues.ready",
        payload: {
          request_id: "r1",
          generation: 0,
          encoding: "pcm_s16le",
          sample_rate: 24000,
          fingerprint: "f",
          model_id: "m",
          cues: [],
        },
      },
      [],
    ],
  ])("%s: the voice flow is unchanged", (_name, record, debug) => {
    const { controller, voice, sent } = voiceKit();
    const before = voice();
    handleVoiceStatus(controller, record);
    expect(voice()).toBe(before);
    expect(controller.recovery.active).toBe(false);
    // The lists are compared in full, so an additional request fails the test just as a missing
    // one does.
    expect(sent.map((request) => request.payload)).toEqual(
      debug.map((fields) => expect.objectContaining(fields)),
    );
  });

  it("takes a record of no or the current generation only, and traces another one with its room", () => {
    const { controller, sent } = voiceKit();
    controller.voiceGeneration = 3;
    // With the session at generation 3, a record without a generation and records with 3 or "3"
    // pass. The last one says "4" and is refused, because a newer generation is as foreign as an
    // older one.
    const accepts = [
      {},
      { voice_generation: 3 },
      { payload: { voiceGeneration: "3" } },
      { payload: { voiceGeneration: "4" } },
    ].map((record) => acceptCurrentVoiceGeneration(controller, record, "ilvo_status"));
    expect(accepts).toEqual([true, true, true, false]);
    // This record has no `raw_type`, so the trace must fall back to its `kind`, and both the
    // generation and the room come from `livekit`.
    const old = { kind: "livekit_session", status: "ready", livekit: { voice_generation: 2, room: "r2" } };
    expect(acceptCurrentVoiceGeneration(controller, old, "ilvo_status")).toBe(false);
    // The refused "4" above may have left a trace too, so the last debug request is the one to
    // check.
    expect(sent.filter((request) => request.type === "ilvo_debug").pop()?.payload).toMatchObject({
      reason: "renderer.voice_event_ignored.stale_generation",
      raw_type: "livekit_session",
      event_reason: "ilvo_status",
      event_voice_generation: 2,
      current_voice_generation: 3,
      event_room: "r2",
    });
  });

  // The first two rows share a raw type and differ only in the path: an export without one still
  // shows its text but reveals nothing. The third has a path, but its outcome is not an exported
  // file, so nothing is revealed either.
  it.each([
    [
      "debug.evidence_exported",
      { export_path: " /w/ilvo/debug/voice/exports/e.zip " },
      "debugEvidenceExported",
    ],
    ["debug.evidence_exported", {}, "debugEvidenceExported"],
    ["debug.evidence_export_empty", { export_path: "/w/e.zip" }, "debugEvidenceExportEmpty"],
    ["debug.evidence_export_failed", {}, "debugEvidenceExportFailed"],
  ])(
    "an evidence export answered %s shows its text and reveals only an exported file",
    (rawType, payload, key) => {
      const revealed: string[] = [];
      const texts: Array<[string, unknown]> = [];
      const { controller, voice } = voiceKit({
        revealPath: (path) => revealed.push(path),
        // Records each lookup and answers with the key, so the test can check both the chosen text
        // and the path handed to it.
        text: (name, params) => {
          texts.push([name, params]);
          return `text:${name}`;
        },
      });
      handleVoiceStatus(controller, { raw_type: rawType, payload });
      expect(voice()).toMatchObject({ status: "debug", message: `text:${key}` });
      const exported = rawType === "debug.evidence_exported" && "export_path" in payload;
      // The first row's path arrives with a space at both ends and must be trimmed before it is
      // revealed.
      expect(revealed).toEqual(exported ? ["/w/ilvo/debug/voice/exports/e.zip"] : []);
      expect(texts.at(-1)).toEqual([
        key,
        { path: exported ? "/w/ilvo/debug/voice/exports/e.zip" : expect.any(String) },
      ]);
    },
  );

  it("keeps prepared cue audio only when it answers the pending request, and reports it", () => {
    // Two zero bytes make one 16-bit sample, the shortest audio a cue can hold.
    const cues = [1, 2, 3, 4].map((n) => ({ text: `cue ${n}`, pcm16_base64: btoa("\0\0") }));
    const payload = {
      request_id: "cues-1",
      generation: 2,
      locale: "en",
      assistant_gender: "female",
      copy_schema_version: 1,
      fingerprint: "fedcba9876543210fedcba",
      model_id: "m",
      encoding: "pcm_s16le",
      sample_rate: 24000,
      cues,
    };
    // Generation 9 on the record does not matter, since a cue bundle is handled before the voice
    // generation is compared. What has to match is the generation 2 inside the payload, which
    // belongs to the request.
    const record = { raw_type: "ilvo.network_voice_cues.ready", voice_generation: 9, payload };
    const cacheReports = (sent: Array<{ type: string; payload?: unknown }>) =>
      sent.filter((request) => request.type === "ilvo_debug");

    // First the same bundle with no request pending: it is neither kept nor reported.
    const unasked = voiceKit();
    handleVoiceStatus(unasked.controller, record);
    expect(unasked.controller.recovery.networkCueBundle).toBeNull();
    expect(cacheReports(unasked.sent)).toEqual([]);

    const asked = voiceKit();
    // Sets the pending request directly instead of sending one. Its id, generation, locale,
    // gender, schema version and texts agree with the bundle.
    asked.controller.recovery.pendingCueRequest = {
      requestId: "cues-1",
      generation: 2,
      locale: "en",
      assistantGender: "female",
      copySchemaVersion: 1,
      texts: cues.map((cue) => cue.text),
    };
    handleVoiceStatus(asked.controller, record);
    expect(asked.controller.recovery.networkCueBundle).toMatchObject({
      requestId: "cues-1",
      sampleRate: 24000,
    });
    // The report shortens the fingerprint: 22 characters go in and the first 16 are expected. The
    // cue count is that of the four cues built above.
    expect(cacheReports(asked.sent).map((request) => request.payload)).toEqual([
      expect.objectContaining({
        reason: "network_voice_cues_cache_ready",
        source: "local_cached_pcm",
        generation: 2,
        fingerprint: "fedcba9876543210",
        locale: "en",
        assistant_gender: "female",
        cue_count: 4,
      }),
    ]);
  });

  // A stop often follows the error that caused it and would otherwise wipe out the message before
  // the user can read it. The session also stays active, although a plain stop makes it inactive.
  it("keeps a shown error through a later stop", () => {
    const { controller, voice } = voiceKit();
    handleVoiceStatus(controller, { status: "error", message: "Boom" });
    handleVoiceStatus(controller, { status: "stopped", message: "Stopped" });
    expect(voice()).toMatchObject({ active: true, status: "error", message: "Boom" });
  });

  it("fails a waiting start on an error status with its message", async () => {
    const { controller, voice } = voiceKit();
    // Not awaited here, because the start waits for a signal that only the status below delivers.
    // `settle` lets it get as far as that wait.
    const started = controller.startVoice({});
    await settle();
    // The start has counted the generation up, so the record must say 1; one of another generation
    // would be dropped and the start would go on waiting.
    handleVoiceStatus(controller, {
      status: "error",
      message: "Stand-in voice failed to start.",
      voice_generation: 1,
    });
    await started;
    expect(voice()).toMatchObject({ status: "error", message: "Stand-in voice failed to start." });
  });

  // The room name is shown without its surrounding spaces. All the traces are searched as one
  // string, so the token is found wherever it might have been put.
  it("shows the room it joins, without its token", async () => {
    const { controller, voice, traces } = voiceKit();
    handleVoiceStatus(controller, {
      kind: "livekit_session",
      livekit: { room: " r1 ", token: "secret-token", url: "ws://127.0.0.1:1" },
    });
    expect(voice()).toMatchObject({ active: true, status: "connecting", message: "Joining LiveKit room r1" });
    expect(JSON.stringify(traces)).not.toContain("secret-token");
  });
});

describe("transcripts and audio output", () => {
  it("takes transcripts, skipping echoes and keeping the line for an empty reply", () => {
    const { controller, voice } = voiceKit();
    handleVoiceTranscript(controller, { role: "user", text: "hello" });
    expect(voice()).toMatchObject({ transcript: "user: hello", status: "listening", message: "Heard you" });
    // An empty reply leaves the user's line standing, since the handler writes a transcript only
    // for text that is not blank.
    handleVoiceTranscript(controller, { role: "assistant", text: "" });
    expect(voice().transcript).toBe("user: hello");
    // JSON that looks like the echo of an interface action is dropped as a whole and must not
    // appear as something the assistant said.
    handleVoiceTranscript(controller, { role: "assistant", text: '{"request_id": "a", "ok": true}' });
    expect(voice().transcript).toBe("user: hello");
  });

  it("stops playback on an audio control and ignores output without audio", () => {
    const { controller, voice } = voiceKit();
    const before = voice();
    // Without PCM the handler returns before it touches the state. The control below has neither a
    // message nor an action, so the default text is shown.
    handleVoiceAudioOutput(controller, { kind: "audio_output" });
    expect(voice()).toBe(before);
    handleVoiceAudioOutput(controller, { kind: "audio_control" });
    expect(voice()).toMatchObject({ status: "interrupted", message: "Audio interrupted" });
  });

  it("shows a playback failure for audio that is not Base64", async () => {
    const { controller, voice } = voiceKit({ createPlaybackContext: () => ({}) as never });
    // The failure arrives through the promise that playback returns, so the state can be checked
    // only after it has settled.
    handleVoiceAudioOutput(controller, { kind: "audio_output", pcm24_base64: "%%%", sample_rate: 24000 });
    await settle();
    expect(voice().status).toBe("error");
    expect(voice().message).toMatch(/^Tamsel playback failed: /);
    // The starting state is shared between sessions, so a failure in one must not write into it.
    expect(INITIAL_VOICE_STATE.status).toBe("idle");
  });
});

describe("subtitle resets by status", () => {
  // Builds the timing event of one spoken word. All words share the turn "t1", so they join one
  // live line: "Old" and then "line" read "Old line".
  const word = (text: string) => ({
    raw_type: "pipecat_pipeline.tts_word_timing",
    status: "speaking",
    payload: { raw_type: "pipecat_pipeline.tts_word_timing", voice_turn_id: "t1", text },
  });
  const rawTypes = [
    "pipecat_pipeline.tts_word_timing",
    "pipecat_pipeline.cartesia_chunk",
    "pipecat.bot_started_speaking",
    "pipecat.foreground_completed",
    "pipecat_pipeline.foreground_completed",
    "pipecat.audio_track_subscribed",
    "livekit.voice_session_closed",
    "source_topic_onboarding.progress",
  ];
  // Every one of the four statuses is paired with each of the eight raw types, 32 cases in all, so
  // a raw type whose handler returns early is shown to drop the line as well.
  const cases = ["error", "failed", "stopped", "ready"].flatMap((status) =>
    rawTypes.map((rawType) => [status, rawType] as const),
  );

  it.each(cases)(
    "a status %s on %s drops the live line, and the next word starts afresh",
    (status, rawType) => {
      // The clock is faked so that the eight quiet seconds take no real time. It is put back in
      // `finally`, since a failed check would otherwise leave later tests on a stopped clock.
      vi.useFakeTimers();
      try {
        const { controller, voice } = voiceKit();
        handleVoiceStatus(controller, word("Old"));
        handleVoiceStatus(controller, word("line"));
        expect(voice().subtitleLiveLine?.text).toBe("Old line");
        // A "ready" counts only once the live line has been quiet for its idle window.
        if (status === "ready") vi.advanceTimersByTime(8000);
        handleVoiceStatus(controller, { raw_type: rawType, status, payload: { raw_type: rawType } });
        // The line lives in two places, the shown state and the subtitle controller. If only one
        // were cleared, the old words could come back with the next one.
        expect(voice().subtitleLiveLine).toBeUndefined();
        expect(controller.subtitles.currentLiveLine).toBeNull();
        handleVoiceStatus(controller, word("Fresh"));
        // The new word may not be visible yet, so a missing line counts as empty text; the check
        // is only that nothing old returns.
        expect(voice().subtitleLiveLine?.text ?? "").not.toContain("Old");
      } finally {
        vi.useRealTimers();
      }
    },
  );

  // The counterpart of the "ready" cases above: no time passes between the word and the status, so
  // the line is not yet quiet and stays.
  it("a ready while the live line is still receiving words keeps it", () => {
    const { controller, voice } = voiceKit();
    handleVoiceStatus(controller, word("Still"));
    handleVoiceStatus(controller, {
      raw_type: "pipecat_pipeline.foreground_completed",
      status: "ready",
      payload: {},
    });
    expect(voice().subtitleLiveLine?.text).toBe("Still");
  });
});
