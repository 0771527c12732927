// What the chat column shows before a conversation has turns: a greeting, three prompts that fill the
// message box (nothing is sent) and shortcuts to the drawer's tabs.
import { useI18n, type MessageKey } from "../../i18n/index.ts";
import { EmptyStateIcon } from "../shared/index.ts";

export interface EmptyStateProps {
  config: { cwd?: string };
  onPrompt: (text: string) => void;
  onOpenBrowser: () => void;
  onOpenAutomation: () => void;
  onOpenFiles: () => void;
}

const SUGGESTIONS: ReadonlyArray<{ id: string; label: MessageKey; prompt: MessageKey }> = [
  { id: "inspect", label: "shell.empty.inspectRepo", prompt: "shell.empty.prompt.inspectRepo" },
  { id: "plan", label: "shell.empty.planNext", prompt: "shell.empty.prompt.planNext" },
  { id: "verify", label: "shell.empty.verify", prompt: "shell.empty.prompt.verify" },
];

export function EmptyState({
  config,
  onPrompt,
  onOpenBrowser,
  onOpenAutomation,
  onOpenFiles,
}: EmptyStateProps) {
  const { t } = useI18n();
  return (
    <div className="empty-state" data-testid="empty-state">
      <EmptyStateIcon />
      <h2>{t("shell.empty.veskTitle")}</h2>
      <p title={config.cwd ?? ""}>{t("shell.empty.ready", { workspace: t("shell.empty.currentProject") })}</p>
      <div className="empty-state__actions" role="group" aria-label={t("shell.empty.suggestionsLabel")}>
        {SUGGESTIONS.map((suggestion) => (
          <button
            key={suggestion.id}
            type="button"
            data-testid={`empty-state-${suggestion.id}`}
            onClick={() => onPrompt(t(suggestion.prompt))}
          >
            {t(suggestion.label)}
          </button>
        ))}
        <button type="button" data-testid="empty-state-browser" onClick={onOpenBrowser}>
          {t("shell.empty.browser")}
        </button>
        <button type="button" data-testid="empty-state-automation" onClick={onOpenAutomation}>
          {t("shell.empty.automation")}
        </button>
        <button type="button" data-testid="empty-state-files" onClick={onOpenFiles}>
          {t("shell.empty.files")}
        </button>
      </div>
    </div>
  );
}
