// Voice onboarding on the voice session: whether one is owed, and its start, completion, end and reconnect.
// It works the home voice flags through the home voice controls, and tells them when it holds home voice off.
import { isVoiceConnectingStatus } from "../voiceStatus.ts";
import type { VoiceController } from "./voiceController.ts";
import { HomeVoiceControls, type HomeVoiceDeps } from "./homeVoice.ts";
import { markVoiceOnboardingFirstRunDone, readVoiceOnboardingFirstRunDone } from "./voiceOnboardingStore.ts";
import { randomBase36 } from "../../services/requests/requestIds.ts";

export const VOICE_ONBOARDING_START_DELAY_MS = 120;
export const VOICE_ONBOARDING_RECONNECT_DELAY_MS = 120;
/** How long the remote audio stays muted when the onboarding takes over a busy voice. */
export const SURFACE_SWITCH_MUTE_MS = 1600;
/** How long a completed onboarding may still be speaking before it ends by itself. */
export const VOICE_ONBOARDING_COMPLETION_CHECK_MS = 1400;

export interface VoiceOnboardingDeps {
  shellMode: () => string;
  storage: () => Storage | null;
  /**
   * Whether an owed voice onboarding can be offered now: the permission guide leads to it, or its offer is
   * on screen. Absent, it always can.
   */
  voiceOnboardingOfferable?: () => boolean;
}

/** What the onboarding changes of home voice: its flags, muting, and the switch to the home mode. */
export type OnboardingHomeVoice = Pick<
  HomeVoiceControls,
  "flags" | "update" | "setHomeVoiceMuted" | "switchToHomeMode"
>;

const newOnboardingSessionId = () => `voice-onboarding-${Date.now()}-${randomBase36(6)}`;

export class VoiceOnboardingControls {
  private completionTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly session: VoiceController,
    private readonly home: OnboardingHomeVoice,
    private readonly deps: VoiceOnboardingDeps,
  ) {}

  /** An onboarding runs, or one is still owed: its first run was never made, or it stopped part way. */
  shouldRunVoiceOnboarding(): boolean {
    const { conversationMode, voiceOnboardingStatus } = this.session.conversation;
    if (this.session.deps.configuredApp() !== "vesk") return false;
    if (voiceOnboardingStatus === "completed" || voiceOnboardingStatus === "skipped") return false;
    return (
      conversationMode === "voice_onboarding" ||
      !readVoiceOnboardingFirstRunDone(this.deps.storage()) ||
      ["needs_permissions", "starting_voice", "active"].includes(voiceOnboardingStatus)
    );
  }

  /**
   * Whether the onboarding keeps automatic home voice off: while it runs, or while it is owed and can be
   * offered. One that nothing offers would otherwise keep home voice off for ever.
   */
  voiceOnboardingHoldsHomeVoice(): boolean {
    if (!this.shouldRunVoiceOnboarding()) return false;
    if (this.session.conversation.conversationMode === "voice_onboarding") return true;
    return this.deps.voiceOnboardingOfferable?.() ?? true;
  }

  startVoiceOnboarding(options: { sessionId?: string } = {}): void {
    const session = this.session;
    // Marked at the start, so an onboarding the user skips stays ended after a restart.
    markVoiceOnboardingFirstRunDone(this.deps.storage());
    this.clearCompletionTimer();
    if (session.deps.configuredApp() !== "vesk") {
      session.deps.setVoice((state) => ({
        ...state,
        active: false,
        status: "error",
        message: "Tamsel voice is available in vesk desktop mode.",
      }));
      return;
    }
    if (this.deps.shellMode() !== "auto") {
      this.home.switchToHomeMode();
      setTimeout(() => this.startVoiceOnboarding(options), 0);
      return;
    }
    const conversation = session.conversation;
    const wasNormal = conversation.conversationMode !== "voice_onboarding";
    const voice = session.deps.getVoice();
    const busy =
      this.home.flags.enabled ||
      voice.active ||
      voice.recording ||
      voice.speaking ||
      session.room.hasMicTrack ||
      session.startInFlight ||
      session.room.connectedVoiceRoom() !== null;
    conversation.voiceOnboardingSessionId =
      options.sessionId || conversation.voiceOnboardingSessionId || newOnboardingSessionId();
    conversation.conversationMode = "voice_onboarding";
    conversation.voiceOnboardingStatus = "starting_voice";
    this.home.update({
      muted: false,
      enabled: false,
      homeVoiceAutoStartPending: false,
      homeVoiceAutoStartSuppressed: true,
    });
    if (wasNormal) {
      session.player.stopLocalPlayback();
      if (busy) {
        session.room.remote.muteRemoteAudioBriefly(SURFACE_SWITCH_MUTE_MS);
        session.deps.send("ilvo_interrupt", {
          ...session.voiceTraceIdentity(),
          reason: "surface_switch_voice_onboarding",
          surface: "voice_onboarding",
        });
      }
      session.closeVoiceRoom(false);
      session.capture.stopLocalCapture();
      session.sendVoiceSurfaceContext("voice_onboarding");
      session.deps.setVoice((state) => ({
        ...state,
        active: true,
        recording: false,
        speaking: false,
        status: "connecting",
        message: "Starting voice onboarding",
        level: 0,
      }));
      setTimeout(() => {
        if (session.conversation.conversationMode !== "voice_onboarding") return;
        void session.startVoice({ surface: "voice_onboarding", startSource: "voice_onboarding" });
      }, VOICE_ONBOARDING_START_DELAY_MS);
      return;
    }
    session.sendVoiceSurfaceContext("voice_onboarding");
    session.room.closeUnconnectedRoom();
    const connected = session.room.connectedVoiceRoom();
    const ready = connected !== null || session.startInFlight;
    session.deps.setVoice((state) => {
      if (ready) {
        const status = state.speaking ? "interrupted" : state.recording ? "listening" : state.status;
        return { ...state, active: true, status, message: "Voice onboarding ready" };
      }
      return {
        ...state,
        active: true,
        status: isVoiceConnectingStatus(state.status) ? state.status : "connecting",
        message: "Voice onboarding is starting",
      };
    });
    if (connected && !session.room.hasMicTrack && !session.startInFlight) {
      session.room
        .publishMicTrack(connected, false)
        .catch((error: unknown) =>
          session.failVoiceTransport(
            "voice_onboarding_publish_failed",
            error instanceof Error ? error.message : String(error),
            { surface: "voice_onboarding" },
          ),
        );
    }
    if (!ready) void session.startVoice({ surface: "voice_onboarding", startSource: "voice_onboarding" });
  }

  /**
   * The backend finished the onboarding: the first run is done and the status "completed". Its last words may
   * still be playing, so the session ends a moment later, unless the onboarding ended meanwhile.
   */
  completeVoiceOnboarding(): void {
    markVoiceOnboardingFirstRunDone(this.deps.storage());
    this.session.conversation.voiceOnboardingStatus = "completed";
    this.clearCompletionTimer();
    this.completionTimer = setTimeout(() => {
      this.completionTimer = null;
      if (this.session.conversation.conversationMode === "voice_onboarding")
        this.endVoiceOnboarding("completed");
    }, VOICE_ONBOARDING_COMPLETION_CHECK_MS);
  }

  /** Ends the onboarding for good: its result is kept, home voice stays off and muted, the session stops. */
  endVoiceOnboarding(result: "completed" | "skipped" = "skipped"): void {
    const session = this.session;
    this.clearCompletionTimer();
    session.conversation.voiceOnboardingStatus = result;
    this.home.update({
      enabled: false,
      homeVoiceAutoStartPending: false,
      homeVoiceAutoStartSuppressed: true,
    });
    this.home.setHomeVoiceMuted(true);
    session.stopVoice(result === "completed" ? "Voice onboarding completed" : "Voice onboarding ended");
    session.sendLatestIlvoUiContext();
  }

  /** Drops the onboarding's voice and opens it again a moment later, on a new onboarding session. */
  reconnectVoiceOnboarding(): void {
    this.session.stopVoice("Reconnecting voice onboarding");
    setTimeout(() => this.startVoiceOnboarding(), VOICE_ONBOARDING_RECONNECT_DELAY_MS);
  }

  private clearCompletionTimer(): void {
    if (this.completionTimer !== null) clearTimeout(this.completionTimer);
    this.completionTimer = null;
  }

  dispose(): void {
    this.clearCompletionTimer();
  }
}

/** Home voice and the voice onboarding over one voice session, as a page holds them. */
export interface HomeVoiceAndOnboarding {
  home: HomeVoiceControls;
  onboarding: VoiceOnboardingControls;
}

/**
 * Builds both over one voice session: the onboarding works the home voice flags, and automatic home voice
 * asks the onboarding whether it holds it off.
 */
export function createHomeVoiceAndOnboarding(
  session: VoiceController,
  deps: Omit<HomeVoiceDeps, "voiceOnboardingHoldsHomeVoice"> & VoiceOnboardingDeps,
): HomeVoiceAndOnboarding {
  const home: HomeVoiceControls = new HomeVoiceControls(session, {
    ...deps,
    voiceOnboardingHoldsHomeVoice: () => onboarding.voiceOnboardingHoldsHomeVoice(),
  });
  const onboarding = new VoiceOnboardingControls(session, home, deps);
  return { home, onboarding };
}
