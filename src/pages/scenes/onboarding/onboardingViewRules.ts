// Rules of the onboarding views over the graph: when each profile tag enters in step with the narration,
// how long the tags stay, and which progress terminal rows show (the graph row kept up with the live graph).
import type { Translator } from "../../i18n/index.ts";
import { formatConnectionsText, type SourceTopicTerminalRow } from "./sourceTopicOnboardingState.ts";

export const PROFILE_TAG_MAX_INTERVAL_MS = 720;
export const PROFILE_TAG_ANIMATION_MS = 460;
export const PROFILE_TAG_END_MARGIN_MS = 120;
export const PROFILE_TAG_HOLD_MS = 10_000;
export const TERMINAL_VISIBLE_ROWS = 8;
/** The second trace looks once every entrance should have ended, with this much to spare. */
export const PROFILE_TAG_TRACE_SLACK_MS = 100;

export interface ProfileTagsRevealTiming {
  animationMs: number;
  intervalMs: number;
}

/** Entrance and spacing so that the last tag has entered just before the narration ends. */
export function profileTagsRevealTiming(
  count: number,
  narrationRemainingMs: number | null | undefined,
): ProfileTagsRevealTiming {
  if (!(count > 0)) return { animationMs: 0, intervalMs: 0 };
  if (typeof narrationRemainingMs !== "number" || !Number.isFinite(narrationRemainingMs))
    return { animationMs: PROFILE_TAG_ANIMATION_MS, intervalMs: 0 };
  const budget = Math.max(0, Math.floor(narrationRemainingMs - PROFILE_TAG_END_MARGIN_MS));
  const animationMs = Math.min(PROFILE_TAG_ANIMATION_MS, budget);
  if (count === 1) return { animationMs, intervalMs: 0 };
  const intervalMs = Math.min(
    PROFILE_TAG_MAX_INTERVAL_MS,
    Math.floor(Math.max(0, budget - animationMs) / (count - 1)),
  );
  return { animationMs, intervalMs };
}

/** When the last tag has finished entering. */
export function profileTagsRevealEndMs(count: number, timing: ProfileTagsRevealTiming): number {
  return count > 0 ? (count - 1) * timing.intervalMs + timing.animationMs : 0;
}

/** After this long the home view ends the reveal. */
export function profileTagsRevealHoldMs(
  count: number,
  narrationRemainingMs: number | null | undefined,
): number {
  const safeCount = count > 0 ? Math.floor(count) : 0;
  return (
    profileTagsRevealEndMs(safeCount, profileTagsRevealTiming(safeCount, narrationRemainingMs)) +
    PROFILE_TAG_HOLD_MS
  );
}

/** A score from 0 to 1 as a whole percent; anything that is no number reads as 0. */
export function formatScorePercent(score: unknown): string {
  const value = typeof score === "number" && Number.isFinite(score) ? score : 0;
  return `${Math.round(Math.min(1, Math.max(0, value)) * 100)}%`;
}

/** The label before the first ": " or full-width colon, and the rest from that colon on. */
export function splitTerminalLabel(text: string): { label: string; rest: string } {
  const ascii = text.indexOf(": ");
  const wide = text.indexOf("：");
  const cuts = [ascii, wide].filter((index) => index >= 0);
  if (cuts.length === 0) return { label: text, rest: "" };
  const cut = Math.min(...cuts);
  return { label: text.slice(0, cut), rest: text.slice(cut) };
}

export type TerminalRowTone = "source" | "topic" | "graph" | "ready" | "neutral";

export function terminalRowTone(kind: unknown): TerminalRowTone {
  return kind === "source" || kind === "topic" || kind === "graph" || kind === "ready" ? kind : "neutral";
}

/** The first two digit groups of a text (thousands commas allowed) as node and edge counts. */
export function parseGraphCounts(text: string): { nodes: number; edges: number } {
  const groups = (String(text ?? "").match(/\d[\d,]*/g) ?? []).map((group) =>
    Number(group.replace(/,/g, "")),
  );
  return { nodes: groups[0] ?? 0, edges: groups[1] ?? 0 };
}

const liveCount = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;

/** The last rows, with the graph row showing the larger of its own counts and the live graph's. */
export function terminalRowsForDisplay(
  rows: readonly SourceTopicTerminalRow[] | null | undefined,
  counts: { graphNodeCount: number; graphEdgeCount: number; t: Translator },
): SourceTopicTerminalRow[] {
  const shown = (Array.isArray(rows) ? rows : []).slice(-TERMINAL_VISIBLE_ROWS);
  const nodes = liveCount(counts.graphNodeCount);
  if (nodes === 0) return shown;
  const edges = liveCount(counts.graphEdgeCount);
  return shown.map((row) => {
    if (row.id !== "graph") return row;
    const parsed = parseGraphCounts(row.text);
    const shownNodes = Math.max(nodes, parsed.nodes);
    const shownEdges = Math.max(edges, parsed.edges);
    if (shownNodes === parsed.nodes && shownEdges === parsed.edges) return row;
    return {
      ...row,
      text: counts.t("autoDiscovery.sourceTopicTerminal.row", {
        label: counts.t("autoDiscovery.sourceTopicTerminal.connections.label"),
        value: formatConnectionsText(shownNodes, shownEdges, counts.t),
      }),
      state: row.state === "done" ? "done" : "live",
    };
  });
}
