// The texts of an agent card, a group header, the thread goal and the dispatch list, as pure functions of
// the records. Keys chosen by a value hold the value as the backend sends it; a value with no key reads as
// the key itself (the translator's fallback), so an unexpected status still shows something.
import type { MessageKey } from "../../i18n/messages/index.ts";
import type { Translator } from "../../i18n/index.ts";
import { agentDisplayKind } from "./productStatus.ts";
import { clampValue } from "../../services/clampValue.ts";
import {
  textOf,
  type AgentProductStatus,
  type CompletionGate,
  type TeamAgent,
  type TeamAgentGroup,
  type TeamDispatch,
  type TeamRecord,
  type ThreadGoal,
} from "./teamTypes.ts";

/** Completion gate badges a card shows before it sums up the rest. */
export const CARD_GATE_BADGES = 2;

const keyOf = (prefix: string, value: unknown, fallback: string) =>
  `${prefix}${textOf(value).trim() || fallback}` as MessageKey;

export const agentStatusKey = (status: unknown) => keyOf("teamMode.status.", status, "unknown");
export const completionGateKey = (gate: CompletionGate) =>
  keyOf("teamMode.completionGate.status.", gate.status, "unknown");
export const goalStatusKey = (goal: ThreadGoal | null | undefined) =>
  keyOf("teamMode.goal.status.", goal ? goal.status : "", "none");
/** None for a dispatch that carries no status: no text stands for a missing one. */
export const dispatchStatusKey = (dispatch: TeamDispatch) =>
  textOf(dispatch.status).trim() ? keyOf("teamMode.dispatch.status.", dispatch.status, "") : null;
export const supervisionStatusKey = (status: string) => keyOf("teamMode.supervision.status.", status, "none");

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** A confidence of 0..1 as a whole percent held within 0..100; none when the backend sent no number. */
export function confidencePercent(value: unknown): number | null {
  return finite(value) ? clampValue(Math.round(value * 100), 0, 100) : null;
}

/** Long task ids are cut to their last 8 characters, which is where they differ. */
export function shortTaskId(id: string): string {
  return id.length > 12 ? id.slice(-8) : id;
}

/** The card's status tooltip: the raw status's name and, when the backend says how it knows, its source
 * and confidence. */
export function agentStatusTooltip(agent: TeamAgent, t: Translator): string {
  const name = t(agentStatusKey(agent.status));
  const source = textOf(agent.statusSource).trim();
  const confidence = confidencePercent(agent.statusConfidence);
  if (!source && confidence === null) return name;
  const detail = t("teamMode.card.statusDetail", {
    source: source || t("teamMode.value.unknown"),
    confidence: confidence ?? 0,
  });
  return `${name} · ${detail}`;
}

export interface CardChip {
  kind: string;
  text: string;
  hint?: string;
}

/** The chips of an agent card, in the order they are shown. */
export function agentCardChips(agent: TeamAgent, status: AgentProductStatus, t: Translator): CardChip[] {
  const chips: CardChip[] = [];
  const taskId = textOf(agent.currentTaskId).trim();
  if (taskId) chips.push({ kind: "task", text: t("teamMode.card.task", { id: shortTaskId(taskId) }) });
  if (agentDisplayKind(agent) === "quillmere")
    chips.push({ kind: "kind", text: t("teamMode.card.kind.quillmere") });
  if (agent.spawnSource === "swarm") chips.push({ kind: "source", text: t("teamMode.card.source.swarm") });
  if (agent.statusSource === "native_hook")
    chips.push({
      kind: "status-channel",
      text: t("teamMode.card.statusChannel.hook"),
      hint: t("teamMode.card.statusChannel.hookHint"),
    });
  const queued = agent.queuedMessageCount;
  if (finite(queued) && queued > 0)
    chips.push({
      kind: "queued",
      text: t("teamMode.card.queued", { count: queued }),
      hint: t("teamMode.card.queuedHint"),
    });
  if (agent.finalReportAvailable === true)
    chips.push({
      kind: "report-ready",
      text: t("teamMode.chip.reportReady"),
      hint: t("teamMode.chip.reportReadyHint"),
    });
  if (agent.resumeAvailable === true && (status === "ended" || status === "needs_attention")) {
    chips.push({ kind: "resumable", text: t("teamMode.chip.resumable") });
    const confidence =
      confidencePercent(agent.providerSessionConfidence) ?? confidencePercent(agent.statusConfidence);
    if (confidence !== null)
      chips.push({ kind: "resume-confidence", text: t("teamMode.resume.confidence", { confidence }) });
  }
  return chips;
}

/** A card's completion gate badges: the first two gates by their status, then how many more there are. */
export function completionGateBadges(gates: readonly CompletionGate[], t: Translator): string[] {
  const badges = gates.slice(0, CARD_GATE_BADGES).map((gate) => t(completionGateKey(gate)));
  const more = gates.length - CARD_GATE_BADGES;
  if (more > 0) badges.push(t("teamMode.completionGate.more", { count: more }));
  return badges;
}

export function groupCountsText(group: TeamAgentGroup, t: Translator): string {
  return t("teamMode.group.counts", {
    agents: group.agents.length,
    running: group.running,
    waitingInput: group.waitingInput,
    needsAttention: group.needsAttention,
    resumable: group.resumable,
  });
}

/** The supervision status the backend gives the group's team, when it gives one. */
export function groupSupervisionStatus(group: TeamAgentGroup, teams: readonly TeamRecord[]): string {
  const team = teams.find((record) => record.id === group.id);
  return textOf(team?.supervisionStatus).trim();
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** The last heartbeat (seconds since the epoch) as a local hours:minutes time, else the no-heartbeat text. */
export function dispatchHeartbeatText(dispatch: TeamDispatch, t: Translator): string {
  const seconds = dispatch.lastHeartbeatAt;
  if (!finite(seconds) || seconds <= 0) return t("teamMode.dispatch.noHeartbeat");
  const at = new Date(seconds * 1000);
  return t("teamMode.dispatch.heartbeat", {
    time: `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`,
  });
}
