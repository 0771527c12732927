// The workspace view's reading of the store's loose records and the values it derives from them.
import type { WorkspaceSyncScope } from "./workspaceSync.ts";
import { isPlainObject } from "../../../shared/isPlainObject.ts";

/**
 * Text fields are "" when the source has no usable value, so code tests for an empty string and
 * not for undefined. The two commit counts stay unconverted; commitCount reads them where they are
 * used.
 */
export interface WorkspaceRecord {
  id: string;
  name: string;
  path: string;
  kind: string;
  status: string;
  remoteUrl: string;
  branch: string;
  dirty: boolean;
  ahead: unknown;
  behind: unknown;
  detail: string;
}

export interface WorkspaceEventRecord {
  id: string;
  message: string;
  phase: string;
  timestamp: unknown;
}

export interface SessionChoice {
  id: string;
  summary: string;
  messageCount: number;
}

/**
 * Shares the select's value space with real session ids, so it has to be a text that no session
 * uses as its id.
 */
export const LATEST_SESSION = "__latest__";
export const BUNDLE_FILE_NAME = "quillmere-workspace.qmws";

/**
 * Numbers are accepted so that an id of 7 becomes "7". Other types, including booleans and
 * objects, give "".
 */
const text = (value: unknown) =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

/**
 * Entries that are not plain objects are dropped, and the order of the rest is kept. An empty kind
 * becomes "local", and dirty is true only for a real true, not for a text like "yes".
 */
export function workspaceRecordsOf(value: readonly unknown[]): WorkspaceRecord[] {
  return value.filter(isPlainObject).map((entry) => ({
    id: text(entry.id),
    name: text(entry.name),
    path: text(entry.path),
    kind: text(entry.kind) || "local",
    status: text(entry.status),
    remoteUrl: text(entry.remoteUrl),
    branch: text(entry.branch),
    dirty: entry.dirty === true,
    ahead: entry.ahead,
    behind: entry.behind,
    detail: text(entry.detail),
  }));
}

export function workspaceEventsOf(value: readonly unknown[]): WorkspaceEventRecord[] {
  // The index is counted after the filter, so the fallback ids run over the kept entries: the
  // first one without an id of its own is "event-0" if it leads the list.
  return value.filter(isPlainObject).map((entry, index) => ({
    id: text(entry.id) || `event-${index}`,
    message: text(entry.message),
    phase: text(entry.phase),
    timestamp: entry.timestamp,
  }));
}

export function sessionChoicesOf(value: readonly unknown[]): SessionChoice[] {
  // A message count that is not a number becomes 0. Entries without an id are removed last, since
  // they could not be named in a transfer request.
  return value
    .filter(isPlainObject)
    .map((entry) => ({
      id: text(entry.session_id),
      summary: text(entry.summary),
      messageCount: Number(entry.message_count) || 0,
    }))
    .filter((entry) => entry.id);
}

/**
 * The result is null only for an empty list; an unknown id selects the first workspace.
 */
export const activeWorkspaceOf = (workspaces: readonly WorkspaceRecord[], activeId: string | null) =>
  workspaces.find((workspace) => workspace.id === activeId) ?? workspaces[0] ?? null;

/** In the active workspace's folder; in the home folder without one (a remote not cloned yet has none). */
export function defaultBundlePath(active: WorkspaceRecord | null): string {
  // A missing workspace and a blank path both end up as "" and take the home folder.
  const folder = active?.path.trim() ?? "";
  if (!folder) return `~/${BUNDLE_FILE_NAME}`;
  // Trailing slashes are cut before joining, so "/home/ada/main/" and "/home/ada/main" give the
  // same file path.
  return `${folder.replace(/\/+$/, "")}/${BUNDLE_FILE_NAME}`;
}

/**
 * Each call builds a new array, so a caller that compares targets by identity has to memoize the
 * result.
 */
export const autoSyncTargets = (
  workspaces: readonly WorkspaceRecord[],
  active: WorkspaceRecord | null,
  scope: WorkspaceSyncScope,
) => (scope === "all" ? [...workspaces] : active ? [active] : []);
