// One agent as a compact card of the groups column and as the detail of the pane area. Names, notes and
// reasons come from the backend and are shown as plain text.
import { useI18n, type Translator } from "../../i18n/index.ts";
import { AgentClientIcon } from "./AgentClientIcon.tsx";
import { agentDisplayKind, productStatusKey } from "./productStatus.ts";
import { agentCardChips, agentStatusTooltip, completionGateBadges } from "./teamCardLabels.ts";
import { textOf, type AgentProductStatus, type CompletionGate, type TeamAgent } from "./teamTypes.ts";

/** The card's note; a Claude agent's rejected provider request reads in the page's language, any other
 * status reason as the agent reports it. */
export function agentNote(agent: TeamAgent, t: Translator): string {
  // The first field with text wins, so a progress note hides the status reason, and the spawn
  // route shows only when both others are blank. With all three blank the result is an empty
  // string, which callers test to choose a fallback or to draw nothing.
  for (const field of [agent.progressNote, agent.statusReason, agent.spawnRoute]) {
    const text = textOf(field);
    if (!text) continue;
    // Only this one reason code is translated, and only for a Claude client. The same code from a
    // codex agent falls through to the return below and is shown raw.
    if (field === agent.statusReason && text === "provider_request_rejected" && isClaudeAgent(agent))
      return t("teamMode.statusReason.claudeProviderRequestRejected");
    return text;
  }
  return "";
}

/** A teammate of the assistant runtime itself has no terminal or tool session; its views say so. */
const runtimeTeammateLabel = (agent: TeamAgent, t: Translator) =>
  agentDisplayKind(agent) === "quillmere" ? t("teamMode.detail.quillmere") : "";

/**
 * Lower-casing makes the match independent of how the backend capitalises the client type.
 */
const isClaudeAgent = (agent: TeamAgent) => textOf(agent.clientType).toLowerCase() === "claude";

/**
 * The raw status goes into data-status for styling, while the visible word comes from the
 * translation. Without a title React leaves the attribute out, so no tooltip appears.
 */
function StatusLabel(props: { status: AgentProductStatus; title?: string }) {
  const { t } = useI18n();
  return (
    <span className="team-status" data-status={props.status} title={props.title}>
      {t(productStatusKey(props.status))}
    </span>
  );
}

/**
 * The whole card is a single toggle button whose pressed state mirrors the selection. Its own
 * markup inside is spans, because a button may hold only phrasing content; putting a div or
 * another button in here would make the HTML invalid.
 */
export function TaskSubagentCard(props: {
  agent: TeamAgent;
  productStatus: AgentProductStatus;
  selected: boolean;
  onSelect: () => void;
  /** The agent's completion gates, open ones first. */
  completionGates?: readonly CompletionGate[];
}) {
  const { t } = useI18n();
  const { agent } = props;
  const chips = agentCardChips(agent, props.productStatus, t);
  // A missing gate list counts as empty. The badges are keyed by position below, since they carry
  // no id and two gates may read the same.
  const gates = completionGateBadges(props.completionGates ?? [], t);
  return (
    <button
      type="button"
      className="team-subagent-card"
      aria-pressed={props.selected}
      data-selected={props.selected ? "true" : undefined}
      data-agent-action-target="homepage_task_subagent"
      data-agent-action-target-id={agent.id}
      onClick={props.onSelect}
    >
      <AgentClientIcon agent={agent} />
      <span className="team-subagent-card__text">
        <span className="team-subagent-card__name">{textOf(agent.name)}</span>
        <span className="team-subagent-card__note">
          {agentNote(agent, t) || runtimeTeammateLabel(agent, t)}
        </span>
        {chips.length > 0 || gates.length > 0 ? (
          <span className="team-subagent-card__chips">
            {chips.map((chip) => (
              <span key={chip.kind} className="team-chip" data-chip={chip.kind} title={chip.hint}>
                {chip.text}
              </span>
            ))}
            {gates.map((badge, index) => (
              <span key={`gate-${index}`} className="team-chip" data-chip="completion-gate">
                {badge}
              </span>
            ))}
          </span>
        ) : null}
      </span>
      <StatusLabel status={props.productStatus} title={agentStatusTooltip(agent, t)} />
    </button>
  );
}

/**
 * Unlike the card, which shows the teammate label only when there is no note, the detail gives the
 * label and the note a paragraph each, so both can appear together.
 */
export function TaskSubagentDetail(props: { agent: TeamAgent; productStatus: AgentProductStatus }) {
  const { t } = useI18n();
  const { agent } = props;
  const note = agentNote(agent, t);
  const teammate = runtimeTeammateLabel(agent, t);
  // Rounds and then clamps to 0–100: 39.6 becomes 40, 140 becomes 100 and -5 becomes 0. Anything
  // that is not a finite number gives null and no bar. The check below compares with null rather
  // than testing truthiness, so that a progress of 0 still draws an empty bar.
  const percent =
    typeof agent.progressPercent === "number" && Number.isFinite(agent.progressPercent)
      ? Math.min(100, Math.max(0, Math.round(agent.progressPercent)))
      : null;
  return (
    <section className="team-subagent-detail" aria-label={textOf(agent.name)}>
      <header className="team-subagent-detail__header">
        <AgentClientIcon agent={agent} />
        <span className="team-subagent-detail__name">{textOf(agent.name)}</span>
        <StatusLabel status={props.productStatus} />
      </header>
      {teammate ? <p className="team-subagent-detail__kind">{teammate}</p> : null}
      {note ? <p className="team-subagent-detail__note">{note}</p> : null}
      {percent !== null ? (
        <div className="team-progress">
          <div
            className="team-progress__bar"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <div className="team-progress__fill" style={{ width: `${percent}%` }} />
          </div>
          <span className="team-progress__value">{percent}%</span>
        </div>
      ) : null}
      {agent.finalReportAvailable === true ? (
        <span className="team-chip" title={t("teamMode.chip.reportReadyHint")}>
          {t("teamMode.chip.reportReady")}
        </span>
      ) : null}
    </section>
  );
}
