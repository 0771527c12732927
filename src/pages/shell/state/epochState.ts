// Per-run bookkeeping of the dispatcher: which backend run's events are accepted and what it has seen.
import { useRef } from "react";
import type { Ref } from "./slots.ts";

export interface EpochRefs {
  backendEpoch: Ref<string | null>;
  /** `event_id`s handled in this epoch, oldest first. */
  seenEventIds: Ref<Set<string>>;
  /** Highest activity-ledger revision applied in this epoch. */
  ledgerRevision: Ref<number>;
  /** The next `sessions_snapshot` replaces the list instead of merging into it. */
  replaceSessionsOnNextSnapshot: Ref<boolean>;
}

export function useEpochRefs(): EpochRefs {
  return {
    backendEpoch: useRef<string | null>(null),
    seenEventIds: useRef(new Set<string>()),
    ledgerRevision: useRef(0),
    replaceSessionsOnNextSnapshot: useRef(false),
  };
}
