// The team view of one user-facing task: summary counts, the agents grouped by team, the pending decision
// gates, and a pane area with the live traces of headless agents and the details of the others. It sends
// nothing itself: gate answers go to the host's callback.
import { Users, X } from "lucide-react";
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useI18n } from "../../i18n/index.ts";
import { useEscapeKey } from "../../services/viewPieces/useEscapeKey.ts";
import { DecisionGateCard } from "./DecisionGateCard.tsx";
import { queueIdleSlice } from "./idleSlices.ts";
import { paneAgentIds } from "./paneLayout.ts";
import {
  closePane,
  derivePanelView,
  INITIAL_TEAM_PANEL_STATE,
  reconcilePanelState,
  selectAgent,
  type PanelInputs,
  type TerminalFocusRequest,
} from "./panelState.ts";
import { isHeadlessAgent } from "./productStatus.ts";
import { TaskSubagentCard, TaskSubagentDetail } from "./SubagentViews.tsx";
import { TeamAgentTracePanel } from "./TeamAgentTracePanel.tsx";
import { TeamIconButton } from "./TeamIconButton.tsx";
import {
  agentCompletionGates,
  mergedCompletionGates,
  openCompletionGates,
  pendingDecisionGates,
} from "./teamRelations.ts";
import { groupCountsText, groupSupervisionStatus, supervisionStatusKey } from "./teamCardLabels.ts";
import { HistoryCleanupButton, TeamDispatchList, TeamGoalLine } from "./TeamPanelSections.tsx";
import { groupTeamAgents } from "./teamGrouping.ts";
import { productStatusesOf, snapshotAgents, summarizeTeamStatus } from "./teamSummary.ts";
import {
  listOf,
  MANUAL_TEAM_ID,
  type AgentProductStatus,
  type CompletionGate,
  type TeamDispatch,
  type TeamRecord,
  type TeamAgent,
  type TeamAgentGroup,
  type TeamModeSnapshot,
  type ThreadGoal,
} from "./teamTypes.ts";
import "./teamMode.css";

/**
 * With four pending gates the first three are shown; the fourth moves up once an earlier one is no
 * longer pending.
 */
export const DECISION_GATES_SHOWN = 3;

export interface TeamModePanelProps {
  /**
   * Null or undefined shows the "unavailable" text, whereas a snapshot without agents shows the
   * "empty" one.
   */
  snapshot: TeamModeSnapshot | null | undefined;
  threadGoal?: ThreadGoal | null;
  onDecisionReply: (gateId: string, text: string) => void;
  onClose?: () => void;
  terminalFocusRequest?: TerminalFocusRequest | null;
  /** Asks the backend to clean up team history older than the given days; without it there is no button. */
  onHistoryCleanup?: (olderThanDays: number) => void;
  /** Told once per render of the groups column; the benchmark counts them. */
  onGroupsRender?: () => void;
}

/**
 * Each row holds the summary field to count, its translation key and the data-status for styling,
 * in display order. The const assertion keeps the literal types that indexing the summary by field
 * relies on.
 */
const SUMMARY_ROWS = [
  ["running", "teamMode.summary.running", "running"],
  ["waitingInput", "teamMode.summary.waitingInput", "waiting_input"],
  ["needsAttention", "teamMode.summary.needsAttention", "needs_attention"],
  ["resumable", "teamMode.summary.resumable", "resumable"],
  ["ended", "teamMode.summary.ended", "ended"],
] as const;

/**
 * Keyed by the agent object and not by its id, so a lookup must use an agent from the same
 * snapshot the map was built from. The statuses map works the same way.
 */
type GatesByAgent = Map<TeamAgent, CompletionGate[]>;

interface GroupsColumnProps {
  groups: readonly TeamAgentGroup[];
  statuses: Map<TeamAgent, AgentProductStatus>;
  gates: GatesByAgent;
  teams: readonly TeamRecord[];
  focusedGroupId: string | null;
  selectedIds: ReadonlySet<string>;
  /**
   * The column's comparison below ignores this callback and onRender, so a new function alone does
   * not redraw the column and the earlier one stays in use. The panel therefore passes one
   * function that never changes.
   */
  onSelect: (agent: TeamAgent) => void;
  onRender?: () => void;
}

/** Cards drawn with the column's first render: about a screenful. The rest follow in idle slices, so
 * opening a large fleet is not one long task. */
export const FIRST_CARDS = 16;
/**
 * A group of 30 that starts with 16 cards goes to 24 in its first slice and is complete after the
 * second.
 */
export const CARDS_PER_SLICE = 8;

/**
 * Equal size plus inclusion one way is enough, since a set holds no duplicates. The order of the
 * ids does not matter.
 */
const sameIds = (a: ReadonlySet<string>, b: ReadonlySet<string>) =>
  a.size === b.size && [...a].every((id) => b.has(id));
/**
 * Compares the gate objects by identity and in order, so a replaced or moved gate counts as a
 * change.
 */
const sameGates = (a: readonly CompletionGate[], b: readonly CompletionGate[]) =>
  a.length === b.length && a.every((gate, index) => gate === b[index]);

interface GroupSectionProps extends Omit<
  GroupsColumnProps,
  "groups" | "focusedGroupId" | "onRender" | "teams"
> {
  group: TeamAgentGroup;
  label: string;
  focused: boolean;
  /**
   * The group's position in the column, passed on to the idle queue with each request for more
   * cards.
   */
  order: number;
  /** Cards drawn at once; a group that comes after the column's first render draws all of its cards. */
  firstCards: number;
  supervisionStatus: string;
}

/**
 * The column's maps are broken down to plain values per card, because memo compares props
 * shallowly: a new map for each snapshot would otherwise redraw every card.
 */
interface GroupCardProps {
  agent: TeamAgent;
  productStatus: AgentProductStatus;
  completionGates: CompletionGate[] | undefined;
  selected: boolean;
  onSelect: (agent: TeamAgent) => void;
}

/** A snapshot that changes one agent redraws only that agent's card. */
const GroupCard = memo(function GroupCard(props: GroupCardProps) {
  // The closure over the agent is created inside the memoised component. If the section passed a
  // fresh arrow function per card instead, the comparison would fail on each render.
  const { agent, onSelect } = props;
  return (
    <TaskSubagentCard
      agent={agent}
      productStatus={props.productStatus}
      completionGates={props.completionGates}
      selected={props.selected}
      onSelect={() => onSelect(agent)}
    />
  );
});

/**
 * Draws the header at once and the cards in portions. The drawn count starts from the group's
 * share of the first render and grows by one slice at a time until it covers the group, at which
 * point it becomes Infinity and stays there.
 */
function GroupSection(props: GroupSectionProps) {
  const { t } = useI18n();
  const { group } = props;
  const total = group.agents.length;
  // Once all of its first cards are drawn, the group draws every card it gets later at once.
  const upTo = (count: number) => (count >= total ? Infinity : count);
  // The share may exceed the group: 16 for a group of 7 gives Infinity straight away. A share of 0
  // for that group draws the header alone, and one slice then raises it to 8, which covers all 7.
  const [drawn, setDrawn] = useState(() => upTo(props.firstCards));
  // Without a dependency list this runs after each render, so every slice that is drawn queues the
  // next one, and the callback works with the current group size. The value returned by the queue
  // serves as the effect's cleanup. At Infinity nothing more is queued.
  useEffect(() => {
    if (drawn === Infinity) return;
    return queueIdleSlice(props.order, () => setDrawn((count) => upTo(count + CARDS_PER_SLICE)));
  });
  return (
    <section
      className="team-group"
      aria-label={props.label}
      data-focused={props.focused ? "true" : undefined}
    >
      <header className="team-group__header">
        <h3 className="team-group__name">{props.label}</h3>
        {props.supervisionStatus ? (
          <span className="team-chip" data-chip="supervision" data-status={props.supervisionStatus}>
            {t(supervisionStatusKey(props.supervisionStatus))}
          </span>
        ) : null}
        <span className="team-group__counts">{groupCountsText(group, t)}</span>
      </header>
      {group.agents.slice(0, drawn).map((agent) => (
        <GroupCard
          key={agent.id}
          agent={agent}
          productStatus={props.statuses.get(agent) ?? "ended"}
          completionGates={props.gates.get(agent)}
          selected={props.selectedIds.has(agent.id)}
          onSelect={props.onSelect}
        />
      ))}
    </section>
  );
}

/**
 * Gives each group what is left of the budget before it, not its number of cards. Five groups of 7
 * get 16, 9, 2, 0 and 0, which draws 7 + 7 + 2 = 16 cards. A group missing from this map is one
 * that came later, so an entry of 0 must stay distinct from no entry.
 */
function firstCardsByGroup(groups: readonly TeamAgentGroup[]): Map<string, number> {
  const byGroup = new Map<string, number>();
  let budget = FIRST_CARDS;
  for (const group of groups) {
    byGroup.set(group.id, budget);
    budget = Math.max(0, budget - group.agents.length);
  }
  return byGroup;
}

/** Redrawn only when the groups, their statuses or the selection change. */
const GroupsColumn = memo(
  function GroupsColumn(props: GroupsColumnProps) {
    // Called from the render body, so a render that the comparison below skips is not counted.
    props.onRender?.();
    const { t } = useI18n();
    // The budget covers the groups of the first render; a group that comes later is drawn whole.
    const [firstCards] = useState(() => firstCardsByGroup(props.groups));
    return (
      <>
        {props.groups.map((group, order) => (
          <GroupSection
            key={group.id}
            group={group}
            label={group.id === MANUAL_TEAM_ID ? t("teamMode.group.manual") : group.name}
            focused={group.id === props.focusedGroupId}
            order={order}
            firstCards={firstCards.get(group.id) ?? Infinity}
            supervisionStatus={groupSupervisionStatus(group, props.teams)}
            statuses={props.statuses}
            gates={props.gates}
            selectedIds={props.selectedIds}
            onSelect={props.onSelect}
          />
        ))}
      </>
    );
  },
  (before, after) =>
    before.groups === after.groups &&
    before.statuses === after.statuses &&
    before.gates === after.gates &&
    before.teams === after.teams &&
    before.focusedGroupId === after.focusedGroupId &&
    sameIds(before.selectedIds, after.selectedIds),
);

/**
 * Data runs one way: the snapshot and goal are turned into agents, groups, statuses and gates, the
 * stored state holds the user's choices, and the panes are derived from both on each render.
 * Selecting a card or closing a trace only changes the state.
 */
export function TeamModePanel(props: TeamModePanelProps) {
  const { t } = useI18n();
  const { snapshot, threadGoal } = props;
  const [state, setState] = useState(INITIAL_TEAM_PANEL_STATE);

  // These memos do more than save work. GroupsColumn compares groups, statuses, gates and teams by
  // identity, so computing any of them anew on each render would redraw the column each time.
  const agents = useMemo(() => snapshotAgents(snapshot), [snapshot]);
  const groups = useMemo(() => groupTeamAgents(snapshot, threadGoal), [snapshot, threadGoal]);
  const statuses = useMemo(() => productStatusesOf(snapshot, threadGoal), [snapshot, threadGoal]);
  const summary = useMemo(() => summarizeTeamStatus(snapshot, threadGoal), [snapshot, threadGoal]);
  const gates = useMemo(() => pendingDecisionGates(snapshot).slice(0, DECISION_GATES_SHOWN), [snapshot]);
  // The gate lists of the previous computation, by agent id, because a new snapshot may bring new
  // agent objects for the same agents.
  const lastGates = useRef(new Map<string, CompletionGate[]>());
  const completion = useMemo(() => {
    const merged = mergedCompletionGates(threadGoal, snapshot);
    const byAgent: GatesByAgent = new Map();
    const byId = new Map<string, CompletionGate[]>();
    for (const agent of agents) {
      // The merged gates are computed once above and passed in for each agent. An agent without
      // gates gets no entry, and its card then receives undefined.
      const own = agentCompletionGates(threadGoal, agent, snapshot, merged);
      if (own.length === 0) continue;
      // The same gates keep the same list, so a card whose agent and gates did not change is not redrawn.
      const before = lastGates.current.get(agent.id);
      // If an agent had gates A and B and has the very same two objects again, its old array is
      // reused and memo sees an unchanged prop. A third gate or a replaced object brings in the
      // new array.
      const kept = before && sameGates(before, own) ? before : own;
      byAgent.set(agent, kept);
      byId.set(agent.id, kept);
    }
    // Replaced as a whole, so agents that left the snapshot or lost their gates do not linger.
    lastGates.current = byId;
    return { byAgent, open: openCompletionGates(threadGoal, snapshot).length };
  }, [agents, snapshot, threadGoal]);
  const teams = useMemo(() => listOf<TeamRecord>(snapshot?.teams), [snapshot]);
  const dispatches = useMemo(() => listOf<TeamDispatch>(snapshot?.dispatches), [snapshot]);
  const inputs: PanelInputs = { agents, groups, request: props.terminalFocusRequest };
  const latestInputs = useRef(inputs);
  // Written on each render so that callbacks created once, such as onSelect, work with the current
  // agents, groups and request rather than those of the first render.
  latestInputs.current = inputs;

  const request = props.terminalFocusRequest;
  // A layout effect, so the corrected state is in place before the browser paints. As the state is
  // itself a dependency, the effect runs again after each change until reconcilePanelState returns
  // the object it was given; returning a fresh but equal object there would loop without end.
  useLayoutEffect(() => {
    setState((current) => reconcilePanelState(current, latestInputs.current));
  }, [agents, groups, request, state]);

  // The second argument turns the key handling on only while there is something to close.
  useEscapeKey(() => props.onClose?.(), !!props.onClose);

  const view = derivePanelView(state, inputs);
  const byId = new Map(agents.map((agent) => [agent.id, agent]));
  // The state may still name agents that the current snapshot no longer holds. Their ids are
  // dropped here, and then any frame left without agents, so that the drawing code below can count
  // on real agents.
  const frames = view.frames
    .map((frame) => ({
      frame,
      agents: frame.agentIds.map((id) => byId.get(id)).filter((agent): agent is TeamAgent => !!agent),
    }))
    .filter((entry) => entry.agents.length > 0);
  const openIds = paneAgentIds(
    frames.map((entry) => ({ ...entry.frame, agentIds: entry.agents.map((a) => a.id) })),
  );
  const selectedId = view.selectedAgent?.id ?? null;
  // Joins the open ids into one string so that the memo below compares them by content; an array
  // rebuilt on each render would defeat it.
  const openKey = openIds.join("\u0000");
  // The open panes and the selected agent are highlighted alike in the column. The check on the
  // key is needed because splitting an empty string gives one empty id instead of none.
  const selectedIds = useMemo(
    () => new Set([...(openKey ? openKey.split("\u0000") : []), ...(selectedId ? [selectedId] : [])]),
    [openKey, selectedId],
  );
  // State with an initialiser and no setter gives one function for the panel's lifetime, which the
  // memoised cards need. It reads the inputs through the ref when the update is applied.
  const [onSelect] = useState(
    () => (agent: TeamAgent) => setState((current) => selectAgent(current, latestInputs.current, agent)),
  );
  // Counts agents in frames only; the detail shown without any frame leaves it at 0.
  const paneCount = frames.reduce((count, entry) => count + entry.agents.length, 0);

  const statusOf = (agent: TeamAgent) => statuses.get(agent) ?? "ended";
  // The first match wins: the notice for a requested agent that is missing, then the open frames,
  // then the details of a selected agent that is not headless, then the blank text. A headless
  // agent whose trace was closed thus leads to the blank text even if it is still selected, and
  // does not reopen.
  let paneArea;
  if (state.unavailableId)
    paneArea = (
      <div className="team-panes__blank">
        <strong>{t("teamMode.terminal.agentUnavailableTitle")}</strong>
        <span>{t("teamMode.terminal.agentUnavailableHint", { agentId: state.unavailableId })}</span>
      </div>
    );
  else if (frames.length > 0)
    paneArea = frames.map(({ frame, agents: shown }) => (
      <div key={frame.teamId} className="team-frame" data-team-id={frame.teamId}>
        {shown.map((agent) => (
          <div
            key={agent.id}
            className="team-pane"
            data-selected={agent.id === selectedId ? "true" : undefined}
            data-agent-action-target={
              isHeadlessAgent(agent) ? "homepage_task_team_trace" : "homepage_task_team_terminal"
            }
            data-agent-action-target-id={agent.id}
          >
            {isHeadlessAgent(agent) ? (
              <TeamAgentTracePanel
                agent={agent}
                onDismiss={() => setState((current) => closePane(current, agent.id))}
              />
            ) : (
              <TaskSubagentDetail agent={agent} productStatus={statusOf(agent)} />
            )}
          </div>
        ))}
      </div>
    ));
  else if (view.selectedAgent && !isHeadlessAgent(view.selectedAgent))
    paneArea = (
      <div
        className="team-pane"
        data-selected="true"
        data-agent-action-target="homepage_task_team_terminal"
        data-agent-action-target-id={view.selectedAgent.id}
      >
        <TaskSubagentDetail agent={view.selectedAgent} productStatus={statusOf(view.selectedAgent)} />
      </div>
    );
  else
    paneArea = (
      <div className="team-panes__blank">
        <strong>{t("teamMode.terminal.blankTitle")}</strong>
        <span>{t("teamMode.terminal.blankHint")}</span>
      </div>
    );

  // Only the agent groups depend on having a snapshot with agents. The decision gates and
  // dispatches are drawn next to the empty text too, so a gate can be answered when no agent is
  // listed.
  return (
    <section
      className="team-panel"
      aria-label={t("teamMode.panel.label")}
      data-agent-action-target="homepage_task_subagents_panel"
    >
      <header className="team-panel__header">
        <Users size={16} aria-hidden="true" />
        <h2 className="team-panel__title">{t("teamMode.title")}</h2>
        {props.onHistoryCleanup ? <HistoryCleanupButton onCleanup={props.onHistoryCleanup} /> : null}
        {props.onClose ? (
          <TeamIconButton label={t("teamMode.action.close")} onClick={props.onClose}>
            <X size={16} aria-hidden="true" />
          </TeamIconButton>
        ) : null}
      </header>
      <div className="team-summary" role="group" aria-label={t("teamMode.summary.label")}>
        {SUMMARY_ROWS.map(([field, key, status]) => (
          <span key={field} className="team-summary__item" data-status={status}>
            {t(key, { count: summary[field] })}
          </span>
        ))}
      </div>
      <TeamGoalLine goal={threadGoal} openGates={completion.open} />
      <div className="team-panel__body">
        <div className="team-groups">
          {!snapshot ? (
            <p className="team-groups__empty">{t("teamMode.unavailable")}</p>
          ) : groups.length === 0 ? (
            <p className="team-groups__empty">{t("teamMode.empty")}</p>
          ) : (
            <GroupsColumn
              groups={groups}
              statuses={statuses}
              gates={completion.byAgent}
              teams={teams}
              focusedGroupId={view.focusedGroup?.id ?? null}
              selectedIds={selectedIds}
              onSelect={onSelect}
              onRender={props.onGroupsRender}
            />
          )}
          {gates.map((gate) => (
            <DecisionGateCard key={gate.id} gate={gate} onDecisionReply={props.onDecisionReply} />
          ))}
          <TeamDispatchList dispatches={dispatches} agents={agents} />
        </div>
        <div
          className="team-panes"
          role="region"
          aria-label={t("teamMode.terminal.title")}
          data-pane-count={paneCount}
          data-frame-count={frames.length}
        >
          {paneArea}
        </div>
      </div>
    </section>
  );
}
