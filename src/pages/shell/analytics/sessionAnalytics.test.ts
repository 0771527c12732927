/*
 * Table-driven checks of the two exported helpers, which take plain values and need no setup. One
 * table pins the count's buckets, the other the run length in seconds or null.
 */
import { describe, expect, it } from "vitest";
import { agentSessionDurationSeconds, sessionCountBucket } from "./sessionAnalytics.ts";

describe("session analytics", () => {
  it.each([
    [3, false, "unknown"],
    [0, true, "none"],
    [1, true, "one"],
    [2, true, "multiple"],
  ])("%i sessions, ready %s: %s", (count, ready, bucket) =>
    expect(sessionCountBucket(count, ready)).toBe(bucket),
  );

  // The first row mixes units: 1_700_000_000_000 is at least 1e12, so it becomes 1_700_000_000 s,
  // and 12.34 s rounds to 12.3.
  it.each([
    [
      "start in ms, end in s",
      { status: "running", created_at: 1_700_000_000_000 },
      { status: "completed", completed_at: 1_700_000_012.34 },
      12.3,
    ],
    [
      "end from updated_at",
      { status: "running", created_at: 100 },
      { status: "failed", updated_at: 160 },
      60,
    ],
    ["still running", { status: "running", created_at: 100 }, { status: "running", updated_at: 160 }, null],
    [
      "end before start",
      { status: "running", created_at: 200 },
      { status: "completed", completed_at: 100 },
      null,
    ],
    ["missing start", { status: "running" }, { status: "completed", completed_at: 100 }, null],
  ])("%s", (_label, previous, next, expected) =>
    expect(agentSessionDurationSeconds(previous, next)).toBe(expected),
  );
});
