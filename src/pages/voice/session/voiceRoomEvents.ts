// The room's events turned into the voice state: connection and signalling changes (each also reported as a
// sign of a degraded network), blocked playback, microphone errors and silence, track mutes and
// subscriptions, the active speakers, and the room's disconnect.
import type { VoiceRoomEvent, VoiceRoomHandle } from "./roomClientTypes.ts";
import { VoiceRoomMicTrack } from "./voiceRoomMicTrack.ts";

/**
 * Turns each room event into a new voice state, and where needed into a network report, a subtitle
 * reset or a watchdog start. joinVoiceRoom forwards events here only while their room is still the
 * current one, so a handler may change shared fields such as joined without checking that again.
 * State changes go through setVoice updaters, which work from the state they are given and spread
 * it, so fields an event does not concern keep their values.
 */
export abstract class VoiceRoomEvents extends VoiceRoomMicTrack {
  protected handleRoomEvent(room: VoiceRoomHandle, event: VoiceRoomEvent): void {
    // Read once per event and used by the updaters below: true is treated as backend audio being
    // ready, which decides between "monitoring" and "connecting".
    const ready = this.isBackendAudioPathPaused();
    const liveMessage = ready ? this.deps.text("microphoneLive") : this.deps.text("waitingVoiceChannel");
    switch (event.type) {
      case "connectionStateChanged": {
        if (event.state === "reconnecting" || event.state === "disconnected") {
          this.session.reportNetworkDegradation("livekit_connection", { debounceMs: 650 });
        }
        // A connected room counts as live only if backend audio is ready and the microphone was
        // recording. With recording true but ready false, the result is "connecting" with
        // recording set to false; with ready true and recording false, it is also "connecting",
        // and recording is left as it was.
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
        // Without a recording microphone there is nothing to monitor, so the state goes to "ready"
        // whether or not backend audio is there.
        this.setVoice((state) =>
          state.recording
            ? { ...state, status: ready ? "monitoring" : "connecting", message: liveMessage }
            : { ...state, status: "ready", message: "Tamsel voice reconnected" },
        );
        return;
      case "audioPlaybackChanged":
        this.reportRemoteAudioDebug("audio_playback_status_changed", { can_playback: event.canPlayback });
        // Only blocked playback changes the state; when playback is possible the event is just
        // reported for debugging.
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
        // An error that names no device kind is taken as a microphone error; one for another kind,
        // such as "audiooutput", leaves the state alone.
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
          // A remote mute ends speaking and the subtitles but leaves status and recording alone,
          // since the user's microphone is not affected.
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
          // The microphone is live again but backend audio is not, so the watchdog is started to
          // cover the wait.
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
        // detach() returns the media elements the track was attached to, and each has to be
        // dropped from the remote audio as well.
        for (const element of event.track.detach()) this.remote.remove(element);
        this.setVoice((state) => ({ ...state, speaking: false, subtitlePlaybackActive: false }));
        return;
      case "activeSpeakersChanged":
        // While an interruption is under way, remote sound is not counted as new output, so it
        // cannot put the state back to "speaking".
        if (event.remoteActive && !this.remote.interrupting) {
          this.markAudioOutputStart(true);
          // With the backend voice transport, active speakers mark the output start but do not set
          // the speaking state here.
          if (!this.isBackendVoiceTransport) {
            this.setVoice((state) => ({
              ...state,
              status: "speaking",
              message: "Tamsel speaking",
              speaking: true,
              subtitlePlaybackActive: true,
            }));
          }
        }
        // The microphone monitor is also told whether the remote side is active at the same
        // moment, so it can tell overlapping speech from the user speaking alone.
        if (event.localActive) this.micMonitor.handleActiveSpeakers(event.remoteActive);
        return;
      case "disconnected":
        this.session.reportNetworkDegradation("livekit_connection", { debounceMs: 650 });
        // Cleared so that a later joinVoiceRoom for the same room name does not take its reuse
        // path, but closes this room and connects a new one.
        this.joined = false;
        this.session.subtitles.resetSubtitles("livekit_disconnected");
        this.setVoice((state) => {
          const next = { ...state, recording: false, speaking: false, subtitlePlaybackActive: false };
          // An earlier failure keeps its status and message: after blocked playback set "error", a
          // disconnect clears the three activity flags but does not replace that text with
          // "stopped". An inactive voice keeps its status too.
          if (state.active && state.status !== "error" && state.status !== "failed") {
            return { ...next, status: "stopped", message: "LiveKit voice disconnected" };
          }
          return next;
        });
        return;
    }
  }
}
