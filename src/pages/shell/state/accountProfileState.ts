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
import type { StartupFlagSlots } from "./startupFlags.ts";
import type { VoiceSlots } from "./voiceRefs.ts";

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
  voice: Pick<VoiceSlots, "operations" | "homeVoiceMuted">;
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
  const { startup, voice, contextScope, refreshArtifactConfig } = inputs;
  const accountProfile = useAccountAndProfile({
    beforeAccountChange: () => {
      voice.homeVoiceMuted.current = true;
    },
    closeVoiceForAccountChange: () => {
      voice.operations.current.cancelCuePlayback();
      globalThis.speechSynthesis?.cancel();
    },
    stopVoiceForAccountChange: (kind) => {
      const { message, closeSource } = ACCOUNT_CHANGE_STOP[kind];
      inputs.endHomepageTourForManualAction?.(closeSource);
      voice.operations.current.stopVoice(message, { closeSource });
    },
    refreshArtifactConfig,
    onResetToStartupOnboarding: () => {
      startup.resetOnboardingCheck();
      startup.backgroundRefreshSyncSent.current = false;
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
