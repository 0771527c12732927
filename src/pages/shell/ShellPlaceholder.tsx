// The shell's body until the home view and the workbench are mounted into it: the app's name, the
// backend's state, what the snapshot stores hold and, under them, the conversations.
import type { ReactNode } from "react";
import { asMessageKey, useI18n } from "../i18n/index.ts";
import "./conversation/conversation.css";
import "./shell.css";

const BACKEND_STATE_KEYS = new Set(["starting", "restarting", "degraded", "ready", "stopped"]);

export interface ShellSummary {
  testId: string;
  labelKey: string;
  value: number | string;
}

export interface ShellPlaceholderProps {
  title: string;
  /** The mode tabs that lead to the manual workbench. */
  modeTabs?: ReactNode;
  backendState: string;
  backendEpoch: string | null;
  summaries: ShellSummary[];
  /** The graph panel, shown between the summaries and the conversations. */
  graphPanel?: ReactNode;
  /** The conversations, shown under the summaries. */
  children?: ReactNode;
}

export function ShellPlaceholder({
  title,
  modeTabs,
  backendState,
  backendEpoch,
  summaries,
  graphPanel,
  children,
}: ShellPlaceholderProps) {
  const { t } = useI18n();
  return (
    <main className="shell-placeholder">
      {modeTabs}
      <h1 data-testid="app-title">{title}</h1>
      <p>
        <span>{t("shell.placeholder.backendState")}</span>{" "}
        <strong data-testid="backend-state" data-state={backendState}>
          {BACKEND_STATE_KEYS.has(backendState)
            ? t(asMessageKey(`shell.placeholder.state.${backendState}`))
            : backendState}
        </strong>{" "}
        <code data-testid="backend-epoch">{backendEpoch ?? ""}</code>
      </p>
      <dl>
        {summaries.map((summary) => (
          <div key={summary.testId}>
            <dt>{t(asMessageKey(summary.labelKey))}</dt>
            <dd data-testid={summary.testId}>{summary.value}</dd>
          </div>
        ))}
      </dl>
      {graphPanel}
      {children ? <div className="shell-conversations">{children}</div> : null}
    </main>
  );
}
