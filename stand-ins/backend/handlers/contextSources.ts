// The context sources: the local agent sessions the assistant may read, the user's selection of them and
// the context rebuild that follows a saved selection, reported step by step.
import { mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { payloadOf, registerRequestHandler } from "./registry.ts";
import { envNumber, envSwitch } from "../envSettings.ts";
import { writeFileAtomically } from "../ownFolder.ts";

/**
 * One local agent session as the inventory lists it. `mtime` is in Unix seconds, and
 * `selection_id` is the value a save request must send back to pick the session.
 */
export interface StandInAgentSession {
  selection_id: string;
  agent: string;
  mtime: number;
  title: string;
  project: string;
  project_name: string;
}

/**
 * A saved choice, replaced as a whole on each save. `session_ids` and `excluded_session_ids`
 * together cover the inventory as it stood at that save; `future_agent_since` maps an agent name
 * to the Unix second of the save that named it.
 */
interface Selection {
  revision: number;
  session_ids: string[];
  future_agent_since: Record<string, number>;
  excluded_session_ids: string[];
}

const DAY_SECONDS = 86_400;
/** Pause between two rebuild progress reports. */
const DEFAULT_REBUILD_STEP_MS = 30;

const rebuildStepMs = () => envNumber("STANDIN_BACKEND_CONTEXT_STEP_MS", DEFAULT_REBUILD_STEP_MS);

function demoSessions(now: number): StandInAgentSession[] {
  const session = (id: string, agent: string, ageDays: number, title: string, project: string) => ({
    selection_id: id,
    agent,
    mtime: now - ageDays * DAY_SECONDS,
    title,
    project: `/Users/demo/code/${project}`,
    project_name: project,
  });
  return [
    session("claude:tamsel-1", "claude-code", 1, "Fix the flaky sign-in test", "tamsel"),
    session("claude:tamsel-2", "claude", 6, "Add the context picker", "tamsel"),
    session("codex:notes-1", "codex", 12, "Summarise meeting notes", "notes"),
    session("codex:notes-2", "codex-cli", 90, "Old refactor of the parser", "notes"),
  ];
}

/**
 * The module's only mutable state, shared by both handlers. `rebuilding` works as a lock: it is
 * set when a rebuild starts and cleared by its last step.
 */
const context = {
  sessions: [] as StandInAgentSession[],
  onboardingCompleted: false,
  selection: null as Selection | null,
  rebuilding: false,
};

/** Like the real backend, the selection outlives the process: it is kept in the workspace. */
function selectionFile(): string | null {
  // A workspace that is unset or blank gives null, and then neither loading nor storing touches
  // the disk.
  const workspace = (process.env.VESK_WORKSPACE ?? "").trim();
  return workspace ? join(workspace, "stand-in-backend", "context-sources.json") : null;
}

function loadSavedSelection(): void {
  const file = selectionFile();
  if (!file) return;
  try {
    const saved = JSON.parse(readFileSync(file, "utf8")) as {
      onboardingCompleted?: unknown;
      selection?: unknown;
    };
    // Reached only after parsing succeeded, so a missing or malformed file leaves the values set
    // by `resetContextSources` standing.
    context.onboardingCompleted = saved.onboardingCompleted === true;
    context.selection =
      saved.selection && typeof saved.selection === "object" ? (saved.selection as Selection) : null;
  } catch {}
}

function storeSelection(): void {
  const file = selectionFile();
  if (!file) return;
  try {
    mkdirSync(dirname(file), { recursive: true });
    writeFileAtomically(
      file,
      JSON.stringify({ onboardingCompleted: context.onboardingCompleted, selection: context.selection }),
    );
  } catch (error) {
    console.error(
      `stand-in backend: could not keep the context selection: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** STANDIN_BACKEND_NO_AGENT_SESSIONS=1 starts with an empty inventory. */
function resetContextSources(now = Date.now() / 1000): void {
  const none = envSwitch("STANDIN_BACKEND_NO_AGENT_SESSIONS");
  context.sessions = none ? [] : demoSessions(now);
  context.onboardingCompleted = false;
  context.selection = null;
  context.rebuilding = false;
  // Comes last, because the assignments above would otherwise overwrite what the file holds.
  loadSavedSelection();
}
resetContextSources();

function inventoryPayload(): Record<string, unknown> {
  return {
    configured: [],
    onboarding_completed: context.onboardingCompleted,
    selection_saved: context.selection !== null,
    selection: context.selection,
    local_agent_sessions: context.sessions,
  };
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];

registerRequestHandler("context_source_inventory", ({ reply }) => {
  reply({ type: "context_source_inventory", payload: inventoryPayload() });
});

registerRequestHandler("context_source_selection_save", ({ request, reply }) => {
  const payload = payloadOf(request);
  const sessionIds = texts(payload.session_ids);
  const futureAgents = texts(payload.future_agent_agents);
  const known = new Set(context.sessions.map((session) => session.selection_id));
  const rejected = (error: string) =>
    reply({ type: "context_source_selection_status", payload: { status: "rejected", error } });
  if (context.rebuilding) return rejected("context_source_busy");
  // One unknown id rejects the whole request, and nothing has changed by then. With an empty
  // inventory, any id is unknown.
  if (sessionIds.some((id) => !known.has(id))) return rejected("local_agent_session_unavailable");
  // Choosing nothing is accepted only once a rebuild has completed, in this run or according to
  // the stored file.
  if (sessionIds.length === 0 && !context.onboardingCompleted) return rejected("empty_selection");

  const now = Math.floor(Date.now() / 1000);
  // With the four demo sessions and only `codex:notes-1` chosen the first time, this gives
  // revision 1 and three excluded ids. Agent names are trimmed and lowercased, so " Codex " and
  // "codex" end as one key.
  context.selection = {
    revision: (context.selection?.revision ?? 0) + 1,
    session_ids: sessionIds,
    future_agent_since: Object.fromEntries(futureAgents.map((agent) => [agent.trim().toLowerCase(), now])),
    excluded_session_ids: [...known].filter((id) => !sessionIds.includes(id)),
  };
  reply({
    type: "context_source_selection_status",
    payload: { status: "saved", revision: context.selection.revision },
  });

  context.rebuilding = true;
  const total = sessionIds.length;
  const report = (status: string, processed: number) =>
    reply({
      type: "context_source_refresh_status",
      payload: { status, processed, sessions_processed: processed, total, sessions_total: total },
    });
  report("started", 0);
  let processed = 0;
  // Two chosen sessions give started 0, running 1, running 2, completed 2; with the default pause
  // that takes three timers of 30 ms. With none chosen, completed follows started after one pause.
  const step = () => {
    if (processed < total) {
      processed += 1;
      report("running", processed);
      setTimeout(step, rebuildStepMs());
      return;
    }
    // The selection reaches the disk only now, after the lock is released and onboarding counts as
    // done; the completed report follows the write.
    context.rebuilding = false;
    context.onboardingCompleted = true;
    storeSelection();
    report("completed", total);
  };
  setTimeout(step, rebuildStepMs());
});
