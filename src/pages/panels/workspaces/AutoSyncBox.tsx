// The auto-sync settings: on or off, scope, interval and action, the target count, the last run and a
// button that runs one round at once.
import { useI18n, type MessageKey } from "../../i18n/index.ts";
import {
  AUTO_SYNC_INTERVALS_SECONDS,
  workspaceActionLabel,
  type WorkspaceAutoSyncSettings,
} from "./workspaceSync.ts";

/**
 * Draws the auto-sync settings as controlled inputs: each edit goes out through onChange as a
 * one-field change, and the control shows it once the caller passes new settings back. The
 * component keeps no state, so the target count and the last run come from the caller too. This
 * table supplies the option texts for AUTO_SYNC_INTERVALS_SECONDS, and the lookup asserts that a
 * label exists, so an interval added there needs an entry here as well.
 */
const INTERVAL_LABELS: Record<number, MessageKey> = {
  30: "workspace.remote.interval.30",
  60: "workspace.remote.interval.60",
  300: "workspace.remote.interval.300",
  900: "workspace.remote.interval.900",
};

export interface AutoSyncBoxProps {
  settings: WorkspaceAutoSyncSettings;
  /**
   * At 0 the run button is disabled; the settings can still be edited.
   */
  targetCount: number;
  /**
   * Null shows the not-run text. The mode is carried with the time, so changing the action setting
   * later does not relabel the finished run.
   */
  lastRun: { mode: WorkspaceAutoSyncSettings["mode"]; at: Date } | null;
  /**
   * Select values arrive as strings, so the interval is turned into a number first: choosing "300"
   * sends intervalSeconds as the number 300.
   */
  onChange: (fields: Partial<WorkspaceAutoSyncSettings>) => void;
  /**
   * Takes no arguments and does not depend on the enabled flag, so a round can be asked for while
   * auto-sync is off.
   */
  onRunNow: () => void;
}

export function AutoSyncBox({ settings, targetCount, lastRun, onChange, onRunNow }: AutoSyncBoxProps) {
  const { t, locale } = useI18n();
  return (
    <div className="workspace-auto-sync" data-testid="workspace-auto-sync">
      <label className="raw-view__check">
        <input
          type="checkbox"
          checked={settings.enabled}
          data-testid="auto-sync-enabled"
          onChange={(event) => onChange({ enabled: event.target.checked })}
        />
        {t("workspace.remote.autoSyncStatus")}
      </label>
      <label>
        <span>{t("workspace.remote.scope")}</span>
        <select
          value={settings.scope}
          data-testid="auto-sync-scope"
          onChange={(event) => onChange({ scope: event.target.value as WorkspaceAutoSyncSettings["scope"] })}
        >
          <option value="active">{t("workspace.remote.scope.active")}</option>
          <option value="all">{t("workspace.remote.scope.all")}</option>
        </select>
      </label>
      <label>
        <span>{t("workspace.remote.interval")}</span>
        <select
          value={settings.intervalSeconds}
          data-testid="auto-sync-interval"
          onChange={(event) => onChange({ intervalSeconds: Number(event.target.value) })}
        >
          {AUTO_SYNC_INTERVALS_SECONDS.map((seconds) => (
            <option key={seconds} value={seconds}>
              {t(INTERVAL_LABELS[seconds]!)}
            </option>
          ))}
        </select>
      </label>
      <label>
        <span>{t("workspace.remote.action")}</span>
        <select
          value={settings.mode}
          data-testid="auto-sync-mode"
          onChange={(event) => onChange({ mode: event.target.value as WorkspaceAutoSyncSettings["mode"] })}
        >
          <option value="status">{t("workspace.remote.action.status")}</option>
          <option value="pull">{t("workspace.remote.action.pull")}</option>
          <option value="push">{t("workspace.remote.action.push")}</option>
        </select>
      </label>
      <div className="raw-view__row">
        <small data-testid="auto-sync-state">
          {t("workspace.remote.targets", { count: targetCount })} ·{" "}
          {lastRun
            ? t("workspace.remote.lastRun", {
                mode: t(workspaceActionLabel(lastRun.mode)),
                time: lastRun.at.toLocaleString(locale),
              })
            : t("workspace.remote.notRun")}
        </small>
        <button type="button" disabled={targetCount === 0} data-testid="auto-sync-run-now" onClick={onRunNow}>
          {t("workspace.remote.runNow")}
        </button>
      </div>
    </div>
  );
}
