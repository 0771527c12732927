// The fields of an incoming event that the dispatcher's frame reads.
import type { BackendEventOrLifecycle } from "../../../shared/backendProtocol.ts";

/** The events the shell accepts: objects with a non-empty text `type`. Anything else is skipped. */
export function asBackendEvent(value: unknown): BackendEventOrLifecycle | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const type = (value as { type?: unknown }).type;
  return typeof type === "string" && type ? (value as BackendEventOrLifecycle) : null;
}

const trimmedOrNull = (value: unknown): string | null => {
  if (typeof value !== "string") return null;
  const text = value.trim();
  return text ? text : null;
};

/** `backend_epoch` trimmed; blank or absent is none. */
export const eventEpochOf = (event: BackendEventOrLifecycle): string | null =>
  trimmedOrNull(event.backend_epoch);

/** `event_id` trimmed; blank or absent is none. */
export const eventIdOf = (event: BackendEventOrLifecycle): string | null => trimmedOrNull(event.event_id);
