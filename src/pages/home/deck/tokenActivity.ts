// Token usage of the assistant and the local coding agents, as the deck's activity card shows it: the
// listed sources, their days merged, the 13-week heatmap and the period totals.
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import { formatLocalDay, localDayNumber, parseLocalDay, type DayKey } from "../state/deckLayout.ts";

/**
 * Sets the heatmap's default width and also the fixed window of sumUsagePeriods, so changing it
 * moves both. A caller that passes its own `weeks` to buildUsageHeatmap changes the grid but not
 * the period total.
 */
export const USAGE_HEATMAP_WEEKS = 13;
/**
 * The source with this id gets special treatment in listUsageSources: it is kept even at zero
 * tokens and sorted first. It is also the id given to the snapshot's top-level counts.
 */
export const OWN_USAGE_SOURCE_ID = "tamsel";

/** The `usage` field of the deck snapshot as the backend sends it; every field is checked where read. */
export interface DeckUsageSnapshot {
  status?: unknown;
  inputTokens?: unknown;
  outputTokens?: unknown;
  cacheReadTokens?: unknown;
  cacheCreationTokens?: unknown;
  totalTokens?: unknown;
  days?: unknown;
  updatedAt?: unknown;
  sources?: unknown;
  scanning?: unknown;
}

export interface UsageDay {
  day: DayKey;
  inputTokens: number;
  outputTokens: number;
  cacheReadTokens: number;
  cacheCreationTokens: number;
  totalTokens: number;
  updatedAt: number;
}

/**
 * `totalTokens` is a finite number here, unlike in UsageDay, where NaN marks a total that was
 * missing or not a number. The sort in listUsageSources relies on that, since NaN would upset the
 * comparison.
 */
export interface UsageSource {
  id: string;
  status: string;
  inputTokens: number;
  outputTokens: number;
  cacheReadTokens: number;
  cacheCreationTokens: number;
  totalTokens: number;
  days: UsageDay[];
  updatedAt: number;
}

export interface HeatCell {
  level: 0 | 1 | 2 | 3 | 4;
  tokens: number;
  day: DayKey;
}

export interface UsagePeriodTotals {
  today: number;
  last7Days: number;
  periodTotal: number;
}

/**
 * NaN and the infinities become 0 as well, so one bad value cannot spoil a sum.
 */
const numberOr0 = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
// A count sent as text or missing is no number; callers decide what that means.
const tokenNumber = (value: unknown) => (typeof value === "number" ? value : Number.NaN);
/**
 * The fields mergeUsageDays adds up. `updatedAt` is left out because merged days take the later
 * time, not a sum.
 */
const TOKEN_FIELDS = [
  "inputTokens",
  "outputTokens",
  "cacheReadTokens",
  "cacheCreationTokens",
  "totalTokens",
] as const;

/**
 * Returns null for an entry without a text `day`, and readSource filters those out. The text
 * itself is not parsed here, so a malformed day gets through and is dropped later, where
 * parseLocalDay yields nothing.
 */
function readDay(value: unknown): UsageDay | null {
  if (!isPlainObject(value) || typeof value.day !== "string") return null;
  return {
    day: value.day,
    inputTokens: numberOr0(value.inputTokens),
    outputTokens: numberOr0(value.outputTokens),
    cacheReadTokens: numberOr0(value.cacheReadTokens),
    cacheCreationTokens: numberOr0(value.cacheCreationTokens),
    // Kept as sent: the heatmap and the totals each read it their own way.
    totalTokens: tokenNumber(value.totalTokens),
    updatedAt: numberOr0(value.updatedAt),
  };
}

/**
 * The id comes as an argument because the top-level snapshot, which is read through here too, has
 * no id field of its own. A status that is not text becomes "", which countTrackedSources does not
 * count.
 */
function readSource(value: DeckUsageSnapshot, id: string): UsageSource {
  return {
    id,
    status: typeof value.status === "string" ? value.status : "",
    inputTokens: numberOr0(value.inputTokens),
    outputTokens: numberOr0(value.outputTokens),
    cacheReadTokens: numberOr0(value.cacheReadTokens),
    cacheCreationTokens: numberOr0(value.cacheCreationTokens),
    totalTokens: numberOr0(value.totalTokens),
    days: Array.isArray(value.days) ? value.days.map(readDay).filter((day) => day !== null) : [],
    updatedAt: numberOr0(value.updatedAt),
  };
}

/**
 * Without a snapshot the list is empty. With one, the listed sources are read if there are any,
 * otherwise the top-level counts stand in as a single source.
 */
export function listUsageSources(usage: DeckUsageSnapshot | null | undefined): UsageSource[] {
  if (!usage) return [];
  // One plain object in `sources` is enough to make the top-level counts ignored, even if that
  // entry is then dropped for having no id.
  const given = Array.isArray(usage.sources) ? usage.sources.filter(isPlainObject) : [];
  const raw: UsageSource[] = given.length
    ? given
        .filter((source) => typeof source.id === "string" && source.id)
        .map((s) => readSource(s, s.id as string))
    : [readSource(usage, OWN_USAGE_SOURCE_ID)];
  // A repeated id keeps the last entry that passes the check. Other sources need more than 0
  // tokens to be listed.
  const byId = new Map<string, UsageSource>();
  for (const source of raw)
    if (source.id === OWN_USAGE_SOURCE_ID || source.totalTokens > 0) byId.set(source.id, source);
  // Ids are unique after the map, so at most one side of a comparison is the own source. The rest
  // go by tokens, highest first, with ties broken by id to keep the order stable between
  // snapshots.
  return [...byId.values()].sort((a, b) => {
    if (a.id === OWN_USAGE_SOURCE_ID) return -1;
    if (b.id === OWN_USAGE_SOURCE_ID) return 1;
    return b.totalTokens - a.totalTokens || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  });
}

/**
 * Adds the days of the given sources into one record per day. A day seen once keeps its total as
 * sent, NaN included; a second record turns NaN into 0 before adding, so NaN and 50 give 50.
 */
export function mergeUsageDays(sources: readonly UsageSource[]): UsageDay[] {
  const byDay = new Map<string, UsageDay>();
  for (const source of sources)
    for (const day of source.days) {
      const seen = byDay.get(day.day);
      if (!seen) {
        // The copy matters: later records are added into this object, and without it the first
        // source's own day would be changed.
        byDay.set(day.day, { ...day });
        continue;
      }
      for (const field of TOKEN_FIELDS) seen[field] = numberOr0(seen[field]) + numberOr0(day[field]);
      seen.updatedAt = Math.max(seen.updatedAt, day.updatedAt);
    }
  // Compares the keys as text, which is date order as long as day keys are zero-padded and start
  // with the year.
  return [...byDay.values()].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
}

/** The Sunday that starts the heatmap: this week's Sunday, then (weeks − 1) weeks back. */
function heatmapStart(now: Date, weeks: number): Date {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // getDay() is 0 on Sunday. On Wednesday the 15th with 13 weeks this sets day 15 − 3 − 84 = −72,
  // which Date rolls back into an earlier month.
  start.setDate(start.getDate() - start.getDay() - (weeks - 1) * 7);
  return start;
}

/**
 * Returns one column per week, oldest first, each with seven cells from Sunday to Saturday. Days
 * without usage are filled in at level 0, and cells later in the current week exist too.
 */
export function buildUsageHeatmap(
  days: readonly UsageDay[],
  now: Date,
  weeks = USAGE_HEATMAP_WEEKS,
): HeatCell[][] {
  // A fractional width is cut to whole weeks, and zero or less still gives one column.
  const count = Math.max(1, Math.floor(weeks));
  const start = heatmapStart(now, count);
  const startDay = localDayNumber(start);
  const sums: number[][] = Array.from({ length: count }, () => Array<number>(7).fill(0));
  for (const record of days) {
    const date = parseLocalDay(record.day);
    const tokens = tokenNumber(record.totalTokens);
    // Skips unreadable days and totals that are NaN, infinite, zero or negative, so the sums stay
    // finite and at or above zero.
    if (!date || !Number.isFinite(tokens) || tokens <= 0) continue;
    const offset = localDayNumber(date) - startDay;
    if (offset < 0 || offset >= count * 7) continue;
    // The range check above keeps both indexes inside the grid. An offset of 17 days lands in
    // column 2, row 3, a Wednesday.
    sums[Math.floor(offset / 7)][offset % 7] += tokens;
  }
  const most = Math.max(0, ...sums.flat());
  // Levels follow a logarithm so that one very heavy day does not flatten the others to the lowest
  // level. Adding 1 keeps the logarithm defined at 0 tokens.
  const scale = most > 0 ? Math.log(1 + most) : 0;
  return sums.map((column, week) =>
    column.map((tokens, weekday) => {
      // Lets the Date constructor carry days over month ends. Adding fixed milliseconds instead
      // could slip to a neighbouring day when clocks change.
      const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + week * 7 + weekday);
      // With a busiest day of 999 tokens, 9 tokens give log 10 / log 1000 × 4 ≈ 1.33, so level 2,
      // and 99 tokens give 2.67, so level 3. The busiest day gets 4, and any day with usage gets
      // at least 1.
      const level =
        tokens <= 0 || scale === 0
          ? 0
          : (Math.min(4, Math.max(1, Math.ceil((Math.log(1 + tokens) / scale) * 4))) as HeatCell["level"]);
      return { level, tokens, day: formatLocalDay(day) };
    }),
  );
}

/**
 * Days before the heatmap's first Sunday or after today count in none of the three totals. The
 * heatmap differs for later days of this week, which it does draw.
 */
export function sumUsagePeriods(days: readonly UsageDay[], now: Date): UsagePeriodTotals {
  const today = localDayNumber(now);
  const first = localDayNumber(heatmapStart(now, USAGE_HEATMAP_WEEKS));
  const totals: UsagePeriodTotals = { today: 0, last7Days: 0, periodTotal: 0 };
  for (const record of days) {
    const date = parseLocalDay(record.day);
    if (!date) continue;
    const value = tokenNumber(record.totalTokens);
    // A negative total counts as 0 here so that it cannot lower the sums.
    const tokens = Number.isFinite(value) ? Math.max(0, value) : 0;
    const day = localDayNumber(date);
    if (day < first || day > today) continue;
    const ago = today - day;
    if (ago === 0) totals.today += tokens;
    // Today is one of the seven days: `ago` runs from 0 to 6.
    if (ago < 7) totals.last7Days += tokens;
    totals.periodTotal += tokens;
  }
  return totals;
}

export const countTrackedSources = (sources: readonly UsageSource[]) =>
  sources.filter((source) => source.status === "ready").length;
