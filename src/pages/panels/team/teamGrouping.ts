// The team sections of the panel: one group per team key, ordered by what needs the user.
import { agentDisplayKind } from "./productStatus.ts";
import { isResumableAgent, productStatusesOf, snapshotAgents, sortAgentsByStatus } from "./teamSummary.ts";
import {
  listOf,
  MANUAL_TEAM_ID,
  UNGROUPED_TEAM_ID,
  type TeamAgent,
  type TeamAgentGroup,
  type TeamModeSnapshot,
  type TeamRecord,
  type ThreadGoal,
} from "./teamTypes.ts";
import { trimText } from "../../services/eventValues.ts";

/**
 * An explicit team id wins over the swarm's. Only an agent with neither is sorted by its origin: a
 * manual spawn, the CLI backend or a non-empty terminal session puts it under manual, anything
 * else under ungrouped.
 */
export function agentTeamKey(agent: TeamAgent): string {
  const key = trimText(agent.teamId) || trimText(agent.swarmTeamId);
  // Compared in lower case, so "__MANUAL__" joins the same group as agents without a team that
  // count as manual.
  if (key.toLowerCase() === "__manual__") return MANUAL_TEAM_ID;
  if (key) return key;
  const manual =
    agent.spawnSource === "manual" ||
    agent.backendType === "team_mode_cli" ||
    (typeof agent.terminalSessionId === "string" && agent.terminalSessionId !== "");
  return manual ? MANUAL_TEAM_ID : UNGROUPED_TEAM_ID;
}

export function teamGroupName(agent: TeamAgent, key: string): string {
  if (key === MANUAL_TEAM_ID) return "Manual";
  if (key === UNGROUPED_TEAM_ID) return "Ungrouped";
  for (const name of [agent.teamName, agent.teamId, agent.swarmTeamId])
    if (typeof name === "string" && name) return name;
  return key;
}

/**
 * The weights are sums and not strict tiers: one agent needing attention (100) outranks nine
 * running ones (90), but eleven running ones (110) outrank it. Resumable agents add nothing.
 */
const groupScore = (group: TeamAgentGroup) =>
  group.needsAttention * 100 + group.running * 10 + group.waitingInput * 5 + group.terminals;

// Made on first use: a collation built at page load costs the start-up several milliseconds.
let collator: Intl.Collator | null = null;

/** Names in the page language's order. */
export function compareTeamNames(a: string, b: string): number {
  collator ??= new Intl.Collator();
  return collator.compare(a, b);
}

export function groupTeamAgents(
  snapshot: TeamModeSnapshot | null | undefined,
  goal: ThreadGoal | null | undefined,
): TeamAgentGroup[] {
  const groups = new Map<string, TeamAgentGroup>();
  const teams = listOf<TeamRecord>(snapshot?.teams);
  const newGroup = (id: string, name: string): TeamAgentGroup => ({
    id,
    name,
    agents: [],
    running: 0,
    waitingInput: 0,
    needsAttention: 0,
    resumable: 0,
    terminals: 0,
  });
  // Teams are entered before the agents, so a team without agents still gets a group. Of two teams
  // with the same id the first gives the name.
  for (const team of teams) {
    const id = String(team.id ?? "");
    if (!groups.has(id)) groups.set(id, newGroup(id, typeof team.name === "string" ? team.name : id));
  }
  const statuses = productStatusesOf(snapshot, goal);
  // Agents arrive already sorted, and pushing them in turn keeps that order inside each group.
  for (const agent of sortAgentsByStatus(snapshotAgents(snapshot), statuses)) {
    const key = agentTeamKey(agent);
    let group = groups.get(key);
    if (!group) {
      const team = teams.find((entry) => entry.id === key);
      group = newGroup(key, team && typeof team.name === "string" ? team.name : teamGroupName(agent, key));
      groups.set(key, group);
    }
    group.agents.push(agent);
    const status = statuses.get(agent) ?? "ended";
    if (status === "running") group.running += 1;
    else if (status === "waiting_input") group.waitingInput += 1;
    else if (status === "needs_attention") group.needsAttention += 1;
    // Counted beside the status and not instead of it, so one agent can raise several counters.
    if (isResumableAgent(agent, status)) group.resumable += 1;
    if (agentDisplayKind(agent) === "terminal") group.terminals += 1;
  }
  return [...groups.values()].sort((a, b) => {
    // Manual stays in front whatever its score.
    if ((a.id === MANUAL_TEAM_ID) !== (b.id === MANUAL_TEAM_ID)) return a.id === MANUAL_TEAM_ID ? -1 : 1;
    // The name decides only when the score difference is 0.
    return groupScore(b) - groupScore(a) || compareTeamNames(a.name, b.name);
  });
}
