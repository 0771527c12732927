// Which dispatches, gates and attention items belong to an agent, and which completion gates are open.
import {
  listOf,
  type AttentionItem,
  type CompletionGate,
  type DecisionGate,
  type TeamAgent,
  type TeamDispatch,
  type TeamModeSnapshot,
  type ThreadGoal,
} from "./teamTypes.ts";

const present = (value: unknown): value is string | number =>
  (typeof value === "string" && value !== "") || (typeof value === "number" && Number.isFinite(value));

export function dispatchBelongsToAgent(dispatch: TeamDispatch, agent: TeamAgent): boolean {
  if (present(dispatch.assigneeSessionId) && dispatch.assigneeSessionId === agent.id) return true;
  if (present(agent.terminalSessionId) && dispatch.terminalSessionId === agent.terminalSessionId) return true;
  return present(agent.currentDispatchId) && agent.currentDispatchId === dispatch.id;
}

function agentDispatches(agent: TeamAgent, snapshot: TeamModeSnapshot | null | undefined): TeamDispatch[] {
  return listOf<TeamDispatch>(snapshot?.dispatches).filter((dispatch) =>
    dispatchBelongsToAgent(dispatch, agent),
  );
}

export function agentTaskIds(agent: TeamAgent, snapshot: TeamModeSnapshot | null | undefined): Set<unknown> {
  const ids = new Set<unknown>();
  if (present(agent.currentTaskId)) ids.add(agent.currentTaskId);
  if (present(agent.taskId)) ids.add(agent.taskId);
  for (const dispatch of agentDispatches(agent, snapshot))
    if (present(dispatch.taskId)) ids.add(dispatch.taskId);
  return ids;
}

export function agentDispatchIds(
  agent: TeamAgent,
  snapshot: TeamModeSnapshot | null | undefined,
): Set<unknown> {
  const ids = new Set<unknown>();
  if (present(agent.currentDispatchId)) ids.add(agent.currentDispatchId);
  for (const dispatch of agentDispatches(agent, snapshot)) if (present(dispatch.id)) ids.add(dispatch.id);
  return ids;
}

export function pendingDecisionGates(snapshot: TeamModeSnapshot | null | undefined): DecisionGate[] {
  return listOf<DecisionGate>(snapshot?.decisionGates).filter((gate) => gate.status === "pending");
}

export function agentDecisionGates(
  snapshot: TeamModeSnapshot | null | undefined,
  agent: TeamAgent,
  taskIds: Set<unknown> = agentTaskIds(agent, snapshot),
): DecisionGate[] {
  return pendingDecisionGates(snapshot).filter((gate) => present(gate.taskId) && taskIds.has(gate.taskId));
}

export function agentAttentionItems(
  snapshot: TeamModeSnapshot | null | undefined,
  agent: TeamAgent,
): AttentionItem[] {
  const taskIds = agentTaskIds(agent, snapshot);
  const dispatchIds = agentDispatchIds(agent, snapshot);
  const gateIds = new Set(agentDecisionGates(snapshot, agent, taskIds).map((gate) => gate.id));
  return listOf<AttentionItem>(snapshot?.attention).filter(
    (item) =>
      (present(item.agentSessionId) &&
        (item.agentSessionId === agent.id || item.agentSessionId === agent.parentAgentSessionId)) ||
      (present(item.taskId) && taskIds.has(item.taskId)) ||
      (present(item.dispatchId) && dispatchIds.has(item.dispatchId)) ||
      (present(item.decisionGateId) && gateIds.has(item.decisionGateId)),
  );
}

export function isAttentionKind(item: AttentionItem): boolean {
  const kind = typeof item.kind === "string" ? item.kind.trim().toLowerCase() : "";
  return (
    kind === "decision_gate" ||
    kind === "blocked" ||
    kind === "stale_dispatch" ||
    kind.includes("supervision") ||
    kind.includes("permission")
  );
}

/** The goal's gates, then the snapshot's supervision gates; a later gate of the same id takes the earlier's place. */
export function mergedCompletionGates(
  goal: ThreadGoal | null | undefined,
  snapshot: TeamModeSnapshot | null | undefined,
): CompletionGate[] {
  const byId = new Map<unknown, number>();
  const merged: CompletionGate[] = [];
  for (const gate of [
    ...listOf<CompletionGate>(goal?.completionGates),
    ...listOf<CompletionGate>(snapshot?.supervisionGates),
  ]) {
    const at = byId.get(gate.gateId);
    if (at === undefined) {
      byId.set(gate.gateId, merged.length);
      merged.push(gate);
    } else merged[at] = gate;
  }
  return merged;
}

/** A goal's own gate that is not required never counts as open. */
export function isOpenCompletionGate(gate: CompletionGate): boolean {
  return (
    (gate.status === "open" || gate.status === "failed") &&
    (gate.requiredForCompletion === true || gate.ownerType !== "goal")
  );
}

export function openCompletionGates(
  goal: ThreadGoal | null | undefined,
  snapshot: TeamModeSnapshot | null | undefined,
): CompletionGate[] {
  return mergedCompletionGates(goal, snapshot).filter(isOpenCompletionGate);
}

function agentNames(agent: TeamAgent): Set<unknown> {
  const names = new Set<unknown>([agent.id]);
  if (present(agent.swarmAgentId)) names.add(agent.swarmAgentId);
  if (present(agent.name))
    for (const team of [agent.teamName, agent.teamId, agent.swarmTeamId])
      if (present(team)) names.add(`${agent.name}@${team}`);
  return names;
}

export function itemMatchesAgent(
  item: CompletionGate,
  agent: TeamAgent,
  snapshot: TeamModeSnapshot | null | undefined,
  taskIds: Set<unknown> = agentTaskIds(agent, snapshot),
): boolean {
  if (present(item.agentId) && agentNames(agent).has(item.agentId)) return true;
  if (present(item.taskId) && taskIds.has(item.taskId)) return true;
  if (
    present(item.agentSessionId) &&
    (item.agentSessionId === agent.id || item.agentSessionId === agent.parentAgentSessionId)
  )
    return true;
  if (present(item.terminalSessionId) && item.terminalSessionId === agent.terminalSessionId) return true;
  const team = typeof item.teamName === "string" ? item.teamName.trim() : "";
  if (!team) return false;
  // A gate that names only a team applies to every agent of that team.
  return (
    (team === agent.teamName || team === agent.teamId || team === agent.swarmTeamId) &&
    !present(item.agentId) &&
    !present(item.taskId) &&
    !present(item.agentSessionId)
  );
}

const GATE_STATUS_RANK: Readonly<Record<string, number>> = { open: 0, failed: 1, satisfied: 2, waived: 3 };
const gateRank = (gate: CompletionGate) => GATE_STATUS_RANK[gate.status as string] ?? 4;

export function agentCompletionGates(
  goal: ThreadGoal | null | undefined,
  agent: TeamAgent,
  snapshot: TeamModeSnapshot | null | undefined,
  merged: CompletionGate[] = mergedCompletionGates(goal, snapshot),
): CompletionGate[] {
  const taskIds = agentTaskIds(agent, snapshot);
  return merged
    .filter((gate) => itemMatchesAgent(gate, agent, snapshot, taskIds))
    .map((gate, index) => ({ gate, index }))
    .sort((a, b) => gateRank(a.gate) - gateRank(b.gate) || a.index - b.index)
    .map(({ gate }) => gate);
}
