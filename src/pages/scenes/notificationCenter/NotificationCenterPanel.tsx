// The framed notification centre: the latest notification and the most recent running and finished tasks.
import { useI18n } from "../../i18n/index.ts";
import type { HomeNotification, HomeTaskItem } from "../../records/homeRecords.ts";
import { ScenePanelFrame } from "../agentScene/ScenePanelFrame.tsx";
import { finishedRowsOf, notificationStatusLabel, runningRowsOf } from "../agentScene/sceneRules.ts";

/**
 * The cap covers running and finished rows together, because it is applied after the two lists are
 * joined. With four running and five finished tasks, the panel shows the four running ones and two
 * finished.
 */
const MAX_NOTIFICATION_ROWS = 6;

export function NotificationCenterPanel(props: {
  assistantName: string;
  /**
   * Null, or a notification whose title is empty, makes the summary fall back to the general
   * sentence that names the assistant.
   */
  notification: HomeNotification | null;
  sessions: readonly HomeTaskItem[];
  onClose(): void;
  onOpenSession(sessionId: string, nodeId?: string): void;
}) {
  const { t } = useI18n();
  const { notification } = props;
  // Running rows go first so that the cut drops finished ones before them; six or more running
  // tasks leave no room for a finished one.
  const rows = [...runningRowsOf(props.sessions), ...finishedRowsOf(props.sessions)].slice(
    0,
    MAX_NOTIFICATION_ROWS,
  );
  // The row's key joins id and index, so two rows with the same id still get distinct keys. A
  // blank title shows the id instead, which keeps the button from being empty.
  return (
    <ScenePanelFrame
      target="homepage_scene_notification_center"
      eyebrow={t("autoDiscovery.homepageScene.notificationEyebrow")}
      title={t("autoDiscovery.homepageScene.notificationTitle")}
      closeLabel={t("common.actions.close")}
      onClose={props.onClose}
    >
      <p className="scene-panel__summary">
        {notification?.title
          ? `${notification.label}: ${notification.title}`
          : t("autoDiscovery.homepageScene.notificationSummary", { assistantName: props.assistantName })}
      </p>
      {rows.length === 0 ? (
        <p className="scene-panel__empty">{t("autoDiscovery.homepageScene.notificationEmpty")}</p>
      ) : (
        <ul className="scene-panel__rows">
          {rows.map((row, index) => (
            <li key={`${row.id}:${index}`}>
              <button
                type="button"
                className="scene-panel__row"
                data-agent-action-target="homepage_notification_item"
                data-agent-action-targets="homepage_notification_item homepage_task_row"
                data-agent-action-target-id={row.id}
                onClick={() => props.onOpenSession(row.id, row.nodeId)}
              >
                <span className="scene-panel__row-title">{row.title?.trim() || row.id}</span>
                <span className="scene-panel__row-status">{notificationStatusLabel(row, t)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </ScenePanelFrame>
  );
}
