// The voice session of the main window: one object that holds the session's counters and its parts (the
// subtitles, local playback, local capture, the room and the owner sample) and wires them to each other. Its
// jobs sit in the modules it is built from: diagnostics, surfaces, barge-in, transport, start and stop.
import { SubtitleController } from "../subtitleController.ts";
import { bargeInHoldMs, createIntraTurnPauseStats, withoutSubtitle } from "../voiceTypes.ts";
import { LocalCapture } from "./localCapture.ts";
import { NetworkRecovery } from "./networkRecovery.ts";
import { OwnerSampleCapture } from "./ownerSample.ts";
import { PcmPlayer, type PlaybackContext } from "./pcmPlayer.ts";
import { VoiceRoomManager } from "./voiceRoom.ts";
import { DEFAULT_VOICE_TIMINGS, type VoiceControllerDeps } from "./voiceSessionTypes.ts";
import { VoiceSessionStart } from "./voiceSessionStart.ts";

export type { VoiceControllerDeps, VoiceTextKey, VoiceTimings } from "./voiceSessionTypes.ts";

/**
 * The parts call each other through arrow functions that read `this` when they run, not when they
 * are made. That is why the subtitles can refer to the room although the room is assigned later in
 * the constructor; calling such a function while the constructor still runs would find an
 * undefined field.
 */
export class VoiceController extends VoiceSessionStart {
  readonly subtitles: SubtitleController;
  readonly player: PcmPlayer;
  readonly capture: LocalCapture;
  readonly room: VoiceRoomManager;
  readonly ownerSample: OwnerSampleCapture;
  readonly recovery: NetworkRecovery;
  private disposed = false;

  constructor(deps: VoiceControllerDeps) {
    super(deps);
    this.subtitles = new SubtitleController({
      setVoice: deps.setVoice,
      trace: (rawType, fields) => this.traceVoiceFlow(rawType, fields),
      voiceGeneration: () => this.voiceGeneration,
      remoteAudioActive: () => this.room.remoteAudioActive,
      resetAudioOutputMarks: () => this.room.resetAudioOutputMarks(),
      nextSegmentCounter: () => this.nextSegment(),
    });
    this.player = new PcmPlayer({
      createContext: deps.createPlaybackContext ?? (() => new AudioContext() as unknown as PlaybackContext),
      scheduleAtAudioTime: (callback, context, time) => this.scheduleAtAudioTime(callback, context, time),
      cancelAudioTimers: () => this.cancelAudioTimers(),
      // Local playback reports here when it speaks. The room's activity mark is set first, then
      // the shown state; the subtitle's playback flag goes down here and is raised by the audio
      // handler's own start callback, for a chunk that carries text.
      onSpeaking: () => {
        this.room.markAudioOutputActivity();
        deps.setVoice((state) => ({
          ...state,
          status: "speaking",
          message: "Tamsel is speaking",
          speaking: true,
          subtitlePlaybackActive: false,
        }));
      },
      onSettled: (suppressRelisten) => this.playbackSettled(suppressRelisten),
      armBargeInProbe: () => this.scheduleBargeInProbe(),
      // The stop leaves the voice status as it was, so whoever stopped the playback decides what
      // is shown next, for example "interrupted" after an audio control.
      onStopped: () => {
        deps.onLocalPlaybackStopped?.();
        this.subtitles.resetSubtitles("local_playback_stopped");
        deps.setVoice((state) => withoutSubtitle({ ...state, speaking: false }));
      },
    });
    this.capture = new LocalCapture({
      send: deps.send,
      micStreamingAllowed: () => this.micStreamingAllowed(),
      traceIdentity: () => this.voiceTraceIdentity(),
      sessionId: deps.sessionId,
      setVoice: deps.setVoice,
      messages: () => ({
        listening: deps.text("listening"),
        waitingOwnerVoice: deps.text("waitingOwnerVoice"),
        ignoredNonOwnerInterruption: deps.text("ignoredNonOwnerInterruption"),
        listeningForInterruption: deps.text("listeningForInterruption"),
        hearingYou: deps.text("hearingYou"),
        hearingInterruption: deps.text("hearingInterruption"),
        defaultInput: deps.text("defaultInput"),
        micOpenTimedOut: "Timed out opening Tamsel microphone.",
      }),
      storage: deps.storage,
      // The hold time is read from the settings on each call, so a changed setting counts without
      // a new controller. The microphone timeout below is worked out once, during construction,
      // with the values from `timings` spread over the defaults.
      bargeInHoldMs: () => bargeInHoldMs(deps.settings()),
      effectiveOwnerGate: () => this.effectiveOwnerGate(),
      requiresOwnerVerification: (state) => this.requiresOwnerVerification(state.bargeIn),
      verifyOwnerSpeech: (chunks, options) => this.verifyOwnerSpeech(chunks, options),
      refreshAudioInputDevices: deps.refreshAudioInputDevices,
      pauseStats: createIntraTurnPauseStats(),
      stopLocalPlayback: () => this.player.stopLocalPlayback(),
      openMicrophone: deps.openMicrophone,
      createAudioContext: deps.createCaptureContext,
      micOpenTimeoutMs: { ...DEFAULT_VOICE_TIMINGS, ...deps.timings?.() }.micOpenTimeoutMs,
      onMicrophoneOpened: deps.onMicrophoneOpened,
    });
    // The room takes the whole controller instead of callbacks. At this point `recovery` and
    // `ownerSample` are still unassigned, so the room may use them only after construction.
    this.room = new VoiceRoomManager(this);
    this.recovery = new NetworkRecovery({
      getVoice: deps.getVoice,
      setVoice: deps.setVoice,
      cueText: (key) => deps.text(key),
      voiceGeneration: () => this.voiceGeneration,
      sendVoiceDebug: (reason, fields, forced) => this.sendVoiceDebug(reason, fields, forced),
      // The conversation mode fields are spread last, so they win over fields of the same name in
      // the payload.
      sendResumeInput: (payload) =>
        deps.send("ilvo_text_input", { ...payload, ...this.voiceConversationModeFields() }),
      applyRemoteAudioMute: () => this.room.remote.applyRemoteAudioMute(),
      cueLocale: () => deps.startupProfileFields?.().agent_locale ?? "",
      speechSynthesis: () => globalThis.speechSynthesis ?? null,
    });
    this.ownerSample = new OwnerSampleCapture({
      // Without a text function, or when it has no text for the key, the key itself is shown.
      text: (key, params) => deps.ownerSampleText?.(key, params) ?? key,
      setCapture: (view, busy) => deps.onCaptureChange?.(view, busy),
      ensureSystemPermissions: deps.ensureSystemPermissions,
      prepare: (message) => this.prepareOwnerSampleCapture(message),
      requestVoiceIdentity: (type, payload, timeoutMs) =>
        this.voiceIdentityRequests.requestVoiceIdentity(type, payload, timeoutMs),
      identity: () => this.identity,
      ownerThreshold: () => deps.settings().ownerThreshold,
      setVoiceMessage: (message) => deps.setVoice((state) => ({ ...state, message })),
      setVoiceError: (message) => deps.setVoice((state) => ({ ...state, status: "error", message })),
      storage: deps.storage,
      openMicrophone: deps.openMicrophone,
      createContext: deps.createCaptureContext,
    });
  }

  /**
   * Readies the shared playback context while the user's gesture still runs, so the onboarding voice that
   * follows is not held by the autoplay rules.
   */
  primeOnboardingPlayback(): void {
    // Shared by both ways priming can fail: a throw while the context is made, and a later
    // rejection of `resume`. Either is logged and nothing reaches the caller.
    const warn = (error: unknown): void =>
      console.warn(
        `[ilvo-audio] failed to prime onboarding playback: ${error instanceof Error ? error.message : String(error)}`,
      );
    try {
      const context = this.player.ensureAudioContext();
      // The promise is not awaited, so the surrounding `try` cannot see its rejection and it needs
      // a handler of its own.
      if (context.state === "suspended") context.resume().catch(warn);
    } catch (error) {
      warn(error);
    }
  }

  /** Everything the page leaves behind when it unmounts. */
  dispose(): void {
    if (this.disposed) return;
    // Set before the teardown, so a call that comes back in from one of the parts returns at once.
    this.disposed = true;
    // This method runs without a pause, so no timer fires halfway through. Clearing them keeps a
    // later one from calling into parts that have already been taken down.
    this.clearRelistenTimer();
    this.clearBargeInProbeTimer();
    this.clearVoiceIdleTimer();
    this.clearVoiceSessionWait();
    this.cancelAudioTimers();
    this.recovery.resetNetworkRecovery();
    this.subtitles.dispose();
    this.capture.stopLocalCapture();
    this.room.dispose();
    this.voiceIdentityRequests.dispose();
  }
}
