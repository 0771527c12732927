import { backendDeps } from "./backendDeps.ts";
import { backendLink } from "./backendLinkState.ts";

export function resendLastBackendReady(): boolean {
  const ready = backendLink.lastReadyEvent;
  if (!ready) return false;
  try {
    backendDeps().sendBackendEventToPage(ready);
  } catch {}
  return true;
}
