// The stand-in's home screen work read the way the home view reads it: the rows, the proposals and the
// refresh schedule it shows.
import { describe, expect, it } from "vitest";
import { buildHomeTaskListsNow } from "../../src/pages/scenes/tasks/homeTaskLists.ts";
import { buildProposedTasks, buildTaskHandoffPrompt } from "../../src/pages/scenes/tasks/proposedTasks.ts";
import {
  homeRefreshSchedule,
  homeSourceTopicTasks,
  homeTaskSessionRecords,
  homeTaskSessionStatuses,
} from "./handlers/homeTasks.ts";

describe("the stand-in's home tasks", () => {
  const now = 1_767_200_000;
  const records = new Map(homeTaskSessionRecords(now).map((record) => [String(record.session_id), record]));
  const lists = buildHomeTaskListsNow(records, homeTaskSessionStatuses(now));

  it("give one running row per task, the background task among them, and hide every internal session", () => {
    expect(lists.running.map((row) => row.id)).toEqual(["home-task-running", "home-task-bg"]);
    expect(lists.running[0]).toMatchObject({ progressPercent: 40, progressNote: "2 of 5 sections read" });
    expect(lists.done.map((row) => row.id)).toEqual(["home-task-report"]);
    expect(lists.done[0]).toMatchObject({
      title: "Summarise the quarterly notes",
      handoffKind: "worktree",
      handoffBranch: "task/summary",
      outputArtifacts: [{ path: "/work/notes/report.md", name: "report.md" }],
    });
  });

  it("give two proposals, the web one with its evidence and a schedule with a Next-Move update", () => {
    const proposals = buildProposedTasks({
      sourceTopicTasks: homeSourceTopicTasks(),
      sessions: lists.running,
    });
    expect(proposals.map((proposal) => [proposal.taskId, proposal.nodeId])).toEqual([
      ["home-proposal-notes", "source:0"],
      ["home-proposal-web", "source:2"],
    ]);
    expect(proposals[1]?.publicEvidence).toEqual([
      { title: "Adaptive caching in practice", url: "https://example.org/adaptive-caching" },
    ]);
    expect(buildTaskHandoffPrompt(proposals[1]!)).toContain(
      "public_evidence:\n- Adaptive caching in practice: https://example.org/adaptive-caching\n",
    );
    expect(homeRefreshSchedule()).toMatchObject({
      next_move: { status: "idle", has_update: true },
      self_reflection: { status: "idle", has_update: false },
    });
  });
});
