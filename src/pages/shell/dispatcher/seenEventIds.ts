// `event_id` de-duplication within one backend epoch.

/**
 * Bounds the memory of a long run. An id is only ever repeated shortly after its first delivery (a
 * re-sent `ready`, a replayed line), so forgetting the oldest ids beyond this many is safe.
 */
export const MAX_SEEN_EVENT_IDS_PER_EPOCH = 20_000;

// The arrival order of each set's ids, kept beside it: a Set's iterator steps over every entry deleted
// before it, so taking the oldest id from the set itself grows slower with every id forgotten.
const arrivals = new WeakMap<Set<string>, { ids: string[]; oldest: number }>();

/** True when the id was new and is now remembered; false when it was already seen. */
export function rememberEventId(
  seen: Set<string>,
  eventId: string,
  limit = MAX_SEEN_EVENT_IDS_PER_EPOCH,
): boolean {
  if (seen.has(eventId)) return false;
  let order = arrivals.get(seen);
  if (!order) {
    order = { ids: [...seen], oldest: 0 };
    arrivals.set(seen, order);
  }
  seen.add(eventId);
  order.ids.push(eventId);
  while (seen.size > limit && order.oldest < order.ids.length) seen.delete(order.ids[order.oldest++]);
  // The forgotten front is dropped once it is the larger part, so each id is copied about once.
  if (order.oldest > 1024 && order.oldest * 2 > order.ids.length) {
    order.ids = order.ids.slice(order.oldest);
    order.oldest = 0;
  }
  return true;
}
