// The room session the backend hands over: where the room is, the token to join it and what the session may
// do in it. The session's types and the room both read it, so it sits apart from the room that joins it.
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
