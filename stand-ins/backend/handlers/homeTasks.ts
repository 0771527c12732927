// A home screen with work on it: sessions in every state the task rows distinguish (running with progress
// and a matrix, one task under two ids, finished with a hand-off and the report it wrote, a background task and
// the internal sessions of every kind that stay hidden), source-topic tasks to propose (one of them from the
// web-exploration lane, with its display card and web sources) and the background refresh schedule.
// STANDIN_BACKEND_HOME_TASKS=1 turns it on; the times follow the clock at the moment each list is built.
// A Next-Move refresh reports its lane running and then finished, with or without the switch.
import { join } from "node:path";
import type { StandInEvent, StandInOutput } from "../output.ts";
import { ownSubfolder, writeFileAtomically } from "../ownFolder.ts";

export const HOME_TASKS_SWITCH = "STANDIN_BACKEND_HOME_TASKS";

export const homeTasksEnabled = (): boolean => (process.env[HOME_TASKS_SWITCH] ?? "").trim() === "1";

type Rec = Record<string, unknown>;

const nowSeconds = () => Math.floor(Date.now() / 1000);

const REPORT_NAME = "report.md";

/**
 * The finished task's report, written once under the stand-in's folder so that the files its row names
 * exist; null (and the row names no file) when there is no workspace to write in.
 */
let report: { folder: string; path: string } | null | undefined;
function homeTaskReport(): { folder: string; path: string } | null {
  if (report !== undefined) return report;
  try {
    const folder = ownSubfolder("home-tasks/summary");
    const path = join(folder, REPORT_NAME);
    writeFileAtomically(
      path,
      "# Quarterly notes\n\nThe decisions and open questions of the quarter, in short.\n",
    );
    report = { folder, path };
  } catch (error) {
    process.stderr.write(
      `stand-in backend: the home tasks' report was not written: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    report = null;
  }
  return report;
}

const reportHandoff = () => {
  const written = homeTaskReport();
  return written ? { handoff: { path: written.folder, kind: "workspace" } } : {};
};

/** The session list entries, as `sessions_snapshot` carries them. */
export function homeTaskSessionRecords(now = nowSeconds()): Rec[] {
  const written = homeTaskReport();
  return [
    {
      session_id: "home-task-report",
      session_key: "desktop:home-task-report",
      summary: "Summarise the quarterly notes",
      title: "Summarise the quarterly notes",
      status: "completed",
      visibility: "user",
      message_count: 6,
      created_at: now - 3600,
      cwd: "/work/notes",
      ...(written
        ? {
            result_summary: `Wrote the summary to ${REPORT_NAME}.`,
            output_artifacts: [{ path: written.path, name: REPORT_NAME }],
            handoff: { path: written.folder, kind: "workspace" },
          }
        : { result_summary: "Summarised the quarterly notes." }),
      tool_metadata: { node_id: "source:0" },
    },
    {
      session_id: "home-task-running",
      session_key: "ilvo:home-task-7",
      summary: "Compare the two caching papers",
      title: "Compare the two caching papers",
      status: "running",
      message_count: 3,
      created_at: now - 120,
    },
    // Internal sessions: the task rows never show these.
    {
      session_id: "ilvo:foreground",
      session_key: "ilvo:foreground",
      summary: "Tamsel",
      title: "Tamsel",
      created_at: now - 50,
    },
    {
      session_id: "source-topic-onboarding-run",
      summary: "Onboarding",
      title: "Onboarding",
      created_at: now - 40,
    },
    { session_id: "nightloom-brainstorm-1", summary: "Night run", title: "Night run", created_at: now - 30 },
    { session_id: "feed-scan-12", summary: "Feed scan", title: "Feed scan", created_at: now - 20 },
    {
      session_id: "self-reflection:deck:author:1",
      summary: "Deck author",
      title: "Deck author",
      created_at: now - 10,
    },
    {
      session_id: "probe-model",
      session_key: "none",
      summary: "/model",
      title: "/model",
      message_count: 0,
      created_at: now - 5,
    },
    {
      session_id: "internal-worker",
      summary: "Worker",
      title: "Worker",
      visibility: "internal",
      created_at: now - 4,
    },
    {
      session_id: "profile-extractor",
      summary: "You are the Vesk onboarding preference extraction agent.",
      title: "Preferences",
      created_at: now - 3,
    },
  ];
}

/** The statuses, newest first as the shell keeps them, as `session_status_snapshot` carries them. */
export function homeTaskSessionStatuses(now = nowSeconds()): Rec[] {
  return [
    {
      session_id: "home-task-running",
      session_key: "ilvo:home-task-7",
      status: "running",
      summary: "Compare the two caching papers",
      detail: "Reading paper A",
      active_tool: "read_file",
      message_count: 3,
      created_at: now - 120,
      updated_at: now - 2,
      progress_percent: 40,
      progress_source: "task_metadata",
      progress_note: "2 of 5 sections read",
      matrix: ["done", "done", "running", "empty", "empty"],
    },
    // The same task reached through its task id: one row, the newer status.
    {
      session_id: "home-task-running-retry",
      task_id: "home-task-7",
      status: "running",
      summary: "Compare the two caching papers",
      created_at: now - 300,
      updated_at: now - 60,
      progress_percent: 10,
    },
    {
      session_id: "home-task-bg",
      session_key: "ilvo:ilvo_bg_home",
      status: "running",
      summary: "Tidy the downloads folder",
      created_at: now - 90,
      updated_at: now - 5,
      progress_percent: 70,
      progress_source: "tool_activity",
      matrix: ["done", "done", "done", "running"],
    },
    {
      session_id: "home-task-report",
      status: "completed",
      detail: homeTaskReport() ? `Delivered ${REPORT_NAME}` : "Delivered its summary",
      created_at: now - 3600,
      updated_at: now - 1800,
      completed_at: now - 1800,
      progress_percent: 100,
      ...reportHandoff(),
    },
    { session_id: "feed-scan-12", status: "running", updated_at: now - 1 },
    { session_id: "internal-worker", status: "running", visibility: "internal", updated_at: now - 1 },
  ];
}

/** Source-topic tasks for the proposal deck: one plain task and one from the web-exploration lane. */
export function homeSourceTopicTasks(): Rec[] {
  return [
    {
      id: "home-proposal-notes",
      title: "Turn the meeting notes into a decision log",
      task: "Collect the decisions from the last three meeting notes into one decision log",
      description: "The notes repeat three open decisions; one log makes them easy to close.",
      status: "suggested",
      confidence: "high",
      source_ids: ["0", "1"],
      cwd: "/work/notes",
      launch_context: "Meeting notes of March",
      metadata: { plan_steps: ["Read the three notes", "List each decision", "Write decisions.md"] },
    },
    {
      id: "home-proposal-web",
      title: "Check the caching claim against recent papers",
      task: "Compare the caching claim with two recent papers",
      status: "suggested",
      confidence: "medium",
      generator_lane: "session_web_exploration",
      source_ids: ["source:1"],
      metadata: {
        schema_version: 4,
        display_card: {
          schema_version: 1,
          action: "Read two recent caching papers and compare them with your notes",
          basis: { external: [{ title: "Caching survey", url: "https://example.org/caching-survey" }] },
        },
        web_sources: [
          { title: "Adaptive caching in practice", url: "https://example.org/adaptive-caching" },
          { title: "Mirror", url: "ftp://mirror.example.org/caching" },
        ],
        first_probe: "Skim both abstracts",
        why_worth_exploring: "Your notes assume a hit rate the papers question",
        expected_learning: "Whether the assumption holds",
      },
    },
    // A third card, so that a card in the middle of the deck can be moved from and started.
    {
      id: "home-proposal-glossary",
      title: "Write a glossary of the project's terms",
      task: "Collect the terms the notes use and define each in one line",
      description: "The notes name one idea three ways; a glossary settles the words.",
      status: "suggested",
      confidence: "medium",
      source_ids: ["2"],
    },
    { id: "home-proposal-done", task: "Already done", status: "completed", source_ids: ["3"] },
  ];
}

/** The refresh schedule: a Next-Move update ready, self-reflection idle. */
export function homeRefreshSchedule(): Rec & { next_move: Rec } {
  return {
    timezone: "UTC",
    next_scheduled_at: null,
    last_cycle_started_at: new Date().toISOString(),
    self_reflection: { status: "idle", has_update: false, updated_at: null, error: null },
    next_move: { status: "idle", has_update: true, updated_at: new Date().toISOString(), error: null },
  };
}

/** Sends the proposals and the refresh schedule; the session lists go out with every session list. */
export function emitHomeTasks(output: StandInOutput): void {
  const events: StandInEvent[] = [
    {
      type: "source_topic_status",
      payload: {
        status: "idle",
        onboarding: false,
        // The cards come from a finished Next-Move refresh; saying so ends any refresh the page still shows.
        next_move_refresh: { status: "completed", published: true },
        source_topic_tasks: homeSourceTopicTasks(),
      },
    },
    { type: "background_refresh_status", payload: homeRefreshSchedule() },
  ];
  for (const event of events) output.emit(event);
}

let refreshRuns = 0;

/**
 * The proposals of the n-th Next-Move refresh: the home screen's tasks under ids of their own, so a deck
 * the user has reviewed gets new cards.
 */
function refreshedSourceTopicTasks(run: number): Rec[] {
  return homeSourceTopicTasks().map((task) => ({ ...task, id: `${String(task.id)}:refresh-${run}` }));
}

/** The Next-Move lane's statuses while a refresh runs and once it ended, as `source_topic_status` carries them. */
function nextMoveRefreshStatus(phase: "running" | "completed", tasks: Rec[] | null): Rec {
  if (phase === "running")
    return {
      status: "running",
      onboarding: false,
      next_move_refresh: { status: "running", published: false },
      source_topic_task_run: { started: true },
      lanes: { source_topic_task: { status: "running" } },
    };
  return {
    status: "completed",
    onboarding: false,
    next_move_refresh: { status: "completed", published: !!tasks?.length },
    source_topic_task_run: { started: false, completed: true, status: "completed" },
    lanes: { source_topic_task: { status: "completed" } },
    // Without the home tasks switch the stand-in proposes nothing new; the cards the page has stay.
    ...(tasks ? { source_topic_tasks: tasks } : {}),
  };
}

/**
 * Starts answering a Next-Move refresh (`source_topic_task_run`): the lane runs now; the returned function
 * ends it, with the home screen's fresh proposals when the switch is on and no new cards otherwise.
 */
export function startNextMoveRefresh(output: StandInOutput): () => void {
  output.emit({ type: "source_topic_status", payload: nextMoveRefreshStatus("running", null) });
  const demo = homeTasksEnabled();
  if (demo)
    output.emit({
      type: "background_refresh_status",
      payload: {
        ...homeRefreshSchedule(),
        next_move: { ...homeRefreshSchedule().next_move, status: "running" },
      },
    });
  return () => {
    const tasks = demo ? refreshedSourceTopicTasks((refreshRuns += 1)) : null;
    output.emit({ type: "source_topic_status", payload: nextMoveRefreshStatus("completed", tasks) });
    if (demo) output.emit({ type: "background_refresh_status", payload: homeRefreshSchedule() });
  };
}
