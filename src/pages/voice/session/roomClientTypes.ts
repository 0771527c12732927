// The seam between the voice session and the real-time room client: exactly the room operations and events
// the session relies on. The real one (liveKitRoomClient.ts) wraps livekit-client; tests script a fake.
export type VoiceRoomEvent =
  | { type: "connectionStateChanged"; state: string }
  | { type: "reconnecting" }
  | { type: "signalReconnecting" }
  | { type: "reconnected" }
  | { type: "audioPlaybackChanged"; canPlayback: boolean }
  | { type: "mediaDevicesError"; message: string; kind?: string }
  | { type: "localAudioSilenceDetected" }
  | { type: "trackMuted"; local: boolean; kind: string }
  | { type: "trackUnmuted"; local: boolean; kind: string }
  | { type: "trackStreamStateChanged"; kind: string; paused: boolean }
  | { type: "trackSubscribed"; track: RemoteAudioTrack }
  | { type: "trackUnsubscribed"; track: RemoteAudioTrack }
  | { type: "activeSpeakersChanged"; remoteActive: boolean; localActive: boolean }
  | { type: "disconnected" };

export interface LocalMicTrack {
  readonly mediaStreamTrack: MediaStreamTrack | null;
  stop(): void;
}

export interface RemoteAudioTrack {
  readonly kind: string;
  readonly mediaStreamTrack: MediaStreamTrack | null;
  /** A new media element playing the track. */
  attach(): HTMLMediaElement;
  /** Detaches the track from its elements and returns them. */
  detach(): HTMLMediaElement[];
}

export interface VoiceRoomHandle {
  readonly name: string;
  readonly connectionState: string;
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  /** The user-gesture unlock of audio playback. */
  startAudio(): Promise<void>;
  createMicTrack(constraints: MediaTrackConstraints): Promise<LocalMicTrack>;
  publish(track: LocalMicTrack): Promise<void>;
  /** Unpublishing also stops the track. */
  unpublish(track: LocalMicTrack): Promise<void>;
  onEvent(listener: (event: VoiceRoomEvent) => void): void;
}

export interface VoiceRoomClient {
  createRoom(): VoiceRoomHandle;
}
