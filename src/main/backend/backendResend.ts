import { backendDeps } from "./backendDeps.ts";
import { backendLink } from "./backendLinkState.ts";

/** Sends the last `ready` again to the main page (on each new subscription); false when there is none. */
export function resendLastBackendReady(): boolean {
  const ready = backendLink.lastBackendReadyEvent;
  if (!ready) return false;
  try {
    backendDeps().sendBackendEventToPage(ready);
  } catch {}
  return true;
}
