// The team-mode panel's own state and how it follows the snapshot: the selection, the unavailable agent of
// a focus request, and the pane layout with its pin. Pure: every step returns the same state object when
// nothing changed, so the panel re-renders only for real changes.
import {
  defaultPaneLayout,
  pickFocusTeam,
  pruneLayout,
  removeAgentFromLayout,
  singleAgentLayout,
  type PaneFrame,
} from "./paneLayout.ts";
import { isHeadlessAgent } from "./productStatus.ts";
import type { TeamAgent, TeamAgentGroup } from "./teamTypes.ts";

/**
 * requestId tells one request from the next: repeating a focus on the same agent needs a new id.
 * Ids are compared with Object.is, so 7 and "7" differ.
 */
export interface TerminalFocusRequest {
  agentSessionId?: string;
  productTaskId?: string;
  requestId: string | number;
}

/**
 * An empty layout has two meanings, told apart by pinned: unpinned, the default layout is shown in
 * its place; pinned, no panes are shown. While unavailableId is set, selectedId is not repaired
 * and no agent counts as selected.
 */
export interface TeamPanelState {
  selectedId: string | null;
  unavailableId: string | null;
  handledRequestId: unknown;
  layout: PaneFrame[];
  layoutKey: string | null;
  pinned: boolean;
  /** The agent list the layout was last pruned for. */
  prunedFor: readonly TeamAgent[] | null;
}

export const INITIAL_TEAM_PANEL_STATE: TeamPanelState = {
  selectedId: null,
  unavailableId: null,
  handledRequestId: undefined,
  layout: [],
  layoutKey: null,
  pinned: false,
  prunedFor: null,
};

/**
 * The agents array is compared by identity in reconcilePanelState, so callers should pass the same
 * array until the snapshot changes; a fresh copy on every call yields a new state every time.
 */
export interface PanelInputs {
  agents: readonly TeamAgent[];
  groups: readonly TeamAgentGroup[];
  request: TerminalFocusRequest | null | undefined;
}

export interface PanelView {
  selectedAgent: TeamAgent | null;
  focusedGroup: TeamAgentGroup | null;
  layoutKey: string | null;
  defaultLayout: PaneFrame[];
  frames: PaneFrame[];
}

const groupHolding = (groups: readonly TeamAgentGroup[], id: string | null | undefined) =>
  id ? (groups.find((group) => group.agents.some((agent) => agent.id === id)) ?? null) : null;

/** The agent selected when nobody chose one: the first of the focus team, else of the first group. */
export function fallbackAgent(groups: readonly TeamAgentGroup[]): TeamAgent | null {
  return (pickFocusTeam(groups) ?? groups[0])?.agents[0] ?? null;
}

/**
 * Computes what to show without changing the state. A selectedId that matches no agent falls back
 * to fallbackAgent, but an unavailable agent leaves the selection null, and the focused group is
 * then the first one.
 */
export function derivePanelView(state: TeamPanelState, inputs: PanelInputs): PanelView {
  const { agents, groups } = inputs;
  const selectedAgent = state.unavailableId
    ? null
    : (agents.find((agent) => agent.id === state.selectedId) ?? fallbackAgent(groups));
  const focusedGroup = groupHolding(groups, selectedAgent?.id) ?? groups[0] ?? null;
  // The key holds the group ids in order, so "t1|t2" and "t2|t1" differ: reordering teams counts
  // as a change just as adding or removing one does.
  const layoutKey = groups.length > 0 ? groups.map((group) => group.id).join("|") : null;
  const defaultLayout = defaultPaneLayout(groups, selectedAgent?.id);
  const frames = state.layout.length > 0 || state.pinned ? state.layout : defaultLayout;
  return { selectedAgent, focusedGroup, layoutKey, defaultLayout, frames };
}

/**
 * Compares by content, order included, so a freshly built but equal layout doesn't count as a
 * change.
 */
const sameFrames = (a: readonly PaneFrame[], b: readonly PaneFrame[]) =>
  a === b ||
  (a.length === b.length &&
    a.every(
      (frame, index) =>
        frame.teamId === b[index]!.teamId &&
        frame.agentIds.length === b[index]!.agentIds.length &&
        frame.agentIds.every((id, at) => id === b[index]!.agentIds[at]),
    ));

/**
 * Returns the very same state object when each given field already matches. Callers rely on this
 * to avoid needless renders, so changes should go through here instead of a plain spread.
 */
function withChanges(state: TeamPanelState, changes: Partial<TeamPanelState>): TeamPanelState {
  for (const key of Object.keys(changes) as (keyof TeamPanelState)[]) {
    const next = changes[key];
    const same =
      key === "layout" ? sameFrames(state.layout, next as PaneFrame[]) : Object.is(state[key], next);
    if (!same) return { ...state, ...changes };
  }
  return state;
}

/**
 * An agent that isn't headless changes only the selection and leaves the panes as they are. A
 * headless one replaces the layout with its single pane and pins it.
 */
export function selectAgent(state: TeamPanelState, inputs: PanelInputs, agent: TeamAgent): TeamPanelState {
  const next = withChanges(state, { unavailableId: null, selectedId: agent.id });
  if (!isHeadlessAgent(agent)) return next;
  const { layoutKey } = derivePanelView(next, inputs);
  // Storing the current layoutKey along with the pin matters: with an outdated key, the next
  // reconcilePanelState would see a team change and put the default layout over this one.
  return withChanges(next, {
    layout: singleAgentLayout(inputs.groups, agent),
    pinned: true,
    layoutKey: layoutKey ?? groupHolding(inputs.groups, agent.id)?.id ?? null,
  });
}

/**
 * Pinning keeps the choice: once the last pane is closed, the empty layout stays empty instead of
 * being refilled with the default.
 */
export function closePane(state: TeamPanelState, agentId: string): TeamPanelState {
  const view = state.layout.length > 0 || state.pinned ? state.layout : null;
  return withChanges(state, { layout: removeAgentFromLayout(view ?? state.layout, agentId), pinned: true });
}

/** What the panel does after each render, in order: selection repair, layout sync, pruning, focus request. */
export function reconcilePanelState(state: TeamPanelState, inputs: PanelInputs): TeamPanelState {
  const { agents, groups, request } = inputs;
  let next = state;
  const live = new Set(agents.map((agent) => agent.id));

  if (!next.unavailableId && (!next.selectedId || !live.has(next.selectedId)))
    next = withChanges(next, { selectedId: fallbackAgent(groups)?.id ?? null });

  // Derived after the selection repair, so the default layout is built around the repaired
  // selection.
  const view = derivePanelView(next, inputs);
  // With no groups the layout is cleared. A changed layoutKey resets to the default and drops the
  // pin, so a user's own arrangement lasts only while the teams stay the same. The last case fills
  // an empty, unpinned layout.
  if (!view.focusedGroup) next = withChanges(next, { layout: [], layoutKey: null, pinned: false });
  else if (view.layoutKey !== next.layoutKey)
    next = withChanges(next, { layout: view.defaultLayout, layoutKey: view.layoutKey, pinned: false });
  else if (next.layout.length === 0 && !next.pinned && view.defaultLayout.length > 0)
    next = withChanges(next, { layout: view.defaultLayout });

  // Runs once per agents array. A pane whose agent vanished is removed even from a pinned layout.
  if (next.prunedFor !== agents) {
    next = { ...next, layout: pruneLayout(next.layout, live), prunedFor: agents };
  }

  // The request comes last so that its selection and layout override the defaults set above. A
  // request without agentSessionId is ignored here.
  const wanted = request?.agentSessionId;
  if (wanted && !Object.is(request.requestId, next.handledRequestId)) {
    const agent = agents.find((entry) => entry.id === wanted);
    // The request id isn't recorded as handled in this case, so a later snapshot that contains the
    // agent still gets it selected.
    if (!agent)
      next = withChanges(next, { unavailableId: wanted, selectedId: null, layout: [], pinned: true });
    else next = selectAgent({ ...next, handledRequestId: request.requestId }, inputs, agent);
  }
  return next;
}
