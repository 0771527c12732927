// The today card: a flip clock, the calendar's status line and either the month or a chosen day's agenda.
import { useEffect, useRef, useState } from "react";
import { useI18n } from "../../i18n/index.ts";
import { formatLocalDay } from "../state/deckLayout.ts";
import { DeckEmptyNote } from "./deckHooks.tsx";
import { prefersReducedMotion } from "../../theme/reducedMotion.ts";
import { DeckWidgetFrame } from "./DeckWidgetFrame.tsx";
import { useHomepageDeckLayout } from "./HomepageDeckLayoutProvider.tsx";
import {
  calendarActionFor,
  calendarStatusLabel,
  CALENDAR_CONNECTOR_ID,
  firstWeekdayOf,
  monthGrid,
  type CalendarAction,
  type DeckCalendar,
} from "./deckWidgetRules.ts";
import { findConnectorSource, normalizeConnectorStatus } from "../../scenes/connectors/connectorStatus.ts";

/**
 * Length of a flip in milliseconds. It must stay below 1000, because the seconds change every
 * second and each change cancels the pending timer. At 640 a flip ends about 360 ms before the
 * next one starts; above a second the seconds would not settle.
 */
export const FLIP_MS = 640;
/**
 * Two digits for the clock: 7 becomes "07", and 42 stays as it is.
 */
const pad = (value: number) => String(value).padStart(2, "0");

/**
 * Holds back the old value while the new one flips in. Shown is the settled value, and flip is set
 * only during the animation. In that time the upper half already has the new value, the lower half
 * still has the old one, and two leaves turn over them.
 */
export function FlipDigit({ value }: { value: string }) {
  const [shown, setShown] = useState(value);
  const [flip, setFlip] = useState<{ from: string; to: string; key: number } | null>(null);
  const counter = useRef(0);
  useEffect(() => {
    // True on the first render, where both hold the same value, so the clock appears without a
    // flip.
    if (value === shown) return;
    // With reduced motion the value is swapped at once. Clearing flip also removes an animation
    // that was under way when the preference changed.
    if (prefersReducedMotion()) {
      setShown(value);
      setFlip(null);
      return;
    }
    // Each flip gets its own number, which becomes the key of the leaves. A new key makes React
    // mount new elements, so the CSS animation starts from the beginning instead of carrying on
    // with the old one.
    counter.current += 1;
    setFlip({ from: shown, to: value, key: counter.current });
    const timer = setTimeout(() => {
      setShown(value);
      setFlip(null);
    }, FLIP_MS);
    // Runs before the next value's effect and on unmount, so a late timer can neither settle an
    // outdated value nor set state on a removed digit.
    return () => clearTimeout(timer);
    // A new value restarts the wait; the shown one is read at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [value]);
  return (
    <span className="deck-flip" data-value={flip ? flip.to : shown}>
      <span className="deck-flip__upper">{flip ? flip.to : shown}</span>
      <span className="deck-flip__lower">{flip ? flip.from : shown}</span>
      {flip ? (
        <span key={flip.key} className="deck-flip__leaves" aria-hidden="true">
          <span className="deck-flip__leaf deck-flip__leaf--front">{flip.from}</span>
          <span className="deck-flip__leaf deck-flip__leaf--back">{flip.to}</span>
        </span>
      ) : null}
    </span>
  );
}

export interface DeckTodayCardProps {
  now: Date;
  locale: string;
  calendar: DeckCalendar | null;
  connectorPresets: readonly unknown[];
  sources: readonly unknown[];
  onCalendarAction(action: CalendarAction): void;
  /** Injectable for tests; the locale's week data by default. */
  firstWeekday?: (locale: string) => number;
}

/**
 * The clock and the date follow now on every tick. Below them are the status line and one of two
 * views: agendaDay null means the month, and a day key means that day's agenda. The state lives
 * here, so the status line, the month grid and the back button can all switch the view.
 */
export function DeckTodayCard(props: DeckTodayCardProps) {
  const { t } = useI18n();
  const size = useHomepageDeckLayout().sizeFor("today");
  const { now, locale, calendar } = props;
  const [agendaDay, setAgendaDay] = useState<string | null>(null);
  const range = calendar?.rangeStart ?? "";
  // A new calendar range closes the open agenda, because the chosen day may lie outside the events
  // now loaded. A refresh with the same rangeStart leaves it open.
  useEffect(() => setAgendaDay(null), [range]);

  const label = calendarStatusLabel(calendar);
  // Only an unavailable or failed calendar asks for an action. While the calendar is null or in
  // another state the action is null and the line is not a connect button.
  const action =
    calendar && (calendar.status === "unavailable" || calendar.status === "error")
      ? calendarActionFor(calendar, props.connectorPresets, props.sources)
      : null;
  const calendarSource = findConnectorSource(CALENDAR_CONNECTOR_ID, props.sources);
  // A connection under way disables the action button and replaces its text with the loading
  // message, so the same action cannot be started twice from here.
  const connecting = !!calendarSource && normalizeConnectorStatus(calendarSource) === "connecting";
  const today = formatLocalDay(now);
  // Labels without a number get 0, so the message has a count to work with even when its text uses
  // none.
  const lineText = t(label.key, { count: label.count ?? 0 });
  const shortDay = (date: Date) => date.toLocaleDateString(locale, { month: "short", day: "numeric" });

  let line;
  // The line takes one of three forms: a button that starts the calendar action, a toggle for
  // today's agenda once the calendar is ready, or plain text. The toggle compares with today's key
  // and not just with null: if another day's agenda is open, the first press switches to today and
  // the second goes back to the month.
  if (action)
    line = (
      <button
        type="button"
        className="deck-today__line"
        disabled={connecting}
        data-analytics-id="homepage_deck_calendar_connect"
        onClick={() => props.onCalendarAction(action)}
      >
        {connecting ? t("autoDiscovery.deck.loading") : lineText}
      </button>
    );
  else if (calendar?.status === "ready")
    line = (
      <button
        type="button"
        className="deck-today__line"
        aria-pressed={agendaDay === today}
        data-analytics-id="homepage_deck_calendar_agenda"
        onClick={() => setAgendaDay(agendaDay === today ? null : today)}
      >
        {lineText}
      </button>
    );
  else line = <span className="deck-today__line">{lineText}</span>;

  // The small card leaves out the line and both views but keeps agendaDay, so an open agenda is
  // there again when the card grows.
  return (
    <DeckWidgetFrame
      widgetId="today"
      eyebrow={t("autoDiscovery.deck.today")}
      meta={now.toLocaleDateString(locale, { weekday: "long" })}
    >
      <div className="deck-today__clock" aria-label={now.toLocaleTimeString(locale)}>
        <FlipDigit value={pad(now.getHours())} />
        <span className="deck-today__colon">:</span>
        <FlipDigit value={pad(now.getMinutes())} />
        <span className="deck-today__colon">:</span>
        <FlipDigit value={pad(now.getSeconds())} />
      </div>
      <p className="deck-today__date">{shortDay(now)}</p>
      {size === "small" ? null : (
        <>
          {line}
          {agendaDay ? (
            <DeckDayAgenda
              day={agendaDay}
              calendar={calendar}
              locale={locale}
              onBack={() => setAgendaDay(null)}
            />
          ) : (
            <DeckMonthCalendar
              clock={now}
              locale={locale}
              eventDates={calendar?.eventDates ?? new Set()}
              firstWeekday={(props.firstWeekday ?? firstWeekdayOf)(locale)}
              onChooseDay={setAgendaDay}
            />
          )}
        </>
      )}
    </DeckWidgetFrame>
  );
}

/**
 * Draws the month that contains clock: the weekday heads, then empty cells up to the first day,
 * then the days. The blanks and the heads come from one monthGrid call with the same first
 * weekday, which keeps the columns lined up.
 */
export function DeckMonthCalendar(props: {
  clock: Date;
  locale: string;
  eventDates: ReadonlySet<string>;
  firstWeekday: number;
  onChooseDay(day: string): void;
}) {
  const { t } = useI18n();
  const { clock, locale } = props;
  const grid = monthGrid(clock, props.firstWeekday);
  // 2023-01-01 was a Sunday: weekday n is that date plus n days.
  const weekdayName = (weekday: number) =>
    new Date(2023, 0, 1 + weekday).toLocaleDateString(locale, { weekday: "narrow" });
  return (
    <div className="deck-month" data-testid="deck-month">
      <div className="deck-month__head">
        {grid.weekdays.map((weekday) => (
          <span key={weekday} data-weekday={weekday}>
            {weekdayName(weekday)}
          </span>
        ))}
      </div>
      <div className="deck-month__grid">
        {Array.from({ length: grid.blanks }, (_, index) => (
          <span key={`blank-${index}`} className="deck-month__blank" />
        ))}
        {Array.from({ length: grid.days }, (_, index) => {
          const day = index + 1;
          // Formatted by the same function that gives today's key. It has to match the strings in
          // eventDates exactly, since the lookup below compares text and not dates.
          const key = formatLocalDay(new Date(clock.getFullYear(), clock.getMonth(), day));
          const classes = ["deck-month__day"];
          // Comparing the day number is enough, because the grid shows only the clock's own month.
          if (day === clock.getDate()) classes.push("is-today");
          // A day without events stays a plain span, so it takes no focus and cannot open an empty
          // agenda. Days with events become buttons and pass their key to onChooseDay.
          if (!props.eventDates.has(key))
            return (
              <span key={key} className={classes.join(" ")}>
                {day}
              </span>
            );
          classes.push("has-events");
          return (
            <button
              key={key}
              type="button"
              className={classes.join(" ")}
              aria-label={t("autoDiscovery.deck.openDayAgenda", { day })}
              data-analytics-id="homepage_deck_calendar_day"
              onClick={() => props.onChooseDay(key)}
            >
              {day}
              <span className="deck-month__dot" aria-hidden="true" />
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Lists the events of one day in the order the calendar supplies them. The parent owns the chosen
 * day, so onBack only asks it to return to the month.
 */
export function DeckDayAgenda(props: {
  day: string;
  calendar: DeckCalendar | null;
  locale: string;
  onBack(): void;
}) {
  const { t } = useI18n();
  // "2024-03-05" gives 2024, 3 and 5, and the heading then builds a local date with month 2, since
  // Date counts months from 0.
  const [year, month, date] = props.day.split("-").map(Number);
  // Matches on the exact day string. A null calendar counts as no events, so the empty note is
  // shown and nothing fails.
  const events = (props.calendar?.events ?? []).filter((event) => event.date === props.day);
  return (
    <div className="deck-agenda" data-testid="deck-agenda">
      <div className="deck-agenda__head">
        <span>
          {new Date(year, month - 1, date).toLocaleDateString(props.locale, {
            month: "short",
            day: "numeric",
          })}
        </span>
        <button type="button" onClick={props.onBack}>
          {t("autoDiscovery.deck.backToCalendar")}
        </button>
      </div>
      {events.length ? (
        <ul className="deck-agenda__list">
          {events.map((event, index) => (
            <li key={index}>
              <span className="deck-agenda__time">
                {event.allDay ? t("autoDiscovery.deck.allDay") : event.startTime}
              </span>
              <span>{event.title || t("autoDiscovery.deck.untitledEvent")}</span>
            </li>
          ))}
        </ul>
      ) : (
        <DeckEmptyNote text={t("autoDiscovery.deck.dayAgendaEmpty")} />
      )}
    </div>
  );
}
