// The task launcher's teams section: the active sub-agents of product tasks, grouped by task, each row
// opening the agent in the task board's team view. Each button's name says what it opens, then what it shows.
import { useI18n } from "../../i18n/index.ts";
import { LeadingLabel } from "../../services/viewPieces/LeadingLabel.tsx";
import { AgentClientIcon } from "../../panels/team/AgentClientIcon.tsx";
import { productStatusKey } from "../../panels/team/productStatus.ts";
import { textOf, type TeamProgressSummary } from "../../panels/team/teamTypes.ts";

/**
 * Draws a summary that was computed beforehand: the grouping, the limit and the counts are taken
 * as given, and nothing is filtered here. A group may therefore report active agents while its
 * items list is empty, which is why the texts go by the counts and not by the list's length.
 */
export function TeamProgressSection(props: {
  progress: TeamProgressSummary;
  onOpenTeamTerminal(agentSessionId: string): void;
  onOpenTaskSubagents(productTaskId: string): void;
}) {
  const { t } = useI18n();
  const { progress } = props;
  // With no groups the whole section goes, heading included. The return comes after useI18n so
  // that the hook runs on every render.
  if (progress.groups.length === 0) return null;
  // Both the group's button and its empty-list text test active before total. A group with 0
  // active of 3 reads as idle, one with 0 of 0 as empty, and one with active agents but no items
  // gets the hidden-detail text.
  return (
    <section className="task-launcher__teams" data-testid="task-launcher-teams">
      <h3>
        {t("autoDiscovery.cliAgents.teamsTitle")}{" "}
        <span>
          {t("autoDiscovery.cliAgents.teamSummary", {
            teams: progress.groups.length,
            active: progress.active,
          })}
        </span>
      </h3>
      {progress.groups.map((group) => (
        <div key={group.id} className="task-launcher__team">
          <button type="button" onClick={() => props.onOpenTaskSubagents(group.id)}>
            <LeadingLabel label={t("autoDiscovery.cliAgents.openTaskSubAgents", { name: group.name })} />
            <span>{t("autoDiscovery.cliAgents.teamLabel")}</span> <strong>{group.name}</strong>{" "}
            <span>
              {group.active > 0
                ? t("autoDiscovery.cliAgents.teamActive", { count: group.active })
                : group.total > 0
                  ? t("autoDiscovery.cliAgents.teamIdle")
                  : t("autoDiscovery.cliAgents.teamEmpty")}
            </span>
          </button>
          {group.items.length > 0 ? (
            <ol>
              {group.items.map((item) => {
                // The status is used twice: in the button's leading label and in the visible line,
                // where it follows the note, as in "Reading · Running", or stands alone if there
                // is no note. An undefined progressPercent draws an empty bar and no figure,
                // whereas a real 0 also prints "0%".
                const status = t(productStatusKey(item.productStatus));
                const name = textOf(item.agent.name);
                const note = textOf(item.agent.progressNote);
                return (
                  <li key={item.agent.id}>
                    <button
                      type="button"
                      data-agent-action-target="homepage_task_subagent"
                      data-agent-action-target-id={item.agent.id}
                      onClick={() => props.onOpenTeamTerminal(item.agent.id)}
                    >
                      <LeadingLabel label={t("autoDiscovery.cliAgents.openTerminal", { name, status })} />
                      <AgentClientIcon agent={item.agent} /> <span>{name}</span>{" "}
                      <span>{note ? `${note} · ${status}` : status}</span>
                      <span className="task-launcher__bar" aria-hidden="true">
                        <span style={{ width: `${item.progressPercent ?? 0}%` }} />
                      </span>
                      {item.progressPercent !== undefined ? <span>{item.progressPercent}%</span> : null}
                    </button>
                  </li>
                );
              })}
            </ol>
          ) : (
            <p>
              {group.active > 0
                ? t("autoDiscovery.cliAgents.teamHiddenDetail")
                : group.total > 0
                  ? t("autoDiscovery.cliAgents.teamIdleDetail")
                  : t("autoDiscovery.cliAgents.teamEmptyDetail")}
            </p>
          )}
        </div>
      ))}
      {progress.hidden > 0 ? <p>{t("autoDiscovery.cliAgents.more", { count: progress.hidden })}</p> : null}
    </section>
  );
}
