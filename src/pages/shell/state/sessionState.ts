// Sessions: the backend's session list and statuses, the per-session threads and follow-ups in flight.
import { useCallback, useRef, type Dispatch, type SetStateAction } from "react";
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

/** A task session's streamed text since the last frame, for its streaming item under every reference. */
export interface PendingSessionDelta {
  id: string;
  refs: readonly string[];
  text: string;
}

export interface SessionSlots {
  realSessions: MirroredSlot<SessionRecord[]>;
  realSessionsReady: MirroredSlot<boolean>;
  sessionStatuses: MirroredSlot<SessionStatusRecord[]>;
  currentSessionId: MirroredSlot<string>;
  sessionCrons: StateSlot<unknown[]>;
  ledgerEvents: StateSlot<Record<string, unknown>[]>;
  /** Every write first applies the streamed text gathered before it, so items keep their order. */
  sessionThreadTurnsBySessionId: StateSlot<SessionThreads>;
  pendingSessionDeltas: Ref<Map<string, PendingSessionDelta>>;
  /** Writes the gathered streamed text into the threads in one update; the streaming frame calls it. */
  flushSessionDeltas: () => void;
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

// One empty list for every reference without one, so their writes share one new list.
const NO_ITEMS: SessionThreadItem[] = [];

export function longestRefList(threads: SessionThreads, refs: readonly string[]): SessionThreadItem[] {
  let longest: SessionThreadItem[] | null = null;
  for (const reference of refs) {
    const list = threads[reference];
    if (list && (!longest || list.length > longest.length)) longest = list;
  }
  return longest ?? NO_ITEMS;
}

/**
 * A copy of the threads where each reference's list is `update` of its base list (or left as it is when
 * `update` gives nothing). References with one base share one new list, so a session named by its id,
 * key and task id holds its items once.
 */
export function writeEachRef(
  threads: SessionThreads,
  refs: readonly string[],
  baseOf: (reference: string) => SessionThreadItem[],
  update: (base: SessionThreadItem[]) => SessionThreadItem[] | undefined,
): SessionThreads {
  const next = { ...threads };
  const written = new Map<SessionThreadItem[], SessionThreadItem[] | undefined>();
  for (const reference of refs) {
    const base = baseOf(reference);
    if (!written.has(base)) written.set(base, update(base));
    const list = written.get(base);
    if (list) next[reference] = list;
  }
  return next;
}

/** Each session's streaming item grows by its gathered text, or starts with it. */
export function applySessionDeltas(
  threads: SessionThreads,
  deltas: Iterable<PendingSessionDelta>,
): SessionThreads {
  let next = threads;
  for (const { id, refs, text } of deltas) {
    const before = next;
    next = writeEachRef(
      before,
      refs,
      (reference) => before[reference] ?? longestRefList(before, refs),
      (base) => {
        const index = base.findIndex((item) => item.id === id);
        if (index < 0) return [...base, { id, role: "ilvo", text, pending: true }];
        const list = [...base];
        const current = list[index] as SessionThreadItem;
        list[index] = { ...current, text: `${current.text}${text}`, pending: true };
        return list;
      },
    );
  }
  return next;
}

/** The gathered deltas go in as one functional update, before whatever is written next. */
export function flushGatheredDeltas(
  set: Dispatch<SetStateAction<SessionThreads>>,
  pending: Ref<Map<string, PendingSessionDelta>>,
): void {
  if (pending.current.size === 0) return;
  const deltas = [...pending.current.values()];
  pending.current.clear();
  set((threads) => applySessionDeltas(threads, deltas));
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
  const threads = useStateSlot<SessionThreads>({});
  const pendingSessionDeltas = useRef(new Map<string, PendingSessionDelta>());
  const pendingSubmits = useRef(new Map<string, PendingSubmit>());
  const setRawThreads = threads.set;
  const flushSessionDeltas = useCallback(
    () => flushGatheredDeltas(setRawThreads, pendingSessionDeltas),
    [setRawThreads],
  );
  const setThreads = useCallback(
    (next: SetStateAction<SessionThreads>) => {
      flushSessionDeltas();
      setRawThreads(next);
    },
    [flushSessionDeltas, setRawThreads],
  );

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
    sessionThreadTurnsBySessionId: { value: threads.value, set: setThreads },
    pendingSessionDeltas,
    flushSessionDeltas,
    pendingSubmits,
    threadItemCounter: useRef(0),
    streamingAssistantItemIds: useRef(new Map<string, string>()),
    sessionInventoryReportKey: useRef(""),
    todoMarkdownBySessionId: useStateSlot<Record<string, string>>({}),
    todoMarkdown: useStateSlot(""),
    failAllPendingSubmits,
  };
}
