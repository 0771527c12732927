// The summary row's counts and the order of agents.
import { deriveAgentProductStatus } from "./productStatus.ts";
import {
  agentAttentionItems,
  agentCompletionGates,
  agentDecisionGates,
  mergedCompletionGates,
  openCompletionGates,
  pendingDecisionGates,
} from "./teamRelations.ts";
import {
  AGENT_STATUS_RANK,
  listOf,
  PRODUCT_STATUS_RANK,
  UNKNOWN_STATUS_RANK,
  type AgentProductStatus,
  type TeamAgent,
  type TeamModeSnapshot,
  type TeamStatusSummary,
  type ThreadGoal,
} from "./teamTypes.ts";

export const snapshotAgents = (snapshot: TeamModeSnapshot | null | undefined): TeamAgent[] =>
  listOf<TeamAgent>(snapshot?.agents);

// Grouping, the summary and the status map of one render all ask for the same snapshot and goal.
const statusCache = new WeakMap<
  TeamModeSnapshot,
  { goal: ThreadGoal | null | undefined; statuses: Map<TeamAgent, AgentProductStatus> }
>();

/** Every agent's product status, computed once per snapshot and goal; the map is shared, never changed. */
export function productStatusesOf(
  snapshot: TeamModeSnapshot | null | undefined,
  goal: ThreadGoal | null | undefined,
): Map<TeamAgent, AgentProductStatus> {
  const cached = snapshot ? statusCache.get(snapshot) : undefined;
  if (cached && cached.goal === goal) return cached.statuses;
  const merged = mergedCompletionGates(goal, snapshot);
  const statuses = new Map<TeamAgent, AgentProductStatus>();
  for (const agent of snapshotAgents(snapshot))
    statuses.set(
      agent,
      deriveAgentProductStatus(agent, {
        completionGates: agentCompletionGates(goal, agent, snapshot, merged),
        decisionGates: agentDecisionGates(snapshot, agent),
        attentionItems: agentAttentionItems(snapshot, agent),
      }),
    );
  if (snapshot) statusCache.set(snapshot, { goal, statuses });
  return statuses;
}

export function isResumableAgent(agent: TeamAgent, status: AgentProductStatus): boolean {
  if (agent.resumeAvailable !== true) return false;
  if (agent.runtimeState === "ended") return true;
  return !agent.runtimeState && status === "ended";
}

export function summarizeTeamStatus(
  snapshot: TeamModeSnapshot | null | undefined,
  goal: ThreadGoal | null | undefined,
): TeamStatusSummary {
  const summary: TeamStatusSummary = {
    running: 0,
    waitingInput: 0,
    needsAttention: 0,
    resumable: 0,
    ended: 0,
  };
  const openGates = openCompletionGates(goal, snapshot);
  if (!snapshot) {
    summary.needsAttention = openGates.length;
    return summary;
  }
  const pending = pendingDecisionGates(snapshot);
  const merged = mergedCompletionGates(goal, snapshot);
  const tiedDecisionGates = new Set<unknown>();
  const tiedOpenGates = new Set<unknown>();
  const openIds = new Set(openGates.map((gate) => gate.gateId));
  for (const agent of snapshotAgents(snapshot)) {
    const decisionGates = agentDecisionGates(snapshot, agent);
    for (const gate of decisionGates) tiedDecisionGates.add(gate.id);
    const completionGates = agentCompletionGates(goal, agent, snapshot, merged);
    for (const gate of completionGates) if (openIds.has(gate.gateId)) tiedOpenGates.add(gate.gateId);
    const status = deriveAgentProductStatus(agent, {
      completionGates,
      decisionGates,
      attentionItems: agentAttentionItems(snapshot, agent),
    });
    if (status === "running") summary.running += 1;
    else if (status === "waiting_input") summary.waitingInput += 1;
    else if (status === "needs_attention") summary.needsAttention += 1;
    else summary.ended += 1;
    if (isResumableAgent(agent, status)) summary.resumable += 1;
  }
  summary.needsAttention += pending.filter((gate) => !tiedDecisionGates.has(gate.id)).length;
  summary.needsAttention += openGates.filter((gate) => !tiedOpenGates.has(gate.gateId)).length;
  return summary;
}

const statusRank = (agent: TeamAgent) => AGENT_STATUS_RANK[agent.status as string] ?? UNKNOWN_STATUS_RANK;
const seenAt = (agent: TeamAgent) =>
  typeof agent.lastSeenAt === "number" && Number.isFinite(agent.lastSeenAt) ? agent.lastSeenAt : 0;

export function sortAgentsByStatus(
  agents: readonly TeamAgent[],
  statuses: Map<TeamAgent, AgentProductStatus>,
): TeamAgent[] {
  return [...agents].sort((a, b) => {
    const statusA = statuses.get(a) ?? "ended";
    const statusB = statuses.get(b) ?? "ended";
    const byProduct = PRODUCT_STATUS_RANK[statusA] - PRODUCT_STATUS_RANK[statusB];
    if (byProduct) return byProduct;
    if (statusA === "ended" && (a.resumeAvailable === true) !== (b.resumeAvailable === true))
      return a.resumeAvailable === true ? -1 : 1;
    return statusRank(a) - statusRank(b) || seenAt(b) - seenAt(a);
  });
}

export function sortTeamAgents(
  snapshot: TeamModeSnapshot | null | undefined,
  goal: ThreadGoal | null | undefined,
): TeamAgent[] {
  return sortAgentsByStatus(snapshotAgents(snapshot), productStatusesOf(snapshot, goal));
}
