// The raw views' props, read from the shell's state, for the workbench's right drawer and the utility
// panel's raw views alike, and the helpers the home screen shares with them.
import type { RightDrawerProps, RightTab } from "../../records/rightDrawerTypes.ts";
import type { ConversationOperations } from "../conversation/conversationOperations.ts";
import { openLinkQuietly } from "../../services/openInSystemBrowser.ts";
import { isContextScopeBuilding } from "../state/contextScopeState.ts";
import type { ShellContext } from "../state/shellContext.ts";
import { activeWorkspaceOf } from "../stores/workspaceSnapshot.ts";

export interface RightDrawerHost {
  active: RightTab;
  onActiveChange: (tab: RightTab) => void;
  onClose: () => void;
}

/** The active workspace's path, else the configured working folder. */
export function workspaceRootOf(shell: ShellContext): string {
  const path = activeWorkspaceOf(shell.stores.workspaces)?.path;
  return typeof path === "string" && path ? path : shell.link.config.value.cwd;
}

/** The context scope button's inputs, the same for the drawer's sources tab and the home screen's dock. */
export function contextScopeInputs(
  shell: ShellContext,
): Pick<
  RightDrawerProps,
  "onEditContextScope" | "contextScopeBusy" | "contextScopeRecoveryAvailable" | "contextScopeJobsBusy"
> {
  const { contextScope } = shell;
  const building = isContextScopeBuilding(contextScope.contextScopeBuildState.value);
  return {
    onEditContextScope: () => contextScope.contextScopeEditorOpen.set(true),
    contextScopeBusy: building,
    contextScopeRecoveryAvailable: contextScope.contextScopeBuildState.value !== "idle",
    contextScopeJobsBusy: building,
  };
}

/**
 * The raw views' props: the shell's state and operations, rebuilt on every render and shared by the
 * workbench's right drawer and the Advanced panel's raw views; each adds the tab it shows and its close.
 */
export type UtilityViewProps = Omit<RightDrawerProps, keyof RightDrawerHost>;

export function utilityViewProps(
  shell: ShellContext,
  operations: Pick<ConversationOperations, "onSelectCommand">,
): UtilityViewProps {
  const { link, sessions, layout, stores } = shell;
  const { automations, workspaces, sources, runtime } = stores;
  return {
    config: link.config.value,
    tasks: link.tasks.value,
    mcpServers: link.mcpServers.value,
    commands: link.commands.value,
    sessions: sessions.realSessions.value,
    currentSessionId: sessions.currentSessionId.value,
    todoMarkdown: sessions.todoMarkdown.value,
    swarmTeammates: link.swarmTeammates.value,
    swarmNotifications: link.swarmNotifications.value,
    browsers: layout.browsers.value,
    automations: automations.automations,
    automationEvents: automations.automationEvents,
    automationValidation: automations.automationValidation,
    schedulerRunning: automations.schedulerRunning,
    workspaces: workspaces.workspaces,
    workspaceEvents: workspaces.workspaceEvents,
    workspaceFiles: workspaces.workspaceFiles as RightDrawerProps["workspaceFiles"],
    sources: sources.sources,
    connectorPresets: sources.connectorPresets,
    sourceEvents: sources.sourceEvents,
    sourceTestResult: sources.sourceTestResult,
    sourceAuth: sources.sourceAuth,
    mounts: sources.mounts,
    activeWorkspaceId: workspaces.activeWorkspaceId,
    workspaceRoot: workspaceRootOf(shell),
    filesViewResetKey: layout.filesViewResetKey.value,
    updateState: runtime.updateState,
    veskStatus: runtime.veskStatus,
    veskNightLoom: runtime.veskNightLoom,
    status: link.status.value,
    onSelectCommand: operations.onSelectCommand,
    onRefreshAutomations: automations.refreshAutomations,
    onRefreshWorkspaces: workspaces.refreshWorkspaces,
    onRefreshWorkspaceFiles: (path) =>
      workspaces.refreshWorkspaceFiles(path || workspaceRootOf(shell) || undefined),
    onRefreshSources: sources.refreshSources,
    onRefreshVeskStatus: runtime.refreshVeskStatus,
    onOpenUrl: openLinkQuietly,
    ...contextScopeInputs(shell),
  };
}
