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
  backend_epoch: string;
  backend_state: "starting" | "restarting" | "degraded";
  backend_restart_attempt: number;
  backend_restart_delay_ms?: number;
  backend_restart_reason?: string;
  [field: string]: unknown;
}

export type BackendEventOrLifecycle = BackendEvent | BackendLifecycleEvent;

/** The prefix that marks a protocol line on the backend's stdout. */
export const BACKEND_EVENT_LINE_PREFIX = "QMJSON:";
