// Workspaces, the files of the shown one and the folders the assistant may read.
import { useCallback, useRef, useState, type Dispatch, type RefObject, type SetStateAction } from "react";
import type { BackendEvent } from "../../../shared/backendProtocol.ts";
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import { LatestRequest } from "../../services/requests/latestRequest.ts";
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import { recordOrNull } from "../../../shared/recordOf.ts";
import { listOf, prependLimited } from "../../services/eventValues.ts";

/**
 * Passed as the limit to prependLimited each time a workspace_event is reduced, so the event list
 * cannot grow with the length of the session.
 */
export const MAX_WORKSPACE_EVENTS = 30;

/**
 * Entries come from the backend and are checked only for being plain objects. The field types are
 * therefore not proven at run time, which is why activeWorkspacePath tests the path again.
 */
export interface WorkspaceRecord {
  id?: string;
  path?: string;
  [field: string]: unknown;
}

export interface WorkspaceSnapshotState {
  workspaces: WorkspaceRecord[];
  workspaceEvents: unknown[];
  workspaceFiles: unknown[];
  workspaceFileStats: Record<string, unknown> | null;
  /**
   * Switched on before a files request goes out and off by the listing that is accepted. A stale
   * listing leaves it on, because the newer request is still awaited.
   */
  workspaceFilesLoading: boolean;
  readableFolders: string[];
  readableFoldersLoading: boolean;
  activeWorkspaceId: string | null;
}

export const initialWorkspaceSnapshot: WorkspaceSnapshotState = {
  workspaces: [],
  workspaceEvents: [],
  workspaceFiles: [],
  workspaceFileStats: null,
  workspaceFilesLoading: false,
  readableFolders: [],
  readableFoldersLoading: false,
  activeWorkspaceId: null,
};

/**
 * The gate in front of the reducer: handleBackendEvent refuses a type that is absent here, so a
 * new case in reduceWorkspaceSnapshot takes effect only once its type is listed too.
 */
export const WORKSPACE_EVENT_TYPES: ReadonlySet<string> = new Set([
  "workspace_snapshot",
  "workspace_files_snapshot",
  "vesk_read_scope_snapshot",
  "workspace_event",
]);

/**
 * Other values are turned into text, so 0 becomes "0". A string of spaces counts as text and is
 * not trimmed.
 */
const nonEmptyText = (value: unknown): string | null =>
  value === undefined || value === null || value === "" ? null : String(value);

/** The folder the runtime works in: the status record's `cwd` when it has one, else the configuration's. */
export function currentWorkspaceFolder(status: unknown, config: unknown): string | null {
  // An empty cwd counts as absent, so it does not hide the one in the configuration.
  const fromStatus = isPlainObject(status) ? nonEmptyText(status.cwd) : null;
  if (fromStatus !== null) return fromStatus;
  return isPlainObject(config) ? nonEmptyText(config.cwd) : null;
}

/**
 * Pure, so the caller can run it inside a state updater; the current folder is handed in for that
 * reason. An unknown type gives back the same state object, which React treats as no change.
 */
export function reduceWorkspaceSnapshot(
  state: WorkspaceSnapshotState,
  event: BackendEvent,
  currentFolder: string | null,
): WorkspaceSnapshotState {
  switch (event.type) {
    case "workspace_snapshot": {
      // Entries such as null are removed first, since reading path from them below would throw.
      const workspaces = listOf<WorkspaceRecord>(event.workspaces).filter(isPlainObject) as WorkspaceRecord[];
      const atFolder =
        currentFolder !== null ? workspaces.find((workspace) => workspace.path === currentFolder) : undefined;
      // The workspace at the runtime's folder beats the id named by the event. With w1 at "/a", w2
      // at "/b" and active_workspace_id "w1", the folder "/b" gives "w2", while "/c" matches no
      // path and gives "w1".
      const activeWorkspaceId = nonEmptyText(atFolder?.id) ?? nonEmptyText(event.active_workspace_id) ?? null;
      return { ...state, workspaces, activeWorkspaceId };
    }
    case "workspace_files_snapshot":
      // A listing replaces the files and their stats together, so the stats never describe an
      // older listing.
      return {
        ...state,
        workspaceFiles: listOf(event.workspace_files),
        workspaceFileStats: recordOrNull(event.workspace_file_stats),
        workspaceFilesLoading: false,
      };
    case "vesk_read_scope_snapshot": {
      const scope = recordOrNull(event.vesk_read_scope);
      return {
        ...state,
        readableFolders: listOf(scope?.paths).filter((path): path is string => typeof path === "string"),
        readableFoldersLoading: false,
      };
    }
    case "workspace_event":
      // Unlike the snapshots above, this event adds its entries to those already held.
      return {
        ...state,
        workspaceEvents: prependLimited(
          state.workspaceEvents,
          listOf(event.workspace_events),
          MAX_WORKSPACE_EVENTS,
        ),
      };
    default:
      return state;
  }
}

/**
 * Refs instead of values: the handler reads the status and configuration current when an event
 * arrives, and its own identity does not change when they do.
 */
export interface WorkspaceSnapshotOptions {
  statusRef: RefObject<unknown>;
  configRef: RefObject<unknown>;
}

export interface WorkspaceFilesRequestOptions {
  scope?: string;
  [field: string]: unknown;
}

export interface WorkspaceSnapshotStore extends WorkspaceSnapshotState {
  /**
   * True means that the event belongs to this store, even when it was dropped as stale.
   */
  handleBackendEvent: (event: BackendEvent) => boolean;
  setWorkspaceFilesLoading: (loading: boolean) => void;
  setReadableFoldersLoading: (loading: boolean) => void;
  setActiveWorkspaceId: Dispatch<SetStateAction<string | null>>;
  refreshWorkspaces: () => void;
  refreshWorkspaceFiles: (value?: string, payload?: unknown) => void;
  refreshReadableFolders: () => void;
  /**
   * Sends the whole new list of paths. The shown folders stay as they are until a
   * vesk_read_scope_snapshot brings the backend's answer.
   */
  updateReadableFolders: (paths: string[]) => void;
  /** The home view's file refresh: local attachments list the given folder, else the active workspace's. */
  onRefreshWorkspaceFiles: (path?: string, options?: WorkspaceFilesRequestOptions) => void;
}

export function useWorkspaceSnapshot({
  statusRef,
  configRef,
}: WorkspaceSnapshotOptions): WorkspaceSnapshotStore {
  const [state, setState] = useState(initialWorkspaceSnapshot);

  // The files of one folder asked after another's: the older folder's late listing must not replace them.
  const filesRequest = useRef(new LatestRequest("workspace-files"));

  const handleBackendEvent = useCallback(
    (event: BackendEvent) => {
      if (!WORKSPACE_EVENT_TYPES.has(event.type)) return false;
      // A late listing is claimed but not reduced, so neither the files nor the loading flag of
      // the newer request are touched.
      if (event.type === "workspace_files_snapshot" && filesRequest.current.isStale(event.request_id))
        return true;
      const folder = currentWorkspaceFolder(statusRef.current, configRef.current);
      setState((previous) => reduceWorkspaceSnapshot(previous, event, folder));
      return true;
    },
    [statusRef, configRef],
  );

  const setWorkspaceFilesLoading = useCallback(
    (loading: boolean) => setState((previous) => ({ ...previous, workspaceFilesLoading: loading })),
    [],
  );
  const setReadableFoldersLoading = useCallback(
    (loading: boolean) => setState((previous) => ({ ...previous, readableFoldersLoading: loading })),
    [],
  );
  // Accepts a value or a function, like a plain state setter. The function is applied to the id
  // inside the updater, so several calls in a row build on each other.
  const setActiveWorkspaceId = useCallback<Dispatch<SetStateAction<string | null>>>(
    (next) =>
      setState((previous) => ({
        ...previous,
        activeWorkspaceId: typeof next === "function" ? next(previous.activeWorkspaceId) : next,
      })),
    [],
  );

  const refreshWorkspaces = useCallback(() => sendBackendRequest({ type: "workspace_list" }), []);
  const refreshWorkspaceFiles = useCallback(
    (value?: string, payload?: unknown) => {
      setWorkspaceFilesLoading(true);
      // Each call begins a new request, and its id is what handleBackendEvent later checks the
      // answer against. The value and payload keys are left out when undefined, but an empty
      // string is still sent.
      sendBackendRequest({
        type: "workspace_files",
        request_id: filesRequest.current.begin(),
        ...(value !== undefined ? { value } : {}),
        ...(payload !== undefined ? { payload } : {}),
      });
    },
    [setWorkspaceFilesLoading],
  );
  const refreshReadableFolders = useCallback(() => {
    setReadableFoldersLoading(true);
    sendBackendRequest({ type: "vesk_read_scope_list" });
  }, [setReadableFoldersLoading]);
  const updateReadableFolders = useCallback(
    (paths: string[]) => {
      setReadableFoldersLoading(true);
      sendBackendRequest({ type: "vesk_read_scope_update", payload: { paths } });
    },
    [setReadableFoldersLoading],
  );

  // Worked out on every render; a change of the active path gives onRefreshWorkspaceFiles a new
  // identity.
  const activePath = activeWorkspacePath(state);
  const onRefreshWorkspaceFiles = useCallback(
    (path?: string, options?: WorkspaceFilesRequestOptions) => {
      // For local attachments the path passes through as given, even when it is undefined or
      // empty. Otherwise an empty path falls back: "" with the active path "/a" asks for "/a", and
      // with no active path the request carries no value.
      const folder = options?.scope === "local_attachments" ? path : path || activePath || undefined;
      refreshWorkspaceFiles(folder, options);
    },
    [activePath, refreshWorkspaceFiles],
  );

  return {
    ...state,
    handleBackendEvent,
    setWorkspaceFilesLoading,
    setReadableFoldersLoading,
    setActiveWorkspaceId,
    refreshWorkspaces,
    refreshWorkspaceFiles,
    refreshReadableFolders,
    updateReadableFolders,
    onRefreshWorkspaceFiles,
  };
}

/** The workspace with the active id, else the first one. */
export function activeWorkspaceOf(state: Pick<WorkspaceSnapshotState, "workspaces" | "activeWorkspaceId">) {
  // An id that matches no workspace is not an error: the first one stands in, and an empty list
  // gives null.
  return (
    state.workspaces.find((workspace) => workspace.id === state.activeWorkspaceId) ??
    state.workspaces[0] ??
    null
  );
}

function activeWorkspacePath(state: WorkspaceSnapshotState): string | null {
  const path = activeWorkspaceOf(state)?.path;
  return typeof path === "string" && path ? path : null;
}
