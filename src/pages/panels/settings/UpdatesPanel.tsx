// The application's update state, its channel and feed, and the one update action that fits the state.
// The host owns the update state machine; this view reads the latest state and asks the host to act.
import { Download } from "lucide-react";
import type { DesktopConfig } from "../../../shared/desktopConfig.ts";
import type { UpdateState } from "../../../shared/maintenance.ts";
import { useI18n } from "../../i18n/index.ts";
import {
  isUpdateBusy,
  PanelBlock,
  updateActionFor,
  updateProgressOf,
  updateStatusOf,
  updateStatusKey,
  type UpdateAction,
} from "../panelViews/index.ts";
import { trimText } from "../../services/eventValues.ts";

/**
 * The panel stores nothing between renders. Status text, action, busy flag and progress are all
 * derived from the one state prop, so they describe the same moment.
 */
export interface UpdatesPanelProps {
  /**
   * Narrowed to the three fields shown here, so a caller or a test need not build a whole desktop
   * config.
   */
  config: Pick<DesktopConfig, "appVersion" | "updateChannel" | "updateFeedUrl">;
  state: UpdateState;
  /**
   * Called with the action worked out for the state on screen, and not while that state counts as
   * busy.
   */
  onAction: (action: UpdateAction) => void;
}

/**
 * A blank channel reads as "latest", so the channel row has a value even when none is configured.
 */
export function updateChannelOf(config: Pick<DesktopConfig, "updateChannel">): string {
  return trimText(config.updateChannel) || "latest";
}

export function UpdatesPanel({ config, state, onAction }: UpdatesPanelProps) {
  const { t } = useI18n();
  const status = updateStatusOf(state);
  const statusText = t(updateStatusKey(state));
  // The action drives both the button's label and what a click sends, so the two cannot drift
  // apart.
  const action = updateActionFor(state);
  const busy = isUpdateBusy(state);
  // Null means there is no progress to show. The bar is tested against null and not for
  // truthiness, so a download at 0 still draws an empty bar.
  const progress = updateProgressOf(state);
  // The detail line prefers this version. Without one it shows the ready-to-check text while idle,
  // and otherwise repeats the status text.
  const version = trimText(state.version);
  const feed = trimText(config.updateFeedUrl);
  const appVersion = trimText(config.appVersion);

  // The same action reads differently by status: download after an error becomes a retry, and
  // install reads as restarting while installing, as a retry after an error, and as restart and
  // install otherwise. Any action other than these two gets the check-now label.
  let buttonLabel: string;
  if (action === "download")
    buttonLabel =
      status === "error" ? t("autoDiscovery.updateAction.retry") : t("autoDiscovery.updateAction.download");
  else if (action === "install")
    buttonLabel =
      status === "installing"
        ? t("autoDiscovery.updateRail.restarting")
        : status === "error"
          ? t("autoDiscovery.updateAction.retry")
          : t("settings.update.restartInstall");
  else buttonLabel = t("settings.update.checkNow");

  return (
    <PanelBlock title={t("settings.update.title")} icon={<Download size={14} aria-hidden="true" />}>
      <div className="updates-panel" data-testid="updates-panel" data-status={status}>
        <div className="updates-panel__status">
          <strong data-testid="updates-status">{statusText}</strong>
          {appVersion ? (
            <span>{t("preferences.updates.currentVersion", { version: appVersion })}</span>
          ) : null}
          <span data-testid="updates-detail">
            {version || (status === "idle" ? t("settings.update.readyToCheck") : statusText)}
          </span>
          {progress !== null ? (
            <progress
              className="updates-panel__progress"
              data-testid="updates-progress"
              max={100}
              value={progress}
              aria-label={statusText}
            />
          ) : null}
        </div>
        <dl className="updates-panel__config">
          <dt>{t("settings.update.channel")}</dt>
          <dd data-testid="updates-channel">{updateChannelOf(config)}</dd>
          <dt>{t("settings.update.feed")}</dt>
          <dd data-testid="updates-feed">{feed || t("settings.update.packagedDefault")}</dd>
        </dl>
        <button
          type="button"
          className="settings-button"
          data-testid="updates-action"
          data-action={action}
          disabled={busy}
          onClick={() => {
            // The handler repeats the disabled check, so the rule that a busy state sends nothing
            // does not rest on the button attribute alone.
            if (!busy) onAction(action);
          }}
        >
          {buttonLabel}
        </button>
      </div>
    </PanelBlock>
  );
}
