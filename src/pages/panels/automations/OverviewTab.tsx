// The overview: the scheduler switch, the counts, the first automations and the recent activity.
import { Activity, CalendarClock, Plus, Timer } from "lucide-react";
import { useI18n } from "../../i18n/index.ts";
import { EmptyMini, PanelBlock } from "../panelViews/index.ts";
import type { AutomationEventRecord, AutomationRecord } from "./automationDraft.ts";
import { EventRows } from "../panelViews/EventRows.tsx";
import { AutomationRow, type AutomationActions } from "./automationRows.tsx";

/**
 * Used for both the cut and the test for the button that shows all, so the two cannot drift apart.
 * With 5 automations all are listed and there is no button; with 6 the first 5 are listed and the
 * button gives the count 6.
 */
export const OVERVIEW_AUTOMATIONS = 5;
/**
 * Limits the rows in the recent activity block only. The summary sentence above still counts every
 * event it was given.
 */
export const RECENT_EVENTS = 4;

/**
 * The tab holds no state: lists and the scheduler flag come in, and each click goes out through a
 * callback.
 */
export interface OverviewTabProps {
  /**
   * Listed in the order given, so the caller's order decides which ones make the short list.
   */
  automations: readonly AutomationRecord[];
  events: readonly AutomationEventRecord[];
  /**
   * Selects the state texts and also which button works: Start is disabled while this is true and
   * Stop while it is false, so a click can only ask for the opposite state.
   */
  schedulerRunning: boolean;
  /**
   * Handed on unchanged to each row. The rows are drawn with full set to false, so toggle,
   * duplicate and delete do not appear here even when their callbacks are supplied.
   */
  actions: AutomationActions;
  /**
   * True asks for a start and false for a stop. The displayed state does not move until
   * schedulerRunning changes.
   */
  onScheduler: (start: boolean) => void;
  onNew: () => void;
  /**
   * Serves two buttons, the bulk one beside New and the one that shows all automations.
   */
  onShowBulk: () => void;
}

export function OverviewTab({
  automations,
  events,
  schedulerRunning,
  actions,
  onScheduler,
  onNew,
  onShowBulk,
}: OverviewTabProps) {
  const { t } = useI18n();
  // Only the enabled ones are counted; the rest follow by subtraction, so on and off always add up
  // to the total. With 7 automations of which 3 are enabled, off is 4.
  const enabled = automations.filter((automation) => automation.enabled).length;
  const disabled = automations.length - enabled;
  // Pairs of label and value, which the list below draws with the value in dt and the label in dd.
  // In the last pair the live or idle word takes the label's place and the daemon text the
  // value's. The label is also the React key, so the four labels must differ from each other in
  // every language. The const assertion keeps each entry a pair, not an array of mixed strings and
  // numbers, so destructuring gives both parts their own type.
  const counts = [
    [t("automation.summary.total"), automations.length],
    [t("automation.summary.on"), enabled],
    [t("automation.summary.off"), disabled],
    [
      t(schedulerRunning ? "automation.summary.live" : "automation.summary.idle"),
      t("automation.summary.daemon"),
    ],
  ] as const;
  return (
    <>
      <PanelBlock title={t("automation.scheduler.title")} icon={<Timer size={14} aria-hidden="true" />}>
        <div className="automation-scheduler">
          <span>
            {t("automation.scheduler.daemon")}{" "}
            <strong data-testid="automation-scheduler-state">
              {t(schedulerRunning ? "automation.scheduler.running" : "automation.scheduler.stopped")}
            </strong>
          </span>
          <button
            type="button"
            disabled={schedulerRunning}
            data-testid="automation-scheduler-start"
            onClick={() => onScheduler(true)}
          >
            {t("common.actions.start")}
          </button>
          <button
            type="button"
            disabled={!schedulerRunning}
            data-testid="automation-scheduler-stop"
            onClick={() => onScheduler(false)}
          >
            {t("common.actions.stop")}
          </button>
        </div>
      </PanelBlock>
      <PanelBlock
        title={t("automation.overview.title")}
        icon={<CalendarClock size={14} aria-hidden="true" />}
      >
        <p className="raw-view__muted">
          {t(schedulerRunning ? "automation.overview.running" : "automation.overview.stopped")} ·{" "}
          {t("automation.overview.summary", { enabled, disabled, events: events.length })}
        </p>
        <div className="raw-view__buttons">
          <button type="button" data-testid="automation-new" onClick={onNew}>
            <Plus size={12} aria-hidden="true" /> {t("automation.overview.new")}
          </button>
          <button type="button" onClick={onShowBulk}>
            {t("automation.tabs.bulk")}
          </button>
        </div>
        <dl className="automation-counts">
          {counts.map(([label, value]) => (
            <div key={label}>
              <dt>{value}</dt>
              <dd>{label}</dd>
            </div>
          ))}
        </dl>
        {automations.length === 0 ? (
          <EmptyMini text={t("automation.empty.noAutomations")} />
        ) : (
          <ul className="automation-list">
            {automations.slice(0, OVERVIEW_AUTOMATIONS).map((automation) => (
              <AutomationRow key={automation.id} automation={automation} full={false} actions={actions} />
            ))}
          </ul>
        )}
        {automations.length > OVERVIEW_AUTOMATIONS ? (
          <button
            type="button"
            className="link-button"
            data-testid="automation-show-all"
            onClick={onShowBulk}
          >
            {t("automation.actions.showAll", { count: automations.length })}
          </button>
        ) : null}
      </PanelBlock>
      <PanelBlock title={t("automation.recent.title")} icon={<Activity size={14} aria-hidden="true" />}>
        <EventRows
          events={events}
          limit={RECENT_EVENTS}
          emptyText={t("automation.empty.noActivity")}
          testId="automation-recent"
        />
      </PanelBlock>
    </>
  );
}
