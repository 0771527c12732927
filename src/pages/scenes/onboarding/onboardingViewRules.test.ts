/*
 * Checks the pure rules behind the onboarding views, without rendering a component. The first
 * group feeds tag counts and remaining narration time through the timing and hold functions, then
 * covers score formatting. The second passes terminal rows and live graph counts through the
 * display rule, and checks label splitting, tones and number parsing. The cases share just the
 * English translator, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { createTranslator } from "../../i18n/index.ts";
import {
  formatScorePercent,
  parseGraphCounts,
  profileTagsRevealHoldMs,
  profileTagsRevealTiming,
  splitTerminalLabel,
  terminalRowsForDisplay,
  terminalRowTone,
} from "./onboardingViewRules.ts";
import {
  formatConnectionsText,
  formatThousands,
  type SourceTopicTerminalRow,
} from "./sourceTopicOnboardingState.ts";

/**
 * Expected texts below are the English ones, so changed wording in those messages breaks these
 * cases too.
 */
const t = createTranslator("en");

describe("profile tag timing", () => {
  // First case: 3000 - 120 leaves 2880 ms, the entrance takes 460, and 2420 / 4 gives 605. With
  // 500 ms left, the 380 ms budget goes wholly to the entrance, so the spacing is 0. The long
  // narration would allow 29710 ms between tags and is held at 720.
  it.each<[string, number, number | null, { animationMs: number; intervalMs: number }, number]>([
    ["five tags, 3000 ms left", 5, 3000, { animationMs: 460, intervalMs: 605 }, 12880],
    ["five tags, 500 ms left: all together", 5, 500, { animationMs: 380, intervalMs: 0 }, 10380],
    ["one tag, time unknown", 1, null, { animationMs: 460, intervalMs: 0 }, 10460],
    ["three tags, a long narration: spacing capped", 3, 60_000, { animationMs: 460, intervalMs: 720 }, 11900],
    ["two tags, narration already over", 2, 50, { animationMs: 0, intervalMs: 0 }, 10000],
    ["no tags", 0, 3000, { animationMs: 0, intervalMs: 0 }, 10000],
  ])("%s", (_name, count, remaining, timing, hold) => {
    expect(profileTagsRevealTiming(count, remaining)).toEqual(timing);
    // The hold is the end of the last entrance plus 10000 ms: for three tags, 2 * 720 + 460 +
    // 10000 = 11900.
    expect(profileTagsRevealHoldMs(count, remaining)).toBe(hold);
  });

  // Values are clamped to 0 through 1 before rounding, and a numeric string is not converted, so
  // "0.5" reads as 0%.
  it.each<[unknown, string]>([
    [0.734, "73%"],
    [1.2, "100%"],
    [-0.1, "0%"],
    ["0.5", "0%"],
  ])("shows the score %j as %s", (score, text) => {
    expect(formatScorePercent(score)).toBe(text);
  });
});

describe("terminal rows", () => {
  // The display rule finds this row by its id, not its kind, and reads 1204 and 3310 out of the
  // text.
  const graphRow = (state: SourceTopicTerminalRow["state"]): SourceTopicTerminalRow => ({
    id: "graph",
    kind: "graph",
    text: "Connections: 1,204 nodes, 3,310 edges",
    state,
  });

  it("rewrites the graph row with the larger counts and makes it live unless done", () => {
    const [live] = terminalRowsForDisplay([graphRow("waiting")], {
      graphNodeCount: 1300,
      graphEdgeCount: 3000,
      t,
    });
    // The larger number wins separately for nodes and edges: 1300 live nodes beat 1204, while 3310
    // edges in the text beat 3000.
    expect(live).toMatchObject({ text: "Connections: 1,300 nodes, 3,310 edges", state: "live" });
    const [done] = terminalRowsForDisplay([graphRow("done")], {
      graphNodeCount: 1300,
      graphEdgeCount: 3000,
      t,
    });
    expect(done?.state).toBe("done");
    // Neither live count exceeds the text's own, so the row keeps its waiting state as well as its
    // wording.
    const [unchanged] = terminalRowsForDisplay([graphRow("waiting")], {
      graphNodeCount: 10,
      graphEdgeCount: 3,
      t,
    });
    expect(unchanged).toEqual(graphRow("waiting"));
    // Zero live nodes returns the rows before the edge count is considered.
    const [empty] = terminalRowsForDisplay([graphRow("waiting")], {
      graphNodeCount: 0,
      graphEdgeCount: 99,
      t,
    });
    expect(empty).toEqual(graphRow("waiting"));
  });

  it("shows only the last eight rows", () => {
    const rows = Array.from({ length: 12 }, (_, index) => ({
      id: `source:${index}`,
      kind: "source" as const,
      text: `Row ${index}`,
      state: "done" as const,
    }));
    const shown = terminalRowsForDisplay(rows, { graphNodeCount: 0, graphEdgeCount: 0, t });
    // Twelve rows cut to eight leave source:4 through source:11, still in their order.
    expect(shown.map((row) => row.id)).toEqual(rows.slice(4).map((row) => row.id));
    expect(terminalRowsForDisplay(null, { graphNodeCount: 5, graphEdgeCount: 5, t })).toEqual([]);
  });

  // An ASCII colon cuts only when a space follows, so "a:b: c" splits at its second colon; the
  // full-width colon needs no space.
  it.each<[string, { label: string; rest: string }]>([
    ["Topics: 12 found", { label: "Topics", rest: ": 12 found" }],
    ["话题：12 个", { label: "话题", rest: "：12 个" }],
    ["Ready", { label: "Ready", rest: "" }],
    ["a:b: c", { label: "a:b", rest: ": c" }],
  ])("splits %j", (text, parts) => {
    expect(splitTerminalLabel(text)).toEqual(parts);
  });

  it("reads tones, graph counts, thousands and connections", () => {
    expect(["source", "topic", "graph", "ready", "other", undefined].map(terminalRowTone)).toEqual([
      "source",
      "topic",
      "graph",
      "ready",
      "neutral",
      "neutral",
    ]);
    expect(parseGraphCounts("Connections: 1,204 nodes, 3,310 edges")).toEqual({ nodes: 1204, edges: 3310 });
    // A text without digits gives zeros rather than NaN.
    expect(parseGraphCounts("mapping")).toEqual({ nodes: 0, edges: 0 });
    expect([0, 999, 1000, 1234567].map(formatThousands)).toEqual(["0", "999", "1,000", "1,234,567"]);
    expect(formatConnectionsText(1, 1, t)).toBe("1 node, 1 edge");
    expect(formatConnectionsText(2, 0, t)).toBe("2 nodes, 0 edges");
  });
});
