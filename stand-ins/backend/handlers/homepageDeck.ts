// The home deck's snapshot. The stand-in reads no calendar and scans no local agents, so by default it
// reports the calendar as not connected and only its own usage: the text of its sessions, counted at four
// characters a token, on the day each session last changed. A fixture switch answers a scripted month
// and two local agents (scanning first, then the full list) for tests and demos, and another switch
// reports the calendar unavailable with a chosen reason.
import type { StandInState } from "../state.ts";
import { registerRequestHandler } from "./registry.ts";

export const DECK_FIXTURE_SWITCH = "STANDIN_BACKEND_DECK_FIXTURE";
export const DECK_CALENDAR_REASON_SWITCH = "STANDIN_BACKEND_DECK_CALENDAR_REASON";
const DAY_MS = 86_400_000;
const WEEKS = 13;

const pad = (value: number) => String(value).padStart(2, "0");
const dayKey = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

interface Day {
  day: string;
  inputTokens: number;
  outputTokens: number;
  cacheReadTokens: number;
  cacheCreationTokens: number;
  totalTokens: number;
  updatedAt: number;
}

function usageSource(id: string, days: Day[], status = "ready") {
  const sum = (field: keyof Omit<Day, "day" | "updatedAt">) =>
    days.reduce((total, day) => total + day[field], 0);
  return {
    id,
    status,
    inputTokens: sum("inputTokens"),
    outputTokens: sum("outputTokens"),
    cacheReadTokens: sum("cacheReadTokens"),
    cacheCreationTokens: sum("cacheCreationTokens"),
    totalTokens: sum("totalTokens"),
    days,
    updatedAt: Date.now(),
  };
}

/** The stand-in's own sessions as token counts per day. */
export function ownUsageDays(state: StandInState): Day[] {
  const byDay = new Map<string, Day>();
  for (const session of state.sessions.values()) {
    let input = 0;
    let output = 0;
    for (const turn of session.turns) {
      const tokens = Math.ceil(turn.text.length / 4);
      if (turn.role === "assistant") output += tokens;
      else input += tokens;
    }
    if (input + output === 0) continue;
    const key = dayKey(new Date(session.updated_at * 1000));
    const day = byDay.get(key) ?? {
      day: key,
      inputTokens: 0,
      outputTokens: 0,
      cacheReadTokens: 0,
      cacheCreationTokens: 0,
      totalTokens: 0,
      updatedAt: 0,
    };
    day.inputTokens += input;
    day.outputTokens += output;
    day.totalTokens += input + output;
    day.updatedAt = Math.max(day.updatedAt, session.updated_at * 1000);
    byDay.set(key, day);
  }
  return [...byDay.values()].sort((a, b) => (a.day < b.day ? -1 : 1));
}

/** A scripted agent's 13 weeks: a repeatable pattern, heavier on weekdays. */
function scriptedDays(now: Date, scale: number, seed: number): Day[] {
  const days: Day[] = [];
  for (let back = WEEKS * 7 - 1; back >= 0; back -= 1) {
    const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    const weekday = date.getDay();
    const wave = ((back * 37 + seed * 11) % 17) / 17;
    if (weekday === 0 || (wave < 0.25 && weekday === 6)) continue;
    const total = Math.round(scale * (0.3 + wave));
    const input = Math.round(total * 0.6);
    days.push({
      day: dayKey(date),
      inputTokens: input,
      outputTokens: total - input,
      cacheReadTokens: 0,
      cacheCreationTokens: 0,
      totalTokens: total,
      updatedAt: date.getTime() + DAY_MS / 2,
    });
  }
  return days;
}

function scriptedCalendar(now: Date) {
  const dates = [3, 9, 14, 21, 27]
    .map((day) => new Date(now.getFullYear(), now.getMonth(), day))
    .filter((date) => date.getMonth() === now.getMonth());
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (!dates.some((date) => date.getDate() === today.getDate())) dates.push(today);
  const events = dates.flatMap((date, index) => [
    {
      date: dayKey(date),
      allDay: index % 3 === 0,
      startTime: index % 3 === 0 ? undefined : "10:30",
      title: `Review ${index + 1}`,
    },
  ]);
  return {
    status: "ready",
    eventCount: events.length,
    eventDates: [...new Set(events.map((event) => event.date))],
    events,
    rangeStart: dayKey(new Date(now.getFullYear(), now.getMonth(), 1)),
  };
}

function calendarOf(now: Date, env: NodeJS.ProcessEnv) {
  const reason = env[DECK_CALENDAR_REASON_SWITCH]?.trim();
  if (reason) return { status: "unavailable", reason, eventCount: 0, eventDates: [], events: [] };
  if (env[DECK_FIXTURE_SWITCH] === "1") return scriptedCalendar(now);
  return { status: "unavailable", reason: "not_connected", eventCount: 0, eventDates: [], events: [] };
}

export function deckSnapshots(state: StandInState, now: Date, env: NodeJS.ProcessEnv = process.env) {
  const calendar = calendarOf(now, env);
  const own = usageSource("tamsel", ownUsageDays(state));
  if (env[DECK_FIXTURE_SWITCH] !== "1") return [{ calendar, usage: { sources: [own], scanning: false } }];
  const agents = [
    usageSource("codex", scriptedDays(now, 42_000, 1)),
    usageSource("claude", scriptedDays(now, 90_000, 2)),
  ];
  return [
    { calendar, usage: { sources: [own], scanning: true } },
    { calendar, usage: { sources: [own, ...agents], scanning: false } },
  ];
}

/** With the fixture, the full list follows the scanning snapshot after this long. */
export const DECK_SCAN_MS = 400;

registerRequestHandler("homepage_deck_refresh", ({ state, reply }) => {
  const [first, ...later] = deckSnapshots(state, new Date());
  reply({ type: "homepage_deck_snapshot", homepage_deck: first });
  later.forEach((homepage_deck, index) =>
    setTimeout(() => reply({ type: "homepage_deck_snapshot", homepage_deck }), DECK_SCAN_MS * (index + 1)),
  );
});
