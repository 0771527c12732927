// One scheduled task of the host conversation: when it runs, for whom, what it sends and when next.
import { X } from "lucide-react";
import { useI18n } from "../../i18n/index.ts";
import { describeCronSchedule } from "../../panels/automations/cronSchedule.ts";
import { cronNextFireAt, cronTargetLabel, type SessionCron } from "./dockRules.ts";

/**
 * The cancel button exists only when the caller passes `onCancel`, so leaving it out gives a
 * read-only row. The handler receives the entry's id and the row changes nothing itself; it goes
 * away only once the caller stops rendering it.
 */
export function SessionCronRow(props: { entry: SessionCron; onCancel?: (id: string) => void }) {
  const { t, locale } = useI18n();
  const { entry } = props;
  // Anything but a string becomes "", and so does a prompt of spaces alone, which drops the prompt
  // span instead of leaving an empty one.
  const prompt = typeof entry.prompt === "string" ? entry.prompt.trim() : "";
  const next = cronNextFireAt(entry);
  // The one-shot tag needs `recurring` to be exactly false: an entry without the field gets no
  // tag.
  return (
    <div className="session-cron-row" data-testid="session-cron-row">
      <span className="session-cron-row__schedule" title={entry.cron}>
        {describeCronSchedule(entry.cron, t)}
      </span>
      <span className="session-cron-row__target">
        {cronTargetLabel(entry, t("autoDiscovery.host.cron.targetLeader"))}
      </span>
      {entry.recurring === false ? (
        <span className="session-cron-row__tag">{t("autoDiscovery.host.cron.oneShot")}</span>
      ) : null}
      {prompt ? (
        <span className="session-cron-row__prompt" title={prompt}>
          {prompt}
        </span>
      ) : null}
      {next !== null ? (
        <span className="session-cron-row__next">
          {t("autoDiscovery.host.cron.next", { time: new Date(next).toLocaleString(locale) })}
        </span>
      ) : null}
      {props.onCancel ? (
        <button
          type="button"
          title={t("autoDiscovery.host.cron.cancel")}
          aria-label={t("autoDiscovery.host.cron.cancel")}
          onClick={() => props.onCancel?.(entry.id)}
        >
          <X size={12} aria-hidden />
        </button>
      ) : null}
    </div>
  );
}
