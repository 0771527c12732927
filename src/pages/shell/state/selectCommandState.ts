// Runtime select commands and the model-options fetch flags.
import { useCallback, useEffect, useRef } from "react";
import { sendBackendRequest } from "../bridge/shellBridge.ts";
import { useStateSlot, type Ref, type StateSlot } from "./slots.ts";

export const MODEL_SWITCHING_TIMEOUT_MS = 20_000;

export type PendingSelectCommandKind = "composer" | "local" | "discard";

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

export interface SelectCommandSlots {
  pendingSelectCommands: Ref<Map<string, PendingSelectCommand[]>>;
  selectGeneration: Ref<number>;
  activeLocalSelect: Ref<ActiveLocalSelect | null>;
  modelOptions: StateSlot<unknown[]>;
  modelOptionsRequestInFlight: Ref<boolean>;
  modelOptionsRequestQueued: Ref<boolean>;
  /** The provider state for which model options were last requested ("" or "loaded"). */
  modelOptionsLoadedMarker: Ref<string>;
  modelSwitching: StateSlot<boolean>;
  markModelSwitching: () => void;
  clearModelSwitching: () => void;
  /** At most one model-list request in flight and one more queued behind it. */
  requestModelOptions: () => void;
}

export function queueSelectCommand(
  queues: Map<string, PendingSelectCommand[]>,
  command: string,
  entry: PendingSelectCommand,
): void {
  const queue = queues.get(command);
  if (queue) queue.push(entry);
  else queues.set(command, [entry]);
}

export function useSelectCommandState(): SelectCommandSlots {
  const modelSwitching = useStateSlot(false);
  const modelSwitchingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const setSwitching = modelSwitching.set;

  const clearModelSwitching = useCallback(() => {
    if (modelSwitchingTimer.current !== null) clearTimeout(modelSwitchingTimer.current);
    modelSwitchingTimer.current = null;
    setSwitching(false);
  }, [setSwitching]);

  const markModelSwitching = useCallback(() => {
    if (modelSwitchingTimer.current !== null) clearTimeout(modelSwitchingTimer.current);
    setSwitching(true);
    modelSwitchingTimer.current = setTimeout(() => {
      modelSwitchingTimer.current = null;
      setSwitching(false);
    }, MODEL_SWITCHING_TIMEOUT_MS);
  }, [setSwitching]);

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
    queueSelectCommand(pendingSelectCommands.current, "model", { kind: "composer" });
    sendBackendRequest({ type: "select_command", command: "model" });
  }, []);

  return {
    pendingSelectCommands,
    selectGeneration: useRef(0),
    activeLocalSelect: useRef<ActiveLocalSelect | null>(null),
    modelOptions: useStateSlot<unknown[]>([]),
    modelOptionsRequestInFlight,
    modelOptionsRequestQueued,
    modelOptionsLoadedMarker: useRef(""),
    modelSwitching,
    markModelSwitching,
    clearModelSwitching,
    requestModelOptions,
  };
}
