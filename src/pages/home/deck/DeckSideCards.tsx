// The deck's side cards: the connected sources, the current work and the graph's top topics.
import { memo } from "react";
import { useI18n } from "../../i18n/index.ts";
import type { DeckWidgetSize } from "../state/deckLayout.ts";
import { formatCompactNumber } from "../state/deckLayout.ts";
import { DeckEmptyNote } from "./deckHooks.tsx";
import { DeckWidgetFrame } from "./DeckWidgetFrame.tsx";
import { useHomepageDeckLayout } from "./HomepageDeckLayoutProvider.tsx";
import {
  buildWorkItems,
  deckSourceRows,
  goalBudgetRows,
  isActiveGoal,
  topicBarPercents,
  type DeckTopic,
} from "./deckWidgetRules.ts";

/**
 * Turns anything but a finite number into null, so NaN, Infinity and numeric strings count as
 * missing. Zero passes, which is why callers must compare with null and not test for truth.
 */
const finite = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : null);
/**
 * Tone suffix of the dot's class for each connector status. Connecting and needs_reconnect share
 * the warning tone, so the dot alone does not tell them apart. A new status needs an entry here,
 * or the lookup in the chip has no tone to give.
 */
const CONNECTOR_STATUS_TONES = {
  connected: "ok",
  connecting: "warn",
  needs_reconnect: "warn",
  not_connected: "off",
} as const;

/**
 * Merges the presets and the connected sources into rows, one chip each. The status of a row
 * decides three things that must agree: the dot, the label and what a press does. The file counts
 * come separately from fileStats and do not depend on the rows.
 */
function DeckSourcesCardView(props: {
  connectorPresets: readonly unknown[];
  sources: readonly unknown[];
  fileStats: Record<string, unknown> | null;
  onOpenSources(): void;
  onConnectSource(id: string): void;
  onReconnectSource(id: string): void;
}) {
  const { t } = useI18n();
  const size = useHomepageDeckLayout().sizeFor("sources");
  const rows = deckSourceRows(props.connectorPresets, props.sources);
  // Counted over all rows, before the small card cuts the list. With five rows of which two are
  // connected, the small card shows three chips but still reads 2/5.
  const connected = rows.filter((row) => row.status === "connected").length;
  const shown = size === "small" ? rows.slice(0, 3) : rows;
  // The field names index an untyped record, so each value is checked at run time. Null stats, an
  // absent field or a value that is not a number give a dash, while a real 0 is printed as 0.
  const count = (field: string) => {
    const value = finite(props.fileStats?.[field]);
    return value === null ? "—" : String(value);
  };
  return (
    <DeckWidgetFrame
      widgetId="sources"
      eyebrow={t("autoDiscovery.sources.title")}
      meta={`${connected}/${rows.length}`}
    >
      <div className="deck-sources__chips">
        {shown.map((row) => {
          const press = () => {
            // Reconnecting works on an existing source and so passes sourceId, whereas connecting
            // starts from the connector and passes the row's own id. A row that needs reconnecting
            // but has no sourceId falls through to opening the sources.
            if (row.status === "needs_reconnect" && row.sourceId) props.onReconnectSource(row.sourceId);
            else if (row.status === "not_connected") props.onConnectSource(row.id);
            else props.onOpenSources();
          };
          // Repeats the conditions of press in the same order, so that the spoken label names what
          // the button will do. Change the two together.
          const label =
            row.status === "needs_reconnect" && row.sourceId
              ? t("autoDiscovery.deck.reconnectSource", { name: row.name })
              : row.status === "not_connected"
                ? t("autoDiscovery.deck.connectSource", { name: row.name })
                : t("autoDiscovery.deck.openSource", { name: row.name });
          // A connecting row is disabled, so the press handler does not run for it, although its
          // label still takes the open wording.
          return (
            <button
              key={row.id}
              type="button"
              className="deck-chip"
              data-status={row.status}
              disabled={row.status === "connecting"}
              aria-label={label}
              data-analytics-id="homepage_deck_source_connector"
              onClick={press}
            >
              <span
                className={`deck-dot deck-dot--${CONNECTOR_STATUS_TONES[row.status]}`}
                aria-hidden="true"
              />
              {row.name}
            </button>
          );
        })}
      </div>
      {size === "small" ? null : (
        <dl className="deck-counts">
          <div>
            <dt>{t("autoDiscovery.deck.files")}</dt>
            <dd>{count("total_files")}</dd>
          </div>
          <div>
            <dt>{t("autoDiscovery.deck.week")}</dt>
            <dd>{count("week_files")}</dd>
          </div>
          <div>
            <dt>{t("autoDiscovery.deck.projects")}</dt>
            <dd>{count("project_count")}</dd>
          </div>
        </dl>
      )}
    </DeckWidgetFrame>
  );
}

/**
 * Number of work items each size keeps. The Record type makes the compiler ask for an entry when a
 * size is added.
 */
const WORK_SHOWN: Record<DeckWidgetSize, number> = { small: 1, medium: 3, large: 5 };
/**
 * Both analyze and operate take the running tone, so the two look alike and differ only in the
 * data-step attribute.
 */
const STEP_TONE = { complete: "ok", failed: "fail", analyze: "running", operate: "running" } as const;

/**
 * Joins the thread's goal and the running work into one list, with the goal's budgets as meters
 * below it. The goal feeds three places: the items, the header text and the budgets.
 */
function DeckWorkCardView(props: { threadGoal: unknown; running: readonly unknown[]; locale: string }) {
  const { t } = useI18n();
  const size = useHomepageDeckLayout().sizeFor("work");
  // The builder gets a limit of 5 for the large card and 3 for the others, then the slice applies
  // the size's own count. The small card therefore builds with a limit of 3 and keeps the first
  // item, so the builder's order decides what is seen there.
  const items = buildWorkItems(props.threadGoal, props.running, size === "large" ? 5 : 3).slice(
    0,
    WORK_SHOWN[size],
  );
  // An active goal takes the header over the running count. The count is the length of the whole
  // running list, so it can be larger than the number of items shown.
  const activeGoal = isActiveGoal(props.threadGoal);
  // The small card has no room for meters, so the budget rows are not even computed. In the
  // others, fraction is a share of one: 0.25 becomes a fill 25% wide.
  const budgets = size === "small" ? [] : goalBudgetRows(props.threadGoal);
  const compact = (value: number) => formatCompactNumber(value, props.locale);
  return (
    <DeckWidgetFrame
      widgetId="work"
      eyebrow={t("autoDiscovery.deck.currentWork")}
      meta={
        activeGoal
          ? t("autoDiscovery.deck.activeGoal")
          : t("autoDiscovery.deck.runningCount", { count: props.running.length })
      }
    >
      {items.length ? (
        <ul className="deck-work__items">
          {items.map((item) => (
            <li key={item.id} className="deck-work__item" data-work-id={item.id}>
              <span className="deck-work__title">{item.title}</span>
              <span className="deck-work__steps">
                {item.steps.map((step, index) => (
                  <span key={index} className={`deck-step deck-step--${STEP_TONE[step]}`} data-step={step} />
                ))}
              </span>
              <span className="deck-work__progress">
                {item.progressPercent === null
                  ? t("autoDiscovery.deck.workRunning")
                  : `${Math.round(item.progressPercent)}%`}
              </span>
            </li>
          ))}
        </ul>
      ) : (
        <DeckEmptyNote text={t("autoDiscovery.deck.noMissions")} />
      )}
      {budgets.map((row) => (
        <div key={row.id} className="deck-budget" data-budget={row.id}>
          <span>
            {row.id === "tokens"
              ? t("autoDiscovery.deck.tokenBudget")
              : t("autoDiscovery.deck.completionGates")}
          </span>
          <span className="deck-budget__value">
            {row.id === "tokens"
              ? t("autoDiscovery.deck.tokensRemaining", {
                  current: compact(row.current),
                  total: compact(row.total),
                })
              : t("autoDiscovery.deck.gatesCompleted", { current: row.current, total: row.total })}
          </span>
          <span className="deck-meter">
            <span className="deck-meter__fill" style={{ width: `${row.fraction * 100}%` }} />
          </span>
        </div>
      ))}
    </DeckWidgetFrame>
  );
}

/**
 * Number of topics each size shows, from the top of the list as it was passed in. The card does no
 * sorting of its own.
 */
const TOPICS_SHOWN: Record<DeckWidgetSize, number> = { small: 3, medium: 5, large: 8 };

/**
 * Each topic is a button whose background bar shows its weight. A press hands the topic's id to
 * the parent.
 */
function DeckTopicsCardView(props: { topics: readonly DeckTopic[]; onOpenTopic(id: string): void }) {
  const { t } = useI18n();
  const size = useHomepageDeckLayout().sizeFor("topics");
  // Has to stay a plain prefix of props.topics. The widths are looked up by position, so filtering
  // or sorting here would put one topic's bar behind another's label.
  const shown = props.topics.slice(0, TOPICS_SHOWN[size]);
  // Computed from the whole list and not from the visible part, so a topic keeps the same bar
  // width when the card is resized.
  const widths = topicBarPercents(props.topics);
  return (
    <DeckWidgetFrame
      widgetId="topics"
      eyebrow={t("autoDiscovery.deck.topTopics")}
      meta={t("autoDiscovery.deck.sourceGraph")}
    >
      {shown.length ? (
        <ul className="deck-topics">
          {shown.map((topic, index) => (
            <li key={topic.id}>
              <button
                type="button"
                className="deck-topic"
                aria-label={t("autoDiscovery.deck.openTopic", { title: topic.label })}
                data-analytics-id="homepage_deck_topic"
                onClick={() => props.onOpenTopic(topic.id)}
              >
                <span className="deck-topic__fill" style={{ width: `${widths[index]}%` }} />
                <span className="deck-topic__label">{topic.label}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <DeckEmptyNote text={t("autoDiscovery.deck.noTopics")} />
      )}
    </DeckWidgetFrame>
  );
}

/** Re-renders only when its own inputs change, not on the dashboard clock's ticks. */
export const DeckSourcesCard = memo(DeckSourcesCardView);

/** Re-renders only when its own inputs change, not on the dashboard clock's ticks. */
export const DeckWorkCard = memo(DeckWorkCardView);

/** Re-renders only when its own inputs change, not on the dashboard clock's ticks. */
export const DeckTopicsCard = memo(DeckTopicsCardView);
