// When the page listens and to whom: the owner gate that decides whose speech counts (and the identity the
// backend reports for it), the barge-in probe that listens for an interruption while the page plays speech,
// and the re-listen after a reply has played. Timers on the audio clock are kept here so one stop ends them.
import { recordOf } from "../../../shared/recordOf.ts";
import { createVoiceDiagnostics, withoutSubtitle } from "../voiceTypes.ts";
import type { LocalCapture } from "./localCapture.ts";
import {
  applyVoiceIdentityEvent,
  createOwnerVoiceIdentity,
  VoiceIdentityRequests,
  type OwnerVerification,
  type OwnerVoiceIdentity,
  type VerifyOptions,
} from "./ownerVoice.ts";
import { IDLE_CAPTURE_VIEW, type OwnerSampleCapture } from "./ownerSample.ts";
import type { PcmPlayer } from "./pcmPlayer.ts";
import type { SubtitleController } from "../subtitleController.ts";
import type { VoiceStartOptions } from "../voiceTypes.ts";
import type { VoiceControllerDeps, VoiceSurface } from "./voiceSessionTypes.ts";
import { VoiceSurfaces } from "./voiceSurfaces.ts";

/** The reason a room-monitor barge-in is sent with, by the surface voice serves. */
const VAD_BARGE_IN_SOURCES: Readonly<Record<VoiceSurface, string>> = {
  voice_onboarding: "voice_onboarding_vad_barge_in",
  ilvo_home: "ilvo_home_vad_barge_in",
  manual_task: "manual_task_vad_barge_in",
};

export abstract class VoiceBargeIn extends VoiceSurfaces {
  abstract readonly subtitles: SubtitleController;
  abstract readonly player: PcmPlayer;
  abstract readonly capture: LocalCapture;
  abstract readonly ownerSample: OwnerSampleCapture;
  readonly voiceIdentityRequests: VoiceIdentityRequests;
  identity: OwnerVoiceIdentity;
  private relistenTimer: ReturnType<typeof setTimeout> | null = null;
  private bargeInProbeTimer: ReturnType<typeof setTimeout> | null = null;
  private audioTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(deps: VoiceControllerDeps) {
    super(deps);
    this.identity = createOwnerVoiceIdentity(deps.settings().ownerThreshold);
    this.voiceIdentityRequests = new VoiceIdentityRequests(
      deps.sendRequest ?? ((request) => deps.send(request.type, { ...request.payload })),
      deps.newRequestId,
    );
  }

  abstract startVoice(options?: VoiceStartOptions): Promise<void>;
  abstract closeVoiceRoom(sendStop?: boolean): void;
  abstract clearVoiceIdleTimer(): void;

  // ---- The owner gate ----

  /** "strict" when the backend offers owner-only verification, else "off"; the stored choice is not used. */
  effectiveOwnerGate(): "strict" | "off" {
    return this.identity.ownerOnlyAvailable ? "strict" : "off";
  }

  /** A change of the settings, the language or the owner identity: the capture applies the gate it gives now. */
  override sendVoiceSettingsContext(): void {
    this.capture.state.ownerGate = this.effectiveOwnerGate();
    super.sendVoiceSettingsContext();
  }

  bargeInBypassesOwnerGate(surface: VoiceSurface): boolean {
    if (surface === "voice_onboarding") return true;
    const open = this.effectiveOwnerGate() === "off";
    if (surface === "ilvo_home") return this.isHomeVoiceLive() && open;
    return open && this.deps.getVoice().speaking;
  }

  requiresOwnerVerification(bargeIn: boolean): boolean {
    if (this.effectiveOwnerGate() === "off") return false;
    return !(bargeIn && this.bargeInBypassesOwnerGate(this.voiceSurface()));
  }

  /** Microphone audio may go to the backend: on its transport, and on each of the voice surfaces. */
  micStreamingAllowed(): boolean {
    if (this.room.isBackendVoiceTransport) return true;
    const surface = this.voiceSurface();
    return surface === "voice_onboarding" || surface === "ilvo_home" || surface === "manual_task";
  }

  vadBargeInSource(surface: VoiceSurface): string {
    return VAD_BARGE_IN_SOURCES[surface];
  }

  verifyOwnerSpeech(chunks: Uint8Array[], options: VerifyOptions): Promise<OwnerVerification> {
    return this.voiceIdentityRequests.verifyOwnerSpeech(chunks, this.deps.settings().ownerThreshold, options);
  }

  /** An `ilvo_voice_identity` record: the identity is rebuilt first, then the request it answers settles. */
  handleVoiceIdentity(ilvo: Record<string, unknown>): void {
    this.identity = applyVoiceIdentityEvent(this.identity, ilvo, this.deps.settings().ownerThreshold);
    this.deps.onIdentityChange?.(this.identity);
    if (this.identity.status === "enrolled" || this.identity.status === "cleared")
      this.ownerSample.clearBusy();
    const payload = recordOf(ilvo.payload);
    this.voiceIdentityRequests.settle(ilvo.request_id, payload);
  }

  /** Stops voice input and output so an owner sample can be recorded; voice stays off afterwards. */
  prepareOwnerSampleCapture(message: string): void {
    if (!this.deps.backendReady()) throw new Error("vesk backend is not ready for voice identity.");
    this.clearRelistenTimer();
    this.clearBargeInProbeTimer();
    this.clearVoiceIdleTimer();
    this.player.stopLocalPlayback();
    if (this.room.hasMicTrack) {
      void this.room
        .stopMicTrack("manual", false)
        .catch((error: unknown) => console.info("[voice] the microphone did not stop cleanly", error));
    } else if (this.capture.recording || this.deps.getVoice().recording) {
      this.capture.stopLocalCapture();
    }
    if (this.startInFlight) {
      this.closeVoiceRoom(true);
      this.capture.stopLocalCapture();
    }
    const text = this.deps.ownerSampleText;
    this.ownerSample.showCapture({
      ...IDLE_CAPTURE_VIEW,
      phase: "preparing",
      title: text?.("preparingMicrophone") ?? "Preparing microphone",
      detail: text?.("ownerSamplePaused") ?? "",
    });
    this.deps.setVoice((state) => ({
      ...state,
      active: false,
      recording: false,
      speaking: false,
      status: "enrolling",
      message,
      level: 0,
      debug: createVoiceDiagnostics(),
    }));
  }

  enrollOwnerVoice(): Promise<void> {
    return this.ownerSample.enrollOwnerVoice();
  }

  testOwnerVoice(): Promise<void> {
    return this.ownerSample.testOwnerVoice();
  }

  // ---- Re-listen and playback ----

  protected playbackSettled(suppressRelisten: boolean): void {
    this.subtitles.resetSubtitles("playback_settled");
    this.capture.dropBargeInProbe();
    const recording = this.capture.recording;
    const ready = this.room.isBackendAudioPathPaused();
    const listening = this.deps.text("listening");
    const waiting = this.deps.text("waitingVoiceChannel");
    const debug = this.capture.diagnostics();
    this.deps.setVoice((state) => {
      const next = withoutSubtitle({ ...state, speaking: false });
      if (!recording) return next;
      return {
        ...next,
        status: ready ? "listening" : "connecting",
        message: ready ? listening : waiting,
        debug,
      };
    });
    if (!suppressRelisten) this.scheduleRelisten("playback-ended");
  }

  scheduleRelisten(kind: "ready" | "playback-ended", delayMs = this.timings.relistenMs): void {
    this.clearRelistenTimer();
    this.relistenTimer = setTimeout(() => {
      this.relistenTimer = null;
      const voice = this.deps.getVoice();
      if (!voice.active || voice.recording || voice.speaking) return;
      if (this.player.activeSourceCount > 0 || this.startInFlight || this.room.hasRoom) return;
      if (!this.deps.backendReady() || this.deps.configuredApp() !== "vesk") return;
      const message = kind === "ready" ? this.deps.text("listeningAgain") : this.deps.text("readyNextTurn");
      this.deps.setVoice((state) => ({ ...state, status: "listening", message }));
      void this.startVoice({ startSource: "relisten" });
    }, delayMs);
  }

  /**
   * While the page holds the turn authority, speech it plays may be barged in on: 1200 ms after a chunk is
   * scheduled, a capture starts that listens for the user's interruption.
   */
  scheduleBargeInProbe(delayMs = 1200): void {
    if (this.room.isBackendVoiceTransport) return;
    this.clearBargeInProbeTimer();
    this.bargeInProbeTimer = setTimeout(() => {
      this.bargeInProbeTimer = null;
      const voice = this.deps.getVoice();
      if (!voice.active || voice.recording || !voice.speaking) return;
      if (this.capture.recording || this.player.activeSourceCount === 0) return;
      if (!this.deps.backendReady() || this.deps.configuredApp() !== "vesk") return;
      void this.startVoice({ bargeInProbe: true, startSource: "barge_in_probe" });
    }, delayMs);
  }

  clearBargeInProbeTimer(): void {
    if (this.bargeInProbeTimer !== null) clearTimeout(this.bargeInProbeTimer);
    this.bargeInProbeTimer = null;
  }

  clearRelistenTimer(): void {
    if (this.relistenTimer !== null) clearTimeout(this.relistenTimer);
    this.relistenTimer = null;
  }

  scheduleAtAudioTime(callback: () => void, context: { currentTime: number }, time: number): void {
    const timer = setTimeout(
      () => {
        this.audioTimers.delete(timer);
        callback();
      },
      Math.max(0, (time - context.currentTime) * 1000),
    );
    this.audioTimers.add(timer);
  }

  protected cancelAudioTimers(): void {
    for (const timer of this.audioTimers) clearTimeout(timer);
    this.audioTimers.clear();
  }
}
