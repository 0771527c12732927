// Where the voice onboarding is offered: the setup permission dialog leads on to it once nothing is left to
// grant, which on a system without a permission step is at once. The offer waits for the first map's run, its
// feature intro and tour, and any other dialog: one dialog shows at a time.
import { useCallback, useEffect, useRef, useState } from "react";
import type { SystemPermissionSnapshot } from "../../../shared/desktopSurfaces.ts";
import { modalDialogShowing } from "../../services/viewPieces/dialogFocus.ts";
import { missingSystemPermissions } from "../../panels/workbench/systemPermissionRules.ts";
import type { ShellContext } from "../state/shellContext.ts";

/**
 * Whether the setup dialog leads on to the voice onboarding: only while it has not ended either way, once the
 * permissions are read. Where the system has no permission step (the snapshot is unsupported) nothing is left
 * to grant, so the onboarding is offered at once rather than never.
 */
export function nextVoiceOnboardingAvailable(
  purpose: string | null,
  snapshot: SystemPermissionSnapshot | null,
  voiceOnboardingSettled: boolean,
): boolean {
  return (
    purpose === "setup" &&
    !voiceOnboardingSettled &&
    !!snapshot &&
    (!snapshot.supported || missingSystemPermissions(snapshot, "setup").length === 0)
  );
}

/**
 * Whether the first map's steps still hold the screen: its run (the build terminal and the narrated map), the
 * feature intro, the homepage tour, or a context build.
 */
export function firstMapStepsShowing(shell: ShellContext, contextBuilding: boolean): boolean {
  const run = shell.graph.run.current;
  return (
    contextBuilding ||
    shell.graph.sourceTopicOnboarding.value.active ||
    !!run?.liveOnboarding ||
    !!run?.featureIntroActive ||
    !!run?.tour.homepageTourActive ||
    !!run?.gate.homepageTourRequestPending
  );
}

/**
 * The voice onboarding's offer once the context sources are chosen, held back while `busy` (the first map's
 * steps) or while another dialog is open, then made once. Returns the function that asks for it.
 */
export function useVoiceOnboardingOffer(shellRef: { current: ShellContext }, busy: boolean): () => void {
  const [pending, setPending] = useState(false);
  const offered = useRef(false);
  useEffect(() => {
    if (!pending || busy || typeof document === "undefined") return;
    const offerWhenClear = () => {
      if (offered.current || modalDialogShowing(document)) return;
      offered.current = true;
      setPending(false);
      offerVoiceOnboardingAfterContextSources(shellRef.current);
    };
    offerWhenClear();
    if (offered.current) return;
    // A dialog closed by its own state leaves no trace in the shell's: its leaving the page is what counts.
    const observer = new MutationObserver(offerWhenClear);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [pending, busy, shellRef]);
  return useCallback(() => {
    offered.current = false;
    setPending(true);
  }, []);
}

/**
 * Once the user has chosen the context sources, an owed voice onboarding is offered where the system has no
 * permission step (where it has one, the permission guide is its way in): the setup dialog, which then leads
 * on to it at once.
 */
export function offerVoiceOnboardingAfterContextSources(shell: ShellContext): void {
  const permissions = shell.permissions.current;
  const onboarding = shell.voice.onboarding.current;
  const conversation = shell.voice.controller.current?.conversation;
  if (!onboarding || !conversation || conversation.conversationMode === "voice_onboarding") return;
  if (!onboarding.shouldRunVoiceOnboarding()) return;
  if (permissions.systemPermissionContext) return;
  const offer = (snapshot: SystemPermissionSnapshot | null) => {
    if (snapshot && !snapshot.supported) void permissions.openSystemPermissionGuide("setup");
  };
  if (permissions.systemPermissions) {
    offer(permissions.systemPermissions);
    return;
  }
  void permissions
    .refreshSystemPermissions()
    .then(offer)
    .catch((error: unknown) => console.warn("[permissions] the permission status could not be read:", error));
}
