// The one line that marks a turn the backend started by itself.
import type { Translator } from "../../i18n/index.ts";
import type { ThreadDisplayTurn } from "./threadTypes.ts";

const SYNTHESIS_ORIGINS = new Set(["task_team_synthesis", "task_team_recovery_synthesis"]);

const SINGLE_EVENT_KEYS = {
  report_available: "shell.thread.teamEventReportDivider",
  teammate_exited: "shell.thread.teamEventExitedDivider",
  teammate_blocked: "shell.thread.teamEventBlockedDivider",
  teammate_silent: "shell.thread.teamEventSilentDivider",
} as const;

export function generatedDividerText(turn: ThreadDisplayTurn, t: Translator): string {
  const origin = turn.generatedOrigin ?? "";
  if (SYNTHESIS_ORIGINS.has(origin)) return t("shell.thread.subAgentSynthesisDivider");
  if (origin !== "team_event") return t("shell.thread.cronDivider", { label: turn.text });

  const agentNames = (turn.generatedEventAgents ?? []).filter(
    (agent) => typeof agent === "string" && agent.trim(),
  );
  const agents = agentNames.length > 0 ? agentNames.join(", ") : turn.text;
  const kinds = [...new Set(turn.generatedEventKinds ?? [])];
  const count =
    typeof turn.generatedEventCount === "number" && Number.isFinite(turn.generatedEventCount)
      ? turn.generatedEventCount
      : kinds.length;
  if (kinds.length === 1 && Object.hasOwn(SINGLE_EVENT_KEYS, kinds[0] as string)) {
    return t(SINGLE_EVENT_KEYS[kinds[0] as keyof typeof SINGLE_EVENT_KEYS], { agents });
  }
  if (kinds.length > 0 || count > 1) return t("shell.thread.teamEventMultipleDivider", { count, agents });
  return t("shell.thread.teamEventDivider", { label: turn.text });
}
