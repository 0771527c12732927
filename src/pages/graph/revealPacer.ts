// The pace at which a live discovery run's born nodes appear: a queue ordered by distance from the seeds,
// released at a rate that spreads the known backlog over about a minute, at most 18 nodes per second,
// and drained within about two seconds once the run is final. Pure: every operation returns a state.

export interface RevealPacerConfig {
  targetWindowMs: number;
  finalizeWindowMs: number;
  maxNodesPerSec: number;
}

export const REVEAL_PACER_DEFAULTS: Readonly<RevealPacerConfig> = {
  targetWindowMs: 60_000,
  finalizeWindowMs: 2000,
  maxNodesPerSec: 18,
};

export interface RevealPacerState {
  queue: readonly string[];
  /**
   * Ids stay here after their release too, so enqueueing one again does nothing, whether it still
   * waits or has already appeared.
   */
  enqueued: ReadonlySet<string>;
  released: ReadonlySet<string>;
  lastMs: number | null;
  /**
   * Earned but unspent releases, carried over so that frames too short to earn a whole node still
   * add up.
   */
  credit: number;
  finalized: boolean;
  /**
   * The pace is worked out from this count. It covers everything enqueued so far rather than what
   * still waits, so the rate does not sink as the queue empties.
   */
  paceBaseCount: number;
  finalizeBaseCount: number | null;
}

/** The smallest window the rate divides by, in seconds. */
const MIN_WINDOW_SECONDS = 0.001;

export function createRevealPacerState(): RevealPacerState {
  return {
    queue: [],
    enqueued: new Set(),
    released: new Set(),
    lastMs: null,
    credit: 0,
    finalized: false,
    paceBaseCount: 0,
    finalizeBaseCount: null,
  };
}

/**
 * Runs a breadth-first walk from the seeds over edges taken in both directions. Ids outside
 * nodeIds can receive a layer as neighbours, but they have no adjacency list, so the walk does not
 * pass through them.
 */
export function computeRevealLayers(
  nodeIds: readonly string[],
  edges: Iterable<{ from: string; to: string }>,
  seedIds: readonly string[],
): Map<string, number> {
  const listed = new Set(nodeIds);
  const adjacency = new Map<string, string[]>();
  for (const id of nodeIds) adjacency.set(id, []);
  for (const edge of edges) {
    if (listed.has(edge.from)) adjacency.get(edge.from)!.push(edge.to);
    if (listed.has(edge.to)) adjacency.get(edge.to)!.push(edge.from);
  }
  const layers = new Map<string, number>();
  let start = seedIds.filter((id) => listed.has(id));
  if (start.length === 0 && nodeIds.length > 0) start = [nodeIds[0]!];
  const queue: string[] = [];
  for (const id of start) {
    if (layers.has(id)) continue;
    layers.set(id, 0);
    queue.push(id);
  }
  for (let head = 0; head < queue.length; head += 1) {
    const id = queue[head]!;
    const next = layers.get(id)! + 1;
    for (const neighbour of adjacency.get(id) ?? []) {
      if (layers.has(neighbour)) continue;
      layers.set(neighbour, next);
      queue.push(neighbour);
    }
  }
  let deepest = 0;
  for (const layer of layers.values()) deepest = Math.max(deepest, layer);
  // Nodes the walk could not reach go one layer beyond the deepest, so they appear after
  // everything connected to a seed.
  for (const id of nodeIds) if (!layers.has(id)) layers.set(id, deepest + 1);
  return layers;
}

export function enqueueRevealPacer(
  state: RevealPacerState,
  ids: readonly string[],
  layers: ReadonlyMap<string, number>,
): RevealPacerState {
  const fresh: string[] = [];
  const seen = new Set<string>();
  for (const id of ids) {
    if (state.enqueued.has(id) || seen.has(id)) continue;
    seen.add(id);
    fresh.push(id);
  }
  if (fresh.length === 0) return state;
  const enqueued = new Set(state.enqueued);
  for (const id of fresh) enqueued.add(id);
  // An id without a layer sorts last. The comparator below avoids subtracting layers, since
  // Infinity minus Infinity is NaN.
  const layerOf = (id: string) => layers.get(id) ?? Infinity;
  // The whole queue is sorted again by the layers passed now, so a new node near a seed can
  // overtake waiting ones; equal layers keep their earlier order.
  const queue = [...state.queue, ...fresh]
    .map((id, index) => ({ id, index, layer: layerOf(id) }))
    .sort((a, b) => (a.layer === b.layer ? a.index - b.index : a.layer < b.layer ? -1 : 1))
    .map((entry) => entry.id);
  return {
    ...state,
    queue,
    enqueued,
    paceBaseCount: Math.max(state.paceBaseCount, enqueued.size),
    finalizeBaseCount: state.finalized
      ? Math.max(state.finalizeBaseCount ?? 0, queue.length)
      : state.finalizeBaseCount,
  };
}

export function finalizeRevealPacer(state: RevealPacerState): RevealPacerState {
  if (state.finalized) return state;
  return { ...state, finalized: true, finalizeBaseCount: Math.max(1, state.queue.length) };
}

/** Forgets the time base, so that time spent paused or away earns no credit. */
export function resetRevealPacerClock(state: RevealPacerState): RevealPacerState {
  return state.lastMs === null ? state : { ...state, lastMs: null };
}

/**
 * Turns elapsed time into credit and spends whole units of it from the front of the queue; the
 * caller must pass the returned state to the next call. With 120 ids enqueued and the defaults,
 * the rate is 120 / 60 = 2 per second, so a 250 ms frame earns 0.5 and two such frames release one
 * node. 3000 ids would ask for 50 per second and are held to 18.
 */
export function releaseRevealPacer(
  state: RevealPacerState,
  nowMs: number,
  config: RevealPacerConfig = REVEAL_PACER_DEFAULTS,
): { release: string[]; state: RevealPacerState } {
  // The clock moves on even with an empty queue, so idle time is not paid out as a burst when
  // nodes arrive later.
  if (state.queue.length === 0)
    return { release: [], state: state.lastMs === nowMs ? state : { ...state, lastMs: nowMs } };
  const elapsedSeconds = Math.max(0, nowMs - (state.lastMs ?? nowMs)) / 1000;
  const windowSeconds = (state.finalized ? config.finalizeWindowMs : config.targetWindowMs) / 1000;
  const baseCount = state.finalized
    ? (state.finalizeBaseCount ?? state.queue.length)
    : Math.max(state.paceBaseCount, state.enqueued.size, state.queue.length);
  const rate = Math.min(config.maxNodesPerSec, baseCount / Math.max(MIN_WINDOW_SECONDS, windowSeconds));
  const credit = state.credit + rate * elapsedSeconds;
  const count = Math.min(state.queue.length, Math.floor(credit));
  if (count === 0) return { release: [], state: { ...state, lastMs: nowMs, credit } };
  const release = state.queue.slice(0, count);
  const released = new Set(state.released);
  for (const id of release) released.add(id);
  return {
    release,
    state: { ...state, queue: state.queue.slice(count), released, lastMs: nowMs, credit: credit - count },
  };
}

/** One key per id list: two lists with the same key count as the same list. */
export function idListKey(ids: readonly string[]): string {
  return `${ids.length}:${ids.join("\u001f")}`;
}
