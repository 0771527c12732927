// Trace lines about backend traffic: one summary per forwarded event, and the optional voice traces.
import type { BackendEvent, BackendRequest } from "../../shared/backendProtocol.ts";
import { emitAppTrace } from "./appTrace.ts";
import { emitBackendDiagnostic } from "./runtimeLog.ts";
import { escapeOutsideText } from "./traceValues.ts";
import { recordOf, recordOrNull } from "../../shared/recordOf.ts";

/**
 * A missing list and an empty one both give 0, so the trace cannot tell them apart.
 */
function listLength(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

/**
 * Entries that recordOrNull turns into null are skipped, so a test can read properties without
 * checking its argument. A value that is not an array counts as 0.
 */
function countWhere(list: unknown, test: (entry: Record<string, unknown>) => boolean): number {
  if (!Array.isArray(list)) return 0;
  let count = 0;
  for (const entry of list) {
    const item = recordOrNull(entry);
    if (item && test(item)) count += 1;
  }
  return count;
}

/**
 * Three statuses count as running for team agents, while the session summary counts the exact
 * status "running".
 */
const TEAM_AGENT_RUNNING_STATUSES = new Set(["spawning", "running", "working"]);

/** Reads only a few list lengths and statuses: it runs for every forwarded event, text deltas included. */
export function backendEventSummaryFields(event: BackendEvent): Record<string, unknown> {
  const type = event.type;
  switch (type) {
    case "ready":
      return {
        event: type,
        tasks: listLength(event.tasks),
        mcpServers: listLength(event.mcp_servers),
        commands: listLength(event.commands),
      };
    case "sessions_snapshot":
      return { event: type, sessions: listLength(event.sessions) };
    case "tasks_snapshot":
      return { event: type, tasks: listLength(event.tasks) };
    case "session_status_snapshot":
      return {
        event: type,
        statuses: listLength(event.session_statuses),
        running: countWhere(event.session_statuses, (status) => status.status === "running"),
        completed: countWhere(event.session_statuses, (status) => status.status === "completed"),
      };
    // The counts overlap and need not add up to agents: one agent with status "blocked" and
    // resumeAvailable true adds one to blocked and one to resumable.
    case "team_mode_snapshot": {
      const team = recordOrNull(event.team_mode);
      const agents = team?.agents;
      return {
        event: type,
        agents: listLength(agents),
        running: countWhere(agents, (agent) => TEAM_AGENT_RUNNING_STATUSES.has(String(agent.status))),
        blocked: countWhere(agents, (agent) => agent.status === "blocked"),
        resumable: countWhere(agents, (agent) => agent.resumeAvailable === true),
        gates: countWhere(team?.decisionGates, (gate) => gate.status === "pending"),
      };
    }
    case "source_topic_graph_snapshot": {
      // Each step accepts the null of the step before, so a gap at any level ends with no stats
      // and four null fields instead of a throw.
      const stats = recordOrNull(recordOrNull(recordOrNull(event.payload)?.graph)?.stats);
      return {
        event: type,
        nodes: stats?.nodes ?? null,
        edges: stats?.edges ?? null,
        topics: stats?.topics ?? null,
        sources: stats?.sources ?? null,
      };
    }
    // Other event types, such as text deltas, give their type alone and their content is not read.
    default:
      return { event: type };
  }
}

/**
 * The ready event gets a phase of its own; the rest share one phase and are told apart by the
 * event field.
 */
export function traceBackendEventSummary(event: BackendEvent): void {
  emitAppTrace(
    event.type === "ready" ? "main_backend_ready_event" : "main_backend_event_forwarded",
    backendEventSummaryFields(event),
  );
}

/**
 * Read from the environment on each call, so a change takes effect at once. Case is ignored but
 * blanks are not trimmed: "TRUE" switches the traces on, " 1" does not.
 */
export function ilvoTraceEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = (env.VESK_ILVO_TRACE ?? "").toLowerCase();
  return value === "1" || value === "true" || value === "yes" || value === "debug";
}

/**
 * Null and undefined become "-", while 0, false and empty text keep their own form.
 */
function textOf(value: unknown): string {
  return value === null || value === undefined ? "-" : String(value);
}

/** A voice trace value as written: unquoted, but on the line's own terms like every outside text. */
function plain(value: unknown): string {
  return escapeOutsideText(textOf(value));
}

/**
 * The switch is tested first, so with tracing off an event costs one environment lookup. With it
 * on, two prefixes must match: "ilvo_" on the event type and "source_topic" on raw_type. An event
 * without an ilvo record fails the second.
 */
export function traceBackendEventForward(event: BackendEvent, env: NodeJS.ProcessEnv = process.env): void {
  if (!ilvoTraceEnabled(env)) return;
  if (typeof event.type !== "string" || !event.type.startsWith("ilvo_")) return;
  const ilvo = recordOrNull(event.ilvo);
  if (!textOf(ilvo?.raw_type ?? "").startsWith("source_topic")) return;
  emitBackendDiagnostic(
    "stderr",
    `ILVO_TRACE main_ilvo_event_forwarded event=${plain(event.type)} status=${plain(ilvo?.status)} raw=${plain(ilvo?.raw_type)}`,
  );
}

export function traceBackendRequest(request: BackendRequest, env: NodeJS.ProcessEnv = process.env): void {
  if (!ilvoTraceEnabled(env)) return;
  if (!String(request.type ?? "").startsWith("ilvo_")) return;
  // The payload is searched as JSON text, so a word matches at any depth, as a key or a value:
  // {"a":{"b":"handoff"}} passes. If stringify throws, on a cycle for example, the text stays
  // empty, the pattern fails and no line is written.
  let payloadJson = "";
  try {
    payloadJson = JSON.stringify(request.payload ?? {}) ?? "";
  } catch {}
  if (!/source_topic|voice_onboarding|handoff/.test(payloadJson)) return;
  // The search covers the whole payload, but the line names just a few of its fields. For kind,
  // voice_onboarding_kind wins over the general kind when both are set.
  const payload = recordOf(request.payload);
  emitBackendDiagnostic(
    "stderr",
    `ILVO_TRACE main_backend_request_sent type=${plain(request.type)} surface=${plain(payload.surface)} reason=${plain(payload.reason)} kind=${plain(payload.voice_onboarding_kind ?? payload.kind)} is_source_topic=${plain(payload.is_source_topic_voice_onboarding)}`,
  );
}
