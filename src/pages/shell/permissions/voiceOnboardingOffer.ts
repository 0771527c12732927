// Where the voice onboarding is offered: the setup permission dialog leads on to it once nothing is left to
// grant, which on a system without a permission step is at once.
import type { SystemPermissionSnapshot } from "../../../shared/desktopSurfaces.ts";
import { missingSystemPermissions } from "../../panels/workbench/systemPermissionRules.ts";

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
