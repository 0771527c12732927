import { describe, expect, it, vi } from "vitest";
import type { SourceTopicNode } from "../graph/graphTypes.ts";
import { graphWithEdges } from "../graph/testGraphs.ts";
import {
  buildMapVoiceState,
  deriveShownMap,
  dismissFirstTimeBanner,
  doneTaskCount,
  FIRST_TIME_BANNER_KEY,
  isFirstTimeBannerDismissed,
  resolveDisplayedNodeId,
  restrictToIds,
  shownRevealSets,
  utcTimestamp,
} from "./ideaSignalMapModel.ts";
import { drawReportLink, hasLinkMoved, isUsableNodeScreen } from "./mapLinks.tsx";

const UNITS = { memories: "memories", topics: "topics" };
const node = (id: string, kind: string): SourceTopicNode => ({ id, label: id, kind });
const graph = graphWithEdges;
/**
 * Each source covers one way of resolving: s1 touches a topic, s2 touches only another source, and
 * s3 points at an id no node has. The reveal test relies on the order of the edges, since e0 there
 * is the topic pair and e1 the link from s1 to t2.
 */
const FULL = graph(
  [
    node("t1", "topic"),
    node("t2", "topic"),
    node("s1", "source"),
    node("s2", "source"),
    node("s3", "source"),
  ],
  [
    ["t1", "t2", "topic_topic"],
    ["s1", "t2", "source_topic"],
    ["s2", "s1", "source_topic"],
    ["s3", "nowhere", "source_topic"],
  ],
);

describe("the shown map", () => {
  it("keeps topics only, so a graph of sources alone is empty", () => {
    const onlySources = graph([node("s1", "source"), node("s2", "source")], [["s1", "s2", "source_topic"]]);
    // The counts come from the topic-only copy, so two sources joined by an edge still give 0
    // nodes.
    expect(deriveShownMap(onlySources, null, false, UNITS).stats.nodes).toBe(0);
    const shown = deriveShownMap(FULL, null, true, UNITS);
    expect([...shown.shown.nodes.keys()]).toEqual(["t1", "t2"]);
    expect(shown.stats).toMatchObject({ nodes: 2, topics: 2 });
    // A null payload falls back to the shared empty graph instead of throwing.
    expect(deriveShownMap(null, null, false, UNITS).stats.nodes).toBe(0);
  });

  it("resolves an id to itself, a source to its topic, else a shown neighbour or nothing", () => {
    const shown = deriveShownMap(FULL, null, false, UNITS).shown;
    expect(resolveDisplayedNodeId(FULL, shown, "t1")).toBe("t1");
    // The first edge does not touch s1; the second gives t2 as its other end, and a shown topic is
    // returned at once.
    expect(resolveDisplayedNodeId(FULL, shown, "s1")).toBe("t2");
    // The search goes one edge deep: the only neighbour of s2 is s1, which is not shown, so t2
    // behind it is not reached.
    expect(resolveDisplayedNodeId(FULL, shown, "s2")).toBeNull();
    expect(resolveDisplayedNodeId(FULL, shown, "s3")).toBeNull();
    // An id missing from the full graph gives null before any edge is looked at.
    expect(resolveDisplayedNodeId(FULL, shown, "missing")).toBeNull();
    expect(resolveDisplayedNodeId(FULL, shown, null)).toBeNull();
  });

  it("cuts the reveal sets to the shown ids and leaves absent sets absent", () => {
    // Absent must not turn into an empty set, because absent reveals everything while empty
    // reveals nothing.
    expect(restrictToIds(undefined, new Set(["a"]))).toBeUndefined();
    expect([...restrictToIds(new Set(["a", "b"]), new Set(["b"]))!]).toEqual(["b"]);
    const shown = deriveShownMap(FULL, null, false, UNITS).shown;
    // Both the source s1 and its edge e1 count as revealed here, though neither is part of the
    // shown map.
    const state = {
      payload: FULL,
      revision: 1,
      runId: null,
      revealedNodeIds: new Set(["t1", "s1"]),
      revealedEdgeIds: new Set(["e0", "e1"]),
      birthNodeIds: new Set<string>(),
      birthEdgeIds: new Set(["e1"]),
      droppedEvents: 0,
    };
    const sets = shownRevealSets(state, shown);
    expect([...sets.revealedNodeIds!]).toEqual(["t1"]);
    expect([...sets.revealedEdgeIds!]).toEqual(["e0"]);
    // Cutting e1 leaves an empty set, not an absent one.
    expect(sets.birthEdgeIds!.size).toBe(0);
    expect(shownRevealSets(null, shown)).toEqual({});
  });
});

describe("the map's texts and reports", () => {
  it("tells the time in UTC whatever the local zone", () => {
    // A moment whose local clock reads 11 hours where UTC reads 3.
    const moment = {
      getUTCHours: () => 3,
      getUTCMinutes: () => 4,
      getUTCSeconds: () => 5,
      getHours: () => 11,
      getMinutes: () => 4,
      getSeconds: () => 5,
    } as unknown as Date;
    // Reading the local clock would give 11:04:05; the single digits also show the padding to two
    // places.
    expect(utcTimestamp(moment)).toBe("03:04:05");
  });

  it("counts done tasks by their trimmed status in any case", () => {
    // " Done " and "COMPLETED" match once trimmed and lowercased; null and the bare string are
    // skipped as non-objects, which leaves 2.
    expect(
      doneTaskCount([{ status: " Done " }, { status: "COMPLETED" }, { status: "running" }, null, "x"]),
    ).toBe(2);
  });

  it("reports the roam card without a detail node and the node card with one", () => {
    const { stats } = deriveShownMap(FULL, null, false, UNITS);
    // The full payload has five nodes, yet the summary reports 2 because it uses the counts of the
    // shown map.
    const roam = buildMapVoiceState({ payload: FULL, detailNode: null, stats, doneCount: 1, revision: 4 });
    expect(roam).toMatchObject({
      view: "relation_map",
      treeSummary: { nodes: 2, pending: 0, done: 1, roots: 2 },
      activeEntity: { kind: "graph_roam" },
      screen: { sceneKind: "graph", graphRevision: 4 },
    });
    expect(roam.snapshotId).toBe(roam.screen.snapshotId);
    // The detail node may be a source the map itself does not show, so it is taken from the full
    // payload.
    const detail = buildMapVoiceState({
      payload: FULL,
      detailNode: FULL.nodes.get("s1")!,
      stats,
      doneCount: 0,
      revision: 4,
    });
    expect(detail.activeEntity).toMatchObject({
      kind: "graph_node_detail",
      nodeId: "s1",
      nodeKind: "source",
    });
    expect(detail.screen.sceneKind).toBe("graph_node_detail");
  });

  it("keeps the banner dismissal, reads unreadable storage as not dismissed and ignores a failing write", () => {
    const stored = new Map<string, string>();
    // Like browser storage, it answers null for a key never written.
    const storage = {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
    };
    expect(isFirstTimeBannerDismissed(storage)).toBe(false);
    dismissFirstTimeBanner(storage);
    expect(stored.get(FIRST_TIME_BANNER_KEY)).toBe("1");
    expect(isFirstTimeBannerDismissed(storage)).toBe(true);
    // Both calls throw, as a browser may do when access is denied or the quota is used up.
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("full");
      },
    };
    expect(isFirstTimeBannerDismissed(broken)).toBe(false);
    expect(() => dismissFirstTimeBanner(broken)).not.toThrow();
  });
});

describe("the link curves", () => {
  it("accepts node points with finite coordinates and a positive scale only", () => {
    expect(isUsableNodeScreen({ sx: 1, sy: 2 })).toBe(true);
    expect(isUsableNodeScreen({ sx: 1, sy: 2, z: 0, f: 0.5 })).toBe(true);
    // A scale of 0 is refused, while a point without any scale passes.
    expect(isUsableNodeScreen({ sx: 1, sy: 2, f: 0 })).toBe(false);
    expect(isUsableNodeScreen({ sx: Number.NaN, sy: 2 })).toBe(false);
    expect(isUsableNodeScreen(null)).toBe(false);
    // The anchor stays fixed, so only the node's movement decides. A shift of 0.4 counts as still
    // and 0.6 as moved; without an earlier position the link always counts as moved.
    const at = (x: number, y: number) => ({ node: { x, y }, anchor: { x: 0, y: 0 } });
    expect(hasLinkMoved(null, at(0, 0))).toBe(true);
    expect(hasLinkMoved(at(0, 0), at(0.4, 0))).toBe(false);
    expect(hasLinkMoved(at(0, 0), at(0.6, 0))).toBe(true);
  });

  it("draws to a zero-size report rectangle without failing", () => {
    const calls: string[] = [];
    const gradient = { addColorStop: vi.fn() };
    // Records each method call as text, such as "arc(108,50,...)". The gradient needs its own
    // branch because the recorder returns a number, which has no addColorStop.
    const context = new Proxy(
      {},
      {
        get: (_target, key) =>
          key === "createLinearGradient"
            ? () => gradient
            : (...args: unknown[]) => calls.push(`${String(key)}(${args.join(",")})`),
        // Accepts style assignments such as a stroke colour; a falsy result would make them throw
        // in strict mode.
        set: () => true,
      },
    ) as unknown as CanvasRenderingContext2D;
    const rect = (left: number, top: number, width: number, height: number) => ({
      left,
      top,
      right: left + width,
      width,
      height,
    });
    drawReportLink(
      context,
      { sx: 10, sy: 10, f: 0 },
      rect(100, 50, 0, 0),
      rect(0, 0, 500, 500),
      rect(0, 0, 500, 500),
    );
    expect(calls.some((call) => call.startsWith("quadraticCurveTo"))).toBe(true);
    // With no width or height, the rectangle's edges and centre all fall on (100, 50), so the arc
    // is expected 8 to the right of that point.
    expect(calls.some((call) => call.startsWith("arc(108,50"))).toBe(true);
    expect(gradient.addColorStop).toHaveBeenCalledWith(0.55, "rgba(34, 211, 238, 0.45)");
  });
});
