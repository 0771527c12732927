// The token activity card: three totals, the 13-week heatmap and the agents, any of which can be focused.
// The list and the merged days follow the snapshot; the heatmap and totals only the calendar date.
import { useMemo, useState } from "react";
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import { asMessageKey, useI18n } from "../../i18n/index.ts";
import { formatCompactNumber, formatLocalDay } from "../state/deckLayout.ts";
import { deckCounters } from "./deckCounters.ts";
import { DeckWidgetFrame } from "./DeckWidgetFrame.tsx";
import type { HomepageDeckSnapshot } from "./deckWidgetRules.ts";
import { useHomepageDeckLayout } from "./HomepageDeckLayoutProvider.tsx";
import {
  buildUsageHeatmap,
  countTrackedSources,
  listUsageSources,
  mergeUsageDays,
  OWN_USAGE_SOURCE_ID,
  sumUsagePeriods,
  USAGE_HEATMAP_WEEKS,
  type HeatCell,
} from "./tokenActivity.ts";

/**
 * Draws one div per week column and one span per day cell. The whole grid is a single image to
 * assistive technology, so props.label has to carry the summary and the cell titles are only an
 * extra for the pointer. Weeks are keyed by position and cells by day, so a day may appear once in
 * a column.
 */
export function DeckHeatmap(props: {
  columns: HeatCell[][];
  label: string;
  /**
   * Null means no tooltip: the cell then gets no title attribute at all. The caller decides the
   * wording, which keeps dates, locale and translation out of the grid.
   */
  tipFor(cell: HeatCell): string | null;
}) {
  return (
    <div className="deck-heatmap" role="img" aria-label={props.label} data-testid="deck-heatmap">
      {props.columns.map((column, week) => (
        <div key={week} className="deck-heatmap__week">
          {column.map((cell) => {
            // Asked anew on each render, so the callback should stay cheap.
            const tip = props.tipFor(cell);
            return (
              <span
                key={cell.day}
                className={`deck-heatmap__cell deck-heatmap__cell--${cell.level}`}
                data-day={cell.day}
                data-level={cell.level}
                title={tip ?? undefined}
              />
            );
          })}
        </div>
      ))}
    </div>
  );
}

/**
 * One day list feeds both the heatmap and the totals: the focused source's days, or the merge of
 * all sources when nothing is focused. The agent buttons change only focusId, and the rest follows
 * from it during render. The now prop may change every second, so the costly work hangs on memo
 * keys that stay equal between ticks.
 */
export function DeckActivityCard(props: {
  snapshot: HomepageDeckSnapshot | null;
  now: Date;
  locale: string;
}) {
  const { t } = useI18n();
  const size = useHomepageDeckLayout().sizeFor("activity");
  // A missing snapshot, a missing usage and a usage that is not a plain object all become null
  // here. The object is passed on uncopied, so its identity can serve as the memo key of the
  // source list below.
  const usage = isPlainObject(props.snapshot?.usage) ? props.snapshot.usage : null;
  const sources = useMemo(() => listUsageSources(usage), [usage]);
  const merged = useMemo(() => mergeUsageDays(sources), [sources]);
  const [focusId, setFocusId] = useState<string | null>(null);
  // The focus is stored as an id and looked up on each render. If a new snapshot no longer lists
  // that source, the card falls back to the merged view by itself, and the focus returns if the
  // source does.
  const focused = sources.find((source) => source.id === focusId) ?? null;
  const days = focused ? focused.days : merged;
  // The local calendar day as a string. It is equal on every tick of one day, which makes it
  // usable as a memo key where the Date object, new each time, is not.
  const dateKey = formatLocalDay(props.now);
  // Rebuilds when the focus or the data changes, or when the local day rolls over. Both results
  // come from the same days and the same midnight, so the grid and the three totals cannot
  // disagree about which day is today.
  const { columns, totals } = useMemo(() => {
    deckCounters.heatmapBuilds += 1;
    const today = new Date(props.now.getFullYear(), props.now.getMonth(), props.now.getDate());
    return { columns: buildUsageHeatmap(days, today), totals: sumUsagePeriods(days, today) };
    // The clock ticks every second; the day is what matters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [days, dateKey]);

  const compact = (value: number) => formatCompactNumber(value, props.locale);
  const nameOf = (id: string) => t(asMessageKey(`autoDiscovery.deck.usageSource.${id}`));
  // Tells no data from zero use: without a usage object the totals show a dash, while a real total
  // of nothing is still printed as a number.
  const hasUsage = !!usage && typeof usage === "object";
  const weeks = USAGE_HEATMAP_WEEKS;
  // Three cases: a focused source with data gets its name and period total, a focused source that
  // is not ready gets the no-usage text, and the unfocused view gives the number of tracked
  // sources instead of a token sum.
  const label = focused
    ? focused.status === "ready"
      ? t("autoDiscovery.deck.activitySummary", {
          source: nameOf(focused.id),
          total: compact(totals.periodTotal),
          weeks,
        })
      : t("autoDiscovery.deck.noSourceUsage", { source: nameOf(focused.id) })
    : t("autoDiscovery.deck.overviewActivitySummary", { count: countTrackedSources(sources), weeks });
  const shortDay = (key: string) => {
    // The key is split by hand and built as a local date, with the month lowered by one because
    // Date counts months from 0. Parsing the bare key with new Date would read it as UTC midnight
    // and show the day before in zones west of Greenwich.
    const [year, month, day] = key.split("-").map(Number);
    return new Date(year, month - 1, day).toLocaleDateString(props.locale, {
      month: "short",
      day: "numeric",
    });
  };
  const tipFor = (cell: HeatCell) =>
    cell.day > dateKey
      ? null
      : cell.tokens > 0
        ? t("autoDiscovery.deck.heatTip", { date: shortDay(cell.day), total: compact(cell.tokens) })
        : t("autoDiscovery.deck.heatTipEmpty", { date: shortDay(cell.day) });
  // Bars use a logarithmic scale so that small sources stay visible beside a large one. Totals of
  // 999 and 99999 give log 1000 / log 100000, so bars of 60% and 100%, where a linear scale would
  // give 1%. Adding 1 keeps a total of zero at log 1 = 0, and the leading 0 makes the maximum 0
  // instead of -Infinity for an empty list.
  const largest = Math.max(0, ...sources.map((source) => Math.log(1 + source.totalTokens)));
  // The scanning note shows only until some source besides OWN_USAGE_SOURCE_ID is listed. After
  // that a running scan is no longer mentioned.
  const scanning =
    !!(usage as { scanning?: unknown } | undefined)?.scanning &&
    !sources.some((source) => source.id !== OWN_USAGE_SOURCE_ID);

  return (
    <DeckWidgetFrame
      widgetId="activity"
      eyebrow={t("autoDiscovery.deck.activity")}
      meta={t("autoDiscovery.deck.lastWeeks", { count: weeks })}
    >
      {size === "small" ? null : (
        <dl className="deck-counts" data-testid="deck-activity-totals">
          <div>
            <dt>{t("autoDiscovery.deck.today")}</dt>
            <dd>{hasUsage ? compact(totals.today) : "—"}</dd>
          </div>
          <div>
            <dt>{t("autoDiscovery.deck.last7Days")}</dt>
            <dd>{hasUsage ? compact(totals.last7Days) : "—"}</dd>
          </div>
          <div>
            <dt>{t("autoDiscovery.deck.periodTotal", { weeks })}</dt>
            <dd>{hasUsage ? compact(totals.periodTotal) : "—"}</dd>
          </div>
        </dl>
      )}
      <DeckHeatmap columns={columns} label={label} tipFor={tipFor} />
      {size === "small" ? null : (
        <>
          <div className="deck-heatmap__legend" aria-hidden="true">
            <span>{t("autoDiscovery.deck.less")}</span>
            {[1, 2, 3, 4].map((level) => (
              <span key={level} className={`deck-heatmap__cell deck-heatmap__cell--${level}`} />
            ))}
            <span>{t("autoDiscovery.deck.more")}</span>
          </div>
          <div className="deck-agents" role="group" aria-label={t("autoDiscovery.deck.usageSources")}>
            <div className="deck-agents__head">
              <span>{t("autoDiscovery.deck.byAgent", { weeks })}</span>
              <button type="button" aria-pressed={!focused} onClick={() => setFocusId(null)}>
                {t("autoDiscovery.deck.allAgents")}
              </button>
            </div>
            {sources.map((source) => {
              // Worked out per source whatever the focus is, because each button's title describes
              // its own source and not the focused one.
              const own = sumUsagePeriods(source.days, props.now);
              return (
                <button
                  key={source.id}
                  type="button"
                  className="deck-agent"
                  data-source-id={source.id}
                  aria-pressed={focused?.id === source.id}
                  aria-description={t("autoDiscovery.deck.focusUsageSource", { source: nameOf(source.id) })}
                  title={t("autoDiscovery.deck.sourceUsageSummary", {
                    source: nameOf(source.id),
                    today: compact(own.today),
                    last7Days: compact(own.last7Days),
                    period: compact(own.periodTotal),
                    weeks,
                  })}
                  onClick={() => setFocusId(focused?.id === source.id ? null : source.id)}
                >
                  <span className="deck-agent__name">{nameOf(source.id)}</span>
                  <span className="deck-agent__bar">
                    <span
                      style={{
                        width: `${largest > 0 ? (Math.log(1 + source.totalTokens) / largest) * 100 : 0}%`,
                      }}
                    />
                  </span>
                  <span className="deck-agent__total">
                    {source.status === "ready" ? compact(source.totalTokens) : "—"}
                  </span>
                </button>
              );
            })}
          </div>
          {scanning ? (
            <p className="deck-agents__scanning">{t("autoDiscovery.deck.scanningAgents")}</p>
          ) : null}
        </>
      )}
    </DeckWidgetFrame>
  );
}
