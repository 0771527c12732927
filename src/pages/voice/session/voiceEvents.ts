// The backend's voice events as the voice session takes them: pipeline status changes, transcripts, the
// assistant's PCM audio and background updates.
import { recordOf } from "../../../shared/recordOf.ts";
import {
  applyBackendAudioStats,
  snapshotVoiceDiagnostics,
  withoutSubtitle,
  type VoiceState,
} from "../voiceTypes.ts";
import { voiceTurnIdOf } from "../speechOutputEvents.ts";
import {
  ilvoStatusOf,
  interruptHearingState,
  isVoiceErrorStatus,
  isVoiceTerminalStatus,
} from "../voiceStatus.ts";
import { looksLikeUiActionEcho, stripUiActionEcho } from "../typewriterTiming.ts";
import type { VoiceController } from "./voiceController.ts";
import { eventVoiceGeneration, type VoiceTextKey } from "./voiceSessionTypes.ts";
import type { VoiceRoomSession } from "./voiceRoom.ts";
import { textOrEmpty } from "../../services/eventValues.ts";

/**
 * Events that end the session: the room is closed, capture stops and the transport is failed. Only
 * `livekit.voice_session_closed` can count as a normal stop, depending on its message; the others
 * always end as an error.
 */
const SESSION_FAILURE_TYPES = new Set([
  "livekit.error",
  "livekit.voice_session_closed",
  "pipecat_pipeline.input_stall_recovery_failed",
  "pipecat_pipeline.input_stall_recovery_exhausted",
  "pipecat_pipeline.pipeline_error",
]);
/**
 * These go through the subtitle controller, which can also refuse them for a discarded turn. Word
 * timings end there, while the other three go on to the general status step.
 */
const SUBTITLE_TYPES = new Set([
  "pipecat_pipeline.tts_word_timing",
  "pipecat_pipeline.cartesia_chunk",
  "pipecat.bot_started_speaking",
  "pipecat.bot_stopped_speaking",
]);

/**
 * Both hooks are optional, and both are called near the end of the status handler. An event that
 * returns from one of the earlier branches therefore reaches neither of them.
 */
export interface VoiceEventContext {
  /** Releases the shell's busy mark when no composer turn waits and a voice turn ended. */
  releaseBusy?: () => void;
  /**
   * A current-generation status the onboardings learn from (the voice onboarding's completion, the
   * source-topic onboarding's completion and failure, the homepage tour's end); the status step runs after it.
   */
  onboardingStatusEvent?: (
    rawType: string,
    payload: Record<string, unknown>,
    record: Record<string, unknown>,
  ) => void;
}

/** The voice debug evidence export's outcomes and the texts the voice line shows for them. */
const EVIDENCE_EXPORT_TEXTS: Partial<Record<string, VoiceTextKey>> = {
  "debug.evidence_exported": "debugEvidenceExported",
  "debug.evidence_export_empty": "debugEvidenceExportEmpty",
  "debug.evidence_export_failed": "debugEvidenceExportFailed",
};

/**
 * False, with a trace, for a record of another voice generation than the current one. The page counts a
 * generation before it asks for a session, so a newer one is as foreign as an older one; a record without a
 * generation is taken.
 */
export function acceptCurrentVoiceGeneration(
  session: VoiceController,
  record: Record<string, unknown>,
  reason: string,
): boolean {
  // Compared as numbers: with the session at 3, a nested "3" passes, while 2 and 4 are both
  // refused.
  const generation = eventVoiceGeneration(record);
  if (generation === null || generation === session.voiceGeneration) return true;
  const payload = recordOf(record.payload);
  const livekit = recordOf(record.livekit);
  session.traceVoiceFlow("renderer.voice_event_ignored.stale_generation", {
    raw_type: textOrEmpty(record.raw_type) || textOrEmpty(record.kind),
    status: textOrEmpty(record.status),
    event_reason: reason,
    event_voice_generation: generation,
    current_voice_generation: session.voiceGeneration,
    event_room: textOrEmpty(payload.room) || textOrEmpty(livekit.room) || null,
  });
  return false;
}

/** An `ilvo_status` record. Returns nothing; a malformed record is taken without effect. */
export function handleVoiceStatus(
  session: VoiceController,
  ilvo: unknown,
  context: VoiceEventContext = {},
): void {
  const record = recordOf(ilvo);
  const rawType = textOrEmpty(record.raw_type);
  const status = ilvoStatusOf(record);
  // The raw type stands in for a missing message, which suits traces. Branches that show a failure
  // to the user read `record.message` again, so that they can fall back to a readable text and not
  // to the raw type.
  const message = textOrEmpty(record.message) || rawType;
  const payload = recordOf(record.payload);
  const deps = session.deps;
  // Comes before the generation check because a cue bundle is matched to its own pending request
  // and not to the voice session that is running.
  if (rawType === "ilvo.network_voice_cues.ready") {
    session.recovery.acceptNetworkCueBundle(payload);
    return;
  }

  if (!acceptCurrentVoiceGeneration(session, record, "ilvo_status")) return;
  // The speech events reset the subtitles after their own step, in the subtitle controller; any other
  // event whose status ends the reply resets them here, before the steps that return early.
  if (!SUBTITLE_TYPES.has(rawType)) {
    session.subtitles.resetForStatus(record, { localAudioPlaying: session.player.activeSourceCount > 0 });
  }
  const generation = eventVoiceGeneration(record);
  // `gen` fills a missing generation with the current one, for traces and retries. `generation`
  // stays null in that case, and the start signal is given that null as it is.
  const gen = generation ?? session.voiceGeneration;

  if (record.kind === "livekit_session" && record.livekit && typeof record.livekit === "object") {
    const livekit = record.livekit as VoiceRoomSession;
    // The backend has answered with a room. The watchdog is reset and the room's authority applied
    // before the start signal is resolved, because that signal lets the waiting start go on with
    // this room.
    session.room.resetBackendAudioWatchdog(false);
    session.room.applyVoiceAuthority(livekit);
    const room = typeof livekit.room === "string" ? livekit.room.trim() : "";
    session.setVoiceFlowPhase("joining_room", { voiceGeneration: gen, room: room || null });
    session.resolveVoiceStartSignal({ transport: "livekit", livekit, voiceGeneration: generation });
    deps.setVoice((state) => ({
      ...state,
      active: true,
      status: "connecting",
      message: `Joining LiveKit room ${room}`.trim(),
    }));
    return;
  }
  if (rawType === "audio.accepted") {
    // The numbers go into the capture's own state first, whether or not the page is refreshed, so
    // that the next level update finds them there.
    applyBackendAudioStats(session.capture.state, record);
    // While capturing, the next throttled level update carries the statistics; a refresh per batch would
    // re-render the voice views 25 times a second.
    if (session.capture.recording) return;
    // The level values already shown are carried over into the new snapshot, so this refresh
    // changes the statistics and not the meter.
    const { rms, peak } = deps.getVoice().debug;
    const debug = snapshotVoiceDiagnostics(session.capture.state, { rms, peak });
    deps.setVoice((state) => ({ ...state, debug }));
    return;
  }
  if (rawType === "livekit.user_state") {
    // The user has started to talk, so the subtitles are cleared in the controller as well as in
    // the state, and a placeholder holds the line until the transcript arrives.
    if (payload.state === "speaking") {
      session.subtitles.resetSubtitles("user_speaking");
      deps.setVoice((state) => ({
        ...withoutSubtitle(state),
        active: true,
        status: "listening",
        message: "Tamsel heard your voice",
        transcript: "user: ...",
        speaking: false,
      }));
      return;
    }
    // Reached only when the user is not speaking now but was before. A change between two other
    // states matches neither case and goes on to the general step.
    if (payload.old_state === "speaking") {
      deps.setVoice((state) => ({
        ...state,
        active: true,
        status: "transcribing",
        message: "Waiting for your transcript",
      }));
      return;
    }
  }
  // Read before the branches that close the room or fail the transport, so it tells whether a
  // start was waiting when the event came, even if one of them ends that wait.
  const waiting = session.startWaiting;
  if (rawType === "pipecat_pipeline.network_recovery_output_barrier_ready") {
    session.recovery.handleOutputBarrierReady(payload);
    return;
  }
  if (rawType === "pipecat_pipeline.network_recovery_output_barrier_failed") {
    session.recovery.handleOutputBarrierFailed(payload);
    return;
  }
  const hearing = interruptHearingState(rawType);
  // A preview only raises the interruption flag and a revert lowers it; the output goes on in both
  // cases. An accepted interruption is handled further down, where the turn is known.
  if (hearing === "preview" || hearing === "reverted") {
    deps.setVoice((state) => ({ ...state, userInterrupting: hearing === "preview" }));
    return;
  }
  // Binds the recovery to the turn its hidden input has opened. There is no return, so the event's
  // status still goes through the steps below.
  if (rawType === "pipecat_pipeline.hidden_text_input") {
    session.recovery.bindNetworkRecoveryTurn(payload, voiceTurnIdOf(payload));
  }
  if (rawType === "pipecat_pipeline.cartesia_ws_connected") return;
  if (
    rawType === "pipecat_pipeline.cartesia_ws_disconnected" ||
    rawType === "pipecat_pipeline.cartesia_ws_connection_error"
  ) {
    // The lost link is reported together with whether audio is being heard at this moment, after a
    // wait of 650 ms. The voice status on the page is left alone.
    session.reportNetworkDegradation("cartesia_connection", {
      activeOutput: session.isAudioOutputActive(),
      debounceMs: 650,
    });
    return;
  }
  if (rawType === "pipecat_pipeline.cartesia_first_audio_stalled") {
    // Here the reply is already due and its audio is missing, so output counts as active and the
    // report does not wait.
    session.reportNetworkDegradation("cartesia_first_audio_stall", { activeOutput: true, debounceMs: 0 });
    return;
  }
  // These carry a status that must not be shown, and a "ready" from here must not start listening
  // again. The subtitle reset further up has already had its chance to act on it.
  if (
    rawType === "pipecat_pipeline.cartesia_context_supply_gap" ||
    rawType === "pipecat_pipeline.foreground_completed"
  ) {
    return;
  }
  const turnId = voiceTurnIdOf(payload);
  if (hearing === "accepted") {
    // Output is stopped only if the room takes the interruption as a new one. The turn is
    // discarded before the stop, so that late subtitle events of that turn are refused. The flag
    // is lowered in either case.
    if (session.room.markAcceptedInterrupt()) {
      if (turnId !== null) session.subtitles.discardTurn(turnId);
      session.stopVoiceOutput("accepted_voice_interrupt");
    }
    deps.setVoice((state) => ({ ...state, userInterrupting: false }));
  }
  if (SUBTITLE_TYPES.has(rawType)) {
    // A true result means that the event belongs to a turn the subtitles have discarded. It must
    // not reach the status step, which would show the assistant as speaking again.
    const ignored = session.subtitles.handleStatusEvent(record, {
      localAudioPlaying: session.player.activeSourceCount > 0,
    });
    if (ignored) {
      // A discarded turn that starts speaking anyway is silenced at the elements.
      if (rawType === "pipecat.bot_started_speaking") {
        // During a network recovery the remote audio is only muted and stays at its live edge;
        // otherwise it is interrupted outright.
        if (session.recovery.active)
          session.room.remote.muteRemoteAudioKeepLiveEdge("discarded_turn_started");
        else session.room.remote.interruptRemoteAudio("discarded_turn_started", "discarded_turn");
      }
      return;
    }
    // Only an event that the subtitles accepted gets here, so held audio is not released for a
    // discarded turn.
    session.room.releaseHeldRemoteAudio(rawType);
    if (rawType === "pipecat_pipeline.tts_word_timing") {
      // A timed word shows that the turn is being spoken, which ends the recovery bound to it. The
      // return keeps the general status step from running for each word.
      session.recovery.releaseNetworkRecovery(turnId);
      return;
    }
  }
  if (rawType === "pipecat_pipeline.input_stall_needs_mic_republish") {
    // Publishing the microphone again needs a connected room. Without one there is nothing to
    // repair, so the transport fails at once with a readable message.
    const room = session.room.connectedVoiceRoom();
    const failMessage = textOrEmpty(record.message) || deps.text("voiceChannelConnectFailed");
    if (!room) {
      session.failVoiceTransport("backend_requested_mic_republish_without_room", failMessage);
      return;
    }
    session.traceVoiceFlow("renderer.voice_mic_republish.backend_requested", {
      raw_type: "renderer.voice_mic_republish.backend_requested",
      source: "renderer_voice_start",
      message,
      voice_generation: gen,
      room: room.name,
    });
    // The handler does not wait for this, so a failure arrives later and is reported from the
    // `catch`.
    session.room.republishMicTrack(room, "backend_input_stall").catch((error: unknown) => {
      session.failVoiceTransport(
        "backend_requested_mic_republish_failed",
        error instanceof Error ? error.message : String(error),
      );
    });
    return;
  }
  if (rawType === "pipecat_pipeline.input_stall_needs_renderer_reconnect") {
    session.traceVoiceFlow("renderer.voice_start_retry.backend_requested_reconnect", {
      message,
      voice_generation: gen,
      room: payload.room ?? null,
    });
    // The old room is closed but a pending start is kept, because the retry below is to take its
    // place. Cancelling it here would end the very start that is being repaired.
    session.closeVoiceRoom(false, { cancelPendingStart: false });
    session.capture.stopLocalCapture();
    // The close count is read after the room above has been closed, so the retry starts from the
    // count as it stands then. A retry that is declined fails the transport under the event's own
    // name, and one that throws fails it under a separate reason.
    void session
      .retryVoiceStart(
        { restartReason: "backend_requested_renderer_reconnect", startGeneration: gen },
        session.voiceSurface(),
        "transport_not_attached",
        gen,
        session.closeCount,
        { message, raw_type: rawType },
      )
      .then(
        (retried) => {
          if (!retried)
            session.failVoiceTransport(
              rawType,
              textOrEmpty(record.message) || deps.text("voiceChannelConnectFailed"),
            );
        },
        (error: unknown) =>
          session.failVoiceTransport(
            "backend_requested_renderer_reconnect_failed",
            error instanceof Error ? error.message : String(error),
          ),
      );
    return;
  }
  const evidenceText = EVIDENCE_EXPORT_TEXTS[rawType];
  if (evidenceText) {
    // A path that is missing or blank becomes empty. The text is still shown then, but no file is
    // revealed.
    const exportPath = typeof payload.export_path === "string" ? payload.export_path.trim() : "";
    if (evidenceText === "debugEvidenceExported" && exportPath) deps.revealPath?.(exportPath);
    const shown = deps.text(evidenceText, { path: exportPath });
    deps.setVoice((state) => ({ ...state, status: "debug", message: shown }));
    return;
  }
  if (rawType === "pipecat_pipeline.asr_no_final_timeout") {
    const voice = deps.getVoice();
    // A cue queued or shown, a subtitle turn or a playback still going all count as the assistant's output.
    const subtitles = session.subtitles;
    // Silence from the recogniser means nothing while the assistant is talking, so the signs of
    // output are gathered before the status is touched.
    const outputActive =
      voice.speaking ||
      Boolean(voice.subtitleLiveLine) ||
      subtitles.queuedCueCount > 0 ||
      subtitles.shownCue !== null ||
      subtitles.activeSubtitleTurn !== null ||
      subtitles.isPlaybackActive ||
      session.player.activeSourceCount > 0;
    session.subtitles.traceVoiceSubtitle("renderer.voice_asr_no_final_timeout", {
      assistant_output_active: outputActive,
      voice_speaking: voice.speaking,
      live_subtitle_active: Boolean(voice.subtitleLiveLine),
    });
    // With output going on, only the unfinished transcript is cleared and the status stays.
    // Otherwise the session returns to "ready", the level drops to zero and the user is asked to
    // repeat.
    deps.setVoice((state) =>
      outputActive || voice.speaking
        ? { ...state, active: true, transcript: "" }
        : {
            ...state,
            active: true,
            transcript: "",
            status: "ready",
            message:
              textOrEmpty(record.message) || "Tamsel did not hear a complete phrase. Please try again.",
            level: 0,
          },
    );
    return;
  }
  if (SESSION_FAILURE_TYPES.has(rawType)) {
    // The words "error" and "failed" are looked for in the message. "Session over" ends as
    // "stopped" and "Session failed" as "error". With no message the raw type is searched instead;
    // it contains neither word, so that close counts as a normal one.
    const lower = message.toLowerCase();
    const endStatus =
      rawType === "livekit.voice_session_closed" && !lower.includes("error") && !lower.includes("failed")
        ? "stopped"
        : "error";
    session.subtitles.resetSubtitles(rawType);
    // Subtitles, room, capture and the timer for listening again are taken down before the failure
    // is shown, so that nothing goes on running behind the final status.
    session.closeVoiceRoom(false, { cancelPendingStart: false });
    session.capture.stopLocalCapture();
    session.clearRelistenTimer();
    const shown = textOrEmpty(record.message) || "LiveKit voice disconnected";
    session.failVoiceTransport(rawType, shown, { status: endStatus });
    // Only a normal close makes the session inactive; after an error it stays active so that the
    // message remains in view.
    if (endStatus === "stopped") deps.setVoice((state) => ({ ...state, active: false }));
    // A waiting start is failed even by a normal close, since the room it was waiting for is gone.
    if (waiting) session.failVoiceSessionWait(textOrEmpty(record.message) || "Tamsel voice failed to start.");
    return;
  }

  // Runs before the check below, so an onboarding that this hook marks as completed is not set
  // back to active by the same "ready".
  context.onboardingStatusEvent?.(rawType, payload, record);
  // A ready voice onboarding is under way; an ended one stays ended.
  const conversation = session.conversation;
  if (
    conversation.conversationMode === "voice_onboarding" &&
    status === "ready" &&
    conversation.voiceOnboardingStatus !== "completed" &&
    conversation.voiceOnboardingStatus !== "skipped"
  ) {
    conversation.voiceOnboardingStatus = "active";
  }

  // The general status step.
  if (rawType === "pipecat.audio_track_subscribed")
    session.room.markBackendAudioReady(payload.participant_id, rawType);
  if (rawType === "pipecat.audio_track_unsubscribed") session.room.backendAudioUnsubscribed();
  if (rawType === "pipecat.livekit_disconnected") session.room.forgetBackendAudio();
  // The backend is in the room but its audio track has not been seen, so a watchdog is set for the
  // case that none follows.
  if (rawType === "pipecat.first_participant_joined") {
    session.room.scheduleBackendAudioWatchdog("first_participant_without_audio_track");
  }
  // What is shown can differ from what was reported: "listening" on a new audio track is shown as
  // "monitoring", and on the first participant as "connecting". The steps after the state update
  // decide by the reported `status`.
  let shownStatus = status;
  let shownMessage = message;
  if (rawType === "pipecat.audio_track_subscribed" && status === "listening") {
    shownStatus = "monitoring";
    shownMessage = deps.text("microphoneLive");
  } else if (rawType === "pipecat.first_participant_joined" && status === "listening") {
    shownStatus = "connecting";
    shownMessage = deps.text("waitingVoiceChannel");
  }
  // Read once before the update, so the new state and the decision to listen again rest on the
  // same answer.
  const playbackIdle = session.player.isIdle();
  const hasRoom = session.room.hasRoom;
  const stoppedSpeaking = rawType === "pipecat.bot_stopped_speaking";
  const startedSpeaking = rawType === "pipecat.bot_started_speaking";
  // The backend's own start event always counts. A mere "speaking" status counts only when the
  // voice does not come over the backend transport, where that status alone does not prove that
  // audio is being heard.
  const speakingNow =
    startedSpeaking || (shownStatus === "speaking" && !session.room.isBackendVoiceTransport);
  if (speakingNow) {
    session.room.markAudioOutputActivity();
    if (hasRoom) session.room.markAudioOutputStart(true);
  }
  const failure = isVoiceErrorStatus(shownStatus) || shownStatus === "stopped";
  const flag = (value: unknown): boolean | undefined => (typeof value === "boolean" ? value : undefined);
  deps.setVoice((state): VoiceState => {
    // An error with a message outlives the stop that follows it: after "Boom", a "stopped" leaves
    // the status, the message and the active mark as they are.
    const keepError = shownStatus === "stopped" && state.status === "error" && Boolean(state.message);
    let next: VoiceState = {
      ...state,
      active:
        keepError || isVoiceErrorStatus(shownStatus)
          ? true
          : shownStatus === "stopped"
            ? false
            : state.active,
      recording: failure ? false : state.recording,
      responseActive: failure ? false : (flag(payload.response_active) ?? state.responseActive),
      guidedTourActive: failure ? false : (flag(payload.guided_tour_active) ?? state.guidedTourActive),
      status: keepError ? state.status : shownStatus,
      message: keepError ? state.message : shownMessage,
      level: failure ? 0 : state.level,
    };
    // The order decides: an end or a failure comes before a start. A "ready" ends speech only if
    // the local player is idle, and with a room only if it comes from a "pipecat." event. One
    // named "pipecat_pipeline." does not have that prefix and leaves the mark alone.
    if (failure || stoppedSpeaking) next.speaking = false;
    else if (speakingNow) next.speaking = true;
    else if (
      shownStatus === "listening" ||
      (shownStatus === "ready" && playbackIdle && (!hasRoom || rawType.startsWith("pipecat.")))
    ) {
      next.speaking = false;
    }
    // The interruption is over once the user is heard, the reply begins or ends, or the session
    // fails.
    if (shownStatus === "listening" || failure || stoppedSpeaking || speakingNow)
      next.userInterrupting = false;
    if (failure) next = withoutSubtitle(next);
    return next;
  });
  // A start that is still waiting takes this status as its answer. "ready" without a room means
  // local transport, since a room would have resolved the wait further up. The returns keep the
  // busy mark and the timer for listening again out of a start that has just been decided.
  if (waiting) {
    if (status === "ready") {
      session.resolveVoiceStartSignal({ transport: "local", voiceGeneration: generation });
      return;
    }
    if (isVoiceErrorStatus(status) || status === "stopped") {
      session.failVoiceSessionWait(textOrEmpty(record.message) || "Tamsel voice failed to start.");
      return;
    }
  }
  if (isVoiceTerminalStatus(status)) context.releaseBusy?.();
  // Listening starts again only in a local session with nothing left to play and no start under
  // way. Steps of the source-topic onboarding are left out, since their "ready" does not hand the
  // turn to the user.
  if (
    status === "ready" &&
    playbackIdle &&
    !hasRoom &&
    !session.startInFlight &&
    !rawType.startsWith("source_topic_onboarding.")
  ) {
    session.scheduleRelisten("ready");
  }
  if (status === "stopped") session.clearRelistenTimer();
}

/** An `ilvo_transcript` record: the recognised or spoken line. */
export function handleVoiceTranscript(session: VoiceController, ilvo: unknown): void {
  const record = recordOf(ilvo);
  const role = textOrEmpty(record.role) || "user";
  const text = textOrEmpty(record.text);
  // Comes before the reply is marked as final, so an echoed interface action does not end the
  // subtitles of a reply.
  if (looksLikeUiActionEcho(text)) return;
  if (role !== "user") session.subtitles.markReplyFinal();
  // Blank text keeps the line that is shown. The user's line also sets the status; the assistant's
  // does not, as its status comes from the status events.
  session.deps.setVoice((state) => ({
    ...state,
    ...(text.trim() ? { transcript: `${role}: ${text}` } : {}),
    ...(role === "user" ? { status: "listening", message: "Heard you" } : {}),
  }));
}

/** An `ilvo_background_update` record: background work shown on the voice surface. */
export function handleVoiceBackgroundUpdate(
  session: VoiceController,
  ilvo: unknown,
  context: VoiceEventContext = {},
): void {
  const record = recordOf(ilvo);
  const status = textOrEmpty(record.status) || "working";
  const message = stripUiActionEcho(
    textOrEmpty(record.message) || textOrEmpty(record.raw_type) || "Tamsel background update",
  );
  // The message on the voice line falls back to the raw type and then to a fixed text. The
  // background entry falls back to the task id instead and may be empty.
  const background = stripUiActionEcho(textOrEmpty(record.message) || textOrEmpty(record.task_id));
  // A message that is empty after the echo has been removed leaves the shown one in place.
  session.deps.setVoice((state) => ({ ...state, status, ...(message ? { message } : {}), background }));
  if (isVoiceTerminalStatus(status)) context.releaseBusy?.();
}

/**
 * Audio from this source is narration: it gets no barge-in probe, does not lead to listening again
 * and shows no subtitle, and it alone may bring its own delay and playback rate.
 */
const NARRATION_SOURCE = "source_topic_onboarding_tts";

/** An `ilvo_audio_output` record: an audio control, or a chunk of the assistant's PCM to play. */
export function handleVoiceAudioOutput(session: VoiceController, ilvo: unknown): void {
  const record = recordOf(ilvo);
  const deps = session.deps;
  if (record.kind === "audio_control") {
    session.player.stopLocalPlayback();
    const shown = textOrEmpty(record.message) || textOrEmpty(record.action) || "Audio interrupted";
    deps.setVoice((state) => ({ ...withoutSubtitle(state), status: "interrupted", message: shown }));
    return;
  }
  if (record.kind !== "audio_output") return;
  const pcm = textOrEmpty(record.pcm24_base64);
  if (!pcm) return;
  const payload = recordOf(record.payload);
  const narration = (textOrEmpty(record.source) || textOrEmpty(payload.source)) === NARRATION_SOURCE;
  // Only an absent rate becomes 24000; a text such as "48000" is converted to a number.
  const rate = record.sample_rate === undefined ? 24000 : Number(record.sample_rate);
  const text = textOrEmpty(record.text).trim();
  // A chunk with text takes a fresh segment number, so the same sentence spoken twice still counts
  // as two subtitles. One without text takes no number.
  const key = text ? `audio:${session.nextSegment()}` : "";
  // Playback is not awaited, so its errors arrive here from the rejected promise and are turned
  // into a visible status.
  const fail = (error: unknown) => {
    const reason = error instanceof Error ? error.message : String(error);
    deps.setVoice((state) => ({
      ...withoutSubtitle(state),
      status: "error",
      message: `Tamsel playback failed: ${reason}`,
      speaking: false,
    }));
  };
  session.player
    .playPcmAudio(pcm, rate, {
      suppressBargeInProbe: narration,
      suppressRelisten: narration,
      leadingDelayMs: narration ? Number(payload.leading_delay_ms) : 0,
      playbackRate: narration ? Number(payload.playback_rate) : 1,
      // The subtitle is set when the sound begins and not when the chunk arrives, so queued audio
      // does not show its text early. The duration is rounded to whole milliseconds: 1234.6
      // becomes 1235.
      onPlaybackStarted: (info) => {
        if (narration || !text) return;
        deps.setVoice((state) => ({
          ...state,
          active: true,
          status: "speaking",
          speaking: true,
          transcript: `ilvo: ${text}`,
          subtitleText: text,
          subtitleDurationMs: Math.round(info.durationMs),
          subtitleSegmentKey: key,
          subtitlePlaybackActive: true,
        }));
      },
    })
    .catch(fail);
}

/** An `ilvo_voice_identity` record: the owner voice identity, then the request it answers. */
export function handleVoiceIdentity(session: VoiceController, ilvo: unknown): void {
  session.handleVoiceIdentity(recordOf(ilvo));
}
