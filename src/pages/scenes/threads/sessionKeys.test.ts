/*
 * Checks how the names of one session are matched and followed, how session lists are merged, and
 * how status words and times become display text. The key tests use small literal records, with
 * `ilvo:task-7` and `task-7` as the pair that must count as one session. The status tests pass
 * each word through normalising and then labelling with the English translator, so both steps are
 * covered together.
 */
import { describe, expect, it } from "vitest";
import { createTranslator } from "../../i18n/index.ts";
import {
  expandSessionKeyClosure,
  mergeSessionsById,
  sessionKeyVariants,
  sessionMatchesKeys,
  type SessionKeyRecord,
} from "./sessionKeys.ts";
import { formatSessionTime, normalizeSessionStatus, sessionStatusLabel } from "./sessionStatus.tsx";

describe("session keys", () => {
  it("knows an ilvo: key and its bare task id as one session, but not the foreground key", () => {
    expect([...sessionKeyVariants(" ilvo:task-7 ")]).toEqual(["ilvo:task-7", "task-7"]);
    expect([...sessionKeyVariants("ilvo:foreground")]).toEqual(["ilvo:foreground"]);
    expect(sessionKeyVariants("  ").size).toBe(0);
    expect(sessionMatchesKeys({ session_id: "s1", task_id: "task-7" }, ["ilvo:task-7"])).toBe(true);
    // The empty key has no variants and so cannot match a record without names.
    expect(sessionMatchesKeys({ session_id: "s1" }, ["s2", ""])).toBe(false);
  });

  it("follows links through sessions and statuses until nothing is added", () => {
    const sessions = [
      { session_id: "s1", task_id: "task-7" },
      { session_id: "s9", session_key: "k9" },
    ];
    const statuses = [{ session_id: "s1", session_key: "desktop:abc" }];
    // The bare task id leads to s1, and s1 leads through the status to "desktop:abc". Nothing
    // links to s9, so it stays out.
    expect(expandSessionKeyClosure("ilvo:task-7", sessions, statuses)).toEqual([
      "ilvo:task-7",
      "task-7",
      "s1",
      "desktop:abc",
    ]);
    expect(expandSessionKeyClosure("", sessions, statuses)).toEqual([]);
  });

  it("merges sessions by id, newest first, keeping fields the update lacks", () => {
    const merged = mergeSessionsById<SessionKeyRecord>(
      [
        { session_id: "a", created_at: 1, summary: "kept" },
        { session_id: "b", created_at: 5 },
      ],
      [{ session_id: "a", created_at: 9, status: "running" }, { summary: "no id" }, { session_id: "c" }],
    );
    // Record "a" takes the new time 9 and keeps its summary. The record without an id is dropped,
    // and "c" has no time, counts as 0 and comes last.
    expect(merged).toEqual([
      { session_id: "a", created_at: 9, summary: "kept", status: "running" },
      { session_id: "b", created_at: 5 },
      { session_id: "c" },
    ]);
  });
});

describe("session status", () => {
  const t = createTranslator("en");
  it.each([
    [" Running ", "running", "running"],
    ["canceled", "cancelled", "stopped"],
    ["interrupted", "interrupted", "stopped"],
    ["completed", "completed", "done"],
    ["weird", "unknown", "unknown"],
    ["", null, "unknown"],
  ])("%j", (value, status, label) => {
    expect(normalizeSessionStatus(value)).toBe(status);
    expect(sessionStatusLabel(normalizeSessionStatus(value), t)).toBe(label);
  });

  it("shows an unknown time for a missing or zero time", () => {
    expect(formatSessionTime(0, t)).toBe("unknown time");
    expect(formatSessionTime(undefined, t)).toBe("unknown time");
    // Only the shape is checked, because the digits depend on the local time zone.
    expect(formatSessionTime(1_700_000_000, t, "en-US")).toMatch(/^\d\d\/\d\d, \d\d:\d\d/);
  });
});
