// Sources, connector presets, sign-in progress and mounts.
import { useCallback, useRef, useState, type Dispatch, type SetStateAction } from "react";
import type { BackendEvent } from "../../../shared/backendProtocol.ts";
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import { isConnectorConnected } from "../../scenes/connectors/connectorStatus.ts";
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import { recordOrNull } from "../../../shared/recordOf.ts";
import { listOf, prependLimited } from "../../services/eventValues.ts";
import {
  nextSourceAuthDialog,
  shouldOpenSourceAuthUrl,
  sourceAuthDisplayName,
  type SourceAuthEventType,
  type SourceAuthRecord,
} from "../../records/sourceAuth.ts";
import type {
  ConnectorPresetRecord,
  MountsRecord,
  SourceEventRecord,
  SourceRecord,
  SourceTestResult,
} from "../../records/sourceRecords.ts";

/**
 * Limit for the event list in the state; records added by a "source_event" go in front and push
 * the oldest out.
 */
export const MAX_SOURCE_EVENTS = 30;

export interface SourcesSnapshotState {
  sources: SourceRecord[];
  connectorPresets: ConnectorPresetRecord[];
  sourceEvents: SourceEventRecord[];
  sourceTestResult: SourceTestResult | null;
  sourceAuth: SourceAuthRecord | null;
  sourceAuthDialog: SourceAuthRecord | null;
  mounts: MountsRecord | null;
}

export const initialSourcesSnapshot: SourcesSnapshotState = {
  sources: [],
  connectorPresets: [],
  sourceEvents: [],
  sourceTestResult: null,
  sourceAuth: null,
  sourceAuthDialog: null,
  mounts: null,
};

/**
 * Kept apart from the full set because these types do more than change the state: the handler also
 * reports activity and may open the browser for them.
 */
const SOURCE_AUTH_TYPES: ReadonlySet<string> = new Set([
  "source_auth_started",
  "source_auth_completed",
  "source_auth_failed",
]);

export const SOURCES_EVENT_TYPES: ReadonlySet<string> = new Set([
  "sources_snapshot",
  "source_event",
  "source_test_result",
  ...SOURCE_AUTH_TYPES,
  "mounts_snapshot",
]);

/** An open, not yet completed sign-in dialog whose source is now connected is completed in place. */
function completeDialogForConnectedSource(
  dialog: SourceAuthRecord | null,
  sources: SourceRecord[],
): SourceAuthRecord | null {
  // A completed dialog is returned untouched, so later snapshots do not rewrite its message.
  if (!dialog || dialog.phase === "completed") return dialog;
  const source = sources.find((entry) => entry.id === dialog.source_id);
  // A source that is missing or not connected yet leaves the dialog open, with the same object.
  if (!source || !isConnectorConnected(source)) return dialog;
  // The name comes from the backend unchecked, so one that is not a string or is empty gives way
  // to a name derived from the dialog.
  const name = typeof source.name === "string" && source.name ? source.name : sourceAuthDisplayName(dialog);
  return { ...dialog, ok: true, phase: "completed", message: `Connected ${name}` };
}

/**
 * Pure state change for every type in SOURCES_EVENT_TYPES; opening the browser and reporting
 * activity are left to the hook's handler. Other events return the same state object.
 */
export function reduceSourcesSnapshot(
  state: SourcesSnapshotState,
  event: BackendEvent,
): SourcesSnapshotState {
  switch (event.type) {
    case "sources_snapshot": {
      // Filtered before use because the dialog check below reads fields of each entry and would
      // throw on a null one.
      const sources = listOf<SourceRecord>(event.sources).filter(isPlainObject) as SourceRecord[];
      return {
        ...state,
        sources,
        connectorPresets: listOf(event.connector_presets).filter(isPlainObject),
        sourceAuthDialog: completeDialogForConnectedSource(state.sourceAuthDialog, sources),
      };
    }
    case "source_event":
      return {
        ...state,
        sourceEvents: prependLimited(
          state.sourceEvents,
          listOf(event.source_events).filter(isPlainObject),
          MAX_SOURCE_EVENTS,
        ),
      };
    case "source_test_result":
      return { ...state, sourceTestResult: recordOrNull<SourceTestResult>(event.source_test_result) };
    case "source_auth_started":
    case "source_auth_completed":
    case "source_auth_failed": {
      // Null when the payload is malformed. The last sign-in record is then cleared, while
      // nextSourceAuthDialog decides from the event type and the open dialog what stays on screen.
      const record = recordOrNull<SourceAuthRecord>(event.source_auth);
      return {
        ...state,
        sourceAuth: record,
        sourceAuthDialog: nextSourceAuthDialog(event.type, record, state.sourceAuthDialog),
      };
    }
    case "mounts_snapshot":
      return { ...state, mounts: recordOrNull<MountsRecord>(event.mounts) };
    default:
      return state;
  }
}

export interface SourcesSnapshotOptions {
  onSourceAuthActivity: () => void;
  openUrlInSystemBrowser: (url: string) => void;
}

export interface SourcesSnapshotStore extends SourcesSnapshotState {
  handleBackendEvent: (event: BackendEvent) => boolean;
  setSourceAuthDialog: Dispatch<SetStateAction<SourceAuthRecord | null>>;
  refreshSources: () => void;
}

/**
 * Holds the state and handles its events, with the side effects passed in as options. The returned
 * functions keep their identity across renders.
 */
export function useSourcesSnapshot(options: SourcesSnapshotOptions): SourcesSnapshotStore {
  const [state, setState] = useState(initialSourcesSnapshot);
  // The callbacks may be new on every render; the handler stays the same and reads the newest ones.
  const optionsRef = useRef(options);
  // Updated on every render, because the handler below is created once and would otherwise keep
  // calling the callbacks of the first render.
  optionsRef.current = options;

  const handleBackendEvent = useCallback((event: BackendEvent) => {
    if (!SOURCES_EVENT_TYPES.has(event.type)) return false;
    setState((previous) => reduceSourcesSnapshot(previous, event));
    // The side effects stay outside the state updater, since React may run an updater twice in
    // strict mode and the browser would then open twice.
    if (SOURCE_AUTH_TYPES.has(event.type)) {
      const type = event.type as SourceAuthEventType;
      const record = recordOrNull<SourceAuthRecord>(event.source_auth);
      // Called for all three sign-in types, even when the record is malformed and no address gets
      // opened.
      optionsRef.current.onSourceAuthActivity();
      // The non-null assertions in the call rely on shouldOpenSourceAuthUrl being true only for a
      // record that has an auth_url.
      if (shouldOpenSourceAuthUrl(type, record))
        optionsRef.current.openUrlInSystemBrowser(record!.auth_url!.trim());
    }
    return true;
  }, []);

  // Acts like a normal state setter for one field of the larger state: a function receives the
  // newest dialog, a plain value or null replaces it, and the other fields are kept.
  const setSourceAuthDialog = useCallback<Dispatch<SetStateAction<SourceAuthRecord | null>>>(
    (next) =>
      setState((previous) => ({
        ...previous,
        sourceAuthDialog: typeof next === "function" ? next(previous.sourceAuthDialog) : next,
      })),
    [],
  );
  // Asks the backend for the list; its answer has to come in through handleBackendEvent before the
  // state changes.
  const refreshSources = useCallback(() => sendBackendRequest({ type: "source_list" }), []);

  return { ...state, handleBackendEvent, setSourceAuthDialog, refreshSources };
}
