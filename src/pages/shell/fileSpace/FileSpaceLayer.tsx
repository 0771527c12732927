// The home screen's file space card fed from the shell: the workspace index, the readable folders, the
// sessions that name artifact groups, the permission gate and the bridge.
import type { SystemPermissionSnapshot } from "../../../shared/desktopSurfaces.ts";
import { FileSpaceCard } from "../../scenes/fileSpace/FileSpaceCard.tsx";
import type { FileSpaceEntry, ProjectSession } from "../../scenes/fileSpace/fileSpaceModel.ts";
import { getShellBridge } from "../../services/bridge/shellBridge.ts";
import { openExternalLink } from "../../services/openInSystemBrowser.ts";
import type { ShellContext } from "../state/shellContext.ts";
import { workspaceRootOf } from "../workbench/utilityViewProps.ts";
import { textOrEmpty } from "../../services/eventValues.ts";

export function FileSpaceLayer({
  shell,
  systemPermissions,
}: {
  shell: ShellContext;
  systemPermissions: SystemPermissionSnapshot | null;
}) {
  const { workspaces } = shell.stores;
  const sessions: ProjectSession[] = shell.sessions.realSessions.value.map((session) => ({
    id: session.session_id,
    title: textOrEmpty(session.summary) || textOrEmpty(session.title) || undefined,
    createdAt: typeof session.created_at === "number" ? session.created_at : undefined,
  }));
  return (
    <FileSpaceCard
      files={workspaces.workspaceFiles as FileSpaceEntry[]}
      stats={workspaces.workspaceFileStats}
      rootPath={workspaceRootOf(shell)}
      loading={workspaces.workspaceFilesLoading}
      readableFolders={workspaces.readableFolders}
      readableFoldersLoading={workspaces.readableFoldersLoading}
      onRefreshReadableFolders={workspaces.refreshReadableFolders}
      onUpdateReadableFolders={workspaces.updateReadableFolders}
      systemPermissions={systemPermissions}
      projectSessions={sessions}
      onRefresh={workspaces.onRefreshWorkspaceFiles}
      // The host does not report its global shortcut's state to the pages yet.
      quickCollectionShortcutEnabled={false}
      onRequireSystemPermissions={(context, retry) =>
        shell.permissions.current.ensureSystemPermissions(context, retry)
      }
      onOpenUrl={openExternalLink}
      bridge={getShellBridge()}
    />
  );
}
