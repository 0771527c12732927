// The start-up refresh group: every time the backend becomes ready, once, when the page is idle.
import { useEffect } from "react";
import { sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import { IDLE_WORK_DEFAULT_DELAY_MS } from "../../services/idle/idleWork.ts";
import { scheduleWhenIdle } from "../../services/idle/scheduleWhenIdle.ts";
import type { ShellContext } from "../state/shellContext.ts";
import type { Ref } from "../state/slots.ts";
import { emitRendererStartupTrace } from "../../services/traces/rendererStartupTrace.ts";

export const STARTUP_REFRESH_GROUP_LABEL = "app-startup-refreshes";

export function runStartupRefreshGroup(shell: ShellContext): void {
  const { automations, workspaces, sources, runtime } = shell.stores;
  emitRendererStartupTrace("startup_refresh_group_run");
  workspaces.refreshWorkspaces();
  emitRendererStartupTrace("startup_list_sessions_request", { source: "startup_refresh_group" });
  sendBackendRequest({ type: "list_sessions", payload: { structured_only: true } });
  automations.refreshAutomations();
  sources.refreshSources();
  workspaces.refreshWorkspaceFiles();
  workspaces.refreshReadableFolders();
  runtime.refreshVeskStatus();
  sendBackendRequest({ type: "ilvo_ledger_snapshot" });
}

/** Keyed on the ready flag: a fall before the job ran cancels it, each rise schedules it afresh. */
export function useStartupRefreshGroup(ready: boolean, shellRef: Ref<ShellContext>): void {
  useEffect(() => {
    if (!ready) return;
    return scheduleWhenIdle(
      () => runStartupRefreshGroup(shellRef.current),
      IDLE_WORK_DEFAULT_DELAY_MS,
      STARTUP_REFRESH_GROUP_LABEL,
    );
  }, [ready, shellRef]);
}
