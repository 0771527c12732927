// The pane area's layout: which agents' panes are open, frame by frame. Pure functions of the groups.
import { isHeadlessAgent } from "./productStatus.ts";
import { UNGROUPED_TEAM_ID, type TeamAgent, type TeamAgentGroup } from "./teamTypes.ts";

/**
 * Caps default layouts only; singleAgentLayout and the functions that remove agents don't apply
 * it.
 */
export const DEFAULT_PANE_LIMIT = 4;

export interface PaneFrame {
  teamId: string;
  agentIds: string[];
}

/**
 * Only headless agents get panes, so a selected agent of another kind doesn't affect the order.
 */
export function defaultPaneAgentIds(
  group: TeamAgentGroup | null | undefined,
  selectedId: string | null | undefined,
  limit = DEFAULT_PANE_LIMIT,
): string[] {
  if (!group) return [];
  const ids = group.agents.filter(isHeadlessAgent).map((agent) => agent.id);
  // Moving the selected agent to the front keeps it inside the limit. With agents a, b, c, d, e,
  // limit 4 and e selected, the result is e, a, b, c; without the move, e would be cut off.
  const ordered =
    selectedId && ids.includes(selectedId) ? [selectedId, ...ids.filter((id) => id !== selectedId)] : ids;
  return ordered.slice(0, limit);
}

/**
 * Missing or non-finite times count as 0, so one bad field can't turn the maximum into NaN and
 * upset the sort in pickFocusTeam.
 */
export function agentLastActivityAt(agent: TeamAgent): number {
  const time = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
  return Math.max(time(agent.terminalCreatedAt), time(agent.lastOutputAt), time(agent.lastSeenAt));
}

const isLive = (group: TeamAgentGroup) =>
  group.running > 0 || group.waitingInput > 0 || group.needsAttention > 0;

/**
 * Groups without a headless agent are dropped first, as they would have no pane to show; null
 * means none qualified. Recency counts headless agents only, while liveness uses the counts of the
 * whole group.
 */
export function pickFocusTeam(groups: readonly TeamAgentGroup[]): TeamAgentGroup | null {
  const candidates = groups
    .map((group, index) => ({
      group,
      index,
      latest: Math.max(0, ...group.agents.filter(isHeadlessAgent).map(agentLastActivityAt)),
      headless: group.agents.some(isHeadlessAgent),
    }))
    .filter((entry) => entry.headless);
  // Liveness outranks recency: a live group last active at 100 beats a quiet one at 900. Equal
  // times fall back to the incoming order, which keeps the choice steady between snapshots.
  candidates.sort(
    (a, b) => Number(isLive(b.group)) - Number(isLive(a.group)) || b.latest - a.latest || a.index - b.index,
  );
  return candidates[0]?.group ?? null;
}

const groupOf = (groups: readonly TeamAgentGroup[], agentId: string | null | undefined) =>
  agentId ? (groups.find((group) => group.agents.some((agent) => agent.id === agentId)) ?? null) : null;

/**
 * The selected agent's group wins over the focus team even if it has no headless agent, and the
 * layout is then empty. An empty result has no frames at all, never a frame without agents.
 */
export function defaultPaneLayout(
  groups: readonly TeamAgentGroup[],
  selectedId: string | null | undefined,
  limit = DEFAULT_PANE_LIMIT,
): PaneFrame[] {
  const group = groupOf(groups, selectedId) ?? pickFocusTeam(groups);
  if (!group) return [];
  const agentIds = defaultPaneAgentIds(group, selectedId, limit);
  return agentIds.length > 0 ? [{ teamId: group.id, agentIds }] : [];
}

/**
 * An agent found in no group still gets a frame, under UNGROUPED_TEAM_ID.
 */
export function singleAgentLayout(groups: readonly TeamAgentGroup[], agent: TeamAgent): PaneFrame[] {
  return [{ teamId: groupOf(groups, agent.id)?.id ?? UNGROUPED_TEAM_ID, agentIds: [agent.id] }];
}

/**
 * Builds new frames and leaves the input untouched; a frame that loses its last agent goes too.
 */
export function removeAgentFromLayout(layout: readonly PaneFrame[], agentId: string): PaneFrame[] {
  return layout
    .map((frame) => ({ ...frame, agentIds: frame.agentIds.filter((id) => id !== agentId) }))
    .filter((frame) => frame.agentIds.length > 0);
}

/** Only agents still in the snapshot stay; the same layout comes back when nothing vanished. */
export function pruneLayout(layout: PaneFrame[], liveIds: ReadonlySet<string>): PaneFrame[] {
  let lost = false;
  const next = layout
    .map((frame) => {
      const agentIds = frame.agentIds.filter((id) => liveIds.has(id));
      // Untouched frames keep their identity; only a shortened frame is copied and marks the
      // layout as changed.
      if (agentIds.length === frame.agentIds.length) return frame;
      lost = true;
      return { ...frame, agentIds };
    })
    .filter((frame) => frame.agentIds.length > 0);
  return lost ? next : layout;
}

export const paneAgentIds = (layout: readonly PaneFrame[]): string[] =>
  layout.flatMap((frame) => frame.agentIds);
