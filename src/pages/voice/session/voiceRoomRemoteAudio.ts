// The backend's audio in the room: its track played through a hidden media element, its level watched so
// the subtitles follow the speech and the orb follows the level, the marks of recent output and speech the
// session asks about, and the hold that keeps audio muted after an accepted interruption.
import { withoutSubtitle } from "../voiceTypes.ts";
import type { VoiceRoomOwner } from "./voiceSessionTypes.ts";
import { RemoteAudioControl } from "./remoteAudio.ts";
import { monitorRemoteAudioEnergy } from "./remoteAudioMonitor.ts";
import type { RemoteAudioTrack, VoiceRoomHandle } from "./roomClientTypes.ts";
import { VoiceRoomState } from "./voiceRoomState.ts";

/**
 * Smallest change of the level that is written to the voice state. From a stored 0.30 a reading of
 * 0.33 is dropped and 0.35 is written; slow changes still get through, since each reading is
 * compared with the stored level and not with the reading before it.
 */
const OUTPUT_LEVEL_STEP = 0.04;
const REMOTE_AUDIO_RECENT_MS = 2400;

export abstract class VoiceRoomRemoteAudio extends VoiceRoomState {
  readonly remote: RemoteAudioControl;
  /**
   * Disposer of the monitor for the newest attached track. Only one is kept, so an earlier monitor
   * has to be disposed before another is created.
   */
  private remoteMonitorDispose: (() => void) | null = null;
  /**
   * Times come from performance.now(); an at of 0 goes with the reset value, before anything was
   * measured.
   */
  private lastRemoteEnergy = { rms: 0, at: 0 };
  private lastPlayoutLag = { lag: 0, at: 0 };
  private remoteAudible = false;
  /**
   * Starting the three marks at negative infinity makes the elapsed time infinite, so the "within"
   * checks are false for any window until something happens. A start at 0 would count as recent
   * activity just after the page loads.
   */
  private lastOutputActivityAt = Number.NEGATIVE_INFINITY;
  private lastRemoteSpeechAt = Number.NEGATIVE_INFINITY;
  private lastRemoteActivityAt = Number.NEGATIVE_INFINITY;
  remoteAudioActive = false;

  constructor(session: VoiceRoomOwner) {
    super(session);
    this.remote = new RemoteAudioControl({
      report: (reason, fields) => this.reportRemoteAudioDebug(reason, fields),
    });
  }

  /**
   * Goes by the mark of remote speech, not by the one markAudioOutputActivity sets. The comparison
   * is strict: with 500 ms, an age of exactly 500 is already outside.
   */
  audioOutputWithin(ms: number): boolean {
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

  /**
   * Leaves the remote activity and speech marks alone, so this call by itself does not make
   * isRemoteAudioPlaying true.
   */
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

  /**
   * Drops the hold flag only. Unlike releaseHeldRemoteAudio it neither ends a running interruption
   * nor applies the mute again.
   */
  forgetAcceptedInterrupt(): void {
    this.remote.acceptedHold = false;
  }

  /** The backend accepted an interruption: hold the remote audio muted until a replacement turn speaks. */
  markAcceptedInterrupt(): boolean {
    // The result tells a first acceptance from a repeat: true when the hold begins, false while
    // one is already in place.
    if (this.remote.acceptedHold) return false;
    this.remote.acceptedHold = true;
    return true;
  }

  /** A replacement turn's first speech releases the audio held after an accepted interruption. */
  releaseHeldRemoteAudio(rawType: string): void {
    if (!this.remote.acceptedHold) return;
    // These three event types count as proof that the replacement turn speaks; any other event
    // leaves the hold as it is.
    if (
      rawType !== "pipecat.bot_started_speaking" &&
      rawType !== "pipecat_pipeline.tts_word_timing" &&
      rawType !== "pipecat_pipeline.cartesia_chunk"
    )
      return;
    // Both flags go down before the mute is applied again, so that it follows the released state.
    this.remote.acceptedHold = false;
    this.remote.interrupting = false;
    this.remote.applyRemoteAudioMute();
    this.reportRemoteAudioDebug("remote_audio_released_for_replacement_turn", { raw_type: rawType });
  }

  /** The remote-audio diagnostic, sent only while voice debugging is allowed. */
  reportRemoteAudioDebug(reason: string, fields: Record<string, unknown> = {}): void {
    // A missing voiceDebugAllowed callback counts as not allowed.
    if (!(this.deps.voiceDebugAllowed?.() ?? false)) return;
    // The token field is taken out first, and the remaining fields are spread last below, so a
    // caller's own source or surface would replace the default one.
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

  protected disposeRemoteMonitor(): void {
    // The field is emptied before the call, so a second or nested dispose finds nothing to do.
    const dispose = this.remoteMonitorDispose;
    this.remoteMonitorDispose = null;
    dispose?.();
  }

  protected resetRemoteAudioMonitors(): void {
    this.remoteAudioActive = false;
    // With this flag down, the next level above the threshold counts as a new rising edge for the
    // subtitles.
    this.remoteAudible = false;
    this.lastRemoteEnergy = { rms: 0, at: 0 };
    this.lastPlayoutLag = { lag: 0, at: 0 };
  }

  /** The newest remote level and playout lag with the times they were measured. */
  get remoteAudioReadings(): { energy: { rms: number; at: number }; lag: { lag: number; at: number } } {
    return { energy: this.lastRemoteEnergy, lag: this.lastPlayoutLag };
  }

  /**
   * Wires one remote track from element to voice state. The old monitor goes first, then the
   * callbacks are set, and the element enters the document and the remote control before playback
   * is requested. Listeners are not removed here; their check for the current room is what
   * silences them after a room change.
   */
  protected attachRemoteAudio(room: VoiceRoomHandle, track: RemoteAudioTrack): void {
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
          if (!this.isCurrentVoiceRoom(room)) return;
          subtitles.handleAudioSilence();
          // Returning the same state object when the level is already 0 avoids a needless new
          // state.
          this.setVoice((state) => (state.outputLevel === 0 ? state : { ...state, outputLevel: 0 }));
        },
        // Nothing to do at this signal: the start of sound is taken from the level edge in
        // onLevel.
        onSpeakingStart: () => undefined,
        onLevel: (rms) => {
          if (!this.isCurrentVoiceRoom(room)) return;
          this.lastRemoteEnergy = { rms, at: performance.now() };
          // Only crossings of 0.01 reach the subtitles. Readings of 0.005, 0.02 and 0.03 give one
          // rising edge, at 0.02. The last argument tells the subtitles that the element is muted
          // or an interruption is running.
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
          // Clamped to 0 to 1 before the step is applied. A fall from 0.05 to 0.02 is smaller than
          // the step and stays at 0.05; the silence callback above is what brings the level to 0.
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
          if (this.isCurrentVoiceRoom(room))
            subtitles.traceVoiceSubtitle(`renderer.voice_subtitle.${name}`, fields);
        },
      });
    }
    element.autoplay = true;
    element.setAttribute("playsinline", "");
    // Taken from the control at attach time, so a track that arrives while remote audio is muted
    // starts muted too.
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
        if (this.isCurrentVoiceRoom(room)) listener();
      });
    on("playing", () => {
      this.reportRemoteAudioDebug("remote_audio_playing", {
        muted: element.muted,
        ready_state: element.readyState,
        current_time: element.currentTime,
      });
      // Playback that begins during an interruption is stopped again before any mark is set, so it
      // does not pass for recent output.
      if (this.remote.interrupting) {
        element.muted = true;
        element.pause();
        return;
      }
      this.markAudioOutputStart(false);
      // With the backend holding the turn authority, a playing element counts as remote activity
      // only. With the renderer holding it, the same event is also the start of speech and sets
      // the speaking status.
      if (this.isBackendVoiceTransport) return;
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
        // Both events mean that playback lacks data, so they are reported as a network problem,
        // with a debounce of 1200 ms.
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
          if (this.isCurrentVoiceRoom(room)) listener();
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
    // Calling play inside a then turns a synchronous throw into a rejection, so both kinds of
    // failure reach the same handler.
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
          // The handler returns normally, so room.startAudio() is still tried after a refused
          // play. If both fail, the message of the second replaces that of the first.
          if (this.isCurrentVoiceRoom(room)) failPlayback(message);
        },
      )
      .then(() => room.startAudio())
      .then(
        () => this.reportRemoteAudioDebug("room_start_audio_resolved", {}),
        (error: unknown) => {
          const message = error instanceof Error ? error.message : String(error);
          this.reportRemoteAudioDebug("room_start_audio_rejected", { message });
          if (this.isCurrentVoiceRoom(room)) failPlayback(message);
        },
      );
  }
}
