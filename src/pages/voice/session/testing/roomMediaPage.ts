// A standalone page for the browser test of the room's media: the voice session joins a room of this page
// whose microphone track is the browser's real (fake-device) microphone and whose remote track is a real
// audio track of a tone, so the energy monitor, the playout probe and the microphone monitor measure real
// audio. No server is joined: the room's connect, publish and subscribe are this page's own.
import { INITIAL_VOICE_STATE, type VoiceState } from "../../voiceTypes.ts";
import { VoiceController } from "../voiceController.ts";
import { TEST_PROFILE, testProfileFields } from "./testProfile.ts";
import { handleVoiceStatus } from "../voiceEvents.ts";
import type {
  LocalMicTrack,
  RemoteAudioTrack,
  VoiceRoomClient,
  VoiceRoomEvent,
  VoiceRoomHandle,
} from "../roomClientTypes.ts";

interface Sent {
  type: string;
  payload: Record<string, unknown>;
}

const sent: Sent[] = [];
let voice: VoiceState = { ...INITIAL_VOICE_STATE };
const outputLevels: number[] = [];

/** A remote audio track of a 440 Hz tone, as the backend's speech would arrive in the room. */
function toneTrack(): MediaStreamTrack {
  const context = new AudioContext();
  const tone = context.createOscillator();
  const gain = context.createGain();
  gain.gain.value = 0.4;
  const destination = context.createMediaStreamDestination();
  tone.connect(gain).connect(destination);
  tone.start();
  return destination.stream.getAudioTracks()[0]!;
}

class PageRoom implements VoiceRoomHandle {
  connectionState = "disconnected";
  name = "";
  private listener: ((event: VoiceRoomEvent) => void) | null = null;

  async connect(_url: string, token: string): Promise<void> {
    this.connectionState = "connected";
    this.name = token;
    setTimeout(() => this.listener?.({ type: "trackSubscribed", track: this.remote() }), 50);
  }
  private remote(): RemoteAudioTrack {
    const track = toneTrack();
    const elements: HTMLMediaElement[] = [];
    return {
      kind: "audio",
      mediaStreamTrack: track,
      attach: () => {
        const element = document.createElement("audio");
        element.srcObject = new MediaStream([track]);
        elements.push(element);
        return element;
      },
      detach: () => elements.splice(0),
    };
  }
  async disconnect(): Promise<void> {
    this.connectionState = "disconnected";
  }
  async startAudio(): Promise<void> {}
  async createMicTrack(constraints: MediaTrackConstraints): Promise<LocalMicTrack> {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: constraints });
    const track = stream.getAudioTracks()[0]!;
    return { mediaStreamTrack: track, stop: () => track.stop() };
  }
  async publish(): Promise<void> {}
  async unpublish(track: LocalMicTrack): Promise<void> {
    track.stop();
  }
  onEvent(listener: (event: VoiceRoomEvent) => void): void {
    this.listener = listener;
  }
}

const client: VoiceRoomClient = { createRoom: () => new PageRoom() };

const controller = new VoiceController({
  send: (type, payload) => sent.push({ type, payload }),
  getVoice: () => voice,
  setVoice: (update) => {
    const next = update(voice);
    if (next.outputLevel !== voice.outputLevel) outputLevels.push(next.outputLevel);
    voice = next;
  },
  text: (key) => key,
  backendReady: () => true,
  configuredApp: () => "vesk",
  sessionId: () => "active",
  requireStartupProfile: () => TEST_PROFILE,
  completedStartupProfile: () => TEST_PROFILE,
  startupProfileFields: () => testProfileFields(TEST_PROFILE),
  textTurnBusy: () => false,
  showHostBusyVoiceState: () => undefined,
  ensureSystemPermissions: async () => true,
  settings: () => ({
    smoothness: "balanced",
    ownerVoiceGate: "off",
    bargeInSensitivity: "medium",
    ownerThreshold: 0.7,
    proactiveVoice: true,
    debug: true,
  }),
  storage: () => null,
  analytics: () => undefined,
  roomClient: async () => client,
  voiceDebugAllowed: () => true,
});

const reasons = () =>
  sent.filter((entry) => entry.type === "ilvo_debug").map((entry) => entry.payload.reason);

Object.assign(window, {
  __room: {
    /** Starts voice on the manual-task surface and hands over a room session with the given authority. */
    async start(authority: "backend" | "renderer") {
      const started = controller.startVoice({ surface: "manual_task" });
      while (!sent.some((entry) => entry.type === "ilvo_start")) await new Promise((r) => setTimeout(r, 10));
      handleVoiceStatus(controller, {
        kind: "livekit_session",
        voice_generation: 1,
        livekit: {
          url: "ws://127.0.0.1:7880",
          token: "room-media",
          room: "room-media",
          voice_generation: 1,
          capabilities: { voiceTurnAuthority: authority },
        },
      });
      // The backend subscribes to the microphone once it is published.
      while (!reasons().includes("mic_publish_resolved")) await new Promise((r) => setTimeout(r, 10));
      handleVoiceStatus(controller, {
        raw_type: "pipecat.audio_track_subscribed",
        status: "listening",
        voice_generation: 1,
      });
      await started;
    },
    stop: () => controller.stopVoice("Tamsel voice off", { surface: "manual_task" }),
    state: () => ({
      reasons: reasons(),
      voice: { status: voice.status, message: voice.message, recording: voice.recording, level: voice.level },
      outputLevels,
      readings: controller.room.remoteAudioReadings,
      elements: document.querySelectorAll("audio[data-voice-remote-audio]").length,
      stops: sent.filter((entry) => entry.type === "ilvo_stop").length,
    }),
  },
});
