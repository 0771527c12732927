// The room the page is in, as every part of the room reads it: the room and the generation its handlers
// follow, whether it has joined, the published microphone track, and who holds the voice-turn authority
// by the session the backend handed over. A handler of a room that is no longer current does nothing.
import type { VoiceState } from "../voiceTypes.ts";
import type { VoiceRoomOwner } from "./voiceSessionTypes.ts";
import type { VoiceRoomSession } from "./voiceRoomSession.ts";
import type { LocalMicTrack, VoiceRoomHandle } from "./roomClientTypes.ts";

export abstract class VoiceRoomState {
  protected room: VoiceRoomHandle | null = null;
  protected roomGeneration: number | null = null;
  protected joined = false;
  protected micTrack: LocalMicTrack | null = null;
  isBackendVoiceTransport = true;
  userMicDisabled = false;
  userInterruptDisabled = false;

  constructor(protected readonly session: VoiceRoomOwner) {}

  protected get deps() {
    return this.session.deps;
  }

  protected setVoice(update: (state: VoiceState) => VoiceState): void {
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

  connectedVoiceRoom(): VoiceRoomHandle | null {
    return this.room && this.room.connectionState === "connected" ? this.room : null;
  }

  /** The generation a warm room's handlers follow. */
  get generation(): number | null {
    return this.roomGeneration;
  }

  protected isCurrentVoiceRoom(room: VoiceRoomHandle): boolean {
    return (
      this.room === room &&
      (this.roomGeneration === null || this.roomGeneration === this.session.voiceGeneration)
    );
  }

  applyVoiceAuthority(session: VoiceRoomSession): void {
    const capabilities = session.capabilities ?? {};
    const authority =
      session.voiceTurnAuthority ??
      capabilities.voiceTurnAuthority ??
      (capabilities.rendererBargeIn === false ? "backend" : "renderer");
    this.isBackendVoiceTransport = authority === "backend";
    this.userMicDisabled = session.debug?.disableUserMic === true || capabilities.userMic === false;
    this.userInterruptDisabled =
      session.debug?.disableUserInterrupt === true || capabilities.userInterrupt === false;
  }
}
