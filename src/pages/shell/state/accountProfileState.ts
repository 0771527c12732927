// The account and onboarding profile as the main component holds them: the onboarding area's hook wired to
// the shell's voice and start-up flags, and the operations the dispatcher's branches and the panels call,
// kept in a reference so that callbacks created once reach the newest ones.
import { useEffect, useRef } from "react";
import {
  useAccountAndProfile,
  type AccountAndProfile,
  type AccountChangeKind,
} from "../../onboarding/index.ts";
import type { UiLocale } from "../../../shared/uiLocale.ts";
import type { ContextScopeSlots } from "./contextScopeState.ts";
import type { Ref } from "./slots.ts";
import type { SourceTopicGraphSlots } from "./sourceTopicGraphState.ts";
import type { StartupFlagSlots } from "./startupFlags.ts";
import type { VoiceSlots } from "./voiceRefs.ts";
import { INITIAL_HOMEPAGE_REFRESH_INDICATORS } from "../../records/sceneTypes.ts";

/** What the dispatcher does when the backend asks for onboarding or voice onboarding learned the profile. */
export type AccountProfileOperations = Pick<
  AccountAndProfile,
  | "resetToStartupOnboarding"
  | "applyVoiceOnboardingProfile"
  | "updateStartupProfile"
  | "setContextOnboardingCompleted"
  | "startupOnboardingProfile"
>;

export interface ShellAccountProfileInputs {
  startup: Pick<StartupFlagSlots, "resetOnboardingCheck" | "backgroundRefreshSyncSent">;
  voice: Pick<
    VoiceSlots,
    "operations" | "homeVoiceMuted" | "homeVoiceWanted" | "homeAutoStart" | "home" | "controller"
  >;
  /** The background work whose indicators a reset to startup onboarding clears. */
  graph: Pick<
    SourceTopicGraphSlots,
    | "backgroundRefreshIndicators"
    | "selfReflectionGenerating"
    | "nextMoveRunning"
    | "nextMoveError"
    | "sourceTopicTasks"
  >;
  contextScope: Pick<ContextScopeSlots, "contextScopeEditorOpen" | "contextScopeBuildState">;
  refreshArtifactConfig: (uiLocale: UiLocale) => Promise<unknown>;
  /** Ends a homepage tour that runs or waits, for the account change of that reason. */
  endHomepageTourForManualAction?: (reason: string) => void;
}

const ACCOUNT_CHANGE_STOP: Record<AccountChangeKind, { message: string; closeSource: string }> = {
  logout: { message: "Desktop account logged out", closeSource: "desktop_account_logout" },
  delete: { message: "Desktop account deleted", closeSource: "desktop_account_delete" },
};

export function useShellAccountProfile(inputs: ShellAccountProfileInputs): {
  accountProfile: AccountAndProfile;
  operations: Ref<AccountProfileOperations>;
} {
  const { startup, voice, graph, contextScope, refreshArtifactConfig } = inputs;
  const accountProfile = useAccountAndProfile({
    // Home voice is off before the voice closes, so nothing starts it again for the signed-out account.
    beforeAccountChange: (kind) => {
      inputs.endHomepageTourForManualAction?.(ACCOUNT_CHANGE_STOP[kind].closeSource);
      voice.homeVoiceWanted.current = false;
      voice.homeAutoStart.current.pending = false;
      voice.homeAutoStart.current.blocked = true;
      if (voice.home.current) voice.home.current.setHomeVoiceMuted(true);
      else voice.homeVoiceMuted.current = true;
    },
    closeVoiceForAccountChange: () => {
      voice.controller.current?.recovery.forgetNetworkCueBundle();
      voice.operations.current.cancelCuePlayback();
      globalThis.speechSynthesis?.cancel();
    },
    stopVoiceForAccountChange: (kind) => {
      const { message, closeSource } = ACCOUNT_CHANGE_STOP[kind];
      voice.operations.current.stopVoice(message, { closeSource });
    },
    primeOnboardingPlayback: () => voice.operations.current.primeOnboardingPlayback(),
    refreshArtifactConfig,
    sendLatestUiContext: () => voice.controller.current?.sendLatestIlvoUiContext(),
    // Work that ran for the profile being reset leaves no indicator behind.
    onResetToStartupOnboarding: () => {
      startup.resetOnboardingCheck();
      startup.backgroundRefreshSyncSent.current = false;
      graph.backgroundRefreshIndicators.set(INITIAL_HOMEPAGE_REFRESH_INDICATORS);
      graph.selfReflectionGenerating.set(false);
      graph.nextMoveRunning.set(false);
      graph.nextMoveError.set(null);
      graph.sourceTopicTasks.set([]);
    },
  });

  const operations = useRef<AccountProfileOperations>(accountProfile);
  operations.current = accountProfile;

  // The editor belongs to a finished context onboarding; a reset to onboarding closes it with its build.
  const { contextOnboardingCompleted } = accountProfile;
  const setEditorOpen = contextScope.contextScopeEditorOpen.set;
  const setBuildState = contextScope.contextScopeBuildState.set;
  useEffect(() => {
    if (contextOnboardingCompleted) return;
    setEditorOpen(false);
    setBuildState("idle");
  }, [contextOnboardingCompleted, setEditorOpen, setBuildState]);

  return { accountProfile, operations };
}
