// Where the voice onboarding is offered: the setup permission dialog leads on to it once nothing is left to
// grant, which on a system without a permission step is at once.
import type { SystemPermissionSnapshot } from "../../../shared/desktopSurfaces.ts";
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
 * Once the user has chosen the context sources, an owed voice onboarding is offered where the system has no
 * permission step (where it has one, the permission guide is its way in): the setup dialog, which then leads
 * on to it at once.
 */
export function offerVoiceOnboardingAfterContextSources(shell: ShellContext): void {
  const permissions = shell.permissions.current;
  const home = shell.voice.home.current;
  const conversation = shell.voice.controller.current?.conversation;
  if (!home || !conversation || conversation.conversationMode === "voice_onboarding") return;
  if (!home.shouldRunVoiceOnboarding()) return;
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
