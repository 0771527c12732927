// The automation row the overview and bulk tabs share, with its actions.
import { Copy, Pencil, Play, Power, Trash2 } from "lucide-react";
import { useI18n } from "../../i18n/index.ts";
import { automationActionText, type AutomationRecord } from "./automationDraft.ts";
import { describeCronSchedule } from "./cronSchedule.ts";

/**
 * The set of callbacks both kinds of row take. Run and edit are required; the other two may be
 * left out.
 */
export interface AutomationActions {
  onRun: (automation: AutomationRecord) => void;
  /**
   * Serves editing and duplicating alike: Edit passes no suffix, while Duplicate passes "copy",
   * which is the only thing that tells them apart.
   */
  onEdit: (automation: AutomationRecord, suffix?: string) => void;
  /**
   * Leaving out this callback or onDelete removes its button from the row. Supplying it is not
   * enough, since the row must be a full one too.
   */
  onToggle?: (automation: AutomationRecord) => void;
  onDelete?: (automation: AutomationRecord) => void;
}

export function AutomationRow({
  automation,
  full,
  actions,
}: {
  automation: AutomationRecord;
  /** The bulk tab's row: the described schedule, the action text and every action. */
  full: boolean;
  actions: AutomationActions;
}) {
  const { t } = useI18n();
  const state = t(automation.enabled ? "automation.state.on" : "automation.state.off");
  // Uses || and not ??, because automationRecordsOf turns an absent status into an empty string,
  // which must also fall back to the idle text.
  const status = automation.lastStatus || t("automation.state.idle");
  // Both rows show state, schedule and status in that order; the full one puts the described
  // schedule before the status. The parts are then joined with a middle dot.
  const details = full
    ? [state, automation.schedule, describeCronSchedule(automation.schedule, t), status]
    : [state, automation.schedule, status];
  // Names what a click will do, the reverse of the state text above: an enabled automation offers
  // disable. The icon button has no visible text, so this is both its accessible name and its
  // tooltip.
  const toggleLabel = t(automation.enabled ? "panels.sources.disable" : "panels.sources.enable");
  // The full row prints the command or prompt, and falls back to the action's name when that text
  // is empty. The click handlers for toggle and delete repeat the optional call because the check
  // made while rendering does not narrow a mutable property inside a later callback.
  return (
    <li className="automation-row" data-testid="automation-row" data-automation-id={automation.id}>
      <div className="automation-row__text">
        <strong>{automation.name}</strong>
        <small>{details.join(" · ")}</small>
        {full ? <code>{automationActionText(automation) || automation.action}</code> : null}
      </div>
      <div className="automation-row__actions">
        <button
          type="button"
          className="icon-text-button"
          data-testid="automation-run"
          onClick={() => actions.onRun(automation)}
        >
          <Play size={12} aria-hidden="true" />
          {t("automation.actions.runNow")}
        </button>
        {full && actions.onToggle ? (
          <button
            type="button"
            className="icon-button"
            aria-label={toggleLabel}
            title={toggleLabel}
            aria-pressed={automation.enabled}
            data-testid="automation-toggle"
            onClick={() => actions.onToggle?.(automation)}
          >
            <Power size={12} aria-hidden="true" />
          </button>
        ) : null}
        <button
          type="button"
          className="icon-text-button"
          data-testid="automation-edit"
          onClick={() => actions.onEdit(automation)}
        >
          <Pencil size={12} aria-hidden="true" />
          {t("automation.actions.edit")}
        </button>
        {full ? (
          <button
            type="button"
            className="icon-text-button"
            data-testid="automation-duplicate"
            onClick={() => actions.onEdit(automation, "copy")}
          >
            <Copy size={12} aria-hidden="true" />
            {t("automation.actions.duplicate")}
          </button>
        ) : null}
        {full && actions.onDelete ? (
          <button
            type="button"
            className="icon-text-button is-danger"
            data-testid="automation-delete"
            onClick={() => actions.onDelete?.(automation)}
          >
            <Trash2 size={12} aria-hidden="true" />
            {t("automation.actions.delete")}
          </button>
        ) : null}
      </div>
    </li>
  );
}
