// The stand-in's home screen work read the way the home view reads it: the rows, the proposals and the
// refresh schedule it shows.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildHomeTaskListsNow } from "../../src/pages/scenes/tasks/homeTaskLists.ts";
import { buildProposedTasks, buildTaskHandoffPrompt } from "../../src/pages/scenes/tasks/proposedTasks.ts";
import {
  homeRefreshSchedule,
  homeSourceTopicTasks,
  homeTaskSessionRecords,
  homeTaskSessionStatuses,
} from "./handlers/homeTasks.ts";
import { useStandInProgram } from "./testing.ts";

const startProgram = useStandInProgram();

describe("the stand-in's home tasks", () => {
  // A fixed time, so the records do not depend on when the test runs.
  const now = 1_767_200_000;
  const workspace = mkdtempSync(join(tmpdir(), "home-tasks-"));
  // Set while the describe block is being read, because the records below are built there too and
  // write their report under this folder. For the same reason it is cleared after the last test of
  // the block and not after each one.
  process.env.VESK_WORKSPACE = workspace;
  afterAll(() => {
    delete process.env.VESK_WORKSPACE;
    rmSync(workspace, { recursive: true, force: true });
  });
  // Keyed by session id, the form the home view's list builder takes.
  const records = new Map(homeTaskSessionRecords(now).map((record) => [String(record.session_id), record]));
  const lists = buildHomeTaskListsNow(records, homeTaskSessionStatuses(now));

  it("give one running row per task, the background task among them, and hide every internal session", () => {
    // Compares the full list in order, so an internal session that slipped in would fail here, as
    // would a second row for one task.
    expect(lists.running.map((row) => row.id)).toEqual(["home-task-running", "home-task-bg"]);
    // The percentage agrees with the note: 2 of 5 sections is 40 percent.
    expect(lists.running[0]).toMatchObject({ progressPercent: 40, progressNote: "2 of 5 sections read" });
    expect(lists.done.map((row) => row.id)).toEqual(["home-task-report"]);
    // The report the finished row names is a file the stand-in wrote.
    const report = join(workspace, "Tamsel", "Tasks", "quarterly-notes", "report.md");
    expect(lists.done[0]).toMatchObject({
      title: "Summarise the quarterly notes",
      handoffKind: "workspace",
      handoffBranch: null,
      outputArtifacts: [{ path: report, name: "report.md" }],
    });
    // Opens the file, so the row cannot name a report that was never written.
    expect(readFileSync(report, "utf8")).toContain("Quarterly notes");
  });

  it("speak a Chinese profile's language in what the user reads, with the same rows and proposals", () => {
    // The variable is set in this process, so the records have to be built again below. The lists
    // made at the top stay English and serve for comparison.
    process.env.STANDIN_BACKEND_VOICE_LANGUAGE = "zh";
    try {
      const chinese = new Map(
        homeTaskSessionRecords(now).map((record) => [String(record.session_id), record]),
      );
      const rows = buildHomeTaskListsNow(chinese, homeTaskSessionStatuses(now));
      expect([...rows.running, ...rows.done].map((row) => row.id)).toEqual([
        ...lists.running.map((row) => row.id),
        ...lists.done.map((row) => row.id),
      ]);
      const proposals = buildProposedTasks({ sourceTopicTasks: homeSourceTopicTasks() });
      expect(proposals).toHaveLength(3);
      // Gathers the texts a user would read. Rows may lack a note or a summary, so missing and
      // empty values are left out before the check.
      const shown = [
        ...[...rows.running, ...rows.done].flatMap((row) => [row.title, row.progressNote, row.resultSummary]),
        ...proposals.flatMap((proposal) => [proposal.title, proposal.task]),
      ].filter((text): text is string => typeof text === "string" && text !== "");
      // Asks for at least one Chinese character in each text, so names or numbers in Latin script
      // may stand beside it.
      for (const text of shown) expect(text).toMatch(/[\u4e00-\u9fff]/);
    } finally {
      // Runs even when a check fails, so the tests that follow do not inherit the Chinese setting.
      delete process.env.STANDIN_BACKEND_VOICE_LANGUAGE;
    }
  });

  it("give three proposals, the web one with its evidence and a schedule with a Next-Move update", () => {
    const proposals = buildProposedTasks({
      sourceTopicTasks: homeSourceTopicTasks(),
      sessions: lists.running,
    });
    // The node id holds the place in the list, counted from 0, so a change of order fails here as
    // well as a missing proposal.
    expect(proposals.map((proposal) => [proposal.taskId, proposal.nodeId])).toEqual([
      ["home-proposal-notes", "source:0"],
      ["home-proposal-web", "source:1"],
      ["home-proposal-glossary", "source:2"],
    ]);
    expect(proposals[1]?.publicEvidence).toEqual([
      { title: "Adaptive caching in practice", url: "https://example.org/adaptive-caching" },
    ]);
    // The evidence has to reach the prompt as its own section, with one line of title and address
    // for the source.
    expect(buildTaskHandoffPrompt(proposals[1]!)).toContain(
      "public_evidence:\n- Adaptive caching in practice: https://example.org/adaptive-caching\n",
    );
    expect(homeRefreshSchedule()).toMatchObject({
      next_move: { status: "idle", has_update: true },
      self_reflection: { status: "idle", has_update: false },
    });
  });
});

describe("a Next-Move refresh", () => {
  // Starts a program with no delay for background tasks and returns its two statuses in order,
  // running and then finished. The test's own settings are spread last, so they win over the delay
  // set here.
  const refreshStatuses = async (env: Record<string, string>) => {
    const standIn = startProgram({ STANDIN_BACKEND_BACKGROUND_TASK_MS: "0", ...env });
    standIn.send({ type: "source_topic_task_run", payload: {} });
    const statuses = () =>
      standIn.events
        .filter((event) => event.type === "source_topic_status")
        .map((event) => event.payload as Record<string, unknown>);
    // One status marks the start of the lane and one its end, so the wait is for exactly two.
    await standIn.until(() => statuses().length === 2);
    return statuses();
  };

  it("runs its lane and ends it with fresh proposals under the home tasks switch", async () => {
    // The switch goes to the started program; the environment of the test process is not changed.
    const [running, finished] = await refreshStatuses({ STANDIN_BACKEND_HOME_TASKS: "1" });
    expect(running).toMatchObject({
      next_move_refresh: { status: "running" },
      source_topic_task_run: { started: true },
    });
    expect(finished).toMatchObject({
      next_move_refresh: { status: "completed", published: true },
      source_topic_task_run: { completed: true },
    });
    // The cards the user reviewed before come back as new ones, so a reviewed deck fills again.
    const dismissed = new Set(homeSourceTopicTasks().map((task) => String(task.id)));
    // The dismissed ids come from the list before the refresh. If the refreshed tasks reused them,
    // they would be filtered out and fewer than three proposals would remain.
    const tasks = finished!.source_topic_tasks as Array<Record<string, unknown>>;
    expect(buildProposedTasks({ sourceTopicTasks: tasks, dismissedTaskIds: dismissed })).toHaveLength(3);
  });

  it("ends without new cards, keeping the page's, without the switch", async () => {
    const [running, finished] = await refreshStatuses({});
    expect(running).toMatchObject({ next_move_refresh: { status: "running" } });
    expect(finished).toMatchObject({ next_move_refresh: { status: "completed", published: false } });
    // The key has to be absent altogether, since an empty list would be a different answer from
    // sending no list.
    expect(finished).not.toHaveProperty("source_topic_tasks");
  });
});

describe("stopping a background task", () => {
  it("ends it as cancelled, with no hand-off and no finished note", async () => {
    // The long duration keeps the task from finishing by itself before the stop request arrives.
    const standIn = startProgram({ STANDIN_BACKEND_BACKGROUND_TASK_MS: "60000" });
    standIn.send({ type: "source_topic_task_run", payload: {} });
    // Joins the sessions of the snapshots received so far, oldest first, so one session appears
    // once for each snapshot that lists it.
    const sessions = () =>
      standIn.events
        .filter((event) => event.type === "sessions_snapshot")
        .flatMap((event) => event.sessions as Array<Record<string, unknown>>);
    // Finds the earliest record of the task, so the wait below needs the first snapshot that lists
    // it to show it as running.
    const task = () => sessions().find((session) => String(session.session_id).startsWith("bg-"));
    await standIn.until(() => task()?.status === "running");
    const sessionId = String(task()!.session_id);
    standIn.send({ type: "stop_background_task", request_id: "stop-1", payload: { session_id: sessionId } });
    // Searches the records for a cancelled one, because task() would go on returning the earlier,
    // running record.
    await standIn.until(() =>
      sessions().some((session) => session.session_id === sessionId && session.status === "cancelled"),
    );
    // Searches the events received so far as one text, so a finished note is noticed whichever
    // event carries it.
    expect(JSON.stringify(standIn.events)).not.toContain("Finished: ");
  });
});
