// The composer draft and the right-drawer tab are kept per workspace.
import { useCallback, useEffect, useRef } from "react";
import {
  findWorkspaceShellState,
  isRightTabAllowed,
  patchWorkspaceShellState,
  patchWorkspaceShellStateWhenIdle,
} from "../state/workspaceShellState.ts";
import type { StateSlot } from "../state/slots.ts";
import type { RightTab } from "../../records/rightDrawerTypes.ts";

export interface WorkspaceShellStateSlots {
  draft: StateSlot<string>;
  activeRightTab: StateSlot<RightTab>;
  filesViewResetKey: StateSlot<number>;
}

export function useWorkspaceShellState(
  workspaceKey: string,
  app: string,
  activeWorkspacePath: string | null,
  slots: WorkspaceShellStateSlots,
) {
  const setDraft = slots.draft.set;
  const setTab = slots.activeRightTab.set;
  const setResetKey = slots.filesViewResetKey.set;
  const activeRightTab = slots.activeRightTab.value;
  const keyRef = useRef(workspaceKey);
  keyRef.current = workspaceKey;
  const tabRef = useRef(activeRightTab);
  tabRef.current = activeRightTab;

  useEffect(() => {
    const stored = findWorkspaceShellState(workspaceKey);
    if (!stored) {
      // Nothing kept for this key yet. At start-up the key moves from the configured folder to the
      // workspace's id once the workspaces arrive: what the user picked or typed meanwhile stays.
      if (!isRightTabAllowed(tabRef.current, app)) setTab("context");
      return;
    }
    setDraft(stored.draft ?? "");
    setTab(isRightTabAllowed(stored.activeRightTab, app) ? stored.activeRightTab : "context");
  }, [workspaceKey, app, setDraft, setTab]);

  useEffect(() => {
    if (activeRightTab === "files") setResetKey((key) => key + 1);
  }, [activeRightTab, activeWorkspacePath, setResetKey]);

  const setWorkspaceDraft = useCallback(
    (draft: string) => {
      setDraft(draft);
      patchWorkspaceShellState(keyRef.current, { draft });
    },
    [setDraft],
  );

  const setActiveRightTab = useCallback(
    (tab: RightTab) => {
      setTab(tab);
      patchWorkspaceShellStateWhenIdle(keyRef.current, { activeRightTab: tab });
    },
    [setTab],
  );

  return { setWorkspaceDraft, setActiveRightTab };
}
