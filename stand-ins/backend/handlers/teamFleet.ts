// A simulated team fleet. The stand-in runs no coding-agent program: its agents are named after this
// stand-in's own simulated client ("standin") and its builtin assistant, and every step they take is a
// scripted event. A swarm request starts one background task with two agents of that task: a headless
// agent whose transcript streams in pages and who answers follow-ups once idle, and a terminal agent who
// stops at a decision gate until the user answers it. Shown texts follow the profile's language at the
// task's start; names of programs, branches and statuses do not.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { StandInOutput } from "../output.ts";
import { ownFolder, writeFileAtomically } from "../ownFolder.ts";
import { isPlainObject } from "../../../src/shared/isPlainObject.ts";
import { profileLanguage, type ProfileLanguage } from "../profileLanguage.ts";
import { titleOf, type StandInState, type StandInSession } from "../state.ts";
import { runningTasks } from "./backgroundTasks.ts";
import { recordTaskEnd, recordTaskStart } from "./conversationStore.ts";
import { payloadOf, registerRequestHandler } from "./registry.ts";
import { sessionListEvents } from "./sessions.ts";
import { envNumber } from "../envSettings.ts";
import { taskSessionKey } from "../../../src/shared/backendProtocol.ts";
import { AGENT_SWARM_CONTEXT_TAG } from "../../../src/pages/scenes/threads/taskPrompt.ts";

export const SIMULATED_CLIENT = "standin";
export const BUILTIN_CLIENT = "quillmere";
const DEFAULT_STEP_MS = 500;

/**
 * Only these three fields are relied on by type; the rest is passed through to the page. Agents
 * are changed in place by the timers below, which is why snapshots send copies.
 */
type Agent = Record<string, unknown> & { id: string; name: string; status: string };
type Item = Record<string, unknown>;

/**
 * `satisfies` makes a missing language a type error while each entry keeps its exact function
 * types, so `texts.team(...)` stays callable with checked arguments.
 */
const FLEET_TEXTS = {
  en: {
    team: (title: string) => `Team · ${title}`,
    swarm: (n: number) => `Swarm ${n}`,
    untitled: "Swarm task",
    scout: "Scout",
    builder: "Builder",
    headlessRoute: "Simulated headless teammate",
    terminalRoute: "Simulated terminal teammate",
    question: "Which branch should the reviewer merge into?",
    keepBoth: "Keep both open",
    survey: (request: string) => `Survey the workspace for: ${request}`,
    surveyed: "Looked over the workspace (simulated: no agent program ran).",
    surveying: "Surveying the workspace",
    surveyDone: "Survey done",
    waiting: "Waiting for a decision",
    merging: "Merging after the decision",
    done: "Done",
    finished: (title: string) => `The team finished "${title}" (simulated: no agent program ran).`,
    busy: (name: string, status: string) => `${name} is ${status} and cannot take a message now`,
    gotMessage: (name: string, text: string) => `${name} got your message: "${text}" (simulated).`,
  },
  zh: {
    team: (title: string) => `小组 · ${title}`,
    swarm: (n: number) => `协作组 ${n}`,
    untitled: "协作任务",
    scout: "侦察员",
    builder: "构建者",
    headlessRoute: "模拟的后台队员",
    terminalRoute: "模拟的终端队员",
    question: "审阅者应当合并到哪个分支？",
    keepBoth: "两个都保留",
    survey: (request: string) => `为这项请求查看工作区：${request}`,
    surveyed: "查看了工作区（模拟：没有运行任何 Agent 程序）。",
    surveying: "正在查看工作区",
    surveyDone: "查看完成",
    waiting: "等待决定",
    merging: "根据决定进行合并",
    done: "完成",
    finished: (title: string) => `小组完成了“${title}”（模拟：没有运行任何 Agent 程序）。`,
    busy: (name: string, status: string) => `${name}正处于 ${status} 状态，现在无法接收消息`,
    gotMessage: (name: string, text: string) => `${name}收到了你的消息：“${text}”（模拟）。`,
  },
} satisfies Record<ProfileLanguage, unknown>;

/**
 * Ties one background session to its two agents and its gate. Team, terminal, dispatch and gate
 * records are not stored but worked out from this object whenever a snapshot is built.
 */
interface FleetTask {
  session: StandInSession;
  /**
   * Picked once at the start, so a later change of language does not mix two languages within one
   * task.
   */
  texts: (typeof FLEET_TEXTS)[ProfileLanguage];
  taskId: string;
  teamId: string;
  headless: Agent;
  terminal: Agent;
  gateId: string;
  /**
   * Goes from false to true once and never back; it takes the gate out of the pending list and
   * makes a second reply fail.
   */
  gateAnswered: boolean;
}

/**
 * Read afresh for each step that is scheduled, not once at load.
 */
const stepMs = () => envNumber("STANDIN_BACKEND_TEAM_STEP_MS", DEFAULT_STEP_MS);
/**
 * Seconds, not milliseconds, as for the other times in the fleet's records.
 */
const now = () => Date.now() / 1000;

/**
 * The fleet of this run, held in memory. Transcripts are keyed by agent id and are not part of the
 * kept file; `sequence` numbers the tasks and the ids built from them.
 */
const fleet = {
  tasks: [] as FleetTask[],
  manualAgents: [] as Agent[],
  transcripts: new Map<string, { items: Item[]; lastSeq: number }>(),
  sequence: 0,
};

// The fleet as the last run left it, kept in the workspace: its teams and agents come back after a restart
// (what was still at work as interrupted, since nothing runs on), and so does the thread goal.
const KEPT_FLEET_FILE = "team-fleet.json";
/**
 * A status counts as live when it depends on a running process. "idle" and "blocked" belong here
 * too: an agent waiting for a message or a decision has nobody behind it after a restart.
 */
const LIVE_AGENT_STATUSES: ReadonlySet<string> = new Set([
  "queued",
  "spawning",
  "running",
  "working",
  "idle",
  "blocked",
]);
/**
 * Kept apart from `fleet.tasks` because these agents have no session, gate or timers in this run;
 * they are only shown. `loaded` makes the reading happen once.
 */
const restored = { loaded: false, teams: [] as Record<string, unknown>[], agents: [] as Agent[] };

/**
 * Null means there is no folder to keep the fleet in; loading and saving then do nothing, and the
 * fleet lives in memory alone.
 */
function keptFleetFile(): string | null {
  try {
    return join(ownFolder(), KEPT_FLEET_FILE);
  } catch {
    return null;
  }
}

/**
 * The status is not checked here, so callers must not take it for a string on a restored agent;
 * the loader wraps it in `String`.
 */
const isAgent = (value: unknown): value is Agent =>
  isPlainObject(value) && typeof value.id === "string" && typeof value.name === "string";

function loadKeptFleet(): void {
  if (restored.loaded) return;
  // Set before the file is read, so a missing or broken file is not tried again at every snapshot.
  restored.loaded = true;
  const file = keptFleetFile();
  if (!file) return;
  let saved: Record<string, unknown>;
  try {
    saved = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  } catch {
    return; // Nothing kept yet, or a file that does not parse: the fleet starts empty.
  }
  // Anything that is not a list counts as an empty one, and entries of the wrong shape are dropped
  // one by one, so one bad entry does not cost the rest.
  restored.teams = (Array.isArray(saved.teams) ? saved.teams : []).filter(isPlainObject);
  // An agent saved as "blocked" comes back as "interrupted" with its runtime ended, while one
  // saved as "completed" comes back unchanged.
  restored.agents = (Array.isArray(saved.agents) ? saved.agents : [])
    .filter(isAgent)
    .map((agent) =>
      LIVE_AGENT_STATUSES.has(String(agent.status))
        ? { ...agent, status: "interrupted", runtimeState: "ended", statusReason: "" }
        : agent,
    );
  if (isPlainObject(saved.goal)) goal = saved.goal;
}

/**
 * Rewrites the whole file from the current record, which includes the restored teams and agents,
 * so an earlier run's fleet survives this run's saves. A failed write is only logged; the
 * simulation goes on.
 */
function saveKeptFleet(): void {
  const file = keptFleetFile();
  if (!file) return;
  const record = teamModeRecord();
  try {
    writeFileAtomically(file, JSON.stringify({ teams: record.teams, agents: record.agents, goal }));
  } catch (error) {
    process.stderr.write(`stand-in backend: could not keep the team fleet: ${(error as Error).message}\n`);
  }
}

/**
 * Returns the agent objects themselves, not copies, so a change made through `findAgent` is a
 * change to the fleet.
 */
function allAgents(): Agent[] {
  loadKeptFleet();
  return [
    ...restored.agents,
    ...fleet.tasks.flatMap((task) => [task.headless, task.terminal]),
    ...fleet.manualAgents,
  ];
}

/**
 * Ids come straight from requests, so anything but a string simply finds nobody.
 */
function findAgent(id: unknown): Agent | undefined {
  return typeof id === "string" ? allAgents().find((agent) => agent.id === id) : undefined;
}

/**
 * Builds the complete picture the page sees, and the teams and agents that get saved, from the
 * tasks as they stand now. Nothing in it is cached, so a change to a task or agent shows in the
 * next snapshot without further bookkeeping.
 */
export function teamModeRecord(): Record<string, unknown> {
  // A gate is pending only while its agent is really stopped at it: it is absent during the first
  // step, appears when the agent blocks, and goes once answered. The attention list uses the same
  // selection, so the two always match.
  const pendingGates = fleet.tasks.filter((task) => !task.gateAnswered && task.terminal.status === "blocked");
  // Must come before the object below, whose team list reads `restored.teams` before `allAgents`
  // would load it.
  loadKeptFleet();
  return {
    teams: [
      ...restored.teams,
      ...fleet.tasks.map((task) => ({
        id: task.teamId,
        name: task.texts.team(titleOf(task.session.title, 40)),
        ownerType: "task",
        ownerId: task.taskId,
        agentIds: [task.headless.id, task.terminal.id],
        supervisionStatus: supervisionOf(task),
      })),
    ],
    agents: allAgents().map((agent) => ({ ...agent })),
    terminals: fleet.tasks.map((task) => terminalRecord(task)),
    supervisionGates: [],
    dispatches: fleet.tasks.map((task) => ({
      id: `dispatch-${task.terminal.id}`,
      assigneeSessionId: task.terminal.id,
      taskId: task.terminal.taskId,
      terminalSessionId: task.terminal.terminalSessionId,
      status: task.terminal.status === "completed" ? "completed" : "dispatched",
      lastHeartbeatAt: task.terminal.lastSeenAt,
    })),
    decisionGates: pendingGates.map((task) => ({
      id: task.gateId,
      taskId: task.terminal.taskId,
      status: "pending",
      question: task.texts.question,
      options: ["main", "release", task.texts.keepBoth],
    })),
    attention: pendingGates.map((task) => ({
      id: `attention-${task.gateId}`,
      kind: "decision_gate",
      agentSessionId: task.terminal.id,
      decisionGateId: task.gateId,
    })),
    updatedAt: now(),
  };
}

/** The team needs its supervisor while its gate waits, and is supervised once answered. */
function supervisionOf(task: FleetTask): string {
  // Asked first because a finished task also has its gate answered and would otherwise be reported
  // as "supervised".
  if (task.terminal.status === "completed") return "completed";
  if (task.gateAnswered) return "supervised";
  return task.terminal.status === "blocked" ? "needs_supervisor" : "none";
}

/**
 * There is no terminal process, so the record is derived from the agent: `pid` is null and the
 * size is fixed. It reads as running until the agent's status is "completed", so callers that
 * announce an exit must set that status first.
 */
function terminalRecord(task: FleetTask): Record<string, unknown> {
  const ended = task.terminal.status === "completed";
  return {
    terminalSessionId: task.terminal.terminalSessionId,
    agentSessionId: task.terminal.id,
    runtimeProvider: "team_mode_cli",
    availability: ended ? "ended" : "ready",
    status: ended ? "exited" : "running",
    pid: null,
    cwd: task.session.cwd,
    argv: [SIMULATED_CLIENT, "--simulated"],
    cols: 100,
    rows: 30,
    createdAt: task.session.created_at,
    updatedAt: now(),
  };
}

/** The fleet an earlier run left, for a page that has just mounted; nothing when none was kept. */
export function emitKeptFleet(output: StandInOutput): void {
  loadKeptFleet();
  // The agents decide: a kept file with a goal or teams but no agents causes no snapshot here.
  if (restored.agents.length > 0) emitSnapshot(output);
}

/**
 * Every change to the fleet that goes out through here is also saved, so the kept file follows
 * what the page was told. With `partialAgents` only the agent list is narrowed and marked partial;
 * teams, gates and terminals are still complete.
 */
function emitSnapshot(output: StandInOutput, partialAgents?: Agent[]): void {
  const record = teamModeRecord();
  saveKeptFleet();
  output.emit({
    type: "team_mode_snapshot",
    team_mode: partialAgents
      ? { ...record, agents: partialAgents.map((agent) => ({ ...agent })), partial: true }
      : record,
  });
}

/**
 * The session list and the task list both show a background task, so they are sent together
 * whenever one starts or ends.
 */
function announceTasks(state: StandInState, output: StandInOutput): void {
  for (const event of sessionListEvents(state)) output.emit(event);
  output.emit({ type: "tasks_snapshot", tasks: runningTasks(state) });
}

function appendTranscript(output: StandInOutput, agentId: string, items: Item[], reset = false): void {
  // An agent without a transcript gets an empty one, which is stored before it is filled.
  const transcript = fleet.transcripts.get(agentId) ?? { items: [], lastSeq: 0 };
  fleet.transcripts.set(agentId, transcript);
  transcript.items.push(...items);
  // The last number equals the count of items so far: the scout's pages of 1, 2 and 1 items end at
  // 1, 3 and 4.
  transcript.lastSeq += items.length;
  output.emit({
    type: "team_agent_transcript",
    team_transcript: {
      agentSessionId: agentId,
      items: reset ? [...transcript.items] : items,
      lastSeq: transcript.lastSeq,
      reset,
    },
  });
}

/**
 * `unref` keeps a scripted step from holding the process open; steps still outstanding when the
 * program ends are simply lost.
 */
const later = (ms: number, step: () => void) => setTimeout(step, ms).unref();

/** The scripted work of the headless agent: three pages of transcript, then idle and open to messages. */
function runHeadless(task: FleetTask, output: StandInOutput): void {
  const agent = task.headless;
  const request = String(task.session.title);
  const pages: Item[][] = [
    [{ role: "user", text: task.texts.survey(request) }],
    [
      { role: "tool", tool_id: `${agent.id}-t1`, tool_name: "list_files", tool_input: { path: "." } },
      { role: "tool_result", tool_id: `${agent.id}-t1`, text: "README.md\nsrc/\npackage.json" },
    ],
    [{ role: "assistant", text: task.texts.surveyed }],
  ];
  // All three pages are scheduled at once with growing delays. With the default step they come at
  // 500, 1000 and 1500 ms, and progress reads 33, 67 and 100.
  pages.forEach((page, index) =>
    later(stepMs() * (index + 1), () => {
      appendTranscript(output, agent.id, page);
      agent.progressPercent = Math.round(((index + 1) / pages.length) * 100);
      agent.progressNote = index + 1 < pages.length ? task.texts.surveying : task.texts.surveyDone;
      agent.lastSeenAt = now();
      agent.lastOutputAt = now();
      if (index + 1 === pages.length) {
        agent.status = "idle";
        agent.runtimeState = "waiting";
        // Set together with "idle", since a message is accepted only by an agent that has both.
        agent.providerSessionId = `standin-session-${agent.id}`;
      }
      // Only this agent changed, so a partial snapshot is enough.
      emitSnapshot(output, [agent]);
    }),
  );
}

/** The terminal agent starts its terminal, works a step, then waits on its decision gate. */
function runTerminal(task: FleetTask, output: StandInOutput): void {
  const agent = task.terminal;
  // Sent at once, while the agent is still "running", so the terminal is announced as ready before
  // the gate appears.
  output.emit({ type: "team_terminal_started", team_terminal: terminalRecord(task) });
  later(stepMs(), () => {
    // This status is what makes `teamModeRecord` list the gate; the snapshot that follows is the
    // first to show it.
    agent.status = "blocked";
    agent.statusReason = task.texts.waiting;
    agent.progressNote = task.texts.waiting;
    agent.lastSeenAt = now();
    emitSnapshot(output);
  });
}

/**
 * Runs after the gate was answered, in two parts: the agent goes back to work at once, and one
 * step later the whole task is closed. The caller must have set `gateAnswered` already, or the
 * first snapshot would still call the team unsupervised.
 */
function finishTerminal(task: FleetTask, state: StandInState, output: StandInOutput): void {
  const agent = task.terminal;
  agent.status = "working";
  agent.runtimeState = "running";
  agent.statusReason = "";
  agent.lastSeenAt = now();
  agent.progressNote = task.texts.merging;
  emitSnapshot(output);
  later(stepMs(), () => {
    // Comes before the exit event, because `terminalRecord` reads this status to say "exited" and
    // "ended".
    agent.status = "completed";
    agent.runtimeState = "ended";
    agent.workOutcome = "succeeded";
    agent.progressPercent = 100;
    agent.progressSource = "lifecycle";
    agent.progressNote = task.texts.done;
    agent.finalReportAvailable = true;
    // The team's work is over, so its scout no longer waits for input.
    Object.assign(task.headless, {
      status: "completed",
      runtimeState: "ended",
      workOutcome: "succeeded",
      progressNote: task.texts.done,
      lastSeenAt: now(),
    });
    output.emit({ type: "team_terminal_exited", team_terminal: terminalRecord(task) });
    emitSnapshot(output);
    // The session must leave "running" before the last two calls: the announcement lists its
    // status, and `releaseGoalGate` keeps the goal's gate open while any task's session still
    // runs.
    task.session.status = "completed";
    task.session.updated_at = now();
    recordTaskEnd(state, task.session, task.texts.finished(task.session.title));
    announceTasks(state, output);
    releaseGoalGate(output);
  });
}

// The composer's swarm prefixes in both languages: each opens with its marker and ends with its label.
const SWARM_PROMPT_MARKERS = ["[Swarm enabled]", "【已开启蜂群】"] as const;
/**
 * Looked up without regard to the marker's language, so a Chinese marker followed by an English
 * label is read as well.
 */
const SWARM_REQUEST_LABELS = ["Request:", "请求："] as const;

/**
 * The user's request of a swarm line, else null. The page tags a swarm line (`context_tags`) and sends the
 * user's own text as `transcript_line`; a line without the tag is a swarm line when it carries either
 * language's marker (the composer puts its mode lines first and the user's text last).
 */
export function swarmRequestOf(line: string, payload: Record<string, unknown> = {}): string | null {
  const tagged =
    Array.isArray(payload.context_tags) && payload.context_tags.includes(AGENT_SWARM_CONTEXT_TAG);
  const marked = SWARM_PROMPT_MARKERS.some((marker) => line.includes(marker));
  if (!tagged && !marked) return null;
  const shown = typeof payload.transcript_line === "string" ? payload.transcript_line.trim() : "";
  // A shown text equal to the whole line tells nothing new, so the line is then taken apart below;
  // one that differs is the user's own text and is used as it is.
  if (shown && shown !== line.trim()) return shown;
  const lines = line
    .split("\n")
    .map((entry) => entry.trim())
    .filter(Boolean);
  // With the marker on the first line and the user's text on the last, the last line has no marker
  // and is returned whole. Only a line that holds both needs the cut below.
  const last = lines.at(-1) ?? "";
  if (!SWARM_PROMPT_MARKERS.some((marker) => last.includes(marker))) return last;
  // Finds where the label ends; a label that is absent gives -1 and loses to one that is there. In
  // "[Swarm enabled] Use sub-agents. Request: tidy the notes" the label starts at 32 and is 8
  // long, so the cut is at 40 and trimming leaves "tidy the notes".
  const cut = SWARM_REQUEST_LABELS.map((label) => {
    const at = last.lastIndexOf(label);
    return at >= 0 ? at + label.length : -1;
  }).reduce((a, b) => Math.max(a, b), -1);
  // Without a label the whole last line, marker included, is the request.
  return (cut >= 0 ? last.slice(cut) : last).trim();
}

/** A swarm request: one background task whose two agents work for it. */
export function startSwarmTask(state: StandInState, output: StandInOutput, request: string): FleetTask {
  fleet.sequence += 1;
  const n = fleet.sequence;
  // The time in base 36 keeps the id apart from a task an earlier run started under the same
  // number.
  const taskId = `ilvo_swarm_${Date.now().toString(36)}_${n}`;
  const texts = FLEET_TEXTS[profileLanguage()];
  // A request that yields no title gets the general one in the task's language.
  const title = titleOf(request) || texts.untitled;
  const session = state.startBackgroundSession(
    `swarm-${n}-${Date.now().toString(36)}`,
    taskSessionKey(taskId),
    taskId,
    title,
  );
  const teamId = `team-${n}`;
  // What both agents share. `productTaskId` is the session key, not the bare task id, and links
  // the agents to the background session.
  const common = {
    teamId,
    teamName: texts.swarm(n),
    spawnSource: "swarm",
    productTaskId: taskSessionKey(taskId),
    cwd: state.cwd,
  };
  const task: FleetTask = {
    session,
    texts,
    taskId,
    teamId,
    gateId: `gate-${n}`,
    gateAnswered: false,
    headless: {
      ...common,
      id: `agent-${n}-scout`,
      name: texts.scout,
      clientType: SIMULATED_CLIENT,
      status: "working",
      runtimeState: "running",
      runtimeProvider: "headless_cli",
      spawnRoute: texts.headlessRoute,
      taskId: `${taskId}-survey`,
      currentTaskId: `${taskId}-survey`,
      statusSource: "transcript",
      statusConfidence: 0.8,
      queuedMessageCount: 0,
      progressSource: "todo_checklist",
      progressPercent: 0,
      lastSeenAt: now(),
    },
    terminal: {
      ...common,
      id: `agent-${n}-builder`,
      name: texts.builder,
      clientType: BUILTIN_CLIENT,
      status: "running",
      runtimeState: "running",
      backendType: "team_mode_cli",
      terminalSessionId: `term-${n}`,
      terminalAvailability: "ready",
      spawnRoute: texts.terminalRoute,
      taskId: `${taskId}-build`,
      currentTaskId: `${taskId}-build`,
      statusSource: "native_hook",
      statusConfidence: 1,
      queuedMessageCount: 0,
      lastSeenAt: now(),
    },
  };
  // Has to precede the announcements, as the snapshot is built from `fleet.tasks`.
  fleet.tasks.push(task);
  // An empty request is recorded under the title, so the task's thread does not open with a blank
  // line.
  recordTaskStart(state, session, request || title);
  // Lets a transcript request that comes before the first page find an empty transcript.
  fleet.transcripts.set(task.headless.id, { items: [], lastSeq: 0 });
  announceTasks(state, output);
  // The page hears of the agents before any terminal event or transcript page refers to them.
  emitSnapshot(output);
  runHeadless(task, output);
  runTerminal(task, output);
  holdGoalGate(output);
  return task;
}

// --- the thread goal: a required gate stays open while a swarm task runs

let goal: Record<string, unknown> | null = null;

function goalEvent(output: StandInOutput): void {
  loadKeptFleet();
  saveKeptFleet();
  // No goal is announced as cleared, so `goal_get` is answered either way. A set goal goes out as
  // a copy.
  if (!goal) output.emit({ type: "thread_goal_cleared" });
  else output.emit({ type: "thread_goal_updated", thread_goal: { ...goal } });
}

/**
 * The goal has a single gate, required for completion: open while swarm work runs, satisfied
 * otherwise. The list is made anew each time, never edited in place.
 */
function goalGates(open: boolean): Record<string, unknown>[] {
  return [
    {
      gateId: "goal-gate-tasks",
      status: open ? "open" : "satisfied",
      requiredForCompletion: true,
      ownerType: "goal",
      ownerId: goal?.goalId,
    },
  ];
}

/**
 * Called at every task start; without a goal there is nothing to hold and nothing is sent.
 */
function holdGoalGate(output: StandInOutput): void {
  if (!goal) return;
  goal = { ...goal, completionGates: goalGates(true) };
  goalEvent(output);
}

function releaseGoalGate(output: StandInOutput): void {
  // With two tasks running, the end of the first changes nothing here; only the end of the last
  // satisfies the gate.
  if (!goal || fleet.tasks.some((task) => task.session.status === "running")) return;
  goal = { ...goal, completionGates: goalGates(false) };
  goalEvent(output);
}

/**
 * An `objective` string in the payload wins over `value`, even when empty. Anything that is not
 * text becomes an empty string, which the handlers refuse.
 */
const objectiveOf = (request: { value?: unknown; payload?: unknown }) => {
  const payload = payloadOf(request as never);
  const text = typeof payload.objective === "string" ? payload.objective : request.value;
  return typeof text === "string" ? text.trim() : "";
};

registerRequestHandler("goal_get", ({ output }) => goalEvent(output));
for (const type of ["goal_set", "goal_edit"] as const)
  registerRequestHandler(type, ({ request, output }) => {
    const objective = objectiveOf(request);
    if (!objective) {
      output.emit({ type: "error", message: `${type} needs an objective` });
      return;
    }
    // A goal set while a swarm is already at work starts with its gate open, and the end of the
    // last task releases it.
    const running = fleet.tasks.some((task) => task.session.status === "running");
    // An edit keeps the id of the goal it changes; without a goal to edit it makes a new one.
    // Either way the status returns to "active" and the token count to 0.
    goal = {
      goalId: type === "goal_edit" && goal ? goal.goalId : `goal-${Date.now().toString(36)}`,
      objective,
      status: "active",
      tokensUsed: 0,
      completionGates: goalGates(running),
    };
    goalEvent(output);
  });
for (const [type, status] of [
  ["goal_pause", "paused"],
  ["goal_resume", "active"],
] as const)
  registerRequestHandler(type, ({ output }) => {
    // With no goal nothing is made up: the answer is then the cleared event.
    if (goal) goal = { ...goal, status };
    goalEvent(output);
  });
registerRequestHandler("goal_clear", ({ output }) => {
  goal = null;
  goalEvent(output);
});

// --- requests on the fleet

registerRequestHandler("team_manual_cli_spawn", ({ request, state, output }) => {
  const payload = payloadOf(request);
  const prompt = typeof payload.prompt === "string" ? payload.prompt : "Manual teammate";
  // A manual spawn takes the same road as a swarm line, so it brings a task, two agents and a
  // gate.
  startSwarmTask(state, output, prompt);
});

registerRequestHandler("team_dispatch_reply", ({ request, state, output }) => {
  const payload = payloadOf(request);
  const gateId = typeof payload.decision_gate_id === "string" ? payload.decision_gate_id : request.value;
  // Answered gates are skipped, so a second reply to the same gate gets the error and cannot
  // finish the task twice.
  const task = fleet.tasks.find((entry) => entry.gateId === gateId && !entry.gateAnswered);
  if (!task) {
    output.emit({ type: "error", message: `No pending decision gate ${JSON.stringify(gateId)}` });
    return;
  }
  // Set before `finishTerminal`, whose first snapshot must no longer list the gate.
  task.gateAnswered = true;
  // The answer is kept on the agent and travels with its record; the scripted steps that follow
  // are the same for every answer.
  task.terminal.decision = typeof payload.response === "string" ? payload.response : "";
  finishTerminal(task, state, output);
});

registerRequestHandler("team_agent_transcript", ({ request, output }) => {
  const payload = payloadOf(request);
  const id = typeof payload.agentSessionId === "string" ? payload.agentSessionId : request.value;
  const agent = findAgent(id);
  if (!agent) {
    output.emit({ type: "error", message: `Unknown agent session ${JSON.stringify(id)}` });
    return;
  }
  // An agent known without a transcript, such as the terminal agent, gets an empty page and no
  // error.
  const transcript = fleet.transcripts.get(agent.id) ?? { items: [], lastSeq: 0 };
  output.emit({
    type: "team_agent_transcript",
    team_transcript: {
      agentSessionId: agent.id,
      items: [...transcript.items],
      lastSeq: transcript.lastSeq,
      reset: true,
    },
  });
});

registerRequestHandler("team_agent_send", ({ request, output }) => {
  const payload = payloadOf(request);
  const agent = findAgent(
    typeof payload.agentSessionId === "string" ? payload.agentSessionId : request.value,
  );
  const text = typeof payload.text === "string" ? payload.text.trim() : "";
  if (!agent || !text) {
    output.emit({ type: "error", message: "team_agent_send needs a known agent and a text" });
    return;
  }
  // A restored agent belongs to no task of this run, so its texts come from the profile's present
  // language.
  const texts =
    fleet.tasks.find((task) => task.headless === agent || task.terminal === agent)?.texts ??
    FLEET_TEXTS[profileLanguage()];
  // The terminal agent is never given a provider session here, so it refuses messages whatever its
  // status; the headless one accepts them only between pieces of work.
  if (agent.status !== "idle" || !agent.providerSessionId) {
    output.emit({
      type: "error",
      message: texts.busy(agent.name, agent.status),
      payload: { code: "team_agent_busy", agent_session_id: agent.id },
    });
    return;
  }
  // Changed before the answer is scheduled, so a second message sent in the meantime is refused as
  // busy.
  agent.status = "working";
  agent.runtimeState = "running";
  emitSnapshot(output, [agent]);
  // The user's message enters the transcript at once and the answer one step later, each as a page
  // of its own with the next number.
  appendTranscript(output, agent.id, [{ role: "user", text }]);
  later(stepMs(), () => {
    appendTranscript(output, agent.id, [{ role: "assistant", text: texts.gotMessage(agent.name, text) }]);
    agent.status = "idle";
    agent.runtimeState = "waiting";
    agent.lastSeenAt = now();
    emitSnapshot(output, [agent]);
  });
});

/**
 * Stop and resume name the agent by `agent_session_id`, unlike the transcript and send requests,
 * which use `agentSessionId`; both fall back on `value`.
 */
const agentOf = (request: { value?: unknown; payload?: unknown }) => {
  const payload = payloadOf(request as never);
  return findAgent(typeof payload.agent_session_id === "string" ? payload.agent_session_id : request.value);
};

registerRequestHandler("team_agent_stop", ({ request, output }) => {
  const agent = agentOf(request);
  if (!agent) return void output.emit({ type: "error", message: "team_agent_stop: unknown agent" });
  // `resumeAvailable` is the mark that `team_agent_resume` looks for; only a stop sets it.
  Object.assign(agent, {
    status: "killed",
    runtimeState: "ended",
    workOutcome: "interrupted",
    resumeAvailable: true,
    // The stand-in knows its own sessions, so the match is certain.
    providerSessionConfidence: 1,
  });
  emitSnapshot(output);
});

registerRequestHandler("team_agent_resume", ({ request, output }) => {
  const agent = agentOf(request);
  // Demands exactly true, so an agent that was never stopped, or was already resumed, is turned
  // away.
  if (!agent || agent.resumeAvailable !== true)
    return void output.emit({ type: "error", message: "team_agent_resume: no resumable agent" });
  // Clears the mark, so one stop allows one resume. An undefined outcome is left out when the
  // fleet is written as JSON.
  Object.assign(agent, {
    status: "idle",
    runtimeState: "waiting",
    workOutcome: undefined,
    resumeAvailable: false,
  });
  emitSnapshot(output);
});

// Nothing is searched for: the answer is the fleet as it is already known.
registerRequestHandler("team_agent_discover", ({ output }) => emitSnapshot(output));

registerRequestHandler("team_history_cleanup", ({ state, output }) => {
  // Whether a task stays depends on its session, so a task waiting at its gate is kept along with
  // its agents.
  const kept = fleet.tasks.filter((task) => task.session.status === "running");
  // Done while `fleet.tasks` still holds the old list; after the next line the dropped tasks'
  // agent ids would be out of reach.
  for (const task of fleet.tasks) if (!kept.includes(task)) fleet.transcripts.delete(task.headless.id);
  fleet.tasks = kept;
  // What an earlier run left has ended by now, so it goes as well.
  restored.teams = [];
  restored.agents = [];
  void state;
  emitSnapshot(output);
});
