// What the classic workbench asks of the shell: saved sessions, the drawer's tabs, stopping the running
// turn, the permission mode and the empty state's prompts.
import { getShellBridge, sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import { DEFAULT_BROWSER_START_PAGE } from "../../../shared/browserPane.ts";
import type { ShellContext } from "../state/shellContext.ts";
import { activeWorkspaceOf, type WorkspaceRecord } from "../stores/workspaceSnapshot.ts";
import { restartBackendWithWorkspace } from "../conversation/hostConversation.ts";
import type { RightTab } from "../../records/rightDrawerTypes.ts";

export function loadSession(sessionId: string): void {
  sendBackendRequest({ type: "load_session", value: sessionId });
}

export function continueSession(sessionId: string): void {
  sendBackendRequest({ type: "resume_session", value: sessionId });
}

export function listSavedSessions(): void {
  sendBackendRequest({ type: "list_sessions", payload: { structured_only: true } });
}

/** Switches to the browser tab, first opening a browser view for the session when there is none. */
export function openBrowserPane(shell: ShellContext, setActiveRightTab: (tab: RightTab) => void): void {
  if (shell.layout.browsers.value.length === 0) {
    const bridge = getShellBridge();
    const sessionId = shell.sessions.currentSessionId.ref.current || "active";
    try {
      void Promise.resolve(bridge?.browserPane.create(sessionId, DEFAULT_BROWSER_START_PAGE)).catch(
        (error: unknown) => console.warn("[workbench] the browser view could not be opened:", error),
      );
    } catch (error) {
      console.warn("[workbench] the browser view could not be opened:", error);
    }
  }
  setActiveRightTab("browser");
}

/** Asks for the active workspace's file index, then shows the files tab. */
export function openProjectFiles(shell: ShellContext, setActiveRightTab: (tab: RightTab) => void): void {
  const { workspaces } = shell.stores;
  const path = activeWorkspaceOf(workspaces)?.path;
  workspaces.refreshWorkspaceFiles(typeof path === "string" && path ? path : undefined);
  setActiveRightTab("files");
}

export function stopCurrentTurn(shell: ShellContext): void {
  sendBackendRequest({ type: "interrupt" });
  shell.link.busyLabel.set(shell.t("shell.status.stoppingCurrentOperation"));
}

export function setPermissionMode(mode: string): void {
  sendBackendRequest({ type: "apply_select_command", command: "permissions", value: mode });
}

/**
 * The sidebar's choice of a workspace: the backend restarts in its folder with a clean conversation, then it
 * becomes the active one and the backend is told. A record without an id names nothing to switch to; a
 * switch that does not happen (a turn runs, the host refuses the folder) leaves the active row as it was.
 */
export async function selectWorkspace(shell: ShellContext, workspace: WorkspaceRecord): Promise<void> {
  const id = typeof workspace.id === "string" ? workspace.id.trim() : "";
  if (!id) {
    console.warn("[workbench] a workspace without an id cannot be selected");
    return;
  }
  const switched = await restartBackendWithWorkspace(
    shell,
    typeof workspace.path === "string" ? workspace.path : "",
  );
  if (!switched) return;
  shell.stores.workspaces.setActiveWorkspaceId(id);
  sendBackendRequest({ type: "workspace_switch", value: id });
}
