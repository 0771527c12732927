// The schedule of one reveal step: born nodes grow in at once, born edges grow once both ends have settled,
// from the end they belong to; a step longer than its limit is compressed.

export interface RevealTimingConfig {
  nodeBirthMs: number;
  edgeRevealMs: number;
  crossLinkRevealMs: number;
  edgeRevealDelayMs: number;
  maxTotalMs: number;
}

export const REVEAL_TIMING_DEFAULTS: Readonly<RevealTimingConfig> = {
  nodeBirthMs: 260,
  edgeRevealMs: 220,
  crossLinkRevealMs: 180,
  edgeRevealDelayMs: 60,
  maxTotalMs: 4000,
};

export interface SettleWindow {
  startMs: number;
  durMs: number;
}

export interface RevealTimelineInput {
  edgesById: ReadonlyMap<string, { from: string; to: string }>;
  visibleNodeIds: ReadonlySet<string>;
  birthNodeIds: readonly string[];
  birthEdgeIds: readonly string[];
  /**
   * The node each node hangs from in the layout. It decides which end an edge grows from and
   * whether the edge gets the tree or the cross-link duration.
   */
  layoutSourceByNodeId?: ReadonlyMap<string, string | null>;
  /**
   * A node missing here counts as settled at startMs.
   */
  nodeSettleById: ReadonlyMap<string, SettleWindow>;
  startMs: number;
  config?: Partial<RevealTimingConfig>;
}

export interface EdgeReveal extends SettleWindow {
  fromId: string;
}

export interface RevealTimeline {
  startMs: number;
  nodeBirthById: Map<string, SettleWindow>;
  edgeRevealById: Map<string, EdgeReveal>;
  totalMs: number;
  config: RevealTimingConfig;
}

function totalOf(start: number, entries: Iterable<SettleWindow>): number {
  let latest: number | null = null;
  for (const entry of entries) latest = Math.max(latest ?? -Infinity, entry.startMs + entry.durMs);
  return latest === null ? 0 : latest - start;
}

/**
 * Places births first, then edges, and squeezes both if the step runs too long. The settle windows
 * are only read, so squeezing leaves them as they were.
 */
export function createRevealTimeline(input: RevealTimelineInput): RevealTimeline {
  const config: RevealTimingConfig = { ...REVEAL_TIMING_DEFAULTS, ...(input.config ?? {}) };
  const start = input.startMs;
  const nodeBirthById = new Map<string, SettleWindow>();
  for (const id of input.birthNodeIds)
    if (input.visibleNodeIds.has(id)) nodeBirthById.set(id, { startMs: start, durMs: config.nodeBirthMs });

  const settleEnd = (id: string) => {
    const window = input.nodeSettleById.get(id);
    return window ? window.startMs + window.durMs : start;
  };
  const parentOf = (id: string) => input.layoutSourceByNodeId?.get(id) ?? null;
  const edgeRevealById = new Map<string, EdgeReveal>();
  const endpointSettle = new Map<string, number>();
  for (const id of input.birthEdgeIds) {
    const edge = input.edgesById.get(id);
    if (!edge || !input.visibleNodeIds.has(edge.from) || !input.visibleNodeIds.has(edge.to)) continue;
    const fromEnd = settleEnd(edge.from);
    const toEnd = settleEnd(edge.to);
    const settled = Math.max(fromEnd, toEnd);
    const fromIsParent = parentOf(edge.to) === edge.from;
    const toIsParent = parentOf(edge.from) === edge.to;
    // The parent end wins. Without a parent relation the edge grows from the end that settles
    // first, and a tie goes to edge.from.
    const fromId = fromIsParent ? edge.from : toIsParent ? edge.to : toEnd < fromEnd ? edge.to : edge.from;
    // With ends settling at 1200 and 1300 and the default timings, the edge starts at 1300 + 60 =
    // 1360 and lasts 220 ms between parent and child, 180 ms otherwise.
    edgeRevealById.set(id, {
      startMs: settled + config.edgeRevealDelayMs,
      durMs: fromIsParent || toIsParent ? config.edgeRevealMs : config.crossLinkRevealMs,
      fromId,
    });
    endpointSettle.set(id, settled);
  }

  let totalMs = totalOf(start, [...nodeBirthById.values(), ...edgeRevealById.values()]);
  if (totalMs > config.maxTotalMs && totalMs > 0 && config.maxTotalMs >= 0) {
    const scale = config.maxTotalMs / totalMs;
    for (const entry of nodeBirthById.values()) {
      entry.startMs = start + (entry.startMs - start) * scale;
      entry.durMs *= scale;
    }
    for (const [id, entry] of edgeRevealById) {
      // Scaling alone could start an edge before its ends have settled, because settle windows are
      // not scaled. With start 0 and ends settled at 5000, an edge at 5060 lasting 220 gives a
      // total of 5280 and a scale of about 0.76; its scaled start of about 3833 is lifted back to
      // 5000.
      entry.startMs = Math.max(start + (entry.startMs - start) * scale, endpointSettle.get(id)!);
      entry.durMs *= scale;
    }
    // Measured again because lifted starts can keep the total above maxTotalMs, at about 5167 in
    // that example.
    totalMs = totalOf(start, [...nodeBirthById.values(), ...edgeRevealById.values()]);
  }
  return { startMs: start, nodeBirthById, edgeRevealById, totalMs, config };
}
