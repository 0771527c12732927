// The records of the backend's team fleet as the pages read them. Fields may be missing; a missing list
// counts as empty. Only the fields named here are read.
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import { TASK_SESSION_KEY_PREFIX } from "../../../shared/backendProtocol.ts";

export interface TeamRecord {
  id: string;
  name: string;
  ownerType?: string;
  ownerId?: string;
  agentIds?: string[];
  /** The team's supervision: `none`, `needs_supervisor`, `supervised`, `completed` or `failed`. */
  supervisionStatus?: string;
  [field: string]: unknown;
}

export interface TeamAgent {
  id: string;
  name: string;
  clientType: string;
  iconKey?: string;
  status?: string;
  runtimeState?: string;
  workOutcome?: string;
  statusReason?: string;
  /** How the status is known (`native_hook` when the tool's own lifecycle events report it) and how sure
   * that is, 0..1. */
  statusSource?: string;
  statusConfidence?: number;
  runtimeProvider?: string;
  backendType?: string;
  terminalSessionId?: string;
  terminalAvailability?: string;
  terminalAttachAvailable?: boolean;
  terminalCreatedAt?: number;
  cwd?: string;
  teamId?: string;
  teamName?: string;
  swarmTeamId?: string;
  swarmAgentId?: string;
  spawnSource?: string;
  spawnRoute?: string;
  parentAgentSessionId?: string;
  productTaskId?: string;
  taskId?: string;
  currentTaskId?: string;
  currentDispatchId?: string;
  progressNote?: string;
  progressPercent?: number;
  progressSource?: string;
  finalReportAvailable?: boolean;
  resumeAvailable?: boolean;
  providerSessionId?: string;
  /** How sure the backend is, 0..1, that the provider session is this agent's. */
  providerSessionConfidence?: number;
  /** Messages waiting for the agent to go idle. */
  queuedMessageCount?: number;
  lastSeenAt?: number;
  lastOutputAt?: number;
  [field: string]: unknown;
}

export interface TeamTerminalRecord {
  terminalSessionId: string;
  agentSessionId?: string;
  runtimeProvider?: string;
  availability?: string;
  status?: string;
  pid?: number;
  cwd?: string;
  argv?: unknown;
  cols?: number;
  rows?: number;
  createdAt?: number;
  updatedAt?: number;
  [field: string]: unknown;
}

export interface CompletionGate {
  gateId: string;
  status?: string;
  supervisionStatus?: string;
  requiredForCompletion?: boolean;
  ownerType?: string;
  ownerId?: string;
  taskId?: string;
  teamName?: string;
  agentId?: string;
  agentSessionId?: string;
  terminalSessionId?: string;
  [field: string]: unknown;
}

export interface TeamDispatch {
  id?: string;
  assigneeSessionId?: string;
  taskId?: string;
  terminalSessionId?: string;
  /** `pending`, `dispatched`, `completed`, `failed` or `circuit_broken`. */
  status?: string;
  /** Seconds since the epoch. */
  lastHeartbeatAt?: number;
  [field: string]: unknown;
}

export interface DecisionGate {
  id: string;
  taskId?: string;
  status?: string;
  question?: unknown;
  options: unknown[];
  [field: string]: unknown;
}

export interface AttentionItem {
  id?: string;
  kind?: string;
  agentSessionId?: string;
  taskId?: string;
  dispatchId?: string;
  decisionGateId?: string;
  [field: string]: unknown;
}

export interface TeamModeSnapshot {
  teams?: TeamRecord[];
  agents?: TeamAgent[];
  terminals?: TeamTerminalRecord[];
  supervisionGates?: CompletionGate[];
  dispatches?: TeamDispatch[];
  decisionGates?: DecisionGate[];
  attention?: AttentionItem[];
  updatedAt?: unknown;
  partial?: unknown;
  [field: string]: unknown;
}

export interface ThreadGoal {
  goalId?: string;
  objective?: string;
  status?: string;
  tokensUsed?: number;
  completionGates?: CompletionGate[];
  [field: string]: unknown;
}

export type AgentProductStatus = "needs_attention" | "running" | "waiting_input" | "ended";

export type AgentDisplayKind = "headless" | "terminal" | "quillmere";

export interface TeamStatusSummary {
  running: number;
  waitingInput: number;
  needsAttention: number;
  resumable: number;
  ended: number;
}

export interface TeamAgentGroup extends TeamStatusCounts {
  id: string;
  name: string;
  agents: TeamAgent[];
}

export interface TeamStatusCounts {
  running: number;
  waitingInput: number;
  needsAttention: number;
  resumable: number;
  terminals: number;
}

export interface TeamProgressItem {
  agent: TeamAgent;
  productStatus: AgentProductStatus;
  presentation: "determinate" | "active";
  progressPercent?: number;
}

export interface TeamProgressGroup {
  id: string;
  name: string;
  items: TeamProgressItem[];
  total: number;
  active: number;
  hidden: number;
}

export interface TeamProgressSummary {
  groups: TeamProgressGroup[];
  items: TeamProgressItem[];
  total: number;
  hidden: number;
  active: number;
  liveCompleted: number;
}

export const ACTIVE_AGENT_STATUSES: ReadonlySet<string> = new Set([
  "queued",
  "spawning",
  "running",
  "working",
]);

export const AGENT_STATUS_RANK: Readonly<Record<string, number>> = {
  blocked: 0,
  failed: 1,
  spawning: 2,
  running: 3,
  working: 4,
  idle: 5,
  completed: 6,
  stale: 7,
  killed: 8,
  interrupted: 9,
  queued: 10,
  unknown: 11,
};
export const UNKNOWN_STATUS_RANK = 11;

export const PRODUCT_STATUS_RANK: Readonly<Record<AgentProductStatus, number>> = {
  needs_attention: 0,
  running: 1,
  waiting_input: 2,
  ended: 3,
};

export const MANUAL_TEAM_ID = "manual";
export const UNGROUPED_TEAM_ID = "ungrouped";

/** A list field: anything that is not a list reads as empty, and only object entries count. */
export function listOf<T>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry) => isPlainObject(entry)) as T[];
}

/** A value as display or comparison text: texts and numbers as they are, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** Text that is not blank, trimmed; anything else is none. */
export function presentText(value: unknown): string | undefined {
  const text = textOf(value).trim();
  return text ? text : undefined;
}

/** A product task id in comparison form: trimmed, without a leading "ilvo:". */
export function bareTaskId(value: unknown): string {
  const text = textOf(value).trim();
  return text.startsWith(TASK_SESSION_KEY_PREFIX) ? text.slice(TASK_SESSION_KEY_PREFIX.length).trim() : text;
}
