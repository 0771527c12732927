// The rules the deck's widgets share: the calendar line and its action, the month grid, feed pages and
// pictures, work rows and budgets, source chips and topic bars. Pure, so the cards only draw.
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import {
  DEFAULT_CONNECTOR_IDS,
  findConnectorSource,
  normalizeConnectorStatus,
  type ConnectorStatus,
} from "../../scenes/connectors/connectorStatus.ts";
import type { MessageKey } from "../../i18n/index.ts";
import { deckSourceLabel, matrixCellStep, type DayKey, type DeckWidgetSize } from "../state/deckLayout.ts";
import type { EventRecord } from "../../services/eventValues.ts";
import { textOrEmpty } from "../../services/eventValues.ts";

/**
 * Numeric strings, NaN and infinities become null, so callers pick their own fallback with ??. A
 * real 0 passes through.
 */
const finite = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : null);

// --- calendar

/** The deck's data as the backend sends it, kept unchanged by the shell; each part is checked where read. */
export interface HomepageDeckSnapshot {
  usage?: unknown;
  calendar?: unknown;
}

export interface DeckCalendar {
  status: string;
  reason: string;
  eventCount: number;
  eventDates: ReadonlySet<DayKey>;
  events: { date: DayKey; allDay: boolean; startTime: string; title: string }[];
  rangeStart: string;
}

/**
 * Null means there is no calendar object at all. Otherwise wrong or missing fields get plain
 * defaults, such as an empty string or 0, so the cards can read every field without checks.
 */
export function readDeckCalendar(snapshot: HomepageDeckSnapshot | null): DeckCalendar | null {
  const calendar = snapshot?.calendar;
  if (!isPlainObject(calendar)) return null;
  // Entries that aren't objects are dropped here, so one bad event doesn't lose the others.
  const events = Array.isArray(calendar.events) ? calendar.events.filter(isPlainObject) : [];
  return {
    status: textOrEmpty(calendar.status),
    reason: textOrEmpty(calendar.reason),
    eventCount: finite(calendar.eventCount) ?? 0,
    eventDates: new Set(
      Array.isArray(calendar.eventDates) ? calendar.eventDates.filter((d) => typeof d === "string") : [],
    ),
    events: events.map((event) => ({
      date: textOrEmpty(event.date),
      allDay: event.allDay === true,
      startTime: textOrEmpty(event.startTime),
      title: textOrEmpty(event.title),
    })),
    rangeStart: String(calendar.rangeStart ?? ""),
  };
}

export function calendarStatusLabel(calendar: DeckCalendar | null): { key: MessageKey; count?: number } {
  // A calendar that hasn't arrived counts as loading. The reason is read only after loading and
  // ready are ruled out, and an unknown reason ends as not connected.
  if (!calendar || calendar.status === "loading") return { key: "autoDiscovery.deck.loading" };
  if (calendar.status === "ready")
    return { key: "autoDiscovery.deck.eventCount", count: calendar.eventCount };
  if (calendar.reason === "needs_reconnect") return { key: "autoDiscovery.deck.needsReconnect" };
  if (calendar.reason === "read_failed") return { key: "autoDiscovery.deck.readFailed" };
  return { key: "autoDiscovery.deck.notConnected" };
}

/**
 * Serves both as the preset id and as the connector id when looking up the source, so the two must
 * stay equal.
 */
export const CALENDAR_CONNECTOR_ID = "google_calendar";

export type CalendarAction =
  { kind: "reconnect"; sourceId: string } | { kind: "connect"; presetId: string } | { kind: "open-apps" };

/** What pressing an unavailable calendar's line does, or none when no calendar preset is offered. */
export function calendarActionFor(
  calendar: DeckCalendar | null,
  presets: readonly unknown[],
  sources: readonly unknown[],
): CalendarAction | null {
  // This check comes first because every action below depends on the calendar being offered.
  if (!presets.some((preset) => isPlainObject(preset) && preset.id === CALENDAR_CONNECTOR_ID)) return null;
  const source = findConnectorSource(CALENDAR_CONNECTOR_ID, sources);
  // Reconnecting needs the id of an existing source. If the reason asks for it but no source with
  // a text id is found, the result falls through to open-apps.
  if (calendar?.reason === "needs_reconnect" && source && typeof source.id === "string")
    return { kind: "reconnect", sourceId: source.id };
  if (calendar?.reason === "not_connected") return { kind: "connect", presetId: CALENDAR_CONNECTOR_ID };
  return { kind: "open-apps" };
}

// --- month grid

/** The locale's first weekday, 0 for Sunday; Sunday when the locale has no week data or reading fails. */
export function firstWeekdayOf(locale: string): number {
  // Intl.Locale throws a RangeError for a malformed locale tag, which the catch turns into Sunday.
  try {
    const info = new Intl.Locale(locale) as Intl.Locale & {
      weekInfo?: { firstDay?: number };
      getWeekInfo?: () => { firstDay?: number };
    };
    // Engines differ in offering week data as a method or as a property, so both are tried and
    // either may be absent.
    const week = info.getWeekInfo?.() ?? info.weekInfo;
    const first = week?.firstDay;
    // Intl numbers the days from 1 for Monday to 7 for Sunday; the remainder turns 7 into 0 and
    // leaves the rest, matching Date.getDay.
    return typeof first === "number" ? first % 7 : 0;
  } catch {
    return 0;
  }
}

export interface MonthGrid {
  /** Weekday numbers (0 = Sunday) of the header, from the first day of the week. */
  weekdays: number[];
  /**
   * Empty cells before the 1st, from 0 to 6.
   */
  blanks: number;
  days: number;
}

export function monthGrid(clock: Date, firstWeekday: number): MonthGrid {
  const firstOfMonth = new Date(clock.getFullYear(), clock.getMonth(), 1);
  // Day 0 of the next month is the last day of this one, so leap years and December need no
  // special case.
  const days = new Date(clock.getFullYear(), clock.getMonth() + 1, 0).getDate();
  return {
    weekdays: Array.from({ length: 7 }, (_, index) => (firstWeekday + index) % 7),
    blanks: (firstOfMonth.getDay() - firstWeekday + 7) % 7,
    days,
  };
}

// --- feed

export interface DeckVideo {
  videoId: string;
  title: string;
  channel?: string;
  sourceInterest?: string;
  thumbnail?: string;
}

/**
 * A video without an id is left out, and one without a title shows its id. Empty optional fields
 * become undefined.
 */
export function readDeckVideos(value: unknown): DeckVideo[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isPlainObject).flatMap((item) => {
    // Both spellings of the key are accepted, but ?? moves to the second only when the first is
    // null or undefined, not when it is empty text.
    const videoId = textOrEmpty(item.videoId ?? item.video_id).trim();
    if (!videoId) return [];
    return [
      {
        videoId,
        title: textOrEmpty(item.title) || videoId,
        channel: textOrEmpty(item.channel) || undefined,
        sourceInterest: textOrEmpty(item.sourceInterest ?? item.source_interest) || undefined,
        thumbnail: textOrEmpty(item.thumbnail) || undefined,
      },
    ];
  });
}

/**
 * These counts include the cover video.
 */
const FEED_ITEMS_BY_SIZE: Record<DeckWidgetSize, number> = { small: 1, medium: 3, large: 5 };

export function feedSlots(size: DeckWidgetSize): number {
  // One place goes to the cover, leaving 0, 2 or 4 slots for the paged videos.
  return FEED_ITEMS_BY_SIZE[size] - 1;
}

export function feedPageCount(videoCount: number, slots: number): number {
  // A small widget has no slots, and returning early avoids dividing by zero. The result is at
  // least 1 even without videos, so page 0 always exists.
  if (slots <= 0) return 1;
  return Math.max(1, Math.ceil(Math.max(0, videoCount - 1) / slots));
}

/** The videos after the cover that a page shows, wrapping to the first ones on a short last page. */
export function feedPage<T>(videos: readonly T[], slots: number, page: number): T[] {
  const rest = videos.slice(1);
  if (slots <= 0 || rest.length === 0) return [];
  // Capping at the number of videos left keeps the wrap below from showing the same video twice on
  // one page.
  const shown = Math.min(slots, rest.length);
  // With six videos and two slots, page 2 takes indexes 4 and 5 % 5 = 0 of the five after the
  // cover, which are the sixth and the second video. The page must not be negative.
  return Array.from({ length: shown }, (_, index) => rest[(page * slots + index) % rest.length]);
}

export const feedItemMeta = (video: DeckVideo) => video.channel || video.sourceInterest || "";

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

export interface ThumbnailCandidate {
  url: string;
  /** A full-size picture narrower than this is the site's placeholder. */
  minWidth?: number;
}

/**
 * The pictures to try for a video, in order. Only the configured image origin is tried: an item's own
 * thumbnail counts as a failed candidate unless it lies there, so backend data never widens where the
 * pages load pictures from.
 */
export function videoThumbnailCandidates(video: DeckVideo, imageOrigin: string): ThumbnailCandidate[] {
  const candidates: ThumbnailCandidate[] = [];
  // The id goes straight into the address, so it must match the pattern first; a slash or a
  // question mark would change the path.
  if (VIDEO_ID.test(video.videoId) && imageOrigin) {
    // The order matters, since the larger picture is to be tried before the medium one.
    candidates.push({ url: `${imageOrigin}/vi/${video.videoId}/maxresdefault.jpg`, minWidth: 300 });
    candidates.push({ url: `${imageOrigin}/vi/${video.videoId}/mqdefault.jpg` });
  }
  const own = video.thumbnail;
  // A thumbnail equal to one of the built addresses is skipped, so a failed picture isn't tried
  // twice.
  if (own && !candidates.some((candidate) => candidate.url === own) && onImageOrigin(own, imageOrigin))
    candidates.push({ url: own });
  return candidates;
}

function onImageOrigin(address: string, imageOrigin: string): boolean {
  try {
    const url = new URL(address);
    // url.origin has a scheme, a host and any non-default port but no trailing slash, so
    // imageOrigin must be written the same way to match. A relative address makes new URL throw
    // and counts as not on the origin.
    return (url.protocol === "https:" || url.protocol === "http:") && url.origin === imageOrigin;
  } catch {
    return false;
  }
}

// --- work

export type DeckStep = "analyze" | "operate" | "complete" | "failed";

export interface DeckWorkItem {
  id: string;
  title: string;
  steps: DeckStep[];
  /**
   * Null when no progress can be given, which differs from 0 percent.
   */
  progressPercent: number | null;
}

export interface DeckBudgetRow {
  id: "tokens" | "gates";
  current: number;
  total: number;
  fraction: number;
}

const MAX_STEPS = 8;
/**
 * Cuts from the front so the newest steps stay; a shorter list is returned whole.
 */
const lastSteps = (steps: DeckStep[]) => steps.slice(-MAX_STEPS);
const gates = (goal: EventRecord) =>
  Array.isArray(goal.completionGates) ? goal.completionGates.filter(isPlainObject) : [];
/**
 * A waived gate counts as done just like a satisfied one, both in the steps and in the budget row.
 */
const gateDone = (gate: EventRecord) => gate.status === "satisfied" || gate.status === "waived";

export function goalWorkItem(goal: EventRecord): DeckWorkItem {
  // Done is tested before failed, so a satisfied gate whose supervision failed still shows as
  // complete.
  const steps: DeckStep[] = gates(goal).map((gate) =>
    gateDone(gate)
      ? "complete"
      : gate.status === "failed" || gate.supervisionStatus === "failed"
        ? "failed"
        : "analyze",
  );
  // A goal without gates gets a single step from its own status, so its step list is never empty.
  if (!steps.length)
    steps.push(goal.status === "completed" ? "complete" : goal.status === "failed" ? "failed" : "analyze");
  // A missing or zero budget gives null progress instead of a division by zero. Usage over budget
  // is held at 100.
  const budget = finite(goal.tokenBudget);
  const used = finite(goal.tokensUsed) ?? 0;
  return {
    id: `goal:${textOrEmpty(goal.goalId)}`,
    title: textOrEmpty(goal.objective),
    steps: lastSteps(steps),
    progressPercent: budget && budget > 0 ? Math.min(100, Math.max(0, (used / budget) * 100)) : null,
  };
}

export function sessionWorkItem(session: EventRecord): DeckWorkItem {
  const matrix = Array.isArray(session.matrix) ? session.matrix : [];
  // Idle cells are removed before the cut to eight, so they take no place among the steps shown.
  const steps = matrix.map(matrixCellStep).filter((step): step is DeckStep => step !== "idle");
  // The status is used only when the matrix gave no step. With any other status the list stays
  // empty.
  if (!steps.length) {
    if (session.status === "running") steps.push("operate");
    else if (session.status === "completed") steps.push("complete");
    else if (session.status === "failed") steps.push("failed");
  }
  return {
    id: `session:${textOrEmpty(session.id)}`,
    title: textOrEmpty(session.title),
    steps: lastSteps(steps),
    progressPercent: finite(session.progressPercent),
  };
}

export const isActiveGoal = (goal: unknown): goal is EventRecord =>
  isPlainObject(goal) && goal.status === "active";

export function buildWorkItems(goal: unknown, running: readonly unknown[], limit: number): DeckWorkItem[] {
  const items: DeckWorkItem[] = [];
  if (isActiveGoal(goal)) items.push(goalWorkItem(goal));
  for (const session of running) if (isPlainObject(session)) items.push(sessionWorkItem(session));
  // The goal was added first, so the limit drops sessions before it: a goal and three sessions at
  // limit 3 lose the last session.
  return items.slice(0, limit);
}

export function goalBudgetRows(goal: unknown): DeckBudgetRow[] {
  if (!isActiveGoal(goal)) return [];
  const rows: DeckBudgetRow[] = [];
  const budget = finite(goal.tokenBudget);
  if (budget && budget > 0) {
    // A reported remaining amount wins; only without one is it worked out from budget and usage.
    const remaining = finite(goal.remainingTokenBudget) ?? budget - (finite(goal.tokensUsed) ?? 0);
    // An overspent budget shows 0 left, not a negative amount. A remainder above the budget keeps
    // its value, and only the fraction is held at 1.
    const current = Math.max(0, remaining);
    rows.push({ id: "tokens", current, total: budget, fraction: Math.min(1, current / budget) });
  }
  // Optional gates don't count here, unlike in the work steps. With three required gates, one
  // satisfied and one waived, the row reads 2 of 3.
  const required = gates(goal).filter((gate) => gate.requiredForCompletion === true);
  if (required.length) {
    const current = required.filter(gateDone).length;
    rows.push({ id: "gates", current, total: required.length, fraction: current / required.length });
  }
  return rows;
}

// --- sources

export interface DeckSourceRow {
  id: string;
  name: string;
  status: ConnectorStatus;
  sourceId: string | null;
}

export function deckSourceRows(presets: readonly unknown[], sources: readonly unknown[]): DeckSourceRow[] {
  // Presets replace the default list, they don't extend it. The defaults appear only for an empty
  // list, so presets that all lack an id give no rows.
  const rows = presets.length
    ? presets
        .filter(isPlainObject)
        .filter((preset) => textOrEmpty(preset.id))
        .map((preset) => ({
          id: textOrEmpty(preset.id),
          name: textOrEmpty(preset.name) || deckSourceLabel(textOrEmpty(preset.id)),
        }))
    : DEFAULT_CONNECTOR_IDS.map((id) => ({ id, name: deckSourceLabel(id) }));
  // Every row is kept whether or not a source matches; without one it reads not_connected and has
  // a null sourceId.
  return rows.map((row) => {
    const source = findConnectorSource(row.id, sources);
    return {
      ...row,
      status: source ? normalizeConnectorStatus(source) : "not_connected",
      sourceId: source && typeof source.id === "string" ? source.id : null,
    };
  });
}

// --- topics

export interface DeckTopic {
  id: string;
  label: string;
  weight: number;
}

/** Bar widths in percent: against the heaviest topic (at least 1), never under 6. */
export function topicBarPercents(topics: readonly DeckTopic[]): number[] {
  // The 1 keeps the divisor above zero when all weights are 0 and stands in when there are no
  // topics. Weights below 1 are measured against it too, so a lone topic of 0.5 gets 50 percent.
  const reference = Math.max(1, ...topics.map((topic) => topic.weight));
  return topics.map((topic) => Math.max(6, Math.min(100, (topic.weight / reference) * 100)));
}
