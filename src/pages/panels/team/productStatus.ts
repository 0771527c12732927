// The one status every view shows for an agent, and the agent's display kind.
import {
  agentAttentionItems,
  agentCompletionGates,
  agentDecisionGates,
  isAttentionKind,
  isOpenCompletionGate,
} from "./teamRelations.ts";
import {
  ACTIVE_AGENT_STATUSES,
  type AgentDisplayKind,
  type AgentProductStatus,
  type AttentionItem,
  type CompletionGate,
  type DecisionGate,
  type TeamAgent,
  type TeamModeSnapshot,
  type ThreadGoal,
} from "./teamTypes.ts";

/**
 * The order decides: "headless_cli" wins even when a terminal session id is present. After that,
 * any one of three signs makes a terminal agent: the backend type, a non-empty session id, or an
 * availability other than "unavailable".
 */
export function agentDisplayKind(agent: TeamAgent): AgentDisplayKind {
  if (agent.runtimeProvider === "headless_cli") return "headless";
  if (
    agent.backendType === "team_mode_cli" ||
    (typeof agent.terminalSessionId === "string" && agent.terminalSessionId !== "") ||
    (typeof agent.terminalAvailability === "string" &&
      agent.terminalAvailability !== "" &&
      agent.terminalAvailability !== "unavailable")
  )
    return "terminal";
  return "quillmere";
}

export const isHeadlessAgent = (agent: TeamAgent): boolean => agentDisplayKind(agent) === "headless";

/**
 * A non-empty availability text wins over the older-style boolean, which is read only when the
 * text is missing and must be exactly true.
 */
function terminalAvailabilityOf(agent: TeamAgent): string {
  if (typeof agent.terminalAvailability === "string" && agent.terminalAvailability)
    return agent.terminalAvailability;
  return agent.terminalAttachAvailable === true ? "ready" : "unavailable";
}

/**
 * "pending" counts as attachable too, so a terminal still coming up isn't treated as gone when the
 * status is derived.
 */
export function isTerminalAttachable(agent: TeamAgent): boolean {
  const availability = terminalAvailabilityOf(agent);
  return availability === "ready" || availability === "pending";
}

/** A measured progress figure, rounded and clamped; none without a known source. */
export function agentProgressPercent(agent: TeamAgent): number | undefined {
  const percent = agent.progressPercent;
  if (typeof percent !== "number" || !Number.isFinite(percent)) return undefined;
  // A number without a known source is withheld, so undefined means "not measured" and must not be
  // shown as 0.
  if (!agent.progressSource || agent.progressSource === "unknown") return undefined;
  // For example, 41.6 gives 42, 130 gives 100 and -5 gives 0.
  return Math.min(100, Math.max(0, Math.round(percent)));
}

export const productStatusKey = (status: AgentProductStatus) => `teamMode.productStatus.${status}` as const;

export interface ProductStatusContext {
  completionGates?: readonly CompletionGate[];
  decisionGates?: readonly DecisionGate[];
  attentionItems?: readonly AttentionItem[];
}

/**
 * The checks run in order of priority and the first match wins. Without a context only the agent's
 * own fields count, so pending gates or attention items go unnoticed unless the caller passes them
 * in.
 */
export function deriveAgentProductStatus(
  agent: TeamAgent,
  context: ProductStatusContext = {},
): AgentProductStatus {
  const { status, workOutcome, runtimeState } = agent;
  // Attention comes before everything else: an agent whose runtimeState is "running" still reports
  // needs_attention while a decision gate is pending.
  if (
    status === "blocked" ||
    status === "interrupted" ||
    workOutcome === "failed" ||
    workOutcome === "interrupted" ||
    (context.decisionGates ?? []).some((gate) => gate.status === "pending") ||
    (context.completionGates ?? []).some(isOpenCompletionGate) ||
    (context.attentionItems ?? []).some(isAttentionKind)
  )
    return "needs_attention";
  // Success is final here and outranks runtimeState, so a succeeded agent that still reports
  // "running" is shown as ended.
  if (workOutcome === "succeeded") return "ended";
  const terminal = agentDisplayKind(agent) === "terminal";
  const attachable = isTerminalAttachable(agent);
  // Only terminal agents can fail this test, when their terminal is not attachable. An active
  // status then no longer proves that work goes on, except for "queued" and "spawning", where a
  // terminal may not exist yet.
  const live = !terminal || attachable;
  if (
    runtimeState === "running" ||
    runtimeState === "queued" ||
    (ACTIVE_AGENT_STATUSES.has(status as string) && (live || status === "queued" || status === "spawning"))
  )
    return "running";
  // What waiting means depends on the kind. An idle terminal agent waits for input only while its
  // terminal is attachable; an idle agent of another kind does so unless resumeAvailable is true.
  // Otherwise both fall through to "ended".
  if (
    (runtimeState === "waiting" || status === "idle" || status === "unknown") &&
    (terminal ? attachable : agent.resumeAvailable !== true)
  )
    return "waiting_input";
  return "ended";
}

/**
 * Collects the gates and attention items that concern this agent, then applies the same rules as
 * deriveAgentProductStatus. merged is handed only to the completion gate lookup.
 */
export function productStatusInSnapshot(
  agent: TeamAgent,
  snapshot: TeamModeSnapshot | null | undefined,
  goal: ThreadGoal | null | undefined,
  merged?: CompletionGate[],
): AgentProductStatus {
  return deriveAgentProductStatus(agent, {
    completionGates: agentCompletionGates(goal, agent, snapshot, merged),
    decisionGates: agentDecisionGates(snapshot, agent),
    attentionItems: agentAttentionItems(snapshot, agent),
  });
}
