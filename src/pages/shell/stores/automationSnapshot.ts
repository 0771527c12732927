// What the backend reports about automations and their scheduler.
import { useCallback, useState } from "react";
import type { BackendEvent } from "../../../shared/backendProtocol.ts";
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import { recordOrNull } from "../../../shared/recordOf.ts";
import { listOf, prependLimited } from "../../services/eventValues.ts";

/**
 * Caps the list only when events are added one update at a time; the list in a full snapshot is
 * stored at the length it arrives with.
 */
export const MAX_AUTOMATION_EVENTS = 50;

export interface AutomationSnapshotState {
  automations: unknown[];
  automationEvents: unknown[];
  automationValidation: Record<string, unknown> | null;
  schedulerRunning: boolean;
}

export const initialAutomationSnapshot: AutomationSnapshotState = {
  automations: [],
  automationEvents: [],
  automationValidation: null,
  schedulerRunning: false,
};

/**
 * Gate for the hook's handler, and it has to match the cases of the reducer: a type handled there
 * but missing here would never reach the state through the hook.
 */
export const AUTOMATION_EVENT_TYPES: ReadonlySet<string> = new Set([
  "automation_snapshot",
  "automation_validation",
  "automation_event",
]);

/** The state after one of the store's own events; other events leave it as it is. */
export function reduceAutomationSnapshot(
  state: AutomationSnapshotState,
  event: BackendEvent,
): AutomationSnapshotState {
  switch (event.type) {
    case "automation_snapshot":
      // Replaces both lists and the flag together, while the last validation result stays. A
      // missing or malformed list becomes empty and a missing flag becomes false.
      return {
        ...state,
        automations: listOf(event.automations),
        automationEvents: listOf(event.automation_events),
        schedulerRunning: Boolean(event.scheduler_running),
      };
    case "automation_validation":
      return { ...state, automationValidation: recordOrNull(event.automation_validation) };
    case "automation_event": {
      const incoming = listOf(event.automation_events);
      // Handing back the same object lets React skip the update when there is nothing to add.
      if (incoming.length === 0) return state;
      // New events go in front of the held ones: with 30 held and 30 arriving, the list is cut
      // from 60 to 50 and all the new ones stay.
      return {
        ...state,
        automationEvents: prependLimited(state.automationEvents, incoming, MAX_AUTOMATION_EVENTS),
      };
    }
    default:
      return state;
  }
}

export interface AutomationSnapshotStore extends AutomationSnapshotState {
  handleBackendEvent: (event: BackendEvent) => boolean;
  refreshAutomations: () => void;
}

/**
 * Joins the reducer to React state. The handler returns true for each event type it claims, even
 * when the state stays the same, and false so that the caller can offer the event elsewhere.
 */
export function useAutomationSnapshot(): AutomationSnapshotStore {
  const [state, setState] = useState(initialAutomationSnapshot);
  const handleBackendEvent = useCallback((event: BackendEvent) => {
    if (!AUTOMATION_EVENT_TYPES.has(event.type)) return false;
    // The updater form works on the newest state, so the handler can keep one identity for good
    // and several events arriving before a render all count.
    setState((previous) => reduceAutomationSnapshot(previous, event));
    return true;
  }, []);
  // Only sends the request; the state changes when a matching event reaches handleBackendEvent.
  const refreshAutomations = useCallback(() => sendBackendRequest({ type: "automation_list" }), []);
  return { ...state, handleBackendEvent, refreshAutomations };
}
