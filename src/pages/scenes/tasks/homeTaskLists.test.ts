/*
 * Checks how session records and live statuses turn into running and finished task rows. The small
 * rules come first: which sessions are hidden and which identity keys a session carries. Then one
 * shared set of records and statuses is built into lists a single time, and each table case reads
 * that result for one rule, so the fixtures must be read together: a changed time or id can move
 * rows in several cases. Separate inputs cover time units, running ties, odd entries and the merge
 * of two rows.
 */
import { describe, expect, it } from "vitest";
import {
  buildHomeTaskLists,
  buildHomeTaskListsNow,
  isHiddenSessionRecord,
  isHiddenTaskStatus,
  mergeTaskItems,
  sessionIdentityKeys,
} from "./homeTaskLists.ts";
import { HIDDEN_SESSION_CASES } from "./testing/hiddenSessionCases.ts";
import type { EventRecord } from "../../services/eventValues.ts";

describe("hiding rules", () => {
  // The imported cases give a status and a record together, so they also cover values the status
  // takes over from its record.
  it.each(HIDDEN_SESSION_CASES)("%s", (_name, status, record, hidden) => {
    expect(isHiddenTaskStatus(status, record)).toBe(hidden);
  });

  it("applies the same rules to a record alone", () => {
    expect(isHiddenSessionRecord({ session_id: "x", session_key: "ilvo:foreground" })).toBe(true);
    // A slash command with no messages and no session key is treated as a probe. A count above
    // zero or a real key would let it show.
    expect(isHiddenSessionRecord({ session_id: "x", summary: "/help", message_count: 0 })).toBe(true);
    // The id has no internal prefix; the record is hidden because its status text holds a marker.
    expect(isHiddenSessionRecord({ session_id: "x", status: "source-topic-onboarding" })).toBe(true);
    expect(isHiddenSessionRecord({ session_id: "x", summary: "Write the report" })).toBe(false);
  });
});

describe("identity keys", () => {
  it("knows a background task by its key and its task id", () => {
    // The blank task id adds nothing. The task key is derived from the session key, and the
    // derived session key equals the one already listed, so it isn't repeated.
    expect(sessionIdentityKeys("s1", "ilvo:ilvo_bg_9", " ")).toEqual([
      "session:s1",
      "key:ilvo:ilvo_bg_9",
      "task:ilvo_bg_9",
    ]);
    // A bare background id is enough to reach both forms, here with the task key first.
    expect(sessionIdentityKeys("", "", "ilvo_bg_3")).toEqual(["task:ilvo_bg_3", "key:ilvo:ilvo_bg_3"]);
    // The foreground key stands for no task, so no task key is derived from it.
    expect(sessionIdentityKeys("s", "ilvo:foreground", "")).toEqual(["session:s", "key:ilvo:foreground"]);
  });
});

// One backend picture: the session list and the statuses, with each rule's case under its own ids.
const records: Record<string, EventRecord> = {
  fg: { session_id: "fg", session_key: "ilvo:foreground", summary: "host", created_at: 50 },
  done1: {
    session_id: "done1",
    summary: "Record title",
    status: "completed",
    created_at: 1_700_000_000,
    result_summary: "Wrote it",
    output_artifacts: [{ path: "/w/out.md" }],
    handoff: { path: " /w/tree ", kind: "worktree", branch: "feat", commit: "" },
    tool_metadata: { node_id: " topic:a " },
  },
  stale: { session_id: "stale", summary: "Left running", status: "running", created_at: 1_600_000_000 },
  blank: {
    session_id: "blank",
    summary: "No hand-off",
    handoff: { path: "  " },
    created_at: "soon",
    cwd: "/w/session",
  },
  handed: {
    session_id: "handed",
    summary: "Handed off",
    created_at: 1_000_000_000,
    cwd: "/w/session",
    handoff: { path: "/w/task-folder" },
  },
};
/**
 * run-a and run-b meet only through task-7, once inside a session key and once as a task id. The
 * two race entries share t-race and the time 100, which puts the finish exactly on the tie.
 */
const statuses: EventRecord[] = [
  {
    session_id: "run-a",
    session_key: "ilvo:task-7",
    status: "running",
    updated_at: 200,
    created_at: 150,
    summary: "Task seven",
    detail: "reading",
    progress_percent: 40,
    matrix: ["done", "empty"],
  },
  { session_id: "run-b", task_id: "task-7", status: "running", updated_at: 180, progress_percent: 90 },
  { session_id: "race", task_id: "t-race", status: "running", updated_at: 100, summary: "Raced" },
  { session_id: "race-end", task_id: "t-race", status: "completed", completed_at: 100, summary: "Race over" },
  {
    session_id: "done1",
    status: "failed",
    completed_at: 1_700_000_500_000,
    detail: "status detail",
    progress_percent: null,
  },
  {
    session_id: "bg",
    session_key: "ilvo:ilvo_bg_1",
    status: "running",
    updated_at: 90,
    summary: "Background",
  },
  { session_id: "hidden", status: "running", visibility: "internal", updated_at: 999 },
  { session_id: "odd", status: "paused", updated_at: 1_650_000_000, summary: "Odd status" },
];

describe("buildHomeTaskLists", () => {
  // Built once for the whole table; the cases only read it, so their order doesn't matter.
  const lists = buildHomeTaskListsNow(records, statuses);
  const row = (id: string) => [...lists.running, ...lists.done].find((entry) => entry.id === id);

  it.each<[string, () => void]>([
    [
      "hidden sessions give no row",
      () => {
        expect(row("fg")).toBeUndefined();
        // The latest update time of all the running statuses doesn't help: internal visibility
        // hides the session before times are compared.
        expect(row("hidden")).toBeUndefined();
      },
    ],
    [
      "one running row per task across ids and keys, the newer one",
      () => {
        const seven = lists.running.filter((entry) => entry.id.startsWith("run-"));
        // Update time decides first, 200 against 180, so the 90 percent progress of run-b is never
        // looked at.
        expect(seven.map((entry) => entry.id)).toEqual(["run-a"]);
        expect(seven[0]).toMatchObject({
          progressPercent: 40,
          snippet: "reading",
          matrix: ["done", "empty"],
        });
      },
    ],
    [
      "a finish at the same moment ends the running row",
      () => {
        expect(lists.running.some((entry) => entry.id === "race")).toBe(false);
        expect(row("race-end")).toMatchObject({ source: "done", status: "completed", title: "Race over" });
        // The beaten running status gets no finished row either; only the status that ended the
        // task does.
        expect(row("race")).toBeUndefined();
      },
    ],
    [
      "running rows keep the status order; background tasks are listed",
      () => {
        expect(lists.running.map((entry) => entry.id)).toEqual(["run-a", "bg"]);
      },
    ],
    [
      "record and status of one session merge into one finished row",
      () => {
        expect(lists.done.filter((entry) => entry.id === "done1")).toHaveLength(1);
        // The record's row comes first and keeps its title, then the status row lays its values
        // over it. The explicit null progress is copied as well, while the hand-off and node id
        // come from the record, trimmed.
        expect(row("done1")).toMatchObject({
          title: "Record title",
          status: "failed",
          detail: "status detail",
          createdAt: new Date(1_700_000_500_000).toISOString(),
          resultSummary: "Wrote it",
          outputArtifacts: [{ path: "/w/out.md" }],
          handoffPath: "/w/tree",
          handoffKind: "worktree",
          handoffBranch: "feat",
          handoffCommit: null,
          nodeId: "topic:a",
          progressPercent: null,
        });
      },
    ],
    [
      "a record left running without a live status is a finished row still running",
      () => {
        // A record that says running marks no finish, and no live status claims it, so it lands
        // among the finished rows with its own status.
        expect(row("stale")).toMatchObject({ source: "done", status: "running" });
      },
    ],
    [
      "a blank hand-off path gives no hand-off; a time as text gives no time",
      () => {
        // The property must be absent, not undefined, because a blank path yields no hand-off
        // fields at all.
        expect(row("blank")).not.toHaveProperty("handoffPath");
        expect(row("blank")?.createdAt).toBeUndefined();
      },
    ],
    [
      "a finished row names the folder its hand-off opens, else where its session ran",
      () => {
        expect(row("handed")?.detail).toBe("/w/task-folder");
        expect(row("blank")?.detail).toBe("/w/session");
      },
    ],
    [
      "an unknown status finishes its row",
      () => {
        // Only the exact word running keeps a status out of the finished list; other text is
        // passed through as it stands.
        expect(row("odd")).toMatchObject({ source: "done", status: "paused" });
      },
    ],
    [
      "finished rows are newest first",
      () => {
        // The order follows 1.7e9, 1.65e9, 1.6e9, 1e9 and 100 seconds; blank has no usable time,
        // counts as 0 and comes last.
        expect(lists.done.map((entry) => entry.id)).toEqual([
          "done1",
          "odd",
          "stale",
          "handed",
          "race-end",
          "blank",
        ]);
      },
    ],
  ])("%s", (_name, check) => check());

  it("reads seconds and milliseconds as the same instant", async () => {
    // 1_700_000_000 is below 1e12 and is multiplied by 1000; the second value is taken as it is.
    // Both must give one ISO text.
    const inSeconds = await buildHomeTaskLists({ a: { session_id: "a", created_at: 1_700_000_000 } }, []);
    const inMs = await buildHomeTaskLists({ a: { session_id: "a", created_at: 1_700_000_000_000 } }, []);
    expect(inSeconds.done[0].createdAt).toBe(inMs.done[0].createdAt);
  });

  it("breaks a running tie by creation time, then by progress", () => {
    // x2 beats x1 on progress, 20 against 10. x3 has 99 but was created earlier, 0 against 1, and
    // creation time is compared before progress.
    const tie = buildHomeTaskListsNow(null, [
      {
        session_id: "x1",
        task_id: "t",
        status: "running",
        updated_at: 5,
        created_at: 1,
        progress_percent: 10,
      },
      {
        session_id: "x2",
        task_id: "t",
        status: "running",
        updated_at: 5,
        created_at: 1,
        progress_percent: 20,
      },
      {
        session_id: "x3",
        task_id: "t",
        status: "running",
        updated_at: 5,
        created_at: 0,
        progress_percent: 99,
      },
    ]);
    expect(tie.running.map((entry) => entry.id)).toEqual(["x2"]);
  });

  it("skips entries that are no records and keeps going", () => {
    const lists = buildHomeTaskListsNow(new Map([["a", { session_id: "a" }]]), [
      null,
      3,
      "x",
      { session_id: "b", status: "completed" },
    ]);
    // Neither row has a time, so the ids are sorted here and the check rests on no list order.
    expect(lists.done.map((entry) => entry.id).sort()).toEqual(["a", "b"]);
  });
});

describe("mergeTaskItems", () => {
  it("keeps the earlier identity and takes the later values that are set", () => {
    // The later row carries each kind of empty value: an undefined status, an empty text and an
    // empty list must not erase anything, while a null progress note must be taken over.
    const merged = mergeTaskItems(
      {
        id: "a",
        title: "A",
        source: "done",
        status: "completed",
        resultSummary: "kept",
        outputArtifacts: [1],
      },
      {
        id: "b",
        title: "B",
        source: "running",
        status: undefined,
        resultSummary: "",
        outputArtifacts: [],
        progressNote: null,
      },
    );
    expect(merged).toMatchObject({
      id: "a",
      title: "A",
      source: "done",
      status: "completed",
      resultSummary: "kept",
    });
    expect(merged.outputArtifacts).toEqual([1]);
    expect(merged).toHaveProperty("progressNote", null);
  });
});
