// The task launcher's progress rows: the active agents of product tasks, grouped by task.
import { agentProgressPercent } from "./productStatus.ts";
import { compareTeamNames, teamGroupName } from "./teamGrouping.ts";
import { productStatusesOf, snapshotAgents, sortAgentsByStatus } from "./teamSummary.ts";
import {
  ACTIVE_AGENT_STATUSES,
  bareTaskId,
  listOf,
  MANUAL_TEAM_ID,
  type TeamAgent,
  type TeamModeSnapshot,
  type TeamProgressGroup,
  type TeamProgressItem,
  type TeamProgressSummary,
  type TeamRecord,
  type ThreadGoal,
} from "./teamTypes.ts";
import { trimText } from "../../services/eventValues.ts";

export const DEFAULT_PROGRESS_LIMIT = 4;

const FINISHED_STATUSES: ReadonlySet<string> = new Set([
  "completed",
  "failed",
  "killed",
  "interrupted",
  "stale",
]);
const LIVE_RUNTIME_STATES: ReadonlySet<string> = new Set(["running", "queued", "waiting"]);

export interface TeamProgressOptions {
  limit?: number;
  tasks?: readonly Record<string, unknown>[];
}

function isActiveAgent(agent: TeamAgent): boolean {
  if (!trimText(agent.productTaskId)) return false;
  if (FINISHED_STATUSES.has(agent.status as string)) return false;
  return (
    LIVE_RUNTIME_STATES.has(agent.runtimeState as string) ||
    ACTIVE_AGENT_STATUSES.has(agent.status as string) ||
    agent.status === "idle"
  );
}

export function teamProgressItems(
  snapshot: TeamModeSnapshot | null | undefined,
  goal: ThreadGoal | null | undefined,
  options: TeamProgressOptions = {},
): TeamProgressSummary {
  const limit = Math.max(1, Math.floor(options.limit ?? DEFAULT_PROGRESS_LIMIT) || 1);
  const statuses = productStatusesOf(snapshot, goal);
  const active = sortAgentsByStatus(snapshotAgents(snapshot), statuses).filter(isActiveAgent);
  const items: TeamProgressItem[] = active.slice(0, limit).map((agent) => {
    const progressPercent = agentProgressPercent(agent);
    return {
      agent,
      productStatus: statuses.get(agent) ?? "ended",
      presentation: progressPercent === undefined ? "active" : "determinate",
      ...(progressPercent === undefined ? {} : { progressPercent }),
    };
  });

  const swarmTasks = (options.tasks ?? []).filter((task) => task && task.executionMode === "swarm");
  const taskByKey = new Map<string, Record<string, unknown>>();
  for (const task of swarmTasks)
    for (const key of [task.taskId, task.taskTeamId, task.id, task.sessionKey].map(bareTaskId))
      if (key && !taskByKey.has(key)) taskByKey.set(key, task);
  const teams = listOf<TeamRecord>(snapshot?.teams);

  const groups = new Map<string, TeamProgressGroup>();
  const itemByAgent = new Map(items.map((item) => [item.agent, item]));
  for (const agent of active) {
    const key = trimText(agent.productTaskId) || MANUAL_TEAM_ID;
    let group = groups.get(key);
    if (!group) {
      const task = taskByKey.get(bareTaskId(key));
      const team = teams.find((entry) => entry.id === key);
      const name =
        trimText(task?.title) ||
        (team && typeof team.name === "string" ? team.name : "") ||
        teamGroupName(agent, key);
      group = { id: key, name, items: [], total: 0, active: 0, hidden: 0 };
      groups.set(key, group);
    }
    group.total += 1;
    group.active += 1;
    const item = itemByAgent.get(agent);
    if (item) group.items.push(item);
    else group.hidden += 1;
  }
  // A task whose agents already have a group under the prefixed id gets no second, empty group.
  const bareKeys = new Set([...groups.keys()].map(bareTaskId));
  for (const task of swarmTasks) {
    const key = bareTaskId(task.taskId) || bareTaskId(task.taskTeamId) || bareTaskId(task.id);
    if (!key || groups.has(key) || bareKeys.has(key)) continue;
    groups.set(key, { id: key, name: trimText(task.title), items: [], total: 0, active: 0, hidden: 0 });
  }
  const sorted = [...groups.values()].sort(
    (a, b) =>
      b.active - a.active ||
      Number(b.total === 0) - Number(a.total === 0) ||
      compareTeamNames(a.name, b.name),
  );
  return {
    groups: sorted,
    items,
    total: active.length,
    active: active.length,
    hidden: Math.max(0, active.length - items.length),
    liveCompleted: 0,
  };
}
