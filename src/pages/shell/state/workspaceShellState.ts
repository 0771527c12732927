// Per-workspace view state of the workbench (composer draft and right-drawer tab), kept across reloads.
import { recordOf } from "../../../shared/recordOf.ts";
import { scheduleWhenIdle } from "../../services/idle/scheduleWhenIdle.ts";
import type { WorkspaceShellState } from "../../records/sceneTypes.ts";
import { isRightTab, type RightTab } from "../../records/rightDrawerTypes.ts";

export const WORKSPACE_SHELL_STATE_STORAGE_KEY = "quillmere.gui.workspaceShellState.v1";

/**
 * Takes unknown values, so a stored or passed-in tab can be checked before it is typed. The "vesk"
 * tab passes only when app is exactly "vesk"; every other valid tab passes whatever app is.
 */
export function isRightTabAllowed(tab: unknown, app: unknown): tab is RightTab {
  if (!isRightTab(tab)) return false;
  return tab !== "vesk" || app === "vesk";
}

type StoredMap = Record<string, Partial<WorkspaceShellState>>;

/**
 * Gives an empty map when nothing is stored and null when reading or parsing throws. Both callers
 * go on as if the map were empty in either case.
 */
function readMap(): StoredMap | null {
  try {
    const raw = globalThis.localStorage?.getItem(WORKSPACE_SHELL_STATE_STORAGE_KEY);
    if (!raw) return {};
    const parsed: unknown = JSON.parse(raw);
    return recordOf(parsed) as StoredMap;
  } catch {
    return null;
  }
}

export function readWorkspaceShellState(key: string): Partial<WorkspaceShellState> {
  return findWorkspaceShellState(key) ?? {};
}

/** The stored state of a workspace key, or null when nothing was ever stored for it. */
export function findWorkspaceShellState(key: string): Partial<WorkspaceShellState> | null {
  const entry = readMap()?.[key];
  if (!entry || typeof entry !== "object") return null;
  // The draft is always set, so an entry that holds only a tab comes back with an empty draft. An
  // unknown tab is left out instead of being passed on.
  const state: Partial<WorkspaceShellState> = { draft: typeof entry.draft === "string" ? entry.draft : "" };
  if (isRightTab(entry.activeRightTab)) state.activeRightTab = entry.activeRightTab;
  return state;
}

/**
 * Reads the whole map, merges the fields into one entry and writes everything back: patching only
 * the tab of { draft: "a" } keeps the draft. A storage failure is swallowed, so the caller gets no
 * sign that nothing was saved.
 */
export function patchWorkspaceShellState(key: string, fields: Partial<WorkspaceShellState>): void {
  try {
    const map = readMap() ?? {};
    map[key] = { ...(map[key] ?? {}), ...fields };
    globalThis.localStorage?.setItem(WORKSPACE_SHELL_STATE_STORAGE_KEY, JSON.stringify(map));
  } catch {}
}

export function patchWorkspaceShellStateWhenIdle(
  key: string,
  fields: Partial<WorkspaceShellState>,
): () => void {
  // The map is read when the callback runs, not when it is scheduled, so patches written in
  // between are merged and not overwritten.
  return scheduleWhenIdle(() => patchWorkspaceShellState(key, fields), 0);
}
