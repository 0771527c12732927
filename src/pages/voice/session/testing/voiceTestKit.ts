// Fakes for the voice session's tests: a scripted room client, a recording bridge and a controller wired
// to a plain voice record.
import { defaultVoiceSettings, INITIAL_VOICE_STATE, type VoiceState } from "../../voiceTypes.ts";
import { TEST_PROFILE, testProfileFields } from "./testProfile.ts";
import { VoiceController, type VoiceControllerDeps, type VoiceTimings } from "../voiceController.ts";
import type { PlaybackContext } from "../pcmPlayer.ts";
import type { LocalMicTrack, VoiceRoomClient, VoiceRoomEvent, VoiceRoomHandle } from "../roomClientTypes.ts";

export interface FakeRoomScript {
  /** What `connect` does: resolve, reject with a message, or hang. */
  connect?: "resolve" | "hang" | { reject: string };
  /** Microphone tracks with a media track of their own (`fakeMediaTrack`), instead of bare ones. */
  mediaTracks?: boolean;
}

/** A media track that fires "mute", "unmute" and "ended" when a test dispatches them. */
export function fakeMediaTrack(label = "Desk Mic"): MediaStreamTrack {
  return Object.assign(new EventTarget(), {
    id: `track-${label}`,
    kind: "audio",
    label,
    readyState: "live",
    muted: false,
    stop: () => undefined,
  }) as unknown as MediaStreamTrack;
}

export class FakeRoom implements VoiceRoomHandle {
  connectionState = "disconnected";
  name = "";
  readonly published: LocalMicTrack[] = [];
  connects = 0;
  private listener: ((event: VoiceRoomEvent) => void) | null = null;

  constructor(private readonly script: FakeRoomScript) {}

  /** The fake takes its room name from the token, so tests hand out tokens equal to the room names. */
  async connect(_url: string, token: string): Promise<void> {
    this.connects += 1;
    const behaviour = this.script.connect ?? "resolve";
    if (behaviour === "hang") return new Promise(() => undefined);
    if (behaviour !== "resolve") throw new Error(behaviour.reject);
    this.connectionState = "connected";
    this.name = token;
  }
  async disconnect(): Promise<void> {
    this.connectionState = "disconnected";
  }
  async startAudio(): Promise<void> {}
  async createMicTrack(): Promise<LocalMicTrack> {
    return {
      mediaStreamTrack: this.script.mediaTracks ? fakeMediaTrack() : null,
      stop: () => undefined,
    };
  }
  async publish(track: LocalMicTrack): Promise<void> {
    this.published.push(track);
  }
  async unpublish(track: LocalMicTrack): Promise<void> {
    this.published.splice(this.published.indexOf(track), 1);
  }
  onEvent(listener: (event: VoiceRoomEvent) => void): void {
    this.listener = listener;
  }
  fire(event: VoiceRoomEvent): void {
    this.listener?.(event);
  }
}

export function fakeRoomClient(script: FakeRoomScript = {}): VoiceRoomClient & { rooms: FakeRoom[] } {
  const rooms: FakeRoom[] = [];
  return {
    rooms,
    createRoom: () => {
      const room = new FakeRoom(script);
      rooms.push(room);
      return room;
    },
  };
}

export interface SentRequest {
  type: string;
  request_id?: string;
  payload: Record<string, unknown>;
}

export function voiceKit(
  overrides: Partial<VoiceControllerDeps> & { timings?: () => Partial<VoiceTimings> } = {},
) {
  let voice: VoiceState = { ...INITIAL_VOICE_STATE };
  const sent: SentRequest[] = [];
  const traces: string[] = [];
  const flags = { ready: true, app: "vesk", busy: false, profile: true as boolean };
  const controller = new VoiceController({
    send: (type, payload) => sent.push({ type, payload }),
    sendRequest: ({ type, request_id, payload }) => sent.push({ type, request_id, payload: payload ?? {} }),
    getVoice: () => voice,
    setVoice: (update) => {
      voice = update(voice);
    },
    text: (key) => `text:${key}`,
    backendReady: () => flags.ready,
    configuredApp: () => flags.app,
    sessionId: () => "active",
    requireStartupProfile: () => (flags.profile ? TEST_PROFILE : null),
    completedStartupProfile: () => (flags.profile ? TEST_PROFILE : null),
    startupProfileFields: () => testProfileFields(flags.profile ? TEST_PROFILE : null),
    textTurnBusy: () => flags.busy,
    showHostBusyVoiceState: () => {
      voice = { ...voice, status: "busy" };
    },
    ensureSystemPermissions: async () => true,
    settings: () => ({ ...defaultVoiceSettings }),
    storage: () => null,
    analytics: () => undefined,
    trace: (name) => traces.push(name),
    ...overrides,
  });
  const count = (type: string) => sent.filter((request) => request.type === type).length;
  return { controller, voice: () => voice, sent, traces, flags, count };
}

/** Lets awaited steps run: several microtask turns. */
export async function settle(turns = 20): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) await Promise.resolve();
}

interface FakeSource {
  startedAt: number | null;
  onended: (() => void) | null;
  stop: () => void;
}

/** A playback audio context whose clock the test moves by hand; its sources end when stopped. */
export function fakePlaybackContext() {
  const sources: FakeSource[] = [];
  const context = {
    currentTime: 0,
    state: "running",
    destination: {} as AudioNode,
    resume: async () => undefined,
    createBuffer: (_channels: number, length: number, sampleRate: number) =>
      ({ length, sampleRate, getChannelData: () => new Float32Array(length) }) as unknown as AudioBuffer,
    createBufferSource: () => {
      const source: FakeSource & Record<string, unknown> = {
        startedAt: null,
        onended: null,
        buffer: null,
        playbackRate: { value: 1 },
        connect: () => undefined,
        start(at: number) {
          source.startedAt = at;
        },
        stop() {
          source.onended?.();
        },
      };
      sources.push(source);
      return source as unknown as AudioBufferSourceNode;
    },
  };
  return { context: context as unknown as PlaybackContext & { currentTime: number }, sources };
}

/** The backend's room session for a start of this generation; the page holds the turn authority. */
export const roomSession = (generation: number, room = "room-a") => ({
  kind: "livekit_session",
  status: "connecting",
  voice_generation: generation,
  livekit: {
    url: "ws://127.0.0.1:7880",
    token: room,
    room,
    voice_generation: generation,
    capabilities: { voiceTurnAuthority: "renderer" },
  },
});
