// The backend starts once a new main window's page has loaded, and the page may subscribe to backend events
// only later, so its first events (the `ready`, the snapshots it sends unasked) can come before the page listens. They are kept here, in order, and handed over when
// the page first subscribes to backend events; later subscriptions only get the last `ready` again.
import type { BackendEventOrLifecycle } from "../../shared/backendProtocol.ts";

const MAX_HELD_BACKEND_EVENTS = 2000;

let held: BackendEventOrLifecycle[] | null = null;

/** A new main window: hold its backend events until its page subscribes. */
export function holdBackendEventsForNewPage(): void {
  held = [];
}

/** The window is gone: nothing is held for it any more. */
export function dropHeldBackendEvents(): void {
  held = null;
}

/** Keeps a backend event for a page that has not subscribed yet; false when nothing is being held. */
export function holdBackendEvent(event: BackendEventOrLifecycle): boolean {
  if (!held) return false;
  // A page that never subscribes must not make the host grow without end; past the cap events go as before.
  if (held.length >= MAX_HELD_BACKEND_EVENTS) return false;
  held.push(event);
  return true;
}

/**
 * The page's subscription: hands it the held events in order through `send`, and ends the hold. Answers
 * whether they held a `ready`, which then need not be sent again.
 */
export function releaseHeldBackendEvents(send: (event: BackendEventOrLifecycle) => void): boolean {
  const events = held ?? [];
  held = null;
  for (const event of events) send(event);
  return events.some((event) => event.type === "ready");
}
