// The backend's side of the audio path: whether its voice pipeline has subscribed to the published
// microphone, the wait a start makes for that, and the watchdog that restarts the transport (at most twice)
// when the backend never attaches, then fails the voice for good.
import { VOICE_START_CANCELED_MESSAGE } from "./voiceSessionTypes.ts";
import { VoiceRoomRemoteAudio } from "./voiceRoomRemoteAudio.ts";

const WATCHDOG_MAX_RESTARTS = 2;
export const BACKEND_AUDIO_TRACK_WAIT_MS = 1500;

export abstract class BackendAudioWatchdog extends VoiceRoomRemoteAudio {
  protected backendAudioTrackWait: { room: string; settle: (acknowledged: boolean) => void } | null = null;
  protected backendAudioReady = false;
  private watchdogTimer: ReturnType<typeof setTimeout> | null = null;
  private watchdogAttempts = 0;

  /**
   * The backend's side of the audio path asks nothing more of the page: the page holds the turn authority,
   * the user mic is off, or the backend's pipeline has subscribed to the microphone.
   */
  isBackendAudioPathPaused(): boolean {
    return !this.isBackendVoiceTransport || this.session.isUserMicDisabled || this.backendAudioReady;
  }

  // ---- Backend audio readiness and its watchdog ----

  markBackendAudioReady(participantId: unknown, rawType: string): void {
    this.backendAudioReady = true;
    this.session.setVoiceFlowPhase("listening", { room: this.currentRoomName });
    this.clearBackendAudioWatchdogTimer();
    this.watchdogAttempts = 0;
    this.session.sendVoiceDebug(
      "backend_audio_ready",
      {
        source: "livekit-backend",
        raw_type: rawType,
        participant_id: participantId ?? null,
        room: this.currentRoomName,
        surface: this.session.voiceSurface(),
      },
      true,
    );
    const live = this.deps.text("microphoneLive");
    this.setVoice((state) => ({
      ...state,
      active: true,
      ...(state.recording && !state.speaking ? { status: "monitoring", message: live } : {}),
    }));
  }

  forgetBackendAudio(): void {
    this.backendAudioReady = false;
    this.clearBackendAudioWatchdogTimer();
  }

  /** The backend stopped listening to the microphone: a republish waiting for that goes on. */
  backendAudioUnsubscribed(): void {
    const room = this.backendAudioTrackWait?.room;
    if (this.markBackendAudioTrackArrived()) {
      this.session.sendVoiceDebug(
        "mic_track_republish_backend_unsubscribed",
        { source: "livekit-backend", room },
        true,
      );
    }
    this.forgetBackendAudio();
  }

  /** Settles a wait for the current room's backend track change; false when none waits for this room. */
  markBackendAudioTrackArrived(): boolean {
    const wait = this.backendAudioTrackWait;
    if (!wait || wait.room !== this.currentRoomName) return false;
    wait.settle(true);
    return true;
  }

  /**
   * True when the backend's track of this room changes within 1500 ms. A new wait settles the previous one
   * with false, so nobody waits on a superseded room.
   */
  protected waitForBackendAudioTrack(room: string): Promise<boolean> {
    this.backendAudioTrackWait?.settle(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => settle(false), BACKEND_AUDIO_TRACK_WAIT_MS);
      const settle = (arrived: boolean) => {
        clearTimeout(timer);
        if (this.backendAudioTrackWait?.settle === settle) this.backendAudioTrackWait = null;
        resolve(arrived);
      };
      this.backendAudioTrackWait = { room, settle };
    });
  }

  resetBackendAudioWatchdog(resetAttempts: boolean): void {
    this.backendAudioReady = false;
    this.clearBackendAudioWatchdogTimer();
    if (resetAttempts) this.watchdogAttempts = 0;
  }

  protected clearBackendAudioWatchdogTimer(): void {
    if (this.watchdogTimer !== null) clearTimeout(this.watchdogTimer);
    this.watchdogTimer = null;
  }

  scheduleBackendAudioWatchdog(reason: string, delayMs = this.session.timings.watchdogMs): void {
    if (!this.isBackendVoiceTransport || this.session.isUserMicDisabled || this.backendAudioReady) return;
    if (!this.room || !this.micTrack) return;
    this.clearBackendAudioWatchdogTimer();
    this.watchdogTimer = setTimeout(() => {
      this.watchdogTimer = null;
      void this.restartVoiceTransport(reason);
    }, delayMs);
  }

  async restartVoiceTransport(reason: string): Promise<void> {
    if (!this.isBackendVoiceTransport || this.session.isUserMicDisabled || this.backendAudioReady) return;
    if (!this.room || !this.micTrack || this.session.startInFlight) return;
    const attempt = this.watchdogAttempts + 1;
    const surface = this.session.voiceSurface();
    const bargeInProbe = this.session.capture.state.bargeIn && this.session.capture.recording;
    const fields = { source: "livekit-backend", reason, room: this.currentRoomName, surface };
    if (attempt > WATCHDOG_MAX_RESTARTS) {
      this.session.sendVoiceDebug(
        "backend_audio_watchdog_failed",
        { ...fields, attempts: this.watchdogAttempts },
        true,
      );
      this.session.closeVoiceRoom(true);
      this.session.capture.stopLocalCapture();
      this.session.failVoiceTransport(
        "backend_audio_watchdog_failed",
        this.deps.text("voiceChannelConnectFailed"),
        { surface },
      );
      return;
    }
    this.watchdogAttempts = attempt;
    this.session.sendVoiceDebug("backend_audio_watchdog_restart", { ...fields, attempt }, true);
    const message = this.deps.text("voiceChannelReconnecting");
    this.setVoice((state) => ({
      ...state,
      active: true,
      recording: false,
      speaking: false,
      status: "reconnecting",
      message,
      transcript: "",
      level: 0,
    }));
    this.session.closeVoiceRoom(false, { cancelPendingStart: false });
    this.session.capture.stopLocalCapture();
    await new Promise((resolve) => setTimeout(resolve, this.session.timings.watchdogRestartGapMs));
    if (!this.deps.backendReady() || this.deps.configuredApp() !== "vesk") return;
    if (
      this.session.capture.recording ||
      this.deps.getVoice().recording ||
      this.session.startInFlight ||
      this.room
    )
      return;
    // The start never rejects; one that fails reports the failed restart itself.
    await this.session.startVoice({
      surface,
      bargeInProbe,
      restartReason: reason,
      startSource: "transport_restart",
    });
  }

  async pollBackendAudioTrack(generation: number, roomName: string): Promise<void> {
    if (!this.isBackendVoiceTransport || this.session.isUserMicDisabled) return;
    this.session.setVoiceFlowPhase("waiting_backend_track", { voiceGeneration: generation, room: roomName });
    const deadline = performance.now() + this.session.timings.backendTrackTimeoutMs;
    while (performance.now() < deadline) {
      if (this.session.voiceGeneration !== generation || (this.currentRoomName ?? "") !== roomName) {
        throw new Error(VOICE_START_CANCELED_MESSAGE);
      }
      if (this.micTrack && this.isBackendAudioPathPaused()) return;
      await new Promise((resolve) => setTimeout(resolve, this.session.timings.backendTrackPollMs));
    }
    throw new Error(this.deps.text("voiceChannelConnectFailed"));
  }
}
