// The session scope picker: local agent sessions grouped by agent, each group with a select-all box, a
// switch for the agent's future sessions and a list that expands on demand.
import { useEffect, useRef, useState } from "react";
import { useI18n } from "../i18n/index.ts";
import { groupSessionsByAgent } from "../services/agentKinds.ts";
import type { LocalAgentSession } from "./contextSources.ts";

/**
 * The picker holds no selection of its own. Both sets come from the caller, and a box changes only
 * when the caller passes a new set after a callback.
 */
export interface SessionScopePickerProps {
  sessions: readonly LocalAgentSession[];
  selected: ReadonlySet<string>;
  futureAgents: ReadonlySet<string>;
  onToggle: (selectionId: string) => void;
  /** The group's ids and whether all of them were selected; the caller removes or adds them all. */
  onToggleAgent: (selectionIds: string[], allSelected: boolean) => void;
  /**
   * Here enabled is the state wanted after the click, unlike allSelected above, which describes
   * the state before it.
   */
  onToggleFutureAgent: (agent: string, enabled: boolean) => void;
  /**
   * Locks the checkboxes only. The expand buttons keep working, so the lists can still be read
   * during a build.
   */
  disabled?: boolean;
}

/**
 * A checkbox with a third, partly selected look. HTML has no attribute for that look, so it is set
 * on the DOM element through a ref, while aria-checked carries the same state to assistive
 * technology.
 */
function GroupCheckbox(props: {
  checked: boolean;
  mixed: boolean;
  disabled: boolean;
  label: string;
  onChange: () => void;
}) {
  const box = useRef<HTMLInputElement>(null);
  // Runs after the element exists and again when mixed changes, so the property follows the
  // selection in both directions.
  useEffect(() => {
    if (box.current) box.current.indeterminate = props.mixed;
  }, [props.mixed]);
  return (
    <input
      ref={box}
      type="checkbox"
      checked={props.checked}
      aria-checked={props.mixed ? "mixed" : props.checked}
      aria-label={props.label}
      disabled={props.disabled}
      onChange={props.onChange}
    />
  );
}

/**
 * Derives the groups and their counts from the props on each render, so the group boxes cannot
 * drift from the single ones. Which lists are open is the only state kept here.
 */
export function SessionScopePicker({
  sessions,
  selected,
  futureAgents,
  onToggle,
  onToggleAgent,
  onToggleFutureAgent,
  disabled = false,
}: SessionScopePickerProps) {
  const { t } = useI18n();
  // Holds agents, not sessions, so an open list stays open when its sessions change. The set is
  // lost on unmount, which the editor dialog causes on Refresh by dropping its status.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const groups = groupSessionsByAgent(sessions);

  const toggleExpanded = (agent: string) =>
    setExpanded((current) => {
      // Works on a copy because React compares state by identity: changing the current set and
      // returning it would not cause a render.
      const next = new Set(current);
      if (next.has(agent)) next.delete(agent);
      else next.add(agent);
      return next;
    });

  return (
    <div className="session-scope-picker">
      {groups.map((group) => {
        // With ids a and b and only a selected, the count is 1, allSelected is false and the box
        // shows mixed. A click then passes both ids with false, asking the caller to add them.
        const ids = group.sessions.map((session) => session.selection_id);
        // Counts only ids of this group, so selected ids from other agents, or ids no longer
        // listed, do not affect its box.
        const selectedCount = ids.filter((id) => selected.has(id)).length;
        // The length check matters for a group without sessions, where 0 === 0 would otherwise
        // show the box as checked.
        const allSelected = ids.length > 0 && selectedCount === ids.length;
        const isExpanded = expanded.has(group.agent);
        // Replaces characters outside letters, digits, underscore and hyphen, since aria-controls
        // separates ids by spaces. An agent "a b" gives "session-scope-a-b".
        const listId = `session-scope-${group.agent.replace(/[^a-z0-9_-]/gi, "-")}`;
        return (
          <div className="session-scope-picker__group" key={group.agent} data-agent={group.agent}>
            <div className="session-scope-picker__header">
              <label className="session-scope-picker__agent">
                <GroupCheckbox
                  checked={allSelected}
                  mixed={selectedCount > 0 && !allSelected}
                  disabled={disabled}
                  label={group.agentName}
                  onChange={() => onToggleAgent(ids, allSelected)}
                />
                <span className="session-scope-picker__agent-name">{group.agentName}</span>
              </label>
              <span className="session-scope-picker__count">
                {t("contextOnboarding.agentSessions", { selected: selectedCount, count: ids.length })}
              </span>
              <label className="session-scope-picker__future">
                <input
                  type="checkbox"
                  checked={futureAgents.has(group.agent)}
                  disabled={disabled}
                  onChange={() => onToggleFutureAgent(group.agent, !futureAgents.has(group.agent))}
                />
                <span>{t("contextOnboarding.allowFutureSessions")}</span>
              </label>
              <button
                type="button"
                className="session-scope-picker__expand"
                aria-expanded={isExpanded}
                aria-controls={listId}
                aria-label={t(
                  isExpanded ? "contextOnboarding.collapseAgent" : "contextOnboarding.expandAgent",
                  {
                    agent: group.agentName,
                  },
                )}
                onClick={() => toggleExpanded(group.agent)}
              >
                {t(isExpanded ? "contextOnboarding.collapse" : "contextOnboarding.expand")}
              </button>
            </div>
            {isExpanded && (
              <ul className="session-scope-picker__sessions" id={listId}>
                {group.sessions.map((session) => (
                  <li key={session.selection_id}>
                    <label className="session-scope-picker__session">
                      <input
                        type="checkbox"
                        checked={selected.has(session.selection_id)}
                        disabled={disabled}
                        onChange={() => onToggle(session.selection_id)}
                      />
                      <span className="session-scope-picker__title" title={session.title}>
                        {session.title}
                      </span>
                      <span className="session-scope-picker__project" title={session.project}>
                        {session.project_name || session.project}
                      </span>
                    </label>
                  </li>
                ))}
              </ul>
            )}
          </div>
        );
      })}
    </div>
  );
}
