// Home voice on the voice session: the entry points through which the home screen, the classic workbench and
// the notch drive it (which surface voice runs on, the home voice flags, then start, stop or interrupt), the
// shell mode's voice rules, and Deep Talk. Voice onboarding is in voiceOnboarding.ts.
import { createVoiceDiagnostics } from "../voiceTypes.ts";
import { isVoiceConnectingStatus } from "../voiceStatus.ts";
import type { VoiceController } from "./voiceController.ts";
import { resolveVoiceSurface } from "./voiceSurfaces.ts";

export const WARM_ROOM_IDLE_MS = 120000;
export const BARGE_IN_LEVEL_FLOOR = 0.12;
const WRONG_APP_MESSAGE = "Tamsel Home voice is available in vesk desktop mode.";

/** The home voice flags of the main window, for the page's lifetime. */
export interface HomeVoiceFlags {
  /** Home voice should run. */
  enabled: boolean;
  /** Home voice starts muted; also the muted input of the home view. */
  muted: boolean;
  /** An automatic start waits for the backend to become ready. */
  homeVoiceAutoStartPending: boolean;
  /** Automatic starts are refused (voice onboarding, muting, ...). */
  homeVoiceAutoStartSuppressed: boolean;
}

export const createHomeVoiceFlags = (): HomeVoiceFlags => ({
  enabled: false,
  muted: true,
  homeVoiceAutoStartPending: false,
  homeVoiceAutoStartSuppressed: false,
});

export interface HomeVoiceDeps {
  flags: HomeVoiceFlags;
  /** The flags changed (the home view shows the muted one). */
  onFlagsChange?: () => void;
  shellMode: () => string;
  setShellMode: (mode: "auto" | "manual") => void;
  /** A system line in the conversation. */
  addSystemTurn: (text: string) => void;
  systemText: (key: "autoDiscoveryAvailableInVesk" | "autoDiscoveryStartWhenVeskReady") => string;
  /** The audio inputs after a refresh: false only when the list is known and empty. */
  hasAudioInputDevices: () => Promise<boolean>;
  /** The home view's handling of a UI action; false when there is no home view or it does not handle it. */
  homeViewAction: (action: string) => Promise<boolean>;
  /** Takes a running homepage tour over by voice; false when no tour runs. */
  takeOverHomepageTourByVoice: () => boolean;
  suppressHomepageTour: (reason: string) => void;
  /** Whether voice onboarding keeps automatic home voice off. */
  voiceOnboardingHoldsHomeVoice: () => boolean;
}

export type HomeVoiceKind = "manual" | "auto";

export class HomeVoiceControls {
  /** The shell mode whose voice rules were applied last; the page starts in it. */
  private handledShellMode: string;

  constructor(
    private readonly session: VoiceController,
    private readonly deps: HomeVoiceDeps,
  ) {
    this.handledShellMode = deps.shellMode();
  }

  get flags(): HomeVoiceFlags {
    return this.deps.flags;
  }

  /** Changes home voice flags and tells the page. */
  update(patch: Partial<HomeVoiceFlags>): void {
    Object.assign(this.deps.flags, patch);
    this.deps.onFlagsChange?.();
  }

  /** Muting also blocks automatic starts; unmuting lifts the block. */
  setHomeVoiceMuted(muted: boolean): void {
    this.update({ muted, homeVoiceAutoStartSuppressed: muted });
  }

  // ---- Tests of the voice state ----

  isVoiceActiveOrEngaged(): boolean {
    const voice = this.session.deps.getVoice();
    return voice.active || voice.recording || voice.speaking || this.session.isVoiceEngaged();
  }

  isVoiceIdleForResume(): boolean {
    const voice = this.session.deps.getVoice();
    return (
      voice.active &&
      !voice.recording &&
      !voice.speaking &&
      !this.session.isVoiceEngaged() &&
      ["error", "failed", "stopped"].includes(voice.status)
    );
  }

  private micLive(): boolean {
    return (
      this.session.deps.getVoice().recording ||
      this.session.capture.recording ||
      this.session.room.hasMicTrack
    );
  }

  // ---- Requests from outside the page ----

  /**
   * The notch overlay's request to talk: it ends a turn being recorded; otherwise it starts voice on the
   * surface that fits the screen. A home start lifts the block on automatic home starts, a manual-task start
   * raises it; both drop an automatic start still waiting for the backend, so it cannot start a second one.
   */
  handleNotchVoiceRequest(): void {
    const session = this.session;
    const recording = session.capture.recording || session.room.hasMicTrack;
    if (!recording && session.deps.textTurnBusy()) {
      session.deps.showHostBusyVoiceState();
      return;
    }
    const surface = resolveVoiceSurface({
      mode: this.deps.shellMode(),
      autoDiscoveryContext: session.deps.homeVoice?.().lastScreenContext ?? null,
      autoDiscoveryVoiceMuted: this.flags.muted,
      voiceOnboardingActive: session.conversation.conversationMode === "voice_onboarding",
    });
    if (recording) {
      void this.endUserTurn();
      return;
    }
    if (surface === "ilvo_home") {
      this.setHomeVoiceMuted(false);
      this.update({ enabled: true, homeVoiceAutoStartPending: false });
      session.sendLatestIlvoUiContext("notch_voice_request");
      void session.startVoice({ surface: "ilvo_home", startSource: "notch_voice_request" });
      return;
    }
    if (surface === "voice_onboarding") {
      session.sendVoiceSurfaceContext("voice_onboarding");
      void session.startVoice({ surface: "voice_onboarding", startSource: "voice_onboarding" });
      return;
    }
    if (this.deps.shellMode() !== "manual") this.deps.setShellMode("manual");
    this.update({ enabled: false, homeVoiceAutoStartPending: false, homeVoiceAutoStartSuppressed: true });
    session.sendManualTaskVoiceContext();
    void session.startVoice({ surface: "manual_task", startSource: "notch_voice_request" });
  }

  /** Ends the user's turn: with a room the microphone is unpublished, else local capture sends its end. */
  endUserTurn(): Promise<void> {
    const session = this.session;
    return session.room.hasRoom && session.room.hasMicTrack
      ? session.room.stopMicTrack("manual")
      : session.capture.endAudioTurn("manual");
  }

  /**
   * A voice failure on the home screen: home voice stays on and unmuted, so the home view shows the issue
   * rather than a muted voice, and an automatic start still waiting would only fail again, so it is dropped.
   */
  markHomeVoiceIssue(): void {
    this.setHomeVoiceMuted(false);
    this.update({ enabled: true, homeVoiceAutoStartPending: false });
  }

  // ---- Home voice ----

  async toggleHomeVoice(kind: HomeVoiceKind = "manual"): Promise<void> {
    const session = this.session;
    let turnOff: boolean;
    if (kind === "manual") {
      turnOff =
        !this.deps.takeOverHomepageTourByVoice() &&
        this.isVoiceActiveOrEngaged() &&
        !this.isVoiceIdleForResume();
    } else turnOff = session.isVoiceEngaged();
    if (turnOff) {
      if (kind === "manual") {
        if (this.bargeInOnHome()) return;
        this.deps.suppressHomepageTour("manual_toggle_auto_discovery_voice_off");
        this.setHomeVoiceMuted(true);
      }
      this.update({ enabled: false });
      session.stopVoice("Tamsel Home voice off", {
        surface: "ilvo_home",
        closeSource: `toggle_auto_discovery_voice_${kind}`,
      });
      session.commitClosedVoiceState("Tamsel Home voice stopped", { clearSubtitle: true });
      session.sendLatestIlvoUiContext();
      return;
    }
    if (session.deps.textTurnBusy()) {
      session.deps.showHostBusyVoiceState();
      return;
    }
    if (!session.isUserMicDisabled && !(await this.deps.hasAudioInputDevices())) {
      this.update({ enabled: false, homeVoiceAutoStartPending: false });
      session.failVoiceTransport("input_device_unavailable", "No microphone found.", {
        surface: "ilvo_home",
      });
      return;
    }
    this.setHomeVoiceMuted(false);
    this.update({ enabled: true });
    session.sendLatestIlvoUiContext();
    await session.startVoice({
      surface: "ilvo_home",
      startSource: kind === "manual" ? "manual_home" : "auto_wake",
    });
  }

  /**
   * The backend became ready: a home voice start that waited for it runs now on the home screen; else a voice
   * left connecting without a room (the backend went away while it joined) starts again.
   */
  handleBackendReady(shellMode: string): void {
    const session = this.session;
    if (shellMode === "auto" && this.flags.homeVoiceAutoStartPending) {
      void this.autoStartHomeVoice();
      return;
    }
    const voice = session.deps.getVoice();
    if (
      voice.active &&
      isVoiceConnectingStatus(voice.status) &&
      !session.room.hasRoom &&
      session.voiceFlow.phase !== "failed" &&
      session.deps.configuredApp() === "vesk"
    ) {
      void session.startVoice({ startSource: "auto_wake" });
    }
  }

  async autoStartHomeVoice(): Promise<void> {
    const session = this.session;
    const flags = this.flags;
    const onboardingHolds = this.deps.voiceOnboardingHoldsHomeVoice();
    if (flags.muted || onboardingHolds || flags.homeVoiceAutoStartSuppressed || session.isVoiceEngaged()) {
      this.update({
        homeVoiceAutoStartPending: false,
        ...(onboardingHolds ? { enabled: false } : {}),
      });
      return;
    }
    if (session.deps.configuredApp() !== "vesk") {
      this.update({ homeVoiceAutoStartPending: false, enabled: false });
      this.deps.addSystemTurn(this.deps.systemText("autoDiscoveryAvailableInVesk"));
      session.failVoiceTransport("wrong_app", WRONG_APP_MESSAGE, { surface: "ilvo_home" });
      return;
    }
    if (!session.deps.backendReady()) {
      if (!flags.homeVoiceAutoStartPending)
        this.deps.addSystemTurn(this.deps.systemText("autoDiscoveryStartWhenVeskReady"));
      this.update({ homeVoiceAutoStartPending: true });
      return;
    }
    if (session.deps.textTurnBusy()) {
      this.update({ homeVoiceAutoStartPending: false });
      session.deps.showHostBusyVoiceState();
      return;
    }
    this.update({ homeVoiceAutoStartPending: false });
    if (!session.isUserMicDisabled && !(await this.deps.hasAudioInputDevices())) {
      this.update({ enabled: false });
      session.failVoiceTransport("input_device_unavailable", "No microphone found.", {
        surface: "ilvo_home",
      });
      return;
    }
    if (session.isVoiceEngaged()) return;
    this.setHomeVoiceMuted(false);
    this.update({ enabled: true });
    session.sendLatestIlvoUiContext();
    await session.startVoice({ surface: "ilvo_home", startSource: "auto_wake" });
  }

  handleHomeVoiceMuteChange(muted: boolean, closeSource = "auto_discovery_voice_muted_change"): void {
    const session = this.session;
    session.traceVoiceFlow("auto_discovery_voice_muted_change", {
      source: "renderer_voice_control",
      surface: "ilvo_home",
      muted,
      close_source: closeSource,
      auto_discovery_voice_enabled: this.flags.enabled,
    });
    this.setHomeVoiceMuted(muted);
    if (muted) {
      this.deps.suppressHomepageTour("manual_mute_auto_discovery_voice");
      this.update({ enabled: false, homeVoiceAutoStartPending: false });
      const voice = session.deps.getVoice();
      if (
        voice.active ||
        voice.recording ||
        voice.speaking ||
        session.room.hasMicTrack ||
        session.startInFlight
      ) {
        session.stopVoice("Tamsel Home voice muted", { surface: "ilvo_home", closeSource });
      }
      session.commitClosedVoiceState("Tamsel Home voice muted", { clearSubtitle: true });
      session.sendLatestIlvoUiContext();
      return;
    }
    session.sendLatestIlvoUiContext();
    if (this.deps.shellMode() === "auto" && !session.deps.textTurnBusy()) void this.autoStartHomeVoice();
  }

  /** Leaves voice; a joined room is kept warm for a quick resume. */
  exitVoiceMode(): void {
    const session = this.session;
    this.deps.suppressHomepageTour("manual_exit_ilvo_voice_mode");
    this.update({ enabled: false });
    session.clearRelistenTimer();
    session.clearBargeInProbeTimer();
    if (session.room.hasRoom) {
      if (session.capture.recording || session.deps.getVoice().recording) {
        void session.room
          .stopMicTrack("manual", false)
          .catch((error: unknown) => console.info("[voice] the microphone did not stop cleanly", error));
      }
      session.scheduleVoiceIdle(WARM_ROOM_IDLE_MS);
      session.deps.setVoice((state) => ({
        ...state,
        active: false,
        recording: false,
        speaking: false,
        status: "warm",
        message: "Tamsel voice is warm for quick resume",
        level: 0,
      }));
      return;
    }
    if (session.deps.getVoice().recording) void session.capture.endAudioTurn("manual", false);
    session.closeVoiceRoom(true);
    session.deps.setVoice((state) => ({
      ...state,
      active: false,
      recording: false,
      level: 0,
      debug: createVoiceDiagnostics(),
    }));
  }

  /** Interrupts the assistant on the home screen; true when an interrupt was sent. */
  bargeInOnHome(): boolean {
    const session = this.session;
    const voice = session.deps.getVoice();
    if (!(voice.speaking || voice.responseActive)) return false;
    if (this.flags.muted || !session.room.isBackendVoiceTransport || session.isUserInterruptDisabled)
      return false;
    if (!this.micLive()) return false;
    session.room.resetAudioOutputMarks();
    session.player.clearPlaybackSettleTimer();
    session.deps.send("ilvo_interrupt", {
      ...session.voiceTraceIdentity(),
      reason: "manual_ilvo_home_barge_in",
      surface: "ilvo_home",
    });
    session.traceVoiceFlow("renderer_manual_ilvo_home_barge_in", {
      source: "renderer_voice_control",
      surface: "ilvo_home",
      voice_status: voice.status,
      voice_recording: voice.recording,
      voice_speaking: voice.speaking,
      livekit_connected: session.room.hasRoom,
      mic_track_attached: session.room.hasMicTrack,
    });
    const listening = session.deps.text("listening");
    session.deps.setVoice((state) => ({
      ...state,
      active: true,
      recording: state.recording || session.room.hasMicTrack,
      speaking: false,
      status: "listening",
      message: listening,
      level: Math.max(state.level, BARGE_IN_LEVEL_FLOOR),
    }));
    session.sendLatestIlvoUiContext("manual_ilvo_home_barge_in");
    return true;
  }

  // ---- Shell mode ----

  /**
   * The voice rules of a new shell mode, applied once per change: any mode but the home one drops a waiting
   * automatic start; the home mode turns home voice off and ends a voice left running from the workbench,
   * unless it is the onboarding's or Deep Talk's.
   */
  applyShellMode(mode: string): void {
    if (mode === this.handledShellMode) return;
    this.handledShellMode = mode;
    if (mode !== "auto") {
      this.update({ homeVoiceAutoStartPending: false });
      return;
    }
    this.update({ enabled: false });
    const { conversationMode } = this.session.conversation;
    if (conversationMode === "voice_onboarding" || conversationMode === "deep_talk") return;
    const voice = this.session.deps.getVoice();
    if (voice.active || voice.recording || voice.speaking || this.session.room.hasMicTrack)
      this.session.stopVoice("Tamsel Home voice is off");
  }

  /** Switches to the home mode with its voice rules applied now, before the caller's re-entry runs. */
  switchToHomeMode(): void {
    this.deps.setShellMode("auto");
    this.applyShellMode("auto");
  }

  // ---- Deep Talk ----

  startDeepTalk(): void {
    const session = this.session;
    if (this.deps.shellMode() !== "auto") {
      this.switchToHomeMode();
      setTimeout(() => this.startDeepTalk(), 0);
      return;
    }
    session.conversation.conversationMode = "normal";
    session.conversation.deepTalkSession = null;
    this.update({
      muted: false,
      enabled: true,
      homeVoiceAutoStartPending: false,
      homeVoiceAutoStartSuppressed: false,
    });
    const fallback = () => {
      session.sendLatestIlvoUiContext();
      void session.startVoice({ surface: "ilvo_home", startSource: "deep_talk" });
    };
    this.deps.homeViewAction("ilvo_home.open_voice_stage").then(
      (handled) => handled || fallback(),
      () => fallback(),
    );
  }
}
