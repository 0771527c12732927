// The voice room: join the room the backend hands over, publish the microphone, play the backend's audio
// through hidden media elements, turn room events into the voice state, and tear it all down. The backend's
// side of the audio path (its subscription to the microphone) is watched here too.
import { withTimeout } from "../../services/helpers/timing.ts";
import { micConstraints, readAudioInputDevice, writeAudioInputDevice } from "./captureRules.ts";
import type { VoiceController } from "./voiceController.ts";
import { VOICE_START_CANCELED_MESSAGE, voiceGenerationOf } from "./voiceGeneration.ts";
import {
  loadVoiceRoomClient,
  type LocalMicTrack,
  type RemoteAudioTrack,
  type VoiceRoomEvent,
  type VoiceRoomHandle,
} from "./voiceRoomClient.ts";
import { createCaptureState, withoutSubtitle, type VoiceState } from "../voiceTypes.ts";
import { MicMonitor } from "./micMonitor.ts";
import { RemoteAudioControl } from "./remoteAudio.ts";
import { monitorRemoteAudioEnergy } from "./remoteAudioMonitor.ts";
import { applyStoredCalibration, readVoiceProfile } from "./captureRules.ts";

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
export const MIC_RECONNECT_GRACE_MS = 1500;
export const BACKEND_UNSUBSCRIBE_WAIT_MS = 1500;
const OUTPUT_LEVEL_STEP = 0.04;
const REMOTE_AUDIO_RECENT_MS = 2400;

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
  readonly remote: RemoteAudioControl;
  readonly micMonitor: MicMonitor;
  private remoteMonitorDispose: (() => void) | null = null;
  private lastRemoteEnergy = { rms: 0, at: 0 };
  private lastPlayoutLag = { lag: 0, at: 0 };
  private remoteAudible = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribeWait: { room: string; settle: (acknowledged: boolean) => void } | null = null;
  private lastOutputActivityAt = Number.NEGATIVE_INFINITY;
  backendAuthority = true;
  userMicDisabled = false;
  userInterruptDisabled = false;
  private backendAudioReady = false;
  private watchdogTimer: ReturnType<typeof setTimeout> | null = null;
  private watchdogAttempts = 0;
  private lastRemoteSpeechAt = Number.NEGATIVE_INFINITY;
  private lastRemoteActivityAt = Number.NEGATIVE_INFINITY;
  remoteAudioActive = false;

  constructor(private readonly session: VoiceController) {
    this.remote = new RemoteAudioControl({
      report: (reason, fields) => this.reportRemoteAudioDebug(reason, fields),
    });
    this.micMonitor = new MicMonitor(session);
  }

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

  isMicTrack(track: LocalMicTrack): boolean {
    return this.micTrack === track;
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

  remoteActivityWithin(ms: number): boolean {
    return performance.now() - this.lastRemoteActivityAt < ms;
  }

  outputActivityWithin(ms: number): boolean {
    return performance.now() - this.lastOutputActivityAt < ms;
  }

  /** Remote audio was active of late, or an element plays with data beyond its current frame. */
  isRemoteAudioPlaying(): boolean {
    return this.remoteActivityWithin(REMOTE_AUDIO_RECENT_MS) || this.remote.isElementPlaying();
  }

  markAudioOutputActivity(): void {
    this.lastOutputActivityAt = performance.now();
  }

  /** Remote audio started; with speech also the start of the assistant's speech. */
  markAudioOutputStart(speechStart = false): void {
    const now = performance.now();
    this.lastOutputActivityAt = now;
    this.lastRemoteActivityAt = now;
    if (speechStart) this.lastRemoteSpeechAt = now;
  }

  resetAudioOutputMarks(): void {
    this.lastRemoteActivityAt = Number.NEGATIVE_INFINITY;
    this.lastRemoteSpeechAt = Number.NEGATIVE_INFINITY;
    this.lastOutputActivityAt = Number.NEGATIVE_INFINITY;
  }

  forgetAcceptedInterrupt(): void {
    this.remote.acceptedHold = false;
  }

  /** The backend accepted an interruption: hold the remote audio muted until a replacement turn speaks. */
  markAcceptedInterrupt(): boolean {
    if (this.remote.acceptedHold) return false;
    this.remote.acceptedHold = true;
    return true;
  }

  /** A replacement turn's first speech releases the audio held after an accepted interruption. */
  releaseHeldRemoteAudio(rawType: string): void {
    if (!this.remote.acceptedHold) return;
    if (
      rawType !== "pipecat.bot_started_speaking" &&
      rawType !== "pipecat_pipeline.tts_word_timing" &&
      rawType !== "pipecat_pipeline.cartesia_chunk"
    )
      return;
    this.remote.acceptedHold = false;
    this.remote.interrupting = false;
    this.remote.applyRemoteAudioMute();
    this.reportRemoteAudioDebug("remote_audio_released_for_replacement_turn", { raw_type: rawType });
  }

  /** The remote-audio diagnostic, sent only while voice debugging is allowed. */
  reportRemoteAudioDebug(reason: string, fields: Record<string, unknown> = {}): void {
    if (!(this.deps.voiceDebugAllowed?.() ?? false)) return;
    const { token: _token, ...safe } = fields;
    this.deps.send("ilvo_debug", {
      reason,
      source: "remote_audio",
      surface: this.session.voiceSurface(),
      ...this.session.voiceTraceIdentity(safe),
      elements: this.remote.elementsDebug(),
      ...safe,
    });
  }

  private disposeRemoteMonitor(): void {
    const dispose = this.remoteMonitorDispose;
    this.remoteMonitorDispose = null;
    dispose?.();
  }

  private resetRemoteAudioMonitors(): void {
    this.remoteAudioActive = false;
    this.remoteAudible = false;
    this.lastRemoteEnergy = { rms: 0, at: 0 };
    this.lastPlayoutLag = { lag: 0, at: 0 };
  }

  /** The newest remote level and playout lag with the times they were measured. */
  get remoteAudioReadings(): { energy: { rms: number; at: number }; lag: { lag: number; at: number } } {
    return { energy: this.lastRemoteEnergy, lag: this.lastPlayoutLag };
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

  /** The backend stopped listening to the microphone: a republish waiting for that goes on. */
  backendAudioUnsubscribed(): void {
    const wait = this.unsubscribeWait;
    if (wait && wait.room === this.currentRoomName) {
      this.session.sendVoiceDebug(
        "mic_track_republish_backend_unsubscribed",
        { source: "livekit-backend", room: wait.room },
        true,
      );
      wait.settle(true);
    }
    this.forgetBackendAudio();
  }

  /** True when the backend reports it stopped listening to this room's microphone within 1500 ms. */
  private waitForBackendUnsubscribe(room: string): Promise<boolean> {
    this.unsubscribeWait?.settle(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => settle(false), BACKEND_UNSUBSCRIBE_WAIT_MS);
      const settle = (acknowledged: boolean) => {
        clearTimeout(timer);
        if (this.unsubscribeWait?.settle === settle) this.unsubscribeWait = null;
        resolve(acknowledged);
      };
      this.unsubscribeWait = { room, settle };
    });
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
    try {
      await this.session.startVoice({
        surface,
        bargeInProbe,
        restartReason: reason,
        startSource: "transport_restart",
      });
    } catch (error) {
      this.session.failVoiceTransport(
        "backend_audio_watchdog_restart_failed",
        error instanceof Error ? error.message : String(error),
        { surface },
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
    const surface = this.session.voiceSurface();
    const capture = this.session.capture;
    this.session.setVoiceFlowPhase("publishing_mic", {
      voiceGeneration: this.roomGeneration,
      room: room.name || null,
    });
    if (this.session.userMicDisabled) {
      this.backendAudioReady = false;
      const old = this.micTrack;
      this.micTrack = null;
      this.micMonitor.disconnect();
      capture.endMonitoring();
      if (old) await room.unpublish(old).catch(() => old.stop());
      this.session.sendVoiceDebug("user_mic_disabled_by_debug_config", { surface, room: room.name }, true);
      const connected = this.deps.text("voiceConnected");
      this.setVoice((state) => ({
        ...state,
        active: true,
        recording: false,
        speaking: false,
        status: "ready",
        message: connected,
        level: 0,
        debug: {
          ...state.debug,
          transport: "livekit",
          device: "",
          endpoint: room.name || state.debug.endpoint,
        },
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
      surface,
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
    this.watchMicTrack(room, track, bargeInProbe);

    const device = media?.label.trim() || this.deps.text("defaultInput");
    const state = createCaptureState();
    state.transport = "livekit-monitor";
    state.device = device;
    state.profile = readVoiceProfile(storage);
    state.ownerGate = this.session.effectiveOwnerGate();
    applyStoredCalibration(state, storage);
    capture.adoptMonitorState(state);
    this.micMonitor.attachMicMonitor(track);
    this.micMonitor.startProbe(track, { bargeInProbe, device });
    this.scheduleBackendAudioWatchdog("mic_published_without_backend_audio_track");
    this.session.setVoiceFlowPhase(this.isBackendAudioReady() ? "listening" : "waiting_backend_track", {
      voiceGeneration: this.roomGeneration,
      room: room.name || null,
    });
    capture.beginMonitoring();
    const warming = this.deps.text("gettingMicrophoneReady");
    const diagnostics = { ...capture.diagnostics(), transport: "livekit", device, endpoint: room.name };
    this.setVoice((voice) => ({
      ...voice,
      active: true,
      recording: false,
      speaking: false,
      status: "warming",
      message: warming,
      level: 0,
      debug: diagnostics,
    }));
  }

  /** The published track's own mute, unmute and end, while it is still the current room's track. */
  private watchMicTrack(room: VoiceRoomHandle, track: LocalMicTrack, bargeInProbe: boolean): void {
    const media = track.mediaStreamTrack;
    if (!media) return;
    const current = () => this.micTrack === track && this.isCurrent(room);
    media.addEventListener("mute", () => {
      if (!current()) return;
      this.setVoice((state) => ({
        ...state,
        status: "ready",
        message: "Tamsel microphone muted",
        recording: false,
        level: 0,
      }));
    });
    media.addEventListener("unmute", () => {
      if (!current()) return;
      const ready = this.isBackendAudioReady();
      const message = ready ? this.deps.text("microphoneLive") : this.deps.text("waitingVoiceChannel");
      this.setVoice((state) => ({
        ...state,
        status: ready ? "monitoring" : "connecting",
        message,
        recording: true,
      }));
      if (!ready) this.scheduleBackendAudioWatchdog("local_media_track_unmuted_without_backend_audio_track");
    });
    media.addEventListener("ended", () => {
      if (!current()) return;
      this.micTrack = null;
      this.releaseMicMonitor();
      this.backendAudioReady = false;
      const device = media.label.trim() || this.deps.text("defaultInput");
      const autoReconnect = this.session.isHomeVoiceLive();
      this.session.sendVoiceDebug(
        "mic_track_ended",
        {
          source: "livekit-publish",
          surface: this.session.voiceSurface(),
          auto_reconnect: autoReconnect,
          grace_ms: MIC_RECONNECT_GRACE_MS,
          device,
          room: room.name,
        },
        true,
      );
      this.deps.refreshAudioInputDevices?.();
      if (autoReconnect) {
        const message = this.deps.text("voiceChannelReconnecting");
        this.setVoice((state) => ({
          ...state,
          active: true,
          status: "reconnecting",
          message,
          recording: false,
          level: 0,
        }));
        this.scheduleMicTrackReconnect(room, track, bargeInProbe, device);
        return;
      }
      this.setVoice((state) => ({
        ...state,
        status: "error",
        message: "Tamsel microphone stopped. Click the mic again to reopen it.",
        recording: false,
        level: 0,
      }));
    });
  }

  /** The published microphone no longer feeds voice: no reconnect, probe, monitor or recent speech. */
  private releaseMicMonitor(): void {
    this.clearReconnectTimer();
    this.micMonitor.clearProbe();
    this.micMonitor.disconnect();
    this.session.capture.endMonitoring();
    this.micMonitor.lastLocalSpeechAt = Number.NEGATIVE_INFINITY;
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /** One delayed re-publish of a microphone track that ended on the live home screen. */
  scheduleMicTrackReconnect(
    room: VoiceRoomHandle,
    endedTrack: LocalMicTrack,
    bargeInProbe: boolean,
    device: string,
  ): void {
    this.clearReconnectTimer();
    const generation = this.session.voiceGeneration;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.session.voiceGeneration !== generation || !this.session.isHomeVoiceLive()) return;
      if (this.room !== room || !this.joined || (this.micTrack && this.micTrack !== endedTrack)) return;
      this.session.sendVoiceDebug(
        "mic_track_reconnect_attempt",
        { source: "livekit-publish", surface: "ilvo_home", device, room: room.name },
        true,
      );
      this.publishMicTrack(room, bargeInProbe).catch((error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        this.session.sendVoiceDebug("mic_track_reconnect_failed", { message, room: room.name }, true);
        this.session.failVoiceTransport("mic_track_reconnect_failed", message, { surface: "ilvo_home" });
      });
    }, MIC_RECONNECT_GRACE_MS);
  }

  /** Unpublishes the microphone, waits (at most 1500 ms) for the backend to let go of it, and publishes anew. */
  async republishMicTrack(room: VoiceRoomHandle, source: string): Promise<void> {
    const old = this.micTrack;
    this.micTrack = null;
    this.releaseMicMonitor();
    const surface = this.session.voiceSurface();
    this.session.sendVoiceDebug(
      "mic_track_republish_started",
      { source, surface, room: room.name, had_existing_track: old !== null },
      true,
    );
    let acknowledged = true;
    if (old) {
      const wait =
        this.backendAuthority && this.backendAudioReady ? this.waitForBackendUnsubscribe(room.name) : null;
      await room.unpublish(old).catch(() => old.stop());
      if (wait) acknowledged = await wait;
    }
    this.forgetBackendAudio();
    await this.publishMicTrack(room, false);
    this.session.sendVoiceDebug(
      "mic_track_republish_completed",
      { source, surface, room: room.name, backend_unsubscribe_acknowledged: acknowledged },
      true,
    );
  }

  /** Mic off, room kept warm. */
  async stopMicTrack(kind: "manual" | "auto" = "manual", keepActive = true): Promise<void> {
    const track = this.micTrack;
    const room = this.room;
    this.micTrack = null;
    this.releaseMicMonitor();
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
        this.reportRemoteAudioDebug("remote_audio_track_unsubscribed", {});
        this.disposeRemoteMonitor();
        this.resetRemoteAudioMonitors();
        this.session.subtitles.resetSubtitles("remote_audio_track_unsubscribed");
        for (const element of event.track.detach()) this.remote.remove(element);
        this.setVoice((state) => ({ ...state, speaking: false, subtitlePlaybackActive: false }));
        return;
      case "activeSpeakersChanged":
        if (event.remoteActive && !this.remote.interrupting) {
          this.markAudioOutputStart(true);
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
        if (event.localActive) this.micMonitor.handleActiveSpeakers(event.remoteActive);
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
    this.disposeRemoteMonitor();
    this.resetRemoteAudioMonitors();
    const subtitles = this.session.subtitles;
    const playing = () => !element.paused && !element.ended && !this.remote.muted;
    const media = track.mediaStreamTrack;
    if (media) {
      this.remoteMonitorDispose = monitorRemoteAudioEnergy({
        track: media,
        createContext: this.deps.createMonitorContext,
        onSilenceStart: () => {
          if (!this.isCurrent(room)) return;
          subtitles.handleAudioSilence();
          this.setVoice((state) => (state.outputLevel === 0 ? state : { ...state, outputLevel: 0 }));
        },
        onSpeakingStart: () => undefined,
        onLevel: (rms) => {
          if (!this.isCurrent(room)) return;
          this.lastRemoteEnergy = { rms, at: performance.now() };
          const audible = rms > 0.01;
          if (audible !== this.remoteAudible) {
            this.remoteAudible = audible;
            this.remoteAudioActive = audible;
            subtitles.handleAudioLevelEdge(
              audible,
              Number(rms.toFixed(4)),
              this.remote.muted || this.remote.interrupting,
            );
          }
          const level = Math.min(1, Math.max(0, rms));
          this.setVoice((state) =>
            Math.abs(level - state.outputLevel) >= OUTPUT_LEVEL_STEP
              ? { ...state, outputLevel: level }
              : state,
          );
        },
        probePlayout: () => ({ currentTimeSec: element.currentTime, playing: playing() }),
        onPlayoutLag: (lag) => {
          this.lastPlayoutLag = { lag, at: performance.now() };
        },
        onDebug: (name, fields) => {
          if (this.isCurrent(room)) subtitles.traceVoiceSubtitle(`renderer.voice_subtitle.${name}`, fields);
        },
      });
    }
    element.autoplay = true;
    element.setAttribute("playsinline", "");
    element.muted = this.remote.muted;
    element.hidden = true;
    element.dataset.voiceRemoteAudio = "true";
    this.reportRemoteAudioDebug("remote_audio_track_subscribed", {
      muted: element.muted,
      ready_state: element.readyState,
      track_muted: media?.muted ?? null,
      track_ready_state: media?.readyState ?? null,
    });
    const failPlayback = (message: string) => {
      subtitles.resetSubtitles("remote_audio_play_rejected");
      this.setVoice((state) => ({
        ...state,
        status: "error",
        message: `Tamsel audio playback blocked: ${message}`,
        speaking: false,
        subtitlePlaybackActive: false,
      }));
    };
    const on = (type: string, listener: () => void) =>
      element.addEventListener(type, () => {
        if (this.isCurrent(room)) listener();
      });
    on("playing", () => {
      this.reportRemoteAudioDebug("remote_audio_playing", {
        muted: element.muted,
        ready_state: element.readyState,
        current_time: element.currentTime,
      });
      if (this.remote.interrupting) {
        element.muted = true;
        element.pause();
        return;
      }
      this.markAudioOutputStart(false);
      if (this.backendAuthority) return;
      this.markAudioOutputStart(true);
      this.setVoice((state) => ({
        ...state,
        status: "speaking",
        message: "Tamsel speaking",
        speaking: true,
      }));
    });
    for (const type of ["waiting", "stalled"] as const) {
      on(type, () => {
        this.session.reportNetworkDegradation("remote_audio_playout", { debounceMs: 1200 });
        this.reportRemoteAudioDebug(`remote_audio_${type}`, {
          ready_state: element.readyState,
          current_time: element.currentTime,
        });
      });
    }
    on("error", () => {
      const error = element.error;
      this.reportRemoteAudioDebug("remote_audio_error", {
        error: error?.message || error?.code || null,
        ready_state: element.readyState,
        current_time: element.currentTime,
      });
      subtitles.resetSubtitles("remote_audio_error");
      this.setVoice((state) => ({
        ...withoutSubtitle(state),
        status: "error",
        message: "Tamsel audio playback failed.",
        speaking: false,
      }));
    });
    if (media) {
      const onTrack = (type: string, listener: () => void) =>
        media.addEventListener(type, () => {
          if (this.isCurrent(room)) listener();
        });
      onTrack("mute", () => {
        this.reportRemoteAudioDebug("remote_audio_media_track_muted", {
          track_ready_state: media.readyState,
        });
        subtitles.resetSubtitles("remote_audio_media_track_muted");
        this.setVoice((state) => ({
          ...state,
          message: "Tamsel audio muted",
          speaking: false,
          subtitlePlaybackActive: false,
        }));
      });
      onTrack("unmute", () => {
        this.reportRemoteAudioDebug("remote_audio_media_track_unmuted", {});
        this.setVoice((state) => ({ ...state, message: "Tamsel audio resumed" }));
      });
      onTrack("ended", () => {
        this.reportRemoteAudioDebug("remote_audio_media_track_ended", {});
        subtitles.resetSubtitles("remote_audio_media_track_ended");
        this.setVoice((state) => ({
          ...state,
          status: "reconnecting",
          message: "Tamsel audio track ended",
          speaking: false,
          subtitlePlaybackActive: false,
        }));
      });
    }
    document.body.append(element);
    this.remote.add(element);
    this.reportRemoteAudioDebug("remote_audio_element_attached", {
      muted: element.muted,
      ready_state: element.readyState,
    });
    void Promise.resolve()
      .then(() => element.play())
      .then(
        () => {
          this.reportRemoteAudioDebug("remote_audio_play_resolved", {
            paused: element.paused,
            ready_state: element.readyState,
          });
        },
        (error: unknown) => {
          const message = error instanceof Error ? error.message : String(error);
          this.reportRemoteAudioDebug("remote_audio_play_rejected", { message });
          if (this.isCurrent(room)) failPlayback(message);
        },
      )
      .then(() => room.startAudio())
      .then(
        () => this.reportRemoteAudioDebug("room_start_audio_resolved", {}),
        (error: unknown) => {
          const message = error instanceof Error ? error.message : String(error);
          this.reportRemoteAudioDebug("room_start_audio_rejected", { message });
          if (this.isCurrent(room)) failPlayback(message);
        },
      );
  }

  /** Tears the room down and returns the name of the room it closed. */
  teardown(): string | null {
    this.unsubscribeWait?.settle(false);
    this.disposeRemoteMonitor();
    this.resetRemoteAudioMonitors();
    this.clearReconnectTimer();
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
    this.clearWatchdog();
    this.releaseMicMonitor();
    try {
      track?.stop();
    } catch {
      // An ended track needs no stop.
    }
    this.remote.acceptedHold = false;
    this.remote.applyRemoteAudioMute();
    this.remote.clear();
    void room?.disconnect().catch(() => undefined);
    return name;
  }

  dispose(): void {
    this.teardown();
    this.remote.dispose();
    this.micMonitor.dispose();
  }
}
