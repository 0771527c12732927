// The runtime's own status records and the app's update state.
import { useCallback, useState, type Dispatch, type SetStateAction } from "react";
import type { BackendEvent } from "../../../shared/backendProtocol.ts";
import type { UpdateState } from "../../../shared/maintenance.ts";
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import { recordOrNull } from "../../../shared/recordOf.ts";
import { veskStatusOf, type NightLoomStatus, type VeskStatus } from "../../records/runtimeRecords.ts";

/**
 * Null stands both for a record that has not arrived yet and for one that came malformed, so
 * readers cannot tell the two apart.
 */
export interface RuntimeStatusState {
  veskStatus: VeskStatus | null;
  veskNightLoom: NightLoomStatus | null;
  /** The last `runtime_capabilities_snapshot` payload: what this launch of the runtime can use. */
  runtimeCapabilities: Record<string, unknown> | null;
}

export const initialRuntimeStatus: RuntimeStatusState = {
  veskStatus: null,
  veskNightLoom: null,
  runtimeCapabilities: null,
};
export const initialUpdateState: UpdateState = { status: "idle" };

/**
 * The handler checks this set before the reducer runs, so a new branch in reduceRuntimeStatus also
 * needs its type listed here.
 */
export const RUNTIME_STATUS_EVENT_TYPES: ReadonlySet<string> = new Set([
  "vesk_status",
  "vesk_nightloom_status",
  "runtime_capabilities_snapshot",
]);

/**
 * Each event replaces one record whole and leaves the other two alone; nothing is merged with the
 * previous record. A malformed value therefore clears what was held. An event of another type
 * returns the same state object.
 */
export function reduceRuntimeStatus(state: RuntimeStatusState, event: BackendEvent): RuntimeStatusState {
  // Goes through veskStatusOf and not recordOrNull, because the nested fields need checking too:
  // those that should be records but are not get dropped.
  if (event.type === "vesk_status") return { ...state, veskStatus: veskStatusOf(event.vesk_status) };
  if (event.type === "vesk_nightloom_status")
    return { ...state, veskNightLoom: recordOrNull<NightLoomStatus>(event.vesk_nightloom) };
  // This event carries its data under payload, unlike the two status events, which use a field of
  // their own.
  if (event.type === "runtime_capabilities_snapshot")
    return { ...state, runtimeCapabilities: recordOrNull(event.payload) };
  return state;
}

/**
 * The update state sits beside the event-driven records: no event handled here touches it, and it
 * changes only through setUpdateState.
 */
export interface RuntimeStatusStore extends RuntimeStatusState {
  updateState: UpdateState;
  setUpdateState: Dispatch<SetStateAction<UpdateState>>;
  handleBackendEvent: (event: BackendEvent) => boolean;
  refreshVeskStatus: () => void;
}

/**
 * Keeps two separate states, so a runtime event never overwrites the update state and the reducer
 * need not know of it. Both callbacks have empty dependency lists and stay the same across
 * renders, which makes them usable in effect dependencies.
 */
export function useRuntimeStatus(): RuntimeStatusStore {
  const [state, setState] = useState(initialRuntimeStatus);
  const [updateState, setUpdateState] = useState<UpdateState>(initialUpdateState);
  const handleBackendEvent = useCallback((event: BackendEvent) => {
    if (!RUNTIME_STATUS_EVENT_TYPES.has(event.type)) return false;
    // Reduces from the newest state, so a status and a capabilities event handled in the same tick
    // both survive.
    setState((previous) => reduceRuntimeStatus(previous, event));
    return true;
  }, []);
  // Sends the request and returns no status; the answer is picked up when a "vesk_status" event is
  // handled.
  const refreshVeskStatus = useCallback(() => sendBackendRequest({ type: "vesk_status" }), []);
  return { ...state, updateState, setUpdateState, handleBackendEvent, refreshVeskStatus };
}
