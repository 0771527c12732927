// Sessions: the backend's session list and statuses, the per-session threads and follow-ups in flight.
import { useCallback, useRef } from "react";
import type { SessionRecord, SessionStatusRecord } from "../services/sessionRecords.ts";
import { useStateSlot, useSyncMirroredState, type MirroredSlot, type Ref, type StateSlot } from "./slots.ts";

export type DeliveryState = "sending" | "accepted" | "failed";

/** One display item of a session thread. */
export interface SessionThreadItem {
  id: string;
  role: string;
  text: string;
  contextTags?: string[];
  pending?: boolean;
  requestId?: string;
  deliveryState?: DeliveryState;
  deliveryMessage?: string;
  [field: string]: unknown;
}

export interface PendingSubmit {
  requestId: string;
  requestedSessionId: string;
  refs: string[];
  userText: string;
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
  /** Marks every follow-up still in flight as failed with the message and forgets them. */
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

export function useSessionState(): SessionSlots {
  const sessionThreadTurnsBySessionId = useStateSlot<SessionThreads>({});
  const pendingSubmits = useRef(new Map<string, PendingSubmit>());
  const setThreads = sessionThreadTurnsBySessionId.set;

  const failAllPendingSubmits = useCallback(
    (message: string) => {
      const requestIds = new Set(pendingSubmits.current.keys());
      pendingSubmits.current = new Map();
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
    failAllPendingSubmits,
  };
}
