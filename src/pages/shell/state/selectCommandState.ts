// Runtime select commands and the model-options fetch flags.
import { useCallback, useEffect, useRef } from "react";
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import { useStateSlot, useSyncMirroredState, type MirroredSlot, type Ref, type StateSlot } from "./slots.ts";

/**
 * Upper bound on how long the switching flag stays up without being cleared: 20,000 ms is 20
 * seconds, counted from the latest markModelSwitching call.
 */
export const MODEL_SWITCHING_TIMEOUT_MS = 20_000;

export type PendingSelectCommandKind = "composer" | "local" | "discard";

/**
 * One entry stands for one expected answer. Entries carry no request id, so an answer is matched
 * purely by its command and its place in that command's queue.
 */
export interface PendingSelectCommand {
  kind: PendingSelectCommandKind;
  generation?: number;
  anchor?: Element | null;
}

export interface ActiveLocalSelect {
  command: string;
  generation: number;
  anchor: Element | null;
}

export interface SelectOption {
  value: unknown;
  label?: unknown;
  description?: unknown;
  active?: unknown;
  [field: string]: unknown;
}

/** The open select popover. */
export interface SelectPopoverState {
  title: string;
  command: string;
  options: SelectOption[];
}

export interface SelectCommandSlots {
  /**
   * Keyed by command name. discardPendingSelectCommands replaces the whole map, so read `.current`
   * at each use; a map held from earlier would go stale.
   */
  pendingSelectCommands: Ref<Map<string, PendingSelectCommand[]>>;
  selectGeneration: Ref<number>;
  activeLocalSelect: Ref<ActiveLocalSelect | null>;
  selectPopoverRequest: MirroredSlot<SelectPopoverState | null>;
  selectPopoverAnchor: MirroredSlot<Element | null>;
  modelOptions: StateSlot<unknown[]>;
  /**
   * While this is true, requestModelOptions sends nothing and only raises the queued flag.
   */
  modelOptionsRequestInFlight: Ref<boolean>;
  /**
   * A flag rather than a count: three calls during one flight still leave a single queued request.
   */
  modelOptionsRequestQueued: Ref<boolean>;
  /** The provider state for which model options were last requested ("" or "loaded"). */
  modelOptionsLoadedMarker: Ref<string>;
  modelSwitching: StateSlot<boolean>;
  markModelSwitching: () => void;
  clearModelSwitching: () => void;
  /** At most one model-list request in flight and one more queued behind it. */
  requestModelOptions: () => void;
  /** Every queued entry becomes a discard, so late answers are consumed without effect. */
  discardPendingSelectCommands: () => void;
}

/**
 * Changes the given map in place and appends at the end, while takeSelectCommand removes from the
 * front, so entries leave in the order they were queued.
 */
export function queueSelectCommand(
  queues: Map<string, PendingSelectCommand[]>,
  command: string,
  entry: PendingSelectCommand,
): void {
  const queue = queues.get(command);
  if (queue) queue.push(entry);
  else queues.set(command, [entry]);
}

/** The same queues, each entry turned into a discard; every queue keeps its length. */
export function discardAll(
  queues: ReadonlyMap<string, PendingSelectCommand[]>,
): Map<string, PendingSelectCommand[]> {
  // Builds a new map and new arrays, leaving the input untouched. With "model" holding [composer,
  // local], the result is [discard, discard]: the next two takes yield discards, and an entry
  // queued afterwards is correctly reached third. Dropping entries instead would let a late answer
  // take the new request's place.
  const next = new Map<string, PendingSelectCommand[]>();
  for (const [command, queue] of queues)
    next.set(
      command,
      queue.map(() => ({ kind: "discard" })),
    );
  return next;
}

/** The oldest entry of the command's queue, taken off; a queue that empties is removed. */
export function takeSelectCommand(
  queues: Map<string, PendingSelectCommand[]>,
  command: string,
): PendingSelectCommand | undefined {
  const queue = queues.get(command);
  if (!queue) return undefined;
  const entry = queue.shift();
  // Keeps the rule that a stored queue is never empty, so a missing key is the one sign that
  // nothing is pending.
  if (queue.length === 0) queues.delete(command);
  return entry;
}

export function useSelectCommandState(): SelectCommandSlots {
  const modelSwitching = useStateSlot(false);
  const modelSwitchingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The slot object is rebuilt on every render but its state setter is stable, so depending on the
  // setter keeps both callbacks below the same across renders.
  const setSwitching = modelSwitching.set;

  const clearModelSwitching = useCallback(() => {
    if (modelSwitchingTimer.current !== null) clearTimeout(modelSwitchingTimer.current);
    modelSwitchingTimer.current = null;
    setSwitching(false);
  }, [setSwitching]);

  const markModelSwitching = useCallback(() => {
    // Restarts the countdown. Without this, a mark at 0 s and another at 15 s would end at 20 s,
    // giving the second switch only 5 seconds.
    if (modelSwitchingTimer.current !== null) clearTimeout(modelSwitchingTimer.current);
    setSwitching(true);
    modelSwitchingTimer.current = setTimeout(() => {
      // The timer has fired, so its handle is dropped before the flag falls.
      modelSwitchingTimer.current = null;
      setSwitching(false);
    }, MODEL_SWITCHING_TIMEOUT_MS);
  }, [setSwitching]);

  // Runs on unmount only, so no timeout is left to set state afterwards.
  useEffect(
    () => () => {
      if (modelSwitchingTimer.current !== null) clearTimeout(modelSwitchingTimer.current);
    },
    [],
  );

  const pendingSelectCommands = useRef(new Map<string, PendingSelectCommand[]>());
  const modelOptionsRequestInFlight = useRef(false);
  const modelOptionsRequestQueued = useRef(false);
  const requestModelOptions = useCallback(() => {
    if (modelOptionsRequestInFlight.current) {
      modelOptionsRequestQueued.current = true;
      return;
    }
    modelOptionsRequestInFlight.current = true;
    // Queued before the request goes out, so the entry is already in place whenever the answer is
    // handled.
    queueSelectCommand(pendingSelectCommands.current, "model", { kind: "composer" });
    sendBackendRequest({ type: "select_command", command: "model" });
  }, []);

  const discardPendingSelectCommands = useCallback(() => {
    // Only the queues change; the in-flight and queued flags keep their values.
    pendingSelectCommands.current = discardAll(pendingSelectCommands.current);
  }, []);

  return {
    pendingSelectCommands,
    selectGeneration: useRef(0),
    activeLocalSelect: useRef<ActiveLocalSelect | null>(null),
    selectPopoverRequest: useSyncMirroredState<SelectPopoverState | null>(null),
    selectPopoverAnchor: useSyncMirroredState<Element | null>(null),
    modelOptions: useStateSlot<unknown[]>([]),
    modelOptionsRequestInFlight,
    modelOptionsRequestQueued,
    modelOptionsLoadedMarker: useRef(""),
    modelSwitching,
    markModelSwitching,
    clearModelSwitching,
    requestModelOptions,
    discardPendingSelectCommands,
  };
}
