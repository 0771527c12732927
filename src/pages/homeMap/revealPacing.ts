// The map's side of reveal pacing: queueing a live run's born nodes in the pacer when an update is built,
// and the per-frame release that hands the renderer the released nodes and the owner's edges whose two
// ends are out. Pure steps over the pacer state and the bookkeeping kept beside it.
import type { RelationGraphModel, SourceTopicGraph } from "../graph/graphTypes.ts";
import type { RevealState } from "../graph/hosts/rendererHost.ts";
import {
  computeRevealLayers,
  enqueueRevealPacer,
  finalizeRevealPacer,
  idListKey,
  releaseRevealPacer,
  REVEAL_PACER_DEFAULTS,
  type RevealPacerState,
} from "../graph/revealPacer.ts";

/** The owner's edge lists of the last update built while pacing, and the keys last given to the renderer. */
export interface RevealPacingBook {
  pacedEdgeIds: readonly string[];
  pacedBirthEdgeIds: readonly string[];
  pacedEdgeKey: string;
  pacedBirthEdgeKey: string;
  appliedEdgeKey: string;
  appliedBirthEdgeKey: string;
}

export function createRevealPacingBook(): RevealPacingBook {
  return {
    pacedEdgeIds: [],
    pacedBirthEdgeIds: [],
    pacedEdgeKey: idListKey([]),
    pacedBirthEdgeKey: idListKey([]),
    // The renderer starts with no paced edges, so an empty list at the first frame changes nothing.
    appliedEdgeKey: idListKey([]),
    appliedBirthEdgeKey: idListKey([]),
  };
}

/** Queues the owner's born nodes, nearest to the seeds first, and finalises once the run is final. */
export function takeRevealIntake(
  state: RevealPacerState,
  payload: SourceTopicGraph | null,
  birthNodeIds: readonly string[],
  walkthroughOrFinal: boolean,
): RevealPacerState {
  let next = state;
  // Every birth is queued; one the payload lacks has no layer and waits behind the rest.
  if (birthNodeIds.length > 0) {
    const layers = computeRevealLayers(
      payload ? [...payload.nodes.keys()] : [],
      payload?.edges ?? [],
      payload?.seedNodeIds ?? [],
    );
    next = enqueueRevealPacer(next, birthNodeIds, layers);
  }
  return walkthroughOrFinal ? finalizeRevealPacer(next) : next;
}

/** Records the owner's edge lists while pacing; the keys tell the release loop whether they changed. */
export function bookPacedEdges(
  book: RevealPacingBook,
  edgeIds: readonly string[],
  birthEdgeIds: readonly string[],
): RevealPacingBook {
  return {
    ...book,
    pacedEdgeIds: edgeIds,
    pacedBirthEdgeIds: birthEdgeIds,
    pacedEdgeKey: idListKey(edgeIds),
    pacedBirthEdgeKey: idListKey(birthEdgeIds),
  };
}

export interface RevealPacingStep {
  state: RevealPacerState;
  book: RevealPacingBook;
  released: string[];
  /** What to hand the renderer's `setReveal`, or null when nothing changed. */
  reveal: RevealState | null;
}

export function stepRevealPacing(
  state: RevealPacerState,
  book: RevealPacingBook,
  nowMs: number,
  walkthroughOrFinal: boolean,
  model: RelationGraphModel,
): RevealPacingStep {
  const ready = walkthroughOrFinal ? finalizeRevealPacer(state) : state;
  const { release, state: next } = releaseRevealPacer(ready, nowMs, REVEAL_PACER_DEFAULTS);
  const edgesChanged =
    book.pacedEdgeKey !== book.appliedEdgeKey || book.pacedBirthEdgeKey !== book.appliedBirthEdgeKey;
  if (release.length === 0 && !edgesChanged) return { state: next, book, released: release, reveal: null };
  // A birth edge animates only once both of its ends are on the map.
  const birthEdgeIds = book.pacedBirthEdgeIds.filter((id) => {
    const edge = model.edgesById.get(id);
    return !!edge && next.released.has(edge.from) && next.released.has(edge.to);
  });
  return {
    state: next,
    book: { ...book, appliedEdgeKey: book.pacedEdgeKey, appliedBirthEdgeKey: book.pacedBirthEdgeKey },
    released: release,
    reveal: {
      nodeIds: [...next.released],
      edgeIds: [...book.pacedEdgeIds],
      birthNodeIds: release,
      birthEdgeIds,
    },
  };
}
