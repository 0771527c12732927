// A home screen with work on it: sessions in every state the task rows distinguish (running with progress
// and a matrix, one task under two ids, finished with a hand-off and the report it wrote, a background task and
// the internal sessions of every kind that stay hidden), source-topic tasks to propose (one of them from the
// web-exploration lane, with its display card and web sources) and the background refresh schedule.
// STANDIN_BACKEND_HOME_TASKS=1 turns it on; the times follow the clock at the moment each list is built.
// A Next-Move refresh reports its lane running and then finished, with or without the switch. The texts a
// user reads come in the profile's language.
import { join } from "node:path";
import type { StandInEvent, StandInOutput } from "../output.ts";
import { userFilesSubfolder, writeFileAtomically } from "../ownFolder.ts";
import { profileLanguage, textFor } from "../profileLanguage.ts";
import { shownMapCounts } from "./graphRuns.ts";
import { FOREGROUND_SESSION_KEY } from "../../../src/shared/backendProtocol.ts";

export const HOME_TASKS_SWITCH = "STANDIN_BACKEND_HOME_TASKS";

export const homeTasksEnabled = (): boolean => (process.env[HOME_TASKS_SWITCH] ?? "").trim() === "1";

type Rec = Record<string, unknown>;

const nowSeconds = () => Math.floor(Date.now() / 1000);

const REPORT_NAME = "report.md";

/** A shown text in the profile's language; ids, statuses and the internal sessions' texts stay as they are. */
const say = (en: string, zh: string) => textFor(profileLanguage(), { en, zh });

/**
 * The finished task's report, written once under the user's files so that the files its row names
 * exist; null (and the row names no file) when there is no workspace to write in.
 */
let report: { folder: string; path: string } | null | undefined;
function homeTaskReport(): { folder: string; path: string } | null {
  if (report !== undefined) return report;
  try {
    const folder = userFilesSubfolder("Tasks/quarterly-notes");
    const path = join(folder, REPORT_NAME);
    writeFileAtomically(
      path,
      say(
        "# Quarterly notes\n\nThe decisions and open questions of the quarter, in short.\n",
        "# 季度笔记\n\n本季度的决定和悬而未决的问题，简要整理。\n",
      ),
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
  const reportTitle = say("Summarise the quarterly notes", "总结本季度的笔记");
  const papersTitle = say("Compare the two caching papers", "比较两篇关于缓存的论文");
  return [
    {
      session_id: "home-task-report",
      session_key: "desktop:home-task-report",
      summary: reportTitle,
      title: reportTitle,
      status: "completed",
      visibility: "user",
      message_count: 6,
      created_at: now - 3600,
      cwd: "/work/notes",
      ...(written
        ? {
            result_summary: say(`Wrote the summary to ${REPORT_NAME}.`, `已把总结写入 ${REPORT_NAME}。`),
            output_artifacts: [{ path: written.path, name: REPORT_NAME }],
            handoff: { path: written.folder, kind: "workspace" },
          }
        : { result_summary: say("Summarised the quarterly notes.", "已总结本季度的笔记。") }),
      tool_metadata: { node_id: "source:0" },
    },
    {
      session_id: "home-task-running",
      session_key: "ilvo:home-task-7",
      summary: papersTitle,
      title: papersTitle,
      status: "running",
      message_count: 3,
      created_at: now - 120,
    },
    // Internal sessions: the task rows never show these.
    {
      session_id: FOREGROUND_SESSION_KEY,
      session_key: FOREGROUND_SESSION_KEY,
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
  const papersTitle = say("Compare the two caching papers", "比较两篇关于缓存的论文");
  return [
    {
      session_id: "home-task-running",
      session_key: "ilvo:home-task-7",
      status: "running",
      summary: papersTitle,
      detail: say("Reading paper A", "正在阅读论文 A"),
      active_tool: "read_file",
      message_count: 3,
      created_at: now - 120,
      updated_at: now - 2,
      progress_percent: 40,
      progress_source: "task_metadata",
      progress_note: say("2 of 5 sections read", "已读 5 节中的 2 节"),
      matrix: ["done", "done", "running", "empty", "empty"],
    },
    // The same task reached through its task id: one row, the newer status.
    {
      session_id: "home-task-running-retry",
      task_id: "home-task-7",
      status: "running",
      summary: papersTitle,
      created_at: now - 300,
      updated_at: now - 60,
      progress_percent: 10,
    },
    {
      session_id: "home-task-bg",
      session_key: "ilvo:ilvo_bg_home",
      status: "running",
      summary: say("Tidy the downloads folder", "整理下载文件夹"),
      created_at: now - 90,
      updated_at: now - 5,
      progress_percent: 70,
      progress_source: "tool_activity",
      matrix: ["done", "done", "done", "running"],
    },
    {
      session_id: "home-task-report",
      status: "completed",
      detail: homeTaskReport()
        ? say(`Delivered ${REPORT_NAME}`, `已交付 ${REPORT_NAME}`)
        : say("Delivered its summary", "已交付总结"),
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
      title: say("Turn the meeting notes into a decision log", "把会议记录整理成决策日志"),
      task: say(
        "Collect the decisions from the last three meeting notes into one decision log",
        "把最近三次会议记录里的决定汇总到一份决策日志中",
      ),
      description: say(
        "The notes repeat three open decisions; one log makes them easy to close.",
        "这些记录反复提到三个未决的决定；一份日志能让它们更容易落定。",
      ),
      status: "suggested",
      confidence: "high",
      source_ids: ["0", "1"],
      cwd: "/work/notes",
      launch_context: say("Meeting notes of March", "三月的会议记录"),
      metadata: {
        plan_steps: [
          say("Read the three notes", "阅读这三份记录"),
          say("List each decision", "列出每个决定"),
          say("Write decisions.md", "写出 decisions.md"),
        ],
      },
    },
    {
      id: "home-proposal-web",
      title: say("Check the caching claim against recent papers", "用最新论文核对关于缓存的说法"),
      task: say("Compare the caching claim with two recent papers", "把关于缓存的说法与两篇最新论文对比"),
      status: "suggested",
      confidence: "medium",
      generator_lane: "session_web_exploration",
      source_ids: ["source:1"],
      metadata: {
        schema_version: 4,
        display_card: {
          schema_version: 1,
          action: say(
            "Read two recent caching papers and compare them with your notes",
            "阅读两篇最新的缓存论文，并与你的笔记对比",
          ),
          basis: { external: [{ title: "Caching survey", url: "https://example.org/caching-survey" }] },
        },
        web_sources: [
          { title: "Adaptive caching in practice", url: "https://example.org/adaptive-caching" },
          { title: "Mirror", url: "ftp://mirror.example.org/caching" },
        ],
        first_probe: say("Skim both abstracts", "先浏览两篇摘要"),
        why_worth_exploring: say(
          "Your notes assume a hit rate the papers question",
          "你的笔记假设了一个论文所质疑的命中率",
        ),
        expected_learning: say("Whether the assumption holds", "这个假设是否成立"),
      },
    },
    // A third card, so that a card in the middle of the deck can be moved from and started.
    {
      id: "home-proposal-glossary",
      title: say("Write a glossary of the project's terms", "为项目术语写一份词汇表"),
      task: say(
        "Collect the terms the notes use and define each in one line",
        "收集笔记中用到的术语，每个用一句话定义",
      ),
      description: say(
        "The notes name one idea three ways; a glossary settles the words.",
        "笔记里同一个想法有三种叫法；一份词汇表能统一用词。",
      ),
      status: "suggested",
      confidence: "medium",
      source_ids: ["2"],
    },
    {
      id: "home-proposal-done",
      task: say("Already done", "已经完成"),
      status: "completed",
      source_ids: ["3"],
    },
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
    // The Files panel reads a finished status's counts; they stay those of the map.
    ...shownMapCounts(),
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
