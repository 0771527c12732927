// The page's automatic sync: settings from page storage, a round over the targets, and a repeating timer
// that runs only while the view is mounted, enabled and with targets. The timer starts anew whenever the
// settings or the target list change, so the first round comes one interval after the last change.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { BackendRequest } from "../../../shared/backendProtocol.ts";
import {
  autoSyncPeriodMs,
  readWorkspaceAutoSync,
  storeWorkspaceAutoSync,
  syncIntervalOf,
  syncModeOf,
  syncScopeOf,
  syncWorkspaces,
  type WorkspaceAutoSyncSettings,
} from "./workspaceSync.ts";
import { autoSyncTargets, type WorkspaceRecord } from "./workspaceRecords.ts";

export interface AutoSyncOptions {
  /** A new list (a new workspace snapshot) counts as a change of the targets. */
  workspaces: readonly WorkspaceRecord[];
  active: WorkspaceRecord | null;
  onSend: (request: BackendRequest) => void;
  onRefresh: () => void;
}

export function useAutoSync({ workspaces, active, onSend, onRefresh }: AutoSyncOptions) {
  const [settings, setSettings] = useState(readWorkspaceAutoSync);
  const targets = useMemo(
    () => autoSyncTargets(workspaces, active, settings.scope),
    [workspaces, active, settings.scope],
  );
  const [lastRun, setLastRun] = useState<{ mode: WorkspaceAutoSyncSettings["mode"]; at: Date } | null>(null);

  const change = useCallback((fields: Partial<WorkspaceAutoSyncSettings>) => {
    setSettings((current) => {
      const next: WorkspaceAutoSyncSettings = {
        enabled: fields.enabled ?? current.enabled,
        intervalSeconds: syncIntervalOf(fields.intervalSeconds ?? current.intervalSeconds),
        scope: syncScopeOf(fields.scope ?? current.scope),
        mode: syncModeOf(fields.mode ?? current.mode),
      };
      storeWorkspaceAutoSync(next);
      return next;
    });
  }, []);

  // The round reads the latest values; the timer restarts only on the changes named above.
  const latest = useRef({ targets, mode: settings.mode, onSend, onRefresh });
  useEffect(() => {
    latest.current = { targets, mode: settings.mode, onSend, onRefresh };
  });

  const runRound = useCallback(() => {
    const { targets: current, mode, onSend: send, onRefresh: refresh } = latest.current;
    syncWorkspaces(current, mode, send);
    setLastRun({ mode, at: new Date() });
    refresh();
  }, []);

  const timed = settings.enabled && targets.length > 0;
  const period = autoSyncPeriodMs(settings);
  useEffect(() => {
    if (!timed) return;
    const timer = setInterval(runRound, period);
    return () => clearInterval(timer);
  }, [timed, period, settings.mode, targets, runRound]);

  return { settings, change, lastRun, runRound, targets };
}
