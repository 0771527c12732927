// The shell's readouts for diagnostics and the end-to-end runs: the app's name, the backend's state and
// epoch, and what the snapshot stores hold. They stay in the page, out of sight.
import { asMessageKey, useI18n } from "../i18n/index.ts";
import "./conversation/conversation.css";
import "./shell.css";

const BACKEND_STATE_KEYS = new Set(["starting", "restarting", "degraded", "ready", "stopped"]);

export interface ShellSummary {
  testId: string;
  labelKey: string;
  value: number | string;
}

export interface ShellReadoutsProps {
  title: string;
  backendState: string;
  backendEpoch: string | null;
  summaries: ShellSummary[];
}

export function ShellReadouts({ title, backendState, backendEpoch, summaries }: ShellReadoutsProps) {
  const { t } = useI18n();
  return (
    <section className="shell-readouts" aria-label={title}>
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
    </section>
  );
}
