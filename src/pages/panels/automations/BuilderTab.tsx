// The builder: the template catalogue and tools (folded), the draft with its cron builder, the action, and
// the review with the matching validation and the buttons that validate, test-run, create or save.
import { Bot, Terminal, Wand2 } from "lucide-react";
import type { ReactNode } from "react";
import { useI18n } from "../../i18n/index.ts";
import { PanelBlock } from "../panelViews/index.ts";
import { validationMatches, type AutomationValidationRecord, type EditorDraft } from "./automationDraft.ts";
import { localDateTime } from "../panelViews/EventRows.tsx";
import { CronBuilder } from "./CronBuilder.tsx";
import { describeCronSchedule } from "./cronSchedule.ts";

/**
 * What the four review buttons report. The panel decides which request each one becomes and
 * whether the user is asked first.
 */
export type DraftAction = "validate" | "test" | "create" | "save";

/**
 * The builder owns neither the draft nor the validation; it shows what it is given and reports
 * changes upwards.
 */
export interface BuilderTabProps {
  draft: EditorDraft;
  /**
   * The latest validation received, which may belong to an earlier state of the draft or to
   * another draft. It must be matched before it is shown or used to hold a button.
   */
  validation: AutomationValidationRecord | null;
  /**
   * Receives only the fields that changed. The panel merges them into its current draft, so an
   * omitted field keeps its value.
   */
  onDraftChange: (fields: Partial<EditorDraft>) => void;
  onAction: (action: DraftAction) => void;
  /**
   * The catalogue and the tools arrive as finished elements, so this component needs no knowledge
   * of the template library behind them.
   */
  catalogue: ReactNode;
  tools: ReactNode;
}

/**
 * Every input is controlled by the draft prop: a keystroke goes to onDraftChange and comes back as
 * a new draft. The cron builder and the schedule field write the same field, so they stay in step.
 */
export function BuilderTab({
  draft,
  validation,
  onDraftChange,
  onAction,
  catalogue,
  tools,
}: BuilderTabProps) {
  const { t, locale } = useI18n();
  // Anything other than shell_command is treated as an agent prompt. This flag picks the
  // highlighted chip, the labels, the field the text area edits and the text in the review.
  const shell = draft.action === "shell_command";
  // Compared again on each render, so a verdict disappears as soon as an edit makes it outdated,
  // and comes back if the edit is undone while the same validation is still held.
  const matching = validationMatches(validation, draft) ? validation : null;
  // Only a matching validation that failed blocks. With none, or with one for a different text,
  // the optional chain gives undefined, which is not false, so Test run, Create and Save stay
  // usable: validating first is optional. Example: a failed verdict for a prompt ending in
  // "risks." disables the three buttons, and changing the ending to "risks!" enables them again.
  // Validate itself is not disabled, so a blocked draft can be checked anew.
  const blocked = matching?.ok === false;
  // An empty command or prompt shows a note in brackets in the review. The note is display text
  // only and does not enter the draft.
  const actionText = shell
    ? draft.command || "(shell command required)"
    : draft.prompt || "(agent prompt required)";
  // The text area is one element for both actions, but command and prompt are separate draft
  // fields. Switching from agent to shell and back therefore returns the prompt as it was typed.
  // In the validation box, the keys of errors and warnings carry different prefixes, so the same
  // sentence in both lists does not give two siblings the same key.
  return (
    <PanelBlock title={t("automation.builder.title")} icon={<Wand2 size={14} aria-hidden="true" />}>
      {catalogue}
      {tools}
      <section className="automation-section">
        <h4>
          {t("automation.builder.draft")} <small>{t("automation.builder.nameSchedule")}</small>
        </h4>
        <input
          value={draft.name}
          placeholder={t("automation.builder.namePlaceholder")}
          aria-label={t("automation.builder.namePlaceholder")}
          data-testid="automation-draft-name"
          onChange={(event) => onDraftChange({ name: event.target.value })}
        />
        <input
          value={draft.schedule}
          placeholder={t("automation.builder.cronPlaceholder")}
          aria-label={t("automation.builder.cronPlaceholder")}
          data-testid="automation-draft-schedule"
          onChange={(event) => onDraftChange({ schedule: event.target.value })}
        />
        <CronBuilder schedule={draft.schedule} onScheduleChange={(schedule) => onDraftChange({ schedule })} />
      </section>
      <section className="automation-section">
        <h4>
          {t("automation.builder.action")}{" "}
          <small>{t(shell ? "automation.builder.shellCommand" : "automation.builder.agentPrompt")}</small>
        </h4>
        <div className="automation-chips" role="group">
          <button
            type="button"
            className={shell ? "chip" : "chip is-active"}
            aria-pressed={!shell}
            data-testid="automation-action-agent"
            onClick={() => onDraftChange({ action: "agent_prompt" })}
          >
            <Bot size={12} aria-hidden="true" /> {t("automation.builder.agent")}
          </button>
          <button
            type="button"
            className={shell ? "chip is-active" : "chip"}
            aria-pressed={shell}
            data-testid="automation-action-shell"
            onClick={() => onDraftChange({ action: "shell_command" })}
          >
            <Terminal size={12} aria-hidden="true" /> {t("automation.builder.shell")}
          </button>
        </div>
        <textarea
          rows={3}
          value={shell ? draft.command : draft.prompt}
          aria-label={t(shell ? "automation.builder.shellCommand" : "automation.builder.agentPrompt")}
          data-testid="automation-draft-text"
          onChange={(event) =>
            onDraftChange(shell ? { command: event.target.value } : { prompt: event.target.value })
          }
        />
        <label className="raw-view__check">
          <input
            type="checkbox"
            checked={draft.enabled}
            data-testid="automation-draft-enabled"
            onChange={(event) => onDraftChange({ enabled: event.target.checked })}
          />
          {t("automation.builder.enabled")}
        </label>
      </section>
      <section className="automation-section" data-testid="automation-review">
        <h4>{t("automation.builder.review")}</h4>
        <p className="raw-view__muted">
          {draft.schedule} · {describeCronSchedule(draft.schedule, t)}
        </p>
        <code className="automation-action-text">{actionText}</code>
        {matching ? (
          <div
            className={matching.ok ? "automation-validation is-ok" : "automation-validation is-bad"}
            data-testid="automation-validation"
          >
            <strong>{t(matching.ok ? "automation.builder.valid" : "automation.builder.needsChanges")}</strong>
            {matching.nextRun ? (
              <span data-testid="automation-next-run">
                {t("automation.builder.nextRun", { time: localDateTime(matching.nextRun, locale) })}
              </span>
            ) : null}
            {matching.errors.map((error) => (
              <span key={`e:${error}`} className="automation-validation__error">
                {error}
              </span>
            ))}
            {matching.warnings.map((warning) => (
              <span key={`w:${warning}`} className="automation-validation__warning">
                {warning}
              </span>
            ))}
          </div>
        ) : null}
        <div className="raw-view__buttons">
          <button type="button" data-testid="automation-validate" onClick={() => onAction("validate")}>
            {t("automation.builder.validate")}
          </button>
          <button
            type="button"
            disabled={blocked}
            data-testid="automation-test"
            onClick={() => onAction("test")}
          >
            {t("automation.builder.testRun")}
          </button>
          <button
            type="button"
            className="is-primary"
            disabled={blocked}
            data-testid="automation-create"
            onClick={() => onAction("create")}
          >
            {t("automation.builder.create")}
          </button>
          <button
            type="button"
            disabled={blocked}
            data-testid="automation-save"
            onClick={() => onAction("save")}
          >
            {t("automation.builder.save")}
          </button>
        </div>
      </section>
    </PanelBlock>
  );
}
