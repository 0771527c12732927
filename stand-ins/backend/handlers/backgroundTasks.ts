// Background task sessions: the assistant's own work that runs for a while and then finishes with a hand-off
// (taskHandoff.ts), listed in
// the session list and statuses, the running tasks, the todo list and the team's status as it goes. `source_topic_task_run` starts one; with
// STANDIN_BACKEND_BACKGROUND_DEMO on, one also starts shortly after `ready`.
import type { StandInOutput } from "../output.ts";
import { profileLanguage, profileLanguageChosen, textFor, type LocalText } from "../profileLanguage.ts";
import { sessionTitle, type StandInState } from "../state.ts";
import { startNextMoveRefresh } from "./homeTasks.ts";
import { recordTaskEnd, recordTaskStart } from "./conversationStore.ts";
import { ownFolder, writeFileAtomically } from "../ownFolder.ts";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { registerRequestHandler } from "./registry.ts";
import { sessionListEvents } from "./sessions.ts";
import { deliverTaskHandoff } from "./taskHandoff.ts";
import { envNumber, envSwitch } from "../envSettings.ts";
import { taskSessionKey } from "../../../src/shared/backendProtocol.ts";

const DEFAULT_RUN_MS = 8000;
const DEMO_START_DELAY_MS = 3000;
let sequence = 0;
/** The timers of the background tasks still running, by session id; a stop clears one. */
const runningTimers = new Map<string, ReturnType<typeof setTimeout>>();

const runMs = () => envNumber("STANDIN_BACKEND_BACKGROUND_TASK_MS", DEFAULT_RUN_MS);

/** The background tasks still running, as `ready` and `tasks_snapshot` list them. */
export function runningTasks(
  state: StandInState,
): Array<{ id: string; description: string; status: string }> {
  return [...state.sessions.values()]
    .filter((session) => session.task_id && session.status === "running")
    .map((session) => ({ id: session.task_id!, description: sessionTitle(session), status: "running" }));
}

function announce(state: StandInState, output: StandInOutput): void {
  for (const event of sessionListEvents(state)) output.emit(event);
  output.emit({ type: "tasks_snapshot", tasks: runningTasks(state) });
}

// The background tasks' one teammate, named and described in the profile's language.
const RESEARCHER_TEXTS = {
  name: { en: "researcher", zh: "研究员" },
  working: { en: "working", zh: "工作中" },
  idle: { en: "idle", zh: "空闲" },
} as const;
const researcher = (status: "working" | "idle") => ({
  name: textFor(profileLanguage(), RESEARCHER_TEXTS.name),
  status: textFor(profileLanguage(), RESEARCHER_TEXTS[status]),
});

export function startBackgroundSession(
  state: StandInState,
  output: StandInOutput,
  titles: string | LocalText,
  onFinished?: () => void,
  givenTaskId?: string,
): string {
  sequence += 1;
  const taskId = givenTaskId || `ilvo_bg_${Date.now().toString(36)}_${sequence}`;
  const session = state.startBackgroundSession(
    `bg-${sequence}-${Date.now().toString(36)}`,
    taskSessionKey(taskId),
    taskId,
    titles,
  );
  // The profile's language may be chosen while the task runs, so each text takes the title anew.
  const title = () => sessionTitle(session);
  recordTaskStart(state, session, title());
  announce(state, output);
  output.emit({ type: "todo_update", session_id: session.session_id, todo_markdown: `- [ ] ${title()}\n` });
  output.emit({ type: "swarm_status", swarm_teammates: [researcher("working")] });
  const timer = setTimeout(async () => {
    runningTimers.delete(session.session_id);
    const handoff = await deliverTaskHandoff(session.session_id, taskId, title());
    session.status = "completed";
    session.updated_at = Date.now() / 1000;
    recordTaskEnd(state, session, handoff.result_summary);
    announce(state, output);
    output.emit({ type: "todo_update", session_id: session.session_id, todo_markdown: `- [x] ${title()}\n` });
    output.emit({
      type: "swarm_status",
      swarm_teammates: [researcher("idle")],
      swarm_notifications: [
        {
          from: researcher("idle").name,
          message: textFor(profileLanguage(), { en: `Finished: ${title()}`, zh: `已完成：${title()}` }),
          timestamp: Date.now() / 1000,
        },
      ],
    });
    onFinished?.();
  }, runMs());
  runningTimers.set(session.session_id, timer);
  return session.session_id;
}

/** Stops a running background task: no hand-off and no "Finished" note; it is listed as cancelled. */
export function stopBackgroundSession(
  state: StandInState,
  output: StandInOutput,
  sessionId: string,
): boolean {
  const timer = runningTimers.get(sessionId);
  const session = state.sessions.get(sessionId);
  if (!timer || !session) return false;
  clearTimeout(timer);
  runningTimers.delete(sessionId);
  session.status = "cancelled";
  session.updated_at = Date.now() / 1000;
  recordTaskEnd(state, session, null);
  announce(state, output);
  output.emit({ type: "swarm_status", swarm_teammates: [researcher("idle")] });
  return true;
}

// A Next-Move refresh: its lane runs while the research session does and ends with it.
registerRequestHandler("source_topic_task_run", ({ state, output }) => {
  const title = { en: "Next-Move research", zh: "下一步研究" };
  startBackgroundSession(state, output, title, startNextMoveRefresh(output));
});

const DEMO_MARK_FILE = "background-demo.json";

/**
 * Marks the demo task as started in this workspace; false when an earlier run already started it (or
 * the mark cannot be kept, so a demo that could not be remembered is not started again and again).
 */
function claimDemoRun(): boolean {
  let mark: string;
  try {
    mark = join(ownFolder(), DEMO_MARK_FILE);
    if (existsSync(mark)) {
      process.stderr.write("stand-in backend: background demo already ran in this workspace\n");
      return false;
    }
    writeFileAtomically(mark, `${JSON.stringify({ started_at: Date.now() / 1000 })}\n`);
    return true;
  } catch (error) {
    process.stderr.write(
      `stand-in backend: background demo not started, its mark cannot be kept: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    return false;
  }
}

/**
 * For people trying the app: one background task a few seconds after the first `ready` of a workspace,
 * once the user has a profile, so that its result and files come in the language the user chose.
 */
export function startDemoBackgroundTask(state: StandInState, output: StandInOutput): void {
  if (!envSwitch("STANDIN_BACKEND_BACKGROUND_DEMO")) return;
  const timer = setInterval(() => {
    if (!profileLanguageChosen()) return;
    clearInterval(timer);
    if (!claimDemoRun()) return;
    startBackgroundSession(state, output, { en: "Tidy up the project notes", zh: "整理项目笔记" });
  }, DEMO_START_DELAY_MS);
  timer.unref();
}
