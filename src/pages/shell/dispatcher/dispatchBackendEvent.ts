// The one dispatcher of every backend event the main page receives. Its frame, in this order:
// the host's lifecycle event; the epoch gate; `event_id` de-duplication; the readiness events; then the
// claiming chain. New event handling is added as branches of the chain, never here.
import type { ShellContext } from "../state/shellContext.ts";
import { adoptBackendEpoch } from "./adoptBackendEpoch.ts";
import { SHELL_EVENT_BRANCHES } from "./branches/index.ts";
import { buildClaimingChain, type ClaimingChainEntry } from "./claimingChain.ts";
import { asBackendEvent, eventEpochOf, eventIdOf } from "./eventFrame.ts";
import { BACKEND_LIFECYCLE_EVENT_TYPE, handleLifecycleEvent } from "./lifecycle.ts";
import { handleReadinessEvent, READINESS_EVENT_TYPES } from "./readinessEvents.ts";
import { rememberEventId } from "./seenEventIds.ts";
import { noteBackendEvent } from "../effects/backendSilence.ts";

export const SHELL_CLAIMING_CHAIN: readonly ClaimingChainEntry[] = buildClaimingChain(SHELL_EVENT_BRANCHES);

export function dispatchBackendEvent(
  shell: ShellContext,
  value: unknown,
  chain: readonly ClaimingChainEntry[] = SHELL_CLAIMING_CHAIN,
): void {
  const event = asBackendEvent(value);
  if (!event) return;
  noteBackendEvent(shell, event.type);
  const epoch = eventEpochOf(event);

  if (event.type === BACKEND_LIFECYCLE_EVENT_TYPE) {
    handleLifecycleEvent(shell, event, epoch);
    return;
  }

  if (epoch) {
    const current = shell.epoch.backendEpoch.current;
    if (current === null) adoptBackendEpoch(shell, epoch);
    else if (epoch !== current) {
      // Only a `ready` moves the page to another run; anything else of another run is stale.
      if (event.type !== "ready") return;
      adoptBackendEpoch(shell, epoch);
    }
  }

  const eventId = eventIdOf(event);
  if (eventId && !rememberEventId(shell.epoch.seenEventIds.current, eventId)) return;

  if (READINESS_EVENT_TYPES.has(event.type)) {
    handleReadinessEvent(shell, event);
    return;
  }

  for (const entry of chain) {
    let claimed: boolean;
    try {
      claimed = entry.claim(event, shell);
    } catch (error) {
      // One failing handler must not stop the page from taking the events after it.
      console.error(`[shell] ${entry.name} failed on a "${event.type}" event; the event is dropped:`, error);
      return;
    }
    if (claimed) return;
  }
}
