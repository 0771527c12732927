// Sessions: the backend's session list and statuses, the per-session threads and follow-ups in flight.
import { useCallback, useRef } from "react";
import type { ThreadDisplayTurn } from "../../scenes/threads/threadTypes.ts";
import type { SessionRecord, SessionStatusRecord } from "../../records/sessionRecords.ts";
import { useStateSlot, useSyncMirroredState, type MirroredSlot, type Ref, type StateSlot } from "./slots.ts";

export type { DeliveryState } from "../../scenes/threads/threadTypes.ts";

/** One display item of a session thread, as the thread views draw it. */
export type SessionThreadItem = ThreadDisplayTurn;

export interface PendingSubmit {
  requestId: string;
  requestedSessionId: string;
  refs: string[];
  userText: string;
  /** The backend took the line (`session_submit_status` accepted); its echo may still be on its way. */
  accepted?: boolean;
}

export type SessionThreads = Record<string, SessionThreadItem[]>;

export interface SessionSlots {
  realSessions: MirroredSlot<SessionRecord[]>;
  realSessionsReady: MirroredSlot<boolean>;
  sessionStatuses: MirroredSlot<SessionStatusRecord[]>;
  currentSessionId: MirroredSlot<string>;
  sessionCrons: StateSlot<unknown[]>;
  ledgerEvents: StateSlot<Record<string, unknown>[]>;
  sessionThreadTurnsBySessionId: StateSlot<SessionThreads>;
  pendingSubmits: Ref<Map<string, PendingSubmit>>;
  threadItemCounter: Ref<number>;
  streamingAssistantItemIds: Ref<Map<string, string>>;
  sessionInventoryReportKey: Ref<string>;
  todoMarkdownBySessionId: StateSlot<Record<string, string>>;
  todoMarkdown: StateSlot<string>;
  /**
   * Marks every follow-up the backend has not yet taken as failed with the message and forgets it. A
   * follow-up it already accepted stays: a later restart does not undo what the backend received.
   */
  failAllPendingSubmits: (message: string) => void;
}

/** Every item of a pending follow-up becomes failed, in every list it appears in. */
export function failPendingItems(
  threads: SessionThreads,
  pendingRequestIds: ReadonlySet<string>,
  message: string,
): SessionThreads {
  if (pendingRequestIds.size === 0) return threads;
  let changed = false;
  const next: SessionThreads = {};
  for (const [reference, items] of Object.entries(threads)) {
    next[reference] = items.map((item) => {
      if (!item.requestId || !pendingRequestIds.has(item.requestId)) return item;
      changed = true;
      return { ...item, deliveryState: "failed", deliveryMessage: message };
    });
  }
  return changed ? next : threads;
}

/** Splits the follow-ups in flight into those the backend accepted (kept) and the ids of the others. */
export function partitionPendingSubmits(pending: ReadonlyMap<string, PendingSubmit>): {
  kept: Map<string, PendingSubmit>;
  unaccepted: Set<string>;
} {
  const kept = new Map<string, PendingSubmit>();
  const unaccepted = new Set<string>();
  for (const [requestId, submit] of pending) {
    if (submit.accepted) kept.set(requestId, submit);
    else unaccepted.add(requestId);
  }
  return { kept, unaccepted };
}

export function useSessionState(): SessionSlots {
  const sessionThreadTurnsBySessionId = useStateSlot<SessionThreads>({});
  const pendingSubmits = useRef(new Map<string, PendingSubmit>());
  const setThreads = sessionThreadTurnsBySessionId.set;

  const failAllPendingSubmits = useCallback(
    (message: string) => {
      const { kept, unaccepted: requestIds } = partitionPendingSubmits(pendingSubmits.current);
      pendingSubmits.current = kept;
      if (requestIds.size > 0) setThreads((threads) => failPendingItems(threads, requestIds, message));
    },
    [setThreads],
  );

  return {
    realSessions: useSyncMirroredState<SessionRecord[]>([]),
    realSessionsReady: useSyncMirroredState(false),
    sessionStatuses: useSyncMirroredState<SessionStatusRecord[]>([]),
    currentSessionId: useSyncMirroredState("active"),
    sessionCrons: useStateSlot<unknown[]>([]),
    ledgerEvents: useStateSlot<Record<string, unknown>[]>([]),
    sessionThreadTurnsBySessionId,
    pendingSubmits,
    threadItemCounter: useRef(0),
    streamingAssistantItemIds: useRef(new Map<string, string>()),
    sessionInventoryReportKey: useRef(""),
    todoMarkdownBySessionId: useStateSlot<Record<string, string>>({}),
    todoMarkdown: useStateSlot(""),
    failAllPendingSubmits,
  };
}
