// The part of the fleet that belongs to one user-facing task.
import {
  bareTaskId,
  listOf,
  textOf,
  type AttentionItem,
  type CompletionGate,
  type DecisionGate,
  type TeamAgent,
  type TeamDispatch,
  type TeamModeSnapshot,
  type TeamRecord,
  type TeamTerminalRecord,
} from "./teamTypes.ts";

const trimmedText = (value: unknown) => textOf(value).trim();

export function teamSnapshotForTask(
  snapshot: TeamModeSnapshot | null | undefined,
  productTaskId: unknown,
): TeamModeSnapshot | null {
  const taskId = bareTaskId(productTaskId);
  if (!snapshot || !taskId) return null;
  const agents = listOf<TeamAgent>(snapshot.agents).filter(
    (agent) => bareTaskId(agent.productTaskId) === taskId,
  );
  const agentIds = new Set<unknown>(agents.map((agent) => agent.id));
  const taskIds = new Set<string>([taskId]);
  for (const agent of agents)
    for (const id of [agent.taskId, agent.currentTaskId].map(trimmedText)) if (id) taskIds.add(id);
  const dispatches = listOf<TeamDispatch>(snapshot.dispatches).filter((dispatch) =>
    agentIds.has(dispatch.assigneeSessionId),
  );
  const decisionGates = listOf<DecisionGate>(snapshot.decisionGates).filter((gate) =>
    taskIds.has(trimmedText(gate.taskId)),
  );
  const dispatchIds = new Set(dispatches.map((dispatch) => dispatch.id).filter((id) => id !== undefined));
  const gateIds = new Set(decisionGates.map((gate) => gate.id));
  return {
    ...snapshot,
    teams: listOf<TeamRecord>(snapshot.teams).filter(
      (team) =>
        (team.ownerType === "task" && bareTaskId(team.ownerId) === taskId) ||
        (Array.isArray(team.agentIds) && team.agentIds.some((id) => agentIds.has(id))),
    ),
    agents,
    terminals: listOf<TeamTerminalRecord>(snapshot.terminals).filter((terminal) =>
      agentIds.has(terminal.agentSessionId),
    ),
    supervisionGates: listOf<CompletionGate>(snapshot.supervisionGates).filter(
      (gate) => taskIds.has(trimmedText(gate.taskId)) || agentIds.has(trimmedText(gate.ownerId)),
    ),
    dispatches,
    decisionGates,
    attention: listOf<AttentionItem>(snapshot.attention).filter(
      (item) =>
        agentIds.has(trimmedText(item.agentSessionId)) ||
        taskIds.has(trimmedText(item.taskId)) ||
        (item.dispatchId !== undefined && dispatchIds.has(item.dispatchId)) ||
        (item.decisionGateId !== undefined && gateIds.has(item.decisionGateId)),
    ),
  };
}

/** The fleet as the home view keeps it: only agents that work for a product task, their teams and terminals. */
export function productTaskTeamView(snapshot: TeamModeSnapshot | null | undefined): TeamModeSnapshot | null {
  if (!snapshot) return null;
  const agents = listOf<TeamAgent>(snapshot.agents).filter((agent) => !!bareTaskId(agent.productTaskId));
  const agentIds = new Set<unknown>(agents.map((agent) => agent.id));
  const terminalIds = new Set<unknown>(
    agents.map((agent) => agent.terminalSessionId).filter((id) => typeof id === "string" && id),
  );
  return {
    ...snapshot,
    agents,
    teams: listOf<TeamRecord>(snapshot.teams).filter(
      (team) =>
        team.ownerType === "task" ||
        (Array.isArray(team.agentIds) && team.agentIds.some((id) => agentIds.has(id))),
    ),
    terminals: listOf<TeamTerminalRecord>(snapshot.terminals).filter(
      (terminal) => agentIds.has(terminal.agentSessionId) || terminalIds.has(terminal.terminalSessionId),
    ),
  };
}
