// The event lists of the raw views: each event's message, then its phase and local date and time.
import { useI18n } from "../../i18n/index.ts";
import { EmptyMini } from "../../services/viewPieces/viewPieces.tsx";

export interface EventRowRecord {
  id: string;
  message: string;
  phase: string;
  timestamp: unknown;
}

/** A time (epoch milliseconds or a date text) as the local date and time; anything else as it is. */
export function localDateTime(value: unknown, locale: string): string {
  if (value === null || value === undefined || value === "") return "";
  const date = new Date(
    typeof value === "number" || /^\d+$/.test(String(value)) ? Number(value) : String(value),
  );
  return Number.isNaN(date.getTime()) ? String(value) : date.toLocaleString(locale);
}

export function EventRows({
  events,
  limit,
  emptyText,
  testId,
}: {
  events: readonly EventRowRecord[];
  limit: number;
  emptyText: string;
  testId: string;
}) {
  const { locale } = useI18n();
  if (events.length === 0) return <EmptyMini text={emptyText} />;
  return (
    <ol className="raw-view__events" data-testid={testId}>
      {events.slice(0, limit).map((event) => (
        <li key={event.id} data-phase={event.phase}>
          <span>{event.message}</span>
          <small>
            {event.phase} · {localDateTime(event.timestamp, locale)}
          </small>
        </li>
      ))}
    </ol>
  );
}
