// The voice transport as the session sees it: whether the room or local capture is busy, the common
// failure step every voice failure ends in, the close that tears the room down (and tells the backend when
// asked), and the idle timer that closes a warm room left unused.
import { createVoiceDiagnostics } from "../voiceTypes.ts";
import { isVoiceConnectingStatus } from "../voiceStatus.ts";
import { VoiceBargeIn } from "./voiceBargeIn.ts";
import { VOICE_START_CANCELED_MESSAGE, type CloseVoiceRoomOptions } from "./voiceSessionTypes.ts";

export abstract class VoiceTransport extends VoiceBargeIn {
  private voiceIdleTimer: ReturnType<typeof setTimeout> | null = null;

  abstract failVoiceSessionWait(message: string): void;

  get isUserMicDisabled(): boolean {
    return this.room.userMicDisabled || Boolean(this.deps.debugConfig?.().disableUserMic);
  }

  get isUserInterruptDisabled(): boolean {
    return this.room.userInterruptDisabled || Boolean(this.deps.debugConfig?.().disableUserInterrupt);
  }

  isAudioOutputActive(): boolean {
    return (
      this.deps.getVoice().speaking || this.player.activeSourceCount > 0 || this.room.audioOutputWithin(2400)
    );
  }

  isVoiceTransportBusy(): boolean {
    const connected = this.room.connectedVoiceRoom();
    if (this.room.isBackendVoiceTransport && connected) {
      return this.isUserMicDisabled || (this.room.hasMicTrack && this.room.isBackendAudioPathPaused());
    }
    const voice = this.deps.getVoice();
    return (
      this.capture.recording ||
      voice.recording ||
      voice.speaking ||
      this.room.hasMicTrack ||
      Boolean(connected)
    );
  }

  /** The microphone is live or about to be: a start runs or waits to retry, or capture or a room is up. */
  isVoiceCaptureLive(): boolean {
    return (
      this.startInFlight ||
      this.startRetryPending ||
      this.capture.recording ||
      this.deps.getVoice().recording ||
      this.room.hasMicTrack ||
      Boolean(this.room.connectedVoiceRoom())
    );
  }

  isVoiceEngaged(): boolean {
    return (
      this.startInFlight ||
      this.startRetryPending ||
      this.isVoiceTransportBusy() ||
      (this.room.hasRoom && isVoiceConnectingStatus(this.deps.getVoice().status))
    );
  }

  /**
   * A warm room closes after a while unused: unless voice became active again, shows background work or
   * has a microphone, the room is closed with a stop and voice goes idle.
   */
  scheduleVoiceIdle(delayMs: number): void {
    this.clearVoiceIdleTimer();
    if (!this.room.hasRoom) return;
    this.voiceIdleTimer = setTimeout(() => {
      this.voiceIdleTimer = null;
      const voice = this.deps.getVoice();
      if (voice.active || voice.recording || voice.speaking || voice.background || this.room.hasMicTrack)
        return;
      this.closeVoiceRoom(true);
      const debug = this.capture.diagnostics();
      this.deps.setVoice((state) => ({ ...state, status: "idle", message: "Tamsel voice idle", debug }));
    }, delayMs);
  }

  clearVoiceIdleTimer(): void {
    if (this.voiceIdleTimer !== null) clearTimeout(this.voiceIdleTimer);
    this.voiceIdleTimer = null;
  }

  failVoiceTransport(
    code: string,
    message: string,
    options: { surface?: string; status?: string; resetDebug?: boolean } = {},
  ): void {
    this.setVoiceFlowPhase("failed");
    this.startInFlight = false;
    this.startRetryPending = false;
    if ((options.surface ?? this.voiceSurface()) === "ilvo_home") {
      this.deps.onHomeVoiceIssue?.();
      this.sendLatestIlvoUiContext(`ilvo_home.voice_transport_issue.${code}`);
    }
    this.deps.setVoice((state) => ({
      ...state,
      active: true,
      recording: false,
      speaking: false,
      status: options.status ?? "error",
      message,
      transcript: "",
      level: 0,
      debug: options.resetDebug ? createVoiceDiagnostics() : state.debug,
    }));
  }

  closeVoiceRoom(sendStop = true, options: CloseVoiceRoomOptions = {}): void {
    if (options.cancelPendingStart ?? sendStop) {
      this.failVoiceSessionWait(options.pendingStartMessage ?? VOICE_START_CANCELED_MESSAGE);
    }
    const roomName = this.room.teardown();
    this.recovery.resetNetworkRecovery();
    if (!options.preserveStartInFlight) this.startInFlight = false;
    if (sendStop) {
      this.deps.send("ilvo_stop", {
        voice_generation: options.voiceGeneration ?? this.voiceFlow.voiceGeneration ?? this.voiceGeneration,
        start_attempt: options.startAttempt ?? this.voiceFlow.startAttempt ?? this.startAttempt,
        close_count: options.closeCount ?? this.closeCount,
        room: roomName || this.voiceFlow.room || null,
        reason: options.reason ?? "renderer_cleanup",
      });
    }
  }

  /** Stops all of the assistant's output: the subtitles, local playback and the remote audio. */
  stopVoiceOutput(reason: string): void {
    this.recovery.resetNetworkRecovery();
    this.room.resetAudioOutputMarks();
    this.subtitles.discardSubtitleTurns(reason);
    this.subtitles.resetSubtitles(reason);
    this.player.stopLocalPlayback();
    this.room.remote.interruptRemoteAudio(reason, reason);
  }
}
