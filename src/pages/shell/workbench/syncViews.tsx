// The automation and workspace sync views as the workbench's drawer shows them, fed from the shell's
// automation and workspace stores.
import type { TemplateFeedAnswer } from "../../../shared/channels.ts";
import { AutomationPanel } from "../../panels/automations/AutomationPanel.tsx";
import { WorkspaceSyncPanel } from "../../panels/workspaces/WorkspaceSyncPanel.tsx";
import { registerWorkbenchView, type WorkbenchViewProps } from "../../panels/workbench/drawerViews.tsx";
import { getShellBridge, sendBackendRequest } from "../../services/bridge/shellBridge.ts";

/** The host downloads feeds for the page, whose content policy lets it reach only the host. */
async function downloadTemplateFeed(url: string): Promise<TemplateFeedAnswer> {
  const fetchFeed = getShellBridge()?.system?.fetchTemplateFeed;
  if (!fetchFeed) return { ok: false, error: "The app's host is not reachable" };
  try {
    return await fetchFeed(url);
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

function AutomationView({ drawer }: WorkbenchViewProps) {
  if (!drawer) return null;
  return (
    <AutomationPanel
      config={drawer.config}
      automations={drawer.automations}
      events={drawer.automationEvents}
      validation={drawer.automationValidation}
      schedulerRunning={drawer.schedulerRunning}
      onRefresh={drawer.onRefreshAutomations}
      onSend={sendBackendRequest}
      downloadFeed={downloadTemplateFeed}
    />
  );
}

function WorkspaceView({ drawer }: WorkbenchViewProps) {
  if (!drawer) return null;
  return (
    <WorkspaceSyncPanel
      workspaces={drawer.workspaces}
      events={drawer.workspaceEvents}
      sessions={drawer.sessions}
      activeWorkspaceId={drawer.activeWorkspaceId}
      onRefresh={drawer.onRefreshWorkspaces}
      onSend={sendBackendRequest}
    />
  );
}

registerWorkbenchView("automation", AutomationView);
registerWorkbenchView("workspace", WorkspaceView);
