// Values that session analytics carry: a coarse count and the length of an agent's run.

export type SessionCountBucket = "unknown" | "none" | "one" | "multiple";

export function sessionCountBucket(count: number, ready: boolean): SessionCountBucket {
  if (!ready) return "unknown";
  if (count <= 0) return "none";
  return count === 1 ? "one" : "multiple";
}

/** Times of 1e12 and more are milliseconds since the epoch, smaller ones seconds. */
const MILLISECOND_TIMESTAMP_FLOOR = 1e12;

function secondsOf(value: unknown): number | null {
  const number =
    typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  if (!Number.isFinite(number) || number <= 0) return null;
  return number >= MILLISECOND_TIMESTAMP_FLOOR ? number / 1000 : number;
}

interface StatusTimes {
  status?: unknown;
  created_at?: unknown;
  completed_at?: unknown;
  updated_at?: unknown;
}

/** Seconds an agent ran, when a session leaves "running"; none when a time is missing or out of order. */
export function agentSessionDurationSeconds(
  previous: StatusTimes | null | undefined,
  next: StatusTimes | null | undefined,
): number | null {
  if (!previous || !next || previous.status !== "running" || next.status === "running") return null;
  const start = secondsOf(previous.created_at) ?? secondsOf(next.created_at);
  const end = secondsOf(next.completed_at) ?? secondsOf(next.updated_at);
  if (start === null || end === null || end < start) return null;
  return Math.round((end - start) * 10) / 10;
}

export function sessionInventoryFields(realSessionsReady: boolean, sessionCount: number) {
  return {
    local_sessions_ready: realSessionsReady,
    local_session_count_bucket: sessionCountBucket(sessionCount, realSessionsReady),
  };
}
