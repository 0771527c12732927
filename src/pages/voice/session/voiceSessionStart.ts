// A voice session's start, its bounded retries and its stop. A start is a chain of awaited steps: whether a
// conversation may start, the backend's voice session (`ilvo_start` and the wait for its answer), then the
// transport; every step that resumes after a wait re-checks its generation, so a close or a newer start
// quietly ends it. The stop raises the generation and tells the backend with `ilvo_stop`.
import { buildClosedVoiceState, createVoiceDiagnostics, withoutSubtitle } from "../voiceTypes.ts";
import type { VoiceStartOptions, VoiceStartSource, VoiceStopOptions } from "../voiceTypes.ts";
import {
  isPermissionDeniedError,
  isVoiceStartCanceled,
  isVoiceStartTimeout,
  namedError,
  START_TIMEOUT_ERROR,
  eventVoiceGeneration,
  type VoiceStartSignal,
  type VoiceSurface,
} from "./voiceSessionTypes.ts";
import { VoiceTransport } from "./voiceTransport.ts";

/**
 * One start that waits for the backend's answer. The timer lives as long as the record, so whoever
 * drops the record has to clear the timer as well.
 */
interface PendingStart {
  generation: number;
  resolve: (signal: VoiceStartSignal) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export abstract class VoiceSessionStart extends VoiceTransport {
  private pendingStart: PendingStart | null = null;

  /**
   * Only one wait exists at a time: a new one replaces the old. It ends through a matching signal,
   * through failVoiceSessionWait or through its timer, whichever comes first.
   */
  private waitForVoiceSession(generation: number): Promise<VoiceStartSignal> {
    this.clearVoiceSessionWait();
    return new Promise<VoiceStartSignal>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pendingStart = null;
        // The error's name sets a timeout apart from the plain Error of failVoiceSessionWait,
        // which matters because runStart retries after a timeout.
        reject(namedError(START_TIMEOUT_ERROR, this.deps.text("timedOutWaitingSession")));
      }, this.timings.sessionWaitMs);
      this.pendingStart = { generation, resolve, reject, timer };
    });
  }

  get startWaiting(): boolean {
    return this.pendingStart !== null;
  }

  /**
   * Drops the wait without settling its promise. Use failVoiceSessionWait where the waiting start
   * has to go on into its error path.
   */
  clearVoiceSessionWait(): void {
    if (this.pendingStart) clearTimeout(this.pendingStart.timer);
    this.pendingStart = null;
  }

  resolveVoiceStartSignal(signal: VoiceStartSignal): void {
    const pending = this.pendingStart;
    if (!pending) return;
    // For a livekit signal the generation inside the session object wins over the one on the
    // signal. A null generation is accepted by any wait; with a pending 7, a signal of 6 is
    // ignored and one of 7 or null resolves it.
    const signalGeneration =
      signal.transport === "livekit"
        ? (eventVoiceGeneration(signal.livekit) ?? signal.voiceGeneration)
        : signal.voiceGeneration;
    if (signalGeneration !== null && signalGeneration !== pending.generation) {
      this.traceVoiceFlow("renderer_ilvo_start_signal_ignored_stale_generation", {
        expected_voice_generation: pending.generation,
        signal_voice_generation: signalGeneration,
        transport: signal.transport,
      });
      // The wait and its timer go on, so the right answer can still arrive in the time that is
      // left.
      return;
    }
    this.clearVoiceSessionWait();
    pending.resolve(signal);
  }

  failVoiceSessionWait(message: string): void {
    const pending = this.pendingStart;
    if (!pending) return;
    this.clearVoiceSessionWait();
    // No signal has arrived at this point, so unless the error counts as a timeout, runStart
    // reports the failure without a retry.
    pending.reject(new Error(message));
  }

  // ---- Start ----

  private startSourceOf(options: VoiceStartOptions, surface: VoiceSurface): VoiceStartSource {
    // An explicit source wins, then the home opening, then the probe. The surface itself serves as
    // source only for onboarding and manual tasks; any other surface gives "unknown".
    if (options.startSource) return options.startSource;
    if (options.fromIlvoHomeOpeningVoice) return "homepage_opening_turn";
    if (options.bargeInProbe) return "barge_in_probe";
    return surface === "voice_onboarding" || surface === "manual_task" ? surface : "unknown";
  }

  private traceVoiceStart(
    name: string,
    surface: VoiceSurface,
    options: VoiceStartOptions,
    fields: Record<string, unknown> = {},
  ): void {
    this.traceVoiceFlow(name, {
      raw_type: name,
      source: "renderer_voice_start",
      surface,
      session_id: this.deps.sessionId(),
      from_ilvo_home_opening_voice: Boolean(options.fromIlvoHomeOpeningVoice),
      ...fields,
    });
  }

  /**
   * Returns the generation the start runs under. Given a startGeneration it keeps that number and
   * leaves subtitles and the interrupt hold alone, as a retry or a warm room needs; otherwise it
   * opens a new generation.
   */
  beginVoiceStartAttempt(options: VoiceStartOptions): number {
    const retryAttempt = Number(options.transportRetryAttempt ?? 0) || 0;
    // Counted from one: no retry gives 1, the second retry gives 3. A retry count that is not a
    // number falls back to 0.
    this.startAttempt = retryAttempt + 1;
    if (typeof options.startGeneration === "number") {
      this.setVoiceFlowPhase("starting_backend", {
        voiceGeneration: options.startGeneration,
        startAttempt: this.startAttempt,
        room: null,
      });
      return options.startGeneration;
    }
    this.subtitles.resetForVoiceStart();
    this.room.forgetAcceptedInterrupt();
    // Raising the number makes every earlier start outdated: those still waiting compare their own
    // number with this one when they resume.
    this.voiceGeneration += 1;
    this.setVoiceFlowPhase("starting_backend", {
      voiceGeneration: this.voiceGeneration,
      startAttempt: this.startAttempt,
    });
    return this.voiceGeneration;
  }

  /**
   * Never rejects: every failure ends in the voice state. A transport restart's start that fails outside its
   * own steps is the watchdog's failed restart.
   */
  async startVoice(options: VoiceStartOptions = {}): Promise<void> {
    try {
      await this.runStart(options);
    } catch (error) {
      console.warn("[voice] start failed unexpectedly", error);
      const code =
        options.startSource === "transport_restart"
          ? "backend_audio_watchdog_restart_failed"
          : "start_failed";
      this.failVoiceTransport(code, error instanceof Error ? error.message : String(error), {
        surface: this.voiceSurface(options.surface),
      });
    }
  }

  /** A start that settles when the voice start has run its course (the permission prompt's retry). */
  async startVoiceAndWait(options: VoiceStartOptions = {}): Promise<void> {
    await this.startVoice(options);
  }

  /** The pause before a retry: the first one comes sooner than every later one. */
  voiceStartRetryDelay(attempt: number): number {
    // The argument is the number of retries already made, capped at index 1: 0 takes the first
    // delay, while 1, 2 and 5 all take the second. The list therefore needs two entries.
    return this.timings.retryDelaysMs[Math.min(attempt, 1)]!;
  }

  /**
   * The checks up to beginVoiceStartAttempt return without raising the generation, so a blocked
   * start does not disturb one that is running. After that, failures go through the catch block,
   * which decides between a quiet end, a retry and an error state.
   */
  private async runStart(options: VoiceStartOptions): Promise<void> {
    const surface = this.voiceSurface(options.surface);
    const startSource = this.startSourceOf(options, surface);
    const probe = Boolean(options.bargeInProbe);
    const retryAttempt = Number(options.transportRetryAttempt ?? 0) || 0;
    if (!this.deps.requireStartupProfile(`ilvo_voice.${surface}`)) return;
    // Only a fresh start resets the watchdog. A restart or a retry leaves it as it is, since it
    // continues an earlier attempt.
    if (!options.restartReason && retryAttempt === 0) this.room.resetBackendAudioWatchdog(true);
    // A probe may run beside a busy text turn; an ordinary start gives way and shows the busy
    // state.
    if (!probe && this.deps.textTurnBusy()) {
      this.traceVoiceStart("renderer.voice_start_blocked.foreground_busy", surface, options, {
        phase: "foreground_text_busy",
      });
      this.deps.showHostBusyVoiceState();
      return;
    }
    // With the user's microphone disabled no device is opened, so no permission is asked for. The
    // callback runs the whole start again with the same options, beginning with the first check.
    if (!this.isUserMicDisabled) {
      const allowed = await this.deps.ensureSystemPermissions(
        surface === "voice_onboarding" ? "voice_onboarding" : "voice",
        () => void this.startVoiceAndWait(options),
      );
      if (!allowed) {
        this.traceVoiceStart("renderer.voice_start_blocked.permission_denied", surface, options, {
          permission_context: surface === "voice_onboarding" ? "voice_onboarding" : "voice",
        });
        this.deps.analytics("voice_session_failed", {
          surface,
          stage: "permission",
          error_type: "permission_denied",
          start_source: startSource,
        });
        if (surface === "voice_onboarding") this.conversation.voiceOnboardingStatus = "needs_permissions";
        return;
      }
    }
    // A completed onboarding keeps its status, even when voice starts on that surface again.
    if (surface === "voice_onboarding" && this.conversation.voiceOnboardingStatus !== "completed") {
      this.conversation.voiceOnboardingStatus = "starting_voice";
    }
    this.clearRelistenTimer();
    this.clearVoiceIdleTimer();
    if (!probe) this.clearBargeInProbeTimer();
    if (this.deps.configuredApp() !== "vesk") {
      this.traceVoiceStart("renderer.voice_start_blocked.not_ready", surface, options, {
        phase: "wrong_app",
        app: this.deps.configuredApp(),
        ready: this.deps.backendReady(),
      });
      this.deps.analytics("voice_session_failed", {
        surface,
        stage: "availability",
        error_type: "wrong_app",
        start_source: startSource,
      });
      this.failVoiceTransport("wrong_app", "Tamsel voice is available in vesk desktop mode.", { surface });
      return;
    }
    // Read after the permission await, because the voice state may have changed while the prompt
    // was open.
    const voice = this.deps.getVoice();
    // Recording or a start in flight blocks any start. A pending retry blocks only a start without
    // a generation of its own, so a new click cannot overtake the retry, while a start that
    // continues a known generation may pass.
    if (
      this.capture.recording ||
      voice.recording ||
      this.startInFlight ||
      (typeof options.startGeneration !== "number" && this.startRetryPending)
    ) {
      this.traceVoiceStart("renderer.voice_start_blocked.foreground_busy", surface, options, {
        phase: "voice_already_active_or_starting",
      });
      return;
    }
    // Removes a room that is not connected, so that the warm-room test below sees either a usable
    // room or none.
    this.room.closeUnconnectedRoom();
    if (!this.deps.backendReady()) {
      this.traceVoiceStart("renderer.voice_start_blocked.not_ready", surface, options, {
        phase: "backend_not_ready",
      });
      this.deps.analytics("voice_session_failed", {
        surface,
        stage: "availability",
        error_type: "backend_not_ready",
        start_source: startSource,
      });
      // A backend that is not ready shows as connecting, not as an error, though the analytics
      // event counts the start as failed. This run ends here.
      this.deps.setVoice((state) => ({
        ...state,
        active: true,
        recording: false,
        speaking: false,
        status: "connecting",
        message: "Waiting for vesk backend before starting Tamsel voice",
      }));
      return;
    }
    // A start that reuses a joined warm room keeps its generation, so the room's handlers and the backend's
    // session stay current.
    const warmRoom = this.room.connectedVoiceRoom() !== null && typeof options.startGeneration !== "number";
    // Passing the current number takes the branch that raises nothing, so the reuse also skips the
    // subtitle reset and keeps an accepted interruption's hold.
    const generation = this.beginVoiceStartAttempt(
      warmRoom ? { ...options, startGeneration: this.voiceGeneration } : options,
    );
    // Can differ when the caller brought a startGeneration that has been overtaken, say 4 while
    // the current one is 5.
    if (generation !== this.voiceGeneration) return;
    // Compared again before and after the retry pause, to notice a close that happened in the
    // meantime.
    const closeCountAtStart = this.closeCount;
    let signal: VoiceStartSignal | null = null;
    try {
      this.sendVoiceSurfaceContext(surface);
      // A start while the assistant speaks interrupts it, except when it is a probe, which only
      // listens, or when user interruption is disabled.
      if (this.deps.getVoice().speaking && !probe && !this.isUserInterruptDisabled) {
        this.deps.send("ilvo_interrupt", { ...this.voiceTraceIdentity(), reason: "manual" });
      }
      this.room.closeUnconnectedRoom();
      // A connected room needs no new backend session: no ilvo_start is sent and nothing is
      // awaited but the reuse itself. An error from the reuse still lands in the catch block, with
      // signal null.
      if (this.room.connectedVoiceRoom()) {
        await this.room.reuseConnectedRoom(probe);
        this.deps.analytics("voice_session_started", {
          surface,
          transport: "livekit",
          retry_count: retryAttempt,
          reused_transport: true,
          start_source: startSource,
        });
        this.deps.analytics("daily_active", { activity: "agent_voice" });
        return;
      }
      this.capture.stopLocalCapture();
      // Raised only on the path that asks the backend for a session, and checked at the top by
      // other starts and by a retry after its pause.
      this.startInFlight = true;
      this.setVoiceFlowPhase("waiting_livekit_session", {
        voiceGeneration: generation,
        startAttempt: this.startAttempt,
        room: null,
      });
      const startMessage = probe
        ? this.deps.text("listeningForInterruption")
        : this.deps.text("preparingVoice");
      this.deps.setVoice((state) => {
        const cleared = withoutSubtitle(state);
        return {
          ...cleared,
          active: true,
          recording: false,
          speaking: false,
          transcript: "",
          level: 0,
          status: probe ? "monitoring" : "starting",
          message: startMessage,
        };
      });
      // The wait exists before ilvo_start goes out, so even an immediate answer finds a pending
      // start to resolve.
      const wait = this.waitForVoiceSession(generation);
      this.traceVoiceFlow("renderer_ilvo_start_send", {
        source: "realtime_voice",
        requested_surface: surface,
        barge_in_probe: probe,
        transport_retry_attempt: retryAttempt,
        voice_generation: generation,
        start_attempt: this.startAttempt,
      });
      // The generation travels with the request; an answer that carries it back is checked against
      // the waiting start in resolveVoiceStartSignal.
      this.deps.send("ilvo_start", {
        voice_generation: generation,
        start_attempt: this.startAttempt,
        close_count: this.closeCount,
        session_id: this.deps.sessionId() || "active",
        surface,
        from_ilvo_home_opening_voice: Boolean(options.fromIlvoHomeOpeningVoice),
        ...this.voiceConversationModeFields(),
        ...this.deps.startupProfileFields?.(),
        voice_settings: this.effectiveVoiceSettings(surface),
      });
      this.deps.setVoice((state) => ({
        ...state,
        status: probe ? "monitoring" : "connecting",
        message: startMessage,
      }));
      signal = await wait;
      // A local session without the user's mic has nothing to attach: it is ready as it stands.
      let localWithoutMic = false;
      // A livekit signal without its session object does not join a room; it falls through to the
      // local branches.
      if (signal.transport === "livekit" && signal.livekit) {
        this.setVoiceFlowPhase("joining_room", { room: signal.livekit.room ?? null });
        await this.room.joinVoiceRoom(signal.livekit, probe);
        // The backend is polled for the microphone only when it holds the turn authority and there
        // is a microphone to find.
        if (this.room.isBackendVoiceTransport && !this.isUserMicDisabled) {
          await this.room.pollBackendAudioTrack(generation, signal.livekit.room ?? "");
        }
      } else if (this.isUserMicDisabled) {
        localWithoutMic = true;
        this.deps.setVoice((state) => ({
          ...state,
          active: true,
          recording: false,
          speaking: false,
          status: "ready",
          message: this.deps.text("voiceConnected"),
          level: 0,
        }));
      } else {
        await this.capture.startLocalCapture(probe);
        if (generation !== this.voiceGeneration) {
          this.capture.stopLocalCapture();
          return;
        }
      }
      // The steps above can finish without an error and still leave no transport attached, so the
      // result is checked before the start is reported as successful.
      if (!localWithoutMic && !this.isVoiceTransportBusy()) {
        this.traceVoiceStart("renderer.voice_start_failed.transport_not_attached", surface, options, {
          transport: signal.transport,
          livekit_room_connected: Boolean(this.room.connectedVoiceRoom()),
          livekit_mic_track_attached: this.room.hasMicTrack,
          local_recording: this.capture.recording,
        });
        // Lowered before the retry, which would otherwise find a start in flight after its pause
        // and give up.
        this.startInFlight = false;
        const retried = await this.retryVoiceStart(
          options,
          surface,
          "transport_not_attached",
          generation,
          closeCountAtStart,
          {
            transport: signal.transport,
          },
        );
        // True means that the outcome is settled: the retry has run, or a newer start or a close
        // has taken over. Writing a failure now would overwrite that state.
        if (retried) return;
        this.closeVoiceRoom(true, { cancelPendingStart: false });
        this.capture.stopLocalCapture();
        this.deps.analytics("voice_session_failed", {
          surface,
          stage: "transport",
          error_type: "transport_not_attached",
          start_source: startSource,
        });
        this.failVoiceTransport("transport_not_attached", this.deps.text("voiceChannelConnectFailed"), {
          surface,
        });
        return;
      }
      this.startRetryPending = false;
      this.startInFlight = false;
      this.setVoiceFlowPhase("listening");
      this.deps.analytics("voice_session_started", {
        surface,
        transport: signal.transport,
        retry_count: retryAttempt,
        reused_transport: false,
        start_source: startSource,
      });
      this.deps.analytics("daily_active", { activity: "agent_voice" });
    } catch (error) {
      const canceled = isVoiceStartCanceled(error);
      const timeout = isVoiceStartTimeout(error);
      // A timeout is retried, and so is a failure after a livekit answer, unless permission was
      // denied. A failing local capture is not: its signal has another transport, so the start
      // goes straight to the error state.
      const retryable =
        !canceled && (timeout || (signal?.transport === "livekit" && !isPermissionDeniedError(error)));
      this.startInFlight = false;
      // The first argument is true only for a final failure. A retryable one passes false here,
      // and the call is repeated with true below if the retry gives up with false.
      this.closeVoiceRoom(!canceled && !retryable, { cancelPendingStart: false });
      this.capture.stopLocalCapture();
      if (canceled) {
        this.startRetryPending = false;
        // The idle state is written only while this start is still the current one; after that the
        // voice state belongs to whatever replaced it.
        if (generation === this.voiceGeneration) {
          this.deps.setVoice((state) => ({
            ...state,
            active: false,
            recording: false,
            speaking: false,
            status: "idle",
            level: 0,
            debug: createVoiceDiagnostics(),
          }));
        }
        return;
      }
      const message = error instanceof Error ? error.message : String(error);
      const errorName = error instanceof Error ? error.name : "error";
      this.traceVoiceStart(
        timeout
          ? "renderer.voice_start_failed.start_timeout"
          : "renderer.voice_start_failed.transport_not_attached",
        surface,
        options,
        timeout ? { message } : { message, error_name: errorName, transport: signal?.transport ?? null },
      );
      if (retryable) {
        const retried = await this.retryVoiceStart(
          options,
          surface,
          timeout ? "start_timeout" : "transport_not_attached",
          generation,
          closeCountAtStart,
          { message, error_name: errorName, transport: signal?.transport ?? null },
        );
        if (retried) return;
        this.closeVoiceRoom(true, { cancelPendingStart: false });
      }
      this.deps.analytics("voice_session_failed", {
        surface,
        stage: timeout ? "start_timeout" : "transport",
        error_type: errorName.toLowerCase(),
        start_source: startSource,
      });
      this.failVoiceTransport(timeout ? "start_timeout" : "transport_not_attached", message, { surface });
    }
  }

  /**
   * Waits, then runs the start again under the same generation. The result tells the caller
   * whether it is done: false asks it to report the failure itself, true tells it to leave the
   * state alone.
   */
  async retryVoiceStart(
    options: VoiceStartOptions,
    surface: VoiceSurface,
    failureReason: string,
    generation: number,
    closeCountAtStart: number,
    extra: Record<string, unknown> = {},
  ): Promise<boolean> {
    const previous = Number(options.transportRetryAttempt ?? 0) || 0;
    // With maxRetries at 2, previous counts of 0 and 1 lead to attempts 1 and 2; a previous count
    // of 2 makes attempt 3, which gives up.
    const attempt = previous + 1;
    const fields = {
      ...extra,
      failure_reason: failureReason,
      attempt,
      previous_attempt: previous,
      max_attempts: this.timings.maxRetries,
      start_generation: generation,
      close_count: this.closeCount,
    };
    // Each refusal goes through here, so it is traced with its reason and does not leave the
    // pending flag raised.
    const giveUp = (reason: string, result: boolean) => {
      this.traceVoiceStart("renderer.voice_start_retry.give_up", surface, options, {
        ...fields,
        give_up_reason: reason,
        generation_current: this.voiceGeneration,
        close_count_start: closeCountAtStart,
      });
      this.startRetryPending = false;
      return result;
    };
    // The first two reasons return false, because the failure still has to be shown. A newer
    // generation or a close returns true, because the failed start no longer owns the voice state.
    if (options.bargeInProbe) return giveUp("barge_in_probe", false);
    if (attempt > this.timings.maxRetries) return giveUp("max_retries", false);
    if (generation !== this.voiceGeneration) return giveUp("start_superseded", true);
    if (this.closeCount !== closeCountAtStart) return giveUp("user_closed_voice", true);
    const delay = this.voiceStartRetryDelay(previous);
    this.traceVoiceStart("renderer.voice_start_retry.scheduled", surface, options, {
      ...fields,
      delay_ms: delay,
    });
    this.deps.setVoice((state) => ({
      ...state,
      active: true,
      recording: false,
      speaking: false,
      status: "reconnecting",
      message: this.deps.text("voiceChannelReconnecting"),
      transcript: "",
      level: 0,
    }));
    // Stays raised during the pause, so runStart turns away a fresh start that has no generation
    // of its own.
    this.startRetryPending = true;
    this.traceVoiceStart("renderer.voice_start_retry.cleanup", surface, options, {
      ...fields,
      delay_ms: delay,
      livekit_room_connected: Boolean(this.room.connectedVoiceRoom()),
      livekit_mic_track_attached: this.room.hasMicTrack,
      local_recording: this.capture.recording,
    });
    // The failed attempt is torn down before the pause, so the next one does not begin with a
    // leftover room or a running capture.
    this.closeVoiceRoom(false, { cancelPendingStart: false });
    this.capture.stopLocalCapture();
    try {
      await sleep(delay);
      // The same conditions are checked again because they may have changed during the pause,
      // along with the app, the backend and any voice activity begun in the meantime.
      if (generation !== this.voiceGeneration) return giveUp("start_superseded", true);
      if (this.closeCount !== closeCountAtStart) return giveUp("user_closed_voice", true);
      if (this.deps.configuredApp() !== "vesk") return giveUp("wrong_app", false);
      if (!this.deps.backendReady()) return giveUp("backend_not_ready", false);
      if (this.capture.recording || this.deps.getVoice().recording || this.startInFlight) {
        return giveUp("voice_already_active_or_starting", true);
      }
      this.startRetryPending = false;
      // Runs under the old generation with the raised attempt count. The await covers further
      // retries nested inside it, and since startVoice handles its own failures, true is returned
      // however they end.
      await this.startVoice({
        ...options,
        surface,
        transportRetryAttempt: attempt,
        startGeneration: generation,
      });
      return true;
    } finally {
      // A newer generation may have a pending retry of its own, so the flag is lowered only while
      // this start is current.
      if (generation === this.voiceGeneration) this.startRetryPending = false;
    }
  }

  commitClosedVoiceState(message: string, options: { clearSubtitle?: boolean } = {}): void {
    this.setVoiceFlowPhase("idle", { voiceGeneration: null, room: null });
    // Read before the update, so the trace describes the subtitle that is about to be cleared.
    const current = this.deps.getVoice();
    if (options.clearSubtitle) {
      this.subtitles.traceVoiceSubtitle("renderer.voice_subtitle.closed_state_committed", {
        subtitle_text_chars: current.subtitleText.length,
        subtitle_live_line: Boolean(current.subtitleLiveLine),
        subtitle_playback_active: current.subtitlePlaybackActive,
      });
    }
    this.deps.setVoice((state) =>
      buildClosedVoiceState(state, {
        message,
        clearSubtitle: options.clearSubtitle,
        debug: createVoiceDiagnostics(),
      }),
    );
  }

  /**
   * Closes voice in one synchronous pass. The counters rise before the teardown, so a start that
   * is still waiting finds itself outdated when it resumes.
   */
  stopVoice(message = "Tamsel voice off", options: VoiceStopOptions = {}): void {
    const voice = this.deps.getVoice();
    // Taken before anything is closed; it decides at the end whether a stopped session is counted
    // at all.
    const wasActive =
      voice.active || voice.recording || voice.speaking || this.room.hasRoom || this.capture.recording;
    const surface = this.voiceSurface(options.surface);
    // Goes by the surface the caller named, while the audio cut further down goes by the resolved
    // one.
    const clearSubtitle = options.surface === "ilvo_home";
    if (clearSubtitle) this.subtitles.resetSubtitles("ilvo_home_voice_close");
    // Saved before the counters rise, because the trace and the room's close must name the session
    // that ends. If 7 was running, the page moves on to 8 and the close still carries 7.
    const oldGeneration = this.voiceGeneration;
    const oldAttempt = this.startAttempt;
    const room = this.room.currentRoomName ?? this.voiceFlow.room;
    this.closeCount += 1;
    this.voiceGeneration += 1;
    this.startRetryPending = false;
    this.setVoiceFlowPhase("stopping", { voiceGeneration: oldGeneration, room, startAttempt: oldAttempt });
    this.lastCloseAt = performance.now();
    this.lastCloseMessage = message;
    this.traceVoiceFlow("ilvo_voice_closed", {
      source: options.source ?? "renderer_voice_control",
      close_message: message,
      close_source: options.closeSource ?? null,
      close_count: this.closeCount,
      voice_generation: oldGeneration,
      start_attempt: oldAttempt,
      room,
      ...(options.surface ? { surface: options.surface } : {}),
    });
    // The home screen's voice goes quiet at once: what the room's elements still play is cut, not drained.
    if (surface === "ilvo_home") {
      // Without a close source from the caller, the interruption, the room's close and the
      // analytics event all use "manual_close".
      const closeSource = options.closeSource ?? "manual_close";
      this.room.remote.interruptRemoteAudio(closeSource, closeSource);
    }
    // A close also ends the onboarding conversation mode, so that the next start does not continue
    // it with the old session id.
    if (this.conversation.conversationMode === "voice_onboarding") {
      this.conversation.conversationMode = "normal";
      this.conversation.voiceOnboardingSessionId = null;
    }
    // Committed before the teardown so that the page shows the closed state at once.
    this.commitClosedVoiceState(message, { clearSubtitle });
    this.clearRelistenTimer();
    this.clearBargeInProbeTimer();
    this.clearVoiceIdleTimer();
    this.player.stopLocalPlayback();
    this.closeVoiceRoom(true, {
      voiceGeneration: oldGeneration,
      startAttempt: oldAttempt,
      closeCount: this.closeCount,
      reason: options.closeSource ?? "manual_close",
    });
    this.capture.stopLocalCapture();
    // Committed a second time so that the closed state is the last one written here, whatever the
    // teardown steps put into the voice state in between.
    this.commitClosedVoiceState(message, { clearSubtitle });
    if (wasActive)
      this.deps.analytics("voice_session_stopped", {
        surface,
        reason: options.closeSource ?? "manual_close",
      });
  }
}
