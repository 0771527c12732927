// `event_id` de-duplication within one backend epoch.

/**
 * Bounds the memory of a long run. An id is only ever repeated shortly after its first delivery (a
 * re-sent `ready`, a replayed line), so forgetting the oldest ids beyond this many is safe.
 */
export const MAX_SEEN_EVENT_IDS_PER_EPOCH = 20_000;

/** True when the id was new and is now remembered; false when it was already seen. */
export function rememberEventId(
  seen: Set<string>,
  eventId: string,
  limit = MAX_SEEN_EVENT_IDS_PER_EPOCH,
): boolean {
  if (seen.has(eventId)) return false;
  seen.add(eventId);
  while (seen.size > limit) {
    const oldest = seen.values().next().value;
    if (oldest === undefined) break;
    seen.delete(oldest);
  }
  return true;
}
