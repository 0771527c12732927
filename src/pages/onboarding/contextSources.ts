// The page side of the context sources: the backend's inventory of local agent sessions and the user's
// selection, normalised from whatever the backend sent; the three exchanges with their correlation and
// time-outs; the selection rules the screens share; and the error kinds with their texts.
import { isPlainObject } from "../../shared/isPlainObject.ts";
import { recordOf } from "../../shared/recordOf.ts";
import type { MessageKey } from "../i18n/index.ts";
import type { BackendBridge } from "../services/bridge/shellBridge.ts";
import { awaitBackendEvent, type BackendEventValue } from "../services/requests/awaitBackendEvent.ts";
import { makeRequestId } from "../services/requests/requestIds.ts";

export const CONTEXT_REQUEST_TIMEOUT_MS = 30_000;
export const CONTEXT_BUILD_TIMEOUT_MS = 600_000;
export const RECENT_SESSION_DAYS = 30;
const DAY_SECONDS = 86_400;

export type ContextBackend = Pick<BackendBridge, "send" | "onEvent">;

export interface LocalAgentSession {
  selection_id: string;
  agent?: string;
  /** Last change, seconds since the epoch. */
  mtime?: number;
  title?: string;
  project?: string;
  project_name?: string;
  [field: string]: unknown;
}

export interface ContextSourceSelection {
  revision: number;
  session_ids: string[];
  future_agent_since: Record<string, number>;
  excluded_session_ids: string[];
}

export interface ContextSourceStatus {
  configured: unknown[];
  onboarding_completed: boolean;
  selection_saved: boolean;
  selection: ContextSourceSelection | null;
  local_agent_sessions: LocalAgentSession[];
}

export interface ContextRefreshStatus {
  status?: string;
  processed?: number;
  sessions_processed?: number;
  total?: number;
  sessions_total?: number;
  skipped?: boolean;
  reset?: boolean;
  [field: string]: unknown;
}

export type ContextErrorKind = "busy" | "save" | "unavailable" | "build" | "timeout";

export const contextOnboardingErrorKeys: Readonly<Record<ContextErrorKind, MessageKey>> = {
  busy: "contextOnboarding.busy",
  save: "contextOnboarding.saveFailed",
  unavailable: "contextOnboarding.sessionUnavailable",
  build: "contextOnboarding.buildFailed",
  timeout: "contextOnboarding.buildTimedOut",
};

const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];

function numberOr(value: unknown, fallback: number): number {
  const parsed =
    typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  return Number.isFinite(parsed) ? parsed : fallback;
}

function futureAgentSince(value: unknown): Record<string, number> {
  const result: Record<string, number> = {};
  if (!isPlainObject(value)) return result;
  for (const [key, since] of Object.entries(value)) {
    const agent = key.trim().toLowerCase();
    const at = numberOr(since, NaN);
    if (agent && Number.isFinite(at) && at >= 0) result[agent] = at;
  }
  return result;
}

export function normalizeContextSourceStatus(payload: unknown): ContextSourceStatus {
  const record = recordOf(payload);
  const selection = isPlainObject(record.selection)
    ? {
        revision: numberOr(record.selection.revision, 0),
        session_ids: textList(record.selection.session_ids),
        future_agent_since: futureAgentSince(record.selection.future_agent_since),
        excluded_session_ids: textList(record.selection.excluded_session_ids),
      }
    : null;
  const sessions = Array.isArray(record.local_agent_sessions)
    ? (record.local_agent_sessions.filter(
        (session) => isPlainObject(session) && typeof session.selection_id === "string",
      ) as LocalAgentSession[])
    : [];
  return {
    configured: Array.isArray(record.configured) ? record.configured : [],
    onboarding_completed: record.onboarding_completed === true,
    selection_saved: record.selection_saved === true,
    selection,
    local_agent_sessions: sessions,
  };
}

export const EMPTY_CONTEXT_SOURCE_STATUS: ContextSourceStatus = normalizeContextSourceStatus({});

// ---- Selection rules ----

export function recentSessionSelection(
  status: ContextSourceStatus,
  now = Date.now(),
  days = RECENT_SESSION_DAYS,
): string[] {
  const oldest = now / 1000 - days * DAY_SECONDS;
  return status.local_agent_sessions
    .filter(
      (session) =>
        typeof session.mtime === "number" && Number.isFinite(session.mtime) && session.mtime >= oldest,
    )
    .map((session) => session.selection_id);
}

export function savedSessionSelection(status: ContextSourceStatus): string[] {
  const local = new Set(status.local_agent_sessions.map((session) => session.selection_id));
  return (status.selection?.session_ids ?? []).filter((id) => local.has(id));
}

export function futureAgentScope(status: ContextSourceStatus): string[] {
  if (status.selection) return Object.keys(status.selection.future_agent_since);
  const agents: string[] = [];
  for (const session of status.local_agent_sessions) {
    const agent = typeof session.agent === "string" ? session.agent.trim() : "";
    if (agent && !agents.includes(agent)) agents.push(agent);
  }
  return agents;
}

export function needsSessionSelection(status: ContextSourceStatus): boolean {
  return status.onboarding_completed && !status.selection_saved && status.local_agent_sessions.length > 0;
}

// ---- Exchanges ----

const payloadOf = (event: BackendEventValue): Record<string, unknown> =>
  recordOf((event as { payload?: unknown }).payload);

export function requestContextSourceInventory(
  backend: ContextBackend,
  timeoutMs: number = CONTEXT_REQUEST_TIMEOUT_MS,
  onInventory: (status: ContextSourceStatus) => void,
  onTimeout: () => void,
): () => void {
  const requestId = makeRequestId("context-inventory");
  const cancel = awaitBackendEvent(
    backend,
    timeoutMs,
    (event) => event.type === "context_source_inventory" && event.request_id === requestId,
    (event) => onInventory(normalizeContextSourceStatus((event as { payload?: unknown }).payload)),
    onTimeout,
  );
  backend.send({ type: "context_source_inventory", request_id: requestId });
  return cancel;
}

export function rejectionKind(error: unknown): ContextErrorKind {
  if (error === "context_source_busy") return "busy";
  if (error === "local_agent_session_unavailable") return "unavailable";
  return "save";
}

export function saveContextSourceSelection(
  backend: ContextBackend,
  sessionIds: string[],
  futureAgents: string[] = [],
  timeoutMs: number = CONTEXT_REQUEST_TIMEOUT_MS,
  onRequestId: (requestId: string) => void,
  onSaved: () => void,
  onRejected: (kind: ContextErrorKind) => void,
  onTimeout: () => void,
): () => void {
  const requestId = makeRequestId("context-selection");
  const cancel = awaitBackendEvent(
    backend,
    timeoutMs,
    (event) => {
      if (event.type !== "context_source_selection_status" || event.request_id !== requestId) return false;
      const status = payloadOf(event).status;
      return status === "saved" || status === "rejected";
    },
    (event) => {
      const payload = payloadOf(event);
      if (payload.status === "saved") onSaved();
      else onRejected(rejectionKind(payload.error));
    },
    onTimeout,
  );
  onRequestId(requestId);
  backend.send({
    type: "context_source_selection_save",
    request_id: requestId,
    payload: { session_ids: sessionIds, future_agent_agents: futureAgents },
  });
  return cancel;
}

const FAILED_REFRESH_STATUSES = new Set(["failed", "blocked", "interrupted", "cancelled", "skipped"]);
const LOST_BACKEND_STATES = new Set(["restarting", "stopped", "degraded"]);

export interface BuildProgress {
  processed: number;
  total: number;
}

/** Saves the selection, then follows the rebuild it starts; the cancel function ends it without callbacks. */
export function saveAndBuildContextSources(
  backend: ContextBackend,
  sessionIds: string[],
  futureAgents: string[],
  saveTimeoutMs: number = CONTEXT_REQUEST_TIMEOUT_MS,
  buildTimeoutMs: number = CONTEXT_BUILD_TIMEOUT_MS,
  onProgress: (progress: BuildProgress) => void,
  onComplete: () => void,
  onError: (kind: ContextErrorKind) => void,
): () => void {
  let finished = false;
  let requestId: string | null = null;
  let buildTimer: ReturnType<typeof setTimeout> | null = null;
  let cancelSave: (() => void) | null = null;
  const progress: BuildProgress = { processed: 0, total: 0 };

  const finish = (kind: ContextErrorKind | null, completed = false) => {
    if (finished) return;
    finished = true;
    if (buildTimer !== null) clearTimeout(buildTimer);
    buildTimer = null;
    cancelSave?.();
    unsubscribe();
    if (kind) onError(kind);
    else if (completed) onComplete();
  };

  const armBuildTimer = () => {
    if (buildTimer !== null) clearTimeout(buildTimer);
    buildTimer = setTimeout(() => finish("timeout"), buildTimeoutMs);
  };

  const unsubscribe = backend.onEvent((event) => {
    if (finished) return;
    if (event.type === "backend_lifecycle") {
      if (LOST_BACKEND_STATES.has(String((event as { backend_state?: unknown }).backend_state)))
        finish("build");
      return;
    }
    if (
      event.type !== "context_source_refresh_status" ||
      requestId === null ||
      event.request_id !== requestId
    )
      return;
    const payload = payloadOf(event);
    const processed = numberOr(payload.sessions_processed ?? payload.processed, NaN);
    const total = numberOr(payload.sessions_total ?? payload.total, NaN);
    if (Number.isFinite(processed)) progress.processed = Math.max(0, processed);
    if (Number.isFinite(total)) progress.total = Math.max(0, total);
    onProgress({ ...progress });
    const status = typeof payload.status === "string" ? payload.status : "";
    if (status === "completed") finish(null, true);
    else if (FAILED_REFRESH_STATUSES.has(status) || payload.skipped === true) finish("build");
    else armBuildTimer();
  });

  if (!finished) {
    cancelSave = saveContextSourceSelection(
      backend,
      sessionIds,
      futureAgents,
      saveTimeoutMs,
      (id) => {
        requestId = id;
      },
      () => {
        if (!finished) armBuildTimer();
      },
      (kind) => finish(kind),
      () => finish("save"),
    );
  }
  return () => finish(null);
}

// ---- Selection edits (the screens keep their selection as a set) ----

export function toggleSelectionId(selected: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(selected);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** Removes the whole group when all of it was selected, else adds all of it. */
export function toggleSelectionGroup(
  selected: ReadonlySet<string>,
  ids: string[],
  allSelected: boolean,
): Set<string> {
  const next = new Set(selected);
  for (const id of ids) {
    if (allSelected) next.delete(id);
    else next.add(id);
  }
  return next;
}

export function setFutureAgent(agents: ReadonlySet<string>, agent: string, enabled: boolean): Set<string> {
  const next = new Set(agents);
  if (enabled) next.add(agent);
  else next.delete(agent);
  return next;
}

/** The page runs on a Mac; the texts name "this Mac" there and "this computer" elsewhere. */
export function runsOnMac(
  nav: { platform?: string; userAgent?: string } | undefined = globalThis.navigator,
): boolean {
  const platform = nav?.platform ?? "";
  return /^mac/i.test(platform) || (!platform && /Macintosh/.test(nav?.userAgent ?? ""));
}

export function sessionsFoundKey(mac = runsOnMac()) {
  return mac ? ("contextOnboarding.found" as const) : ("contextOnboarding.foundOnComputer" as const);
}

export function noSessionsKey(mac = runsOnMac()) {
  return mac
    ? ("contextOnboarding.noSessions" as const)
    : ("contextOnboarding.noSessionsOnComputer" as const);
}
