// Five-field cron schedules as the cron builder sees them: the rules that clean and edit one field, the
// builder state a text parses into, the text built back from it with its clamps, and the schedule in words.
import { asMessageKey, type Translator } from "../../i18n/translator.ts";

export type CronMode = "interval" | "hourly" | "daily" | "weekly" | "monthly" | "calendar" | "custom";

export const CRON_MODES: readonly CronMode[] = [
  "interval",
  "hourly",
  "daily",
  "weekly",
  "monthly",
  "calendar",
  "custom",
];

/**
 * Fields are kept as text so that half-typed input can be held; limits are applied when the
 * expression is built. The mode decides which fields buildCronExpression reads, and the others
 * keep their values for a later change of mode.
 */
export interface CronBuilderState {
  mode: CronMode;
  minute: string;
  hour: string;
  dayOfWeek: string;
  dayOfMonth: string;
  month: string;
  intervalMinutes: string;
  custom: string;
}

export interface CronOption {
  value: string;
  label: string;
}

export const CRON_WEEKDAY_OPTIONS: readonly CronOption[] = [
  { value: "0", label: "Sun" },
  { value: "1", label: "Mon" },
  { value: "2", label: "Tue" },
  { value: "3", label: "Wed" },
  { value: "4", label: "Thu" },
  { value: "5", label: "Fri" },
  { value: "6", label: "Sat" },
];

const MONTH_LABELS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/**
 * Looked up by the exact month text, so the keys must match the quarter values in
 * CRON_MONTH_OPTIONS character for character; "1,3,2" would not be found.
 */
const QUARTERS: Record<string, string> = { "1,2,3": "q1", "4,5,6": "q2", "7,8,9": "q3", "10,11,12": "q4" };

export const CRON_MONTH_OPTIONS: readonly CronOption[] = [
  { value: "*", label: "All months" },
  { value: "1,2,3", label: "Q1" },
  { value: "4,5,6", label: "Q2" },
  { value: "7,8,9", label: "Q3" },
  { value: "10,11,12", label: "Q4" },
  ...MONTH_LABELS.map((label, index) => ({ value: String(index + 1), label })),
];

export const CRON_INTERVAL_CHOICES = ["5", "10", "15", "30"] as const;

/** White space and every character but digits, "*", ",", "/" and "-" removed; empty becomes "*". */
export function sanitizeCronField(value: string): string {
  return cronListFieldOr(value, "*");
}

export function cronListFieldOr(value: string | null | undefined, fallback: string): string {
  const cleaned = String(value ?? "")
    .replace(/\s+/g, "")
    .replace(/[^0-9*,/-]/g, "");
  return cleaned || fallback;
}

/**
 * Compares whole list entries as text, so "1,3" includes 3, while the range "1-5" matches only the
 * entry "1-5".
 */
export const cronFieldIncludes = (field: string, value: string | number) =>
  field.split(",").includes(String(value));

export function toggleCronFieldValue(field: string, value: string | number): string {
  const item = String(value);
  // A star means no restriction, so the first chosen value replaces it instead of joining it.
  if (field === "*") return item;
  const items = field.split(",").filter(Boolean);
  const next = items.includes(item) ? items.filter((entry) => entry !== item) : [...items, item];
  // Taking out the last value lifts the restriction again; an empty field would leave the
  // expression one field short.
  if (next.length === 0) return "*";
  // Sorted by number because text order would put "10" before "2".
  return next.sort((a, b) => Number(a) - Number(b)).join(",");
}

/** The integer the text starts with (min's text for an empty text), limited to min…max; min when none. */
export function clampCronNumber(value: string, min: number, max: number): string {
  const source = value === "" ? String(min) : value;
  // Takes just a leading integer, so "12abc" gives 12 and "7.9" gives 7. The sign is accepted so
  // that "-4" is read as a number and then raised to the minimum.
  const match = /^[+-]?\d+/.exec(source);
  if (!match) return String(min);
  return String(Math.min(max, Math.max(min, Number.parseInt(match[0], 10))));
}

export const padCronNumber = (value: string, min: number, max: number) =>
  clampCronNumber(value, min, max).padStart(2, "0");

const DIGITS = /^\d+$/;
const INTERVAL = /^\*\/(\d+)$/;

/**
 * Splits the text into fields and picks the first mode whose pattern fits, starting from custom so
 * that anything unmatched stays custom. The patterns are tested on the raw fields, not on the
 * cleaned ones in the state, so stray characters in a day field cannot make a text look like a
 * simpler mode.
 */
export function parseCronSchedule(schedule: string): CronBuilderState {
  const fields = schedule.trim().split(/\s+/);
  // Defaults fill in only for absent fields. An empty schedule still splits into one empty string,
  // so its minute is "" here and becomes "0" through the digit test below. Fields after the fifth
  // are dropped.
  const [minute = "0", hour = "9", dayOfMonth = "*", month = "*", dayOfWeek = "*"] = fields;
  const state: CronBuilderState = {
    mode: "custom",
    minute: DIGITS.test(minute) ? minute : "0",
    hour: DIGITS.test(hour) ? hour : "9",
    dayOfMonth: sanitizeCronField(dayOfMonth),
    month: sanitizeCronField(month),
    dayOfWeek: sanitizeCronField(dayOfWeek),
    intervalMinutes: "15",
    custom: schedule,
  };
  const star = (field: string) => field === "*";
  const digits = (field: string) => DIGITS.test(field);
  const interval = INTERVAL.exec(minute);
  const restStars = star(dayOfMonth) && star(month) && star(dayOfWeek);
  if (interval && star(hour) && restStars) {
    state.mode = "interval";
    state.intervalMinutes = clampCronNumber(interval[1]!, 1, 59);
  } else if (digits(minute) && star(hour) && restStars) {
    state.mode = "hourly";
  } else if (digits(minute) && digits(hour) && restStars) {
    // Must come before the calendar test, which would also accept a daily, weekly or monthly text
    // of five fields.
    state.mode = "daily";
  } else if (digits(minute) && digits(hour) && star(dayOfMonth) && star(month) && digits(dayOfWeek)) {
    state.mode = "weekly";
  } else if (digits(minute) && digits(hour) && digits(dayOfMonth) && star(month) && star(dayOfWeek)) {
    state.mode = "monthly";
  } else if (digits(minute) && digits(hour) && fields.length === 5) {
    // Takes what the simpler modes left over, such as "0 9 1 * 1" with both day fields set. With
    // more or fewer than five fields the text stays custom.
    state.mode = "calendar";
  }
  return state;
}

/**
 * Writes just the fields that the mode uses, so parsing and building need not give the same text:
 * "0 9 * * * 2027" parses as daily and comes back as "0 9 * * *".
 */
export function buildCronExpression(state: CronBuilderState): string {
  const minute = clampCronNumber(state.minute, 0, 59);
  const hour = clampCronNumber(state.hour, 0, 23);
  switch (state.mode) {
    case "custom":
      // Returned exactly as typed, without cleaning or limits, so an empty text stays empty.
      return state.custom;
    case "interval":
      return `*/${clampCronNumber(state.intervalMinutes, 1, 59)} * * * *`;
    case "hourly":
      return `${minute} * * * *`;
    case "daily":
      return `${minute} ${hour} * * *`;
    case "weekly":
      return `${minute} ${hour} * * ${clampCronNumber(state.dayOfWeek, 0, 6)}`;
    case "monthly":
      return `${minute} ${hour} ${clampCronNumber(state.dayOfMonth, 1, 31)} * *`;
    default:
      // The day and month fields may hold lists and ranges, so they are stripped of foreign
      // characters but not limited to a range: "1, 15x" becomes "1,15" and an empty month becomes
      // "*".
      return [
        minute,
        hour,
        sanitizeCronField(state.dayOfMonth),
        sanitizeCronField(state.month),
        sanitizeCronField(state.dayOfWeek),
      ].join(" ");
  }
}

export const cronKindLabel = (kind: string, translate: Translator) =>
  translate(asMessageKey(`automation.cron.${kind}`));

/** The translation, or the fallback when the dictionary has none (the translator then gives the key). */
function labelOr(translate: Translator, key: string, fallback: string): string {
  const label = translate(asMessageKey(key));
  return label === key ? fallback : label;
}

export const cronWeekdayLabel = (value: string, fallback: string, translate: Translator) =>
  labelOr(translate, `automation.cron.weekday.${value}`, fallback);

export function cronMonthLabel(value: string, fallback: string, translate: Translator): string {
  if (value === "*") return labelOr(translate, "automation.cron.month.all", fallback);
  // A quarter uses its short key, so "1,2,3" asks for month.q1; a single month such as "2" asks
  // for month.2.
  const quarter = QUARTERS[value];
  return labelOr(translate, `automation.cron.month.${quarter ?? value}`, fallback);
}

/**
 * Splits at commas only. "1,3" reads "Mon, Wed" in English, while "1-5" is looked up as one entry
 * and, having no translation, is shown as it stands.
 */
export function describeCronWeekdays(value: string, translate: Translator): string {
  if (value === "*") return translate("automation.cron.describe.allDays");
  return value
    .split(",")
    .map((entry) => cronWeekdayLabel(entry, entry, translate))
    .join(", ");
}

export function describeCronSchedule(schedule: string, translate: Translator): string {
  const state = parseCronSchedule(schedule);
  const hour = padCronNumber(state.hour, 0, 23);
  const minute = padCronNumber(state.minute, 0, 59);
  switch (state.mode) {
    case "interval":
      return translate("automation.cron.describe.everyMinutes", { minutes: state.intervalMinutes });
    case "hourly":
      // Passes the minute without padding, so minute 5 reads ":5" here, whereas the modes with a
      // clock time show "09:05".
      return translate("automation.cron.describe.hourly", { minute: state.minute });
    case "daily":
      return translate("automation.cron.describe.daily", { hour, minute });
    case "weekly":
      return translate("automation.cron.describe.weekly", {
        day: cronWeekdayLabel(state.dayOfWeek, state.dayOfWeek, translate),
        hour,
        minute,
      });
    case "monthly":
      return translate("automation.cron.describe.monthly", { day: state.dayOfMonth, hour, minute });
    case "calendar":
      return translate("automation.cron.describe.calendar", {
        hour,
        minute,
        dayOfMonth: state.dayOfMonth,
        month: cronMonthLabel(state.month, state.month, translate),
        dayOfWeek: describeCronWeekdays(state.dayOfWeek, translate),
      });
    default:
      return translate("automation.cron.describe.custom");
  }
}
