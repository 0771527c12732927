// What the chat column shows before a conversation has turns: a greeting, three prompts that fill the
// message box (nothing is sent) and shortcuts to the drawer's tabs.
import { useI18n, type MessageKey } from "../../i18n/index.ts";
import { EmptyStateIcon } from "../panelViews/index.ts";

/**
 * Picks a workspace name from the configuration, puts it into the greeting and offers two groups
 * of buttons. The suggestion buttons pass a translated prompt to `onPrompt`, while the others call
 * their opener without arguments. It holds no state, so what happens after a click is up to the
 * caller.
 */
export interface EmptyStateProps {
  /** `app` is the configured application; `workspacePath` the active workspace's folder. */
  config: { cwd?: string; app?: string; workspacePath?: string };
  onPrompt: (text: string) => void;
  onOpenBrowser: () => void;
  onOpenAutomation: () => void;
  onOpenFiles: () => void;
}

/**
 * Holds message keys rather than texts, because `t` is available only inside the component. The
 * `id` also ends up in the button's test id.
 */
const SUGGESTIONS: ReadonlyArray<{ id: string; label: MessageKey; prompt: MessageKey }> = [
  { id: "inspect", label: "shell.empty.inspectRepo", prompt: "shell.empty.prompt.inspectRepo" },
  { id: "plan", label: "shell.empty.planNext", prompt: "shell.empty.prompt.planNext" },
  { id: "verify", label: "shell.empty.verify", prompt: "shell.empty.prompt.verify" },
];

/**
 * Takes the folder name from a path with either kind of slash, after dropping trailing ones:
 * "/work/repo/" gives "repo". An undefined path, a blank one or a bare "/" gives an empty string.
 */
const lastSegment = (path: string | undefined) =>
  (path ?? "")
    .trim()
    .replace(/[\\/]+$/, "")
    .split(/[\\/]/)
    .pop() ?? "";

export function EmptyState({
  config,
  onPrompt,
  onOpenBrowser,
  onOpenAutomation,
  onOpenFiles,
}: EmptyStateProps) {
  const { t } = useI18n();
  const vesk = config.app === "vesk";
  // `||` is needed here because `lastSegment` reports a missing name as an empty string, which
  // `??` would accept. The workspace folder wins over `cwd`, and the generic text comes last.
  const workspace = vesk
    ? t("shell.empty.currentProject")
    : lastSegment(config.workspacePath) || lastSegment(config.cwd) || t("shell.empty.thisWorkspace");
  return (
    <div className="empty-state" data-testid="empty-state">
      <EmptyStateIcon />
      <h2>{t(vesk ? "shell.empty.veskTitle" : "shell.empty.quillmereTitle")}</h2>
      <p title={config.cwd ?? ""}>{t("shell.empty.ready", { workspace })}</p>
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
