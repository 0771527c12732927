// The microphone track the page publishes into the room: opened (with one fall-back to the default device),
// published and watched, measured by the mic monitor, reconnected once when it ends on the live home screen,
// republished when the backend's input stalls, and unpublished when the user's turn ends.
import { withTimeout } from "../../services/waiting.ts";
import { createCaptureState } from "../voiceTypes.ts";
import {
  applyStoredCalibration,
  micConstraints,
  readAudioInputDevice,
  readVadProfileName,
  writeAudioInputDevice,
} from "./captureRules.ts";
import { BackendAudioWatchdog } from "./backendAudioWatchdog.ts";
import { MicMonitor } from "./micMonitor.ts";
import type { VoiceRoomOwner } from "./voiceSessionTypes.ts";
import { VOICE_START_CANCELED_MESSAGE } from "./voiceSessionTypes.ts";
import type { LocalMicTrack, VoiceRoomHandle } from "./roomClientTypes.ts";

/**
 * Milliseconds between the end of a microphone track and the attempt to publish a new one; the
 * mic_track_ended diagnostic reports the same value as grace_ms.
 */
export const MIC_RECONNECT_GRACE_MS = 1500;

export abstract class VoiceRoomMicTrack extends BackendAudioWatchdog {
  readonly micMonitor: MicMonitor;
  /**
   * Holds at most one pending reconnect and is null when none waits. Every path that goes through
   * releaseMicMonitor cancels it, so a reconnect cannot follow a deliberate stop.
   */
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(session: VoiceRoomOwner) {
    super(session);
    this.micMonitor = new MicMonitor(session);
  }

  /**
   * Opens, publishes and then monitors a microphone, in that order. It rejects when no device
   * opens, when the publish fails or when the room is no longer current afterwards, so a caller
   * has to handle the rejection. The bargeInProbe flag is only passed on to the input probe and to
   * a later reconnect.
   */
  async publishMicTrack(room: VoiceRoomHandle, bargeInProbe = false): Promise<void> {
    const surface = this.session.voiceSurface();
    const capture = this.session.capture;
    this.session.setVoiceFlowPhase("publishing_mic", {
      voiceGeneration: this.roomGeneration,
      room: room.name || null,
    });
    // A disabled microphone is a normal outcome here: whatever was published is withdrawn and the
    // voice state ends as connected and ready, without opening a device.
    if (this.session.isUserMicDisabled) {
      this.backendAudioReady = false;
      const old = this.micTrack;
      // Cleared before the unpublish is awaited, because the old track's listeners compare
      // themselves with this field and must not treat its end as a lost microphone.
      this.micTrack = null;
      this.micMonitor.disconnectCaptureGraph();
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
    // Readiness belongs to the track published before; the backend has yet to see the one opened
    // below.
    this.backendAudioReady = false;
    const storage = this.deps.storage();
    const chosen = readAudioInputDevice(storage);
    // An empty id becomes null for micConstraints. The timeout counts for each attempt by itself,
    // so a failing chosen device followed by the default one can take up to twice
    // micOpenTimeoutMs.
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
      // Without a chosen device the first attempt already used the default, so there is nothing
      // left to fall back to. Otherwise the stored choice is erased before the second attempt, and
      // later opens start with the default too.
      if (!chosen) throw error;
      writeAudioInputDevice(storage, "");
      track = await open("");
    }
    this.deps.onMicrophoneOpened?.();
    const media = track.mediaStreamTrack;
    // Read once before publishing and sent with both diagnostics, so mic_publish_resolved also
    // shows the media state from before the publish.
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
    // The room or the generation can change while the publish is awaited. The track is then
    // stopped before it is stored or monitored, and the error carries the message of a canceled
    // start.
    if (!this.isCurrentVoiceRoom(room)) {
      track.stop();
      throw new Error(VOICE_START_CANCELED_MESSAGE);
    }
    this.micTrack = track;
    this.session.sendVoiceDebug("mic_publish_resolved", fields, true);
    this.watchMicTrack(room, track, bargeInProbe);

    // A missing track or a blank label both end in the text for the default input.
    const device = media?.label.trim() || this.deps.text("defaultInput");
    const state = createCaptureState();
    state.transport = "livekit-monitor";
    state.device = device;
    state.deviceId = media?.getSettings?.().deviceId?.trim() ?? "";
    state.profile = readVadProfileName(storage);
    state.ownerGate = this.session.effectiveOwnerGate();
    applyStoredCalibration(state, storage);
    capture.adoptMonitorState(state);
    this.micMonitor.attachMicMonitor(track);
    this.micMonitor.startMicInputProbe(track, { bargeInProbe, device });
    this.scheduleBackendAudioWatchdog("mic_published_without_backend_audio_track");
    // Only an audio path that does not count as paused has a backend track to wait for; otherwise
    // the flow goes straight to listening.
    this.session.setVoiceFlowPhase(this.isBackendAudioPathPaused() ? "listening" : "waiting_backend_track", {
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
    // Both parts are needed: the track may have been replaced within the same room, or the room
    // itself left. After a stop or republish the field no longer holds this track, so its late
    // events do nothing.
    const current = () => this.micTrack === track && this.isCurrentVoiceRoom(room);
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
      const ready = this.isBackendAudioPathPaused();
      const message = ready ? this.deps.text("microphoneLive") : this.deps.text("waitingVoiceChannel");
      this.setVoice((state) => ({
        ...state,
        status: ready ? "monitoring" : "connecting",
        message,
        recording: true,
      }));
      // The watchdog is armed again only while the state says it still waits for the voice
      // channel.
      if (!ready) this.scheduleBackendAudioWatchdog("local_media_track_unmuted_without_backend_audio_track");
    });
    media.addEventListener("ended", () => {
      if (!current()) return;
      // The field is emptied first, then the monitor is released. The release also cancels any
      // reconnect timer, which is why the new reconnect is scheduled further down and not before
      // it.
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
  protected releaseMicMonitor(): void {
    this.clearMicTrackReconnectTimer();
    this.micMonitor.clearMicInputProbe();
    this.micMonitor.disconnectCaptureGraph();
    this.session.capture.endMonitoring();
    // An elapsed time computed from negative infinity is infinite, so it is longer than any window
    // for recent speech.
    this.micMonitor.lastLocalSpeechAt = Number.NEGATIVE_INFINITY;
  }

  protected clearMicTrackReconnectTimer(): void {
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
    this.clearMicTrackReconnectTimer();
    // Remembered when the wait begins. If the generation is 4 now and a close raises it to 5
    // within the 1500 ms, the callback returns without touching the microphone.
    const generation = this.session.voiceGeneration;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.session.voiceGeneration !== generation || !this.session.isHomeVoiceLive()) return;
      // The end handler leaves micTrack null, so a different track here means that another path
      // has already published one and this attempt must not add a second.
      if (this.room !== room || !this.joined || (this.micTrack && this.micTrack !== endedTrack)) return;
      this.session.sendVoiceDebug(
        "mic_track_reconnect_attempt",
        { source: "livekit-publish", surface: "ilvo_home", device, room: room.name },
        true,
      );
      // Nobody awaits this promise, so its failure is handled on the spot and fails the voice
      // transport. A success gives the new track its own listeners, and its later end can schedule
      // another reconnect.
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
      // The wait is set up before the unpublish, so an acknowledgement cannot arrive before anyone
      // listens for it. With no old track, no backend transport or no ready backend audio there is
      // no wait, and acknowledged stays true.
      const wait =
        this.isBackendVoiceTransport && this.backendAudioReady
          ? this.waitForBackendAudioTrack(room.name)
          : null;
      await room.unpublish(old).catch(() => old.stop());
      if (wait) acknowledged = await wait;
    }
    // Comes after the wait, which still concerns the old track, and before the publish that starts
    // a new one.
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
    // Copies are taken because the field is emptied before the await; the unpublish still needs
    // the track, while its listeners must already see it as replaced.
    const track = this.micTrack;
    const room = this.room;
    this.micTrack = null;
    this.releaseMicMonitor();
    this.backendAudioReady = false;
    this.clearBackendAudioWatchdogTimer();
    // A rejected unpublish and a missing room both end in stopping the track directly.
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
}
