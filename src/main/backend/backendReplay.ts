// The replay queue (the latest request of a few snapshot types, kept while no backend can be written to)
// and the host's waiters for one answering backend event.
import type { BackendEvent, BackendRequest } from "../../shared/backendProtocol.ts";
import { emitAppTrace } from "../diagnostics/index.ts";

export const REPLAYABLE_BACKEND_REQUEST_TYPES: readonly string[] = [
  "source_topic_snapshot",
  "ilvo_ledger_snapshot",
  "session_cron_list",
  "list_sessions",
  "status",
];
export const MAX_REPLAYABLE_BACKEND_REQUESTS = 16;

export function backendRequestIsReplayable(type: unknown): boolean {
  return typeof type === "string" && REPLAYABLE_BACKEND_REQUEST_TYPES.includes(type);
}

/** A new queue: the request replaces any queued one of its type and moves to the end; others are dropped. */
export function enqueueReplayableBackendRequest(
  queue: readonly BackendRequest[],
  request: BackendRequest,
): BackendRequest[] {
  if (!backendRequestIsReplayable(request.type)) return [...queue];
  const next = queue.filter((queued) => queued.type !== request.type);
  next.push(request);
  return next.length > MAX_REPLAYABLE_BACKEND_REQUESTS ? next.slice(-MAX_REPLAYABLE_BACKEND_REQUESTS) : next;
}

export const backendRequestQueue = {
  pendingReplayableBackendRequests: [] as BackendRequest[],
};

export function queueBackendRequestForReplay(request: BackendRequest): void {
  backendRequestQueue.pendingReplayableBackendRequests = enqueueReplayableBackendRequest(
    backendRequestQueue.pendingReplayableBackendRequests,
    request,
  );
}

/** Sends every queued request, in queue order, through `send`; one that cannot be written is queued again. */
export function flushReplayableBackendRequests(send: (request: BackendRequest) => void): void {
  if (backendRequestQueue.pendingReplayableBackendRequests.length === 0) return;
  const taken = backendRequestQueue.pendingReplayableBackendRequests;
  backendRequestQueue.pendingReplayableBackendRequests = [];
  emitAppTrace("backend_request_replay", {
    count: taken.length,
    types: taken.map((request) => request.type).join(","),
  });
  for (const request of taken) send(request);
}

interface BackendEventWaiter {
  match: (event: BackendEvent) => boolean;
  resolve: (event: BackendEvent | null) => void;
  timer: ReturnType<typeof setTimeout>;
}

const backendEventWaiters = new Set<BackendEventWaiter>();

/** The first forwarded event that `match` accepts, or null after `timeoutMs`. Never rejects. */
export function waitForBackendEvent(
  match: (event: BackendEvent) => boolean,
  timeoutMs: number,
): Promise<BackendEvent | null> {
  return new Promise((resolve) => {
    const waiter: BackendEventWaiter = {
      match,
      resolve,
      timer: setTimeout(() => {
        if (backendEventWaiters.delete(waiter)) resolve(null);
      }, timeoutMs),
    };
    backendEventWaiters.add(waiter);
  });
}

export function resolveBackendEventWaiters(event: BackendEvent): void {
  if (backendEventWaiters.size === 0) return;
  for (const waiter of [...backendEventWaiters]) {
    let matched = false;
    try {
      matched = waiter.match(event);
    } catch {}
    if (!matched) continue;
    backendEventWaiters.delete(waiter);
    // A matched waiter's timer would only find it gone; clearing it keeps no timer alive for nothing.
    clearTimeout(waiter.timer);
    waiter.resolve(event);
  }
}

export function pendingBackendEventWaiterCount(): number {
  return backendEventWaiters.size;
}
