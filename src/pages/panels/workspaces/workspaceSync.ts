// How workspaces are synchronised automatically (kept in page storage), the requests one sync round sends,
// the one-line health notice of the workspace list and the labels of workspace kinds, connections and
// actions.
import { isPlainObject } from "../../../shared/isPlainObject.ts";
import type { BackendRequest } from "../../../shared/backendProtocol.ts";
import type { MessageKey } from "../../i18n/index.ts";
import type { Translator } from "../../i18n/translator.ts";
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";

/**
 * Settings are found again only under this exact key; with another one, a saved choice would be
 * ignored and the defaults used.
 */
export const WORKSPACE_AUTO_SYNC_STORAGE_KEY = "quillmere.gui.workspaceAutoSync";
/**
 * These are the only intervals that syncIntervalOf lets through, so a new choice has to be added
 * here before it can be stored and read back.
 */
export const AUTO_SYNC_INTERVALS_SECONDS = [30, 60, 300, 900] as const;
export const DEFAULT_AUTO_SYNC_INTERVAL_SECONDS = 300;
/** Rounds never come closer together than this, whatever the stored interval says. */
export const MIN_AUTO_SYNC_INTERVAL_SECONDS = 15;

/**
 * "status" is the mode that changes no commits by request: it sends a plain sync for each
 * workspace. It is also the fallback for unknown values.
 */
export type WorkspaceSyncMode = "status" | "pull" | "push";
export type WorkspaceSyncScope = "active" | "all";

export interface WorkspaceAutoSyncSettings {
  enabled: boolean;
  intervalSeconds: number;
  scope: WorkspaceSyncScope;
  mode: WorkspaceSyncMode;
}

/**
 * The fields are optional and unknown so that converted records and loose objects both fit. Each
 * reader below therefore checks or converts a value before using it.
 */
export interface SyncedWorkspace {
  id?: unknown;
  name?: unknown;
  remoteUrl?: unknown;
  status?: unknown;
  ahead?: unknown;
  behind?: unknown;
  dirty?: unknown;
}

export interface WorkspaceSyncNotice {
  level: "info" | "warn" | "ok";
  title: string;
  message: string;
}

/**
 * Unknown values fall to the narrower choice, so a damaged setting cannot widen a round from one
 * workspace to all of them.
 */
export const syncScopeOf = (value: unknown): WorkspaceSyncScope => (value === "all" ? "all" : "active");
export const syncModeOf = (value: unknown): WorkspaceSyncMode =>
  value === "pull" || value === "push" ? value : "status";

/**
 * Numeric texts are accepted, so "60" gives 60. A number outside the list is replaced and not
 * rounded to a neighbour: 120 gives 300, as do undefined and null.
 */
export function syncIntervalOf(value: unknown): number {
  const seconds = Number(value);
  return (AUTO_SYNC_INTERVALS_SECONDS as readonly number[]).includes(seconds)
    ? seconds
    : DEFAULT_AUTO_SYNC_INTERVAL_SECONDS;
}

/**
 * Reads the settings field by field, so one bad value falls back alone and the others are kept.
 * Auto-sync is on only for a stored true; anything else leaves it off.
 */
export function readWorkspaceAutoSync(): WorkspaceAutoSyncSettings {
  let stored: Record<string, unknown> = {};
  try {
    // The optional call covers surroundings without localStorage. Reading it can also throw when
    // storage is blocked, so it stands inside the try together with the parsing.
    const raw = globalThis.localStorage?.getItem(WORKSPACE_AUTO_SYNC_STORAGE_KEY);
    const parsed: unknown = raw ? JSON.parse(raw) : null;
    // JSON can hold valid values that are no settings object, such as a list or null. These leave
    // the empty object in place and lead to the defaults.
    if (isPlainObject(parsed)) stored = parsed as Record<string, unknown>;
  } catch {
    // Unreadable storage gives the defaults.
  }
  return {
    enabled: stored.enabled === true,
    intervalSeconds: syncIntervalOf(stored.intervalSeconds),
    scope: syncScopeOf(stored.scope),
    mode: syncModeOf(stored.mode),
  };
}

export function storeWorkspaceAutoSync(settings: WorkspaceAutoSyncSettings): void {
  try {
    globalThis.localStorage?.setItem(WORKSPACE_AUTO_SYNC_STORAGE_KEY, JSON.stringify(settings));
  } catch {
    // A full or disabled storage keeps the settings for this view only.
  }
}

/**
 * The interval is in seconds and setInterval wants milliseconds: 30 gives 30000. The lower bound
 * matters only for settings that did not pass through syncIntervalOf, whose smallest value is 30;
 * an interval of 5 would give 15000.
 */
export const autoSyncPeriodMs = (settings: Pick<WorkspaceAutoSyncSettings, "intervalSeconds">) =>
  Math.max(MIN_AUTO_SYNC_INTERVAL_SECONDS, settings.intervalSeconds) * 1000;

/** Commit counts arrive as numbers or numeric texts; anything else counts as 0. */
export function commitCount(value: unknown): number {
  const count =
    typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : 0;
  // A text like "many" turns into NaN above and ends as 0 here, as does an infinite value. Without
  // this, one bad count would spoil the sum in the summary. Negative numbers pass through, so
  // callers test for more than 0.
  return Number.isFinite(count) ? count : 0;
}

/**
 * null and undefined become "" so that they never show up as the words "null" or "undefined" in a
 * request or a message.
 */
const textOf = (value: unknown) => (typeof value === "string" ? value : value == null ? "" : String(value));

/** One request per workspace: a pull or push of a connected remote, else a status sync. */
export function syncWorkspaces(
  workspaces: readonly SyncedWorkspace[],
  mode: WorkspaceSyncMode,
  send: (request: BackendRequest) => void = sendBackendRequest,
): void {
  // Requests go out in list order without waiting for one another, and an empty list sends
  // nothing.
  for (const workspace of workspaces) {
    const id = textOf(workspace.id);
    // In mode "pull", a connected workspace with a remote URL gets a pull, while a local or
    // disconnected one gets a status sync and so is not skipped.
    if (mode !== "status" && textOf(workspace.remoteUrl) && workspace.status === "connected") {
      send({ type: "workspace_action", value: id, payload: { action: mode } });
    } else {
      send({ type: "workspace_sync", value: id });
    }
  }
}

/**
 * The checks run from most to least pressing and the first match returns, so the notice names one
 * condition even when several hold. Changing their order changes which one the user sees.
 */
export function summarizeWorkspaceSync(
  workspaces: readonly SyncedWorkspace[],
  translate: Translator,
): WorkspaceSyncNotice {
  if (workspaces.length === 0) {
    return {
      level: "info",
      title: translate("workspace.summary.none.title"),
      message: translate("workspace.summary.none.message"),
    };
  }
  const disconnected = workspaces.filter((workspace) => workspace.status === "disconnected");
  if (disconnected.length > 0) {
    return {
      level: "warn",
      title: translate("workspace.summary.reconnect.title", { count: disconnected.length }),
      message: disconnected.map((workspace) => textOf(workspace.name)).join(", "),
    };
  }
  // Only positive counts take part, so a negative value in one workspace cannot lower the total.
  // Counts of "2" and 3 give a title with 5 commits, not 2 workspaces.
  const behind = workspaces.filter((workspace) => commitCount(workspace.behind) > 0);
  if (behind.length > 0) {
    const count = behind.reduce((sum, workspace) => sum + commitCount(workspace.behind), 0);
    return {
      level: "warn",
      title: translate("workspace.summary.remoteWaiting.title", { count }),
      message: translate("workspace.summary.remoteWaiting.message"),
    };
  }
  // Unlike the commits behind, this is a number of workspaces: a single one that is 5 commits
  // ahead counts as 1. A workspace that is both ahead and dirty is counted in both figures.
  const ahead = workspaces.filter((workspace) => commitCount(workspace.ahead) > 0).length;
  const dirty = workspaces.filter((workspace) => workspace.dirty === true).length;
  if (ahead > 0 || dirty > 0) {
    return {
      level: "info",
      title: translate("workspace.summary.localPending.title"),
      message: translate("workspace.summary.localPending.message", { ahead, dirty }),
    };
  }
  return {
    level: "ok",
    title: translate("workspace.summary.healthy.title"),
    message: translate("workspace.summary.healthy.message", { count: workspaces.length }),
  };
}

/**
 * Returns a message key and not a text, so the caller still has to translate it. Any kind other
 * than "remote" reads as local.
 */
export const workspaceKindLabel = (kind: unknown): MessageKey =>
  kind === "remote" ? "workspace.kind.remote" : "workspace.kind.local";

/**
 * Looked up through Object.hasOwn, so a status such as "toString" is not mistaken for an entry
 * inherited from the object prototype. A status that is not listed here is shown untranslated.
 */
const CONNECTION_KEYS: Record<string, MessageKey> = {
  connected: "workspace.connection.connected",
  disconnected: "workspace.connection.disconnected",
  local: "workspace.connection.local",
};

/** The translated connection, any other value as it is, "" for none. */
export function workspaceConnectionLabel(status: unknown, translate: Translator): string {
  if (status === undefined || status === null || status === "") return "";
  const key =
    typeof status === "string" && Object.hasOwn(CONNECTION_KEYS, status) ? CONNECTION_KEYS[status] : null;
  return key ? translate(key) : textOf(status);
}

/**
 * The mode "status" has no label of its own and shares the sync label, as does any value other
 * than pull and push.
 */
export const workspaceActionLabel = (action: unknown): MessageKey =>
  action === "pull"
    ? "workspace.action.pull"
    : action === "push"
      ? "workspace.action.push"
      : "workspace.action.sync";
