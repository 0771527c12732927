// Which surface the voice serves (the voice onboarding, the home screen or a manual task), the settings a
// surface speaks with, and the context updates that tell the backend what that surface shows. Home voice is
// muted until the home controls turn it on, so a muted home screen never talks unasked.
import { homeVoiceContextFields, summarizeSelfReflectionContext, taskWalkthroughFlags } from "./uiContext.ts";
import { VoiceFlowTrace } from "./voiceFlowTrace.ts";
import { createVoiceConversation, type VoiceConversation } from "./voiceOnboardingStore.ts";
import type { VoiceSurface } from "./voiceSessionTypes.ts";
import { ownerGateSettings, type VoiceSettings } from "../voiceTypes.ts";

/** The voice's on and muted flags, in both spellings a context update carries. */
function voiceFlagFields(enabled: boolean, muted: boolean) {
  return { voiceEnabled: enabled, voice_enabled: enabled, voiceMuted: muted, voice_muted: muted };
}

/**
 * The surface a voice request from outside the page (the notch overlay) serves: the voice onboarding while it
 * runs; the home screen's own voice in the home mode while home voice is not muted and the home context is
 * absent or is the home screen's; else a manual task.
 */
export function resolveVoiceSurface(input: {
  mode: string;
  autoDiscoveryContext?: Record<string, unknown> | null;
  autoDiscoveryVoiceMuted?: boolean;
  voiceOnboardingActive?: boolean;
}): VoiceSurface {
  const {
    mode,
    autoDiscoveryContext,
    autoDiscoveryVoiceMuted = false,
    voiceOnboardingActive = false,
  } = input;
  if (voiceOnboardingActive) return "voice_onboarding";
  const homeContext = !autoDiscoveryContext || autoDiscoveryContext.surface === "ilvo_home";
  return mode === "auto" && !autoDiscoveryVoiceMuted && homeContext ? "ilvo_home" : "manual_task";
}

export abstract class VoiceSurfaces extends VoiceFlowTrace {
  /** The conversation mode and the voice onboarding's status and session. */
  readonly conversation: VoiceConversation = this.deps.conversation?.() ?? createVoiceConversation();

  abstract effectiveOwnerGate(): "strict" | "off";

  voiceSurface(given?: string): VoiceSurface {
    if (given === "voice_onboarding" || given === "ilvo_home" || given === "manual_task") return given;
    if (this.conversation.conversationMode === "voice_onboarding") return "voice_onboarding";
    return this.isHomeVoiceLive() ? "ilvo_home" : "manual_task";
  }

  voiceSettingsWithOwnerGate(settings: VoiceSettings): VoiceSettings {
    return ownerGateSettings(settings, this.effectiveOwnerGate() === "strict");
  }

  effectiveVoiceSettings(surface: VoiceSurface): Record<string, unknown> {
    const mutedHome = surface === "ilvo_home" && this.homeVoice().muted;
    return {
      ...this.voiceSettingsWithOwnerGate(this.deps.settings()),
      ...this.deps.profileVoiceIdentity?.(),
      ...(mutedHome ? { proactiveVoice: false } : {}),
    };
  }

  /** The settings the voice speaks with on the surface it serves now. */
  currentVoiceSettings(): Record<string, unknown> {
    return this.effectiveVoiceSettings(this.voiceSurface());
  }

  /** Voice on the home screen is muted until the home voice controls turn it on. */
  private homeVoice(): {
    lastScreenContext: Record<string, unknown> | null;
    wanted: boolean;
    muted: boolean;
  } {
    return this.deps.homeVoice?.() ?? { lastScreenContext: null, wanted: false, muted: true };
  }

  // ---- The UI context ----

  /** The home screen's UI context with the voice state, the profile and the voice settings. */
  sendLatestIlvoUiContext(reason = "sendLatestIlvoUiContext"): void {
    if (!this.deps.completedStartupProfile?.()) return;
    const surface = this.homeContextSurface();
    const base =
      surface === "ilvo_home"
        ? (this.homeVoice().lastScreenContext ?? { surface: "ilvo_home", view: "relation_map" })
        : {};
    const payload = {
      ...base,
      surface,
      ...voiceFlagFields(this.isContextVoiceEnabled(surface), this.isContextVoiceMuted(surface)),
      ...this.voiceConversationModeFields(),
      ...this.deps.startupProfileFields?.(),
      ...taskWalkthroughFlags(this.deps.taskWalkthrough?.() ?? null),
      voice_settings: this.effectiveVoiceSettings(surface),
    };
    this.deps.send("ilvo_context_update", payload);
    this.traceUiContext(payload, base, reason);
  }

  /** Diagnostics of a UI context just sent: its self-reflection summary, and on the home screen its trace. */
  traceUiContext(payload: Record<string, unknown>, base: unknown, reason: string): void {
    const summary = summarizeSelfReflectionContext(payload);
    if (summary) this.traceVoiceFlow("renderer_self_reflection_context_send", summary);
    if (payload.surface === "ilvo_home") this.traceHomeVoiceContext(base, reason);
  }

  /** During voice onboarding the context is that conversation's own, not the home screen's. */
  homeContextSurface(): "voice_onboarding" | "ilvo_home" {
    return this.conversation.conversationMode === "voice_onboarding" ? "voice_onboarding" : "ilvo_home";
  }

  isContextVoiceEnabled(surface: VoiceSurface): boolean {
    if (surface === "ilvo_home") {
      const home = this.homeVoice();
      return home.wanted && !home.muted;
    }
    if (surface === "voice_onboarding") return true;
    const voice = this.deps.getVoice();
    return voice.active || voice.recording || voice.speaking || this.startInFlight;
  }

  isContextVoiceMuted(surface: VoiceSurface): boolean {
    return surface === "ilvo_home" && this.homeVoice().muted;
  }

  /** The home screen's view, scene and current card as the voice context carried them. */
  traceHomeVoiceContext(context: unknown, source: string): void {
    this.traceVoiceFlow(
      "renderer_ilvo_home_voice_context_update",
      homeVoiceContextFields(context, source, this.deps.sessionId()),
    );
  }

  /** The manual-task surface's context: sent only with a complete startup profile. */
  sendManualTaskVoiceContext(): void {
    if (!this.deps.completedStartupProfile?.()) return;
    this.deps.send("ilvo_context_update", {
      surface: "manual_task",
      mode: "manual_task",
      session_id: this.deps.sessionId(),
      ...voiceFlagFields(true, false),
      ...this.voiceConversationModeFields(),
      ...this.deps.startupProfileFields?.(),
      voice_settings: this.effectiveVoiceSettings("manual_task"),
    });
  }

  /** The settings the voice speaks with now, for the backend to apply after a change of them or the locale. */
  sendVoiceSettingsContext(): void {
    this.deps.send("ilvo_context_update", {
      surface: "voice_settings",
      ...this.deps.startupProfileFields?.(),
      voice_settings: this.currentVoiceSettings(),
    });
  }

  /** Home voice enabled and not muted, in the normal conversation mode. */
  isHomeVoiceLive(): boolean {
    const home = this.homeVoice();
    return home.wanted && !home.muted && this.conversation.conversationMode === "normal";
  }

  sendVoiceSurfaceContext(surface: VoiceSurface): void {
    if (surface === "ilvo_home") {
      this.sendLatestIlvoUiContext();
      return;
    }
    if (surface === "manual_task") {
      this.sendManualTaskVoiceContext();
      return;
    }
    this.deps.send("ilvo_context_update", {
      surface,
      mode: surface,
      ...voiceFlagFields(true, false),
      ...this.voiceConversationModeFields(),
      ...this.deps.startupProfileFields?.(),
      voice_settings: this.effectiveVoiceSettings(surface),
    });
  }

  voiceConversationModeFields(): Record<string, unknown> {
    const { conversationMode, voiceOnboardingStatus, voiceOnboardingSessionId, deepTalkSession } =
      this.conversation;
    const onboarding = conversationMode === "voice_onboarding";
    return {
      ...(onboarding ? { surface: "voice_onboarding" } : {}),
      ilvoConversationMode: conversationMode,
      ilvo_conversation_mode: conversationMode,
      deepTalkActive: false,
      deep_talk_active: false,
      deepTalkSessionId: deepTalkSession,
      deep_talk_session_id: deepTalkSession,
      voiceOnboardingActive: onboarding,
      voice_onboarding_active: onboarding,
      voiceOnboardingSessionId,
      voice_onboarding_session_id: voiceOnboardingSessionId,
      voiceOnboardingStatus,
      voice_onboarding_status: voiceOnboardingStatus,
      voiceOnboardingKind: "first_run",
      voice_onboarding_kind: "first_run",
    };
  }
}
