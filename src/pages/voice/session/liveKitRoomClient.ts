// The room client on livekit-client: one room per join, without adaptive quality or dynamic layers.
import {
  createLocalAudioTrack,
  Room,
  RoomEvent,
  Track,
  type LocalAudioTrack,
  type Participant,
  type RemoteTrack,
  type TrackPublication,
} from "livekit-client";
import type {
  LocalMicTrack,
  RemoteAudioTrack,
  VoiceRoomClient,
  VoiceRoomEvent,
  VoiceRoomHandle,
} from "./roomClientTypes.ts";

/**
 * Wraps the livekit-client track so callers see only LocalMicTrack. The wrapped track stays
 * readable because publish and unpublish cast their argument back to this class and take it from
 * there; a LocalMicTrack of another kind would hand them undefined.
 */
class LiveKitMicTrack implements LocalMicTrack {
  constructor(readonly track: LocalAudioTrack) {}
  get mediaStreamTrack(): MediaStreamTrack | null {
    return this.track.mediaStreamTrack ?? null;
  }
  stop(): void {
    this.track.stop();
  }
}

/**
 * Gives a subscribed track the RemoteAudioTrack shape. The kind is read once, here, while attach
 * and detach pass straight through to the track.
 */
function remoteAudio(track: RemoteTrack): RemoteAudioTrack {
  return {
    kind: track.kind,
    // A getter, so each read asks the track for its current media track instead of keeping the one
    // present at wrapping time.
    get mediaStreamTrack() {
      return track.mediaStreamTrack ?? null;
    },
    attach: () => track.attach() as HTMLMediaElement,
    detach: () => track.detach() as HTMLMediaElement[],
  };
}

/**
 * Turns the events of one Room into plain VoiceRoomEvent objects. The constructor subscribes
 * before connect can be called, so events raised while connecting are translated too.
 */
class LiveKitRoomHandle implements VoiceRoomHandle {
  private readonly room = new Room({ adaptiveStream: false, dynacast: false });
  private readonly listeners: Array<(event: VoiceRoomEvent) => void> = [];
  /**
   * One wrapper per remote track, so the object sent with trackUnsubscribed is the same one sent
   * earlier with trackSubscribed and callers can match them by identity. The weak keys let a
   * dropped track be collected together with its wrapper.
   */
  private readonly remoteTracks = new WeakMap<RemoteTrack, RemoteAudioTrack>();

  constructor() {
    // Calls the listeners synchronously in the order they were added. Nothing is queued: an event
    // raised while the list is empty is lost.
    const emit = (event: VoiceRoomEvent) => {
      for (const listener of this.listeners) listener(event);
    };
    const audioOf = (track: RemoteTrack) => {
      let wrapped = this.remoteTracks.get(track);
      if (!wrapped) {
        wrapped = remoteAudio(track);
        this.remoteTracks.set(track, wrapped);
      }
      return wrapped;
    };
    // Compares by identity, so an undefined participant counts as remote. The speaker event uses
    // it for both of its flags, and an empty speaker list makes both false.
    const isLocal = (participant: Participant | undefined) => participant === this.room.localParticipant;
    this.room
      .on(RoomEvent.ConnectionStateChanged, (state) => emit({ type: "connectionStateChanged", state }))
      .on(RoomEvent.Reconnecting, () => emit({ type: "reconnecting" }))
      .on(RoomEvent.SignalReconnecting, () => emit({ type: "signalReconnecting" }))
      .on(RoomEvent.Reconnected, () => emit({ type: "reconnected" }))
      .on(RoomEvent.AudioPlaybackStatusChanged, () =>
        emit({ type: "audioPlaybackChanged", canPlayback: this.room.canPlaybackAudio }),
      )
      .on(RoomEvent.MediaDevicesError, (error: Error, kind?: MediaDeviceKind) =>
        emit({ type: "mediaDevicesError", message: error.message, kind }),
      )
      .on(RoomEvent.LocalAudioSilenceDetected, () => emit({ type: "localAudioSilenceDetected" }))
      .on(RoomEvent.TrackMuted, (publication: TrackPublication, participant: Participant) =>
        emit({ type: "trackMuted", local: isLocal(participant), kind: publication.kind }),
      )
      .on(RoomEvent.TrackUnmuted, (publication: TrackPublication, participant: Participant) =>
        emit({ type: "trackUnmuted", local: isLocal(participant), kind: publication.kind }),
      )
      .on(RoomEvent.TrackStreamStateChanged, (publication, state) =>
        emit({
          type: "trackStreamStateChanged",
          kind: publication.kind,
          paused: state === Track.StreamState.Paused,
        }),
      )
      .on(RoomEvent.TrackSubscribed, (track) => {
        // Video tracks are dropped here and below, so audioOf wraps audio tracks only.
        if (track.kind === Track.Kind.Audio) emit({ type: "trackSubscribed", track: audioOf(track) });
      })
      .on(RoomEvent.TrackUnsubscribed, (track) => {
        if (track.kind === Track.Kind.Audio) emit({ type: "trackUnsubscribed", track: audioOf(track) });
      })
      .on(RoomEvent.ActiveSpeakersChanged, (speakers: Participant[]) =>
        emit({
          type: "activeSpeakersChanged",
          remoteActive: speakers.some((speaker) => !isLocal(speaker)),
          localActive: speakers.some((speaker) => isLocal(speaker)),
        }),
      )
      .on(RoomEvent.Disconnected, () => emit({ type: "disconnected" }));
  }

  get name(): string {
    return this.room.name;
  }
  get connectionState(): string {
    return this.room.state;
  }
  connect(url: string, token: string): Promise<void> {
    return this.room.connect(url, token);
  }
  async disconnect(): Promise<void> {
    await this.room.disconnect();
  }
  startAudio(): Promise<void> {
    return this.room.startAudio();
  }
  /**
   * Opens the microphone without publishing it; publish is a separate call. The cast bridges the
   * browser's constraint type and the options type that livekit-client declares.
   */
  async createMicTrack(constraints: MediaTrackConstraints): Promise<LocalMicTrack> {
    return new LiveKitMicTrack(
      await createLocalAudioTrack(constraints as Parameters<typeof createLocalAudioTrack>[0]),
    );
  }
  async publish(track: LocalMicTrack): Promise<void> {
    await this.room.localParticipant.publishTrack((track as LiveKitMicTrack).track);
  }
  /**
   * The second argument also stops the track, so the microphone is released and the track can't
   * simply be published again as it was.
   */
  async unpublish(track: LocalMicTrack): Promise<void> {
    await this.room.localParticipant.unpublishTrack((track as LiveKitMicTrack).track, true);
  }
  /**
   * Listeners can't be removed and live as long as the handle. Add them before connect to hear the
   * first events.
   */
  onEvent(listener: (event: VoiceRoomEvent) => void): void {
    this.listeners.push(listener);
  }
}

/**
 * Each call builds a new handle with its own Room and an empty listener list, so listeners have to
 * be added again for every room.
 */
export const liveKitRoomClient: VoiceRoomClient = {
  createRoom: () => new LiveKitRoomHandle(),
};
