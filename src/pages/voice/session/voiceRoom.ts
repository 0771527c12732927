// The voice room: join the room the backend hands over (or reuse the joined warm room), publish the
// microphone, and tear it all down. The room's parts sit in the modules it is built from: its state, the
// backend's audio, the backend audio watchdog, the microphone track and the room's events.
import { withTimeout } from "../../services/waiting.ts";
import { VOICE_START_CANCELED_MESSAGE, eventVoiceGeneration } from "./voiceSessionTypes.ts";
import { loadVoiceRoomClient } from "./voiceRoomClient.ts";
import { VoiceRoomEvents } from "./voiceRoomEvents.ts";
import type { VoiceRoomSession } from "./voiceRoomSession.ts";

export type { VoiceRoomSession } from "./voiceRoomSession.ts";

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

export class VoiceRoomManager extends VoiceRoomEvents {
  // ---- Join, reuse and publish ----

  closeUnconnectedRoom(): void {
    if (this.room && this.room.connectionState !== "connected")
      this.session.closeVoiceRoom(false, { cancelPendingStart: false });
  }

  /** A start that finds a joined warm room keeps that room and its generation. */
  async reuseConnectedRoom(bargeInProbe: boolean): Promise<void> {
    const room = this.connectedVoiceRoom();
    if (!room) return;
    this.roomGeneration = this.session.voiceGeneration;
    if (this.session.isUserMicDisabled || !this.micTrack) {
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
      backend_audio_ready: this.isBackendAudioPathPaused(),
    });
  }

  private showMicLive(bargeInProbe: boolean, watchdogReason: string): void {
    const ready = this.isBackendAudioPathPaused();
    const message = bargeInProbe
      ? this.deps.text("listeningForInterruption")
      : ready
        ? this.deps.text("microphoneLive")
        : this.deps.text("waitingVoiceChannel");
    this.setVoice((state) => ({
      ...state,
      active: true,
      recording: !this.session.isUserMicDisabled,
      ...(state.speaking ? {} : { status: ready ? "monitoring" : "connecting", message }),
    }));
    if (!ready) this.scheduleBackendAudioWatchdog(watchdogReason);
  }

  async joinVoiceRoom(session: VoiceRoomSession, bargeInProbe = false): Promise<void> {
    const client = await (this.deps.roomClient ?? (() => loadVoiceRoomClient()))();
    const generation = eventVoiceGeneration(session) ?? this.session.voiceGeneration;
    if (generation !== this.session.voiceGeneration) throw new Error(VOICE_START_CANCELED_MESSAGE);
    const address = roomSessionAddress(session);
    if (this.room && this.joined && this.room.name === address.room) {
      // The joined room follows the generation of the session that reuses it.
      this.roomGeneration = generation;
      this.applyVoiceAuthority(session);
      if (this.session.isUserMicDisabled || !this.micTrack) {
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
      if (this.isCurrentVoiceRoom(room)) this.handleRoomEvent(room, event);
    });
    await withTimeout(
      room.connect(address.url, address.token),
      this.session.timings.joinTimeoutMs,
      "Timed out joining Tamsel LiveKit room.",
      () => void room.disconnect().catch(() => undefined),
    );
    if (!this.isCurrentVoiceRoom(room)) throw new Error(VOICE_START_CANCELED_MESSAGE);
    this.joined = true;
    await this.publishMicTrack(room, bargeInProbe);
  }

  /** Tears the room down and returns the name of the room it closed. */
  teardown(): string | null {
    this.backendAudioTrackWait?.settle(false);
    this.disposeRemoteMonitor();
    this.resetRemoteAudioMonitors();
    this.clearMicTrackReconnectTimer();
    const room = this.room;
    const name = room?.name || null;
    const track = this.micTrack;
    this.room = null;
    this.roomGeneration = null;
    this.joined = false;
    this.micTrack = null;
    this.isBackendVoiceTransport = true;
    this.userMicDisabled = false;
    this.userInterruptDisabled = false;
    this.backendAudioReady = false;
    this.clearBackendAudioWatchdogTimer();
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
