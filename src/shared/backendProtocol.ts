// The records that cross the backend line protocol and the `backend:event` channel.

export type BackendState = "starting" | "restarting" | "degraded" | "ready" | "stopped";

/** One JSON request for the backend, written as one line on its stdin. */
export interface BackendRequest {
  type: string;
  request_id?: string;
  payload?: unknown;
  value?: unknown;
  command?: unknown;
  line?: unknown;
  attachments?: unknown;
  answer?: unknown;
  allowed?: unknown;
  permission_reply?: unknown;
  [field: string]: unknown;
}

/** One event from the backend, stamped by the host with `backend_epoch` and (on `ready`) `backend_state`. */
export interface BackendEvent {
  type: string;
  request_id?: string;
  event_id?: string;
  session_id?: string;
  session_key?: string;
  generated_turn?: unknown;
  generated_turn_id?: string;
  payload?: unknown;
  message?: unknown;
  backend_epoch?: string;
  backend_state?: BackendState;
  [field: string]: unknown;
}

/** Made by the host for the pages when a backend run starts, is lost or gives up. */
export interface BackendLifecycleEvent {
  type: "backend_lifecycle";
  /** `starting` carries the new run's epoch; `restarting` and `degraded` the epoch of the run that was lost. */
  backend_epoch: string | null;
  backend_state: BackendState;
  backend_restart_attempt: number;
  /** Set on `restarting` only. */
  backend_restart_delay_ms: number | null;
  backend_restart_reason: string | null;
  [field: string]: unknown;
}

export type BackendEventOrLifecycle = BackendEvent | BackendLifecycleEvent;

/** The prefix that marks a protocol line on the backend's stdout. */
export const PROTOCOL_PREFIX = "QMJSON:";

/** The session key of the home view's own conversation. */
export const FOREGROUND_SESSION_KEY = "ilvo:foreground";
/** A task's session is keyed by this prefix and the task id. */
export const TASK_SESSION_KEY_PREFIX = "ilvo:";

export const taskSessionKey = (taskId: string): string => `${TASK_SESSION_KEY_PREFIX}${taskId}`;

/** The task id a session key names; null for the foreground key and for a key without the prefix. */
export function taskIdOfSessionKey(key: string): string | null {
  if (key === FOREGROUND_SESSION_KEY || !key.startsWith(TASK_SESSION_KEY_PREFIX)) return null;
  return key.slice(TASK_SESSION_KEY_PREFIX.length) || null;
}
