// The one-time mount effect: configuration, the three host subscriptions, the first snapshot requests and
// the session cron poll. Each subscription is made once; the backend listener always reaches the newest
// dispatcher through its reference.
import { useEffect } from "react";
import { getShellBridge, sendBackendRequest } from "../../services/bridge/shellBridge.ts";
import { sendTeamModeMountRequests } from "../operations/homeTeamOperations.ts";
import type { ShellContext } from "../state/shellContext.ts";
import type { Ref } from "../state/slots.ts";
import { emitRendererStartupTrace } from "../../services/traces/rendererStartupTrace.ts";

export const CRON_LIST_POLL_INTERVAL_MS = 15_000;

export interface MountSubscriptionOptions {
  /** The system permission snapshot refresh; absent until the permission hook is mounted. */
  refreshSystemPermissions?: () => void;
}

export function sendMountRequests(): void {
  emitRendererStartupTrace("source_topic_snapshot_request", { source: "renderer_mount" });
  sendBackendRequest({ type: "source_topic_snapshot", request_id: `source-topic-snapshot-${Date.now()}` });
  sendBackendRequest({ type: "ilvo_ledger_snapshot" });
  sendBackendRequest({ type: "session_cron_list" });
  sendTeamModeMountRequests();
}

export function useMountSubscriptions(
  shellRef: Ref<ShellContext>,
  options: MountSubscriptionOptions = {},
): void {
  const { refreshSystemPermissions } = options;
  useEffect(() => {
    emitRendererStartupTrace("app_mounted");
    const bridge = getShellBridge();
    if (!bridge) {
      console.warn("[shell] the desktop bridge is missing; the page runs without its host");
      return;
    }
    const { link } = shellRef.current;

    bridge
      .getConfig()
      .then((config) => {
        link.config.ref.current = config;
        link.config.set(config);
      })
      .catch((error: unknown) => console.warn("[shell] configuration could not be read:", error));

    const offBackendEvents = bridge.backend.onEvent((event) => link.dispatcherRef.current(event));
    const offBrowserPanes = bridge.browserPane.onState((views) =>
      shellRef.current.layout.browsers.set(Array.isArray(views) ? views : []),
    );
    const offUpdates = bridge.updates.onState((state) =>
      shellRef.current.stores.runtime.setUpdateState(state),
    );

    refreshSystemPermissions?.();
    sendMountRequests();
    const cronPoll = setInterval(
      () => sendBackendRequest({ type: "session_cron_list" }),
      CRON_LIST_POLL_INTERVAL_MS,
    );

    return () => {
      // The newest voice operations, not those of the first render.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      shellRef.current.voice.operations.current.cancelCuePlayback();
      clearInterval(cronPoll);
      offBackendEvents();
      offBrowserPanes();
      offUpdates();
    };
    // Mount-only by design: the subscriptions live as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
