// The voice room: join the room the backend hands over, publish the microphone, play the backend's audio
// through hidden media elements, turn room events into the voice state, and tear it all down. The backend's
// side of the audio path (its subscription to the microphone) is watched here too.
import { withTimeout } from "./withTimeout.ts";
import { micConstraints, readAudioInputDevice, writeAudioInputDevice } from "./captureRules.ts";
import type { VoiceController } from "./voiceController.ts";
import { VOICE_START_CANCELED_MESSAGE, voiceGenerationOf } from "./voiceController.ts";
import {
  loadVoiceRoomClient,
  type LocalMicTrack,
  type RemoteAudioTrack,
  type VoiceRoomEvent,
  type VoiceRoomHandle,
} from "./voiceRoomClient.ts";
import { withoutSubtitle, type VoiceState } from "../voiceTypes.ts";

/** The room session the backend hands over in a `livekit_session` status. */
export interface VoiceRoomSession {
  url?: string;
  token?: string;
  room?: string;
  voice_generation?: number | string;
  voiceGeneration?: number | string;
  voiceTurnAuthority?: string;
  capabilities?: {
    voiceTurnAuthority?: string;
    rendererBargeIn?: boolean;
    userMic?: boolean;
    userInterrupt?: boolean;
  };
  debug?: { disableUserMic?: boolean; disableUserInterrupt?: boolean };
}

const WATCHDOG_MAX_RESTARTS = 2;

/** A room session is handed over only as a ws or wss address; anything else is refused before any connect. */
export function roomSessionAddress(session: VoiceRoomSession): { url: string; token: string; room: string } {
  const url = typeof session.url === "string" ? session.url.trim() : "";
  const token = typeof session.token === "string" ? session.token : "";
  const room = typeof session.room === "string" ? session.room.trim() : "";
  let protocol = "";
  try {
    protocol = new URL(url).protocol;
  } catch {
    protocol = "";
  }
  if (!url || (protocol !== "ws:" && protocol !== "wss:"))
    throw new Error("The voice room session has no ws address.");
  if (!room) throw new Error("The voice room session names no room.");
  if (!token) throw new Error("The voice room session has no token.");
  return { url, token, room };
}

export class VoiceRoomManager {
  private room: VoiceRoomHandle | null = null;
  private roomGeneration: number | null = null;
  private joined = false;
  private micTrack: LocalMicTrack | null = null;
  private readonly remoteElements = new Set<HTMLMediaElement>();
  backendAuthority = true;
  userMicDisabled = false;
  userInterruptDisabled = false;
  private backendAudioReady = false;
  private watchdogTimer: ReturnType<typeof setTimeout> | null = null;
  private watchdogAttempts = 0;
  private lastRemoteSpeechAt = Number.NEGATIVE_INFINITY;
  private lastRemoteActivityAt = Number.NEGATIVE_INFINITY;
  private acceptedInterrupt = false;
  remoteAudioActive = false;

  constructor(private readonly session: VoiceController) {}

  private get deps() {
    return this.session.deps;
  }

  private setVoice(update: (state: VoiceState) => VoiceState): void {
    this.deps.setVoice(update);
  }

  get currentRoomName(): string | null {
    return this.room?.name || null;
  }

  get hasRoom(): boolean {
    return this.room !== null;
  }

  get hasMicTrack(): boolean {
    return this.micTrack !== null;
  }

  connectedRoom(): VoiceRoomHandle | null {
    return this.room && this.room.connectionState === "connected" ? this.room : null;
  }

  /** The generation a warm room's handlers follow. */
  get generation(): number | null {
    return this.roomGeneration;
  }

  private isCurrent(room: VoiceRoomHandle): boolean {
    return (
      this.room === room &&
      (this.roomGeneration === null || this.roomGeneration === this.session.voiceGeneration)
    );
  }

  isBackendAudioReady(): boolean {
    return !this.backendAuthority || this.session.userMicDisabled || this.backendAudioReady;
  }

  remoteSpeechWithin(ms: number): boolean {
    return performance.now() - this.lastRemoteSpeechAt < ms;
  }

  resetAudioOutputMarks(): void {
    this.lastRemoteActivityAt = Number.NEGATIVE_INFINITY;
    this.lastRemoteSpeechAt = Number.NEGATIVE_INFINITY;
  }

  forgetAcceptedInterrupt(): void {
    this.acceptedInterrupt = false;
  }

  markAcceptedInterrupt(): boolean {
    if (this.acceptedInterrupt) return false;
    this.acceptedInterrupt = true;
    return true;
  }

  applyVoiceAuthority(session: VoiceRoomSession): void {
    const capabilities = session.capabilities ?? {};
    const authority =
      session.voiceTurnAuthority ??
      capabilities.voiceTurnAuthority ??
      (capabilities.rendererBargeIn === false ? "backend" : "renderer");
    this.backendAuthority = authority === "backend";
    this.userMicDisabled = session.debug?.disableUserMic === true || capabilities.userMic === false;
    this.userInterruptDisabled =
      session.debug?.disableUserInterrupt === true || capabilities.userInterrupt === false;
  }

  // ---- Backend audio readiness and its watchdog ----

  markBackendAudioReady(participantId: unknown, rawType: string): void {
    this.backendAudioReady = true;
    this.session.setVoiceFlowPhase("listening", { room: this.currentRoomName });
    this.clearWatchdog();
    this.watchdogAttempts = 0;
    this.session.sendVoiceDebug(
      "backend_audio_ready",
      {
        source: "livekit-backend",
        raw_type: rawType,
        participant_id: participantId ?? null,
        room: this.currentRoomName,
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
    this.clearWatchdog();
  }

  resetBackendAudioWatchdog(resetAttempts: boolean): void {
    this.backendAudioReady = false;
    this.clearWatchdog();
    if (resetAttempts) this.watchdogAttempts = 0;
  }

  private clearWatchdog(): void {
    if (this.watchdogTimer !== null) clearTimeout(this.watchdogTimer);
    this.watchdogTimer = null;
  }

  scheduleBackendAudioWatchdog(reason: string, delayMs = this.session.timings.watchdogMs): void {
    if (!this.backendAuthority || this.session.userMicDisabled || this.backendAudioReady) return;
    if (!this.room || !this.micTrack) return;
    this.clearWatchdog();
    this.watchdogTimer = setTimeout(() => {
      this.watchdogTimer = null;
      void this.restartVoiceTransport(reason);
    }, delayMs);
  }

  async restartVoiceTransport(reason: string): Promise<void> {
    if (!this.backendAuthority || this.session.userMicDisabled || this.backendAudioReady) return;
    if (!this.room || !this.micTrack || this.session.startInFlight) return;
    const attempt = this.watchdogAttempts + 1;
    const fields = { source: "livekit-backend", reason, room: this.currentRoomName };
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
    try {
      await this.session.startVoice({ restartReason: reason, startSource: "transport_restart" });
    } catch (error) {
      this.session.failVoiceTransport(
        "backend_audio_watchdog_restart_failed",
        error instanceof Error ? error.message : String(error),
      );
    }
  }

  async pollBackendAudioTrack(generation: number, roomName: string): Promise<void> {
    if (!this.backendAuthority || this.session.userMicDisabled) return;
    this.session.setVoiceFlowPhase("waiting_backend_track", { voiceGeneration: generation, room: roomName });
    const deadline = performance.now() + this.session.timings.backendTrackTimeoutMs;
    while (performance.now() < deadline) {
      if (this.session.voiceGeneration !== generation || (this.currentRoomName ?? "") !== roomName) {
        throw new Error(VOICE_START_CANCELED_MESSAGE);
      }
      if (this.micTrack && this.isBackendAudioReady()) return;
      await new Promise((resolve) => setTimeout(resolve, this.session.timings.backendTrackPollMs));
    }
    throw new Error(this.deps.text("voiceChannelConnectFailed"));
  }

  // ---- Join, reuse and publish ----

  closeUnconnectedRoom(): void {
    if (this.room && this.room.connectionState !== "connected")
      this.session.closeVoiceRoom(false, { cancelPendingStart: false });
  }

  /** A start that finds a joined warm room keeps that room and its generation. */
  async reuseConnectedRoom(bargeInProbe: boolean): Promise<void> {
    const room = this.connectedRoom();
    if (!room) return;
    this.roomGeneration = this.session.voiceGeneration;
    if (this.session.userMicDisabled || !this.micTrack) {
      this.setVoice((state) => ({
        ...state,
        active: true,
        status: this.joined ? "ready" : "connecting",
        message: this.joined ? "Tamsel voice is warm; opening mic" : "Rejoining Tamsel voice",
      }));
      await this.publishMicTrack(room, bargeInProbe);
      return;
    }
    this.showMicLive(bargeInProbe, "existing_room_start_without_backend_audio_track");
    this.session.traceVoiceFlow("renderer.voice_start.existing_room_transport_reused", {
      room: room.name,
      backend_audio_ready: this.isBackendAudioReady(),
    });
  }

  private showMicLive(bargeInProbe: boolean, watchdogReason: string): void {
    const ready = this.isBackendAudioReady();
    const message = bargeInProbe
      ? this.deps.text("listeningForInterruption")
      : ready
        ? this.deps.text("microphoneLive")
        : this.deps.text("waitingVoiceChannel");
    this.setVoice((state) => ({
      ...state,
      active: true,
      recording: !this.session.userMicDisabled,
      ...(state.speaking ? {} : { status: ready ? "monitoring" : "connecting", message }),
    }));
    if (!ready) this.scheduleBackendAudioWatchdog(watchdogReason);
  }

  async joinVoiceRoom(session: VoiceRoomSession, bargeInProbe = false): Promise<void> {
    const client = await (this.deps.roomClient ?? (() => loadVoiceRoomClient()))();
    const generation = voiceGenerationOf(session) ?? this.session.voiceGeneration;
    if (generation !== this.session.voiceGeneration) throw new Error(VOICE_START_CANCELED_MESSAGE);
    const address = roomSessionAddress(session);
    if (this.room && this.joined && this.room.name === address.room) {
      // The joined room follows the generation of the session that reuses it.
      this.roomGeneration = generation;
      this.applyVoiceAuthority(session);
      if (this.session.userMicDisabled || !this.micTrack) {
        await this.publishMicTrack(this.room, bargeInProbe);
        return;
      }
      this.showMicLive(bargeInProbe, "existing_room_without_backend_audio_track");
      return;
    }
    this.session.closeVoiceRoom(false, { cancelPendingStart: false, preserveStartInFlight: true });
    this.applyVoiceAuthority(session);
    const room = client.createRoom();
    this.room = room;
    this.roomGeneration = generation;
    this.joined = false;
    this.session.setVoiceFlowPhase("joining_room", { voiceGeneration: generation, room: address.room });
    room.onEvent((event) => {
      if (this.isCurrent(room)) this.handleRoomEvent(room, event);
    });
    await withTimeout(
      room.connect(address.url, address.token),
      this.session.timings.joinTimeoutMs,
      "Timed out joining Tamsel LiveKit room.",
      () => void room.disconnect().catch(() => undefined),
    );
    if (!this.isCurrent(room)) throw new Error(VOICE_START_CANCELED_MESSAGE);
    this.joined = true;
    await this.publishMicTrack(room, bargeInProbe);
  }

  async publishMicTrack(room: VoiceRoomHandle, bargeInProbe = false): Promise<void> {
    this.session.setVoiceFlowPhase("publishing_mic", {
      voiceGeneration: this.roomGeneration,
      room: room.name || null,
    });
    if (this.session.userMicDisabled) {
      this.backendAudioReady = false;
      const old = this.micTrack;
      this.micTrack = null;
      if (old) await room.unpublish(old).catch(() => old.stop());
      this.session.sendVoiceDebug("user_mic_disabled_by_debug_config", { room: room.name }, true);
      const connected = this.deps.text("voiceConnected");
      this.setVoice((state) => ({
        ...state,
        active: true,
        recording: false,
        speaking: false,
        status: "ready",
        message: connected,
        level: 0,
      }));
      this.session.setVoiceFlowPhase("listening");
      return;
    }
    this.backendAudioReady = false;
    const storage = this.deps.storage();
    const chosen = readAudioInputDevice(storage);
    const open = (deviceId: string) =>
      withTimeout(
        room.createMicTrack(micConstraints(deviceId || null)),
        this.session.timings.micOpenTimeoutMs,
        "Timed out opening Tamsel microphone.",
      );
    let track: LocalMicTrack;
    try {
      track = await open(chosen);
    } catch (error) {
      if (!chosen) throw error;
      writeAudioInputDevice(storage, "");
      track = await open("");
    }
    this.deps.onMicrophoneOpened?.();
    const media = track.mediaStreamTrack;
    const fields = {
      source: "livekit-publish",
      room: room.name,
      media_track_id: media?.id ?? null,
      media_track_label: media?.label ?? null,
      media_track_state: media?.readyState ?? null,
      media_track_muted: media?.muted ?? null,
    };
    this.session.sendVoiceDebug("mic_publish_started", fields, true);
    await room.publish(track);
    if (!this.isCurrent(room)) {
      track.stop();
      throw new Error(VOICE_START_CANCELED_MESSAGE);
    }
    this.micTrack = track;
    this.session.sendVoiceDebug("mic_publish_resolved", fields, true);
    media?.addEventListener("ended", () => {
      if (this.micTrack !== track || !this.isCurrent(room)) return;
      this.micTrack = null;
      this.backendAudioReady = false;
      this.setVoice((state) => ({
        ...state,
        status: "error",
        message: "Tamsel microphone stopped. Click the mic again to reopen it.",
        recording: false,
        level: 0,
      }));
    });
    this.session.setVoiceFlowPhase(this.isBackendAudioReady() ? "listening" : "waiting_backend_track");
    this.showMicLive(bargeInProbe, "mic_published_without_backend_audio_track");
  }

  /** Mic off, room kept warm. */
  async stopMicTrack(kind: "manual" | "auto" = "manual", keepActive = true): Promise<void> {
    const track = this.micTrack;
    const room = this.room;
    this.micTrack = null;
    this.backendAudioReady = false;
    this.clearWatchdog();
    if (track && room) await room.unpublish(track).catch(() => track.stop());
    else track?.stop();
    this.setVoice((state) => ({
      ...state,
      active: keepActive,
      recording: false,
      status: state.background ? "working" : "ready",
      message:
        kind === "auto"
          ? "Voice turn ended; Tamsel is still watching the task"
          : "Mic off; Tamsel is still watching the task",
      level: 0,
    }));
  }

  // ---- Room events ----

  private handleRoomEvent(room: VoiceRoomHandle, event: VoiceRoomEvent): void {
    const ready = this.isBackendAudioReady();
    const liveMessage = ready ? this.deps.text("microphoneLive") : this.deps.text("waitingVoiceChannel");
    switch (event.type) {
      case "connectionStateChanged": {
        if (event.state === "reconnecting" || event.state === "disconnected") {
          this.session.reportNetworkDegradation("livekit_connection", { debounceMs: 650 });
        }
        this.setVoice((state) => {
          if (event.state !== "connected")
            return { ...state, status: event.state, message: `LiveKit ${event.state}` };
          const live = ready && state.recording;
          return {
            ...state,
            status: live ? "monitoring" : "connecting",
            message: live ? this.deps.text("microphoneLive") : this.deps.text("waitingVoiceChannel"),
            ...(ready ? {} : { recording: false }),
          };
        });
        return;
      }
      case "reconnecting":
        this.session.reportNetworkDegradation("livekit_connection", { debounceMs: 650 });
        this.setVoice((state) => ({
          ...state,
          status: "reconnecting",
          message: "Tamsel voice is reconnecting",
        }));
        return;
      case "signalReconnecting":
        this.session.reportNetworkDegradation("livekit_signal", { debounceMs: 650 });
        this.setVoice((state) => ({
          ...state,
          status: "reconnecting",
          message: "Tamsel voice signaling is reconnecting",
        }));
        return;
      case "reconnected":
        this.setVoice((state) =>
          state.recording
            ? { ...state, status: ready ? "monitoring" : "connecting", message: liveMessage }
            : { ...state, status: "ready", message: "Tamsel voice reconnected" },
        );
        return;
      case "audioPlaybackChanged":
        if (!event.canPlayback) {
          this.session.subtitles.resetSubtitles("audio_playback_blocked");
          this.setVoice((state) => ({
            ...state,
            status: "error",
            message: "Tamsel audio playback is blocked. Click the mic again to resume audio.",
            speaking: false,
            subtitlePlaybackActive: false,
          }));
        }
        return;
      case "mediaDevicesError":
        if (!event.kind || event.kind === "audioinput") {
          this.setVoice((state) => ({
            ...state,
            status: "error",
            message: `Tamsel microphone failed: ${event.message}`,
            recording: false,
          }));
        }
        return;
      case "localAudioSilenceDetected":
        this.setVoice((state) => ({ ...state, message: "Tamsel microphone is open but receiving silence" }));
        return;
      case "trackMuted":
        if (event.kind !== "audio") return;
        if (event.local) {
          this.setVoice((state) => ({
            ...state,
            status: "ready",
            message: "Tamsel microphone muted",
            recording: false,
          }));
        } else {
          this.session.subtitles.resetSubtitles("remote_audio_muted");
          this.setVoice((state) => ({ ...state, message: "Tamsel audio muted", speaking: false }));
        }
        return;
      case "trackUnmuted":
        if (event.kind !== "audio") return;
        if (event.local) {
          this.setVoice((state) => ({
            ...state,
            status: ready ? "monitoring" : "connecting",
            message: liveMessage,
            recording: true,
          }));
          if (!ready) this.scheduleBackendAudioWatchdog("local_track_unmuted_without_backend_audio_track");
        } else {
          this.setVoice((state) => ({ ...state, message: "Tamsel audio resumed" }));
        }
        return;
      case "trackStreamStateChanged":
        if (event.kind === "audio" && event.paused)
          this.session.reportNetworkDegradation("remote_audio_stream", { debounceMs: 650 });
        return;
      case "trackSubscribed":
        this.attachRemoteAudio(room, event.track);
        return;
      case "trackUnsubscribed":
        this.remoteAudioActive = false;
        this.session.subtitles.resetSubtitles("remote_audio_track_unsubscribed");
        for (const element of event.track.detach()) {
          this.remoteElements.delete(element);
          element.remove();
        }
        this.setVoice((state) => ({ ...state, speaking: false, subtitlePlaybackActive: false }));
        return;
      case "activeSpeakersChanged":
        if (event.remoteActive) {
          this.lastRemoteSpeechAt = performance.now();
          this.lastRemoteActivityAt = this.lastRemoteSpeechAt;
          if (!this.backendAuthority) {
            this.setVoice((state) => ({
              ...state,
              status: "speaking",
              message: "Tamsel speaking",
              speaking: true,
              subtitlePlaybackActive: true,
            }));
          }
        }
        return;
      case "disconnected":
        this.session.reportNetworkDegradation("livekit_connection", { debounceMs: 650 });
        this.joined = false;
        this.session.subtitles.resetSubtitles("livekit_disconnected");
        this.setVoice((state) => {
          const next = { ...state, recording: false, speaking: false, subtitlePlaybackActive: false };
          if (state.active && state.status !== "error" && state.status !== "failed") {
            return { ...next, status: "stopped", message: "LiveKit voice disconnected" };
          }
          return next;
        });
        return;
    }
  }

  private attachRemoteAudio(room: VoiceRoomHandle, track: RemoteAudioTrack): void {
    const element = track.attach();
    element.autoplay = true;
    element.setAttribute("playsinline", "");
    element.hidden = true;
    element.dataset.voiceRemoteAudio = "true";
    const failPlayback = (message: string) => {
      this.session.subtitles.resetSubtitles("remote_audio_play_rejected");
      this.setVoice((state) => ({
        ...state,
        status: "error",
        message: `Tamsel audio playback blocked: ${message}`,
        speaking: false,
        subtitlePlaybackActive: false,
      }));
    };
    element.addEventListener("playing", () => {
      this.lastRemoteActivityAt = performance.now();
      this.remoteAudioActive = true;
      if (!this.backendAuthority) {
        this.lastRemoteSpeechAt = this.lastRemoteActivityAt;
        this.setVoice((state) => ({
          ...state,
          status: "speaking",
          message: "Tamsel speaking",
          speaking: true,
        }));
      }
    });
    element.addEventListener("error", () => {
      this.session.subtitles.resetSubtitles("remote_audio_error");
      this.setVoice((state) => ({
        ...withoutSubtitle(state),
        status: "error",
        message: "Tamsel audio playback failed.",
        speaking: false,
      }));
    });
    document.body.append(element);
    this.remoteElements.add(element);
    void element
      .play()
      .then(() => room.startAudio())
      .catch((error: unknown) => {
        if (this.isCurrent(room)) failPlayback(error instanceof Error ? error.message : String(error));
      });
  }

  /** Tears the room down and returns the name of the room it closed. */
  teardown(): string | null {
    const room = this.room;
    const name = room?.name || null;
    const track = this.micTrack;
    this.room = null;
    this.roomGeneration = null;
    this.joined = false;
    this.micTrack = null;
    this.backendAuthority = true;
    this.userMicDisabled = false;
    this.userInterruptDisabled = false;
    this.backendAudioReady = false;
    this.remoteAudioActive = false;
    this.acceptedInterrupt = false;
    this.clearWatchdog();
    try {
      track?.stop();
    } catch {
      // An ended track needs no stop.
    }
    for (const element of this.remoteElements) element.remove();
    this.remoteElements.clear();
    void room?.disconnect().catch(() => undefined);
    return name;
  }
}
